// The player's motion preference. With reduced motion the engine and the game keep every timing of
// the game rules but leave out what moves for show: no shaking, fewer particles, no easing that
// overshoots its end value. The browser runtime sets it from `prefers-reduced-motion` once at start
// and again whenever the system setting changes; code reads `motion.reduced` when it starts an effect.

type Listener = (reduced: boolean) => void;

let reduced = false;
const listeners = new Set<Listener>();

/** Share of the particles a system emits with reduced motion. */
export const REDUCED_PARTICLE_SHARE = 0.25;

export const motion = {
  get reduced(): boolean {
    return reduced;
  },
  /** Sets the preference; listeners hear of a change only. */
  setReduced(v: boolean): void {
    v = !!v;
    if (v === reduced) return;
    reduced = v;
    for (const fn of [...listeners]) fn(v);
  },
  /** Calls `fn` on every change; returns a remover. */
  onChange(fn: Listener): () => void {
    listeners.add(fn);
    return () => listeners.delete(fn);
  },
  /** @internal engine reset between tests */
  _reset(): void {
    reduced = false;
    listeners.clear();
  },
};

/** Follows `prefers-reduced-motion` of a media query list (the browser's); returns a remover. */
export function followMotionQuery(query: { matches: boolean; addEventListener?(t: 'change', f: (e: { matches: boolean }) => void): void; removeEventListener?(t: 'change', f: (e: { matches: boolean }) => void): void }): () => void {
  motion.setReduced(query.matches);
  const onChange = (e: { matches: boolean }) => motion.setReduced(e.matches);
  query.addEventListener?.('change', onChange);
  return () => query.removeEventListener?.('change', onChange);
}
