import { afterEach, describe, expect, test } from 'vitest';
import { Node } from '../../../../../engine';
import { createTestWorld } from '../../../../../engine/testing';
import { TopOnNetworkSim, type TopOnSimOptions } from '../../../../../host/topon/network';
import { RedUrlConfig } from '../../config/RedUrlConfig';
import { resetRedModule } from '../../service/RedModule';
import { useAdRoute } from '../FMAdRoute';
import { FMAppSDK } from '../FMAppSDK';
import { topOnRoute } from './FMTopOnRoute';
import {
  FMAppTopOn,
  FMAppTopOnBase,
  FMTopOnBanner,
  FMTopOnConfig,
  FMTopOnInterstitial,
  FMTopOnNative,
  FMTopOnVideo,
  nativeLayout,
  TopOnBannerEnum,
  TopOnInterstitialEnum,
  TopOnVideoEnum,
} from '.';

type World = ReturnType<typeof createTestWorld>;
let w: World | null = null;
let net: TopOnNetworkSim;
let opts: TopOnSimOptions;

const VIDEO_ID = 'rv_1';
const INTER_ID = 'it_1';
const BANNER_ID = 'bn_1';
const AD_CONFIG = { m_appId: '1234567', m_videoId: VIDEO_ID, m_interstitialId: INTER_ID, m_bannerId: BANNER_ID, m_bannerWidth: 600, m_bannerHeight: 90 };

/** An Android world with the network stand-in published and the manager initialised. */
function world(frame = { width: 720, height: 1280 }, config: Record<string, unknown> = AD_CONFIG): World {
  w = createTestWorld({ os: 'Android', frame });
  resetRedModule();
  FMTopOnBanner.safeAreaOrigin = () => ({ x: 0, y: 0 });
  opts = { adFill: 'fill', videoSeconds: 5, rewardFires: true, autoCloseVideo: false };
  net = new TopOnNetworkSim({ options: () => opts });
  (globalThis as Record<string, unknown>).TopOnSDK = net;
  FMAppTopOn.initSDK(config);
  return w;
}

function loads(format: string): string[][] {
  return net.calls.filter((c) => c.format === format && c.method === 'load').map((c) => c.args);
}

function recorder() {
  const heard: [string, string][] = [];
  return { heard, fn: (state: string, info: string) => heard.push([state, info]) };
}

afterEach(() => {
  resetRedModule();
  delete (globalThis as Record<string, unknown>).TopOnSDK;
  w?.dispose();
  w = null;
});

describe('manager', () => {
  test('a frame 1.5 times the visible area scales the default banner to 900 × 135', () => {
    world({ width: 1080, height: 1920 }, { ...AD_CONFIG, m_bannerWidth: undefined, m_bannerHeight: undefined });
    expect([FMTopOnConfig.BannerWidth, FMTopOnConfig.BannerHeight]).toEqual([900, 135]);
    const { AppId, RewardedVideoID, InterstitialID, BannerID, NativeID } = FMTopOnConfig;
    expect({ AppId, RewardedVideoID, InterstitialID, BannerID, NativeID }).toEqual({ AppId: '1234567', RewardedVideoID: VIDEO_ID, InterstitialID: INTER_ID, BannerID: BANNER_ID, NativeID: '' });
    expect(net.calls.find((c) => c.method === 'initSDK')?.args).toEqual(['1234567']);
    expect(w!.logs.some((l) => l.includes('激GDPR等级: (0)'))).toBe(true);
  });

  test('only wrappers with a placement register their callback table', () => {
    world(undefined, { ...AD_CONFIG, m_bannerId: '', m_interstitialId: '' });
    const tables = (net as unknown as { tables: Record<string, unknown> }).tables;
    expect(Object.keys(tables)).toEqual(['video']);
  });

  test('log lines carry the tag, the local time, "]" and ":" as separate values', () => {
    const x = world();
    FMAppTopOn.log('hello', 1);
    expect(x.logs.at(-1)).toMatch(/^AD_TAG \[FMAppTopOn\]\[ \d{1,2}:\d{1,2}:\d{1,2}-\d{1,3} \] : hello 1$/);
  });
});

