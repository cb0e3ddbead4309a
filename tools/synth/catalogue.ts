// The song catalogue "redConfig" and the "config" asset, both generated from the melody files so
// that a clip exists for every record. `npx tsx tools/synth/catalogue.ts` rewrites both assets.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MelodyError, parseMelodyFile, type Song } from './notation';
import type { SongRecord } from '../../game/gameinfomanager';
import { mulberry32 } from '../../engine/core/random';

export type { SongRecord };

export const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
export const MELODY_DIR = join(ROOT, 'game', 'resources', 'melodies');
export const CATALOGUE_FILE = join(ROOT, 'game', 'resources', 'redConfig.json');
export const CONFIG_FILE = join(ROOT, 'game', 'resources', 'config.json');

/** The clip folders under Sound/localsound; records are dealt over them in turn. */
export const FOLDERS = ['DY', 'MP3V0', 'MP3V1', 'MP3V2', 'MP3V3', 'MP3V4', 'MP3V5'];

export interface CatalogueEntry {
  song: Song;
  record: SongRecord;
}

/** Reads every melody file of the folder, in file-name order. */
export function loadSongs(dir = MELODY_DIR): Song[] {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.txt'))
    .sort();
  return files.flatMap((f) => parseMelodyFile(readFileSync(join(dir, f), 'utf8'), f));
}

/** Splits "a / b / \"\"" into titles; a quoted empty pair stands for an empty title. */
export function parseDecoys(text: string): string[] {
  return text.split('/').map((t) => {
    const s = t.trim();
    return s === '""' ? '' : s;
  });
}

/** Further song titles players know, used only as wrong answers. */
export const EXTRA_DECOYS = [
  '采茶谣', '紫竹调', '凤阳花鼓', '孟姜女', '小河淌水', '沂蒙山小调', '月光曲', '梦幻曲', '春之声',
  '四季歌', '摇啊摇', '茶山情歌', '草原牧歌', '快乐的小鸟', '森林狂想', '海边的风', '田野小路',
  '春天的故事', '月亮船', '小溪流水', '外婆的桥', '星光圆舞曲', '雪花飘飘', '丰收之歌',
];


/**
 * Wrong answers for a record without its own list: 1 to 4 other titles; every tenth record
 * (from the fifth) carries one empty title, which the quiz replaces at run time.
 */
export function pickDecoys(index: number, title: string, titles: string[]): string[] {
  const rnd = mulberry32(index * 7919 + 17);
  const count = 1 + Math.floor(rnd() * 4);
  const pool = [...new Set([...titles, ...EXTRA_DECOYS])].filter((t) => t !== title);
  const out: string[] = [];
  while (out.length < count) {
    const t = pool[Math.floor(rnd() * pool.length)];
    if (!out.includes(t)) out.push(t);
  }
  if (index % 10 === 4) out[out.length - 1] = '';
  return out;
}

const BASE_TIME = Date.UTC(2021, 6, 3, 10, 21, 30);
const STEP_MS = ((24 + 3) * 3600 + 7 * 60 + 13) * 1000;

/** d/m/yyyy h:mm:ss, day, month and hour without leading zeros. */
export function updateTime(id: number): string {
  const d = new Date(BASE_TIME + (id - 1) * STEP_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCDate()}/${d.getUTCMonth() + 1}/${d.getUTCFullYear()} ${d.getUTCHours()}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

export function buildCatalogue(songs: Song[]): CatalogueEntry[] {
  const files = new Set<string>();
  const titles = songs.map((s) => s.title);
  return songs.map((song, i) => {
    const id = i + 1;
    const f = song.fields;
    const fail = (msg: string): never => {
      throw new MelodyError(`${song.where} (${song.title}): ${msg}`);
    };
    const file = f.file ?? fail('missing "file:"');
    if (!/^[a-z0-9_]+$/.test(file)) fail(`file name "${file}" must be lower-case letters, digits or "_"`);
    if (files.has(file)) fail(`file name "${file}" is used twice`);
    files.add(file);
    const decoys = f.decoys !== undefined ? parseDecoys(f.decoys) : pickDecoys(i, song.title, titles);
    if (decoys.length < 1 || decoys.length > 4) fail(`needs 1 to 4 decoy titles, has ${decoys.length}`);
    if (decoys.includes(song.title)) fail('a decoy repeats the title');
    const age = f.age ?? '0';
    if (!/^(0|\d{4})$/.test(age)) fail(`age "${age}" must be a four-digit year or 0`);
    const singer = f.singer ?? fail('missing "singer:"');
    const folder = FOLDERS[i % FOLDERS.length];
    const record: SongRecord = {
      id: String(id),
      order_id: String(id),
      song_title: song.title,
      jam_answer: JSON.stringify({ title: decoys, singer: [singer], age: [age] }),
      music: `${folder}/${file}.mp3`,
      accompany: `${folder}/${file}_bz.mp3`,
      singer,
      age,
      image_url: `images/${file}.jpg`,
      difficulty: f.difficulty ?? '1',
      type_id: f.type ?? '1',
      is_open: '1',
      update_time: updateTime(id),
    };
    return { song, record };
  });
}

export function catalogueJson(entries: CatalogueEntry[]): string {
  return JSON.stringify({ RECORDS: entries.map((e) => e.record) }, null, 2) + '\n';
}

/** The build configuration of the ad network and WeChat (development identifiers). */
export const BUILD_CONFIG = {
  m_appId: '5230418',
  m_appName: '1.0.3',
  m_videoId: '946257013',
  weixinId: 'wx6f3a9c2e81d4b705',
};

/** The "config" asset: its JSON text spread over one member per character. */
export function configAsset(config: Record<string, string> = BUILD_CONFIG): Record<string, string> {
  const text = JSON.stringify(config);
  const out: Record<string, string> = {};
  [...text].forEach((c, i) => (out[String(i)] = c));
  return out;
}

export function configJson(): string {
  return JSON.stringify(configAsset(), null, 2) + '\n';
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const entries = buildCatalogue(loadSongs());
  writeFileSync(CATALOGUE_FILE, catalogueJson(entries));
  writeFileSync(CONFIG_FILE, configJson());
  console.log(`catalogue: ${entries.length} records written`);
}
