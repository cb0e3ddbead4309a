// Rewarded videos through the TopOn network: loads the placement, shows it once loaded, turns the
// network's callbacks into TopOnVideoEnum states and reports each one to the caller's listener.
import { timers } from '../../../../../engine';
import { RedUrlConfig } from '../../config/RedUrlConfig';
import { FMAppSDK } from '../FMAppSDK';
import { topOnLog } from './FMAppTopOnBase';
import { FMTopOnConfig } from './FMTopOnConfig';
import { setTopOnPlaying } from './FMTopOnPlaying';
import { topOnNetwork, type TopOnTable } from './TopOnNetwork';

export const TopOnVideoEnum = {
  Nil: 'Nil',
  Loading: 'Loading',
  LoadSucceed: 'LoadSucceed',
  LoadFailed: 'LoadFailed',
  PlayStart: 'PlayStart',
  PlayEnd: 'PlayEnd',
  PlayFailed: 'PlayFailed',
  AdClosed: 'AdClosed',
  AdClicked: 'AdClicked',
  Reward: 'Reward',
} as const;
export type TopOnVideoState = (typeof TopOnVideoEnum)[keyof typeof TopOnVideoEnum];

export type TopOnVideoListener = (state: TopOnVideoState, info: string) => void;

export interface TopOnVideoSettings {
  userIdKey?: string;
  userDataKey?: string;
}

/** Time after an accepted request during which further requests are dropped. */
export const TOPON_VIDEO_GUARD_MS = 3000;

const E = TopOnVideoEnum;
const TAG = 'AD_TAG [FMAppTop-FMTopOnVideo][';

export class FMTopOnVideo {
  static _state: TopOnVideoState = E.Nil;
  static _videoListener: TopOnVideoListener | null = null;
  static _videoPlayId = '';
  static _videoSetting: TopOnVideoSettings | null = null;
  static _autoShow = false;
  static _videoPlaying = false;
  static isPlayingVideo = false;

  static log(message: unknown, ...rest: unknown[]): void {
    topOnLog(TAG, message, ...rest);
  }

  private static setPlaying(on: boolean): void {
    FMTopOnVideo.isPlayingVideo = on;
    setTopOnPlaying(on);
  }

  static playVideo(listener: TopOnVideoListener | null, autoShow = true, id?: string, settings?: TopOnVideoSettings | null): void {
    FMTopOnVideo.log('playVideo 当前状态: ' + FMTopOnVideo._state);
    FMTopOnVideo._autoShow = autoShow;
    FMTopOnVideo._videoListener = listener ?? null;
    FMTopOnVideo._videoSetting = settings ?? null;
    if (FMTopOnVideo._videoPlaying) {
      FMTopOnVideo.log('视频操作太频繁，忽略本次请求');
      return;
    }
    FMTopOnVideo.setPlaying(true);
    FMTopOnVideo._videoPlaying = true;
    timers.setTimeout(() => {
      FMTopOnVideo._videoPlaying = false;
      FMTopOnVideo.log('视频操作时间间隔到了');
    }, TOPON_VIDEO_GUARD_MS);
    FMTopOnVideo._videoPlayId = id || FMTopOnConfig.RewardedVideoID;
    const status = FMTopOnVideo.checkVideoStatus(FMTopOnVideo._videoPlayId);
    if (status.isLoading) {
      FMTopOnVideo.log('激励视频正在加载中，等待加载结果', FMTopOnVideo._videoPlayId);
      FMTopOnVideo._callListener(E.Loading, FMTopOnVideo._videoPlayId);
      return;
    }
    FMTopOnVideo.loadVideo(FMTopOnVideo._videoPlayId, FMTopOnVideo._videoSetting);
  }

  static loadVideo(id?: string, settings?: TopOnVideoSettings | null): void {
    const placement = id || FMTopOnConfig.RewardedVideoID;
    FMTopOnVideo._state = E.Loading;
    FMTopOnVideo.log('加载视频' + placement);
    const layer = topOnNetwork().rewardedVideo;
    if (settings) {
      layer.load(placement, { userID: settings.userIdKey ?? '', [layer.userDataKey]: settings.userDataKey ?? '' });
    } else {
      layer.load(placement);
    }
  }

