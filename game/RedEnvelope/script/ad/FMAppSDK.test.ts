/*
 * Tests the bridge between game and phone against a test world whose host records each call and
 * gives scripted answers. Outgoing calls are checked by method, signature or selector, and
 * arguments; incoming ones by calling the callback methods directly, as the host would. The world
 * also supplies the clock, screen size and log, so idle seconds pass only through advance() and
 * nothing waits in real time. A world has to exist before the code under test runs, and the
 * clean-up after each test undoes the shared state the tests change.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Canvas, director, downloader, fileUtils, Node, Scene } from '../../../../engine';
import { createTestWorld } from '../../../../engine/testing';
import { RedUrlConfig } from '../config/RedUrlConfig';
import { RedDataService } from '../service/RedDataService';
import { resetRedModule } from '../service/RedModule';
import { handleRed } from '../utils/RedListener';
import { facadeRoute } from './facade/FMFacadeRoute';
import { NO_AD_ROUTE, useAdRoute } from './FMAdRoute';
import { APK_FILE_NAME, DESKTOP_WX_CODE, FMAppSDK, type DownloadProgress } from './FMAppSDK';
import { FMMSKD } from './FMMSKD';
import { ANDROID_HOST_CLASS, decodeHostCall, IOS_HOST_CLASS } from './NativeHost';

type World = ReturnType<typeof createTestWorld>;
/**
 * Holds the latest world only, and the clean-up disposes just this one, so a test should create a
 * single world.
 */
let w: World | null = null;

function world(os: 'Android' | 'iOS' | 'Web', frame?: { width: number; height: number }): World {
  w = createTestWorld({ os, frame });
  return w;
}

/** The host calls as plain method names and text arguments, whatever the platform's shape. */
function hostCalls(x: World) {
  // Android and iOS write the same call differently, so tests that care about the meaning compare
  // the decoded form. The undecoded call stays under raw for tests that check the exact selector.
  return x.host.calls.map((c) => ({ className: c.className, ...decodeHostCall(c.className, c.method, c.signature, c.args), raw: c }));
}

// The listeners, settings and download backend live in shared objects, not in the world, so they
// are reset separately. A scripted backend left in place would answer the downloads of the next
// test.
afterEach(() => {
  resetRedModule();
  downloader.setBackend(null);
  w?.dispose();
  w = null;
});

