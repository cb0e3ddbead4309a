// Turns scene content into pictures: the QR code of a text drawn as a node, a node captured into
// raw pixels or a sprite frame, and pixels written as a PNG file into the app's writable directory.

import type QRCodeLib from 'qrcode';
import {
  Camera, Color, Graphics, Node, Rect, RenderTexture, SpriteFrame, Texture, director, fileUtils, imageWriter, sys,
} from '../../../../engine';
import { RedLogUtils } from '../utils/RedLogUtils';

/** The module matrix of a QR code: `size` modules a side, row 0 at the top. */
export interface QRMatrix {
  readonly size: number;
  isDark(row: number, col: number): boolean;
}

/** One filled rectangle of the QR drawing, in the drawing node's space (origin lower left, y up). */
export interface QRRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A captured region: RGBA bytes, top row first, width × height × 4 of them. */
export interface Capture {
  pixels: Uint8Array;
  width: number;
  height: number;
}

/** A texture made from captured pixels (drawable in the browser, pixels kept everywhere). */
export class PixelTexture extends Texture {
  pixels: Uint8Array = new Uint8Array(0);
}

// The QR encoder is a library of its own that only the invite view needs: it arrives on first use,
// so a player who never opens that view never downloads it.
let qrLib: typeof QRCodeLib | null = null;
let qrLoading: Promise<void> | null = null;

/** Loads the QR encoder once; resolves when encodeQR can be called. */
export function loadQREncoder(): Promise<void> {
  qrLoading ??= import('qrcode').then(
    (m) => {
      qrLib = ((m as { default?: typeof QRCodeLib }).default ?? m) as typeof QRCodeLib;
    },
    (err) => {
      qrLoading = null; // a later opening tries again
      throw err;
    },
  );
  return qrLoading;
}

/** Whether encodeQR can be called now (the encoder has arrived). */
export const qrEncoderReady = (): boolean => qrLib !== null;

/**
 * Encodes the text as a QR code: byte mode over its UTF-8 bytes, error correction level H,
 * the smallest version that holds the data. The encoder must have been loaded (loadQREncoder).
 */
export function encodeQR(text: string): QRMatrix {
  if (!qrLib) throw new Error('the QR encoder is not loaded yet');
  const bytes = new TextEncoder().encode(text);
  const code = qrLib.create([{ mode: 'byte', data: bytes }], { errorCorrectionLevel: 'H' });
  const m = code.modules;
  return { size: m.size, isDark: (r, c) => !!m.get(r, c) };
}

/**
 * The rectangles that draw the dark modules into a square of `width`. Each one is widened to whole
 * pixels, so that neighbouring modules overlap instead of leaving hairline gaps.
 */
export function qrRects(matrix: QRMatrix, width: number): QRRect[] {
  const n = matrix.size;
  const cell = width / n;
  const out: QRRect[] = [];
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!matrix.isDark(r, c)) continue;
      out.push({
        x: Math.round(c * cell),
        y: width - cell - Math.round(r * cell),
        w: Math.ceil((c + 1) * cell) - Math.floor(c * cell),
        h: Math.ceil((r + 1) * cell) - Math.floor(r * cell),
      });
    }
  }
  return out;
}

/** Makes a sprite frame texture of RGBA pixels; in the browser it is backed by a canvas. */
function textureOfPixels(pixels: Uint8Array, width: number, height: number): PixelTexture {
  const t = new PixelTexture();
  t.width = width;
  t.height = height;
  t.pixels = pixels;
  const doc = (globalThis as { document?: Document }).document;
  if (doc && width > 0 && height > 0 && pixels.length >= width * height * 4) {
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (ctx) {
      const img = ctx.createImageData(width, height);
      img.data.set(pixels.subarray(0, width * height * 4));
      ctx.putImageData(img, 0, 0);
      t.source = canvas;
    }
  }
  return t;
}

