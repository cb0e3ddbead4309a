// The reward module's session service and its money-moving operations.
//
// Session: start-up is a small state machine over three independent arrivals (the system
// configuration, the device-risk readiness, the game's own loading); login is skipped in review
// mode, silent with the stored uuid, or through WeChat from the login view.
//
// Money: the rewarded-video flow (start-video request, a video through the configured ad route,
// video-complete request and the red-packet result), cash information, withdraw, withdraw
// history and the verification question. Callbacks are called on success only; failures are
// presented by the request pipeline.
import { sys, timers } from '../../../../engine';
import { FMAppSDK } from '../ad/FMAppSDK';
import { FMMSDKADEnum, FMMSKD } from '../ad/FMMSKD';
import { RedConfig } from '../config/RedConfig';
import { RedLocalConfig } from '../config/RedLocalConfig';
import { RedUrlConfig } from '../config/RedUrlConfig';
import { DATATYPE_POSITIONS, settings } from '../config/settings';
import { getConfigKey } from '../network/codec';
import { maskForLog, newRequestId, RedHttpCode, RedHttpService } from '../network/RedHttpService';
import { callRed, handleRed } from '../utils/RedListener';
import type { RedNode } from '../ui/RedNode';
import { RedLogUtils } from '../utils/RedLogUtils';
import { RedDataService } from './RedDataService';
import { RedShumeiService } from './RedShumeiService';
import { RedUIService } from './RedUIService';

type Bound = ReturnType<typeof handleRed>;
type Json = Record<string, any>;

/** Keys of the server's JSON answers read by the services. */
export const RedServiceKeys = {
  dynamicKey: 'dynamicKey',
  tierList: 'cashConfigList',
  config: 'configData',
  typeList: 'typeList',
  integrityList: 'blackname',
  uuid: 'uuid',
  userId: 'userId',
  money: 'money',
  token: 'token',
  videoKey: 'videoKey',
  videoKey2: 'videoKey2',
  amount: 'amount',
  receiveMoneyAll: 'receiveMoneyAll',
  receiveMoneyDaily: 'receiveMoneyDaily',
  list: 'list',
  questionStr: 'questionStr',
} as const;

/** Keys of the host's device information. */
export const DeviceInfoKeys = {
  androidId: 'androidId',
  imei: 'imei',
  oaid: 'oaid',
  idfa: 'idfa',
  mac: 'mac',
  systemName: 'systemName',
  sim: 'sim',
  viewsize: 'screenSize',
  mobileName: 'mobileName',
} as const;

/** Stored values that stand for a missing uuid. */
const UUID_PLACEHOLDERS = new Set(['null', 'undefined']);

export const VIDEO_FALLBACK_MS = 8000;
export const VIDEO_REPORT_DELAY_MS = 500;

function parseMaybeJson(v: unknown): any {
  if (typeof v === 'string') {
    try {
      return JSON.parse(v);
    } catch {
      return undefined;
    }
  }
  return v;
}

export class RedService {
  static UUIDKEY = 'hbGameUuid';
  static isNetSystemConfig = false;
  static isShumeiReady = false;
  static isStateInitDone = false;
  static isNetLoginSucces = false;
  static isNetCanShowLogin = false;
  static isGameLoadingSucces = false;
  static listenerGameLoading: Bound | null = null;

  // ---- session ---------------------------------------------------------------------

  /** Brings the module up; `node` is the RedNode component of the reward prefab instance. */
  static initService(node: RedNode): void {
    RedHttpService.sendmsg();
    RedLocalConfig.SystemName = RedConfig.SystemName;
    RedLocalConfig.GameVersion = RedConfig.GameVersion;
    if (!FMAppSDK.isIos() && !FMAppSDK.isAndroid()) {
      sys.localStorage.setItem(RedService.UUIDKEY, RedLocalConfig.desktopUuid);
    }
    RedUIService.initService(node);
    RedShumeiService.initService(
      handleRed(() => {
        RedService.isShumeiReady = true;
        RedService.updateStateInit();
      }, RedService),
    );
    FMAppSDK.setAliyunListener(
      handleRed((session: string) => {
        RedDataService.aliyunSession = session;
      }, RedService),
    );
    RedService.getSystemConfigList(
      handleRed(() => {
        RedService.isNetSystemConfig = true;
        RedShumeiService.initShumei();
        RedService.updateStateInit();
      }, RedService),
    );
  }

