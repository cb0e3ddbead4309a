// The canvas renderer: draws a node tree with a 2D context. Node space has y upward with the origin
// at the node's anchor; the view matrix maps world (design) space to the context's pixels.
// Drawn components: Sprite, Label, RichText, Graphics, ParticleSystem; ScrollView (and Mask) clip
// their subtree to the node's rectangle. Opacity multiplies down the tree; node colour tints.
import { Color, Mat23, type Node } from '../core/index';
import type { SpriteFrame } from '../assets/asset';
import { Graphics, Label, ParticleSystem, RichText, ScrollView, Sprite, type TextRun } from '../ui/index';
import { layoutRichText, type RichLine } from './text';

export const DEFAULT_FONT = '"WenQuanYi Micro Hei", "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif';

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type Drawable = CanvasImageSource;

const FLIP = new Mat23(1, 0, 0, -1, 0, 0);
/** Bitmaps of SVG images, shared by every renderer: the scale they were made at. */
const rasters = new WeakMap<object, { canvas: HTMLCanvasElement; k: number }>();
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

export class CanvasRenderer {
  private tinted = new WeakMap<object, Map<number, HTMLCanvasElement | OffscreenCanvas>>();
  private measureCache = new Map<string, number>();
  private richCache = new WeakMap<RichText, RichLayout>();

  constructor(readonly ctx: Ctx) {}

  /** Draws `root` and its active subtree. `view` maps world space to pixels. */
  drawTree(root: Node, view: Mat23): void {
    let op = 1;
    for (let p = root.parent; p; p = p.parent) op *= p.opacity / 255;
    const parentWorld = root.parent ? root.parent.getWorldMatrix() : new Mat23();
    this.visit(root, parentWorld, op, view);
    this.ctx.setTransform(1, 0, 0, 1, 0, 0);
  }

  private visit(node: Node, parentWorld: Mat23, parentOpacity: number, view: Mat23): void {
    if (!node.active) return;
    const world = parentWorld.multiply(node.getLocalMatrix());
    const opacity = parentOpacity * (node.opacity / 255);
    if (opacity <= 0) return;
    const m = view.multiply(world);
    for (const c of node.components) {
      if (!c.enabled) continue;
      try {
        if (c instanceof Sprite) this.drawSprite(node, c, m, opacity);
        else if (c instanceof Label) this.drawLabel(node, c, m, opacity);
        else if (c instanceof RichText) this.drawRichText(node, c, m, opacity);
        else if (c instanceof Graphics) this.drawGraphics(c, m, opacity);
        else if (c instanceof ParticleSystem) this.drawParticles(c, m, opacity);
      } catch {
        /* one broken component must not stop the frame */
      }
    }
    const clip = node.components.some((c) => c.enabled && (c instanceof ScrollView || (c.constructor as { className?: string }).className === 'Mask'));
    const ctx = this.ctx;
    if (clip) {
      ctx.save();
      this.setTransform(m);
      const r = node.getLocalRect();
      ctx.beginPath();
      ctx.rect(r.x, r.y, r.width, r.height);
      ctx.clip();
    }
    for (const child of node.getSortedChildren()) this.visit(child, world, opacity, view);
    if (clip) ctx.restore();
  }

  /**
   * Makes the bitmaps of the SVG sprites and particles under `root` ahead of their first draw,
   * shown or hidden (a hidden effect then appears without a hitch), at `scale` pixels per design
   * unit, while `more()` allows. Returns true once every image there was decoded and prepared.
   */
  prepare(root: Node, scale: number, more: () => boolean): boolean {
    let complete = true;
    const visit = (n: Node): boolean => {
      for (const c of n.components) {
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
        this.drawable(frame, k, true);
      }
      for (const child of n.children) if (!visit(child)) return false;
      return true;
    };
    return visit(root) && complete;
  }

