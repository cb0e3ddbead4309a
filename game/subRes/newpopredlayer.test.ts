import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Canvas, Node, Scene, director } from '../../engine';
import { createTestWorld } from '../../engine/testing';
import { RedUrlConfig } from '../RedEnvelope/script/config/RedUrlConfig';
import { RedLocalConfig } from '../RedEnvelope/script/config/RedLocalConfig';
import { RedService } from '../RedEnvelope/script/service/RedService';
import { FMMSKD } from '../RedEnvelope/script/ad/FMMSKD';
import { movefunc } from '../FrameWork/Mgr/movefunc';
import { newpopredlayer } from './newpopredlayer';
import { POPUP_PATH, buildNewpopredlayer, subResPrefab } from './prefabs';
import { buildGameScene } from './GameSceneBuilder';
import { buildPanel } from '../RedEnvelope/prefab/views';

vi.mock('../RedEnvelope/script/service/RedService', () => ({ RedService: { startVideo: vi.fn() } }));
vi.mock('../RedEnvelope/script/ad/FMMSKD', () => ({
  FMMSKD: { showBanner: vi.fn(), hideBanner: vi.fn(), showSlot: vi.fn(), hideSlot: vi.fn() },
}));
vi.mock('../RedEnvelope/script/config/RedUrlConfig', () => ({ RedUrlConfig: { isCheckApp: vi.fn(() => false) } }));

type World = ReturnType<typeof createTestWorld>;
let w: World;
let banner: Node;

function openPopup() {
  const layer = movefunc.addlayer(subResPrefab(POPUP_PATH, buildNewpopredlayer))!;
  const pop = layer.getComponent(newpopredlayer)!;
  const calls = { success: 0, fail: 0, exit: 0 };
  pop.reflash(() => calls.success++, () => calls.fail++, () => calls.exit++);
  return { layer, pop, calls };
}

/** Runs the reward service's callback the way the service would. */
function rewardDone(): void {
  const rec = vi.mocked(RedService.startVideo).mock.calls.at(-1)![0] as { target: unknown; callback: () => void };
  rec.callback.call(rec.target);
}

beforeEach(() => {
  w = createTestWorld({ seed: 3 });
  vi.clearAllMocks();
  vi.mocked(RedUrlConfig.isCheckApp).mockReturnValue(false);
  RedLocalConfig.REDADTYPE = 0;
  const scene = new Scene('GameScene');
  const canvas = new Node('Canvas');
  canvas.addComponent(Canvas);
  banner = new Node('banner');
  canvas.addChild(banner);
  scene.addChild(canvas);
  director.runScene(scene);
});
afterEach(() => w.dispose());

describe('newpopredlayer', () => {
  test.each([
    ['outside review mode', false, 2000, '领取红包', true],
    ['in review mode', true, 500, '播放视频', false],
  ])('%s: skip shows after %d ms; caption and picture', (_n, review, delay, caption, picture) => {
    vi.mocked(RedUrlConfig.isCheckApp).mockReturnValue(review);
    const { pop } = openPopup();
    expect(pop.showLabel!.string).toBe(caption);
    expect(pop.showImg!.active).toBe(picture);
    expect(pop.richttt!.node.active).toBe(false);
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
    pop.onbtnexit();
    expect(calls).toEqual({ success: 0, fail: 0, exit: 1 });
    expect(FMMSKD.showBanner).toHaveBeenCalledTimes(1);
    expect(vi.mocked(FMMSKD.showBanner).mock.calls[0][0]).toBe(banner);
    expect(FMMSKD.hideSlot).toHaveBeenCalledTimes(1);
    w.advance(350);
    expect(layer.isValid).toBe(false);
  });

  test('the reward callback closes the popup once; later callbacks and taps are ignored', () => {
    const { layer, pop, calls } = openPopup();
    w.click(pop.btnopen!);
    w.click(pop.btnopen!);
    expect(RedService.startVideo).toHaveBeenCalledTimes(2);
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
    w.advance(3000);
    expect(layer.isValid).toBe(true);
    w.click(pop.btnnext!);
    expect(calls.exit).toBe(1);
  });

  test('in review mode closing makes no ad calls', () => {
    vi.mocked(RedUrlConfig.isCheckApp).mockReturnValue(true);
    const { pop } = openPopup();
    w.advance(600);
    pop.onbtnexit();
    expect(FMMSKD.showBanner).not.toHaveBeenCalled();
    expect(FMMSKD.hideSlot).not.toHaveBeenCalled();
  });

  test('the panel and the skip button stay clear of the reward overlay buttons and of the ad slot', () => {
    // both trees are centred on the screen centre, as on the running canvas
    const pop = buildNewpopredlayer();
    const overlay = buildPanel();
    const slot = buildGameScene().getChildByName('Canvas')!.getChildByName('slot')!.getBoundingBoxToWorld();
    const covered = [pop.getChildByName('bg')!, pop.getChildByName('btnnext')!].map((n) => n.getBoundingBoxToWorld());
    for (const name of ['moneyBar', 'but_tixian', 'but_fenxiang', 'but_hongbao']) {
      const box = overlay.getChildByName(name)!.getBoundingBoxToWorld();
      for (const r of covered) expect(r.intersects(box), name).toBe(false);
    }
    for (const r of covered) expect(r.intersects(slot)).toBe(false);
  });
});
