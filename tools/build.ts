// Builds the web game into dist/: synthesises the song clips (when the synthesiser is present),
// bundles the pages with Vite (its chunk list, with the hashed file names, in
// dist/assets/chunks.json), copies the file assets of every bundle into dist/assets, writes the
// asset manifest dist/assets/manifest.json (bundle -> path without extension -> {url, type}), and
// writes a brotli (.br) and a gzip (.gz) copy beside every text file, which the server sends to
// browsers that take them.
import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { compressTextFiles } from './compress';
import { filesUnder } from './files';
import { writeServiceWorker } from './pwa';

export type AssetType = 'json' | 'audio' | 'image';
export interface ManifestEntry {
  url: string;
  type: AssetType;
}
export type Manifest = Record<string, Record<string, ManifestEntry>>;

const TYPES: Record<string, AssetType> = {
  '.json': 'json',
  '.mp3': 'audio',
  '.wav': 'audio',
  '.ogg': 'audio',
  '.png': 'image',
  '.svg': 'image',
};

export interface BundleRoot {
  bundle: string;
  dir: string;
}

/**
 * Collects the file assets of the given bundle folders. A later root overrides an earlier one
 * for the same bundle and path. Returns the manifest and the copy list (source -> path under assets/).
 */
export function collectAssets(roots: BundleRoot[]): { manifest: Manifest; copies: { from: string; to: string }[] } {
  const manifest: Manifest = {};
  const copies = new Map<string, { from: string; to: string }>();
  for (const { bundle, dir } of roots) {
    for (const file of filesUnder(dir)) {
      const rel = relative(dir, file).split(sep).join('/');
      const dot = rel.lastIndexOf('.');
      if (dot < 0 || dot < rel.lastIndexOf('/')) continue;
      const ext = rel.slice(dot).toLowerCase();
      const type = TYPES[ext];
      if (!type) continue;
      const key = rel.slice(0, dot);
      const target = `${bundle}/${rel}`;
      const bundleMap = (manifest[bundle] ??= {});
      const previous = bundleMap[key];
      if (previous) copies.delete(previous.url);
      bundleMap[key] = { url: `/assets/${encodeURI(target)}`, type };
      copies.set(`/assets/${encodeURI(target)}`, { from: file, to: target });
    }
  }
  return { manifest, copies: [...copies.values()] };
}

/** The bundle folders of the game: committed files under game/<bundle> and generated ones under .build/assets/<bundle>. */
export function gameBundleRoots(root: string): BundleRoot[] {
  const roots: BundleRoot[] = [
    { bundle: 'resources', dir: join(root, 'game', 'resources') },
    { bundle: 'subRes', dir: join(root, 'game', 'subRes') },
  ];
  const generated = join(root, '.build', 'assets');
  if (existsSync(generated)) {
    for (const b of readdirSync(generated).sort()) {
      if (statSync(join(generated, b)).isDirectory()) roots.push({ bundle: b, dir: join(generated, b) });
    }
  }
  return roots;
}

export function writeAssets(outDir: string, roots: BundleRoot[]): Manifest {
  const { manifest, copies } = collectAssets(roots);
  const assetsDir = join(outDir, 'assets');
  for (const c of copies) {
    const dest = join(assetsDir, ...c.to.split('/'));
    mkdirSync(dirname(dest), { recursive: true });
    copyFileSync(c.from, dest);
  }
  mkdirSync(assetsDir, { recursive: true });
  writeFileSync(join(assetsDir, 'manifest.json'), JSON.stringify(manifest));
  return manifest;
}

/** outDir: folder of the web build under root (default dist); synth: false skips the clip synthesis. */
export interface BuildOptions {
  outDir?: string;
  synth?: boolean;
}

export async function build(root = process.cwd(), opts: BuildOptions = {}): Promise<void> {
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  const outName = opts.outDir ?? 'dist';
  const synth = join(root, 'tools', 'synth', 'index.ts');
  const generated = join(root, '.build', 'assets');
  if (opts.synth === false) {
    // the clips of an earlier build in .build/assets are reused
  } else if (existsSync(synth)) {
    const mod = (await import(pathToFileURL(synth).href)) as { synthesizeAll?: (outDir: string) => Promise<void> };
    if (typeof mod.synthesizeAll === 'function') {
      console.log('build: synthesising song clips');
      await mod.synthesizeAll(generated);
    }
  } else {
    console.log('build: no clip synthesiser yet (tools/synth/index.ts), song clips skipped');
  }
  const { build: viteBuild } = await import('vite');
  const outDir = join(root, outName);
  // the bundler sets NODE_ENV=production for its own work; a server this process starts later
  // must not take that for production mode
  const nodeEnv = process.env.NODE_ENV;
  try {
    await viteBuild({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir } });
    // the operator console, a page set of its own under <outDir>/console (served at /admin/)
    await viteBuild({ configFile: join(root, 'console', 'vite.config.ts'), logLevel: 'warn', build: { outDir: join(outDir, 'console') } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  const manifest = writeAssets(outDir, gameBundleRoots(root));
  writeServiceWorker(outDir, root);
  const count = Object.values(manifest).reduce((n, b) => n + Object.keys(b).length, 0);
  // last, once every file of the build is written: the copies are of the files as served
  const packed = await compressTextFiles(outDir);
  console.log(
    `build: ${count} file assets in ${Object.keys(manifest).length} bundles, ${packed.files} text files compressed ` +
      `(${kb(packed.bytes)} -> ${kb(packed.brotli)} brotli, ${kb(packed.gzip)} gzip), web build in ${outName}/`,
  );
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  build().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
