import { afterEach, describe, expect, test, vi } from 'vitest';
import { audioEngine, Canvas, director, Node, Scene } from '../../../../engine';
import { createTestWorld } from '../../../../engine/testing';
import { resetRedModule } from '../service/RedModule';
import { FMMSDKADEnum, FMMSKD } from './FMMSKD';
import { decodeHostCall, HostAdEvent } from './NativeHost';

type World = ReturnType<typeof createTestWorld>;
let w: World | null = null;

function world(os: 'Android' | 'iOS' | 'Web' = 'Android'): World {
  w = createTestWorld({ os });
  w.host.answer('getScreenSize', () => '720:1280');
  return w;
}

function calls(x: World): [string, string[]][] {
  return x.host.calls
    .map((c) => decodeHostCall(c.className, c.method, c.signature, c.args))
    .filter((c) => c.method !== 'getScreenSize')
    .map((c) => [c.method, c.args]);
}

/** Two nodes under a fitted canvas at known screen rectangles (frame = design, so pixels = design units). */
function nodes(): { a: Node; b: Node } {
  const scene = new Scene('s');
  const canvasNode = new Node('Canvas');
  const c = canvasNode.addComponent(Canvas);
  c.fitWidth = true;
  c.fitHeight = true;
  scene.addChild(canvasNode);
  director.runScene(scene);
  const make = (name: string, cx: number, cy: number) => {
    const n = new Node(name);
    n.setContentSize(600, 100);
    canvasNode.addChild(n);
    const p = canvasNode.convertToNodeSpaceAR({ x: cx, y: cy });
    n.setPosition(p.x, p.y);
    return n;
  };
  // a: top-left (60, 1190) → screen top 90; b: top-left (60, 250) → screen top 1030
  return { a: make('banner', 360, 1140), b: make('slot', 360, 200) };
}

afterEach(() => {
  resetRedModule();
  vi.restoreAllMocks();
  w?.dispose();
  w = null;
});

function rectOf(json: string) {
  const r = JSON.parse(json);
  return { left: Math.round(r.left), top: Math.round(r.top), width: Math.round(r.width), isAutoShow: r.isAutoShow };
}

function pos(json: string) {
  const p = JSON.parse(json);
  return { x: Math.round(p.x), y: Math.round(p.y) };
}

describe('banner and slot state machine', () => {
  test('first show creates at the node, a second show while creating asks for auto-show, hide cancels it', () => {
    const x = world();
    const { a } = nodes();
    FMMSKD.showBanner(a);
    expect(FMMSKD._bannerState).toBe('creator');
    FMMSKD.showBanner(a);
    FMMSKD.hideBanner();
    const c = calls(x);
    expect(c.map((e) => e[0])).toEqual(['createBannerAd', 'showAutoBanner', 'cancelAutoBanner']);
    expect(rectOf(c[0][1][0])).toEqual({ left: 60, top: 90, width: 600, isAutoShow: true });
  });

  test('a click does not change the state: after loadSuccess and click, show moves the banner to the new node', () => {
    const x = world();
    const { a, b } = nodes();
    FMMSKD.showBanner(a);
    FMMSKD.listenerBannerAd('loadSuccess', '');
    FMMSKD.listenerBannerAd('click', '');
    expect(FMMSKD._bannerState).toBe('loadSuccess');
    FMMSKD.showBanner(b);
    FMMSKD.hideBanner();
    const c = calls(x);
    expect(c.map((e) => e[0])).toEqual(['createBannerAd', 'showBannerAt', 'hideBannerAd']);
    expect(pos(c[1][1][0])).toEqual({ x: 60, y: 1030 });
  });

  test('show position: a node wins over a rectangle, a rectangle gives its corner, neither gives ""', () => {
    const x = world();
    const { b } = nodes();
    FMMSKD._bannerState = 'show';
    FMMSKD.showBanner(b, { left: 5, top: 6 });
    FMMSKD.showBanner(null, { left: 5, top: 6 });
    FMMSKD.showBanner();
    const args = calls(x).map((e) => e[1][0]);
    expect(pos(args[0])).toEqual({ x: 60, y: 1030 });
    expect(JSON.parse(args[1])).toEqual({ x: 5, y: 6 });
    expect(args[2]).toBe('');
  });

  test.each([['close'], ['loadFail'], ['error']])('after "%s" a show without a node re-creates at the remembered rectangle', (ev) => {
    const x = world();
    const { a } = nodes();
    const events: string[] = [];
    FMMSKD.createBanner((e) => events.push(e), a, false);
    FMMSKD.listenerBannerAd(ev, '');
    FMMSKD.showBanner();
    const c = calls(x);
    expect(c.map((e) => e[0])).toEqual(['createBannerAd', 'createBannerAd']);
    expect(rectOf(c[0][1][0]).isAutoShow).toBe(false);
    expect(rectOf(c[1][1][0])).toEqual({ left: 60, top: 90, width: 600, isAutoShow: true });
    expect(events).toEqual([ev]);
  });

  test('the slot re-creates at its own rectangle after close, and cannot be created with no rectangle ever known', () => {
    const x = world();
    FMMSKD.showSlot();
    expect(calls(x)).toEqual([]);
    expect(x.logs.some((l) => l.includes('不能创建'))).toBe(true);
    const { b } = nodes();
    FMMSKD.showSlot(b);
    FMMSKD.listenerSlotAd('show', '1@2@3');
    FMMSKD.hideSlot();
    FMMSKD.listenerSlotAd('close', '');
    FMMSKD.showSlot();
    const c = calls(x);
    expect(c.map((e) => e[0])).toEqual(['createSlotAd', 'hideSlotAd', 'createSlotAd']);
    expect(rectOf(c[2][1][0])).toEqual({ left: 60, top: 1030, width: 600, isAutoShow: true });
    expect(FMMSKD.showBannerRect).toBeNull();
  });
});

