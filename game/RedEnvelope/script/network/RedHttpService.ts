// The one way the game talks to the reward server: every request is a POST whose JSON body is
// encrypted and framed (unless the request asks otherwise), sends are spaced at least one
// second apart by a queue, result codes that carry server commands become dialogs, and every
// failure has a default presentation with an optional retry. The pipeline reaches the UI, the
// server commands and the device through its ports, connected by the reward service at start-up.
import { clock, HttpRequest, random, sendEarly, timers } from '../../../../engine';
import { RedLocalConfig } from '../config/RedLocalConfig';
import { DATATYPE_POSITIONS, settings, type DatatypeName } from '../config/settings';
import { RedDataService } from '../service/RedDataService';
import type { RedDeviceGate, RedServerCommands, RedUIPort } from '../service/RedPorts';
import { callRed, handleRed, type RedHandler } from '../utils/RedListener';
import { RedLogUtils } from '../utils/RedLogUtils';
import { unwired } from '../utils/RedUnwired';
import * as codec from './codec';
import { Md5 } from './Md5';
import {
  readCashInfo, readCashList, readLogin, readStartVideo, readSystemConfig, readVerifyAnswer, readVerifyQuestion,
  readVideoComplete, RedHttpCode, RedResponseKeys,
  type CashInfoAnswer, type CashListAnswer, type LoginAnswer, type RedAnswerListener, type RedAnswerReader,
  type RedRequestOptions, type RedResult, type RedServerAnswer, type StartVideoAnswer, type SystemConfigAnswer,
  type VerifyAnswerAnswer, type VerifyQuestionAnswer, type VideoCompleteAnswer,
} from './RedAnswers';

export { RedHttpCode, RedResponseKeys } from './RedAnswers';
export type { RedRequestOptions, RedResult, RedServerAnswer } from './RedAnswers';

/** What the pipeline reaches outside itself. */
export interface RedHttpPorts {
  ui: RedUIPort;
  commands: RedServerCommands;
  device: RedDeviceGate;
}

function unconnected(): RedHttpPorts {
  return {
    ui: unwired<RedUIPort>('RedHttpService.ui'),
    commands: unwired<RedServerCommands>('RedHttpService.commands'),
    device: unwired<RedDeviceGate>('RedHttpService.device'),
  };
}

/** Request types of each request kind, remapped by the system configuration (see DATATYPE_POSITIONS). */
export type RedDataTypes = Record<DatatypeName, number>;

interface QueuedSend {
  xhr: HttpRequest;
  body: string;
}

/** A request's options with the listener's answer type forgotten (the queue and the retries keep them as they are). */
type AnyOptions = RedRequestOptions<unknown>;

/** The game's identity on the server: its name and version. */
export interface Identity {
  SystemName: string;
  GameVersion: string;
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
  const types = {} as RedDataTypes;
  for (const name of Object.keys(DATATYPE_POSITIONS) as DatatypeName[]) types[name] = 0;
  return types;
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
  /** The UI, the server commands and the device gate; connected by the reward service at start-up. */
  static ports: RedHttpPorts = unconnected();

  static connect(ports: RedHttpPorts): void {
    RedHttpService.ports = ports;
  }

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

  static requestNetWork<T>(options: RedRequestOptions<T>): void {
    const { ui, device } = RedHttpService.ports;
    const timeout = options.timeout ? options.timeout : DEFAULT_TIMEOUT;
    const noDialog = !!options.noDialog;
    const noEncrypt = !!options.noEncrypt;
    const debug = !!RedLocalConfig.DebugHttp;
    codec.setCodecDebugLog(debug ? (line: string) => RedLogUtils.log(line) : null);

    // Environment-integrity check against the server's list.
    if (RedHttpService.blackname) {
      if (device.checkBlackList(RedHttpService.blackname)) {
        ui.showDialogOne('检测到当前设备环境异常，无法继续游戏', () => {
          if (device.isAndroid()) RedHttpService.endGame();
        });
        return;
      }
    }

    const params: Record<string, unknown> = { ...(options.params ?? {}) };
    params.access = device.checkAccess();

    if (debug) RedLogUtils.log('[RedHttpService request]', JSON.stringify(maskForLog({ ...options, params })));

    device.refreshLocation();

    const xhr = new HttpRequest();
    xhr.timeout = timeout;
    if (!noDialog) ui.showLoadingDialog();
    xhr.open('POST', options.url, true);
    for (const [k, v] of RedHttpService.requestHeaders(device)) xhr.setRequestHeader(k, v);

    let body = JSON.stringify(params);
    if (!noEncrypt) {
      if (debug) RedLogUtils.log('[RedHttpService body]', JSON.stringify(maskForLog(params)));
      const cipher = RedHttpService.encryptByDES(body);
      if (debug) RedLogUtils.log('加密后： ' + cipher);
      body = RedHttpService.encodeSendMsg(cipher);
    }

    RedHttpService.attachHandlers(xhr, options as AnyOptions, noDialog, noEncrypt, debug);

    const entry: QueuedSend = { xhr, body };
    if (RedHttpService.iscansend()) RedHttpService.sendNow(entry);
    else RedHttpService.xhrlist.push(entry);
  }

