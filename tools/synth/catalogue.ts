// The song catalogue "redConfig", the "config" asset and the readable list docs/catalogue.md, all
// generated from the melody files so that a clip exists for every record and the list says what
// each clip plays. `npx tsx tools/synth/catalogue.ts` rewrites the three.
//
// Besides its music, each block of a melody file says where the song comes from:
//   kind: 民歌          one of the kinds of tools/synth/kinds.ts; its wrong answers come from it
//   singer: 江苏民歌    the record's singer text
//   composer: 传统      "传统" for a traditional tune, else the composer (or arranger) ...
//   died: 1864          ... and the year of their death, which must be before 1956
//   note: 鲜花调 ...    optional, shown beside the basis in the list
//   age: 1851           year of the work, or 0
//   difficulty: 1       1 (everyone knows it) to 3; easier songs come first
//   decoys: a / b / c   optional: the wrong titles, in place of those drawn from the kind
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MelodyError, parseMelodyFile, songSeconds, type Song } from './notation';
import { jianpu } from './jianpu';
import { MAX_MUSIC_SECONDS, MIN_MUSIC_SECONDS } from './render';
import { DECOYS_PER_RECORD, FREE_BEFORE, KINDS, MAX_DECOY_USES, MIN_DECOYS, TRADITIONAL, type Origin } from './kinds';
import type { SongRecord } from '../../game/gameinfomanager';
import { mulberry32 } from '../../engine/core/random';

export type { SongRecord };

export const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
export const MELODY_DIR = join(ROOT, 'game', 'resources', 'melodies');
export const CATALOGUE_FILE = join(ROOT, 'game', 'resources', 'redConfig.json');
export const CONFIG_FILE = join(ROOT, 'game', 'resources', 'config.json');
export const LIST_FILE = join(ROOT, 'docs', 'catalogue.md');

/** The clip folders under Sound/localsound; records are dealt over them in turn. */
export const FOLDERS = ['DY', 'MP3V0', 'MP3V1', 'MP3V2', 'MP3V3', 'MP3V4', 'MP3V5'];

export interface CatalogueEntry {
  song: Song;
  record: SongRecord;
  kind: string;
  origin: Origin;
  /** "传统" or "composer（year 年卒）", with the note after it */
  basis: string;
  decoys: string[];
}

/** Reads every melody file of the folder, in file-name order. */
export function loadSongs(dir = MELODY_DIR): Song[] {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.txt'))
    .sort();
  return files.flatMap((f) => parseMelodyFile(readFileSync(join(dir, f), 'utf8'), f));
}

/** Splits "a / b / c" into titles. */
export function parseDecoys(text: string): string[] {
  return text.split('/').map((t) => t.trim());
}

const BASE_TIME = Date.UTC(2021, 6, 3, 10, 21, 30);
const STEP_MS = ((24 + 3) * 3600 + 7 * 60 + 13) * 1000;

