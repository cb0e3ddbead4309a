// What the game asks about the platform: the OS, whether it runs inside a native host, and the
// device's key-value storage.

export type OS = 'Android' | 'iOS' | 'Windows' | 'OS X' | 'Linux' | 'Unknown';

export interface StorageBackend {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
  removeItem(k: string): void;
  clear(): void;
}

export class MemoryStorage implements StorageBackend {
  private map = new Map<string, string>();
  getItem(k: string): string | null {
    return this.map.has(k) ? this.map.get(k)! : null;
  }
  setItem(k: string, v: string): void {
    this.map.set(String(k), String(v));
  }
  removeItem(k: string): void {
    this.map.delete(k);
  }
  clear(): void {
    this.map.clear();
  }
  get size(): number {
    return this.map.size;
  }
}

let storage: StorageBackend = new MemoryStorage();
const isBrowserEnv = typeof window !== 'undefined' && typeof document !== 'undefined';

export const sys = {
  os: 'Unknown' as OS,
  isNative: false,
  isBrowser: isBrowserEnv,
  isMobile: false,
  /** Values stay strings; a failing backend (quota, privacy mode) never throws into the game. */
  localStorage: {
    getItem(k: string): string | null {
      try {
        return storage.getItem(k);
      } catch {
        return null;
      }
    },
    setItem(k: string, v: string): void {
      try {
        storage.setItem(k, String(v));
      } catch {
        /* storage full or unavailable: the value is not kept */
      }
    },
    removeItem(k: string): void {
      try {
        storage.removeItem(k);
      } catch {
        /* ignore */
      }
    },
    clear(): void {
      try {
        storage.clear();
      } catch {
        /* ignore */
      }
    },
  },
  setPlatform(os: OS, isNative: boolean): void {
    sys.os = os;
    sys.isNative = isNative;
    sys.isMobile = os === 'Android' || os === 'iOS';
  },
  setStorageBackend(b: StorageBackend): void {
    storage = b;
  },
  getStorageBackend(): StorageBackend {
    return storage;
  },
  /** @internal */
  _reset(): void {
    storage = new MemoryStorage();
    sys.os = 'Unknown';
    sys.isNative = false;
    sys.isMobile = false;
  },
};
