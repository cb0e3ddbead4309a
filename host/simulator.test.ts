/*
 * Drives the phone simulator through the same static calls the game's bridge makes and checks the
 * callbacks it records in its event list. Most tests create a test world and a simulator with
 * setup, issue a call, move the world's clock forward by hand and compare the order of events.
 * Nothing waits for real time except the update-package tests, which also await the simulator's
 * asynchronous work. The world is shared through one variable and disposed after each test, so no
 * test may rely on another's state. The last group starts a host through startHost and checks the
 * engine's platform.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { afterEach, describe, expect, test } from 'vitest';
import { fileUtils, native, sys } from '../engine';
import { createTestWorld } from '../engine/testing';
import { ANDROID_HOST_CLASS, androidSignature, IOS_HOST_CLASS } from '../game/RedEnvelope/script/ad/NativeHost';
import { DeviceInfoKeys } from '../game/RedEnvelope/script/service/RedService';
import { LOAD_DELAY_MS, setImpressionReporter, type RewardedImpression } from './adflows';
import { startHost } from './index';
import { HostSimulator, type HostOptions, type KeyValue } from './simulator';

type World = ReturnType<typeof createTestWorld>;
/**
 * The current test's world. Tests that bypass setup must assign it too, or the hook below has
 * nothing to dispose.
 */
let w: World | null = null;

// Runs after failed tests as well, so a world does not leak into the next one.
afterEach(() => {
  w?.dispose();
  w = null;
});

/**
 * The start splash is off by default to keep its events out of the lists compared below. The given
 * options are spread last, so a test can turn it on again.
 */
function setup(options: Partial<HostOptions> = {}, os: 'android' | 'ios' = 'android', storage?: KeyValue) {
  w = createTestWorld({ os: os === 'ios' ? 'iOS' : 'Android' });
  const sim = new HostSimulator({ os, options: { splashAtStart: false, ...options }, storage });
  return { w, sim };
}

/** An Android-shaped call, as the bridge sends it. */
function call(sim: HostSimulator, method: string, ...args: string[]) {
  // The signature is built from the number of arguments, and the cast limits calls to two at most.
  return sim.callStaticMethod(ANDROID_HOST_CLASS, method, androidSignature(args.length as 0 | 1 | 2, false), args);
}

/** The ad events sent to one facade listener: [event, data]. */
function adEvents(sim: HostSimulator, listener: string): [string, string][] {
  // Reads only events sent to FMMSKD. Callbacks such as listenerWxLogin are picked from sim.events
  // by name instead.
  return sim.events.filter((e) => e.target === 'FMMSKD' && e.fn === listener).map((e) => [e.args[0], e.args[1]]);
}

/**
 * Three fields joined by "@": a number with exactly two decimals, then two non-empty fields
 * without "@". For example 12.50@a@b matches, while 12.5@a@b does not.
 */
const SHOW_DATA = /^\d+\.\d{2}@[^@]+@[^@]+$/;

