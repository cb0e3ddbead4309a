import { afterEach, describe, expect, test } from 'vitest';
import { createTestWorld } from '../../engine/testing';
import type { HostView, ScreenState } from '../simulator';
import { NullView } from '../simulator';
import { setImpressionReporter, type RewardedImpression } from '../adflows';
import { BANNER_REFRESH_MS, TopOnNetworkSim, type TopOnSimOptions } from './network';

type World = ReturnType<typeof createTestWorld>;
let w: World | null = null;

afterEach(() => {
  w?.dispose();
  w = null;
});

type Rect = { left: number; top: number; width: number };

/** A view that remembers what was put on screen. */
function screenLog() {
  const shown: ScreenState[] = [];
  const banners: { kind: string; rect: Rect }[] = [];
  const view: HostView = Object.assign(new NullView(), {
    // The network keeps changing the same state object during the countdown, so a copy is stored;
    // otherwise the logged remaining seconds would drift after the show.
    showScreen: (st: ScreenState) => void shown.push({ ...st }),
    showBanner: (kind: string, rect: Rect) => void banners.push({ kind, rect }),
  });
  return { view, shown, banners };
}

function setup(o: Partial<TopOnSimOptions> = {}) {
  w = createTestWorld({ os: 'Android', frame: { width: 360, height: 640 } });
  // The network gets these options through a function, so a test that edits opts later changes how
  // the next answers turn out.
  const opts: TopOnSimOptions = { adFill: 'fill', videoSeconds: 4, rewardFires: true, autoCloseVideo: false, ...o };
  const view = screenLog();
  // Three screen pixels per frame pixel keep the two coordinate systems apart in the expected
  // numbers.
  const net = new TopOnNetworkSim({ options: () => opts, view: view.view, screenPerFrame: () => 3 });
  const heard: string[][] = [];
  // Each entry is the callback name followed by its arguments. Names missing from a table are not
  // heard here, though net.events still records them.
  const table = (names: string[]) => Object.fromEntries(names.map((n) => [n, (...a: string[]) => heard.push([n, ...a])]));
  net.rewardedVideo.setAdListener(
    table(['onRewardedVideoAdLoaded', 'onRewardedVideoAdFailed', 'onRewardedVideoAdPlayStart', 'onRewardedVideoAdPlayEnd', 'onRewardedVideoAdPlayFailed', 'onRewardedVideoAdClosed', 'onReward']),
  );
  net.interstitial.setAdListener(table(['onInterstitialAdLoaded', 'onInterstitialAdShow', 'onInterstitialAdFailedToShow', 'onInterstitialAdClose']));
  net.banner.setAdListener(table(['onBannerAdLoaded', 'onBannerAdShow', 'onBannerAdCloseButtonTapped', 'onBannerAdAutoRefresh']));
  return { w, net, view, heard, opts };
}

