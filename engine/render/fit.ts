// Screen fit: where the visible design area lands in the window, and the matrix that draws it.
import { Mat23 } from '../core/math';

/** The view of a screen: world space -> device pixels, fitting the visible area into the frame. */
export function screenView(frameW: number, frameH: number, visW: number, visH: number, dpr: number): { view: Mat23; scale: number; offsetX: number; offsetY: number } {
  const scale = Math.min(frameW / visW, frameH / visH);
  const offsetX = (frameW - visW * scale) / 2;
  const offsetY = (frameH - visH * scale) / 2;
  const view = new Mat23(dpr * scale, 0, 0, -dpr * scale, dpr * offsetX, dpr * (offsetY + visH * scale));
  return { view, scale, offsetX, offsetY };
}
