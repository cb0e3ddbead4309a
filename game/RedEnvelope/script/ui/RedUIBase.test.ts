/*
 * Checks how RedUIBase runs its set-up, finds children and passes on events, and how RedUIButton
 * guards, sounds and scales a Button. Before each test a world is made with one in-memory sound
 * file, the resources bundle is loaded and an empty scene is run. Adding a node to that scene is
 * what triggers the start-up hooks, so the tests configure components first and attach them
 * afterwards. Sounds are counted only after a flush, as they load asynchronously.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Button, Node, Scene, assetManager, director } from '../../../../engine';
import { createTestWorld } from '../../../../engine/testing';
import { handleRed } from '../utils/RedListener';
import { RedUIBase } from './RedUIBase';
import { RedUIButton } from './RedUIButton';

type World = ReturnType<typeof createTestWorld>;
let w: World;
let scene: Scene;

beforeEach(async () => {
  w = createTestWorld({ realFiles: false, files: { 'resources/Sound/anniu.mp3': new Uint8Array(16) } });
  assetManager.loadBundle('resources', () => {});
  // Lets the bundle finish loading before a test can click a button that needs its sound.
  await w.flush();
  scene = new Scene('t');
  director.runScene(scene);
});
afterEach(() => w.dispose());

/**
 * Counts the runs of initView, so a repeated set-up shows up as 2.
 */
class Probe extends RedUIBase {
  static override className = 'Probe';
  inits = 0;
  override initView(): void {
    this.inits++;
  }
}

describe('RedUIBase', () => {
  test('initView runs once, whether the start-up hook or __onInit comes first', () => {
    const a = new Node('a');
    const pa = a.addComponent(Probe);
    // Node a is set up by hand, twice, before it enters the scene; node b enters first and is then
    // called by hand. Both orders must end at one run.
    pa.__onInit();
    pa.__onInit();
    scene.addChild(a);
    const b = new Node('b');
    const pb = b.addComponent(Probe);
    scene.addChild(b);
    pb.__onInit();
    expect([pa.inits, pb.inits]).toEqual([1, 1]);
  });

  test('childNode and child look in the given parent (default the own node) and name a missing one', () => {
    const v = new Node('view');
    const p = v.addComponent(Probe);
    const kid = new Node('kid');
    v.addChild(kid);
    kid.addComponent(Button);
    expect(p.childNode('kid')).toBe(kid);
    expect(p.child(v, 'kid', Button)).toBe(kid.getComponent(Button));
    // Remembers the log length so that only the lines written by the failed lookup are examined.
    const before = w.logs.length;
    expect(p.childNode('ghost', kid)).toBeNull();
    const lines = w.logs.slice(before);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('没有找到节点 ghost');
    expect(lines[0]).toContain('kid');
  });

  test('events go to the latest listener with (view, name, a, b); without one they are dropped', () => {
    const v = new Node('view').addComponent(Probe);
    expect(v.emitListenerEvent('e', 1, 2)).toBeUndefined();
    const first = vi.fn();
    const second = vi.fn(() => 'ok');
    const owner = {};
    v.onListenerEventView(handleRed(first, owner));
    // The second registration replaces the first; listeners do not add up.
    v.onListenerEventView(handleRed(second, owner));
    expect(v.emitListenerEvent('e', 'x', 'y')).toBe('ok');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(v, 'e', 'x', 'y');
    // The handler must run with the owner given to handleRed as its this.
    expect(second.mock.contexts[0]).toBe(owner);
  });
});

describe('RedUIButton', () => {
  function makeButton(setup?: (b: Button, u: RedUIButton) => void): { node: Node; clicks: number[] } {
    const node = new Node('btn');
    node.setContentSize(200, 80);
    node.setPosition(360, 640);
    const b = node.addComponent(Button);
    b.transition = 'none';
    const u = node.addComponent(RedUIButton);
    // Runs before the node joins the scene, so the start-up of RedUIButton sees the changed
    // settings.
    setup?.(b, u);
    const clicks: number[] = [];
    node.on('click', () => clicks.push(1));
    scene.addChild(node);
    return { node, clicks };
  }
  const sounds = () => w.audio.played.filter((p) => p.clip.includes('anniu'));

  test('guarded: a tap 0.2 s after the first is ignored, one after 0.5 s works; one sound per accepted click', async () => {
    const { node, clicks } = makeButton();
    w.click(node);
    w.advance(200);
    // Aimed at the position makeButton gave the node, 200 ms after the first click and so inside
    // the guard time.
    w.tap(360, 640);
    expect(clicks).toHaveLength(1);
    // 200 + 300 = 500 ms since the accepted click, which is when the guard ends.
    w.advance(300);
    w.click(node);
    expect(clicks).toHaveLength(2);
    await w.flush();
    expect(sounds()).toHaveLength(2);
    expect(sounds()[0]).toMatchObject({ loop: false, volume: 1, kind: 'effect' });
  });

  test('a button whose click hides it takes the next click as soon as it is shown again', () => {
    // the view's own handler is bound before the button's guard, as a view binds its buttons first
    const { node, clicks } = makeButton((b) => b.node.on('click', () => { b.node.active = false; }));
    w.click(node);
    // Only 100 ms have passed, well within the half second; hiding and showing the node must end
    // the guard early.
    w.advance(100);
    node.active = true;
    w.click(node);
    expect(clicks).toHaveLength(2);
  });

  test('unguarded: every tap is delivered and sounds', async () => {
    const { node, clicks } = makeButton((_b, u) => { u.isPreventSecondClick = false; });
    w.click(node);
    w.click(node);
    w.click(node);
    await w.flush();
    expect(clicks).toHaveLength(3);
    expect(sounds()).toHaveLength(3);
  });

  test('the none transition becomes scale with pressScale; another transition is kept', () => {
    const a = makeButton((_b, u) => { u.pressScale = 0.9; }).node.getComponent(Button)!;
    expect([a.transition, a.zoomScale, a.duration]).toEqual(['scale', 0.9, 0.1]);
    // The transition is already color, so pressScale 0.5 is not applied and zoomScale stays 1.2.
    const b = makeButton((btn, u) => { btn.transition = 'color'; btn.zoomScale = 1.2; u.pressScale = 0.5; }).node.getComponent(Button)!;
    expect([b.transition, b.zoomScale]).toEqual(['color', 1.2]);
  });

  test('a missing click sound goes to the error log and the click still counts', async () => {
    // Removed after the bundle was loaded, so the failure comes when the click asks for the clip.
    w.files.delete('resources/Sound/anniu.mp3');
    const { node, clicks } = makeButton();
    w.click(node);
    await w.flush();
    expect(clicks).toHaveLength(1);
    expect(sounds()).toHaveLength(0);
    expect(w.logs.some((l) => l.includes('anniu'))).toBe(true);
  });
});
