// Operator settings of the reward server.
//
// Layers, later ones win: built-in defaults, the JSON settings file (SERVER_SETTINGS, or
// .data/settings.json when present), environment variables SERVER_<NAME> for top-level fields
// (SERVER_MIN_CLIENT_VERSION=10 sets minClientVersion; JSON values are parsed), the options
// handed to createApp, and finally the run-time changes stored in the database by the admin
// command.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defaultSettings as sharedDefaults, settings as shared } from '../game/RedEnvelope/script/config/settings';
import { devUpdatePrivateKeyPkcs8 } from '../game/RedEnvelope/script/config/devKeys';

/**
 * Development mode (the default) has development secrets, the development WeChat adapter, the
 * desktop test player and the ad network's server-side stand-in. Production mode (NODE_ENV=
 * production) refuses to start while any development default is in use.
 */
export type ServerMode = 'development' | 'production';

export function modeOf(env: NodeJS.ProcessEnv): ServerMode {
  return env.NODE_ENV === 'production' ? 'production' : 'development';
}

export interface Tier {
  id: number;
  isLarge: number;
  needMoney: number;
  dailyCount: number;
  allCount: number;
}

export interface RewardBand {
  /** The band applies while the balance (in coupons) is below this; null for the last band. */
  below: number | null;
  amount: number;
}

export interface ServerSettings {
  // Shared with the client build: protocol values.
  systemName: string;
  fixedKey: string;
  configKeyPrefix: string;
  md5Salt: string;
  desktopUuid: string;
  iosReleaseCode: string;
  /** Server part of the HTTP and configuration keys, sent in plain with the configuration. */
  dynamicKey: string;
  /** Request types by position (ten entries). */
  typeList: number[];
  /** List for the client's environment-integrity check. */
  blackname: string[];

  // Review mode.
  apkMMVersion: string;
  iosMM: string;
  /** Answer the configuration request with HTTP 404, which forces the pure edition everywhere. */
  configAnswers404: boolean;

  // Sharing.
  shareState: number;
  shareCloseTip: string;
  shareWxTitle: string;
  shareWxContent: string;
  /** The invite link; empty: the public address (`publicUrl`), else the address the request came in on. */
  shareWxUrl: string;
  shareIconUrl: string;
  shareDefaultChoose: number;
  shareDefaultList: number[];

  // Services and ads.
  gameName: string;
  privacyUrl: string;
  agreementUrl: string;
  userShumei: number;
  autoFullVideoTime: number;
  ad: Record<string, string | number>;

  // Money.
  tiers: Tier[];
  reward: {
    bands: RewardBand[];
    /** The amount halves after every this many videos credited today (0: never). */
    halveEvery: number;
    min: number;
    /** Credit nothing for a video whose flags say it did not reward (or that sends no flags). */
    requireRewardFlag: boolean;
    /** A completion sooner than this after its start earns nothing. */
    minWatchSeconds: number;
    /** Credit a video only once the ad network's signed confirmation of it has arrived. */
    requireNetworkProof: boolean;
    /** How long a completion waits for the ad network's confirmation before it is answered. */
    proofWaitMs: number;
    /** Credited videos per player and day (0: no cap). */
    dailyMax: number;
    /** Credited videos per device and day, when the request names its device (0: no cap). */
    dailyMaxPerDevice: number;
  };
  /** The ad network's server-to-server confirmation of rewarded impressions. */
  adNetwork: {
    /** Per-app secret of the HMAC-SHA256 signature of the network's reward callbacks. */
    secret: string;
    /** Callbacks older than this are refused. */
    maxAgeSeconds: number;
  };
  /** WeChat login: the development adapter, or the code exchange with WeChat's OAuth endpoint. */
  wechat: {
    adapter: 'development' | 'oauth';
    /** Address of the code exchange (access_token with grant_type authorization_code). */
    endpoint: string;
    appId: string;
    appSecret: string;
    timeoutMs: number;
  };
  /** Seconds a video key stays valid for its completion. */
  videoKeyTtl: number;
  /** Minutes east of UTC of the day boundary for daily counts. */
  dayOffsetMinutes: number;
  historyPageSize: number;

  // Server commands.
  verify: {
    /** Demand a verification answer after every this many credited videos (0: never). */
    everyVideos: number;
    /** Coupons credited for an accepted answer. */
    reward: number;
  };
  rateLimit: {
    /** Requests allowed per window for one logged-in player (0: no limit). */
    maxRequests: number;
    /** Requests allowed per window for one address before login (many players may share one). */
    maxPerAddress: number;
    windowSeconds: number;
    lockSeconds: number;
    /** Undecodable frames allowed per window from one address before it is locked. */
    maxBadFrames: number;
  };
  /** Login attempts, answered with -7 beyond the limit. */
  loginLimit: {
    perAddress: number;
    perAccount: number;
    windowSeconds: number;
    lockSeconds: number;
  };
  /** The operator console at /admin/: how long a sign-in lasts, and how many sign-in attempts are let through. */
  console: {
    /** A console session ends this many hours after sign-in (fixed, not extended by use). */
    sessionHours: number;
    /** Sign-in attempts per window from one address, and for one operator name. */
    loginPerAddress: number;
    loginPerAccount: number;
    loginWindowSeconds: number;
    /** How long an address or a name is refused once over its limit. */
    loginLockSeconds: number;
  };
  /** A write waiting for the database (another process holding its write lock) gives up after this. */
  writeTimeoutMs: number;
  /** Log destination: a file, or standard output when empty. */
  logFile: string;
  /** Oldest client version served; older ones are sent to the update ("" or "0": off). */
  minClientVersion: string;
  /** Update address sent with -110; empty: this server's own /download/ package. */
  downloadUrl: string;
  updateErrorMsg: string;
  /** PKCS#8 (PEM, or DER as base64) of the P-256 key that signs the update package. */
  updatePrivateKey: string;
  updateVersion: string;

