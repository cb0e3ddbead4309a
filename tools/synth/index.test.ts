import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { buildCatalogue, CATALOGUE_FILE, loadSongs, type SongRecord } from './catalogue';
import { EFFECTS } from './effects';
import { planJobs, synthesizeAll } from './index';
import { renderSong, SAMPLE_RATE } from './render';

/** Seconds of audio in an MPEG-2 layer III file, counted frame by frame; throws on a broken frame. */
function mp3Seconds(buf: Buffer): { seconds: number; rate: number } {
  const kbps = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
  const rates = [22050, 24000, 16000];
  let at = 0;
  let frames = 0;
  let rate = 0;
  while (at + 4 <= buf.length) {
    const h = buf.readUInt32BE(at);
    if ((h >>> 21) !== 0x7ff) throw new Error(`no frame sync at byte ${at}`);
    if (((h >>> 19) & 3) !== 2 || ((h >>> 17) & 3) !== 1) throw new Error('not MPEG-2 layer III');
    rate = rates[(h >>> 10) & 3];
    const len = Math.floor((72000 * kbps[(h >>> 12) & 15]) / rate) + ((h >>> 9) & 1);
    at += len;
    frames++;
  }
  return { seconds: (frames * 576) / rate, rate };
}

const dirs: string[] = [];
const temp = (name: string) => {
  const d = mkdtempSync(join(tmpdir(), name));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

const SONG_A = "== 甲\nfile: jia\nsinger: 佚名\nkey: C\ntempo: 120\nmeter: 4/4\nmelody: | 1 2 3 1 | 1 2 3 1 | 3 4 5 - | 3 4 5 - | 5_6_5_4_ 3 1 | 5_6_5_4_ 3 1 | 1 5, 1 - | 1 5, 1 - |\nchords: | 1 | 1 | 1 | 1 | 1 | 1 | 1 5 | 1 |\n";
const SONG_B = "== 乙\nfile: yi\nsinger: 佚名\nkey: F\ntempo: 100\nmeter: 3/4\nmelody: | 1 2 3 | 5 - - | 6 5 3 | 2 - - | 1 2 3 | 5 - - | 6 5 2 | 1 - - |\n";

describe('catalogue clips', () => {
  test('every record of the shipped catalogue gets its clip under localsound/<music>', () => {
    const records = (JSON.parse(readFileSync(CATALOGUE_FILE, 'utf8')) as { RECORDS: SongRecord[] }).RECORDS;
    const outs = new Set(planJobs('/out').map((p) => p.job.out));
    for (const r of records) expect(outs.has(join('/out', 'resources', 'Sound', 'localsound', ...r.music.split('/'))), r.music).toBe(true);
    for (const e of EFFECTS) expect(outs.has(join('/out', ...e.path.split('/')))).toBe(true);
    expect(outs.size).toBe(records.length + EFFECTS.length);
  });
});

describe('synthesizeAll', () => {
  const melodies = temp('melodies-');
  writeFileSync(join(melodies, 'a.txt'), SONG_A + '\n' + SONG_B);
  const out = temp('clips-');
  const quiet = { log: () => undefined };

  test('writes playable MP3 clips of the rendered length, in worker threads', async () => {
    const summary = await synthesizeAll(out, { ...quiet, melodyDir: melodies, threads: 2 });
    expect(summary).toMatchObject({ clips: 2 + EFFECTS.length, built: 2 + EFFECTS.length, cached: 0 });
    const entries = buildCatalogue(loadSongs(melodies));
    for (const { song, record } of entries) {
      const file = join(out, 'resources', 'Sound', 'localsound', ...record.music.split('/'));
      const { seconds, rate } = mp3Seconds(readFileSync(file));
      expect(rate).toBe(SAMPLE_RATE);
      expect(seconds).toBeCloseTo(renderSong(song).length / SAMPLE_RATE, 0);
    }
    for (const e of ['subRes/sound/clear.mp3', 'subRes/sound/no.mp3', 'resources/Sound/anniu.mp3', 'resources/Sound/redsound/coin.mp3']) {
      expect(mp3Seconds(readFileSync(join(out, ...e.split('/')))).seconds).toBeGreaterThan(0.05);
    }
  });

  test('rebuilds only what changed and removes clips of songs that left', async () => {
    expect(await synthesizeAll(out, { ...quiet, melodyDir: melodies, threads: 0 })).toMatchObject({ built: 0, cached: 2 + EFFECTS.length });
    const yi = join(out, 'resources', 'Sound', 'localsound', 'MP3V0', 'yi.mp3');
    const jia = join(out, 'resources', 'Sound', 'localsound', 'DY', 'jia.mp3');
    const before = readFileSync(yi);
    writeFileSync(join(melodies, 'a.txt'), SONG_A.replace('tempo: 120', 'tempo: 110') + '\n' + SONG_B);
    expect(await synthesizeAll(out, { ...quiet, melodyDir: melodies, threads: 0 })).toMatchObject({ built: 1 });
    expect(readFileSync(yi).equals(before)).toBe(true);
    // a clip deleted by hand is built again
    rmSync(jia);
    expect(await synthesizeAll(out, { ...quiet, melodyDir: melodies, threads: 0 })).toMatchObject({ built: 1 });
    expect(existsSync(jia)).toBe(true);
    writeFileSync(join(melodies, 'a.txt'), SONG_A);
    await synthesizeAll(out, { ...quiet, melodyDir: melodies, threads: 0 });
    expect(existsSync(yi)).toBe(false);
    expect(statSync(jia).size).toBeGreaterThan(0);
  });

  test('the same melody text always gives the same bytes', async () => {
    const other = temp('clips2-');
    await synthesizeAll(other, { ...quiet, melodyDir: melodies, threads: 0 });
    const rel = ['resources', 'Sound', 'localsound', 'DY', 'jia.mp3'];
    expect(readFileSync(join(other, ...rel)).equals(readFileSync(join(out, ...rel)))).toBe(true);
  });

  test('a broken melody file stops the build with its place and writes nothing', async () => {
    const bad = temp('bad-');
    writeFileSync(join(bad, 'b.txt'), SONG_A.replace('| 3 4 5 - | 3 4 5 - |', '| 3 4 5 | 3 4 5 - |'));
    const dest = temp('clips3-');
    mkdirSync(dest, { recursive: true });
    await expect(synthesizeAll(dest, { ...quiet, melodyDir: bad })).rejects.toThrow(/b\.txt:1 \(甲\): bar 3 lasts 3 quarters/);
    expect(existsSync(join(dest, 'resources'))).toBe(false);
  });
});
