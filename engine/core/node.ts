// The scene graph: nodes, scenes and components with their lifecycle.

import { Color, Mat23, Rect, Size, Vec2, type XY } from './math';
import { log } from './log';
import { scheduler } from './scheduler';
import { actionManager, type Runnable } from './actionManager';

// ---------------------------------------------------------------------------------------------
// Events

type Listener = { cb: (...a: any[]) => void; target: object | undefined; once: boolean };

export class EventTarget {
  private __listeners: Map<string, Listener[]> | null = null;

  on(type: string, cb: (...a: any[]) => void, target?: object): void {
    if (typeof cb !== 'function') return;
    if (!this.__listeners) this.__listeners = new Map();
    let list = this.__listeners.get(type);
    if (!list) this.__listeners.set(type, (list = []));
    if (list.some((l) => l.cb === cb && l.target === target)) return;
    list.push({ cb, target, once: false });
  }
  once(type: string, cb: (...a: any[]) => void, target?: object): void {
    this.on(type, cb, target);
    const l = this.__listeners!.get(type)!.find((x) => x.cb === cb && x.target === target);
    if (l) l.once = true;
  }
  /** Without `cb`, removes every listener of `type` (for `target` when given). */
  off(type: string, cb?: (...a: any[]) => void, target?: object): void {
    const list = this.__listeners?.get(type);
    if (!list) return;
    const rest = list.filter((l) => !((cb === undefined || l.cb === cb) && (target === undefined || l.target === target)));
    if (rest.length) this.__listeners!.set(type, rest);
    else this.__listeners!.delete(type);
  }
  /** Removes every listener registered with `target`. */
  targetOff(target: object): void {
    if (!this.__listeners) return;
    for (const [type, list] of [...this.__listeners]) {
      const rest = list.filter((l) => l.target !== target);
      if (rest.length) this.__listeners.set(type, rest);
      else this.__listeners.delete(type);
    }
  }
  hasEventListener(type: string): boolean {
    return !!this.__listeners?.get(type)?.length;
  }
  emit(type: string, ...args: any[]): void {
    const list = this.__listeners?.get(type);
    if (!list || !list.length) return;
    for (const l of list.slice()) {
      if (l.once) this.off(type, l.cb, l.target);
      try {
        l.cb.apply(l.target, args);
      } catch (err) {
        log.error(`listener of "${type}" failed:`, err);
      }
    }
  }
  /** @internal */
  protected _clearListeners(): void {
    this.__listeners = null;
  }
}

// ---------------------------------------------------------------------------------------------
// Component registry

const registry = new Map<string, ComponentCtor<Component>>();

export type ComponentCtor<T extends Component> = (new () => T) & { className?: string };

/** Makes a component class findable by name (getComponent('Name'), ClickHandler). */
export function registerComponent(name: string, cls: ComponentCtor<Component>): void {
  registry.set(name, cls);
  if (!Object.prototype.hasOwnProperty.call(cls, 'className')) {
    Object.defineProperty(cls, 'className', { value: name, configurable: true, writable: true });
  }
}

export function getComponentClass(name: string): ComponentCtor<Component> | null {
  return registry.get(name) ?? null;
}

function nameOf(cls: Function): string {
  const own = Object.prototype.hasOwnProperty.call(cls, 'className') ? (cls as { className?: string }).className : undefined;
  return own ?? cls.name;
}

function matches(c: Component, cls: ComponentCtor<Component> | string): boolean {
  if (typeof cls === 'string') {
    const reg = registry.get(cls);
    if (reg) return c instanceof reg;
    // unregistered name: match the class or one of its bases by name
    for (let p = Object.getPrototypeOf(c); p && p !== Component.prototype; p = Object.getPrototypeOf(p)) {
      if (nameOf(p.constructor) === cls) return true;
    }
    return false;
  }
  return c instanceof cls;
}

// ---------------------------------------------------------------------------------------------
// Lifecycle bookkeeping shared with the game loop

/** @internal components that are enabled in an active hierarchy and have start/update/lateUpdate */
export const _updating = new Set<Component>();

/** Fields of the Component base that instantiate never copies. */
export const COMPONENT_INTERNAL_FIELDS = new Set(['__node', '__enabled', '__valid', '__loaded', '__started', '__active']);

