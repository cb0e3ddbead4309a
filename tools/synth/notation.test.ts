/*
 * Checks the path from melody text to timed notes and chords: pitches are MIDI numbers, times are
 * quarters from the start. The bar starts and total length that parseMelody returns are handed to
 * parseChords, which lays the chords over them. The file cases then run whole blocks of text, with
 * faults reported as MelodyError.
 */
import { describe, expect, test } from 'vitest';
import { MelodyError, parseChords, parseKey, parseMelody, parseMelodyFile } from './notation';

const C4 = 60;

describe('melody line', () => {
  // Each row expects [pitch, start, length], with null for a rest. A hold lengthens the note
  // before it and adds no entry: the 4 that starts at 3 lasts 3 quarters with its two holds. The
  // triplet's thirds are compared without rounding.
  test.each([
    ['plain degrees, one quarter each', '| 1 2 3 4 |', [[60, 0, 1], [62, 1, 1], [64, 2, 1], [65, 3, 1]]],
    ['octave marks and accidentals', "| 5, 1' #4 b7 |", [[55, 0, 1], [72, 1, 1], [66, 2, 1], [70, 3, 1]]],
    ['halving, dotting and holding', '| 1. 2_ 3 - |', [[60, 0, 1.5], [62, 1.5, 0.5], [64, 2, 2]]],
    ['beamed group and a rest', "| 3_5_ 0 6__1'__6_ 5 |", [[64, 0, 0.5], [67, 0.5, 0.5], [null, 1, 1], [69, 2, 0.25], [72, 2.25, 0.25], [69, 2.5, 0.5], [67, 3, 1]]],
    ['a hold may cross the bar line', '| 1 2 3 4 | - - 5 5 |', [[60, 0, 1], [62, 1, 1], [64, 2, 1], [65, 3, 3], [67, 6, 1], [67, 7, 1]]],
    ['a short hold, as a tie to an eighth', '| 1_ 2 -_ 3 - |', [[60, 0, 0.5], [62, 0.5, 1.5], [64, 2, 2]]],
    ['a triplet takes the time of two', '| (1_2_3_) 4 5 - |', [[60, 0, 1 / 3], [62, 1 / 3, 1 / 3], [64, 2 / 3, 1 / 3], [65, 1, 1], [67, 2, 2]]],
  ])('%s', (_name, line, expected) => {
    const { notes } = parseMelody(line, C4, 4);
    expect(notes.map((n) => [n.pitch, n.start, n.dur])).toEqual(expected);
  });

  test('pickup and closing bars may be short, inner bars may not', () => {
    const { barStarts, beats } = parseMelody('| 5, | 1 2 3 4 | 5 - - |', C4, 4);
    // The pickup lasts 1 quarter, so the bars after it start at 1 and 5, and the closing 3
    // quarters end at 8.
    expect(barStarts).toEqual([0, 1, 5]);
    expect(beats).toBe(8);
    expect(() => parseMelody('| 1 2 3 4 | 1 2 3 | 1 2 3 4 |', C4, 4)).toThrow(/bar 2 lasts 3 quarters, the meter asks for 4/);
    // A sole bar may be short as first and last, but never too long.
    expect(() => parseMelody('| 1 2 3 4 5 |', C4, 4)).toThrow(/bar 1 lasts 5/);
  });

  // A key without a suffix lies in the octave from 60 up: F is 65, so F+1 gives 77, and C# is 61,
  // so C#-1 gives 49.
  test.each([
    ['key F, one octave up', 'F+1', 77],
    ['key Bb', 'Bb', 70],
    ['key C#, one octave down', 'C#-1', 49],
  ])('%s', (_n, key, midi) => expect(parseKey(key)).toBe(midi));
});

