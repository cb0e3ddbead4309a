// The instrument voices of the clips and the arrangement of each kind of song: which voice sings
// the melody, which plays the chords and the bass, how the chords are played, how much room.
//
// A voice is additive: a set of partials, each a sine at a ratio of the note's frequency with its
// own level and decay, under one attack and release; plucked and struck voices let their upper
// partials die sooner, blown and bowed ones hold them. Decay times are given for middle C and
// shrink for higher notes, as they do on real strings and bars.

export interface Partial {
  ratio: number;
  amp: number;
  /** decay time constant in seconds at middle C */
  decay: number;
  /** share of the level that does not decay */
  floor?: number;
  /** extra rise time of this partial in seconds (brass brightens as it speaks) */
  rise?: number;
}

export interface Voice {
  partials: Partial[];
  /** attack and release ramps in seconds (raised cosine) */
  attack: number;
  release: number;
  /** stretch of the partials, as in a stiff string: ratio n sounds at n * sqrt(1 + stretch * n^2) */
  stretch?: number;
  /** vibrato that fades in after `delay` seconds on notes that last long enough */
  vibrato?: { rate: number; cents: number; delay: number };
  /** the note starts this many cents flat and glides up within `time` seconds */
  scoop?: { cents: number; time: number };
  /** a short noise burst at the onset: pick, hammer or breath; `tone` 0..1 is its brightness */
  noise?: { amp: number; decay: number; tone: number };
  /** a second set of the partials this many cents sharp, as two strings or reeds beating */
  detune?: number;
  /** how strongly decay shortens with pitch (0.5 = with the square root of the frequency) */
  pitchDecay?: number;
}

/** Plucked silk-and-steel zither: bright pluck, long ring, a pressed vibrato on held notes. */
export const GUZHENG: Voice = {
  attack: 0.002,
  release: 0.22,
  stretch: 0.00025,
  vibrato: { rate: 5.2, cents: 16, delay: 0.32 },
  noise: { amp: 0.16, decay: 0.006, tone: 0.85 },
  partials: [
    { ratio: 1, amp: 1, decay: 2.6, floor: 0.04 },
    { ratio: 2, amp: 0.78, decay: 1.6 },
    { ratio: 3, amp: 0.62, decay: 1.1 },
    { ratio: 4, amp: 0.48, decay: 0.8 },
    { ratio: 5, amp: 0.38, decay: 0.6 },
    { ratio: 6, amp: 0.3, decay: 0.46 },
    { ratio: 7, amp: 0.22, decay: 0.36 },
    { ratio: 8, amp: 0.17, decay: 0.3 },
    { ratio: 9, amp: 0.12, decay: 0.24 },
    { ratio: 10, amp: 0.09, decay: 0.2 },
    { ratio: 12, amp: 0.06, decay: 0.15 },
    { ratio: 14, amp: 0.04, decay: 0.12 },
  ],
};

export const PIANO: Voice = {
  attack: 0.003,
  release: 0.14,
  stretch: 0.0004,
  detune: 1.2,
  noise: { amp: 0.07, decay: 0.008, tone: 0.6 },
  partials: [
    { ratio: 1, amp: 1, decay: 2.0, floor: 0.1 },
    { ratio: 2, amp: 0.72, decay: 1.3, floor: 0.05 },
    { ratio: 3, amp: 0.5, decay: 0.95 },
    { ratio: 4, amp: 0.36, decay: 0.75 },
    { ratio: 5, amp: 0.28, decay: 0.6 },
    { ratio: 6, amp: 0.2, decay: 0.5 },
    { ratio: 7, amp: 0.15, decay: 0.42 },
    { ratio: 8, amp: 0.11, decay: 0.36 },
    { ratio: 9, amp: 0.08, decay: 0.3 },
    { ratio: 10, amp: 0.06, decay: 0.26 },
    { ratio: 12, amp: 0.04, decay: 0.2 },
  ],
};

/** Steel comb of a music box: a clear fundamental and the bright, quickly fading tine modes. */
export const MUSIC_BOX: Voice = {
  attack: 0.0015,
  release: 0.45,
  pitchDecay: 0.6,
  noise: { amp: 0.08, decay: 0.003, tone: 0.9 },
  partials: [
    { ratio: 1, amp: 1, decay: 1.5 },
    { ratio: 2, amp: 0.42, decay: 1.0 },
    { ratio: 3, amp: 0.16, decay: 0.5 },
    { ratio: 5.4, amp: 0.5, decay: 0.26 },
    { ratio: 8.9, amp: 0.24, decay: 0.12 },
  ],
};

