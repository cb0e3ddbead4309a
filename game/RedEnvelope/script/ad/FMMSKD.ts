// The ad facade of the route in which the native host runs the ad networks itself. Each request
// becomes one host call with a JSON text; the host's events come back through the global
// FMMSKD listener functions, which record one state per ad kind and pass the event on.

import { audioEngine, Node, timers } from '../../../../engine';
import type { RedUIPort } from '../service/RedPorts';
import { RedLogUtils } from '../utils/RedLogUtils';
import { unwired } from '../utils/RedUnwired';
import { FMAppSDK } from './FMAppSDK';
import { HostAdEvent, type HostAdRect } from './NativeHost';

/** Event texts of the facade route (the host's, see NativeHost), and generic ad states. */
export const FMMSDKADEnum = {
  Nil: 'Nil',
  loadSuccess: HostAdEvent.loadSuccess,
  loadFail: HostAdEvent.loadFail,
  show: HostAdEvent.show,
  click: HostAdEvent.click,
  close: HostAdEvent.close,
  reward: HostAdEvent.reward,
  skip: HostAdEvent.skip,
  error: HostAdEvent.error,
  fnish: HostAdEvent.finish,
  creator: 'creator',
  Loading: 'Loading',
  LoadSucceed: 'LoadSucceed',
  LoadFailed: 'LoadFailed',
  ShowSucceed: 'ShowSucceed',
  ShowFailed: 'ShowFailed',
  PlayStart: 'PlayStart',
  PlayEnd: 'PlayEnd',
  PlayFailed: 'PlayFailed',
  AdClosed: 'AdClosed',
  AdClicked: 'AdClicked',
  Reward: 'Reward',
} as const;

/**
 * Only the rewarded video listener is handed data. The other kinds call their listener with the
 * event alone, and their data goes no further than the log.
 */
export type AdEventListener = ((event: string, data?: string) => void) | null;

/** What the facade needs of the UI: the cover over the reward views while a splash ad is up. */
export type FMSplashPort = Pick<RedUIPort, 'setSplashDialog'>;

/**
 * Narrows the host's rectangle so that the auto-show flag must be present, since the stored
 * rectangle is sent to the host as it stands.
 */
export interface AdRect extends HostAdRect {
  isAutoShow: boolean;
}

/**
 * Both texts travel to the host in the showVideoAd payload, userIdKey as userId and userDataKey as
 * extra.
 */
export interface VideoSettings {
  userIdKey?: string;
  userDataKey?: string;
}

const E = FMMSDKADEnum;
/**
 * How long after an accepted playVideo further calls are ignored, counted from the request and not
 * from the end of the video.
 */
const VIDEO_GUARD_MS = 5000;

/**
 * With no rectangle the host receives just the flag, for example {"isAutoShow":true}. With one,
 * autoShow is not read here, so callers must have stored it in the rectangle already.
 */
function rectJson(rect: AdRect | null, autoShow: boolean): string {
  return JSON.stringify(rect ?? { isAutoShow: autoShow });
}

/** Position text {"x", "y"} from a node (wins) or a rectangle, else "". */
function positionText(node: Node | null | undefined, rect: { left: number; top: number } | null | undefined, tag: string): string {
  if (node) {
    const r = FMAppSDK.convertDesignToFrameSize(node);
    const pos = JSON.stringify({ x: r.left, y: r.top });
    RedLogUtils.log(tag, pos);
    return pos;
  }
  if (rect) return JSON.stringify({ x: rect.left, y: rect.top });
  return '';
}

export class FMMSKD {
  /**
   * Each state field is empty before the first request, "creator" from a request until the host's
   * first event, and after that the last event other than a click. The show and hide methods
   * choose their host call by it.
   */
  static _bannerState = '';
  static _onBannerAdListener: AdEventListener = null;
  static _slotState = '';
  static _onSlotAdListener: AdEventListener = null;
  static _insertState = '';
  static _onInsertAdListener: AdEventListener = null;
  static _videoState = '';
  static _onVideoAdListener: AdEventListener = null;
  static _fullState = '';
  static _onfullAdListener: AdEventListener = null;
  /**
   * The last rectangle taken from a node. It outlives the ad, so a later request without a node
   * can reuse the place.
   */
  static showBannerRect: AdRect | null = null;
  static showSlotRect: AdRect | null = null;
  /**
   * Shared by rewarded and full-screen videos: set on request, and cleared by a close, loadFail or
   * error event of either kind.
   */
  static isPlayingVideo = false;
  /**
   * The repeat guard of playVideo. It follows the timer alone, so it can drop while a long video
   * still runs, or stay up after a short one has closed.
   */
  static _videoPlaying = false;
  /** Connected by the reward service at start-up. */
  static ui: FMSplashPort = unwired<FMSplashPort>('FMMSKD.ui');

  static connect(ui: FMSplashPort): void {
    FMMSKD.ui = ui;
  }

