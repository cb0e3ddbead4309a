// Build-time switches of the reward module and the server address. SystemName and GameVersion are
// copied from RedConfig when the reward service starts.
import { settings } from './settings';

export class RedLocalConfig {
  static SystemName = '';
  static GameVersion = '';
  /** Fixed first part of the payload key (see the payload codec). */
  static get FixedKey(): string {
    return settings.FixedKey;
  }
  /** 64 hex digits: uuid of the fixed test player of platforms other than Android and iOS. */
  static get desktopUuid(): string {
    return settings.desktopUuid;
  }
  static DebugHttp: boolean = settings.DebugHttp;
  /** The ad route, read once at start-up (see ad/routes.ts): 0 the ad facade (the host's ad SDK), other the TopOn layer. */
  static REDADTYPE: number = settings.REDADTYPE;
  static isDebugLocal: boolean = settings.isDebugLocal;
  static apiUrl: string = settings.apiUrl;
  static localTestUrl: string = settings.localTestUrl;

  /** Base of every request address, ending in "/". */
  static getApiUrl(): string {
    if (RedLocalConfig.isDebugLocal) return RedLocalConfig.localTestUrl;
    return RedLocalConfig.apiUrl + '/' + RedLocalConfig.SystemName + '/';
  }

  /** Back to the build-time values (the identity is copied again when the reward service starts). */
  static reset(): void {
    RedLocalConfig.SystemName = '';
    RedLocalConfig.GameVersion = '';
    RedLocalConfig.DebugHttp = settings.DebugHttp;
    RedLocalConfig.REDADTYPE = settings.REDADTYPE;
    RedLocalConfig.isDebugLocal = settings.isDebugLocal;
    RedLocalConfig.apiUrl = settings.apiUrl;
    RedLocalConfig.localTestUrl = settings.localTestUrl;
  }
}

export default RedLocalConfig;