  // Transport.
  /** The address players reach this server at (e.g. https://game.example.com/); empty: the address each request came in on. */
  publicUrl: string;
  bodyLimit: number;
  tokenTtlDays: number;
}

/** The development value of the ad network's callback secret. */
export const devAdNetworkSecret = 'dev-adnet-secret-0f6c2a9e41b7d358';

export function defaultSettings(mode: ServerMode = 'development'): ServerSettings {
  return {
    systemName: shared.SystemName,
    fixedKey: shared.FixedKey,
    configKeyPrefix: shared.configKeyPrefix,
    md5Salt: shared.md5Salt,
    desktopUuid: shared.desktopUuid,
    iosReleaseCode: shared.iosReleaseCode,
    dynamicKey: 'q7Zk2MxW',
    typeList: [...shared.typeList],
    blackname: [],

    apkMMVersion: '',
    iosMM: shared.iosReleaseCode,
    configAnswers404: false,

    shareState: 1,
    shareCloseTip: '分享功能暂未开放',
    shareWxTitle: '猜歌领红包，一起来玩吧！',
    shareWxContent: '一家人一起玩游戏',
    shareWxUrl: '',
    shareIconUrl: '/pages/share-icon.png',
    shareDefaultChoose: 0,
    shareDefaultList: [1, 1, 1, 1],

    gameName: '猜歌红包',
    privacyUrl: '/pages/privacy.html',
    agreementUrl: '/pages/agreement.html',
    userShumei: 0,
    autoFullVideoTime: 60,
    ad: {
      m_appId: '1234567',
      m_appName: '1.0.0',
      m_bannerId: '900000001',
      m_bannerWidth: 600,
      m_bannerHeight: 90,
      m_interstitialId: '900000002',
      m_interstitialWidth: 600,
      m_interstitialHeight: 900,
      m_fullVideoId: '900000003',
      m_videoId: '900000004',
      m_splashId: '900000005',
      m_splashIdCSJCode: '',
      youmengId: '',
      juliangId: '',
      juliangChannel: '',
      m_slotNativeId: '900000006',
      weixinId: 'wx0123456789abcdef',
      shumeiId: '',
      aliyunKey: '',
      log: '0',
    },

    tiers: [
      { id: 1, isLarge: 0, needMoney: 3000, dailyCount: 1, allCount: 1 },
      { id: 2, isLarge: 0, needMoney: 5000, dailyCount: 1, allCount: 3 },
      { id: 3, isLarge: 1, needMoney: 100000, dailyCount: 1, allCount: 10 },
      { id: 4, isLarge: 1, needMoney: 200000, dailyCount: -1, allCount: 10 },
      { id: 5, isLarge: 1, needMoney: 500000, dailyCount: -1, allCount: 5 },
    ],
    reward: {
      bands: [
        { below: 3000, amount: 600 },
        { below: 10000, amount: 300 },
        { below: 50000, amount: 120 },
        { below: null, amount: 40 },
      ],
      halveEvery: 30,
      min: 10,
      requireRewardFlag: true,
      minWatchSeconds: 10,
      requireNetworkProof: mode === 'production',
      proofWaitMs: 3000,
      dailyMax: 300,
      dailyMaxPerDevice: 300,
    },
    adNetwork: { secret: devAdNetworkSecret, maxAgeSeconds: 86400 },
    wechat: {
      adapter: 'development',
      endpoint: 'https://api.weixin.qq.com/sns/oauth2/access_token',
      appId: '',
      appSecret: '',
      timeoutMs: 5000,
    },
    videoKeyTtl: 1800,
    dayOffsetMinutes: 480,
    historyPageSize: 20,

    verify: { everyVideos: 20, reward: 300 },
    rateLimit: { maxRequests: 40, maxPerAddress: 200, windowSeconds: 10, lockSeconds: 30, maxBadFrames: 20 },
    loginLimit: { perAddress: 60, perAccount: 10, windowSeconds: 60, lockSeconds: 120 },
    console: { sessionHours: 8, loginPerAddress: 10, loginPerAccount: 5, loginWindowSeconds: 300, loginLockSeconds: 300 },
    writeTimeoutMs: 3000,
    logFile: '',
    minClientVersion: '',
    downloadUrl: '',
    updateErrorMsg: '发现新版本，请更新后继续游戏',
    updatePrivateKey: devUpdatePrivateKeyPkcs8,
    updateVersion: '10',

    publicUrl: '',
    bodyLimit: 64 * 1024,
    tokenTtlDays: 30,
  };
}

