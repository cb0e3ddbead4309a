// Loudness and true peak of mono PCM, measured the way ITU-R BS.1770-4 defines them: the signal is
// K-weighted (a high shelf for the head, then the RLB high-pass), its mean square is taken over
// 400 ms blocks that overlap by 75 %, blocks below -70 LUFS are dropped (absolute gate), then
// blocks more than 10 LU below the level of the rest (relative gate); the integrated loudness is
// -0.691 + 10 log10 of the mean of what is left. The true peak is the largest magnitude of the
// signal oversampled four times, as the standard asks for 44.1 and 48 kHz. The clip build
// normalises every song with these figures and limits its true peak.

export interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

/**
 * The two K-weighting stages for a sample rate, from their analogue prototypes (bilinear
 * transform with prewarping), so that every rate gets the response the standard tabulates at
 * 48 kHz.
 */
export function kWeighting(sampleRate: number): [Biquad, Biquad] {
  // stage 1: high shelf, +4 dB above about 1.7 kHz
  const f0 = 1681.974450955533;
  const gainDb = 3.999843853973347;
  const q = 0.7071752369554196;
  const k = Math.tan((Math.PI * f0) / sampleRate);
  const vh = Math.pow(10, gainDb / 20);
  const vb = Math.pow(vh, 0.4996667741545416);
  const a0 = 1 + k / q + k * k;
  const shelf: Biquad = {
    b0: (vh + (vb * k) / q + k * k) / a0,
    b1: (2 * (k * k - vh)) / a0,
    b2: (vh - (vb * k) / q + k * k) / a0,
    a1: (2 * (k * k - 1)) / a0,
    a2: (1 - k / q + k * k) / a0,
  };
  // stage 2: the RLB high-pass at about 38 Hz
  const f1 = 38.13547087602444;
  const q1 = 0.5003270373238773;
  const k1 = Math.tan((Math.PI * f1) / sampleRate);
  const a01 = 1 + k1 / q1 + k1 * k1;
  const highPass: Biquad = {
    b0: 1,
    b1: -2,
    b2: 1,
    a1: (2 * (k1 * k1 - 1)) / a01,
    a2: (1 - k1 / q1 + k1 * k1) / a01,
  };
  return [shelf, highPass];
}

/** Runs a biquad over the signal in place (direct form I). */
export function filterInPlace(x: Float32Array | Float64Array, f: Biquad): void {
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < x.length; i++) {
    const v = x[i];
    const y = f.b0 * v + f.b1 * x1 + f.b2 * x2 - f.a1 * y1 - f.a2 * y2;
    x2 = x1;
    x1 = v;
    y2 = y1;
    y1 = y;
    x[i] = y;
  }
}

/** The K-weighted signal. */
export function kWeight(pcm: ArrayLike<number>, sampleRate: number): Float64Array {
  const out = Float64Array.from(pcm);
  for (const f of kWeighting(sampleRate)) filterInPlace(out, f);
  return out;
}

const ABSOLUTE_GATE = -70;
const RELATIVE_GATE = 10;
const loudnessOf = (meanSquare: number) => -0.691 + 10 * Math.log10(meanSquare);

/** Mean squares of the K-weighted signal over 400 ms blocks, one every 100 ms. */
export function blockPowers(pcm: ArrayLike<number>, sampleRate: number): number[] {
  const weighted = kWeight(pcm, sampleRate);
  const block = Math.round(0.4 * sampleRate);
  const step = Math.round(0.1 * sampleRate);
  // running sum of squares, so each block costs two lookups
  const sums = new Float64Array(weighted.length + 1);
  for (let i = 0; i < weighted.length; i++) sums[i + 1] = sums[i] + weighted[i] * weighted[i];
  const powers: number[] = [];
  for (let start = 0; start + block <= weighted.length; start += step) powers.push((sums[start + block] - sums[start]) / block);
  return powers;
}

/** Integrated loudness in LUFS; -Infinity when nothing passes the gates (silence, or under 400 ms). */
export function integratedLoudness(pcm: ArrayLike<number>, sampleRate: number): number {
  const powers = blockPowers(pcm, sampleRate).filter((p) => p > 0 && loudnessOf(p) > ABSOLUTE_GATE);
  if (powers.length === 0) return -Infinity;
  const mean = (list: number[]) => list.reduce((s, p) => s + p, 0) / list.length;
  const relative = loudnessOf(mean(powers)) - RELATIVE_GATE;
  const kept = powers.filter((p) => loudnessOf(p) > relative);
  return loudnessOf(mean(kept));
}

