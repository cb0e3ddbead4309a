// The canvas renderer: draws a node tree with a 2D context. Node space has y upward with the origin
// at the node's anchor; the view matrix maps world (design) space to the context's pixels.
// Drawn components: Sprite, Label, RichText, Graphics, ParticleSystem; ScrollView (and Mask) clip
// their subtree to the node's rectangle. Opacity multiplies down the tree; node colour tints.
//
// Drawing is retained: `drawFrame` keeps what the canvas shows and each frame redraws only the
// pixels that changed. A walk over the tree compares each node's change stamp and its components'
// drawn fields with what was drawn last; a changed node damages the device rectangle it covered
// and the one it covers now (its subtree follows when its transform, opacity, clip or children's
// order changes), and a node no longer drawn damages its last rectangle. The damaged rectangles,
// rounded out to whole pixels, are cleared and everything that intersects them is drawn again in
// order under a clip to them, so every pixel ends as a full redraw would leave it. A frame without
// damage draws nothing. A node that keeps turning gets a moving layer, and a run of particle
// effects a transparent surface of its own (what follows either goes on a surface above it), so
// that their frames redraw nothing else (see LayerSurfaces). The walks keep each node's matrices
// in a record made once per node (drawTree's one-off walk in arrays by depth): drawing allocates
// nothing per node. The renderer knows what it set on the context, and sets a state value
// (transform, alpha, font, colour, alignment, line, filter) only where the context holds another;
// it forgets when the context may have changed behind it.
import { Color, Mat23, changeStamps, type Component, type Node } from '../core/index';
import { Prefab, type SpriteFrame } from '../assets/asset';
import { Graphics, Label, ParticleSystem, RichText, ScrollView, Sprite, type GraphicsCommand, type TextRun } from '../ui/index';
import { layoutRichText, type RichLine } from './text';

export const DEFAULT_FONT = '"WenQuanYi Micro Hei", "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif';

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type Drawable = CanvasImageSource;

/** Bitmaps of SVG images, shared by every renderer: the scale they were made at. */
const rasters = new WeakMap<object, { canvas: Drawable; k: number }>();
const MAX_RASTER_SCALE = 4;
/** How much larger than made a bitmap may be drawn (a pop of a button or badge) before it is made again. */
const RASTER_STRETCH = 1.25;
const MAX_RASTER_SIDE = 4096;
/** Tinted versions kept per image. */
const TINTS_PER_SOURCE = 64;
/** Colour rounding of particle tints: 32 levels a channel, out of sight at particle sizes. */
const PARTICLE_TINT_STEP = 8;

interface RichLayout {
  string: string;
  fontSize: number;
  maxWidth: number;
  lineHeight: number;
  fontFamily: string;
  lines: RichLine<TextRun>[];
  totalW: number;
  totalH: number;
}

function isWhite(c: Color): boolean {
  return c.r === 255 && c.g === 255 && c.b === 255;
}

/**
 * CSS texts of colours, made once per colour: `rgb(…)` texts by their packed channels, `rgba(…)`
 * texts by alpha and then packed channels (keys stay small integers, so a lookup allocates nothing).
 */
const rgbTexts = new Map<number, string>();
const rgbaTexts: (Map<number, string> | undefined)[] = [];
const CSS_TEXTS_MAX = 4096;
function rgbCss(r: number, g: number, b: number): string {
  const key = ((r & 255) << 16) | ((g & 255) << 8) | (b & 255);
  let s = rgbTexts.get(key);
  if (s === undefined) {
    if (rgbTexts.size > CSS_TEXTS_MAX) rgbTexts.clear();
    s = `rgb(${r & 255},${g & 255},${b & 255})`;
    rgbTexts.set(key, s);
  }
  return s;
}
/** As Color.toCss(): rgba text, cached for whole-number channels. */
function colorCss(c: Color): string {
  const r = c.r | 0, g = c.g | 0, b = c.b | 0, a = c.a;
  if (a !== (a | 0) || a < 0 || a > 255) return c.toCss();
  let byAlpha = rgbaTexts[a];
  if (byAlpha === undefined) rgbaTexts[a] = byAlpha = new Map();
  const key = ((r & 255) << 16) | ((g & 255) << 8) | (b & 255);
  let s = byAlpha.get(key);
  if (s === undefined) {
    if (byAlpha.size > CSS_TEXTS_MAX) byAlpha.clear();
    s = c.toCss();
    byAlpha.set(key, s);
  }
  return s;
}

// What each drawn component class draws, on its prototype (subclasses draw as their base).
const KIND_SPRITE = 1, KIND_LABEL = 2, KIND_RICHTEXT = 3, KIND_GRAPHICS = 4, KIND_PARTICLES = 5;
for (const [cls, kind] of [[Sprite, KIND_SPRITE], [Label, KIND_LABEL], [RichText, KIND_RICHTEXT], [Graphics, KIND_GRAPHICS], [ParticleSystem, KIND_PARTICLES]] as const) {
  Object.defineProperty(cls.prototype, '_drawKind', { value: kind, enumerable: false, writable: false });
}

/**
 * Cosines and sines of the angles nodes are turned by, kept by angle in a small table (the angles
 * of a scene are few, and the walk then reads no per-node memory for them): angle, cos, sin each.
 */
const TRIG_SLOTS = 256;
const trig = new Float64Array(TRIG_SLOTS * 3).fill(NaN);

/** Rises whenever a picture's bitmap is made again at a larger scale: pixels drawn before may differ. */
let rasterGeneration = 0;

/** What the renderer keeps of a node between frames. Device rectangles are [x0, y0, x1, y1), empty when x1 <= x0. */
interface NodeRecord {
  owner: CanvasRenderer;
  /** world (design) space <- node space */
  world: Mat23;
  /** device pixels <- node space */
  m: Mat23;
  opacity: number;
  /** the node's change stamp when drawn */
  stamp: number;
  /** the frame it was last drawn in (0: never) */
  seen: number;
  /** drawn fields of its components and its colour, as last drawn */
  sig: unknown[];
  /** device rectangle of its own drawing */
  x0: number; y0: number; x1: number; y1: number;
  /** device rectangle of its subtree's drawing */
  sx0: number; sy0: number; sx1: number; sy1: number;
  /** font text as last built, and what it was built from */
  font: string; fontKey: string; fontSize: number; fontBold: boolean; fontItalic: boolean;
  /**
   * where it was drawn: 0 the canvas, 1 the moving layer, 2 the canvas above the layer, 3 the
   * particles' surface, 4 the one over the particles
   */
  surface: number;
  /** whether it is one of the particle effects drawn on the particles' surface */
  spark: boolean;
  /** its place among its parent's children in drawing order, the parent's record, and the frame they were read */
  order: number; orderOf: NodeRecord | null; orderFrame: number;
  /** the transform fields of its last change, and how many frames in a row it only turned or moved */
  lx: number; ly: number; la: number; lsx: number; lsy: number; lo: number; lw: number; lh: number; lax: number; lay: number; lz: number;
  turns: number;
  /** frames since it last turned or moved */
  still: number;
  /** layer pixels <- node space, while in the layer */
  lm: Mat23 | null;
  /** whether it clips its subtree (a scroll view or mask), as of its last change */
  clips: boolean;
  clipStamp: number;
  /** the width of its label's widest line, and the layout it was measured for */
  textWidth: number; textLayout: object | null;
  /** its text colour as CSS, and the packed channels it was made of (-1: none yet) */
  fill: string; fillKey: number;
  /** its last vector colour as CSS, and the colour, tint and alphas it was made of (packed; -1: none) */
  tinted: string; tintedColor: number; tintedBy: number; tintedAlpha: number;
}

/**
 * Where a node that keeps turning or moving (a spinning record) is drawn by itself: a surface the
 * page composes over the canvas with the node's motion as its transform, so its frames cost no
 * drawing. `above` takes what is drawn after the node.
 */
export interface LayerSurfaces {
  above: Ctx;
  /**
   * Transparent surfaces for a run of particle effects spread over the screen (fireworks,
   * confetti) and, above them, for what is drawn after the run: their frames clear and draw only
   * the particles, nothing under or over them. Both optional.
   */
  particles?: Ctx;
  overParticles?: Ctx;
  layer: {
    ctx: Ctx;
    /** sizes the layer's backing store (clearing it) */
    resize(width: number, height: number): void;
    /**
     * Shows the layer, or hides it (null): device pixels <- layer pixels is a translation to the
     * node's origin (x, y), a turn by `angle` (radians, the canvas's own direction) and a
     * translation by the layer's offset from that origin (ox, oy).
     */
    place(p: LayerPlace | null): void;
  };
}
export interface LayerPlace {
  x: number;
  y: number;
  angle: number;
  ox: number;
  oy: number;
}

/** Frames in a row a node must only turn or move before it gets a layer, and keep still before it loses it. */
const LAYER_AFTER_FRAMES = 30;
/** Smallest device area worth a layer. */
const LAYER_MIN_AREA = 128 * 128;
/** Frames in a row without a live particle before the particle effects go back to the canvases they share. */
const SPARKS_IDLE_FRAMES = 30;

/** Device rectangle made of several, as the frame's damage. */
class Damage {
  /** x0, y0, x1, y1 of each rectangle */
  readonly r: number[] = [];
  count = 0;
  clear(): void {
    this.count = 0;
  }
  add(x0: number, y0: number, x1: number, y1: number): void {
    const q = this.q;
    q[0] = x0; q[1] = y0; q[2] = x1; q[3] = y1;
    this.addQ();
  }
  /** Adds the device rectangle of a record's own drawing. */
  addOwn(rec: NodeRecord): void {
    const q = this.q;
    q[0] = rec.x0; q[1] = rec.y0; q[2] = rec.x1; q[3] = rec.y1;
    this.addQ();
  }
  /** the rectangle being added (handed over here, not as arguments: a fractional number passed to a call is boxed) */
  private readonly q = new Float64Array(4);
  private addQ(): void {
    const q = this.q;
    let x0 = q[0], y0 = q[1], x1 = q[2], y1 = q[3];
    if (!(x1 > x0 && y1 > y0)) return;
    const r = this.r;
    // merged with a rectangle it overlaps or touches, and the union again from the first
    for (let i = 0; i < this.count; i++) {
      const k = i * 4;
      if (x0 <= r[k + 2] && r[k] <= x1 && y0 <= r[k + 3] && r[k + 1] <= y1) {
        if (x0 >= r[k] && y0 >= r[k + 1] && x1 <= r[k + 2] && y1 <= r[k + 3]) return;
        x0 = Math.min(x0, r[k]); y0 = Math.min(y0, r[k + 1]); x1 = Math.max(x1, r[k + 2]); y1 = Math.max(y1, r[k + 3]);
        this.remove(i);
        i = -1;
      }
    }
    if (this.count >= MAX_DAMAGE_RECTS) {
      // too many pieces: one rectangle around them all
      for (let i = 0; i < this.count; i++) {
        const k = i * 4;
        x0 = Math.min(x0, r[k]); y0 = Math.min(y0, r[k + 1]); x1 = Math.max(x1, r[k + 2]); y1 = Math.max(y1, r[k + 3]);
      }
      this.count = 0;
    }
    const k = this.count++ * 4;
    r[k] = x0; r[k + 1] = y0; r[k + 2] = x1; r[k + 3] = y1;
  }
  private remove(i: number): void {
    const r = this.r;
    const last = --this.count;
    if (i !== last) for (let j = 0; j < 4; j++) r[i * 4 + j] = r[last * 4 + j];
  }
  intersects(x0: number, y0: number, x1: number, y1: number): boolean {
    if (!(x1 > x0 && y1 > y0)) return false;
    const r = this.r;
    for (let i = 0; i < this.count; i++) {
      const k = i * 4;
      if (x0 < r[k + 2] && r[k] < x1 && y0 < r[k + 3] && r[k + 1] < y1) return true;
    }
    return false;
  }
  /** Whether one rectangle holds every row from y0 to y1 (over its width). */
  holdsRows(y0: number, y1: number): boolean {
    for (let i = 0; i < this.count; i++) if (this.r[i * 4 + 1] <= y0 && this.r[i * 4 + 3] >= y1) return true;
    return false;
  }
  area(): number {
    let a = 0;
    for (let i = 0; i < this.count; i++) a += (this.r[i * 4 + 2] - this.r[i * 4]) * (this.r[i * 4 + 3] - this.r[i * 4 + 1]);
    return a;
  }
}
const MAX_DAMAGE_RECTS = 8;
/** Share of a surface above which its damaged bands are redrawn as one whole redraw. */
const BANDS_MERGE_AREA = 0.85;
/** Device pixels added around each drawn rectangle (anti-aliased edges). */
const EDGE_PX = 2;
/** Device pixels a label's shadow may reach beyond its text. */
const SHADOW_PX = 8;

