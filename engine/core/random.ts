// The one random source of the game: uniform [0, 1), replaceable and seedable so tests are repeatable.

/** A small seeded generator (mulberry32): the same seed always gives the same sequence. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let source: () => number = Math.random;

export interface RandomSource {
  (): number;
  setSource(fn: () => number): void;
  seed(n: number): void;
  /** Back to Math.random. */
  reset(): void;
  /** Whole number in [min, max] inclusive. */
  int(min: number, max: number): number;
}

export const random: RandomSource = Object.assign(() => source(), {
  setSource(fn: () => number): void {
    source = fn;
  },
  seed(n: number): void {
    source = mulberry32(n);
  },
  reset(): void {
    source = Math.random;
  },
  int(min: number, max: number): number {
    return min + Math.floor(source() * (max - min + 1));
  },
});
