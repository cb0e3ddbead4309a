// What the TopOn wrappers need of the ad network's script layer. On a phone the layer is published
// as the global object TopOnSDK and forwards each call to the network's native SDK, which answers
// by calling the functions of the registered callback tables by name, later, with text arguments
// (placement id first, then JSON texts of the ad information or the error). Where no layer is
// published (desktop builds), a silent layer stands in: every call only logs, ready queries answer
// false and status queries answer the empty text, so no state is ever reported.
import { log } from '../../../../../engine';

/**
 * The network's callbacks by format, in one place: the game's wrappers register tables of these
 * names, and the network (or its stand-in) calls them by name.
 */
export const TopOnCallbackNames = {
  rewardedVideo: [
    'onRewardedVideoAdLoaded',
    'onRewardedVideoAdFailed',
    'onRewardedVideoAdPlayStart',
    'onRewardedVideoAdPlayEnd',
    'onRewardedVideoAdPlayFailed',
    'onRewardedVideoAdClosed',
    'onRewardedVideoAdPlayClicked',
    'onReward',
  ],
  interstitial: [
    'onInterstitialAdLoaded',
    'onInterstitialAdLoadFail',
    'onInterstitialAdShow',
    'onInterstitialAdStartPlayingVideo',
    'onInterstitialAdEndPlayingVideo',
    'onInterstitialAdFailedToPlayVideo',
    'onInterstitialAdFailedToShow',
    'onInterstitialAdClose',
    'onInterstitialAdClick',
  ],
  banner: [
    'onBannerAdLoaded',
    'onBannerAdLoadFail',
    'onBannerAdShow',
    'onBannerAdClick',
    'onBannerAdAutoRefresh',
    'onBannerAdAutoRefreshFail',
    'onBannerAdCloseButtonTapped',
  ],
  native: [
    'onNativeAdLoaded',
    'onNativeAdLoadFail',
    'onNativeAdShow',
    'onNativeAdClick',
    'onNativeAdVideoStart',
    'onNativeAdVideoEnd',
    'onNativeAdCloseButtonTapped',
  ],
} as const;

export type TopOnLayerName = keyof typeof TopOnCallbackNames;
export type TopOnCallbackName<L extends TopOnLayerName = TopOnLayerName> = (typeof TopOnCallbackNames)[L][number];

/** A full callback table of one format: every callback of the network, called with text arguments. */
export type TopOnTable<L extends TopOnLayerName> = Record<TopOnCallbackName<L>, (...args: string[]) => void>;

/** A registered callback table: some of the format's callbacks. */
export type TopOnCallbackTable<L extends TopOnLayerName = TopOnLayerName> = Partial<TopOnTable<L>>;

export interface TopOnRewardedVideoLayer {
  /** Key of the caller's user data in the load's extra object. */
  readonly userDataKey: string;
  /** Loads a placement; the extra object travels to the native SDK as JSON text. */
  load(placementId: string, extra?: Record<string, unknown>): void;
  hasAdReady(placementId: string): boolean;
  /** JSON text with at least "isLoading" and "isReady"; empty off the phones. */
  checkAdStatus(placementId: string): string;
  showAd(placementId: string): void;
  showAdInScenario(placementId: string, scenario: string): void;
  setAdListener(table: TopOnCallbackTable<'rewardedVideo'>): void;
}

export interface TopOnInterstitialLayer {
  load(placementId: string, extra?: Record<string, unknown>): void;
  hasAdReady(placementId: string): boolean;
  checkAdStatus(placementId: string): string;
  showAd(placementId: string): void;
  showAdInScenario(placementId: string, scenario: string): void;
  setAdListener(table: TopOnCallbackTable<'interstitial'>): void;
}