/**
 * The drawing state a context holds as far as the renderer set it, so that a value the context
 * already has is not set again (a font or colour text is parsed by every assignment). NaN and null
 * stand for "not known": the first assignment after the context changed hands always happens.
 */
class KnownState {
  /** the transform (a, b, c, d, e, f), the global alpha and the line width, unboxed */
  readonly n = new Float64Array(8).fill(NaN);
  fill: string | null = null;
  stroke: string | null = null;
  lineCap: string | null = null;
  lineJoin: string | null = null;
  font: string | null = null;
  align: string | null = null;
  baseline: string | null = null;
  filter: string | null = null;
  forget(): void {
    this.n.fill(NaN);
    this.fill = this.stroke = this.lineCap = this.lineJoin = this.font = this.align = this.baseline = this.filter = null;
  }
  copy(o: KnownState): void {
    this.n.set(o.n);
    this.fill = o.fill; this.stroke = o.stroke;
    this.lineCap = o.lineCap; this.lineJoin = o.lineJoin; this.font = o.font; this.align = o.align;
    this.baseline = o.baseline; this.filter = o.filter;
  }
}

/** What a frame of `drawFrame` did. */
export interface FrameDrawInfo {
  /** whether anything was drawn */
  drawn: boolean;
  /** device pixels redrawn */
  pixels: number;
  /** nodes whose components were drawn */
  nodes: number;
}

export interface FrameOptions {
  /** device rectangle of the design area: nothing is drawn outside it */
  area: { x: number; y: number; width: number; height: number };
  /** canvas fill outside and under the scene; 'transparent' clears */
  background: string;
  /** redraw every pixel (the canvas was resized or cleared) */
  full?: boolean;
}

export class CanvasRenderer {
  private tinted = new WeakMap<object, Map<number, Drawable>>();
  private measureCache = new Map<string, number>();
  private richCache = new WeakMap<RichText, RichLayout>();
  /** records of nodes another renderer holds in their slot */
  private records = new WeakMap<Node, NodeRecord>();
  private frameNo = 1;
  /**
   * Records drawn in this frame (the first `drawnCount` entries) and in the frame before. The two
   * lists trade places each frame and are written over from the start, so they keep their storage.
   */
  private drawnNow: NodeRecord[] = [];
  private drawnCount = 0;
  private drawnBefore: NodeRecord[] = [];
  private damage = new Damage();
  private lastView = new Mat23(NaN);
  private lastArea = { x: NaN, y: NaN, width: NaN, height: NaN };
  private lastRasters = rasterGeneration;
  private view = new Mat23();
  /** a full redraw is due (fonts or bitmaps changed) */
  private stale = true;
  private culling = false;
  /** whether the walk keeps rectangles and damage (not for a one-off drawTree) */
  private tracking = false;
  private drawnNodes = 0;
  /** the world matrix of the root's parent, when a tree is drawn from inside */
  private rootParent: NodeRecord;

  /** the context drawn on now (the canvas's, or a surface's while it is drawn) */
  ctx: Ctx;
  private readonly mainCtx: Ctx;
  private surfaces: LayerSurfaces | null = null;
  private damageAbove = new Damage();
  private damageSparks = new Damage();
  private damageOver = new Damage();
  /**
   * The particle effects drawn on the particles' surface: one run of them, next to each other in
   * drawing order, each drawing nothing but particles. Their records, and the nodes.
   */
  private sparks: NodeRecord[] = [];
  private sparkNodes: Node[] = [];
  /** during the walk: 0 before the run, 1 in it, 2 after it */
  private sparkState = 0;
  /** the run is no longer one (something else drawn between its effects, or one of them draws more) */
  private sparkBroken = false;
  /** whether one of the run's effects has a live particle this frame */
  private sparkLive = false;
  private sparkIdle = 0;
  /** frames left before a run may form again after one broke up (no flapping every frame) */
  private sparkHold = 0;
  /**
   * Effects the walk met, while there is no run, that would start one but for a live particle:
   * the run that starts right after them takes them too (the first of a firework's effects may
   * not have emitted yet).
   */
  private pending: NodeRecord[] = [];
  private pendingNodes: Node[] = [];
  /** whether the particles' surfaces may hold pixels */
  private sparkPixels = false;
  /** the node drawn on the layer, and whether the layer's pixels must be drawn again */
  private hot: Node | null = null;
  private hotRec: NodeRecord | null = null;
  private layerDirty = false;
  /** layer pixels <- device pixels, and its inverse */
  private layerK = new Mat23();
  private layerPlace: LayerPlace = { x: 0, y: 0, angle: 0, ox: 0, oy: 0 };
  private phase = 0;
  private clipDepth = 0;
  private candidate: Node | null = null;
  private candidateArea = 0;

  constructor(ctx: Ctx) {
    this.ctx = ctx;
    this.mainCtx = ctx;
    this.rootParent = this.newRecord();
  }

  // ---- the context's state ----

  /** what `ctx` holds now, and what each `save` of the renderer's kept (by depth) */
  private known = new KnownState();
  private knownSaved: KnownState[] = [this.known];
  private knownDepth = 0;

  /** Draws on `ctx` from now on, knowing nothing of its state (whoever drew on it last may have set any). */
  private use(ctx: Ctx): void {
    this.ctx = ctx;
    this.knownDepth = 0;
    this.known = this.knownSaved[0];
    this.known.forget();
  }
  private save(): void {
    this.ctx.save();
    const depth = ++this.knownDepth;
    let k = this.knownSaved[depth];
    if (k === undefined) this.knownSaved[depth] = k = new KnownState();
    k.copy(this.known);
    this.known = k;
  }
  /** Puts back the context's state of the matching `save`, and what was known of it then. */
  private restore(): void {
    this.ctx.restore();
    if (this.knownDepth > 0) this.known = this.knownSaved[--this.knownDepth];
    else this.known.forget();
  }
  private setAlpha(v: number): void {
    const n = this.known.n;
    if (n[6] !== v) {
      n[6] = v;
      this.ctx.globalAlpha = v;
    }
  }
  private setFill(v: string): void {
    const k = this.known;
    if (k.fill !== v) {
      k.fill = v;
      this.ctx.fillStyle = v;
    }
  }
  private setStroke(v: string): void {
    const k = this.known;
    if (k.stroke !== v) {
      k.stroke = v;
      this.ctx.strokeStyle = v;
    }
  }
  private setFont(v: string): void {
    const k = this.known;
    if (k.font !== v) {
      k.font = v;
      this.ctx.font = v;
    }
  }
  private setTextAlign(v: CanvasTextAlign): void {
    const k = this.known;
    if (k.align !== v) {
      k.align = v;
      this.ctx.textAlign = v;
    }
  }
  private setTextBaseline(v: CanvasTextBaseline): void {
    const k = this.known;
    if (k.baseline !== v) {
      k.baseline = v;
      this.ctx.textBaseline = v;
    }
  }
  private setLineWidth(v: number): void {
    const n = this.known.n;
    if (n[7] !== v) {
      n[7] = v;
      this.ctx.lineWidth = v;
    }
  }
  private setLineCap(v: CanvasLineCap): void {
    const k = this.known;
    if (k.lineCap !== v) {
      k.lineCap = v;
      this.ctx.lineCap = v;
    }
  }
  private setLineJoin(v: CanvasLineJoin): void {
    const k = this.known;
    if (k.lineJoin !== v) {
      k.lineJoin = v;
      this.ctx.lineJoin = v;
    }
  }
  private setFilter(v: string): void {
    const k = this.known;
    if (k.filter !== v) {
      k.filter = v;
      this.ctx.filter = v;
    }
  }
  private setIdentity(): void {
    const n = this.known.n;
    if (n[0] !== 1 || n[1] !== 0 || n[2] !== 0 || n[3] !== 1 || n[4] !== 0 || n[5] !== 0) {
      n[0] = 1; n[1] = 0; n[2] = 0; n[3] = 1; n[4] = 0; n[5] = 0;
      this.ctx.setTransform(1, 0, 0, 1, 0, 0);
    }
  }

  /** Lets a node that keeps turning or moving be drawn on a layer of its own (see LayerSurfaces). */
  setSurfaces(s: LayerSurfaces | null): void {
    this.surfaces?.layer.place(null);
    this.surfaces = s;
    this.releaseLayer();
    this.releaseSparks();
    // (surfaces come blank: the particles' two are left untouched until a run needs them)
    this.sparkPixels = false;
    this.markCount = 0;
  }

  /**
   * Has the particles' two surfaces hand the page a frame while they hold nothing (one cleared
   * pixel each), so that the browser makes their backing stores and buffers before a run of
   * particle effects first draws there, rather than in its first frames. Nothing when a run's
   * pixels may be on them; whether it touched them.
   */
  warmSurfaces(): boolean {
    const s = this.surfaces;
    if (!s?.particles || !s.overParticles || this.sparkNodes.length !== 0 || this.sparkPixels) return false;
    for (const c of [s.particles, s.overParticles]) {
      this.use(c);
      this.setIdentity();
      c.clearRect(0, 0, 1, 1);
    }
    this.use(this.mainCtx);
    return true;
  }

  private releaseSparks(): void {
    for (let i = 0; i < this.sparks.length; i++) this.sparks[i].spark = false;
    this.sparks.length = 0;
    this.sparkNodes.length = 0;
  }

  /** The particle effects drawn on the particles' surface now (none most of the time). */
  get particleNodes(): readonly Node[] {
    return this.sparkNodes;
  }

  private releaseLayer(): void {
    if (this.hot) this.stale = true;
    this.hot = null;
    this.hotRec = null;
    // (the layer is hidden by the next frame, which draws its node on the canvas again)
  }

  /** The node drawn on the moving layer now, if any. */
  get layerNode(): Node | null {
    return this.hot;
  }

  /** The device rectangles the last frame of `drawFrame` redrew, as [x0, y0, x1, y1] each. */
  lastDamage(): number[][] {
    const out: number[][] = [];
    for (let i = 0; i < this.damage.count; i++) out.push(this.damage.r.slice(i * 4, i * 4 + 4));
    return out;
  }

  /** Makes the next frame of `drawFrame` redraw everything (after a web font arrived, for example). */
  invalidate(): void {
    this.stale = true;
  }

  /**
   * Draws `root` and its active subtree, all of it. `view` maps world space to pixels. One walk
   * computes each node's matrices and draws it; the context's state is set only where it differs.
   */
  drawTree(root: Node, view: Mat23): void {
    this.view.a = view.a; this.view.b = view.b; this.view.c = view.c; this.view.d = view.d; this.view.tx = view.tx; this.view.ty = view.ty;
    this.walkDepth(1);
    const pw = this.walkParent;
    this.walkOpacity[0] = this.prepareRoot(root, pw);
    const W = this.walkWorld;
    W[0] = pw.a; W[1] = pw.b; W[2] = pw.c; W[3] = pw.d; W[4] = pw.tx; W[5] = pw.ty;
    this.use(this.mainCtx);
    this.drawWhole(root, 1);
    this.ctx.setTransform(1, 0, 0, 1, 0, 0);
    // what drawFrame drew on the canvas is gone
    this.stale = true;
  }