describe('callStaticMethod', () => {
  // Each argument that is neither null nor undefined adds one String to the signature, and the
  // wanted flag picks the return type. The empty string counts as an argument: '' as second value
  // gives two parameters, null gives one.
  test.each([
    ['openWeixin', undefined, false, undefined, '()V', []],
    ['getNotifyInfo', null, true, undefined, '()Ljava/lang/String;', []],
    ['copyToClipboard', '', false, undefined, '(Ljava/lang/String;)V', ['']],
    ['checkBlackList', 'a,b', true, null, '(Ljava/lang/String;)Ljava/lang/String;', ['a,b']],
    ['trackUmengEvent', 'ev', false, '', '(Ljava/lang/String;Ljava/lang/String;)V', ['ev', '']],
    ['saveImageToAlbum', '/p.png', true, 'newImg', '(Ljava/lang/String;Ljava/lang/String;)Ljava/lang/String;', ['/p.png', 'newImg']],
  ] as const)('Android %s(%j) uses %s', (method, first, want, second, signature, args) => {
    const x = world('Android');
    FMAppSDK.callStaticMethod(method, first as any, want, second as any);
    // Checked before the call is read, so a call sent twice fails here instead of passing on its
    // first copy.
    expect(x.host.calls).toHaveLength(1);
    const c = x.host.calls[0];
    expect(c).toMatchObject({ className: ANDROID_HOST_CLASS, method, signature });
    expect(c.args).toEqual(args);
  });

  // The host has an answer ready in both cases; the second call still yields undefined because it
  // asks for a method that returns nothing.
  test('Android returns the host text only when a result is wanted', () => {
    const x = world('Android');
    x.host.answer('getVersionName', () => '1.2.3');
    expect(FMAppSDK.callStaticMethod('getVersionName', null, true)).toBe('1.2.3');
    expect(FMAppSDK.callStaticMethod('getVersionName')).toBeUndefined();
  });

  // The selector gains one colon per argument, and the second argument's colon follows its label.
  // Without a first argument the second is dropped: null with 'x' calls plain getjingwei with no
  // arguments.
  test.each([
    ['openWeixin', undefined, undefined, undefined, 'openWeixin', []],
    ['copyToClipboard', '', undefined, undefined, 'copyToClipboard:', ['']],
    ['getjingwei', null, undefined, 'x', 'getjingwei', []],
    ['trackUmengEvent', 'ev', '{}', 'data', 'trackUmengEvent:data:', ['ev', '{}']],
  ] as const)('iOS %s builds the selector %s', (method, first, second, label, selector, args) => {
    const x = world('iOS');
    FMAppSDK.callStaticMethod(method, first as any, false, second as any, label as any);
    const [c] = hostCalls(x);
    expect(c.className).toBe(IOS_HOST_CLASS);
    // The raw name is compared because the colons and the label are what this test is about.
    expect(c.raw.method).toBe(selector);
    expect(c.args).toEqual(args);
  });

  // Unlike on Android, leaving out the wanted flag does not suppress the answer here.
  test('iOS returns the answer unchanged, wanted or not', () => {
    const x = world('iOS');
    x.host.answer('getShumeiDeviceId', () => 'SM1');
    expect(FMAppSDK.callStaticMethod('getShumeiDeviceId')).toBe('SM1');
  });

  test('uma_trackEvent sends the JSON of its data under the iOS label "data", or "" without data', () => {
    const x = world('iOS');
    FMAppSDK.uma_trackEvent('level', { n: 3 });
    // Without data an empty string is still sent, so the selector keeps both of its parts and the
    // same host method is reached.
    FMAppSDK.uma_trackEvent('start');
    const calls = hostCalls(x);
    expect(calls.map((c) => c.raw.method)).toEqual(['trackUmengEvent:data:', 'trackUmengEvent:data:']);
    expect(calls.map((c) => c.args)).toEqual([
      ['level', '{"n":3}'],
      ['start', ''],
    ]);
  });

  test('share texts carry exactly their keys, in order', () => {
    const x = world('Android');
    FMAppSDK.weixinShareContent(1, 't', 'c', 'http://u', 'http://i');
    FMAppSDK.weixinShareContentImg(0, 't', 'c', 'http://u', 'http://i', '/img.png');
    const [a, b] = hostCalls(x);
    expect(a.method).toBe('shareWxText');
    // JSON.parse keeps the order in which these text keys were written, so comparing the key list
    // checks the order as well as the absence of extra keys.
    expect(Object.keys(JSON.parse(a.args[0]))).toEqual(['type', 'title', 'content', 'url', 'imgUrl']);
    expect(b.method).toBe('shareWxImage');
    expect(Object.keys(JSON.parse(b.args[0]))).toEqual(['type', 'title', 'content', 'url', 'imgUrl', 'shareImg']);
  });
});

describe('off the phones', () => {
  // The empty call list at the end covers all the calls before it, so each method has to find its
  // answer without the host. The login code arrives during the wxLogin call itself, which is why
  // it can be checked on the next line.
  test('nothing reaches a host and the desktop answers stand in', () => {
    const x = world('Web');
    expect(FMAppSDK.isMobile()).toBe(false);
    expect(FMAppSDK.callStaticMethod('getNotifyInfo', null, true)).toBeNull();
    FMAppSDK.initApp('{}');
    FMAppSDK.reportAdError('e');
    FMAppSDK.requestAliyunSession();
    const got: string[] = [];
    FMAppSDK.wxLogin(handleRed((code: string) => got.push(code)));
    expect(got).toEqual([DESKTOP_WX_CODE]);
    expect(FMAppSDK.getSDPath()).toBe(fileUtils.getWritablePath());
    expect(FMAppSDK.checkBlackList('a,b')).toBe(false);
    expect(FMAppSDK.checkAccess()).toBe('0');
    expect(x.host.calls).toEqual([]);
  });

  test('on a phone, wxLogin asks the host and the code comes through listenerWxLogin without being logged', () => {
    const x = world('Android');
    const got: string[] = [];
    FMAppSDK.wxLogin(handleRed((code: string) => got.push(code)));
    expect(hostCalls(x).map((c) => [c.method, c.args])).toEqual([['requestWxAuth', ['weixin_login']]]);
    // On a phone nothing is delivered yet: the request only starts the login, and the code comes
    // in a later callback.
    expect(got).toEqual([]);
    FMAppSDK.listenerWxLogin('devwx.acc1.n0nce42');
    // A second code reaches the same listener, so the first delivery does not use it up.
    FMAppSDK.listenerWxLogin('devwx.acc1.again77');
    expect(got).toEqual(['devwx.acc1.n0nce42', 'devwx.acc1.again77']);
    // Only the last part of each code is searched for, so even a shortened code in the log would
    // be noticed.
    expect(x.logs.join('\n')).not.toMatch(/n0nce42|again77/);
  });
});

