// Actions: time-based changes of a target, composable into sequences, spawns and repeats.
// An action is moved to a local time (seconds since it started); composites pass the right
// local time to each child, so a run never drifts from the engine clock.

import type { Node } from '../core/node';
import type { Runnable } from '../core/actionManager';
import { log } from '../core/log';
import { getEasing, type EasingFn, type EasingName } from './easing';

/** Local times closer than this (s) to an end count as reaching it. */
const EPS = 1e-9;

/**
 * Base of all actions, holding the run state. _bind() comes before a run; advanceTo() is then
 * called with growing local times until it returns true. To run an action again, bind or reset it
 * first, because a finished one ignores further calls.
 */
export abstract class Action implements Runnable {
  duration: number;
  /** @internal */ _target: any = null;
  /** @internal */ _fixedTarget = false;
  /** @internal */ _started = false;
  /** @internal */ _done = false;
  /** @internal */ _halted = false;
  /** @internal */ _ease: EasingFn | null = null;
  tag = -1;

  constructor(duration: number) {
    // Infinity is kept for endless actions; NaN and negative durations become 0.
    this.duration = Math.max(0, Number.isFinite(duration) || duration === Infinity ? duration : 0);
  }

  /** Eases this action's progress (leaf actions) or its time (composites). */
  easing(e: EasingName | EasingFn | { easing: EasingFn }): this {
    // Accepts an object that carries an easing function, or whatever getEasing() resolves. A later
    // call replaces the earlier easing.
    this._ease = typeof e === 'object' ? e.easing : getEasing(e);
    return this;
  }
  get target(): any {
    return this._target;
  }
  isDone(): boolean {
    return this._done;
  }
  /** @internal sets the target (unless fixed) and resets the run state of the whole tree */
  _bind(target: any): void {
    // An action made by targetedAction() keeps its own target here, whatever its parent is bound
    // to.
    if (!this._fixedTarget) this._target = target;
    this._reset();
  }
  /** @internal */
  _reset(): void {
    // Target and easing stay, so Repeat can run the same action again.
    this._started = false;
    this._done = false;
    this._halted = false;
  }
  /** @internal stops the run in the middle (the action was stopped from outside) */
  _halt(): void {
    // Afterwards advanceTo() returns true without changing anything, while isDone() stays false if
    // the action had not finished.
    this._halted = true;
  }
  abstract clone(): Action;
  /** @internal copies the easing and fixed target onto a clone */
  protected _copyTo<A extends Action>(a: A): A {
    // The run state is left out: a clone starts fresh, even when taken in the middle of a run.
    a._ease = this._ease;
    a.tag = this.tag;
    if (this._fixedTarget) {
      a._fixedTarget = true;
      a._target = this._target;
    }
    return a;
  }
  /**
   * Moves to local time `t` in seconds, an absolute time and not a step. Returns true once the
   * action is finished or halted.
   */
  abstract advanceTo(t: number): boolean;
}

/** A single change over time: startWith captures the start state, update(p) applies progress p. */
export abstract class FiniteAction extends Action {
  /**
   * Runs on the first advanceTo() of a run, not when binding, so an action later in a sequence
   * starts from what the earlier ones left behind.
   */
  protected abstract startWith(target: any): void;
  /**
   * `p` is the eased progress and may leave the range 0 to 1 if the easing does. A run that
   * reaches its end finishes with exactly 1.
   */
  protected abstract update(p: number): void;

  advanceTo(t: number): boolean {
    if (this._done) return true;
    if (this._halted) return true;
    if (!this._started) {
      this._started = true;
      this.startWith(this._target);
      if (this._halted) return true;
    }
    // A duration of 0 ends on the first call. The end skips the easing, so the final state does
    // not depend on what the easing returns for 1.
    if (this.duration <= 0 || t >= this.duration - EPS) {
      this.update(1);
      this._done = true;
      return true;
    }
    const p = Math.max(0, t) / this.duration;
    this.update(this._ease ? this._ease(p) : p);
    return false;
  }
}

type PropValue = number | { [k: string]: any };

