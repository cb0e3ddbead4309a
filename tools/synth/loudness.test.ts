import { describe, expect, test } from 'vitest';
import { fromDb, integratedLoudness, kWeighting, normaliseLoudness, toDb, truePeak } from './loudness';

const sine = (hz: number, seconds: number, amp: number, sr: number, phase = 0) => {
  const out = new Float32Array(Math.round(seconds * sr));
  for (let i = 0; i < out.length; i++) out[i] = amp * Math.sin((2 * Math.PI * hz * i) / sr + phase);
  return out;
};
/** The same with 20 ms fades, so that no abrupt start adds a peak of its own between samples. */
const softSine = (hz: number, seconds: number, amp: number, sr: number, phase = 0) => {
  const out = sine(hz, seconds, amp, sr, phase);
  const n = Math.round(0.02 * sr);
  for (let i = 0; i < n; i++) {
    const g = 0.5 - 0.5 * Math.cos((Math.PI * i) / n);
    out[i] *= g;
    out[out.length - 1 - i] *= g;
  }
  return out;
};
const join = (...parts: Float32Array[]) => {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

describe('K-weighting', () => {
  test('at 48 kHz the filters are the ones the standard tabulates', () => {
    const [shelf, highPass] = kWeighting(48000);
    expect(shelf.b0).toBeCloseTo(1.53512485958697, 7);
    expect(shelf.b1).toBeCloseTo(-2.69169618940638, 7);
    expect(shelf.b2).toBeCloseTo(1.19839281085285, 7);
    expect(shelf.a1).toBeCloseTo(-1.69065929318241, 7);
    expect(shelf.a2).toBeCloseTo(0.73248077421585, 7);
    expect([highPass.b0, highPass.b1, highPass.b2]).toEqual([1, -2, 1]);
    expect(highPass.a1).toBeCloseTo(-1.99004745483398, 7);
    expect(highPass.a2).toBeCloseTo(0.99007225036621, 7);
  });
});

describe('integrated loudness', () => {
  test.each([44100, 48000])('a 997 Hz sine at -20 dBFS reads -23.01 LUFS at %i Hz', (sr) => {
    expect(integratedLoudness(sine(997, 5, fromDb(-20), sr), sr)).toBeCloseTo(-23.01, 1);
  });

  test('a full-scale 1 kHz sine reads -3.01 LUFS and the level follows the amplitude', () => {
    const sr = 44100;
    expect(integratedLoudness(sine(1000, 3, 1, sr), sr)).toBeCloseTo(-3.01, 1);
    expect(integratedLoudness(sine(1000, 3, fromDb(-36), sr), sr)).toBeCloseTo(-39.01, 1);
  });

  test('silence is dropped by the absolute gate', () => {
    const sr = 44100;
    // counted, the 8 s of silence would take the 30 s tone down to -24 LUFS; only the few blocks
    // that straddle an edge pull it down a little
    const tone = sine(997, 30, fromDb(-20), sr);
    const gated = integratedLoudness(join(new Float32Array(4 * sr), tone, new Float32Array(4 * sr)), sr);
    expect(Math.abs(gated + 23.01)).toBeLessThan(0.1);
  });

  test('passages more than 10 LU under the rest are dropped by the relative gate', () => {
    const sr = 44100;
    // 10 s at -36, 60 s at -23, 10 s at -36 (LUFS): the quiet ends do not count
    const quiet = sine(997, 10, fromDb(-36 + 3.01), sr);
    const loud = sine(997, 60, fromDb(-23 + 3.01), sr);
    expect(integratedLoudness(join(quiet, loud, quiet), sr)).toBeCloseTo(-23, 1);
    // the quiet passage 9 LU under the loud one is kept and pulls the figure down
    const near = sine(997, 60, fromDb(-32 + 3.01), sr);
    expect(integratedLoudness(join(loud, near), sr)).toBeLessThan(-25);
  });

  test('silence and signals shorter than one 400 ms block have no loudness', () => {
    expect(integratedLoudness(new Float32Array(44100), 44100)).toBe(-Infinity);
    expect(integratedLoudness(sine(997, 0.3, 0.5, 44100), 44100)).toBe(-Infinity);
  });
});

describe('true peak', () => {
  test('finds the peak between samples that the samples miss', () => {
    // a quarter of the sample rate, 45 degrees off: every sample is at 0.707, the wave reaches 1
    const pcm = softSine(11025, 1, 1, 44100, Math.PI / 4);
    const samplePeak = pcm.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    expect(toDb(samplePeak)).toBeCloseTo(-3.01, 1);
    expect(toDb(truePeak(pcm))).toBeCloseTo(0, 1);
  });

  test('reads the amplitude of a low tone', () => {
    expect(toDb(truePeak(softSine(997, 1, 0.5, 44100, 0.3)))).toBeCloseTo(-6.02, 1);
  });
});

describe('loudness normalisation', () => {
  const sr = 44100;
  const target = { loudness: -16, tolerance: 1, ceiling: -1.5 };

  test('a quiet tone is only lifted', () => {
    const pcm = sine(440, 4, 0.01, sr);
    const r = normaliseLoudness(pcm, sr, target);
    expect(r.limitedDb).toBe(0);
    expect(integratedLoudness(pcm, sr)).toBeCloseTo(-16, 2);
  });

  test('sharp attacks are limited so that the true peak stays under the ceiling at the target loudness', () => {
    // plucks: a click-like attack on every beat over a soft tone
    const pcm = sine(220, 6, 0.05, sr);
    for (let beat = 0; beat < 12; beat++) {
      const at = Math.round(beat * 0.5 * sr);
      for (let i = 0; i < 2000; i++) pcm[at + i] += 0.9 * Math.exp(-i / 300) * Math.sin((2 * Math.PI * 1800 * i) / sr);
    }
    const r = normaliseLoudness(pcm, sr, target);
    expect(r.limitedDb).toBeGreaterThan(1);
    expect(Math.abs(integratedLoudness(pcm, sr) + 16)).toBeLessThan(0.25);
    expect(toDb(truePeak(pcm))).toBeLessThanOrEqual(-1.5);
    expect(r.truePeakDb).toBeLessThanOrEqual(-1.5);
  });

  test('silence is refused', () => {
    expect(() => normaliseLoudness(new Float32Array(sr), sr, target)).toThrow(/silence/);
  });
});
