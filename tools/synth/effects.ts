// The short effect clips of the game: the right-answer chime, the wrong-answer buzz, the button
// click and the reward sounds. Each is a few enveloped notes, rendered like the songs.
import { addNote, fade, normalise, reverb, SAMPLE_RATE } from './render';
import type { Voice } from './voices';

/**
 * The ratios 3.01 and 4.2 lie off the harmonic series, which gives a struck-metal colour. Each
 * higher partial has a smaller amp and decay than the one before it.
 */
const BELL: Voice = {
  attack: 0.003,
  release: 0.08,
  partials: [
    { ratio: 1, amp: 1, decay: 0.9 },
    { ratio: 2, amp: 0.5, decay: 0.5 },
    { ratio: 3.01, amp: 0.25, decay: 0.3 },
    { ratio: 4.2, amp: 0.12, decay: 0.2 },
  ],
};

/**
 * Odd ratios only, and unlike the other two voices each partial here sets a floor.
 */
const BUZZ: Voice = {
  attack: 0.015,
  release: 0.08,
  partials: [
    { ratio: 1, amp: 1, decay: 3, floor: 0.6 },
    { ratio: 3, amp: 0.3, decay: 2, floor: 0.5 },
    { ratio: 5, amp: 0.12, decay: 1.5, floor: 0.4 },
    { ratio: 7, amp: 0.05, decay: 1, floor: 0.3 },
  ],
};

const TICK: Voice = {
  attack: 0.001,
  release: 0.012,
  partials: [
    { ratio: 1, amp: 1, decay: 0.05 },
    { ratio: 2.3, amp: 0.4, decay: 0.03 },
  ],
};

interface Stroke {
  /** start in seconds, MIDI note, held seconds */
  at: number;
  midi: number;
  hold: number;
  /**
   * Factor on the stroke's strength, 1 when left out; renderEffect halves it, so 1.2 reaches
   * addNote as 0.6. It balances strokes within one effect, since the finished mix is normalised.
   */
  gain?: number;
}

interface Effect {
  /** path under the output folder */
  path: string;
  /**
   * Length of the whole clip, ring included. In the first effect the last stroke is held until
   * 0.21 + 0.6 = 0.81 s, which leaves 0.29 s of the 1.1 s to die away.
   */
  seconds: number;
  voice: Voice;
  strokes: Stroke[];
  peak: number;
  wet: number;
}

/**
 * planJobs identifies an effect job by its position in this array. The build also hashes this
 * source file as synthesiser code, so an edit here rebuilds the song clips too.
 */
export const EFFECTS: Effect[] = [
  {
    path: 'subRes/sound/clear.mp3',
    seconds: 1.1,
    voice: BELL,
    peak: 0.8,
    wet: 0.2,
    strokes: [
      { at: 0, midi: 84, hold: 0.1 },
      { at: 0.07, midi: 88, hold: 0.1 },
      { at: 0.14, midi: 91, hold: 0.12 },
      { at: 0.21, midi: 96, hold: 0.6, gain: 1.2 },
    ],
  },
  {
    path: 'subRes/sound/no.mp3',
    seconds: 0.6,
    voice: BUZZ,
    peak: 0.55,
    wet: 0.1,
    strokes: [
      { at: 0, midi: 58, hold: 0.16 },
      { at: 0.2, midi: 54, hold: 0.28 },
    ],
  },
  {
    path: 'resources/Sound/anniu.mp3',
    seconds: 0.12,
    voice: TICK,
    peak: 0.6,
    wet: 0,
    strokes: [{ at: 0, midi: 93, hold: 0.01 }],
  },
  {
    path: 'resources/Sound/redsound/coin.mp3',
    seconds: 0.8,
    voice: BELL,
    peak: 0.75,
    wet: 0.2,
    strokes: [
      { at: 0, midi: 88, hold: 0.06 },
      { at: 0.06, midi: 93, hold: 0.08 },
      { at: 0.12, midi: 100, hold: 0.4, gain: 0.8 },
    ],
  },
  {
    path: 'resources/Sound/redsound/open.mp3',
    seconds: 1.0,
    voice: BELL,
    peak: 0.75,
    wet: 0.2,
    strokes: [
      { at: 0, midi: 72, hold: 0.08 },
      { at: 0.05, midi: 76, hold: 0.08 },
      { at: 0.1, midi: 79, hold: 0.08 },
      { at: 0.15, midi: 84, hold: 0.08 },
      { at: 0.2, midi: 88, hold: 0.5 },
      { at: 0.2, midi: 79, hold: 0.5, gain: 0.5 },
    ],
  },
  {
    path: 'resources/Sound/redsound/reward.mp3',
    seconds: 1.4,
    voice: BELL,
    peak: 0.8,
    wet: 0.22,
    strokes: [
      { at: 0, midi: 79, hold: 0.12 },
      { at: 0.13, midi: 84, hold: 0.12 },
      { at: 0.26, midi: 88, hold: 0.12 },
      { at: 0.39, midi: 91, hold: 0.7, gain: 1.1 },
      { at: 0.39, midi: 84, hold: 0.7, gain: 0.5 },
      { at: 0.39, midi: 76, hold: 0.7, gain: 0.4 },
    ],
  },
];

export function renderEffect(e: Effect): Float32Array {
  const out = new Float32Array(Math.round(e.seconds * SAMPLE_RATE));
  e.strokes.forEach((s, i) => {
    // The seed comes from the stroke's position, not from a clock or random source, so repeated
    // builds pass the same values.
    addNote(out, { at: Math.round(s.at * SAMPLE_RATE), gate: Math.round(s.hold * SAMPLE_RATE), midi: s.midi, gain: 0.5 * (s.gain ?? 1), seed: i + 1 }, e.voice);
  });
  const mixed = e.wet > 0 ? reverb(out, e.wet) : out;
  // The closing fade is capped at a third of the clip, so the 0.12 s click gets 0.04 s instead of
  // 0.2 s.
  fade(mixed, 0.002, Math.min(0.2, e.seconds / 3));
  // Comes last because reverb and fade both change the sample values that the peak is set from.
  normalise(mixed, e.peak);
  return mixed;
}
