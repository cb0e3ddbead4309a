// The reward module's session service and its money-moving operations.
//
// Session: start-up is a small state machine over three independent arrivals (the system
// configuration, the device-risk readiness, the game's own loading); login is skipped in review
// mode, silent with the stored uuid, or through WeChat from the login view.
//
// Money: the rewarded-video flow (start-video request, a video through the ad route chosen at
// start-up, video-complete request and the red-packet result), cash information, withdraw,
// withdraw history and the verification question. Callbacks are called on success only;
// failures are presented by the request pipeline.
//
// Start-up also connects the parts of the module: initService chooses the ad route and hands the
// pipeline, the configuration, the ad facade and the views the real parts behind their ports.
import { sys, timers } from '../../../../engine';
import { FMAppSDK } from '../ad/FMAppSDK';
import { adRoute, useAdRoute, VIDEO_BUSY_TIP, type FMVideoFlow } from '../ad/FMAdRoute';
import { adRouteFor } from '../ad/FMAdRoutes';
import { FMMSDKADEnum, FMMSKD } from '../ad/FMMSKD';
import { RedConfig } from '../config/RedConfig';
import { RedLocalConfig } from '../config/RedLocalConfig';
import { RedUrlConfig, type RedConfigObject } from '../config/RedUrlConfig';
import { DATATYPE_POSITIONS, settings } from '../config/settings';
import { getConfigKey } from '../network/codec';
import { parseMaybeJson, RedServiceKeys, type CashInfoAnswer, type LoginAnswer, type RedResult, type SystemConfigAnswer } from '../network/RedAnswers';
import { maskForLog, newRequestId, RedHttpCode, RedHttpService } from '../network/RedHttpService';
import { callRed, handleRed, type RedHandler } from '../utils/RedListener';
import type { RedNode } from '../ui/RedNode';
import { RedLogUtils } from '../utils/RedLogUtils';
import { RedDataService } from './RedDataService';
import type { RedViewServices } from './RedPorts';
import { redDeviceGate, RedShumeiService } from './RedShumeiService';
import { RedUIService } from './RedUIService';

export { RedServiceKeys } from '../network/RedAnswers';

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
/** The toast after a video that credited nothing because it was not watched to its reward (or was skipped). */
export const NOT_REWARDED_TIP = '视频没有看完，本次未获得红包';
/** The toast after a watched video that the server still credited nothing for. */
export const NOT_CREDITED_TIP = '本次视频未获得奖励，红包未到账';
export const VIDEO_REPORT_DELAY_MS = 500;

/** The UI as the session reaches it: calls made before the views are built wait for them. */
const sessionUi = RedUIService.deferred(RedUIService);

/** What the views start in the services. */
const viewServices: RedViewServices = {
  login: () => RedService.login(),
  startVideo: (listener) => RedService.startVideo(listener),
  getUserCashInfo: (listener) => RedService.getUserCashInfo(listener),
  refreshCashInfo: () => RedService.refreshCashInfo(),
  applyCash: (tierId, listener) => RedService.applyCash(tierId, listener),
  getApplyCashList: (listener) => RedService.getApplyCashList(listener),
  verifyAnswer: (answer, listener) => RedHttpService.verifyAnswer(answer, listener),
  downloadUrl: () => RedHttpService.downloadUrl,
};

export class RedService {
  static UUIDKEY = 'hbGameUuid';
  static isNetSystemConfig = false;
  static isShumeiReady = false;
  static isStateInitDone = false;
  static isNetLoginSucces = false;
  static isNetCanShowLogin = false;
  static isGameLoadingSucces = false;
  static listenerGameLoading: RedHandler | null = null;
  private static pageWatch: (() => void) | null = null;

  // ---- session ---------------------------------------------------------------------

  /**
   * Connects the module's parts: the ad route of the build, then the real parts behind the ports
   * of the pipeline, the configuration, the ad facade and the views.
   */
  static connectModule(): void {
    useAdRoute(adRouteFor(RedLocalConfig.REDADTYPE));
    RedHttpService.connect({ ui: sessionUi, commands: RedService, device: redDeviceGate });
    RedUrlConfig.connect({ initAdRoute: (record) => adRoute().init(record), initApp: (json) => FMAppSDK.initApp(json) });
    FMMSKD.connect(sessionUi);
    RedUIService.connect({ services: viewServices, ui: RedUIService });
  }

