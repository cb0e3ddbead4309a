import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { Graphics, Node, RenderTexture, director, fileUtils, setCameraRenderer } from '../../../../engine';
import { createTestWorld } from '../../../../engine/testing';
import { PixelTexture, ScreenshotTool, encodeQR, loadQREncoder, qrRects, type QRMatrix, type QRRect } from './ScreenshotTool';

type World = ReturnType<typeof createTestWorld>;
let w: World;
// Runs after every test in the file, so each test, or its group's beforeEach, has to assign a new
// world to w.
afterEach(() => w.dispose());

/** Paints the rectangles (node space, y up) into a white image with a quiet zone and decodes it. */
function decodeDrawing(rects: QRRect[], width: number, margin = 40): string | null {
  // The white margin on all sides is the quiet zone that a QR reader needs to find the code.
  const size = width + 2 * margin;
  const data = new Uint8ClampedArray(size * size * 4).fill(255);
  for (const r of rects) {
    for (let py = Math.floor(r.y); py < Math.ceil(r.y + r.h); py++) {
      for (let px = Math.floor(r.x); px < Math.ceil(r.x + r.w); px++) {
        // A pixel turns black only if its centre lies in the rectangle. With x = 20 and w = 20,
        // pixels 20 to 39 have centres 20.5 to 39.5 and are painted.
        if (px + 0.5 < r.x || px + 0.5 > r.x + r.w || py + 0.5 < r.y || py + 0.5 > r.y + r.h) continue;
        const row = margin + (width - 1 - py); // y up -> image rows from the top
        const i = (row * size + margin + px) * 4;
        // Only red, green and blue are cleared; alpha keeps the 255 from the initial fill.
        data[i] = data[i + 1] = data[i + 2] = 0;
      }
    }
  }
  return jsQR(data, size, size)?.data ?? null;
}

/** Whether some rectangle covers the point. */
const covered = (rects: QRRect[], x: number, y: number) => rects.some((r) => x >= r.x && x <= r.x + r.w && y >= r.y && y <= r.y + r.h);

// the encoder arrives on first use in the game; here it is there from the start
beforeAll(() => loadQREncoder());

describe('QR code', () => {
  beforeEach(() => {
    w = createTestWorld();
  });

  // At level H the 21-module size holds 7 bytes or 17 digits, and the 25-module size holds 14
  // bytes. Fourteen digits would therefore fit 21 modules in numeric mode but need 25 as bytes,
  // while seven fit 21 either way.
  test('byte mode, level H: digits take byte capacity (25 modules, not the 21 of numeric mode)', () => {
    expect(encodeQR('12345678901234').size).toBe(25);
    expect(encodeQR('1234567').size).toBe(21);
  });

  test.each([
    ['an invite link', 'https://example.com/invite?from=abc123'],
    ['UTF-8 text', '猜歌领红包 https://例子.cn/邀请'],
  ])('the drawing of %s decodes back to the text', (_, text) => {
    const m = encodeQR(text);
    expect(decodeDrawing(qrRects(m, 500), 500)).toBe(text);
  });

  test('25 modules at width 500: every dark module is a 20 × 20 rectangle on the 20 px grid, row 0 at the top', () => {
    const m = encodeQR('invite-12345');
    expect(m.size).toBe(25);
    const expected: QRRect[] = [];
    for (let r = 0; r < 25; r++) {
      // Row 0 has its lower edge at 500 - 20 = 480 because node space grows upward. The list is
      // built row by row, and toEqual also compares that order.
      for (let c = 0; c < 25; c++) if (m.isDark(r, c)) expected.push({ x: 20 * c, y: 480 - 20 * r, w: 20, h: 20 });
    }
    expect(qrRects(m, 500)).toEqual(expected);
  });

  test('a width not divisible by the module count covers every dark module without gaps', () => {
    const width = 500;
    const m: QRMatrix = encodeQR('https://example.com/invite');
    // Guards the premise of the test: these 26 bytes need 33 modules at level H, which makes a
    // cell about 15.15 pixels wide.
    expect(width % m.size).not.toBe(0);
    const cell = width / m.size;
    const rects = qrRects(m, width);
    // Positions outside the code count as light, so the outer border is allowed the same seam as
    // an edge next to a light module.
    const dark = (r: number, c: number) => r >= 0 && c >= 0 && r < m.size && c < m.size && m.isDark(r, c);
    for (let py = 0; py < width; py++) {
      for (let px = 0; px < width; px++) {
        const x = px + 0.5;
        const y = py + 0.5;
        const c = Math.floor(x / cell);
        // Rows count from the top while y grows upward: at y = 499.5 the distance from the top is
        // 0.5, which falls in row 0.
        const r = Math.floor((width - y) / cell);
        if (!dark(r, c)) continue;
        // only a sub-pixel seam against a light neighbour may stay open
        const fx = x - c * cell;
        const fy = (width - y) - r * cell;
        const seam = (fx < 0.5 && !dark(r, c - 1)) || (cell - fx < 0.5 && !dark(r, c + 1)) ||
          (fy < 0.5 && !dark(r - 1, c)) || (cell - fy < 0.5 && !dark(r + 1, c));
        if (!seam && !covered(rects, x, y)) throw new Error(`gap at pixel ${px},${py} in module ${r},${c}`);
      }
    }
    // light modules stay light at their centres
    for (let r = 0; r < m.size; r++) {
      for (let c = 0; c < m.size; c++) {
        // Only the centre is tested, since a dark neighbour's rectangle may reach slightly over
        // the shared edge.
        if (!m.isDark(r, c)) expect(covered(rects, (c + 0.5) * cell, width - (r + 0.5) * cell)).toBe(false);
      }
    }
  });

  test('createQRContentNode: a 500 × 500 node at (100, 100), anchored lower left, filled black', () => {
    const node = ScreenshotTool.createQRContentNode('invite-12345', 500, 500);
    expect(node.parent).toBe(director.getScene());
    expect([node.width, node.height, node.anchorX, node.anchorY, node.x, node.y]).toEqual([500, 500, 0, 0, 100, 100]);
    const cmds = node.getComponent(Graphics)!.commands;
    const rects = cmds.filter((c) => c.op === 'rect');
    // One recorded rect command per computed rectangle shows that the node draws exactly as many
    // as qrRects returns.
    expect(rects).toHaveLength(qrRects(encodeQR('invite-12345'), 500).length);
    const fill = cmds.find((c) => c.op === 'fill') as { color: { r: number; g: number; b: number; a: number } };
    expect([fill.color.r, fill.color.g, fill.color.b, fill.color.a]).toEqual([0, 0, 0, 255]);
  });
});

