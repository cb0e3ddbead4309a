// Size of the engine alone in a web build: engine/index.ts and engine/browser.ts bundled and
// minified, then gzipped.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchResult } from '../../tools/bench';

/**
 * Builds the engine into a temporary folder and measures the JavaScript that comes out. A failing
 * build rejects the promise, so it yields no result.
 */
export default async function bench(): Promise<BenchResult[]> {
  const { build } = await import('vite');
  const root = resolve(import.meta.dirname, '..', '..');
  const tmp = mkdtempSync(join(tmpdir(), 'engine-size-'));
  try {
    const entry = join(tmp, 'entry.ts');
    // keep every export alive so nothing is shaken out
    writeFileSync(entry, `export * from ${JSON.stringify(join(root, 'engine/index.ts'))};\nexport * as browser from ${JSON.stringify(join(root, 'engine/browser.ts'))};\n`);
    // With configFile off, no project config file can change the measured build, and the empty
    // external list leaves no import out by name.
    await build({
      configFile: false,
      root: tmp,
      logLevel: 'silent',
      build: {
        outDir: join(tmp, 'out'),
        minify: true,
        target: 'es2022',
        lib: { entry, formats: ['es'], fileName: 'engine' },
        rollupOptions: { external: [] },
      },
    });
    const files = readdirSync(join(tmp, 'out')).filter((f) => /\.m?js$/.test(f));
    // Without this check an empty output would gzip to a few bytes and pass the size goal.
    if (!files.length) throw new Error('the engine build wrote no JavaScript');
    // The output files are joined before gzip, so several chunks count as one compressed stream.
    const code = Buffer.concat(files.map((f) => readFileSync(join(tmp, 'out', f))));
    const kb = gzipSync(code, { level: 9 }).length / 1024;
    return [{ name: 'engine web build (min + gzip)', value: kb, unit: 'KB', goal: '<= 60 KB', ok: kb <= 60, note: `${(code.length / 1024).toFixed(0)} KB minified (${files.join(', ')})` }];
  } finally {
    // Runs after a failed build too, so no temporary folder is left behind.
    rmSync(tmp, { recursive: true, force: true });
  }
}