  /** Brings the module up; `node` is the RedNode component of the reward prefab instance. */
  static initService(node: RedNode): void {
    RedService.startSession();
    RedUIService.initService(node);
    RedUIService.viewsReady();
  }

  private static sessionStarted = false;

  /**
   * The session side of initService, which the page runs as soon as the engine and the host are
   * up, before the launch scene: the module is connected and asks for the system configuration,
   * so that its answer is handled (and the device-id wait started) when it arrives rather than
   * once the launch scene runs. What the UI is asked meanwhile waits for the views. Runs once.
   */
  static startSession(): void {
    if (RedService.sessionStarted) return;
    RedService.sessionStarted = true;
    RedUIService.awaitViews();
    RedService.connectModule();
    RedHttpService.sendmsg();
    RedLocalConfig.SystemName = RedConfig.SystemName;
    RedLocalConfig.GameVersion = RedConfig.GameVersion;
    if (!FMAppSDK.isIos() && !FMAppSDK.isAndroid()) {
      sys.localStorage.setItem(RedService.UUIDKEY, RedLocalConfig.desktopUuid);
    }
    RedService.watchPageReturns();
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

  static setGameLoadingListener(listener: RedHandler | null): void {
    RedService.listenerGameLoading = listener;
  }

  static setGameLoadingSucces(): void {
    RedService.isGameLoadingSucces = true;
    if (RedService.isNetLoginSucces) RedService.updateLoginSucces();
    else RedService.updateShowLogin();
  }

  /** Fetches and applies the system configuration; `listener` runs on success and on forced review mode. */
  static getSystemConfigList(listener: RedHandler | null): void {
    RedHttpService.getSystemConfigList(
      handleRed((...result: [RedHttpCode.kSuccess, SystemConfigAnswer] | [RedHttpCode.kNetError, 404]) => {
        if (result[0] === RedHttpCode.kSuccess) {
          RedService.applySystemConfig(result[1]);
        } else {
          RedLogUtils.log('获取异常getSystemConfigList。。。。,强制纯净版');
          RedUrlConfig.setCheckApp();
        }
        callRed(listener);
      }, RedService),
    );
  }

  private static applySystemConfig(answer: SystemConfigAnswer): void {
    const K = RedServiceKeys;
    RedHttpService.dynamicKey = answer.dynamicKey;
    RedDataService.tixianListBase = answer.tiers;

    let config: RedConfigObject = {};
    try {
      const plain = RedHttpService.decryptByDES2(answer.configData, getConfigKey(RedHttpService.dynamicKey));
      const parsed: unknown = JSON.parse(plain);
      if (parsed && typeof parsed === 'object') config = parsed as RedConfigObject;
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
    let info: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(String(text));
      if (!parsed || typeof parsed !== 'object') throw new Error('not an object');
      info = parsed as Record<string, unknown>;
    } catch {
      RedLogUtils.error('设备信息无法解析');
      return;
    }
    const D = DeviceInfoKeys;
    const S = RedHttpService;
    // the host's texts as they come (the first five have no default)
    const sent = (key: string): string => info[key] as string;
    const orEmpty = (key: string): string => (info[key] ?? '') as string;
    S.androidId = sent(D.androidId);
    S.deviceImei = sent(D.imei);
    S.oaid = sent(D.oaid);
    S.idfa = sent(D.idfa);
    S.mac = sent(D.mac);
    S.androidSystem = orEmpty(D.systemName);
    S.sim = orEmpty(D.sim);
    S.viewsize = orEmpty(D.viewsize);
    S.PhoneType = orEmpty(D.mobileName);
  }

  static autoLogin(): void {
    RedService.updateMobileInfo();
    RedLogUtils.log('自动登录', RedLocalConfig.isDebugLocal);
    if (RedLocalConfig.isDebugLocal) sessionUi.openToast('当前环境本地联调');
    const uuid = sys.localStorage.getItem(RedService.UUIDKEY);
    if (uuid && !UUID_PLACEHOLDERS.has(uuid)) {
      RedLogUtils.log('存在uuid 直接登录');
      RedHttpService.userLoginByUuid(
        uuid,
        handleRed((...result) => {
          if (result[0] === RedHttpCode.kSuccess) {
            RedService.initLoginData(result[1]);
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
    const handler = handleRed((_code: RedHttpCode.kSuccess, answer: LoginAnswer) => {
      if (answer.uuid !== null) sys.localStorage.setItem(RedService.UUIDKEY, answer.uuid);
      RedLogUtils.log('登录成功 ');
      RedService.initLoginData(answer);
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
      handleRed((code: string | null | undefined) => {
        if (code === undefined || code === null || code === '') {
          sessionUi.openToast('获取微信code失败');
          return;
        }
        RedLogUtils.log('微信code :');
        RedHttpService.wxCode = String(code);
        RedHttpService.userLoginWX(handler);
      }, RedService),
    );
  }

  static initLoginData(answer: LoginAnswer): void {
    const info = RedDataService.userInfo;
    info.money = answer.money;
    info.token = answer.token;
    info.userId = answer.userId;
    sessionUi.updateMoney();
  }

  static updateLoginSucces(): void {
    if (RedService.isNetLoginSucces && RedService.isGameLoadingSucces) {
      sessionUi.closeRedLoginView();
      callRed(RedService.listenerGameLoading);
    }
  }

  static updateShowLogin(): void {
    if (RedService.isGameLoadingSucces && RedService.isNetCanShowLogin) {
      sessionUi.setCanAutoShowLogin();
    }
  }

  // ---- reward and cash -------------------------------------------------------------

  /** The reward flow: one watched video becomes one credited red packet. */
  static startVideo(listener: RedHandler | null = null): void {
    if (RedUrlConfig.isCheckApp()) {
      RedService.startReviewVideo(listener);
      return;
    }
    RedHttpService.startVideo(
      handleRed((_code: RedHttpCode.kSuccess, answer) => {
        const { videoKey, videoKey2 } = answer;
        const route = adRoute();
        route.prepareRewardedVideo(videoKey2);
        const kind = FMAppSDK.isAndroid() ? 1 : FMAppSDK.isIos() ? 2 : 0;
        const extra = `${kind}_${RedLocalConfig.SystemName}_${videoKey}`;
        if (kind === 0) {
          RedService.videoComplete(videoKey, listener, videoKey2);
          return;
        }
        RedService.playRewardVideo(videoKey, videoKey2, extra, listener);
      }, RedService),
    );
  }

  /** Review mode: a rewarded video of the host, no request; the listener runs when it closes. */
  private static startReviewVideo(listener: RedHandler | null): void {
    if (FMMSKD._videoPlaying) {
      RedUIService.openToast(VIDEO_BUSY_TIP);
      return;
    }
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

  /** A rewarded video through the ad route, reported to the server when the player closes it. */
  private static playRewardVideo(videoKey: string, videoKey2: string, extra: string, listener: RedHandler | null): void {
    const state = { done: 0, showTime: 0 };
    const adInfo = ['0', '0', '0'];
    const adFlags = [0, 0, 0, 0, 0];
    RedUIService.openVideoLoadingDialog();
    timers.setTimeout(() => {
      if (state.done === 0) {
        RedUIService.closeVideoLoadingDialog();
        RedLogUtils.log('视频加载超时，关闭加载弹窗');
      }
    }, VIDEO_FALLBACK_MS);

    const flow: FMVideoFlow = {
      adInfo,
      loaded() {
        adFlags[0] = 1;
      },
      shown() {
        state.showTime = RedHttpService.now();
        adFlags[1] = 1;
      },
      rewarded() {
        adFlags[4] = RedHttpService.now() - state.showTime;
        adFlags[2] = 1;
      },
      skipped() {
        adFlags[3] = 1;
      },
      failed(toast) {
        RedUIService.openToast(toast);
        state.done = 1;
        RedUIService.closeVideoLoadingDialog();
      },
      closed() {
        timers.setTimeout(() => {
          state.done = 1;
          RedUIService.closeVideoLoadingDialog();
          RedService.videoComplete(videoKey, listener, videoKey2, adInfo, adFlags);
        }, VIDEO_REPORT_DELAY_MS);
      },
    };
    adRoute().playRewardedVideo({ userId: RedDataService.userInfo.userId, userData: extra, videoKey2 }, flow);
  }

  /** Reports a watched video and shows the credited packet. */
  static videoComplete(videoKey: string, listener: RedHandler | null, videoKey2: string, adInfo?: string[], adFlags?: number[]): void {
    RedHttpService.videoComplete(
      handleRed((_code: RedHttpCode.kSuccess, answer) => {
        if (answer.money !== null) RedDataService.userInfo.money = answer.money;
        RedUIService.updateMoney();
        if (!(answer.amount > 0)) {
          // nothing was credited: no result to take, and the offer stays as it was
          RedUIService.openToast(adFlags && adFlags[2] !== 1 ? NOT_REWARDED_TIP : NOT_CREDITED_TIP);
          return;
        }
        RedUIService.showHongbaoResult(
          answer.amount,
          handleRed(() => callRed(listener), RedService),
        );
      }, RedService),
      videoKey,
      videoKey2,
      adInfo ? JSON.stringify(adInfo) : undefined,
      adFlags ? JSON.stringify(adFlags) : undefined,
    );
  }

  private static applyCashInfo(answer: CashInfoAnswer): void {
    if (answer.money !== null) RedDataService.userInfo.money = answer.money;
    RedUIService.updateMoney();
    RedDataService.receivemoneyall = answer.receiveMoneyAll;
    RedDataService.receivemonetdaily = answer.receiveMoneyDaily;
  }

  static getUserCashInfo(listener: RedHandler | null = null): void {
    RedHttpService.getUserCashInfo(
      handleRed((_code: RedHttpCode.kSuccess, answer) => {
        RedService.applyCashInfo(answer);
        callRed(listener);
      }, RedService),
    );
  }

  /**
   * Fetches the balance and counts again without a word, when a player is logged in outside review
   * mode: what an operator changed meanwhile (a refunded withdrawal) shows up. A failure is only logged.
   */
  static refreshCashInfo(): void {
    if (!RedService.isNetLoginSucces || RedUrlConfig.isCheckApp()) return;
    RedHttpService.getUserCashInfoQuietly(
      handleRed((...result: RedResult<CashInfoAnswer>) => {
        if (result[0] === RedHttpCode.kSuccess) RedService.applyCashInfo(result[1] as CashInfoAnswer);
        else RedLogUtils.log('余额刷新失败', result[0]);
      }, RedService),
    );
  }

  /** Refreshes the balance whenever the page comes back from the background (a browser build). */
  private static watchPageReturns(): void {
    if (RedService.pageWatch || typeof document === 'undefined') return;
    RedService.pageWatch = () => {
      if (document.visibilityState === 'visible') RedService.refreshCashInfo();
    };
    document.addEventListener('visibilitychange', RedService.pageWatch);
  }

  static applyCash(tierId: number, listener: RedHandler | null = null): void {
    RedHttpService.applyCash(
      handleRed((_code: RedHttpCode.kSuccess, answer) => {
        RedService.applyCashInfo(answer);
        RedUIService.openToast('提现申请成功，请等待审核');
        callRed(listener);
      }, RedService),
      tierId,
      newRequestId(),
    );
  }

  static getApplyCashList(listener: RedHandler | null = null): void {
    RedHttpService.getUserApplyCashList(
      handleRed((_code: RedHttpCode.kSuccess, answer) => {
        RedDataService.tixianHistoryList = answer.list;
        callRed(listener);
      }, RedService),
      1,
    );
  }

  /** Fetches the verification question and opens the verification view. */
  static verifyQuestion(): void {
    RedHttpService.verifyQuestion(
      handleRed((_code: RedHttpCode.kSuccess, answer) => {
        RedUIService.showVerifyDialog(answer.questionStr);
      }, RedService),
    );
  }

  /** Returns the session to its start state. */
  static reset(): void {
    if (RedService.pageWatch && typeof document !== 'undefined') document.removeEventListener('visibilitychange', RedService.pageWatch);
    RedService.pageWatch = null;
    RedService.sessionStarted = false;
    RedService.isNetSystemConfig = false;
    RedService.isShumeiReady = false;
    RedService.isStateInitDone = false;
    RedService.isNetLoginSucces = false;
    RedService.isNetCanShowLogin = false;
    RedService.isGameLoadingSucces = false;
    RedService.listenerGameLoading = null;
  }
}