  /** Back to the start state: no state, no listener, no rectangle, the UI disconnected. */
  static reset(): void {
    const F = FMMSKD;
    F._bannerState = F._slotState = F._insertState = F._videoState = F._fullState = '';
    F._onBannerAdListener = F._onSlotAdListener = F._onInsertAdListener = F._onVideoAdListener = F._onfullAdListener = null;
    F.showBannerRect = F.showSlotRect = null;
    F.isPlayingVideo = false;
    F._videoPlaying = false;
    F.ui = unwired<FMSplashPort>('FMMSKD.ui');
  }

  // ---- banner ------------------------------------------------------------------------------

  static createBanner(listener: AdEventListener, node?: Node | null, autoShow = true): void {
    RedLogUtils.log('创建banner', autoShow);
    // State and listener are set before the host call, so an event delivered during that call
    // finds the new listener and is not overwritten by "creator".
    FMMSKD._bannerState = E.creator;
    FMMSKD._onBannerAdListener = listener;
    // A node replaces the remembered rectangle. Without one the old place stays but its flag is
    // brought up to date, because rectJson sends the stored flag.
    if (node) FMMSKD.showBannerRect = { ...FMAppSDK.convertDesignToFrameSize(node), isAutoShow: autoShow };
    else if (FMMSKD.showBannerRect) FMMSKD.showBannerRect.isAutoShow = autoShow;
    FMAppSDK.callStaticMethod('createBannerAd', rectJson(FMMSKD.showBannerRect, autoShow));
  }

  /**
   * Picks the host call by state. A loaded or shown banner is placed at the node or rect; one
   * still loading is told to show itself when ready; after a close or failure, or before any
   * request, a new one is created if a place is known. The rect argument counts in the first case
   * only: it cannot start a creation.
   */
  static showBanner(node?: Node | null, rect?: { left: number; top: number } | null): void {
    const state = FMMSKD._bannerState;
    RedLogUtils.log('显示banner，状态', state);
    if (state === E.loadSuccess || state === E.show) {
      FMAppSDK.callStaticMethod('showBannerAt', positionText(node, rect, 'banner位置！！！'));
    } else if (state === E.creator) {
      FMAppSDK.callStaticMethod('showAutoBanner');
    } else if (node || FMMSKD.showBannerRect) {
      // Passes the previous listener on, so an ad requested again after a loadFail still reports
      // to whoever created the first one.
      FMMSKD.createBanner(FMMSKD._onBannerAdListener, node, true);
    } else {
      RedLogUtils.log('不能创建');
    }
  }

  static hideBanner(): void {
    RedLogUtils.log('隐藏banner');
    // While loading there is nothing to hide yet, so the pending automatic show is cancelled
    // instead. The state stays "creator", and a later showBanner can ask for the automatic show
    // again.
    if (FMMSKD._bannerState === E.creator) FMAppSDK.callStaticMethod('cancelAutoBanner');
    else FMAppSDK.callStaticMethod('hideBannerAd');
  }

  // ---- native slot -------------------------------------------------------------------------

  static createSlotAd(listener: AdEventListener, node?: Node | null, autoShow = true): void {
    RedLogUtils.log('创建 slot', autoShow);
    // The slot follows the banner's steps with its own state, listener and rectangle, so the two
    // can load and show independently.
    FMMSKD._slotState = E.creator;
    FMMSKD._onSlotAdListener = listener;
    if (node) FMMSKD.showSlotRect = { ...FMAppSDK.convertDesignToFrameSize(node), isAutoShow: autoShow };
    else if (FMMSKD.showSlotRect) FMMSKD.showSlotRect.isAutoShow = autoShow;
    FMAppSDK.callStaticMethod('createSlotAd', rectJson(FMMSKD.showSlotRect, autoShow));
  }

  static showSlot(node?: Node | null, rect?: { left: number; top: number } | null): void {
    const state = FMMSKD._slotState;
    RedLogUtils.log('显示 slot，状态', state);
    if (state === E.loadSuccess || state === E.show) {
      RedLogUtils.log('显示 slot', node?.name ?? '');
      FMAppSDK.callStaticMethod('showSlot', positionText(node, rect, 'slot位置'));
    } else if (state === E.creator) {
      FMAppSDK.callStaticMethod('showAutoSlot');
    } else if (node || FMMSKD.showSlotRect) {
      FMMSKD.createSlotAd(FMMSKD._onSlotAdListener, node, true);
    } else {
      RedLogUtils.log('不能创建');
    }
  }

  static hideSlot(): void {
    RedLogUtils.log('隐藏 slot');
    // As with the banner, a slot still loading has its automatic show cancelled, and in other
    // states it is hidden.
    if (FMMSKD._slotState === E.creator) FMAppSDK.callStaticMethod('cancelAutoSlot');
    else FMAppSDK.callStaticMethod('hideSlotAd');
  }

  // ---- interstitial ------------------------------------------------------------------------

  static createInsertAd(listener: AdEventListener, autoShow = true): void {
    RedLogUtils.log('创建插屏广告', autoShow);
    FMMSKD._insertState = E.creator;
    FMMSKD._onInsertAdListener = listener;
    // The flag is named autoShow in this payload, while the banner and slot payloads carry
    // isAutoShow.
    FMAppSDK.callStaticMethod('createInterstitialAd', JSON.stringify({ autoShow }));
  }

