/*
 * Renders songs and sound effects in memory and measures the resulting samples, so no stored audio
 * is compared. A short tune is parsed from text once, then copied with different voices and passed
 * through renderSong; two helpers turn the samples into numbers, one flagging jumps at given
 * positions and one giving the share of energy above a frequency. Later groups use catalogue songs
 * for the length limits and the effect list for short clips. The tunes keep clear of the
 * renderer's minimum length except where its refusal is the point.
 */
import { describe, expect, test } from 'vitest';
import { loadSongs } from './catalogue';
import { EFFECTS, renderEffect } from './effects';
import { integratedLoudness, toDb, truePeak } from './loudness';
import { parseMelodyFile, type Song } from './notation';
import { LEAD_SAMPLES, noteEdges, renderSong, SAMPLE_RATE, SONG_LEVEL } from './render';
import { STYLES } from './voices';

/** Largest sample-to-sample step around each edge compared with the steps just beside it. */
function clicks(pcm: Float32Array, edges: number[]): number[] {
  // Reads the sample before i, which is why maxStep never starts below 1.
  const step = (i: number) => Math.abs(pcm[i] - pcm[i - 1]);
  const maxStep = (from: number, to: number) => {
    let m = 0;
    for (let i = Math.max(1, from); i < Math.min(pcm.length, to); i++) m = Math.max(m, step(i));
    return m;
  };
  // Returns the offending edges, so an empty list is a pass. The reference windows stay 30 samples
  // away from the edge, otherwise a click would raise its own threshold. The 0.002 keeps tiny
  // steps next to near silence from counting.
  return edges.filter((e) => {
    const jump = maxStep(e - 2, e + 3);
    const beside = Math.max(maxStep(e - 300, e - 30), maxStep(e + 30, e + 300));
    return jump > 1.5 * beside + 0.002;
  });
}

/** Share of the signal's energy above a frequency (fourth-order high-pass). */
function shareAbove(pcm: Float32Array, hz: number): number {
  // Works on a double-precision copy, since the filter overwrites its input and the original is
  // still needed for the ratio. An all-zero signal would give NaN.
  const x = Float64Array.from(pcm);
  for (let pass = 0; pass < 2; pass++) {
    const w = (2 * Math.PI * hz) / SAMPLE_RATE;
    const a = Math.sin(w) / (2 * Math.SQRT1_2);
    const c = Math.cos(w);
    const [b0, b1, a1, a2] = [(1 + c) / 2 / (1 + a), -(1 + c) / (1 + a), (-2 * c) / (1 + a), (1 - a) / (1 + a)];
    let [x1, x2, y1, y2] = [0, 0, 0, 0];
    for (let i = 0; i < x.length; i++) {
      const y = b0 * x[i] + b1 * x1 + b0 * x2 - a1 * y1 - a2 * y2;
      [x2, x1, y2, y1] = [x1, x[i], y1, y];
      x[i] = y;
    }
  }
  const energy = (v: ArrayLike<number>) => {
    let sum = 0;
    for (let i = 0; i < v.length; i++) sum += v[i] * v[i];
    return sum;
  };
  return energy(x) / energy(pcm);
}

/**
 * The repeated melody lines join into eight bars of four quarters, 32 beats or 12.8 s at tempo
 * 150, above the 9 s that renderSong demands.
 */
const fixture = parseMelodyFile(
  ['== 试音', 'key: C', 'tempo: 150', 'meter: 4/4', "melody: | 1 3 5 1' | 5 3 1 - | 1_1_ 5,_5,_ 6,. 6,_ | 5, 0 5, 0 |", "melody: | 1 3 5 1' | 5 3 1 - | 2 2 7, 7, | 1 - - - |", 'chords: | 1 | 1 | 4 | 1 | 1 | 1 | 5 | 1 |'].join('\n'),
  'fixture.txt',
)[0];
/**
 * Copies the song and its fields so the shared fixture keeps its own voice. The floor of 24 beats
 * is 9.6 s at tempo 150.
 */
const long = (s: Song, voice: string) => ({ ...s, beats: Math.max(s.beats, 24), fields: { ...s.fields, voice } });

describe('click-free synthesis', () => {
  test('the detector finds the clicks of hard-gated notes', () => {
    const pcm = new Float32Array(SAMPLE_RATE);
    const edges = [2000, 8000, 8001 + 3000];
    for (let i = edges[0]; i < edges[1]; i++) pcm[i] = 0.5 * Math.sin((2 * Math.PI * 130 * i) / SAMPLE_RATE + 1);
    // Starts one sample late, leaving a zero at 8000 between the tones. The phase offsets keep the
    // gates off zero crossings: the 130 Hz tone moves at most about 0.009 per sample, so a step
    // above roughly 0.016 is flagged at its start.
    for (let i = edges[1] + 1; i < edges[2]; i++) pcm[i] = 0.5 * Math.sin((2 * Math.PI * 196 * i) / SAMPLE_RATE + 2);
    expect(clicks(pcm, edges).length).toBeGreaterThanOrEqual(2);
  });

  test.each(Object.keys(STYLES))('%s: no jump at any note boundary, dry or in the full mix', (voice) => {
    const song = long(fixture, voice);
    const spb = (60 / song.tempo) * SAMPLE_RATE;
    for (const opts of [{ accompaniment: false, reverb: false }, {}]) {
      const { pcm } = renderSong(song, opts);
      // The 400-sample margin keeps the 300-sample reference windows inside the clip.
      const edges = [...noteEdges(song), ...song.chords.map((c) => LEAD_SAMPLES + Math.round(c.start * spb))].filter((e) => e > 400 && e < pcm.length - 400);
      // Guards against the next check passing merely because few edges were left.
      expect(edges.length).toBeGreaterThan(20);
      expect(clicks(pcm, edges)).toEqual([]);
    }
  });
});

