import { sys } from '../engine';

/** Local-storage key of the player's level. */
export const LEVEL_KEY = 'songquiz.levelNum';

/** The player's level: kept for the run, saved on every change. */
export class UserMgr {
  static levelNum = 1;

  /** Restores the level; a missing, non-numeric, zero or negative value gives 1. */
  static readGameData(): void {
    const stored = sys.localStorage.getItem(LEVEL_KEY);
    if (stored !== null && stored !== undefined) UserMgr.levelNum = Number(stored);
    if (!(UserMgr.levelNum > 0)) UserMgr.levelNum = 1;
  }

  static saveGameData_zarvo(): void {
    sys.localStorage.setItem(LEVEL_KEY, String(UserMgr.levelNum));
  }

  static addLevelNum(): void {
    UserMgr.levelNum = UserMgr.levelNum + 1;
    UserMgr.saveGameData_zarvo();
  }

  static getLevelNum_zarvo(): number {
    return UserMgr.levelNum;
  }
}
