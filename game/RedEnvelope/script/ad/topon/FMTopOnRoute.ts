// The TopOn ad route: the game drives the TopOn network itself. The network starts with the
// server's advertising record on a phone; the rewarded video of the reward flow and the
// automatic full-screen advertisement (an interstitial) go through FMAppTopOn. The game's screens
// place no banner, slot or interstitial ads on this route, so those requests do nothing.
import { FMAppSDK } from '../FMAppSDK';
import { VIDEO_BUSY_TIP, type FMAdRoute } from '../FMAdRoute';
import { RedLogUtils } from '../../utils/RedLogUtils';
import { FMAppTopOn } from './FMAppTopOn';
import { FMTopOnVideo, TopOnVideoEnum as E } from './FMTopOnVideo';

function impression(info: string): Record<string, unknown> | null {
  try {
    const j: unknown = JSON.parse(info);
    return j && typeof j === 'object' ? (j as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const none = () => {};

export const topOnRoute: FMAdRoute = {
  name: 'topon',
  screenAds: false,
  init(record) {
    if (FMAppSDK.isMobile()) FMAppTopOn.initSDK(record);
  },
  showBanner: none,
  hideBanner: none,
  showSlot: none,
  hideSlot: none,
  showInterstitial: none,
  prepareRewardedVideo: none,
  playRewardedVideo(video, flow) {
    // within the wrapper's repeat guard the request would be dropped without a word (and the
    // earlier video's events would reach this flow): say so at once and leave the wrapper alone
    if (FMTopOnVideo._videoPlaying) {
      flow.failed(VIDEO_BUSY_TIP);
      return;
    }
    FMAppTopOn.playVideo(
      (state, info) => {
        switch (state) {
          case E.LoadFailed:
          case E.PlayFailed:
            flow.failed('视频播放失败!');
            break;
          case E.LoadSucceed:
            flow.loaded();
            break;
          case E.PlayStart: {
            flow.shown();
            const j = impression(info);
            if (j) {
              if (j.network_placement_id !== undefined && j.network_placement_id !== null) flow.adInfo[2] = String(j.network_placement_id);
              if (j.adsource_price !== undefined && j.adsource_price !== null) flow.adInfo[0] = String(j.adsource_price);
            }
            break;
          }
          case E.Reward:
            flow.rewarded();
            break;
          case E.AdClosed:
            flow.closed();
            break;
          default:
            break;
        }
      },
      true,
      video.videoKey2,
      { userIdKey: video.userId, userDataKey: video.userData },
    );
  },
  isPlayingVideo: () => FMAppTopOn.isPlayingVideo,
  playAutoFullScreen() {
    RedLogUtils.log('时间到，自动播放插屏广告');
    FMAppTopOn.playInterstitial(() => {}, true);
  },
};