describe('rewarded video', () => {
  test('loads, shows with "@"-joined data, counts down, rewards, and closes on the close button', () => {
    const { w, sim } = setup({ videoSeconds: 5 });
    call(sim, 'showVideoAd', '{"userId":"u","extra":"x"}');
    // The call only starts the load; no event may come before the load delay has passed.
    expect(adEvents(sim, 'listenerVideoAd')).toEqual([]);
    w.advance(LOAD_DELAY_MS);
    expect(sim.screenState('video')?.remaining).toBe(5);
    w.advance(2000);
    // Two of the five seconds have been played, which leaves 3.
    expect(sim.screenState('video')?.remaining).toBe(3);
    sim.closeScreen('video'); // not closable before the end
    w.advance(3000);
    // Reaching zero makes the video closable and marks it rewarded, but it stays on screen until
    // it is closed. The early close above had no effect, as the single close in the list below
    // confirms.
    expect(sim.screenState('video')).toMatchObject({ remaining: 0, canClose: true, rewarded: true });
    sim.closeScreen('video');
    const ev = adEvents(sim, 'listenerVideoAd');
    expect(ev.map((e) => e[0])).toEqual(['loadSuccess', 'show', 'reward', 'finish', 'close']);
    expect(ev[1][1]).toMatch(SHOW_DATA);
    expect(sim.screenState('video')).toBeNull();
  });

  // Each row changes one setting and lists the full event sequence, so an extra event fails the
  // test as well as a missing one.
  test.each<[string, Partial<HostOptions>, string[]]>([
    ['no fill', { adFill: 'nofill' }, ['loadFail']],
    ['fails to play', { adFill: 'playfail' }, ['loadSuccess', 'error']],
    ['no reward', { rewardFires: false }, ['loadSuccess', 'show', 'finish', 'close']],
  ])('%s', (_name, options, expected) => {
    // The row's options come last and can override the two-second, self-closing video.
    const { w, sim } = setup({ videoSeconds: 2, autoCloseVideo: true, ...options });
    call(sim, 'showVideoAd', '{}');
    // Covers the load delay, the two seconds of video and one second to spare for closing.
    w.advance(LOAD_DELAY_MS + 3000);
    expect(adEvents(sim, 'listenerVideoAd').map((e) => e[0])).toEqual(expected);
    expect(sim.screenState('video')).toBeNull();
  });

  test('skip shows after 3 s and ends the video without a reward', () => {
    const { w, sim } = setup({ videoSeconds: 10 });
    call(sim, 'showVideoAd', '{}');
    w.advance(LOAD_DELAY_MS + 2000);
    // Two seconds in, this skip must be ignored; the one a second later is the one that counts.
    sim.skipScreen('video');
    expect(sim.screenState('video')?.canSkip).toBe(false);
    w.advance(1000);
    sim.skipScreen('video');
    // Runs past the original end of the ten-second video, to show that a skipped video sends no
    // late reward or finish.
    w.advance(10000);
    expect(adEvents(sim, 'listenerVideoAd').map((e) => e[0])).toEqual(['loadSuccess', 'show', 'skip', 'close']);
  });

  test('the full-screen video reports to its own listener and never rewards', () => {
    const { w, sim } = setup({ videoSeconds: 2, autoCloseVideo: true });
    call(sim, 'createfullAd', '{"userid":"","audioshow":true}');
    // Stops exactly at the end of the two-second video: finish and the automatic close must both
    // have happened by then.
    w.advance(LOAD_DELAY_MS + 2000);
    expect(adEvents(sim, 'listenerFullScreenAd').map((e) => e[0])).toEqual(['loadSuccess', 'show', 'finish', 'close']);
    expect(adEvents(sim, 'listenerVideoAd')).toEqual([]);
  });
});

describe('the ad network hears of rewarded impressions', () => {
  // The reporter is set for the whole module, not for one simulator, so it has to be cleared or
  // later tests would still report to this one's list.
  afterEach(() => setImpressionReporter(null));

  // Each row gives the options, the payload, an action taken three seconds into playback and the
  // number of reports expected. An empty extra must give none, even though that video is watched
  // to its end.
  test.each<[string, Partial<HostOptions>, string, (sim: HostSimulator) => void, number]>([
    ['a video watched to its reward', {}, '{"userId":"100007","extra":"1_lumo_6_ab12"}', () => {}, 1],
    ['a video skipped', { videoSeconds: 10 }, '{"userId":"100007","extra":"1_lumo_6_ab12"}', (sim) => sim.skipScreen('video'), 0],
    ['a video that does not reward', { rewardFires: false }, '{"userId":"100007","extra":"1_lumo_6_ab12"}', () => {}, 0],
    ['a video for nobody (review mode)', {}, '{"userId":"100007","extra":""}', () => {}, 0],
  ])('%s', (_name, options, payload, act, reports) => {
    const heard: RewardedImpression[] = [];
    setImpressionReporter((imp) => heard.push(imp));
    const { w, sim } = setup({ videoSeconds: 5, autoCloseVideo: true, ...options });
    call(sim, 'showVideoAd', payload);
    w.advance(LOAD_DELAY_MS + 3000);
    act(sim);
    // Together with the three seconds before, this makes eleven seconds of playback, enough to end
    // both the five-second and the ten-second videos.
    w.advance(8000);
    expect(heard).toHaveLength(reports);
    // Checked only when a report is expected, since the list is empty otherwise. The impression id
    // must be 24 lowercase hexadecimal digits.
    if (reports) expect(heard[0]).toMatchObject({ route: 'host', userId: '100007', extra: '1_lumo_6_ab12', placement: 'sim_reward_1001', impressionId: expect.stringMatching(/^[0-9a-f]{24}$/) });
  });
});

