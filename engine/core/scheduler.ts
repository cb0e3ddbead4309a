// The engine clock and the timer service. Every timer of the game (plain timers and component timers)
// runs here, on engine time, so a test that advances the clock fires them exactly.

import { log } from './log';

/** Times closer than this (ms) count as equal, so a timer due "exactly now" fires despite rounding. */
export const TIME_EPSILON = 1e-6;

let now = 0;

export const clock = {
  /** Engine milliseconds since start (the test harness starts at 0). */
  now(): number {
    return now;
  },
};

/** @internal moves the clock; only the game loop calls this. */
export function _setNow(t: number): void {
  now = t;
}

/**
 * Longest step of one frame on real time: a longer wait between two frames (a hidden page, a
 * debugger) advances the clock by this much only. Long enough that the long frames of loading do
 * not hold the clock back, so that a timer of seconds armed while the page loads still fires on
 * real time.
 */
export const MAX_FRAME_STEP_MS = 250;
/** Longest stretch of real time a timer armed between frames counts since the last frame (as one frame's step). */
export const MAX_BETWEEN_FRAMES_MS = MAX_FRAME_STEP_MS;
let inFrame = false;
let sinceFrame: (() => number) | null = null;

/** @internal the game loop marks the time it runs a frame */
export function _setInFrame(v: boolean): void {
  inFrame = v;
}

/**
 * Where the page runs frames on real time (the browser runtime), the real milliseconds since the
 * current frame's time. A timer armed between two frames, from a network answer or an input event,
 * then counts its delay from the moment it was armed and not from the last frame, which may lie
 * a long task back; inside a frame, and without a source (tests), engine time is exact.
 */
export function setTimeSinceFrame(fn: (() => number) | null): void {
  sinceFrame = fn;
}

let onArmBetweenFrames: (() => void) | null = null;
/** Where frames run on real time, told when a timer is armed between two frames (to wake for it). */
export function setOnArmBetweenFrames(fn: (() => void) | null): void {
  onArmBetweenFrames = fn;
}

/** Engine time at which a timer armed now starts counting. */
function armTime(): number {
  if (inFrame || !sinceFrame) return now;
  const d = sinceFrame();
  return d > 0 ? now + Math.min(MAX_BETWEEN_FRAMES_MS, d) : now;
}

export interface TimerEntry {
  id: number;
  seq: number;
  due: number;
  /** ms between firings; 0 = once per frame. */
  interval: number;
  /** firings left after the next one (Infinity = forever). */
  remaining: number;
  last: number;
  cb: (dtSec: number) => void;
  owner: object | null;
  key: unknown;
  cancelled: boolean;
  firedFrame: number;
}

/** A timer that fires once in each frame (and so never between two frames). */
function everyFrame(e: TimerEntry): boolean {
  return e.interval === 0 && e.remaining > 0;
}

let nextId = 1;
let nextSeq = 1;
let entries: TimerEntry[] = [];
const byId = new Map<number, TimerEntry>();
/** timers of paused owners, with the time that was left until they were due */
const paused = new Map<object, { e: TimerEntry; left: number }[]>();

function insert(e: TimerEntry): void {
  // keep sorted by due, then seq (stable order for equal due times)
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const m = entries[mid];
    if (m.due < e.due || (m.due === e.due && m.seq < e.seq)) lo = mid + 1;
    else hi = mid;
  }
  entries.splice(lo, 0, e);
}

export interface ScheduleOptions {
  delayMs: number;
  intervalMs: number;
  /** number of firings in total (Infinity = forever) */
  times: number;
  owner?: object | null;
  key?: unknown;
}