/** Oversampling factor of the true-peak measurement and the half-length of its interpolator. */
export const OVERSAMPLE = 4;
const HALF_TAPS = 6;

/**
 * Polyphase interpolation filter: for each intermediate phase k/OVERSAMPLE, the weights of the
 * 2 * HALF_TAPS input samples around it (a Kaiser-windowed sinc cut at the input's Nyquist rate).
 */
const PHASES: Float64Array[] = (() => {
  const bessel0 = (x: number) => {
    let sum = 1;
    let term = 1;
    for (let k = 1; k < 30; k++) {
      term *= (x / (2 * k)) * (x / (2 * k));
      sum += term;
    }
    return sum;
  };
  const beta = 7;
  const phases: Float64Array[] = [];
  for (let k = 1; k < OVERSAMPLE; k++) {
    const frac = k / OVERSAMPLE;
    const w = new Float64Array(2 * HALF_TAPS);
    let sum = 0;
    for (let j = 0; j < 2 * HALF_TAPS; j++) {
      // the tap j weighs input sample n - HALF_TAPS + 1 + j for the point n + frac
      const t = frac - (j - HALF_TAPS + 1);
      const sinc = Math.sin(Math.PI * t) / (Math.PI * t);
      const r = t / HALF_TAPS;
      const win = Math.abs(r) >= 1 ? 0 : bessel0(beta * Math.sqrt(1 - r * r)) / bessel0(beta);
      w[j] = sinc * win;
      sum += w[j];
    }
    for (let j = 0; j < w.length; j++) w[j] /= sum; // unity gain at DC
    phases.push(w);
  }
  return phases;
})();

/** The most the interpolator can lift a point above the largest sample near it. */
const LIFT = Math.max(...PHASES.map((w) => w.reduce((sum, v) => sum + Math.abs(v), 0)));

/**
 * The largest magnitude of the signal between each sample and the next, found by oversampling:
 * entry i covers the sample i and the interpolated points after it. Points that cannot reach
 * `above` (judged from the largest sample near them) are not interpolated: their entry is the
 * sample's own magnitude, which is all that a search for peaks over `above` needs.
 */
export function peakEnvelope(pcm: ArrayLike<number>, above = 0): Float64Array {
  const n = pcm.length;
  const env = new Float64Array(n);
  const at = (i: number) => (i < 0 || i >= n ? 0 : pcm[i]);
  // largest magnitude of each run of 2 * HALF_TAPS samples, the window of a point's interpolation
  const span = 2 * HALF_TAPS;
  const near = new Float64Array(n);
  const deque = new Int32Array(n + span);
  let head = 0;
  let tail = 0;
  for (let j = 0; j < n + HALF_TAPS; j++) {
    if (j < n) {
      const a = Math.abs(pcm[j]);
      while (tail > head && Math.abs(pcm[deque[tail - 1]]) <= a) tail--;
      deque[tail++] = j;
    }
    const i = j - HALF_TAPS; // the window of point i runs from i - HALF_TAPS + 1 to i + HALF_TAPS
    if (i < 0) continue;
    while (deque[head] < i - HALF_TAPS + 1) head++;
    near[i] = head < tail ? Math.abs(pcm[deque[head]]) : 0;
  }
  for (let i = 0; i < n; i++) {
    let m = Math.abs(pcm[i]);
    if (near[i] * LIFT > above) {
      const inside = i >= HALF_TAPS - 1 && i + HALF_TAPS < n;
      const base = i - HALF_TAPS + 1;
      for (const w of PHASES) {
        let y = 0;
        if (inside) for (let j = 0; j < span; j++) y += w[j] * pcm[base + j];
        else for (let j = 0; j < span; j++) y += w[j] * at(base + j);
        const a = Math.abs(y);
        if (a > m) m = a;
      }
    }
    env[i] = m;
  }
  return env;
}

/** True peak as a linear magnitude (1 is full scale). */
export function truePeak(pcm: ArrayLike<number>): number {
  // the true peak is at least the largest sample; only points that may pass it are interpolated
  let samplePeak = 0;
  for (let i = 0; i < pcm.length; i++) samplePeak = Math.max(samplePeak, Math.abs(pcm[i]));
  const env = peakEnvelope(pcm, samplePeak);
  let m = 0;
  for (let i = 0; i < env.length; i++) if (env[i] > m) m = env[i];
  return m;
}

export const toDb = (linear: number) => 20 * Math.log10(linear);
export const fromDb = (db: number) => Math.pow(10, db / 20);

