// Arrangement and state components: Widget, Layout, ProgressBar, WebView, ParticleSystem.

import { director } from '../core/director';
import { Color, Vec2 } from '../core/math';
import { Component, registerComponent, type Node } from '../core/node';
import { random } from '../core/random';
import type { SpriteFrame } from '../assets/asset';
import { ClickHandler } from './interactive';
import type { Sprite } from './render';
import { motion, REDUCED_PARTICLE_SHARE } from '../a11y/motion';

/**
 * Aligns its node to the edges of its parent's rectangle (or `target`'s). With both edges of an
 * axis set, the node is stretched to fill between them. Values between 0 and 1 with the matching
 * isAbsolute flag false are fractions of the parent's size.
 */
export class Widget extends Component {
  static override className = 'Widget';
  isAlignTop = false;
  isAlignBottom = false;
  isAlignLeft = false;
  isAlignRight = false;
  isAlignHorizontalCenter = false;
  isAlignVerticalCenter = false;
  top = 0;
  bottom = 0;
  left = 0;
  right = 0;
  horizontalCenter = 0;
  verticalCenter = 0;
  isAbsoluteTop = true;
  isAbsoluteBottom = true;
  isAbsoluteLeft = true;
  isAbsoluteRight = true;
  isAbsoluteHorizontalCenter = true;
  isAbsoluteVerticalCenter = true;
  /**
   * Every mode aligns once on enabling. 'always' is checked each frame, but 'onWindowResize'
   * subscribes only in onEnable, so switching to it on an enabled widget takes effect at the next
   * enable.
   */
  alignMode: 'once' | 'always' | 'onWindowResize' = 'onWindowResize';
  target: Node | null = null;
  /**
   * Unsubscribe function for the resize listener; null while none is registered.
   */
  private _off: (() => void) | null = null;

  onEnable(): void {
    this.updateAlignment();
    if (this.alignMode === 'onWindowResize') this._off = director.onResize(() => this.updateAlignment());
  }
  onDisable(): void {
    this._off?.();
    this._off = null;
  }
  lateUpdate(): void {
    if (this.alignMode === 'always') this.updateAlignment();
  }

  /**
   * Works out the reference rectangle, then solves each axis on its own. On an axis, both edges
   * set wins, then left (or top), then right (or bottom), then centre. An axis with no flag keeps
   * its size and position. Without a node, or with neither target nor parent, nothing changes.
   */
  updateAlignment(): void {
    const n = this.node;
    const t = this.target ?? n?.parent;
    if (!n || !t) return;
    // the target's rectangle in the node's parent space
    const r = t.getLocalRect();
    // When the target is the parent, its local rectangle is already in the space that n.x and n.y
    // use, so no conversion is needed.
    let x0 = r.x;
    let x1 = r.xMax;
    let y0 = r.y;
    let y1 = r.yMax;
    if (t !== n.parent && n.parent) {
      // Goes from the target's local space to world space, then through the inverse of the
      // parent's matrix into the parent's space.
      const m = n.parent.getWorldMatrix().invert().multiply(t.getWorldMatrix());
      const a = m.apply({ x: r.x, y: r.y });
      const b = m.apply({ x: r.xMax, y: r.yMax });
      // A mirrored scale can swap the two corners, so min and max restore x0 <= x1 and y0 <= y1,
      // which the size and edge sums below rely on.
      [x0, x1, y0, y1] = [Math.min(a.x, b.x), Math.max(a.x, b.x), Math.min(a.y, b.y), Math.max(a.y, b.y)];
    }
    const pw = x1 - x0;
    const ph = y1 - y0;
    // Turns an offset into units: a left of 0.1 that is not absolute, in a 720 wide rectangle,
    // gives 72.
    const v = (val: number, abs: boolean, size: number) => (abs ? val : val * size);
    // A scale of 0 counts as 1, because the stretch case divides by it.
    const sx = n.scaleX || 1;
    const sy = n.scaleY || 1;
    let { width: w, height: h } = n;
    let x = n.x;
    let y = n.y;
    if (this.isAlignLeft && this.isAlignRight) {
      const l = v(this.left, this.isAbsoluteLeft, pw);
      const rr = v(this.right, this.isAbsoluteRight, pw);
      // The content size is stored before scaling, so the gap is divided by the scale. With pw
      // 400, left 20, right 30 and scale 2, w is 175, which covers 350; at anchor 0.5 the node
      // then sits at x0 + 195. Margins wider than the rectangle give 0.
      w = Math.max(0, (pw - l - rr) / sx);
      x = x0 + l + n.anchorX * w * sx;
    } else if (this.isAlignLeft) x = x0 + v(this.left, this.isAbsoluteLeft, pw) + n.anchorX * w * sx;
    else if (this.isAlignRight) x = x1 - v(this.right, this.isAbsoluteRight, pw) - (1 - n.anchorX) * w * sx;
    else if (this.isAlignHorizontalCenter)
      x = (x0 + x1) / 2 + v(this.horizontalCenter, this.isAbsoluteHorizontalCenter, pw) + (n.anchorX - 0.5) * w * sx;
    // The y axis points up, so the top edge is y1 and a top margin is subtracted, while a bottom
    // margin is added to y0.
    if (this.isAlignTop && this.isAlignBottom) {
      const tp = v(this.top, this.isAbsoluteTop, ph);
      const bt = v(this.bottom, this.isAbsoluteBottom, ph);
      h = Math.max(0, (ph - tp - bt) / sy);
      y = y0 + bt + n.anchorY * h * sy;
    } else if (this.isAlignTop) y = y1 - v(this.top, this.isAbsoluteTop, ph) - (1 - n.anchorY) * h * sy;
    else if (this.isAlignBottom) y = y0 + v(this.bottom, this.isAbsoluteBottom, ph) + n.anchorY * h * sy;
    else if (this.isAlignVerticalCenter)
      y = (y0 + y1) / 2 + v(this.verticalCenter, this.isAbsoluteVerticalCenter, ph) + (n.anchorY - 0.5) * h * sy;
    n.setContentSize(w, h);
    n.setPosition(x, y);
  }
}
registerComponent('Widget', Widget);

