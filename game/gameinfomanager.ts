import { JsonAsset, log, random } from '../engine';
import { withResources } from './FrameWork/Mgr/resources';
import { callFM_zarvo } from './FrameWork/Interface/FMInterface';
import type { FMBound } from './FrameWork/Interface/FMInterface';
import { UserMgr } from './UserMgr';

/** One record of the song catalogue; every value is a text. */
export interface SongRecord {
  id: string;
  order_id: string;
  song_title: string;
  /** JSON text of {title: string[], singer: string[], age: string[]} */
  jam_answer: string;
  music: string;
  accompany: string;
  singer: string;
  age: string;
  image_url: string;
  difficulty: string;
  type_id: string;
  is_open: string;
  update_time: string;
}

/** Why a loaded value is not a playable catalogue, or null when it is one. */
export function catalogueProblem(data: unknown): string | null {
  const list = (data as { RECORDS?: unknown } | null)?.RECORDS;
  if (!Array.isArray(list) || list.length === 0) return 'the catalogue has no RECORDS';
  const bad = list.findIndex((r) => !r || typeof r !== 'object' || typeof r.song_title !== 'string' || typeof r.music !== 'string' || typeof r.jam_answer !== 'string');
  return bad >= 0 ? `catalogue record ${bad + 1} lacks its title, clip or decoys` : null;
}

/** Marker class. */
export class gameinfo {}

/** The song catalogue and the choice of the record for a level. */
export class gameinfomanager {
  static recordList: SongRecord[] = [];
  static gameinfoinitfinishi = false;
  /** How many songs have their clips in the local bundle. */
  static bendisongnum = 100;
  /** Network clips may be used in this run (decided once, at load). */
  static isusenet = false;
  /** 1-based position of the record handed out last. */
  static userleave = 1;

  /**
   * Loads the catalogue "redConfig" of the resources bundle, then calls the record back. When it
   * cannot be loaded (the bundle or the file unreachable, a file that is not a catalogue) it calls
   * `failed` with the error instead, and a later call tries again.
   */
  static loadjson(record: FMBound | null, failed: FMBound | null = null): void {
    if (UserMgr.levelNum > gameinfomanager.bendisongnum) gameinfomanager.isusenet = true;
    log.log('当前关卡 ' + UserMgr.levelNum + ' 本地歌曲数 ' + gameinfomanager.bendisongnum);
    const fail = (err: unknown): void => {
      log.error('歌曲配置加载失败', err);
      callFM_zarvo(failed, err);
    };
    withResources(
      (res) =>
        res.load('redConfig', JsonAsset, (err, asset) => {
          if (err || !asset) {
            fail(err ?? new Error('no catalogue'));
            return;
          }
          const problem = catalogueProblem(asset.json);
          if (problem) {
            // not kept: the next try fetches it again
            res.release('redConfig');
            fail(new Error(problem));
            return;
          }
          gameinfomanager.gameinfoinitfinishi = true;
          gameinfomanager.initgameinfo(asset.json);
          log.log('歌曲配置加载完成 ' + gameinfomanager.recordList.length);
          callFM_zarvo(record);
        }),
      fail,
    );
  }

  static initgameinfo(data: { RECORDS?: SongRecord[] } | null | undefined): void {
    gameinfomanager.recordList = Array.isArray(data?.RECORDS) ? data!.RECORDS : [];
  }

  /** The record to play at a level: in order up to the catalogue's size, then drawn at random. */
  static returngamedata(level: number): SongRecord {
    const n = gameinfomanager.recordList.length;
    if (level > n) {
      let r = Math.floor(random() * (n - 0.001));
      if (r <= 0) r = 0;
      gameinfomanager.userleave = r + 1;
      return gameinfomanager.recordList[r];
    }
    gameinfomanager.userleave = level;
    return gameinfomanager.recordList[level - 1];
  }
}
