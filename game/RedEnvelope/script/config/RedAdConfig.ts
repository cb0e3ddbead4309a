// The advertising record: built from the server's system configuration by RedUrlConfig.init and
// handed to the native host and to the ad route chosen at start-up.

export interface RedAdConfig {
  m_appId: string;
  m_appName: string;
  m_bannerId: string;
  m_bannerWidth: number;
  m_bannerHeight: number;
  m_interstitialId: string;
  m_interstitialWidth: number;
  m_interstitialHeight: number;
  m_fullVideoId: string;
  m_videoId: string;
  m_splashId: string;
  m_splashIdCSJCode: string;
  youmengId: string;
  juliangId: string;
  juliangChannel: string;
  m_slotNativeId: string;
  weixinId: string;
  shumeiId: string;
  aliyunKey: string;
  log: string;
}

/** The record's initial values, before the server's configuration arrives. */
export function defaultAdConfig(): RedAdConfig {
  return {
    m_appId: '',
    m_appName: '',
    m_bannerId: '',
    m_bannerWidth: 600,
    m_bannerHeight: 90,
    m_interstitialId: '',
    m_interstitialWidth: 600,
    m_interstitialHeight: 900,
    m_fullVideoId: '',
    m_videoId: '',
    m_splashId: '',
    m_splashIdCSJCode: '',
    youmengId: '',
    juliangId: '',
    juliangChannel: '',
    m_slotNativeId: '',
    weixinId: '',
    shumeiId: '',
    aliyunKey: '',
    log: '',
  };
}

/** The record's sizes, numbers after the configuration is applied. */
export const AD_SIZE_KEYS = ['m_bannerWidth', 'm_bannerHeight', 'm_interstitialWidth', 'm_interstitialHeight'] as const;
