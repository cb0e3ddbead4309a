/*
 * Checks the engine's UI components in a simulated world, from edge alignment and child
 * arrangement to text layout, particles and input events. Nearly every test creates a world, hangs
 * nodes under its canvas, sets component fields and reads back positions, sizes or recorded state.
 * Results that depend on frames, such as a late-configured layout, particles or a page load, need
 * w.advance before they can be read, while a label or progress bar answers at once. One module
 * variable holds the world, and a hook disposes it after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  Camera,
  Color,
  EditBox,
  Graphics,
  Label,
  Layout,
  Node,
  ParticleSystem,
  ProgressBar,
  RenderTexture,
  RichText,
  Sprite,
  SpriteFrame,
  WebView,
  Widget,
  director,
  parseRichText,
  setTextMeasurer,
  wrapText,
} from '../index';
import { createTestWorld, type TestWorld } from '../testing';

let w: TestWorld;
// The variable outlives a test. The RichText test builds no world, so the previous one is disposed
// again after it, or nothing at all when that test runs alone, hence the optional access.
afterEach(() => w?.dispose());

/**
 * The size is set before the node is attached, so anything reacting to the new child already finds
 * its final size.
 */
function child(parent: Node, name: string, wd = 0, h = 0): Node {
  const n = new Node(name);
  n.setContentSize(wd, h);
  parent.addChild(n);
  return n;
}

describe('Widget and Canvas', () => {
  test('aligns to parent edges, stretches between two edges, and follows a frame resize', () => {
    w = createTestWorld();
    const top = new Node('top');
    top.setContentSize(100, 50);
    const wt = top.addComponent(Widget);
    Object.assign(wt, { isAlignTop: true, top: 10, isAlignLeft: true, left: 20 });
    const fill = new Node('fill');
    const wf = fill.addComponent(Widget);
    // With isAbsoluteTop false, top is a fraction of the parent's height: 0.25 of 1280 leaves a
    // gap of 320, so the node stretches to 960. Left and right of 0 give it the full width of 720.
    Object.assign(wf, { isAlignLeft: true, isAlignRight: true, left: 0, right: 0, isAlignBottom: true, isAlignTop: true, top: 0.25, isAbsoluteTop: false });
    w.canvas.addChild(top);
    w.canvas.addChild(fill);
    expect(top.getBoundingBoxToWorld()).toMatchObject({ x: 20, y: 1280 - 10 - 50 });
    expect([fill.width, fill.height]).toEqual([720, 960]);
    director.setFrameSize(720, 1600); // taller phone: more design height is visible
    expect(director.getVisibleSize()).toMatchObject({ width: 720, height: 1600 });
    expect(w.canvas.getBoundingBoxToWorld()).toMatchObject({ x: 0, y: 0, width: 720, height: 1600 });
    // The 10 pixel gap is measured again from the new top edge: 1600 - 10 = 1590.
    expect(top.getBoundingBoxToWorld().yMax).toBe(1590);
  });
});

describe('Layout', () => {
  // Positions are child centres measured from the middle of the box. Horizontally the box becomes
  // 5 + 40 + 10 + 80 + 10 + 60 = 205 wide, so its left edge is at -102.5 and the first centre at
  // -102.5 + 5 + 20 = -77.5. Vertically the heights are 60, 100 and 80, the total is 265, and the
  // first centre is 132.5 - 5 - 30 = 97.5, going down from the top.
  test.each([
    ['horizontal', { type: 'horizontal', spacingX: 10, paddingLeft: 5, resizeMode: 'container' }, [-77.5, -7.5, 72.5], 'x', 205],
    ['vertical', { type: 'vertical', spacingY: 10, paddingTop: 5, resizeMode: 'container' }, [97.5, 7.5, -92.5], 'y', 265],
  ] as const)('%s arranges active children in order', (_name, cfg, pos, axis, size) => {
    w = createTestWorld();
    const box = child(w.canvas, 'box', 100, 100);
    const sizes = [40, 80, 60];
    const kids = sizes.map((s, i) => child(box, 'k' + i, s, s + 20));
    // Large enough to upset both the positions and the container size if an inactive child were
    // counted.
    const hidden = child(box, 'hidden', 500, 500);
    hidden.active = false;
    Object.assign(box.addComponent(Layout), cfg);
    w.advance(0); // configured after it was enabled: arranged at the end of the next frame
    expect(kids.map((k) => k[axis])).toEqual(pos);
    expect(axis === 'x' ? box.width : box.height).toBe(size);
  });

  test('grid wraps rows at the node width', () => {
    w = createTestWorld();
    const box = child(w.canvas, 'box', 100, 0);
    const kids = [0, 1, 2].map((i) => child(box, 'k' + i, 50, 30));
    Object.assign(box.addComponent(Layout), { type: 'grid', resizeMode: 'container' });
    w.advance(0);
    // Two children of 50 fill the width of 100, so the third starts a second row. Two rows of 30
    // make the height 60, with row centres at 15 and -15.
    expect(kids.map((k) => [k.x, k.y])).toEqual([
      [-25, 15],
      [25, 15],
      [-25, -15],
    ]);
    expect(box.height).toBe(60);
  });
});

