/*
 * Draws small node trees with CanvasRenderer on a context that behaves like a canvas in the state
 * it tracks, then compares the logged drawings. The helpers build labels, sprites and boxes under
 * the world's canvas node, and a draw call fills the context's ops and sets. Ops show whether
 * pixels would come out right, while sets show whether the renderer assigned a value more often
 * than needed. The world is shared through one variable and disposed after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Color, Graphics, Label, Mat23, Node, ScrollView, Sprite, SpriteFrame, Texture } from '../index';
import { createTestWorld, type TestWorld } from '../testing';
import { CanvasRenderer } from './canvas';
import { QuietContext } from './quietContext';

// The renderer sets a state value only when the context does not hold it already. These tests
// draw on a context that keeps its state as a canvas does (save and restore included) and log
// each drawing with the state its pixels depend on, so that a value wrongly left out shows.

const STATE_KEYS = ['globalAlpha', 'fillStyle', 'strokeStyle', 'lineWidth', 'lineJoin', 'font', 'textAlign', 'filter', 'shadowColor'] as const;
/**
 * Besides the tracked properties, t holds the current transform as text and clips counts the clips
 * in force.
 */
type State = Record<(typeof STATE_KEYS)[number] | 't' | 'clips', string | number>;

/**
 * Keeps its tracked values in one state object that save copies, restore puts back and each logged
 * drawing snapshots. Properties outside STATE_KEYS, such as lineCap or shadowBlur, stay plain
 * fields: they are neither logged nor restored.
 */
class StateContext extends QuietContext {
  ops: { op: string; arg: unknown; s: State }[] = [];
  /** assignments of each state value, as made */
  sets: Record<string, number> = {};
  private st: State = {
    globalAlpha: 1, fillStyle: '#000000', strokeStyle: '#000000', lineWidth: 1, lineJoin: 'miter', font: '10px sans-serif',
    textAlign: 'start', filter: 'none', shadowColor: 'rgba(0, 0, 0, 0)', t: '1,0,0,1,0,0', clips: 0,
  };
  private stack: State[] = [];
  constructor() {
    super();
    // The base class creates these properties as fields on the instance, where they would hide
    // accessors on the prototype. They are therefore redefined here, after super(), and the base
    // class's initial values are not counted in sets.
    for (const k of STATE_KEYS) {
      Object.defineProperty(this, k, {
        get: () => this.st[k],
        set: (v: string | number) => {
          // Counts an assignment even when the value stays the same, which is what exposes
          // redundant ones.
          this.sets[k] = (this.sets[k] ?? 0) + 1;
          this.st[k] = v;
        },
      });
    }
  }
  private log(op: string, arg?: unknown): void {
    // The copy matters: st is changed in place, so a shared reference would show later state in
    // earlier drawings.
    this.ops.push({ op, arg, s: { ...this.st } });
  }
  override save(): void { this.stack.push({ ...this.st }); }
  /**
   * With nothing saved, restore leaves the state alone, as a real canvas does.
   */
  override restore(): void { this.st = this.stack.pop() ?? this.st; }
  override setTransform(...m: number[]): void { this.st.t = m.join(','); }
  /**
   * The count lives in the saved state, so a restore also ends the clips made since its save.
   */
  override clip(): void { (this.st.clips as number)++; }
  override fill(): void { this.log('fill'); }
  override stroke(): void { this.log('stroke'); }
  override fillText(text: string): void { this.log('fillText', text); }
  override strokeText(text: string): void { this.log('strokeText', text); }
  override drawImage(src: unknown): void { this.log('drawImage', src); }
  override fillRect(): void { this.log('fillRect'); }
  override clearRect(): void { this.log('clearRect'); }
}

let w: TestWorld;
// The optional call covers a first test that fails before its world exists.
afterEach(() => w?.dispose());

function child(parent: Node, name: string, x = 0, y = 0): Node {
  const n = new Node(name);
  n.setContentSize(100, 40);
  n.setPosition(x, y);
  parent.addChild(n);
  return n;
}
/**
 * Adds a label on its own child node, named after its text; set is applied last, so it can
 * override anything before it.
 */
