// Names and numbers of the reward protocol as this server speaks it.

/** Result codes. 0 and the negative server commands are read by the client's pipeline. */
export const Code = {
  ok: 0,
  kick: -6,
  lock: -7,
  verify: -8,
  update: -110,
  badParams: 1,
  notLoggedIn: 2,
  badFrame: 3,
  unknownType: 4,
  unknownUser: 5,
  wxLoginFailed: 6,
  tooLarge: 7,
  badAppId: 8,
  videoUnknown: 10,
  videoUsed: 11,
  videoExpired: 12,
  balance: 20,
  dailyLimit: 21,
  totalLimit: 22,
  unknownTier: 23,
  verifyNotNeeded: 30,
  verifyWrong: 31,
  dailyCap: 13,
  replay: 14,
  wxUnavailable: 9,
  busy: 503,
  internal: 500,
} as const;

export const Msg: Record<number, string> = {
  [Code.badParams]: '参数错误',
  [Code.notLoggedIn]: '登录已失效，请重新登录',
  [Code.badFrame]: '数据格式错误',
  [Code.unknownType]: '未知的请求类型',
  [Code.unknownUser]: '用户不存在',
  [Code.wxLoginFailed]: '微信登录失败，请重试',
  [Code.tooLarge]: '请求数据过大',
  [Code.badAppId]: '应用标识错误',
  [Code.videoUnknown]: '视频奖励无效',
  [Code.videoUsed]: '该视频奖励已领取',
  [Code.videoExpired]: '视频奖励已过期',
  [Code.balance]: '余额不足',
  [Code.dailyLimit]: '今日该档位提现次数已用完',
  [Code.totalLimit]: '该档位提现次数已用完',
  [Code.unknownTier]: '提现档位不存在',
  [Code.verifyNotNeeded]: '当前无需验证',
  [Code.verifyWrong]: '回答错误，请重新回答',
  [Code.kick]: '您的账号存在异常，已被限制使用',
  [Code.lock]: '操作过于频繁，请稍后再试',
  [Code.verify]: '请先完成验证',
  [Code.dailyCap]: '今日红包已领完，明天再来吧',
  [Code.replay]: '请求已失效，请重新操作',
  [Code.wxUnavailable]: '微信服务暂时不可用，请稍后再试',
  [Code.busy]: '服务器繁忙，请稍后再试',
  [Code.internal]: '服务器繁忙，请稍后再试',
};

/** Keys of the server's JSON. */
export const Key = {
  code: 'code',
  msg: 'msg',
  lockTime: 'lockTime',
  url: 'url',
  errorMsg: 'errorMsg',
  dynamicKey: 'dynamicKey',
  tiers: 'cashConfigList',
  config: 'configData',
  typeList: 'typeList',
  blackname: 'blackname',
  uuid: 'uuid',
  token: 'token',
  userId: 'userId',
  money: 'money',
  videoKey: 'videoKey',
  videoKey2: 'videoKey2',
  amount: 'amount',
  all: 'receiveMoneyAll',
  daily: 'receiveMoneyDaily',
  list: 'list',
  question: 'questionStr',
  histTime: 'time',
  histMoney: 'money',
  histStatus: 'status',
  requestId: 'requestId',
} as const;

/** Request kinds, by position in the configuration's type list (the client's own table). */
export { DATATYPE_POSITIONS as typePositions } from '../game/RedEnvelope/script/config/settings';
export type { DatatypeName as Kind } from '../game/RedEnvelope/script/config/settings';

/** Paths under /api/<SystemName>/. */
export const Path = {
  config: 'common/getSystemConfigList',
  data: 'common/data',
} as const;