/**
 * Arranges the active children: 'horizontal' left to right, 'vertical' top to bottom, 'grid' in
 * rows that wrap at the node's width. resizeMode 'container' fits the node to the children;
 * 'children' sizes the children to share the node's length.
 */
export class Layout extends Component {
  static override className = 'Layout';
  type: 'none' | 'horizontal' | 'vertical' | 'grid' = 'none';
  resizeMode: 'none' | 'container' | 'children' = 'none';
  spacingX = 0;
  spacingY = 0;
  paddingTop = 0;
  paddingBottom = 0;
  paddingLeft = 0;
  paddingRight = 0;
  horizontalDirection: 'left-to-right' | 'right-to-left' = 'left-to-right';
  verticalDirection: 'top-to-bottom' | 'bottom-to-top' = 'top-to-bottom';
  /** grid: fixed cell size (0 = each child's own size) */
  cellWidth = 0;
  cellHeight = 0;

  onEnable(): void {
    this.updateLayout();
  }
  /**
   * Runs each frame, so added, removed, resized or toggled children are picked up without a call.
   * It also means positions set by hand on active children are overwritten while a type is chosen.
   */
  lateUpdate(): void {
    this.updateLayout();
  }

  updateLayout(): void {
    const n = this.node;
    if (!n || this.type === 'none') return;
    // Inactive children take no room and leave no gap.
    const kids = n.children.filter((c) => c.active);
    const r = n.getLocalRect();
    if (this.type === 'horizontal') {
      if (this.resizeMode === 'children' && kids.length) {
        // Padding and the gaps between children come off first. A width of 340 with 10 padding on
        // each side, spacing 10 and three children leaves 300, so 100 each; dividing by the
        // child's scale makes that its size on screen.
        const each = (n.width - this.paddingLeft - this.paddingRight - this.spacingX * (kids.length - 1)) / kids.length;
        for (const c of kids) c.width = Math.max(0, each / (c.scaleX || 1));
      }
      // The inner max keeps an empty list from adding a negative gap; a container without active
      // children shrinks to its padding.
      const total = kids.reduce((s, c) => s + c.width * Math.abs(c.scaleX), 0) + this.spacingX * Math.max(0, kids.length - 1);
      if (this.resizeMode === 'container') n.width = total + this.paddingLeft + this.paddingRight;
      // Read again because fitting the container has just changed the width, and with it the
      // edges.
      const rr = n.getLocalRect();
      const rtl = this.horizontalDirection === 'right-to-left';
      let cur = rtl ? rr.xMax - this.paddingRight : rr.x + this.paddingLeft;
      for (const c of kids) {
        const cw = c.width * Math.abs(c.scaleX);
        // cur is the edge where the next child begins. From the right, with cur 300, a 100 wide
        // child and anchor 0.5, x becomes 250 and cur moves to 200 less the spacing.
        if (rtl) {
          c.x = cur - (1 - c.anchorX) * cw;
          cur -= cw + this.spacingX;
        } else {
          c.x = cur + c.anchorX * cw;
          cur += cw + this.spacingX;
        }
      }
    } else if (this.type === 'vertical') {
      // Same steps as the horizontal case on the other axis. With y up, top-to-bottom starts at
      // yMax and counts down.
      if (this.resizeMode === 'children' && kids.length) {
        const each = (n.height - this.paddingTop - this.paddingBottom - this.spacingY * (kids.length - 1)) / kids.length;
        for (const c of kids) c.height = Math.max(0, each / (c.scaleY || 1));
      }
      const total = kids.reduce((s, c) => s + c.height * Math.abs(c.scaleY), 0) + this.spacingY * Math.max(0, kids.length - 1);
      if (this.resizeMode === 'container') n.height = total + this.paddingTop + this.paddingBottom;
      const rr = n.getLocalRect();
      const btt = this.verticalDirection === 'bottom-to-top';
      let cur = btt ? rr.y + this.paddingBottom : rr.yMax - this.paddingTop;
      for (const c of kids) {
        const ch = c.height * Math.abs(c.scaleY);
        if (btt) {
          c.y = cur + c.anchorY * ch;
          cur += ch + this.spacingY;
        } else {
          c.y = cur - (1 - c.anchorY) * ch;
          cur -= ch + this.spacingY;
        }
      }
    } else {
      // grid, rows first
      const maxW = n.width - this.paddingLeft - this.paddingRight;
      let x = 0;
      let rowTop = 0;
      let rowH = 0;
      // Placement takes two passes: offsets are first measured down from the top left, and turned
      // into positions only once the final height is known.
      const placed: { c: Node; x: number; top: number; w: number; h: number }[] = [];
      for (const c of kids) {
        const cw = this.cellWidth || c.width * Math.abs(c.scaleX);
        const ch = this.cellHeight || c.height * Math.abs(c.scaleY);
        // The x > 0 test keeps a child wider than the row from wrapping endlessly into empty rows;
        // it gets a row of its own. The small tolerance absorbs rounding. With maxW 320, cells of
        // 100 and spacing 10, children start at 0, 110 and 220, and the fourth wraps.
        if (x > 0 && x + cw > maxW + 1e-6) {
          rowTop += rowH + this.spacingY;
          x = 0;
          rowH = 0;
        }
        placed.push({ c, x, top: rowTop, w: cw, h: ch });
        x += cw + this.spacingX;
        // A row is as tall as its tallest cell, which sets where the next row starts.
        rowH = Math.max(rowH, ch);
      }
      const totalH = rowTop + rowH;
      // Only the height is fitted here, since the width decides where rows wrap.
      if (this.resizeMode === 'container') n.height = totalH + this.paddingTop + this.paddingBottom;
      const rr = n.getLocalRect();
      for (const p of placed) {
        // The anchor is applied to the cell, not the child's own size, so a child with anchor 0.5
        // is centred in a fixed cell.
        p.c.x = rr.x + this.paddingLeft + p.x + p.c.anchorX * p.w;
        p.c.y = rr.yMax - this.paddingTop - p.top - (1 - p.c.anchorY) * p.h;
      }
    }
    void r;
  }
}
registerComponent('Layout', Layout);