describe('text', () => {
  test('RichText parses colour, bold, size and line breaks into runs', () => {
    // Styles nest: c keeps the surrounding colour and adds bold, and after a closing tag the
    // earlier style returns. A line break becomes a run of its own with empty text, and 20 is the
    // size used outside any size tag.
    const runs = parseRichText('a<color=#ff0000>b<b>c</b></color><size=40>d</size><br/>e', 20);
    expect(runs.map((r) => [r.text, r.color?.toHex() ?? null, r.bold, r.size, r.newline])).toEqual([
      ['a', null, false, 20, false],
      ['b', '#ff0000', false, 20, false],
      ['c', '#ff0000', true, 20, false],
      ['d', null, false, 40, false],
      ['', null, false, 20, true],
      ['e', null, false, 20, false],
    ]);
    const rt = new Node().addComponent(RichText);
    rt.string = '<color=#00ff00>余额</color>:<b>1.5</b>元';
    expect(rt.plainText).toBe('余额:1.5元');
  });

  test('Label sizes its node for overflow none and wraps for resize; wrapText breaks long text', () => {
    w = createTestWorld();
    const n = child(w.canvas, 'l', 0, 0);
    const l = n.addComponent(Label);
    l.fontSize = 20;
    l.string = '提现';
    // Two full-width characters at size 20 take 40, and one line is 1.2 times the font size, 24.
    expect([n.width, n.height]).toEqual([40, 24]);
    l.overflow = 'resize';
    // Under resize the width is an input and only the height follows. A width of 50 holds two
    // characters of 20 but not three, so six characters make three lines, 3 * 24 = 72.
    n.width = 50;
    l.string = '一二三四五六';
    expect(l.getLines()).toEqual(['一二', '三四', '五六']);
    expect(n.height).toBe(72);
    // The cast gets a number past the type checker; the setter has to store it as text.
    l.string = 12 as unknown as string;
    expect(l.string).toBe('12');
    expect(wrapText('aaa bbb', 10, 25)).toEqual(['aaa', 'bbb']);
  });

  test("Label's drawn layout is kept between frames and made again when what it depends on changes", () => {
    w = createTestWorld();
    const n = child(w.canvas, 'l');
    const l = n.addComponent(Label);
    l.overflow = 'shrink';
    l.fontSize = 20;
    l.string = '一二三';
    n.setContentSize(40, 24);
    const first = l.getDrawLayout();
    // Three characters at size 20 need 60 but only 40 is there; 40 / 3 is 13.3, which goes down to
    // the whole size 13.
    expect(first).toEqual({ fontSize: 13, lines: ['一二三'] });
    // Compares identity, not content: an unchanged label must return the very same object rather
    // than lay out its text again.
    expect(l.getDrawLayout()).toBe(first);
    // The changes build on each other, so their order matters. For example, the width of 20 set in
    // the second step is what makes clamp break the text into two lines in the third.
    const changes: Array<[string, () => void, { fontSize: number; lines: string[] }]> = [
      ['text', () => (l.string = '一二'), { fontSize: 20, lines: ['一二'] }],
      ['node width', () => (n.width = 20), { fontSize: 10, lines: ['一二'] }],
      ['overflow', () => (l.overflow = 'clamp'), { fontSize: 20, lines: ['一', '二'] }],
      ['wrapping', () => (l.enableWrapText = false), { fontSize: 20, lines: ['一二'] }],
      ['font size', () => (l.fontSize = 8), { fontSize: 8, lines: ['一二'] }],
    ];
    for (const [what, change, expected] of changes) {
      change();
      // The second argument names the change in the failure message, since all of them share this
      // one assertion.
      expect(l.getDrawLayout(), what).toEqual(expected);
    }
    l.enableWrapText = true;
    l.overflow = 'shrink';
    l.fontSize = 20;
    n.width = 40;
    expect(l.getDrawLayout()).toEqual({ fontSize: 20, lines: ['一二'] });
    // a new text measurer (the browser's canvas metrics) lays the text out again
    setTextMeasurer((t, size) => t.length * size * 2);
    // The measurer is shared by the whole module, so it is reset even when the assertion fails;
    // otherwise later tests would measure with doubled widths.
    try {
      // The new measurer gives 2 * 20 * 2 = 80 for a width of 40, so the size halves to 10
      // although no field of the label changed.
      expect(l.getDrawLayout()).toEqual({ fontSize: 10, lines: ['一二'] });
    } finally {
      setTextMeasurer(null);
    }
  });
});

