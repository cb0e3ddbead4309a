// Identity of the game on the reward server, fixed at build time.
import { settings } from './settings';

export class RedConfig {
  static SystemName: string = settings.SystemName;
  static GameVersion: string = settings.GameVersion;
}

export default RedConfig;
