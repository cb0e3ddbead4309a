/*
 * Covers the stored player level, the choice of a song record for a level, the loading of the
 * catalogue and the check of its shape. `UserMgr` and `gameinfomanager` keep their state outside
 * the tests, so it is reset before each one. Most cases run on a made-up catalogue of 100 records;
 * one loads the shipped list.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { sys } from '../engine';
import { createTestWorld } from '../engine/testing';
import { LEVEL_KEY, UserMgr } from './UserMgr';
import { catalogueProblem, gameinfomanager } from './gameinfomanager';
import type { SongRecord } from './gameinfomanager';

type World = ReturnType<typeof createTestWorld>;
let w: World;

/**
 * Each `id` is the record's position counted from 1, which lets the tests compare `userleave` with
 * the id directly. `jam_answer` is JSON text, not an object, and its decoy differs from the title.
 */
export function fakeCatalogue(n: number): SongRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    id: String(i + 1), order_id: String(i + 1), song_title: 'song' + (i + 1),
    jam_answer: JSON.stringify({ title: ['decoy' + (i + 1)], singer: [], age: [] }),
    music: 'DY/s' + (i + 1) + '.mp3', accompany: 'DY/a' + (i + 1) + '.mp3', singer: '', age: '0',
    image_url: 'images/x.jpg', difficulty: '1', type_id: '1', is_open: '1', update_time: '1/2/2021 3:04:05',
  }));
}

beforeEach(() => {
  w = createTestWorld({ seed: 7 });
  // These values would otherwise leak from one test into the next; a level raised by
  // `addLevelNum`, for example, would change where the next test starts.
  UserMgr.levelNum = 1;
  gameinfomanager.isusenet = false;
  gameinfomanager.userleave = 1;
  gameinfomanager.recordList = fakeCatalogue(100);
});
afterEach(() => w.dispose());

// "abc" turns into NaN, which fails the `> 0` test just as "0" and "-3" do, so all three fall back
// to 1.
describe('UserMgr', () => {
  test.each([
    { name: 'nothing stored', stored: null, level: 1 },
    { name: '"7"', stored: '7', level: 7 },
    { name: '"abc"', stored: 'abc', level: 1 },
    { name: '"0"', stored: '0', level: 1 },
    { name: '"-3"', stored: '-3', level: 1 },
  ])('readGameData with $name gives level $level', ({ stored, level }) => {
    // With null nothing is written, so the read meets a missing key.
    if (stored !== null) sys.localStorage.setItem(LEVEL_KEY, stored);
    UserMgr.readGameData();
    expect(UserMgr.getLevelNum_zarvo()).toBe(level);
  });

  test('addLevelNum stores the new level at once, so a restart resumes there', () => {
    UserMgr.readGameData();
    UserMgr.addLevelNum();
    expect(sys.localStorage.getItem(LEVEL_KEY)).toBe('2');
    // Resetting the level in memory stands for a restart; the 2 read afterwards can then come only
    // from storage.
    UserMgr.levelNum = 1;
    UserMgr.readGameData();
    expect(UserMgr.levelNum).toBe(2);
  });
});

describe('gameinfomanager.returngamedata', () => {
  test('levels up to the catalogue size play their own record', () => {
    sys.localStorage.setItem(LEVEL_KEY, '7');
    UserMgr.readGameData();
    expect(gameinfomanager.returngamedata(UserMgr.levelNum).id).toBe('7');
    expect(gameinfomanager.userleave).toBe(7);
    expect(gameinfomanager.returngamedata(100).id).toBe('100');
    expect(gameinfomanager.userleave).toBe(100);
  });

  // Level 101 is one past the 100 records. With 400 even draws about 98 different records would be
  // expected, so the bound of 80 leaves ample room for chance while still failing a draw stuck on
  // a few.
  test('past the catalogue a record is drawn at random and userleave is its position', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 400; i++) {
      const rec = gameinfomanager.returngamedata(101);
      expect(gameinfomanager.userleave).toBe(Number(rec.id));
      seen.add(rec.id);
    }
    expect(seen.size).toBeGreaterThan(80);
    expect([...seen].every((id) => Number(id) >= 1 && Number(id) <= 100)).toBe(true);
  });
});

describe('gameinfomanager.loadjson', () => {
  // The two level-ups after loading take the first run from 100 to 102, yet the flag must keep the
  // value it got from the starting level.
  test.each([
    { name: 'starts at 100 and later passes 101', start: 100, expected: false },
    { name: 'starts at 150', start: 150, expected: true },
  ])('a run that $name: isusenet $expected, decided once', ({ start, expected }) => {
    UserMgr.levelNum = start;
    gameinfomanager.loadjson(null);
    expect(gameinfomanager.isusenet).toBe(expected);
    UserMgr.addLevelNum();
    UserMgr.addLevelNum();
    expect(gameinfomanager.isusenet).toBe(expected);
  });

  test('loads the shipped catalogue and calls back once', async () => {
    const calls: unknown[][] = [];
    // Emptying the list first makes sure that the records checked below come from the load and not
    // from the made-up catalogue.
    gameinfomanager.recordList = [];
    gameinfomanager.loadjson({ target: null, callback: (...a: unknown[]) => calls.push(a) });
    expect(calls).toHaveLength(0);
    await w.flush();
    // One call with an empty argument list: the listener runs once and is given nothing.
    expect(calls).toEqual([[]]);
    expect(gameinfomanager.gameinfoinitfinishi).toBe(true);
    const list = gameinfomanager.recordList;
    expect(list.length).toBeGreaterThanOrEqual(5);
    // Every shipped record must have its position as id, one to four decoys without the right
    // title among them, and a clip path with a single folder, such as "DY/s1.mp3".
    list.forEach((r, i) => {
      expect(r.id).toBe(String(i + 1));
      const decoys = JSON.parse(r.jam_answer).title as string[];
      expect(decoys.length).toBeGreaterThanOrEqual(1);
      expect(decoys.length).toBeLessThanOrEqual(4);
      expect(decoys).not.toContain(r.song_title);
      expect(r.music).toMatch(/^(DY|MP3V[0-5])\/[^/]+\.mp3$/);
    });
  });
});

// The result is null for a usable catalogue and otherwise a text naming the problem. Records are
// counted from 1 in it, so the faulty one after two good ones is "record 3".
describe('catalogueProblem', () => {
  test.each<[string, unknown, RegExp | null]>([
    ['the shipped shape', { RECORDS: fakeCatalogue(3) }, null],
    ['no object', null, /no RECORDS/],
    ['RECORDS not a list', { RECORDS: 'x' }, /no RECORDS/],
    ['an empty list', { RECORDS: [] }, /no RECORDS/],
    ['a record without its clip', { RECORDS: [...fakeCatalogue(2), { song_title: 'x', jam_answer: '{}' }] }, /record 3/],
  ])('%s', (_n, data, problem) => {
    const p = catalogueProblem(data);
    if (problem) expect(p).toMatch(problem);
    else expect(p).toBeNull();
  });
});