describe('rewarded video', () => {
  test('a full play reports the states in order, PlayStart with the impression JSON', () => {
    const x = world();
    const r = recorder();
    FMAppTopOn.playVideo(r.fn, true, undefined, { userIdKey: 'u7', userDataKey: '1_lumo_6_k1' });
    expect(loads('video')).toEqual([[VIDEO_ID, JSON.stringify({ userID: 'u7', userData: '1_lumo_6_k1' })]]);
    expect(FMAppTopOn.isPlayingVideo).toBe(true);
    x.advance(1000);
    const start = r.heard[1];
    expect(start[0]).toBe(TopOnVideoEnum.PlayStart);
    const imp = JSON.parse(start[1]);
    expect(imp).toMatchObject({ adunit_id: VIDEO_ID, network_placement_id: expect.any(String) });
    expect(imp.adsource_price).toBeGreaterThan(0);
    x.advance(5000);
    net.closeScreen('video');
    expect(r.heard.map((h) => h[0])).toEqual(['LoadSucceed', 'PlayStart', 'Reward', 'PlayEnd', 'AdClosed']);
    expect(r.heard.filter((h) => h[0] !== 'PlayStart').every((h) => h[1] === VIDEO_ID)).toBe(true);
    expect([FMAppTopOn.isPlayingVideo, FMTopOnVideo.isPlayingVideo]).toEqual([false, false]);
  });

  test('the 3 s guard drops a request at 2 s (new listener kept) and accepts one at 4 s', () => {
    const x = world();
    const first = recorder();
    const second = recorder();
    const third = recorder();
    opts.videoSeconds = 2;
    FMAppTopOn.playVideo(first.fn);
    x.advance(2000);
    FMAppTopOn.playVideo(second.fn);
    expect(loads('video')).toHaveLength(1);
    x.advance(2000);
    expect(first.heard.map((h) => h[0])).toEqual(['LoadSucceed', 'PlayStart']);
    expect(second.heard.map((h) => h[0])).toEqual(['Reward', 'PlayEnd']);
    expect(net.screenState('video')).not.toBeNull();
    FMAppTopOn.playVideo(third.fn);
    expect(loads('video')).toHaveLength(2);
    expect(x.logs.some((l) => l.includes('视频操作时间间隔到了'))).toBe(true);
  });

  test('a load under way reports Loading with the placement first, then the normal sequence', () => {
    const x = world();
    FMTopOnVideo.loadVideo(VIDEO_ID);
    x.advance(100);
    const r = recorder();
    FMAppTopOn.playVideo(r.fn);
    expect(r.heard).toEqual([[TopOnVideoEnum.Loading, VIDEO_ID]]);
    expect(loads('video')).toHaveLength(1);
    x.advance(1000);
    expect(r.heard.map((h) => h[0])).toEqual(['Loading', 'LoadSucceed', 'PlayStart']);
  });

  test('autoShow false loads and reports LoadSucceed without showing', () => {
    const x = world();
    const r = recorder();
    FMAppTopOn.playVideo(r.fn, false);
    x.advance(3000);
    expect(r.heard).toEqual([[TopOnVideoEnum.LoadSucceed, VIDEO_ID]]);
    expect(net.calls.some((c) => c.format === 'video' && c.method.startsWith('show'))).toBe(false);
    expect(FMTopOnVideo.hasVideoReady()).toBe(true);
  });

  test.each([
    ['nofill', 'LoadFailed', '1', 1],
    ['nofill', 'LoadFailed', '0', 0],
    ['playfail', 'PlayFailed', '1', 0],
  ] as const)('fill %s reports %s and clears both flags (log switch %s: %i error report)', (fill, state, logSwitch, reports) => {
    const x = world();
    opts.adFill = fill;
    RedUrlConfig.log = logSwitch;
    const r = recorder();
    FMAppTopOn.playVideo(r.fn);
    x.advance(1000);
    expect(r.heard.at(-1)).toEqual([state, VIDEO_ID]);
    expect([FMAppTopOn.isPlayingVideo, FMTopOnVideo.isPlayingVideo, FMTopOnVideo._autoShow]).toEqual([false, false, false]);
    expect(x.host.callsTo('reportAdError')).toHaveLength(reports);
  });
});

