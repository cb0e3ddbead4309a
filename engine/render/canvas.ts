// The canvas renderer: draws a node tree with a 2D context. Node space has y upward with the origin
// at the node's anchor; the view matrix maps world (design) space to the context's pixels.
// Drawn components: Sprite, Label, RichText, Graphics, ParticleSystem; ScrollView (and Mask) clip
// their subtree to the node's rectangle. Opacity multiplies down the tree; node colour tints.
import { Color, Mat23, type Node } from '../core/index';
import type { SpriteFrame } from '../assets/asset';
import { Graphics, Label, ParticleSystem, RichText, ScrollView, Sprite } from '../ui/index';
import { layoutLabel, layoutRichText, parseRichText } from './text';

export const DEFAULT_FONT = '"WenQuanYi Micro Hei", "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif';

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type Drawable = CanvasImageSource;

const FLIP = new Mat23(1, 0, 0, -1, 0, 0);

function isWhite(c: Color): boolean {
  return c.r === 255 && c.g === 255 && c.b === 255;
}

export class CanvasRenderer {
  private tinted = new WeakMap<object, Map<string, HTMLCanvasElement | OffscreenCanvas>>();
  private measureCache = new Map<string, number>();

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
        else if (c instanceof ParticleSystem) this.drawParticles(c, view, opacity);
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

  private setTransform(m: Mat23): void {
    this.ctx.setTransform(m.a, m.b, m.c, m.d, m.tx, m.ty);
  }

  // ---- sprites ----

  private source(frame: SpriteFrame | null): Drawable | null {
    const src = frame?.texture?.source as Drawable | null | undefined;
    return src ?? null;
  }

