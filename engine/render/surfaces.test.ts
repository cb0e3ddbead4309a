import { afterEach, describe, expect, test, vi } from 'vitest';
import { Color, Label, Node, ParticleSystem, SpriteFrame, Texture, Vec2 } from '../index';
import { createTestWorld, type TestWorld } from '../testing';
import { CanvasRenderer, type LayerSurfaces } from './canvas';
import { screenView } from './fit';
import { QuietContext } from './quietContext';

// Which surface each node is drawn on, and what a frame draws again: contexts that log their
// drawing (a label by its text, a particle as a fill), one per surface.

class LogContext extends QuietContext {
  ops: string[] = [];
  constructor(readonly name: string) {
    super();
  }
  override fillText(text: string): void { this.ops.push(text); }
  override fill(): void { this.ops.push('particle'); }
  override clearRect(x: number, y: number, w: number, h: number): void { this.ops.push(`clear ${w}x${h}`); }
  override fillRect(): void { this.ops.push('fillRect'); }
  override drawImage(): void { this.ops.push('image'); }
  /** the ops since the last call */
  take(): string[] {
    const o = this.ops;
    this.ops = [];
    return o;
  }
}

let w: TestWorld;
afterEach(() => w?.dispose());

function setup() {
  w = createTestWorld();
  const ctx = { main: new LogContext('main'), above: new LogContext('above'), particles: new LogContext('particles'), over: new LogContext('over'), layer: new LogContext('layer') };
  const r = new CanvasRenderer(ctx.main as unknown as CanvasRenderingContext2D);
  const surfaces: LayerSurfaces = {
    above: ctx.above as unknown as CanvasRenderingContext2D,
    particles: ctx.particles as unknown as CanvasRenderingContext2D,
    overParticles: ctx.over as unknown as CanvasRenderingContext2D,
    layer: { ctx: ctx.layer as unknown as CanvasRenderingContext2D, resize() {}, place() {} },
  };
  r.setSurfaces(surfaces);
  const view = screenView(720, 1280, 720, 1280, 1).view;
  const opts = { area: { x: 0, y: 0, width: 720, height: 1280 }, background: '#000' };
  const frame = (ms = 1000 / 60) => {
    w.advance(ms);
    return r.drawFrame(w.scene, view, opts);
  };
  /** what each surface drew in the frame, after clearing */
  const drawn = () => Object.fromEntries(Object.entries(ctx).map(([k, c]) => [k, c.take().filter((o) => !o.startsWith('clear') && o !== 'fillRect')]));
  return { r, ctx, frame, drawn };
}

function label(name: string, y: number, parent: Node): Node {
  const n = new Node(name);
  n.y = y;
  n.addComponent(Label).string = name;
  parent.addChild(n);
  return n;
}

function particles(name: string, parent: Node, live = true): ParticleSystem {
  const n = new Node(name);
  const ps = n.addComponent(ParticleSystem);
  Object.assign(ps, {
    totalParticles: 40, duration: -1, emissionRate: live ? 200 : 0, life: 2, lifeVar: 0, speed: 300, angle: 270, angleVar: 60,
    startColor: new Color(255, 226, 90), endColor: new Color(255, 120, 200), startSize: 16, endSize: 12, posVar: new Vec2(350, 20), gravity: new Vec2(0, -40),
  });
  parent.addChild(n);
  n.y = 500;
  return ps;
}

