// The run-time settings as the operator console shows and changes them: every setting the admin
// command can set, except the secret ones (keys, salts, the WeChat and ad-network secrets) and
// those only read when the server starts or built into the game (the system name, the request
// types, the iOS release code, the log file, the body limit). Each has its type, its bounds and
// a description in the operator's language; a change is checked against the default's shape.
import { defaultSettings, secretFields, type ServerSettings } from '../settings';

export type SettingType = 'string' | 'number' | 'boolean' | 'json';

export interface SettingField {
  key: keyof ServerSettings;
  type: SettingType;
  min?: number;
  max?: number;
  description: string;
}

/** Settings read only at start-up, or shared with the built game: not changed from the console. */
const notInConsole = new Set<keyof ServerSettings>(['systemName', 'typeList', 'iosReleaseCode', 'logFile', 'bodyLimit']);

const about: Partial<Record<keyof ServerSettings, { description: string; min?: number; max?: number }>> = {
  blackname: { description: '环境检测名单（客户端据此检查运行环境）' },
  apkMMVersion: { description: '安卓审核版本号（该版本进入纯净版）' },
  iosMM: { description: 'iOS 审核版本号（该版本进入纯净版）' },
  configAnswers404: { description: '配置请求返回 404，所有客户端进入纯净版' },
  shareState: { description: '分享开关（1 开启，0 关闭）', min: 0, max: 1 },
  shareCloseTip: { description: '分享关闭时的提示' },
  shareWxTitle: { description: '微信分享标题' },
  shareWxContent: { description: '微信分享内容' },
  shareWxUrl: { description: '邀请链接（空：使用公开地址）' },
  shareIconUrl: { description: '分享图标地址' },
  shareDefaultChoose: { description: '默认选中的分享方式', min: 0, max: 3 },
  shareDefaultList: { description: '显示的分享方式（四项，1 显示，0 隐藏）' },
  gameName: { description: '游戏名称' },
  privacyUrl: { description: '隐私政策地址' },
  agreementUrl: { description: '用户协议地址' },
  userShumei: { description: '启用数美设备风控（1 启用，0 关闭）', min: 0, max: 1 },
  autoFullVideoTime: { description: '自动全屏广告间隔（秒，0 关闭）', min: 0, max: 3600 },
  ad: { description: '广告位配置' },
  tiers: { description: '提现档位（金额为券，10000 券 = 1 元）' },
  reward: { description: '视频奖励规则（金额为券）' },
  videoKeyTtl: { description: '视频凭证有效期（秒）', min: 60, max: 86400 },
  dayOffsetMinutes: { description: '每日统计与限额的日界（相对 UTC 的分钟数，480 为北京时间）', min: -720, max: 840 },
  historyPageSize: { description: '提现记录每页条数', min: 1, max: 100 },
  verify: { description: '验证题规则（每多少个视频出题，答对奖励的券数）' },
  rateLimit: { description: '请求频率限制' },
  loginLimit: { description: '游戏登录尝试限制' },
  console: { description: '运营后台：登录有效时长（小时）与登录尝试限制' },
  writeTimeoutMs: { description: '数据库写入等待上限（毫秒）', min: 100, max: 60000 },
  minClientVersion: { description: '最低客户端版本（更低的版本被要求更新；空为关闭）' },
  downloadUrl: { description: '更新包下载地址（空：本服务器的安装包）' },
  updateErrorMsg: { description: '要求更新时的提示' },
  updateVersion: { description: '安装包版本号' },
  publicUrl: { description: '玩家访问本服务器的公开地址' },
  tokenTtlDays: { description: '游戏登录有效期（天）', min: 1, max: 365 },
};

/** Bounds of numbers inside the records, by path ("reward.dailyMax"). */
const nestedBounds: Record<string, { min?: number; max?: number }> = {
  'console.sessionHours': { min: 1, max: 72 },
  'console.loginPerAddress': { min: 1, max: 1000 },
  'console.loginPerAccount': { min: 1, max: 1000 },
  'console.loginWindowSeconds': { min: 10, max: 86400 },
  'console.loginLockSeconds': { min: 10, max: 86400 },
  'reward.dailyMax': { min: 0 },
  'reward.dailyMaxPerDevice': { min: 0 },
  'reward.min': { min: 0 },
  'reward.halveEvery': { min: 0 },
  'reward.minWatchSeconds': { min: 0, max: 3600 },
  'reward.proofWaitMs': { min: 0, max: 60000 },
  'verify.everyVideos': { min: 0 },
  'verify.reward': { min: 0, max: 1000000 },
  'rateLimit.maxRequests': { min: 0 },
  'rateLimit.maxPerAddress': { min: 0 },
  'rateLimit.windowSeconds': { min: 1, max: 86400 },
  'rateLimit.lockSeconds': { min: 0, max: 86400 },
  'rateLimit.maxBadFrames': { min: 0 },
  'loginLimit.perAddress': { min: 0 },
  'loginLimit.perAccount': { min: 0 },
  'loginLimit.windowSeconds': { min: 1, max: 86400 },
  'loginLimit.lockSeconds': { min: 0, max: 86400 },
  'tiers[].id': { min: 1 },
  'tiers[].needMoney': { min: 1 },
  'tiers[].dailyCount': { min: -1 },
  'tiers[].allCount': { min: -1 },
  'reward.bands[].amount': { min: 0 },
  'reward.bands[].below': { min: 1 },
};

