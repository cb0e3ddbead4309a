/*
 * Checks the settings module from its defaults through the two override sources, environment
 * variables and a build-time object, to final validation. The two readers return just the
 * overrides they found, already converted to the setting's type, while makeSettings rejects values
 * that break a setting's format.
 */
import { describe, expect, test } from 'vitest';
import { defaultSettings, makeSettings, settings, settingsFromEnv, settingsFromObject, validateSettings } from './settings';

describe('settings', () => {
  test('development defaults are usable by the protocol', () => {
    expect(() => validateSettings({ ...defaultSettings })).not.toThrow();
    expect(settings.apiUrl).toBe('/api');
    expect(settings.remoteClipBase).toBe('/remote/');
    expect(settings.REDADTYPE).toBe(0);
    expect(settings.desktopUuid).toMatch(/^[0-9a-f]{64}$/);
    expect(settings.iosReleaseCode).toMatch(/^\d{6}$/);
    expect(settings.iosCheckText).not.toBe(settings.iosReleaseCode);
    // An uncompressed P-256 point takes 65 bytes and its SPKI header 26, which makes 91.
    expect(Buffer.from(settings.updatePublicKey, 'base64').length).toBe(91); // P-256 SPKI
  });

  // After the RED_ prefix, the name may be exact (FixedKey) or upper-case (APIURL), but the result
  // uses the setting's own spelling. OTHER lacks the prefix and is ignored. An empty environment
  // yields no overrides rather than a set of defaults.
  test('environment variables override by exact or upper-case name, with conversion', () => {
    const env = {
      RED_FixedKey: 'Zy8xWv7u',
      RED_APIURL: 'http://127.0.0.1:9/api',
      RED_REDADTYPE: '1',
      RED_DEBUGHTTP: 'true',
      RED_TYPELIST: '[1,2,3,4,5,6,7,8,9,10]',
      OTHER: 'x',
    };
    expect(settingsFromEnv(env)).toEqual({
      FixedKey: 'Zy8xWv7u',
      apiUrl: 'http://127.0.0.1:9/api',
      REDADTYPE: 1,
      DebugHttp: true,
      typeList: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    });
    expect(settingsFromEnv({})).toEqual({});
  });

  test.each([
    [{ RED_REDADTYPE: 'abc' }, /REDADTYPE must be a number/],
    [{ RED_DEBUGHTTP: 'maybe' }, /DebugHttp must be a boolean/],
    [{ RED_TYPELIST: '[1,"a"]' }, /typeList must be a JSON list of integers/],
  ])('bad environment value %j is refused', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  // Matching the setting's name in the message shows that the intended check failed. iosCheckText
  // must differ from iosReleaseCode, or setCheckApp could not make isCheckApp true on iOS.
  test.each([
    [{ FixedKey: 'short' }, /FixedKey/],
    [{ configKeyPrefix: 'abcd' }, /configKeyPrefix/],
    [{ md5Salt: 'abc' }, /md5Salt/],
    [{ desktopUuid: 'xyz' }, /desktopUuid/],
    [{ iosReleaseCode: '12345' }, /iosReleaseCode/],
    [{ iosCheckText: defaultSettings.iosReleaseCode }, /iosCheckText/],
    [{ typeList: [1, 2] }, /typeList/],
  ])('makeSettings refuses %j', (override, message) => {
    expect(() => makeSettings(override)).toThrow(message);
  });

  // The number 1 is accepted for a boolean and becomes true, while an unknown name throws, so a
  // misspelt setting cannot pass unnoticed.
  test('the build-time object is checked by name and type', () => {
    expect(settingsFromObject({ apiUrl: 'https://x/api', isDebugLocal: 1 })).toEqual({ apiUrl: 'https://x/api', isDebugLocal: true });
    expect(() => settingsFromObject({ nope: 1 })).toThrow(/unknown setting nope/);
  });
});
