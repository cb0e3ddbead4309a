// The writable file system of the browser runtime: an in-memory store of paths and bytes under a
// virtual writable directory. The host simulator reads saved pictures and downloaded packages from it.

const WRITABLE = '/writable/';

function norm(p: string): string {
  const parts: string[] = [];
  for (const seg of String(p).split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return '/' + parts.join('/');
}

export class MemoryFileStore {
  private files = new Map<string, Uint8Array>();
  private dirs = new Set<string>(['/', norm(WRITABLE)]);

  getWritablePath(): string {
    return WRITABLE;
  }
  isFileExist(p: string): boolean {
    return this.files.has(norm(p));
  }
  isDirectoryExist(p: string): boolean {
    return this.dirs.has(norm(p));
  }
  createDirectory(p: string): boolean {
    const n = norm(p);
    if (this.files.has(n)) return false;
    let cur = '';
    for (const seg of n.split('/').filter(Boolean)) {
      cur += '/' + seg;
      if (this.files.has(cur)) return false;
      this.dirs.add(cur);
    }
    return true;
  }
  writeDataToFile(bytes: Uint8Array, p: string): boolean {
    const n = norm(p);
    if (this.dirs.has(n)) return false;
    const dir = n.slice(0, n.lastIndexOf('/')) || '/';
    if (!this.createDirectory(dir)) return false;
    this.files.set(n, new Uint8Array(bytes));
    return true;
  }
  getDataFromFile(p: string): Uint8Array | null {
    const b = this.files.get(norm(p));
    return b ? new Uint8Array(b) : null;
  }
  removeFile(p: string): boolean {
    return this.files.delete(norm(p));
  }
  /** Every file path in the store (sorted). */
  list(): string[] {
    return [...this.files.keys()].sort();
  }
}
