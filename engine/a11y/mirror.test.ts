/*
 * Checks the accessibility mirror and the motion preference against a simulated game world. The
 * mirror tests build controls under the canvas, advance the world so that `sync` runs after the
 * step, then read what the recording view was given. In the other direction they call `focused`,
 * `activate` and `move` on the mirror, standing in for a view that reports user input. Changes to
 * the scene reach the view only at the next advance, so each expectation about the list needs one
 * first. The motion tests need no mirror and compare easings, particle counts and listener calls
 * with the preference on and off.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { BlockInputEvents, Button, EditBox, Label, Node, ParticleSystem, game, getEasing, motion, tween, type Vec2 } from '../index';
import { createTestWorld, type TestWorld } from '../testing';
import { AccessibilityMirror, FOCUS_RING_NAME, announce, announcements, type MirrorItem, type MirrorView } from './index';

/**
 * Shared by the tests and helpers: whoever creates a world must store it here, or the hook below
 * cannot dispose of it.
 */
let w: TestWorld;
afterEach(() => w?.dispose());

/** A view that records what the mirror asks of it. */
class RecordingView implements MirrorView {
  shows = 0;
  items: readonly MirrorItem[] = [];
  modal = false;
  /**
   * Written only when the mirror asks the view to move focus. `mirror.focused()` leaves it alone,
   * so the two directions can be checked apart.
   */
  focusedId: number | null = null;
  said: string[] = [];
  show(items: readonly MirrorItem[], modal: boolean): void {
    this.shows++;
    this.items = items;
    this.modal = modal;
  }
  focus(id: number): void {
    this.focusedId = id;
  }
  announce(text: string): void {
    this.said.push(text);
  }
  names(): string[] {
    return this.items.map((i) => i.name);
  }
}

function world(): { view: RecordingView; mirror: AccessibilityMirror } {
  w = createTestWorld();
  const view = new RecordingView();
  const mirror = new AccessibilityMirror(view);
  // as the browser runtime does: once per frame, after the step
  game.onAfterStep(() => mirror.sync());
  return { view, mirror };
}

/**
 * `at` is relative to the parent's centre, so (0, -400) on the canvas is (360, 240) in world
 * units. Without a caption no label is added, and the accessible name has to be set by the test.
 */
function button(parent: Node, name: string, at: Vec2 | { x: number; y: number }, caption?: string, size = { w: 200, h: 80 }): { node: Node; button: Button; clicks: () => number } {
  const n = new Node(name);
  n.setContentSize(size.w, size.h);
  n.setPosition(at.x, at.y);
  parent.addChild(n);
  const b = n.addComponent(Button);
  if (caption !== undefined) {
    const l = new Node('label');
    n.addChild(l);
    l.addComponent(Label).string = caption;
  }
  let clicks = 0;
  n.on('click', () => clicks++);
  // The counter is handed out as a function because a plain number would be frozen at 0 when the
  // object is returned.
  return { node: n, button: b, clicks: () => clicks };
}

/** A full-screen dialog: a blocker with its own buttons, on top of everything under the canvas. */
function dialog(parent: Node, captions: string[]): { node: Node; buttons: ReturnType<typeof button>[] } {
  const d = new Node('dialog');
  d.setContentSize(720, 1280);
  d.zIndex = 100;
  d.addComponent(BlockInputEvents);
  parent.addChild(d);
  // Two captions give centres at x -120 and 120. With a width of 200 they span -220 to -20 and 20
  // to 220, so neither covers the other.
  const buttons = captions.map((c, i) => button(d, `b${i}`, { x: -120 + i * 240, y: -100 }, c));
  return { node: d, buttons };
}

