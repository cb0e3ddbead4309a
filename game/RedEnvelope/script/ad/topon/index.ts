// The TopOn route: importing this module publishes the manager, the configuration, the base class
// and the video, interstitial and banner wrappers (with their enums) as global objects.
export { FMAppTopOn } from './FMAppTopOn';
export { FMTopOnConfig } from './FMTopOnConfig';
export { FMAppTopOnBase, topOnLog, topOnTime } from './FMAppTopOnBase';
export { FMTopOnVideo, TopOnVideoEnum, TOPON_VIDEO_GUARD_MS } from './FMTopOnVideo';
export type { TopOnVideoListener, TopOnVideoSettings, TopOnVideoState } from './FMTopOnVideo';
export { FMTopOnInterstitial, TopOnInterstitialEnum } from './FMTopOnInterstitial';
export type { TopOnInterstitialListener, TopOnInterstitialState } from './FMTopOnInterstitial';
export { FMTopOnBanner, TopOnBannerEnum } from './FMTopOnBanner';
export type { TopOnBannerListener, TopOnBannerState } from './FMTopOnBanner';
export { FMTopOnNative, TopOnNativeEnum, nativeLayout, NATIVE_COLOUR } from './FMTopOnNative';
export { topOnNetwork, nativeItem } from './TopOnNetwork';
export type * from './TopOnNetwork';
