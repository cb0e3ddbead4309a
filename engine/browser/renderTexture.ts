// Render textures in the browser: a camera with a target texture draws a tree into an off-screen
// canvas of the texture's size, and readPixels reads a rectangle back.
// readPixels(x, y, w, h): (x, y) is the rectangle's lower-left corner in texture pixels counted from
// the bottom (so it matches world coordinates when the texture covers the visible area 1:1);
// the bytes are RGBA, top row first, w × h × 4 of them.
import { Mat23, type Node } from '../core/index';
import { setCameraRenderer, type Camera, type RenderTexture } from '../ui/index';
import { CanvasRenderer } from '../render/canvas';

interface Surface {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  renderer: CanvasRenderer;
}

function surfaceOf(rt: RenderTexture): Surface {
  const s = rt._surface as Surface | null;
  if (s && s.canvas.width === rt.width && s.canvas.height === rt.height) return s;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, rt.width);
  canvas.height = Math.max(1, rt.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  const made: Surface = { canvas, ctx, renderer: new CanvasRenderer(ctx) };
  rt._surface = made;
  return made;
}

export function readRect(ctx: CanvasRenderingContext2D, texHeight: number, x: number, y: number, w: number, h: number): Uint8Array {
  const fw = Math.max(0, Math.floor(w));
  const fh = Math.max(0, Math.floor(h));
  if (fw === 0 || fh === 0) return new Uint8Array(0);
  const img = ctx.getImageData(Math.floor(x), texHeight - Math.floor(y) - fh, fw, fh);
  return new Uint8Array(img.data.buffer, img.data.byteOffset, img.data.byteLength);
}

export function renderCamera(camera: Camera, root: Node): void {
  const rt = camera.targetTexture;
  if (!rt || rt.width <= 0 || rt.height <= 0) return;
  const s = surfaceOf(rt);
  const { ctx } = s;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.clearRect(0, 0, rt.width, rt.height);
  const bg = camera.backgroundColor;
  if (bg && bg.a > 0) {
    ctx.fillStyle = bg.toCss();
    ctx.fillRect(0, 0, rt.width, rt.height);
  }
  // the camera's world position lands at the texture's centre, y flipped to rows from the top
  const p = camera.node.convertToWorldSpaceAR({ x: 0, y: 0 });
  const z = camera.zoomRatio || 1;
  const view = new Mat23(z, 0, 0, -z, rt.width / 2 - z * p.x, rt.height / 2 + z * p.y);
  s.renderer.drawTree(root, view);
  rt._readback = (x, y, w, h) => readRect(ctx, rt.height, x, y, w, h);
}

export function installRenderTextures(): void {
  setCameraRenderer(renderCamera);
}