  /**
   * Brings the canvas up to date with `root`: redraws only the pixels whose drawing changed since
   * the last call (all of them the first time, when `view`, the area or `full` say so, or after
   * `invalidate`). The canvas must keep what this renderer drew last (nobody else draws on it).
   */
  drawFrame(root: Node, view: Mat23, opts: FrameOptions): FrameDrawInfo {
    const ctx = this.ctx;
    const v = this.view;
    v.a = view.a; v.b = view.b; v.c = view.c; v.d = view.d; v.tx = view.tx; v.ty = view.ty;
    const lv = this.lastView;
    const la = this.lastArea;
    const area = opts.area;
    const full =
      !!opts.full || this.stale || rasterGeneration !== this.lastRasters ||
      lv.a !== v.a || lv.b !== v.b || lv.c !== v.c || lv.d !== v.d || lv.tx !== v.tx || lv.ty !== v.ty ||
      la.x !== area.x || la.y !== area.y || la.width !== area.width || la.height !== area.height;
    lv.a = v.a; lv.b = v.b; lv.c = v.c; lv.d = v.d; lv.tx = v.tx; lv.ty = v.ty;
    la.x = area.x; la.y = area.y; la.width = area.width; la.height = area.height;
    this.stale = false;
    this.lastRasters = rasterGeneration;
    // changes from now on get stamps above the ones this walk reads
    changeStamps.current();
    const op = this.prepareRoot(root, this.rootParent.world);
    this.damage.clear();
    this.damageAbove.clear();
    this.damageSparks.clear();
    this.damageOver.clear();
    this.spare.clear();
    this.sparkState = 0;
    this.sparkBroken = false;
    this.sparkLive = false;
    this.pending.length = 0;
    this.pendingNodes.length = 0;

    this.frameNo++;
    this.drawnCount = 0;
    this.tracking = true;
    this.phase = 0;
    this.clipDepth = 0;
    this.candidate = null;
    this.candidateArea = 0;
    this.layerDirty = false;
    this.rootOf = root;
    const hot = this.hot;
    if (hot && (!hot.isValid || !hot.activeInHierarchy)) this.releaseLayer();
    this.update(root, this.rootParent, full, op);
    this.endFrame();
    const all = full || this.stale;
    const info = this.paint(this.mainCtx, this.damage, all, opts, 0);
    const s = this.surfaces;
    if (s) {
      add(info, this.paint(s.above, this.damageAbove, all, opts, 2));
      if (s.particles && s.overParticles) {
        if (this.sparkNodes.length !== 0) {
          add(info, this.paintSparks(s.particles, all, opts));
          add(info, this.paint(s.overParticles, this.damageOver, all, opts, 4));
          this.sparkPixels = true;
        } else if (this.sparkPixels) {
          // no run any more (this frame draws everything again on the other surfaces)
          for (const c of [s.particles, s.overParticles]) {
            this.use(c);
            this.setIdentity();
            c.clearRect(0, 0, (c.canvas as { width: number }).width, (c.canvas as { height: number }).height);
          }
          this.sparkPixels = false;
          this.markCount = 0;
        }
      }
    }
    this.use(this.mainCtx);
    if (s) this.paintLayer(all);
    this.stale = false;
    // a node that stopped moving goes back to the canvas, one that keeps moving gets the layer:
    // the next frame draws everything again on the surfaces it then has
    if (this.hot && this.hotRec && (this.hotRec.seen !== this.frameNo || this.hotRec.still > LAYER_AFTER_FRAMES)) this.releaseLayer();
    else if (!this.hot && this.candidate && this.surfaces) {
      this.hot = this.candidate;
      this.hotRec = this.recordOf(this.candidate);
      this.stale = true;
    }
    this.settleSparks();
    if (all) info.drawn = true;
    return info;
  }

  /**
   * A run of particle effects that keeps its particles keeps the particles' surface; one that
   * breaks up, is no longer drawn or has had no particle for a while goes back to the surfaces the
   * rest shares (the next frame moves its nodes, and those drawn after it, back to where they were:
   * each damages its rectangle on the surface it leaves and on the one it joins).
   */
  private settleSparks(): void {
    if (this.sparkHold > 0) this.sparkHold--;
    if (this.sparkNodes.length === 0) return;
    const s = this.surfaces;
    this.sparkIdle = this.sparkLive ? 0 : this.sparkIdle + 1;
    let gone = this.sparkBroken || this.sparkIdle > SPARKS_IDLE_FRAMES || !s?.particles || !s.overParticles;
    for (let i = 0; i < this.sparks.length && !gone; i++) if (this.sparks[i].seen !== this.frameNo) gone = true;
    if (!gone) return;
    if (this.sparkBroken) this.sparkHold = SPARKS_IDLE_FRAMES;
    this.releaseSparks();
  }

  /**
   * Redraws the particles' surface: clears where each particle was drawn last and draws the run.
   * Nothing else is ever drawn on this surface, so it is then as transparent as a cleared one
   * everywhere, and gets the very drawing a full redraw gives it, without a clip of its own.
   */
  private paintSparks(ctx: Ctx, full: boolean, opts: FrameOptions): FrameDrawInfo {
    this.use(ctx);
    const cw = (ctx.canvas as { width: number }).width;
    const ch = (ctx.canvas as { height: number }).height;
    if (!full && this.damageSparks.count === 0) return { drawn: false, pixels: 0, nodes: 0 };
    const area = opts.area;
    this.drawnNodes = 0;
    this.drawSurface = 3;
    this.save();
    this.setIdentity();
    this.setAlpha(1);
    let pixels = 0;
    if (full) {
      ctx.clearRect(0, 0, cw, ch);
      pixels = cw * ch;
    } else {
      const q = this.marks;
      for (let i = 0; i < this.markCount; i++) {
        const k = i * 4;
        const x0 = Math.max(0, Math.floor(q[k])), y0 = Math.max(0, Math.floor(q[k + 1]));
        const x1 = Math.min(cw, Math.ceil(q[k + 2])), y1 = Math.min(ch, Math.ceil(q[k + 3]));
        if (x1 > x0 && y1 > y0) {
          ctx.clearRect(x0, y0, x1 - x0, y1 - y0);
          pixels += (x1 - x0) * (y1 - y0);
        }
      }
    }
    this.markCount = 0;
    ctx.beginPath();
    ctx.rect(area.x, area.y, area.width, area.height);
    ctx.clip();
    this.culling = false;
    this.marking = true;
    this.drawNodes(this.rootOf);
    this.marking = false;
    this.restore();
    this.drawSurface = -1;
    return { drawn: true, pixels, nodes: this.drawnNodes };
  }
  /** Device rectangles (x0, y0, x1, y1) where particles were drawn on the particles' surface, and whether a drawing notes them. */
  private marks = new Float64Array(4 * 256);
  private markCount = 0;
  private marking = false;
  /** Notes the device rectangle a particle of size `s` at (x, y) in the node's space covers. */
  private mark(x: number, y: number, s: number): void {
    const m = this.dm;
    const a = m[0], b = m[1], c = m[2], d = m[3];
    const cx = a * x + c * y + m[4], cy = b * x + d * y + m[5];
    const hx = ((Math.abs(a) + Math.abs(c)) * s) / 2 + EDGE_PX, hy = ((Math.abs(b) + Math.abs(d)) * s) / 2 + EDGE_PX;
    let q = this.marks;
    if ((this.markCount + 1) * 4 > q.length) {
      const more = new Float64Array(q.length * 2);
      more.set(q);
      this.marks = q = more;
    }
    const k = this.markCount++ * 4;
    q[k] = cx - hx; q[k + 1] = cy - hy; q[k + 2] = cx + hx; q[k + 3] = cy + hy;
  }

  /** Redraws the damaged rows of one surface (0 the canvas, 2 the one above the layer). */
  private paint(ctx: Ctx, dmg: Damage, full: boolean, opts: FrameOptions, surface: number): FrameDrawInfo {
    this.use(ctx);
    const area = opts.area;
    const cw = (ctx.canvas as { width: number }).width;
    const ch = (ctx.canvas as { height: number }).height;
    if (full) {
      dmg.clear();
      dmg.add(0, 0, cw, ch);
    } else {
      // Whole rows of whole pixels: a scaled image is sampled stepping along each row from where
      // the clip lets the row start, so a row redrawn from its start gets the very pixels a full
      // redraw gives, and one redrawn from its middle may differ in the last bit.
      const r = dmg.r;
      const n = dmg.count;
      dmg.clear();
      for (let i = 0; i < n; i++) {
        const k = i * 4;
        const y0 = Math.max(0, Math.floor(r[k + 1]));
        const x1 = Math.min(cw, Math.ceil(r[k + 2])), y1 = Math.min(ch, Math.ceil(r[k + 3]));
        const on = x1 > Math.max(0, Math.floor(r[k])) && y1 > y0;
        tmpRect[i * 4] = 0; tmpRect[i * 4 + 1] = y0; tmpRect[i * 4 + 2] = on ? cw : 0; tmpRect[i * 4 + 3] = y1;
      }
      for (let i = 0; i < n; i++) dmg.add(tmpRect[i * 4], tmpRect[i * 4 + 1], tmpRect[i * 4 + 2], tmpRect[i * 4 + 3]);
      // A turned image is sampled stepping down from the first row the clip lets it start at:
      // one that a band's edge cuts is drawn again whole (the bands grow until none is cut).
      const drawn = this.drawnBefore;
      for (let grew = true, rounds = 0; grew && rounds < 8; rounds++) {
        grew = false;
        for (let i = 0; i < drawn.length; i++) {
          const rec = drawn[i];
          if (rec.surface !== surface || (rec.m.b === 0 && rec.m.c === 0) || !(rec.x1 > rec.x0)) continue;
          const y0 = Math.max(0, Math.floor(rec.y0)), y1 = Math.min(ch, Math.ceil(rec.y1));
          if (!dmg.intersects(0, y0, cw, y1) || dmg.holdsRows(y0, y1)) continue;
          dmg.add(0, y0, cw, y1);
          grew = true;
        }
      }
      // nearly everything: one rectangle is cheaper than several (a band costs a walk, and the
      // nodes it cuts are drawn again in each band they meet)
      if (dmg.count > 1 && dmg.area() > cw * ch * BANDS_MERGE_AREA) {
        dmg.clear();
        dmg.add(0, 0, cw, ch);
      }
    }
    if (dmg.count === 0) return { drawn: false, pixels: 0, nodes: 0 };
    this.drawnNodes = 0;
    this.drawSurface = surface;
    const whole = dmg.count === 1 && dmg.r[0] <= 0 && dmg.r[1] <= 0 && dmg.r[2] >= cw && dmg.r[3] >= ch;
    // each band under a clip of its own: a clip of one rectangle keeps the spans a full redraw has
    for (let i = 0; i < dmg.count; i++) {
      const k = i * 4;
      const x0 = dmg.r[k], y0 = dmg.r[k + 1], x1 = dmg.r[k + 2], y1 = dmg.r[k + 3];
      this.save();
      this.setIdentity();
      this.setAlpha(1);
      if (!whole) {
        ctx.beginPath();
        ctx.rect(x0, y0, x1 - x0, y1 - y0);
        ctx.clip();
      }
      if (opts.background === 'transparent' || surface !== 0) ctx.clearRect(x0, y0, x1 - x0, y1 - y0);
      else {
        this.setFill(opts.background);
        ctx.fillRect(x0, y0, x1 - x0, y1 - y0);
      }
      ctx.beginPath();
      ctx.rect(area.x, area.y, area.width, area.height);
      ctx.clip();
      this.culling = !whole;
      this.cx0 = x0; this.cy0 = y0; this.cx1 = x1; this.cy1 = y1;
      this.drawNodes(this.rootOf);
      this.restore();
    }
    this.drawSurface = -1;
    return { drawn: true, pixels: Math.round(dmg.area()), nodes: this.drawnNodes };
  }
  /** the surface drawNodes draws (-1: every node, as drawTree does) */
  private drawSurface = -1;
  private rootOf: Node = null as unknown as Node;

  /** Draws the moving node's subtree on its layer when it changed, and places the layer. */
  private paintLayer(all: boolean): void {
    const s = this.surfaces!;
    const hot = this.hot;
    const rec = this.hotRec;
    if (!hot || !rec) {
      s.layer.place(null);
      return;
    }
    const m = rec.m;
    // device <- layer: the node's turn and place; the layer holds its drawing unturned
    const sx = Math.hypot(m.a, m.b);
    const cos = sx ? m.a / sx : 1, sin = sx ? m.b / sx : 0;
    if (all || this.layerDirty || !this.layerReady) {
      // the subtree's device rectangle, unturned around the node's origin
      let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
      for (let k = 0; k < 4; k++) {
        const dx = (k & 1 ? rec.sx1 : rec.sx0) - m.tx, dy = (k & 2 ? rec.sy1 : rec.sy0) - m.ty;
        const lx = cos * dx + sin * dy, ly = -sin * dx + cos * dy;
        if (lx < x0) x0 = lx; if (lx > x1) x1 = lx; if (ly < y0) y0 = ly; if (ly > y1) y1 = ly;
      }
      x0 = Math.floor(x0) - 2; y0 = Math.floor(y0) - 2; x1 = Math.ceil(x1) + 2; y1 = Math.ceil(y1) + 2;
      const w = Math.max(1, Math.min(4096, x1 - x0)), h = Math.max(1, Math.min(4096, y1 - y0));
      s.layer.resize(w, h);
      // layer <- device: unturn around the node's origin, then shift into the layer
      const K = this.layerK;
      K.a = cos; K.b = -sin; K.c = sin; K.d = cos;
      K.tx = -(cos * m.tx + sin * m.ty) - x0;
      K.ty = -(-sin * m.tx + cos * m.ty) - y0;
      this.layerAngle = Math.atan2(sin, cos);
      // (sizing the layer reset its context's state)
      this.use(s.layer.ctx);
      this.setIdentity();
      this.setAlpha(1);
      this.ctx.clearRect(0, 0, w, h);
      this.culling = false;
      this.drawSurface = 1;
      this.drawNodes(hot);
      this.drawSurface = -1;
      this.use(this.mainCtx);
      this.layerReady = true;
      this.layerOrigin.x = x0;
      this.layerOrigin.y = y0;
    }
    // device <- layer, for the node's turn and place now
    const P = this.layerPlace;
    P.x = m.tx;
    P.y = m.ty;
    P.angle = Math.atan2(sin, cos);
    P.ox = this.layerOrigin.x;
    P.oy = this.layerOrigin.y;
    s.layer.place(P);
  }
  private layerReady = false;
  private layerAngle = 0;
  private layerOrigin = { x: 0, y: 0 };