describe('the mirror of the interactive nodes', () => {
  test('lists reachable controls in screen order (rows top down, left to right) with roles and names', () => {
    const { view } = world();
    const c = w.canvas;
    button(c, 'right', { x: 200, y: 300 }, '右上');
    // In world units this one spans y 910 to 990 and the right one's centre is at 940. That is not
    // below 910, so both fall in one row and x orders them.
    button(c, 'left', { x: -200, y: 310 }, '左上');
    button(c, 'bottom', { x: 0, y: -400 }, '底部');
    const mark = button(c, 'close', { x: 300, y: 560 }, undefined, { w: 60, h: 60 });
    mark.button.accessibleName = '关闭';
    const box = new Node('box');
    box.setContentSize(400, 60);
    c.addChild(box);
    box.addComponent(EditBox).placeholder = '请输入答案';
    const agree = button(c, 'agree', { x: -300, y: -560 }, undefined, { w: 44, h: 44 });
    const tick = new Node('tick');
    agree.node.addChild(tick);
    agree.button.accessibleRole = 'checkbox';
    agree.button.accessibleName = '我已阅读并同意';
    agree.button.accessibleCheckedNode = tick;
    const off = button(c, 'off', { x: 200, y: -200 }, '不可用');
    // A disabled control stays in the list with `enabled` false, unlike the hidden ones in the
    // next test.
    off.button.interactable = false;
    w.advance(0);

    expect(view.names()).toEqual(['关闭', '左上', '右上', '请输入答案', '不可用', '底部', '我已阅读并同意']);
    const byName = Object.fromEntries(view.items.map((i) => [i.name, i]));
    expect(byName['请输入答案'].role).toBe('textbox');
    expect(byName['我已阅读并同意']).toMatchObject({ role: 'checkbox', checked: true });
    expect(byName['不可用']).toMatchObject({ role: 'button', enabled: false, checked: null });
    // a rectangle in world units: the canvas' centre is (360, 640)
    expect(byName['底部'].rect).toEqual({ x: 260, y: 200, width: 200, height: 80 });

    // `sync` mixes a different number into its stamp for checked and unchecked, so the flipped
    // tick leads to a new read.
    tick.active = false;
    w.advance(0);
    expect(view.items.find((i) => i.name === '我已阅读并同意')!.checked).toBe(false);
  });

  test('leaves out what is inactive, transparent, off screen or under a blocker, and follows name changes', () => {
    const { view } = world();
    const c = w.canvas;
    const a = button(c, 'a', { x: 0, y: 300 }, '甲');
    const hidden = button(c, 'hidden', { x: 0, y: 100 }, '乙');
    hidden.node.active = false;
    const clear = button(c, 'clear', { x: 0, y: 0 }, '丙');
    clear.node.opacity = 0;
    // The centre lands at world x 1260 and the left edge at 1160, beyond the right side of the
    // 720-wide screen.
    button(c, 'away', { x: 900, y: 0 }, '丁');
    w.advance(0);
    expect(view.names()).toEqual(['甲']);
    // Inactive, transparent and off-screen controls are skipped before the hit test. Only a
    // control that fails the hit test counts as covered and makes the list modal.
    expect(view.modal).toBe(false);

    hidden.node.active = true;
    a.node.getChildByName('label')!.getComponent(Label)!.string = '甲乙';
    w.advance(0);
    expect(view.names()).toEqual(['甲乙', '乙']);

    const d = dialog(c, ['确定']);
    w.advance(0);
    expect(view.names()).toEqual(['确定']);
    expect(view.modal).toBe(true);
    d.node.destroy();
    w.advance(0);
    expect(view.names()).toEqual(['甲乙', '乙']);
    expect(view.modal).toBe(false);
  });

  test('Enter on a stand-in clicks its button, unless it is not interactable or gone', () => {
    const { view, mirror } = world();
    const ok = button(w.canvas, 'ok', { x: 0, y: 0 }, '确定');
    w.advance(0);
    // The id belongs to the button component and survives rebuilds, so it can be reused after each
    // change below.
    const id = view.items[0].id;
    expect(mirror.activate(id)).toBe(true);
    expect(ok.clicks()).toBe(1);
    ok.button.interactable = false;
    w.advance(0);
    expect(mirror.activate(id)).toBe(false);
    ok.node.active = false;
    // Made interactable again so that the refusal below comes from the control having left the
    // list, not from being disabled.
    ok.button.interactable = true;
    w.advance(0);
    expect(mirror.activate(id)).toBe(false);
    expect(ok.clicks()).toBe(1);
  });

  test('a dialog takes the focus while it covers the screen and gives it back when it closes', () => {
    const { view, mirror } = world();
    const c = w.canvas;
    button(c, 'first', { x: 0, y: 300 }, '开始');
    const withdraw = button(c, 'withdraw', { x: 0, y: 0 }, '提现');
    w.advance(0);
    const wid = view.items[1].id;
    mirror.focused(wid);
    expect(mirror.focusedId).toBe(wid);

    const d = dialog(c, ['取消', '确定']);
    w.advance(0);
    expect(view.names()).toEqual(['取消', '确定']);
    // The covered button is remembered for later, and focus goes to the first item that was not
    // listed before, here the left button of the dialog.
    expect(view.focusedId).toBe(view.items[0].id);
    mirror.focused(view.items[0].id);
    // Tab and Shift+Tab wrap inside the dialog
    expect(mirror.move(1)).toBe(view.items[1].id);
    // From index 1 of two items, (1 + 1 + 2) % 2 gives 0; stepping back from there, (0 - 1 + 2) %
    // 2 gives 1.
    expect(mirror.move(1)).toBe(view.items[0].id);
    expect(mirror.move(-1)).toBe(view.items[1].id);

    // the dialog's button closes it: focus goes back to the button that opened it
    d.buttons[1].node.on('click', () => (d.node.active = false));
    expect(mirror.activate(view.items[1].id)).toBe(true);
    // The click only deactivates the dialog. The list is rebuilt on this frame, which finds the
    // focused item gone but not covered, and so takes the remembered button back.
    w.advance(0);
    expect(view.names()).toEqual(['开始', '提现']);
    expect(view.focusedId).toBe(wid);
    expect(mirror.focusedId).toBe(wid);
    expect(withdraw.node.isValid).toBe(true);
  });

  test('draws the focus ring around the focused control, in the scene, above everything', () => {
    const { view, mirror } = world();
    button(w.canvas, 'a', { x: -100, y: 0 }, '甲');
    w.advance(0);
    // The ring node is created on the first visible focus, not along with the mirror.
    expect(w.scene.getChildByName(FOCUS_RING_NAME)).toBeNull();
    mirror.focused(view.items[0].id);
    const ring = w.scene.getChildByName(FOCUS_RING_NAME)!;
    expect(ring.active).toBe(true);
    expect([ring.x, ring.y]).toEqual([260, 640]);
    // The ring adds a gap of 6 on both sides, so a 200-wide button gets a ring 212 wide.
    expect(ring.width).toBeGreaterThan(200);
    expect(ring.zIndex).toBeGreaterThan(1e6);
    // a pointer user sees no ring
    mirror.focused(view.items[0].id, false);
    expect(ring.active).toBe(false);
    mirror.focused(null);
    expect(ring.active).toBe(false);
  });

  test('reads nothing on a frame where nothing changed, and follows a move at once', () => {
    const { view, mirror } = world();
    const a = button(w.canvas, 'a', { x: 0, y: 0 }, '甲');
    const holder = new Node('holder');
    w.canvas.addChild(holder);
    const b = button(holder, 'b', { x: 0, y: -300 }, '乙');
    w.advance(0);
    // `rebuilds` counts full reads only; a `sync` that compares stamps and stops does not raise
    // it.
    const reads = mirror.rebuilds;
    const shows = view.shows;
    w.advance(2000);
    expect(mirror.rebuilds).toBe(reads);
    expect(view.shows).toBe(shows);
    // a picture turning beside the controls moves none of them: still nothing read
    const disc = new Node('disc');
    w.canvas.addChild(disc);
    w.advance(0);
    // A fresh baseline, since adding the node may itself cause a read.
    const withDisc = mirror.rebuilds;
    // Turning the disc changes the scene's stamp, so `sync` goes on to the controls' own stamps.
    // The disc is no control's ancestor, so these stay equal and the read is skipped.
    tween(disc).by(1, { angle: 360 }).start();
    w.advance(1000);
    expect(mirror.rebuilds).toBe(withDisc);

    // an ancestor's move moves the stand-in
    holder.y = 100;
    w.advance(0);
    expect(mirror.rebuilds).toBe(withDisc + 1);
    // The last 40 is half the button's height, as `rect.y` is the bottom edge: 400.
    expect(view.items.find((i) => i.name === '乙')!.rect.y).toBe(640 - 300 + 100 - 40);
    // a tween reads once per frame it moves, then nothing
    tween(a.node).to(0.5, { x: 100 }).start();
    w.advance(500);
    const afterTween = mirror.rebuilds;
    w.advance(1000);
    expect(mirror.rebuilds).toBe(afterTween);
    expect(view.items.find((i) => i.name === '甲')!.rect.x).toBe(360 + 100 - 100);
    expect(b.node.isValid).toBe(true);
  });

  test('announcements go to the live region of every mirror and are kept for tests', () => {
    const { view } = world();
    announce('答对了');
    // Blank after trimming, so it is neither spoken nor kept.
    announce('  ');
    announce('恭喜获得100红包券');
    expect(view.said).toEqual(['答对了', '恭喜获得100红包券']);
    // The kept texts are shared by the whole module, so this exact match also relies on the list
    // being empty when the test starts.
    expect(announcements()).toEqual(['答对了', '恭喜获得100红包券']);
  });
});

