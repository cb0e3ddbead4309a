// How the scene's canvas fit maps design units to frame pixels; the native ad views of both ad
// routes are placed with it.
import { Canvas, director } from '../../../../engine';

/** The design-to-frame scale of the scene's canvas fit, with the offsets of the fit-both case. */
export function frameScale(frame: { width: number; height: number }): { s: number; ox: number; oy: number } {
  const V = director.getVisibleSize();
  let s = 1;
  let ox = 0;
  let oy = 0;
  const canvas = director.getScene()?.getChildByName('Canvas')?.getComponent(Canvas) ?? null;
  if (canvas) {
    if (canvas.fitWidth && canvas.fitHeight) {
      const sx = frame.width / V.width;
      const sy = frame.height / V.height;
      if (sx < sy) {
        s = sx;
        oy = ((frame.height * V.width) / frame.width - V.height) / 2;
      } else {
        s = sy;
        ox = ((frame.width * V.height) / frame.height - V.width) / 2;
      }
    } else if (canvas.fitWidth) {
      s = frame.width / V.width;
    } else if (canvas.fitHeight) {
      s = frame.height / V.height;
    }
  }
  return { s, ox, oy };
}