/** Moves numeric properties (or numeric fields of value objects like Vec2 and Color) of any object. */
export class PropAction extends FiniteAction {
  /**
   * Captured afresh by startWith() for each run; update() only reads them.
   */
  private start: Record<string, PropValue> = {};
  private end: Record<string, PropValue> = {};
  constructor(
    duration: number,
    private props: Record<string, PropValue>,
    private relative: boolean,
    private onUpdate?: (target: any, ratio: number) => void,
    private onComplete?: (target: any) => void,
  ) {
    super(duration);
  }
  /**
   * Relative ends are worked out here, from the values of the moment: with x at 10, a change by 5
   * ends at 15, and the next round of a Repeat goes from 15 to 20.
   */
  protected startWith(target: any): void {
    this.start = {};
    this.end = {};
    if (!target) return;
    for (const k of Object.keys(this.props)) {
      const from = target[k];
      const v = this.props[k];
      if (typeof v === 'number') {
        // A property that is not a number yet counts as 0.
        const f = typeof from === 'number' ? from : 0;
        this.start[k] = f;
        this.end[k] = this.relative ? f + v : v;
      } else if (v && typeof v === 'object' && from && typeof from === 'object') {
        // Only fields that are numbers on both sides take part; the others are skipped.
        const s: Record<string, number> = {};
        const e: Record<string, number> = {};
        for (const f of Object.keys(v)) {
          if (typeof v[f] !== 'number' || typeof from[f] !== 'number') continue;
          s[f] = from[f];
          e[f] = this.relative ? from[f] + v[f] : v[f];
        }
        this.start[k] = s;
        this.end[k] = e;
      } else {
        // Values that cannot be interpolated, such as strings, are set in one go when the progress
        // is 1.
        this.start[k] = from;
        this.end[k] = v;
      }
    }
  }
  protected update(p: number): void {
    const t = this._target;
    if (!t) return;
    // Compared with false on purpose of plain objects: they have no isValid and are still changed,
    // while destroyed nodes are left alone.
    if ((t as { isValid?: boolean }).isValid === false) return;
    for (const k of Object.keys(this.end)) {
      const s = this.start[k];
      const e = this.end[k];
      if (typeof e === 'number' && typeof s === 'number') {
        // From 100 to 200 at p = 0.25 this gives 125. At 1 the end value is taken as it is, since
        // the formula could be off by a rounding error.
        t[k] = p === 1 ? e : s + (e - s) * p;
      } else if (e && typeof e === 'object' && s && typeof s === 'object') {
        const cur = t[k];
        // Changes a copy and assigns it, so a setter on the target is triggered and an object
        // shared with others is not altered. Fields without an end value keep what they hold now.
        const next = cur && typeof cur.clone === 'function' ? cur.clone() : { ...cur };
        for (const f of Object.keys(e)) next[f] = p === 1 ? e[f] : s[f] + (e[f] - s[f]) * p;
        t[k] = next;
      } else if (p === 1) {
        t[k] = e;
      }
    }
    // Called after all properties are written, with the eased progress.
    this.onUpdate?.(t, p);
    if (p === 1 && this.duration >= 0 && this.onComplete) this.onComplete(t);
  }
  /**
   * The clone shares the callbacks and any value objects inside the props, which the action only
   * reads.
   */
  clone(): PropAction {
    return this._copyTo(new PropAction(this.duration, { ...this.props }, this.relative, this.onUpdate, this.onComplete));
  }
}

/**
 * Changes nothing; in a sequence its duration alone holds back what follows.
 */
export class DelayTime extends FiniteAction {
  protected startWith(): void {}
  protected update(): void {}
  clone(): DelayTime {
    return this._copyTo(new DelayTime(this.duration));
  }
}

/**
 * Has a duration of 0, so its first advanceTo() makes the call and finishes.
 */
export class CallFunc extends FiniteAction {
  constructor(
    private fn: (target?: any, data?: any) => void,
    private thisArg?: any,
    private data?: any,
  ) {
    super(0);
  }
  protected startWith(): void {}
  protected update(p: number): void {
    if (p !== 1) return;
    // An exception is logged and goes no further, so the actions after this one still run.
    try {
      this.fn.call(this.thisArg, this._target, this.data);
    } catch (err) {
      log.error('callFunc failed:', err);
    }
  }
  clone(): CallFunc {
    return this._copyTo(new CallFunc(this.fn, this.thisArg, this.data));
  }
}

