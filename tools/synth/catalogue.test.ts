/*
 * Holds the shipped catalogue, config and list to what the melody files generate, and the songs to
 * the rules for decoys, rights and melody shape. Songs are loaded and built once as the module
 * loads, and the tests read two views: entries, freshly built, and records, parsed from the
 * shipped JSON. The first test ties the two together; while it fails, tests on records and tests
 * on entries may speak of different data. The later groups build small catalogues from text
 * written here, to pin down refusals, decoy spreading and level order apart from the real songs.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import {
  assignDecoys,
  buildCatalogue,
  CATALOGUE_FILE,
  catalogueJson,
  catalogueList,
  CONFIG_FILE,
  configJson,
  FOLDERS,
  levelOrder,
  LIST_FILE,
  loadSongs,
  updateTime,
  type SongRecord,
} from './catalogue';
import { FREE_BEFORE, KINDS, MAX_DECOY_USES, MIN_DECOYS, TRADITIONAL } from './kinds';
import { parseMelodyFile, songSeconds } from './notation';
import { MAX_MUSIC_SECONDS, MIN_MUSIC_SECONDS } from './render';
import { gameinfomanager } from '../../game/gameinfomanager';

const songs = loadSongs();
/**
 * Building throws on a broken rule, as the refusal tests below show; with the shipped songs that
 * would stop this whole module, not a single test.
 */
const entries = buildCatalogue(songs);
const records = (JSON.parse(readFileSync(CATALOGUE_FILE, 'utf8')) as { RECORDS: SongRecord[] }).RECORDS;
const FIELDS = ['id', 'order_id', 'song_title', 'jam_answer', 'music', 'accompany', 'singer', 'age', 'image_url', 'difficulty', 'type_id', 'is_open', 'update_time'];
/**
 * jam_answer is a text that itself holds JSON, so it needs a second parse.
 */
const decoysOf = (r: SongRecord) => (JSON.parse(r.jam_answer) as { title: string[] }).title;

/** The kind of every title the catalogue knows: its songs and the further titles of each kind. */
const kindOfTitle = new Map<string, string>();
for (const [kind, k] of Object.entries(KINDS)) for (const t of k.titles) kindOfTitle.set(t, kind);
// Runs after the further titles, so a title found in both places takes its song's kind.
for (const e of entries) kindOfTitle.set(e.song.title, e.kind);

