import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { buildCatalogue, CATALOGUE_FILE, catalogueJson, CONFIG_FILE, configJson, FOLDERS, loadSongs, updateTime, type SongRecord } from './catalogue';
import { MAX_MUSIC_SECONDS, MIN_MUSIC_SECONDS } from './render';
import { songSeconds } from './notation';

const songs = loadSongs();
const records = (JSON.parse(readFileSync(CATALOGUE_FILE, 'utf8')) as { RECORDS: SongRecord[] }).RECORDS;
const FIELDS = ['id', 'order_id', 'song_title', 'jam_answer', 'music', 'accompany', 'singer', 'age', 'image_url', 'difficulty', 'type_id', 'is_open', 'update_time'];

describe('shipped catalogue', () => {
  test('is exactly what the melody files generate (regenerate with tools/synth/catalogue.ts)', () => {
    expect(readFileSync(CATALOGUE_FILE, 'utf8')).toBe(catalogueJson(buildCatalogue(songs)));
    expect(readFileSync(CONFIG_FILE, 'utf8')).toBe(configJson());
  });

  test('holds 100 records numbered 1..100 in order, every field a text', () => {
    expect(records).toHaveLength(100);
    records.forEach((r, i) => {
      expect(Object.keys(r).sort()).toEqual([...FIELDS].sort());
      for (const f of FIELDS) expect(typeof r[f as keyof SongRecord]).toBe('string');
      expect(r.id).toBe(String(i + 1));
      expect(r.order_id).toBe(r.id);
      expect(r.is_open).toBe('1');
      expect(r.age).toMatch(/^(0|\d{4})$/);
      expect(r.image_url).toMatch(/^images\/[a-z0-9_]+\.jpg$/);
      expect(r.difficulty).toMatch(/^\d+$/);
      expect(r.type_id).toMatch(/^\d+$/);
      expect(r.update_time).toMatch(/^[1-9]\d?\/[1-9]\d?\/\d{4} \d{1,2}:\d{2}:\d{2}$/);
    });
    expect(new Set(records.map((r) => r.song_title)).size).toBe(100);
  });

  test('clips are spread over every folder, the accompaniment beside the song', () => {
    const used = new Set<string>();
    for (const r of records) {
      const m = /^([A-Z0-9]+)\/([a-z0-9_]+)\.mp3$/.exec(r.music);
      expect(m, r.music).not.toBeNull();
      expect(FOLDERS).toContain(m![1]);
      used.add(m![1]);
      expect(r.accompany).toBe(`${m![1]}/${m![2]}_bz.mp3`);
    }
    expect([...used].sort()).toEqual([...FOLDERS].sort());
    expect(new Set(records.map((r) => r.music)).size).toBe(100);
  });

  test('decoys: 1 to 4 titles, never the right one, some empty', () => {
    let empty = 0;
    for (const r of records) {
      const jam = JSON.parse(r.jam_answer) as { title: string[]; singer: string[]; age: string[] };
      expect(Object.keys(jam).sort()).toEqual(['age', 'singer', 'title']);
      expect(jam.title.length).toBeGreaterThanOrEqual(1);
      expect(jam.title.length).toBeLessThanOrEqual(4);
      expect(jam.title).not.toContain(r.song_title);
      for (const t of [...jam.title, ...jam.singer, ...jam.age]) expect(typeof t).toBe('string');
      if (jam.title.includes('')) empty++;
    }
    expect(empty).toBeGreaterThanOrEqual(5);
  });

  test('every melody plays between the shortest and the longest clip length', () => {
    for (const s of songs) {
      expect(songSeconds(s), s.title).toBeGreaterThanOrEqual(MIN_MUSIC_SECONDS);
      // longer music is cut with a fade; a few bars past the cut is the most written
      expect(songSeconds(s), s.title).toBeLessThan(MAX_MUSIC_SECONDS * 2.2);
    }
  });

  test.each([
    [1, '3/7/2021 10:21:30'],
    [30, '5/8/2021 4:50:47'],
    [100, '23/10/2021 7:15:57'],
  ])('update time of record %i is %s', (id, text) => expect(updateTime(id)).toBe(text));
});

describe('config asset', () => {
  test('spells the build configuration one character per member', () => {
    const spread = JSON.parse(readFileSync(CONFIG_FILE, 'utf8')) as Record<string, string>;
    const keys = Object.keys(spread);
    expect(keys).toEqual(keys.map((_, i) => String(i)));
    for (const c of Object.values(spread)) expect([...c]).toHaveLength(1);
    const config = JSON.parse(keys.map((k) => spread[k]).join('')) as Record<string, string>;
    expect(config.m_appId).toMatch(/^\d{7}$/);
    expect(config.m_appName).toMatch(/^\d+(\.\d+)+$/);
    expect(config.m_videoId).toMatch(/^\d{9}$/);
    expect(config.weixinId).toMatch(/^wx[0-9a-f]{16}$/);
  });
});
