/*
 * Exercises the callback records, bundle loading, sound switch and visual effects against a
 * simulated engine world. Each test gets a fresh world, and time moves only through `w.advance`,
 * in milliseconds, so loads, tweens and timers finish at known points. Engine calls are watched or
 * replaced by spies, which are restored before the world is disposed of. Tests that need a canvas
 * call `stage()`, which also makes its scene the running one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AudioClip, Canvas, Node, Prefab, Scene, assetManager, audioEngine, defineBundle, director, motion } from '../../../engine';
import { createTestWorld } from '../../../engine/testing';
import { FMListener, callFM_zarvo, handleFM_zarvo } from '../Interface/FMInterface';
import { BundleMgr } from './BundleMgr';
import { SoundMgr } from './SoundMgr';
import { SHAKE_POSITIONS, movefunc } from './movefunc';

type World = ReturnType<typeof createTestWorld>;
let w: World;

/** Runs a scene with a canvas and returns the canvas. */
function stage(): Node {
  const scene = new Scene('S');
  const canvas = new Node('Canvas');
  canvas.addComponent(Canvas);
  scene.addChild(canvas);
  director.runScene(scene);
  return canvas;
}

beforeEach(() => {
  w = createTestWorld({ seed: 5 });
  // The switch is a static field that outlives a test, so a test that turns sound off would
  // silence the next one without this reset.
  SoundMgr.enabled_zarvo = true;
});
afterEach(() => {
  vi.restoreAllMocks();
  w.dispose();
});

describe('FMInterface', () => {
  test('callFM_zarvo passes the arguments in order, uses the target and returns the result', () => {
    const target = { k: 3 };
    // A plain `function` is needed here: an arrow function would ignore the target bound as
    // `this`, and `this.k` could not yield 3.
    const rec = handleFM_zarvo(function (this: typeof target, a: number, b: string) {
      return [this.k, a, b];
    }, target);
    expect(callFM_zarvo(rec, 1, 'x')).toEqual([3, 1, 'x']);
    const free = handleFM_zarvo(function (this: unknown) {
      return this;
    });
    expect(callFM_zarvo(free)).toBeUndefined();
  });

  test('a missing record or callback does nothing; the names are global too', () => {
    expect(callFM_zarvo(null, 1)).toBeUndefined();
    expect(callFM_zarvo({ target: {}, callback: null })).toBeUndefined();
    const g = globalThis as any;
    expect(g.callFM_zarvo).toBe(callFM_zarvo);
    expect(g.handleFM_zarvo).toBe(handleFM_zarvo);
    expect(g.FMListener).toBe(FMListener);
  });
});

describe('BundleMgr', () => {
  beforeEach(() => {
    defineBundle('quizTest', { scenes: { Level: () => new Scene('Level') } });
  });

  test('runScene_zarvo loads the bundle when needed, calls back before the scene runs', () => {
    const order: string[] = [];
    // The callback records which scene is current at the moment it runs; any name but "Level"
    // proves that it came before the switch.
    BundleMgr.runScene_zarvo('quizTest', 'Level', handleFM_zarvo(() => order.push('cb:' + director.getScene()?.name)));
    w.advance(200);
    expect(director.getScene()!.name).toBe('Level');
    expect(order).toHaveLength(1);
    expect(order[0]).not.toBe('cb:Level');
  });

  test('runScene_zarvo does not reload a bundle that is already loaded', () => {
    BundleMgr.loadBundleByName_zarvo('quizTest', null);
    w.advance(100);
    // The spy is installed after the first load has finished, so it sees only what
    // `runScene_zarvo` itself requests.
    const load = vi.spyOn(assetManager, 'loadBundle');
    BundleMgr.runScene_zarvo('quizTest', 'Level');
    w.advance(100);
    expect(load).not.toHaveBeenCalled();
    expect(director.getScene()!.name).toBe('Level');
  });

  test.each([
    { flag: true, steps: ['release', 'remove'] },
    { flag: false, steps: ['remove'] },
  ])('removeBundle_zarvo with release-all $flag: $steps', ({ flag, steps }) => {
    BundleMgr.loadBundleByName_zarvo('quizTest', null);
    w.advance(100);
    const bundle = BundleMgr.getBundle_zarvo('quizTest')!;
    const seen: string[] = [];
    // Both mocks write to one list, so the comparison checks the order as well as the calls:
    // assets must be released while the bundle is still registered. The identity check records
    // "other" if a different bundle is passed.
    vi.spyOn(bundle, 'releaseAll').mockImplementation(() => void seen.push('release'));
    vi.spyOn(assetManager, 'removeBundle').mockImplementation((b) => void seen.push(b === bundle ? 'remove' : 'other'));
    BundleMgr.removeBundle_zarvo('quizTest', flag);
    expect(seen).toEqual(steps);
  });

  test('removeBundle_zarvo leaves a bundle that is not loaded alone', () => {
    const remove = vi.spyOn(assetManager, 'removeBundle');
    BundleMgr.removeBundle_zarvo('neverLoaded');
    expect(remove).not.toHaveBeenCalled();
  });
});