describe('the particles surface', () => {
  test('a run of particle effects is drawn alone on its surface and what follows it over it; later frames draw only the particles', () => {
    const { r, frame, drawn } = setup();
    label('under', 0, w.canvas);
    // an effect that has not emitted yet, right before a live one: both make the run
    const idle = particles('idle', w.canvas, false);
    particles('fire', w.canvas);
    label('over', 100, w.canvas);
    frame();
    frame();
    expect(r.particleNodes.map((n) => n.name)).toEqual(['idle', 'fire']);
    drawn();
    frame();
    const d = drawn();
    expect(d.main).toEqual([]);
    expect(d.above).toEqual([]);
    expect(d.over).toEqual([]);
    expect(d.particles.length).toBeGreaterThan(0);
    expect(d.particles.every((o) => o === 'particle')).toBe(true);
    // the idle one starts emitting: it is in the run already
    idle.emissionRate = 100;
    frame(200);
    const e = drawn();
    expect(e.main).toEqual([]);
    expect(e.over).toEqual([]);
    // a full redraw puts each node on its surface
    r.invalidate();
    frame();
    const f = drawn();
    expect(f.main).toEqual(['under']);
    expect(f.over).toEqual(['over']);
    expect(f.particles.length).toBeGreaterThan(40);
  });

  test('a node drawn between two effects ends the run: the second effect is drawn over it', () => {
    const { r, frame, drawn } = setup();
    particles('first', w.canvas);
    label('between', 0, w.canvas);
    particles('second', w.canvas);
    frame();
    frame();
    expect(r.particleNodes.map((n) => n.name)).toEqual(['first']);
    r.invalidate();
    frame();
    const d = drawn();
    expect(d.over[0]).toBe('between');
    expect(d.over.filter((o) => o === 'particle').length).toBeGreaterThan(0);
    expect(d.particles.length).toBeGreaterThan(0);
    expect(d.main).toEqual([]);
  });

  test('effects without particles for a while go back, and the surfaces are cleared whole', () => {
    const { r, ctx, frame, drawn } = setup();
    label('under', 0, w.canvas);
    const ps = particles('fire', w.canvas);
    label('over', 100, w.canvas);
    frame();
    frame();
    expect(r.particleNodes).toHaveLength(1);
    ps.stopSystem();
    ps.particles.length = 0;
    for (let i = 0; i < 40; i++) frame();
    expect(r.particleNodes).toHaveLength(0);
    // the frame after the run let go cleared both its surfaces whole, and nothing was drawn there since
    for (const c of [ctx.particles, ctx.over]) expect(c.ops[c.ops.length - 1]).toBe('clear 720x1280');
    drawn();
    // back where it was: a label change is drawn on the canvas, nothing on the other surfaces
    w.canvas.getChildByName('over')!.getComponent(Label)!.string = 'over!';
    frame();
    const d = drawn();
    expect(d.main).toEqual(['over!']);
    expect(d.particles).toEqual([]);
    expect(d.over).toEqual([]);
  });
});

describe('the particles surfaces ahead of a run', () => {
  test('are touched (one cleared pixel) only while they hold nothing', () => {
    const { r, ctx, frame } = setup();
    label('under', 0, w.canvas);
    frame();
    ctx.particles.take();
    ctx.over.take();
    expect(r.warmSurfaces()).toBe(true);
    expect([ctx.particles.take(), ctx.over.take()]).toEqual([['clear 1x1'], ['clear 1x1']]);
    // a run of particles is on them: left alone, then and in the frames after it went back
    const ps = particles('fire', w.canvas);
    frame();
    frame();
    expect(r.particleNodes).toHaveLength(1);
    ctx.particles.take();
    ctx.over.take();
    expect(r.warmSurfaces()).toBe(false);
    expect([ctx.particles.take(), ctx.over.take()]).toEqual([[], []]);
    ps.node.destroy();
    frame();
    frame();
    expect(r.particleNodes).toHaveLength(0);
    // (cleared whole when the run was let go: blank again)
    expect(r.warmSurfaces()).toBe(true);
  });
});

describe('the tints of particles made ahead', () => {
  test('prepare makes every tint an effect takes on the way from its start colour to its end one: its frames make none', () => {
    // (each tint is a bitmap of its own)
    let made = 0;
    vi.stubGlobal('OffscreenCanvas', class {
      constructor(public width: number, public height: number) {}
      getContext() { return new QuietContext(); }
      transferToImageBitmap() { made++; return { width: this.width, height: this.height }; }
    });
    try {
      const { r, frame } = setup();
      const ps = particles('fire', w.canvas);
      ps.endColor = new Color(40, 250, 200);
      const tex = new Texture();
      tex.width = 16;
      tex.height = 10;
      tex.source = {};
      ps.spriteFrame = new SpriteFrame(tex);
      expect(r.prepare(w.scene, 1, () => true)).toBe(true);
      const ahead = made;
      expect(ahead).toBeGreaterThan(20);
      // their whole life, every colour on the way: nothing more is made
      for (let i = 0; i < 150; i++) frame();
      expect(made).toBe(ahead);
      // a prepare cut short goes on where it stopped
      ps.endColor = new Color(255, 0, 0);
      let room = 3;
      expect(r.prepare(w.scene, 1, () => room-- > 0)).toBe(false);
      expect(r.prepare(w.scene, 1, () => true)).toBe(true);
      const all = made;
      for (let i = 0; i < 150; i++) frame();
      expect(made).toBe(all);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('what a change redraws', () => {
  test('a child added under a node draws only its own neighbourhood; children reordered draw again', () => {
    const { frame, drawn } = setup();
    const box = new Node('box');
    w.canvas.addChild(box);
    label('top', 400, box);
    label('bottom', -400, box);
    frame();
    drawn();
    label('middle', 0, box);
    frame();
    expect(drawn().main).toEqual(['middle']);
    // the order of the children among themselves changed: all of them follow
    box.children[0].setSiblingIndex(2);
    frame();
    expect(drawn().main.sort()).toEqual(['bottom', 'middle', 'top']);
    // the parent moved: its whole subtree follows
    box.x = 3;
    frame();
    expect(drawn().main.sort()).toEqual(['bottom', 'middle', 'top']);
  });
});
