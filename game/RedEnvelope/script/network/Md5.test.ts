/*
 * Holds the digest to three references: the RFC's published vectors, Node's own MD5, and the RFC's
 * constants. nodeMd5 hashes the same UTF-8 bytes, so a mismatch points at Md5. The instance and
 * static entry points are both used, and the last test pins them to one shared object.
 */
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { Md5 } from './Md5';

const nodeMd5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

describe('Md5', () => {
  // RFC 1321, appendix A.5.
  test.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('RFC 1321 vector %j', (input, digest) => {
    expect(Md5.getInstance().md5(input)).toBe(digest);
  });

  // The 0x80 byte and the 8 length bytes must fit behind the text: 55 bytes still pad to one
  // 64-byte block, 56 need 128; likewise 119 pad to 128 and 120 to 192.
  test.each([55, 56, 63, 64, 65, 119, 120, 128])('padding boundary: %i bytes', (n) => {
    const input = 'x'.repeat(n);
    expect(Md5.md5(input)).toBe(nodeMd5(input));
  });

  test('agrees with Node on UTF-8 texts and many lengths, always lower case', () => {
    let s = '';
    for (let n = 0; n < 300; n++) {
      // This character takes three UTF-8 bytes, so byte length and character count drift apart.
      s += n % 7 === 0 ? '歌' : String.fromCharCode(33 + (n % 90));
      const d = Md5.md5(s);
      expect(d).toBe(nodeMd5(s));
      expect(d).toMatch(/^[0-9a-f]{32}$/);
    }
    expect(Md5.md5('lumo_6hb2024')).toBe(nodeMd5('lumo_6hb2024'));
  });

  test('one shared instance with the RFC constants', () => {
    const m = Md5.getInstance();
    expect(Md5.inst).toBe(m);
    expect([m.A, m.B, m.C, m.D]).toEqual([0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476]);
    expect(m.T(1)).toBe(0xd76aa478);
    expect(m.T(64)).toBe(0xeb86d391);
    expect(m.S.length).toBe(64);
  });
});