describe('shipped catalogue', () => {
  test('is exactly what the melody files generate (regenerate with tools/synth/catalogue.ts)', () => {
    // Compared as whole texts, so spacing and field order count as well as the values.
    expect(readFileSync(CATALOGUE_FILE, 'utf8')).toBe(catalogueJson(entries));
    expect(readFileSync(CONFIG_FILE, 'utf8')).toBe(configJson());
    expect(readFileSync(LIST_FILE, 'utf8')).toBe(catalogueList(entries));
  });

  test('records are numbered in order, every field a text, titles and clips unique', () => {
    records.forEach((r, i) => {
      // Both sides are sorted: this checks which fields are there, not their order.
      expect(Object.keys(r).sort()).toEqual([...FIELDS].sort());
      for (const f of FIELDS) expect(typeof r[f as keyof SongRecord]).toBe('string');
      expect(r.id).toBe(String(i + 1));
      expect(r.order_id).toBe(r.id);
      expect(r.is_open).toBe('1');
      expect(r.age).toMatch(/^(0|\d{4})$/);
      expect(r.image_url).toMatch(/^images\/[a-z0-9_]+\.jpg$/);
      expect(r.difficulty).toMatch(/^[123]$/);
      expect(r.type_id).toMatch(/^\d+$/);
      // Day and month have no leading zero, and the hour may have one digit, as in 5/8/2021
      // 4:50:47.
      expect(r.update_time).toMatch(/^[1-9]\d?\/[1-9]\d?\/\d{4} \d{1,2}:\d{2}:\d{2}$/);
      const m = /^([A-Z0-9]+)\/([a-z0-9_]+)\.mp3$/.exec(r.music);
      expect(m, r.music).not.toBeNull();
      expect(FOLDERS).toContain(m![1]);
      // The accompaniment sits in the clip's folder under the same name with _bz added: DY/x.mp3
      // goes with DY/x_bz.mp3.
      expect(r.accompany).toBe(`${m![1]}/${m![2]}_bz.mp3`);
    });
    expect(new Set(records.map((r) => r.song_title)).size).toBe(records.length);
    expect(new Set(records.map((r) => r.music)).size).toBe(records.length);
    // Set equality works both ways: each folder in FOLDERS holds at least one clip, and no clip
    // lies elsewhere.
    expect(new Set(records.map((r) => r.music.split('/')[0]))).toEqual(new Set(FOLDERS));
  });

  test('holds the 100 records of the local catalogue, numbered 1 to 100, each with its local clip', () => {
    // a run above the last local level fetches that record's clip from the network, so the
    // catalogue and the local clip count must agree
    expect(records).toHaveLength(100);
    expect(gameinfomanager.bendisongnum).toBe(records.length);
    expect(records.map((r) => Number(r.id))).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    // The order counts here: a song that moved to another level fails even if the same clips are
    // present.
    expect(entries.map((e) => e.record.music)).toEqual(records.map((r) => r.music));
  });

  test('easier songs come first', () => {
    const levels = records.map((r) => Number(r.difficulty));
    // The copy is needed because sort works in place; sorting levels itself would compare the
    // array with itself.
    expect(levels).toEqual([...levels].sort((a, b) => a - b));
  });

  test('the contested songs are gone', () => {
    // Looking in kindOfTitle bars these titles as further titles of a kind too, not just as songs.
    for (const t of ['生日快乐', '爱的罗曼史', '我是一个粉刷匠']) expect(kindOfTitle.has(t), t).toBe(false);
  });

  test('no song whose basis could not be vouched for is a record', () => {
    const left = ['康定情歌', '斯卡布罗集市', '奥拉丽', '货郎', '荒城之月', '洋娃娃和小熊跳舞', '啊朋友再见'];
    // Looks at the records alone, unlike the test above, so it says nothing about these titles as
    // decoys.
    expect(records.map((r) => r.song_title).filter((t) => left.includes(t))).toEqual([]);
  });
});

describe('fair decoys', () => {
  test(`every record has ${MIN_DECOYS} to 4 distinct decoys, none empty and none its own title`, () => {
    for (const r of records) {
      const d = decoysOf(r);
      expect(d.length, r.song_title).toBeGreaterThanOrEqual(MIN_DECOYS);
      expect(d.length, r.song_title).toBeLessThanOrEqual(4);
      expect(new Set(d).size, r.song_title).toBe(d.length);
      for (const t of d) expect(t.trim(), r.song_title).not.toBe('');
      expect(d, r.song_title).not.toContain(r.song_title);
    }
  });

  test('decoys are titles of the same kind, and so of the same origin', () => {
    for (const e of entries) {
      for (const t of decoysOf(e.record)) {
        // A decoy the catalogue doesn't know gives undefined and fails here, before the next line
        // relies on its kind.
        expect(kindOfTitle.get(t), `${e.song.title}: ${t}`).toBe(e.kind);
        expect(KINDS[kindOfTitle.get(t)!].origin).toBe(e.origin);
      }
    }
  });

  test(`no decoy title serves more than ${MAX_DECOY_USES} records`, () => {
    const uses = new Map<string, number>();
    // Decoys within a record are distinct, as tested above, so a title's count is the number of
    // records it serves.
    for (const r of records) for (const t of decoysOf(r)) uses.set(t, (uses.get(t) ?? 0) + 1);
    const over = [...uses].filter(([, n]) => n > MAX_DECOY_USES);
    expect(over).toEqual([]);
  });

  test('a further title belongs to one kind only and is not a song of another kind', () => {
    const seen = new Map<string, string>();
    for (const [kind, k] of Object.entries(KINDS)) {
      for (const t of k.titles) {
        // Also fails when a title is listed twice within the same kind.
        expect(seen.get(t), t).toBeUndefined();
        seen.set(t, kind);
        const song = entries.find((e) => e.song.title === t);
        // A further title may also be a song, as long as both have the same kind.
        if (song) expect(song.kind, t).toBe(kind);
      }
    }
  });
});

