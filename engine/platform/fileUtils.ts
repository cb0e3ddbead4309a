// A writable file system for the game (downloads, saved pictures) over a pluggable backend.
// In the browser it is a store in memory that the host simulator reads; in Node, memory or a folder.

import { log } from '../core/log';

export interface FileBackend {
  getWritablePath(): string;
  isFileExist(p: string): boolean;
  isDirectoryExist(p: string): boolean;
  createDirectory(p: string): boolean;
  writeDataToFile(bytes: Uint8Array, p: string): boolean;
  getDataFromFile(p: string): Uint8Array | null;
  removeFile(p: string): boolean;
  listFiles?(dir: string): string[];
}

/**
 * Gives one absolute spelling per path, so 'a//./b/../c' becomes '/a/c'. A '..' at the top pops
 * nothing and stays at '/'.
 */
function norm(p: string): string {
  const parts: string[] = [];
  for (const s of p.split('/')) {
    if (!s || s === '.') continue;
    if (s === '..') parts.pop();
    else parts.push(s);
  }
  return '/' + parts.join('/');
}

/**
 * Both collections are keyed by normalised paths, and folders are entries of their own instead of
 * being inferred from file names. A name is either a file or a folder: each write path checks the
 * other collection first.
 */
export class MemoryFileBackend implements FileBackend {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['/']);
  constructor(private writable = '/writable/') {
    this.createDirectory(writable);
  }
  getWritablePath(): string {
    return this.writable;
  }
  isFileExist(p: string): boolean {
    return this.files.has(norm(p));
  }
  isDirectoryExist(p: string): boolean {
    return this.dirs.has(norm(p));
  }
  createDirectory(p: string): boolean {
    // Builds the path from the top, so '/a/b/c' adds '/a', '/a/b' and '/a/b/c'. It stops at a part
    // that is a file, and the parents added before that remain.
    let cur = '';
    for (const s of norm(p).split('/').filter(Boolean)) {
      cur += '/' + s;
      if (this.files.has(cur)) return false;
      this.dirs.add(cur);
    }
    return true;
  }
  writeDataToFile(bytes: Uint8Array, p: string): boolean {
    const n = norm(p);
    // For '/a.txt' the slice is empty, which stands for the root.
    const dir = n.slice(0, n.lastIndexOf('/')) || '/';
    if (!this.dirs.has(dir) || this.dirs.has(n)) return false;
    // Stores a copy, so the caller may reuse its array without changing the file. Reading copies
    // again for the same reason.
    this.files.set(n, new Uint8Array(bytes));
    return true;
  }
  getDataFromFile(p: string): Uint8Array | null {
    const b = this.files.get(norm(p));
    // An empty file gives an empty array; null means there is no such file.
    return b ? new Uint8Array(b) : null;
  }
  removeFile(p: string): boolean {
    return this.files.delete(norm(p));
  }
  listFiles(dir: string): string[] {
    const d = norm(dir);
    // The closing slash keeps '/ab/x' out of a listing of '/a'. Files in deeper folders match the
    // prefix too, so the listing is recursive.
    const prefix = d === '/' ? '/' : d + '/';
    return [...this.files.keys()].filter((k) => k.startsWith(prefix));
  }
}

let backend: FileBackend = new MemoryFileBackend();

/**
 * Turns a throw from the backend into a logged error and the fallback value, so callers of the
 * wrapped methods test a result instead of catching.
 */
function guard<T>(what: string, fallback: T, fn: () => T): T {
  try {
    return fn();
  } catch (err) {
    log.error(`fileUtils.${what} failed:`, err);
    return fallback;
  }
}

export const fileUtils = {
  getWritablePath: () => backend.getWritablePath(),
  isFileExist: (p: string) => guard('isFileExist', false, () => backend.isFileExist(p)),
  isDirectoryExist: (p: string) => guard('isDirectoryExist', false, () => backend.isDirectoryExist(p)),
  createDirectory: (p: string) => guard('createDirectory', false, () => backend.createDirectory(p)),
  writeDataToFile: (bytes: Uint8Array, p: string) => guard('writeDataToFile', false, () => backend.writeDataToFile(bytes, p)),
  writeStringToFile: (s: string, p: string) => guard('writeStringToFile', false, () => backend.writeDataToFile(new TextEncoder().encode(s), p)),
  getDataFromFile: (p: string) => guard<Uint8Array | null>('getDataFromFile', null, () => backend.getDataFromFile(p)),
  // A missing file, a failed read and an empty file all give '', so a caller that must tell them
  // apart needs isFileExist or getDataFromFile.
  getStringFromFile: (p: string) => {
    const b = guard<Uint8Array | null>('getStringFromFile', null, () => backend.getDataFromFile(p));
    return b ? new TextDecoder().decode(b) : '';
  },
  removeFile: (p: string) => guard('removeFile', false, () => backend.removeFile(p)),
  // Listing is optional for a backend; one without it yields an empty list.
  listFiles: (dir: string) => guard<string[]>('listFiles', [], () => backend.listFiles?.(dir) ?? []),
  setBackend(b: FileBackend): void {
    // Files are not carried over: whatever the previous backend held is no longer reachable
    // through fileUtils.
    backend = b;
  },
  getBackend(): FileBackend {
    return backend;
  },
  /** @internal */
  _reset(): void {
    backend = new MemoryFileBackend();
  },
};
