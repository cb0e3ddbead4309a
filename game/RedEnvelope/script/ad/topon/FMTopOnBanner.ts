// TopOn banners over a scene node: a rectangle in frame pixels from the node, a show state per
// placement, hide and re-show, and a reload at once after the user closes the banner.
import { director, sys, type Node } from '../../../../../engine';
import { frameScale, topLeftInWorld, topOnLog } from './FMAppTopOnBase';
import { FMTopOnConfig } from './FMTopOnConfig';
import { topOnNetwork, type TopOnRect, type TopOnTable } from './TopOnNetwork';

/**
 * These values serve both as the current state in _state and as the argument of the listener. Nil,
 * LoadFailed and AdClosed are the ones from which playBanner starts a load.
 */
export const TopOnBannerEnum = {
  Nil: 'Nil',
  Loading: 'Loading',
  LoadSucceed: 'LoadSucceed',
  LoadFailed: 'LoadFailed',
  ShowSucceed: 'ShowSucceed',
  AdClicked: 'AdClicked',
  RefreshSucceed: 'RefreshSucceed',
  RefreshFail: 'RefreshFail',
  AdClosed: 'AdClosed',
} as const;
export type TopOnBannerState = (typeof TopOnBannerEnum)[keyof typeof TopOnBannerEnum];
export type TopOnBannerListener = (state: TopOnBannerState, id: string) => void;

/** Show state of a placement: 0 not loaded (or removed), 1 loaded, 2 shown in the rectangle. */
export type BannerShowState = 0 | 1 | 2;

const E = TopOnBannerEnum;
const TAG = 'AD_TAG [FMAppTop-FMTopOnBanner][';

/** Origin of the screen's safe area in design units; the engine's when it offers one, else (0, 0). */
function engineSafeAreaOrigin(): { x: number; y: number } {
  // The method is looked up at run time because the engine may lack it, and is called on sys to
  // keep its this. A result with a non-finite coordinate is dropped, since it would spoil the
  // whole rectangle.
  const probe = (sys as unknown as { getSafeAreaRect?: () => { x: number; y: number } }).getSafeAreaRect;
  const r = typeof probe === 'function' ? probe.call(sys) : null;
  return r && Number.isFinite(r.x) && Number.isFinite(r.y) ? { x: r.x, y: r.y } : { x: 0, y: 0 };
}

/**
 * Network callbacks and closeBannerAd meet in _callListener, which updates the state, shows or
 * hides the ad and then tells the listener. _state, _autoShow and _showRect are single values
 * shared by all placements; only _bannerStateShow is kept per placement.
 */
export class FMTopOnBanner {
  static _state: TopOnBannerState = E.Nil;
  static _bannerListener: TopOnBannerListener | null = null;
  static _bannerId = '';
  /**
   * Decides whether a finished load ends visible or hidden. Hiding, a failed load and a close
   * clear it; showing again sets it, so the last request made during a load wins.
   */
  static _autoShow = false;
  static _showRect: TopOnRect = { x: 0, y: 0, width: 0, height: 0 };
  static _bannerStateShow: Record<string, BannerShowState> = {};
  /** Where the safe-area origin comes from (replaceable where the platform reports it). */
  static safeAreaOrigin: () => { x: number; y: number } = engineSafeAreaOrigin;

  static log(message: unknown, ...rest: unknown[]): void {
    topOnLog(TAG, message, ...rest);
  }

  /**
   * An omitted or empty id falls back to the configured banner placement.
   */
  private static idOf(id?: string): string {
    return id || FMTopOnConfig.BannerID;
  }

  /** The node's rectangle in pixels of the engine frame, shifted by the safe-area origin. */
  static convertDesignToFrameSize(node: Node): TopOnRect {
    // World y points up and frame y points down, hence the subtraction from the visible height.
    // With a 720x1280 area at scale 1.5, no offsets and no safe-area shift, a 600x90 node whose
    // top-left corner is at (60, 90) gives x 90, y (1280 - 90) * 1.5 = 1785, width 900 and height
    // 135.
    const p = topLeftInWorld(node);
    const safe = FMTopOnBanner.safeAreaOrigin();
    const x0 = p.x + safe.x;
    const y0 = p.y + safe.y;
    const V = director.getVisibleSize();
    const { s, ox, oy } = frameScale(director.getFrameSize());
    return { x: x0 * s + ox, y: (V.height - y0 + oy) * s, width: node.width * s, height: node.height * s };
  }

