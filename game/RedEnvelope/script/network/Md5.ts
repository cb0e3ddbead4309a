// MD5 message digest (RFC 1321) of the UTF-8 bytes of a text, as 32 lower-case hex digits.
// Pure code: the reward server computes the same digest.

const encoder = new TextEncoder();

export class Md5 {
  private static _inst: Md5 | null = null;

  /** The one instance, made on first use. */
  static get inst(): Md5 {
    if (!Md5._inst) Md5._inst = new Md5();
    return Md5._inst;
  }

  static getInstance(): Md5 {
    return Md5.inst;
  }

  /** Digest through the shared instance. */
  static md5(text: string): string {
    return Md5.inst.md5(text);
  }

  // Initial chaining values.
  readonly A = 0x67452301;
  readonly B = 0xefcdab89;
  readonly C = 0x98badcfe;
  readonly D = 0x10325476;

  /** Rotation amount of each of the 64 steps. */
  readonly S: readonly number[] = [
    7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22,
    5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20,
    4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23,
    6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15, 21,
  ];

  private readonly table: Uint32Array;

  constructor() {
    this.table = new Uint32Array(64);
    for (let i = 0; i < 64; i++) this.table[i] = this.T(i + 1);
  }

  /** Additive constant of step i (1..64): the integer part of 2^32 * |sin(i)|. */
  T(i: number): number {
    return Math.floor(Math.abs(Math.sin(i)) * 4294967296) >>> 0;
  }

  static F(x: number, y: number, z: number): number {
    return (x & y) | (~x & z);
  }
  static G(x: number, y: number, z: number): number {
    return (x & z) | (y & ~z);
  }
  static H(x: number, y: number, z: number): number {
    return x ^ y ^ z;
  }
  static I(x: number, y: number, z: number): number {
    return y ^ (x | ~z);
  }

  md5(text: string): string {
    return this.digestBytes(encoder.encode(String(text)));
  }

  /** Digest of raw bytes. */
  digestBytes(msg: Uint8Array): string {
    const len = msg.length;
    const total = (((len + 8) >>> 6) + 1) << 6; // padded length, a multiple of 64
    const buf = new Uint8Array(total);
    buf.set(msg);
    buf[len] = 0x80;
    const bitLenLo = (len << 3) >>> 0;
    const bitLenHi = Math.floor(len / 0x20000000) >>> 0;
    const view = new DataView(buf.buffer);
    view.setUint32(total - 8, bitLenLo, true);
    view.setUint32(total - 4, bitLenHi, true);

    let a0 = this.A, b0 = this.B, c0 = this.C, d0 = this.D;
    const X = new Uint32Array(16);
    const S = this.S, K = this.table;
    for (let off = 0; off < total; off += 64) {
      for (let j = 0; j < 16; j++) X[j] = view.getUint32(off + j * 4, true);
      let a = a0, b = b0, c = c0, d = d0;
      for (let i = 0; i < 64; i++) {
        let f: number, g: number;
        if (i < 16) { f = Md5.F(b, c, d); g = i; }
        else if (i < 32) { f = Md5.G(b, c, d); g = (5 * i + 1) & 15; }
        else if (i < 48) { f = Md5.H(b, c, d); g = (3 * i + 5) & 15; }
        else { f = Md5.I(b, c, d); g = (7 * i) & 15; }
        const sum = (a + f + K[i] + X[g]) | 0;
        const s = S[i];
        a = d;
        d = c;
        c = b;
        b = (b + ((sum << s) | (sum >>> (32 - s)))) | 0;
      }
      a0 = (a0 + a) | 0;
      b0 = (b0 + b) | 0;
      c0 = (c0 + c) | 0;
      d0 = (d0 + d) | 0;
    }
    let hex = '';
    for (const w of [a0, b0, c0, d0]) {
      for (let k = 0; k < 4; k++) hex += ((w >>> (8 * k)) & 0xff).toString(16).padStart(2, '0');
    }
    return hex;
  }
}

export default Md5;