  /** The headers every request carries, in the order they are set. */
  static requestHeaders(device: RedHttpPorts['device'], id: Identity = RedLocalConfig): [string, string][] {
    return [
      ['Content-Type', 'application/json'],
      ['gpsLongitude', String(device.gpsLongitude())],
      ['gpsLatitude', String(device.gpsLatitude())],
      [DEVICE_ID_HEADER, device.deviceId() ?? ''],
      [VERSION_HEADER, String(id.GameVersion)],
      ['clientVersion', String(id.GameVersion)],
      ['appName', String(id.SystemName)],
    ];
  }

  /** The system configuration's parameters (before the pipeline adds `access`). */
  private static configParams(id: Identity = RedLocalConfig): Record<string, unknown> {
    return { appid: Md5.md5(String(id.SystemName) + settings.md5Salt) };
  }

  /**
   * Sends the system configuration request as the page starts, before the reward module is
   * up: it is built as the pipeline will build it with the device state of a fresh start (no
   * device id yet, no location, the host's access answer), so that the pipeline's own request
   * takes its answer instead of waiting for it (see sendEarly). A request that turns out
   * different, because the device said otherwise by then, simply goes out as usual.
   */
  static sendConfigEarly(device: RedHttpPorts['device'], id: Identity): void {
    const headers: Record<string, string> = {};
    for (const [k, v] of RedHttpService.requestHeaders(device, id)) headers[k] = v;
    const params = { ...RedHttpService.configParams(id), access: device.checkAccess() };
    // the address as RedLocalConfig.getApiUrl() gives it once the service copied the identity
    const api = RedLocalConfig.isDebugLocal ? RedLocalConfig.localTestUrl : `${RedLocalConfig.apiUrl}/${id.SystemName}/`;
    sendEarly({ method: 'POST', url: api + CONFIG_PATH, headers, body: JSON.stringify(params) });
  }

  /** Hands a result to the request's listener. */
  private static answer(options: AnyOptions, ...result: RedResult<unknown>): void {
    callRed(options.listener, ...result);
  }

