// Turns a parsed song into mono PCM at 44.1 kHz: the melody in the voice of its kind of song, a
// light bass and chord accompaniment from the chord line, a small room, fades, and the loudness
// set to the clips' common level with the true peak under the ceiling.
import { mulberry32 } from '../../engine/core/random';
import { filterInPlace, integratedLoudness, normaliseLoudness, type LevelResult, type LevelTarget } from './loudness';
import type { Chord, Note, Song } from './notation';
import { STYLES, type Style, type Voice } from './voices';

export const SAMPLE_RATE = 44100;
/** written music longer than this is cut (with a fade) so that a clip stays under 20 s */
export const MAX_MUSIC_SECONDS = 18.5;
/** written music shorter than this is refused: a clip lasts at least 10 s */
export const MIN_MUSIC_SECONDS = 9;
/** silence before the music, in samples */
export const LEAD_SAMPLES = Math.round(0.06 * SAMPLE_RATE);
/** the room and the last note ring on for this long after the music */
export const TAIL_SECONDS = 1.2;
/**
 * Level of every song clip: -16 LUFS integrated, true peak at most -1 dBTP in the shipped file.
 * The PCM is held half a dB under that ceiling, which the MP3 encoding's own overshoot needs.
 */
export const SONG_LEVEL: LevelTarget = { loudness: -16, tolerance: 1, ceiling: -3 };
/** partials above this are left out: the encoder's low-pass removes them anyway */
export const MAX_PARTIAL_HZ = 12000;
/** the encoder keeps up to about 11 kHz at the clips' bit rate; the mix is cut there too */
export const BAND_LIMIT_HZ = 10500;

export function midiToHz(m: number): number {
  return 440 * Math.pow(2, (m - 69) / 12);
}

const TABLE_SIZE = 4096;
const LEAN_PARTIALS = 5;
const SINE = (() => {
  const t = new Float64Array(TABLE_SIZE + 1);
  for (let i = 0; i <= TABLE_SIZE; i++) t[i] = Math.sin((2 * Math.PI * i) / TABLE_SIZE);
  return t;
})();

export interface Stroke {
  /** first sample and held length in samples; the release follows the held part */
  at: number;
  gate: number;
  midi: number;
  gain: number;
  /** seeds the noise of the onset, so that a clip is the same on every build */
  seed: number;
}

/**
 * Adds one note to `out`. The envelope starts and ends at exactly zero, so a note never clicks;
 * everything past the end of `out` is dropped. A lean note (the accompaniment's) keeps only the
 * lowest partials and one set of them: under the melody the rest is not heard.
 */
