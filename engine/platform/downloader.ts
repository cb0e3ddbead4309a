// Downloads a file to the writable file system with progress, over the HTTP transport.

import { log } from '../core/log';
import { fileUtils } from './fileUtils';
import { getHttpBackend } from './http';

export interface DownloadEvents {
  onProgress?(received: number, expected: number): void;
  onComplete(err: { code: number; message: string } | null, path?: string): void;
}

/**
 * An implementation ends a download with one onDone call, carrying either an error or the bytes.
 */
export interface DownloadBackend {
  download(url: string, onProgress: (received: number, expected: number) => void, onDone: (err: { code: number; message: string } | null, bytes?: Uint8Array) => void): { abort(): void };
}

/** The default: a GET through the current HTTP transport (so tests can script it with FakeHttp). */
export const httpDownloadBackend: DownloadBackend = {
  download(url, onProgress, onDone) {
    // Remembers the last received count so the full size is reported once. A 4-byte body that came
    // without progress still gives (4, 4), and an empty one gives (0, 0), because -1 matches no
    // length.
    let last = -1;
    const progress = (r: number, e: number) => {
      last = r;
      onProgress(r, e);
    };
    return getHttpBackend().send(
      { method: 'GET', url, headers: {}, body: null, timeout: 0, binary: true },
      {
        onResponse(res) {
          // Anything outside 200 to 299 fails with the status itself as the code, so a 404 arrives
          // as code 404. Failures without a status use negative codes, which keeps the two kinds
          // apart.
          if (res.status < 200 || res.status >= 300) return onDone({ code: res.status, message: `HTTP ${res.status}` });
          const bytes = typeof res.body === 'string' ? new TextEncoder().encode(res.body) : res.body;
          if (last !== bytes.length) progress(bytes.length, bytes.length);
          onDone(null, bytes);
        },
        onError: (msg) => onDone({ code: -1, message: msg }),
        onTimeout: () => onDone({ code: -2, message: 'timeout' }),
        onProgress: progress,
      },
    );
  },
};

let backend: DownloadBackend = httpDownloadBackend;

export const downloader = {
  download(url: string, path: string, ev: DownloadEvents): { abort(): void } {
    // The first outcome wins: once this is set, later completions and progress are dropped.
    let finished = false;
    const complete = (err: { code: number; message: string } | null, p?: string) => {
      if (finished) return;
      finished = true;
      try {
        ev.onComplete(err, p);
      } catch (e) {
        log.error('download callback failed:', e);
      }
    };
    const h = backend.download(
      url,
      (r, e) => {
        if (!finished) ev.onProgress?.(r, e);
      },
      (err, bytes) => {
        // A zero-length array is still truthy, so an empty file is written like any other; only
        // absent bytes count as no data.
        if (err || !bytes) return complete(err ?? { code: -1, message: 'no data' });
        const dir = path.slice(0, path.lastIndexOf('/'));
        // The folder has to be there before the write, since the memory backend refuses a file
        // whose parent is missing.
        if (dir && !fileUtils.isDirectoryExist(dir)) fileUtils.createDirectory(dir);
        if (!fileUtils.writeDataToFile(bytes, path)) return complete({ code: -3, message: `cannot write ${path}` });
        complete(null, path);
      },
    );
    return {
      abort: () => {
        if (finished) return;
        h.abort();
        complete({ code: -4, message: 'aborted' });
      },
    };
  },
  setBackend(b: DownloadBackend | null): void {
    // Affects later downloads only; a running one keeps the handle it got from its own backend.
    backend = b ?? httpDownloadBackend;
  },
};