describe('capture', () => {
  let rendered: { root: Node; camera: { x: number; y: number }; rt: RenderTexture }[];
  let reads: number[][];

  beforeEach(() => {
    w = createTestWorld();
    rendered = [];
    reads = [];
    // a renderer whose read-back marks every pixel with its row, counted from the top of the texture
    setCameraRenderer((camera, root) => {
      // The replacement read-back is installed on the camera's own target texture, and the world
      // position of the camera is noted now because the camera is removed after the capture.
      const rt = camera.targetTexture!;
      rendered.push({ root, camera: camera.node.convertToWorldSpaceAR({ x: 0, y: 0 }), rt });
      rt._readback = (x, y, cw, ch) => {
        reads.push([x, y, cw, ch]);
        const out = new Uint8Array(cw * ch * 4);
        // y counts from the bottom of the texture. For y = 100 and a height of 500 in a 1280-row
        // texture, the region's top row is 1280 - 100 - 500 = 680.
        const topRow = rt.height - y - ch;
        // Output row 0 is the region's top row. Row numbers are cut to one byte, so row 680 is
        // stored as 168 and row 1179 as 155.
        for (let i = 0; i < ch; i++) out.fill((topRow + i) & 0xff, i * cw * 4, (i + 1) * cw * 4);
        return out;
      };
    });
  });

  // Anchoring at the lower left makes x and y the box's corner, so a test can state the expected
  // read region directly.
  function box(x: number, y: number, width: number, height: number): Node {
    const n = new Node('box');
    n.setAnchorPoint(0, 0);
    n.setContentSize(width, height);
    n.setPosition(x, y);
    director.getScene()!.addChild(n);
    return n;
  }

  test('a 500 × 500 node inside the visible area: 1 000 000 bytes, top row first; the camera is gone after', () => {
    const n = box(100, 100, 500, 500);
    const px = ScreenshotTool.getCaptureTexture(n);
    expect(px.length).toBe(1_000_000);
    expect(rendered).toHaveLength(1);
    expect(rendered[0].root).toBe(n);
    // Half of the 720 × 1280 visible size: the camera stands at the centre of the screen, not of
    // the node.
    expect(rendered[0].camera).toMatchObject({ x: 360, y: 640 });
    expect([rendered[0].rt.width, rendered[0].rt.height]).toEqual([720, 1280]);
    expect(reads).toEqual([[100, 100, 500, 500]]);
    // top of the node is texture row 1280 - 600 = 680
    expect([px[0], px[500 * 4 * 499]]).toEqual([680 & 0xff, 1179 & 0xff]);
    expect(director.getScene()!.children.some((c) => c.name === 'screenshotCamera')).toBe(false);
  });

  test('a node partly outside the visible area is captured only in its visible part', () => {
    const n = box(-100, 1000, 300, 400);
    const shot = ScreenshotTool.capture(n);
    // The box spans x from -100 to 200 and y from 1000 to 1400. Cut to 720 × 1280, that leaves 200
    // × 280 starting at (0, 1000).
    expect([shot.width, shot.height, shot.pixels.length]).toEqual([200, 280, 200 * 280 * 4]);
    expect(reads).toEqual([[0, 1000, 200, 280]]);
  });

  test('the sprite frame has the captured size and pixels', () => {
    const n = box(10, 20, 30, 40);
    const frame = ScreenshotTool.getCaptureTextureAndReturnSpriteFrame(n);
    expect(frame.rect).toMatchObject({ x: 0, y: 0, width: 30, height: 40 });
    const tex = frame.texture as PixelTexture;
    expect([tex.width, tex.height, tex.pixels.length]).toEqual([30, 40, 30 * 40 * 4]);
  });
});