/** d/m/yyyy h:mm:ss, day, month and hour without leading zeros. */
export function updateTime(id: number): string {
  const d = new Date(BASE_TIME + (id - 1) * STEP_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCDate()}/${d.getUTCMonth() + 1}/${d.getUTCFullYear()} ${d.getUTCHours()}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

function failer(song: Song) {
  return (msg: string): never => {
    throw new MelodyError(`${song.where} (${song.title}): ${msg}`);
  };
}

/** The basis on which the song is free to use, checked: traditional, or a composer dead before 1956. */
function basisOf(song: Song): string {
  const fail = failer(song);
  const f = song.fields;
  const composer = f.composer ?? fail('missing "composer:" (传统, or the composer)');
  let basis: string;
  if (composer === TRADITIONAL) {
    if (f.died !== undefined) fail('a traditional tune has no "died:"');
    basis = TRADITIONAL;
  } else {
    const died = f.died ?? fail(`missing "died:" for ${composer}`);
    if (!/^\d{4}$/.test(died)) fail(`"died:" must be a year, not "${died}"`);
    if (Number(died) >= FREE_BEFORE) fail(`${composer} died in ${died}: only works of composers who died before ${FREE_BEFORE} are free to use`);
    basis = `${composer}（${died} 年卒）`;
  }
  return f.note ? `${basis}；${f.note}` : basis;
}

/**
 * Puts the songs in level order: easier songs first; within one difficulty the kinds take turns
 * (in the order of KINDS), each kind keeping the order of its files.
 */
export function levelOrder(songs: Song[]): Song[] {
  const kinds = Object.keys(KINDS);
  const difficulty = (s: Song) => Number(s.fields.difficulty ?? '2');
  const out: Song[] = [];
  for (const d of [...new Set(songs.map(difficulty))].sort((a, b) => a - b)) {
    const queues = kinds.map((k) => songs.filter((s) => difficulty(s) === d && s.fields.kind === k));
    while (queues.some((q) => q.length > 0)) for (const q of queues) if (q.length) out.push(q.shift()!);
  }
  return out;
}

/**
 * Wrong answers for every record: its own "decoys:" when it gives them, otherwise the titles of
 * its kind (the kind's songs and further titles) that have served fewest records so far, ties
 * broken by a draw seeded from the title. No title serves more than MAX_DECOY_USES records.
 */
export function assignDecoys(songs: Song[]): string[][] {
  const uses = new Map<string, number>();
  const use = (t: string) => uses.set(t, (uses.get(t) ?? 0) + 1);
  const titlesOf = (kind: string) => new Set([...songs.filter((s) => s.fields.kind === kind).map((s) => s.title), ...KINDS[kind].titles]);
  const given = songs.map((s) => {
    if (s.fields.decoys === undefined) return null;
    const list = parseDecoys(s.fields.decoys);
    const fail = failer(s);
    const own = titlesOf(s.fields.kind);
    if (list.length < MIN_DECOYS || list.length > DECOYS_PER_RECORD) fail(`"decoys:" needs ${MIN_DECOYS} to ${DECOYS_PER_RECORD} titles, has ${list.length}`);
    if (new Set(list).size !== list.length) fail('a decoy is given twice');
    for (const t of list) {
      if (t === '' || t === s.title) fail(`decoy "${t}" is empty or the title itself`);
      if (!own.has(t)) fail(`decoy "${t}" is not a title of the kind "${s.fields.kind}"`);
    }
    list.forEach(use);
    return list;
  });
  return songs.map((song, i) => {
    if (given[i]) return given[i]!;
    const kind = song.fields.kind;
    const candidates = [...titlesOf(kind)].filter((t) => t !== song.title);
    const seed = [...song.title].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7);
    const rnd = mulberry32(seed);
    const order = new Map(candidates.map((t) => [t, rnd()]));
    const pick = candidates
      .filter((t) => (uses.get(t) ?? 0) < MAX_DECOY_USES)
      .sort((a, b) => (uses.get(a) ?? 0) - (uses.get(b) ?? 0) || order.get(a)! - order.get(b)!)
      .slice(0, DECOYS_PER_RECORD);
    if (pick.length < MIN_DECOYS) failer(song)(`the kind "${kind}" has too few titles left for ${MIN_DECOYS} decoys; add titles to it in kinds.ts`);
    pick.forEach(use);
    return pick;
  }).map((list, i) => {
    const over = list.filter((t) => (uses.get(t) ?? 0) > MAX_DECOY_USES);
    if (over.length) failer(songs[i])(`decoy "${over[0]}" serves more than ${MAX_DECOY_USES} records`);
    return list;
  });
}

