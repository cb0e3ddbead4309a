// Run-time settings sent by the reward server in its system configuration: share texts, document
// addresses, feature switches, the advertising identifiers and the review-mode decision.
import { sys } from '../../../../engine';
import type { RedAdConfigReceiver } from '../service/RedPorts';
import { RedLogUtils } from '../utils/RedLogUtils';
import { unwired } from '../utils/RedUnwired';
import { AD_SIZE_KEYS, defaultAdConfig, type RedAdConfig } from './RedAdConfig';
import { RedLocalConfig } from './RedLocalConfig';
import { settings } from './settings';

export { defaultAdConfig, type RedAdConfig } from './RedAdConfig';

/** The server's configuration object, after decryption. */
export type RedConfigObject = Readonly<Record<string, unknown>>;

const INITIAL = {
  GameName: '游戏名字',
  yinsiUrl: '/pages/privacy.html',
  userAgreementUrl: '/pages/agreement.html',
  shareWxTitle: '猜歌领红包，一起来玩吧',
  shareWxContent: '一家人一起玩游戏',
  shareWxUrl: '/pages/invite.html',
  shareIconUrl: '/pages/share-icon.png',
  shareCloseTip: 'shareCloseTip',
} as const;

function isAndroid(): boolean {
  return sys.os === 'Android';
}
function isIos(): boolean {
  return sys.os === 'iOS';
}

export class RedUrlConfig {
  static GameName: string = INITIAL.GameName;
  static yinsiUrl: string = INITIAL.yinsiUrl;
  static userAgreementUrl: string = INITIAL.userAgreementUrl;
  static shareWxTitle: string = INITIAL.shareWxTitle;
  static shareWxContent: string = INITIAL.shareWxContent;
  static shareWxUrl: string = INITIAL.shareWxUrl;
  static shareIconUrl: string = INITIAL.shareIconUrl;
  static shareDefaultChoose = 0;
  static shareDefaultList: number[] = [1, 1, 1, 1];
  static shareState = 0;
  static shareCloseTip: string = INITIAL.shareCloseTip;
  static userShumei = 0;
  static iosMM = '';
  static apkMMVersion = '';
  static autoFullVideoTime = 0;
  static log = '0';
  /** The advertising record built by the last init. */
  static adConfig: RedAdConfig = defaultAdConfig();
  /** Where init hands the advertising record; connected by the reward service at start-up. */
  static receiver: RedAdConfigReceiver = unwired<RedAdConfigReceiver>('RedUrlConfig.receiver');

  static connect(receiver: RedAdConfigReceiver): void {
    RedUrlConfig.receiver = receiver;
  }

  /** The value unless it is absent (undefined or null), else the default. */
  static verify<T, D>(value: T | null | undefined, def: D): T | D {
    return value === undefined || value === null ? def : value;
  }

  /** The value unless it is absent or loosely equal to 0 / "0" (0, "0", false), else the default. */
  static verifyNotZero<T, D = string>(value: T | null | undefined, def: D = '' as D): T | D {
    if (value === undefined || value === null) return def;
    // Loose comparison on purpose: the number 0, the text "0" and false all count as zero; "" does not.
    // eslint-disable-next-line eqeqeq
    if (value == '0') return def;
    return value;
  }

  /** Applies the server's system configuration. */
  static init(config: RedConfigObject): void {
    const c: RedConfigObject = config ?? {};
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

    const initial = defaultAdConfig();
    const ad: Record<string, unknown> = {};
    for (const key of Object.keys(initial) as (keyof RedAdConfig)[]) ad[key] = RedUrlConfig.verifyNotZero(c[key], initial[key]);
    for (const key of AD_SIZE_KEYS) ad[key] = Number(ad[key]);
    // every key of the record is set above, the sizes as numbers and the rest as sent
    const record = ad as unknown as RedAdConfig;
    RedUrlConfig.adConfig = record;
    RedUrlConfig.log = record.log;

    // the chosen ad route starts with the record (the TopOn network, on a phone), then the host
    RedUrlConfig.receiver.initAdRoute(record);
    const json = JSON.stringify(record);
    RedLogUtils.log('广告配置', JSON.stringify({ ...record, aliyunKey: record.aliyunKey ? '***' : '' }));
    RedUrlConfig.receiver.initApp(json);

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

  /** Back to the values before the server's configuration, with the receiver disconnected. */
  static reset(): void {
    const C = RedUrlConfig;
    Object.assign(C, INITIAL);
    C.shareDefaultChoose = 0;
    C.shareDefaultList = [1, 1, 1, 1];
    C.shareState = 0;
    C.userShumei = 0;
    C.iosMM = '';
    C.apkMMVersion = '';
    C.autoFullVideoTime = 0;
    C.log = '0';
    C.adConfig = defaultAdConfig();
    C.receiver = unwired<RedAdConfigReceiver>('RedUrlConfig.receiver');
  }
}

export default RedUrlConfig;
