import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
    put('game/resources/index.ts');
    put('game/resources/Sound/localsound/DY/曲 1.mp3');
    put('game/subRes/sound/clear.wav');
    put('game/subRes/pic/bg.svg', '<svg/>');
    put('gen/resources/Sound/localsound/DY/曲 1.mp3', 'generated');
    const out = join(tmp, 'dist');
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