describe('TopOn network stand-in', () => {
  test('status text tracks a load; a second load while loading is answered once', () => {
    const { w, net, heard } = setup();
    expect(JSON.parse(net.rewardedVideo.checkAdStatus('rv'))).toMatchObject({ isLoading: false, isReady: false });
    net.rewardedVideo.load('rv', { userID: 'u', userData: 'x' });
    // This load comes before the first is answered, so it starts no second timer; it is still
    // recorded as a call.
    net.rewardedVideo.load('rv');
    expect(JSON.parse(net.rewardedVideo.checkAdStatus('rv'))).toMatchObject({ isLoading: true, isReady: false });
    w.advance(1000);
    expect(heard).toEqual([['onRewardedVideoAdLoaded', 'rv']]);
    const status = JSON.parse(net.rewardedVideo.checkAdStatus('rv'));
    expect(status).toMatchObject({ isLoading: false, isReady: true, adInfo: { adunit_id: 'rv' } });
    expect(net.calls[0].args).toEqual(['rv', '{"userID":"u","userData":"x"}']);
  });

  test('a shown video counts down, rewards at its end, and is consumed by the show', () => {
    const { w, net, view, heard } = setup();
    net.rewardedVideo.load('rv');
    w.advance(500);
    net.rewardedVideo.showAd('rv');
    // Readiness is given up inside showAd itself, before any time passes.
    expect(net.rewardedVideo.hasAdReady('rv')).toBe(false);
    w.advance(10);
    expect(view.shown.map((s) => [s.kind, s.remaining])).toEqual([['video', 4]]);
    // The video is still running and not closable yet, so this close changes nothing.
    net.closeScreen('video');
    expect(net.screenState('video')).not.toBeNull();
    // Four one-second ticks bring the count from 4 to 0; the reward and the end callback both come
    // on the last one.
    w.advance(4000);
    net.closeScreen('video');
    const names = heard.map((h) => h[0]);
    expect(names).toEqual(['onRewardedVideoAdLoaded', 'onRewardedVideoAdPlayStart', 'onReward', 'onRewardedVideoAdPlayEnd', 'onRewardedVideoAdClosed']);
    expect(JSON.parse(heard[1][2])).toMatchObject({ network_placement_id: 'sim_reward_1001', adunit_format: 'RewardedVideo' });
    expect(heard.every((h) => h.slice(1).every((a) => typeof a === 'string'))).toBe(true);
  });

  test('a skipped video closes without reward; a show without a loaded ad fails', () => {
    const { w, net, heard } = setup({ videoSeconds: 10 });
    // No entry exists for this unit, and the failure arrives through a zero-delay timer, hence the
    // short advance.
    net.rewardedVideo.showAd('none');
    w.advance(10);
    expect(heard.at(-1)?.[0]).toBe('onRewardedVideoAdPlayFailed');
    net.rewardedVideo.load('rv');
    w.advance(500);
    net.rewardedVideo.showAd('rv');
    w.advance(1000);
    // One second is too early for the skip button, so the video stays; after three seconds the
    // same call closes it.
    net.skipVideo();
    expect(net.screenState('video')).not.toBeNull();
    w.advance(2000);
    net.skipVideo();
    expect(net.screenState('video')).toBeNull();
    expect(heard.slice(-2).map((h) => h[0])).toEqual(['onRewardedVideoAdPlayStart', 'onRewardedVideoAdClosed']);
  });

  test('the reward of a video is reported with the user id and data of its latest load; a skip reports nothing', () => {
    const heard: RewardedImpression[] = [];
    setImpressionReporter((imp) => heard.push(imp));
    try {
      const { w, net } = setup();
      net.rewardedVideo.load('rv', { userID: '100042', userData: '1_lumo_6_old' });
      // The unit is already loading, yet the new extra replaces the old one, so the report carries
      // the newer user data.
      net.rewardedVideo.load('rv', { userID: '100042', userData: '1_lumo_6_new' });
      w.advance(500);
      net.rewardedVideo.showAd('rv');
      w.advance(5000);
      expect(heard).toEqual([{ route: 'topon', impressionId: expect.any(String), userId: '100042', extra: '1_lumo_6_new', placement: 'sim_reward_1001' }]);
      // The ended video still occupies the screen; without this close the next show would be
      // refused.
      net.closeScreen('video');
      net.rewardedVideo.load('rv', { userID: '100042', userData: '1_lumo_6_next' });
      w.advance(500);
      net.rewardedVideo.showAd('rv');
      w.advance(3000);
      net.skipVideo();
      // Runs well past the video's planned end to prove that the skip stopped the countdown and no
      // late report follows.
      w.advance(5000);
      expect(heard).toHaveLength(1);
    } finally {
      // The reporter is shared module state, so it is reset even when an expectation throws.
      setImpressionReporter(null);
    }
  });

  test('banner rectangles arrive in frame pixels and are drawn in screen pixels; edge positions', () => {
    const { w, net, view, heard } = setup();
    net.banner.load('bn', { adSize: { width: 300, height: 45 } });
    expect(net.calls[0].args).toEqual(['bn', '{"width":300,"height":45}']);
    // The unit is not loaded yet, so this show draws nothing and is not carried out later.
    net.banner.showAdInRectangle('bn', { x: 1, y: 2, width: 300, height: 45 });
    expect(view.banners).toEqual([]);
    w.advance(500);
    net.banner.showAdInPosition('bn', net.banner.positionBottom);
    w.advance(10);
    // In a 360 by 640 frame: x is (360 - 300) / 2 = 30 and y is 640 - 45 = 595.
    expect(net.visibleBanner()?.rect).toEqual({ x: 30, y: 595, width: 300, height: 45 });
    // The frame rectangle times 3: 30 gives 90, 595 gives 1785, 300 gives 900.
    expect(view.banners.at(-1)).toEqual({ kind: 'banner', rect: { left: 90, top: 1785, width: 900 } });
    net.banner.hideAd('bn');
    // A hidden banner cannot be tapped; only the tap after the re-show is heard. The re-show
    // itself sends no second show callback.
    net.closeBannerTapped();
    net.banner.reShowAd('bn');
    net.closeBannerTapped();
    expect(heard.map((h) => h[0])).toEqual(['onBannerAdLoaded', 'onBannerAdShow', 'onBannerAdCloseButtonTapped']);
  });
});

