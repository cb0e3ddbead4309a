// Saves pixels as a PNG file through fileUtils; the encoder can be replaced (e.g. a compressing one).

import { log } from '../core/log';
import { fileUtils } from './fileUtils';
import { encodePng } from './png';

type Encoder = (pixels: Uint8Array, width: number, height: number) => Uint8Array;
let encoder: Encoder = encodePng;

export const imageWriter = {
  /** pixels: RGBA, top row first. Returns false (and logs) on failure. */
  savePng(pixels: Uint8Array, width: number, height: number, path: string): boolean {
    try {
      const bytes = encoder(pixels, width, height);
      const dir = path.slice(0, path.lastIndexOf('/'));
      if (dir && !fileUtils.isDirectoryExist(dir)) fileUtils.createDirectory(dir);
      return fileUtils.writeDataToFile(bytes, path);
    } catch (err) {
      log.error('savePng failed:', err);
      return false;
    }
  },
  setEncoder(e: Encoder | null): void {
    encoder = e ?? encodePng;
  },
};