export interface LevelTarget {
  /** integrated loudness to reach, LUFS */
  loudness: number;
  /** how far the result may be from it, LU */
  tolerance: number;
  /** highest true peak allowed, dBTP */
  ceiling: number;
}

export interface LevelResult {
  loudness: number;
  truePeakDb: number;
  /** total gain applied to the loudest passage, dB */
  gainDb: number;
  /** the deepest cut of the peak limiter, dB (0 when it never acted) */
  limitedDb: number;
}

/**
 * Gain curve of a peak limiter with look-ahead, for a signal whose peak envelope is `env` times
 * `scale`: the gain ramps down over `lookaheadS` before any point over the ceiling, so that no
 * point exceeds it, and recovers with the release time constant. Null when nothing is over.
 */
export function limiterGain(env: Float64Array, scale: number, ceiling: number, sampleRate: number, lookaheadS = 0.004, releaseS = 0.08): Float64Array | null {
  const n = env.length;
  const need = new Float64Array(n);
  let any = false;
  for (let i = 0; i < n; i++) {
    const e = env[i] * scale;
    need[i] = e > ceiling ? ceiling / e : 1;
    if (need[i] < 1) any = true;
  }
  if (!any) return null;
  const w = Math.max(1, Math.round(lookaheadS * sampleRate));
  // the lowest need of the window ending at each sample (monotone deque), then the mean of the
  // next w of those: never above the need of any sample, and a linear ramp into each cut
  const lowest = new Float64Array(n);
  const deque = new Int32Array(n);
  let head = 0;
  let tail = 0;
  for (let i = 0; i < n; i++) {
    while (tail > head && need[deque[tail - 1]] >= need[i]) tail--;
    deque[tail++] = i;
    if (deque[head] <= i - w) head++;
    lowest[i] = need[deque[head]];
  }
  const gain = new Float64Array(n);
  let sum = 0;
  for (let i = 0; i < w && i < n; i++) sum += lowest[i];
  for (let i = 0; i < n; i++) {
    gain[i] = sum / Math.min(w, n - i);
    sum -= lowest[i];
    if (i + w < n) sum += lowest[i + w];
  }
  const recover = 1 - Math.exp(-1 / (releaseS * sampleRate));
  let g = 1;
  for (let i = 0; i < n; i++) {
    g = Math.min(gain[i], g + (1 - g) * recover);
    gain[i] = g;
  }
  return gain;
}

/**
 * Brings the signal to the target loudness with its true peak at or under the ceiling: a gain,
 * and the limiter where peaks stick out; the gain is raised again for what the limiter took
 * until the loudness is within a quarter of the tolerance. Works in place. Throws on silence.
 */
export function normaliseLoudness(pcm: Float32Array, sampleRate: number, target: LevelTarget): LevelResult {
  const start = integratedLoudness(pcm, sampleRate);
  if (!Number.isFinite(start)) throw new Error('cannot normalise the loudness of silence');
  const ceiling = fromDb(target.ceiling);
  // the limiter aims a little under the ceiling: its gain changes move the peaks between samples
  const aim = ceiling * fromDb(-0.05);
  let gainDb = target.loudness - start;
  // the envelope is only needed exactly where a peak may pass the ceiling, even after the gain
  // has been raised by a few dB for what the limiter takes
  const env = peakEnvelope(pcm, aim / fromDb(gainDb + 6));
  const work = new Float32Array(pcm.length);
  let curve: Float64Array | null = null;
  for (let round = 0; round < 8; round++) {
    const g = fromDb(gainDb);
    curve = limiterGain(env, g, aim, sampleRate);
    for (let i = 0; i < pcm.length; i++) work[i] = pcm[i] * g * (curve ? curve[i] : 1);
    const loudness = integratedLoudness(work, sampleRate);
    if (Math.abs(loudness - target.loudness) <= target.tolerance / 4) break;
    gainDb += target.loudness - loudness;
  }
  pcm.set(work);
  let limitedDb = 0;
  if (curve) for (let i = 0; i < curve.length; i++) limitedDb = Math.max(limitedDb, -toDb(curve[i]));
  let peak = truePeak(pcm);
  if (peak > ceiling) {
    // a last plain cut settles the peak; it costs a small fraction of a LU
    const g = ceiling / peak;
    for (let i = 0; i < pcm.length; i++) pcm[i] *= g;
    gainDb += toDb(g);
    peak = truePeak(pcm);
  }
  return { loudness: integratedLoudness(pcm, sampleRate), truePeakDb: toDb(peak), gainDb, limitedDb };
}
