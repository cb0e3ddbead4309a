// Drawing components: Sprite, Label, RichText, Graphics, plus Canvas, Camera and RenderTexture.
// They hold state only; the renderer (browser) draws from their public fields.

import { director } from '../core/director';
import { Color, Size } from '../core/math';
import { Component, registerComponent, type Node } from '../core/node';
import { SpriteFrame } from '../assets/asset';
import { a11yRegistry } from '../a11y/registry';

// ---------------------------------------------------------------------------------------------

export type SizeMode = 'custom' | 'trimmed' | 'raw';

/**
 * Draws a sprite frame over the node's rectangle. With sizeMode 'trimmed' (default) or 'raw',
 * assigning a frame sets the node's size to the frame's size; 'custom' keeps the node's size.
 */
export class Sprite extends Component {
  static override className = 'Sprite';
  private _spriteFrame: SpriteFrame | null = null;
  sizeMode: SizeMode = 'trimmed';
  type: 'simple' | 'sliced' | 'tiled' | 'filled' = 'simple';
  fillType: 'horizontal' | 'vertical' | 'radial' = 'horizontal';
  fillStart = 0;
  /** 0..1 of the fill (type 'filled') */
  fillRange = 1;
  /** draw in grey */
  grayscale = false;

  get spriteFrame(): SpriteFrame | null {
    return this._spriteFrame;
  }
  set spriteFrame(f: SpriteFrame | null) {
    this._spriteFrame = f ?? null;
    this.markChanged();
    if (f && this.sizeMode !== 'custom' && this.node && f.width > 0 && f.height > 0) {
      this.node.setContentSize(f.width, f.height);
    }
  }
}
registerComponent('Sprite', Sprite);

// ---------------------------------------------------------------------------------------------

export type HAlign = 'left' | 'center' | 'right';
export type VAlign = 'top' | 'center' | 'bottom';

/** Measures one line of text: width in design units. Replaced by the browser runtime with canvas metrics. */
export type TextMeasurer = (text: string, fontSize: number, fontFamily: string, bold: boolean) => number;

/** Headless estimate: wide (CJK) characters one em, others 0.55 em. */
export const estimateTextWidth: TextMeasurer = (text, fontSize) => {
  let w = 0;
  for (const ch of text) w += ch.codePointAt(0)! > 0x2e80 ? fontSize : fontSize * 0.55;
  return w;
};
let measurer: TextMeasurer = estimateTextWidth;

/** Bumped when the measurer changes, so that cached label layouts are made again. */
let measurerVersion = 0;

export function setTextMeasurer(m: TextMeasurer | null): void {
  measurer = m ?? estimateTextWidth;
  measurerVersion++;
}
export function measureText(text: string, fontSize: number, fontFamily = '', bold = false): number {
  return measurer(text, fontSize, fontFamily, bold);
}

/** Splits text into lines that fit `maxWidth` (0 = no wrapping), honouring '\n'. */
export function wrapText(text: string, fontSize: number, maxWidth: number, fontFamily = '', bold = false): string[] {
  const out: string[] = [];
  for (const para of text.split('\n')) {
    if (!(maxWidth > 0)) {
      out.push(para);
      continue;
    }
    let line = '';
    // break between words for latin text, anywhere for CJK
    const tokens = para.match(/[\u2e80-\uffff]|[^\s\u2e80-\uffff]+|\s+/g) ?? [''];
    for (const tok of tokens) {
      const next = line + tok;
      if (line && measurer(next, fontSize, fontFamily, bold) > maxWidth) {
        out.push(line.replace(/\s+$/, ''));
        line = tok.replace(/^\s+/, '');
        // a single token longer than the line: cut it by characters
        while (line && measurer(line, fontSize, fontFamily, bold) > maxWidth && line.length > 1) {
          let i = line.length - 1;
          while (i > 1 && measurer(line.slice(0, i), fontSize, fontFamily, bold) > maxWidth) i--;
          out.push(line.slice(0, i));
          line = line.slice(i);
        }
      } else line = next;
    }
    out.push(line);
  }
  return out;
}

interface LabelLayoutKey {
  string: string;
  fontSize: number;
  lineHeight: number;
  fontFamily: string;
  bold: boolean;
  overflow: string;
  wrap: boolean;
  width: number;
  height: number;
  measurer: number;
}

