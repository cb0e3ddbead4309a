/*
 * Checks how settings layers are read and merged, and what production mode refuses. The first
 * group feeds environment values and files to the patch readers, then starts an app to see file
 * and options combined. The second runs the real server entry and the admin command, then spoils
 * one setting at a time in a configuration that otherwise passes. Tests that write files keep
 * their folder in the shared `dir`, which the hook removes after each test.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { makeSettings, settingsFromEnv } from '../game/RedEnvelope/script/config/settings';
import { runAdmin } from './admin';
import { createApp } from './app';
import { applyPatch, compareVersions, defaultSettings, envPatch, filePatch, productionProblems, type SettingsPatch } from './settings';
import { openSqliteStore } from './sqliteStore';
import { productionReady } from './testkit';
import { buildUpdatePackage, verifyUpdatePackage } from './update';

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

describe('settings layers', () => {
  test('environment values are typed by the default: text stays text, others are JSON', () => {
    // '10' would also parse as JSON; it stays text because the default of minClientVersion is a
    // string. The default of shareState is a number, so '0' becomes 0.
    const patch = envPatch({ SERVER_MIN_CLIENT_VERSION: '10', SERVER_SHARE_STATE: '0', SERVER_RATE_LIMIT: '{"maxRequests":5}', SERVER_TIERS: '[]' });
    expect(patch).toEqual({ minClientVersion: '10', shareState: 0, rateLimit: { maxRequests: 5 }, tiers: [] });
    const s = applyPatch(defaultSettings(), patch);
    // Nested records merge, so unnamed fields keep their defaults.
    expect(s.rateLimit).toEqual({ ...defaultSettings().rateLimit, maxRequests: 5 });
  });

  test('the settings file is read from the data folder, or SERVER_SETTINGS, and must hold an object', async () => {
    dir = mkdtempSync(join(tmpdir(), 'settings-'));
    // Without SERVER_SETTINGS a missing file gives an empty patch; a file named there must exist,
    // as the last check of this group shows.
    expect(filePatch(dir, {})).toEqual({});
    writeFileSync(join(dir, 'settings.json'), '{"apkMMVersion":"9"}');
    expect(filePatch(dir, {})).toEqual({ apkMMVersion: '9' });
    writeFileSync(join(dir, 'other.json'), '[1]');
    expect(() => filePatch(dir, { SERVER_SETTINGS: join(dir, 'other.json') })).toThrow(/object/);
    expect(() => filePatch(dir, { SERVER_SETTINGS: join(dir, 'missing.json') })).toThrow(/not found/);
    // createApp applies the file under the options.
    const app = await createApp({ dataDir: dir, dbFile: ':memory:', settings: { iosMM: 'x' } });
    // File and options set different fields here, so both must survive the merge.
    expect(app.currentSettings()).toMatchObject({ apkMMVersion: '9', iosMM: 'x' });
    await app.close();
  });

  // Parts compare as numbers from the left: '1.2.3' against '1.10' is settled at the second part,
  // 2 - 10 = -8. A missing part counts as 0, so '10.1' comes after '10'.
  test.each([
    ['9', '10', -1],
    ['10', '10', 0],
    ['10.1', '10', 1],
    ['1.2.3', '1.10', -1],
  ])('version %s against %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});

describe('production mode', () => {
  test('NODE_ENV=production refuses to start with the development defaults: one line per setting, non-zero exit', () => {
    dir = mkdtempSync(join(tmpdir(), 'settings-'));
    // A child process lets the test read the exit status and stderr of a real start. The listed
    // variables come after the inherited ones and so override them.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, NODE_ENV: 'production', PORT: '0', SERVER_DB: join(dir, 'server.db'), SERVER_LOG: '0', SERVER_SETTINGS: '' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(r.status).not.toBe(0);
    const lines = r.stderr.trim().split('\n').slice(1);
    expect(r.stderr).toMatch(/development/);
    // The comparison fixes the order too, which is the one productionProblems adds its lines in.
    expect(lines.map((l) => l.trim().split(':')[0])).toEqual([
      'fixedKey',
      'configKeyPrefix',
      'md5Salt',
      'dynamicKey',
      'updatePrivateKey',
      'wechat.adapter',
      'desktopUuid',
      'adNetwork.secret',
      'publicUrl',
    ]);
    for (const l of lines) expect(l).toMatch(/development/);
    // secrets are named, never shown
    expect(r.stderr).not.toContain(defaultSettings().fixedKey);
    expect(r.stderr).not.toContain(defaultSettings().desktopUuid);
  });

  test('the production settings command writes fresh secrets that pass once WeChat is filled in, and the matching game build values', async () => {
    dir = mkdtempSync(join(tmpdir(), 'settings-'));
    const file = join(dir, 'settings.json');
    const lines: string[] = [];
    const store = openSqliteStore(':memory:');
    expect(await runAdmin(['production-settings', 'https://quiz.example.com/', file], store, (l) => lines.push(l))).toBe(0);
    expect(lines.filter((l) => l.startsWith('still to set')).map((l) => l.split(': ')[1])).toEqual(['wechat.appId / wechat.appSecret']);
    // a second run does not overwrite them
    expect(await runAdmin(['production-settings', 'https://quiz.example.com/', file], store, () => {})).toBe(1);
    await store.close();
    // The file holds secrets, so group and others must have no permission bits: 0o600 & 0o077 is
    // 0.
    expect(statSync(file).mode & 0o077).toBe(0);
    const values = JSON.parse(readFileSync(file, 'utf8'));
    // The written wechat fields are spread in again because a bare { appId, appSecret } would
    // replace them, and the adapter would fall back to the default 'development', which is
    // refused.
    const s = applyPatch(defaultSettings('production'), { ...values, wechat: { ...values.wechat, appId: 'wxapp', appSecret: 'secret' } });
    expect(productionProblems(s)).toEqual([]);
    expect(s.reward.requireNetworkProof).toBe(true);

    // the game built with game-build.env speaks to this server
    const env = Object.fromEntries(
      readFileSync(join(dir, 'game-build.env'), 'utf8')
        .split('\n')
        .filter((l) => /^RED_/.test(l))
        .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 2, -1)]),
    );
    // `env` holds the RED_ lines, each cut at its first '=', without the character on either side
    // of the value.
    const game = makeSettings(settingsFromEnv(env));
    // The game's iosReleaseCode is matched with the server's iosMM.
    expect({ fixedKey: game.FixedKey, configKeyPrefix: game.configKeyPrefix, md5Salt: game.md5Salt, desktopUuid: game.desktopUuid, iosMM: game.iosReleaseCode }).toEqual({
      fixedKey: values.fixedKey,
      configKeyPrefix: values.configKeyPrefix,
      md5Salt: values.md5Salt,
      desktopUuid: '',
      iosMM: values.iosMM,
    });
    // A package signed with the server's private key must verify with the game's public key, which
    // proves that the two written files hold one key pair.
    const pkg = buildUpdatePackage(values.updatePrivateKey, '10', 'lumo_6');
    expect(verifyUpdatePackage(pkg, game.updatePublicKey)).toBe(true);
  });

  // The publicUrl rows also clear shareWxUrl, because productionProblems looks at publicUrl only
  // when no share address is set.
  test.each<[string, SettingsPatch, string]>([
    ['a share address on this machine', { shareWxUrl: 'http://127.0.0.1:8080/' }, 'shareWxUrl'],
    ['a public address on this machine', { shareWxUrl: '', publicUrl: 'http://localhost:9000/' }, 'publicUrl'],
    ['neither a share nor a public address', { shareWxUrl: '', publicUrl: '' }, 'publicUrl'],
    ['the desktop test player', { desktopUuid: 'ab'.repeat(32) }, 'desktopUuid'],
    ['the development WeChat adapter', { wechat: { adapter: 'development', appId: 'a', appSecret: 'b' } }, 'wechat.adapter'],
    ['one development key among new ones', { fixedKey: defaultSettings().fixedKey }, 'fixedKey'],
  ])('%s is refused', (_name, patch, key) => {
    const ready = applyPatch(defaultSettings('production'), { ...productionReady, ...patch } as SettingsPatch);
    // Expecting exactly one key also shows that the settings beneath the patch raise no problem of
    // their own.
    expect(productionProblems(ready).map((l) => l.split(':')[0])).toEqual([key]);
  });
});