  private tint(src: Drawable, color: Color): Drawable {
    if (isWhite(color)) return src;
    let byColor = this.tinted.get(src as object);
    if (!byColor) this.tinted.set(src as object, (byColor = new Map()));
    const key = `${color.r},${color.g},${color.b}`;
    let out = byColor.get(key);
    if (!out) {
      const w = (src as HTMLImageElement).naturalWidth || (src as HTMLCanvasElement).width;
      const h = (src as HTMLImageElement).naturalHeight || (src as HTMLCanvasElement).height;
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, w);
      canvas.height = Math.max(1, h);
      const c = canvas.getContext('2d')!;
      c.drawImage(src, 0, 0);
      c.globalCompositeOperation = 'multiply';
      c.fillStyle = `rgb(${color.r},${color.g},${color.b})`;
      c.fillRect(0, 0, canvas.width, canvas.height);
      c.globalCompositeOperation = 'destination-in';
      c.drawImage(src, 0, 0);
      out = canvas;
      byColor.set(key, out);
    }
    return out;
  }

  private drawSprite(node: Node, sprite: Sprite, m: Mat23, opacity: number): void {
    const frame = sprite.spriteFrame;
    const raw = this.source(frame);
    if (!frame || !raw) return;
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
    const type = (sprite as { type?: string }).type;
    if (type === 'sliced' && (frame.insetLeft || frame.insetRight || frame.insetTop || frame.insetBottom)) {
      this.drawSliced(src, frame, kx, ky, sx, sy, sw, sh, x0, top, w, h);
    } else if (type === 'filled') {
      const f = Math.max(0, Math.min(1, Number((sprite as { fillRange?: number }).fillRange ?? 1)));
      if (f > 0) ctx.drawImage(src, sx, sy, sw * f, sh, x0, top, w * f, h);
    } else {
      ctx.drawImage(src, sx, sy, sw, sh, x0, top, w, h);
    }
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

  private font(size: number, bold: boolean, family?: string): string {
    const fam = family && family !== 'Arial' ? `"${family}", ${DEFAULT_FONT}` : DEFAULT_FONT;
    return `${bold ? 'bold ' : ''}${Math.max(1, size)}px ${fam}`;
  }

  private measurer(family?: string) {
    return (s: string, size: number, bold: boolean): number => {
      const font = this.font(size, bold, family);
      const key = `${font}|${s}`;
      let w = this.measureCache.get(key);
      if (w === undefined) {
        this.ctx.font = font;
        w = this.ctx.measureText(s).width;
        if (this.measureCache.size > 5000) this.measureCache.clear();
        this.measureCache.set(key, w);
      }
      return w;
    };
  }

  private drawLabel(node: Node, label: Label, m: Mat23, opacity: number): void {
    const text = String(label.string ?? '');
    if (!text) return;
    const fontSize = label.fontSize || 28;
    const bold = !!label.isBold;
    const overflow = (label.overflow ?? 'none') as 'none' | 'clamp' | 'shrink' | 'resize';
    const lay = layoutLabel(
      { text, fontSize, lineHeight: label.lineHeight || fontSize * 1.2, bold, width: node.width, height: node.height, wrap: label.enableWrapText !== false, overflow },
      this.measurer(label.fontFamily),
    );
    if (overflow === 'resize' && Math.abs(node.height - lay.textHeight) > 0.5) node.height = lay.textHeight;
    if (overflow === 'none' && label.enableWrapText === false && node.width < lay.textWidth) node.width = lay.textWidth;
    const ctx = this.ctx;
    const w = node.width;
    const h = node.height;
    const left = -node.anchorX * w;
    const top = -(1 - node.anchorY) * h;
    this.setTransform(m.multiply(FLIP));
    ctx.save();
    if (lay.clip) {
      ctx.beginPath();
      ctx.rect(left, top, w, h);
      ctx.clip();
    }
    ctx.font = this.font(lay.fontSize, bold, label.fontFamily);
    ctx.textBaseline = 'middle';
    const ha = label.horizontalAlign ?? 'center';
    ctx.textAlign = ha as CanvasTextAlign;
    const x = ha === 'left' ? left : ha === 'right' ? left + w : left + w / 2;
    const va = label.verticalAlign ?? 'center';
    const y0 = va === 'top' ? top : va === 'bottom' ? top + h - lay.textHeight : top + (h - lay.textHeight) / 2;
    ctx.globalAlpha = opacity * (node.color.a / 255);
    const outlineWidth = Number((label as { outlineWidth?: number }).outlineWidth ?? 0);
    const outline = (label as { outlineColor?: Color | null }).outlineColor;
    ctx.fillStyle = `rgb(${node.color.r},${node.color.g},${node.color.b})`;
    lay.lines.forEach((line, i) => {
      const y = y0 + (i + 0.5) * lay.lineHeight;
      if (outline && outlineWidth > 0) {
        ctx.lineWidth = outlineWidth * 2;
        ctx.lineJoin = 'round';
        ctx.strokeStyle = outline.toCss();
        ctx.strokeText(line, x, y);
      }
      ctx.fillText(line, x, y);
    });
    ctx.restore();
  }

  private drawRichText(node: Node, rt: RichText, m: Mat23, opacity: number): void {
    const src = String(rt.string ?? '');
    if (!src) return;
    const base = rt.fontSize || 28;
    const measure = this.measurer((rt as { fontFamily?: string }).fontFamily);
    const lines = layoutRichText(parseRichText(src), base, rt.lineHeight || base * 1.2, rt.maxWidth || 0, measure);
    const totalW = rt.maxWidth > 0 ? rt.maxWidth : Math.max(0, ...lines.map((l) => l.width));
    const totalH = lines.reduce((n, l) => n + l.height, 0);
    if (Math.abs(node.width - totalW) > 0.5 || Math.abs(node.height - totalH) > 0.5) node.setContentSize(totalW, totalH);
    const ctx = this.ctx;
    const left = -node.anchorX * totalW;
    let y = -(1 - node.anchorY) * totalH;
    this.setTransform(m.multiply(FLIP));
    ctx.globalAlpha = opacity * (node.color.a / 255);
    ctx.textBaseline = 'middle';
    ctx.textAlign = 'left';
    const ha = rt.horizontalAlign ?? 'left';
    const def = `rgb(${node.color.r},${node.color.g},${node.color.b})`;
    for (const line of lines) {
      const dx = ha === 'center' ? (totalW - line.width) / 2 : ha === 'right' ? totalW - line.width : 0;
      for (const p of line.pieces) {
        ctx.font = this.font(p.fontSize, p.run.bold, (rt as { fontFamily?: string }).fontFamily);
        ctx.fillStyle = p.run.color ?? def;
        ctx.fillText(p.text, left + dx + p.x, y + line.height / 2);
      }
      y += line.height;
    }
  }

  // ---- vector drawing ----

  private drawGraphics(g: Graphics, m: Mat23, opacity: number): void {
    const cmds = g.commands as readonly { op: string; args?: unknown[]; [k: string]: unknown }[];
    if (!cmds || !cmds.length) return;
    const ctx = this.ctx;
    this.setTransform(m);
    ctx.globalAlpha = opacity;
    ctx.beginPath();
    let lineWidth = g.lineWidth;
    let stroke = g.strokeColor;
    let fill = g.fillColor;
    for (const cmd of cmds) {
      const a = (cmd.args ?? []) as number[];
      switch (cmd.op) {
        case 'moveTo': ctx.moveTo(a[0], a[1]); break;
        case 'lineTo': ctx.lineTo(a[0], a[1]); break;
        case 'bezierCurveTo': ctx.bezierCurveTo(a[0], a[1], a[2], a[3], a[4], a[5]); break;
        case 'quadraticCurveTo': ctx.quadraticCurveTo(a[0], a[1], a[2], a[3]); break;
        // y points up in node space, so counter-clockwise there is the canvas' positive direction
        case 'arc': ctx.arc(a[0], a[1], a[2], a[3], a[4], !(a[5] as unknown as boolean)); break;
        case 'rect': ctx.rect(a[0], a[1], a[2], a[3]); break;
        case 'roundRect': roundRect(ctx, a[0], a[1], a[2], a[3], a[4]); break;
        case 'circle': ctx.moveTo(a[0] + a[2], a[1]); ctx.arc(a[0], a[1], a[2], 0, Math.PI * 2); break;
        case 'ellipse': ctx.moveTo(a[0] + a[2], a[1]); ctx.ellipse(a[0], a[1], Math.abs(a[2]), Math.abs(a[3]), 0, 0, Math.PI * 2); break;
        case 'close': ctx.closePath(); break;
        case 'lineWidth': lineWidth = a[0]; break;
        case 'strokeColor': stroke = (cmd.args?.[0] as Color) ?? stroke; break;
        case 'fillColor': fill = (cmd.args?.[0] as Color) ?? fill; break;
        case 'stroke':
          ctx.lineWidth = (cmd.lineWidth as number | undefined) ?? lineWidth;
          ctx.strokeStyle = ((cmd.color as Color | undefined) ?? stroke).toCss();
          ctx.stroke();
          break;
        case 'fill':
          ctx.fillStyle = ((cmd.color as Color | undefined) ?? fill).toCss();
          ctx.fill();
          break;
        case 'clear': ctx.beginPath(); break;
      }
    }
  }

  private drawParticles(ps: ParticleSystem, view: Mat23, opacity: number): void {
    const list = (ps as unknown as { particles?: readonly ParticleView[] }).particles;
    if (!list || !list.length) return;
    const ctx = this.ctx;
    const img = this.source(ps.spriteFrame ?? null);
    const node = ps.node;
    // particles live in the node's space unless the system says they are in world space
    const base = (ps as { positionType?: string }).positionType === 'free' ? view : view.multiply(node.getWorldMatrix());
    this.setTransform(base.multiply(FLIP));
    for (const p of list) {
      const c = p.color;
      const a = opacity * ((c?.a ?? 255) / 255);
      if (a <= 0 || !(p.size > 0)) continue;
      ctx.globalAlpha = a;
      const x = p.x;
      const y = -p.y;
      const s = p.size;
      if (img) {
        ctx.drawImage(c && !isWhite(c) ? this.tint(img, c) : img, x - s / 2, y - s / 2, s, s);
      } else {
        ctx.fillStyle = c ? `rgb(${c.r | 0},${c.g | 0},${c.b | 0})` : '#fff';
        ctx.beginPath();
        ctx.arc(x, y, s / 2, 0, Math.PI * 2);
        ctx.fill();
      }
    }
  }
}

interface ParticleView {
  x: number;
  y: number;
  size: number;
  color?: Color;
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

/** The view of a screen: world space -> device pixels, fitting the visible area into the frame. */
export function screenView(frameW: number, frameH: number, visW: number, visH: number, dpr: number): { view: Mat23; scale: number; offsetX: number; offsetY: number } {
  const scale = Math.min(frameW / visW, frameH / visH);
  const offsetX = (frameW - visW * scale) / 2;
  const offsetY = (frameH - visH * scale) / 2;
  const view = new Mat23(dpr * scale, 0, 0, -dpr * scale, dpr * offsetX, dpr * (offsetY + visH * scale));
  return { view, scale, offsetX, offsetY };
}
