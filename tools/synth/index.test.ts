/*
 * Checks the clip build from end to end: the planned paths against the shipped catalogue, then
 * real builds into temporary folders, whose MP3 files are measured by walking their frame headers.
 * The synthesizeAll tests share one melody folder and one output folder and must run in order. The
 * first fills the cache, the second edits the melodies and watches what is rebuilt or removed, and
 * the third compares a fresh build with what the second left behind. The last uses folders of its
 * own.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { buildCatalogue, CATALOGUE_FILE, loadSongs, type SongRecord } from './catalogue';
import { EFFECTS } from './effects';
import { planJobs, synthesizeAll } from './index';
import { BITRATE_KBPS } from './mp3';
import { renderSong, SAMPLE_RATE } from './render';

/** Seconds of audio in an MPEG-1 layer III file, counted frame by frame; throws on a broken frame. */
function mp3Seconds(buf: Buffer): { seconds: number; rate: number; kbps: Set<number> } {
  // Indexed by the header's four bitrate bits; the rates below are indexed by its two sample-rate
  // bits.
  const kbpsTable = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  const rates = [44100, 48000, 32000];
  let at = 0;
  let frames = 0;
  let rate = 0;
  const kbps = new Set<number>();
  while (at + 4 <= buf.length) {
    const h = buf.readUInt32BE(at);
    // A frame starts with eleven set bits. Since each step lands where the next frame should
    // begin, a wrong length or stray bytes between frames show up here.
    if ((h >>> 21) !== 0x7ff) throw new Error(`no frame sync at byte ${at}`);
    if (((h >>> 19) & 3) !== 3 || ((h >>> 17) & 3) !== 1) throw new Error('not MPEG-1 layer III');
    rate = rates[(h >>> 10) & 3];
    const k = kbpsTable[(h >>> 12) & 15];
    kbps.add(k);
    // Frame length in bytes, rounded down, plus the padding bit: 128 kbps at 44100 Hz gives
    // 417.96, so 417 bytes, or 418 when padded.
    at += Math.floor((144000 * k) / rate) + ((h >>> 9) & 1);
    frames++;
  }
  // Each MPEG-1 layer III frame holds 1152 samples, so 100 frames at 48000 Hz last 2.4 s. An empty
  // buffer gives NaN, which fails the length checks below.
  return { seconds: (frames * 1152) / rate, rate, kbps };
}

