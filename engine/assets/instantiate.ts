// Deep copy of a node tree with its components. References to nodes and components inside the
// copied tree are remapped to their copies; references outside it are kept; assets are shared.

import { Color, Mat23, Rect, Size, Vec2 } from '../core/math';
import { COMPONENT_INTERNAL_FIELDS, Component, Node, Scene } from '../core/node';
import { Asset, Prefab } from './asset';

/** Values with a `_cloneFor(map)` method copy themselves (ClickHandler uses it to remap its target). */
export interface Remappable {
  /**
   * Pass nested values through `remap`, so that references into the copied tree lead to the
   * copies.
   */
  _cloneFor(remap: (v: unknown) => unknown): unknown;
}

/**
 * Writes the underscore fields directly. The colour is cloned so that tinting the copy in place
 * cannot tint the original. Parent, children and event listeners are not carried over.
 */
function copyNodeFields(src: Node, dst: Node): void {
  dst.name = src.name;
  dst._active = src._active;
  dst._x = src._x;
  dst._y = src._y;
  dst._scaleX = src._scaleX;
  dst._scaleY = src._scaleY;
  dst._angle = src._angle;
  dst._opacity = src._opacity;
  dst._color = src._color.clone();
  dst._width = src._width;
  dst._height = src._height;
  dst._anchorX = src._anchorX;
  dst._anchorY = src._anchorY;
  dst._zIndex = src._zIndex;
}

/**
 * Works in two passes: first the whole tree is copied and each old object is mapped to its new
 * one, then component fields are filled in. A field may point to a node that comes later in the
 * tree, so one pass would miss it.
 */
export function instantiate(original: Node | Prefab): Node {
  const root = original instanceof Prefab ? original.data : original;
  if (!(root instanceof Node)) throw new Error('instantiate: not a node or prefab');
  if (!root.isValid) throw new Error('instantiate: the original is destroyed');
  const map = new Map<object, object>();
  const pairs: [Component, Component][] = [];

  const copyTree = (src: Node): Node => {
    const dst = src instanceof Scene ? new Scene(src.name) : new (src.constructor as new (name?: string) => Node)(src.name);
    copyNodeFields(src, dst);
    map.set(src, dst);
    for (const c of src.components) {
      // Components are constructed without arguments, so their constructors must work that way.
      const cc = new (c.constructor as new () => Component)();
      cc.__node = dst;
      cc.__enabled = c.__enabled;
      dst._components.push(cc);
      map.set(c, cc);
      pairs.push([c, cc]);
    }
    for (const child of src.children) {
      const cd = copyTree(child);
      dst._children.push(cd);
      cd._parent = dst;
    }
    return dst;
  };
  const copy = copyTree(root);

  // Remembers containers already copied. They are entered before their contents are visited, so an
  // array that contains itself ends the recursion, and two fields sharing one array share one
  // copy.
  const seen = new Map<object, unknown>();
  const remap = (v: unknown): unknown => {
    if (v === null || typeof v !== 'object') return v;
    // A node or component missing from the map lies outside the tree, so the reference is kept.
    if (v instanceof Node || v instanceof Component) return map.get(v) ?? v;
    if (v instanceof Asset) return v;
    if (seen.has(v)) return seen.get(v);
    if (typeof (v as Partial<Remappable>)._cloneFor === 'function') {
      const r = (v as Remappable)._cloneFor(remap);
      seen.set(v, r);
      return r;
    }
    if (v instanceof Vec2 || v instanceof Color || v instanceof Size || v instanceof Rect || v instanceof Mat23) {
      return v.clone();
    }
    if (Array.isArray(v)) {
      const out: unknown[] = [];
      seen.set(v, out);
      for (const x of v) out.push(remap(x));
      return out;
    }
    const proto = Object.getPrototypeOf(v);
    if (proto === Object.prototype || proto === null) {
      const out: Record<string, unknown> = Object.create(proto);
      seen.set(v, out);
      for (const k of Object.keys(v)) out[k] = remap((v as Record<string, unknown>)[k]);
      return out;
    }
    if (v instanceof Map) {
      const out = new Map();
      seen.set(v, out);
      for (const [k, x] of v) out.set(k, remap(x));
      return out;
    }
    if (v instanceof Set) {
      const out = new Set();
      seen.set(v, out);
      for (const x of v) out.add(remap(x));
      return out;
    }
    // other class instances (typed arrays, textures, services...) are shared
    return v;
  };

  for (const [src, dst] of pairs) {
    for (const k of Object.keys(src)) {
      // These keep what the constructor and `copyTree` gave them.
      if (COMPONENT_INTERNAL_FIELDS.has(k)) continue;
      (dst as unknown as Record<string, unknown>)[k] = remap((src as unknown as Record<string, unknown>)[k]);
    }
    // Runs once this component's fields are set; components later in `pairs` may still have their
    // constructor values.
    (dst as { _onInstantiated?: () => void })._onInstantiated?.();
  }
  return copy;
}