describe('free to use', () => {
  test(`every song is traditional or by a composer who died before ${FREE_BEFORE}`, () => {
    for (const s of songs) {
      // For a named composer a missing year becomes NaN, which is less than nothing, so it fails
      // as well.
      if (s.fields.composer === TRADITIONAL) expect(s.fields.died, s.title).toBeUndefined();
      else expect(Number(s.fields.died), s.title).toBeLessThan(FREE_BEFORE);
    }
    // The basis begins with the traditional mark or with a name followed by the year of death in
    // full-width brackets.
    for (const e of entries) expect(e.basis).toMatch(new RegExp(`^(${TRADITIONAL}|.+（\\d{4} 年卒）)`));
  });
});

describe('melodies, checked without ears', () => {
  test.each(songs.map((s) => [s.title, s] as const))('%s: a clip long, within two octaves, no wild leaps, harmony for every bar', (_t, s) => {
    expect(songSeconds(s)).toBeGreaterThanOrEqual(MIN_MUSIC_SECONDS);
    expect(songSeconds(s)).toBeLessThanOrEqual(MAX_MUSIC_SECONDS);
    // Rests have no pitch and are dropped, so the leap check below also spans the notes on either
    // side of a rest.
    const pitches = s.notes.map((n) => n.pitch).filter((p): p is number => p !== null);
    // Pitches count in semitones, so 24 is the two octaves of the test's name.
    expect(Math.max(...pitches) - Math.min(...pitches)).toBeLessThanOrEqual(24);
    // a misplaced octave mark shows as a leap of well over an octave
    for (let i = 1; i < pitches.length; i++) expect(Math.abs(pitches[i] - pitches[i - 1])).toBeLessThanOrEqual(19);
    // The text before the first bar line and after the last is blank and isn't counted: "| 1 2 3 4
    // | 5 - - - |" has two bars.
    const bars = s.fields.melody.split('|').filter((b) => b.trim()).length;
    if (s.fields.chords) expect(s.fields.chords.split('|').filter((b) => b.trim()).length).toBe(bars);
  });
});

