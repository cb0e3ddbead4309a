// A small synchronous PNG encoder (RGBA, 8 bits per channel). Each row uses the "up" filter and the
// image data is stored in uncompressed deflate blocks, which keeps the encoder tiny and synchronous.

let crcTable: Uint32Array | null = null;
/**
 * CRC-32 of bytes from start up to, but not including, end. The lookup table is built on the first
 * call and kept for later ones.
 */
function crc32(bytes: Uint8Array, start: number, end: number): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      // The CRC runs lowest bit first, hence the right shifts and the bit-reversed polynomial.
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  // Bitwise operators give signed results in JavaScript; the final shift by zero makes the
  // checksum unsigned.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Wraps data in a zlib stream without compressing it: 2 header bytes, 5 bytes before each block,
 * and a 4-byte Adler-32 at the end.
 */
function zlibStored(data: Uint8Array): Uint8Array {
  // A stored block holds its length in 16 bits, so 80,100 bytes become blocks of 65,535 and
  // 14,565. Empty data still gets one block, since a stream needs a final one.
  const blocks = Math.max(1, Math.ceil(data.length / 65535));
  const out = new Uint8Array(2 + data.length + blocks * 5 + 4);
  out[0] = 0x78;
  out[1] = 0x01;
  let o = 2;
  for (let b = 0; b < blocks; b++) {
    const start = b * 65535;
    const len = Math.min(65535, data.length - start);
    out[o++] = b === blocks - 1 ? 1 : 0;
    out[o++] = len & 0xff;
    out[o++] = len >>> 8;
    // The format repeats the length with its bits inverted, low byte first like the length itself.
    out[o++] = ~len & 0xff;
    out[o++] = (~len >>> 8) & 0xff;
    out.set(data.subarray(start, start + len), o);
    o += len;
  }
  // Both Adler-32 sums are reduced at every byte, so each fits its 16-bit half of the result.
  let a = 1;
  let s = 0;
  for (let i = 0; i < data.length; i++) {
    a = (a + data[i]) % 65521;
    s = (s + a) % 65521;
  }
  const adler = ((s << 16) | a) >>> 0;
  out[o++] = adler >>> 24;
  out[o++] = (adler >>> 16) & 0xff;
  out[o++] = (adler >>> 8) & 0xff;
  out[o++] = adler & 0xff;
  return out;
}

/** Encodes RGBA pixels (top row first, width × height × 4 bytes) as a PNG file. */
export function encodePng(pixels: Uint8Array, width: number, height: number): Uint8Array {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) throw new Error('encodePng: bad size');
  const stride = width * 4;
  if (pixels.length < stride * height) throw new Error('encodePng: too few pixels');
  const raw = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const o = y * (stride + 1);
    const row = y * stride;
    if (y === 0) {
      raw[o] = 0;
      raw.set(pixels.subarray(0, stride), o + 1);
    } else {
      raw[o] = 2; // up
      // Stores the difference from the byte above, modulo 256: 10 under 255 gives 11, and a
      // decoder gets 11 + 255 = 266, which wraps back to 10.
      for (let i = 0; i < stride; i++) raw[o + 1 + i] = (pixels[row + i] - pixels[row - stride + i]) & 0xff;
    }
  }
  const idat = zlibStored(raw);
  const ihdr = new Uint8Array(13);
  const dv = new DataView(ihdr.buffer);
  dv.setUint32(0, width);
  dv.setUint32(4, height);
  ihdr.set([8, 6, 0, 0, 0], 8);
  const chunks: [string, Uint8Array][] = [
    ['IHDR', ihdr],
    ['IDAT', idat],
    ['IEND', new Uint8Array(0)],
  ];
  const total = 8 + chunks.reduce((n, [, d]) => n + 12 + d.length, 0);
  const out = new Uint8Array(total);
  out.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 0);
  const view = new DataView(out.buffer);
  let o = 8;
  for (const [type, data] of chunks) {
    view.setUint32(o, data.length);
    for (let i = 0; i < 4; i++) out[o + 4 + i] = type.charCodeAt(i);
    out.set(data, o + 8);
    // The CRC covers the chunk's type and data but not its length, so it is taken from out after
    // both are in place.
    view.setUint32(o + 8 + data.length, crc32(out, o + 4, o + 8 + data.length));
    o += 12 + data.length;
  }
  return out;
}