describe('banner, slot and interstitial', () => {
  test('an auto-show banner loads and shows at its rectangle; showBannerAt moves it; hide sends nothing', () => {
    const { w, sim } = setup();
    call(sim, 'createBannerAd', '{"left":60,"top":90,"width":600,"isAutoShow":true}');
    w.advance(LOAD_DELAY_MS);
    expect(sim.isBannerVisible('banner')).toBe(true);
    expect(sim.bannerRect('banner')).toEqual({ left: 60, top: 90, width: 600 });
    call(sim, 'hideBannerAd');
    // Only x and y are given, so the width of 600 from creation has to survive the move.
    call(sim, 'showBannerAt', '{"x":10,"y":1000}');
    expect(sim.bannerRect('banner')).toEqual({ left: 10, top: 1000, width: 600 });
    sim.clickBanner('banner');
    sim.closeBanner('banner');
    const ev = adEvents(sim, 'listenerBannerAd');
    // The second show comes from showBannerAt after the hide; the hide itself leaves no entry.
    expect(ev.map((e) => e[0])).toEqual(['loadSuccess', 'show', 'show', 'click', 'close']);
    expect(ev[1][1]).toMatch(SHOW_DATA);
    // closed: a position call no longer shows it
    call(sim, 'showBannerAt', '');
    expect(sim.isBannerVisible('banner')).toBe(false);
  });

  test('a slot created without auto-show waits; showAutoSlot makes it show once loaded, cancelAutoSlot stops that', () => {
    const { w, sim } = setup();
    call(sim, 'createSlotAd', '{"left":0,"top":0,"width":600,"isAutoShow":false}');
    // Called before the load has finished, so the request to show has to be remembered until the
    // ad is ready.
    call(sim, 'showAutoSlot');
    w.advance(LOAD_DELAY_MS);
    expect(sim.isBannerVisible('slot')).toBe(true);
    call(sim, 'createSlotAd', '{"left":0,"top":0,"width":600,"isAutoShow":true}');
    // Cancels the automatic show while the second slot is still loading. That slot still reports
    // loadSuccess, so the list ends with a load and no second show.
    call(sim, 'cancelAutoSlot');
    w.advance(LOAD_DELAY_MS);
    expect(sim.isBannerVisible('slot')).toBe(false);
    expect(adEvents(sim, 'listenerSlotAd').map((e) => e[0])).toEqual(['loadSuccess', 'show', 'loadSuccess']);
  });

  test.each<[string, Partial<HostOptions>, string[]]>([
    ['fills', {}, ['loadSuccess', 'show', 'close']],
    ['no fill', { adFill: 'nofill' }, ['loadFail']],
    ['fails to play', { adFill: 'playfail' }, ['loadSuccess', 'error']],
  ])('interstitial %s', (_name, options, expected) => {
    const { w, sim } = setup(options);
    call(sim, 'createInterstitialAd', '{"autoShow":true}');
    w.advance(LOAD_DELAY_MS);
    // In the two failing rows no ad is open, so this close must add no event.
    sim.closeScreen('insert');
    expect(adEvents(sim, 'listenerInsertAd').map((e) => e[0])).toEqual(expected);
  });

  test('an interstitial loaded without auto-show appears on showInsertAd', () => {
    const { w, sim } = setup();
    call(sim, 'createInterstitialAd', '{"autoShow":false}');
    w.advance(LOAD_DELAY_MS);
    // The loaded ad already has a screen state although it is not shown yet, so a non-null state
    // alone does not mean that the player sees it; the missing show event does tell.
    expect(sim.screenState('insert')).not.toBeNull();
    expect(adEvents(sim, 'listenerInsertAd').map((e) => e[0])).toEqual(['loadSuccess']);
    call(sim, 'showInsertAd');
    expect(adEvents(sim, 'listenerInsertAd').map((e) => e[0])).toEqual(['loadSuccess', 'show']);
  });

  test('the splash ad counts 3 s and closes itself', () => {
    const { w, sim } = setup();
    sim.startSplash();
    // The load delay followed by the three-second count brings the splash to its own close, with
    // no click from the test.
    w.advance(LOAD_DELAY_MS + 3000);
    expect(adEvents(sim, 'listenerSplashAd').map((e) => e[0])).toEqual(['loadSuccess', 'show', 'close']);
  });
});