describe('SoundMgr', () => {
  test('with sound switched off only the network clip plays', () => {
    const effects = vi.spyOn(audioEngine, 'playEffect');
    const music = vi.spyOn(audioEngine, 'playMusic');
    const stop = vi.spyOn(audioEngine, 'stopMusic');
    const bundleLoad = vi.fn();
    // The fake bundle makes every lookup succeed, so the silence below must come from the switch
    // and not from a missing bundle.
    vi.spyOn(assetManager, 'getBundle').mockReturnValue({ load: bundleLoad } as any);
    // Calling back at once with a clip lets the effect be checked right after `playsoundnet`,
    // without advancing time.
    const remote = vi.spyOn(assetManager, 'loadRemote').mockImplementation((_u, _o, cb: any) => cb(null, new AudioClip()));
    SoundMgr.setSoundEnabled_zarvo(false);
    expect(stop).toHaveBeenCalledTimes(1);
    SoundMgr.playSound_zarvo('anniu');
    SoundMgr.playMusic_zarvo('anniu');
    SoundMgr.playSoundFromBondle_zarvo('subRes', 'sound/no');
    SoundMgr.playMusicFromBundle('subRes', 'sound/no');
    // Resource clips may load asynchronously, so time has to pass before the absence of playback
    // means anything.
    w.advance(200);
    expect(bundleLoad).not.toHaveBeenCalled();
    expect(music).not.toHaveBeenCalled();
    expect(effects).not.toHaveBeenCalled();
    SoundMgr.playsoundnet('sound/DY/x');
    expect(remote.mock.calls[0][0]).toMatch(/sound\/DY\/x\.mp3$/);
    expect(effects).toHaveBeenCalledTimes(1);
    // Switching sound back on only sets the flag; music that was stopped does not resume until
    // someone asks for it again.
    SoundMgr.setSoundEnabled_zarvo(true);
    expect(music).not.toHaveBeenCalled();
  });

  test('a bundle clip before the bundle is loaded does nothing', () => {
    const effects = vi.spyOn(audioEngine, 'playEffect');
    SoundMgr.playSoundFromBondle_zarvo('subRes', 'sound/no');
    w.advance(200);
    expect(effects).not.toHaveBeenCalled();
  });
});

