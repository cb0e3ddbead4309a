// What a request of the reward server hands back: the result codes, the options of one request,
// and one typed answer per request operation with the reader that makes it from the response's
// JSON object. A reader answers null when the object cannot be that answer; the pipeline then
// presents the response as a data-format error, like a response without a result code.
//
// Adding a request type: its answer record and reader here, its operation in RedHttpService
// (URL, fields, options and reader), its request type in settings' DATATYPE_POSITIONS, and the
// service operation that calls it.
import type { HttpTixianBase, HttpTixianHistoryBase, TierCountMap } from '../service/RedDataService';
import type { RedHandler } from '../utils/RedListener';

/** Result codes handed to request listeners. */
export enum RedHttpCode {
  kSuccess = 0,
  kNetError = 10000,
  kServerError = 10001,
  kDataFormatError = 10002,
  kUnknown = 10009,
}

/** A response object of the reward server: it carries a result code under RedResponseKeys.code. */
export type RedServerAnswer = Readonly<Record<string, unknown>>;

/** Makes an operation's answer from the response object; null: the object is not that answer. */
export type RedAnswerReader<T> = (answer: RedServerAnswer) => T | null;

/**
 * What a request's listener is called with: on success the operation's answer; with isSelfError
 * also a failure: the server's object (kServerError), the unreadable value (kDataFormatError), or
 * the HTTP status, null after a time-out (kNetError).
 */
export type RedResult<T> =
  | [code: RedHttpCode.kSuccess, data: T, options: RedRequestOptions<T>]
  | [code: RedHttpCode.kServerError, data: RedServerAnswer, options: RedRequestOptions<T>]
  | [code: RedHttpCode.kDataFormatError, data: unknown, options: RedRequestOptions<T>]
  | [code: RedHttpCode.kNetError, data: number | null, options: RedRequestOptions<T>];

/** What the listener of a request without isSelfError is called with: success only. */
export type RedSuccess<T> = [code: RedHttpCode.kSuccess, data: T, options: RedRequestOptions<T>];

/** The listener of a request operation that uses the default failure presentation. */
export type RedAnswerListener<T> = RedHandler<RedSuccess<T>> | null;

/** Options of one request. Only `url` is required. */
export interface RedRequestOptions<T = RedServerAnswer> {
  url: string;
  params?: Record<string, unknown>;
  listener?: RedHandler<RedResult<T>> | null;
  /** Makes the typed answer of a successful response; without it the listener gets the object. */
  read?: RedAnswerReader<T>;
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
  /** HTTP statuses that are an answer of this request, not a fault (logged as such, not as errors). */
  answerStatuses?: number[];
}

/** Keys of the server's JSON answers read by the pipeline. */
export const RedResponseKeys = {
  code: 'code',
  msg: 'msg',
  lockTime: 'lockTime',
  warnMsg: 'warnMsg',
  url: 'url',
  errorMsg: 'errorMsg',
} as const;

/** Keys of the server's JSON answers read by the operations' readers. */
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

// ---- answers ---------------------------------------------------------------------------------

/** getSystemConfigList: the server's part of the HTTP key, the withdraw tiers, the encrypted configuration. */
export interface SystemConfigAnswer {
  dynamicKey: string;
  tiers: HttpTixianBase[];
  /** Cipher text of the configuration JSON (decrypted with the configuration key). */
  configData: string;
}

/** userLoginWX, userLoginByUuid. */
export interface LoginAnswer {
  /** The player's uuid, kept on the device for the next automatic login; null when absent. */
  uuid: string | null;
  token: string;
  userId: string;
  /** Balance in coupons. */
  money: number;
}

/** startVideo: the keys of this reward. */
export interface StartVideoAnswer {
  videoKey: string;
  videoKey2: string;
}

/** videoComplete: the credited amount and the new balance (null when the answer has none). */
export interface VideoCompleteAnswer {
  amount: number;
  money: number | null;
}

