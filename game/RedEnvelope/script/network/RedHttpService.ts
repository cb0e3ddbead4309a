// The one way the game talks to the reward server: every request is a POST whose JSON body is
// encrypted and framed (unless the request asks otherwise), sends are spaced at least one
// second apart by a queue, result codes that carry server commands become dialogs, and every
// failure has a default presentation with an optional retry.
import { clock, HttpRequest, random, timers } from '../../../../engine';
import { FMAppSDK } from '../ad/FMAppSDK';
import { RedLocalConfig } from '../config/RedLocalConfig';
import { settings } from '../config/settings';
import { RedDataService } from '../service/RedDataService';
import { RedService } from '../service/RedService';
import { RedShumeiService } from '../service/RedShumeiService';
import { RedUIService } from '../service/RedUIService';
import { callRed, handleRed } from '../utils/RedListener';
import { RedLogUtils } from '../utils/RedLogUtils';
import * as codec from './codec';
import { Md5 } from './Md5';

type Bound = ReturnType<typeof handleRed>;

/** Result codes handed to request listeners. */
export enum RedHttpCode {
  kSuccess = 0,
  kNetError = 10000,
  kServerError = 10001,
  kDataFormatError = 10002,
  kUnknown = 10009,
}

/** Options of one request. Only `url` is required. */
export interface RedRequestOptions {
  url: string;
  params?: Record<string, unknown>;
  listener?: Bound | null;
  /** Milliseconds; absent or 0 means 30000. Counted from the actual send. */
  timeout?: number;
  /** Failures go to the listener instead of the default presentation. */
  isSelfError?: boolean;
  /** No loading indicator for this request. */
  noDialog?: boolean;
  /** Plain JSON both ways. */
  noEncrypt?: boolean;
  /** Every failure offers a retry of the same request. */
  mustSucceed?: boolean;
}

/** Request types of each request kind, remapped by the system configuration. */
export interface RedDataTypes {
  wxlogin: number;
  uuidlogin: number;
  startvideo: number;
  videoend: number;
  cashinfo: number;
  dotixian: number;
  gettixianlist: number;
  verify1: number;
  verify2: number;
}

interface QueuedSend {
  xhr: HttpRequest;
  body: string;
}

/** Keys of the server's JSON answers read by the pipeline. */
export const RedResponseKeys = {
  code: 'code',
  msg: 'msg',
  lockTime: 'lockTime',
  warnMsg: 'warnMsg',
  url: 'url',
  errorMsg: 'errorMsg',
  money: 'money',
  amount: 'amount',
} as const;

/**
 * Whether an answer is well formed: its result code a number and, where it carries them, its
 * balance and credited amount finite numbers of coupons, not below zero. Anything else is a data
 * format error, never a success.
 */
export function isWellFormedAnswer(obj: Record<string, unknown>): boolean {
  const K = RedResponseKeys;
  const code = obj[K.code];
  if (typeof code !== 'number' || !Number.isFinite(code)) return false;
  for (const k of [K.money, K.amount]) {
    const v = obj[k];
    if (v !== undefined && (typeof v !== 'number' || !Number.isFinite(v) || v < 0)) return false;
  }
  return true;
}

/** A new id for one withdrawal tap: the pipeline's retries of that tap send it again. */
export function newRequestId(): string {
  const bytes = new Uint8Array(16);
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Path, below the API base, shared by the data requests. */
export const DATA_PATH = 'common/data';
export const CONFIG_PATH = 'common/getSystemConfigList';
export const REPORT_PATH = '/tqcommon/common/login';
/** Header names of the device id and the client version. */
export const DEVICE_ID_HEADER = 'smDeviceId';
export const VERSION_HEADER = 'version';

const DEFAULT_TIMEOUT = 30000;
const PUMP_INTERVAL = 300;
const SEND_GAP = 1000;
const REPORT_TIMEOUT = 3000;

/** Keys whose values are never written to the log in full. */
const SECRET_KEYS = new Set(['token', 'uuid', 'code', 'dynamicKey', 'key', 'wxCode']);

/** Masks a secret text: a short head and tail are kept so log lines stay comparable. */
export function maskSecret(value: string): string {
  if (value.length <= 8) return '***';
  return value.slice(0, 2) + '***' + value.slice(-2);
}

/** A copy of `value` with every secret field masked (the numeric result code stays). */
export function maskForLog(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskForLog);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (k === 'listener') continue;
      out[k] = SECRET_KEYS.has(k) && typeof v === 'string' ? maskSecret(v) : maskForLog(v);
    }
    return out;
  }
  return value;
}