/** The lifecycle hooks a component may define (declared here so subclasses need no `override`). */
export interface LifecycleHooks {
  onLoad?(): void;
  onEnable?(): void;
  start?(): void;
  update?(dt: number): void;
  lateUpdate?(dt: number): void;
  onDisable?(): void;
  onDestroy?(): void;
}
type Hooked = Component & LifecycleHooks;

export abstract class Component {
  static className?: string;
  /** @internal */ __node: Node = null as unknown as Node;
  /** @internal */ __enabled = true;
  /** @internal */ __valid = true;
  /** @internal */ __loaded = false;
  /** @internal */ __started = false;
  /** @internal enabled and the node active in an active hierarchy (onEnable ran) */
  __active = false;

  get node(): Node {
    return this.__node;
  }
  get name(): string {
    return this.__node ? this.__node.name : '';
  }
  get isValid(): boolean {
    return this.__valid && !!this.__node && this.__node.isValid;
  }
  get enabled(): boolean {
    return this.__enabled;
  }
  set enabled(v: boolean) {
    v = !!v;
    if (v === this.__enabled) return;
    this.__enabled = v;
    if (!this.__valid || !this.__node) return;
    this.__node.markChanged();
    if (this.__node.activeInHierarchy) {
      if (v) _activateComponent(this);
      else _deactivateComponent(this);
    }
  }
  /** Whether the component is enabled and its node active in an active hierarchy. */
  get enabledInHierarchy(): boolean {
    return this.__active;
  }

  /**
   * Runs `cb` every `intervalSec` (0 = every frame), `repeat + 1` times in all (default forever),
   * the first time after `delaySec` (or after one interval when there is no delay).
   * Paused while the component is disabled; ends when it is destroyed.
   */
  schedule(cb: (dt: number) => void, intervalSec = 0, repeat: number = Infinity, delaySec = 0): void {
    if (typeof cb !== 'function' || !this.__valid) return;
    scheduler.cancelOwner(this, cb);
    const intervalMs = Math.max(0, intervalSec * 1000);
    const first = delaySec > 0 ? delaySec * 1000 : intervalMs;
    scheduler.add((dt) => cb.call(this, dt), {
      delayMs: first,
      intervalMs,
      times: repeat === Infinity ? Infinity : Math.max(0, Math.floor(repeat)) + 1,
      owner: this,
      key: cb,
    });
    if (!this.__active) scheduler.pauseOwner(this);
  }
  scheduleOnce(cb: (dt: number) => void, delaySec = 0): void {
    this.schedule(cb, 0, 0, delaySec);
  }
  unschedule(cb: (dt: number) => void): void {
    scheduler.cancelOwner(this, cb);
  }
  isScheduled(cb: (dt: number) => void): boolean {
    return scheduler.has(this, cb);
  }
  unscheduleAllCallbacks(): void {
    scheduler.cancelOwner(this);
  }
  /** Records a change of what this component shows (see Node.changeStamp). */
  protected markChanged(): void {
    if (this.__node) this.__node.markChanged();
  }
  /** Removes this component from its node (as node.removeComponent). */
  destroy(): void {
    if (this.__node) this.__node.removeComponent(this);
  }
  /** @internal input hook: whether this component makes its node take touches */
  _takesTouches?(): boolean;
  /** @internal input hook */
  _onTouch?(phase: 'start' | 'move' | 'end' | 'cancel', ev: TouchEvent): void;
}

function safeCall(c: Component, hook: 'onLoad' | 'onEnable' | 'onDisable' | 'onDestroy' | 'start'): void {
  const fn = (c as Hooked)[hook];
  if (!fn) return;
  try {
    fn.call(c);
  } catch (err) {
    log.error(`${nameOf(c.constructor)}.${hook} failed:`, err);
  }
}

/** @internal node became (or is) active in hierarchy and component enabled: onLoad once, then onEnable */
export function _activateComponent(c: Component): void {
  if (!c.__valid || c.__active) return;
  if (!c.__loaded) {
    c.__loaded = true;
    safeCall(c, 'onLoad');
    if (!c.__valid || !c.__node.activeInHierarchy) return;
  }
  if (!c.__enabled || c.__active) return;
  c.__active = true;
  scheduler.resumeOwner(c);
  if ((c as Hooked).start || (c as Hooked).update || (c as Hooked).lateUpdate) _updating.add(c);
  safeCall(c, 'onEnable');
}

/** @internal */
export function _deactivateComponent(c: Component): void {
  if (!c.__active) return;
  c.__active = false;
  _updating.delete(c);
  scheduler.pauseOwner(c);
  safeCall(c, 'onDisable');
}

