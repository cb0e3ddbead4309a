/*
 * Drives the red-packet popup through a simulated clock and simulated clicks, with the ad route
 * and the reward service replaced by fakes. Each test opens a popup over a minimal scene, counts
 * the three outcome callbacks, and checks that one outcome at most gets through, that the ads are
 * switched accordingly and that the popup removes itself. The last test instead compares the built
 * layouts for overlaps.
 */
import { afterEach, beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import { Canvas, Node, Scene, director } from '../../engine';
import { createTestWorld } from '../../engine/testing';
import { RedUrlConfig } from '../RedEnvelope/script/config/RedUrlConfig';
import { useAdRoute } from '../RedEnvelope/script/ad/FMAdRoute';
import { fakeAdRoute, type FakeAdRoute } from '../RedEnvelope/prefab/fixture';
import { resetRedModule } from '../RedEnvelope/script/service/RedModule';
import { RedService } from '../RedEnvelope/script/service/RedService';
import { movefunc } from '../FrameWork/Mgr/movefunc';
import { newpopredlayer } from './newpopredlayer';
import { POPUP_PATH, buildNewpopredlayer, subResPrefab } from './prefabs';
import { buildGameScene } from './GameSceneBuilder';
import { buildPanel } from '../RedEnvelope/prefab/views';

type World = ReturnType<typeof createTestWorld>;
let w: World;
let banner: Node;
let ads: FakeAdRoute;
let startVideo: Mock<typeof RedService.startVideo>;

function openPopup() {
  const layer = movefunc.addlayer(subResPrefab(POPUP_PATH, buildNewpopredlayer))!;
  const pop = layer.getComponent(newpopredlayer)!;
  const calls = { success: 0, fail: 0, exit: 0 };
  pop.reflash(() => calls.success++, () => calls.fail++, () => calls.exit++);
  return { layer, pop, calls };
}

/** Runs the reward service's callback the way the service would. */
function rewardDone(): void {
  // Takes the most recent request, so a button press must have reached startVideo first. The
  // callback is run with its own target as this, and calling the helper twice replays the same
  // request.
  const rec = startVideo.mock.calls.at(-1)![0]!;
  rec.callback.call(rec.target);
}

beforeEach(() => {
  w = createTestWorld({ seed: 3 });
  resetRedModule();
  ads = fakeAdRoute();
  useAdRoute(ads);
  vi.spyOn(RedUrlConfig, 'isCheckApp').mockReturnValue(false);
  // The stub swallows the request, so a reward arrives only when a test calls rewardDone.
  startVideo = vi.spyOn(RedService, 'startVideo').mockImplementation(() => {});
  const scene = new Scene('GameScene');
  const canvas = new Node('Canvas');
  canvas.addComponent(Canvas);
  banner = new Node('banner');
  canvas.addChild(banner);
  scene.addChild(canvas);
  // The popup looks up Canvas and banner in the running scene when it closes, so the scene has to
  // run before a popup opens.
  director.runScene(scene);
});
afterEach(() => {
  vi.restoreAllMocks();
  resetRedModule();
  w.dispose();
});

describe('newpopredlayer', () => {
  test.each([
    ['outside review mode', false, 2000, '领取红包', true],
    ['in review mode', true, 500, '播放视频', false],
  ])('%s: skip shows after %d ms; caption and picture', (_n, review, delay, caption, picture) => {
    // The mode must be set before openPopup, because the popup reads it while loading and again in
    // reflash.
    vi.spyOn(RedUrlConfig, 'isCheckApp').mockReturnValue(review);
    const { pop } = openPopup();
    expect(pop.showLabel!.string).toBe(caption);
    expect(pop.showImg!.active).toBe(picture);
    expect(pop.richttt!.node.active).toBe(false);
    // The two steps straddle the delay: for 2000 ms the button is checked at 1980 and at 2020.
    w.advance(delay - 20);
    expect(pop.btnnext!.activeInHierarchy).toBe(false);
    w.advance(40);
    expect(pop.btnnext!.activeInHierarchy).toBe(true);
  });

  test('pops its panel in from scale 0', () => {
    const { pop } = openPopup();
    expect(pop.bg!.scale).toBe(0);
    w.advance(350);
    expect(pop.bg!.scale).toBeCloseTo(1, 5);
  });

  test('skip tapped many times continues once, banner back on and slot off, then removes itself', () => {
    const { layer, pop, calls } = openPopup();
    w.advance(2100);
    w.click(pop.btnnext!);
    w.click(pop.btnnext!);
    // The direct call skips hit testing, so it reaches the closing check even if the clicks no
    // longer land.
    pop.onbtnexit();
    expect(calls).toEqual({ success: 0, fail: 0, exit: 1 });
    expect(ads.showBanner).toHaveBeenCalledTimes(1);
    expect(ads.showBanner.mock.calls[0][0]).toBe(banner);
    expect(ads.hideSlot).toHaveBeenCalledTimes(1);
    // The popup destroys itself when its 0.3 s fade ends, so 350 ms is just past that.
    w.advance(350);
    expect(layer.isValid).toBe(false);
  });

  test('the reward callback closes the popup once; later callbacks and taps are ignored', () => {
    const { layer, pop, calls } = openPopup();
    w.click(pop.btnopen!);
    w.click(pop.btnopen!);
    // Pressing open does not set closing, so both presses reach the service; it is the first
    // callback that settles the outcome.
    expect(startVideo).toHaveBeenCalledTimes(2);
    rewardDone();
    rewardDone();
    w.advance(2100);
    pop.onbtnexit();
    expect(calls).toEqual({ success: 1, fail: 0, exit: 0 });
    w.advance(400);
    expect(layer.isValid).toBe(false);
  });

  test('a reward flow that never calls back leaves the popup usable', () => {
    const { layer, pop, calls } = openPopup();
    w.click(pop.btnopen!);
    // By now the skip delay has passed too, so the player still has a way out of the popup.
    w.advance(3000);
    expect(layer.isValid).toBe(true);
    w.click(pop.btnnext!);
    expect(calls.exit).toBe(1);
  });

  test('in review mode closing makes no ad calls', () => {
    vi.spyOn(RedUrlConfig, 'isCheckApp').mockReturnValue(true);
    const { pop } = openPopup();
    w.advance(600);
    // Calling the handler directly keeps the test on the ad calls rather than on whether the
    // button can be hit.
    pop.onbtnexit();
    expect(ads.showBanner).not.toHaveBeenCalled();
    expect(ads.hideSlot).not.toHaveBeenCalled();
  });

  test('the panel and the skip button stay clear of the reward overlay buttons and of the ad slot', () => {
    // both trees are centred on the screen centre, as on the running canvas
    const pop = buildNewpopredlayer();
    const overlay = buildPanel();
    const slot = buildGameScene().getChildByName('Canvas')!.getChildByName('slot')!.getBoundingBoxToWorld();
    const covered = [pop.getChildByName('bg')!, pop.getChildByName('btnnext')!].map((n) => n.getBoundingBoxToWorld());
    for (const name of ['moneyBar', 'but_tixian', 'but_fenxiang', 'but_hongbao']) {
      // The name is passed as the assertion message, so a failure tells which overlay node is
      // overlapped.
      const box = overlay.getChildByName(name)!.getBoundingBoxToWorld();
      for (const r of covered) expect(r.intersects(box), name).toBe(false);
    }
    for (const r of covered) expect(r.intersects(slot)).toBe(false);
  });
});
