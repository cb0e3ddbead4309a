// The files under a folder, for the build's steps.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Every file under `dir`, in name order, depth first (none when the folder is not there);
 * `skipDotEntries`: leaves out files and folders whose names start with a dot.
 */
export function filesUnder(dir: string, opts: { skipDotEntries?: boolean } = {}, out: string[] = []): string[] {
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(dir).sort()) {
    if (opts.skipDotEntries && entry.startsWith('.')) continue;
    const full = join(dir, entry);
    if (statSync(full).isDirectory()) filesUnder(full, opts, out);
    else out.push(full);
  }
  return out;
}
