// Runs every benchmark of the project and prints one report: each figure beside its goal.
// A benchmark is a module named *.bench.ts whose default export is an async function returning
// a list of results.
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  goal: string;
  ok: boolean;
  note?: string;
}

const root = process.cwd();
const skip = new Set(['node_modules', 'dist', '.data', '.build', '.git', 'test-results']);

/**
 * Walks the tree depth first and appends to `out`, which the recursive calls share. Names in
 * `skip` are left out at any depth.
 */
function find(dir: string, out: string[]): string[] {
  for (const entry of readdirSync(dir)) {
    if (skip.has(entry)) continue;
    const full = join(dir, entry);
    if (statSync(full).isDirectory()) find(full, out);
    else if (entry.endsWith('.bench.ts')) out.push(full);
  }
  return out;
}

const only = process.argv.slice(2);
/**
 * Without arguments every benchmark runs; otherwise a file runs when its full path contains one of
 * the arguments. Sorting keeps the order of the report stable.
 */
const files = find(root, []).sort().filter((f) => only.length === 0 || only.some((o) => f.includes(o)));
const rows: (BenchResult & { file: string })[] = [];
for (const file of files) {
  const rel = relative(root, file);
  process.stderr.write(`running ${rel} ...\n`);
  try {
    // Awaited one at a time, so that two benchmarks don't disturb each other's figures.
    const mod = await import(pathToFileURL(file).href);
    const results: BenchResult[] = await mod.default();
    for (const r of results) rows.push({ ...r, file: rel });
  } catch (err) {
    // A module that fails to load or throws becomes a missed row, and the remaining files still
    // run.
    rows.push({ name: rel, value: NaN, unit: '', goal: 'runs', ok: false, note: String(err), file: rel });
  }
}

/**
 * Three significant digits below 100, whole numbers from there on: 0.01234 gives 0.0123 and 123.4
 * gives 123.
 */
const fmt = (v: number) => (Number.isFinite(v) ? (Math.abs(v) >= 100 ? v.toFixed(0) : v.toPrecision(3)) : 'n/a');
const lines = rows.map((r) => [r.ok ? 'ok  ' : 'MISS', r.name, `${fmt(r.value)} ${r.unit}`.trim(), `goal: ${r.goal}`, r.note ?? '']);
/**
 * The note, the fifth column, needs no width because nothing follows it.
 */
const widths = [0, 1, 2, 3].map((i) => Math.max(...lines.map((l) => l[i].length), 4));
console.log('\nBenchmark report');
console.log('================');
for (const l of lines) console.log(l.map((c, i) => (i < 4 ? c.padEnd(widths[i]) : c)).join('  ').trimEnd());
const missed = rows.filter((r) => !r.ok).length;
console.log(`\n${rows.length - missed} of ${rows.length} figures meet their goals`);