export function addNote(out: Float32Array, s: Stroke, voice: Voice, sr = SAMPLE_RATE, lean = false): void {
  const attack = Math.max(1, Math.round(voice.attack * sr));
  const release = Math.max(1, Math.round(voice.release * sr));
  const held = Math.max(s.gate, attack);
  const total = held + release;
  const end = Math.min(out.length, s.at + total);
  const from = Math.max(0, -s.at);
  const len = end - s.at;
  if (len <= from) return;
  const freq = midiToHz(s.midi);

  // the shared envelope and the pitch curve of the note
  const env = new Float64Array(len);
  for (let i = from; i < len; i++) {
    let e = 1;
    if (i < attack) e = 0.5 - 0.5 * Math.cos((Math.PI * i) / attack);
    if (i >= held) e *= 0.5 + 0.5 * Math.cos((Math.PI * (i - held)) / release);
    env[i] = e;
  }
  let bend: Float64Array | null = null;
  if (voice.vibrato || voice.scoop) {
    bend = new Float64Array(len).fill(1);
    const v = voice.vibrato;
    if (v && held / sr > v.delay + 0.15) {
      const start = Math.round(v.delay * sr);
      const ramp = Math.round(0.25 * sr);
      for (let i = start; i < len; i++) {
        const depth = Math.min(1, (i - start) / ramp);
        bend[i] *= Math.pow(2, (v.cents * depth * Math.sin((2 * Math.PI * v.rate * (i - start)) / sr)) / 1200);
      }
    }
    const sc = voice.scoop;
    if (sc) {
      const n = Math.max(1, Math.round(sc.time * sr));
      for (let i = 0; i < Math.min(n, len); i++) bend[i] *= Math.pow(2, (-sc.cents * (1 - i / n) * (1 - i / n)) / 1200);
    }
  }

  const pitchDecay = voice.pitchDecay ?? 0.5;
  const decayScale = Math.pow(261.63 / freq, pitchDecay);
  const top = Math.min(sr * 0.45, MAX_PARTIAL_HZ);
  const stretch = voice.stretch ?? 0;
  const copies = voice.detune && !lean ? [0, voice.detune] : [0];
  const copyGain = 1 / Math.sqrt(copies.length);
  const partials = lean ? voice.partials.slice(0, LEAN_PARTIALS) : voice.partials;
  copies.forEach((cents, c) => {
    const tune = Math.pow(2, cents / 1200);
    partials.forEach((p, k) => {
      const f = freq * tune * p.ratio * Math.sqrt(1 + stretch * p.ratio * p.ratio);
      if (f > top) return;
      const tau = p.decay * decayScale * sr;
      const fall = Math.exp(-1 / tau);
      const floor = p.floor ?? 0;
      const rise = p.rise ? Math.max(1, Math.round(p.rise * sr)) : 0;
      const amp = s.gain * p.amp * copyGain;
      // a partial that has died away (80 dB down) is not computed further
      const stop = floor > 0 ? len : Math.min(len, Math.ceil(tau * 9.2));
      const phase0 = 2 * Math.PI * ((k * 0.37 + c * 0.21) % 1);
      let level = Math.pow(fall, from);
      if (bend) {
        const inc = (f / sr) * TABLE_SIZE;
        let phase = (phase0 / (2 * Math.PI)) * TABLE_SIZE;
        for (let i = from; i < stop; i++) {
          let a = env[i] * (floor + (1 - floor) * level);
          if (i < rise) a *= i / rise;
          const idx = phase | 0;
          const frac = phase - idx;
          out[s.at + i] += amp * a * (SINE[idx] + (SINE[idx + 1] - SINE[idx]) * frac);
          phase += inc * bend[i];
          if (phase >= TABLE_SIZE) phase -= TABLE_SIZE;
          level *= fall;
        }
      } else {
        // a steady pitch: the sine by the two-term recurrence, which needs no table
        const w = (2 * Math.PI * f) / sr;
        const c2 = 2 * Math.cos(w);
        let y1 = Math.sin(phase0 + w * (from - 1));
        let y2 = Math.sin(phase0 + w * (from - 2));
        for (let i = from; i < stop; i++) {
          const y = c2 * y1 - y2;
          y2 = y1;
          y1 = y;
          let a = env[i] * (floor + (1 - floor) * level);
          if (i < rise) a *= i / rise;
          out[s.at + i] += amp * a * y;
          level *= fall;
        }
      }
    });
  });

  const nz = voice.noise;
  if (nz) {
    const rnd = mulberry32(s.seed);
    const n = Math.min(len, Math.round(nz.decay * sr * 6));
    const fall = Math.exp(-1 / (nz.decay * sr));
    let level = 1;
    let low = 0;
    for (let i = 0; i < n; i++) {
      const white = rnd() * 2 - 1;
      low += (white - low) * (1 - nz.tone * 0.9);
      // the brighter part of the burst is what is left above the smoothed noise
      const x = nz.tone * (white - low) + (1 - nz.tone) * low;
      if (i >= from) out[s.at + i] += s.gain * nz.amp * level * env[i] * x;
      level *= fall;
    }
  }
}

/**
 * A small room (Freeverb's comb and all-pass network, mono): the send is high-passed so that the
 * bass stays dry, and delayed a little so that the attacks stay clear.
 */
export function reverb(dry: Float32Array, wet: number, sr = SAMPLE_RATE): Float32Array {
  const scale = sr / 44100;
  const combs = [1116, 1188, 1277, 1356, 1422, 1491, 1557, 1617].map((d) => Math.round(d * scale));
  const allpasses = [556, 441, 341, 225].map((d) => Math.round(d * scale));
  const feedback = 0.78;
  const damp = 0.35;
  const predelay = Math.round(0.012 * sr);
  const send = new Float32Array(dry.length);
  // one-pole high-pass at about 250 Hz
  const hp = Math.exp((-2 * Math.PI * 250) / sr);
  let prevIn = 0;
  let prevOut = 0;
  for (let i = 0; i < dry.length; i++) {
    const x = i >= predelay ? dry[i - predelay] : 0;
    prevOut = hp * (prevOut + x - prevIn);
    prevIn = x;
    send[i] = prevOut;
  }
  const sum = new Float32Array(dry.length);
  for (const d of combs) {
    const line = new Float32Array(d);
    let pos = 0;
    let low = 0;
    for (let i = 0; i < dry.length; i++) {
      const y = line[pos];
      low = y * (1 - damp) + low * damp;
      // a decaying tail would otherwise sink into denormal numbers, which are slow to compute
      if (low < 1e-18 && low > -1e-18) low = 0;
      line[pos] = send[i] + low * feedback;
      sum[i] += y;
      pos = pos + 1 === d ? 0 : pos + 1;
    }
  }
  for (const d of allpasses) {
    const line = new Float32Array(d);
    let pos = 0;
    for (let i = 0; i < sum.length; i++) {
      const b = line[pos] < 1e-18 && line[pos] > -1e-18 ? 0 : line[pos];
      const y = -sum[i] + b;
      line[pos] = sum[i] + b * 0.5;
      sum[i] = y;
      pos = pos + 1 === d ? 0 : pos + 1;
    }
  }
  // the eight combs add up to about twice the send's level
  const out = new Float32Array(dry.length);
  for (let i = 0; i < dry.length; i++) out[i] = dry[i] + (sum[i] / combs.length) * wet * 2;
  return out;
}