function emptyTypes(): RedDataTypes {
  return { wxlogin: 0, uuidlogin: 0, startvideo: 0, videoend: 0, cashinfo: 0, dotixian: 0, gettixianlist: 0, verify1: 0, verify2: 0 };
}

// Wall-clock milliseconds that advance with the engine clock.
const epochBase = Date.now() - clock.now();

// The frame's step and filler come from the engine's random source; the HTTP key's server part
// is this service's dynamicKey.
codec.setCodecRandom(() => random());
codec.setDynamicKeySource(() => RedHttpService.dynamicKey);

export class RedHttpService {
  static datatypes: RedDataTypes = emptyTypes();
  static blackname = '';
  static dynamicKey = '';
  static wxCode = '';
  static deviceImei = '';
  static oaid = '';
  static androidId = '';
  static mac = '';
  static idfa = '';
  static androidSystem = '';
  static sim = '';
  static viewsize = '';
  static PhoneType = '';
  static downloadUrl = '';
  static xhrlist: QueuedSend[] = [];
  static lastsendtime = 0;
  private static pumpTimer: number | null = null;

  // ---- payload codec -----------------------------------------------------------------

  static getHttpKey(): string {
    return codec.getHttpKey(RedHttpService.dynamicKey);
  }
  static encryptByDES(text: string): string {
    return codec.encryptByDES(text, RedHttpService.getHttpKey());
  }
  static decryptResponse(hexText: string): string {
    return codec.decryptResponse(hexText, RedHttpService.getHttpKey());
  }
  static decryptByDES2(cipherText: string, keyText: string): string {
    return codec.decryptByDES2(cipherText, keyText);
  }
  static encodeSendMsg(hexText: string): string {
    return codec.encodeSendMsg(hexText);
  }
  static decodeSendMsg(wireText: string): string {
    return codec.decodeSendMsg(wireText);
  }
  static conversionArray(values: number[], step: number): number[] {
    return codec.conversionArray(values, step);
  }

  // ---- time and pacing ---------------------------------------------------------------

  /** Milliseconds since the epoch, advancing with the engine clock. */
  static now(): number {
    return epochBase + clock.now();
  }

  static iscansend(): boolean {
    return RedHttpService.now() - RedHttpService.lastsendtime >= SEND_GAP;
  }

  /** The queue pump: at most one queued send per tick, every 300 ms for the life of the process. */
  static sendmsg(): void {
    if (RedHttpService.pumpTimer !== null) timers.clearTimeout(RedHttpService.pumpTimer);
    RedHttpService.pumpTimer = null;
    if (RedHttpService.iscansend() && RedHttpService.xhrlist.length > 0) {
      const entry = RedHttpService.xhrlist.shift()!;
      RedHttpService.sendNow(entry);
    }
    RedHttpService.pumpTimer = timers.setTimeout(() => {
      RedHttpService.pumpTimer = null;
      RedHttpService.sendmsg();
    }, PUMP_INTERVAL);
  }

  private static sendNow(entry: QueuedSend): void {
    RedHttpService.lastsendtime = RedHttpService.now();
    entry.xhr.send(entry.body);
  }

  // ---- the generic request -----------------------------------------------------------