  static playBanner(listener: TopOnBannerListener | null, node: Node | null, autoShow = true, id?: string): void {
    const B = FMTopOnBanner;
    B._autoShow = autoShow;
    // Without a valid node the rectangle of the previous call stays in use.
    if (node && node.isValid) B._showRect = B.convertDesignToFrameSize(node);
    B._bannerListener = listener ?? null;
    B.log('playBanner 当前状态: ' + B._state, JSON.stringify(B._showRect));
    // In the states not handled here, such as Loading or ShowSucceed, only the listener, the
    // rectangle and _autoShow are replaced. A load under way picks up the new values when it
    // succeeds.
    if (B._state === E.Nil || B._state === E.LoadFailed || B._state === E.AdClosed) {
      B._bannerId = B.idOf(id);
      B.loadBanner(B._bannerId);
    } else if (B._state === E.LoadSucceed) {
      B.showBannerInRectangle(B._showRect, B._bannerId);
      if (B._autoShow) B.reShowBanner(B._bannerId);
      else B.hideBanner(B._bannerId);
    }
  }

  static loadBanner(id?: string): void {
    const placement = FMTopOnBanner.idOf(id);
    // Set before the request, so that a callback arriving during load is not overwritten by
    // Loading.
    FMTopOnBanner._state = E.Loading;
    FMTopOnBanner._bannerId = placement;
    const layer = topOnNetwork().banner;
    FMTopOnBanner.log('加载banner', placement);
    layer.load(placement, { [layer.sizeKey]: { width: FMTopOnConfig.BannerWidth, height: FMTopOnConfig.BannerHeight } });
  }

  static hasBannerReady(id?: string): boolean {
    const placement = FMTopOnBanner.idOf(id);
    const ready = !!topOnNetwork().banner.hasAdReady(placement);
    FMTopOnBanner.log('bannerId:' + placement + (ready ? ',Banner 广告有缓存' : ',Banner 广告没有缓存'));
    return ready;
  }

  /**
   * Needs a loaded banner not yet shown in a rectangle, and leaves the show state at 1.
   */
  static showBannerAtEdge(top = true, id?: string): void {
    const placement = FMTopOnBanner.idOf(id);
    if (FMTopOnBanner._bannerStateShow[placement] !== 1) return;
    const layer = topOnNetwork().banner;
    layer.showAdInPosition(placement, top ? layer.positionTop : layer.positionBottom);
  }

  /**
   * Works once per load: the state goes from 1 to 2, and further calls do nothing until another
   * load succeeds. A changed rectangle therefore does not move a banner already placed.
   */
  static showBannerInRectangle(rect: TopOnRect, id?: string): void {
    const placement = FMTopOnBanner.idOf(id);
    if (FMTopOnBanner._bannerStateShow[placement] !== 1) return;
    FMTopOnBanner.log('banner 显示区域', JSON.stringify(rect));
    topOnNetwork().banner.showAdInRectangle(placement, { x: rect.x, y: rect.y, width: rect.width, height: rect.height });
    FMTopOnBanner._bannerStateShow[placement] = 2;
  }

  /**
   * The show state is kept, so reloadOrReshowBanner can bring the same ad back without a new load.
   */
  static hideBanner(id?: string): void {
    FMTopOnBanner._autoShow = false;
    topOnNetwork().banner.hideAd(FMTopOnBanner.idOf(id));
    FMTopOnBanner.log('隐藏banner');
  }

  static reShowBanner(id?: string): void {
    FMTopOnBanner._autoShow = true;
    topOnNetwork().banner.reShowAd(FMTopOnBanner.idOf(id));
    FMTopOnBanner.log('恢复banner');
  }

  static reloadOrReshowBanner(id?: string): void {
    const placement = FMTopOnBanner.idOf(id);
    FMTopOnBanner._autoShow = true;
    // A placement never seen has no entry and counts as not loaded. The load then ends visible
    // because _autoShow was set above.
    if ((FMTopOnBanner._bannerStateShow[placement] ?? 0) === 0) {
      FMTopOnBanner.loadBanner(placement);
      FMTopOnBanner.log('banner 重新加载：' + placement);
    } else {
      FMTopOnBanner.reShowBanner(placement);
    }
  }

