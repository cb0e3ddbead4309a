import { describe, expect, test } from 'vitest';
import { screenView } from './fit';

describe('screenView', () => {
  test.each([
    // frame w, h, visible w, h, dpr -> scale, offsetX, offsetY
    ['exact fit', 360, 640, 720, 1280, 1, 0.5, 0, 0],
    ['wider window: bars left and right', 800, 640, 720, 1280, 1, 0.5, 220, 0],
    ['taller window: bars above and below', 360, 800, 720, 1280, 2, 0.5, 0, 80],
  ])('%s', (_n, fw, fh, vw, vh, dpr, scale, ox, oy) => {
    const v = screenView(fw, fh, vw, vh, dpr);
    expect([v.scale, v.offsetX, v.offsetY]).toEqual([scale, ox, oy]);
    // world (0, 0) is the bottom-left corner of the design area, y grows upward
    const bl = v.view.apply({ x: 0, y: 0 });
    const tr = v.view.apply({ x: vw, y: vh });
    expect([bl.x, bl.y]).toEqual([ox * dpr, (oy + vh * scale) * dpr]);
    expect([tr.x, tr.y]).toEqual([(ox + vw * scale) * dpr, oy * dpr]);
  });
});
