// Size of all synthesised clips and the time to build them from scratch and again from the cache.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchResult } from '../bench';
import { synthesizeAll } from './index';

export default async (): Promise<BenchResult[]> => {
  const out = mkdtempSync(join(tmpdir(), 'synth-bench-'));
  try {
    const log = () => undefined;
    const full = await synthesizeAll(out, { log });
    // Must come second and use the same folder, since it measures a build that finds the first
    // one's output already there.
    const again = await synthesizeAll(out, { log });
    // Binary megabytes: the limit of 10 is 10,485,760 bytes.
    const mb = full.bytes / (1024 * 1024);
    // Speed alone does not pass the rebuild: 1.5 s with one clip built again still fails.
    return [
      { name: 'synth: all clips together', value: mb, unit: 'MB', goal: '< 10 MB', ok: mb < 10, note: `${full.clips} clips` },
      { name: 'synth: full build', value: full.ms / 1000, unit: 's', goal: '< 60 s', ok: full.ms < 60000 },
      { name: 'synth: rebuild with nothing changed', value: again.ms / 1000, unit: 's', goal: '< 2 s', ok: again.ms < 2000 && again.built === 0 },
    ];
  } finally {
    // Runs after a throw too, so a failed build does not leave its temporary folder behind.
    rmSync(out, { recursive: true, force: true });
  }
};
