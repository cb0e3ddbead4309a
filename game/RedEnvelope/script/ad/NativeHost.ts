// The contract between the game and the native host application: which static methods the host
// offers (with how many text arguments and whether they answer a text), the class names the calls
// go to, the call shapes on each platform, and the global callbacks the host calls back by name.
// The bridge (FMAppSDK) speaks it from the game side; the host simulator implements it.

/** Android activity class that carries the host's static methods. */
export const ANDROID_HOST_CLASS = 'com/lumo/songquiz/AppActivity';
/** iOS bridge class that carries the host's static selectors. */
export const IOS_HOST_CLASS = 'AppBridge';

/** Android method signatures by number of text arguments and whether a text comes back. */
export function androidSignature(argCount: 0 | 1 | 2, returnsText: boolean): string {
  const params = 'Ljava/lang/String;'.repeat(argCount);
  return `(${params})${returnsText ? 'Ljava/lang/String;' : 'V'}`;
}

/** Number of text arguments an Android signature declares: "(Ljava/lang/String;)V" has one. */
export function androidArgCount(signature: string): number {
  const m = /^\(([^)]*)\)/.exec(signature);
  if (!m) return 0;
  return (m[1].match(/Ljava\/lang\/String;/g) ?? []).length;
}

/** iOS selector: the method name, "name:" with one argument, "name:label:" with two. */
export function iosSelector(method: string, hasFirst: boolean, label?: string | null): string {
  if (!hasFirst) return method;
  if (label === undefined || label === null) return `${method}:`;
  return `${method}:${label}:`;
}

/** Method name and argument count of an iOS selector ("trackUmengEvent:data:" → trackUmengEvent, 2). */
export function parseIosSelector(selector: string): { method: string; argCount: number } {
  const i = selector.indexOf(':');
  if (i < 0) return { method: selector, argCount: 0 };
  return { method: selector.slice(0, i), argCount: (selector.match(/:/g) ?? []).length };
}

/** Host methods: argument count and whether the host answers a text. */
export const HOST_METHODS = {
  // configuration, login, session
  initApp: { args: 1, result: false },
  requestWxAuth: { args: 1, result: false },
  getNotifyInfo: { args: 0, result: true },
  getsession: { args: 0, result: false },
  getIdentifierForIdentifier: { args: 0, result: true },
  getVersionName: { args: 0, result: true },
  queryAppName: { args: 0, result: true },
  trackUmengEvent: { args: 2, result: false },
  getScreenSize: { args: 0, result: true },
  // sharing, clipboard, album
  shareWxText: { args: 1, result: false },
  shareWxImage: { args: 1, result: false },
  saveImageToAlbum: { args: 2, result: false },
  copyToClipboard: { args: 1, result: false },
  openWeixin: { args: 0, result: false },
  openBrowser: { args: 1, result: false },
  // update package
  getSDPath: { args: 0, result: true },
  installApk: { args: 1, result: false },
  // rewarded video key and device-risk SDK
  setVideoKey: { args: 1, result: false },
  startShumei: { args: 0, result: false },
  getShumeiDeviceId: { args: 0, result: true },
  getjingwei: { args: 0, result: true },
  reportAdError: { args: 1, result: false },
  // environment integrity: "1" positive, "0" negative
  isDeviceRooted: { args: 0, result: true },
  isWifiProxy: { args: 0, result: true },
  isAccessibilityEnabled: { args: 0, result: true },
  checkBlackList: { args: 1, result: true },
  // ads
  createBannerAd: { args: 1, result: false },
  showBannerAt: { args: 1, result: false },
  showAutoBanner: { args: 0, result: false },
  cancelAutoBanner: { args: 0, result: false },
  hideBannerAd: { args: 0, result: false },
  createSlotAd: { args: 1, result: false },
  showSlot: { args: 1, result: false },
  showAutoSlot: { args: 0, result: false },
  cancelAutoSlot: { args: 0, result: false },
  hideSlotAd: { args: 0, result: false },
  createInterstitialAd: { args: 1, result: false },
  showInsertAd: { args: 0, result: false },
  showVideoAd: { args: 1, result: false },
  createfullAd: { args: 1, result: false },
} as const;

export type HostMethodName = keyof typeof HOST_METHODS;

/** Global callbacks of the bridge, called by the host with text arguments. */
export interface AppSDKCallbacks {
  listenerWxLogin(code: string): void;
  onListenerSession(session: string): void;
  setgps(location: string): void;
  getdivececallback(id: string): void;
  listenerDebug(flag: string | boolean): void;
  /** Outcome of installApk: "0" installed (or install prompt shown), "-1" rejected with a reason. */
  onApkInstallResult(code: string, message: string): void;
}

/** Global callbacks of the ad facade, each (event, data). */
export interface AdFacadeCallbacks {
  listenerVideoAd(event: string, data?: string): void;
  listenerFullScreenAd(event: string, data?: string): void;
  listenerBannerAd(event: string, data?: string): void;
  listenerSlotAd(event: string, data?: string): void;
  listenerInsertAd(event: string, data?: string): void;
  listenerSplashAd(event: string, data?: string): void;
}

/** Event texts the host sends as the first argument of every ad callback. */
export const HostAdEvent = {
  loadSuccess: 'loadSuccess',
  loadFail: 'loadFail',
  show: 'show',
  click: 'click',
  close: 'close',
  reward: 'reward',
  skip: 'skip',
  error: 'error',
  finish: 'finish',
} as const;

export type HostAdEventText = (typeof HostAdEvent)[keyof typeof HostAdEvent];

/** Names of the ad facade's callbacks, one per ad kind. */
export type AdListenerName = keyof AdFacadeCallbacks;

/** A rectangle in screen pixels of the phone, y growing downward, as the ad calls carry it. */
export interface HostAdRect {
  left: number;
  top: number;
  width: number;
  isAutoShow?: boolean;
}

/** The host side of the contract, one method per host operation (texts in, text or nothing out). */
export type NativeHostContract = {
  [K in HostMethodName]: (...args: string[]) => string | void;
};

/** A normalised host call: the plain method name and its text arguments. */
export interface DecodedHostCall {
  method: string;
  args: string[];
  platform: 'android' | 'ios';
}

/**
 * Turns an engine static call into the host method and its arguments. Android calls carry a JNI
 * signature and their arguments; iOS calls carry a selector and (through the engine) their first
 * argument in the signature position.
 */
export function decodeHostCall(className: string, methodName: string, signature: string, args: string[]): DecodedHostCall {
  if (signature.startsWith('(') && className !== IOS_HOST_CLASS) {
    const n = androidArgCount(signature);
    return { method: methodName, args: args.slice(0, n).map(String), platform: 'android' };
  }
  const { method, argCount } = parseIosSelector(methodName);
  const all = [signature, ...args];
  return { method, args: all.slice(0, argCount).map((a) => (a === undefined || a === null ? '' : String(a))), platform: 'ios' };
}