/** A bar whose sprite node's length is progress × totalLength. */
export class ProgressBar extends Component {
  static override className = 'ProgressBar';
  barSprite: Sprite | null = null;
  mode: 'horizontal' | 'vertical' | 'filled' = 'horizontal';
  /** full length in design units (0 = the bar's node length when first applied) */
  totalLength = 0;
  reverse = false;
  private _progress = 0;
  get progress(): number {
    return this._progress;
  }
  set progress(v: number) {
    // Values outside 0 to 1 are clamped; NaN and both infinities become 0, so Infinity empties the
    // bar rather than filling it.
    const p = Number.isFinite(v) ? Math.max(0, Math.min(1, v)) : 0;
    this._progress = p;
    this.apply();
  }
  onLoad(): void {
    this.apply();
  }
  private apply(): void {
    const bar = this.barSprite;
    // Without a sprite the progress is only stored; onLoad or the next assignment to progress
    // applies it.
    if (!bar || !bar.node) return;
    const bn = bar.node;
    // The node keeps its size in this mode and the sprite's fill range carries the progress.
    // reverse is read only here and negates it, so 0.25 becomes -0.25.
    if (this.mode === 'filled') {
      bar.type = 'filled';
      bar.fillRange = this.reverse ? -this._progress : this._progress;
      return;
    }
    // The full length must be captured before the first resize. Otherwise a 200 long bar at 0.5
    // would shrink to 100, then 50, each time progress is set.
    if (this.totalLength <= 0) this.totalLength = this.mode === 'horizontal' ? bn.width : bn.height;
    const len = this.totalLength * this._progress;
    if (this.mode === 'horizontal') bn.setContentSize(len, bn.height);
    else bn.setContentSize(bn.width, len);
  }
}
registerComponent('ProgressBar', ProgressBar);

