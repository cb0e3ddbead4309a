/*
 * Checks how a server configuration becomes the static fields of RedUrlConfig and the advertising
 * record, and how the platform and build settings change the outcome. The tests share one
 * simulated world and two arrays that collect what init hands to the host and to the TopOn start.
 * Because the fields under test are static, setup resets the module, reconnects the receiver and
 * opens an Android world before a test body runs. Tests that need another platform switch with
 * onOs before calling the code that reads sys.os.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { sys } from '../../../../engine';
import { createTestWorld } from '../../../../engine/testing';
import { adRouteFor } from '../ad/FMAdRoutes';
import { FMAppTopOn } from '../ad/topon/FMAppTopOn';
import { resetRedModule } from '../service/RedModule';
import { RedLocalConfig } from './RedLocalConfig';
import { RedUrlConfig } from './RedUrlConfig';
import { settings } from './settings';

type Os = 'Android' | 'iOS' | 'Web';
let world: ReturnType<typeof createTestWorld> | null = null;
let initApp: string[] = [];
let topOn: unknown[] = [];

/**
 * Disposes the current world before opening the next, so a test may switch platforms midway.
 * RedUrlConfig's static fields survive the switch, but world.logs then belongs to the new world,
 * so log checks must use the world in which init ran.
 */
function onOs(os: Os): void {
  world?.dispose();
  world = createTestWorld({ os });
}

beforeEach(() => {
  resetRedModule();
  initApp = [];
  topOn = [];
  // the record goes to the route of the build setting, then to the host
  RedUrlConfig.connect({
    // The route is looked up when init calls back, not when connect runs, so a test can still
    // change REDADTYPE after this setup.
    initAdRoute: (record) => adRouteFor(RedLocalConfig.REDADTYPE).init(record),
    initApp: (json) => initApp.push(json),
  });
  // Replacing initSDK keeps the ad SDK from starting and records the very object it was given.
  vi.spyOn(FMAppTopOn, 'initSDK').mockImplementation((rec) => void topOn.push(rec));
  // A non-empty value matters here: on Android isCheckApp compares it with apkMMVersion, and two
  // empty strings would count as a match.
  RedLocalConfig.GameVersion = '9';
  onOs('Android');
});

afterEach(() => {
  vi.restoreAllMocks();
  resetRedModule();
  world?.dispose();
  world = null;
});

describe('verify and verifyNotZero', () => {
  // Only undefined and null give way to the default; falsy values such as 0, false and the empty
  // string come back unchanged.
  test.each([
    [undefined, 'd', 'd'],
    [null, 'd', 'd'],
    ['', 'd', ''],
    [0, 'd', 0],
    [false, 'd', false],
    ['x', 'd', 'x'],
  ])('verify(%j, %j) = %j', (v, d, out) => {
    expect(RedUrlConfig.verify(v, d)).toBe(out);
  });

  // Loose comparison with "0" converts 0 and false to a match, while two strings are compared as
  // text, so "" and "00" are kept.
  test.each([
    [undefined, 'd', 'd'],
    [null, 'd', 'd'],
    [0, 'd', 'd'],
    ['0', 'd', 'd'],
    [false, 'd', 'd'],
    ['', 'd', ''],
    ['abc', 'd', 'abc'],
    ['00', 'd', '00'],
    [720, 'd', 720],
  ])('verifyNotZero(%j, %j) = %j', (v, d, out) => {
    expect(RedUrlConfig.verifyNotZero(v, d)).toBe(out);
  });

  test('the default of verifyNotZero defaults to ""', () => {
    expect(RedUrlConfig.verifyNotZero(0)).toBe('');
  });
});

