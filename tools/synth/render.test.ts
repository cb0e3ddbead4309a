import { describe, expect, test } from 'vitest';
import { loadSongs } from './catalogue';
import { EFFECTS, renderEffect } from './effects';
import { parseMelodyFile } from './notation';
import { noteEdges, PEAK, renderSong, SAMPLE_RATE } from './render';

/** Largest sample-to-sample step around each edge compared with the steps just beside it. */
function clicks(pcm: Float32Array, edges: number[]): number[] {
  const step = (i: number) => Math.abs(pcm[i] - pcm[i - 1]);
  const maxStep = (from: number, to: number) => {
    let m = 0;
    for (let i = Math.max(1, from); i < Math.min(pcm.length, to); i++) m = Math.max(m, step(i));
    return m;
  };
  return edges.filter((e) => {
    const jump = maxStep(e - 2, e + 3);
    const beside = Math.max(maxStep(e - 300, e - 30), maxStep(e + 30, e + 300));
    return jump > 1.5 * beside + 0.002;
  });
}

const fixture = parseMelodyFile(
  ['== 试音', 'key: C-1', 'tempo: 150', 'meter: 4/4', "melody: | 1 3 5 1' | 5 3 1 - | 1_1_ 5,_5,_ 6,. 6,_ | 5, 0 5, 0 |", "melody: | 1 3 5 1' | 5 3 1 - | 2 2 7, 7, | 1 - - - |", 'chords: | 1 | 1 | 4 | 1 | 1 | 1 | 5 | 1 |'].join('\n'),
  'fixture.txt',
)[0];

describe('click-free synthesis', () => {
  test('the detector finds the clicks of hard-gated notes', () => {
    const pcm = new Float32Array(SAMPLE_RATE);
    const edges = [2000, 8000, 8001 + 3000];
    for (let i = edges[0]; i < edges[1]; i++) pcm[i] = 0.5 * Math.sin((2 * Math.PI * 130 * i) / SAMPLE_RATE + 1);
    for (let i = edges[1] + 1; i < edges[2]; i++) pcm[i] = 0.5 * Math.sin((2 * Math.PI * 196 * i) / SAMPLE_RATE + 2);
    expect(clicks(pcm, edges).length).toBeGreaterThanOrEqual(2);
  });

  test.each([
    ['dry melody', { accompaniment: false, reverb: false }],
    ['full mix', {}],
  ])('%s has no jump at any note boundary', (_n, opts) => {
    const song = { ...fixture, beats: Math.max(fixture.beats, 24) };
    const pcm = renderSong(song, opts);
    const spb = (60 / song.tempo) * SAMPLE_RATE;
    const edges = [...noteEdges(song), ...song.chords.map((c) => Math.round(c.start * spb))].filter((e) => e > 400 && e < pcm.length - 400);
    expect(edges.length).toBeGreaterThan(20);
    expect(clicks(pcm, edges)).toEqual([]);
  });

  test('the clip fades in from and out to silence and peaks at the normalised level', () => {
    const pcm = renderSong({ ...fixture, beats: 24 });
    expect(Math.abs(pcm[0])).toBeLessThan(1e-6);
    expect(Math.abs(pcm[pcm.length - 1])).toBeLessThan(1e-4);
    const peak = pcm.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    expect(peak).toBeCloseTo(PEAK, 5);
  });
});

describe('clip length', () => {
  const songs = loadSongs();
  const bySeconds = [...songs].sort((a, b) => a.beats / a.tempo - b.beats / b.tempo);
  test.each([
    ['the shortest song', bySeconds[0]],
    ['the longest song, cut', bySeconds[bySeconds.length - 1]],
    ['a waltz', songs.find((s) => s.title === '蓝色多瑙河')!],
  ])('%s lasts 10 to 20 s and has sound all through', (_n, song) => {
    const pcm = renderSong(song);
    const seconds = pcm.length / SAMPLE_RATE;
    expect(seconds).toBeGreaterThanOrEqual(10);
    expect(seconds).toBeLessThanOrEqual(20);
    // no silent stretch longer than a second before the fade
    const window = SAMPLE_RATE / 2;
    for (let s = 0; s + window < pcm.length - SAMPLE_RATE; s += window) {
      let rms = 0;
      for (let i = s; i < s + window; i++) rms += pcm[i] * pcm[i];
      expect(Math.sqrt(rms / window), `${song.title} at ${s / SAMPLE_RATE}s`).toBeGreaterThan(0.01);
    }
  });

  test('music shorter than a clip is refused', () => {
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