describe('host callbacks', () => {
  test('session, location and device id go to their listeners with their kinds', () => {
    const x = world('Android');
    const session: string[] = [];
    const risk: [number, string][] = [];
    FMAppSDK.setAliyunListener(handleRed((s: string) => session.push(s)));
    // One listener serves two callbacks and tells them apart by the number in front: 0 with the
    // location text, 1 with the device id.
    FMAppSDK.initShumei(handleRed((kind: number, t: string) => risk.push([kind, t])));
    FMAppSDK.onListenerSession('sess-secret-1');
    FMAppSDK.setgps('121.4,31.2');
    FMAppSDK.getdivececallback('SM42');
    expect(session).toEqual(['sess-secret-1']);
    // The session is also kept in the data service, besides going to the listener.
    expect(RedDataService.aliyunSession).toBe('sess-secret-1');
    expect(risk).toEqual([
      [0, '121.4,31.2'],
      [1, 'SM42'],
    ]);
    // The arrival is logged, but the next check makes sure that the value itself is not.
    expect(x.logs.some((l) => l.includes('收到session  '))).toBe(true);
    expect(x.logs.join('\n')).not.toContain('sess-secret-1');
  });

  test('listenerDebug(false) silences the console, a true flag does not', () => {
    world('Android');
    // The method replaces the global console.log, so the original is put back in the finally block
    // even when a check fails; otherwise later tests would run without output.
    const original = console.log;
    try {
      FMAppSDK.listenerDebug('true');
      expect(console.log).toBe(original);
      // The flag arrives as text. The string 'false' is truthy in JavaScript, so this case fails
      // if the flag is used as a plain condition.
      FMAppSDK.listenerDebug('false');
      expect(console.log).not.toBe(original);
    } finally {
      console.log = original;
    }
  });
});

describe('convertDesignToFrameSize', () => {
  /** A scene with a canvas and a 600 × 100 node whose top-left corner is at design (60, 1190). */
  function sceneWith(fitWidth: boolean, fitHeight: boolean): Node {
    const scene = new Scene('s');
    const canvasNode = new Node('Canvas');
    const canvas = canvasNode.addComponent(Canvas);
    canvas.fitWidth = fitWidth;
    canvas.fitHeight = fitHeight;
    scene.addChild(canvasNode);
    const n = new Node('banner');
    n.setContentSize(600, 100);
    canvasNode.addChild(n);
    // The scene runs before the node is placed, because the conversion below goes through the
    // canvas's position as the running scene leaves it.
    director.runScene(scene);
    // Place by world position so the test does not depend on where the canvas node sits.
    const p = n.parent!.convertToNodeSpaceAR({ x: 360, y: 1140 });
    // The node's centre lands at (360, 1140). Half its size away lie the left edge at 360 - 300 =
    // 60 and the top edge at 1140 + 50 = 1190, which is 90 below the top of a 1280 high design.
    n.setPosition(p.x, p.y);
    return n;
  }

  // The result is measured from the top left of the screen. A 1080 wide frame over a 720 wide
  // design scales by 1.5, so left is 60 × 1.5 = 90, top (1280 - 1190) × 1.5 = 135 and width 600 ×
  // 1.5 = 900. The second row scales by 0.5.
  test.each([
    // frame, fitWidth, fitHeight, expected {left, top, width}
    ['fit width, same aspect', { width: 1080, height: 1920 }, true, false, { left: 90, top: 135, width: 900 }],
    ['fit height, same aspect', { width: 360, height: 640 }, false, true, { left: 30, top: 45, width: 300 }],
  ])('%s', (_name, frame, fw, fh, expected) => {
    world('Web', frame);
    const n = sceneWith(fw, fh);
    const r = FMAppSDK.convertDesignToFrameSize(n);
    expect(r.left).toBeCloseTo(expected.left, 6);
    expect(r.top).toBeCloseTo(expected.top, 6);
    expect(r.width).toBeCloseTo(expected.width, 6);
  });

  // The visible area stays 720 × 1280 while the phone reports a screen of another aspect.
  test.each([
    // wider: s = 1, ox = (1440·1280/1280 − 720)/2 = 360, added after scaling
    ['wider screen', '1440:1280', { left: 420, top: 90, width: 600 }],
    // taller: s = 1, oy = (1600·720/720 − 1280)/2 = 160, scaled with the rest
    ['taller screen', '720:1600', { left: 60, top: 250, width: 600 }],
    // wider and scaled: sx = 4, sy = 2 → s = 2, ox = (2880·1280/2560 − 720)/2 = 360
    ['wider scaled screen', '2880:2560', { left: 480, top: 180, width: 1200 }],
    // taller and scaled: sx = 2, sy = 2.5 → s = 2, oy = (3200·720/1440 − 1280)/2 = 160
    ['taller scaled screen', '1440:3200', { left: 120, top: 500, width: 1200 }],
  ])('fit width and height, %s', (_name, screen, expected) => {
    const x = world('Android');
    x.host.answer('getScreenSize', () => screen);
    const n = sceneWith(true, true);
    const V = director.getVisibleSize();
    // The expected numbers hold only for this visible area, so it is checked first.
    expect([V.width, V.height]).toEqual([720, 1280]);
    const r = FMAppSDK.convertDesignToFrameSize(n);
    // The two offsets enter at different points. The wider scaled screen gives left 60 × 2 + 360 =
    // 480, with the offset added after scaling; the taller scaled one gives top (90 + 160) × 2 =
    // 500, with it added before.
    expect(r.left).toBeCloseTo(expected.left, 6);
    expect(r.top).toBeCloseTo(expected.top, 6);
    expect(r.width).toBeCloseTo(expected.width, 6);
  });

  // The two sizes differ by a factor of 3 so that the result tells which was used: the frame would
  // give left 30, top 45 and width 300.
  test('on a phone the host screen size replaces the frame', () => {
    const x = world('Android', { width: 360, height: 640 });
    x.host.answer('getScreenSize', () => '1080:1920');
    const n = sceneWith(true, false);
    const r = FMAppSDK.convertDesignToFrameSize(n);
    expect(r.left).toBeCloseTo(90, 6);
    expect(r.top).toBeCloseTo(135, 6);
    expect(r.width).toBeCloseTo(900, 6);
  });
});

