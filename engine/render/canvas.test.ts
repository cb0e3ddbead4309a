/*
 * Checks that CanvasRenderer reuses the bitmaps it makes from SVG images and their tinted copies.
 * Fake contexts record the source of each drawImage call and a stubbed document collects the
 * canvases it creates, so the tests count bitmaps instead of comparing pixels. The stubs must be
 * in place before the first draw.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Color, Mat23, Node, ParticleSystem, Sprite, SpriteFrame, Texture, Vec2 } from '../index';
import { createTestWorld, type TestWorld } from '../testing';
import { CanvasRenderer } from './canvas';

// A 2D context that records the images it draws, and canvases made of such contexts.
interface FakeCanvas {
  width: number;
  height: number;
  getContext(): FakeCtx;
}
interface FakeCtx {
  drawn: unknown[];
  [k: string]: unknown;
}
function fakeCtx(): FakeCtx {
  const ctx: FakeCtx = { drawn: [] };
  // Values the renderer assigns are stored and read back; other names yield a function, so most
  // calls do nothing.
  return new Proxy(ctx, {
    get(t, k) {
      if (k in t) return t[k as string];
      if (k === 'drawImage') return (src: unknown) => t.drawn.push(src);
      if (k === 'measureText') return (s: string) => ({ width: s.length * 10 });
      return () => undefined;
    },
    set(t, k, v) {
      t[k as string] = v;
      return true;
    },
  });
}
/**
 * Stubbed in as HTMLImageElement: the renderer rasterises an SVG source only if it passes that
 * instanceof check, and otherwise draws it directly.
 */
class FakeImage {
  naturalWidth = 60;
  naturalHeight = 60;
}

let made: FakeCanvas[];
let w: TestWorld;
beforeEach(() => {
  made = [];
  vi.stubGlobal('HTMLImageElement', FakeImage);
  vi.stubGlobal('document', {
    createElement: () => {
      const ctx = fakeCtx();
      const c: FakeCanvas = { width: 0, height: 0, getContext: () => ctx };
      made.push(c);
      return c;
    },
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  w?.dispose();
});

function svgFrame(size: number): SpriteFrame {
  const t = new Texture();
  t.width = size;
  t.height = size;
  t.svg = '<svg/>';
  t.source = new FakeImage();
  return new SpriteFrame(t);
}

describe('canvas renderer image caches', () => {
  test('an SVG sprite is drawn from one bitmap while it scales, made again only when drawn larger', () => {
    w = createTestWorld();
    const frame = svgFrame(60);
    const n = new Node('s');
    n.setContentSize(60, 60);
    const sp = n.addComponent(Sprite);
    sp.sizeMode = 'custom';
    sp.spriteFrame = frame;
    w.canvas.addChild(n);
    const ctx = fakeCtx();
    const r = new CanvasRenderer(ctx as unknown as CanvasRenderingContext2D);
    // The scale peaks at 24 / 20 = 1.2, within the allowed stretch of 1.25, so the bitmap made at
    // scale 1 serves throughout.
    for (let i = 0; i <= 24; i++) {
      n.scale = i / 20; // a popup growing in, overshooting a little
      n.angle = i * 7;
      r.drawTree(w.canvas, new Mat23());
    }
    expect(made).toHaveLength(1);
    expect([made[0].width, made[0].height]).toEqual([60, 60]);
    expect(made[0].getContext().drawn).toEqual([frame.texture.source]);
    expect(new Set(ctx.drawn)).toEqual(new Set([made[0]]));
    // drawn at three times its size (a phone's pixel ratio): a sharper bitmap, then kept
    for (let i = 0; i < 5; i++) r.drawTree(w.canvas, new Mat23(3, 0, 0, 3, 0, 0));
    expect(made).toHaveLength(2);
    // The node is still at scale 1.2, so under an unscaled canvas node it shows at 3.6, and the √2
    // steps run up to the cap of 4.
    expect(made[1].width).toBeGreaterThanOrEqual(150);
    expect(ctx.drawn[ctx.drawn.length - 1]).toBe(made[1]);
    // smaller again: the sharp bitmap serves
    r.drawTree(w.canvas, new Mat23());
    expect(made).toHaveLength(2);
  });

  test('particles whose colours change every frame share a bounded set of tinted images', () => {
    w = createTestWorld();
    const n = new Node('p');
    const ps = n.addComponent(ParticleSystem);
    Object.assign(ps, {
      totalParticles: 90, emissionRate: 220, life: 1.1, lifeVar: 0.3, speed: 420, angleVar: 180, duration: -1,
      startColor: new Color(255, 230, 80), endColor: new Color(255, 90, 160, 0), startSize: 26, endSize: 6,
      spriteFrame: svgFrame(60), gravity: new Vec2(0, -500),
    });
    w.canvas.addChild(n);
    const ctx = fakeCtx();
    const r = new CanvasRenderer(ctx as unknown as CanvasRenderingContext2D);
    let particlesDrawn = 0;
    for (let i = 0; i < 240; i++) {
      w.advance(1000 / 60);
      particlesDrawn += ps.particles.length;
      r.drawTree(w.canvas, new Mat23());
    }
    expect(particlesDrawn).toBeGreaterThan(10_000);
    // drawParticles skips particles without alpha or size and drawOwn swallows errors, so a lower
    // count would reveal either.
    expect(ctx.drawn.length).toBe(particlesDrawn);
    // one bitmap of the star and its tints: the colour runs through about 20 rounded steps
    expect(made.length).toBeLessThanOrEqual(1 + 64);
    // In steps of 8, green takes 19 values (232 to 88) and blue 11 (80 to 160): at most 29 tints
    // on a straight path, plus the base bitmap.
    expect(made.length).toBeLessThan(40);
  });
});
