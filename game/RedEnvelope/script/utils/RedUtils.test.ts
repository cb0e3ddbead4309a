/*
 * Pins the money texts and the UTF-8 conversions of `RedUtils` with fixed tables, then runs a
 * mixed text through both conversions and back.
 */
import { describe, expect, test } from 'vitest';
import { RedUtils } from './RedUtils';

describe('RedUtils', () => {
  // Cutting works on the decimal text: 1 becomes "0.0001" and then "0.00", while 1234567 becomes
  // "123.4567", is cut to "123." and loses the dot.
  test.each([
    [5000, '0.5'],
    [12345, '1.23'],
    [100000, '10'],
    [123456, '12.3'],
    [1, '0.00'],
    [0, '0'],
    [19999, '1.99'],
    [99999, '9.99'],
    // A whole-yuan part of four or more digits is never cut, and no text ends on ".".
    [1234567, '123'],
    [12345678, '1234'],
    [123456789, '12345'],
  ])('yuanText(%i) = %j, and countnum agrees', (amount, text) => {
    expect(RedUtils.yuanText(amount)).toBe(text);
    expect(RedUtils.countnum(amount)).toBe(text);
  });

  test('stringToByte gives UTF-8 byte values', () => {
    expect(RedUtils.stringToByte('00000131')).toEqual([48, 48, 48, 48, 48, 49, 51, 49]);
    expect(RedUtils.stringToByte('元')).toEqual([0xe5, 0x85, 0x83]);
  });

  // After a bad sequence decoding moves on by one byte, so 0xe5 0x85 at the end gives two U+FFFD,
  // one for each byte.
  test.each([
    ['a text is returned unchanged', 'abc', 'abc'],
    ['an empty list', [], ''],
    ['元', [0xe5, 0x85, 0x83], '元'],
    ['two- and four-byte sequences', [0xc3, 0xa9, 0xf0, 0x9f, 0xa7, 0xa7], 'é🧧'],
    ['a stray continuation byte', [0x41, 0x80, 0x42], 'A\ufffdB'],
    ['a sequence cut short', [0x41, 0xe5, 0x85], 'A\ufffd\ufffd'],
  ])('byteToString: %s', (_name, input, text) => {
    expect(RedUtils.byteToString(input as number[] | string)).toBe(text);
  });

  test('byteToString inverts stringToByte on mixed text', () => {
    const s = '猜歌 red 包 🎵 123';
    expect(RedUtils.byteToString(RedUtils.stringToByte(s))).toBe(s);
  });
});