export const scheduler = {
  add(cb: (dtSec: number) => void, o: ScheduleOptions): number {
    const id = nextId++;
    const at = armTime();
    const e: TimerEntry = {
      id,
      seq: nextSeq++,
      due: at + Math.max(0, o.delayMs),
      interval: Math.max(0, o.intervalMs),
      remaining: o.times - 1,
      last: now,
      cb,
      owner: o.owner ?? null,
      key: o.key,
      cancelled: false,
      firedFrame: -1,
    };
    byId.set(id, e);
    const p = e.owner ? paused.get(e.owner) : undefined;
    if (p) p.push({ e, left: e.due - now });
    else insert(e);
    if (!inFrame && onArmBetweenFrames) onArmBetweenFrames();
    return id;
  },
  cancel(id: number): void {
    const e = byId.get(id);
    if (!e) return;
    e.cancelled = true;
    byId.delete(id);
    const i = entries.indexOf(e);
    if (i >= 0) entries.splice(i, 1);
    if (e.owner) {
      const p = paused.get(e.owner);
      if (p) paused.set(e.owner, p.filter((x) => x.e !== e));
    }
  },
  /** Holds an owner's timers: engine time does not count for them until resumeOwner. */
  pauseOwner(owner: object): void {
    if (paused.has(owner)) return;
    const list: { e: TimerEntry; left: number }[] = [];
    const keep: TimerEntry[] = [];
    for (const e of entries) {
      if (e.owner === owner) list.push({ e, left: e.due - now });
      else keep.push(e);
    }
    entries = keep;
    paused.set(owner, list);
  },
  resumeOwner(owner: object): void {
    const list = paused.get(owner);
    if (!list) return;
    paused.delete(owner);
    for (const { e, left } of list) {
      if (e.cancelled) continue;
      e.due = now + Math.max(0, left);
      e.last = now;
      insert(e);
    }
  },
  /** Cancels the timers of an owner (all of them, or those registered under `key`). */
  cancelOwner(owner: object, key?: unknown): void {
    const p = paused.get(owner);
    if (p) {
      const rest = p.filter((x) => !(key === undefined || x.e.key === key));
      for (const x of p) if (!rest.includes(x)) {
        x.e.cancelled = true;
        byId.delete(x.e.id);
      }
      if (key === undefined) paused.delete(owner);
      else paused.set(owner, rest);
    }
    const keep: TimerEntry[] = [];
    for (const e of entries) {
      if (e.owner === owner && (key === undefined || e.key === key)) {
        e.cancelled = true;
        byId.delete(e.id);
      } else keep.push(e);
    }
    entries = keep;
  },
  has(owner: object, key: unknown): boolean {
    if (paused.get(owner)?.some((x) => x.e.key === key)) return true;
    return entries.some((e) => e.owner === owner && e.key === key);
  },
  get count(): number {
    return entries.length;
  },
  /** Time of the next timer, or null. */
  nextDue(): number | null {
    return entries.length ? entries[0].due : null;
  },
  /** Time of the next timer that may fire between frames (not one that runs every frame), or null. */
  nextDueBetweenFrames(): number | null {
    for (const e of entries) if (!everyFrame(e)) return e.due;
    return null;
  },
  /**
   * @internal fires every timer due by the current time, in due order, once per frame for per-frame
   * timers; `betweenFrames`: a run between two frames, which leaves the per-frame timers to frames.
   */
  _run(frame: number, betweenFrames = false): void {
    const limitSeq = nextSeq; // timers made while running wait for the next frame
    for (;;) {
      let idx = -1;
      for (let i = 0; i < entries.length; i++) {
        const e = entries[i];
        if (e.due > now + TIME_EPSILON) break;
        if (betweenFrames && everyFrame(e)) continue;
        if (e.seq < limitSeq && e.firedFrame !== frame) {
          idx = i;
          break;
        }
        if (e.seq < limitSeq && e.interval > 0) {
          idx = i;
          break;
        }
      }
      if (idx < 0) return;
      const e = entries[idx];
      entries.splice(idx, 1);
      const dt = (now - e.last) / 1000;
      e.last = now;
      e.firedFrame = frame;
      if (e.remaining > 0) {
        e.remaining--;
        e.due = e.interval > 0 ? e.due + e.interval : now;
        insert(e);
      } else {
        byId.delete(e.id);
      }
      try {
        e.cb(dt);
      } catch (err) {
        log.error('timer callback failed:', err);
      }
    }
  },
  /** @internal */
  _reset(): void {
    for (const e of entries) e.cancelled = true;
    entries = [];
    byId.clear();
    paused.clear();
    sinceFrame = null;
    onArmBetweenFrames = null;
    nextId = 1;
    nextSeq = 1;
  },
};

/** The game's plain timers. Game code never uses the global setTimeout. */
export const timers = {
  setTimeout(cb: () => void, ms = 0): number {
    return scheduler.add(() => cb(), { delayMs: ms, intervalMs: 0, times: 1 });
  },
  clearTimeout(id: number | null | undefined): void {
    if (id != null) scheduler.cancel(id);
  },
  setInterval(cb: () => void, ms: number): number {
    const interval = Math.max(1, ms);
    return scheduler.add(() => cb(), { delayMs: interval, intervalMs: interval, times: Infinity });
  },
  clearInterval(id: number | null | undefined): void {
    if (id != null) scheduler.cancel(id);
  },
};