  /** the band being drawn */
  private cx0 = 0;
  private cy0 = 0;
  private cx1 = 0;
  private cy1 = 0;
  private inBand(x0: number, y0: number, x1: number, y1: number): boolean {
    return x1 > x0 && y1 > y0 && x0 < this.cx1 && this.cx0 < x1 && y0 < this.cy1 && this.cy0 < y1;
  }

  private newRecord(): NodeRecord {
    // (what every walk reads first, so that it shares the first cache lines)
    return {
      owner: this, clipStamp: -1, clips: false,
      fontSize: -1, fontBold: false, fontItalic: false, fontKey: '', font: '', fillKey: -1, fill: '',
      world: new Mat23(), m: new Mat23(), opacity: 1, stamp: -1, seen: 0, sig: [],
      x0: 0, y0: 0, x1: 0, y1: 0, sx0: 0, sy0: 0, sx1: 0, sy1: 0,
      surface: 0, lx: NaN, ly: NaN, la: NaN, lsx: NaN, lsy: NaN, lo: NaN, lw: NaN, lh: NaN, lax: NaN, lay: NaN, lz: NaN,
      turns: 0, still: 0, lm: null, spark: false, order: -1, orderOf: null, orderFrame: 0, tinted: '', tintedColor: -1, tintedBy: -1, tintedAlpha: -1, textWidth: 0, textLayout: null,
    };
  }

  private recordOf(node: Node): NodeRecord {
    const slot = node._renderData as NodeRecord | undefined;
    if (slot && slot.owner === this) return slot;
    if (slot === undefined) {
      const rec = this.newRecord();
      node._renderData = rec;
      return rec;
    }
    let rec = this.records.get(node);
    if (!rec) this.records.set(node, (rec = this.newRecord()));
    return rec;
  }

  /** The opacity above `root` and the world matrix of its parent, for a tree drawn from inside. */
  private prepareRoot(root: Node, pw: Mat23): number {
    let op = 1;
    const chain = this.chain;
    let n = 0;
    for (let p = root._parent; p; p = p._parent) {
      op *= p._opacity / 255;
      chain[n++] = p;
    }
    // as root.parent.getWorldMatrix(), the same products in the same order, without allocating
    pw.a = 1; pw.b = 0; pw.c = 0; pw.d = 1; pw.tx = 0; pw.ty = 0;
    for (let i = n - 1; i >= 0; i--) {
      const p = chain[i] as Node;
      chain[i] = null;
      const r = (p._angle * Math.PI) / 180;
      const cos = Math.cos(r), sin = Math.sin(r);
      const la = cos * p._scaleX, lb = sin * p._scaleX, lc = -sin * p._scaleY, ld = cos * p._scaleY;
      if (i === n - 1) {
        pw.a = la; pw.b = lb; pw.c = lc; pw.d = ld; pw.tx = p._x; pw.ty = p._y;
        continue;
      }
      const a = pw.a, b = pw.b, c = pw.c, d = pw.d, tx = pw.tx, ty = pw.ty;
      pw.a = a * la + c * lb;
      pw.b = b * la + d * lb;
      pw.c = a * lc + c * ld;
      pw.d = b * lc + d * ld;
      pw.tx = a * p._x + c * p._y + tx;
      pw.ty = b * p._x + d * p._y + ty;
    }
    return op;
  }
  /** the ancestors of the root being drawn (kept empty between calls) */
  private chain: (Node | null)[] = [];

  /** Damages the last rectangles of nodes drawn in the frame before and not in this one. */
  private endFrame(): void {
    const before = this.drawnBefore;
    for (let i = 0; i < before.length; i++) {
      const rec = before[i];
      if (rec.seen !== this.frameNo) {
        this.damageOf(rec.surface).addOwn(rec);
        if (rec.surface === 1) this.layerDirty = true;
      }
    }
    const now = this.drawnNow;
    // (cut to this frame's entries: shortening keeps the storage, unless nothing was drawn)
    if (now.length > this.drawnCount) now.length = this.drawnCount;
    this.drawnBefore = now;
    this.drawnNow = before;
    this.drawnCount = 0;
  }

  /**
   * The walk before drawing: brings the records of changed nodes up to date and collects the
   * damage. `moved`: the parent's matrix or opacity changed (so this node's did).
   */
  private update(node: Node, parent: NodeRecord, moved: boolean, parentOpacity: number): void {
    if (!node._active) return;
    const rec = this.recordOf(node);
    const isHot = node === this.hot;
    if (isHot) this.phase = 1;
    let surface = this.phase;
    if (this.tracking && this.surfaces?.particles && (this.sparkNodes.length !== 0 || this.sparkHold === 0)) {
      surface = this.sparkSurface(node, rec, surface, parentOpacity);
    }
    const wasDrawn = rec.seen === this.frameNo - 1;
    const own = node._stamp !== rec.stamp || !wasDrawn;
    const content = this.tracking ? this.contentChanged(node, rec) : true;
    const before = rec.surface;
    if (own || moved || content || before !== surface) {
      let turnOnly = false;
      if (this.tracking && wasDrawn && own && !content) {
        // only turned or moved since the last frame (what a layer takes without drawing)
        turnOnly = (node._angle !== rec.la || node._x !== rec.lx || node._y !== rec.ly) &&
          node._scaleX === rec.lsx && node._scaleY === rec.lsy && node._opacity === rec.lo && node._width === rec.lw &&
          node._height === rec.lh && node._anchorX === rec.lax && node._anchorY === rec.lay && node._zIndex === rec.lz;
      }
      rec.turns = turnOnly ? rec.turns + 1 : 0;
      if (own || content) rec.still = 0;
      rec.la = node._angle; rec.lx = node._x; rec.ly = node._y; rec.lsx = node._scaleX; rec.lsy = node._scaleY; rec.lo = node._opacity;
      rec.lw = node._width; rec.lh = node._height; rec.lax = node._anchorX; rec.lay = node._anchorY; rec.lz = node._zIndex;
      // the moving node's own turn or move only moves the layer (and its subtree with it);
      // anything else in it, or a move from above it, draws the layer again
      if (surface === 1 && (isHot ? moved || (own && !turnOnly) || content : own || content || before !== 1)) this.layerDirty = true;
      if (wasDrawn) this.damageOf(before).addOwn(rec);
      if (own || moved) {
        const clipped = rec.clips;
        if (own && rec.clipStamp !== node._stamp) this.clipsOf(node, rec);
        rec.stamp = node._stamp;
        const w = rec.world;
        const a = w.a, b = w.b, c = w.c, d = w.d, tx = w.tx, ty = w.ty, was = rec.opacity;
        localInto(node, parent.world, w);
        mulInto(this.view, w, rec.m);
        const op = parentOpacity * (node._opacity / 255);
        if (isHot && op !== rec.opacity) this.layerDirty = true;
        rec.opacity = op;
        // The subtree follows a change of the node's matrix, opacity or clip, or of the order of
        // its children; a change of its own drawing, or children added or removed, leave the rest
        // of the subtree as it was (each child added or removed damages its own rectangle).
        const kept =
          !moved && wasDrawn && !clipped && !rec.clips && op === was &&
          w.a === a && w.b === b && w.c === c && w.d === d && w.tx === tx && w.ty === ty && this.orderKept(node, rec);
        if (!kept) moved = true;
      }
      rec.surface = surface;
      if (rec.opacity > 0 && this.tracking) {
        this.boundsOf(node, rec);
        this.damageOf(surface).addOwn(rec);
      } else rec.x0 = rec.y0 = rec.x1 = rec.y1 = 0;
    } else {
      rec.still++;
      rec.turns = 0;
    }
    if (rec.opacity <= 0) {
      rec.sx0 = rec.sy0 = rec.sx1 = rec.sy1 = 0;
      if (isHot) this.phase = 2;
      return;
    }
    rec.seen = this.frameNo;
    this.drawnNow[this.drawnCount++] = rec;
    let sx0 = rec.x0, sy0 = rec.y0, sx1 = rec.x1, sy1 = rec.y1;
    const clips = rec.clips;
    if (clips) this.clipDepth++;
    const kids = node.getSortedChildren();
    const tracking = this.tracking;
    for (let i = 0; i < kids.length; i++) {
      const child = kids[i];
      this.update(child, rec, moved, rec.opacity);
      if (!tracking || !child._active) continue;
      const c = this.recordOf(child);
      c.order = i;
      c.orderOf = rec;
      c.orderFrame = this.frameNo;
      if (!(c.sx1 > c.sx0 && c.sy1 > c.sy0)) continue;
      if (!(sx1 > sx0 && sy1 > sy0)) {
        sx0 = c.sx0; sy0 = c.sy0; sx1 = c.sx1; sy1 = c.sy1;
      } else {
        if (c.sx0 < sx0) sx0 = c.sx0;
        if (c.sy0 < sy0) sy0 = c.sy0;
        if (c.sx1 > sx1) sx1 = c.sx1;
        if (c.sy1 > sy1) sy1 = c.sy1;
      }
    }
    rec.sx0 = sx0; rec.sy0 = sy0; rec.sx1 = sx1; rec.sy1 = sy1;
    if (clips) this.clipDepth--;
    if (isHot) this.phase = 2;
    else if (
      this.tracking && !this.hot && rec.turns >= LAYER_AFTER_FRAMES && rec.still === 0 && this.clipDepth === 0 && node._parent &&
      (sx1 - sx0) * (sy1 - sy0) > Math.max(LAYER_MIN_AREA, this.candidateArea) && this.stillBelow(node)
    ) {
      this.candidate = node;
      this.candidateArea = (sx1 - sx0) * (sy1 - sy0);
    }
  }

  /**
   * The surface of a node as the walk finds the run of particle effects (`phase`: the surface it
   * has otherwise). The run is the effects next to each other in drawing order, each drawing
   * nothing but particles: it starts at the first such effect with live particles that is drawn
   * (while there is no run), or at the first effect of the run kept from the last frame, and ends at
   * the next node that draws anything else; what is drawn after it goes on the surface over it.
   */
  private sparkSurface(node: Node, rec: NodeRecord, phase: number, parentOpacity: number): number {
    const state = this.sparkState;
    if (phase === 1) {
      // (the moving layer is composed under the particles)
      if (rec.spark || state === 1) this.sparkBroken = true;
      if (node._components.length !== 0) this.pending.length = this.pendingNodes.length = 0;
      return 1;
    }
    if (!rec.spark && (state === 2 || node._components.length === 0)) return state === 2 ? 4 : phase;
    const kind = particleKind(node);
    const drawn = parentOpacity > 0 && node._opacity > 0;
    if (state !== 2 && kind >= 0) {
      const none = this.sparkNodes.length === 0;
      if (rec.spark || state === 1 || (none && kind > 0 && drawn)) {
        if (none) {
          // (they draw nothing this frame: only where they belong changes)
          for (let i = 0; i < this.pending.length; i++) {
            this.pending[i].spark = true;
            this.pending[i].surface = 3;
            this.sparks.push(this.pending[i]);
            this.sparkNodes.push(this.pendingNodes[i]);
          }
          this.pending.length = this.pendingNodes.length = 0;
          this.sparkIdle = 0;
        }
        if (!rec.spark) {
          rec.spark = true;
          this.sparks.push(rec);
          this.sparkNodes.push(node);
        }
        this.sparkState = 1;
        if (kind > 0 && drawn) this.sparkLive = true;
        return 3;
      }
      // an effect before the run, or an idle one while there is none: where it would be anyway
      if (none) {
        this.pending.push(rec);
        this.pendingNodes.push(node);
      }
      return phase;
    }
    if (rec.spark) this.sparkBroken = true;
    if (state === 1) this.sparkState = 2;
    else this.pending.length = this.pendingNodes.length = 0;
    return this.sparkState === 2 ? 4 : phase;
  }

  /**
   * Whether the node's children that were drawn in the last frame under it are in the same order
   * among themselves now (children added or removed aside).
   */
  private orderKept(node: Node, rec: NodeRecord): boolean {
    const kids = node.getSortedChildren();
    const before = this.frameNo - 1;
    let last = -1;
    for (let i = 0; i < kids.length; i++) {
      const child = kids[i];
      if (!child._active) continue;
      const c = this.recordOf(child);
      if (c.orderOf !== rec || c.orderFrame !== before) continue;
      if (c.order <= last) return false;
      last = c.order;
    }
    return true;
  }

  /** Whether nothing under the node changed this frame (so that a layer of it is drawn once). */
  private stillBelow(node: Node): boolean {
    const kids = node._children;
    for (let i = 0; i < kids.length; i++) {
      const c = kids[i];
      if (!c._active) continue;
      const r = this.recordOf(c);
      if (r.still === 0 || !this.stillBelow(c)) return false;
    }
    return true;
  }