describe('WeChat authorisation', () => {
  // A login code has the prefix and two parts of 1 to 64 characters. The tests read the first part
  // as the account id.
  const CODE = /^devwx\.([A-Za-z0-9_-]{1,64})\.([A-Za-z0-9_-]{1,64})$/;

  function codes(sim: HostSimulator): string[] {
    return sim.events.filter((e) => e.fn === 'listenerWxLogin').map((e) => e.args[0]);
  }

  test('allow gives a code of the kept account, later; the account survives a new simulator on the same storage', () => {
    const store = new Map<string, string>();
    // Mimics browser storage: a missing key gives null, not undefined. The map outlives the
    // simulator, which lets a second one read the same account.
    const kv: KeyValue = { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) };
    const { w, sim } = setup({}, 'android', kv);
    call(sim, 'requestWxAuth', 'weixin_login');
    expect(sim.isAuthSheetOpen).toBe(true);
    sim.allowWx();
    // The answer must not arrive inside allowWx itself; it comes only once the clock moves.
    expect(codes(sim)).toEqual([]);
    w.advance(500);
    const [code] = codes(sim);
    const account = CODE.exec(code)![1];
    expect(account).toBe(sim.accountId);
    expect(new HostSimulator({ os: 'android', storage: kv }).accountId).toBe(account);
    const other = sim.switchAccount();
    expect(other).not.toBe(account);
    sim.allowWx();
    w.advance(500);
    // The second code must carry the account just switched to. The sheet is not requested again
    // here, so allowWx also works without one open.
    expect(CODE.exec(codes(sim)[1])![1]).toBe(other);
    expect(codes(sim)[1]).not.toBe(code);
  });

  // A refusal still produces one callback, with an empty string in place of the code, so the game
  // is not left waiting.
  test.each<[HostOptions['wxAnswer'], RegExp]>([
    ['allow', CODE],
    ['deny', /^$/],
  ])('answered at once with %s', (answer, pattern) => {
    const { w, sim } = setup({ wxAnswer: answer });
    call(sim, 'requestWxAuth', 'weixin_login');
    w.advance(500);
    expect(sim.isAuthSheetOpen).toBe(false);
    expect(codes(sim)).toHaveLength(1);
    expect(codes(sim)[0]).toMatch(pattern);
  });
});

describe('device services', () => {
  test('device information carries every key the session service reads, and the screen as W:H', () => {
    const { sim } = setup();
    const info = JSON.parse(call(sim, 'getNotifyInfo'));
    // Takes the keys from the game's own list, so a key added there fails here until the simulator
    // supplies it.
    for (const key of Object.values(DeviceInfoKeys)) expect(info).toHaveProperty(key);
    expect(info[DeviceInfoKeys.viewsize]).toBe(call(sim, 'getScreenSize'));
    expect(call(sim, 'getScreenSize')).toMatch(/^\d+:\d+$/);
  });

  // When the SDK does not answer, there must be no callback at all and the location call gives
  // null, not an empty string.
  test.each([
    [true, ['SMSIM'], '121.473701,31.230416'],
    [false, [], null],
  ])('risk SDK answering %s', (answers, idPrefixes, location) => {
    const { w, sim } = setup({ riskSdkAnswers: answers });
    call(sim, 'startShumei');
    w.advance(1000);
    // Compares only the first five characters, as the rest of the id is left open by this test.
    const ids = sim.events.filter((e) => e.fn === 'getdivececallback').map((e) => e.args[0].slice(0, 5));
    expect(ids).toEqual(idPrefixes);
    expect(call(sim, 'getjingwei')).toBe(location);
  });

  test('iOS selectors are decoded to the method and its arguments', () => {
    const { sim } = setup({}, 'ios');
    fileUtils.writeDataToFile(new Uint8Array([137, 80, 78, 71]), '/writable/a.png');
    // iOS passes the first argument on its own and the others in an array. The recorded call must
    // have the name up to the first colon and one joined argument list.
    sim.callStaticMethod(IOS_HOST_CLASS, 'saveImageToAlbum:name:', '/writable/a.png', ['newImg']);
    // An empty first argument still counts: it must be recorded as one empty string, not as a call
    // without arguments.
    sim.callStaticMethod(IOS_HOST_CLASS, 'copyToClipboard:', '', []);
    expect(sim.calls).toEqual([
      { method: 'saveImageToAlbum', args: ['/writable/a.png', 'newImg'] },
      { method: 'copyToClipboard', args: [''] },
    ]);
    // The bytes are spread into a plain array so that they compare by content with the expected
    // list.
    expect(sim.album.map((a) => [a.path, a.name, [...a.bytes]])).toEqual([['/writable/a.png', 'newImg', [137, 80, 78, 71]]]);
  });

  test('a missing picture is not put in the album; environment answers follow the options', () => {
    const { sim } = setup({ blacklisted: true });
    call(sim, 'saveImageToAlbum', '/writable/none.png', 'newImg');
    expect(sim.album).toEqual([]);
    // Answers are the strings 1 and 0, not booleans. The package names do not matter here; the
    // blacklisted option decides.
    expect(call(sim, 'checkBlackList', 'com.a,com.b')).toBe('1');
    expect(call(sim, 'isAccessibilityEnabled')).toBe('0');
  });
});