/** Marimba-like soft bars for the chords of children's songs. */
export const MARIMBA: Voice = {
  attack: 0.003,
  release: 0.12,
  partials: [
    { ratio: 1, amp: 1, decay: 0.9 },
    { ratio: 3.9, amp: 0.22, decay: 0.15 },
    { ratio: 9.2, amp: 0.04, decay: 0.05 },
  ],
};

/** Celesta: bell-like, with a little of the octave. */
export const CELESTA: Voice = {
  attack: 0.002,
  release: 0.4,
  noise: { amp: 0.05, decay: 0.004, tone: 0.8 },
  partials: [
    { ratio: 1, amp: 1, decay: 1.4 },
    { ratio: 2, amp: 0.4, decay: 0.7 },
    { ratio: 3, amp: 0.2, decay: 0.4 },
    { ratio: 4.1, amp: 0.3, decay: 0.18 },
    { ratio: 6.3, amp: 0.1, decay: 0.08 },
  ],
};

/** Soft bowed strings: slow attack, held partials, a gentle vibrato; for held chords. */
export const STRINGS: Voice = {
  attack: 0.16,
  release: 0.3,
  detune: 6,
  vibrato: { rate: 5, cents: 7, delay: 0.1 },
  partials: [
    { ratio: 1, amp: 1, decay: 4, floor: 0.8 },
    { ratio: 2, amp: 0.45, decay: 4, floor: 0.8 },
    { ratio: 3, amp: 0.25, decay: 3, floor: 0.7 },
    { ratio: 4, amp: 0.14, decay: 3, floor: 0.7 },
    { ratio: 5, amp: 0.08, decay: 2, floor: 0.6 },
  ],
};

/** Pipe organ, principal, octave ranks and a little mixture: speaks at once and holds. */
export const ORGAN: Voice = {
  attack: 0.025,
  release: 0.09,
  detune: 2,
  partials: [
    { ratio: 1, amp: 1, decay: 9, floor: 1 },
    { ratio: 2, amp: 0.6, decay: 9, floor: 1 },
    { ratio: 3, amp: 0.28, decay: 9, floor: 1 },
    { ratio: 4, amp: 0.4, decay: 9, floor: 1 },
    { ratio: 5, amp: 0.08, decay: 9, floor: 1 },
    { ratio: 6, amp: 0.2, decay: 9, floor: 1 },
    { ratio: 8, amp: 0.24, decay: 9, floor: 1 },
    { ratio: 10, amp: 0.07, decay: 9, floor: 1 },
    { ratio: 12, amp: 0.09, decay: 9, floor: 1 },
  ],
};

/** Trumpet-like brass: the upper partials come in after the fundamental, a small scoop up to pitch. */
export const BRASS: Voice = {
  attack: 0.02,
  release: 0.07,
  scoop: { cents: 25, time: 0.035 },
  vibrato: { rate: 5.5, cents: 9, delay: 0.3 },
  noise: { amp: 0.03, decay: 0.02, tone: 0.5 },
  partials: [
    { ratio: 1, amp: 1, decay: 3, floor: 0.75 },
    { ratio: 2, amp: 0.8, decay: 3, floor: 0.75, rise: 0.01 },
    { ratio: 3, amp: 0.62, decay: 3, floor: 0.7, rise: 0.018 },
    { ratio: 4, amp: 0.45, decay: 2.5, floor: 0.65, rise: 0.025 },
    { ratio: 5, amp: 0.32, decay: 2.5, floor: 0.6, rise: 0.03 },
    { ratio: 6, amp: 0.22, decay: 2, floor: 0.55, rise: 0.035 },
    { ratio: 7, amp: 0.14, decay: 2, floor: 0.5, rise: 0.04 },
    { ratio: 8, amp: 0.09, decay: 1.5, floor: 0.45, rise: 0.045 },
    { ratio: 9, amp: 0.06, decay: 1.5, floor: 0.4, rise: 0.05 },
  ],
};

/** Mellow horn for the after-beats of a march. */
export const HORN: Voice = {
  attack: 0.03,
  release: 0.08,
  partials: [
    { ratio: 1, amp: 1, decay: 3, floor: 0.7 },
    { ratio: 2, amp: 0.5, decay: 3, floor: 0.6, rise: 0.015 },
    { ratio: 3, amp: 0.25, decay: 2, floor: 0.5, rise: 0.025 },
    { ratio: 4, amp: 0.1, decay: 2, floor: 0.4, rise: 0.03 },
  ],
};

