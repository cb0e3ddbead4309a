/*
 * Encodes small images with encodePng and reads them back with pngjs, so the encoder is judged by
 * an independent decoder.
 */
import { describe, expect, test } from 'vitest';
import { PNG } from 'pngjs';
import { encodePng } from './png';

describe('encodePng', () => {
  test('a standard decoder reads back the exact pixels, top row first', () => {
    const w = 3;
    const h = 2;
    const px = new Uint8Array([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 10, 20, 30, 40, 250, 5, 0, 255, 1, 2, 3, 4]);
    const png = PNG.sync.read(Buffer.from(encodePng(px, w, h)));
    expect([png.width, png.height]).toEqual([w, h]);
    expect(Array.from(png.data)).toEqual(Array.from(px));
  });
  test('an image larger than one stored deflate block survives', () => {
    const w = 200;
    const h = 100; // 80 KB of rows: two blocks
    // The factor 7 is odd, so any 256 neighbouring bytes hold 256 different values.
    const px = new Uint8Array(w * h * 4).map((_, i) => (i * 7) & 0xff);
    expect(Buffer.compare(PNG.sync.read(Buffer.from(encodePng(px, w, h))).data, Buffer.from(px))).toBe(0);
  });
  test('bad sizes are rejected', () => {
    // Four bytes suffice for one pixel, so only the zero width can fail here.
    expect(() => encodePng(new Uint8Array(4), 0, 1)).toThrow();
    expect(() => encodePng(new Uint8Array(4), 2, 2)).toThrow();
  });
});