describe('checkAutoFullVideo', () => {
  // Counts over the whole life of the world, so the number never falls and a second advertisement
  // shows up as 2.
  function fullAdCalls(x: World): number {
    return hostCalls(x).filter((c) => c.method === 'createfullAd').length;
  }

  test('requests the full-screen ad on the n-th idle tick, pauses while an ad is on screen, then counts again', () => {
    const x = world('Android');
    useAdRoute(facadeRoute);
    // The limit counts the starting call too: the call itself is tick 1 and the timer adds one per
    // second, so a limit of 3 is reached after two seconds.
    RedUrlConfig.autoFullVideoTime = 3;
    FMAppSDK.checkAutoFullVideo(); // tick 1
    x.advance(1000); // tick 2
    expect(fullAdCalls(x)).toBe(0);
    x.advance(1000); // tick 3
    expect(fullAdCalls(x)).toBe(1);
    expect(FMMSKD.isPlayingVideo).toBe(true);
    // Requesting the advertisement sets the count back to zero, and it stays there while the
    // advertisement is up, as the next five seconds show.
    expect(FMAppSDK.startCheckTime).toBe(0);
    x.advance(5000);
    expect(FMAppSDK.startCheckTime).toBe(0);
    expect(fullAdCalls(x)).toBe(1);
    // The close event is what ends the pause. From here each second counts again, starting at
    // zero.
    FMMSKD.listenerFullScreenAd('close', '');
    x.advance(2000);
    expect(FMAppSDK.startCheckTime).toBe(2);
    // a rewarded video pauses the count in the same way
    FMMSKD.playVideo(null, null);
    x.advance(4000);
    // The pause keeps the count instead of clearing it, so after the video closes one more second
    // takes it from 2 to 3 and triggers the second advertisement.
    expect(FMAppSDK.startCheckTime).toBe(2);
    FMMSKD.listenerVideoAd('close', '');
    x.advance(1000);
    expect(fullAdCalls(x)).toBe(2);
  });

  test('a second start does not make the count run twice as fast', () => {
    const x = world('Android');
    // The limit is far above the few ticks of this test, so no advertisement resets the count in
    // between.
    RedUrlConfig.autoFullVideoTime = 100;
    FMAppSDK.checkAutoFullVideo();
    FMAppSDK.checkAutoFullVideo();
    x.advance(3000);
    // Each of the two starts counts once and a single timer then adds 3, which makes 5. Two timers
    // running side by side would give 2 + 6 = 8.
    expect(FMAppSDK.startCheckTime).toBe(5);
  });

  test('asks the chosen route whether a video is up and plays its full-screen ad', () => {
    const x = world('Android');
    RedUrlConfig.autoFullVideoTime = 2;
    let playing = false;
    // The other methods come from the route without ads. isPlayingVideo reads the variable at each
    // call, so the test can switch the state while the timer runs.
    const route = { ...NO_AD_ROUTE, isPlayingVideo: () => playing, playAutoFullScreen: vi.fn() };
    useAdRoute(route);
    FMAppSDK.checkAutoFullVideo(); // counts 1
    playing = true;
    x.advance(3000);
    // Three seconds would be more than enough to reach the limit of 2, so the count must have
    // stood still at 1.
    expect(route.playAutoFullScreen).not.toHaveBeenCalled();
    playing = false;
    x.advance(1000);
    expect(route.playAutoFullScreen).toHaveBeenCalledTimes(1);
    // The advertisement went to the chosen route alone; no full-screen request reached the host.
    expect(fullAdCalls(x)).toBe(0);
  });
});