/**
 * Fourth-order Butterworth low-pass, in place. The clip is band-limited here as the encoder would
 * band-limit it, before its true peak is measured and limited: a peak limited first and filtered
 * after (by the encoder) would grow back.
 */
export function lowPass(pcm: Float32Array, cutoff: number, sr = SAMPLE_RATE): void {
  const w = (2 * Math.PI * cutoff) / sr;
  const cos = Math.cos(w);
  for (const q of [0.5411961, 1.306563]) {
    const alpha = Math.sin(w) / (2 * q);
    const a0 = 1 + alpha;
    const b0 = (1 - cos) / 2 / a0;
    filterInPlace(pcm, { b0, b1: 2 * b0, b2: b0, a1: (-2 * cos) / a0, a2: (1 - alpha) / a0 });
  }
}

/** Raised-cosine fade in over `inS` and out over `outS` seconds; the first and last samples are 0. */
export function fade(pcm: Float32Array, inS: number, outS: number, sr = SAMPLE_RATE): void {
  const a = Math.min(pcm.length, Math.round(inS * sr));
  const b = Math.min(pcm.length, Math.round(outS * sr));
  for (let i = 0; i < a; i++) pcm[i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / a);
  for (let i = 0; i < b; i++) pcm[pcm.length - 1 - i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / b);
}

/** Scales to the given peak; silence stays silence. */
export function normalise(pcm: Float32Array, peak: number): void {
  let max = 0;
  for (let i = 0; i < pcm.length; i++) max = Math.max(max, Math.abs(pcm[i]));
  if (max === 0) return;
  const g = peak / max;
  for (let i = 0; i < pcm.length; i++) pcm[i] *= g;
}

/** Sample positions in the clip where notes of the melody start or stop, for checks. */
export function noteEdges(song: Song): number[] {
  const spb = (60 / song.tempo) * SAMPLE_RATE;
  const edges = new Set<number>();
  for (const n of song.notes) {
    if (n.pitch === null) continue;
    edges.add(LEAD_SAMPLES + Math.round(n.start * spb));
    edges.add(LEAD_SAMPLES + Math.round((n.start + n.dur) * spb));
  }
  return [...edges].sort((a, b) => a - b);
}

/** The arrangement of a song: the style its "voice:" field names (piano when it names none). */
export function styleOf(song: Song): Style {
  const name = song.fields.voice ?? 'piano';
  const style = STYLES[name];
  if (!style) throw new Error(`${song.where} (${song.title}): unknown voice "${name}" (one of ${Object.keys(STYLES).join(', ')})`);
  return style;
}

/** Accent of a note by where it falls in the bar: the downbeat leads, off-beats give way. */
function accent(start: number, song: Song): number {
  const bar = song.beatsPerBar;
  const inBar = ((start % bar) + bar) % bar;
  if (inBar < 1e-6 || bar - inBar < 1e-6) return 1;
  const beats = inBar / song.beat;
  if (Math.abs(beats - Math.round(beats)) > 1e-6) return 0.84;
  if (Math.abs(inBar - bar / 2) < 1e-6 && Math.round(bar / song.beat) % 2 === 0) return 0.94;
  return 0.9;
}

