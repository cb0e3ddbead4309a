// Per-caller request counting for the lock command: a caller that sends more than `maxRequests`
// within `windowSeconds` is locked for `lockSeconds`. Kept in memory: it counts the requests one
// server process sees (with several processes, each counts its own share).

interface Entry {
  windowStart: number;
  count: number;
  lockedUntil: number;
}

export class RateLimiter {
  private entries = new Map<string, Entry>();

  constructor(private readonly maxEntries = 50000) {}

  /** Counts one request; returns the seconds of lock left (0 when the request may pass). */
  hit(key: string, now: number, rule: { maxRequests: number; windowSeconds: number; lockSeconds: number }): number {
    if (rule.maxRequests <= 0) return 0;
    let e = this.entries.get(key);
    if (!e) {
      if (this.entries.size >= this.maxEntries) this.prune(now, rule.windowSeconds * 1000);
      e = { windowStart: now, count: 0, lockedUntil: 0 };
      this.entries.set(key, e);
    }
    if (e.lockedUntil > now) return Math.ceil((e.lockedUntil - now) / 1000);
    if (now - e.windowStart >= rule.windowSeconds * 1000) {
      e.windowStart = now;
      e.count = 0;
    }
    e.count++;
    if (e.count > rule.maxRequests) {
      e.lockedUntil = now + rule.lockSeconds * 1000;
      e.count = 0;
      e.windowStart = e.lockedUntil;
      return rule.lockSeconds;
    }
    return 0;
  }

  /** Counts one event; whether it is within `max` per window (a throttle without lock, for log lines). */
  allow(key: string, now: number, max: number, windowSeconds: number): boolean {
    let e = this.entries.get(key);
    if (!e) {
      if (this.entries.size >= this.maxEntries) this.prune(now, windowSeconds * 1000);
      e = { windowStart: now, count: 0, lockedUntil: 0 };
      this.entries.set(key, e);
    }
    if (now - e.windowStart >= windowSeconds * 1000) {
      e.windowStart = now;
      e.count = 0;
    }
    return ++e.count <= max;
  }

  /** Seconds of lock left for a key, without counting anything. */
  lockedFor(key: string, now: number): number {
    const e = this.entries.get(key);
    return e && e.lockedUntil > now ? Math.ceil((e.lockedUntil - now) / 1000) : 0;
  }

  private prune(now: number, windowMs: number): void {
    for (const [k, e] of this.entries) {
      if (e.lockedUntil <= now && now - e.windowStart >= windowMs) this.entries.delete(k);
    }
    // Still full: drop the oldest half rather than grow without bound.
    if (this.entries.size >= this.maxEntries) {
      let n = Math.floor(this.entries.size / 2);
      for (const k of this.entries.keys()) {
        if (n-- <= 0) break;
        this.entries.delete(k);
      }
    }
  }
}
