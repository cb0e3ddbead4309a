// The TopOn manager: initialises the network from the server's ad configuration and is the single
// entry point for the rewarded video, the interstitial and the banner of the TopOn route.
import { director, type Node } from '../../../../../engine';
import type { RedAdConfig } from '../../config/RedAdConfig';
import { frameScale, topOnLog } from './FMAppTopOnBase';
import { FMTopOnBanner, type TopOnBannerListener } from './FMTopOnBanner';
import { FMTopOnConfig } from './FMTopOnConfig';
import { FMTopOnInterstitial, type TopOnInterstitialListener } from './FMTopOnInterstitial';
import { isTopOnPlaying, setTopOnPlaying } from './FMTopOnPlaying';
import { FMTopOnVideo, type TopOnVideoListener, type TopOnVideoSettings } from './FMTopOnVideo';
import { topOnNetwork } from './TopOnNetwork';

const TAG = 'AD_TAG [FMAppTopOn][';
const DEFAULT_BANNER_WIDTH = 600;
const DEFAULT_BANNER_HEIGHT = 90;

/**
 * Accepts numbers and numeric strings alike; a missing, non-numeric, infinite, zero or negative
 * value gives the fallback. For the width, '320' becomes 320, while undefined turns into NaN and
 * gives 600.
 */
function sizeOr(v: unknown, fallback: number): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export class FMAppTopOn {
  /** True while a TopOn rewarded video or interstitial is requested or on screen. */
  static get isPlayingVideo(): boolean {
    return isTopOnPlaying();
  }
  static set isPlayingVideo(on: boolean) {
    setTopOnPlaying(on);
  }

  static log(message: unknown, ...rest: unknown[]): void {
    topOnLog(TAG, message, ...rest);
  }

  /**
   * Fills FMTopOnConfig first, because the network start and the banner loader take their values
   * from there. Each call starts again from the given configuration or the defaults, so the
   * scaling below does not pile up over repeated calls.
   */
  static initSDK(c: Partial<RedAdConfig>): void {
    const net = topOnNetwork();
    net.setLogDebug(FMTopOnConfig._isLogDebug);
    const level = net.getGDPRLevel();
    FMAppTopOn.log('激GDPR等级: (' + level + ')');

    FMTopOnConfig.AppId = String(c.m_appId ?? '');
    FMTopOnConfig.NativeID = '';
    FMTopOnConfig.BannerID = String(c.m_bannerId ?? '');
    FMTopOnConfig.RewardedVideoID = String(c.m_videoId ?? '');
    FMTopOnConfig.InterstitialID = String(c.m_interstitialId ?? '');
    FMTopOnConfig.BannerWidth = sizeOr(c.m_bannerWidth, DEFAULT_BANNER_WIDTH);
    FMTopOnConfig.BannerHeight = sizeOr(c.m_bannerHeight, DEFAULT_BANNER_HEIGHT);

    // Turns the banner size from design units into frame pixels, the unit of the banner rectangle
    // too. With a 720 wide visible area fitted by width into a 1080 wide frame, s is 1.5 and the
    // default 600x90 becomes 900x135. The offsets shift positions, not sizes, so they are not
    // taken.
    const { s } = frameScale(director.getFrameSize());
    FMTopOnConfig.BannerWidth *= s;
    FMTopOnConfig.BannerHeight *= s;
    FMAppTopOn.log('初始化 TopOn', FMTopOnConfig.AppId, 'banner ' + FMTopOnConfig.BannerWidth + 'x' + FMTopOnConfig.BannerHeight);

    net.initSDK(FMTopOnConfig.AppId, FMTopOnConfig.AppKey);
    // Only placements with an ID get their wrapper set up. For the banner, _init registers the
    // callbacks that carry its state past Loading.
    if (FMTopOnConfig.RewardedVideoID !== '') FMTopOnVideo._init();
    if (FMTopOnConfig.InterstitialID !== '') FMTopOnInterstitial._init();
    if (FMTopOnConfig.BannerID !== '') FMTopOnBanner._init();
  }

  static playVideo(listener: TopOnVideoListener | null, autoShow = true, id?: string, settings?: TopOnVideoSettings | null): void {
    FMTopOnVideo.playVideo(listener, autoShow, id, settings);
  }

  static playInterstitial(listener: TopOnInterstitialListener | null, autoShow = true, id?: string): void {
    FMTopOnInterstitial.playInterstitial(listener, autoShow, id);
  }

  static playTopOnBanner(listener: TopOnBannerListener | null, node: Node | null, autoShow = true, id?: string): void {
    FMTopOnBanner.playBanner(listener, node, autoShow, id);
  }

  /**
   * Loads a banner when none is loaded for the placement, otherwise brings the existing one back.
   */
  static resumeTopOnBanner(id?: string): void {
    FMTopOnBanner.reloadOrReshowBanner(id);
  }

  static hideTopOnBanner(id?: string): void {
    FMTopOnBanner.hideBanner(id);
  }

  /**
   * Removes the current ad, but a replacement starts loading at once and stays hidden until a
   * later call asks to show it.
   */
  static closeBannerAd(id?: string): void {
    FMTopOnBanner.closeBannerAd(id);
  }

  /** Back to the start state: the configuration, the wrappers and the playing flag. */
  static reset(): void {
    FMTopOnConfig.reset();
    FMTopOnVideo.reset();
    FMTopOnInterstitial.reset();
    FMTopOnBanner.reset();
    setTopOnPlaying(false);
  }
}

(globalThis as Record<string, unknown>).FMAppTopOn = FMAppTopOn;