describe('interstitial', () => {
  test('every trigger loads afresh and the manager flag spans request to close', () => {
    const x = world();
    FMAppTopOn.playInterstitial(() => {}, true);
    expect(FMAppTopOn.isPlayingVideo).toBe(true);
    x.advance(1000);
    expect(net.screenState('interstitial')).not.toBeNull();
    expect(FMTopOnInterstitial._state).toBe(TopOnInterstitialEnum.ShowSucceed);
    FMAppTopOn.playInterstitial(() => {}, true);
    expect(loads('interstitial')).toHaveLength(1);
    net.closeScreen('interstitial');
    expect(FMAppTopOn.isPlayingVideo).toBe(false);
    FMAppTopOn.playInterstitial(() => {}, true);
    expect(loads('interstitial')).toEqual([[INTER_ID, '{}'], [INTER_ID, '{}']]);
  });

  test('autoShow false still shows once the load completes', () => {
    const x = world();
    const r = recorder();
    FMAppTopOn.playInterstitial(r.fn, false);
    x.advance(1000);
    expect(r.heard.map((h) => h[0])).toEqual(['LoadSucceed', 'ShowSucceed']);
    expect(net.screenState('interstitial')).not.toBeNull();
  });

  test('a show failure clears the flag and the next trigger loads again', () => {
    const x = world();
    opts.adFill = 'playfail';
    FMAppTopOn.playInterstitial(() => {}, true);
    x.advance(1000);
    expect(FMTopOnInterstitial._state).toBe(TopOnInterstitialEnum.ShowFailed);
    expect(FMAppTopOn.isPlayingVideo).toBe(false);
    FMAppTopOn.playInterstitial(() => {}, true);
    expect(loads('interstitial')).toHaveLength(2);
  });

  test('the automatic timer of the TopOn route triggers after the idle seconds and pauses while the ad is up', () => {
    const x = world();
    useAdRoute(topOnRoute);
    RedUrlConfig.autoFullVideoTime = 3;
    FMAppSDK.checkAutoFullVideo();
    x.advance(1000);
    expect(loads('interstitial')).toHaveLength(0);
    x.advance(1500);
    expect(loads('interstitial')).toHaveLength(1);
    x.advance(10_000);
    expect(loads('interstitial')).toHaveLength(1);
    expect(net.screenState('interstitial')).not.toBeNull();
    net.closeScreen('interstitial');
    x.advance(2000);
    expect(loads('interstitial')).toHaveLength(1);
    x.advance(1000);
    expect(loads('interstitial')).toHaveLength(2);
  });
});

describe('banner', () => {
  function bannerNode(x: World, name = 'banner', y = -595): Node {
    const n = new Node(name);
    n.setContentSize(600, 90);
    n.y = y;
    x.canvas.addChild(n);
    return n;
  }

  test('the rectangle is in frame pixels and moves with the safe-area origin', () => {
    const x = world({ width: 1080, height: 1920 });
    const n = bannerNode(x);
    expect(FMTopOnBanner.convertDesignToFrameSize(n)).toEqual({ x: 90, y: 1785, width: 900, height: 135 });
    FMTopOnBanner.safeAreaOrigin = () => ({ x: 10, y: 20 });
    expect(FMTopOnBanner.convertDesignToFrameSize(n)).toEqual({ x: 105, y: 1755, width: 900, height: 135 });
  });

  test('play loads with the configured size and shows in the node rectangle', () => {
    const x = world({ width: 1080, height: 1920 });
    const r = recorder();
    FMAppTopOn.playTopOnBanner(r.fn, bannerNode(x));
    expect(net.calls.find((c) => c.format === 'banner' && c.method === 'load')?.args).toEqual([BANNER_ID, '{"width":900,"height":135}']);
    x.advance(1000);
    expect(net.visibleBanner()).toEqual({ id: BANNER_ID, rect: { x: 90, y: 1785, width: 900, height: 135 } });
    expect(FMTopOnBanner._bannerStateShow[BANNER_ID]).toBe(2);
    expect(r.heard.map((h) => h[0])).toEqual(['LoadSucceed', 'ShowSucceed']);
  });

  test('once shown, play neither loads nor moves it; after a hide only a re-show brings it back', () => {
    const x = world();
    FMAppTopOn.playTopOnBanner(null, bannerNode(x));
    x.advance(1000);
    const placed = net.visibleBanner()!.rect;
    FMAppTopOn.playTopOnBanner(null, bannerNode(x, 'other', 300));
    x.advance(1000);
    expect(loads('banner')).toHaveLength(1);
    expect(net.visibleBanner()!.rect).toEqual(placed);
    FMAppTopOn.hideTopOnBanner();
    FMAppTopOn.playTopOnBanner(null, bannerNode(x, 'third', 0));
    x.advance(1000);
    expect(net.visibleBanner()).toBeNull();
    FMAppTopOn.resumeTopOnBanner();
    expect(net.visibleBanner()!.rect).toEqual(placed);
    expect(loads('banner')).toHaveLength(1);
  });

  test('a user close removes it, reports AdClosed, reloads at once and keeps it placed but hidden', () => {
    const x = world();
    const r = recorder();
    FMAppTopOn.playTopOnBanner(r.fn, bannerNode(x));
    x.advance(1000);
    net.closeBannerTapped();
    expect(net.calls.some((c) => c.method === 'removeAd' && c.args[0] === BANNER_ID)).toBe(true);
    expect(r.heard.at(-1)).toEqual([TopOnBannerEnum.AdClosed, BANNER_ID]);
    expect(loads('banner')).toHaveLength(2);
    x.advance(1000);
    expect(r.heard.slice(-2).map((h) => h[0])).toEqual(['LoadSucceed', 'ShowSucceed']);
    expect(FMTopOnBanner._bannerStateShow[BANNER_ID]).toBe(2);
    expect(net.visibleBanner()).toBeNull();
    FMAppTopOn.resumeTopOnBanner();
    expect(net.visibleBanner()).not.toBeNull();
  });

  test('re-show after a close reloads; a load failure clears the show state', () => {
    const x = world();
    FMAppTopOn.playTopOnBanner(null, bannerNode(x));
    x.advance(1000);
    FMAppTopOn.closeBannerAd();
    FMAppTopOn.resumeTopOnBanner();
    expect(loads('banner')).toHaveLength(3);
    expect(x.logs.some((l) => l.includes('banner 重新加载：' + BANNER_ID))).toBe(true);
    opts.adFill = 'nofill';
    x.advance(1000);
    expect(FMTopOnBanner._bannerStateShow[BANNER_ID]).toBe(0);
    expect(FMTopOnBanner._autoShow).toBe(false);
  });
});