describe('movefunc', () => {
  test('shakeEffect runs the nine positions every 0.18 s and rests at (0, 0) when the time is up', () => {
    const n = new Node('cam');
    stage().addChild(n);
    movefunc.shakeEffect(n, 500);
    const seen: Array<[number, number]> = [];
    // Each 20 ms advance equals one 0.02 s step, so every sample lands on the end of a move; nine
    // of them cover the 180 ms round.
    for (let i = 1; i <= 9; i++) {
      w.advance(20);
      seen.push([Math.round(n.x), Math.round(n.y)]);
    }
    expect(seen).toEqual(SHAKE_POSITIONS.map(([x, y]) => [x, y]));
    expect(SHAKE_POSITIONS).toHaveLength(9);
    w.advance(20);
    expect([Math.round(n.x), Math.round(n.y)]).toEqual([5, 7]); // the round repeats
    // 200 ms have been used so far; 310 more reach 510 ms, just past the 500 ms timer that stops
    // the actions and resets the position.
    w.advance(500 - 200 + 10);
    expect([n.x, n.y]).toEqual([0, 0]);
    expect(n.getNumberOfRunningActions()).toBe(0);
  });

  test('with reduced motion shakeEffect keeps the view still for the same time', () => {
    motion.setReduced(true);
    const n = new Node('cam');
    stage().addChild(n);
    // A starting point away from (0, 0) tells "never moved" apart from "moved back to rest".
    n.setPosition(3, 4);
    movefunc.shakeEffect(n, 500);
    const seen = new Set<string>();
    // The loop makes 24 steps and stops at 480 ms, before the timer fires; the 40 ms after it
    // cross the 500 ms mark, where the position is reset even with reduced motion.
    for (let t = 0; t < 480; t += 20) {
      w.advance(20);
      seen.add(`${n.x},${n.y}`);
    }
    expect([...seen]).toEqual(['3,4']);
    w.advance(40);
    expect([n.x, n.y]).toEqual([0, 0]);
  });

  test('shakeEffect on a node destroyed meanwhile does nothing when the time is up', () => {
    const n = new Node('cam');
    stage().addChild(n);
    movefunc.shakeEffect(n, 100);
    // The timer is not cancelled by destroying the node, so its callback still runs at 100 ms and
    // relies on its own `isValid` check.
    n.destroy();
    expect(() => w.advance(200)).not.toThrow();
  });

  test('popinorout mode 1 jumps to scale 0 and grows to 1; other modes shrink to 0 and call back', () => {
    const n = new Node('panel');
    stage().addChild(n);
    movefunc.popinorout(1, n, 0.3);
    // Checked before any time passes: the jump to 0 is made by the call itself, not by the first
    // tween step.
    expect(n.scale).toBe(0);
    w.advance(300);
    expect(n.scale).toBeCloseTo(1, 6);
    const done = vi.fn();
    movefunc.popinorout(2, n, 0.2, done);
    w.advance(210);
    expect(n.scale).toBeCloseTo(0, 6);
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('fade with equal ends still takes its whole duration; a destroyed node is left alone', () => {
    const n = new Node('f');
    stage().addChild(n);
    const done = vi.fn();
    // With both ends at 255 nothing visible changes, yet callers may use the callback as a delay:
    // it must be silent at 480 ms and have run by 520 ms.
    movefunc.fade(255, 255, 0.5, n, done);
    w.advance(480);
    expect(done).not.toHaveBeenCalled();
    w.advance(40);
    expect(done).toHaveBeenCalledTimes(1);
    n.destroy();
    expect(() => movefunc.fade(0, 255, 0.5, n, done)).not.toThrow();
    movefunc.fade(0, 255, 0.5, null);
  });

  test('addlayer puts the instance on the scene canvas, or refuses without one', () => {
    const prefab = new Prefab(new Node('layer'));
    // This scene has no child named "Canvas", so with no parent given there is no host and the
    // prefab is not instantiated.
    director.runScene(new Scene('bare'));
    expect(movefunc.addlayer(prefab)).toBeNull();
    const canvas = stage();
    const layer = movefunc.addlayer(prefab)!;
    expect(layer.parent).toBe(canvas);
    const other = new Node('other');
    canvas.addChild(other);
    // An explicit parent wins over the running scene's canvas, although that canvas is available
    // here.
    expect(movefunc.addlayer(prefab, other)!.parent).toBe(other);
  });
});