  private static attachHandlers(xhr: HttpRequest, options: AnyOptions, noDialog: boolean, noEncrypt: boolean, debug: boolean): void {
    const S = RedHttpService;
    let settled = false;

    const complete = () => {
      if (settled) return;
      settled = true;
      if (!noDialog) S.ports.ui.closeLoadingDialog();
      const status = xhr.status;
      if (status >= 200 && status < 300) {
        S.handleResponse(xhr.responseText, options, noEncrypt, debug);
      } else {
        if (options.answerStatuses?.includes(status)) RedLogUtils.log('[RedHttpService network status]', status, '(an answer of this request)');
        else RedLogUtils.error('[RedHttpService network status]', status, xhr.statusText);
        if (options.isSelfError) S.answer(options, RedHttpCode.kNetError, status, options);
        else S.processNetWorkError(RedHttpCode.kNetError, null, options);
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
      if (!noDialog) S.ports.ui.closeLoadingDialog();
      RedLogUtils.error('[RedHttpService network ontimeout]', { type: 'timeout', url: options.url, timeout: xhr.timeout });
      if (options.isSelfError) S.answer(options, RedHttpCode.kNetError, null, options);
      else S.processNetWorkError(RedHttpCode.kNetError, null, options);
    };
    xhr.onerror = () => {
      RedLogUtils.error('[RedHttpService network onerror]', options.url);
      if (!noDialog) S.ports.ui.closeLoadingDialog();
    };
  }

  /** A response that is not the operation's answer: handed over with isSelfError, else its dialog. */
  private static dataFormatError(data: unknown, options: AnyOptions): void {
    if (options.isSelfError) RedHttpService.answer(options, RedHttpCode.kDataFormatError, data, options);
    else RedHttpService.processNetWorkError(RedHttpCode.kDataFormatError, data, options);
  }

  private static handleResponse(text: string, options: AnyOptions, noEncrypt: boolean, debug: boolean): void {
    const S = RedHttpService;
    const ui = S.ports.ui;
    let parsed: unknown = null;
    let ok = true;
    try {
      let plain = text;
      if (!noEncrypt) {
        const hex = S.decodeSendMsg(text);
        if (debug) RedLogUtils.log('[RedHttpService decode] ' + hex);
        plain = S.decryptResponse(hex);
        if (debug) RedLogUtils.log('[RedHttpService decrypt] ' + JSON.stringify(maskForLog(safeParse(plain))));
      }
      parsed = JSON.parse(plain);
      if (debug) RedLogUtils.log('[RedHttpService response] ' + JSON.stringify(maskForLog(parsed)));
    } catch (err) {
      ok = false;
      RedLogUtils.error('[RedHttpService response unreadable]', String((err as Error)?.message ?? err));
    }

    const K = RedResponseKeys;
    if (!ok || !isAnswer(parsed)) {
      S.dataFormatError(ok ? parsed : null, options);
      return;
    }
    const obj = parsed;

    const warn = obj[K.warnMsg];
    if (warn !== undefined && warn !== null && warn !== '') ui.openDialogMessage(String(warn));

    const code = Number(obj[K.code]);
    switch (code) {
      case 0: {
        const answer = options.read ? options.read(obj) : obj;
        if (answer === null) S.dataFormatError(obj, options);
        else S.answer(options, RedHttpCode.kSuccess, answer, options);
        return;
      }
      case -6:
        ui.showDialogOne(textOf(obj[K.msg]), () => S.restartGame());
        return;
      case -7: {
        const secs = Number(obj[K.lockTime]);
        ui.openDialogOneLockTime(Number.isFinite(secs) ? secs : 0);
        return;
      }
      case -8:
        S.ports.commands.verifyQuestion();
        return;
      case -110: {
        const url = obj[K.url];
        S.downloadUrl = url === undefined || url === null ? '' : String(url);
        RedLogUtils.log('版本错误拉！！！' + S.downloadUrl);
        ui.showDownloadLayer(textOf(obj[K.errorMsg]));
        return;
      }
      default:
        if (options.isSelfError) S.answer(options, RedHttpCode.kServerError, obj, options);
        else S.processNetWorkError(RedHttpCode.kServerError, obj, options);
    }
  }

  /** The default presentation of a failure. */
  static processNetWorkError<T>(code: RedHttpCode, data: unknown, options: RedRequestOptions<T>): void {
    const ui = RedHttpService.ports.ui;
    const msg = data && typeof data === 'object' ? (data as RedServerAnswer)[RedResponseKeys.msg] : undefined;
    const has = msg !== undefined && msg !== null && msg !== '';
    if (options.mustSucceed) {
      ui.showDialogOne(has ? String(msg) : '请求异常', () => RedHttpService.requestNetWork(options));
      return;
    }
    switch (code) {
      case RedHttpCode.kServerError:
        ui.showDialogOne(has ? String(msg) : '数据异常');
        break;
      case RedHttpCode.kNetError:
        ui.openDialogTwo(
          '网络异常',
          () => RedHttpService.requestNetWork(options),
          () => {},
          RedHttpService,
        );
        break;
      case RedHttpCode.kDataFormatError:
      default:
        ui.showDialogOne(has ? String(msg) : '数据格式异常');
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
    RedHttpService.ports.ui.openToast('当前服务暂不可用，已为您切换到纯净模式');
  }

  // ---- request operations ------------------------------------------------------------
  //
  // One per request type: its URL, its fields in order (the pipeline appends `access`), its
  // options, and the reader of its answer (RedAnswers). Operations without isSelfError call their
  // listener on success only.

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

  /** A data-path request whose listener hears successes only (the pipeline presents failures). */
  private static data<T>(params: Record<string, unknown>, read: RedAnswerReader<T>, listener: RedAnswerListener<T>): void {
    RedHttpService.requestNetWork<T>({
      url: RedHttpService.dataUrl(),
      params,
      read,
      // without isSelfError only successes reach the listener
      listener: listener as RedHandler<RedResult<T>> | null,
    });
  }

  static userLoginWX(listener: RedAnswerListener<LoginAnswer>): void {
    const S = RedHttpService;
    S.data({ code: S.wxCode, ...S.deviceFields(), dataType: S.datatypes.wxlogin }, readLogin, listener);
  }

  /** Silent: no loading indicator, and every failure goes to the listener. */
  static userLoginByUuid(uuid: string, listener: RedHandler<RedResult<LoginAnswer>> | null): void {
    const S = RedHttpService;
    S.requestNetWork({
      url: S.dataUrl(),
      params: { uuid, ...S.deviceFields(), dataType: S.datatypes.uuidlogin },
      read: readLogin,
      listener,
      isSelfError: true,
      noDialog: true,
    });
  }

  /**
   * The system configuration, plain JSON. Its listener gets the answer on success, or kNetError
   * and 404 when the configuration is missing; every other failure offers a retry.
   */
  static getSystemConfigList(
    listener: RedHandler<[code: RedHttpCode.kSuccess, data: SystemConfigAnswer] | [code: RedHttpCode.kNetError, data: 404]> | null,
  ): void {
    const handler = handleRed((...result: RedResult<SystemConfigAnswer>) => {
      const [code, data, options] = result;
      if (result[0] === RedHttpCode.kNetError && result[1] === 404) {
        RedLogUtils.log('404--------------------------');
        RedHttpService.reportHttpData();
        callRed(listener, RedHttpCode.kNetError, 404);
      } else if (result[0] === RedHttpCode.kSuccess) {
        callRed(listener, RedHttpCode.kSuccess, result[1]);
      } else {
        RedHttpService.processNetWorkError(code, data, options);
      }
    }, RedHttpService);
    RedHttpService.requestNetWork<SystemConfigAnswer>({
      url: RedLocalConfig.getApiUrl() + CONFIG_PATH,
      params: RedHttpService.configParams(),
      read: readSystemConfig,
      listener: handler,
      noEncrypt: true,
      mustSucceed: true,
      isSelfError: true,
      // 404: this game has no configuration on the server, which is how it asks for review mode
      answerStatuses: [404],
    });
  }

  static getUserCashInfo(listener: RedAnswerListener<CashInfoAnswer>): void {
    const S = RedHttpService;
    S.data({ token: S.token(), dataType: S.datatypes.cashinfo }, readCashInfo, listener);
  }

  /** The same request made in the background: no loading indicator, and every outcome goes to the listener. */
  static getUserCashInfoQuietly(listener: RedHandler<RedResult<CashInfoAnswer>> | null): void {
    const S = RedHttpService;
    S.requestNetWork({
      url: S.dataUrl(),
      params: { token: S.token(), dataType: S.datatypes.cashinfo },
      read: readCashInfo,
      listener,
      isSelfError: true,
      noDialog: true,
    });
  }

  /** `requestId` names the tap: the server answers a repeated id with its first answer and moves no money again. */
  static applyCash(listener: RedAnswerListener<CashInfoAnswer>, cashConfigId: number | string, requestId?: string): void {
    const S = RedHttpService;
    const params: Record<string, unknown> = { token: S.token(), cashConfigId };
    if (requestId) params.requestId = requestId;
    params.dataType = S.datatypes.dotixian;
    S.data(params, readCashInfo, listener);
  }

  static getUserApplyCashList(listener: RedAnswerListener<CashListAnswer>, page = 1): void {
    const S = RedHttpService;
    S.data({ token: S.token(), page, dataType: S.datatypes.gettixianlist }, readCashList, listener);
  }

  static startVideo(listener: RedAnswerListener<StartVideoAnswer>): void {
    const S = RedHttpService;
    S.requestNetWork<StartVideoAnswer>({
      url: RedLocalConfig.getApiUrl() + 'common/data',
      params: { token: S.token(), dataType: S.datatypes.startvideo },
      read: readStartVideo,
      listener: listener as RedHandler<RedResult<StartVideoAnswer>> | null,
    });
  }

  static videoComplete(
    listener: RedAnswerListener<VideoCompleteAnswer>,
    videoKey: string,
    videokey2: string,
    key3?: string,
    key4?: string,
  ): void {
    const S = RedHttpService;
    const params: Record<string, unknown> = { token: S.token(), videoKey, videokey2 };
    if (key3 !== undefined) params.key3 = key3;
    if (key4 !== undefined) params.key4 = key4;
    params.dataType = S.datatypes.videoend;
    S.data(params, readVideoComplete, listener);
  }

  static verifyQuestion(listener: RedAnswerListener<VerifyQuestionAnswer>): void {
    const S = RedHttpService;
    S.data({ token: S.token(), dataType: S.datatypes.verify1 }, readVerifyQuestion, listener);
  }

  static verifyAnswer(answerData: string, listener: RedAnswerListener<VerifyAnswerAnswer>): void {
    const S = RedHttpService;
    S.data({ token: S.token(), answerData, dataType: S.datatypes.verify2 }, readVerifyAnswer, listener);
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

  /** Returns the pipeline to its start state, with its ports disconnected. */
  static reset(): void {
    const S = RedHttpService;
    S.ports = unconnected();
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

/** A parsed response that carries a result code, and that code a number ({"code":"0"} is not an answer). */
function isAnswer(v: unknown): v is RedServerAnswer {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const code = (v as RedServerAnswer)[RedResponseKeys.code];
  return typeof code === 'number' && Number.isFinite(code);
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
