// File backend over a real folder (Node only). Paths the game gives are mapped inside the folder;
// nothing outside it can be reached.

import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { FileBackend } from './fileUtils';

export class FolderFileBackend implements FileBackend {
  private root: string;
  constructor(root: string) {
    this.root = resolve(root);
    mkdirSync(join(this.root, 'writable'), { recursive: true });
  }
  /**
   * The added '.' makes an absolute game path relative to the root: with root '/data',
   * '/writable/a' becomes '/data/writable/a'. A path without a leading slash maps the same way.
   */
  private real(p: string): string {
    const full = resolve(this.root, '.' + (p.startsWith('/') ? p : '/' + p));
    // The separator matters: without it '/data2/x' would pass as lying inside '/data'. The throw
    // reaches game code as the fallback value, through the guard in fileUtils.
    if (full !== this.root && !full.startsWith(this.root + sep)) throw new Error('path outside the file area');
    return full;
  }
  getWritablePath(): string {
    return '/writable/';
  }
  isFileExist(p: string): boolean {
    // statSync throws on a missing path, so existence is tested first.
    const f = this.real(p);
    return existsSync(f) && statSync(f).isFile();
  }
  isDirectoryExist(p: string): boolean {
    const f = this.real(p);
    return existsSync(f) && statSync(f).isDirectory();
  }
  createDirectory(p: string): boolean {
    mkdirSync(this.real(p), { recursive: true });
    return true;
  }
  writeDataToFile(bytes: Uint8Array, p: string): boolean {
    // Throws when the parent folder is missing, where the memory backend returns false; fileUtils
    // makes both false.
    writeFileSync(this.real(p), bytes);
    return true;
  }
  getDataFromFile(p: string): Uint8Array | null {
    const f = this.real(p);
    return existsSync(f) ? new Uint8Array(readFileSync(f)) : null;
  }
  removeFile(p: string): boolean {
    const f = this.real(p);
    if (!existsSync(f)) return false;
    // Without the recursive option this throws on a folder, so only files are removed.
    rmSync(f);
    return true;
  }
  listFiles(dir: string): string[] {
    const d = this.real(dir);
    if (!existsSync(d)) return [];
    const base = dir.endsWith('/') ? dir : dir + '/';
    // Lists the direct files of the folder only, each prefixed with the folder as the caller wrote
    // it.
    return readdirSync(d).filter((e) => statSync(join(d, e)).isFile()).map((e) => base + e);
  }
}
