// The main loop: one call of game.step is one frame.

import { _setInFrame, _setNow, clock, scheduler } from './scheduler';
import { _updating, type Component, type LifecycleHooks } from './node';
import { actionManager } from './actionManager';
import { log } from './log';

let frameCount = 0;
const afterStep = new Set<(dt: number) => void>();

function call(c: Component & LifecycleHooks, fn: 'start' | 'update' | 'lateUpdate', dt: number): void {
  try {
    if (fn === 'start') c.start!();
    else c[fn]!(dt);
  } catch (err) {
    log.error(`${(c.constructor as { className?: string }).className ?? c.constructor.name}.${fn} failed:`, err);
  }
}

/** Runs one frame ending at engine time `t` (ms). */
function stepTo(t: number): void {
  _setInFrame(true);
  try {
    runFrame(t);
  } finally {
    _setInFrame(false);
  }
}

function runFrame(t: number): void {
  const prev = clock.now();
  if (t < prev) t = prev;
  const dt = (t - prev) / 1000;
  frameCount++;
  _setNow(t);
  scheduler._run(frameCount);
  const list = [..._updating] as (Component & LifecycleHooks)[];
  for (const c of list) {
    if (!c.__started && c.__active) {
      c.__started = true;
      if (c.start) call(c, 'start', dt);
    }
  }
  for (const c of list) if (c.__active && c.__started && c.update) call(c, 'update', dt);
  actionManager._run();
  for (const c of list) if (c.__active && c.__started && c.lateUpdate) call(c, 'lateUpdate', dt);
  for (const fn of [...afterStep]) {
    try {
      fn(dt);
    } catch (err) {
      log.error('frame hook failed:', err);
    }
  }
}

export const game = {
  /** One frame of `dtSec` seconds: clock, timers, start/update, tweens and actions, lateUpdate, frame hooks. */
  step(dtSec: number): void {
    stepTo(clock.now() + Math.max(0, dtSec) * 1000);
  },
  /** One frame that ends exactly at engine time `ms`. */
  stepTo,
  /**
   * Between two frames: moves the clock on to engine time `ms` and fires the timers due by then
   * (one-shot and interval timers; per-frame timers wait for the next frame). Nothing else runs:
   * no component hook, tween or frame hook. The next frame steps from there.
   */
  runTimersTo(ms: number): void {
    if (ms > clock.now()) _setNow(ms);
    scheduler._run(frameCount, true);
  },
  get frameCount(): number {
    return frameCount;
  },
  frameRate: 60 as const,
  /** Adds a hook run at the end of every frame (the renderer draws after it); returns a remover. */
  onAfterStep(fn: (dt: number) => void): () => void {
    afterStep.add(fn);
    return () => afterStep.delete(fn);
  },
  /** @internal */
  _reset(): void {
    frameCount = 0;
    _setNow(0);
    afterStep.clear();
  },
};