/** Composite: children one after another. */
export class Sequence extends Action {
  /**
   * Index of the child that is running.
   */
  private idx = 0;
  /**
   * Local time at which that child starts: the durations of all finished children added up.
   */
  private offset = 0;
  constructor(public readonly actions: Action[]) {
    super(actions.reduce((s, a) => s + a.duration, 0));
  }
  override _bind(target: any): void {
    super._bind(target);
    for (const a of this.actions) a._bind(this._fixedTarget ? this._target : target);
  }
  override _reset(): void {
    super._reset();
    this.idx = 0;
    this.offset = 0;
    for (const a of this.actions) a._reset();
  }
  override _halt(): void {
    super._halt();
    for (const a of this.actions) a._halt();
  }
  /**
   * Finishes every child whose end has been reached, then moves the current one. With children of
   * 1 s and 2 s, a first call with t = 1.5 takes the first to its end and the second to 0.5. A
   * long frame therefore skips no child and keeps their order.
   */
  advanceTo(t: number): boolean {
    if (this._done || this._halted) return true;
    this._started = true;
    // Easing bends the time of the whole sequence, which needs a finite length to divide by.
    if (this._ease && this.duration > 0 && Number.isFinite(this.duration)) {
      t = this._ease(Math.min(1, Math.max(0, t / this.duration))) * this.duration;
    }
    while (this.idx < this.actions.length) {
      // A callback in the previous child may have stopped the run; the remaining children must
      // then not start.
      if (this._halted) return true;
      const a = this.actions[this.idx];
      const end = this.offset + a.duration;
      if (t >= end - EPS) {
        a.advanceTo(a.duration);
        // An endless child is never left behind, even at t = Infinity.
        if (a.duration === Infinity) return false;
        this.offset = end;
        this.idx++;
        continue;
      }
      a.advanceTo(t - this.offset);
      return false;
    }
    this._done = true;
    return true;
  }
  clone(): Sequence {
    // Children are cloned too, as each holds run state of its own.
    return this._copyTo(new Sequence(this.actions.map((a) => a.clone())));
  }
}

/** Composite: children at the same time; ends with the longest. */
export class Spawn extends Action {
  constructor(public readonly actions: Action[]) {
    // An empty list gives 0 and finishes on the first call.
    super(actions.reduce((m, a) => Math.max(m, a.duration), 0));
  }
  override _bind(target: any): void {
    super._bind(target);
    for (const a of this.actions) a._bind(this._fixedTarget ? this._target : target);
  }
  override _reset(): void {
    super._reset();
    for (const a of this.actions) a._reset();
  }
  override _halt(): void {
    super._halt();
    for (const a of this.actions) a._halt();
  }
  /**
   * Each child gets the time capped at its own duration: with children of 1 s and 3 s, t = 2
   * passes 1 and 2. Finished children just return true again, so the result is true once none is
   * left running.
   */
  advanceTo(t: number): boolean {
    if (this._done || this._halted) return true;
    this._started = true;
    if (this._ease && this.duration > 0 && Number.isFinite(this.duration)) {
      t = this._ease(Math.min(1, Math.max(0, t / this.duration))) * this.duration;
    }
    let all = true;
    for (const a of this.actions) {
      if (this._halted) return true;
      if (!a.advanceTo(Math.min(t, a.duration))) all = false;
    }
    if (all) this._done = true;
    return all;
  }
  clone(): Spawn {
    return this._copyTo(new Spawn(this.actions.map((a) => a.clone())));
  }
}

/** Composite: the inner action `times` times (Infinity = forever). */
export class Repeat extends Action {
  /**
   * Rounds completed so far.
   */
  private count = 0;
  constructor(
    public readonly inner: Action,
    public readonly times: number,
  ) {
    super(inner.duration * times);
    // 0 * Infinity is NaN, which the base constructor turns into 0; without this line a sequence
    // would take the endless repeat for an instant one and move on.
    if (inner.duration === 0 && times === Infinity) this.duration = Infinity;
  }
  override _bind(target: any): void {
    super._bind(target);
    this.inner._bind(this._fixedTarget ? this._target : target);
  }
  override _reset(): void {
    super._reset();
    this.count = 0;
    this.inner._reset();
  }
  override _halt(): void {
    super._halt();
    this.inner._halt();
  }
  /**
   * The current round starts at count * d. With an inner duration of 0.5 and t = 1.2, the first
   * call finishes two rounds and moves the third to 0.2.
   */
  advanceTo(t: number): boolean {
    if (this._done || this._halted) return true;
    this._started = true;
    const d = this.inner.duration;
    if (d <= 0) {
      // instant inner action: once per frame when forever, all at once otherwise
      if (this.times === Infinity) {
        // One round per call, because a loop over endless instant rounds would never return.
        this.inner._reset();
        this.inner.advanceTo(0);
        return false;
      }
      while (this.count < this.times && !this._halted) {
        this.inner._reset();
        this.inner.advanceTo(0);
        this.count++;
      }
      this._done = true;
      return true;
    }
    while (this.count < this.times) {
      // Checks its own flag, since resetting the inner action clears the halt flag there.
      if (this._halted) return true;
      const local = t - this.count * d;
      if (local >= d - EPS) {
        this.inner.advanceTo(d);
        this.count++;
        // Makes the next round capture its start state again, which is how relative changes add up
        // over the rounds.
        this.inner._reset();
        continue;
      }
      this.inner.advanceTo(local);
      return false;
    }
    this._done = true;
    return true;
  }
  clone(): Repeat {
    return this._copyTo(new Repeat(this.inner.clone(), this.times));
  }
}