describe('the sound of a clip', () => {
  // the same tune in the middle of the register the catalogue's melodies use
  const middle = parseMelodyFile(fixture.text.replace('key: C', 'key: F').replace(/^/, '== 中音\n'), 'middle.txt')[0];
  test.each(Object.keys(STYLES))('%s: at -16 LUFS, true peak under the ceiling, fading from and to silence, not muffled', (voice) => {
    const { pcm, level } = renderSong(long(middle, voice));
    const loudness = integratedLoudness(pcm, SAMPLE_RATE);
    expect(Math.abs(loudness - SONG_LEVEL.loudness)).toBeLessThan(SONG_LEVEL.tolerance / 4);
    expect(toDb(truePeak(pcm))).toBeLessThanOrEqual(SONG_LEVEL.ceiling + 1e-9);
    expect(level.loudness).toBeCloseTo(loudness, 6);
    expect(Math.abs(pcm[0])).toBeLessThan(1e-6);
    expect(Math.abs(pcm[pcm.length - 1])).toBeLessThan(1e-4);
    // the old clips kept 95 % of their energy below 1 kHz
    expect(shareAbove(pcm, 1000)).toBeGreaterThan(0.08);
  });

  test('the accompaniment adds bass below the melody and the room adds a tail after it', () => {
    const song = long(fixture, 'piano');
    const dry = renderSong(song, { accompaniment: false, reverb: false }).pcm;
    const full = renderSong(song).pcm;
    expect(shareAbove(full, 200)).toBeLessThan(shareAbove(dry, 200));
    // the last note has died away in the dry melody long before the end; the room still rings
    const tail = (p: Float32Array) => integratedLoudness(p.subarray(p.length - Math.round(0.9 * SAMPLE_RATE)), SAMPLE_RATE);
    // The clip runs 1.2 s past the music, so this 0.9 s window opens 0.3 s after the last note's
    // written end.
    expect(tail(full)).toBeGreaterThan(tail(dry));
  });

  test('an unknown voice is refused with the place of the song', () => {
    expect(() => renderSong(long(fixture, 'theremin'))).toThrow(/fixture\.txt:1 \(试音\): unknown voice "theremin"/);
  });
});

describe('clip length', () => {
  const songs = loadSongs();
  // Beats over tempo orders songs as seconds would, without the factor 60. The spread leaves the
  // loaded array in its order.
  const bySeconds = [...songs].sort((a, b) => a.beats / a.tempo - b.beats / b.tempo);
  test.each([
    ['the shortest song', bySeconds[0]],
    ['the longest song', bySeconds[bySeconds.length - 1]],
    ['a waltz', songs.find((s) => s.title === '平安夜')!],
  ])('%s lasts 10 to 20 s and has sound all through', (_n, song) => {
    const { pcm } = renderSong(song);
    const seconds = pcm.length / SAMPLE_RATE;
    // The renderer's limits give 0.06 + 9 + 1.2 = 10.26 s at least and 0.06 + 18.5 + 1.2 = 19.76 s
    // at most.
    expect(seconds).toBeGreaterThanOrEqual(10);
    expect(seconds).toBeLessThanOrEqual(20);
    // no silent stretch longer than a second before the fade
    const window = SAMPLE_RATE / 2;
    // Half-second windows laid end to end: a silent second must cover one of them whole, wherever
    // it begins.
    for (let s = 0; s + window < pcm.length - SAMPLE_RATE; s += window) {
      let rms = 0;
      for (let i = s; i < s + window; i++) rms += pcm[i] * pcm[i];
      expect(Math.sqrt(rms / window), `${song.title} at ${s / SAMPLE_RATE}s`).toBeGreaterThan(0.01);
    }
  });

  test('music shorter than a clip is refused', () => {
    // Eight quarters at tempo 120 last the 4.0 s quoted in the message.
    const [short] = parseMelodyFile('== 短\nkey: C\ntempo: 120\nmeter: 4/4\nmelody: | 1 2 3 4 | 5 - - - |', 's.txt');
    expect(() => renderSong(short)).toThrow(/s\.txt:1 \(短\): the music lasts 4\.0 s, a clip needs at least 9 s/);
  });
});

describe('effect clips', () => {
  test.each(EFFECTS.map((e) => [e.path, e] as const))('%s is short, click-free at its ends and normalised', (_p, e) => {
    const pcm = renderEffect(e);
    expect(pcm.length / SAMPLE_RATE).toBeLessThan(1.5);
    expect(Math.abs(pcm[0])).toBeLessThan(1e-6);
    expect(Math.abs(pcm[pcm.length - 1])).toBeLessThan(1e-3);
    expect(pcm.reduce((m, v) => Math.max(m, Math.abs(v)), 0)).toBeCloseTo(e.peak, 5);
  });
});
