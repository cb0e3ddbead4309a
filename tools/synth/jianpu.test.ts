/*
 * Compares exact strings, so the order of the combining marks counts: the octave dot follows the
 * digit directly, then the line under it, then the lengthening dot.
 */
import { describe, expect, test } from 'vitest';
import { jianpu, jianpuToken, keyText } from './jianpu';

describe('numbered notation for reading', () => {
  test.each([
    ['a plain quarter', '3', '3'],
    ['eighths of a beamed group, one high', "6_1'_", '6\u03321\u0307\u0332'],
    ['a dotted low note', '5,.', '5\u0323·'],
    ['sixteenths with accidentals', '3__#2__', '3\u0333♯2\u0333'],
    ['a dotted eighth and a sixteenth', '7_.6__', '7\u0332·6\u0333'],
    ['holds, long and short', '-', '-'],
    ['a short hold', '-_', '-\u0332'],
    ['a triplet', '(1_2_3_)', '³(1\u03322\u03323\u0332)'],
    ['a rest', '0', '0'],
  ])('%s', (_n, tok, printed) => expect(jianpuToken(tok)).toBe(printed));

  // Neither the empty bar between two adjacent bar lines nor the -1 of the key may reach the
  // print.
  test('a melody is printed after its key and meter, bar by bar', () => {
    expect(jianpu({ key: 'Bb-1', meter: '3/4', melody: '| 5, | 1 - 2 | | 3 - - |' })).toBe('1=♭B 3/4 | 5\u0323 | 1 - 2 | 3 - - |');
    expect(keyText('F#')).toBe('1=♯F');
  });
});