  static requestNetWork(options: RedRequestOptions): void {
    const timeout = options.timeout ? options.timeout : DEFAULT_TIMEOUT;
    const noDialog = !!options.noDialog;
    const noEncrypt = !!options.noEncrypt;
    const debug = !!RedLocalConfig.DebugHttp;
    codec.setCodecDebugLog(debug ? (line: string) => RedLogUtils.log(line) : null);

    // Environment-integrity check against the server's list.
    if (RedHttpService.blackname) {
      if (FMAppSDK.checkBlackList(RedHttpService.blackname)) {
        RedUIService.showDialogOne('检测到当前设备环境异常，无法继续游戏', () => {
          if (FMAppSDK.isAndroid()) RedHttpService.endGame();
        });
        return;
      }
    }

    const params: Record<string, unknown> = { ...(options.params ?? {}) };
    params.access = FMAppSDK.checkAccess();

    if (debug) RedLogUtils.log('[RedHttpService request]', JSON.stringify(maskForLog({ ...options, params })));

    RedShumeiService.refreshLocation();

    const xhr = new HttpRequest();
    xhr.timeout = timeout;
    if (!noDialog) RedUIService.showLoadingDialog();
    xhr.open('POST', options.url, true);
    xhr.setRequestHeader('Content-Type', 'application/json');
    xhr.setRequestHeader('gpsLongitude', String(RedShumeiService.gpsLongitude));
    xhr.setRequestHeader('gpsLatitude', String(RedShumeiService.gpsLatitude));
    xhr.setRequestHeader(DEVICE_ID_HEADER, RedShumeiService.shumeiId ?? '');
    xhr.setRequestHeader(VERSION_HEADER, String(RedLocalConfig.GameVersion));
    xhr.setRequestHeader('clientVersion', String(RedLocalConfig.GameVersion));
    xhr.setRequestHeader('appName', String(RedLocalConfig.SystemName));

    let body = JSON.stringify(params);
    if (!noEncrypt) {
      if (debug) RedLogUtils.log('[RedHttpService body]', JSON.stringify(maskForLog(params)));
      const cipher = RedHttpService.encryptByDES(body);
      if (debug) RedLogUtils.log('加密后： ' + cipher);
      body = RedHttpService.encodeSendMsg(cipher);
    }

    RedHttpService.attachHandlers(xhr, options, noDialog, noEncrypt, debug);

    const entry: QueuedSend = { xhr, body };
    if (RedHttpService.iscansend()) RedHttpService.sendNow(entry);
    else RedHttpService.xhrlist.push(entry);
  }

  private static attachHandlers(
    xhr: HttpRequest,
    options: RedRequestOptions,
    noDialog: boolean,
    noEncrypt: boolean,
    debug: boolean,
  ): void {
    let settled = false;

    const complete = () => {
      if (settled) return;
      settled = true;
      if (!noDialog) RedUIService.closeLoadingDialog();
      const status = xhr.status;
      if (status >= 200 && status < 300) {
        RedHttpService.handleResponse(xhr.responseText, options, noEncrypt, debug);
      } else {
        RedLogUtils.error('[RedHttpService network status]', status, xhr.statusText);
        if (options.isSelfError) callRed(options.listener, RedHttpCode.kNetError, status, options);
        else RedHttpService.processNetWorkError(RedHttpCode.kNetError, null, options);
      }
    };

    xhr.onreadystatechange = () => {
      if (xhr.readyState !== 4 || settled) return;
      // Status 0 means the transport failed or timed out; a time-out event may follow in the
      // same dispatch, and it reports with no data, so the transport outcome waits one tick.
      if (xhr.status === 0) timers.setTimeout(complete, 0);
      else complete();
    };
    xhr.ontimeout = () => {
      if (settled) return;
      settled = true;
      if (!noDialog) RedUIService.closeLoadingDialog();
      RedLogUtils.error('[RedHttpService network ontimeout]', { type: 'timeout', url: options.url, timeout: xhr.timeout });
      if (options.isSelfError) callRed(options.listener, RedHttpCode.kNetError, null, options);
      else RedHttpService.processNetWorkError(RedHttpCode.kNetError, null, options);
    };
    xhr.onerror = () => {
      RedLogUtils.error('[RedHttpService network onerror]', options.url);
      if (!noDialog) RedUIService.closeLoadingDialog();
    };
  }

  private static handleResponse(text: string, options: RedRequestOptions, noEncrypt: boolean, debug: boolean): void {
    let parsed: unknown = null;
    let ok = true;
    try {
      let plain = text;
      if (!noEncrypt) {
        const hex = RedHttpService.decodeSendMsg(text);
        if (debug) RedLogUtils.log('[RedHttpService decode] ' + hex);
        plain = RedHttpService.decryptResponse(hex);
        if (debug) RedLogUtils.log('[RedHttpService decrypt] ' + JSON.stringify(maskForLog(safeParse(plain))));
      }
      parsed = JSON.parse(plain);
      if (debug) RedLogUtils.log('[RedHttpService response] ' + JSON.stringify(maskForLog(parsed)));
    } catch (err) {
      ok = false;
      RedLogUtils.error('[RedHttpService response unreadable]', String((err as Error)?.message ?? err));
    }

    const K = RedResponseKeys;
    const obj = parsed as Record<string, unknown> | null;
    if (!ok || !obj || typeof obj !== 'object' || Array.isArray(obj) || !isWellFormedAnswer(obj)) {
      const data = ok ? parsed : null;
      if (options.isSelfError) callRed(options.listener, RedHttpCode.kDataFormatError, data, options);
      else RedHttpService.processNetWorkError(RedHttpCode.kDataFormatError, data, options);
      return;
    }

    const warn = obj[K.warnMsg];
    if (warn !== undefined && warn !== null && warn !== '') RedUIService.openDialogMessage(String(warn));

    const code = Number(obj[K.code]);
    switch (code) {
      case 0:
        callRed(options.listener, RedHttpCode.kSuccess, obj, options);
        return;
      case -6:
        RedUIService.showDialogOne(textOf(obj[K.msg]), () => RedHttpService.restartGame());
        return;
      case -7: {
        const secs = Number(obj[K.lockTime]);
        RedUIService.openDialogOneLockTime(Number.isFinite(secs) ? secs : 0);
        return;
      }
      case -8:
        RedService.verifyQuestion();
        return;
      case -110: {
        const url = obj[K.url];
        RedHttpService.downloadUrl = url === undefined || url === null ? '' : String(url);
        RedLogUtils.log('版本错误拉！！！' + RedHttpService.downloadUrl);
        RedUIService.showDownloadLayer(textOf(obj[K.errorMsg]));
        return;
      }
      default:
        if (options.isSelfError) callRed(options.listener, RedHttpCode.kServerError, obj, options);
        else RedHttpService.processNetWorkError(RedHttpCode.kServerError, obj, options);
    }
  }

