// Interstitials through the TopOn network. The automatic full-screen timer of the TopOn route asks
// for one through FMAppTopOn; isPlayingVideo of the manager stays set while it is requested or on
// screen, which pauses the timer. Every trigger after a close loads afresh; a load shows at once.
import { topOnLog } from './FMAppTopOnBase';
import { FMTopOnConfig } from './FMTopOnConfig';
import { setTopOnPlaying } from './FMTopOnPlaying';
import { topOnNetwork, type TopOnTable } from './TopOnNetwork';

export const TopOnInterstitialEnum = {
  Nil: 'Nil',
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
} as const;
export type TopOnInterstitialState = (typeof TopOnInterstitialEnum)[keyof typeof TopOnInterstitialEnum];
export type TopOnInterstitialListener = (state: TopOnInterstitialState, id: string) => void;

const E = TopOnInterstitialEnum;
const TAG = 'AD_TAG [FMAppTop-FMTopOnInterstitial][';

/**
 * States from which a play request loads a new interstitial. A show failure is among them, so
 * that the automatic timer does not stay paused for the rest of the run after one failed show.
 */
const RELOAD_STATES: ReadonlySet<string> = new Set([E.Nil, E.LoadFailed, E.AdClosed, E.PlayFailed, E.ShowFailed]);

export class FMTopOnInterstitial {
  static _state: TopOnInterstitialState = E.Nil;
  static _interstitialListener: TopOnInterstitialListener | null = null;
  static _interstitialId = '';
  static _autoShow = false;

  static log(message: unknown, ...rest: unknown[]): void {
    topOnLog(TAG, message, ...rest);
  }

  static playInterstitial(listener: TopOnInterstitialListener | null, autoShow = true, id?: string): void {
    const I = FMTopOnInterstitial;
    I._autoShow = autoShow;
    I._interstitialListener = listener ?? null;
    I.log('playInterstitial 当前状态: ' + I._state);
    setTopOnPlaying(true);
    if (RELOAD_STATES.has(I._state)) {
      I._interstitialId = id || FMTopOnConfig.InterstitialID;
      I.loadInterstitial(I._interstitialId);
    } else if (I._state === E.LoadSucceed && I._autoShow) {
      I.showInterstitial(I._interstitialId);
    }
  }

  static loadInterstitial(id?: string): void {
    const placement = id || FMTopOnConfig.InterstitialID;
    FMTopOnInterstitial._state = E.Loading;
    FMTopOnInterstitial.log('加载插屏广告', placement);
    topOnNetwork().interstitial.load(placement, {});
  }

  static hasInterstitialReady(id?: string): boolean {
    const placement = id || FMTopOnConfig.InterstitialID;
    const ready = !!topOnNetwork().interstitial.hasAdReady(placement);
    if (ready) FMTopOnInterstitial.log(placement + ',插屏广告 广告有缓存');
    else FMTopOnInterstitial.log('ATInterstitialJSSDK:' + placement + ',插屏广告 广告没有缓存');
    return ready;
  }

  static checkInterstitialStatus(id?: string): string {
    const placement = id || FMTopOnConfig.InterstitialID;
    const status = topOnNetwork().interstitial.checkAdStatus(placement);
    FMTopOnInterstitial.log('插屏广告状态', placement, status);
    return status;
  }

  static showInterstitial(id?: string, scenario?: string): void {
    const placement = id || FMTopOnConfig.InterstitialID;
    FMTopOnInterstitial.log('展示插屏广告', placement);
    const layer = topOnNetwork().interstitial;
    if (scenario) layer.showAdInScenario(placement, scenario);
    else layer.showAd(placement);
  }

  static _callListener(state: TopOnInterstitialState, id: string): void {
    FMTopOnInterstitial._state = state;
    if (state === E.LoadSucceed) FMTopOnInterstitial.showInterstitial(id);
    else if (state === E.LoadFailed || state === E.ShowFailed || state === E.AdClosed) setTopOnPlaying(false);
    FMTopOnInterstitial._interstitialListener?.(state, id);
  }

  /** Back to the start state. */
  static reset(): void {
    const I = FMTopOnInterstitial;
    I._state = E.Nil;
    I._interstitialListener = null;
    I._interstitialId = '';
    I._autoShow = false;
  }

  static _init(): void {
    const I = FMTopOnInterstitial;
    const line = (head: string, args: string[]) => I.log(head + args.join(', ') + ')');
    topOnNetwork().interstitial.setAdListener({
      onInterstitialAdLoaded: (...a) => {
        line('插屏广告 广告加载成功 (', a);
        I._callListener(E.LoadSucceed, a[0]);
      },
      onInterstitialAdLoadFail: (...a) => {
        line('插屏广告 广告加载失败 (', a);
        I._callListener(E.LoadFailed, a[0]);
      },
      onInterstitialAdShow: (...a) => {
        line('插屏广告 广告展示成功 (', a);
        I._callListener(E.ShowSucceed, a[0]);
      },
      onInterstitialAdStartPlayingVideo: (...a) => {
        line('插屏广告 广告视频开始播放，部分平台有此回调 (', a);
        I._callListener(E.PlayStart, a[0]);
      },
      onInterstitialAdEndPlayingVideo: (...a) => {
        line('插屏广告 广告视频播放结束 (', a);
        I._callListener(E.PlayEnd, a[0]);
      },
      onInterstitialAdFailedToPlayVideo: (...a) => {
        line('插屏广告 广告视频播放失败，部分广告平台有此回调 (', a);
        I._callListener(E.PlayFailed, a[0]);
      },
      onInterstitialAdFailedToShow: (...a) => {
        line('插屏广告 广告展示失败 (', a);
        I._callListener(E.ShowFailed, a[0]);
      },
      onInterstitialAdClose: (...a) => {
        line('插屏广告 广告被关闭 (', a);
        I._callListener(E.AdClosed, a[0]);
      },
      onInterstitialAdClick: (...a) => {
        line('插屏广告 广告被点击 (', a);
        I._callListener(E.AdClicked, a[0]);
      },
    } satisfies TopOnTable<'interstitial'>);
  }
}

(globalThis as Record<string, unknown>).FMTopOnInterstitial = FMTopOnInterstitial;
(globalThis as Record<string, unknown>).TopOnInterstitialEnum = TopOnInterstitialEnum;