describe('update package', () => {
  // One P-256 key pair serves the whole group. The public half goes to the simulator as base64
  // DER, and the private half stays with the test to sign packages.
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const spki = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');

  // Builds a package as the payload followed by its signature. The ieee-p1363 form has a fixed 64
  // bytes for this curve, unlike DER, whose length varies, so the end of the payload can be found
  // by counting back from the end.
  function signed(payload: Uint8Array): Uint8Array {
    const sig = sign('sha256', payload, { key: privateKey, dsaEncoding: 'ieee-p1363' });
    return new Uint8Array(Buffer.concat([payload, sig]));
  }

  // Writes the package, asks for its installation and returns the results with whether the file
  // still exists. Null skips the write, to test a missing file.
  async function install(bytes: Uint8Array | null) {
    w = createTestWorld({ os: 'Android' });
    const sim = new HostSimulator({ os: 'android', publicKey: spki, options: { splashAtStart: false } });
    const dir = call(sim, 'getSDPath');
    const path = dir + 'songquiz-update.apk';
    // Made before the write, so that the package has a folder to go into.
    fileUtils.createDirectory(dir);
    if (bytes) expect(fileUtils.writeDataToFile(bytes, path)).toBe(true);
    call(sim, 'installApk', path);
    // Checking the package is asynchronous and not driven by the world's clock, so it is awaited
    // first; the zero advance then runs whatever is due at once.
    await sim.idle();
    w.advance(0);
    const results = sim.events.filter((e) => e.fn === 'onApkInstallResult').map((e) => e.args);
    return { results, exists: fileUtils.isFileExist(path) };
  }

  test('a package signed with the app key is accepted', async () => {
    const r = await install(signed(new TextEncoder().encode('new version')));
    // Success is code 0 with an empty message, and the package stays on disk.
    expect(r.results).toEqual([['0', '']]);
    expect(r.exists).toBe(true);
  });

  test.each([
    ['tampered', () => {
      const b = signed(new TextEncoder().encode('new version'));
      // Flips the lowest bit of the first payload byte, turning n into o. The length and the
      // signature stay the same, so only verification can notice the change.
      b[0] ^= 1;
      return b;
    }],
    ['signed by another key', () => {
      // The signature is well formed and matches its payload, but belongs to a key the simulator
      // was not given.
      const other = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey;
      const p = new TextEncoder().encode('new version');
      return new Uint8Array(Buffer.concat([p, sign('sha256', p, { key: other, dsaEncoding: 'ieee-p1363' })]));
    }],
    ['too short', () => new Uint8Array(10)],
  ])('a %s package is rejected and deleted', async (_name, make) => {
    const r = await install(make());
    // Exactly one result is expected, with code -1 and some message; the wording is left open. Ten
    // bytes cannot even hold the 64-byte signature, so that row covers a package without room for
    // a payload.
    expect(r.results).toHaveLength(1);
    expect(r.results[0][0]).toBe('-1');
    expect(r.results[0][1]).not.toBe('');
    expect(r.exists).toBe(false);
  });

  test('a missing file is rejected', async () => {
    const r = await install(null);
    expect(r.results.map((x) => x[0])).toEqual(['-1']);
  });
});

describe('startHost', () => {
  test.each([
    ['android', 'Android', true],
    ['ios', 'iOS', true],
    ['web', null, false],
  ] as const)('%s', (flavour, os, hasHost) => {
    // The world begins as Web, so the phone rows pass only if startHost itself switches the
    // platform.
    w = createTestWorld({ os: 'Web' });
    const sim = startHost(flavour, { options: { splashAtStart: false } });
    expect(!!sim).toBe(hasHost);
    // For the web flavour both sides are null, which also proves that no host was installed.
    expect(native.getHost()).toBe(sim);
    expect(sys.isNative).toBe(hasHost);
    if (os) expect(sys.os).toBe(os);
    else expect(['Windows', 'OS X', 'Linux']).toContain(sys.os);
  });
});