export interface TopOnRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TopOnBannerLayer {
  /** Key of the load size {width, height} in the load's extra object. */
  readonly sizeKey: string;
  /** Edge positions of showAdInPosition. */
  readonly positionTop: string;
  readonly positionBottom: string;
  load(placementId: string, extra?: Record<string, unknown>): void;
  hasAdReady(placementId: string): boolean;
  showAdInPosition(placementId: string, position: string): void;
  /** Shows the banner in a rectangle of screen pixels (y downward). */
  showAdInRectangle(placementId: string, rect: TopOnRect): void;
  hideAd(placementId: string): void;
  reShowAd(placementId: string): void;
  removeAd(placementId: string): void;
  setAdListener(table: TopOnCallbackTable<'banner'>): void;
}

/** One item of a native ad view: its rectangle, colours and text size; custom click off. */
export interface TopOnNativeItem {
  x: number;
  y: number;
  width: number;
  height: number;
  backgroundColor: string;
  textColor: string;
  textSize: number;
  isCustomClick: boolean;
}

export type TopOnNativeItemName = 'parent' | 'appIcon' | 'cta' | 'mainImage' | 'title' | 'desc';
export type TopOnNativeViewProperty = Partial<Record<TopOnNativeItemName, TopOnNativeItem>>;

export interface TopOnNativeLayer {
  load(placementId: string, size: { width: number; height: number }): void;
  hasAdReady(placementId: string): boolean;
  /** Shows the ad laid out by the items that are set; they travel as JSON text. */
  showAd(placementId: string, property: TopOnNativeViewProperty): void;
  removeAd(placementId: string): void;
  setAdListener(table: TopOnCallbackTable<'native'>): void;
}

export interface TopOnNetworkLayer {
  setLogDebug(on: boolean): void;
  getGDPRLevel(): number;
  initSDK(appId: string, appKey: string): void;
  readonly rewardedVideo: TopOnRewardedVideoLayer;
  readonly interstitial: TopOnInterstitialLayer;
  readonly banner: TopOnBannerLayer;
  readonly native: TopOnNativeLayer;
}

/** Builds one native view item as the network's property object expects it. */
export function nativeItem(
  x: number,
  y: number,
  width: number,
  height: number,
  backgroundColor: string,
  textColor: string,
  textSize: number,
): TopOnNativeItem {
  return { x, y, width, height, backgroundColor, textColor, textSize, isCustomClick: false };
}

function silentLayer(): TopOnNetworkLayer {
  const note = (what: string, id?: string) => log.log('AD_TAG [TopOnSDK]', '当前平台没有广告网络，忽略', what, id ?? '');
  const common = {
    load: (id: string) => note('load', id),
    hasAdReady: () => false,
    checkAdStatus: () => '',
    showAd: (id: string) => note('show', id),
    showAdInScenario: (id: string) => note('show', id),
    setAdListener: () => {},
  };
  return {
    setLogDebug: () => {},
    getGDPRLevel: () => 0,
    initSDK: () => note('init'),
    rewardedVideo: { ...common, userDataKey: 'userData' },
    interstitial: { ...common },
    banner: {
      sizeKey: 'adSize',
      positionTop: 'top',
      positionBottom: 'bottom',
      load: common.load,
      hasAdReady: common.hasAdReady,
      showAdInPosition: (id) => note('showAdInPosition', id),
      showAdInRectangle: (id) => note('showAdInRectangle', id),
      hideAd: (id) => note('hideAd', id),
      reShowAd: (id) => note('reShowAd', id),
      removeAd: (id) => note('removeAd', id),
      setAdListener: () => {},
    },
    native: {
      load: (id) => note('load', id),
      hasAdReady: () => false,
      showAd: (id) => note('showAd', id),
      removeAd: (id) => note('removeAd', id),
      setAdListener: () => {},
    },
  };
}

let silent: TopOnNetworkLayer | null = null;

/** The network's script layer of this page: the published one, or the silent one. */
export function topOnNetwork(): TopOnNetworkLayer {
  const g = (globalThis as { TopOnSDK?: TopOnNetworkLayer }).TopOnSDK;
  if (g && typeof g === 'object') return g;
  return (silent ??= silentLayer());
}