  private damageOf(surface: number): Damage {
    if (surface === 1) return this.spare;
    if (surface === 3) return this.damageSparks;
    if (surface === 4) return this.damageOver;
    return surface === 2 && this.surfaces ? this.damageAbove : this.damage;
  }
  /** damage of the layer's own nodes: the layer is drawn whole instead */
  private spare = new Damage();

  /**
   * The walk of a one-off full drawing: each node's matrices and opacity, its drawing, then its
   * children. The matrices and opacities live in arrays by depth, made once and used by every
   * frame, and the records keep what drawFrame computed; only their caches (clip, font, colour)
   * serve here too.
   */
  private drawWhole(node: Node, depth: number): void {
    if (!node._active) return;
    const W = this.walkWorld;
    const o = depth * 6;
    worldInto(node, W, o - 6, o);
    const opacity = this.walkOpacity[depth - 1] * (node._opacity / 255);
    if (opacity <= 0) return;
    this.walkOpacity[depth] = opacity;
    // (a node without components draws nothing and clips nothing: it needs no device matrix nor record)
    let clip = false;
    if (node._components.length !== 0) {
      const m = this.dm;
      const v = this.view;
      const a = W[o], b = W[o + 1], c = W[o + 2], d = W[o + 3], tx = W[o + 4], ty = W[o + 5];
      // the device matrix, view × world, as mulInto
      m[0] = v.a * a + v.c * b;
      m[1] = v.b * a + v.d * b;
      m[2] = v.a * c + v.c * d;
      m[3] = v.b * c + v.d * d;
      m[4] = v.a * tx + v.c * ty + v.tx;
      m[5] = v.b * tx + v.d * ty + v.ty;
      const rec = this.recordOf(node);
      if (rec.clipStamp !== node._stamp) this.clipsOf(node, rec);
      this.opacity = opacity;
      this.drawOwn(node, rec);
      clip = rec.clips;
      if (clip) this.clipTo(node);
    }
    const kids = node._sorted ?? node.getSortedChildren();
    if (kids.length !== 0) {
      if (this.walkOpacity.length <= depth + 1) this.walkDepth(depth + 1);
      for (let i = 0; i < kids.length; i++) this.drawWhole(kids[i], depth + 1);
    }
    if (clip) this.restore();
  }
  /**
   * Of the nodes on drawTree's path, by depth: world (design) space <- node space (six numbers
   * each, in one array: no boxed fields) and opacity.
   */
  private walkWorld = new Float64Array(6 * 8);
  private walkOpacity = new Float64Array(8);
  private walkParent = new Mat23();
  private walkDepth(depth: number): void {
    if (this.walkOpacity.length <= depth) {
      const n = Math.max(depth + 1, this.walkOpacity.length * 2);
      const world = new Float64Array(n * 6);
      world.set(this.walkWorld);
      this.walkWorld = world;
      const op = new Float64Array(n);
      op.set(this.walkOpacity);
      this.walkOpacity = op;
    }
  }
  /**
   * Device pixels <- node space of the node being drawn (a, b, c, d, tx, ty), as its drawing and
   * clip read it: a field like `opacity`, in a number array so that it is not boxed.
   */
  private dm = new Float64Array(6);
  /**
   * The opacity of the node being drawn, multiplied down the tree (a field rather than an
   * argument: a fractional number passed to a call is boxed, one allocation per node).
   */
  private opacity = 0.5;

  /** Whether the node clips its subtree (a scroll view or mask), into its record. */
  private clipsOf(node: Node, rec: NodeRecord): void {
    let clips = false;
    const comps = node._components;
    for (let k = 0; k < comps.length; k++) if (isClip(comps[k])) clips = true;
    rec.clips = clips;
    rec.clipStamp = node._stamp;
  }

  /** Saves the state and clips to the node's rectangle (restored after its subtree). */
  private clipTo(node: Node): void {
    const ctx = this.ctx;
    this.save();
    this.setTransform();
    const w = node._width, h = node._height;
    ctx.beginPath();
    ctx.rect(-node._anchorX * w, -node._anchorY * h, w, h);
    ctx.clip();
  }

  /** Draws the node's own components; whether any of them draws. */
  private drawOwn(node: Node, rec: NodeRecord): boolean {
    const comps = node._components;
    let drew = false;
    for (let k = 0; k < comps.length; k++) {
      const c = comps[k];
      if (!c.__enabled) continue;
      const kind = (c as { _drawKind?: number })._drawKind;
      if (!kind) continue;
      try {
        if (kind === KIND_SPRITE) this.drawSprite(node, c as Sprite);
        else if (kind === KIND_LABEL) this.drawLabel(node, c as Label, rec);
        else if (kind === KIND_GRAPHICS) this.drawGraphics(c as Graphics, rec);
        else if (kind === KIND_RICHTEXT) this.drawRichText(node, c as RichText, rec);
        else this.drawParticles(c as ParticleSystem);
        drew = true;
      } catch {
        /* one broken component must not stop the frame */
      }
    }
    return drew;
  }

  /** Compares the drawn fields of the node's components (and its colour) with the last drawn ones. */
  private contentChanged(node: Node, rec: NodeRecord): boolean {
    this.sigArr = rec.sig;
    this.sigAt = 0;
    this.sigChanged = false;
    const put = this.put;
    const col = node._color;
    put(col.r); put(col.g); put(col.b); put(col.a);
    const comps = node._components;
    for (let k = 0; k < comps.length; k++) {
      const c = comps[k];
      put(c);
      put(c.__enabled);
      if (c instanceof Sprite) {
        const f = c.spriteFrame;
        put(f); put(f?.texture?.source); put(c.type); put(c.fillType); put(c.fillRange); put(c.grayscale);
      } else if (c instanceof Label) {
        put(c.string); put(c.fontSize); put(c.lineHeight); put(c.fontFamily); put(c.horizontalAlign); put(c.verticalAlign);
        put(c.overflow); put(c.enableWrapText); put(c.isBold); put(c.isItalic); put(c.isUnderline); put(c.outlineWidth);
        const o = c.outlineColor, sh = c.shadowColor;
        put(o); put(o?.r); put(o?.g); put(o?.b); put(o?.a);
        put(sh); put(sh?.r); put(sh?.g); put(sh?.b); put(sh?.a);
      } else if (c instanceof RichText) {
        put(c.string); put(c.fontSize); put(c.maxWidth); put(c.lineHeight); put(c.fontFamily); put(c.horizontalAlign);
      } else if (c instanceof Graphics) {
        put(c.commands); put(c.commands.length); put(c.lineCap); put(c.lineJoin);
      } else if (c instanceof ParticleSystem) {
        // moving particles change every frame; the frame after the last one clears them
        const n = c.particles.length;
        put(n);
        if (n > 0) put(this.frameNo);
      }
    }
    const sig = rec.sig;
    if (sig.length !== this.sigAt) {
      sig.length = this.sigAt;
      this.sigChanged = true;
    }
    return this.sigChanged;
  }
  private sigArr: unknown[] = [];
  private sigAt = 0;
  private sigChanged = false;
  /** Compares one drawn value with the last one at the same place (bound once: no closure per node). */
  private readonly put = (v: unknown): void => {
    const sig = this.sigArr;
    const i = this.sigAt++;
    if (sig[i] !== v) {
      sig[i] = v;
      this.sigChanged = true;
    }
  };

  /** The device rectangle of the node's own drawing, into its record. */
  private boundsOf(node: Node, rec: NodeRecord): void {
    const bx = this.bx;
    bx[0] = Infinity; bx[1] = Infinity; bx[2] = -Infinity; bx[3] = -Infinity; bx[4] = EDGE_PX;
    this.bm = rec.m;
    // each rectangle is handed to addBox in `bq` (x0, y0, x1, y1, extra pixels)
    const q = this.bq;
    q[4] = 0;
    const w = node._width, h = node._height;
    const left = -node._anchorX * w, bottom = -node._anchorY * h;
    const comps = node._components;
    for (let k = 0; k < comps.length; k++) {
      const c = comps[k];
      if (!c.__enabled) continue;
      if (c instanceof Sprite) {
        if (c.spriteFrame && w > 0 && h > 0) {
          q[0] = left; q[1] = bottom; q[2] = left + w; q[3] = bottom + h;
          this.addBox();
        }
      } else if (c instanceof Label) {
        if (!c.string) continue;
        const layout = c.getDrawLayout();
        const size = layout.fontSize, lines = layout.lines;
        const lineHeight = c.actualLineHeight * (size / (c.fontSize || size));
        // the widest line, measured again only for a new layout (a label that moves every frame
        // builds no font or cache key text per frame)
        let tw = rec.textWidth;
        if (rec.textLayout !== layout) {
          tw = 0;
          for (let j = 0; j < lines.length; j++) tw = Math.max(tw, this.measure(lines[j], size, c.isBold, c.fontFamily));
          rec.textLayout = layout;
          rec.textWidth = tw;
        }
        const th = lines.length * lineHeight;
        const ha = c.horizontalAlign;
        const tx0 = ha === 'left' ? left : ha === 'right' ? left + w - tw : left + (w - tw) / 2;
        const va = c.verticalAlign;
        const top = bottom + h;
        const ty1 = va === 'top' ? top : va === 'bottom' ? bottom + th : top - (h - th) / 2;
        // glyphs reach past their advance (italics, outlines): half an em around the text
        const e = size * 0.5 + (c.outlineColor ? c.outlineWidth : 0);
        const clamp = c.overflow === 'clamp' || c.overflow === 'shrink';
        if (clamp) {
          q[0] = left; q[1] = bottom; q[2] = left + w; q[3] = top;
        } else {
          q[0] = Math.min(left, tx0) - e; q[1] = Math.min(bottom, ty1 - th) - e; q[2] = Math.max(left + w, tx0 + tw) + e; q[3] = Math.max(top, ty1) + e;
          q[4] = c.shadowColor ? SHADOW_PX : 0;
        }
        this.addBox();
        q[4] = 0;
      } else if (c instanceof RichText) {
        if (!c.string) continue;
        const l = this.richLayout(c);
        const e = c.fontSize * 0.5;
        const rl = -node._anchorX * l.totalW, rb = -node._anchorY * l.totalH;
        q[0] = Math.min(left, rl) - e; q[1] = Math.min(bottom, rb) - e; q[2] = Math.max(left + w, rl + l.totalW) + e; q[3] = Math.max(bottom + h, rb + l.totalH) + e;
        this.addBox();
      } else if (c instanceof Graphics) {
        const b = graphicsBounds(c);
        if (b) {
          q[0] = b[0]; q[1] = b[1]; q[2] = b[2]; q[3] = b[3];
          this.addBox();
        }
      } else if (c instanceof ParticleSystem) {
        const list = c.particles;
        if (!list.length) continue;
        let px0 = Infinity, py0 = Infinity, px1 = -Infinity, py1 = -Infinity;
        for (let j = 0; j < list.length; j++) {
          const p = list[j];
          const r = p.size / 2;
          if (p.x - r < px0) px0 = p.x - r;
          if (p.x + r > px1) px1 = p.x + r;
          if (p.y - r < py0) py0 = p.y - r;
          if (p.y + r > py1) py1 = p.y + r;
        }
        if (px1 >= px0) {
          q[0] = px0; q[1] = py0; q[2] = px1; q[3] = py1;
          this.addBox();
        }
      }
    }
    const x0 = bx[0], y0 = bx[1], x1 = bx[2], y1 = bx[3], pad = bx[4];
    if (x1 >= x0 && Number.isFinite(x0 + x1 + y0 + y1)) {
      rec.x0 = x0 - pad; rec.y0 = y0 - pad; rec.x1 = x1 + pad; rec.y1 = y1 + pad;
    } else if (x1 >= x0) {
      // a matrix out of range: the whole canvas
      rec.x0 = -1e9; rec.y0 = -1e9; rec.x1 = 1e9; rec.y1 = 1e9;
    } else rec.x0 = rec.y0 = rec.x1 = rec.y1 = 0;
  }
  /** x0, y0, x1, y1 and the edge of the rectangle being built by boundsOf */
  private bx = new Float64Array(5);
  private bm = new Mat23();
  private bq = new Float64Array(5);
  /** Adds the node-space rectangle in `bq`, mapped to the device, to the one being built. */
  private addBox(): void {
    const m = this.bm;
    const bx = this.bx;
    const q = this.bq;
    const lx0 = q[0], ly0 = q[1], lx1 = q[2], ly1 = q[3], morePx = q[4];
    for (let k = 0; k < 4; k++) {
      const lx = k & 1 ? lx1 : lx0;
      const ly = k & 2 ? ly1 : ly0;
      const dx = m.a * lx + m.c * ly + m.tx;
      const dy = m.b * lx + m.d * ly + m.ty;
      if (dx < bx[0]) bx[0] = dx;
      if (dx > bx[2]) bx[2] = dx;
      if (dy < bx[1]) bx[1] = dy;
      if (dy > bx[3]) bx[3] = dy;
    }
    if (morePx > bx[4]) bx[4] = morePx;
  }