// ---------------------------------------------------------------------------------------------
// Touch events (filled by the input module)

export interface TouchEvent {
  type: string;
  /** the node that was hit */
  target: Node;
  /** the node whose listeners run now */
  currentTarget: Node;
  location: Vec2;
  /** the touch's start point */
  startLocation: Vec2;
  /** movement since the previous event of this touch */
  delta: Vec2;
  touchId: number;
  propagationStopped: boolean;
  stopPropagation(): void;
  getLocation(): Vec2;
}

// ---------------------------------------------------------------------------------------------
// Node

function validNumber(v: number, what: string): number {
  if (typeof v !== 'number' || Number.isNaN(v)) {
    log.warn(`ignored non-numeric ${what}:`, v);
    return NaN;
  }
  return v;
}

// ---------------------------------------------------------------------------------------------
// Change stamps

let stampNow = 1;
let stampSeen = false;

/** The stamp a change made now gets: it rises past every stamp read since the last change. */
function nextStamp(): number {
  if (stampSeen) {
    stampNow++;
    stampSeen = false;
  }
  return stampNow;
}

/**
 * The tree's change clock. `current()` is the stamp of the latest change anywhere; any change
 * made after a stamp was read gets a larger one, so "stamp rose" means "changed since I looked".
 */
export const changeStamps = {
  current(): number {
    stampSeen = true;
    return stampNow;
  },
};

export class Node extends EventTarget {
  name: string;
  /** @internal */ _parent: Node | null = null;
  /** @internal */ _children: Node[] = [];
  /** @internal */ _components: Component[] = [];
  /** @internal */ _active = true;
  /** @internal */ _aih = false;
  /** @internal */ _valid = true;
  /** @internal */ _x = 0;
  /** @internal */ _y = 0;
  /** @internal */ _scaleX = 1;
  /** @internal */ _scaleY = 1;
  /** @internal */ _angle = 0;
  /** @internal */ _opacity = 255;
  /** @internal */ _color: Color = new Color(255, 255, 255, 255);
  /** @internal */ _width = 0;
  /** @internal */ _height = 0;
  /** @internal */ _anchorX = 0.5;
  /** @internal */ _anchorY = 0.5;
  /** @internal */ _zIndex = 0;
  /** @internal */ _sorted: Node[] | null = null;
  /** @internal bumps on any change of the local transform */
  _version = 0;
  /** @internal stamp of the last change of this node itself */
  _stamp = 0;
  /** @internal stamp of the last change of this node or anything below it */
  _treeStamp = 0;
  /** Free slot for renderers/tools (not copied by instantiate). */
  _renderData: unknown = undefined;

  constructor(name = 'New Node') {
    super();
    this.name = name;
    this.markChanged();
  }

  // ---- change stamps ----
  /**
   * Change stamp of this node: rises on any change of its transform (position, scale, angle,
   * anchor, z-order or sibling order), opacity, colour, size, active state, children (added,
   * removed, reordered), components (added, removed, enabled, disabled) or their drawn content
   * (a label's text, a sprite's frame, a vector drawing). Stamps come from one clock for the
   * whole engine (`changeStamps`): compare a stamp only with one read earlier.
   */
  get changeStamp(): number {
    stampSeen = true;
    return this._stamp;
  }
  /** The highest change stamp of this node and all its descendants (the whole tree, read on a scene). */
  get subtreeChangeStamp(): number {
    stampSeen = true;
    return this._treeStamp;
  }
  /** Records a change of this node (its own fields, its children or its components' content). */
  markChanged(): void {
    const s = nextStamp();
    this._stamp = s;
    // an ancestor already at this stamp has its own ancestors at it too
    for (let p: Node | null = this; p && p._treeStamp !== s; p = p._parent) p._treeStamp = s;
  }

  // ---- tree ----
  get parent(): Node | null {
    return this._parent;
  }
  set parent(p: Node | null) {
    if (p) p.addChild(this);
    else this.removeFromParent();
  }
  get children(): readonly Node[] {
    return this._children;
  }
  get childrenCount(): number {
    return this._children.length;
  }
  get isValid(): boolean {
    return this._valid;
  }
  get scene(): Scene | null {
    let n: Node = this;
    while (n._parent) n = n._parent;
    return n instanceof Scene ? n : null;
  }