/** Tuba: the march bass. */
export const TUBA: Voice = {
  attack: 0.025,
  release: 0.08,
  partials: [
    { ratio: 1, amp: 1, decay: 3, floor: 0.7 },
    { ratio: 2, amp: 0.6, decay: 3, floor: 0.6, rise: 0.015 },
    { ratio: 3, amp: 0.3, decay: 2, floor: 0.5, rise: 0.02 },
    { ratio: 4, amp: 0.12, decay: 2, floor: 0.4, rise: 0.03 },
  ],
};

/** Accordion: two reeds a few cents apart, held partials rich in harmonics. */
export const ACCORDION: Voice = {
  attack: 0.03,
  release: 0.08,
  detune: 9,
  partials: [
    { ratio: 1, amp: 1, decay: 6, floor: 0.9 },
    { ratio: 2, amp: 0.7, decay: 6, floor: 0.9 },
    { ratio: 3, amp: 0.5, decay: 6, floor: 0.9 },
    { ratio: 4, amp: 0.32, decay: 5, floor: 0.9 },
    { ratio: 5, amp: 0.22, decay: 5, floor: 0.9 },
    { ratio: 6, amp: 0.14, decay: 5, floor: 0.9 },
    { ratio: 7, amp: 0.08, decay: 4, floor: 0.9 },
    { ratio: 8, amp: 0.05, decay: 4, floor: 0.9 },
  ],
};

/** Nylon-string guitar, plucked a fifth of the way along the string. */
export const GUITAR: Voice = {
  attack: 0.002,
  release: 0.1,
  stretch: 0.0001,
  noise: { amp: 0.04, decay: 0.005, tone: 0.5 },
  partials: [1, 2, 3, 4, 5, 6, 7, 8].map((n) => ({
    ratio: n,
    amp: Math.abs(Math.sin(n * Math.PI * 0.2)) / Math.pow(n, 0.9) / Math.sin(Math.PI * 0.2),
    decay: 2.2 / (1 + 0.55 * (n - 1)),
  })),
};

/** Round plucked bass, for every kind but the march and the hymn. */
export const BASS: Voice = {
  attack: 0.006,
  release: 0.1,
  partials: [
    { ratio: 1, amp: 1, decay: 2.5, floor: 0.25 },
    { ratio: 2, amp: 0.45, decay: 1.2, floor: 0.1 },
    { ratio: 3, amp: 0.2, decay: 0.6 },
    { ratio: 4, amp: 0.08, decay: 0.4 },
  ],
};

/** How the chords of a song are played. */
export type Pattern =
  /** bass on the first beat of a chord, the chord struck on each later beat (oom-pah, waltz) */
  | 'stride'
  /** bass and chord together, held for the chord's length */
  | 'sustain'
  /** bass, then the chord tones one after another in eighths */
  | 'arpeggio'
  /** bass, then the chord strummed on each later beat, string after string */
  | 'strum';

export interface Style {
  melody: Voice;
  /** octaves the melody sounds above where it is written */
  octave: number;
  chords: Voice;
  bass: Voice;
  pattern: Pattern;
  /** levels of the melody, each chord tone and the bass, before the loudness is set */
  levels: { melody: number; chord: number; bass: number };
  /** share of the room in the mix */
  room: number;
}

/** The arrangement of each kind of song, by the name the melody files give in "voice:". */
export const STYLES: Record<string, Style> = {
  guzheng: { melody: GUZHENG, octave: 0, chords: GUZHENG, bass: BASS, pattern: 'arpeggio', levels: { melody: 0.5, chord: 0.09, bass: 0.26 }, room: 0.24 },
  piano: { melody: PIANO, octave: 0, chords: PIANO, bass: PIANO, pattern: 'stride', levels: { melody: 0.5, chord: 0.1, bass: 0.22 }, room: 0.22 },
  musicbox: { melody: MUSIC_BOX, octave: 1, chords: MARIMBA, bass: BASS, pattern: 'stride', levels: { melody: 0.5, chord: 0.1, bass: 0.24 }, room: 0.2 },
  celesta: { melody: CELESTA, octave: 1, chords: STRINGS, bass: BASS, pattern: 'sustain', levels: { melody: 0.5, chord: 0.06, bass: 0.2 }, room: 0.28 },
  organ: { melody: ORGAN, octave: 0, chords: ORGAN, bass: ORGAN, pattern: 'sustain', levels: { melody: 0.42, chord: 0.07, bass: 0.16 }, room: 0.32 },
  brass: { melody: BRASS, octave: 0, chords: HORN, bass: TUBA, pattern: 'stride', levels: { melody: 0.42, chord: 0.07, bass: 0.22 }, room: 0.16 },
  accordion: { melody: ACCORDION, octave: 0, chords: GUITAR, bass: BASS, pattern: 'strum', levels: { melody: 0.36, chord: 0.09, bass: 0.24 }, room: 0.2 },
};