  /** The default presentation of a failure. */
  static processNetWorkError(code: RedHttpCode, data: unknown, options: RedRequestOptions): void {
    const msg = data && typeof data === 'object' ? (data as Record<string, unknown>)[RedResponseKeys.msg] : undefined;
    const has = msg !== undefined && msg !== null && msg !== '';
    if (options.mustSucceed) {
      RedUIService.showDialogOne(has ? String(msg) : '请求异常', () => RedHttpService.requestNetWork(options));
      return;
    }
    switch (code) {
      case RedHttpCode.kServerError:
        RedUIService.showDialogOne(has ? String(msg) : '数据异常');
        break;
      case RedHttpCode.kNetError:
        RedUIService.openDialogTwo(
          '网络异常',
          () => RedHttpService.requestNetWork(options),
          () => {},
          RedHttpService,
        );
        break;
      case RedHttpCode.kDataFormatError:
      default:
        RedUIService.showDialogOne(has ? String(msg) : '数据格式异常');
        break;
    }
  }

  /** Fire-and-forget notice to the common login endpoint (sent when the configuration is missing). */
  static reportHttpData(): void {
    const xhr = new HttpRequest();
    xhr.timeout = REPORT_TIMEOUT;
    xhr.open('POST', String(RedLocalConfig.apiUrl) + REPORT_PATH, true);
    xhr.setRequestHeader('Content-Type', 'application/json;charset=UTF-8');
    xhr.onreadystatechange = () => {
      if (xhr.readyState === 4 && xhr.status >= 200 && xhr.status < 300) {
        RedLogUtils.log('[reportHttpData change]', xhr.responseText);
      }
    };
    xhr.ontimeout = () => RedLogUtils.log('[reportHttpData ontimeout]');
    xhr.onerror = () => RedLogUtils.log('[reportHttpData onerror]');
    xhr.send(JSON.stringify({ gameName: RedLocalConfig.SystemName }));
    RedLogUtils.log('404上报相关');
    RedUIService.openToast('当前服务暂不可用，已为您切换到纯净模式');
  }

  // ---- request operations ------------------------------------------------------------

  static dataUrl(): string {
    return RedLocalConfig.getApiUrl() + DATA_PATH;
  }

  private static deviceFields(): Record<string, string> {
    const S = RedHttpService;
    return {
      imei: S.deviceImei,
      oaid: S.oaid,
      androidid: S.androidId,
      mac: S.mac,
      idfa: S.idfa,
      androidSystem: S.androidSystem,
      sim: S.sim,
      viewsize: S.viewsize,
      PhoneType: S.PhoneType,
    };
  }

  private static token(): string {
    return RedDataService.userInfo?.token ?? '';
  }

  static userLoginWX(listener: Bound | null): void {
    const S = RedHttpService;
    S.requestNetWork({
      url: S.dataUrl(),
      params: { code: S.wxCode, ...S.deviceFields(), dataType: S.datatypes.wxlogin },
      listener,
    });
  }

  static userLoginByUuid(uuid: string, listener: Bound | null): void {
    const S = RedHttpService;
    S.requestNetWork({
      url: S.dataUrl(),
      params: { uuid, ...S.deviceFields(), dataType: S.datatypes.uuidlogin },
      listener,
      isSelfError: true,
      noDialog: true,
    });
  }