/** How the runtime shows a web page for a WebView (browser: an <iframe> overlay). */
export interface WebViewPlatform {
  open(view: WebView): void;
  close(view: WebView): void;
}
/**
 * Shared by every WebView; null means headless. Changing it does not reopen views that are already
 * enabled.
 */
let webPlatform: WebViewPlatform | null = null;
export function setWebViewPlatform(p: WebViewPlatform | null): void {
  webPlatform = p;
}

/**
 * Shows a web page over its node's rectangle. Emits "loading" when the URL is set and "loaded"
 * when the page is in (headless: on the next frame), on the node and to webviewEvents.
 */
export class WebView extends Component {
  static override className = 'WebView';
  private _url = '';
  webviewEvents: ClickHandler[] = [];
  get url(): string {
    return this._url;
  }
  set url(u: string) {
    this._url = u ?? '';
    // On a disabled view the address is only stored, and onEnable opens it later.
    if (this.enabledInHierarchy) this._open();
  }
  onEnable(): void {
    if (this._url) this._open();
  }
  onDisable(): void {
    webPlatform?.close(this);
  }
  private _open(): void {
    // Sent before the platform is asked to open, so "loading" precedes "loaded" even if the
    // platform reports back at once.
    this.node.emit('loading', this);
    ClickHandler.emitEvents(this.webviewEvents, this, 'loading');
    if (webPlatform) webPlatform.open(this);
    else this.scheduleOnce(() => this._loaded(), 0);
  }
  /** Called by the runtime when the page has loaded. */
  _loaded(): void {
    this.node.emit('loaded', this);
    ClickHandler.emitEvents(this.webviewEvents, this, 'loaded');
  }
  /** Called by the runtime when the page failed. */
  _failed(): void {
    this.node.emit('error', this);
    ClickHandler.emitEvents(this.webviewEvents, this, 'error');
  }
}
registerComponent('WebView', WebView);

export interface Particle {
  /** position in the node's space */
  x: number;
  y: number;
  vx: number;
  vy: number;
  /** seconds left */
  life: number;
  /**
   * Lifetime given at spawn; with life it yields the progress from start to end values.
   */
  total: number;
  size: number;
  startSize: number;
  endSize: number;
  angle: number;
  spin: number;
  color: Color;
}

/** Particles simulated on the engine clock; the renderer draws `particles`. */
export class ParticleSystem extends Component {
  static override className = 'ParticleSystem';
  totalParticles = 100;
  /** seconds of emission, -1 = forever */
  duration = -1;
  /** particles per second (0 = totalParticles / life) */
  emissionRate = 0;
  life = 1;
  lifeVar = 0;
  speed = 100;
  speedVar = 0;
  /** degrees, 90 = up */
  angle = 90;
  angleVar = 360;
  startColor: Color = Color.WHITE;
  startColorVar: Color = new Color(0, 0, 0, 0);
  endColor: Color = new Color(255, 255, 255, 0);
  startSize = 20;
  startSizeVar = 0;
  /** -1 = same as start */
  endSize = -1;
  startSpin = 0;
  endSpin = 0;
  gravity: Vec2 = new Vec2(0, 0);
  posVar: Vec2 = new Vec2(0, 0);
  spriteFrame: SpriteFrame | null = null;
  playOnLoad = true;
  autoRemoveOnFinish = false;
  /**
   * Replaced by resetSystem but compacted in place by update, so read it afresh rather than
   * holding on to the array.
   */
  particles: Particle[] = [];
  private _elapsed = 0;
  /**
   * Fraction of a particle owed, carried from frame to frame.
   */
  private _emitAcc = 0;
  /**
   * Covers emission only: particles already alive keep moving until their life ends.
   */
  private _running = false;

