// Numbered-notation melody files: the text form of every song clip of the catalogue.
//
// A file holds blocks, each opened by a line "== <title>". Lines before the first block set
// defaults for every block of the file. Inside a block every line is "name: value"; "melody:"
// and "chords:" lines may repeat and are joined in order (a line ends a bar). "#" starts a
// comment line.
//
//   key: F          the pitch of scale degree 1 (C C# Db D Eb E F F# Gb G Ab A Bb B), sounding
//                   in the octave C4..B4; "key: F-1" moves it one octave down, "F+1" up
//   tempo: 88       quarter notes per minute
//   meter: 3/4      bar length; bars are checked (the first and last bar may be shorter)
//   melody: | 3 3_5_ 6. 5_ | 1' - - - |
//       notes 1..7, 0 is a rest; "#" or "b" in front raises or lowers a semitone; each "'"
//       after the digit lifts an octave, each "," lowers one; "_" halves the length (one quarter
//       by default), "." adds half of it; a "-" token holds the previous note one more quarter
//       ("-_" an eighth more, as a tie to a shorter note would);
//       notes may be written together as one group ("3_5_" is two eighths); three notes in
//       brackets are a triplet, played in the time of two ("(3_4_5_)" fills one quarter).
//   chords: | 1 | 4 5 | 6m | 5 |
//       one chord bar per melody bar, the chords of a bar share it equally; a chord is a scale
//       degree (1..7, optional "#"/"b" in front) or a letter root (C, F#, Bb ...), then a quality
//       ("", m, 7, m7, maj7, dim, aug, sus2, sus4, 6, m6) and optionally "/" and a bass root;
//       "0" is silence and "-" holds the previous chord.

export class MelodyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MelodyError';
  }
}

export interface Note {
  /** MIDI note number, or null for a rest */
  pitch: number | null;
  /** start and length in quarter notes */
  start: number;
  dur: number;
}

export interface Chord {
  /** MIDI numbers of the chord tones, close position above the root in octave 3 */
  tones: number[];
  /** MIDI number of the bass note, octave 2 */
  bass: number;
  start: number;
  dur: number;
  /** true when the chord continues the previous one without a new stroke */
  held: boolean;
}

export interface Song {
  title: string;
  /** the block's fields, defaults of the file included */
  fields: Record<string, string>;
  tempo: number;
  beatsPerBar: number;
  /** the beat the accompaniment strikes on, in quarters: a quarter, an eighth in 3/8, a dotted quarter in 6/8 */
  beat: number;
  notes: Note[];
  chords: Chord[];
  /** length of the written music in quarter notes */
  beats: number;
  /** the fields that shape the sound, in one text: the input of the clip's content hash */
  text: string;
  /** where the block starts, for messages */
  where: string;
}

const PITCH_CLASS: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
const MAJOR = [0, 2, 4, 5, 7, 9, 11];
const QUALITY: Record<string, number[]> = {
  '': [0, 4, 7],
  m: [0, 3, 7],
  '7': [0, 4, 7, 10],
  m7: [0, 3, 7, 10],
  maj7: [0, 4, 7, 11],
  dim: [0, 3, 6],
  aug: [0, 4, 8],
  sus2: [0, 2, 7],
  sus4: [0, 5, 7],
  '6': [0, 4, 7, 9],
  m6: [0, 3, 7, 9],
};

