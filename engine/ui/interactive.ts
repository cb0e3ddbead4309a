// Components that take touches: Button, BlockInputEvents, EditBox, ScrollView; and ClickHandler.

import { Color, Vec2 } from '../core/math';
import { Component, registerComponent, type Node, type TouchEvent } from '../core/node';
import { log } from '../core/log';
import { tween, type Tween } from '../tween/tween';
import type { SpriteFrame } from '../assets/asset';
import { Sprite } from './render';
import { a11yRegistry, type A11yRole } from '../a11y/registry';

/** Calls `target.getComponent(component)[handler](event, customEventData)`. Copied by instantiate with its target remapped. */
export class ClickHandler {
  target: Node | null;
  component: string;
  handler: string;
  customEventData: string;
  constructor(target: Node | null = null, component = '', handler = '', customEventData = '') {
    this.target = target;
    this.component = component;
    this.handler = handler;
    this.customEventData = customEventData;
  }
  emit(args: unknown[]): void {
    const t = this.target;
    if (!t || !t.isValid || !this.handler) return;
    const comp = t.getComponent(this.component) as unknown as Record<string, unknown> | null;
    if (!comp) {
      log.warn(`click handler: no component ${this.component} on ${t.name}`);
      return;
    }
    const fn = comp[this.handler];
    if (typeof fn !== 'function') {
      log.warn(`click handler: ${this.component}.${this.handler} is not a method`);
      return;
    }
    try {
      fn.apply(comp, args);
    } catch (err) {
      log.error(`click handler ${this.component}.${this.handler} failed:`, err);
    }
  }
  /** @internal used by instantiate */
  _cloneFor(remap: (v: unknown) => unknown): ClickHandler {
    return new ClickHandler(remap(this.target) as Node | null, this.component, this.handler, this.customEventData);
  }
  static emitEvents(list: ClickHandler[] | null | undefined, ...args: unknown[]): void {
    for (const h of list ?? []) h.emit(args);
  }
}

export interface ClickEvent {
  type: 'click';
  /** the button's node */
  target: Node;
  currentTarget: Node;
}

export type ButtonTransition = 'none' | 'color' | 'sprite' | 'scale';

/**
 * A completed tap (touch starts and ends on the node) on an interactable, enabled button emits
 * "click" on its node (with the Button) and calls each clickEvents entry. A non-interactable
 * button still takes the touch (nothing under it gets it) but does nothing.
 */
export class Button extends Component {
  static override className = 'Button';
  private _interactable = true;
  transition: ButtonTransition = 'scale';
  zoomScale = 1.1;
  /** seconds of the scale / colour change */
  duration = 0.1;
  normalColor: Color = Color.WHITE;
  pressedColor: Color = new Color(211, 211, 211);
  hoverColor: Color = Color.WHITE;
  disabledColor: Color = new Color(124, 124, 124);
  normalSprite: SpriteFrame | null = null;
  pressedSprite: SpriteFrame | null = null;
  hoverSprite: SpriteFrame | null = null;
  disabledSprite: SpriteFrame | null = null;
  /** node whose colour / sprite / scale changes (default: the button's node) */
  target: Node | null = null;
  clickEvents: ClickHandler[] = [];
  /** name for assistive technology ('' = the text of the labels under the button) */
  accessibleName = '';
  /** what the button is to assistive technology: a check box or a switch shows `accessibleCheckedNode` */
  accessibleRole: Exclude<A11yRole, 'textbox'> = 'button';
  /** for a check box or a switch: checked while this node is active in the hierarchy */
  accessibleCheckedNode: Node | null = null;
  private _pressed = false;
  private _inside = false;
  private _baseScale: Vec2 | null = null;
  private _scaleTween: Tween | null = null;

  get interactable(): boolean {
    return this._interactable;
  }
  set interactable(v: boolean) {
    v = !!v;
    if (v === this._interactable) return;
    this._interactable = v;
    if (!v) this._release(false);
    this._applyState();
    a11yRegistry.touch();
  }
  /** pressed right now (a touch began on it and is inside) */
  get pressed(): boolean {
    return this._pressed && this._inside;
  }

