// Touch dispatch: finds the top-most node that takes touches at a design-space point and sends it
// touchstart / touchmove / touchend / touchcancel, bubbling up to its ancestors.

import { Vec2 } from '../core/math';
import { director } from '../core/director';
import { Node, Scene, type Component, type TouchEvent } from '../core/node';
import { log } from '../core/log';

export type TouchPhase = 'start' | 'move' | 'end' | 'cancel';

const EVENT_NAME: Record<TouchPhase, string> = {
  start: 'touchstart',
  move: 'touchmove',
  end: 'touchend',
  cancel: 'touchcancel',
};

interface Active {
  node: Node;
  start: Vec2;
  last: Vec2;
}

const active = new Map<number, Active>();
const clipTesters: ((node: Node) => boolean)[] = [];

/** Whether the node takes touches: a touch-taking component, or a touch listener. */
export function takesTouches(n: Node): boolean {
  for (const c of n.components as Component[]) if (c.enabledInHierarchy && c._takesTouches?.()) return true;
  return n.hasEventListener('touchstart') || n.hasEventListener('touchend');
}

/** Whether the node clips what its children can take (scroll views, masks). */
function clips(n: Node): boolean {
  for (const c of n.components as Component[]) if (c.enabledInHierarchy && (c as { clipsChildren?: boolean }).clipsChildren) return true;
  return clipTesters.some((t) => t(n));
}

function hit(n: Node, p: { x: number; y: number }): Node | null {
  if (!n.active || !n.isValid) return null;
  if (clips(n) && !n.hitTestWorld(p)) return null;
  // front to back: children last in drawing order first, children above their parent
  const kids = n.getSortedChildren();
  for (let i = kids.length - 1; i >= 0; i--) {
    const h = hit(kids[i], p);
    if (h) return h;
  }
  if (!(n instanceof Scene) && takesTouches(n) && n.hitTestWorld(p)) return n;
  return null;
}

function makeEvent(type: string, target: Node, loc: Vec2, start: Vec2, delta: Vec2, id: number): TouchEvent {
  const ev: TouchEvent = {
    type,
    target,
    currentTarget: target,
    location: loc,
    startLocation: start,
    delta,
    touchId: id,
    propagationStopped: false,
    stopPropagation() {
      ev.propagationStopped = true;
    },
    getLocation() {
      return loc.clone();
    },
  };
  return ev;
}

function deliver(phase: TouchPhase, target: Node, ev: TouchEvent): void {
  for (let n: Node | null = target; n && !(n instanceof Scene); n = n.parent) {
    if (!n.isValid) break;
    ev.currentTarget = n;
    for (const c of (n.components as Component[]).slice()) {
      if (c.enabledInHierarchy && c._onTouch) {
        try {
          c._onTouch(phase, ev);
        } catch (err) {
          log.error('touch handler failed:', err);
        }
      }
    }
    n.emit(EVENT_NAME[phase], ev);
    if (ev.propagationStopped) break;
  }
}

export const input = {
  /** The top-most node that takes touches at a design-space (world) point, or null. */
  hitTest(x: number, y: number): Node | null {
    const scene = director.getScene();
    if (!scene) return null;
    return hit(scene, { x, y });
  },
  /**
   * Feeds one touch event in design coordinates. A touch belongs to the node it started on:
   * move / end / cancel go to that node even when the point has left it.
   */
  dispatchTouch(phase: TouchPhase, x: number, y: number, id = 0): void {
    const loc = new Vec2(x, y);
    if (phase === 'start') {
      if (active.has(id)) input.dispatchTouch('cancel', x, y, id);
      const target = input.hitTest(x, y);
      if (!target) return;
      active.set(id, { node: target, start: loc, last: loc });
      deliver('start', target, makeEvent('touchstart', target, loc, loc, new Vec2(0, 0), id));
      return;
    }
    const a = active.get(id);
    if (!a) return;
    const delta = loc.sub(a.last);
    a.last = loc;
    if (phase !== 'move') active.delete(id);
    if (!a.node.isValid || !a.node.activeInHierarchy) return;
    deliver(phase, a.node, makeEvent(EVENT_NAME[phase], a.node, loc, a.start, delta, id));
  },
  /** Cancels every touch in progress (window blur, scene switch). */
  cancelAll(): void {
    for (const [id, a] of [...active]) input.dispatchTouch('cancel', a.last.x, a.last.y, id);
  },
  /** Adds a rule saying which nodes clip hit testing of their children. */
  addClipTester(fn: (node: Node) => boolean): void {
    clipTesters.push(fn);
  },
  /** @internal */
  _reset(): void {
    active.clear();
  },
};
