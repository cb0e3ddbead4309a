/*
 * Checks the Node ranges in the lock file against two versions: the lowest that package.json
 * accepts and the one running the test. Misfits are gathered over the whole lock file before the
 * assertion, so one failure names them all.
 */
import { readFileSync } from 'node:fs';
import semver from 'semver';
import { expect, test } from 'vitest';

const read = (f: string) => JSON.parse(readFileSync(new URL(`../${f}`, import.meta.url), 'utf8'));

test('every locked package runs on the oldest Node the project accepts and on this one, so an install warns of no engine', () => {
  const accepted: string = read('package.json').engines.node;
  expect(semver.satisfies(process.version, accepted)).toBe(true);
  const versions = [semver.minVersion(accepted)!.version, process.version];
  const lock = read('package-lock.json') as { packages: Record<string, { version?: string; engines?: unknown }> };
  const misfits: string[] = [];
  for (const [path, p] of Object.entries(lock.packages)) {
    const wants = (p.engines as { node?: string } | undefined)?.node;
    // The entry with the empty path is the project itself, and a package that states no Node range
    // can't misfit.
    if (!path || typeof wants !== 'string') continue;
    for (const v of versions) if (!semver.satisfies(v, wants)) misfits.push(`${path.replace(/^.*node_modules\//, '')}@${p.version} wants ${wants}, not ${v}`);
  }
  expect(misfits).toEqual([]);
});
