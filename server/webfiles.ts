// The built web game held in memory, every file with its answers made once when it is loaded:
// the bytes as built, their brotli and gzip copies (written by the build; made here once for a
// text file that lacks them), an ETag per encoding, and the headers of each answer. The hashed
// files of the build (listed in its assets/chunks.json) never change under their name and are
// cached for a year; every other file, the page first, is revalidated on each use.

/** The bundler's list of the build's chunks, under the build's folder. */
export const CHUNK_LIST = 'assets/chunks.json';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import { compress, ENCODINGS, isCompressible, type Encoding } from '../tools/compress';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
};

/** One encoding of a file: its bytes and the headers of a full answer with them. */
export interface Variant {
  body: Buffer;
  etag: string;
  headers: Record<string, string>;
  /** Headers of a 304 answer. */
  notModified: Record<string, string>;
}

export interface WebFile {
  /** Address path, decoded: /index.html, /assets/main-1a2b3c4d.js */
  path: string;
  immutable: boolean;
  identity: Variant;
  br?: Variant;
  gzip?: Variant;
}

export type WebFiles = Map<string, WebFile>;

async function walk(dir: string, out: string[] = []): Promise<string[]> {
  for (const entry of (await readdir(dir, { withFileTypes: true })).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    // dot files and folders are not served
    if (entry.name.startsWith('.')) continue;
    const full = join(dir, entry.name);
    if (entry.isDirectory()) await walk(full, out);
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/** Address paths of the hashed files of the build, from the bundler's manifest (none without one). */
async function hashedPaths(dir: string): Promise<Set<string>> {
  const out = new Set<string>();
  const file = join(dir, ...CHUNK_LIST.split('/'));
  if (!existsSync(file)) return out;
  try {
    const manifest = JSON.parse(await readFile(file, 'utf8')) as Record<string, { file?: string; css?: string[]; assets?: string[] }>;
    for (const chunk of Object.values(manifest)) {
      for (const f of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) if (typeof f === 'string') out.add('/' + f);
    }
  } catch {
    // an unreadable manifest leaves every file revalidated, which is always correct
  }
  return out;
}

function variant(body: Buffer, tag: string, type: string, cache: string, encoding: Encoding | null, vary: boolean): Variant {
  const etag = `"${tag}${encoding ? '-' + encoding : ''}"`;
  const notModified: Record<string, string> = { etag, 'cache-control': cache };
  if (vary) notModified.vary = 'Accept-Encoding';
  const headers: Record<string, string> = { ...notModified, 'content-type': type, 'content-length': String(body.length) };
  if (encoding) headers['content-encoding'] = encoding;
  else headers['accept-ranges'] = 'bytes';
  return { body, etag, headers, notModified };
}

/** Reads a compressed copy written by the build, if it is there and not older than its file. */
async function builtCopy(file: string, suffix: string, mtimeMs: number): Promise<Buffer | null> {
  try {
    const s = await stat(file + suffix);
    return s.mtimeMs >= mtimeMs ? await readFile(file + suffix) : null;
  } catch {
    return null;
  }
}

/** Loads every file of the web build under `dir`. */
export async function loadWebFiles(dir: string): Promise<WebFiles> {
  const hashed = await hashedPaths(dir);
  const files: WebFiles = new Map();
  const all = await walk(dir);
  const present = new Set(all);
  const isCopy = (f: string) => ENCODINGS.some((e) => f.endsWith(e.suffix) && present.has(f.slice(0, -e.suffix.length)) && isCompressible(f.slice(0, -e.suffix.length)));
  await Promise.all(
    all
      .filter((f) => !isCopy(f))
      .map(async (f) => {
        const path = '/' + relative(dir, f).split(sep).join('/');
        const [body, s] = await Promise.all([readFile(f), stat(f)]);
        const type = TYPES[extname(f).toLowerCase()] ?? 'application/octet-stream';
        const immutable = hashed.has(path);
        const cache = immutable ? IMMUTABLE : REVALIDATE;
        const tag = createHash('sha256').update(body).digest('base64url').slice(0, 22);
        const entry: WebFile = { path, immutable, identity: variant(body, tag, type, cache, null, false) };
        if (isCompressible(f)) {
          for (const e of ENCODINGS) {
            const packed = (await builtCopy(f, e.suffix, s.mtimeMs)) ?? (await compress(body, e.name));
            if (packed.length < body.length) entry[e.name] = variant(packed, tag, type, cache, e.name, true);
          }
          if (entry.br || entry.gzip) entry.identity = variant(body, tag, type, cache, null, true);
        }
        files.set(path, entry);
      }),
  );
  return files;
}

/** q-values of the encodings a browser takes, from its Accept-Encoding header. */
interface Accepts {
  br: boolean;
  gzip: boolean;
}

const acceptsCache = new Map<string, Accepts>();

/** Reads an Accept-Encoding header: an encoding is taken when named (or matched by *) with q > 0. */
export function acceptsOf(header: string | undefined): Accepts {
  if (!header) return { br: false, gzip: false };
  const known = acceptsCache.get(header);
  if (known) return known;
  const q: Record<string, number> = {};
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let value = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) value = Number(m[1]);
    }
    q[name.trim()] = Number.isFinite(value) ? value : 0;
  }
  const takes = (name: string) => (q[name] ?? (name === 'gzip' ? q['x-gzip'] : undefined) ?? q['*'] ?? 0) > 0;
  const out = { br: takes('br'), gzip: takes('gzip') };
  // headers are few in practice; a flood of odd ones does not grow the cache without end
  if (acceptsCache.size >= 256) acceptsCache.clear();
  acceptsCache.set(header, out);
  return out;
}

/** The encoding to send: brotli when taken, else gzip, else the file as built. */
export function chooseVariant(file: WebFile, acceptEncoding: string | undefined): Variant {
  if (!file.br && !file.gzip) return file.identity;
  const a = acceptsOf(acceptEncoding);
  if (a.br && file.br) return file.br;
  if (a.gzip && file.gzip) return file.gzip;
  return file.identity;
}

/** Whether an If-None-Match header names the variant (weak comparison, as that header uses). */
export function matchesEtag(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  for (const part of header.split(',')) {
    const t = part.trim();
    if ((t.startsWith('W/') ? t.slice(2) : t) === etag) return true;
  }
  return false;
}

/**
 * The byte range asked by a Range header of one range ("bytes=a-b", "bytes=a-", "bytes=-n"), as
 * [start, end] inclusive; 'unsatisfiable' for a range outside the body; null to send it whole (no
 * header, or one this server does not split: several ranges, other units, malformed).
 */
export function rangeOf(header: string | undefined, size: number): [number, number] | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0) return 'unsatisfiable';
    return [Math.max(0, size - n), size - 1];
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size) return 'unsatisfiable';
  if (end < start) return null;
  return [start, end];
}

/** The file of an address path (query aside; a folder is its index.html), or undefined. */
export function lookup(files: WebFiles, url: string): WebFile | undefined {
  const q = url.indexOf('?');
  let path = q < 0 ? url : url.slice(0, q);
  if (path.includes('%')) {
    try {
      path = decodeURIComponent(path);
    } catch {
      return undefined;
    }
  }
  if (path.endsWith('/')) path += 'index.html';
  return files.get(path);
}