/** Runs an action on another target than the one it is run on. */
export function targetedAction(target: any, action: Action): Action {
  action._bind(target);
  action._fixedTarget = true;
  // Walks the whole tree, because each child decides by its own flag whether a later _bind() may
  // change its target. The action passed in is changed, not cloned.
  const mark = (a: Action) => {
    a._fixedTarget = true;
    a._target = target;
    if (a instanceof Sequence || a instanceof Spawn) a.actions.forEach(mark);
    if (a instanceof Repeat) mark(a.inner);
  };
  mark(action);
  return action;
}

// ---- factories (node actions) ----

export const moveTo = (sec: number, x: number | { x: number; y: number }, y?: number): Action =>
  typeof x === 'object' ? new PropAction(sec, { x: x.x, y: x.y }, false) : new PropAction(sec, { x, y: y ?? 0 }, false);
export const moveBy = (sec: number, dx: number | { x: number; y: number }, dy?: number): Action =>
  typeof dx === 'object' ? new PropAction(sec, { x: dx.x, y: dx.y }, true) : new PropAction(sec, { x: dx, y: dy ?? 0 }, true);
/**
 * Without `sy` both axes take the same scale.
 */
export const scaleTo = (sec: number, sx: number, sy?: number): Action =>
  new PropAction(sec, { scaleX: sx, scaleY: sy ?? sx }, false);
/**
 * A factor on the scale at the start of the run, not an absolute scale.
 */
export const scaleBy = (sec: number, sx: number, sy?: number): Action =>
  new ScaleByAction(sec, sx, sy ?? sx);
export const fadeTo = (sec: number, opacity: number): Action => new PropAction(sec, { opacity }, false);
/**
 * Starts from the current opacity, not from 0.
 */
export const fadeIn = (sec: number): Action => new PropAction(sec, { opacity: 255 }, false);
export const fadeOut = (sec: number): Action => new PropAction(sec, { opacity: 0 }, false);
export const rotateTo = (sec: number, angle: number): Action => new PropAction(sec, { angle }, false);
export const rotateBy = (sec: number, angle: number): Action => new PropAction(sec, { angle }, true);
/**
 * Only these three fields change; others of the colour stay as they are.
 */
export const tintTo = (sec: number, r: number, g: number, b: number): Action =>
  new PropAction(sec, { color: { r, g, b } }, false);
export const delayTime = (sec: number): Action => new DelayTime(sec);
export const callFunc = (fn: (target?: any, data?: any) => void, thisArg?: any, data?: any): Action =>
  new CallFunc(fn, thisArg, data);
/**
 * Arrays among the arguments are flattened one level.
 */
export const sequence = (...actions: (Action | Action[])[]): Action => new Sequence(actions.flat());
export const spawn = (...actions: (Action | Action[])[]): Action => new Spawn(actions.flat());
/**
 * Negative counts become 0, which finishes without running the action.
 */
export const repeat = (action: Action, times: number): Action => new Repeat(action, Math.max(0, times));
export const repeatForever = (action: Action): Action => new Repeat(action, Infinity);
export const show = (): Action => new CallFunc((t: Node) => t && (t.active = true));
export const hide = (): Action => new CallFunc((t: Node) => t && (t.active = false));
/**
 * With `destroy` false the node is only taken out of its parent. A missing target is tolerated.
 */
export const removeSelf = (destroy = true): Action =>
  new CallFunc((t: Node) => (destroy ? t?.destroy() : t?.removeFromParent()));
export const place = (x: number, y: number): Action => new PropAction(0, { x, y }, false);

/**
 * Needs an action of its own because PropAction can add to a start value but not multiply it.
 */
class ScaleByAction extends FiniteAction {
  private sx0 = 1;
  private sy0 = 1;
  constructor(
    duration: number,
    private fx: number,
    private fy: number,
  ) {
    super(duration);
  }
  protected startWith(t: Node): void {
    this.sx0 = t.scaleX;
    this.sy0 = t.scaleY;
  }
  protected update(p: number): void {
    const t = this._target as Node;
    // Stricter than PropAction: the target needs a true isValid.
    if (!t || !t.isValid) return;
    // From a scale of 2 with factor 1.5, p = 0.5 gives 2 * 1.25 = 2.5 and p = 1 gives 3.
    t.setScale(this.sx0 * (1 + (this.fx - 1) * p), this.sy0 * (1 + (this.fy - 1) * p));
  }
  clone(): ScaleByAction {
    return this._copyTo(new ScaleByAction(this.duration, this.fx, this.fy));
  }
}