  static setGameLoadingListener(listener: Bound | null): void {
    RedService.listenerGameLoading = listener;
  }

  static setGameLoadingSucces(): void {
    RedService.isGameLoadingSucces = true;
    if (RedService.isNetLoginSucces) RedService.updateLoginSucces();
    else RedService.updateShowLogin();
  }

  /** Fetches and applies the system configuration; `listener` runs on success and on forced review mode. */
  static getSystemConfigList(listener: Bound | null): void {
    RedHttpService.getSystemConfigList(
      handleRed((code: RedHttpCode, data: Json) => {
        if (code === RedHttpCode.kSuccess) {
          RedService.applySystemConfig(data);
        } else {
          RedLogUtils.log('获取异常getSystemConfigList。。。。,强制纯净版');
          RedUrlConfig.setCheckApp();
        }
        callRed(listener);
      }, RedService),
    );
  }

  private static applySystemConfig(data: Json): void {
    const K = RedServiceKeys;
    const dynamicKey = data[K.dynamicKey];
    RedHttpService.dynamicKey = dynamicKey === undefined || dynamicKey === null ? '' : String(dynamicKey);
    const tiers = parseMaybeJson(data[K.tierList]);
    RedDataService.tixianListBase = Array.isArray(tiers) ? tiers : [];

    let config: Json = {};
    try {
      const plain = RedHttpService.decryptByDES2(String(data[K.config] ?? ''), getConfigKey(RedHttpService.dynamicKey));
      const parsed = JSON.parse(plain);
      if (parsed && typeof parsed === 'object') config = parsed;
    } catch (err) {
      RedLogUtils.error('系统配置解析失败', String((err as Error)?.message ?? err));
    }
    RedLogUtils.log('系统配置', JSON.stringify(maskForLog(config)));

    RedHttpService.blackname = '';
    const list = config[K.integrityList];
    if (list !== undefined && list !== null && list !== '') {
      const parsedList = parseMaybeJson(list);
      if (!Array.isArray(parsedList) || parsedList.length > 0) {
        RedHttpService.blackname = typeof list === 'string' ? list : JSON.stringify(list);
      }
    }

    const types = parseMaybeJson(config[K.typeList]);
    const arr: unknown[] = Array.isArray(types) ? types : [];
    for (const [field, pos] of Object.entries(DATATYPE_POSITIONS) as [keyof typeof RedHttpService.datatypes, number][]) {
      const v = Number(arr[pos]);
      const usable = arr[pos] !== undefined && arr[pos] !== null && Number.isFinite(v);
      if (pos >= 8) RedHttpService.datatypes[field] = usable && v !== 0 ? v : -1;
      else RedHttpService.datatypes[field] = usable ? v : 0;
    }

    RedUrlConfig.init(config);
  }

  static updateStateInit(): void {
    if (!RedService.isNetSystemConfig || !RedService.isShumeiReady || RedService.isStateInitDone) return;
    RedService.isStateInitDone = true;
    if (RedUrlConfig.isCheckApp()) {
      RedService.isNetLoginSucces = true;
      RedService.updateLoginSucces();
    } else {
      RedService.autoLogin();
    }
  }

  /** Copies the host's device information into the request pipeline (phones only). */
  static updateMobileInfo(): void {
    if (!FMAppSDK.isAndroid() && !FMAppSDK.isIos()) return;
    const text = FMAppSDK.callStaticMethod('getNotifyInfo', null, true);
    RedLogUtils.log('设备信息', text);
    let info: Json;
    try {
      info = JSON.parse(String(text));
      if (!info || typeof info !== 'object') throw new Error('not an object');
    } catch {
      RedLogUtils.error('设备信息无法解析');
      return;
    }
    const D = DeviceInfoKeys;
    const S = RedHttpService as unknown as Record<string, unknown>;
    S.androidId = info[D.androidId];
    S.deviceImei = info[D.imei];
    S.oaid = info[D.oaid];
    S.idfa = info[D.idfa];
    S.mac = info[D.mac];
    S.androidSystem = info[D.systemName] ?? '';
    S.sim = info[D.sim] ?? '';
    S.viewsize = info[D.viewsize] ?? '';
    S.PhoneType = info[D.mobileName] ?? '';
  }