export function buildCatalogue(all: Song[]): CatalogueEntry[] {
  const files = new Set<string>();
  const titles = new Set<string>();
  for (const song of all) {
    const fail = failer(song);
    const kind = song.fields.kind ?? fail('missing "kind:"');
    if (!KINDS[kind]) fail(`unknown kind "${kind}" (one of ${Object.keys(KINDS).join('、')})`);
    if (song.fields.origin !== undefined && song.fields.origin !== KINDS[kind].origin) fail(`origin "${song.fields.origin}" differs from its kind's, ${KINDS[kind].origin}`);
    if (titles.has(song.title)) fail('the title is used twice');
    titles.add(song.title);
  }
  const songs = levelOrder(all);
  const decoys = assignDecoys(songs);
  return songs.map((song, i) => {
    const id = i + 1;
    const f = song.fields;
    const fail = failer(song);
    const file = f.file ?? fail('missing "file:"');
    if (!/^[a-z0-9_]+$/.test(file)) fail(`file name "${file}" must be lower-case letters, digits or "_"`);
    if (files.has(file)) fail(`file name "${file}" is used twice`);
    files.add(file);
    const age = f.age ?? '0';
    if (!/^(0|\d{4})$/.test(age)) fail(`age "${age}" must be a four-digit year or 0`);
    const singer = f.singer ?? fail('missing "singer:"');
    const basis = basisOf(song);
    // the list shows the whole written phrase, so the clip must play all of it
    const seconds = songSeconds(song);
    if (seconds > MAX_MUSIC_SECONDS || seconds < MIN_MUSIC_SECONDS) {
      fail(`the phrase lasts ${seconds.toFixed(1)} s; a clip plays ${MIN_MUSIC_SECONDS} to ${MAX_MUSIC_SECONDS} s of music (change the tempo or the phrase)`);
    }
    const kind = KINDS[f.kind];
    const folder = FOLDERS[i % FOLDERS.length];
    const record: SongRecord = {
      id: String(id),
      order_id: String(id),
      song_title: song.title,
      jam_answer: JSON.stringify({ title: decoys[i], singer: [singer], age: [age] }),
      music: `${folder}/${file}.mp3`,
      accompany: `${folder}/${file}_bz.mp3`,
      singer,
      age,
      image_url: `images/${file}.jpg`,
      difficulty: f.difficulty ?? '2',
      type_id: String(kind.type),
      is_open: '1',
      update_time: updateTime(id),
    };
    return { song, record, kind: f.kind, origin: kind.origin, basis, decoys: decoys[i] };
  });
}

export function catalogueJson(entries: CatalogueEntry[]): string {
  return JSON.stringify({ RECORDS: entries.map((e) => e.record) }, null, 2) + '\n';
}

/** docs/catalogue.md: one row per record, with what its clip plays in numbered notation. */
export function catalogueList(entries: CatalogueEntry[]): string {
  const cell = (s: string) => s.replace(/\|/g, '\\|');
  const count = (origin: Origin) => entries.filter((e) => e.origin === origin).length;
  const kinds = Object.keys(KINDS)
    .map((k) => [k, entries.filter((e) => e.kind === k).length] as const)
    .filter(([, n]) => n > 0)
    .map(([k, n]) => `${k} ${n}`)
    .join('，');
  const lines = [
    '# Song catalogue',
    '',
    'Generated from `game/resources/melodies/*.txt` by `npx tsx tools/synth/catalogue.ts`; do not edit by hand.',
    '',
    `${entries.length} records: ${count('中国')} 中国, ${count('外国')} 外国 (${kinds}). Each row is a level of the quiz:`,
    'the song, where it comes from, the basis on which it is free to use (a traditional tune, or the year',
    'its composer died, before 1956), and the phrase its clip plays, in numbered notation (简谱): a dot',
    'above or below a digit moves it an octave, a line under it halves it (two lines: a quarter), "·"',
    'adds half, "-" holds the note one beat, "0" is a rest, ♯/♭ raise or lower a semitone.',
    '',
    '| 关卡 | 歌名 | 来源 | 类别 | 依据 | 片段（简谱） |',
    '|---:|---|---|---|---|---|',
    ...entries.map((e) => `| ${e.record.id} | ${cell(e.song.title)} | ${e.origin} | ${e.kind} | ${cell(e.basis)} | ${cell(jianpu(e.song.fields))} |`),
    '',
  ];
  return lines.join('\n');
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
  writeFileSync(LIST_FILE, catalogueList(entries));
  console.log(`catalogue: ${entries.length} records written`);
}
