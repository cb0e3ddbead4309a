// Build-time values of the reward module and of the reward protocol, shared by the web build and
// the reward server. Every value has a development default; a deployment overrides them:
//  - in Node (server, tools, tests) through environment variables RED_<NAME> (for example
//    RED_FixedKey or RED_FIXEDKEY), applied when this module is first imported;
//  - in the browser through the build-time define __RED_SETTINGS__ (a JSON object of the same names).
// Keys, salts, uuids and codes here are secrets of the protocol: never write them to a log.
// This module is pure: no engine import, so the server can use it.

export interface Settings {
  /** Fixed first part of the HTTP payload key; DES uses the first 8 bytes of FixedKey + dynamicKey. */
  FixedKey: string;
  /** Three-character prefix of the key that decrypts the system configuration (prefix + dynamicKey). */
  configKeyPrefix: string;
  /** Six-character salt appended to SystemName before the MD5 of the configuration request's appid. */
  md5Salt: string;
  /**
   * 64 hex digits: the uuid stored on platforms other than Android and iOS, so that such a device
   * logs in as the desktop test player; empty in a production build (no test player).
   */
  desktopUuid: string;
  /** Six-digit code by which the server releases the full game on iOS (sent as iosMM). */
  iosReleaseCode: string;
  /** Text setCheckApp puts in iosMM to force review mode; differs from iosReleaseCode. */
  iosCheckText: string;
  /** Base address of the reward server; "/api" is same-origin in the browser. */
  apiUrl: string;
  /** Base address used instead of getApiUrl() in local joint-debugging. */
  localTestUrl: string;
  /** Dummy WeChat code used by the login in local joint-debugging. */
  debugLocalCode: string;
  /** Game identity on the reward server. */
  SystemName: string;
  /** Client version. */
  GameVersion: string;
  /** Advertising path: 0 = the host's own ad SDK through the ad facade, other = the TopOn layer. */
  REDADTYPE: number;
  /** App key of the TopOn ad network (the TopOn route only). */
  topOnAppKey: string;
  /** Write request and response payloads to the log (token masked). */
  DebugHttp: boolean;
  /** Local joint-debugging switch. */
  isDebugLocal: boolean;
  /** Base address of the remote song clips. */
  remoteClipBase: string;
  /** Public key (SPKI, base64) that update packages must be signed with (ECDSA P-256, SHA-256). */
  updatePublicKey: string;
  /** Development request types the server sends in its type list (ten integers). */
  typeList: number[];
}

/** Position of each request kind in the server's type list. Position 7 is not used by the client. */
export const DATATYPE_POSITIONS = {
  wxlogin: 0,
  uuidlogin: 1,
  startvideo: 2,
  dotixian: 3,
  videoend: 4,
  cashinfo: 5,
  gettixianlist: 6,
  verify1: 8,
  verify2: 9,
} as const;

export type DatatypeName = keyof typeof DATATYPE_POSITIONS;

declare const __RED_DESKTOP_UUID__: string | undefined;

/**
 * A web build given its own desktopUuid (a production build gives "") gets it here as a build-time
 * constant, so that the development uuid of the desktop test player is not in its JavaScript at all.
 */
const defaultDesktopUuid =
  typeof __RED_DESKTOP_UUID__ === 'string' ? __RED_DESKTOP_UUID__ : '467168de1b771167ca8688b4fe5ca1fe2083fed0ca33c7f9d66aece88eb23337';

export const defaultSettings: Readonly<Settings> = Object.freeze({
  FixedKey: 'Lm6kQz8r',
  configKeyPrefix: 'cfg',
  md5Salt: 'hb2024',
  desktopUuid: defaultDesktopUuid,
  iosReleaseCode: '602718',
  iosCheckText: 'review',
  apiUrl: '/api',
  localTestUrl: 'http://127.0.0.1:8080/api/lumo_6/',
  debugLocalCode: 'devwx.localdebug.0',
  SystemName: 'lumo_6',
  GameVersion: '9',
  REDADTYPE: 0,
  topOnAppKey: 'devtopon0a1b2c3d4e5f60718293a4b5c6d',
  DebugHttp: false,
  isDebugLocal: false,
  remoteClipBase: '/remote/',
  updatePublicKey:
    'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEkmHWJuZRXSxQcR27UkmiTf0Sk/EqN3tmMbPFyI9cfaX+9eGNErLijrtzbHwTi51kgWH4VvXZBKM7BOX6u5Rx8Q==',
  typeList: [1001, 1002, 1003, 1004, 1005, 1006, 1007, 1008, 1009, 1010],
});