function label(parent: Node, text: string, set: Partial<Label> = {}): Label {
  const l = child(parent, text).addComponent(Label);
  l.string = text;
  Object.assign(l, set);
  return l;
}
/**
 * The texture source is a plain object, enough here because the context only logs what drawImage
 * receives.
 */
function sprite(parent: Node, name: string, set: Partial<Sprite> = {}): Sprite {
  const tex = new Texture();
  tex.width = tex.height = 16;
  tex.source = { id: 'tex', width: 16, height: 16 } as unknown as CanvasImageSource;
  const s = child(parent, name).addComponent(Sprite);
  s.sizeMode = 'custom';
  s.spriteFrame = new SpriteFrame(tex);
  Object.assign(s, set);
  return s;
}
function box(parent: Node, name: string, color: Color): Graphics {
  const g = child(parent, name).addComponent(Graphics);
  g.fillColor = color;
  g.rect(-10, -10, 20, 20);
  g.fill();
  return g;
}
/**
 * Flips y for a 1280-high area: world y 0 lands at 1280 and world y 1280 at 0.
 */
const view = new Mat23(1, 0, 0, -1, 0, 1280);
const texts = (ctx: StateContext) => ctx.ops.filter((o) => o.op === 'fillText');

describe('canvas renderer context state', () => {
  // Puts a plain drawing after each special one, so a shadow, clip or filter that leaked would
  // show in the next snapshot.
  test("a label's shadow, clip and a sprite's filter end with them; the next drawings set what they need", () => {
    w = createTestWorld();
    const ctx = new StateContext();
    const r = new CanvasRenderer(ctx as unknown as CanvasRenderingContext2D);
    label(w.canvas, 'shadowed', { shadowColor: new Color(0, 0, 0, 128), fontSize: 30 });
    box(w.canvas, 'after shadow', new Color(255, 0, 0));
    label(w.canvas, 'clamped', { overflow: 'clamp', fontSize: 20 });
    sprite(w.canvas, 'after clip');
    sprite(w.canvas, 'gray', { grayscale: true });
    label(w.canvas, 'after gray', { outlineColor: new Color(0, 0, 255), outlineWidth: 2, fontSize: 30 });
    box(w.canvas, 'after outline', new Color(0, 255, 0, 128));
    r.drawTree(w.canvas, view);
    // The gap skips the outlined label's strokeText, which comes just before its fillText.
    const [shadowed, boxAfterShadow, clamped, afterClip, gray, , afterGray, boxAfterOutline] = ctx.ops;
    expect(ctx.ops.map((o) => o.op)).toEqual(['fillText', 'fill', 'fillText', 'drawImage', 'drawImage', 'strokeText', 'fillText', 'fill']);
    // An alpha byte of 128 becomes 128 / 255, about 0.502.
    expect(shadowed.s.shadowColor).toBe('rgba(0,0,0,0.5019607843137255)');
    expect(boxAfterShadow.s).toMatchObject({ shadowColor: 'rgba(0, 0, 0, 0)', fillStyle: 'rgba(255,0,0,1)', clips: 0 });
    expect(clamped.s.clips).toBe(1);
    expect(afterClip.s).toMatchObject({ clips: 0, filter: 'none' });
    expect(gray.s.filter).toBe('grayscale(1)');
    // The expected font is the clamped label's with only the size swapped, so the test does not
    // depend on the default font family.
    expect(afterGray.s).toMatchObject({ filter: 'none', fillStyle: 'rgb(255,255,255)', font: clamped.s.font.toString().replace('20px', '30px') });
    expect(boxAfterOutline.s.fillStyle).toBe('rgba(0,255,0,0.5019607843137255)');
  });

  // Restoring a canvas silently reverts its state, so a renderer that remembers what it last set
  // must go back as well. Otherwise 'small after' would be drawn in the 30-pixel font, since the
  // renderer would believe the 12-pixel one was still set.
  test('after a clipped subtree the state is what it was before it, and is set again only where it differs', () => {
    w = createTestWorld();
    const ctx = new StateContext();
    const r = new CanvasRenderer(ctx as unknown as CanvasRenderingContext2D);
    label(w.canvas, 'big before', { fontSize: 30 });
    const scroll = child(w.canvas, 'scroll');
    scroll.addComponent(ScrollView);
    label(scroll, 'small inside', { fontSize: 12, horizontalAlign: 'left' });
    scroll.children[0].color = new Color(10, 20, 30);
    label(w.canvas, 'small after', { fontSize: 12, horizontalAlign: 'left' });
    label(w.canvas, 'big after', { fontSize: 30 });
    r.drawTree(w.canvas, view);
    const [before, inside, small, big] = texts(ctx);
    expect(inside.s).toMatchObject({ clips: 1, fillStyle: 'rgb(10,20,30)', textAlign: 'left' });
    expect(inside.s.font).not.toBe(before.s.font);
    // the restore put back the font, colour and alignment of before the clip: what the label
    // inside set must be set again
    expect(small.s).toMatchObject({ clips: 0, font: inside.s.font, fillStyle: 'rgb(255,255,255)', textAlign: 'left' });
    expect(big.s).toMatchObject({ font: before.s.font, textAlign: 'center' });
    // One assignment per label: 30, 12 inside the clip, 12 again because the restore brought back
    // 30, then 30 for the last.
    expect(ctx.sets.font).toBe(4);
  });

  test('labels of one font and colour in a row set them once a frame, and again after someone else changed them', () => {
    w = createTestWorld();
    const ctx = new StateContext();
    const r = new CanvasRenderer(ctx as unknown as CanvasRenderingContext2D);
    for (let i = 0; i < 5; i++) label(w.canvas, 'same ' + i, { fontSize: 24 });
    r.drawTree(w.canvas, view);
    // globalAlpha is expected once although the context already starts at 1: a frame does not rely
    // on the state it finds.
    expect(ctx.sets).toMatchObject({ font: 1, fillStyle: 1, textAlign: 1, globalAlpha: 1 });
    const first = texts(ctx).map((o) => o.s);
    // whoever draws on the context between frames may leave anything in it
    const c = ctx as unknown as CanvasRenderingContext2D;
    // These assignments go through the accessors and change the state behind the renderer's back.
    c.font = '9px serif';
    c.fillStyle = '#123456';
    c.globalAlpha = 0.25;
    c.textAlign = 'right';
    ctx.setTransform(2, 0, 0, 2, 5, 5);
    ctx.ops = [];
    r.drawTree(w.canvas, view);
    // Whole snapshots are compared, so a leftover transform would fail the test as surely as a
    // leftover font or colour.
    expect(texts(ctx).map((o) => o.s)).toEqual(first);
  });

  // Uses a rotated scroll view, a half-transparent gray sprite, a tinted box, a shadow and an
  // outline, so the two entry points are compared over varied state.
  test('a full redraw of drawFrame draws what drawTree draws, with the same state', () => {
    w = createTestWorld();
    const scroll = child(w.canvas, 'scroll', 50, 60);
    scroll.addComponent(ScrollView);
    scroll.angle = 20;
    label(scroll, 'inside', { shadowColor: new Color(0, 0, 0) });
    sprite(scroll, 'gray', { grayscale: true }).node.opacity = 128;
    box(w.canvas, 'box', new Color(1, 2, 3)).node.color = new Color(200, 100, 50);
    label(w.canvas, 'outlined', { outlineColor: new Color(9, 9, 9), outlineWidth: 3 });
    const one = new StateContext();
    new CanvasRenderer(one as unknown as CanvasRenderingContext2D).drawTree(w.canvas, view);
    // A second context and renderer keep the first drawing's state out of the comparison.
    const framed = new StateContext();
    new CanvasRenderer(framed as unknown as CanvasRenderingContext2D).drawFrame(w.canvas, view, {
      area: { x: 0, y: 0, width: 720, height: 1280 },
      background: 'transparent',
    });
    // (the frame clears its area first and draws under a clip to it)
    expect(framed.ops[0].op).toBe('clearRect');
    // Drops the clearing call and takes the frame's own clip off each count, so a drawing inside
    // the scroll view goes from 2 clips to 1.
    const drawn = framed.ops.slice(1).map((o) => ({ ...o, s: { ...o.s, clips: (o.s.clips as number) - 1 } }));
    expect(drawn).toEqual(one.ops);
    // Pins the actual sequence too, since two empty logs would also be equal.
    expect(one.ops.map((o) => o.op)).toEqual(['fillText', 'drawImage', 'fill', 'strokeText', 'fillText']);
  });
});
