import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { createApp } from './app';
import { applyPatch, compareVersions, defaultSettings, envPatch, filePatch } from './settings';

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

describe('settings layers', () => {
  test('environment values are typed by the default: text stays text, others are JSON', () => {
    const patch = envPatch({ SERVER_MIN_CLIENT_VERSION: '10', SERVER_SHARE_STATE: '0', SERVER_RATE_LIMIT: '{"maxRequests":5}', SERVER_TIERS: '[]' });
    expect(patch).toEqual({ minClientVersion: '10', shareState: 0, rateLimit: { maxRequests: 5 }, tiers: [] });
    const s = applyPatch(defaultSettings(), patch);
    // Nested records merge, so unnamed fields keep their defaults.
    expect(s.rateLimit).toEqual({ ...defaultSettings().rateLimit, maxRequests: 5 });
  });

  test('the settings file is read from the data folder, or SERVER_SETTINGS, and must hold an object', async () => {
    dir = mkdtempSync(join(tmpdir(), 'settings-'));
    expect(filePatch(dir, {})).toEqual({});
    writeFileSync(join(dir, 'settings.json'), '{"apkMMVersion":"9"}');
    expect(filePatch(dir, {})).toEqual({ apkMMVersion: '9' });
    writeFileSync(join(dir, 'other.json'), '[1]');
    expect(() => filePatch(dir, { SERVER_SETTINGS: join(dir, 'other.json') })).toThrow(/object/);
    expect(() => filePatch(dir, { SERVER_SETTINGS: join(dir, 'missing.json') })).toThrow(/not found/);
    // createApp applies the file under the options.
    const app = await createApp({ dataDir: dir, dbFile: ':memory:', settings: { iosMM: 'x' } });
    expect(app.currentSettings()).toMatchObject({ apkMMVersion: '9', iosMM: 'x' });
    await app.close();
  });

  test.each([
    ['9', '10', -1],
    ['10', '10', 0],
    ['10.1', '10', 1],
    ['1.2.3', '1.10', -1],
  ])('version %s against %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});
