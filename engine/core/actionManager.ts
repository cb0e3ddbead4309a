// Runs time-based animations (node actions and tweens) on the engine clock.
// Each running item is evaluated from the clock time at which it started, so a run of
// duration d started at time t reaches its end exactly at t + d, whatever the frame lengths.

import { clock } from './scheduler';
import { log } from './log';

/** What the manager runs: something that can be moved to a local time (seconds since start). */
export interface Runnable {
  /** Moves to local time t (seconds since it started). Returns true once finished. */
  advanceTo(t: number): boolean;
}

export interface RunningItem {
  target: object;
  item: Runnable;
  startMs: number;
  kind: 'action' | 'tween';
  tag: unknown;
  stopped: boolean;
  onStop?: () => void;
}

let running: RunningItem[] = [];

function isDead(target: object): boolean {
  return (target as { isValid?: boolean }).isValid === false;
}

export const actionManager = {
  add(target: object, item: Runnable, kind: 'action' | 'tween', tag?: unknown, onStop?: () => void): RunningItem {
    const r: RunningItem = { target, item, startMs: clock.now(), kind, tag, stopped: false, onStop };
    running.push(r);
    return r;
  },
  stop(r: RunningItem): void {
    if (r.stopped) return;
    r.stopped = true;
    const i = running.indexOf(r);
    if (i >= 0) running.splice(i, 1);
    r.onStop?.();
  },
  stopItem(item: Runnable): void {
    for (const r of running.slice()) if (r.item === item) this.stop(r);
  },
  /** Stops everything running on `target` (of one kind when given). */
  stopAllByTarget(target: object, kind?: 'action' | 'tween'): void {
    for (const r of running.slice()) if (r.target === target && (!kind || r.kind === kind)) this.stop(r);
  },
  countByTarget(target: object): number {
    let n = 0;
    for (const r of running) if (r.target === target) n++;
    return n;
  },
  isRunning(item: Runnable): boolean {
    return running.some((r) => r.item === item);
  },
  get count(): number {
    return running.length;
  },
  /** @internal one frame: advances every item to the current clock time. */
  _run(): void {
    const now = clock.now();
    const list = running.slice();
    for (const r of list) {
      if (r.stopped) continue;
      if (isDead(r.target)) {
        this.stop(r);
        continue;
      }
      let done = false;
      try {
        done = r.item.advanceTo((now - r.startMs) / 1000);
      } catch (err) {
        log.error('animation step failed:', err);
        done = true;
      }
      if (done && !r.stopped) this.stop(r);
    }
  },
  /** @internal */
  _reset(): void {
    for (const r of running) r.stopped = true;
    running = [];
  },
};