/** getUserCashInfo, applyCash: the balance and the withdraw counts per tier. */
export interface CashInfoAnswer {
  money: number | null;
  receiveMoneyAll: TierCountMap;
  receiveMoneyDaily: TierCountMap;
}

/** getUserApplyCashList: the history page. */
export interface CashListAnswer {
  list: HttpTixianHistoryBase[];
}

/** verifyQuestion. */
export interface VerifyQuestionAnswer {
  questionStr: string;
}

/** verifyAnswer: the amount credited for the answer and the new balance. */
export interface VerifyAnswerAnswer {
  amount: number;
  money: number;
}

// ---- readers ---------------------------------------------------------------------------------

const K = RedServiceKeys;

/** A value that may arrive as JSON text or as the parsed value. */
export function parseMaybeJson(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v);
  } catch {
    return undefined;
  }
}

const absent = (v: unknown): v is null | undefined => v === undefined || v === null;
const text = (v: unknown): string => (absent(v) ? '' : String(v));
const listOf = <T>(v: unknown): T[] => {
  const parsed = parseMaybeJson(v);
  return Array.isArray(parsed) ? (parsed as T[]) : [];
};
/**
 * A balance or a credited amount: a finite number of coupons, not below zero. Absent: undefined;
 * anything else (a text, null, a negative or endless number): NaN, which makes the answer unreadable.
 */
const coupons = (v: unknown): number | undefined => (v === undefined ? undefined : typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : NaN);
/** The answer, unless one of its sums of coupons is unreadable (a data-format error, never a success). */
const unlessBadSums = <T>(answer: T, ...sums: (number | undefined)[]): T | null => (sums.some((n) => Number.isNaN(n)) ? null : answer);

const countMap = (v: unknown): TierCountMap => {
  const parsed = parseMaybeJson(v);
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, number>) : null;
};

export const readSystemConfig: RedAnswerReader<SystemConfigAnswer> = (a) => ({
  dynamicKey: text(a[K.dynamicKey]),
  tiers: listOf<HttpTixianBase>(a[K.tierList]),
  configData: text(a[K.config]),
});

export const readLogin: RedAnswerReader<LoginAnswer> = (a) => {
  const money = coupons(a[K.money]);
  return unlessBadSums({ uuid: absent(a[K.uuid]) ? null : String(a[K.uuid]), token: text(a[K.token]), userId: text(a[K.userId]), money: money ?? 0 }, money);
};

export const readStartVideo: RedAnswerReader<StartVideoAnswer> = (a) => ({
  videoKey: text(a[K.videoKey]),
  videoKey2: text(a[K.videoKey2]),
});

export const readVideoComplete: RedAnswerReader<VideoCompleteAnswer> = (a) => {
  const amount = coupons(a[K.amount]);
  const money = coupons(a[K.money]);
  return unlessBadSums({ amount: amount ?? 0, money: money ?? null }, amount, money);
};

export const readCashInfo: RedAnswerReader<CashInfoAnswer> = (a) => {
  const money = coupons(a[K.money]);
  return unlessBadSums({ money: money ?? null, receiveMoneyAll: countMap(a[K.receiveMoneyAll]), receiveMoneyDaily: countMap(a[K.receiveMoneyDaily]) }, money);
};

export const readCashList: RedAnswerReader<CashListAnswer> = (a) => ({
  list: listOf<HttpTixianHistoryBase>(a[K.list]),
});

export const readVerifyQuestion: RedAnswerReader<VerifyQuestionAnswer> = (a) => ({
  questionStr: text(a[K.questionStr]),
});

export const readVerifyAnswer: RedAnswerReader<VerifyAnswerAnswer> = (a) => {
  const amount = coupons(a[K.amount]);
  const money = coupons(a[K.money]);
  return unlessBadSums({ amount: amount ?? 0, money: money ?? 0 }, amount, money);
};
