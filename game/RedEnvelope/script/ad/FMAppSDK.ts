// The single door from the game to the native host application. Every host call goes through
// callStaticMethod; the host answers asynchronous requests through the static callbacks below,
// which it reaches by name on the global object FMAppSDK.

import { director, downloader, fileUtils, log, native, Node, sys, timers } from '../../../../engine';
import { RedUrlConfig } from '../config/RedUrlConfig';
import { RedDataService } from '../service/RedDataService';
import { callRed, type RedMaybeHandler } from '../utils/RedListener';
import { RedLogUtils } from '../utils/RedLogUtils';
import { adRoute } from './FMAdRoute';
import { ANDROID_HOST_CLASS, androidSignature, IOS_HOST_CLASS, iosSelector } from './NativeHost';
import { frameScale } from './frameScale';

/** A listener slot of the bridge: a bound callback record (its callback may be missing) or nothing. */
type Slot<A extends unknown[]> = RedMaybeHandler<A> | null | undefined;

/** File name of the downloaded update package inside the host's download directory. */
export const APK_FILE_NAME = 'songquiz-update.apk';
/** WeChat code handed to the login listener where there is no WeChat (desktop builds). */
export const DESKTOP_WX_CODE = 'devwx.desktop.0';
/** iOS label of the second argument of saveImageToAlbum. */
const ALBUM_IOS_LABEL = 'name';

export interface FrameRect {
  left: number;
  top: number;
  width: number;
}

/** Progress record of the update download. */
export type DownloadProgress =
  | { state: 1; num: number; sum: number }
  | { state: 0 }
  | { state: -1; code?: number; msg: string };

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** A text the host answers: null where there is no host, undefined for methods without an answer. */
export type HostAnswer = string | null | undefined;

export class FMAppSDK {
  static _onWxLoginListener: Slot<[code: string]> = null;
  /** Device-risk data: kind 0 a location, kind 1 a device id. */
  static _onShumeiServiceListener: Slot<[kind: 0 | 1, text: string]> = null;
  static _onAliyunListener: Slot<[session: string]> = null;
  /** Download listener that also hears the installer's verdict. */
  static _onInstallListener: Slot<[progress: DownloadProgress]> = null;
  static startCheckTime = 0;
  private static _autoTimer: number | null = null;

  // ---- generic call ----------------------------------------------------------------------

  /**
   * Calls a host static method. An argument is present unless it is missing or null (the empty
   * text counts). Android picks the JNI shape from the present arguments; iOS builds the selector.
   */
  static callStaticMethod(
    method: string,
    first?: string | null,
    wantResult = false,
    second?: string | null,
    iosLabel?: string | null,
  ): HostAnswer {
    const hasFirst = present(first);
    const hasSecond = present(second);
    if (FMAppSDK.isAndroid()) {
      const r = native.reflection;
      let answer: HostAnswer;
      if (hasSecond) {
        answer = r.callStaticMethod(
          ANDROID_HOST_CLASS,
          method,
          androidSignature(2, wantResult),
          hasFirst ? String(first) : '',
          String(second),
        );
      } else if (hasFirst) {
        answer = r.callStaticMethod(ANDROID_HOST_CLASS, method, androidSignature(1, wantResult), String(first));
      } else {
        answer = r.callStaticMethod(ANDROID_HOST_CLASS, method, androidSignature(0, wantResult));
      }
      return wantResult ? answer : undefined;
    }
    if (FMAppSDK.isIos()) {
      const both = hasFirst && hasSecond;
      const selector = iosSelector(method, hasFirst, both ? (iosLabel ?? '') : null);
      const args: string[] = [];
      if (hasFirst) args.push(String(first));
      if (both) args.push(String(second));
      return native.reflection.callStaticMethod(IOS_HOST_CLASS, selector, ...args) as HostAnswer;
    }
    RedLogUtils.log('当前平台没有原生宿主，忽略调用', method);
    return null;
  }

  // ---- platform tests ----------------------------------------------------------------------

  static isAndroid(): boolean {
    return sys.os === 'Android';
  }

  static isIos(): boolean {
    return sys.os === 'iOS';
  }

  static isMobile(): boolean {
    return FMAppSDK.isAndroid() || FMAppSDK.isIos();
  }

  // ---- host operations ---------------------------------------------------------------------

  static initApp(configJson: string): void {
    if (!FMAppSDK.isMobile()) return;
    FMAppSDK.callStaticMethod('initApp', configJson);
  }

  static initShumei(listener: Slot<[kind: 0 | 1, text: string]>): void {
    FMAppSDK._onShumeiServiceListener = listener;
  }

  static setAliyunListener(listener: Slot<[session: string]>): void {
    FMAppSDK._onAliyunListener = listener;
  }

  static requestAliyunSession(): void {
    if (!FMAppSDK.isAndroid()) return;
    FMAppSDK.callStaticMethod('getsession');
  }

  static wxLogin(listener: Slot<[code: string]>): void {
    FMAppSDK._onWxLoginListener = listener;
    if (FMAppSDK.isMobile()) {
      FMAppSDK.callStaticMethod('requestWxAuth', 'weixin_login');
      return;
    }
    RedLogUtils.log('当前不是微信平台');
    callRed(listener, DESKTOP_WX_CODE);
  }