type Kind = 'string' | 'number' | 'boolean' | 'list';
function kindOf(v: unknown): Kind {
  if (Array.isArray(v)) return 'list';
  return typeof v as Kind;
}

function convert(name: string, kind: Kind, raw: unknown): unknown {
  switch (kind) {
    case 'string':
      return String(raw);
    case 'number': {
      const n = typeof raw === 'number' ? raw : Number(String(raw).trim());
      if (!Number.isFinite(n) || String(raw).trim() === '') throw new Error(`setting ${name} must be a number`);
      return n;
    }
    case 'boolean': {
      if (typeof raw === 'boolean') return raw;
      const t = String(raw).trim().toLowerCase();
      if (['1', 'true', 'yes', 'on'].includes(t)) return true;
      if (['0', 'false', 'no', 'off', ''].includes(t)) return false;
      throw new Error(`setting ${name} must be a boolean`);
    }
    case 'list': {
      const v = typeof raw === 'string' ? JSON.parse(raw) : raw;
      if (!Array.isArray(v) || !v.every((x) => typeof x === 'number' && Number.isInteger(x))) {
        throw new Error(`setting ${name} must be a JSON list of integers`);
      }
      return v;
    }
  }
}

/** The overrides found in environment variables RED_<NAME> (exact name or upper case). */
export function settingsFromEnv(env: Record<string, string | undefined>): Partial<Settings> {
  const out: Record<string, unknown> = {};
  for (const [name, def] of Object.entries(defaultSettings)) {
    const raw = env[`RED_${name}`] ?? env[`RED_${name.toUpperCase()}`];
    if (raw === undefined) continue;
    out[name] = convert(name, kindOf(def), raw);
  }
  return out as Partial<Settings>;
}

/** Checks and converts an override object (for example the build-time define); unknown names are errors. */
export function settingsFromObject(obj: Record<string, unknown>): Partial<Settings> {
  const out: Record<string, unknown> = {};
  for (const [name, raw] of Object.entries(obj)) {
    if (!(name in defaultSettings)) throw new Error(`unknown setting ${name}`);
    if (raw === undefined || raw === null) continue;
    out[name] = convert(name, kindOf((defaultSettings as unknown as Record<string, unknown>)[name]), raw);
  }
  return out as Partial<Settings>;
}

/** Rejects values the protocol cannot work with. */
export function validateSettings(s: Settings): void {
  const ascii = /^[\x20-\x7e]*$/;
  if (!ascii.test(s.FixedKey) || s.FixedKey.length < 8) throw new Error('setting FixedKey must be at least 8 ASCII characters');
  if (!ascii.test(s.configKeyPrefix) || s.configKeyPrefix.length !== 3) throw new Error('setting configKeyPrefix must be 3 ASCII characters');
  if (s.md5Salt.length !== 6) throw new Error('setting md5Salt must be 6 characters');
  if (s.desktopUuid !== '' && !/^[0-9a-f]{64}$/i.test(s.desktopUuid)) throw new Error('setting desktopUuid must be 64 hexadecimal digits, or empty');
  if (!/^[0-9]{6}$/.test(s.iosReleaseCode)) throw new Error('setting iosReleaseCode must be six digits');
  if (s.iosCheckText === s.iosReleaseCode) throw new Error('setting iosCheckText must differ from iosReleaseCode');
  if (s.typeList.length !== 10) throw new Error('setting typeList must hold ten integers');
}

declare const __RED_SETTINGS__: Record<string, unknown> | undefined;

function buildOverrides(): Partial<Settings> {
  if (typeof __RED_SETTINGS__ !== 'undefined' && __RED_SETTINGS__) return settingsFromObject(__RED_SETTINGS__);
  const proc = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process;
  if (proc && proc.env) return settingsFromEnv(proc.env);
  return {};
}

/** Builds a full settings record from the defaults and the given overrides, checked. */
export function makeSettings(overrides: Partial<Settings> = {}): Settings {
  const s: Settings = { ...defaultSettings, typeList: [...defaultSettings.typeList], ...overrides };
  validateSettings(s);
  return s;
}

/** The settings of this process. Tests may change fields and restore them. */
export const settings: Settings = makeSettings(buildOverrides());