export class ScreenshotTool {
  /** A new node under the running scene that shows the text's QR code, black on transparent. */
  static createQRContentNode(text: string, width: number, height: number): Node {
    const node = new Node('qrContent');
    node.setContentSize(width, height);
    node.setAnchorPoint(0, 0);
    node.setPosition(100, 100);
    const scene = director.getScene();
    if (scene) scene.addChild(node);
    const g = node.addComponent(Graphics);
    g.clear();
    g.fillColor = Color.BLACK;
    for (const r of qrRects(encodeQR(text), width)) g.rect(r.x, r.y, r.w, r.h);
    g.fill();
    return node;
  }

  /** Renders the node once and reads back its rectangle, clamped to the visible area. */
  static capture(node: Node): Capture {
    const vs = director.getVisibleSize();
    const vw = Math.floor(vs.width);
    const vh = Math.floor(vs.height);
    const rt = new RenderTexture();
    rt.initWithSize(vw, vh);
    const scene = director.getScene();
    const camNode = new Node('screenshotCamera');
    camNode.setPosition(vw / 2, vh / 2);
    if (scene) scene.addChild(camNode);
    const cam = camNode.addComponent(Camera);
    cam.targetTexture = rt;
    cam.render(node);
    camNode.destroy();

    const box = node.getBoundingBoxToWorld();
    const left = Math.max(0, box.x);
    const bottom = Math.max(0, box.y);
    const right = Math.min(vw, box.x + box.width);
    const top = Math.min(vh, box.y + box.height);
    const x = Math.floor(left);
    const y = Math.floor(bottom);
    const width = Math.max(0, Math.floor(right - left));
    const height = Math.max(0, Math.floor(top - bottom));
    // the render texture answers rows from the top, which is the order of the buffer
    const read = width > 0 && height > 0 ? rt.readPixels(x, y, width, height) : new Uint8Array(0);
    const pixels = new Uint8Array(width * height * 4);
    pixels.set(read.subarray(0, pixels.length));
    return { pixels, width, height };
  }

  /** Pixels of the node as rendered: RGBA, top row first. */
  static getCaptureTexture(node: Node): Uint8Array {
    return ScreenshotTool.capture(node).pixels;
  }

  /** A sprite frame showing the node as rendered (the node must lie inside the visible area). */
  static getCaptureTextureAndReturnSpriteFrame(node: Node): SpriteFrame {
    const { pixels, width, height } = ScreenshotTool.capture(node);
    const frame = SpriteFrame.fromTexture(textureOfPixels(pixels, width, height), new Rect(0, 0, width, height));
    frame.name = node.name + '_capture';
    return frame;
  }

  /** Whether this runtime can write picture files (the native phone builds only). */
  static canWriteFiles(): boolean {
    return sys.isNative && (sys.os === 'Android' || sys.os === 'iOS');
  }

  /** Writes the pixels as `<writable dir><name>.png`; answers the path, or nothing when not written. */
  static saveImageFile(pixels: Uint8Array, width: number, height: number, name: string): string | undefined {
    if (!ScreenshotTool.canWriteFiles()) return undefined;
    let dir = fileUtils.getWritablePath();
    if (!dir.endsWith('/')) dir += '/';
    const path = dir + name + '.png';
    if (!fileUtils.isDirectoryExist(dir)) fileUtils.createDirectory(dir);
    if (fileUtils.isFileExist(path)) fileUtils.removeFile(path);
    const w = Math.floor(width);
    const h = Math.floor(height);
    const ok = w > 0 && h > 0 && pixels.length >= w * h * 4 && imageWriter.savePng(pixels, w, h, path);
    if (ok) {
      RedLogUtils.log('截图成功[' + w + 'x' + h + ']' + path);
      return path;
    }
    RedLogUtils.log('截图失败[' + w + 'x' + h + ']' + path);
    return undefined;
  }

  /** A PNG of the text's QR code, or nothing when it cannot be written. */
  static saveQRImageFile(text: string, width: number, height: number, name: string): string | undefined {
    const node = ScreenshotTool.createQRContentNode(text, width, height);
    const { pixels, width: w, height: h } = ScreenshotTool.capture(node);
    const path = ScreenshotTool.saveImageFile(pixels, w, h, name);
    node.destroy();
    return path;
  }
}