  /**
   * Shows a loaded ad, or requests a new one from the start state or after a close. In other
   * states, such as "creator" or "loadFail", it only logs, so the caller gets no event from this
   * call.
   */
  static showInsertAd(): void {
    const state = FMMSKD._insertState;
    if (state === E.loadSuccess || state === E.show) {
      FMAppSDK.callStaticMethod('showInsertAd');
    } else if (state === E.close || state === '') {
      FMMSKD.createInsertAd(FMMSKD._onInsertAdListener, true);
    } else {
      RedLogUtils.log('插屏广告不可显示，状态', state);
    }
  }

  // ---- videos ------------------------------------------------------------------------------

  static playVideo(listener: AdEventListener, settings?: VideoSettings | null): void {
    // A call within the guard time is dropped whole: its listener is not stored, and the earlier
    // one keeps receiving the events.
    if (FMMSKD._videoPlaying) {
      RedLogUtils.log('激励视频请求过于频繁，忽略');
      return;
    }
    FMMSKD._videoPlaying = true;
    timers.setTimeout(() => {
      FMMSKD._videoPlaying = false;
      RedLogUtils.log('激励视频防重复时间结束');
      // When isMobile is false, a close is made up after the 5 seconds, so that isPlayingVideo
      // drops and the listener learns of an end.
      if (!FMAppSDK.isMobile()) FMMSKD.listenerVideoAd(E.close, '');
    }, VIDEO_GUARD_MS);
    // Without settings the host gets {}. JSON.stringify also leaves out a key whose value is
    // undefined, so settings with only a userIdKey send userId alone.
    const payload: Record<string, unknown> = {};
    if (settings) {
      payload.userId = settings.userIdKey;
      payload.extra = settings.userDataKey;
    }
    FMMSKD.isPlayingVideo = true;
    FMMSKD._onVideoAdListener = listener;
    FMAppSDK.callStaticMethod('showVideoAd', JSON.stringify(payload));
  }

  /**
   * Has no repeat guard: a second call replaces the listener and sends another request at once.
   */
  static playFullVideo(listener: AdEventListener, userid = ''): void {
    RedLogUtils.log('创建全屏广告');
    FMMSKD._fullState = E.creator;
    FMMSKD.isPlayingVideo = true;
    FMMSKD._onfullAdListener = listener;
    FMAppSDK.callStaticMethod('createfullAd', JSON.stringify({ userid, audioshow: true }));
  }

  // ---- host callbacks ----------------------------------------------------------------------

  static listenerBannerAd(event: string, data?: string): void {
    RedLogUtils.log('AD_TAG listenerBannerAd', event, data);
    // A click must not replace the state. After show and then click the state is still "show", so
    // showBanner moves the existing banner; recording the click would make it create a new one.
    if (event !== E.click) FMMSKD._bannerState = event;
    FMMSKD._onBannerAdListener?.(event);
  }

  static listenerSlotAd(event: string, data?: string): void {
    RedLogUtils.log('AD_TAG listenerSlotAd', event, data);
    if (event !== E.click) FMMSKD._slotState = event;
    FMMSKD._onSlotAdListener?.(event);
  }

  static listenerInsertAd(event: string, data?: string): void {
    RedLogUtils.log('AD_TAG listenerInsertAd', event, data);
    if (event !== E.click) FMMSKD._insertState = event;
    FMMSKD._onInsertAdListener?.(event);
  }

  static listenerVideoAd(event: string, data?: string): void {
    RedLogUtils.log('AD_TAG listenerVideoAd', event, data);
    if (event !== E.click) FMMSKD._videoState = event;
    // Only these three events end playback. A reward, skip or finish leaves the flag set until the
    // close arrives.
    if (event === E.close || event === E.loadFail || event === E.error) FMMSKD.isPlayingVideo = false;
    FMMSKD._onVideoAdListener?.(event, data);
  }

  static listenerFullScreenAd(event: string, data?: string): void {
    RedLogUtils.log('AD_TAG listenerFullScreenAd', event, data);
    if (event !== E.click) FMMSKD._fullState = event;
    if (event === E.close || event === E.loadFail || event === E.error) FMMSKD.isPlayingVideo = false;
    // Sound effects still running are cut once the ad is on screen, so they do not play over it.
    if (event === E.show) audioEngine.stopAllEffects();
    FMMSKD._onfullAdListener?.(event);
  }

  /**
   * Splash ads keep no state and have no listener here; the event text goes straight to the
   * connected UI port.
   */
  static listenerSplashAd(event: string, data?: string): void {
    RedLogUtils.log('AD_TAG listenerSplashAd', event, data);
    FMMSKD.ui.setSplashDialog(event);
  }
}

// The host reaches the listeners by name through the global object, so renaming the class or a
// listener method breaks the callbacks without a type error.
(globalThis as Record<string, unknown>).FMMSKD = FMMSKD;
(globalThis as Record<string, unknown>).FMMSDKADEnum = FMMSDKADEnum;
