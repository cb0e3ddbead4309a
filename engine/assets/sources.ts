// Asset sources usable anywhere: an in-memory one (tests, generated content), a layered one,
// and the decoders that turn file bytes into assets.

import { Asset, AudioClip, BufferAsset, JsonAsset, SpriteFrame, TextAsset, Texture } from './asset';
import type { AssetSource } from './manager';

/**
 * Both lists hold lower-case extensions with the dot, so a value must be lower-cased before it is
 * compared with them, as `extOf`, `decodeAsset` and `find` do.
 */
export const AUDIO_EXTS = ['.mp3', '.wav', '.ogg', '.m4a'];
export const IMAGE_EXTS = ['.png', '.jpg', '.jpeg', '.svg', '.webp'];
const textDecoder = new TextDecoder();

/** Width and height from PNG, JPEG or SVG bytes (0, 0 when unknown). */
export function imageSize(bytes: Uint8Array, ext: string): { width: number; height: number } {
  if (ext === '.png' && bytes.length >= 24 && bytes[1] === 0x50) {
    // The byte offset and length are passed on because `bytes` may be a view into a larger buffer;
    // without them the reads would start at the beginning of that buffer. PNG stores numbers
    // big-endian, the `DataView` default.
    const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return { width: dv.getUint32(16), height: dv.getUint32(20) };
  }
  if (ext === '.svg') return svgSize(textDecoder.decode(bytes));
  if (ext === '.jpg' || ext === '.jpeg') {
    // Walks the JPEG segments from just after the two-byte start marker until one holds the frame
    // size, where height comes before width. The bound keeps the furthest read, `i + 8`, inside
    // the array. A byte other than 0xff where a marker should be ends the walk, giving 0, 0.
    for (let i = 2; i + 9 < bytes.length; ) {
      if (bytes[i] !== 0xff) break;
      const marker = bytes[i + 1];
      const len = (bytes[i + 2] << 8) | bytes[i + 3];
      if (marker >= 0xc0 && marker <= 0xc3) return { height: (bytes[i + 5] << 8) | bytes[i + 6], width: (bytes[i + 7] << 8) | bytes[i + 8] };
      // The stored length counts its own two bytes but not the two marker bytes: a segment at 2
      // with length 16 puts the next one at 20.
      i += 2 + len;
    }
  }
  return { width: 0, height: 0 };
}

export function svgSize(svg: string): { width: number; height: number } {
  // Only the opening tag is searched, so sizes on inner shapes are not picked up. With no tag the
  // string is empty and both sizes come out as 0.
  const tag = /<svg\b[^>]*>/i.exec(svg)?.[0] ?? '';
  const num = (name: string) => {
    const m = new RegExp(`\\b${name}\\s*=\\s*["']?([0-9.]+)`, 'i').exec(tag);
    return m ? parseFloat(m[1]) : 0;
  };
  let width = num('width');
  let height = num('height');
  // Each missing or zero side is filled on its own from the viewBox: with `viewBox="0 0 64 32"`
  // and no width or height the result is 64 by 32.
  if (!width || !height) {
    const vb = /viewBox\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1].split(/[\s,]+/).map(Number);
    if (vb && vb.length === 4) {
      width = width || vb[2];
      height = height || vb[3];
    }
  }
  return { width, height };
}

/**
 * Kilobits per second, indexed by the high four bits of a frame header's third byte. Index 9 is
 * 128 here and 80 in the second table.
 */
const MP3_BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MP3_BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];

/** Length in seconds of WAV or (constant bit rate) MP3 bytes; 0 when unknown. */
export function audioDuration(bytes: Uint8Array, ext: string): number {
  if (ext === '.wav' && bytes.length >= 44) {
    const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const byteRate = dv.getUint32(28, true);
    // Chunks start after the 12-byte RIFF header. The loop skips the others until "data", whose
    // size over the byte rate is the length: 176400 bytes at 88200 per second give 2 seconds.
    let off = 12;
    while (off + 8 <= bytes.length) {
      const id = textDecoder.decode(bytes.subarray(off, off + 4));
      const size = dv.getUint32(off + 4, true);
      if (id === 'data') return byteRate ? size / byteRate : 0;
      // Chunks are padded to an even length, so a size of 5 moves on by 8 + 5 + 1 = 14. Without
      // the pad byte the next id would be read one byte off.
      off += 8 + size + (size & 1);
    }
    return 0;
  }
  if (ext === '.mp3') {
    let i = 0;
    if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33 && bytes.length > 10) {
      // The ID3 tag's size has seven bits in each of four bytes: 0, 0, 2, 1 means 257, so the
      // search starts at 267. Skipping the tag keeps its contents from being taken for a frame.
      i = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
    }
    for (; i + 4 < bytes.length; i++) {
      if (bytes[i] === 0xff && (bytes[i + 1] & 0xe0) === 0xe0) {
        const v1 = (bytes[i + 1] & 0x18) === 0x18;
        const idx = bytes[i + 2] >> 4;
        const kbps = (v1 ? MP3_BITRATES : MP3_BITRATES_V2)[idx] ?? 0;
        // Index 0 has no rate and index 15 is past the table, so such a match is passed over and
        // the search goes on at the next byte.
        if (!kbps) continue;
        // Assumes the first frame's rate holds to the end: 160000 bytes left at 128 kbit/s give 10
        // seconds.
        return ((bytes.length - i) * 8) / (kbps * 1000);
      }
    }
  }
  return 0;
}