const kindOf = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);

export function settingFields(): SettingField[] {
  const d = defaultSettings() as unknown as Record<string, unknown>;
  return (Object.keys(d) as (keyof ServerSettings)[])
    .filter((k) => !secretFields.has(k) && !notInConsole.has(k))
    .map((key) => {
      const k = kindOf(d[key]);
      const type: SettingType = k === 'string' || k === 'number' || k === 'boolean' ? k : 'json';
      const a = about[key];
      return { key, type, description: a?.description ?? key, ...(a?.min !== undefined ? { min: a.min } : {}), ...(a?.max !== undefined ? { max: a.max } : {}) };
    });
}

const fieldsByKey = () => new Map(settingFields().map((f) => [f.key as string, f]));

/** Why a value does not fit the shape of `model` (the default) at `path`, or null. */
function shapeProblem(value: unknown, model: unknown, path: string): string | null {
  const want = kindOf(model);
  const got = kindOf(value);
  if (want === 'null') return got === 'null' || got === 'number' ? null : `${path} 应为数字或 null`;
  if (want === 'number') {
    // the last reward band has no upper bound
    if (got === 'null' && /\.bands\[\d+\]\.below$/.test(path)) return null;
    if (got !== 'number' || !Number.isFinite(value as number)) return `${path} 应为数字`;
    if (Number.isInteger(model) && !Number.isInteger(value)) return `${path} 应为整数`;
    const b = nestedBounds[path.replace(/\[\d+\]/g, '[]')];
    if (b && ((b.min !== undefined && (value as number) < b.min) || (b.max !== undefined && (value as number) > b.max))) return boundsText(path, b);
    return null;
  }
  if (want !== got) return `${path} 应为${typeName[want] ?? want}`;
  if (want === 'array') {
    const arr = value as unknown[];
    const proto = (model as unknown[])[0];
    if (arr.length > 1000) return `${path} 项数过多`;
    if (proto === undefined) return arr.every((x) => ['string', 'number'].includes(kindOf(x))) ? null : `${path} 的项应为文字或数字`;
    for (let i = 0; i < arr.length; i++) {
      if (kindOf(proto) === 'object' && kindOf(arr[i]) === 'object') {
        const missing = Object.keys(proto as object).find((k) => !(k in (arr[i] as object)));
        if (missing) return `${path}[${i}] 缺少 ${missing}`;
      }
      const p = shapeProblem(arr[i], proto, `${path}[${i}]`);
      if (p) return p;
    }
    return null;
  }
  if (want === 'object') {
    const m = model as Record<string, unknown>;
    const v = value as Record<string, unknown>;
    const open = path === 'ad';
    for (const [k, x] of Object.entries(v)) {
      if (!(k in m)) {
        if (open && (typeof x === 'string' || typeof x === 'number')) continue;
        return `${path}.${k} 不是可用的设置项`;
      }
      const p = shapeProblem(x, m[k], `${path}.${k}`);
      if (p) return p;
    }
    return null;
  }
  if (want === 'string' && (value as string).length > 2000) return `${path} 过长`;
  return null;
}

const typeName: Record<string, string> = { string: '文字', number: '数字', boolean: '是/否（true 或 false）', array: '列表', object: '对象' };

function boundsText(name: string, b: { min?: number; max?: number }): string {
  if (b.min !== undefined && b.max !== undefined) return `${name} 应为 ${b.min} 到 ${b.max} 之间的数`;
  if (b.min !== undefined) return `${name} 应不小于 ${b.min}`;
  return `${name} 应不大于 ${b.max}`;
}

/**
 * Checks changes from the console: each key must be a console setting and its value fit the
 * default's shape and the bounds. Every problem by key (Chinese); an empty record when all fit.
 */
export function settingProblems(changes: Record<string, unknown>): Record<string, string> {
  const fields = fieldsByKey();
  const d = defaultSettings() as unknown as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(changes)) {
    const f = fields.get(key);
    if (!f) {
      out[key] = '不是可在后台修改的设置项';
      continue;
    }
    const shape = shapeProblem(value, d[key], key);
    if (shape) {
      out[key] = shape;
      continue;
    }
    if (f.type === 'number' && ((f.min !== undefined && (value as number) < f.min) || (f.max !== undefined && (value as number) > f.max))) {
      out[key] = f.min !== undefined && f.max !== undefined && Number.isInteger(d[key]) ? `应为 ${f.min} 到 ${f.max} 之间的整数` : boundsText(key, f);
    }
  }
  return out;
}
