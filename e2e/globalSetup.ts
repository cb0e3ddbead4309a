// Makes sure the web builds exist and are newer than every source they are made from: dist/ with
// the build's default settings, and dist-topon/ with the TopOn ad route (REDADTYPE 1, request
// payloads in the log so that the browser tests can read what the game reports).
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = process.cwd();
const SOURCES = ['engine', 'game', 'host', 'console', 'e2e/pages', 'index.html', 'vite.config.ts', 'tools/build.ts', 'tools/compress.ts', 'tools/pwa.ts', 'tools/synth'];
const SKIP = new Set(['node_modules', '.git']);

function newest(p: string): number {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const e of readdirSync(p)) {
    if (SKIP.has(e) || e.endsWith('.test.ts') || e.endsWith('.bench.ts')) continue;
    t = Math.max(t, newest(join(p, e)));
  }
  return t;
}

/** The TopOn route's web build and the build settings that make it. */
export const TOPON_DIST = 'dist-topon';
export const TOPON_BUILD_ENV: Record<string, string> = { RED_REDADTYPE: '1', RED_DEBUGHTTP: '1' };

export function buildIsStale(outName = 'dist'): boolean {
  const stamp = join(root, outName, 'assets', 'manifest.json');
  if (!existsSync(stamp) || !existsSync(join(root, outName, 'e2e', 'pages', 'engine.html')) || !existsSync(join(root, outName, 'console', 'index.html'))) return true;
  const built = statSync(stamp).mtimeMs;
  return SOURCES.some((s) => newest(join(root, s)) > built);
}

export default async function globalSetup(): Promise<void> {
  const { build } = await import('../tools/build');
  if (buildIsStale()) {
    console.log('e2e: building the web game ...');
    await build(root);
  }
  if (buildIsStale(TOPON_DIST)) {
    console.log(`e2e: building the web game with the TopOn route into ${TOPON_DIST}/ ...`);
    const saved = Object.fromEntries(Object.keys(TOPON_BUILD_ENV).map((k) => [k, process.env[k]]));
    Object.assign(process.env, TOPON_BUILD_ENV);
    try {
      await build(root, { outDir: TOPON_DIST, synth: false });
    } finally {
      for (const [k, v] of Object.entries(saved)) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    }
  }
}