/** Text; its colour is the node's colour. */
export class Label extends Component {
  static override className = 'Label';
  private _string = '';
  private _fontSize = 28;
  /** 0 = fontSize × 1.2 */
  lineHeight = 0;
  fontFamily = 'sans-serif';
  horizontalAlign: HAlign = 'center';
  verticalAlign: VAlign = 'center';
  /** 'none': the node takes the text's size; 'resize': the height follows the wrapped text */
  overflow: 'none' | 'clamp' | 'shrink' | 'resize' = 'none';
  enableWrapText = true;
  isBold = false;
  isItalic = false;
  isUnderline = false;
  outlineColor: Color | null = null;
  outlineWidth = 0;
  shadowColor: Color | null = null;

  get string(): string {
    return this._string;
  }
  set string(v: string) {
    const next = v === null || v === undefined ? '' : String(v);
    if (next !== this._string) {
      this._string = next;
      this.markChanged();
      // the text may be a control's accessible name
      a11yRegistry.touch();
    }
    this.updateSize();
  }
  get fontSize(): number {
    return this._fontSize;
  }
  set fontSize(v: number) {
    if (v !== this._fontSize) {
      this._fontSize = v;
      this.markChanged();
    }
    this.updateSize();
  }
  get actualLineHeight(): number {
    return this.lineHeight > 0 ? this.lineHeight : Math.round(this._fontSize * 1.2);
  }
  /** Lines as drawn (wrapped to the node width when wrapping applies). */
  getLines(): string[] {
    const wrap = this.enableWrapText && this.overflow !== 'none' && this.node ? this.node.width : 0;
    return wrapText(this._string, this._fontSize, wrap, this.fontFamily, this.isBold);
  }
  /** Font size actually drawn ('shrink' makes it smaller until the text fits). */
  getDrawFontSize(): number {
    if (this.overflow !== 'shrink' || !this.node) return this._fontSize;
    let s = this._fontSize;
    const { width, height } = this.node;
    while (s > 4) {
      const lines = wrapText(this._string, s, this.enableWrapText ? width : 0, this.fontFamily, this.isBold);
      const lh = (this.lineHeight > 0 ? this.lineHeight * (s / this._fontSize) : s * 1.2) * lines.length;
      const w = Math.max(...lines.map((l) => measurer(l, s, this.fontFamily, this.isBold)));
      if ((w <= width || !width) && (lh <= height || !height)) break;
      s -= 1;
    }
    return s;
  }
  /**
   * Font size and lines as drawn: getDrawFontSize() and the text wrapped at that size. Kept until
   * the text, the font, the overflow or wrap mode or the node's size change.
   */
  getDrawLayout(): { fontSize: number; lines: string[] } {
    const n: Node | undefined = this.node;
    const width = n ? n.width : 0;
    const height = n ? n.height : 0;
    const k = this._layoutKey;
    if (
      this._layout &&
      k.string === this._string &&
      k.fontSize === this._fontSize &&
      k.lineHeight === this.lineHeight &&
      k.fontFamily === this.fontFamily &&
      k.bold === this.isBold &&
      k.overflow === this.overflow &&
      k.wrap === this.enableWrapText &&
      k.width === width &&
      k.height === height &&
      k.measurer === measurerVersion
    ) {
      return this._layout;
    }
    const fontSize = this.getDrawFontSize();
    const wrap = this.enableWrapText && this.overflow !== 'none' && n ? width : 0;
    this._layout = { fontSize, lines: wrapText(this._string, fontSize, wrap, this.fontFamily, this.isBold) };
    this._layoutKey = {
      string: this._string,
      fontSize: this._fontSize,
      lineHeight: this.lineHeight,
      fontFamily: this.fontFamily,
      bold: this.isBold,
      overflow: this.overflow,
      wrap: this.enableWrapText,
      width,
      height,
      measurer: measurerVersion,
    };
    return this._layout;
  }
  private _layout: { fontSize: number; lines: string[] } | null = null;
  private _layoutKey: LabelLayoutKey = {} as LabelLayoutKey;

  onLoad(): void {
    this.updateSize();
  }
  /** Resizes the node to the text for 'none' (both sides) and 'resize' (height). */
  updateSize(): void {
    const n: Node | undefined = this.node;
    if (!n) return;
    if (this.overflow === 'none') {
      const lines = this._string.split('\n');
      const w = Math.max(0, ...lines.map((l) => measurer(l, this._fontSize, this.fontFamily, this.isBold)));
      n.setContentSize(w, lines.length * this.actualLineHeight);
    } else if (this.overflow === 'resize') {
      n.setContentSize(n.width, this.getLines().length * this.actualLineHeight);
    }
  }
}
registerComponent('Label', Label);

// ---------------------------------------------------------------------------------------------