  static autoLogin(): void {
    RedService.updateMobileInfo();
    RedLogUtils.log('自动登录', RedLocalConfig.isDebugLocal);
    if (RedLocalConfig.isDebugLocal) RedUIService.openToast('当前环境本地联调');
    const uuid = sys.localStorage.getItem(RedService.UUIDKEY);
    if (uuid && !UUID_PLACEHOLDERS.has(uuid)) {
      RedLogUtils.log('存在uuid 直接登录');
      RedHttpService.userLoginByUuid(
        uuid,
        handleRed((code: RedHttpCode, data: Json) => {
          if (code === RedHttpCode.kSuccess) {
            RedService.initLoginData(data);
            RedService.isNetLoginSucces = true;
            RedService.updateLoginSucces();
          } else {
            sys.localStorage.setItem(RedService.UUIDKEY, '');
            RedService.isNetCanShowLogin = true;
            RedService.updateShowLogin();
          }
        }, RedService),
      );
    } else {
      RedService.isNetCanShowLogin = true;
      RedService.updateShowLogin();
    }
  }

  /** WeChat login, started from the login view. */
  static login(): void {
    RedService.updateMobileInfo();
    const handler = handleRed((_code: RedHttpCode, data: Json) => {
      const uuid = data[RedServiceKeys.uuid];
      if (uuid !== undefined && uuid !== null) sys.localStorage.setItem(RedService.UUIDKEY, String(uuid));
      RedLogUtils.log('登录成功 ');
      RedService.initLoginData(data);
      RedService.isNetLoginSucces = true;
      RedService.updateLoginSucces();
    }, RedService);
    if (RedLocalConfig.isDebugLocal) {
      RedLogUtils.log('微信code :', '本地联调测试code');
      RedHttpService.wxCode = settings.debugLocalCode;
      RedHttpService.userLoginWX(handler);
      return;
    }
    FMAppSDK.wxLogin(
      handleRed((code: unknown) => {
        if (code === undefined || code === null || code === '') {
          RedUIService.openToast('获取微信code失败');
          return;
        }
        RedLogUtils.log('微信code :');
        RedHttpService.wxCode = String(code);
        RedHttpService.userLoginWX(handler);
      }, RedService),
    );
  }

  static initLoginData(response: Json): void {
    const K = RedServiceKeys;
    const info = RedDataService.userInfo;
    info.money = Number(response[K.money] ?? 0);
    info.token = String(response[K.token] ?? '');
    info.userId = String(response[K.userId] ?? '');
    RedUIService.updateMoney();
  }

  static updateLoginSucces(): void {
    if (RedService.isNetLoginSucces && RedService.isGameLoadingSucces) {
      RedUIService.closeRedLoginView();
      callRed(RedService.listenerGameLoading);
    }
  }

  static updateShowLogin(): void {
    if (RedService.isGameLoadingSucces && RedService.isNetCanShowLogin) {
      RedUIService.setCanAutoShowLogin();
    }
  }

  // ---- reward and cash -------------------------------------------------------------