  onEnable(): void {
    this._applyState();
    a11yRegistry.add(this);
  }
  onDisable(): void {
    this._release(false);
    a11yRegistry.remove(this);
  }
  a11yRole(): A11yRole {
    return this.accessibleRole;
  }
  a11yEnabled(): boolean {
    return this._interactable;
  }
  a11yChecked(): boolean | null {
    if (this.accessibleRole !== 'checkbox' && this.accessibleRole !== 'switch') return null;
    return !!this.accessibleCheckedNode?.activeInHierarchy;
  }
  a11yActivate(): void {
    this._click();
  }
  /** @internal a copy starts unpressed and owns no running tween */
  _onInstantiated(): void {
    this._pressed = false;
    this._inside = false;
    this._zoomed = false;
    this._scaleTween = null;
  }

  override _takesTouches(): boolean {
    return true;
  }
  override _onTouch(phase: 'start' | 'move' | 'end' | 'cancel', ev: TouchEvent): void {
    const usable = this._interactable && this.enabledInHierarchy;
    ev.stopPropagation();
    if (!usable) return;
    if (phase === 'start') {
      this._pressed = true;
      this._inside = true;
      this._applyState();
    } else if (phase === 'move') {
      if (!this._pressed) return;
      const inside = this.node.hitTestWorld(ev.location);
      if (inside !== this._inside) {
        this._inside = inside;
        this._applyState();
      }
    } else if (phase === 'end') {
      if (!this._pressed) return;
      const inside = this.node.hitTestWorld(ev.location);
      this._release(true);
      if (inside) this._click();
    } else this._release(true);
  }

  /** Emits the click as a completed tap would (when interactable and enabled). */
  _click(): void {
    if (!this._interactable || !this.enabledInHierarchy) return;
    const ev: ClickEvent = { type: 'click', target: this.node, currentTarget: this.node };
    // each handler receives its own custom data
    for (const h of this.clickEvents.slice()) h.emit([ev, h.customEventData]);
    if (this.node && this.node.isValid) this.node.emit('click', this);
  }

  private _release(apply: boolean): void {
    this._pressed = false;
    this._inside = false;
    if (apply) this._applyState();
  }

  private _applyState(): void {
    const node = this.target ?? this.node;
    if (!node || !node.isValid) return;
    const state = !this._interactable ? 'disabled' : this.pressed ? 'pressed' : 'normal';
    if (this.transition === 'color') {
      node.color = state === 'disabled' ? this.disabledColor : state === 'pressed' ? this.pressedColor : this.normalColor;
    } else if (this.transition === 'sprite') {
      const sp = node.getComponent(Sprite);
      const f = state === 'disabled' ? this.disabledSprite : state === 'pressed' ? this.pressedSprite : this.normalSprite;
      if (sp && f) sp.spriteFrame = f;
    } else if (this.transition === 'scale') {
      const zoomed = state === 'pressed';
      if (zoomed && !this._zoomed && !this._scaleTween?.isRunning()) this._baseScale = new Vec2(node.scaleX, node.scaleY);
      if (zoomed === this._zoomed || !this._baseScale) return;
      this._zoomed = zoomed;
      const base = this._baseScale;
      const f = zoomed ? this.zoomScale : 1;
      this._scaleTween?.stop();
      if (this.duration <= 0) node.setScale(base.x * f, base.y * f);
      else this._scaleTween = tween(node).to(this.duration, { scaleX: base.x * f, scaleY: base.y * f }).start();
    }
  }
  private _zoomed = false;
}
registerComponent('Button', Button);

/** Swallows every touch that hits its node's rectangle. */
export class BlockInputEvents extends Component {
  static override className = 'BlockInputEvents';
  // a blocker that comes or goes changes which controls a tap can reach
  onEnable(): void {
    a11yRegistry.touch();
  }
  onDisable(): void {
    a11yRegistry.touch();
  }
  override _takesTouches(): boolean {
    return true;
  }
  override _onTouch(_phase: string, ev: TouchEvent): void {
    ev.stopPropagation();
  }
}
registerComponent('BlockInputEvents', BlockInputEvents);

