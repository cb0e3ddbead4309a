// The facade ad route: the native host runs the ad networks itself and the game asks it through
// the ad facade FMMSKD. The host starts its ad SDK from the configuration that initApp hands it,
// so this route has nothing of its own to start.
import { FMAppSDK } from '../FMAppSDK';
import { VIDEO_BUSY_TIP, type FMAdRoute } from '../FMAdRoute';
import { FMMSDKADEnum as E, FMMSKD } from '../FMMSKD';
import { RedLogUtils } from '../../utils/RedLogUtils';

export const facadeRoute: FMAdRoute = {
  name: 'facade',
  screenAds: true,
  init: () => {},
  showBanner: (anchor) => FMMSKD.showBanner(anchor),
  hideBanner: () => FMMSKD.hideBanner(),
  showSlot: (anchor) => FMMSKD.showSlot(anchor),
  hideSlot: () => FMMSKD.hideSlot(),
  showInterstitial: () => FMMSKD.showInsertAd(),
  prepareRewardedVideo(videoKey2) {
    FMAppSDK.callStaticMethod('setVideoKey', JSON.stringify({ m_videoKey2: videoKey2 }));
  },
  playRewardedVideo(video, flow) {
    // the facade drops a request within its repeat guard without a word: say so at once
    if (FMMSKD._videoPlaying) {
      flow.failed(VIDEO_BUSY_TIP);
      return;
    }
    FMMSKD.playVideo(
      (event, info) => {
        switch (event) {
          case E.loadFail:
          case E.error:
            flow.failed('视频加载失败，请稍后再试');
            break;
          case E.loadSuccess:
            flow.loaded();
            break;
          case E.show:
            flow.shown();
            if (info) {
              // price, second field and placement joined by "@"
              const parts = String(info).split('@');
              for (let i = 0; i < 3; i++) flow.adInfo[i] = parts[i] === undefined ? '0' : parts[i];
            }
            RedLogUtils.log('广告信息', JSON.stringify(flow.adInfo));
            break;
          case E.reward:
            flow.rewarded();
            break;
          case E.skip:
            flow.skipped();
            break;
          case E.close:
            flow.closed();
            break;
          default:
            break;
        }
      },
      { userIdKey: video.userId, userDataKey: video.userData },
    );
  },
  isPlayingVideo: () => FMMSKD.isPlayingVideo,
  playAutoFullScreen() {
    RedLogUtils.log('时间到，自动播放全面屏视频');
    FMMSKD.playFullVideo(() => {});
  },
};