describe('TopOn banner automatic refresh', () => {
  function shownBanner(o: Partial<TopOnSimOptions> = {}) {
    const x = setup(o);
    x.net.banner.load('bn', { adSize: { width: 300, height: 45 } });
    x.w.advance(500);
    x.net.banner.showAdInPosition('bn', x.net.banner.positionBottom);
    x.w.advance(10);
    // Reads net.events because the failure callback is not in the registered table; the prefix
    // matches both success and failure.
    const refreshes = () => x.net.events.filter((e) => e.fn.startsWith('onBannerAdAutoRefresh'));
    return { ...x, refreshes };
  }

  test('a shown banner gets a new creative every period of engine time, drawn and reported', () => {
    const { w, net, view, refreshes } = shownBanner();
    const drawn = view.banners.length;
    // The helper already used 10 ms of the period, so this stops at 29,910 ms and the next 100 ms
    // pass the 30,000 mark.
    w.advance(BANNER_REFRESH_MS - 100);
    expect(refreshes()).toHaveLength(0);
    w.advance(100);
    expect(refreshes()).toHaveLength(1);
    expect(view.banners).toHaveLength(drawn + 1);
    w.advance(BANNER_REFRESH_MS);
    const [first, second] = refreshes();
    expect(second?.fn).toBe('onBannerAdAutoRefresh');
    expect(JSON.parse(second.args[1]).id).not.toBe(JSON.parse(first.args[1]).id);
    // moving the banner on screen does not restart the count
    w.advance(BANNER_REFRESH_MS / 2);
    net.banner.showAdInRectangle('bn', { x: 0, y: 0, width: 300, height: 45 });
    w.advance(BANNER_REFRESH_MS / 2);
    expect(refreshes()).toHaveLength(3);
  });

  test('a refresh by hand restarts the count; without fill the refresh fails and is tried again', () => {
    const { w, net, opts, refreshes } = shownBanner();
    w.advance(BANNER_REFRESH_MS - 1000);
    net.refreshBanner();
    // The manual refresh came 29,010 ms after the show, so the next is due at 59,010; this stops
    // at 58,910, just short of it.
    w.advance(BANNER_REFRESH_MS - 100);
    expect(refreshes()).toHaveLength(1);
    opts.adFill = 'nofill';
    w.advance(BANNER_REFRESH_MS);
    w.advance(BANNER_REFRESH_MS);
    expect(refreshes().map((e) => e.fn)).toEqual(['onBannerAdAutoRefresh', 'onBannerAdAutoRefreshFail', 'onBannerAdAutoRefreshFail']);
  });

  test('hiding pauses it until the re-show; removal and a new load of the unit stop it', () => {
    const { w, net, refreshes } = shownBanner();
    w.advance(BANNER_REFRESH_MS - 1000);
    net.banner.hideAd('bn');
    w.advance(BANNER_REFRESH_MS * 2);
    expect(refreshes()).toHaveLength(0);
    net.banner.reShowAd('bn');
    // The re-show starts a full period instead of resuming the last second that was left before
    // hiding.
    w.advance(BANNER_REFRESH_MS);
    expect(refreshes()).toHaveLength(1);
    net.banner.removeAd('bn');
    w.advance(BANNER_REFRESH_MS * 2);
    expect(refreshes()).toHaveLength(1);

    net.banner.load('bn');
    w.advance(500);
    net.banner.showAdInPosition('bn', net.banner.positionTop);
    w.advance(BANNER_REFRESH_MS - 1000);
    // Loading again replaces the shown session and stops its timer; the new one is never shown, so
    // the count stays at 1.
    net.banner.load('bn');
    w.advance(BANNER_REFRESH_MS * 2);
    expect(refreshes()).toHaveLength(1);
  });
});