/** How the runtime shows a real text field for an EditBox (browser: an <input> overlay). */
export interface EditBoxPlatform {
  begin(box: EditBox): void;
  end(box: EditBox): void;
}
let editPlatform: EditBoxPlatform | null = null;
export function setEditBoxPlatform(p: EditBoxPlatform | null): void {
  editPlatform = p;
}

/**
 * Text input. A tap begins editing ("editing-did-began"); typing emits "text-changed";
 * ending emits "editing-did-ended" (and "editing-return" for the return key). Events go to the
 * node (with the EditBox) and to the handler lists.
 */
export class EditBox extends Component {
  static override className = 'EditBox';
  private _string = '';
  placeholder = '';
  /** -1 = no limit */
  maxLength = -1;
  inputMode: 'any' | 'email' | 'numeric' | 'phone' | 'url' | 'decimal' | 'singleline' = 'any';
  inputFlag: 'default' | 'password' | 'sensitive' | 'initial-caps-word' = 'default';
  returnType: 'default' | 'done' | 'send' | 'search' | 'go' | 'next' = 'default';
  fontSize = 28;
  fontColor: Color = Color.BLACK;
  placeholderFontColor: Color = Color.GRAY;
  editingDidBegan: ClickHandler[] = [];
  textChanged: ClickHandler[] = [];
  editingDidEnded: ClickHandler[] = [];
  editingReturn: ClickHandler[] = [];
  /** name for assistive technology ('' = the placeholder) */
  accessibleName = '';
  private _editing = false;

  get string(): string {
    return this._string;
  }
  set string(v: string) {
    let s = v == null ? '' : String(v);
    if (this.maxLength >= 0 && s.length > this.maxLength) s = s.slice(0, this.maxLength);
    this._string = s;
  }
  get isEditing(): boolean {
    return this._editing;
  }
  override _takesTouches(): boolean {
    return true;
  }
  override _onTouch(phase: string, ev: TouchEvent): void {
    ev.stopPropagation();
    if (phase === 'end' && this.node.hitTestWorld(ev.location)) this.focus();
  }
  focus(): void {
    if (this._editing || !this.enabledInHierarchy) return;
    this._editing = true;
    this.node.emit('editing-did-began', this);
    ClickHandler.emitEvents(this.editingDidBegan, this);
    editPlatform?.begin(this);
  }
  blur(): void {
    if (!this._editing) return;
    this._editing = false;
    editPlatform?.end(this);
    this.node.emit('editing-did-ended', this);
    ClickHandler.emitEvents(this.editingDidEnded, this);
  }
  /** Called by the runtime (or a test) when the user changed the text. */
  _inputText(text: string): void {
    const before = this._string;
    this.string = text;
    if (this._string === before) return;
    this.node.emit('text-changed', this);
    ClickHandler.emitEvents(this.textChanged, this);
  }
  /** Called by the runtime when the return key ends editing. */
  _return(): void {
    this.node.emit('editing-return', this);
    ClickHandler.emitEvents(this.editingReturn, this);
    this.blur();
  }
  onEnable(): void {
    a11yRegistry.add(this);
  }
  onDisable(): void {
    this.blur();
    a11yRegistry.remove(this);
  }
  a11yRole(): A11yRole {
    return 'textbox';
  }
  a11yDefaultName(): string {
    return this.placeholder;
  }
  a11yEnabled(): boolean {
    return true;
  }
  a11yChecked(): boolean | null {
    return null;
  }
  a11yActivate(): void {
    this.focus();
  }
}
registerComponent('EditBox', EditBox);

/**
 * Scrolls its content node by dragging; children outside the view's rectangle take no touches.
 * The view rectangle is the node's own; `content` is usually a child (or grandchild) of it.
 */
export class ScrollView extends Component {
  static override className = 'ScrollView';
  content: Node | null = null;
  vertical = true;
  horizontal = false;
  inertia = true;
  elastic = true;
  /** clip drawing and touches to the node's rectangle */
  clipsChildren = true;
  scrollEvents: ClickHandler[] = [];
  private _tw: Tween | null = null;