describe('reduced motion', () => {
  test('easings that overshoot give way to smooth ones; the timing stays', () => {
    w = createTestWorld();
    expect(Math.max(...[0.2, 0.4, 0.6, 0.8].map(getEasing('backOut')!))).toBeGreaterThan(1);
    motion.setReduced(true);
    // Fetched again after the switch, because the function obtained earlier need not follow the
    // preference.
    const calm = getEasing('backOut')!;
    expect([0.2, 0.4, 0.6, 0.8].every((t) => calm(t) <= 1)).toBe(true);
    const n = new Node('n');
    w.canvas.addChild(n);
    n.scale = 0;
    tween(n).to(0.5, { scale: 1 }, { easing: 'backOut' }).start();
    let peak = 0;
    // Ten steps of 50 ms cover the whole half second, so the peak includes the end value as well
    // as any sampled overshoot.
    for (let t = 0; t < 500; t += 50) {
      w.advance(50);
      peak = Math.max(peak, n.scale);
    }
    expect(peak).toBe(1);
    expect(n.scale).toBe(1);
  });

  test('a particle system emits a quarter of its particles over the same time', () => {
    const count = (reduced: boolean) => {
      w = createTestWorld();
      motion.setReduced(reduced);
      const n = new Node('fx');
      w.canvas.addChild(n);
      const ps = n.addComponent(ParticleSystem);
      ps.totalParticles = 80;
      ps.life = 2;
      w.advance(1000);
      // Read before the world is disposed of, while the system still holds its particles.
      const k = ps.particleCount;
      w.dispose();
      return k;
    };
    const full = count(false);
    const calm = count(true);
    expect(full).toBeGreaterThan(30);
    expect(calm).toBeGreaterThan(0);
    // The bound leaves room for rounding: a full count of 40 would allow up to 11.
    expect(calm).toBeLessThanOrEqual(Math.ceil(full / 4) + 1);
  });

  test('listeners hear each change once', () => {
    w = createTestWorld();
    const heard: boolean[] = [];
    motion.onChange((r) => heard.push(r));
    motion.setReduced(true);
    // Repeating the current value returns early, so the listener hears nothing. The expected list
    // also needs the preference to start as false.
    motion.setReduced(true);
    motion.setReduced(false);
    expect(heard).toEqual([true, false]);
  });
});