  /** The system configuration, plain JSON; HTTP 404 is reported and handed to the caller. */
  static getSystemConfigList(listener: Bound | null): void {
    const appid = Md5.md5(String(RedLocalConfig.SystemName) + settings.md5Salt);
    const handler = handleRed((code: RedHttpCode, data: unknown, options: RedRequestOptions) => {
      if (code === RedHttpCode.kNetError && data === 404) {
        RedLogUtils.log('404--------------------------');
        RedHttpService.reportHttpData();
        callRed(listener, RedHttpCode.kNetError, 404);
      } else if (code === RedHttpCode.kSuccess) {
        callRed(listener, RedHttpCode.kSuccess, data);
      } else {
        RedHttpService.processNetWorkError(code, data, options);
      }
    }, RedHttpService);
    RedHttpService.requestNetWork({
      url: RedLocalConfig.getApiUrl() + CONFIG_PATH,
      params: { appid },
      listener: handler,
      noEncrypt: true,
      mustSucceed: true,
      isSelfError: true,
    });
  }

  static getUserCashInfo(listener: Bound | null): void {
    const S = RedHttpService;
    S.requestNetWork({ url: S.dataUrl(), params: { token: S.token(), dataType: S.datatypes.cashinfo }, listener });
  }

  /** `requestId` names the tap: the server answers a repeated id with its first answer and moves no money again. */
  static applyCash(listener: Bound | null, cashConfigId: number | string, requestId?: string): void {
    const S = RedHttpService;
    const params: Record<string, unknown> = { token: S.token(), cashConfigId };
    if (requestId) params.requestId = requestId;
    params.dataType = S.datatypes.dotixian;
    S.requestNetWork({ url: S.dataUrl(), params, listener });
  }

  static getUserApplyCashList(listener: Bound | null, page = 1): void {
    const S = RedHttpService;
    S.requestNetWork({ url: S.dataUrl(), params: { token: S.token(), page, dataType: S.datatypes.gettixianlist }, listener });
  }

  static startVideo(listener: Bound | null): void {
    const S = RedHttpService;
    S.requestNetWork({
      url: RedLocalConfig.getApiUrl() + 'common/data',
      params: { token: S.token(), dataType: S.datatypes.startvideo },
      listener,
    });
  }

  static videoComplete(listener: Bound | null, videoKey: string, videokey2: string, key3?: string, key4?: string): void {
    const S = RedHttpService;
    const params: Record<string, unknown> = { token: S.token(), videoKey, videokey2 };
    if (key3 !== undefined) params.key3 = key3;
    if (key4 !== undefined) params.key4 = key4;
    params.dataType = S.datatypes.videoend;
    S.requestNetWork({ url: S.dataUrl(), params, listener });
  }

  static verifyQuestion(listener: Bound | null): void {
    const S = RedHttpService;
    S.requestNetWork({ url: S.dataUrl(), params: { token: S.token(), dataType: S.datatypes.verify1 }, listener });
  }

  static verifyAnswer(answerData: string, listener: Bound | null): void {
    const S = RedHttpService;
    S.requestNetWork({ url: S.dataUrl(), params: { token: S.token(), answerData, dataType: S.datatypes.verify2 }, listener });
  }

  // ---- game control for server commands ----------------------------------------------

  /** Confirming the kick dialog restarts the game (a page reload in the browser). */
  static restartGame(): void {
    RedLogUtils.log('账号异常，重新启动游戏');
    const g = globalThis as { location?: { reload?: () => void } };
    g.location?.reload?.();
  }

  /** Ends the game after a failed environment check. */
  static endGame(): void {
    RedLogUtils.log('设备环境异常，结束游戏');
    const g = globalThis as { close?: () => void; location?: { replace?: (u: string) => void } };
    g.location?.replace?.('about:blank');
  }

  /** Returns the pipeline to its start state. */
  static reset(): void {
    const S = RedHttpService;
    if (S.pumpTimer !== null) timers.clearTimeout(S.pumpTimer);
    S.pumpTimer = null;
    S.datatypes = emptyTypes();
    S.blackname = '';
    S.dynamicKey = '';
    S.wxCode = '';
    S.deviceImei = S.oaid = S.androidId = S.mac = S.idfa = '';
    S.androidSystem = S.sim = S.viewsize = S.PhoneType = '';
    S.downloadUrl = '';
    S.xhrlist = [];
    S.lastsendtime = 0;
  }
}

function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
