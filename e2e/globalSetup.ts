// Makes sure the web build exists and is newer than every source it is made from.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = process.cwd();
const SOURCES = ['engine', 'game', 'host', 'e2e/pages', 'index.html', 'vite.config.ts', 'tools/build.ts', 'tools/synth'];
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

export function buildIsStale(): boolean {
  const stamp = join(root, 'dist', 'assets', 'manifest.json');
  if (!existsSync(stamp) || !existsSync(join(root, 'dist', 'e2e', 'pages', 'engine.html'))) return true;
  const built = statSync(stamp).mtimeMs;
  return SOURCES.some((s) => newest(join(root, s)) > built);
}

export default async function globalSetup(): Promise<void> {
  if (!buildIsStale()) return;
  console.log('e2e: building the web game ...');
  const { build } = await import('../tools/build');
  await build(root);
}