  /** The reward flow: one watched video becomes one credited red packet. */
  static startVideo(listener: Bound | null = null): void {
    if (RedUrlConfig.isCheckApp()) {
      RedService.startReviewVideo(listener);
      return;
    }
    RedHttpService.startVideo(
      handleRed((_code: RedHttpCode, data: Json) => {
        const K = RedServiceKeys;
        const videoKey = String(data[K.videoKey] ?? '');
        const videoKey2 = String(data[K.videoKey2] ?? '');
        const facade = Number(RedLocalConfig.REDADTYPE) === 0;
        if (facade) FMAppSDK.callStaticMethod('setVideoKey', JSON.stringify({ m_videoKey2: videoKey2 }));
        const kind = FMAppSDK.isAndroid() ? 1 : FMAppSDK.isIos() ? 2 : 0;
        const extra = `${kind}_${RedLocalConfig.SystemName}_${videoKey}`;
        if (kind === 0) {
          RedService.videoComplete(videoKey, listener, videoKey2);
          return;
        }
        RedService.playRewardVideo(videoKey, videoKey2, extra, facade, listener);
      }, RedService),
    );
  }

  private static startReviewVideo(listener: Bound | null): void {
    const flow = { done: 0 };
    RedUIService.openVideoLoadingDialog();
    timers.setTimeout(() => {
      if (flow.done === 0) {
        RedUIService.closeVideoLoadingDialog();
        RedLogUtils.log('时间到，强制关闭弹窗');
      }
    }, VIDEO_FALLBACK_MS);
    FMMSKD.playVideo(
      (event: string) => {
        if (event === FMMSDKADEnum.loadFail || event === FMMSDKADEnum.error) {
          RedUIService.openToast('视频播放失败!');
          flow.done = 1;
          RedUIService.closeVideoLoadingDialog();
        } else if (event === FMMSDKADEnum.close) {
          flow.done = 1;
          RedUIService.closeVideoLoadingDialog();
          callRed(listener);
        }
      },
      { userIdKey: RedDataService.userInfo.userId, userDataKey: '' },
    );
  }

  private static playRewardVideo(videoKey: string, videoKey2: string, extra: string, facade: boolean, listener: Bound | null): void {
    const flow = { done: 0, showTime: 0 };
    const adInfo = ['0', '0', '0'];
    const adFlags = [0, 0, 0, 0, 0];
    RedUIService.openVideoLoadingDialog();
    timers.setTimeout(() => {
      if (flow.done === 0) {
        RedUIService.closeVideoLoadingDialog();
        RedLogUtils.log('视频加载超时，关闭加载弹窗');
      }
    }, VIDEO_FALLBACK_MS);

    const fail = (text: string) => {
      RedUIService.openToast(text);
      flow.done = 1;
      RedUIService.closeVideoLoadingDialog();
    };
    const closed = () => {
      timers.setTimeout(() => {
        flow.done = 1;
        RedUIService.closeVideoLoadingDialog();
        RedService.videoComplete(videoKey, listener, videoKey2, adInfo, adFlags);
      }, VIDEO_REPORT_DELAY_MS);
    };
    const rewarded = () => {
      adFlags[4] = RedHttpService.now() - flow.showTime;
      adFlags[2] = 1;
    };
    const user = { userIdKey: RedDataService.userInfo.userId, userDataKey: extra };

    if (facade) {
      FMMSKD.playVideo((event: string, info?: string) => {
        switch (event) {
          case FMMSDKADEnum.loadFail:
          case FMMSDKADEnum.error:
            fail('视频加载失败，请稍后再试');
            break;
          case FMMSDKADEnum.loadSuccess:
            adFlags[0] = 1;
            break;
          case FMMSDKADEnum.show:
            flow.showTime = RedHttpService.now();
            adFlags[1] = 1;
            if (info) {
              const parts = String(info).split('@');
              for (let i = 0; i < 3; i++) adInfo[i] = parts[i] === undefined ? '0' : parts[i];
            }
            RedLogUtils.log('广告信息', JSON.stringify(adInfo));
            break;
          case FMMSDKADEnum.reward:
            rewarded();
            break;
          case FMMSDKADEnum.skip:
            adFlags[3] = 1;
            break;
          case FMMSDKADEnum.close:
            closed();
            break;
          default:
            break;
        }
      }, user);
      return;
    }

    const g = globalThis as Record<string, any>;
    const topOn = g.FMAppTopOn;
    const E = g.TopOnVideoEnum ?? {};
    if (!topOn || typeof topOn.playVideo !== 'function') {
      RedLogUtils.error('TopOn 未初始化');
      fail('视频播放失败!');
      return;
    }
    topOn.playVideo(
      (state: unknown, info?: string) => {
        if (state === E.LoadFailed || state === E.PlayFailed) {
          fail('视频播放失败!');
        } else if (state === E.LoadSucceed) {
          adFlags[0] = 1;
        } else if (state === E.PlayStart) {
          flow.showTime = RedHttpService.now();
          adFlags[1] = 1;
          const j = parseMaybeJson(info);
          if (j && typeof j === 'object') {
            if (j.network_placement_id !== undefined && j.network_placement_id !== null) adInfo[2] = String(j.network_placement_id);
            if (j.adsource_price !== undefined && j.adsource_price !== null) adInfo[0] = String(j.adsource_price);
          }
        } else if (state === E.Reward) {
          rewarded();
        } else if (state === E.AdClosed) {
          closed();
        }
      },
      true,
      videoKey2,
      user,
    );
  }