  addChild(child: Node, zIndex?: number): void {
    this.insertChild(child, this._children.length, zIndex);
  }

  insertChild(child: Node, index: number, zIndex?: number): void {
    if (!child || !(child instanceof Node)) throw new Error('addChild: not a node');
    if (!this._valid || !child._valid) {
      log.error(`addChild: ${!this._valid ? 'parent' : 'child'} "${!this._valid ? this.name : child.name}" is destroyed`);
      return;
    }
    for (let p: Node | null = this; p; p = p._parent) if (p === child) throw new Error('addChild: would make a cycle');
    if (child instanceof Scene) throw new Error('addChild: a scene cannot be a child');
    if (child._parent) child._detach();
    if (zIndex !== undefined) child._zIndex = zIndex;
    const i = Math.max(0, Math.min(index, this._children.length));
    this._children.splice(i, 0, child);
    child._parent = this;
    this._sorted = null;
    this.markChanged();
    child.markChanged();
    child._refreshActive();
    this.emit('child-added', child);
  }

  removeChild(child: Node): void {
    if (child._parent !== this) return;
    child._detach();
  }
  removeFromParent(): void {
    if (this._parent) this._detach();
  }
  removeAllChildren(): void {
    for (const c of this._children.slice()) c._detach();
  }
  /** @internal */
  _detach(): void {
    const p = this._parent;
    if (!p) return;
    const i = p._children.indexOf(this);
    if (i >= 0) p._children.splice(i, 1);
    p._sorted = null;
    this._parent = null;
    p.markChanged();
    this.markChanged();
    this._refreshActive();
    p.emit('child-removed', this);
  }
  /** @internal moves to a new parent without running any lifecycle hook (persistent roots). */
  _moveTo(p: Node): void {
    const old = this._parent;
    if (old) {
      const i = old._children.indexOf(this);
      if (i >= 0) old._children.splice(i, 1);
      old._sorted = null;
    }
    p._children.push(this);
    p._sorted = null;
    this._parent = p;
    if (old) old.markChanged();
    p.markChanged();
    this.markChanged();
  }

  getSiblingIndex(): number {
    return this._parent ? this._parent._children.indexOf(this) : 0;
  }
  setSiblingIndex(index: number): void {
    const p = this._parent;
    if (!p) return;
    const list = p._children;
    const cur = list.indexOf(this);
    list.splice(cur, 1);
    const i = index < 0 ? list.length : Math.min(index, list.length);
    list.splice(i, 0, this);
    p._sorted = null;
    p.markChanged();
    this.markChanged();
  }

  getChildByName(name: string): Node | null {
    for (const c of this._children) if (c.name === name) return c;
    return null;
  }
  /** "a/b/c": a child named a, its child b, then c. */
  getChildByPath(path: string): Node | null {
    let n: Node | null = this;
    for (const part of path.split('/')) {
      if (!part) continue;
      n = n.getChildByName(part);
      if (!n) return null;
    }
    return n;
  }
  /** Depth-first search of the whole subtree (not including this node). */
  findDescendant(name: string): Node | null {
    for (const c of this._children) {
      if (c.name === name) return c;
      const f = c.findDescendant(name);
      if (f) return f;
    }
    return null;
  }
  /** Names from the scene down to this node, joined with '/' (the scene itself is left out). */
  getPath(): string {
    const parts: string[] = [];
    for (let n: Node | null = this; n && !(n instanceof Scene); n = n._parent) parts.unshift(n.name);
    return parts.join('/');
  }

  /** Children in drawing order: by zIndex, then insertion order (children are drawn above their parent). */
  getSortedChildren(): readonly Node[] {
    if (!this._sorted) {
      const list = this._children;
      let sorted = true;
      for (let i = 1; i < list.length; i++) if (list[i]._zIndex < list[i - 1]._zIndex) sorted = false;
      this._sorted = sorted ? list.slice() : list.map((n, i) => ({ n, i })).sort((a, b) => a.n._zIndex - b.n._zIndex || a.i - b.i).map((e) => e.n);
    }
    return this._sorted;
  }

