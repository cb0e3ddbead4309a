// Turns a parsed song into mono PCM: a piano-like melody voice made of decaying partials, a soft
// bass and chord accompaniment from the chord line, a small room reverb, fades and normalisation.
import type { Chord, Note, Song } from './notation';

export const SAMPLE_RATE = 22050;
/** written music longer than this is cut (with a fade) so that a clip stays under 20 s */
export const MAX_MUSIC_SECONDS = 18.5;
/** written music shorter than this is refused: a clip lasts at least 10 s */
export const MIN_MUSIC_SECONDS = 9;
/** the reverb and the last note ring on for this long after the music */
export const TAIL_SECONDS = 1;
/** peak level after normalisation (about -1 dBFS) */
export const PEAK = 0.89;
/** partials above this are left out: the low-bitrate encoding drops them anyway */
export const MAX_PARTIAL_HZ = 5000;

export interface Partial {
  ratio: number;
  amp: number;
  /** decay time constant in seconds at 262 Hz; higher notes decay faster */
  decay: number;
  /** share of the level that does not decay */
  floor?: number;
}

export interface Voice {
  partials: Partial[];
  /** attack and release ramps in seconds (raised cosine) */
  attack: number;
  release: number;
  /** slight stretching of the partials, as in a real string */
  stretch?: number;
}

export const PIANO: Voice = {
  attack: 0.006,
  release: 0.09,
  stretch: 0.0004,
  partials: [
    { ratio: 1, amp: 1, decay: 1.6, floor: 0.12 },
    { ratio: 2, amp: 0.55, decay: 0.9, floor: 0.05 },
    { ratio: 3, amp: 0.3, decay: 0.6 },
    { ratio: 4, amp: 0.16, decay: 0.42 },
    { ratio: 5, amp: 0.1, decay: 0.32 },
    { ratio: 6, amp: 0.06, decay: 0.25 },
    { ratio: 7, amp: 0.035, decay: 0.2 },
    { ratio: 8, amp: 0.02, decay: 0.16 },
  ],
};

export const KEYS: Voice = {
  attack: 0.012,
  release: 0.14,
  partials: [
    { ratio: 1, amp: 1, decay: 1.4, floor: 0.25 },
    { ratio: 2, amp: 0.3, decay: 0.8, floor: 0.05 },
    { ratio: 3, amp: 0.1, decay: 0.5 },
    { ratio: 4, amp: 0.04, decay: 0.35 },
  ],
};

export const BASS: Voice = {
  attack: 0.012,
  release: 0.12,
  partials: [
    { ratio: 1, amp: 1, decay: 2.5, floor: 0.3 },
    { ratio: 2, amp: 0.4, decay: 1.2, floor: 0.1 },
    { ratio: 3, amp: 0.12, decay: 0.6 },
  ],
};

export function midiToHz(m: number): number {
  return 440 * Math.pow(2, (m - 69) / 12);
}

/**
 * Adds one note to `out`: starts at sample `at`, holds for `gate` samples, then releases.
 * The envelope starts and ends at exactly zero, so a note never clicks.
 */
export function addNote(out: Float32Array, at: number, gate: number, freq: number, voice: Voice, gain: number, sr = SAMPLE_RATE): void {
  const attack = Math.max(1, Math.round(voice.attack * sr));
  const release = Math.max(1, Math.round(voice.release * sr));
  const total = Math.max(gate, attack) + release;
  const end = Math.min(out.length, at + total);
  if (at >= end) return;
  const decayScale = Math.sqrt(262 / freq);
  const limit = Math.min(sr * 0.45, MAX_PARTIAL_HZ);
  const stretch = voice.stretch ?? 0;
  const releaseAt = Math.max(gate, attack);
  voice.partials.forEach((p, k) => {
    const f = freq * p.ratio * Math.sqrt(1 + stretch * p.ratio * p.ratio);
    if (f > limit) return;
    const w = (2 * Math.PI * f) / sr;
    const tau = p.decay * decayScale * sr;
    const fall = Math.exp(-1 / tau);
    const floor = p.floor ?? 0;
    const phase0 = k * 0.7;
    let level = 1;
    for (let i = Math.max(0, -at); i < end - at; i++) {
      let env = floor + (1 - floor) * level;
      if (i < attack) env *= 0.5 - 0.5 * Math.cos((Math.PI * i) / attack);
      if (i >= releaseAt) env *= 0.5 + 0.5 * Math.cos((Math.PI * (i - releaseAt)) / release);
      out[at + i] += gain * p.amp * env * Math.sin(w * i + phase0);
      level *= fall;
    }
  });
}

/** A small room: four damped feedback combs and two all-pass filters (Schroeder). */
export function reverb(dry: Float32Array, wet = 0.18, sr = SAMPLE_RATE): Float32Array {
  const scale = sr / 44100;
  const combs = [1116, 1188, 1277, 1356].map((d) => Math.round(d * scale));
  const allpasses = [556, 225].map((d) => Math.round(d * scale));
  const feedback = 0.8;
  const damp = 0.3;
  const sum = new Float32Array(dry.length);
  for (const d of combs) {
    const line = new Float32Array(d);
    let pos = 0;
    let low = 0;
    for (let i = 0; i < dry.length; i++) {
      const y = line[pos];
      low = y * (1 - damp) + low * damp;
      line[pos] = dry[i] + low * feedback;
      sum[i] += y / combs.length;
      pos = (pos + 1) % d;
    }
  }
  for (const d of allpasses) {
    const line = new Float32Array(d);
    let pos = 0;
    for (let i = 0; i < sum.length; i++) {
      const b = line[pos];
      const y = -sum[i] + b;
      line[pos] = sum[i] + b * 0.5;
      sum[i] = y;
      pos = (pos + 1) % d;
    }
  }
  const out = new Float32Array(dry.length);
  for (let i = 0; i < dry.length; i++) out[i] = dry[i] * (1 - wet * 0.5) + sum[i] * wet;
  return out;
}