  static hasVideoReady(id?: string): boolean {
    const placement = id || FMTopOnConfig.RewardedVideoID;
    const ready = !!topOnNetwork().rewardedVideo.hasAdReady(placement);
    FMTopOnVideo.log(placement + (ready ? ',激励视频 广告有缓存' : ',激励视频 广告没有缓存'));
    return ready;
  }

  static checkVideoStatus(id?: string): { isLoading?: boolean; isReady?: boolean; [k: string]: unknown } {
    const placement = id || FMTopOnConfig.RewardedVideoID;
    const text = topOnNetwork().rewardedVideo.checkAdStatus(placement) || '{}';
    try {
      const o = JSON.parse(text);
      return o && typeof o === 'object' ? o : {};
    } catch {
      FMTopOnVideo.log('激励视频状态不是 JSON', text);
      return {};
    }
  }

  static showRewardedAd(id?: string, scenario?: string): void {
    const placement = id || FMTopOnConfig.RewardedVideoID;
    FMTopOnVideo.log('展示激励视频', placement);
    const layer = topOnNetwork().rewardedVideo;
    if (scenario) layer.showAdInScenario(placement, scenario);
    else layer.showAd(placement);
  }

  static _callListener(state: TopOnVideoState, info: string): void {
    FMTopOnVideo._state = state;
    switch (state) {
      case E.LoadSucceed:
        if (FMTopOnVideo._autoShow) FMTopOnVideo.showRewardedAd(FMTopOnVideo._videoPlayId);
        break;
      case E.LoadFailed:
      case E.PlayFailed:
      case E.AdClosed:
        FMTopOnVideo._autoShow = false;
        FMTopOnVideo.setPlaying(false);
        break;
      default:
        break;
    }
    FMTopOnVideo._videoListener?.(state, info);
  }

  /** Back to the start state. */
  static reset(): void {
    const V = FMTopOnVideo;
    V._state = E.Nil;
    V._videoListener = null;
    V._videoPlayId = '';
    V._videoSetting = null;
    V._autoShow = false;
    V._videoPlaying = false;
    V.isPlayingVideo = false;
  }

  static _init(): void {
    const V = FMTopOnVideo;
    topOnNetwork().rewardedVideo.setAdListener({
      onRewardedVideoAdLoaded: (id) => {
        V.log('激励视频 广告加载成功 (' + id + ')');
        V._callListener(E.LoadSucceed, id);
      },
      onRewardedVideoAdFailed: (id, err) => {
        V.log('激励视频 广告加载失败 (' + id + ', ' + err + ')');
        if (RedUrlConfig.log === '1') FMAppSDK.reportAdError(err);
        V._callListener(E.LoadFailed, id);
      },
      onRewardedVideoAdPlayStart: (id, info) => {
        V.log('激励视频 广告开始播放 (' + id + ', ' + info + ')');
        V._callListener(E.PlayStart, info);
      },
      onRewardedVideoAdPlayEnd: (id, info) => {
        V.log('激励视频 广告播放结束 (' + id + ', ' + info + ')');
        V._callListener(E.PlayEnd, id);
      },
      onRewardedVideoAdPlayFailed: (id, err, info) => {
        V.log('激励视频 广告播放失败 (' + id + ', ' + err + ', ' + info + ')');
        V._callListener(E.PlayFailed, id);
      },
      onRewardedVideoAdClosed: (id, info) => {
        V.log('激励视频 广告被关闭 (' + id + ', ' + info + ')');
        V._callListener(E.AdClosed, id);
      },
      onRewardedVideoAdPlayClicked: (id, info) => {
        V.log('激励视频 广告被点击 (' + id + ', ' + info + ')');
        V._callListener(E.AdClicked, id);
      },
      onReward: (id, info) => {
        V.log('激励视频 广告发放奖励 (' + id + ', ' + info + ')');
        V._callListener(E.Reward, id);
      },
    } satisfies TopOnTable<'rewardedVideo'>);
  }
}

(globalThis as Record<string, unknown>).FMTopOnVideo = FMTopOnVideo;
(globalThis as Record<string, unknown>).TopOnVideoEnum = TopOnVideoEnum;
