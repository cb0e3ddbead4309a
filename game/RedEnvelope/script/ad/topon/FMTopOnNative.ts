// Native TopOn advertisement laid out by the network's native view from item rectangles computed
// from the frame width. The reduced member of the wrapper family: no play entry and no state
// reports. The manager keeps NativeID empty and never registers its callbacks.
import { director } from '../../../../../engine';
import { topOnLog } from './FMAppTopOnBase';
import { FMTopOnConfig } from './FMTopOnConfig';
import { nativeItem, topOnNetwork, type TopOnNativeViewProperty, type TopOnTable } from './TopOnNetwork';

export const TopOnNativeEnum = {
  Nil: 'Nil',
  LoadSucceed: 'LoadSucceed',
  LoadFailed: 'LoadFailed',
  ShowSucceed: 'ShowSucceed',
  PlayStart: 'PlayStart',
  PlayEnd: 'PlayEnd',
  AdClosed: 'AdClosed',
  AdClicked: 'AdClicked',
} as const;
export type TopOnNativeState = (typeof TopOnNativeEnum)[keyof typeof TopOnNativeEnum];

const TAG = 'AD_TAG [FMAppTop-FMTopOnNative][';
/** Background of the ad's parent, main image and description, and the call-to-action text. */
export const NATIVE_COLOUR = '#ffffff';

/** The native ad's items in frame pixels for a frame of W × H. */
export function nativeLayout(W: number, H: number): TopOnNativeViewProperty {
  const m = W / 35;
  const A = (4 * W) / 5;
  const i = W / 7;
  const C = NATIVE_COLOUR;
  return {
    parent: nativeItem(0, H - A, W, A, C, '', 0),
    appIcon: nativeItem(0, A - i, i, i, '', '', 0),
    cta: nativeItem(W - 2 * i, A - i, 2 * i, i, '#2095F1', C, i / 3),
    mainImage: nativeItem(m, m, W - 2 * m, A - i - 2 * m, C, C, 14),
    title: nativeItem(i + m, A - i, W - 3 * i - 2 * m, i / 2, '', '#000000', i / 3),
    desc: nativeItem(i + m, A - i / 2, W - 3 * i - 2 * m, i / 2, C, '#000000', i / 4),
  };
}

export class FMTopOnNative {
  static _state: TopOnNativeState = TopOnNativeEnum.Nil;
  static _nativeAdListener: ((state: TopOnNativeState, id: string) => void) | null = null;
  static _nativeId = '';
  static _autoShow = false;

  static log(message: unknown, ...rest: unknown[]): void {
    topOnLog(TAG, message, ...rest);
  }

  /** Loads with the frame width and four fifths of it as the load size, whatever is given. */
  static loadNativeAd(_width?: number, _height?: number, id?: string): void {
    const placement = id || FMTopOnConfig.NativeID;
    const W = director.getFrameSize().width;
    const size = { width: W, height: (4 * W) / 5 };
    FMTopOnNative.log('加载原生广告', placement, JSON.stringify(size));
    topOnNetwork().native.load(placement, size);
  }

  static isNativeAdReady(id?: string): boolean {
    const placement = id || FMTopOnConfig.NativeID;
    const ready = !!topOnNetwork().native.hasAdReady(placement);
    if (ready) FMTopOnNative.log('nativeId:' + placement + ',原生广告 广告有缓存');
    return ready;
  }

  static showNative(id?: string): void {
    const placement = id || FMTopOnConfig.NativeID;
    const F = director.getFrameSize();
    FMTopOnNative.log('展示原生广告', placement);
    topOnNetwork().native.showAd(placement, nativeLayout(F.width, F.height));
  }

  static removeNativeAd(id?: string): void {
    const placement = id || FMTopOnConfig.NativeID;
    FMTopOnNative.log('移除原生广告', placement);
    topOnNetwork().native.removeAd(placement);
  }

  static _init(): void {
    const N = FMTopOnNative;
    const line = (head: string, args: string[]) => N.log(head + args.join(', ') + ')');
    topOnNetwork().native.setAdListener({
      onNativeAdLoaded: (...a) => line('原生广告 广告加载成功 (', a),
      onNativeAdLoadFail: (...a) => line('原生广告 广告加载失败 (', a),
      onNativeAdShow: (...a) => line('原生广告 广告展示成功 (', a),
      onNativeAdClick: (...a) => line('原生广告 广告被点击 (', a),
      onNativeAdVideoStart: (...a) => line('原生广告 广告视频开始播放，部分广告平台有此回调 (', a),
      onNativeAdVideoEnd: (...a) => line('原生广告 广告视频播放结束，部分广告平台有此回调 (', a),
      onNativeAdCloseButtonTapped: (...a) => {
        line('原生广告 广告关闭按钮被点击，部分广告平台有此回调 (', a);
        N.removeNativeAd(a[0]);
      },
    } satisfies TopOnTable<'native'>);
  }
}