function playChord(out: Float32Array, c: Chord, index: number, song: Song, style: Style, spb: number, cut: number): void {
  const at = (beat: number) => Math.round(beat * spb);
  const { chord: chordLevel, bass: bassLevel } = style.levels;
  const end = Math.min(at(c.start + c.dur), cut);
  const seed = 7919 * (index + 1);
  if (at(c.start) >= cut) return;
  const stroke = (beat: number, gateBeats: number, midi: number, gain: number, voice: Voice, n: number) => {
    const s = at(beat);
    if (s >= cut) return;
    addNote(out, { at: s, gate: Math.min(Math.round(gateBeats * spb), cut - s), midi, gain, seed: seed + n }, voice, SAMPLE_RATE, true);
  };
  if (!c.held) stroke(c.start, (end - at(c.start)) / spb, c.bass, bassLevel, style.bass, 0);
  const beats = Math.max(1, Math.round(c.dur / song.beat));
  const beatLen = c.dur / beats;
  switch (style.pattern) {
    case 'sustain':
      if (!c.held) c.tones.forEach((t, k) => stroke(c.start, (end - at(c.start)) / spb, t, chordLevel, style.chords, 1 + k));
      break;
    case 'arpeggio': {
      // up through the chord and back, in eighths, from the second eighth of the chord
      const order = [...c.tones, c.tones[0] + 12, ...c.tones.slice(1).reverse()];
      const steps = Math.round(c.dur * 2);
      for (let k = 1; k < steps; k++) stroke(c.start + k * 0.5, 1, order[(k - 1) % order.length], chordLevel * (k % 2 ? 0.9 : 1), style.chords, 1 + k);
      break;
    }
    default:
      for (let b = 0; b < beats; b++) {
        const s = c.start + b * beatLen;
        if (beats > 1 && b === 0 && !c.held) continue;
        const gain = chordLevel * accent(s, song);
        const spread = style.pattern === 'strum' ? 0.018 / (60 / song.tempo) : 0;
        c.tones.forEach((t, k) => stroke(s + k * spread, beatLen * 0.8, t, gain, style.chords, 1 + b * 8 + k));
      }
  }
}

export interface RenderOptions {
  /** include the accompaniment (default true) */
  accompaniment?: boolean;
  /** include the room (default true) */
  reverb?: boolean;
  /** the level to set; default SONG_LEVEL */
  level?: LevelTarget;
}

export interface RenderedSong {
  pcm: Float32Array;
  level: LevelResult;
}

/** Renders a song to mono PCM at SAMPLE_RATE, at the clips' loudness, ready for encoding. */
export function renderSong(song: Song, opts: RenderOptions = {}): RenderedSong {
  const seconds = (song.beats * 60) / song.tempo;
  if (seconds < MIN_MUSIC_SECONDS) {
    throw new Error(`${song.where} (${song.title}): the music lasts ${seconds.toFixed(1)} s, a clip needs at least ${MIN_MUSIC_SECONDS} s`);
  }
  const style = styleOf(song);
  const spb = (60 / song.tempo) * SAMPLE_RATE;
  const cut = Math.round(Math.min(seconds, MAX_MUSIC_SECONDS) * SAMPLE_RATE);
  const out = new Float32Array(cut + Math.round(TAIL_SECONDS * SAMPLE_RATE));
  const jitter = mulberry32(song.notes.length * 131 + Math.round(song.tempo));
  (song.notes as Note[]).forEach((n, i) => {
    if (n.pitch === null) return;
    const at = Math.round(n.start * spb);
    if (at >= cut) return;
    // a little gap before the next stroke keeps repeated notes distinct
    const gate = Math.min(Math.round(n.dur * spb) - Math.round(0.025 * SAMPLE_RATE), cut - at);
    const gain = style.levels.melody * accent(n.start, song) * (0.97 + 0.06 * jitter());
    addNote(out, { at, gate: Math.max(1, gate), midi: n.pitch + 12 * style.octave, gain, seed: i + 1 }, style.melody);
  });
  if (opts.accompaniment !== false) song.chords.forEach((c, i) => playChord(out, c, i, song, style, spb, cut));
  const mixed = opts.reverb === false ? out : reverb(out, style.room);
  lowPass(mixed, BAND_LIMIT_HZ);
  fade(mixed, 0.005, seconds > MAX_MUSIC_SECONDS ? 1.6 : 0.5);
  const level = normaliseLoudness(mixed, SAMPLE_RATE, opts.level ?? SONG_LEVEL);
  // a moment of silence first: an attack in the very first frames of the stream makes the
  // encoder ring far over the ceiling
  const pcm = new Float32Array(LEAD_SAMPLES + mixed.length);
  pcm.set(mixed, LEAD_SAMPLES);
  // the figure reported is that of the clip as it is encoded, silence first
  return { pcm, level: { ...level, loudness: integratedLoudness(pcm, SAMPLE_RATE) } };
}

/** Float PCM in [-1, 1] to 16-bit samples. */
export function toInt16(pcm: Float32Array): Int16Array {
  const out = new Int16Array(pcm.length);
  for (let i = 0; i < pcm.length; i++) out[i] = Math.max(-32768, Math.min(32767, Math.round(pcm[i] * 32767)));
  return out;
}
