// Cache of textures loaded from remote addresses. It never releases what it holds.
import { assetManager } from '../../../../engine';
import { callRed, type RedSlot } from './RedListener';

interface RefCounted {
  addRef?: () => unknown;
}

export class RedRemote {
  static remoteArrayTexture: Map<string, unknown> = new Map();

  /**
   * Calls `listener` with (null, texture) from the cache at once, or after loading the image; on a
   * load error with (error, null). Of two loads of one address the first texture stored wins.
   */
  static loadRemoteTexture(url: string, listener: RedSlot<[err: Error | null, texture: unknown]>): void {
    const cache = RedRemote.remoteArrayTexture;
    if (cache.has(url)) {
      callRed(listener, null, cache.get(url));
      return;
    }
    assetManager.loadRemote(url, {}, (err: Error | null, asset: unknown) => {
      if (err || !asset) {
        callRed(listener, err ?? new Error(`remote image not loaded: ${url}`), null);
        return;
      }
      if (!cache.has(url)) {
        cache.set(url, asset);
        const ref = asset as RefCounted;
        if (typeof ref.addRef === 'function') ref.addRef();
      }
      callRed(listener, null, cache.get(url));
    });
  }
}

export default RedRemote;