describe('download and install', () => {
  /** A scripted download: progress steps, then success with bytes or an error. */
  function scriptDownload(result: { bytes?: Uint8Array; err?: { code: number; message: string } }) {
    // The callbacks run inside download() itself, so the whole sequence is over when
    // downloadApkAndInstall returns and the tests can check at once. Both progress steps come
    // before an error too.
    downloader.setBackend({
      download(_url, onProgress, onDone) {
        onProgress(10, 20);
        onProgress(20, 20);
        if (result.err) onDone(result.err);
        else onDone(null, result.bytes);
        return { abort() {} };
      },
    });
  }

  test('reports progress, completes, and hands the stored file to the installer; a rejection reaches the listener', () => {
    const x = world('Android');
    x.host.answer('getSDPath', () => '/sd/Download');
    scriptDownload({ bytes: new Uint8Array([1, 2, 3]) });
    const got: DownloadProgress[] = [];
    FMAppSDK.downloadApkAndInstall('http://h/app.apk', handleRed((p: DownloadProgress) => void got.push(p)));
    const target = `/sd/Download/${APK_FILE_NAME}`;
    // State 1 is progress with the bytes so far and in total, state 0 is completion, and state -1,
    // used below, is failure.
    expect(got).toEqual([
      { state: 1, num: 10, sum: 20 },
      { state: 1, num: 20, sum: 20 },
      { state: 0 },
    ]);
    // The test never creates this directory, so its existence shows that the download code does so
    // before writing the file.
    expect(fileUtils.isDirectoryExist('/sd/Download')).toBe(true);
    expect(fileUtils.getDataFromFile(target)).toEqual(new Uint8Array([1, 2, 3]));
    const install = hostCalls(x).filter((c) => c.method === 'installApk');
    expect(install.map((c) => c.args)).toEqual([[target]]);
    // The host reports the result as text and the listener gets the number -1. It is still the
    // listener given to the download, so it must stay registered after completion.
    FMAppSDK.onApkInstallResult('-1', 'bad signature');
    expect(got[3]).toEqual({ state: -1, msg: 'bad signature' });
  });

  // The installer call depends on someone listening for the outcome, not just on the file having
  // arrived.
  test('without a listener the package is downloaded but not installed', () => {
    const x = world('Android');
    scriptDownload({ bytes: new Uint8Array([1]) });
    FMAppSDK.downloadApkAndInstall('http://h/app.apk', null);
    expect(hostCalls(x).some((c) => c.method === 'installApk')).toBe(false);
  });

  test('a failed download reports its code and message', () => {
    world('Android');
    scriptDownload({ err: { code: 404, message: 'HTTP 404' } });
    const got: DownloadProgress[] = [];
    FMAppSDK.downloadApkAndInstall('http://h/none.apk', handleRed((p: DownloadProgress) => void got.push(p)));
    // Two progress reports come first, so only the last entry is compared. A failed download
    // carries a code, which a rejected installation does not.
    expect(got.at(-1)).toEqual({ state: -1, code: 404, msg: 'HTTP 404' });
  });

  // The backend would succeed, so the empty list shows that the method stops before downloading,
  // without telling the listener and without asking the host for a path.
  test('does nothing off Android', () => {
    const x = world('iOS');
    scriptDownload({ bytes: new Uint8Array([1]) });
    const got: DownloadProgress[] = [];
    FMAppSDK.downloadApkAndInstall('http://h/app.apk', handleRed((p: DownloadProgress) => void got.push(p)));
    expect(got).toEqual([]);
    expect(x.host.calls).toEqual([]);
  });
});