/** "F", "Bb-1", "C#+1" -> MIDI number of scale degree 1. */
export function parseKey(text: string): number {
  const m = /^([A-G])([#b]?)([+-]\d)?$/.exec(text.trim());
  if (!m) throw new MelodyError(`bad key "${text}" (expected a note name such as F, Bb or C#-1)`);
  const pc = PITCH_CLASS[m[1]] + (m[2] === '#' ? 1 : m[2] === 'b' ? -1 : 0);
  return 60 + pc + 12 * (m[3] ? Number(m[3]) : 0);
}

function parseMeter(text: string): { beatsPerBar: number; beat: number } {
  const m = /^(\d+)\/(\d+)$/.exec(text.trim());
  if (!m || ![2, 4, 8].includes(Number(m[2])) || Number(m[1]) < 1) throw new MelodyError(`bad meter "${text}" (expected e.g. 4/4, 3/4, 6/8)`);
  const [num, den] = [Number(m[1]), Number(m[2])];
  // compound meters (6/8, 9/8, 12/8) beat in dotted quarters
  const beat = den === 8 ? (num % 3 === 0 && num > 3 ? 1.5 : 0.5) : 4 / den;
  return { beatsPerBar: (num * 4) / den, beat };
}

const NOTE_RE = /^([#b]?)([0-7])([',]*)(_*)(\.?)$/;
/** "-" holds the note before it one quarter longer; "-_" an eighth, "-." a dotted quarter */
const HOLD_RE = /^-(_*)(\.?)$/;
/** notes may be written together, as beamed groups are: "3_5_" or "6.1'_" */
const NOTE_PART = /[#b]?[0-7][',]*_*\.?/g;

function bars(line: string): string[][] {
  return line
    .split('|')
    .map((b) => b.trim().split(/\s+/).filter(Boolean))
    .filter((b) => b.length > 0);
}

/** Parses a melody line for a key (MIDI of degree 1); checks every bar against the meter. */
export function parseMelody(line: string, key: number, beatsPerBar: number): { notes: Note[]; barStarts: number[]; beats: number } {
  const notes: Note[] = [];
  const barStarts: number[] = [];
  const list = bars(line);
  if (list.length === 0) throw new MelodyError('empty melody');
  let t = 0;
  list.forEach((bar, bi) => {
    const barStart = t;
    barStarts.push(barStart);
    for (const tok of bar) {
      const hold = HOLD_RE.exec(tok);
      if (hold) {
        const last = notes[notes.length - 1];
        if (!last) throw new MelodyError(`bar ${bi + 1}: "-" with no note before it`);
        const dur = Math.pow(0.5, hold[1].length) * (hold[2] ? 1.5 : 1);
        last.dur += dur;
        t += dur;
        continue;
      }
      // "(…)" is a triplet: three notes in the time of two
      const triplet = /^\((.+)\)$/.exec(tok);
      const body = triplet ? triplet[1] : tok;
      const parts = body.match(NOTE_PART) ?? [];
      if (parts.join('') !== body || (triplet && parts.length !== 3)) throw new MelodyError(`bar ${bi + 1}: bad note "${tok}"`);
      for (const part of parts) {
        const m = NOTE_RE.exec(part)!;
        let dur = Math.pow(0.5, m[4].length);
        if (m[5]) dur *= 1.5;
        if (triplet) dur *= 2 / 3;
        let pitch: number | null = null;
        if (m[2] !== '0') {
          const octave = [...m[3]].reduce((o, c) => o + (c === "'" ? 1 : -1), 0);
          pitch = key + MAJOR[Number(m[2]) - 1] + 12 * octave + (m[1] === '#' ? 1 : m[1] === 'b' ? -1 : 0);
        } else if (m[1] || m[3]) {
          throw new MelodyError(`bar ${bi + 1}: a rest takes no accidental or octave mark ("${tok}")`);
        }
        notes.push({ pitch, start: t, dur });
        t += dur;
      }
    }
    const len = t - barStart;
    const edge = bi === 0 || bi === list.length - 1;
    if (Math.abs(len - beatsPerBar) > 1e-9 && !(edge && len < beatsPerBar + 1e-9)) {
      throw new MelodyError(`bar ${bi + 1} lasts ${len} quarters, the meter asks for ${beatsPerBar}`);
    }
  });
  return { notes, barStarts, beats: t };
}

function parseChordSymbol(tok: string, key: number): { tones: number[]; bass: number } {
  const m = /^(?:([#b]?)([1-7])|([A-G])([#b]?))(maj7|m7|m6|m|7|dim|aug|sus2|sus4|6)?(?:\/(?:([#b]?)([1-7])|([A-G])([#b]?)))?$/.exec(tok);
  if (!m) throw new MelodyError(`bad chord "${tok}"`);
  const acc = (s: string | undefined) => (s === '#' ? 1 : s === 'b' ? -1 : 0);
  const keyPc = ((key % 12) + 12) % 12;
  const rootPc = m[2] !== undefined ? keyPc + MAJOR[Number(m[2]) - 1] + acc(m[1]) : PITCH_CLASS[m[3]] + acc(m[4]);
  const intervals = QUALITY[m[5] ?? ''];
  const root = 48 + (((rootPc % 12) + 12) % 12); // octave 3
  let bassPc = rootPc;
  if (m[7] !== undefined) bassPc = keyPc + MAJOR[Number(m[7]) - 1] + acc(m[6]);
  else if (m[8] !== undefined) bassPc = PITCH_CLASS[m[8]] + acc(m[9]);
  const bass = 36 + (((bassPc % 12) + 12) % 12); // octave 2
  // keep the chord between E3 and E4 so it sits below the melody
  const tones = intervals.map((iv) => {
    let p = root + iv;
    while (p > 64) p -= 12;
    while (p < 52) p += 12;
    return p;
  });
  return { tones: tones.sort((a, b) => a - b), bass };
}

/** Parses a chord line against the bar starts of the melody. */
export function parseChords(line: string, key: number, barStarts: number[], totalBeats: number): Chord[] {
  const list = bars(line);
  if (list.length > barStarts.length) throw new MelodyError(`the chords have ${list.length} bars, the melody only ${barStarts.length}`);
  const chords: Chord[] = [];
  list.forEach((bar, bi) => {
    const start = barStarts[bi];
    const end = bi + 1 < barStarts.length ? barStarts[bi + 1] : totalBeats;
    const step = (end - start) / bar.length;
    bar.forEach((tok, ci) => {
      const s = start + ci * step;
      if (tok === '0') return;
      if (tok === '-' || tok === '%') {
        const last = chords[chords.length - 1];
        if (!last) throw new MelodyError(`chord bar ${bi + 1}: "${tok}" with no chord before it`);
        chords.push({ ...last, start: s, dur: step, held: true });
        return;
      }
      try {
        chords.push({ ...parseChordSymbol(tok, key), start: s, dur: step, held: false });
      } catch (e) {
        throw new MelodyError(`chord bar ${bi + 1}: ${(e as Error).message}`);
      }
    });
  });
  return chords;
}

const REQUIRED = ['key', 'tempo', 'meter', 'melody'];
/** The fields a clip is made from; the others (titles, decoys, sources) leave the sound alone. */
export const SOUND_FIELDS = ['key', 'tempo', 'meter', 'melody', 'chords', 'voice'];

function soundText(fields: Record<string, string>): string {
  return SOUND_FIELDS.filter((f) => fields[f] !== undefined)
    .map((f) => `${f}: ${fields[f]}`)
    .join('\n');
}

/** Builds one song from its fields. */
export function songFromFields(title: string, fields: Record<string, string>, where: string): Song {
  try {
    for (const f of REQUIRED) if (!fields[f]) throw new MelodyError(`missing "${f}:"`);
    const key = parseKey(fields.key);
    const tempo = Number(fields.tempo);
    if (!Number.isFinite(tempo) || tempo < 20 || tempo > 300) throw new MelodyError(`bad tempo "${fields.tempo}" (20 to 300 quarters a minute)`);
    const { beatsPerBar, beat } = parseMeter(fields.meter);
    const { notes, barStarts, beats } = parseMelody(fields.melody, key, beatsPerBar);
    if (!notes.some((n) => n.pitch !== null)) throw new MelodyError('the melody has no notes');
    const chords = fields.chords ? parseChords(fields.chords, key, barStarts, beats) : [];
    return { title, fields, tempo, beatsPerBar, beat, notes, chords, beats, text: soundText(fields), where };
  } catch (e) {
    if (e instanceof MelodyError) throw new MelodyError(`${where} (${title}): ${e.message}`);
    throw e;
  }
}

/** Parses a melody file; `name` is used in error messages. */
export function parseMelodyFile(source: string, name = 'melody text'): Song[] {
  const defaults: Record<string, string> = {};
  const blocks: { title: string; line: number; fields: Record<string, string> }[] = [];
  const lines = source.split(/\r?\n/);
  lines.forEach((raw, i) => {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) return;
    if (line.startsWith('==')) {
      const title = line.slice(2).trim();
      if (!title) throw new MelodyError(`${name}:${i + 1}: a block needs a title after "=="`);
      blocks.push({ title, line: i + 1, fields: {} });
      return;
    }
    const m = /^([a-z_]+):\s*(.*)$/.exec(line);
    if (!m) throw new MelodyError(`${name}:${i + 1}: expected "name: value", found "${line}"`);
    const block = blocks[blocks.length - 1];
    const target = block ? block.fields : defaults;
    if ((m[1] === 'melody' || m[1] === 'chords') && target[m[1]] !== undefined) target[m[1]] += ' | ' + m[2];
    else if (target[m[1]] !== undefined) throw new MelodyError(`${name}:${i + 1}: "${m[1]}:" given twice`);
    else target[m[1]] = m[2];
  });
  return blocks.map((b) => songFromFields(b.title, { ...defaults, ...b.fields }, `${name}:${b.line}`));
}

/** Seconds of written music. */
export function songSeconds(song: Song): number {
  return (song.beats * 60) / song.tempo;
}