describe('state components', () => {
  test('Sprite sizes the node from its frame unless custom; ProgressBar sets the bar length', () => {
    w = createTestWorld();
    const n = child(w.canvas, 's', 300, 20);
    const sp = n.addComponent(Sprite);
    sp.spriteFrame = SpriteFrame.fromSvg('<svg/>', 64, 32);
    expect([n.width, n.height]).toEqual([64, 32]);
    const bar = child(w.canvas, 'bar', 400, 20);
    const bs = bar.addComponent(Sprite);
    // Custom mode must be set before the frame, or the 8 by 8 picture would resize the bar's node
    // and lose its width of 400.
    bs.sizeMode = 'custom';
    bs.spriteFrame = SpriteFrame.fromSvg('<svg/>', 8, 8);
    expect(bar.width).toBe(400);
    const pb = child(w.canvas, 'pb', 400, 20).addComponent(ProgressBar);
    pb.barSprite = bs;
    pb.progress = 0.25;
    expect(bar.width).toBe(100);
    // Progress beyond 1 is held at the full length, so the bar stops at 400.
    pb.progress = 7;
    expect(bar.width).toBe(400);
  });

  test('ParticleSystem emits on the clock and ends after its duration', () => {
    w = createTestWorld();
    const n = new Node('p');
    const ps = n.addComponent(ParticleSystem);
    Object.assign(ps, { totalParticles: 50, emissionRate: 100, life: 0.5, duration: 0.3 });
    w.canvas.addChild(n);
    w.advance(200);
    expect(ps.particleCount).toBeGreaterThan(10);
    // The last particles are emitted by 0.3 s and live 0.5 s, so by 1.2 s in all none is left.
    w.advance(1000);
    expect(ps.particleCount).toBe(0);
    expect(ps.active).toBe(false);
  });

  test('each particle fades from the start to the end colour over its own life', () => {
    w = createTestWorld();
    const n = new Node('p');
    const ps = n.addComponent(ParticleSystem);
    Object.assign(ps, { totalParticles: 10, emissionRate: 10, life: 1, duration: -1, startColor: new Color(200, 100, 0, 255), endColor: new Color(0, 100, 200, 0) });
    w.canvas.addChild(n);
    w.advance(550);
    const [older, newer] = ps.particles;
    expect(newer).toBeDefined();
    // emitted at about 0.1 s and 0.2 s: 45 % and 35 % through their lives
    expect(older.color.r).toBeCloseTo(110, -1);
    // A precision of -1 accepts a difference below 5, which absorbs the frame rounding of the
    // emission times. At 35 % red is 200 - 0.35 * 200 = 130.
    expect(newer.color.r).toBeCloseTo(130, -1);
    // Blue rises exactly as red falls, so their sum stays 200 at any age; this holds without
    // knowing the emission time.
    expect(older.color.b).toBeCloseTo(200 - older.color.r, 5);
    // Fading must work on the particle's own colour and leave the configured start colour alone.
    expect(ps.startColor.r).toBe(200);
    w.advance(600);
    // The clock is now at 1.15 s, past the older particle's end at about 1.1 s.
    expect(ps.particles).not.toContain(older);
    expect(ps.particles.every((p) => p.life > 0)).toBe(true);
  });

  test('EditBox events and maxLength; WebView reports loaded; Graphics records commands; headless camera', () => {
    w = createTestWorld();
    const n = child(w.canvas, 'edit', 300, 60);
    const eb = n.addComponent(EditBox);
    eb.maxLength = 4;
    const events: string[] = [];
    for (const e of ['editing-did-began', 'text-changed', 'editing-did-ended']) n.on(e, () => events.push(e));
    w.click(n);
    // Six characters arrive in one input: the text is cut to maxLength, and a single text-changed
    // event is sent.
    eb._inputText('123456');
    eb.blur();
    expect(events).toEqual(['editing-did-began', 'text-changed', 'editing-did-ended']);
    expect(eb.string).toBe('1234');

    const wv = child(w.canvas, 'web', 300, 300).addComponent(WebView);
    let loaded = false;
    wv.node.on('loaded', () => (loaded = true));
    wv.url = '/pages/privacy.html';
    w.advance(20);
    expect(loaded).toBe(true);

    const g = new Node().addComponent(Graphics);
    g.fillColor = Color.fromHex('#ff0000');
    g.roundRect(0, 0, 10, 10, 2);
    g.fill();
    // Replaces the colour after the fill was recorded; the command must still hold the red that
    // was current when fill ran.
    g.fillColor = Color.BLACK;
    expect(g.commands.map((c) => c.op)).toEqual(['roundRect', 'fill']);
    expect((g.commands[1] as { color: Color }).color.toHex()).toBe('#ff0000');

    const rt = new RenderTexture();
    rt.initWithSize(4, 2);
    const cam = child(w.canvas, 'cam').addComponent(Camera);
    cam.targetTexture = rt;
    cam.render();
    // Without a real renderer the pixels read back as zeros: 4 * 2 pixels of 4 bytes make 32.
    expect(rt.readPixels()).toEqual(new Uint8Array(32));
  });
});
