// Browser pieces of the platform layer: downloads with fetch (streamed, with progress) into the
// engine's writable file store, and render textures drawn with the canvas renderer.
import { downloader, type DownloadBackend } from '../platform/downloader';
import { installRenderTextures } from './renderTexture';

/**
 * The request runs in an async function that is started at once, so the caller gets its abort
 * handle before a response arrives.
 */
export const fetchDownloadBackend: DownloadBackend = {
  download(url, onProgress, onDone) {
    const ctl = new AbortController();
    let aborted = false;
    (async () => {
      const res = await fetch(url, { signal: ctl.signal, cache: 'no-store' });
      if (!res.ok) return onDone({ code: res.status, message: `HTTP ${res.status}` });
      // A missing header becomes -1, and a total that is not above zero reaches onProgress as -1
      // while the received count still grows.
      const expected = Number(res.headers.get('content-length') ?? -1);
      const chunks: Uint8Array[] = [];
      let received = 0;
      const reader = res.body?.getReader();
      if (!reader) {
        const all = new Uint8Array(await res.arrayBuffer());
        onProgress(all.length, all.length);
        return onDone(null, all);
      }
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        onProgress(received, expected > 0 ? expected : -1);
      }
      // The chunks are joined once their total size is known: chunks of 3 and 5 bytes give an
      // 8-byte array, with the second copied in at offset 3.
      const all = new Uint8Array(received);
      let o = 0;
      for (const c of chunks) {
        all.set(c, o);
        o += c.length;
      }
      onDone(null, all);
    })().catch((err: unknown) => {
      if (!aborted) onDone({ code: -1, message: err instanceof Error ? err.message : String(err) });
    });
    return {
      abort: () => {
        // Set before the signal fires, so the rejection it causes finds the flag true and is not
        // reported through onDone.
        aborted = true;
        ctl.abort();
      },
    };
  },
};

export function installBrowserPlatform(): void {
  downloader.setBackend(fetchDownloadBackend);
  installRenderTextures();
}