  // ---- activity ----
  get active(): boolean {
    return this._active;
  }
  set active(v: boolean) {
    v = !!v;
    if (v === this._active) return;
    this._active = v;
    this.markChanged();
    this._refreshActive();
  }
  get activeInHierarchy(): boolean {
    return this._aih;
  }
  /** @internal */
  _computeAih(): boolean {
    return this._active && this._valid && !!this._parent && this._parent._aih;
  }
  /** @internal */
  _refreshActive(): void {
    const want = this._computeAih();
    if (want === this._aih) return;
    if (want) this._activateTree();
    else this._deactivateTree();
  }
  private _activateTree(): void {
    this._aih = true;
    this.markChanged();
    for (const c of this._components.slice()) {
      if (!this._aih) return;
      _activateComponent(c);
    }
    for (const child of this._children.slice()) {
      if (!this._aih) return;
      if (child._parent === this) child._refreshActive();
    }
    if (this._aih) this.emit('active-in-hierarchy-changed', true);
  }
  private _deactivateTree(): void {
    this._aih = false;
    this.markChanged();
    for (const c of this._components.slice()) _deactivateComponent(c);
    for (const child of this._children.slice()) if (child._aih) child._refreshActive();
    this.emit('active-in-hierarchy-changed', false);
  }

  // ---- destroy ----
  /** isValid turns false at once for the node, its children and components; it leaves its parent at once. */
  destroy(): boolean {
    if (!this._valid) return false;
    if (this._parent) this._detach();
    else if (this._aih) this._deactivateTree();
    this._destroyTree();
    return true;
  }
  /** @internal */
  _destroyTree(): void {
    this._valid = false;
    this.markChanged();
    this._aih = false;
    for (const child of this._children.slice()) child._destroyTree();
    for (const c of this._components.slice()) _destroyComponent(c);
    actionManager.stopAllByTarget(this);
    this._clearListeners();
  }
  destroyAllChildren(): void {
    for (const c of this._children.slice()) c.destroy();
  }

  // ---- components ----
  addComponent<T extends Component>(cls: ComponentCtor<T> | string): T {
    const ctor = (typeof cls === 'string' ? registry.get(cls) : cls) as ComponentCtor<T> | undefined;
    if (!ctor) throw new Error(`addComponent: unknown component ${String(cls)}`);
    if (!this._valid) throw new Error(`addComponent: node "${this.name}" is destroyed`);
    const c = new ctor();
    c.__node = this;
    this._components.push(c);
    this.markChanged();
    if (this._aih) _activateComponent(c);
    return c;
  }
  getComponent<T extends Component>(cls: ComponentCtor<T> | string | (abstract new (...a: any[]) => T)): T | null {
    for (const c of this._components) if (matches(c, cls as ComponentCtor<Component>)) return c as T;
    return null;
  }
  getComponents<T extends Component>(cls: ComponentCtor<T> | string | (abstract new (...a: any[]) => T)): T[] {
    return this._components.filter((c) => matches(c, cls as ComponentCtor<Component>)) as T[];
  }
  getComponentInChildren<T extends Component>(cls: ComponentCtor<T> | string | (abstract new (...a: any[]) => T)): T | null {
    for (const child of this._children) {
      const c = child.getComponent(cls) ?? child.getComponentInChildren(cls);
      if (c) return c;
    }
    return null;
  }
  getComponentsInChildren<T extends Component>(cls: ComponentCtor<T> | string | (abstract new (...a: any[]) => T)): T[] {
    const out: T[] = [...this.getComponents(cls)];
    for (const child of this._children) out.push(...child.getComponentsInChildren(cls));
    return out;
  }
  get components(): readonly Component[] {
    return this._components;
  }
  removeComponent(c: Component | ComponentCtor<Component> | string): void {
    const comp = c instanceof Component ? c : this.getComponent(c as ComponentCtor<Component>);
    if (!comp || comp.__node !== this) return;
    _destroyComponent(comp);
  }

