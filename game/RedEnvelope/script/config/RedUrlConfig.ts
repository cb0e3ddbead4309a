// Run-time settings sent by the reward server in its system configuration: share texts, document
// addresses, feature switches, the advertising identifiers and the review-mode decision.
import { sys } from '../../../../engine';
import { RedLocalConfig } from './RedLocalConfig';
import { settings } from './settings';
import { RedLogUtils } from '../utils/RedLogUtils';

/** Advertising record handed to the native host and, on the TopOn path, to the TopOn manager. */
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

const SIZE_KEYS = ['m_bannerWidth', 'm_bannerHeight', 'm_interstitialWidth', 'm_interstitialHeight'] as const;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ConfigObject = Record<string, any>;

function isAndroid(): boolean {
  return sys.os === 'Android';
}
function isIos(): boolean {
  return sys.os === 'iOS';
}

export class RedUrlConfig {
  static GameName: string = '游戏名字';
  static yinsiUrl: string = '/pages/privacy.html';
  static userAgreementUrl: string = '/pages/agreement.html';
  static shareWxTitle: string = '猜歌领红包，一起来玩吧';
  static shareWxContent: string = '一家人一起玩游戏';
  static shareWxUrl: string = '/pages/invite.html';
  static shareIconUrl: string = '/pages/share-icon.png';
  static shareDefaultChoose = 0;
  static shareDefaultList: number[] = [1, 1, 1, 1];
  static shareState = 0;
  static shareCloseTip: string = 'shareCloseTip';
  static userShumei = 0;
  static iosMM = '';
  static apkMMVersion = '';
  static autoFullVideoTime = 0;
  static log = '0';
  /** The advertising record built by the last init. */
  static adConfig: RedAdConfig = defaultAdConfig();

  /** The value unless it is absent (undefined or null), else the default. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  static verify(value: any, def: any): any {
    return value === undefined || value === null ? def : value;
  }

  /** The value unless it is absent or loosely equal to 0 / "0" (0, "0", false), else the default. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  static verifyNotZero(value: any, def: any = ''): any {
    if (value === undefined || value === null) return def;
    // Loose comparison on purpose: the number 0, the text "0" and false all count as zero; "" does not.
    // eslint-disable-next-line eqeqeq
    if (value == '0') return def;
    return value;
  }

  /** Applies the server's system configuration. */
  static init(config: ConfigObject): void {
    const c = config ?? {};
    // Text fields are taken as sent; a missing key leaves the field empty.
    const sent = (v: unknown) => (v === undefined || v === null ? '' : v) as string;
    RedUrlConfig.GameName = sent(c.GameName);
    RedUrlConfig.yinsiUrl = sent(c.yinsiUrl);
    RedUrlConfig.userAgreementUrl = sent(c.userAgreementUrl);
    RedUrlConfig.shareWxTitle = sent(c.shareWxTitle);
    RedUrlConfig.shareWxContent = sent(c.shareWxContent);
    RedUrlConfig.shareWxUrl = sent(c.shareWxUrl);
    RedUrlConfig.shareIconUrl = sent(c.shareIconUrl);
    RedUrlConfig.shareCloseTip = sent(c.shareCloseTip);

    RedUrlConfig.shareDefaultChoose = Number(RedUrlConfig.verify(c.shareDefaultChoose, 0));
    RedUrlConfig.shareState = Number(RedUrlConfig.verify(c.shareState, 0));
    RedUrlConfig.userShumei = Number(RedUrlConfig.verify(c.userShumei, 0));
    RedUrlConfig.autoFullVideoTime = Number(RedUrlConfig.verify(c.autoFullVideoTime, 10));

    RedUrlConfig.iosMM = c.iosMM ? String(c.iosMM) : '';
    RedUrlConfig.apkMMVersion = c.apkMMVersion ? String(c.apkMMVersion) : '';

    if (c.shareDefaultList) {
      try {
        const list = typeof c.shareDefaultList === 'string' ? JSON.parse(c.shareDefaultList) : c.shareDefaultList;
        if (Array.isArray(list) && list.length > 0) RedUrlConfig.shareDefaultList = list.map(Number);
      } catch {
        RedLogUtils.error('shareDefaultList is not valid JSON; the share options stay as they were');
      }
    }

    const ad = defaultAdConfig() as unknown as Record<string, unknown>;
    for (const key of Object.keys(ad)) ad[key] = RedUrlConfig.verifyNotZero(c[key], ad[key]);
    for (const key of SIZE_KEYS) ad[key] = Number(ad[key]);
    const record = ad as unknown as RedAdConfig;
    RedUrlConfig.adConfig = record;
    RedUrlConfig.log = record.log;

    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const g = globalThis as any;
    if (RedLocalConfig.REDADTYPE !== 0 && (isAndroid() || isIos())) {
      g.FMAppTopOn?.initSDK?.(record);
    }
    const json = JSON.stringify(record);
    RedLogUtils.log('广告配置', JSON.stringify({ ...record, aliyunKey: record.aliyunKey ? '***' : '' }));
    g.FMAppSDK?.initApp?.(json);

    if (RedUrlConfig.isCheckApp()) RedLogUtils.log('当前为纯净版');
    else RedLogUtils.log('当前为完整版');
  }

  /** True in review mode; asked afresh at every call. */
  static isCheckApp(): boolean {
    if (isAndroid()) return RedUrlConfig.apkMMVersion === RedLocalConfig.GameVersion;
    if (isIos()) return RedUrlConfig.iosMM !== settings.iosReleaseCode;
    return false;
  }

  /** Forces review mode on both phone platforms. */
  static setCheckApp(): void {
    RedUrlConfig.apkMMVersion = RedLocalConfig.GameVersion;
    RedUrlConfig.iosMM = settings.iosCheckText;
  }
}

export default RedUrlConfig;