describe('interstitial', () => {
  test('created when empty, shown once loaded, created again after close', () => {
    const x = world();
    FMMSKD.showInsertAd();
    FMMSKD.showInsertAd(); // still creating: nothing
    FMMSKD.listenerInsertAd('loadSuccess', '');
    FMMSKD.showInsertAd();
    FMMSKD.listenerInsertAd('close', '');
    FMMSKD.showInsertAd();
    expect(calls(x)).toEqual([
      ['createInterstitialAd', ['{"autoShow":true}']],
      ['showInsertAd', []],
      ['createInterstitialAd', ['{"autoShow":true}']],
    ]);
  });

  test.each([['loadFail'], ['error']])('after "%s" it is not requested again', (ev) => {
    const x = world();
    FMMSKD.showInsertAd();
    FMMSKD.listenerInsertAd(ev, '');
    FMMSKD.showInsertAd();
    FMMSKD.showInsertAd();
    expect(calls(x).map((c) => c[0])).toEqual(['createInterstitialAd']);
  });
});

describe('rewarded video', () => {
  test('sends the payload, forwards every event with its data, and clears the playing flag on close', () => {
    const x = world();
    const got: [string, string | undefined][] = [];
    FMMSKD.playVideo((e, d) => got.push([e, d]), { userIdKey: 'u77', userDataKey: '1_lumo_6_k' });
    expect(calls(x)).toEqual([['showVideoAd', ['{"userId":"u77","extra":"1_lumo_6_k"}']]]);
    expect(FMMSKD.isPlayingVideo).toBe(true);
    for (const [e, d] of [
      ['loadSuccess', ''],
      ['show', '12.5@net@pl'],
      ['click', ''],
      ['reward', ''],
    ]) {
      FMMSKD.listenerVideoAd(e, d);
    }
    expect(FMMSKD._videoState).toBe('reward');
    expect(FMMSKD.isPlayingVideo).toBe(true);
    FMMSKD.listenerVideoAd('close', '');
    expect(FMMSKD.isPlayingVideo).toBe(false);
    expect(got).toEqual([
      ['loadSuccess', ''],
      ['show', '12.5@net@pl'],
      ['click', ''],
      ['reward', ''],
      ['close', ''],
    ]);
  });

  test('a request within 5 s of the previous one is dropped without a callback; after 5 s it goes through', () => {
    const x = world();
    const first = vi.fn();
    const second = vi.fn();
    FMMSKD.playVideo(first);
    x.advance(4999);
    FMMSKD.playVideo(second);
    expect(calls(x)).toEqual([['showVideoAd', ['{}']]]);
    x.advance(1);
    expect(first).not.toHaveBeenCalled(); // on a phone the guard ends silently
    FMMSKD.playVideo(second);
    expect(calls(x).length).toBe(2);
    expect(second).not.toHaveBeenCalled();
  });

  test('on the desktop the video "closes" with empty data after 5 s', () => {
    const x = world('Web');
    const got: [string, string | undefined][] = [];
    FMMSKD.playVideo((e, d) => got.push([e, d]), { userIdKey: 'u', userDataKey: '' });
    x.advance(4999);
    expect(got).toEqual([]);
    x.advance(1);
    expect(got).toEqual([['close', '']]);
    expect(FMMSKD.isPlayingVideo).toBe(false);
  });

  test.each([['loadFail'], ['error']])('"%s" ends the playing flag', (ev) => {
    world();
    FMMSKD.playVideo(null);
    FMMSKD.listenerVideoAd(ev, 'x');
    expect(FMMSKD.isPlayingVideo).toBe(false);
  });
});

describe('full-screen video and splash', () => {
  test('requests the ad, and its "show" stops all sound effects', () => {
    const x = world();
    const events: string[] = [];
    FMMSKD.playFullVideo((e) => events.push(e));
    expect(calls(x)).toEqual([['createfullAd', ['{"userid":"","audioshow":true}']]]);
    expect(FMMSKD._fullState).toBe('creator');
    expect(FMMSKD.isPlayingVideo).toBe(true);
    const stop = vi.spyOn(audioEngine, 'stopAllEffects');
    FMMSKD.listenerFullScreenAd('loadSuccess', '');
    expect(stop).not.toHaveBeenCalled();
    FMMSKD.listenerFullScreenAd('show', '1@2@3');
    expect(stop).toHaveBeenCalledTimes(1);
    FMMSKD.listenerFullScreenAd('close', '');
    expect(FMMSKD.isPlayingVideo).toBe(false);
    expect(events).toEqual(['loadSuccess', 'show', 'close']);
  });

  test('splash events go to the UI port', () => {
    world();
    const splash: string[] = [];
    FMMSKD.connect({ setSplashDialog: (e) => void splash.push(e) });
    FMMSKD.listenerSplashAd('show', '');
    FMMSKD.listenerSplashAd('close', '');
    expect(splash).toEqual(['show', 'close']);
  });
});

test('the event enum names the texts of the host contract, with distinct values, and is published with the facade', () => {
  const { finish, ...events } = HostAdEvent;
  expect(FMMSDKADEnum).toMatchObject({ Nil: 'Nil', ...events, fnish: finish, ShowFailed: 'ShowFailed', PlayEnd: 'PlayEnd' });
  expect(Object.keys(FMMSDKADEnum)[0]).toBe('Nil');
  const values = Object.values(FMMSDKADEnum);
  expect(new Set(values).size).toBe(values.length);
  const g = globalThis as Record<string, unknown>;
  expect(g.FMMSKD).toBe(FMMSKD);
  expect(g.FMMSDKADEnum).toBe(FMMSDKADEnum);
});