/** Fields that hold secrets (or records holding one): never logged and never shown by the admin command. */
export const secretFields = new Set<keyof ServerSettings>([
  'fixedKey',
  'configKeyPrefix',
  'md5Salt',
  'desktopUuid',
  'dynamicKey',
  'updatePrivateKey',
  'adNetwork',
  'wechat',
]);

const devDefaults = defaultSettings('development');

/** Whether an address names this machine (a share link there reaches nobody else). */
function isLocalAddress(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  host = host.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host.endsWith('.localhost') || host === '::1' || host === '0.0.0.0' || /^127\./.test(host);
}

/**
 * What keeps the settings from production: one line per offending setting, each naming the
 * development default it still uses. Empty when the settings may go live.
 */
export function productionProblems(s: ServerSettings): string[] {
  const out: string[] = [];
  const same = (key: 'fixedKey' | 'configKeyPrefix' | 'md5Salt' | 'dynamicKey' | 'updatePrivateKey', what: string) => {
    if (s[key] === devDefaults[key]) out.push(`${key}: ${what} still has its development value`);
  };
  same('fixedKey', 'the protocol\'s fixed key');
  same('configKeyPrefix', 'the configuration-key prefix');
  same('md5Salt', 'the configuration request\'s salt');
  same('dynamicKey', 'the dynamic key');
  same('updatePrivateKey', 'the update signing key');
  if (s.wechat.adapter === 'development') out.push('wechat.adapter: the development WeChat adapter logs anyone into any account');
  else if (!s.wechat.appId || !s.wechat.appSecret) out.push('wechat.appId / wechat.appSecret: empty, so only the development adapter could log players in');
  if (s.desktopUuid !== '') out.push('desktopUuid: the desktop test player is a development feature (set it to "")');
  if (s.adNetwork.secret === devDefaults.adNetwork.secret) out.push('adNetwork.secret: the ad network\'s callback secret still has its development value');
  if (isLocalAddress(s.shareWxUrl)) out.push(`shareWxUrl: a development address on this machine (${s.shareWxUrl})`);
  else if (!s.shareWxUrl && isLocalAddress(s.publicUrl)) out.push(`publicUrl: a development address on this machine (${s.publicUrl})`);
  else if (!s.shareWxUrl && !s.publicUrl) out.push('publicUrl: empty (the development default), so invite links name whatever address a request came in on, behind a proxy an inner one');
  return out;
}

/** The desktop test player's development uuid, public in every development build of the game. */
export const devDesktopUuid = sharedDefaults.desktopUuid;

export type SettingsPatch = Partial<Record<keyof ServerSettings, unknown>>;

/** Overrides of some settings; nested records (reward, verify, rateLimit, ad) may name some of their fields. */
export type SettingsOverrides = {
  [K in keyof ServerSettings]?: ServerSettings[K] extends unknown[] ? ServerSettings[K] : ServerSettings[K] extends object ? Partial<ServerSettings[K]> : ServerSettings[K];
};

/** Applies a patch; nested records (reward, verify, rateLimit, ad) merge, others replace. */
export function applyPatch(base: ServerSettings, patch: SettingsPatch): ServerSettings {
  const out: Record<string, unknown> = { ...base };
  for (const [k, v] of Object.entries(patch)) {
    if (v === undefined || !(k in base)) continue;
    const cur = (base as unknown as Record<string, unknown>)[k];
    if (cur && typeof cur === 'object' && !Array.isArray(cur) && v && typeof v === 'object' && !Array.isArray(v)) {
      out[k] = { ...cur, ...(v as object) };
    } else {
      out[k] = v;
    }
  }
  return out as unknown as ServerSettings;
}

function envName(key: string): string {
  return 'SERVER_' + key.replace(/([A-Z])/g, '_$1').toUpperCase();
}

/** Reads a setting value given as text: JSON when it parses, the text itself otherwise. */
export function parseValue(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function envPatch(env: NodeJS.ProcessEnv): SettingsPatch {
  const patch: SettingsPatch = {};
  for (const key of Object.keys(defaultSettings()) as (keyof ServerSettings)[]) {
    const raw = env[envName(key)];
    if (raw !== undefined) patch[key] = typeof defaultSettings()[key] === 'string' ? raw : parseValue(raw);
  }
  return patch;
}

export function filePatch(dataDir: string, env: NodeJS.ProcessEnv): SettingsPatch {
  const file = env.SERVER_SETTINGS ?? join(dataDir, 'settings.json');
  if (!existsSync(file)) {
    if (env.SERVER_SETTINGS) throw new Error(`settings file not found: ${file}`);
    return {};
  }
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`settings file ${file} must hold a JSON object`);
  return parsed as SettingsPatch;
}

/** Compares dotted numeric versions ("9" < "10" < "10.1"); returns <0, 0 or >0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}