  static weixinShareContent(type: string | number, title: string, content: string, url: string, imgUrl: string): void {
    const json = JSON.stringify({ type, title, content, url, imgUrl });
    FMAppSDK.callStaticMethod('shareWxText', json);
  }

  static weixinShareContentImg(
    type: string | number,
    title: string,
    content: string,
    url: string,
    imgUrl: string,
    shareImg: string,
  ): void {
    const json = JSON.stringify({ type, title, content, url, imgUrl, shareImg });
    FMAppSDK.callStaticMethod('shareWxImage', json);
  }

  static saveImageToAlbum(path: string, name: string): void {
    FMAppSDK.callStaticMethod('saveImageToAlbum', path, false, name, ALBUM_IOS_LABEL);
    RedLogUtils.log('保存图片到相册' + path);
  }

  static copystr(text: string): void {
    FMAppSDK.callStaticMethod('copyToClipboard', text);
  }

  static openWeixin(): void {
    FMAppSDK.callStaticMethod('openWeixin');
    RedLogUtils.log('===========打开微信==============');
  }

  /** Opens an address in the system browser: the host's on a phone, a new page elsewhere. */
  static openUrl(url: string): void {
    if (FMAppSDK.isMobile()) {
      FMAppSDK.callStaticMethod('openBrowser', url);
      return;
    }
    const w = (globalThis as { open?: (u: string, t: string, f: string) => unknown }).open;
    if (typeof w === 'function') w(url, '_blank', 'noopener');
    else RedLogUtils.log('打开浏览器', url);
  }

  static getDeviceIdentifier(): HostAnswer {
    return FMAppSDK.callStaticMethod('getIdentifierForIdentifier', null, true);
  }

  static queryAppName(): HostAnswer {
    RedLogUtils.log('获取app 名字');
    const name = FMAppSDK.callStaticMethod('queryAppName', null, true);
    RedLogUtils.log('app 名字', name);
    return name;
  }

  static queryVersionName(): HostAnswer {
    const v = FMAppSDK.callStaticMethod('getVersionName', null, true);
    RedLogUtils.log('版本号', v);
    return v;
  }

  static uma_trackEvent(name: string, data?: unknown): void {
    const content = data === undefined || data === null ? '' : JSON.stringify(data);
    RedLogUtils.log('发送友盟数据，事件名：' + name + ',内容:' + content);
    FMAppSDK.callStaticMethod('trackUmengEvent', name, false, content, 'data');
  }

  static reportAdError(info: string): void {
    if (!FMAppSDK.isAndroid()) return;
    FMAppSDK.callStaticMethod('reportAdError', info);
  }

  /** Screen size in device pixels as the host reports it ("W:H"); the engine frame when it cannot. */
  static getScreenSize(): { width: number; height: number } {
    const raw = FMAppSDK.callStaticMethod('getScreenSize', null, true);
    RedLogUtils.log('屏幕尺寸', raw);
    const parts = String(raw ?? '').split(':');
    const width = Number(parts[0]);
    const height = Number(parts[1]);
    if (parts.length >= 2 && width > 0 && height > 0) return { width, height };
    const f = director.getFrameSize();
    return { width: f.width, height: f.height };
  }

  // ---- environment integrity ----------------------------------------------------------------

  static checkRoot(): boolean {
    return FMAppSDK.isMobile() && FMAppSDK.yes(FMAppSDK.callStaticMethod('isDeviceRooted', null, true));
  }

  static checkProxy(): boolean {
    return FMAppSDK.isMobile() && FMAppSDK.yes(FMAppSDK.callStaticMethod('isWifiProxy', null, true));
  }

  /** The host's accessibility-service answer, passed on as its text ("0" where there is no host). */
  static checkAccess(): string {
    if (!FMAppSDK.isMobile()) return '0';
    const a = FMAppSDK.callStaticMethod('isAccessibilityEnabled', null, true);
    return present(a) ? String(a) : '0';
  }

  /** True when an app of the server's blacklist is installed on the device. */
  static checkBlackList(list: string): boolean {
    if (!FMAppSDK.isMobile() || !list) return false;
    return FMAppSDK.yes(FMAppSDK.callStaticMethod('checkBlackList', String(list), true));
  }

  private static yes(answer: unknown): boolean {
    const t = String(answer ?? '').trim().toLowerCase();
    return t === '1' || t === 'true';
  }

  // ---- update package -----------------------------------------------------------------------

  static getSDPath(): string {
    if (FMAppSDK.isAndroid()) {
      const dir = FMAppSDK.callStaticMethod('getSDPath', null, true);
      if (present(dir) && String(dir) !== '') {
        const path = String(dir);
        if (!fileUtils.isDirectoryExist(path)) fileUtils.createDirectory(path);
        return path;
      }
    }
    return fileUtils.getWritablePath();
  }