  // ---- transform ----
  get x(): number {
    return this._x;
  }
  set x(v: number) {
    if (Number.isNaN(validNumber(v, 'x')) || v === this._x) return;
    this._x = v;
    this._changed('position-changed');
  }
  get y(): number {
    return this._y;
  }
  set y(v: number) {
    if (Number.isNaN(validNumber(v, 'y')) || v === this._y) return;
    this._y = v;
    this._changed('position-changed');
  }
  get position(): Vec2 {
    return new Vec2(this._x, this._y);
  }
  set position(p: XY) {
    this.setPosition(p.x, p.y);
  }
  setPosition(x: number | XY, y?: number): void {
    if (typeof x === 'object') {
      y = x.y;
      x = x.x;
    }
    const ny = y ?? this._y;
    if (Number.isNaN(validNumber(x, 'x')) || Number.isNaN(validNumber(ny, 'y'))) return;
    if (x === this._x && ny === this._y) return;
    this._x = x;
    this._y = ny;
    this._changed('position-changed');
  }
  getPosition(): Vec2 {
    return this.position;
  }
  get scale(): number {
    return this._scaleX;
  }
  set scale(v: number) {
    this.setScale(v, v);
  }
  setScale(sx: number | XY, sy?: number): void {
    if (typeof sx === 'object') {
      sy = sx.y;
      sx = sx.x;
    }
    const y = sy ?? sx;
    if (Number.isNaN(validNumber(sx, 'scale')) || Number.isNaN(validNumber(y, 'scale'))) return;
    if (sx === this._scaleX && y === this._scaleY) return;
    this._scaleX = sx;
    this._scaleY = y;
    this._changed('scale-changed');
  }
  get scaleX(): number {
    return this._scaleX;
  }
  set scaleX(v: number) {
    this.setScale(v, this._scaleY);
  }
  get scaleY(): number {
    return this._scaleY;
  }
  set scaleY(v: number) {
    this.setScale(this._scaleX, v);
  }
  /** Degrees, counter-clockwise. */
  get angle(): number {
    return this._angle;
  }
  set angle(v: number) {
    if (Number.isNaN(validNumber(v, 'angle')) || v === this._angle) return;
    this._angle = v;
    this._changed('rotation-changed');
  }
  get opacity(): number {
    return this._opacity;
  }
  set opacity(v: number) {
    if (Number.isNaN(validNumber(v, 'opacity'))) return;
    const o = Math.max(0, Math.min(255, v));
    if (o === this._opacity) return;
    this._opacity = o;
    this._version++;
    this.markChanged();
  }
  get color(): Color {
    return this._color;
  }
  set color(c: Color) {
    this._color = new Color(c.r, c.g, c.b, c.a ?? 255);
    this._version++;
    this.markChanged();
    this.emit('color-changed', this._color);
  }
  get width(): number {
    return this._width;
  }
  set width(v: number) {
    this.setContentSize(v, this._height);
  }
  get height(): number {
    return this._height;
  }
  set height(v: number) {
    this.setContentSize(this._width, v);
  }
  setContentSize(w: number | Size, h?: number): void {
    if (typeof w === 'object') {
      h = w.height;
      w = w.width;
    }
    const nh = h ?? this._height;
    if (Number.isNaN(validNumber(w, 'width')) || Number.isNaN(validNumber(nh, 'height'))) return;
    if (w === this._width && nh === this._height) return;
    this._width = w;
    this._height = nh;
    this._changed('size-changed');
  }
  getContentSize(): Size {
    return new Size(this._width, this._height);
  }
  get anchorX(): number {
    return this._anchorX;
  }
  set anchorX(v: number) {
    this.setAnchorPoint(v, this._anchorY);
  }
  get anchorY(): number {
    return this._anchorY;
  }
  set anchorY(v: number) {
    this.setAnchorPoint(this._anchorX, v);
  }
  setAnchorPoint(x: number | XY, y?: number): void {
    if (typeof x === 'object') {
      y = x.y;
      x = x.x;
    }
    const ay = y ?? this._anchorY;
    if (x === this._anchorX && ay === this._anchorY) return;
    this._anchorX = x;
    this._anchorY = ay;
    this._changed('anchor-changed');
  }
  get zIndex(): number {
    return this._zIndex;
  }
  set zIndex(v: number) {
    if (v === this._zIndex) return;
    this._zIndex = v;
    if (this._parent) {
      this._parent._sorted = null;
      this._parent.markChanged();
    }
    this._version++;
    this.markChanged();
  }
  private _changed(ev: string): void {
    this._version++;
    this.markChanged();
    if (this.hasEventListener(ev)) this.emit(ev);
  }

