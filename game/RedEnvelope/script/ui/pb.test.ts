/*
 * Checks `encodeData` and `decodeData` first on hand-written byte lists, then against two other
 * encoders: the platform's `TextEncoder` with a length varint built in the test, and the
 * protobufjs `Writer`. The tables fix the edge cases of reading, such as skipped fields, repeated
 * fields and truncated input. The last test mixes such fields in 500 generated messages.
 */
import protobuf from 'protobufjs/minimal.js';
import { describe, expect, test } from 'vitest';
import { decodeData, encodeData } from './pb';

describe('pb Data codec', () => {
  // The tag 0x12 is (2 << 3) | 2, field 2 with wire type 2. An empty text still gives tag and
  // length 0, while an absent one gives no bytes, so the round trip keeps the two apart.
  test.each([
    [{ data: 'ab' }, [0x12, 2, 97, 98]],
    [{ data: '' }, [0x12, 0]],
    [{}, []],
    [{ data: '元' }, [0x12, 3, 0xe5, 0x85, 0x83]],
  ])('encodes %j', (msg, bytes) => {
    expect(Array.from(encodeData(msg))).toEqual(bytes);
    expect(decodeData(encodeData(msg))).toEqual(msg);
  });

  // In the first row the trailing 0xff bytes would fail as a varint if reading went on. In the
  // last, 0x92 gives 0x12 and the fifth byte 0x10, shifted by 28, falls outside 32 bits, which
  // leaves tag 18.
  test.each([
    ['field number 0 ends the message', [0x12, 1, 97, 0x00, 0xff, 0xff], { data: 'a' }],
    ['a later field 2 wins', [0x12, 1, 97, 0x12, 1, 98], { data: 'b' }],
    ['unknown varint, fixed64, bytes and fixed32 are skipped', [0x08, 0xac, 0x02, 0x11, 1, 2, 3, 4, 5, 6, 7, 8, 0x1a, 1, 0, 0x25, 1, 2, 3, 4, 0x12, 1, 99], { data: 'c' }],
    ['malformed UTF-8 becomes U+FFFD', [0x12, 3, 0x61, 0xff, 0x62], { data: 'a\ufffdb' }],
    ['a tag varint keeps its low 32 bits', [0x92, 0x80, 0x80, 0x80, 0x10, 1, 100], { data: 'd' }],
  ])('decodes: %s', (_name, bytes, msg) => {
    expect(decodeData(new Uint8Array(bytes))).toEqual(msg);
  });

  test.each([
    ['wire type 3', [0x1b], /^Unimplemented type: 3$/],
    ['wire type 6', [0x0e], /^Unimplemented type: 6$/],
    ['length past the end', [0x12, 5, 97], /undecodable/],
    ['fixed64 cut short', [0x09, 1, 2], /undecodable/],
    ['unterminated varint', [0x08, 0xff], /undecodable/],
  ])('fails on %s', (_name, bytes, message) => {
    expect(() => decodeData(new Uint8Array(bytes))).toThrow(message);
  });

  // Lone surrogates must be sized as the three bytes of U+FFFD, or the buffer would not fit the
  // text. The repeated texts take 140, 200 and 150000 bytes, for length varints of two and three
  // bytes.
  test.each(['', 'a', '\ud800', 'x\udc00y', '\ud83e\udde7', 'a\ud83e', '\u07ff\u0800', 'é'.repeat(70), 'a'.repeat(200), '元'.repeat(50000)])(
    'encodes any text as the tag, a length varint and the UTF-8 bytes: %#',
    (text) => {
      const bytes = Array.from(new TextEncoder().encode(text));
      const len: number[] = [];
      // Low seven bits go first: 200 gives 72 | 128 = 200, then 1.
      for (let v = bytes.length; ; v >>>= 7) {
        if (v < 128) {
          len.push(v);
          break;
        }
        len.push((v & 127) | 128);
      }
      expect(Array.from(encodeData({ data: text }))).toEqual([0x12, ...len, ...bytes]);
    },
  );

  test('reads what a standard encoder writes, unknown fields of every kind around the data field (seeded)', () => {
    let seed = 7;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
    for (let c = 0; c < 500; c++) {
      const w = protobuf.Writer.create();
      let want: string | undefined;
      for (let f = Math.floor(rnd() * 6); f > 0; f--) {
        // Starting at 3 keeps these fields apart from the data field 2.
        const field = 3 + Math.floor(rnd() * 3000);
        switch (Math.floor(rnd() * 5)) {
          case 0:
            // Values up to 2^53 need more than five varint bytes, which the reader must consume
            // although it keeps 32 bits.
            w.uint32((field << 3) | 0).uint64(protobuf.util.LongBits.fromNumber(Math.floor(rnd() * 2 ** 53)).toLong(true));
            break;
          case 1:
            w.uint32((field << 3) | 1).double(rnd());
            break;
          case 2:
            w.uint32((field << 3) | 2).bytes(new Uint8Array(Math.floor(rnd() * 300)).map(() => rnd() * 256));
            break;
          case 3:
            w.uint32((field << 3) | 5).float(rnd());
            break;
          default:
            // A later text replaces the earlier one here, as in decoding; the suffix `c` keeps it
            // from being empty.
            want = 'é元'.repeat(Math.floor(rnd() * 100)) + c;
            w.uint32(18).string(want);
        }
      }
      expect(decodeData(w.finish())).toEqual(want === undefined ? {} : { data: want });
    }
  });
});