  /** Hands a downloaded package to the host's installer, which checks its signature first. */
  static installDownloadedApk(path: string): void {
    if (!FMAppSDK.isAndroid()) return;
    RedLogUtils.log('安装apk:' + path);
    if (!fileUtils.isFileExist(path)) {
      FMAppSDK.onApkInstallResult('-1', '安装包不存在');
      return;
    }
    FMAppSDK.callStaticMethod('installApk', path);
  }

  static downloadApkAndInstall(url: string, listener: Slot<[progress: DownloadProgress]>): void {
    if (!FMAppSDK.isAndroid()) return;
    const dir = FMAppSDK.getSDPath();
    const target = dir.endsWith('/') ? dir + APK_FILE_NAME : `${dir}/${APK_FILE_NAME}`;
    FMAppSDK._onInstallListener = listener ?? null;
    downloader.download(url, target, {
      onProgress(received: number, expected: number) {
        callRed(listener, { state: 1, num: received, sum: expected });
      },
      onComplete(err: { code: number; message: string } | null, path?: string) {
        if (err) {
          RedLogUtils.log('下载失败' + err.code + '  ' + err.message);
          callRed(listener, { state: -1, code: err.code, msg: err.message });
          return;
        }
        const stored = path ?? target;
        RedLogUtils.log('下载完成', stored);
        if (!listener) return;
        callRed(listener, { state: 0 });
        FMAppSDK.installDownloadedApk(stored);
      },
    });
  }

  /** The installer's verdict: "0" installed or prompt shown, "-1" rejected (the file is gone). */
  static onApkInstallResult(code: string, message: string): void {
    RedLogUtils.log('安装结果', code, message);
    if (String(code) === '0') return;
    callRed(FMAppSDK._onInstallListener, { state: -1, msg: message || '安装包校验失败' });
  }

  // ---- ad helpers --------------------------------------------------------------------------

  /** The node's top-left corner and width in screen pixels (y downward), for a native ad view. */
  static convertDesignToFrameSize(node: Node): FrameRect {
    const w = node.width;
    const h = node.height;
    const p = node.convertToWorldSpaceAR({ x: -node.anchorX * w, y: (1 - node.anchorY) * h });
    let F: { width: number; height: number } = director.getFrameSize();
    if (FMAppSDK.isMobile()) F = FMAppSDK.getScreenSize();
    const V = director.getVisibleSize();
    const { s, ox, oy } = frameScale(F);
    return { left: p.x * s + ox, top: (V.height - p.y + oy) * s, width: w * s };
  }

  /**
   * One tick of the automatic full-screen ad: counts the idle seconds while the ad route has no
   * video on screen, plays the route's full-screen ad when they are up, ticks again in 1 s.
   */
  static checkAutoFullVideo(): void {
    if (FMAppSDK._autoTimer !== null) timers.clearTimeout(FMAppSDK._autoTimer);
    FMAppSDK._autoTimer = null;
    const limit = Number(RedUrlConfig.autoFullVideoTime);
    const route = adRoute();
    if (!route.isPlayingVideo()) {
      FMAppSDK.startCheckTime += 1;
      if (FMAppSDK.startCheckTime >= limit) {
        FMAppSDK.startCheckTime = 0;
        route.playAutoFullScreen();
      }
    }
    FMAppSDK._autoTimer = timers.setTimeout(() => {
      FMAppSDK._autoTimer = null;
      FMAppSDK.checkAutoFullVideo();
    }, 1000);
  }

  /** Stops the automatic full-screen ad timer and clears its count. */
  static stopAutoFullVideo(): void {
    if (FMAppSDK._autoTimer !== null) timers.clearTimeout(FMAppSDK._autoTimer);
    FMAppSDK._autoTimer = null;
    FMAppSDK.startCheckTime = 0;
  }

  /** Back to the start state: no listener, no timer. */
  static reset(): void {
    FMAppSDK.stopAutoFullVideo();
    FMAppSDK._onWxLoginListener = null;
    FMAppSDK._onShumeiServiceListener = null;
    FMAppSDK._onAliyunListener = null;
    FMAppSDK._onInstallListener = null;
  }

  // ---- host-to-game callbacks ----------------------------------------------------------------

  static listenerWxLogin(code: string): void {
    RedLogUtils.log('收到微信授权回调');
    callRed(FMAppSDK._onWxLoginListener, code);
  }

  static onListenerSession(session: string): void {
    RedLogUtils.log('收到session  ');
    RedDataService.aliyunSession = session;
    callRed(FMAppSDK._onAliyunListener, session);
  }

  static setgps(location: string): void {
    callRed(FMAppSDK._onShumeiServiceListener, 0, location);
  }

  static getdivececallback(id: string): void {
    callRed(FMAppSDK._onShumeiServiceListener, 1, id);
  }

  /** A false flag silences the console for the rest of the run. */
  static listenerDebug(flag: string | boolean): void {
    const t = String(flag).trim().toLowerCase();
    if (flag === false || t === 'false' || t === '0') {
      log.setConsoleEnabled(false);
      console.log = () => {};
    }
  }
}

(globalThis as Record<string, unknown>).FMAppSDK = FMAppSDK;