  private setTransform(m: Mat23): void {
    this.ctx.setTransform(m.a, m.b, m.c, m.d, m.tx, m.ty);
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
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.ceil(tex.width * want));
    canvas.height = Math.max(1, Math.ceil(tex.height * want));
    const c = canvas.getContext('2d')!;
    c.drawImage(src, 0, 0, canvas.width, canvas.height);
    // the context draws lazily; reading a pixel makes it rasterise at once, not at the first use
    if (now) c.getImageData(0, 0, 1, 1);
    // at its largest the bitmap serves every scale
    rasters.set(src, { canvas, k: want >= cap ? Infinity : want });
    return canvas;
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
    const q = (v: number) => Math.max(0, Math.min(255, Math.round(v / step) * step));
    const r = q(color.r), g = q(color.g), b = q(color.b);
    if (r === 255 && g === 255 && b === 255) return src;
    const key = (r << 16) | (g << 8) | b;
    let out = byColor.get(key);
    if (out) {
      if (byColor.size > 1) {
        byColor.delete(key);
        byColor.set(key, out);
      }
      return out;
    }
    const w = (src as HTMLImageElement).naturalWidth || (src as HTMLCanvasElement).width;
    const h = (src as HTMLImageElement).naturalHeight || (src as HTMLCanvasElement).height;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, w);
    canvas.height = Math.max(1, h);
    const c = canvas.getContext('2d')!;
    c.drawImage(src, 0, 0);
    c.globalCompositeOperation = 'multiply';
    c.fillStyle = `rgb(${r},${g},${b})`;
    c.fillRect(0, 0, canvas.width, canvas.height);
    c.globalCompositeOperation = 'destination-in';
    c.drawImage(src, 0, 0);
    out = canvas;
    if (byColor.size >= TINTS_PER_SOURCE) byColor.delete(byColor.keys().next().value!);
    byColor.set(key, out);
    return out;
  }

  private drawSprite(node: Node, sprite: Sprite, m: Mat23, opacity: number): void {
    const frame = sprite.spriteFrame;
    if (!frame || !(node.width > 0) || !(node.height > 0)) return;
    // pixels per texture unit at which the sprite shows (sliced corners keep the texture's scale)
    const sliced = sprite.type === 'sliced';
    const k = Math.max(
      (Math.hypot(m.a, m.b) * (sliced ? 1 : node.width)) / (sliced ? 1 : frame.width || 1),
      (Math.hypot(m.c, m.d) * (sliced ? 1 : node.height)) / (sliced ? 1 : frame.height || 1),
    );
    const raw = this.drawable(frame, k);
    if (!raw) return;
    const src = this.tint(raw, node.color);
    const ctx = this.ctx;
    // texture pixels may differ from the frame's nominal size (SVG decoded at its own size)
    const tex = frame.texture;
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
    ctx.globalAlpha = opacity * (node.color.a / 255);
    this.setTransform(m.multiply(FLIP));
    const type = sprite.type;
    if (sprite.grayscale) ctx.filter = 'grayscale(1)';
    if (type === 'sliced' && (frame.insetLeft || frame.insetRight || frame.insetTop || frame.insetBottom)) {
      this.drawSliced(src, frame, kx, ky, sx, sy, sw, sh, x0, top, w, h);
    } else if (type === 'filled') {
      const f = Math.max(0, Math.min(1, sprite.fillRange));
      if (f > 0 && sprite.fillType === 'vertical') {
        // fills upward from the bottom edge
        ctx.drawImage(src, sx, sy + sh * (1 - f), sw, sh * f, x0, top + h * (1 - f), w, h * f);
      } else if (f > 0) ctx.drawImage(src, sx, sy, sw * f, sh, x0, top, w * f, h);
    } else {
      ctx.drawImage(src, sx, sy, sw, sh, x0, top, w, h);
    }
    if (sprite.grayscale) ctx.filter = 'none';
  }

  private drawSliced(src: Drawable, f: SpriteFrame, kx: number, ky: number, sx: number, sy: number, sw: number, sh: number, x: number, y: number, w: number, h: number): void {
    const l = f.insetLeft, r = f.insetRight, t = f.insetTop, b = f.insetBottom;
    const srcX = [sx, sx + l * kx, sx + sw - r * kx, sx + sw];
    const srcY = [sy, sy + t * ky, sy + sh - b * ky, sy + sh];
    const dstX = [x, x + l, x + w - r, x + w];
    const dstY = [y, y + t, y + h - b, y + h];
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

  private drawLabel(node: Node, label: Label, m: Mat23, opacity: number): void {
    if (!label.string) return;
    const bold = label.isBold;
    const { fontSize: size, lines } = label.getDrawLayout();
    const lineHeight = label.actualLineHeight * (size / (label.fontSize || size));
    const ctx = this.ctx;
    const w = node.width;
    const h = node.height;
    const left = -node.anchorX * w;
    const top = -(1 - node.anchorY) * h;
    const textHeight = lines.length * lineHeight;
    this.setTransform(m.multiply(FLIP));
    ctx.save();
    if (label.overflow === 'clamp' || label.overflow === 'shrink') {
      ctx.beginPath();
      ctx.rect(left, top, w, h);
      ctx.clip();
    }
    ctx.font = this.font(size, bold, label.fontFamily, label.isItalic);
    ctx.textBaseline = 'middle';
    const ha = label.horizontalAlign;
    ctx.textAlign = ha;
    const x = ha === 'left' ? left : ha === 'right' ? left + w : left + w / 2;
    const va = label.verticalAlign;
    const y0 = va === 'top' ? top : va === 'bottom' ? top + h - textHeight : top + (h - textHeight) / 2;
    ctx.globalAlpha = opacity * (node.color.a / 255);
    const outline = label.outlineColor;
    const shadow = label.shadowColor;
    if (shadow) {
      ctx.shadowColor = shadow.toCss();
      ctx.shadowOffsetX = 2;
      ctx.shadowOffsetY = 2;
      ctx.shadowBlur = 2;
    }
    ctx.fillStyle = `rgb(${node.color.r},${node.color.g},${node.color.b})`;
    lines.forEach((line, i) => {
      const y = y0 + (i + 0.5) * lineHeight;
      if (outline && label.outlineWidth > 0) {
        ctx.lineWidth = label.outlineWidth * 2;
        ctx.lineJoin = 'round';
        ctx.strokeStyle = outline.toCss();
        ctx.strokeText(line, x, y);
      }
      ctx.fillText(line, x, y);
      if (label.isUnderline) {
        const lw = this.measure(line, size, bold, label.fontFamily);
        const ux = ha === 'left' ? x : ha === 'right' ? x - lw : x - lw / 2;
        ctx.fillRect(ux, y + size * 0.45, lw, Math.max(1, size / 14));
      }
    });
    ctx.restore();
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

  private drawRichText(node: Node, rt: RichText, m: Mat23, opacity: number): void {
    if (!rt.string) return;
    const { lines, totalW, totalH } = this.richLayout(rt);
    // the node takes the laid-out size, as for touches and layouts
    if (Math.abs(node.width - totalW) > 0.5 || Math.abs(node.height - totalH) > 0.5) node.setContentSize(totalW, totalH);
    const ctx = this.ctx;
    const left = -node.anchorX * totalW;
    let y = -(1 - node.anchorY) * totalH;
    this.setTransform(m.multiply(FLIP));
    ctx.globalAlpha = opacity * (node.color.a / 255);
    ctx.textBaseline = 'middle';
    ctx.textAlign = 'left';
    const ha = rt.horizontalAlign;
    const def = `rgb(${node.color.r},${node.color.g},${node.color.b})`;
    for (const line of lines) {
      const dx = ha === 'center' ? (totalW - line.width) / 2 : ha === 'right' ? totalW - line.width : 0;
      for (const p of line.pieces) {
        const r = p.run;
        ctx.font = this.font(r.size, r.bold, rt.fontFamily, r.italic);
        ctx.fillStyle = r.color ? `rgb(${r.color.r},${r.color.g},${r.color.b})` : def;
        const px = left + dx + p.x;
        const py = y + line.height / 2;
        ctx.fillText(p.text, px, py);
        if (r.underline) ctx.fillRect(px, py + r.size * 0.45, p.width, Math.max(1, r.size / 14));
      }
      y += line.height;
    }
  }

  // ---- vector drawing ----

  private drawGraphics(g: Graphics, m: Mat23, opacity: number): void {
    const cmds = g.commands;
    if (!cmds.length) return;
    const ctx = this.ctx;
    const tint = g.node.color;
    this.setTransform(m);
    ctx.globalAlpha = opacity;
    ctx.beginPath();
    // a fill or stroke uses the path built so far; the next path command starts a new one
    let used = false;
    for (const cmd of cmds) {
      if (used && cmd.op !== 'fill' && cmd.op !== 'stroke') {
        ctx.beginPath();
        used = false;
      }
      switch (cmd.op) {
        case 'moveTo': ctx.moveTo(cmd.x, cmd.y); break;
        case 'lineTo': ctx.lineTo(cmd.x, cmd.y); break;
        case 'bezierCurveTo': ctx.bezierCurveTo(cmd.c1x, cmd.c1y, cmd.c2x, cmd.c2y, cmd.x, cmd.y); break;
        case 'quadraticCurveTo': ctx.quadraticCurveTo(cmd.cx, cmd.cy, cmd.x, cmd.y); break;
        // node space has y up, so its counter-clockwise is the canvas' increasing-angle direction
        case 'arc': ctx.arc(cmd.cx, cmd.cy, cmd.r, cmd.startAngle, cmd.endAngle, !cmd.counterclockwise); break;
        case 'rect': ctx.rect(cmd.x, cmd.y, cmd.w, cmd.h); break;
        case 'roundRect': roundRect(ctx, cmd.x, cmd.y, cmd.w, cmd.h, cmd.r); break;
        case 'circle': ctx.moveTo(cmd.cx + cmd.r, cmd.cy); ctx.arc(cmd.cx, cmd.cy, cmd.r, 0, Math.PI * 2); break;
        case 'ellipse': ctx.moveTo(cmd.cx + Math.abs(cmd.rx), cmd.cy); ctx.ellipse(cmd.cx, cmd.cy, Math.abs(cmd.rx), Math.abs(cmd.ry), 0, 0, Math.PI * 2); break;
        case 'close': ctx.closePath(); break;
        case 'stroke':
          ctx.lineWidth = cmd.lineWidth;
          ctx.lineCap = g.lineCap;
          ctx.lineJoin = g.lineJoin;
          ctx.strokeStyle = tintCss(cmd.color, tint);
          ctx.stroke();
          used = true;
          break;
        case 'fill':
          ctx.fillStyle = tintCss(cmd.color, tint);
          ctx.fill();
          used = true;
          break;
      }
    }
  }

  private drawParticles(ps: ParticleSystem, m: Mat23, opacity: number): void {
    const list = ps.particles;
    if (!list.length) return;
    const ctx = this.ctx;
    const sf = ps.spriteFrame;
    const img = sf ? this.drawable(sf, Math.max(Math.hypot(m.a, m.b), Math.hypot(m.c, m.d)) * particleScale(ps, sf)) : null;
    // particles live in the node's space
    this.setTransform(m.multiply(FLIP));
    for (const p of list) {
      const c = p.color;
      const a = opacity * (c.a / 255);
      if (a <= 0 || !(p.size > 0)) continue;
      ctx.globalAlpha = a;
      const s = p.size;
      if (img) {
        ctx.drawImage(this.tint(img, c, PARTICLE_TINT_STEP), p.x - s / 2, -p.y - s / 2, s, s);
      } else {
        ctx.fillStyle = `rgb(${c.r | 0},${c.g | 0},${c.b | 0})`;
        ctx.beginPath();
        ctx.arc(p.x, -p.y, s / 2, 0, Math.PI * 2);
        ctx.fill();
      }
    }
  }
}


/** Design units per texture unit of the largest particle. */
function particleScale(ps: ParticleSystem, frame: SpriteFrame): number {
  return Math.max(ps.startSize + Math.max(0, ps.startSizeVar), ps.endSize) / Math.max(1, frame.width, frame.height);
}

/** A colour multiplied by the node's tint, as CSS. */
function tintCss(c: Color, tint: Color): string {
  if (isWhite(tint) && tint.a === 255) return c.toCss();
  return `rgba(${(c.r * tint.r) / 255},${(c.g * tint.g) / 255},${(c.b * tint.b) / 255},${((c.a / 255) * tint.a) / 255})`;
}

function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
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
