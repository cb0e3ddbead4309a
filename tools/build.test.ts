/*
 * Tests the build's steps on real files in one temporary folder, which the groups share and which
 * is removed at the end. `writeAssets` and `compressTextFiles` work on small trees written here,
 * while the production case runs Vite on the project itself and reads the chunks it wrote. Each
 * group writes to subfolders of its own, so their results don't mix.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { writeAssets } from './build';

const tmp = mkdtempSync(join(tmpdir(), 'assets-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
function put(rel: string, text = 'x'): void {
  const f = join(tmp, rel);
  mkdirSync(dirname(f), { recursive: true });
  writeFileSync(f, text);
}

describe('asset manifest', () => {
  test('file assets of each bundle are listed by path without extension, typed and copied; code is not', () => {
    put('game/resources/redConfig.json', '{"a":1}');
    // The `.ts` extension has no asset type, so this file must appear nowhere in the manifest.
    put('game/resources/index.ts');
    put('game/resources/Sound/localsound/DY/曲 1.mp3');
    put('game/subRes/sound/clear.wav');
    put('game/subRes/pic/bg.svg', '<svg/>');
    put('gen/resources/Sound/localsound/DY/曲 1.mp3', 'generated');
    const out = join(tmp, 'dist');
    // The order of the roots matters: the third names the bundle `resources` again, so its clip
    // replaces the first root's. Both give the same url, so the manifest can't tell them apart and
    // the content of the copied file is checked below.
    const manifest = writeAssets(out, [
      { bundle: 'resources', dir: join(tmp, 'game/resources') },
      { bundle: 'subRes', dir: join(tmp, 'game/subRes') },
      { bundle: 'resources', dir: join(tmp, 'gen/resources') },
    ]);
    expect(manifest).toEqual({
      resources: {
        redConfig: { url: '/assets/resources/redConfig.json', type: 'json' },
        'Sound/localsound/DY/曲 1': { url: `/assets/${encodeURI('resources/Sound/localsound/DY/曲 1.mp3')}`, type: 'audio' },
      },
      subRes: {
        'sound/clear': { url: '/assets/subRes/sound/clear.wav', type: 'audio' },
        'pic/bg': { url: '/assets/subRes/pic/bg.svg', type: 'image' },
      },
    });
    // the generated clip overrides the committed one of the same path
    expect(readFileSync(join(out, 'assets/resources/Sound/localsound/DY/曲 1.mp3'), 'utf8')).toBe('generated');
    expect(JSON.parse(readFileSync(join(out, 'assets/manifest.json'), 'utf8'))).toEqual(manifest);
  });
});

describe('a production build', () => {
  test('built with its own settings, it carries them and not the desktop test player, and no codec library', async () => {
    const out = join(tmp, 'prod');
    // NODE_ENV is saved although the test doesn't set it, because the bundler changes it while it
    // works.
    const saved = { uuid: process.env.RED_desktopUuid, key: process.env.RED_FixedKey, env: process.env.NODE_ENV };
    process.env.RED_desktopUuid = '';
    process.env.RED_FixedKey = 'Pr0dKey9';
    process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
    // every module that went into a chunk of the page
    const modules: string[] = [];
    const spy = {
      name: 'module-list',
      // The bundle passed to this hook holds plain assets besides the chunks, and those have no
      // module list.
      generateBundle(_o: unknown, bundle: Record<string, { type: string; moduleIds?: string[] }>) {
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk') modules.push(...(chunk.moduleIds ?? []));
      },
    };
    try {
      const { build } = await import('vite');
      // The inline plugin is added to those of the config file, so the build keeps the project's
      // own plugins.
      await build({ root: process.cwd(), configFile: join(process.cwd(), 'vite.config.ts'), logLevel: 'silent', build: { outDir: out }, plugins: [spy] });
    } finally {
      // Assigning undefined would store the text `undefined`, so a variable that was not set
      // before is deleted instead.
      for (const [k, v] of [['RED_desktopUuid', saved.uuid], ['RED_FixedKey', saved.key], ['NODE_ENV', saved.env]] as const) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    }
    const { defaultSettings } = await import('../game/RedEnvelope/script/config/settings');
    const js = readdirSync(join(out, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(out, 'assets', f), 'utf8'))
      .join('\n');
    expect(js).toContain('Pr0dKey9');
    expect(js).not.toContain(defaultSettings.desktopUuid);
    // the browser runs its own DES and writes its own messages
    expect(modules.length).toBeGreaterThan(100);
    // An empty module list would pass this check too, which is why the count comes first. The
    // pattern takes either slash, so Windows paths match as well.
    expect(modules.filter((m) => /node_modules[\\/](protobufjs|@protobufjs|long|des\.js)[\\/]/.test(m))).toEqual([]);
  }, 60_000);
});

describe('compressed copies', () => {
  test('each text file gets a brotli and a gzip copy when they are smaller; copies of an earlier build go', async () => {
    const { compressTextFiles } = await import('./compress');
    const { brotliDecompressSync, gunzipSync } = await import('node:zlib');
    const dir = join(tmp, 'packed');
    // Repetitive enough for both encodings to shrink it, with multi-byte characters that have to
    // survive the round trip.
    const big = 'const 歌 = ' + JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ i, t: '猜歌' }))) + ';';
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'assets', 'main-1a2b3c4d.js'), big);
    // Two bytes can only grow when compressed, so this file gets no copies and adds 2 to each of
    // the three sums.
    writeFileSync(join(dir, 'assets', 'tiny.json'), '{}');
    // The same content as the script, but the extension decides: it is neither compressed nor
    // counted.
    writeFileSync(join(dir, 'assets', 'clip.mp3'), big);
    // Without `.br` the name is that of a text file, so this is taken for an old copy and removed,
    // and no new one replaces it.
    writeFileSync(join(dir, 'assets', 'tiny.json.br'), 'left by an earlier build');
    // Removed by its name alone; `gone.js` need not exist.
    writeFileSync(join(dir, 'assets', 'gone.js.gz'), 'its file is gone');
    const report = await compressTextFiles(dir);
    expect(readdirSync(join(dir, 'assets')).sort()).toEqual(['clip.mp3', 'main-1a2b3c4d.js', 'main-1a2b3c4d.js.br', 'main-1a2b3c4d.js.gz', 'tiny.json']);
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'main-1a2b3c4d.js.br'))).toString()).toBe(big);
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'main-1a2b3c4d.js.gz'))).toString()).toBe(big);
    // The script and `tiny.json` count, even though only the script got copies.
    expect(report.files).toBe(2);
    expect(report.brotli).toBeLessThan(report.gzip);
    expect(report.gzip).toBeLessThan(report.bytes);
  });
});