  /** Reports a watched video and shows the credited packet. */
  static videoComplete(videoKey: string, listener: Bound | null, videoKey2: string, adInfo?: string[], adFlags?: number[]): void {
    RedHttpService.videoComplete(
      handleRed((_code: RedHttpCode, data: Json) => {
        const K = RedServiceKeys;
        if (data[K.money] !== undefined && data[K.money] !== null) RedDataService.userInfo.money = Number(data[K.money]);
        RedUIService.updateMoney();
        RedUIService.showHongbaoResult(
          Number(data[K.amount] ?? 0),
          handleRed(() => callRed(listener), RedService),
        );
      }, RedService),
      videoKey,
      videoKey2,
      adInfo ? JSON.stringify(adInfo) : undefined,
      adFlags ? JSON.stringify(adFlags) : undefined,
    );
  }

  private static applyCashInfo(data: Json): void {
    const K = RedServiceKeys;
    if (data[K.money] !== undefined && data[K.money] !== null) RedDataService.userInfo.money = Number(data[K.money]);
    RedUIService.updateMoney();
    RedDataService.receivemoneyall = parseMaybeJson(data[K.receiveMoneyAll]) ?? null;
    RedDataService.receivemonetdaily = parseMaybeJson(data[K.receiveMoneyDaily]) ?? null;
  }

  static getUserCashInfo(listener: Bound | null = null): void {
    RedHttpService.getUserCashInfo(
      handleRed((_code: RedHttpCode, data: Json) => {
        RedService.applyCashInfo(data);
        callRed(listener);
      }, RedService),
    );
  }

  static applyCash(tierId: number | string, listener: Bound | null = null): void {
    RedHttpService.applyCash(
      handleRed((_code: RedHttpCode, data: Json) => {
        RedService.applyCashInfo(data);
        RedUIService.openToast('提现申请成功，请等待审核');
        callRed(listener);
      }, RedService),
      tierId,
      newRequestId(),
    );
  }

  static getApplyCashList(listener: Bound | null = null): void {
    RedHttpService.getUserApplyCashList(
      handleRed((_code: RedHttpCode, data: Json) => {
        const list = parseMaybeJson(data[RedServiceKeys.list]);
        RedDataService.tixianHistoryList = Array.isArray(list) ? list : [];
        callRed(listener);
      }, RedService),
      1,
    );
  }

  /** Fetches the verification question and opens the verification view. */
  static verifyQuestion(): void {
    RedHttpService.verifyQuestion(
      handleRed((_code: RedHttpCode, data: Json) => {
        RedUIService.showVerifyDialog(String(data[RedServiceKeys.questionStr] ?? ''));
      }, RedService),
    );
  }

  /** Returns the session to its start state. */
  static reset(): void {
    RedService.isNetSystemConfig = false;
    RedService.isShumeiReady = false;
    RedService.isStateInitDone = false;
    RedService.isNetLoginSucces = false;
    RedService.isNetCanShowLogin = false;
    RedService.isGameLoadingSucces = false;
    RedService.listenerGameLoading = null;
  }
}