  /** Makes `m` the device matrix of the node being drawn. */
  private deviceOf(m: Mat23): void {
    const d = this.dm;
    d[0] = m.a; d[1] = m.b; d[2] = m.c; d[3] = m.d; d[4] = m.tx; d[5] = m.ty;
  }

  /** The drawing walk over what `update` brought up to date; with culling, only what meets the damage. */
  private drawNodes(node: Node): void {
    if (!node._active) return;
    const rec = this.recordOf(node);
    if (rec.seen !== this.frameNo || rec.opacity <= 0) return;
    if (this.culling && !this.inBand(rec.sx0, rec.sy0, rec.sx1, rec.sy1)) return;
    let m = rec.m;
    if (this.drawSurface === 1) {
      // on the layer: its pixels <- device pixels, times the node's device matrix
      if (!rec.lm) rec.lm = new Mat23();
      mulInto(this.layerK, rec.m, rec.lm);
      m = rec.lm;
    }
    const mine = this.drawSurface < 0 || this.drawSurface === rec.surface;
    if (mine && node._components.length !== 0 && (!this.culling || this.inBand(rec.x0, rec.y0, rec.x1, rec.y1))) {
      this.opacity = rec.opacity;
      this.deviceOf(m);
      if (this.drawOwn(node, rec)) this.drawnNodes++;
    }
    const clip = rec.clips;
    if (clip) {
      this.deviceOf(m);
      this.clipTo(node);
    }
    const kids = node.getSortedChildren();
    for (let i = 0; i < kids.length; i++) this.drawNodes(kids[i]);
    if (clip) this.restore();
  }

  /**
   * Makes the bitmaps of the SVG sprites and particles under `root` ahead of their first draw,
   * shown or hidden (a hidden effect then appears without a hitch), and those of the prefabs its
   * components hold (a popup they open), at `scale` pixels per design unit, and rasterises their
   * labels' glyphs, while `more()` allows. Returns true once every image there was decoded and
   * prepared.
   */
  prepare(root: Node, scale: number, more: () => boolean): boolean {
    let complete = true;
    const prefabs = new Set<Prefab>();
    const visit = (n: Node): boolean => {
      for (const c of n.components) {
        for (const key in c) {
          const v = (c as unknown as Record<string, unknown>)[key];
          if (v instanceof Prefab && !prefabs.has(v)) {
            prefabs.add(v);
            if (!visit(v.data)) return false;
          }
        }
        if (c instanceof Label) {
          if (!more()) return false;
          this.warmLabel(c, scale);
          continue;
        }
        const sprite = c instanceof Sprite ? c : null;
        const frame = sprite ? sprite.spriteFrame : c instanceof ParticleSystem ? c.spriteFrame : null;
        if (!frame) continue;
        if (!frame.texture?.source) {
          complete = false;
          continue;
        }
        if (!more()) return false;
        const k = sprite
          ? sprite.type === 'sliced' ? scale : scale * Math.max(n.width / (frame.width || 1), n.height / (frame.height || 1))
          : scale * particleScale(c as ParticleSystem, frame);
        const img = this.drawable(frame, k, true);
        if (img && !sprite && !this.prepareTints(c as ParticleSystem, img, more)) return false;
      }
      for (const child of n.children) if (!visit(child)) return false;
      return true;
    };
    return visit(root) && complete;
  }

  /**
   * Draws a label's text once on a scratch canvas at the scale it shows at, so that its glyphs
   * are rasterised ahead (the first drawing of new glyphs, a popup's title, costs milliseconds).
   */
  private warmLabel(label: Label, scale: number): void {
    if (typeof OffscreenCanvas !== 'function' || !label.string) return;
    const layout = label.getDrawLayout();
    const size = layout.fontSize;
    const font = this.font(size, label.isBold, label.fontFamily, label.isItalic);
    const outline = label.outlineColor && label.outlineWidth > 0 ? label.outlineWidth : 0;
    const key = `${font}|${scale}|${outline}|${layout.lines.join('\n')}`;
    if (this.warmed.get(label) === key) return;
    this.warmed.set(label, key);
    let c = this.scratch;
    if (!c) {
      c = this.scratch = new OffscreenCanvas(1024, 160).getContext('2d');
      if (!c) return;
    }
    c.setTransform(scale, 0, 0, scale, 0, 0);
    c.font = font;
    c.textBaseline = 'middle';
    c.textAlign = 'left';
    c.lineJoin = 'round';
    c.lineWidth = outline * 2;
    for (const line of layout.lines) {
      if (outline) c.strokeText(line, 0, size);
      c.fillText(line, 0, size);
    }
    // (reading a pixel makes the context draw now)
    c.getImageData(0, 0, 1, 1);
  }
  private warmed = new WeakMap<Label, string>();
  private scratch: OffscreenCanvasRenderingContext2D | null = null;

  /** The device matrix of the node being drawn. */
  private setTransform(): void {
    const n = this.known.n;
    const m = this.dm;
    const a = m[0], b = m[1], c = m[2], d = m[3], e = m[4], f = m[5];
    if (n[0] !== a || n[1] !== b || n[2] !== c || n[3] !== d || n[4] !== e || n[5] !== f) {
      n[0] = a; n[1] = b; n[2] = c; n[3] = d; n[4] = e; n[5] = f;
      this.ctx.setTransform(a, b, c, d, e, f);
    }
  }
  /** The device matrix of the node being drawn with y flipped (y down, as images and text are drawn). */
  private setTransformFlipped(): void {
    const n = this.known.n;
    const m = this.dm;
    const a = m[0], b = m[1], c = -m[2], d = -m[3], e = m[4], f = m[5];
    if (n[0] !== a || n[1] !== b || n[2] !== c || n[3] !== d || n[4] !== e || n[5] !== f) {
      n[0] = a; n[1] = b; n[2] = c; n[3] = d; n[4] = e; n[5] = f;
      this.ctx.setTransform(a, b, c, d, e, f);
    }
  }

  // ---- sprites ----

  /**
   * What to draw for a frame's texture when it shows `k` pixels per texture unit. An SVG image
   * would be rasterised again by every draw, so it is rasterised once into a bitmap of the texture's
   * size times a scale (in steps of √2, from 1 up) of at least `k` / RASTER_STRETCH, and again only
   * when drawn larger than that allows.
   */
  private drawable(frame: SpriteFrame, k: number, now = false): Drawable | null {
    const tex = frame.texture;
    const src = tex?.source as Drawable | null | undefined;
    if (!src) return null;
    if (!tex.svg || !tex.width || !tex.height || typeof document === 'undefined' || !(src instanceof HTMLImageElement)) return src;
    const had = rasters.get(src);
    if (had && had.k * RASTER_STRETCH >= k) return had.canvas;
    const cap = Math.min(MAX_RASTER_SCALE, MAX_RASTER_SIDE / Math.max(tex.width, tex.height));
    let want = had ? had.k * Math.SQRT2 : 1;
    while (want * RASTER_STRETCH < k && want < cap) want *= Math.SQRT2;
    want = Math.min(want, cap);
    const w = Math.max(1, Math.ceil(tex.width * want));
    const h = Math.max(1, Math.ceil(tex.height * want));
    const b = bitmapCanvas(w, h);
    b.ctx.drawImage(src, 0, 0, w, h);
    // a canvas draws lazily; reading a pixel makes it rasterise at once, not at the first use (an
    // image bitmap is made at once)
    if (now && !b.bitmap) b.ctx.getImageData(0, 0, 1, 1);
    const out = b.take();
    // at its largest the bitmap serves every scale
    rasters.set(src, { canvas: out, k: want >= cap ? Infinity : want });
    if (had) rasterGeneration++;
    return out;
  }

  /**
   * The source multiplied by a colour, made once per source and colour. Channels are rounded (to
   * steps of `step` for particles, whose colours change every frame) and each source keeps at most
   * TINTS_PER_SOURCE versions, the least recently used going first.
   */
  private tint(src: Drawable, color: Color, step = 1): Drawable {
    if (isWhite(color)) return src;
    let byColor = this.tinted.get(src as object);
    if (!byColor) this.tinted.set(src as object, (byColor = new Map()));
    const key = tintKey(color, step);
    if (key === WHITE_KEY) return src;
    let out = byColor.get(key);
    if (out) {
      if (byColor.size > 1) {
        byColor.delete(key);
        byColor.set(key, out);
      }
      return out;
    }
    const w = Math.max(1, (src as HTMLImageElement).naturalWidth || (src as HTMLCanvasElement).width);
    const h = Math.max(1, (src as HTMLImageElement).naturalHeight || (src as HTMLCanvasElement).height);
    // (the particles draw a tint each, every frame: see bitmapCanvas)
    const t = bitmapCanvas(w, h);
    const c = t.ctx;
    c.drawImage(src, 0, 0);
    c.globalCompositeOperation = 'multiply';
    c.fillStyle = `rgb(${key >> 16},${(key >> 8) & 255},${key & 255})`;
    c.fillRect(0, 0, w, h);
    c.globalCompositeOperation = 'destination-in';
    c.drawImage(src, 0, 0);
    out = t.take();
    if (byColor.size >= TINTS_PER_SOURCE) byColor.delete(byColor.keys().next().value!);
    byColor.set(key, out);
    return out;
  }

  /**
   * Makes the tints a particle effect's particles take as their colour goes from its start colour
   * to its end one (otherwise made in the frames they first show in), while `more()` allows;
   * whether all of them are made. The colour is taken once between each two points where one of
   * its rounded channels changes, so that every rounded colour on the way is met.
   */
  private prepareTints(ps: ParticleSystem, img: Drawable, more: () => boolean): boolean {
    const s = ps.startColor, e = ps.endColor;
    const step = PARTICLE_TINT_STEP;
    const ks = [0, 1];
    for (const [a, b] of [[s.r, e.r], [s.g, e.g], [s.b, e.b]]) {
      if (a === b) continue;
      // (a channel's rounding turns at odd multiples of half a step)
      const lo = Math.min(a, b), hi = Math.max(a, b);
      for (let v = Math.ceil((lo - step / 2) / step) * step + step / 2; v < hi; v += step) if (v > lo) ks.push((v - a) / (b - a));
    }
    ks.sort((x, y) => x - y);
    const c = this.tintScratch;
    for (let i = 0; i < ks.length; i++) {
      // the start colour, then one inside each stretch
      const k = i === 0 ? 0 : (ks[i - 1] + ks[i]) / 2;
      c.r = s.r + (e.r - s.r) * k;
      c.g = s.g + (e.g - s.g) * k;
      c.b = s.b + (e.b - s.b) * k;
      const key = tintKey(c, step);
      if (key === WHITE_KEY || this.tinted.get(img as object)?.has(key)) continue;
      if (!more()) return false;
      this.tint(img, c, step);
    }
    return true;
  }
  private tintScratch = new Color(255, 255, 255);

  private drawSprite(node: Node, sprite: Sprite): void {
    const opacity = this.opacity;
    const frame = sprite.spriteFrame;
    if (!frame || !(node._width > 0) || !(node._height > 0)) return;
    const tex = frame.texture;
    const source = tex?.source as Drawable | null | undefined;
    if (!source) return;
    let raw: Drawable | null = source;
    if (tex.svg) {
      const m = this.dm;
      // pixels per texture unit at which the sprite shows (sliced corners keep the texture's scale)
      const sliced = sprite.type === 'sliced';
      const k = Math.max(
        (Math.sqrt(m[0] * m[0] + m[1] * m[1]) * (sliced ? 1 : node._width)) / (sliced ? 1 : frame.width || 1),
        (Math.sqrt(m[2] * m[2] + m[3] * m[3]) * (sliced ? 1 : node._height)) / (sliced ? 1 : frame.height || 1),
      );
      raw = this.drawable(frame, k);
      if (!raw) return;
    }
    const src = this.tint(raw, node._color);
    const ctx = this.ctx;
    // texture pixels may differ from the frame's nominal size (SVG decoded at its own size)
    const iw = (raw as HTMLImageElement).naturalWidth || (raw as HTMLCanvasElement).width || tex.width;
    const ih = (raw as HTMLImageElement).naturalHeight || (raw as HTMLCanvasElement).height || tex.height;
    const kx = tex.width ? iw / tex.width : 1;
    const ky = tex.height ? ih / tex.height : 1;
    const fr = frame.rect;
    const sx = fr ? fr.x * kx : 0;
    const sy = fr ? fr.y * ky : 0;
    const sw = fr ? fr.width * kx : iw;
    const sh = fr ? fr.height * ky : ih;
    const w = node.width;
    const h = node.height;
    const x0 = -node.anchorX * w;
    const top = -(1 - node.anchorY) * h; // in the flipped (y down) space
    this.setAlpha(opacity * (node._color.a / 255));
    this.setTransformFlipped();
    const type = sprite.type;
    const gray = sprite.grayscale;
    if (gray) this.setFilter('grayscale(1)');
    if (type === 'sliced' && (frame.insetLeft || frame.insetRight || frame.insetTop || frame.insetBottom)) {
      const q = SLICE_IN;
      q[0] = kx; q[1] = ky; q[2] = sx; q[3] = sy; q[4] = sw; q[5] = sh; q[6] = x0; q[7] = top; q[8] = w; q[9] = h;
      this.drawSliced(src, frame);
    } else if (type === 'filled') {
      const f = Math.max(0, Math.min(1, sprite.fillRange));
      if (f > 0 && sprite.fillType === 'vertical') {
        // fills upward from the bottom edge
        ctx.drawImage(src, sx, sy + sh * (1 - f), sw, sh * f, x0, top + h * (1 - f), w, h * f);
      } else if (f > 0) ctx.drawImage(src, sx, sy, sw * f, sh, x0, top, w * f, h);
    } else {
      ctx.drawImage(src, sx, sy, sw, sh, x0, top, w, h);
    }
    if (gray) this.setFilter('none');
  }