  /** Parent space <- node space (the node's origin is its anchor point). */
  getLocalMatrix(): Mat23 {
    const r = (this._angle * Math.PI) / 180;
    const cos = Math.cos(r);
    const sin = Math.sin(r);
    return new Mat23(cos * this._scaleX, sin * this._scaleX, -sin * this._scaleY, cos * this._scaleY, this._x, this._y);
  }
  /** World (design) space <- node space. */
  getWorldMatrix(): Mat23 {
    const local = this.getLocalMatrix();
    return this._parent ? this._parent.getWorldMatrix().multiply(local) : local;
  }
  convertToWorldSpaceAR(p: XY = { x: 0, y: 0 }): Vec2 {
    return this.getWorldMatrix().apply(p);
  }
  convertToNodeSpaceAR(p: XY): Vec2 {
    return this.getWorldMatrix().invert().apply(p);
  }
  getWorldPosition(): Vec2 {
    return this.convertToWorldSpaceAR({ x: 0, y: 0 });
  }
  /** The content rectangle in node space (relative to the anchor point). */
  getLocalRect(): Rect {
    return new Rect(-this._anchorX * this._width, -this._anchorY * this._height, this._width, this._height);
  }
  /** Axis-aligned content rectangle in the parent's space. */
  getBoundingBox(): Rect {
    return aabb(this.getLocalMatrix(), this.getLocalRect());
  }
  /** Axis-aligned content rectangle in world space. */
  getBoundingBoxToWorld(): Rect {
    return aabb(this.getWorldMatrix(), this.getLocalRect());
  }
  /** Whether a world point falls inside the node's (possibly rotated) content rectangle. */
  hitTestWorld(p: XY): boolean {
    const local = this.convertToNodeSpaceAR(p);
    return this.getLocalRect().contains(local);
  }

  // ---- actions ----
  runAction<A extends Runnable>(a: A): A {
    if (!this._valid) return a;
    if (actionManager.isRunning(a)) return a;
    const r = a as Runnable & { _bind?: (target: object) => void; _halt?: () => void };
    r._bind?.(this);
    actionManager.add(this, a, 'action', undefined, () => r._halt?.());
    return a;
  }
  stopAllActions(): void {
    actionManager.stopAllByTarget(this);
  }
  stopAction(a: Runnable): void {
    actionManager.stopItem(a);
  }
  getNumberOfRunningActions(): number {
    return actionManager.countByTarget(this);
  }

  override toString(): string {
    return `Node(${this.name})`;
  }
}

function aabb(m: Mat23, r: Rect): Rect {
  const pts = [m.apply({ x: r.x, y: r.y }), m.apply({ x: r.xMax, y: r.y }), m.apply({ x: r.x, y: r.yMax }), m.apply({ x: r.xMax, y: r.yMax })];
  const xs = pts.map((p) => p.x);
  const ys = pts.map((p) => p.y);
  const x0 = Math.min(...xs);
  const y0 = Math.min(...ys);
  return new Rect(x0, y0, Math.max(...xs) - x0, Math.max(...ys) - y0);
}

/** @internal */
export function _destroyComponent(c: Component): void {
  if (!c.__valid) return;
  const wasLoaded = c.__loaded;
  _deactivateComponent(c);
  c.__valid = false;
  scheduler.cancelOwner(c);
  _updating.delete(c);
  const list = c.__node?._components;
  if (list) {
    const i = list.indexOf(c);
    if (i >= 0) list.splice(i, 1);
    c.__node.markChanged();
  }
  if (wasLoaded) safeCall(c, 'onDestroy');
}

/** The root of a tree that the director runs. World origin = bottom-left of the visible area. */
export class Scene extends Node {
  /** @internal */ _running = false;
  autoReleaseAssets = false;
  constructor(name = 'Scene') {
    super(name);
    this._anchorX = 0;
    this._anchorY = 0;
  }
  override _computeAih(): boolean {
    return this._running && this._valid;
  }
  /** @internal */
  _setRunning(v: boolean): void {
    this._running = v;
    this.markChanged();
    this._refreshActive();
  }
}

/**
 * Walks a tree in drawing order (parents before their children, children by zIndex then insertion),
 * skipping inactive nodes. `cb` gets the node, its world matrix and its opacity multiplied down
 * the tree (0..1); returning false skips the node's children.
 */
export { nextStamp as _nextStamp };

export function walkInDrawOrder(root: Node, cb: (node: Node, world: Mat23, opacity: number) => boolean | void): void {
  const visit = (n: Node, parent: Mat23 | null, parentOpacity: number) => {
    if (!n._active) return;
    const world = parent ? parent.multiply(n.getLocalMatrix()) : n.getWorldMatrix();
    const op = parentOpacity * (n._opacity / 255);
    if (cb(n, world, op) === false) return;
    for (const c of n.getSortedChildren()) visit(c, world, op);
  };
  let op = 1;
  for (let p = root._parent; p; p = p._parent) op *= p._opacity / 255;
  visit(root, null, op);
}
