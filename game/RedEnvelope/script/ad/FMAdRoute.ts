// The advertising route: one interface for everything the game asks of ads, with one
// implementation per route (the host's own ad SDK through the ad facade, or the TopOn network),
// chosen once at start-up from the build setting REDADTYPE (see FMAdRoutes.ts). Scenes, views and
// services ask `adRoute()` and never look at REDADTYPE themselves.
import type { Node } from '../../../../engine';
import type { RedAdConfig } from '../config/RedAdConfig';
import { RedUrlConfig } from '../config/RedUrlConfig';
import { RedLogUtils } from '../utils/RedLogUtils';

/** A rewarded video of the reward flow. */
export interface FMVideoRequest {
  /** The player's user id (unset before the first login). */
  userId: string | undefined;
  /** The flow's extra text, handed to the ad layer with the load (empty in review mode). */
  userData: string;
  /** The server's second key of this reward. */
  videoKey2: string;
}

/** What the route reports of one rewarded video to the reward flow. */
export interface FMVideoFlow {
  /** [0] ad source price, [1] second field, [2] network placement id: "0" until the route knows. */
  readonly adInfo: string[];
  loaded(): void;
  /** The video is on screen; the route fills adInfo from the impression right after. */
  shown(): void;
  rewarded(): void;
  skipped(): void;
  /** The video could not load or play: the flow ends with this toast and no report. */
  failed(toast: string): void;
  /** The player closed the video: the flow reports it. */
  closed(): void;
}

export interface FMAdRoute {
  /** Name of the route in logs and tests. */
  readonly name: string;
  /**
   * Whether the game's screens place banner, native-slot and interstitial ads on this route;
   * with review mode off this makes `adsAllowed()`.
   */
  readonly screenAds: boolean;
  /** The server's advertising record has arrived (once, with the system configuration). */
  init(record: RedAdConfig): void;
  /** Banner at the scene node (the scene's "banner" area), or where it was last shown. */
  showBanner(anchor?: Node | null): void;
  hideBanner(): void;
  /** Native slot laid over the scene node. */
  showSlot(anchor?: Node | null): void;
  hideSlot(): void;
  showInterstitial(): void;
  /** Before a rewarded video, with the server's second key (the host's video key on the facade route). */
  prepareRewardedVideo(videoKey2: string): void;
  playRewardedVideo(video: FMVideoRequest, flow: FMVideoFlow): void;
  /** True while a video or full-screen ad of the route is requested or on screen. */
  isPlayingVideo(): boolean;
  /** The automatic full-screen advertisement, when its idle seconds are up. */
  playAutoFullScreen(): void;
}

/** The toast of a rewarded video asked for again while the route still guards the last request. */
export const VIDEO_BUSY_TIP = '视频还在准备中，请稍等几秒再试';

const note = (what: string) => RedLogUtils.log('没有选定广告路线，忽略', what);

/** The route before start-up has chosen one: no ads at all. */
export const NO_AD_ROUTE: FMAdRoute = {
  name: 'none',
  screenAds: false,
  init: () => note('init'),
  showBanner: () => note('showBanner'),
  hideBanner: () => note('hideBanner'),
  showSlot: () => note('showSlot'),
  hideSlot: () => note('hideSlot'),
  showInterstitial: () => note('showInterstitial'),
  prepareRewardedVideo: () => note('prepareRewardedVideo'),
  playRewardedVideo: (_video, flow) => {
    note('playRewardedVideo');
    flow.failed('视频播放失败!');
  },
  isPlayingVideo: () => false,
  playAutoFullScreen: () => note('playAutoFullScreen'),
};

let current: FMAdRoute = NO_AD_ROUTE;

/** The route of this run. */
export function adRoute(): FMAdRoute {
  return current;
}

/** Chooses the route (the reward service does it once at start-up; tests put in fakes). */
export function useAdRoute(route: FMAdRoute): void {
  current = route;
}

/** Ads are allowed on a screen when review mode is off and the route places screen ads. */
export function adsAllowed(): boolean {
  return !RedUrlConfig.isCheckApp() && current.screenAds;
}
