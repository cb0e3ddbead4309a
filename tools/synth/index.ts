// Build step of the sound assets: synthesises every song clip of the catalogue and the effect
// clips into <outDir>/<bundle>/..., skipping clips whose inputs have not changed since the last
// build (content hash of the melody text, the effect data and the synthesiser's own code).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { buildCatalogue, loadSongs, MELODY_DIR } from './catalogue';
import { EFFECTS } from './effects';
import { runJob, type Job, type JobResult } from './job';
import { SONG_LEVEL } from './render';

export const CACHE_FILE = '.synth-cache.json';
const CODE_FILES = ['notation.ts', 'render.ts', 'voices.ts', 'loudness.ts', 'effects.ts', 'mp3.ts', 'job.ts'];

function codeHash(): string {
  const h = createHash('sha256');
  for (const f of CODE_FILES) h.update(readFileSync(fileURLToPath(new URL(f, import.meta.url))));
  return h.digest('hex');
}

export interface PlannedJob {
  job: Job;
  hash: string;
}

/** Every clip of the build with its content hash; paths are absolute under outDir. */
export function planJobs(outDir: string, melodyDir = MELODY_DIR): PlannedJob[] {
  const code = codeHash();
  const hash = (s: string) => createHash('sha256').update(code).update(s).digest('hex');
  const songs = buildCatalogue(loadSongs(melodyDir)).map(({ song, record }) => ({
    job: { kind: 'song', out: join(outDir, 'resources', 'Sound', 'localsound', ...record.music.split('/')), song } as Job,
    hash: hash(song.text),
  }));
  const effects = EFFECTS.map((e, i) => ({
    job: { kind: 'effect', out: join(outDir, ...e.path.split('/')), effect: i } as Job,
    hash: hash(JSON.stringify(e)),
  }));
  return [...songs, ...effects];
}

const WORKER_BOOT = `
const { workerData } = require('node:worker_threads');
import('tsx/esm/api').then((api) => api.tsImport(workerData.url, workerData.url));
`;

/** A worker thread itself failed (as opposed to a clip that could not be built). */
class WorkerFailure extends Error {}

async function runInWorkers(jobs: Job[], threads: number, done: (r: JobResult) => void): Promise<void> {
  const queue = [...jobs];
  const url = new URL('./worker.ts', import.meta.url).href;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const w = new Worker(WORKER_BOOT, { eval: true, workerData: { url } });
      const next = () => {
        const job = queue.shift();
        if (!job) {
          void w.terminate().then(() => resolve());
          return;
        }
        w.postMessage(job);
      };
      w.on('message', (m: { ok: true; result: JobResult } | { ok: false; error: string }) => {
        if (!m.ok) {
          queue.length = 0;
          void w.terminate();
          reject(new Error(m.error));
          return;
        }
        try {
          done(m.result);
        } catch (e) {
          queue.length = 0;
          void w.terminate();
          reject(e);
          return;
        }
        next();
      });
      w.on('error', (e) => {
        queue.length = 0;
        reject(new WorkerFailure(e instanceof Error ? e.message : String(e)));
      });
      w.once('online', next);
    });
  await Promise.all(Array.from({ length: Math.min(threads, jobs.length) }, one));
}

export interface SynthOptions {
  /** worker threads; 0 builds in this thread (default: the machine's cores, at most 8) */
  threads?: number;
  /** where the melody files are (default game/resources/melodies) */
  melodyDir?: string;
  /** progress lines (default console.log) */
  log?: (line: string) => void;
}

export interface SynthSummary {
  clips: number;
  built: number;
  cached: number;
  /** bytes of every clip of the build, cached ones included */
  bytes: number;
  ms: number;
}

export async function synthesizeAll(outDir: string, opts: SynthOptions = {}): Promise<SynthSummary> {
  const log = opts.log ?? ((l: string) => console.log(l));
  const started = Date.now();
  const plan = planJobs(outDir, opts.melodyDir);
  const cachePath = join(outDir, CACHE_FILE);
  let cache: Record<string, string> = {};
  try {
    cache = JSON.parse(readFileSync(cachePath, 'utf8')) as Record<string, string>;
  } catch {
    cache = {};
  }
  // cache keys are paths relative to outDir, with "/"
  const keyOf = (out: string) => relative(outDir, out).split(sep).join('/');
  const wanted = new Set(plan.map((p) => keyOf(p.job.out)));
  // clips of songs that left the catalogue (or moved folder) would otherwise ship forever
  for (const old of Object.keys(cache)) {
    if (!wanted.has(old)) {
      rmSync(join(outDir, ...old.split('/')), { force: true });
      delete cache[old];
    }
  }
  const todo = plan.filter((p) => cache[keyOf(p.job.out)] !== p.hash || !existsSync(p.job.out));
  const hashOf = new Map(plan.map((p) => [keyOf(p.job.out), p.hash]));
  log(`synth: ${plan.length} clips, ${plan.length - todo.length} unchanged, ${todo.length} to build`);
  let count = 0;
  const levels: { loudness: number; peak: number }[] = [];
  const done = (r: JobResult) => {
    count++;
    if (r.level) {
      // the level every song clip must have; a clip that misses it is not cached, so it is built again
      const { loudness, truePeakDb } = r.level;
      if (Math.abs(loudness - SONG_LEVEL.loudness) > SONG_LEVEL.tolerance || truePeakDb > SONG_LEVEL.ceiling + 1e-6) {
        throw new Error(`synth: ${keyOf(r.out)} came out at ${loudness.toFixed(2)} LUFS, ${truePeakDb.toFixed(2)} dBTP`);
      }
      levels.push({ loudness, peak: truePeakDb });
    }
    cache[keyOf(r.out)] = hashOf.get(keyOf(r.out))!;
    if (count % 10 === 0 || count === todo.length) log(`synth: ${count}/${todo.length} built`);
  };
  const threads = opts.threads ?? Math.min(8, Math.max(1, availableParallelism() - 1));
  try {
    let inline = todo;
    if (threads > 0 && todo.length > 4) {
      try {
        await runInWorkers(todo.map((p) => p.job), threads, done);
        inline = [];
      } catch (e) {
        if (!(e instanceof WorkerFailure)) throw e;
        log(`synth: worker threads unavailable (${e.message}), building in this thread`);
        inline = todo.filter((p) => cache[keyOf(p.job.out)] !== p.hash);
      }
    }
    for (const p of inline) done(runJob(p.job));
  } finally {
    mkdirSync(outDir, { recursive: true });
    writeFileSync(cachePath, JSON.stringify(cache, null, 1));
  }
  const bytes = plan.reduce((n, p) => n + (existsSync(p.job.out) ? statSync(p.job.out).size : 0), 0);
  const ms = Date.now() - started;
  if (levels.length) {
    const l = levels.map((x) => x.loudness);
    log(`synth: clips built at ${Math.min(...l).toFixed(1)} to ${Math.max(...l).toFixed(1)} LUFS, true peak at most ${Math.max(...levels.map((x) => x.peak)).toFixed(1)} dBTP`);
  }
  log(`synth: done in ${(ms / 1000).toFixed(1)} s, ${(bytes / 1048576).toFixed(2)} MB of clips`);
  return { clips: plan.length, built: todo.length, cached: plan.length - todo.length, bytes, ms };
}
