/*
 * Drives the start-up of Main with the reward module replaced by spies and the catalogue load held
 * back. The tests capture the callbacks that Main hands out and fire them by hand, which lets them
 * choose the order of the service and catalogue signals. Two signals are needed before the quiz
 * scene is entered, and the bundle must have loaded by then. The last group steps the loading bar
 * frame by frame instead.
 */
import { afterEach, beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import { Node, Prefab, Scene, defineBundle, director, game, timers } from '../../engine';
import { createTestWorld } from '../../engine/testing';
import { RedService } from '../RedEnvelope/script/service/RedService';
import { RedUIService } from '../RedEnvelope/script/service/RedUIService';
import { RedUrlConfig } from '../RedEnvelope/script/config/RedUrlConfig';
import { FMAppSDK } from '../RedEnvelope/script/ad/FMAppSDK';
import { RedNode } from '../RedEnvelope/script/ui/RedNode';
import { gameinfomanager } from '../gameinfomanager';
import { buildMainScene } from './MainScene';
import { CATALOGUE_FAILED_TEXT, LOAD_FAILED_TIP, LOADED_TIP, Main } from './Main';
import { callFM_zarvo } from './Interface/FMInterface';
import type { FMBound } from './Interface/FMInterface';
import { BundleMgr } from './Mgr/BundleMgr';

type World = ReturnType<typeof createTestWorld>;
let w: World;
let catalogueDone: FMBound | null;
let catalogueFailed: FMBound | null;

/** The start-up's stand-ins of the reward module: Main only hands it things and hears its signal. */
let red: {
  initService: Mock<typeof RedService.initService>;
  setGameLoadingListener: Mock<typeof RedService.setGameLoadingListener>;
  setGameLoadingSucces: Mock<typeof RedService.setGameLoadingSucces>;
  closeRedLoginView: Mock<typeof RedUIService.closeRedLoginView>;
  openRedPanel: Mock<typeof RedUIService.openRedPanel>;
  checkAutoFullVideo: Mock<typeof FMAppSDK.checkAutoFullVideo>;
  isCheckApp: Mock<typeof RedUrlConfig.isCheckApp>;
};

/**
 * Plays the reward service by calling the record Main registered last. Main must have started,
 * since before that there is no recorded call to take it from.
 */
function serviceSignal(): void {
  const rec = red.setGameLoadingListener.mock.calls.at(-1)![0]!;
  rec.callback.call(rec.target);
}
/**
 * Completes the most recent catalogue load; the record is null until Main's start has asked for
 * one.
 */
function catalogueSignal(): void {
  catalogueDone!.callback!.call(catalogueDone!.target);
}

/**
 * Builds the loading scene around a minimal reward prefab and runs it until the bundle is there.
 * Signals sent earlier would find no listener, and entering without the bundle only logs an error.
 */
function startMain(): Main {
  const root = new Node('RedNode');
  root.addComponent(RedNode);
  const scene = buildMainScene(new Prefab(root));
  director.runScene(scene);
  w.advance(100); // start, then the sub-bundle loads
  return scene.getChildByName('Canvas')!.getComponent(Main)!;
}

beforeEach(() => {
  w = createTestWorld({ seed: 1 });
  const none = () => {};
  red = {
    initService: vi.spyOn(RedService, 'initService').mockImplementation(none),
    setGameLoadingListener: vi.spyOn(RedService, 'setGameLoadingListener').mockImplementation(none),
    setGameLoadingSucces: vi.spyOn(RedService, 'setGameLoadingSucces').mockImplementation(none),
    closeRedLoginView: vi.spyOn(RedUIService, 'closeRedLoginView').mockImplementation(none),
    openRedPanel: vi.spyOn(RedUIService, 'openRedPanel').mockImplementation(none),
    checkAutoFullVideo: vi.spyOn(FMAppSDK, 'checkAutoFullVideo').mockImplementation(none),
    isCheckApp: vi.spyOn(RedUrlConfig, 'isCheckApp').mockReturnValue(false),
  };
  // Cleared for each test so that a signal can't reach the Main of an earlier one.
  catalogueDone = catalogueFailed = null;
  // Keeps both callbacks instead of loading anything. Every new load overwrites them, so after a
  // retry the signals go to the latest attempt.
  vi.spyOn(gameinfomanager, 'loadjson').mockImplementation((rec, failed) => {
    catalogueDone = rec;
    catalogueFailed = failed ?? null;
  });
  // An empty scene under the name Main asks for is enough to see the switch.
  defineBundle('subRes', { scenes: { GameScene: () => new Scene('GameScene') } });
});
afterEach(() => {
  // The spies sit on shared service objects, so the real methods are put back before the next test
  // installs its own.
  vi.restoreAllMocks();
  w.dispose();
});

describe('Main start-up', () => {
  test('hands the reward root to the service and reports the sub-bundle loaded', () => {
    startMain();
    expect(red.initService).toHaveBeenCalledTimes(1);
    // Main hands over the component found on the instantiated prefab, not the node itself.
    expect(red.initService.mock.calls[0][0]).toBeInstanceOf(RedNode);
    expect(red.setGameLoadingSucces).toHaveBeenCalledTimes(1);
    expect(w.logs.some((l) => l.includes('完成'))).toBe(true);
  });

  test.each([
    ['service first', [serviceSignal, catalogueSignal]],
    ['catalogue first', [catalogueSignal, serviceSignal]],
  ])('%s: one signal waits, the second enters the quiz once', (_name, order) => {
    startMain();
    order[0]();
    // Gives a wrongly early entry time to happen before checking that nothing did.
    w.advance(200);
    expect(red.closeRedLoginView).not.toHaveBeenCalled();
    expect(director.getScene()!.name).toBe('MainScene');

    order[1]();
    w.advance(200);
    expect(red.closeRedLoginView).toHaveBeenCalledTimes(1);
    expect(director.getScene()!.name).toBe('GameScene');
    expect(red.openRedPanel).toHaveBeenCalledTimes(1);
    expect(red.checkAutoFullVideo).toHaveBeenCalledTimes(1);
    expect(w.logs.filter((l) => l.includes('可以进游戏了'))).toHaveLength(1);
  });

  test('the quiz scene is built ahead once the sub-bundle has loaded, and the entry runs that tree', () => {
    const built: Scene[] = [];
    // Replaces the bundle from the setup, before Main loads it, to record every tree the factory
    // makes.
    defineBundle('subRes', { scenes: { GameScene: () => (built.push(new Scene('GameScene')), built.at(-1)!) } });
    startMain();
    // Built by the bundle's load callback alone: no signal has been sent, and the loading scene is
    // still running.
    expect(built).toHaveLength(1);
    expect(director.getScene()!.name).toBe('MainScene');
    serviceSignal();
    catalogueSignal();
    w.advance(200);
    // The same object, so entering ran the tree built ahead; the count below confirms that no
    // second one was made.
    expect(director.getScene()).toBe(built[0]);
    expect(built).toHaveLength(1);
  });

  test('a third signal closes the login view and enters the quiz again', () => {
    startMain();
    serviceSignal();
    catalogueSignal();
    w.advance(200);
    const first = director.getScene();
    // The signal count goes to 3 and the check only holds back counts below 2, so each further
    // signal enters again.
    serviceSignal();
    w.advance(200);
    expect(red.closeRedLoginView).toHaveBeenCalledTimes(2);
    // The tree built ahead was used by the first entry, so the second one gets a new scene of the
    // same name.
    expect(director.getScene()).not.toBe(first);
    expect(director.getScene()!.name).toBe('GameScene');
  });

  test('review mode enters without the automatic full-screen ads', () => {
    // Set before the start, though Main asks only once the quiz scene is running. The reward panel
    // opens either way; only the ad check depends on the answer.
    red.isCheckApp.mockReturnValue(true);
    startMain();
    serviceSignal();
    catalogueSignal();
    w.advance(200);
    expect(director.getScene()!.name).toBe('GameScene');
    expect(red.openRedPanel).toHaveBeenCalledTimes(1);
    expect(red.checkAutoFullVideo).not.toHaveBeenCalled();
  });

  test('a catalogue that fails to load shows the network dialog; its button tries again, and a later success enters', () => {
    // Replaced so that the dialog's button callback, its second argument, can be called by hand.
    const dialog = vi.spyOn(RedUIService, 'showDialogOne').mockImplementation(() => {});
    const main = startMain();
    serviceSignal();
    callFM_zarvo(catalogueFailed, new Error('HTTP 500'));
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(dialog.mock.calls[0][0]).toBe(CATALOGUE_FAILED_TEXT);
    // The tip is written only when the bar is full, 200 frames or about 3.3 s in, so the wait must
    // be longer than that.
    w.advance(4000);
    expect(main.tip!.string).toBe(LOAD_FAILED_TIP);
    expect(director.getScene()!.name).toBe('MainScene');

    // the player confirms: a second load, which fails again, then a third that succeeds
    dialog.mock.calls[0][1]!.call(null);
    // One load from the start and one from the button.
    expect(gameinfomanager.loadjson).toHaveBeenCalledTimes(2);
    callFM_zarvo(catalogueFailed, new Error('garbled'));
    // Takes the callback of the second dialog, as each failure opens a new one with its own
    // button.
    dialog.mock.calls[1][1]!.call(null);
    expect(gameinfomanager.loadjson).toHaveBeenCalledTimes(3);
    // Failures add nothing to the signal count, so this success is the second signal after the
    // service's and enters exactly once.
    catalogueSignal();
    w.advance(200);
    expect(director.getScene()!.name).toBe('GameScene');
    expect(red.closeRedLoginView).toHaveBeenCalledTimes(1);
  });

  test('a sub-bundle that fails to load is logged and the service is never told', () => {
    // Reports the error a little later through the same record a successful load would use, so
    // Main's error branch runs and returns before onBundleLoaded.
    vi.spyOn(BundleMgr, 'loadBundleByName_zarvo').mockImplementation((_name, rec) => {
      timers.setTimeout(() => callFM_zarvo(rec, new Error('no such bundle'), null), 10);
    });
    startMain();
    w.advance(200);
    expect(red.setGameLoadingSucces).not.toHaveBeenCalled();
    expect(w.logs.some((l) => l.includes('no such bundle'))).toBe(true);
  });
});

describe('Main loading bar', () => {
  // Each frame adds 0.005 whatever its duration: 199 frames give 0.995 and the 200th reaches 1.
  // The scene is run here without startMain, whose advance of 100 ms would already use up some
  // frames.
  test('is full after exactly 200 frames and stays full', () => {
    const root = new Node('RedNode');
    root.addComponent(RedNode);
    const scene = buildMainScene(new Prefab(root));
    director.runScene(scene);
    const main = scene.getChildByName('Canvas')!.getComponent(Main)!;
    for (let i = 0; i < 199; i++) game.step(1 / 60);
    expect(main.progressBar!.progress).toBeLessThan(1);
    expect(main.tip!.string).not.toBe(LOADED_TIP);
    game.step(1 / 60);
    expect(main.progressBar!.progress).toBe(1);
    // The counter is held at 1, so further frames must not push the bar past its end.
    for (let i = 0; i < 50; i++) game.step(1 / 60);
    expect(main.progressBar!.progress).toBe(1);
    // the tip under the bar says so once the bar is full
    expect(main.tip!.string).toBe(LOADED_TIP);
  });
});