/**
 * Returns the extension in lower case, ignoring a query or fragment: `a/b.PNG?v=2` gives `.png`. A
 * path without one gives an empty string.
 */
export function extOf(path: string): string {
  const m = /(\.[a-z0-9]+)(?:[?#].*)?$/i.exec(path);
  return m ? m[1].toLowerCase() : '';
}

/** Makes an asset from file bytes by extension. */
export function decodeAsset(bytes: Uint8Array, ext: string, url: string): Asset {
  ext = ext.toLowerCase();
  if (ext === '.json') return Object.assign(new JsonAsset(), { json: JSON.parse(textDecoder.decode(bytes)) });
  if (AUDIO_EXTS.includes(ext)) return Object.assign(new AudioClip(), { url, data: bytes, duration: audioDuration(bytes, ext) });
  if (IMAGE_EXTS.includes(ext)) {
    const { width, height } = imageSize(bytes, ext);
    if (ext === '.svg') return SpriteFrame.fromSvg(textDecoder.decode(bytes), width, height);
    // No pixels are decoded here: the texture gets only its size and the URL.
    const t = Object.assign(new Texture(), { width, height, url });
    return new SpriteFrame(t);
  }
  if (ext === '.txt' || ext === '.csv' || ext === '.html') return Object.assign(new TextAsset(), { text: textDecoder.decode(bytes) });
  return Object.assign(new BufferAsset(), { bytes });
}

/**
 * Files held in memory, keyed "bundle/path.ext" (and remote ones by URL). Values: objects for JSON,
 * strings (JSON text, SVG text, plain text), Uint8Array bytes, or ready Asset instances.
 */
export class MemoryAssetSource implements AssetSource {
  private files = new Map<string, unknown>();
  constructor(files: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(files)) this.files.set(k, v);
  }
  set(key: string, value: unknown): void {
    this.files.set(key, value);
  }
  delete(key: string): void {
    this.files.delete(key);
  }
  /**
   * Returns the first match in insertion order. What follows the path must be nothing or a single
   * extension, so `main/hero` finds `main/hero.png` but not `main/hero2.png`. A key equal to the
   * path matches whatever `exts` says.
   */
  private find(bundle: string, path: string, exts: string[] | null): [string, unknown] | null {
    const base = `${bundle}/${path}`;
    for (const [k, v] of this.files) {
      if (!k.startsWith(base)) continue;
      const rest = k.slice(base.length);
      if (rest === '' || (/^\.[a-z0-9]+$/i.test(rest) && (!exts || exts.includes(rest.toLowerCase())))) return [k, v];
    }
    return null;
  }
  /**
   * Strips the bundle name and the extension, so `main/ui/hero.png` is listed as `ui/hero`. A
   * bundle without files gives null, which the layered source tells apart from an empty list.
   */
  listBundle(name: string): string[] | null {
    const out: string[] = [];
    for (const k of this.files.keys()) {
      if (k.startsWith(name + '/')) out.push(k.slice(name.length + 1).replace(/\.[a-z0-9]+$/i, ''));
    }
    return out.length ? out : null;
  }
  private entry(bundle: string, path: string, exts: string[] | null): [string, unknown] {
    const e = this.find(bundle, path, exts);
    if (!e) throw new Error(`no file ${bundle}/${path}`);
    return e;
  }
  readJson(bundle: string, path: string): any {
    const [, v] = this.entry(bundle, path, ['.json']);
    if (typeof v === 'string') return JSON.parse(v);
    if (v instanceof Uint8Array) return JSON.parse(textDecoder.decode(v));
    // Objects are cloned so that a caller changing the result does not change the stored file.
    return typeof v === 'object' ? structuredClone(v) : v;
  }
  readText(bundle: string, path: string): string {
    const [, v] = this.entry(bundle, path, null);
    if (typeof v === 'string') return v;
    if (v instanceof Uint8Array) return textDecoder.decode(v);
    return JSON.stringify(v);
  }
  readBytes(bundle: string, path: string): Uint8Array {
    const [, v] = this.entry(bundle, path, null);
    if (v instanceof Uint8Array) return v;
    return new TextEncoder().encode(typeof v === 'string' ? v : JSON.stringify(v));
  }
  /**
   * A ready asset is returned as it is, so repeated loads share one instance. Strings become bytes
   * to go through the same decoder, and other values are wrapped by the key's extension, with 0
   * for a missing duration or size.
   */
  private asAsset(key: string, v: unknown, url: string): Asset {
    if (v instanceof Asset) return v;
    const ext = extOf(key);
    if (v instanceof Uint8Array) return decodeAsset(v, ext, url);
    if (typeof v === 'string') return decodeAsset(new TextEncoder().encode(v), ext, url);
    if (AUDIO_EXTS.includes(ext)) return Object.assign(new AudioClip(), { url, duration: (v as { duration?: number })?.duration ?? 0, data: v });
    if (IMAGE_EXTS.includes(ext)) {
      const s = v as { width?: number; height?: number };
      return new SpriteFrame(Object.assign(new Texture(), { width: s?.width ?? 0, height: s?.height ?? 0, url }));
    }
    return Object.assign(new JsonAsset(), { json: v });
  }
  loadAudio(bundle: string, path: string): AudioClip {
    const [k, v] = this.entry(bundle, path, AUDIO_EXTS);
    const a = this.asAsset(k, v, k);
    // The extension filter does not settle the type, since a ready asset of another class may be
    // stored under a matching key.
    if (!(a instanceof AudioClip)) throw new Error(`${k} is not audio`);
    return a;
  }
  loadImage(bundle: string, path: string): SpriteFrame {
    const [k, v] = this.entry(bundle, path, IMAGE_EXTS);
    const a = this.asAsset(k, v, k);
    if (!(a instanceof SpriteFrame)) throw new Error(`${k} is not an image`);
    return a;
  }
  loadRemote(url: string, ext?: string): Asset {
    if (!this.files.has(url)) throw new Error(`no remote asset ${url}`);
    const v = this.files.get(url);
    // An explicit extension overrides the URL's: `.png` makes the key `x.png`, from which
    // `asAsset` reads `.png` back.
    return this.asAsset(ext ? `x${ext}` : url, v, url);
  }
}

type M<T> = T | Promise<T>;
const isP = <T>(v: M<T>): v is Promise<T> => !!v && typeof (v as Promise<T>).then === 'function';

/** Tries each source in order; a bundle's file list is the union of theirs. */
export class LayeredAssetSource implements AssetSource {
  constructor(private layers: AssetSource[]) {}
  /**
   * A throw and a rejected promise both lead to the next layer, and the last layer's error reaches
   * the caller. The result stays synchronous as long as the layers tried answer synchronously.
   */
  private first<T>(fn: (s: AssetSource) => M<T>, i = 0): M<T> {
    const s = this.layers[i];
    if (!s) throw new Error('not found in any asset source');
    try {
      const r = fn(s);
      if (isP(r)) return r.catch((e) => (i + 1 < this.layers.length ? this.first(fn, i + 1) : Promise.reject(e)));
      return r;
    } catch (e) {
      if (i + 1 < this.layers.length) return this.first(fn, i + 1);
      throw e;
    }
  }
  listBundle(name: string): M<string[] | null> {
    const parts = this.layers.map((s) => s.listBundle(name));
    const merge = (lists: (string[] | null)[]) => {
      // Null means that no layer knows the bundle; one layer with a list, even an empty one, is
      // enough for a list.
      if (lists.every((l) => l === null)) return null;
      return [...new Set(lists.flatMap((l) => l ?? []))];
    };
    return parts.some(isP) ? Promise.all(parts).then(merge) : merge(parts as (string[] | null)[]);
  }
  readJson(b: string, p: string): M<any> {
    return this.first((s) => s.readJson(b, p));
  }
  readText(b: string, p: string): M<string> {
    return this.first((s) => (s.readText ? s.readText(b, p) : JSON.stringify(s.readJson(b, p))));
  }
  readBytes(b: string, p: string): M<Uint8Array> {
    return this.first((s) => {
      // Throwing makes `first` move on to the next layer when this one has no `readBytes`.
      if (!s.readBytes) throw new Error('cannot read bytes');
      return s.readBytes(b, p);
    });
  }
  loadAudio(b: string, p: string): M<AudioClip> {
    return this.first((s) => s.loadAudio(b, p));
  }
  loadImage(b: string, p: string): M<SpriteFrame> {
    return this.first((s) => s.loadImage(b, p));
  }
  loadRemote(url: string, ext?: string): M<Asset> {
    return this.first((s) => s.loadRemote(url, ext));
  }
}