export interface TextRun {
  text: string;
  color: Color | null;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  /** font size of the run (the component's when not set by a tag) */
  size: number;
  /** a line break after this run */
  newline: boolean;
}

/** Parses rich text with <color=#rrggbb>, <b>, <i>, <u>, <size=n> and <br/> into runs. */
export function parseRichText(src: string, baseSize: number): TextRun[] {
  const runs: TextRun[] = [];
  const colors: (Color | null)[] = [];
  const sizes: number[] = [];
  let bold = 0;
  let italic = 0;
  let underline = 0;
  const cur = (): TextRun => ({
    text: '',
    color: colors.length ? colors[colors.length - 1] : null,
    bold: bold > 0,
    italic: italic > 0,
    underline: underline > 0,
    size: sizes.length ? sizes[sizes.length - 1] : baseSize,
    newline: false,
  });
  const push = (text: string) => {
    const parts = text.split('\n');
    parts.forEach((p, i) => {
      const r = cur();
      r.text = p;
      r.newline = i < parts.length - 1;
      if (r.text || r.newline) runs.push(r);
    });
  };
  const re = /<(\/?)([a-z]+)(?:\s*=\s*([^>\s/]+))?[^>]*?(\/?)>/gi;
  let last = 0;
  for (let m = re.exec(src); m; m = re.exec(src)) {
    if (m.index > last) push(src.slice(last, m.index));
    last = m.index + m[0].length;
    const closing = m[1] === '/';
    const tag = m[2].toLowerCase();
    const val = m[3]?.replace(/^["']|["']$/g, '');
    if (tag === 'br') {
      const r = cur();
      r.newline = true;
      runs.push(r);
    } else if (tag === 'color') {
      if (closing) colors.pop();
      else {
        let c: Color | null = null;
        try {
          c = val ? Color.fromHex(val) : null;
        } catch {
          c = null;
        }
        colors.push(c);
      }
    } else if (tag === 'size') {
      if (closing) sizes.pop();
      else sizes.push(Number(val) > 0 ? Number(val) : baseSize);
    } else if (tag === 'b') bold += closing ? -1 : 1;
    else if (tag === 'i') italic += closing ? -1 : 1;
    else if (tag === 'u') underline += closing ? -1 : 1;
    // other tags (outline, img, on) are ignored
  }
  if (last < src.length) push(src.slice(last));
  return runs;
}

export class RichText extends Component {
  static override className = 'RichText';
  private _string = '';
  fontSize = 28;
  /** 0 = no wrapping */
  maxWidth = 0;
  lineHeight = 34;
  fontFamily = 'sans-serif';
  horizontalAlign: HAlign = 'left';
  get string(): string {
    return this._string;
  }
  set string(v: string) {
    const next = v == null ? '' : String(v);
    if (next === this._string) return;
    this._string = next;
    this.markChanged();
    a11yRegistry.touch();
  }
  /** The parsed runs. */
  get runs(): TextRun[] {
    return parseRichText(this._string, this.fontSize);
  }
  /** The text without tags. */
  get plainText(): string {
    return this.runs.map((r) => r.text + (r.newline ? '\n' : '')).join('');
  }
}
registerComponent('RichText', RichText);

// ---------------------------------------------------------------------------------------------

export type GraphicsCommand =
  | { op: 'moveTo'; x: number; y: number }
  | { op: 'lineTo'; x: number; y: number }
  | { op: 'bezierCurveTo'; c1x: number; c1y: number; c2x: number; c2y: number; x: number; y: number }
  | { op: 'quadraticCurveTo'; cx: number; cy: number; x: number; y: number }
  | { op: 'arc'; cx: number; cy: number; r: number; startAngle: number; endAngle: number; counterclockwise: boolean }
  | { op: 'rect'; x: number; y: number; w: number; h: number }
  | { op: 'roundRect'; x: number; y: number; w: number; h: number; r: number }
  | { op: 'circle'; cx: number; cy: number; r: number }
  | { op: 'ellipse'; cx: number; cy: number; rx: number; ry: number }
  | { op: 'close' }
  | { op: 'stroke'; color: Color; lineWidth: number }
  | { op: 'fill'; color: Color };

/** Vector drawing in node space (y up). Paths are drawn when stroke() / fill() is called. */
export class Graphics extends Component {
  static override className = 'Graphics';
  lineWidth = 1;
  strokeColor: Color = Color.BLACK;
  fillColor: Color = Color.WHITE;
  lineCap: 'butt' | 'round' | 'square' = 'butt';
  lineJoin: 'miter' | 'round' | 'bevel' = 'miter';
  private _commands: GraphicsCommand[] = [];
  get commands(): readonly GraphicsCommand[] {
    return this._commands;
  }
  moveTo(x: number, y: number): void {
    this._push({ op: 'moveTo', x, y });
  }
  lineTo(x: number, y: number): void {
    this._push({ op: 'lineTo', x, y });
  }
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void {
    this._push({ op: 'bezierCurveTo', c1x, c1y, c2x, c2y, x, y });
  }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void {
    this._push({ op: 'quadraticCurveTo', cx, cy, x, y });
  }
  /** Angles in radians, counter-clockwise from +x (y up). */
  arc(cx: number, cy: number, r: number, startAngle: number, endAngle: number, counterclockwise = true): void {
    this._push({ op: 'arc', cx, cy, r, startAngle, endAngle, counterclockwise });
  }
  rect(x: number, y: number, w: number, h: number): void {
    this._push({ op: 'rect', x, y, w, h });
  }
  roundRect(x: number, y: number, w: number, h: number, r: number): void {
    this._push({ op: 'roundRect', x, y, w, h, r });
  }
  circle(cx: number, cy: number, r: number): void {
    this._push({ op: 'circle', cx, cy, r });
  }
  ellipse(cx: number, cy: number, rx: number, ry: number): void {
    this._push({ op: 'ellipse', cx, cy, rx, ry });
  }
  close(): void {
    this._push({ op: 'close' });
  }
  stroke(): void {
    this._push({ op: 'stroke', color: this.strokeColor.clone(), lineWidth: this.lineWidth });
  }
  fill(): void {
    this._push({ op: 'fill', color: this.fillColor.clone() });
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.rect(x, y, w, h);
    this.fill();
  }
  clear(): void {
    this._commands = [];
    this.markChanged();
  }
  private _push(cmd: GraphicsCommand): void {
    this._commands.push(cmd);
    this.markChanged();
  }
}
registerComponent('Graphics', Graphics);

// ---------------------------------------------------------------------------------------------

/** Puts its node at the centre of the visible area with the visible size; sets the fit policy. */
export class Canvas extends Component {
  static override className = 'Canvas';
  designResolution: Size = new Size(720, 1280);
  fitWidth = true;
  fitHeight = true;
  private _off: (() => void) | null = null;
  onLoad(): void {
    director.setFit(this.fitWidth, this.fitHeight);
    this.align();
  }
  onEnable(): void {
    this._off = director.onResize(() => this.align());
    this.align();
  }
  onDisable(): void {
    this._off?.();
    this._off = null;
  }
  /** Re-applies position and size (after the frame size changed). */
  align(): void {
    if (!this.node) return;
    const v = director.getVisibleSize();
    this.node.setContentSize(v.width, v.height);
    this.node.setAnchorPoint(0.5, 0.5);
    this.node.setPosition(v.width / 2, v.height / 2);
  }
}
registerComponent('Canvas', Canvas);

// ---------------------------------------------------------------------------------------------

/** Pixels of an off-screen drawing. Headless: zero-filled; the browser runtime supplies a read-back. */
export class RenderTexture {
  width = 0;
  height = 0;
  /** set by the renderer: RGBA of a region, top row first */
  _readback: ((x: number, y: number, w: number, h: number) => Uint8Array) | null = null;
  /** renderer-owned drawing surface */
  _surface: unknown = null;
  initWithSize(w: number, h: number): void {
    this.width = Math.max(0, Math.floor(w));
    this.height = Math.max(0, Math.floor(h));
    this._surface = null;
  }
  readPixels(x = 0, y = 0, w = this.width, h = this.height): Uint8Array {
    if (this._readback) return this._readback(x, y, w, h);
    return new Uint8Array(Math.max(0, w) * Math.max(0, h) * 4);
  }
}

/** Draws a tree into a RenderTexture (with the renderer installed); headless it only clears the target. */
export type CameraRenderer = (camera: Camera, root: Node) => void;
let cameraRenderer: CameraRenderer | null = null;
export function setCameraRenderer(r: CameraRenderer | null): void {
  cameraRenderer = r;
}

export class Camera extends Component {
  static override className = 'Camera';
  targetTexture: RenderTexture | null = null;
  backgroundColor: Color = new Color(0, 0, 0, 0);
  /** 1 = design units map 1:1 to texture pixels */
  zoomRatio = 1;
  /** Draws `root` (default: the running scene) into the target texture. */
  render(root?: Node): void {
    const r = root ?? director.getScene();
    if (!r || !this.targetTexture) return;
    if (cameraRenderer) cameraRenderer(this, r);
  }
}
registerComponent('Camera', Camera);