describe('catalogue rules', () => {
  // The clip name is made from the title's character codes, so different one-character titles get
  // different plain names: 甲 has code 30002 and gives f30002. The extra lines come last and carry
  // what each test varies.
  const block = (title: string, extra: string) =>
    `== ${title}\nfile: f${[...title].map((c) => c.charCodeAt(0)).join('')}\nsinger: 佚名\nkey: C\ntempo: 60\nmeter: 4/4\nmelody: | 1 2 3 4 | 5 - - - | 1 2 3 4 | 5 - - - |\n${extra}\n`;
  const build = (text: string) => buildCatalogue(parseMelodyFile(text, 't.txt'));

  test.each([
    ['a composer who died in 1956 or later', 'kind: 古典\ncomposer: 某人\ndied: 1960', /died in 1960: only works of composers who died before 1956/],
    ['a composer without a year of death', 'kind: 古典\ncomposer: 某人', /missing "died:" for 某人/],
    ['an unknown kind', 'kind: 摇滚\ncomposer: 传统', /unknown kind "摇滚"/],
    ['an origin that is not its kind’s', 'kind: 民歌\norigin: 外国\ncomposer: 传统', /origin "外国" differs/],
  ])('refuses %s', (_n, extra, message) => {
    // The rest of the block is the same as in the texts that build well, so the refusal comes from
    // the extra lines; the pattern makes sure it is the expected one.
    expect(() => build(block('甲', extra))).toThrow(message);
  });

  test('decoys are spread over the titles of the kind, fewest used first', () => {
    const text = ['甲', '乙', '丙', '丁', '戊'].map((t) => block(t, 'kind: 进行曲\ncomposer: 传统')).join('');
    // Gives one list of decoys per song, so the counts below can be taken without building
    // records.
    const decoys = assignDecoys(levelOrder(parseMelodyFile(text, 't.txt')));
    const uses = new Map<string, number>();
    for (const d of decoys) for (const t of d) uses.set(t, (uses.get(t) ?? 0) + 1);
    // 5 records x 4 decoys over 4 other songs + 8 further titles: nobody is used three times
    expect(Math.max(...uses.values())).toBeLessThanOrEqual(2);
    for (const d of decoys) expect(d).toHaveLength(4);
  });

  test.each([
    ['too few', '渔光曲 / 毕业歌', /needs 3 to 4 titles, has 2/],
    ['one of another kind', '渔光曲 / 毕业歌 / 小星星', /decoy "小星星" is not a title of the kind "近代歌曲"/],
    ['the title itself', '渔光曲 / 毕业歌 / 甲', /decoy "甲" is empty or the title itself/],
    ['an empty one', '渔光曲 / 毕业歌 / ', /decoy "" is empty/],
  ])('given decoys are refused when %s', (_n, decoys, message) => {
    // The trailing slash in the last row still makes a third title, an empty one, so it is refused
    // as empty and not as too few.
    expect(() => build(block('甲', `kind: 近代歌曲\ncomposer: 传统\ndecoys: ${decoys}`))).toThrow(message);
  });

  test('a title given as a decoy to more records than allowed is refused', () => {
    const text = ['甲', '乙', '丙', '丁'].map((t) => block(t, 'kind: 近代歌曲\ncomposer: 传统\ndecoys: 渔光曲 / 毕业歌 / 卖报歌')).join('');
    // Four records name 渔光曲, one more than allowed. The 3 is written out here while the shipped
    // catalogue is tested against MAX_DECOY_USES, so a new limit means looking at both this
    // pattern and the number of blocks.
    expect(() => build(text)).toThrow(/decoy "渔光曲" serves more than 3 records/);
  });

  test('levels: easier first, the kinds taking turns within a difficulty', () => {
    const text = [
      block('甲', 'kind: 古典\ncomposer: 传统\ndifficulty: 2'),
      block('乙', 'kind: 古典\ncomposer: 传统\ndifficulty: 1'),
      block('丙', 'kind: 古典\ncomposer: 传统\ndifficulty: 1'),
      block('丁', 'kind: 儿歌\ncomposer: 传统\ndifficulty: 1'),
    ].join('');
    // 甲 stands first in the text but comes last for its difficulty of 2. Among the three songs of
    // difficulty 1, 丁 leads although written last; 乙 and 丙 then follow each other, because 儿歌 has
    // no second song to put between them.
    expect(levelOrder(parseMelodyFile(text, 't.txt')).map((s) => s.title)).toEqual(['丁', '乙', '丙', '甲']);
  });

  // The day comes before the month, as 23/10 for record 100 shows.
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
    // JavaScript lists whole-number keys in ascending order wherever they stand in the file, so 10
    // comes after 9 and the join below restores the text. A gap in the numbers fails here.
    expect(keys).toEqual(keys.map((_, i) => String(i)));
    // Spreading counts code points, so a character stored as two UTF-16 units still counts as one.
    for (const c of Object.values(spread)) expect([...c]).toHaveLength(1);
    // Members "0": "{" and "1": "\"" join to the first two characters of the configuration's own
    // JSON text, which is then parsed.
    const config = JSON.parse(keys.map((k) => spread[k]).join('')) as Record<string, string>;
    expect(config.m_appId).toMatch(/^\d{7}$/);
    expect(config.m_appName).toMatch(/^\d+(\.\d+)+$/);
    expect(config.m_videoId).toMatch(/^\d{9}$/);
    expect(config.weixinId).toMatch(/^wx[0-9a-f]{16}$/);
  });
});