  /** Nine pieces of a sliced frame; its numbers (scales, source and target rectangles) come in SLICE_IN. */
  private drawSliced(src: Drawable, f: SpriteFrame): void {
    const q = SLICE_IN;
    const kx = q[0], ky = q[1], sx = q[2], sy = q[3], sw = q[4], sh = q[5], x = q[6], y = q[7], w = q[8], h = q[9];
    const l = f.insetLeft, r = f.insetRight, t = f.insetTop, b = f.insetBottom;
    const srcX = SLICE_SX, srcY = SLICE_SY, dstX = SLICE_DX, dstY = SLICE_DY;
    srcX[0] = sx; srcX[1] = sx + l * kx; srcX[2] = sx + sw - r * kx; srcX[3] = sx + sw;
    srcY[0] = sy; srcY[1] = sy + t * ky; srcY[2] = sy + sh - b * ky; srcY[3] = sy + sh;
    dstX[0] = x; dstX[1] = x + l; dstX[2] = x + w - r; dstX[3] = x + w;
    dstY[0] = y; dstY[1] = y + t; dstY[2] = y + h - b; dstY[3] = y + h;
    for (let i = 0; i < 3; i++) {
      for (let j = 0; j < 3; j++) {
        const sW = srcX[i + 1] - srcX[i], sH = srcY[j + 1] - srcY[j];
        const dW = dstX[i + 1] - dstX[i], dH = dstY[j + 1] - dstY[j];
        if (sW > 0 && sH > 0 && dW > 0 && dH > 0) this.ctx.drawImage(src, srcX[i], srcY[j], sW, sH, dstX[i], dstY[j], dW, dH);
      }
    }
  }

  // ---- text ----

  private font(size: number, bold: boolean, family?: string, italic = false): string {
    const generic = !family || /^(sans-serif|serif|monospace|arial|system-ui)$/i.test(family);
    const fam = generic ? DEFAULT_FONT : `"${family.replace(/"/g, '')}", ${DEFAULT_FONT}`;
    return `${italic ? 'italic ' : ''}${bold ? 'bold ' : ''}${Math.max(1, Math.round(size * 100) / 100)}px ${fam}`;
  }

  /** The font text of a rich text run (cached by its parts). */
  private runFont(r: TextRun, family: string): string {
    const key = r.size * 4 + (r.bold ? 1 : 0) + (r.italic ? 2 : 0);
    let byFamily = this.runFontsByKey.get(family);
    if (!byFamily) this.runFontsByKey.set(family, (byFamily = new Map()));
    let f = byFamily.get(key);
    if (f === undefined) {
      f = this.font(r.size, r.bold, family, r.italic);
      if (byFamily.size > 256) byFamily.clear();
      byFamily.set(key, f);
    }
    return f;
  }
  private runFontsByKey = new Map<string, Map<number, string>>();

  /** Width of a single line of text in design units (canvas metrics, cached). */
  measure(text: string, size: number, bold: boolean, family?: string): number {
    const font = this.font(size, bold, family);
    const key = `${font}|${text}`;
    let w = this.measureCache.get(key);
    if (w === undefined) {
      this.ctx.save();
      this.ctx.setTransform(1, 0, 0, 1, 0, 0);
      this.ctx.font = font;
      w = this.ctx.measureText(text).width;
      this.ctx.restore();
      if (this.measureCache.size > 5000) this.measureCache.clear();
      this.measureCache.set(key, w);
    }
    return w;
  }

  /** The font text of a label, kept in its record while the font stays. */
  private labelFont(rec: NodeRecord | null, size: number, bold: boolean, family: string, italic: boolean): string {
    if (!rec) return this.font(size, bold, family, italic);
    if (rec.fontSize !== size || rec.fontBold !== bold || rec.fontItalic !== italic || rec.fontKey !== family) {
      rec.font = this.font(size, bold, family, italic);
      rec.fontSize = size;
      rec.fontBold = bold;
      rec.fontItalic = italic;
      rec.fontKey = family;
    }
    return rec.font;
  }

  /** The node's colour as rgb CSS, kept in its record while the colour stays. */
  private fillOf(node: Node, rec: NodeRecord): string {
    const c = node._color;
    const key = ((c.r & 255) << 16) | ((c.g & 255) << 8) | (c.b & 255);
    if (rec.fillKey !== key) {
      rec.fill = rgbCss(c.r, c.g, c.b);
      rec.fillKey = key;
    }
    return rec.fill;
  }

  private drawLabel(node: Node, label: Label, rec: NodeRecord): void {
    const opacity = this.opacity;
    if (!label.string) return;
    const bold = label.isBold;
    const layout = label.getDrawLayout();
    const size = layout.fontSize;
    const lines = layout.lines;
    const lineHeight = label.actualLineHeight * (size / (label.fontSize || size));
    const ctx = this.ctx;
    const w = node._width;
    const h = node._height;
    const left = -node._anchorX * w;
    const top = -(1 - node._anchorY) * h;
    const textHeight = lines.length * lineHeight;
    this.setTransformFlipped();
    // a clip or a shadow is undone by a restore; anything else the next drawing sets as it needs
    const clamp = label.overflow === 'clamp' || label.overflow === 'shrink';
    const shadow = label.shadowColor;
    const own = clamp || !!shadow;
    if (own) this.save();
    try {
      if (clamp) this.clipLabel(node);
      const family = label.fontFamily, italic = label.isItalic;
      this.setFont(rec.fontSize === size && rec.fontBold === bold && rec.fontItalic === italic && rec.fontKey === family ? rec.font : this.labelFont(rec, size, bold, family, italic));
      this.setTextBaseline('middle');
      const ha = label.horizontalAlign;
      this.setTextAlign(ha);
      const x = ha === 'left' ? left : ha === 'right' ? left + w : left + w / 2;
      const va = label.verticalAlign;
      const y0 = va === 'top' ? top : va === 'bottom' ? top + h - textHeight : top + (h - textHeight) / 2;
      this.setAlpha(opacity * (node._color.a / 255));
      const outline = label.outlineColor;
      if (shadow) this.shadowLabel(shadow);
      this.setFill(this.fillOf(node, rec));
      for (let i = 0; i < lines.length; i++) {
        const line = lines[i];
        const y = y0 + (i + 0.5) * lineHeight;
        if (outline && label.outlineWidth > 0) {
          this.setLineWidth(label.outlineWidth * 2);
          this.setLineJoin('round');
          this.setStroke(colorCss(outline));
          ctx.strokeText(line, x, y);
        }
        ctx.fillText(line, x, y);
        if (label.isUnderline) {
          const lw = this.measure(line, size, bold, label.fontFamily);
          const ux = ha === 'left' ? x : ha === 'right' ? x - lw : x - lw / 2;
          ctx.fillRect(ux, y + size * 0.45, lw, Math.max(1, size / 14));
        }
      }
    } finally {
      if (own) this.restore();
    }
  }

  /** Clips to a label's rectangle (in the flipped space its text is drawn in). */
  private clipLabel(node: Node): void {
    const ctx = this.ctx;
    const w = node._width, h = node._height;
    ctx.beginPath();
    ctx.rect(-node._anchorX * w, -(1 - node._anchorY) * h, w, h);
    ctx.clip();
  }
  private shadowLabel(shadow: Color): void {
    const ctx = this.ctx;
    ctx.shadowColor = colorCss(shadow);
    ctx.shadowOffsetX = 2;
    ctx.shadowOffsetY = 2;
    ctx.shadowBlur = 2;
  }

  /** The laid-out lines of a rich text, kept until its text, size, width or font change. */
  private richLayout(rt: RichText): RichLayout {
    const had = this.richCache.get(rt);
    if (had && had.string === rt.string && had.fontSize === rt.fontSize && had.maxWidth === rt.maxWidth && had.lineHeight === rt.lineHeight && had.fontFamily === rt.fontFamily) {
      return had;
    }
    const base = rt.fontSize || 28;
    const lines = layoutRichText(rt.runs, base, rt.lineHeight || base * 1.2, rt.maxWidth || 0, (t, s, b) => this.measure(t, s, b, rt.fontFamily));
    const totalW = rt.maxWidth > 0 ? rt.maxWidth : Math.max(0, ...lines.map((l) => l.width));
    const totalH = lines.reduce((n, l) => n + l.height, 0);
    const out: RichLayout = { string: rt.string, fontSize: rt.fontSize, maxWidth: rt.maxWidth, lineHeight: rt.lineHeight, fontFamily: rt.fontFamily, lines, totalW, totalH };
    this.richCache.set(rt, out);
    return out;
  }

  private drawRichText(node: Node, rt: RichText, rec: NodeRecord): void {
    const opacity = this.opacity;
    if (!rt.string) return;
    const { lines, totalW, totalH } = this.richLayout(rt);
    // the node takes the laid-out size, as for touches and layouts
    if (Math.abs(node.width - totalW) > 0.5 || Math.abs(node.height - totalH) > 0.5) node.setContentSize(totalW, totalH);
    const ctx = this.ctx;
    const left = -node._anchorX * totalW;
    let y = -(1 - node._anchorY) * totalH;
    this.setTransformFlipped();
    this.setAlpha(opacity * (node._color.a / 255));
    this.setTextBaseline('middle');
    this.setTextAlign('left');
    const ha = rt.horizontalAlign;
    const def = this.fillOf(node, rec);
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i];
      const dx = ha === 'center' ? (totalW - line.width) / 2 : ha === 'right' ? totalW - line.width : 0;
      const pieces = line.pieces;
      for (let j = 0; j < pieces.length; j++) {
        const p = pieces[j];
        const r = p.run;
        this.setFont(this.runFont(r, rt.fontFamily));
        this.setFill(r.color ? rgbCss(r.color.r, r.color.g, r.color.b) : def);
        const px = left + dx + p.x;
        const py = y + line.height / 2;
        ctx.fillText(p.text, px, py);
        if (r.underline) ctx.fillRect(px, py + r.size * 0.45, p.width, Math.max(1, r.size / 14));
      }
      y += line.height;
    }
  }

  // ---- vector drawing ----

  private drawGraphics(g: Graphics, rec: NodeRecord): void {
    const opacity = this.opacity;
    const cmds = g.commands;
    if (!cmds.length) return;
    const ctx = this.ctx;
    const tint = g.node._color;
    this.setTransform();
    this.setAlpha(opacity);
    ctx.beginPath();
    // a fill or stroke uses the path built so far; the next path command starts a new one
    let used = false;
    for (let i = 0; i < cmds.length; i++) {
      const cmd = cmds[i];
      const op = cmd.op;
      if (used && op !== 'fill' && op !== 'stroke') {
        ctx.beginPath();
        used = false;
      }
      // (the usual commands first)
      switch (op) {
        case 'fill':
          this.setFill(tintCss(cmd.color, tint, rec));
          ctx.fill();
          used = true;
          break;
        case 'roundRect': roundRect(ctx, cmd); break;
        case 'rect': ctx.rect(cmd.x, cmd.y, cmd.w, cmd.h); break;
        case 'circle': ctx.moveTo(cmd.cx + cmd.r, cmd.cy); ctx.arc(cmd.cx, cmd.cy, cmd.r, 0, Math.PI * 2); break;
        case 'moveTo': ctx.moveTo(cmd.x, cmd.y); break;
        case 'lineTo': ctx.lineTo(cmd.x, cmd.y); break;
        case 'bezierCurveTo': ctx.bezierCurveTo(cmd.c1x, cmd.c1y, cmd.c2x, cmd.c2y, cmd.x, cmd.y); break;
        case 'quadraticCurveTo': ctx.quadraticCurveTo(cmd.cx, cmd.cy, cmd.x, cmd.y); break;
        // node space has y up, so its counter-clockwise is the canvas' increasing-angle direction
        case 'arc': ctx.arc(cmd.cx, cmd.cy, cmd.r, cmd.startAngle, cmd.endAngle, !cmd.counterclockwise); break;
        case 'ellipse': ctx.moveTo(cmd.cx + Math.abs(cmd.rx), cmd.cy); ctx.ellipse(cmd.cx, cmd.cy, Math.abs(cmd.rx), Math.abs(cmd.ry), 0, 0, Math.PI * 2); break;
        case 'close': ctx.closePath(); break;
        case 'stroke':
          this.setLineWidth(cmd.lineWidth);
          this.setLineCap(g.lineCap);
          this.setLineJoin(g.lineJoin);
          this.setStroke(tintCss(cmd.color, tint, rec));
          ctx.stroke();
          used = true;
          break;
      }
    }
  }

  private drawParticles(ps: ParticleSystem): void {
    const m = this.dm;
    const opacity = this.opacity;
    const list = ps.particles;
    if (!list.length) return;
    const ctx = this.ctx;
    const sf = ps.spriteFrame;
    const img = sf ? this.drawable(sf, Math.max(Math.hypot(m[0], m[1]), Math.hypot(m[2], m[3])) * particleScale(ps, sf)) : null;
    // particles live in the node's space
    this.setTransformFlipped();
    for (let i = 0; i < list.length; i++) {
      const p = list[i];
      const c = p.color;
      const a = opacity * (c.a / 255);
      if (a <= 0 || !(p.size > 0)) continue;
      this.setAlpha(a);
      const s = p.size;
      if (this.marking) this.mark(p.x, p.y, s);
      if (img) {
        ctx.drawImage(this.tint(img, c, PARTICLE_TINT_STEP), p.x - s / 2, -p.y - s / 2, s, s);
      } else {
        this.setFill(rgbCss(c.r | 0, c.g | 0, c.b | 0));
        ctx.beginPath();
        ctx.arc(p.x, -p.y, s / 2, 0, Math.PI * 2);
        ctx.fill();
      }
    }
  }
}



