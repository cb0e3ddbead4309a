// One clip to build: render, encode and write it. Runs in the build's worker threads or inline.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { EFFECTS, renderEffect } from './effects';
import type { LevelResult } from './loudness';
import { encodeMp3 } from './mp3';
import type { Song } from './notation';
import { renderSong, SAMPLE_RATE } from './render';

export type Job = { kind: 'song'; out: string; song: Song } | { kind: 'effect'; out: string; effect: number };

export interface JobResult {
  out: string;
  bytes: number;
  seconds: number;
  /** the measured level of a song clip */
  level?: LevelResult;
}

export function runJob(job: Job): JobResult {
  const rendered = job.kind === 'song' ? renderSong(job.song) : { pcm: renderEffect(EFFECTS[job.effect]), level: undefined };
  const mp3 = encodeMp3(rendered.pcm);
  mkdirSync(dirname(job.out), { recursive: true });
  writeFileSync(job.out, mp3);
  return { out: job.out, bytes: mp3.length, seconds: rendered.pcm.length / SAMPLE_RATE, level: rendered.level };
}