describe('chord line', () => {
  test('chords share their bar, follow the key, and "-" holds', () => {
    const { barStarts, beats } = parseMelody('| 1 2 3 4 | 5 6 7 1 |', parseKey('G'), 4);
    const chords = parseChords('| 1 5/7 | 6m - |', parseKey('G'), barStarts, beats);
    // Two entries split a bar of 4 into 2 and 2. Unlike in a melody, a hold stays an entry of its
    // own, marked held.
    expect(chords.map((c) => [c.start, c.dur, c.held])).toEqual([[0, 2, false], [2, 2, false], [4, 2, false], [6, 2, true]]);
    // G major triad, D major over F#, E minor
    expect(chords[0].tones.map((t) => t % 12).sort((a, b) => a - b)).toEqual([2, 7, 11]);
    // The 7 after the slash is a degree of the key as well: in G it is F#, pitch class 6.
    expect(chords[1].bass % 12).toBe(6);
    expect(chords[2].tones.map((t) => t % 12).sort((a, b) => a - b)).toEqual([4, 7, 11]);
    for (const c of chords) for (const t of c.tones) expect(t).toBeGreaterThanOrEqual(52);
  });

  test('letter chords and qualities', () => {
    const { barStarts, beats } = parseMelody('| 1 | 1 |', C4, 1);
    const [bb7, fdim] = parseChords('| Bb7 | F#dim |', C4, barStarts, beats);
    expect(bb7.tones.map((t) => t % 12).sort((a, b) => a - b)).toEqual([2, 5, 8, 10]);
    expect(fdim.tones.map((t) => t % 12).sort((a, b) => a - b)).toEqual([0, 6, 9]);
  });
});

describe('melody file', () => {
  const file = [
    '# defaults for the file',
    'meter: 4/4',
    'singer: 佚名',
    '',
    '== 小歌',
    'key: D',
    'tempo: 90',
    'melody: | 1 2 3 4 |',
    'melody: | 5 - - - |',
    'chords: | 1 | 5 |',
    '== 另一首',
    'key: C',
    'tempo: 120',
    'meter: 3/4',
    'melody: | 1 2 3 |',
  ].join('\n');

  test('blocks take the file defaults, repeated lines join as bars', () => {
    const [a, b] = parseMelodyFile(file, 'x.txt');
    expect(a.title).toBe('小歌');
    expect(a.fields.singer).toBe('佚名');
    expect(a.beats).toBe(8);
    expect(a.chords).toHaveLength(2);
    expect(b.beatsPerBar).toBe(3);
    expect(b.notes[0].pitch).toBe(60);
    // the hash input holds what shapes the sound, the file defaults included, and nothing else
    expect(a.text).toContain('melody: | 1 2 3 4 | | | 5 - - - |');
    expect(a.text).toContain('meter: 4/4');
    expect(a.text).not.toContain('佚名');
    expect(b.text).not.toContain('| 5 - - - |');
  });

  test.each([
    ['a bad note', 'melody: | 1 8 3 4 |', /x\.txt:1 \(歌\): bar 1: bad note "8"/],
    ['a missing field', null, /x\.txt:1 \(歌\): missing "tempo:"/],
    ['too many chord bars', 'melody: | 1 2 3 4 |\nchords: | 1 | 4 | 5 |', /the chords have 3 bars, the melody only 1/],
    ['an unknown chord', 'melody: | 1 2 3 4 |\nchords: | 1x |', /chord bar 1: bad chord "1x"/],
    ['a marked rest', "melody: | 0' 2 3 4 |", /a rest takes no accidental or octave mark/],
  ])('%s is refused with the place of the fault', (_n, body, message) => {
    const text = body === null ? '== 歌\nkey: C\nmeter: 4/4\nmelody: | 1 2 3 4 |' : `== 歌\nkey: C\ntempo: 90\nmeter: 4/4\n${body}`;
    expect(() => parseMelodyFile(text, 'x.txt')).toThrow(MelodyError);
    expect(() => parseMelodyFile(text, 'x.txt')).toThrow(message);
  });

  // These faults name their own line, and must surface before the fields both blocks lack are
  // missed.
  test('a line outside the name: value form is refused', () => {
    expect(() => parseMelodyFile('== 歌\nkey C', 'y.txt')).toThrow(/y\.txt:2: expected "name: value"/);
    expect(() => parseMelodyFile('== 歌\nkey: C\nkey: D', 'y.txt')).toThrow(/y\.txt:3: "key:" given twice/);
  });
});
