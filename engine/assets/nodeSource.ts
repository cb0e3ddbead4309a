// File-system asset source for Node (tests, tools): bundle "x" is the folder game/x and its
// generated counterpart .build/assets/x. Never imported by the browser build.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { Asset, AudioClip, SpriteFrame } from './asset';
import type { AssetSource } from './manager';
import { AUDIO_EXTS, IMAGE_EXTS, decodeAsset, extOf } from './sources';

/**
 * Code, source maps and notes that lie in the bundle folders are neither listed nor read as
 * assets.
 */
const SKIP_EXTS = new Set(['.ts', '.js', '.map', '.md']);

export class NodeFileAssetSource implements AssetSource {
  private base: string;
  constructor(
    baseDir: string = process.cwd(),
    private roots: string[] = ['game', '.build/assets'],
  ) {
    // Made absolute once, so a later change of the working directory has no effect.
    this.base = resolve(baseDir);
  }
  private bundleDirs(name: string): string[] {
    if (name.includes('..')) return [];
    // The order of `roots` is kept, so a file under `game` is found before one with the same path
    // under `.build/assets`. A root without this bundle is skipped.
    return this.roots.map((r) => join(this.base, r, name)).filter((d) => existsSync(d) && statSync(d).isDirectory());
  }
  listBundle(name: string): string[] | null {
    const dirs = this.bundleDirs(name);
    if (!dirs.length) return null;
    // A set, because both roots may hold the same path, and files that differ only in extension
    // share one: `a.json` and `a.mp3` both give `a`.
    const out = new Set<string>();
    const walk = (root: string, dir: string) => {
      for (const e of readdirSync(dir)) {
        const full = join(dir, e);
        if (statSync(full).isDirectory()) walk(root, full);
        else {
          const ext = extOf(e);
          if (!ext || SKIP_EXTS.has(ext) || e.endsWith('.test.ts')) continue;
          // Paths use forward slashes on all platforms: `snd\ok.mp3` becomes `snd/ok`.
          out.add(relative(root, full).split('\\').join('/').replace(/\.[a-z0-9]+$/i, ''));
        }
      }
    };
    for (const d of dirs) walk(d, d);
    return [...out];
  }
  /** The file for bundle/path with one of `exts`, or throws. */
  private file(bundle: string, path: string, exts: string[] | null): string {
    // Only a whole `..` segment is refused; two dots within a file name pass.
    if (path.split('/').includes('..')) throw new Error(`bad asset path ${path}`);
    for (const d of this.bundleDirs(bundle)) {
      // The parent folder of the asset: for `data/cfg` this is `data`, which is then searched for
      // `cfg` plus an extension.
      const dir = join(d, path, '..');
      const baseName = path.split('/').pop()!;
      if (!existsSync(dir)) continue;
      for (const e of readdirSync(dir)) {
        const ext = extOf(e);
        if (e === baseName + ext && !SKIP_EXTS.has(ext) && (!exts || exts.includes(ext))) return join(dir, e);
      }
    }
    throw new Error(`no file ${bundle}/${path}`);
  }
  private url(f: string): string {
    return relative(this.base, f).split('\\').join('/');
  }
  readJson(bundle: string, path: string): any {
    return JSON.parse(readFileSync(this.file(bundle, path, ['.json']), 'utf8'));
  }
  readText(bundle: string, path: string): string {
    // With null any extension not in `SKIP_EXTS` will do, and the first match in the directory
    // listing is taken.
    return readFileSync(this.file(bundle, path, null), 'utf8');
  }
  readBytes(bundle: string, path: string): Uint8Array {
    return new Uint8Array(readFileSync(this.file(bundle, path, null)));
  }
  loadAudio(bundle: string, path: string): AudioClip {
    const f = this.file(bundle, path, AUDIO_EXTS);
    return decodeAsset(new Uint8Array(readFileSync(f)), extOf(f), this.url(f)) as AudioClip;
  }
  loadImage(bundle: string, path: string): SpriteFrame {
    const f = this.file(bundle, path, IMAGE_EXTS);
    return decodeAsset(new Uint8Array(readFileSync(f)), extOf(f), this.url(f)) as SpriteFrame;
  }
  async loadRemote(url: string, ext?: string): Promise<Asset> {
    // Node has no page address to resolve a relative URL against. As the method is async, this
    // throw becomes a rejected promise.
    if (!/^https?:\/\//i.test(url)) throw new Error(`remote URL must be absolute: ${url}`);
    const res = await fetch(url);
    if (!res.ok) throw new Error(`remote asset ${url}: HTTP ${res.status}`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    return decodeAsset(bytes, ext ?? extOf(url), url);
  }
}
