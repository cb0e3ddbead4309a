// Placement configuration of the TopOn route: every wrapper reads its default placement ids and
// the banner size from here. initSDK of FMAppTopOn fills it from the server's ad configuration.
import { settings } from '../../config/settings';

export class FMTopOnConfig {
  static _isLogDebug = false;
  static AppId = '';
  /** The network's app key: a build setting, never written to the log. */
  static get AppKey(): string {
    return settings.topOnAppKey;
  }
  static NativeID = '';
  static BannerID = '';
  /** Banner load size in frame pixels (design size times the design-to-frame scale). */
  static BannerWidth = 0;
  static BannerHeight = 0;
  static RewardedVideoID = '';
  static InterstitialID = '';

  /** Back to the values before initSDK. */
  static reset(): void {
    const C = FMTopOnConfig;
    C._isLogDebug = false;
    C.AppId = C.NativeID = C.BannerID = C.RewardedVideoID = C.InterstitialID = '';
    C.BannerWidth = C.BannerHeight = 0;
  }
}

(globalThis as Record<string, unknown>).FMTopOnConfig = FMTopOnConfig;