  get active(): boolean {
    return this._running;
  }
  get particleCount(): number {
    return this.particles.length;
  }
  onLoad(): void {
    if (this.playOnLoad) this.resetSystem();
  }
  /**
   * Starts emission afresh and drops the particles still alive.
   */
  resetSystem(): void {
    this.particles = [];
    this._elapsed = 0;
    this._emitAcc = 0;
    this._running = true;
  }
  stopSystem(): void {
    this._running = false;
  }
  update(dt: number): void {
    if (this._running) {
      this._elapsed += dt;
      // Emission below still runs for the tick in which the duration ends.
      if (this.duration >= 0 && this._elapsed >= this.duration) this._running = false;
      // reduced motion: a share of the particles, over the same time
      const share = motion.reduced ? REDUCED_PARTICLE_SHARE : 1;
      const cap = Math.max(1, Math.round(this.totalParticles * share));
      // The default rate fills the system in one lifetime: 100 particles living 2 seconds need 50
      // per second. The lower bound on life avoids dividing by zero.
      const rate = (this.emissionRate > 0 ? this.emissionRate : this.totalParticles / Math.max(0.001, this.life)) * share;
      // At 50 per second and a 0.016 second frame, 0.8 is owed, so nothing spawns; the next frame
      // reaches 1.6, spawns one and keeps 0.6.
      this._emitAcc += rate * dt;
      while (this._emitAcc >= 1 && this.particles.length < cap) {
        this._emitAcc -= 1;
        this.particles.push(this.spawnOne());
      }
      // Drops what is owed while full, so that freed places are not refilled in a burst.
      if (this.particles.length >= cap) this._emitAcc = 0;
    }
    // survivors are compacted in place
    const list = this.particles;
    // Write index for the survivors. It never passes the read position, so no unread particle is
    // overwritten.
    let n = 0;
    for (const p of list) {
      p.life -= dt;
      if (p.life <= 0) continue;
      p.vx += this.gravity.x * dt;
      p.vy += this.gravity.y * dt;
      p.x += p.vx * dt;
      p.y += p.vy * dt;
      // Runs from 0 at spawn towards 1 at death: 1 second left of 4 gives 0.75, which takes an
      // alpha going from 255 to 0 down to 63.75.
      const k = 1 - p.life / p.total;
      p.size = p.startSize + (p.endSize - p.startSize) * k;
      p.angle += p.spin * dt;
      // Read from the component each frame, so changing either colour also affects living
      // particles.
      const s = this.startColor;
      const e = this.endColor;
      // each particle owns its colour (a copy made at spawn), so it changes in place
      const c = p.color;
      c.r = s.r + (e.r - s.r) * k;
      c.g = s.g + (e.g - s.g) * k;
      c.b = s.b + (e.b - s.b) * k;
      c.a = s.a + (e.a - s.a) * k;
      list[n++] = p;
    }
    list.length = n;
    // The elapsed check spares a system that has never run, such as one with playOnLoad off that
    // is waiting for resetSystem.
    if (!this._running && !n && this.autoRemoveOnFinish && this._elapsed > 0) this.node.destroy();
  }
  private spawnOne(): Particle {
    // Gives a value from -1 up to 1, so each variance spreads to both sides of its base value.
    const rv = () => random() * 2 - 1;
    // The floor keeps the lifetime above zero, since both the spin here and the progress in update
    // divide by it.
    const life = Math.max(0.01, this.life + this.lifeVar * rv());
    const a = ((this.angle + this.angleVar * rv()) * Math.PI) / 180;
    const sp = this.speed + this.speedVar * rv();
    const size = Math.max(0, this.startSize + this.startSizeVar * rv());
    return {
      x: this.posVar.x * rv(),
      y: this.posVar.y * rv(),
      vx: Math.cos(a) * sp,
      vy: Math.sin(a) * sp,
      life,
      total: life,
      size,
      startSize: size,
      endSize: this.endSize < 0 ? size : this.endSize,
      angle: this.startSpin,
      spin: (this.endSpin - this.startSpin) / life,
      color: this.startColor.clone(),
    };
  }
}
registerComponent('ParticleSystem', ParticleSystem);