describe('init', () => {
  test.each([
    ['absent', undefined, 600],
    ['"0"', '0', 600],
    ['"720"', '720', 720],
  ])('banner width %s gives %j; the record goes to the host as JSON', (_name, sent, width) => {
    // The sizes arrive as text. "0" falls back to 600 and "720" becomes the number 720; toBe would
    // fail if the conversion to a number were dropped.
    RedUrlConfig.init({ m_bannerWidth: sent, m_videoId: '945000001', m_interstitialHeight: '1000' });
    expect(RedUrlConfig.adConfig.m_bannerWidth).toBe(width);
    expect(RedUrlConfig.adConfig.m_bannerHeight).toBe(90);
    expect(RedUrlConfig.adConfig.m_interstitialHeight).toBe(1000);
    expect(initApp).toHaveLength(1);
    const sentRecord = JSON.parse(initApp[0]);
    expect(sentRecord).toEqual(RedUrlConfig.adConfig);
    expect(sentRecord.m_videoId).toBe('945000001');
    // init walks the keys of defaultAdConfig, so the host gets all 20 even though three were sent,
    // and keys outside the record are left out.
    expect(Object.keys(sentRecord)).toHaveLength(20);
  });

  test('numbers, texts, lists and the log switch', () => {
    RedUrlConfig.init({
      GameName: '猜歌',
      shareWxContent: '来玩',
      shareState: '1',
      userShumei: 1,
      shareDefaultChoose: '2',
      autoFullVideoTime: '30',
      shareDefaultList: '[0,1,1,0]',
      apkMMVersion: '',
      log: '1',
    });
    expect(RedUrlConfig.GameName).toBe('猜歌');
    // A missing text key overwrites the built-in address with an empty string instead of keeping
    // it.
    expect(RedUrlConfig.yinsiUrl).toBe('');
    expect(RedUrlConfig.shareWxContent).toBe('来玩');
    expect([RedUrlConfig.shareState, RedUrlConfig.userShumei, RedUrlConfig.shareDefaultChoose]).toEqual([1, 1, 2]);
    expect(RedUrlConfig.autoFullVideoTime).toBe(30);
    expect(RedUrlConfig.shareDefaultList).toEqual([0, 1, 1, 0]);
    expect(RedUrlConfig.apkMMVersion).toBe('');
    expect(RedUrlConfig.log).toBe('1');
  });

  // "[]" parses but fails the length check, and "[1," throws inside the try block. Neither stops
  // init, hence two host calls. The missing autoFullVideoTime becomes 10, not the 0 it holds
  // before init.
  test('defaults when keys are missing; an empty or broken share list keeps the current one', () => {
    RedUrlConfig.init({ shareDefaultList: '[]' });
    expect(RedUrlConfig.autoFullVideoTime).toBe(10);
    expect(RedUrlConfig.shareState).toBe(0);
    expect(RedUrlConfig.iosMM).toBe('');
    expect(RedUrlConfig.shareDefaultList).toEqual([1, 1, 1, 1]);
    RedUrlConfig.init({ shareDefaultList: '[1,' });
    expect(RedUrlConfig.shareDefaultList).toEqual([1, 1, 1, 1]);
    expect(initApp).toHaveLength(2);
  });

  test('a non-numeric number field gives NaN, so sharing counts as open', () => {
    RedUrlConfig.init({ shareState: 'on' });
    expect(RedUrlConfig.shareState).toBeNaN();
    expect(RedUrlConfig.shareState === 0).toBe(false);
  });

  test.each([
    ['Android', 1, 1],
    ['iOS', 1, 1],
    ['Web', 1, 0],
    ['Android', 0, 0],
  ] as const)('TopOn is started on %s with REDADTYPE %i: %i time(s)', (os, adType, times) => {
    onOs(os);
    RedLocalConfig.REDADTYPE = adType;
    RedUrlConfig.init({ m_appId: 'a123' });
    expect(topOn).toHaveLength(times);
    // toBe checks identity: the route receives the same object that init stored in adConfig, not a
    // copy.
    if (times) expect(topOn[0]).toBe(RedUrlConfig.adConfig);
  });

  // The key is masked in a copy made for the log, while the JSON for the host keeps it whole.
  test('the review decision is logged and the Aliyun key is not', () => {
    RedUrlConfig.init({ apkMMVersion: '9', aliyunKey: 'secret-aliyun-key-123' });
    const lines = world!.logs.join('\n');
    expect(lines).toContain('当前为纯净版');
    expect(lines).not.toContain('secret-aliyun-key-123');
    expect(JSON.parse(initApp[0]).aliyunKey).toBe('secret-aliyun-key-123');
  });
});

describe('isCheckApp', () => {
  // Android needs equality with GameVersion, so a missing apkMMVersion gives false. iOS needs
  // inequality with the release code, so a missing iosMM gives true.
  test.each([
    ['Android', { apkMMVersion: '9' }, true],
    ['Android', { apkMMVersion: '8' }, false],
    ['Android', {}, false],
    ['iOS', {}, true],
    ['iOS', { iosMM: '123456' }, true],
    ['iOS', { iosMM: settings.iosReleaseCode }, false],
    ['Web', { apkMMVersion: '9' }, false],
  ] as const)('on %s with %j: %s', (os, config, review) => {
    onOs(os);
    RedUrlConfig.init(config);
    expect(RedUrlConfig.isCheckApp()).toBe(review);
  });

  test('before the configuration: review mode on iOS; on Android it depends on GameVersion', () => {
    onOs('iOS');
    expect(RedUrlConfig.isCheckApp()).toBe(true);
    onOs('Android');
    expect(RedUrlConfig.isCheckApp()).toBe(false);
    // With GameVersion empty, it equals the still empty apkMMVersion and the Android answer flips
    // to true.
    RedLocalConfig.GameVersion = '';
    expect(RedUrlConfig.isCheckApp()).toBe(true);
  });

  // One call writes the fields of both platforms, so the answer holds after the world is switched
  // without calling it again.
  test('setCheckApp forces review mode on both phones whatever the server sent', () => {
    RedUrlConfig.init({ apkMMVersion: '8', iosMM: settings.iosReleaseCode });
    RedUrlConfig.setCheckApp();
    for (const os of ['Android', 'iOS'] as const) {
      onOs(os);
      expect(RedUrlConfig.isCheckApp()).toBe(true);
    }
    expect(sys.os).toBe('iOS');
  });
});

describe('RedLocalConfig.getApiUrl', () => {
  // These fields are static too, and getApiUrl reads them at each call, so they are put back for
  // later tests.
  afterEach(() => {
    RedLocalConfig.isDebugLocal = false;
    RedLocalConfig.SystemName = '';
  });

  test('apiUrl / SystemName /, or the local test address in joint-debugging', () => {
    RedLocalConfig.SystemName = 'lumo_6';
    expect(RedLocalConfig.getApiUrl()).toBe(settings.apiUrl + '/lumo_6/');
    RedLocalConfig.isDebugLocal = true;
    expect(RedLocalConfig.getApiUrl()).toBe(settings.localTestUrl);
  });
});