  /**
   * The ad is removed before AdClosed is reported, because that report immediately requests the
   * next one.
   */
  static closeBannerAd(id?: string): void {
    const placement = FMTopOnBanner.idOf(id);
    topOnNetwork().banner.removeAd(placement);
    FMTopOnBanner._callListener(E.AdClosed, placement);
  }

  static _callListener(state: TopOnBannerState, id: string): void {
    const B = FMTopOnBanner;
    B._state = state;
    B.log('banner 状态: ' + state, id);
    if (state === E.LoadSucceed) {
      B._bannerStateShow[id] = 1;
      // A width of 0 means no node has supplied a rectangle yet, so placing is skipped. Otherwise
      // the banner is placed even when it is hidden right after, and a later re-show finds it in
      // position.
      if (B._showRect && B._showRect.width > 0) B.showBannerInRectangle(B._showRect, id);
      if (B._autoShow) B.reShowBanner(id);
      else B.hideBanner(id);
    } else if (state === E.LoadFailed) {
      // No retry happens here; the next playBanner or reloadOrReshowBanner loads again.
      B._bannerStateShow[id] = 0;
      B._autoShow = false;
    } else if (state === E.AdClosed) {
      B._bannerStateShow[id] = 0;
      // Cleared before the reload, so the replacement is loaded and placed but hidden. loadBanner
      // also moves _state on to Loading.
      B._autoShow = false;
      B.loadBanner(id);
      B.log('banner 关闭后重新加载', id);
    }
    // Runs last, so the listener sees the updated fields; on AdClosed it receives that state while
    // _state is already Loading.
    B._bannerListener?.(state, id);
  }

  /** Back to the start state. */
  static reset(): void {
    const B = FMTopOnBanner;
    B._state = E.Nil;
    B._bannerListener = null;
    B._bannerId = '';
    B._autoShow = false;
    B._showRect = { x: 0, y: 0, width: 0, height: 0 };
    B._bannerStateShow = {};
    B.safeAreaOrigin = engineSafeAreaOrigin;
  }

  /**
   * Until this has run, load results do not reach _callListener and a started load stays in
   * Loading.
   */
  static _init(): void {
    const B = FMTopOnBanner;
    topOnNetwork().banner.setAdListener({
      onBannerAdLoaded: (id) => {
        B.log('banner 广告加载成功 (' + id + ')');
        B._callListener(E.LoadSucceed, id);
      },
      onBannerAdLoadFail: (id, err) => {
        B.log('banner 广告加载失败 (' + id + ', ' + err + ')');
        B._callListener(E.LoadFailed, id);
      },
      onBannerAdShow: (id, info) => {
        B.log('banner 广告展示成功 (' + id + ', ' + info + ')');
        B._callListener(E.ShowSucceed, id);
      },
      onBannerAdClick: (id, info) => {
        B.log('banner 广告被点击 (' + id + ', ' + info + ')');
        B._callListener(E.AdClicked, id);
      },
      onBannerAdAutoRefresh: (id, info) => {
        B.log('banner 广告自动刷新成功 (' + id + ', ' + info + ')');
        B._callListener(E.RefreshSucceed, id);
      },
      onBannerAdAutoRefreshFail: (id, err) => {
        B.log('banner 广告自动刷新失败 (' + id + ', ' + err + ')');
        B._callListener(E.RefreshFail, id);
      },
      // Goes through closeBannerAd, which removes the ad and reports AdClosed itself; reporting it
      // here as well would start a second load.
      onBannerAdCloseButtonTapped: (id, info) => {
        B.log('banner 广告关闭按钮被点击 (' + id + ', ' + info + ')');
        B.closeBannerAd(id);
      },
    } satisfies TopOnTable<'banner'>);
  }
}

(globalThis as Record<string, unknown>).FMTopOnBanner = FMTopOnBanner;
(globalThis as Record<string, unknown>).TopOnBannerEnum = TopOnBannerEnum;
