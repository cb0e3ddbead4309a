// The tween builder: chains changes of any object's properties and runs them on the engine clock.

import { actionManager } from '../core/actionManager';
import { log } from '../core/log';
import { Action, CallFunc, DelayTime, PropAction, Repeat, Sequence, Spawn } from './action';
import { getEasing, type EasingFn, type EasingName } from './easing';

export interface TweenOptions {
  easing?: EasingName | EasingFn;
  onUpdate?: (target: any, ratio: number) => void;
  onComplete?: (target: any) => void;
}

export class Tween<T extends object = any> {
  private steps: Action[] = [];
  private root: Action | null = null;
  private _target: T | null;

  constructor(target?: T | null) {
    this._target = target ?? null;
  }

  target(t: T): this {
    this._target = t;
    return this;
  }
  getTarget(): T | null {
    return this._target;
  }

  to(sec: number, props: Partial<Record<keyof T, any>> | Record<string, any>, opts?: TweenOptions): this {
    return this.push(this.prop(sec, props, false, opts));
  }
  by(sec: number, props: Partial<Record<keyof T, any>> | Record<string, any>, opts?: TweenOptions): this {
    return this.push(this.prop(sec, props, true, opts));
  }
  /** Sets properties at once (at this point of the chain). */
  set(props: Partial<Record<keyof T, any>> | Record<string, any>): this {
    return this.push(new PropAction(0, props as Record<string, any>, false));
  }
  delay(sec: number): this {
    return this.push(new DelayTime(sec));
  }
  call(fn: (target?: T) => void, thisArg?: any): this {
    return this.push(new CallFunc(fn, thisArg));
  }
  hide(): this {
    return this.set({ active: false } as any);
  }
  show(): this {
    return this.set({ active: true } as any);
  }
  removeSelf(): this {
    return this.call((t: any) => t?.destroy?.());
  }
  /** Appends the given tweens one after another (each as one step). */
  sequence(...tweens: (Tween<any> | Action)[]): this {
    return this.push(new Sequence(tweens.map((t) => toAction(t))));
  }
  /** Appends the given tweens running together (one step). */
  parallel(...tweens: (Tween<any> | Action)[]): this {
    return this.push(new Spawn(tweens.map((t) => toAction(t))));
  }
  /** With `t`, appends `t` repeated `n` times; without, repeats the previous step `n` times. */
  repeat(n: number, t?: Tween<any> | Action): this {
    return this.wrapRepeat(Math.max(0, n), t);
  }
  repeatForever(t?: Tween<any> | Action): this {
    return this.wrapRepeat(Infinity, t);
  }
  /** Folds every step so far into one (so a following repeat repeats all of them). */
  union(): this {
    if (this.steps.length > 1) this.steps = [new Sequence(this.steps)];
    return this;
  }
  /** Adds an arbitrary action as a step. */
  then(a: Action | Tween<any>): this {
    return this.push(toAction(a));
  }
  /** Eases the whole chain's time. */
  easing(e: EasingName | EasingFn): this {
    this.union();
    if (this.steps[0]) this.steps[0].easing(e);
    return this;
  }

  start(): this {
    if (!this._target) {
      log.warn('tween started without a target');
      return this;
    }
    if (this.root) actionManager.stopItem(this.root);
    const root = this.build();
    root._bind(this._target);
    this.root = root;
    actionManager.add(this._target, root, 'tween', this, () => root._halt());
    return this;
  }
  stop(): this {
    if (this.root) actionManager.stopItem(this.root);
    return this;
  }
  isRunning(): boolean {
    return !!this.root && actionManager.isRunning(this.root);
  }
  clone(target?: T): Tween<T> {
    const t = new Tween<T>(target ?? this._target);
    t.steps = this.steps.map((s) => s.clone());
    return t;
  }
  /** Total duration in seconds (Infinity for endless chains). */
  get duration(): number {
    return this.steps.reduce((s, a) => s + a.duration, 0);
  }
  /** @internal the chain as one action (a fresh copy, so a tween can be started again) */
  build(): Action {
    const steps = this.steps.map((s) => s.clone());
    return steps.length === 1 ? steps[0] : new Sequence(steps);
  }

  static stopAllByTarget(target: object): void {
    actionManager.stopAllByTarget(target, 'tween');
  }
  static stopAll(): void {
    actionManager._reset();
  }

  private prop(sec: number, props: Record<string, any>, relative: boolean, opts?: TweenOptions): Action {
    const a = new PropAction(sec, { ...props }, relative, opts?.onUpdate, opts?.onComplete);
    const e = getEasing(opts?.easing);
    if (e) a.easing(e);
    return a;
  }
  private push(a: Action): this {
    this.steps.push(a);
    return this;
  }
  private wrapRepeat(n: number, t?: Tween<any> | Action): this {
    if (t) return this.push(new Repeat(toAction(t), n));
    const last = this.steps.pop();
    if (!last) return this;
    return this.push(new Repeat(last, n));
  }
}

function toAction(t: Tween<any> | Action): Action {
  if (t instanceof Action) return t;
  const a = t.build();
  const tg = t.getTarget();
  if (tg) {
    // a sub-tween with its own target keeps it
    a._bind(tg);
    const mark = (x: Action) => {
      x._fixedTarget = true;
      if (x instanceof Sequence || x instanceof Spawn) x.actions.forEach(mark);
      if (x instanceof Repeat) mark(x.inner);
    };
    mark(a);
  }
  return a;
}

export function tween<T extends object>(target?: T | null): Tween<T> {
  return new Tween<T>(target);
}