/**
 * A canvas of w × h for a bitmap made once and drawn often, and what to draw from once it is
 * drawn on: an image bitmap where the browser has one (`bitmap`), since a canvas drawn as an image
 * is copied by every draw and a bitmap is not (its pixels are the same), else the canvas itself.
 */
function bitmapCanvas(w: number, h: number): { ctx: Ctx; bitmap: boolean; take(): Drawable } {
  const off = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(w, h) : null;
  const canvas = off ?? document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const bitmap = !!off && typeof off.transferToImageBitmap === 'function';
  return { ctx: canvas.getContext('2d') as Ctx, bitmap, take: () => (bitmap ? off!.transferToImageBitmap() : canvas) };
}

/** Adds what a surface's redraw did to the frame's. */
function add(info: FrameDrawInfo, more: FrameDrawInfo): void {
  if (more.drawn) info.drawn = true;
  info.pixels += more.pixels;
  info.nodes += more.nodes;
}

/**
 * 1: the node draws nothing but particle effects, one of them with live particles, and has no
 * active child; 0: the same without a live particle; -1: anything else.
 */
function particleKind(node: Node): number {
  const comps = node._components;
  let kind = -1;
  for (let k = 0; k < comps.length; k++) {
    const c = comps[k];
    if (!c.__enabled) continue;
    const drawKind = (c as { _drawKind?: number })._drawKind;
    if (!drawKind) continue;
    if (drawKind !== KIND_PARTICLES) return -1;
    if (kind < 1) kind = (c as ParticleSystem).particles.length > 0 ? 1 : 0;
  }
  if (kind < 0) return -1;
  const kids = node._children;
  for (let i = 0; i < kids.length; i++) if (kids[i]._active) return -1;
  return kind;
}

function quantise(v: number, step: number): number {
  return Math.max(0, Math.min(255, Math.round(v / step) * step));
}

/** A tint's key: its channels rounded to steps of `step`, as 0xRRGGBB. */
function tintKey(c: Color, step: number): number {
  return (quantise(c.r, step) << 16) | (quantise(c.g, step) << 8) | quantise(c.b, step);
}
const WHITE_KEY = 0xffffff;

/** kx, ky, sx, sy, sw, sh, x, y, w, h of the sliced sprite being drawn (not passed as arguments: fractional numbers passed to a call are boxed) */
const SLICE_IN = new Float64Array(10);
const SLICE_SX = new Float64Array(4), SLICE_SY = new Float64Array(4), SLICE_DX = new Float64Array(4), SLICE_DY = new Float64Array(4);
/** Whole-pixel damage rectangles of a frame, before they are merged again. */
const tmpRect = new Float64Array(MAX_DAMAGE_RECTS * 4);

/** out = parent × the node's local matrix (as Node.getLocalMatrix, without allocating). */
function localInto(n: Node, parent: Mat23, out: Mat23): void {
  const angle = n._angle;
  let cos = 1, sin = 0;
  if (angle !== 0) {
    // (whole degrees spread over the table; fractions of a degree share a slot with their degree)
    const k = (Math.imul(angle | 0, 0x9e3779b1) >>> 24) * 3;
    if (trig[k] === angle) {
      cos = trig[k + 1];
      sin = trig[k + 2];
    } else {
      const r = (angle * Math.PI) / 180;
      cos = Math.cos(r);
      sin = Math.sin(r);
      trig[k] = angle;
      trig[k + 1] = cos;
      trig[k + 2] = sin;
    }
  }
  const a = cos * n._scaleX, b = sin * n._scaleX, c = -sin * n._scaleY, d = cos * n._scaleY, tx = n._x, ty = n._y;
  const pa = parent.a, pb = parent.b, pc = parent.c, pd = parent.d;
  out.a = pa * a + pc * b;
  out.b = pb * a + pd * b;
  out.c = pa * c + pc * d;
  out.d = pb * c + pd * d;
  out.tx = pa * tx + pc * ty + parent.tx;
  out.ty = pb * tx + pd * ty + parent.ty;
}

/** W[o..o+6] = W[p..p+6] × the node's local matrix: localInto over matrices kept six numbers apiece in an array. */
function worldInto(n: Node, W: Float64Array, p: number, o: number): void {
  const angle = n._angle;
  let cos = 1, sin = 0;
  if (angle !== 0) {
    const k = (Math.imul(angle | 0, 0x9e3779b1) >>> 24) * 3;
    if (trig[k] === angle) {
      cos = trig[k + 1];
      sin = trig[k + 2];
    } else {
      const r = (angle * Math.PI) / 180;
      cos = Math.cos(r);
      sin = Math.sin(r);
      trig[k] = angle;
      trig[k + 1] = cos;
      trig[k + 2] = sin;
    }
  }
  const a = cos * n._scaleX, b = sin * n._scaleX, c = -sin * n._scaleY, d = cos * n._scaleY, tx = n._x, ty = n._y;
  const pa = W[p], pb = W[p + 1], pc = W[p + 2], pd = W[p + 3], ptx = W[p + 4], pty = W[p + 5];
  W[o] = pa * a + pc * b;
  W[o + 1] = pb * a + pd * b;
  W[o + 2] = pa * c + pc * d;
  W[o + 3] = pb * c + pd * d;
  W[o + 4] = pa * tx + pc * ty + ptx;
  W[o + 5] = pb * tx + pd * ty + pty;
}

/** out = l × r (out may not be l or r). */
function mulInto(l: Mat23, r: Mat23, out: Mat23): void {
  out.a = l.a * r.a + l.c * r.b;
  out.b = l.b * r.a + l.d * r.b;
  out.c = l.a * r.c + l.c * r.d;
  out.d = l.b * r.c + l.d * r.d;
  out.tx = l.a * r.tx + l.c * r.ty + l.tx;
  out.ty = l.b * r.tx + l.d * r.ty + l.ty;
}

function isClip(c: Component): boolean {
  return c.__enabled && (c instanceof ScrollView || (c.constructor as { className?: string }).className === 'Mask');
}

/** Node-space rectangle a vector drawing covers, strokes included; null when it draws nothing. */
const graphicsCache = new WeakMap<readonly GraphicsCommand[], { n: number; b: number[] | null }>();
function graphicsBounds(g: Graphics): number[] | null {
  const cmds = g.commands;
  const had = graphicsCache.get(cmds);
  if (had && had.n === cmds.length) return had.b;
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  let stroke = 0;
  const pt = (x: number, y: number, r = 0) => {
    if (x - r < x0) x0 = x - r;
    if (x + r > x1) x1 = x + r;
    if (y - r < y0) y0 = y - r;
    if (y + r > y1) y1 = y + r;
  };
  for (const c of cmds) {
    switch (c.op) {
      case 'moveTo': case 'lineTo': pt(c.x, c.y); break;
      case 'bezierCurveTo': pt(c.c1x, c.c1y); pt(c.c2x, c.c2y); pt(c.x, c.y); break;
      case 'quadraticCurveTo': pt(c.cx, c.cy); pt(c.x, c.y); break;
      case 'arc': case 'circle': pt(c.cx, c.cy, Math.abs(c.r)); break;
      case 'rect': case 'roundRect': pt(c.x, c.y); pt(c.x + c.w, c.y + c.h); break;
      case 'ellipse': pt(c.cx - Math.abs(c.rx), c.cy - Math.abs(c.ry)); pt(c.cx + Math.abs(c.rx), c.cy + Math.abs(c.ry)); break;
      case 'stroke': stroke = Math.max(stroke, Math.abs(c.lineWidth)); break;
      default: break;
    }
  }
  // a mitred corner reaches up to half the miter limit (10) line widths out
  const e = g.lineJoin === 'miter' ? stroke * 5 : stroke;
  const b = x1 >= x0 && Number.isFinite(x0 + x1 + y0 + y1) ? [x0 - e, y0 - e, x1 + e, y1 + e] : null;
  graphicsCache.set(cmds, { n: cmds.length, b });
  return b;
}

/** Design units per texture unit of the largest particle. */
function particleScale(ps: ParticleSystem, frame: SpriteFrame): number {
  return Math.max(ps.startSize + Math.max(0, ps.startSizeVar), ps.endSize) / Math.max(1, frame.width, frame.height);
}

/** A colour multiplied by the node's tint, as CSS (the last one is kept in the node's record). */
function tintCss(c: Color, tint: Color, rec: NodeRecord): string {
  const ck = rgbKey(c), tk = rgbKey(tint), ca = c.a, ta = tint.a;
  const whole = ck >= 0 && tk >= 0 && (ca & 255) === ca && (ta & 255) === ta;
  const ak = ca * 256 + ta;
  if (whole && rec.tintedColor === ck && rec.tintedBy === tk && rec.tintedAlpha === ak) return rec.tinted;
  const css = isWhite(tint) && ta === 255
    ? colorCss(c)
    : `rgba(${(c.r * tint.r) / 255},${(c.g * tint.g) / 255},${(c.b * tint.b) / 255},${((c.a / 255) * tint.a) / 255})`;
  if (whole) {
    rec.tinted = css;
    rec.tintedColor = ck;
    rec.tintedBy = tk;
    rec.tintedAlpha = ak;
  }
  return css;
}
/** The colour's channels packed, or -1 when one of them is not a whole number from 0 to 255. */
function rgbKey(c: Color): number {
  const r = c.r, g = c.g, b = c.b;
  if ((r & 255) !== r || (g & 255) !== g || (b & 255) !== b) return -1;
  return (r << 16) | (g << 8) | b;
}

/** The path of a rounded rectangle command (read here rather than passed: fractional numbers passed to a call are boxed). */
function roundRect(ctx: Ctx, cmd: { x: number; y: number; w: number; h: number; r: number }): void {
  const x = cmd.x, y = cmd.y, w = cmd.w, h = cmd.h, r = cmd.r;
  const rr = Math.max(0, Math.min(r, Math.abs(w) / 2, Math.abs(h) / 2));
  ctx.moveTo(x + rr, y);
  ctx.lineTo(x + w - rr, y);
  ctx.arcTo(x + w, y, x + w, y + rr, rr);
  ctx.lineTo(x + w, y + h - rr);
  ctx.arcTo(x + w, y + h, x + w - rr, y + h, rr);
  ctx.lineTo(x + rr, y + h);
  ctx.arcTo(x, y + h, x, y + h - rr, rr);
  ctx.lineTo(x, y + rr);
  ctx.arcTo(x, y, x + rr, y, rr);
  ctx.closePath();
}

export { screenView } from './fit';