describe('saveImageFile', () => {
  // 24 bytes for a 3 × 2 RGBA image. The seed shifts every byte, so images from two seeds differ
  // and a replaced file can be told from the old one.
  const pixels = (seed: number) => Uint8Array.from({ length: 3 * 2 * 4 }, (_, i) => (i * 7 + seed) & 0xff);

  test.each([['Android'], ['iOS']] as const)('on %s: writes <writable>/name.png and replaces an earlier one', (os) => {
    w = createTestWorld({ os });
    ScreenshotTool.saveImageFile(pixels(1), 3, 2, 'shot');
    // Fractional sizes are cut down, not rounded: 3.7 × 2.2 becomes 3 × 2, which matches the 24
    // bytes supplied.
    const path = ScreenshotTool.saveImageFile(pixels(2), 3.7, 2.2, 'shot');
    expect(path).toBe(fileUtils.getWritablePath() + 'shot.png');
    const png = PNG.sync.read(Buffer.from(fileUtils.getDataFromFile(path!)!));
    expect([png.width, png.height]).toEqual([3, 2]);
    // Compares alpha as well as colour, so it would catch channels that were swapped,
    // premultiplied or flattened.
    expect([...png.data]).toEqual([...pixels(2)]);
    expect(w.logs.filter((l) => l.includes('截图成功[3x2]' + path))).toHaveLength(2);
  });

  test('off the phone: nothing written, nothing logged', () => {
    w = createTestWorld({ os: 'Web' });
    expect(ScreenshotTool.saveImageFile(pixels(1), 3, 2, 'shot')).toBeUndefined();
    expect(fileUtils.listFiles(fileUtils.getWritablePath())).toEqual([]);
    expect(w.logs.some((l) => l.includes('截图'))).toBe(false);
  });

  test('too few pixels for the size: no file, a failure line', () => {
    w = createTestWorld({ os: 'Android' });
    // 30 × 20 needs 2400 bytes and only 24 are given, so the save has to give up and return
    // undefined.
    expect(ScreenshotTool.saveImageFile(pixels(1), 30, 20, 'bad')).toBeUndefined();
    expect(fileUtils.isFileExist(fileUtils.getWritablePath() + 'bad.png')).toBe(false);
    expect(w.logs.some((l) => l.includes('截图失败[30x20]'))).toBe(true);
  });

  test('saveQRImageFile writes a PNG of the requested size and removes its drawing node', () => {
    w = createTestWorld({ os: 'Android' });
    const path = ScreenshotTool.saveQRImageFile('invite-12345', 200, 200, 'qr');
    const png = PNG.sync.read(Buffer.from(fileUtils.getDataFromFile(path!)!));
    expect([png.width, png.height]).toEqual([200, 200]);
    // The drawing node is only a means to the picture; left in the scene it would stay visible to
    // the player.
    expect(director.getScene()!.children.some((c) => c.name === 'qrContent')).toBe(false);
  });
});