const dirs: string[] = [];
const temp = (name: string) => {
  const d = mkdtempSync(join(tmpdir(), name));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Eight bars of four beats at tempo 120 last 16 s; the second song has 24 beats at 100, so 14.4 s.
 * Both must stay within the music length buildCatalogue accepts. Kind and default difficulty are
 * equal, so file order decides: 甲 is record 1 in DY, 乙 record 2 in MP3V0.
 */
const SONG_A = "== 甲\nfile: jia\nsinger: 佚名\nkind: 儿歌\ncomposer: 传统\nkey: C\ntempo: 120\nmeter: 4/4\nmelody: | 1 2 3 1 | 1 2 3 1 | 3 4 5 - | 3 4 5 - | 5_6_5_4_ 3 1 | 5_6_5_4_ 3 1 | 1 5, 1 - | 1 5, 1 - |\nchords: | 1 | 1 | 1 | 1 | 1 | 1 | 1 5 | 1 |\n";
const SONG_B = "== 乙\nfile: yi\nsinger: 佚名\nkind: 儿歌\ncomposer: 传统\nkey: F\ntempo: 100\nmeter: 3/4\nmelody: | 1 2 3 | 5 - - | 6 5 3 | 2 - - | 1 2 3 | 5 - - | 6 5 2 | 1 - - |\n";

describe('catalogue clips', () => {
  test('every record of the shipped catalogue gets its clip under localsound/<music>', () => {
    const records = (JSON.parse(readFileSync(CATALOGUE_FILE, 'utf8')) as { RECORDS: SongRecord[] }).RECORDS;
    // planJobs only computes paths and hashes, so /out need not exist.
    const outs = new Set(planJobs('/out').map((p) => p.job.out));
    for (const r of records) expect(outs.has(join('/out', 'resources', 'Sound', 'localsound', ...r.music.split('/'))), r.music).toBe(true);
    for (const e of EFFECTS) expect(outs.has(join('/out', ...e.path.split('/')))).toBe(true);
    // With every expected path found above, an equal size rules out extra planned clips.
    expect(outs.size).toBe(records.length + EFFECTS.length);
  });
});

describe('synthesizeAll', () => {
  const melodies = temp('melodies-');
  writeFileSync(join(melodies, 'a.txt'), SONG_A + '\n' + SONG_B);
  const out = temp('clips-');
  const quiet = { log: () => undefined };

  // Two songs and six effects make eight jobs, above the limit of four up to which synthesizeAll
  // builds in its own thread.
  test('writes playable MP3 clips of the rendered length, in worker threads', async () => {
    const summary = await synthesizeAll(out, { ...quiet, melodyDir: melodies, threads: 2 });
    expect(summary).toMatchObject({ clips: 2 + EFFECTS.length, built: 2 + EFFECTS.length, cached: 0 });
    const entries = buildCatalogue(loadSongs(melodies));
    for (const { song, record } of entries) {
      const file = join(out, 'resources', 'Sound', 'localsound', ...record.music.split('/'));
      const { seconds, rate, kbps } = mp3Seconds(readFileSync(file));
      expect(rate).toBe(SAMPLE_RATE);
      expect([...kbps]).toEqual([BITRATE_KBPS]);
      // Zero digits allows a difference of just under 0.5 s, room for an encoder that writes whole
      // frames.
      expect(seconds).toBeCloseTo(renderSong(song).pcm.length / SAMPLE_RATE, 0);
    }
    for (const e of ['subRes/sound/clear.mp3', 'subRes/sound/no.mp3', 'resources/Sound/anniu.mp3', 'resources/Sound/redsound/coin.mp3']) {
      expect(mp3Seconds(readFileSync(join(out, ...e.split('/')))).seconds).toBeGreaterThan(0.05);
    }
  });

  test('rebuilds only what changed and removes clips of songs that left', async () => {
    // Nothing has changed since the previous test, so its cache file must match every clip.
    expect(await synthesizeAll(out, { ...quiet, melodyDir: melodies, threads: 0 })).toMatchObject({ built: 0, cached: 2 + EFFECTS.length });
    const yi = join(out, 'resources', 'Sound', 'localsound', 'MP3V0', 'yi.mp3');
    const jia = join(out, 'resources', 'Sound', 'localsound', 'DY', 'jia.mp3');
    const before = readFileSync(yi);
    writeFileSync(join(melodies, 'a.txt'), SONG_A.replace('tempo: 120', 'tempo: 110') + '\n' + SONG_B);
    // The clip hash covers the song's own text, so a new tempo in one block leaves the other
    // song's clip cached although both share a file.
    expect(await synthesizeAll(out, { ...quiet, melodyDir: melodies, threads: 0 })).toMatchObject({ built: 1 });
    expect(readFileSync(yi).equals(before)).toBe(true);
    // what the catalogue says about a song leaves its clip alone
    writeFileSync(join(melodies, 'a.txt'), SONG_A.replace('tempo: 120', 'tempo: 110') + '\n' + SONG_B.replace('singer: 佚名', 'singer: 某人\nnote: 说明'));
    expect(await synthesizeAll(out, { ...quiet, melodyDir: melodies, threads: 0 })).toMatchObject({ built: 0 });
    // a clip deleted by hand is built again
    rmSync(jia);
    // The cached hash still matches here; the missing file alone puts the clip back on the list.
    expect(await synthesizeAll(out, { ...quiet, melodyDir: melodies, threads: 0 })).toMatchObject({ built: 1 });
    expect(existsSync(jia)).toBe(true);
    // Dropping 乙 makes its cache key unwanted, which deletes the clip. It also leaves 甲 at tempo
    // 120, the state the next test compares against.
    writeFileSync(join(melodies, 'a.txt'), SONG_A);
    await synthesizeAll(out, { ...quiet, melodyDir: melodies, threads: 0 });
    expect(existsSync(yi)).toBe(false);
    expect(statSync(jia).size).toBeGreaterThan(0);
  });

  test('the same melody text always gives the same bytes', async () => {
    const other = temp('clips2-');
    // The new folder has no cache, so the clip is really synthesised again instead of being
    // skipped.
    await synthesizeAll(other, { ...quiet, melodyDir: melodies, threads: 0 });
    const rel = ['resources', 'Sound', 'localsound', 'DY', 'jia.mp3'];
    expect(readFileSync(join(other, ...rel)).equals(readFileSync(join(out, ...rel)))).toBe(true);
  });

  test('a broken melody file stops the build with its place and writes nothing', async () => {
    const bad = temp('bad-');
    // Removes the held beat from bar 3, leaving three quarters in a 4/4 bar.
    writeFileSync(join(bad, 'b.txt'), SONG_A.replace('| 3 4 5 - | 3 4 5 - |', '| 3 4 5 | 3 4 5 - |'));
    const dest = temp('clips3-');
    mkdirSync(dest, { recursive: true });
    await expect(synthesizeAll(dest, { ...quiet, melodyDir: bad })).rejects.toThrow(/b\.txt:1 \(甲\): bar 3 lasts 3 quarters/);
    // Parsing happens while the jobs are planned, before the first clip is rendered, so no bundle
    // folder appears.
    expect(existsSync(join(dest, 'resources'))).toBe(false);
  });
});