/** Raised-cosine fade in over `inS` and out over `outS` seconds; the first and last samples are 0. */
export function fade(pcm: Float32Array, inS: number, outS: number, sr = SAMPLE_RATE): void {
  const a = Math.min(pcm.length, Math.round(inS * sr));
  const b = Math.min(pcm.length, Math.round(outS * sr));
  for (let i = 0; i < a; i++) pcm[i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / a);
  for (let i = 0; i < b; i++) pcm[pcm.length - 1 - i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / b);
}

/** Scales to the given peak; silence stays silence. */
export function normalise(pcm: Float32Array, peak = PEAK): void {
  let max = 0;
  for (let i = 0; i < pcm.length; i++) max = Math.max(max, Math.abs(pcm[i]));
  if (max === 0) return;
  const g = peak / max;
  for (let i = 0; i < pcm.length; i++) pcm[i] *= g;
}

/** Sample positions where notes of the melody start or stop, for checks. */
export function noteEdges(song: Song): number[] {
  const spb = (60 / song.tempo) * SAMPLE_RATE;
  const edges = new Set<number>();
  for (const n of song.notes) {
    if (n.pitch === null) continue;
    edges.add(Math.round(n.start * spb));
    edges.add(Math.round((n.start + n.dur) * spb));
  }
  return [...edges].sort((a, b) => a - b);
}

export interface RenderOptions {
  /** include the accompaniment (default true) */
  accompaniment?: boolean;
  /** include the reverb (default true) */
  reverb?: boolean;
}

function playChord(out: Float32Array, c: Chord, spb: number, beatsPerBar: number, cut: number): void {
  // bass on the first beat of the span, chord strokes on the other beats (on every beat of a one-beat span)
  const start = c.start;
  const beats = Math.max(1, Math.round(c.dur));
  const beatLen = c.dur / beats;
  const at = (b: number) => Math.round(b * spb);
  if (!c.held && at(start) < cut) {
    const gate = Math.min(at(start + c.dur) - at(start), cut - at(start));
    addNote(out, at(start), gate, midiToHz(c.bass), BASS, 0.32);
  }
  for (let b = 0; b < beats; b++) {
    const s = start + b * beatLen;
    if (at(s) >= cut) break;
    if (beats > 1 && b === 0 && !c.held) continue;
    const onDownbeat = beatsPerBar >= 3 && Math.abs(((s % beatsPerBar) + beatsPerBar) % beatsPerBar) < 1e-6;
    const gain = onDownbeat ? 0.1 : 0.085;
    const gate = Math.min(Math.round(beatLen * spb * 0.8), cut - at(s));
    for (const t of c.tones) addNote(out, at(s), gate, midiToHz(t), KEYS, gain);
  }
}

/** Renders a song to mono PCM at SAMPLE_RATE, ready for encoding. */
export function renderSong(song: Song, opts: RenderOptions = {}): Float32Array {
  const seconds = (song.beats * 60) / song.tempo;
  if (seconds < MIN_MUSIC_SECONDS) {
    throw new Error(`${song.where} (${song.title}): the music lasts ${seconds.toFixed(1)} s, a clip needs at least ${MIN_MUSIC_SECONDS} s`);
  }
  const spb = (60 / song.tempo) * SAMPLE_RATE;
  const musicSamples = Math.round(Math.min(seconds, MAX_MUSIC_SECONDS) * SAMPLE_RATE);
  const out = new Float32Array(musicSamples + Math.round(TAIL_SECONDS * SAMPLE_RATE));
  const cut = musicSamples;
  for (const n of song.notes as Note[]) {
    if (n.pitch === null) continue;
    const at = Math.round(n.start * spb);
    if (at >= cut) break;
    // a little gap before the next stroke keeps repeated notes distinct
    const gate = Math.min(Math.round(n.dur * spb) - Math.round(0.02 * SAMPLE_RATE), cut - at);
    addNote(out, at, Math.max(1, gate), midiToHz(n.pitch), PIANO, 0.5);
  }
  if (opts.accompaniment !== false) for (const c of song.chords) playChord(out, c, spb, song.beatsPerBar, cut);
  const mixed = opts.reverb === false ? out : reverb(out);
  const cutShort = seconds > MAX_MUSIC_SECONDS;
  fade(mixed, 0.01, cutShort ? 1.6 : 0.6);
  normalise(mixed);
  return mixed;
}

/** Float PCM in [-1, 1] to 16-bit samples. */
export function toInt16(pcm: Float32Array): Int16Array {
  const out = new Int16Array(pcm.length);
  for (let i = 0; i < pcm.length; i++) out[i] = Math.max(-32768, Math.min(32767, Math.round(pcm[i] * 32767)));
  return out;
}