  override _takesTouches(): boolean {
    return true;
  }
  override _onTouch(phase: string, ev: TouchEvent): void {
    if (!this.content) return;
    if (phase === 'move') {
      this._tw?.stop();
      const d = this._toContentSpace(ev.delta);
      this._moveBy(this.horizontal ? d.x : 0, this.vertical ? d.y : 0);
      this.node.emit('scrolling', this);
    } else if (phase === 'end' || phase === 'cancel') {
      this.node.emit('scroll-ended', this);
    }
  }
  private _toContentSpace(d: Vec2): Vec2 {
    const p = this.content!.parent;
    if (!p) return d;
    const m = p.getWorldMatrix().invert();
    return new Vec2(m.a * d.x + m.c * d.y, m.b * d.x + m.d * d.y);
  }
  /** Limits of the content's position (in its parent's space) that keep the view covered. */
  private _limits(): { minX: number; maxX: number; minY: number; maxY: number } {
    const c = this.content!;
    const view = this._viewRect();
    const cw = c.width * c.scaleX;
    const ch = c.height * c.scaleY;
    // top edge of content at the view top .. bottom edge at the view bottom
    const yTop = view.yMax - (1 - c.anchorY) * ch; // content top at view top
    const yBottom = view.y + c.anchorY * ch; // content bottom at view bottom
    const xLeft = view.x + c.anchorX * cw;
    const xRight = view.xMax - (1 - c.anchorX) * cw;
    return {
      minY: yTop,
      maxY: Math.max(yTop, yBottom),
      minX: Math.min(xLeft, xRight),
      maxX: xLeft,
    };
  }
  /** The view rectangle in the content's parent space. */
  private _viewRect() {
    const c = this.content!;
    const p = c.parent ?? this.node;
    const r = this.node.getLocalRect();
    if (p === this.node) return r;
    const m = p.getWorldMatrix().invert().multiply(this.node.getWorldMatrix());
    const a = m.apply({ x: r.x, y: r.y });
    const b = m.apply({ x: r.xMax, y: r.yMax });
    return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), xMax: Math.max(a.x, b.x), yMax: Math.max(a.y, b.y) };
  }
  private _clamp(x: number, y: number): Vec2 {
    const l = this._limits();
    return new Vec2(this.horizontal ? Math.min(l.maxX, Math.max(l.minX, x)) : x, this.vertical ? Math.min(l.maxY, Math.max(l.minY, y)) : y);
  }
  private _moveBy(dx: number, dy: number): void {
    const c = this.content!;
    const p = this._clamp(c.x + dx, c.y + dy);
    c.setPosition(p.x, p.y);
  }
  private _moveTo(x: number, y: number, sec: number): void {
    const c = this.content;
    if (!c) return;
    this._tw?.stop();
    const p = this._clamp(x, y);
    if (sec > 0) this._tw = tween(c).to(sec, { x: p.x, y: p.y }, { easing: 'quadOut' }).start();
    else c.setPosition(p.x, p.y);
  }
  scrollToTop(sec = 0): void {
    if (!this.content) return;
    this._moveTo(this.content.x, this._limits().minY, sec);
  }
  scrollToBottom(sec = 0): void {
    if (!this.content) return;
    this._moveTo(this.content.x, this._limits().maxY, sec);
  }
  scrollToLeft(sec = 0): void {
    if (!this.content) return;
    this._moveTo(this._limits().maxX, this.content.y, sec);
  }
  /** Offset from the top-left: x grows to the right, y grows downward. */
  scrollToOffset(offset: { x: number; y: number }, sec = 0): void {
    if (!this.content) return;
    const l = this._limits();
    this._moveTo(l.maxX - offset.x, l.minY + offset.y, sec);
  }
  getScrollOffset(): Vec2 {
    if (!this.content) return new Vec2();
    const l = this._limits();
    return new Vec2(l.maxX - this.content.x, this.content.y - l.minY);
  }
  getMaxScrollOffset(): Vec2 {
    if (!this.content) return new Vec2();
    const l = this._limits();
    return new Vec2(l.maxX - l.minX, l.maxY - l.minY);
  }
  stopAutoScroll(): void {
    this._tw?.stop();
  }
}
registerComponent('ScrollView', ScrollView);