describe('native', () => {
  test('the layout rectangles follow the frame width', () => {
    const L = nativeLayout(1050, 1920);
    const rect = (k: keyof typeof L) => [L[k]!.x, L[k]!.y, L[k]!.width, L[k]!.height];
    expect(rect('parent')).toEqual([0, 1920 - 840, 1050, 840]);
    expect(rect('appIcon')).toEqual([0, 690, 150, 150]);
    expect(rect('cta')).toEqual([750, 690, 300, 150]);
    expect(rect('mainImage')).toEqual([30, 30, 990, 630]);
    expect(rect('title')).toEqual([180, 690, 540, 75]);
    expect(rect('desc')).toEqual([180, 765, 540, 75]);
    expect([L.cta!.backgroundColor, L.cta!.textSize, L.title!.textColor, L.desc!.textSize, L.mainImage!.textSize]).toEqual(['#2095F1', 50, '#000000', 37.5, 14]);
    expect(Object.values(L).every((i) => i!.isCustomClick === false)).toBe(true);
  });

  test('load uses the frame width for the size; show sends the items; a close tap removes the ad', () => {
    const x = world({ width: 1050, height: 1920 });
    FMTopOnNative._init();
    FMTopOnNative.loadNativeAd(10, 10, 'nt_1');
    expect(net.calls.at(-1)?.args).toEqual(['nt_1', '{"width":1050,"height":840}']);
    x.advance(1000);
    expect(FMTopOnNative.isNativeAdReady('nt_1')).toBe(true);
    FMTopOnNative.showNative('nt_1');
    const sent = JSON.parse(net.calls.find((c) => c.method === 'showAd')!.args[1]);
    expect(Object.keys(sent).sort()).toEqual(['appIcon', 'cta', 'desc', 'mainImage', 'parent', 'title']);
    expect(sent.parent).toMatchObject({ x: 0, y: 1080, width: 1050, height: 840 });
    x.advance(100);
    net.closeNativeTapped();
    expect(net.calls.at(-1)).toEqual({ format: 'native', method: 'removeAd', args: ['nt_1'] });
  });
});

describe('base class', () => {
  test('node rectangles in the view and in frame pixels', () => {
    const x = world({ width: 1080, height: 1920 });
    const n = new Node('slot');
    n.setContentSize(600, 90);
    n.y = -595;
    x.canvas.addChild(n);
    const base = new FMAppTopOnBase();
    expect(base.nodeRectInView(n)).toEqual({ x: 60, y: 1190, width: 600, height: 90 });
    expect(base.convertNodeToFrame(n)).toEqual({ left: 90, top: 1785, width: 900 });
    expect(x.logs.at(-1)).toContain('left 90 1785   width 900');
  });
});
