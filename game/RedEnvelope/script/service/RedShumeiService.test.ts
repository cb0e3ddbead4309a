/*
 * Checks the device-risk service's readiness signal and location on a simulated host with a clock
 * the tests move by hand. Each case calls `start` to build a fresh world and register a listener,
 * then drives the service through `initShumei`, host callbacks or a location refresh. Assertions
 * read the recorded signals and the service's static fields.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createTestWorld } from '../../../../engine/testing';
import { FMAppSDK } from '../ad/FMAppSDK';
import { RedUrlConfig } from '../config/RedUrlConfig';
import { handleRed } from '../utils/RedListener';
import { resetRedModule } from './RedModule';
import { RedShumeiService } from './RedShumeiService';

type World = ReturnType<typeof createTestWorld>;
let w: World;

function start(os: 'Android' | 'iOS' | 'Web', switchOn: boolean) {
  w = createTestWorld({ os });
  resetRedModule();
  RedUrlConfig.userShumei = switchOn ? 1 : 0;
  // Each entry is the id stored when the signal runs, not the id that just arrived, so repeated
  // signals show which id was kept.
  const ready: string[] = [];
  RedShumeiService.initService(handleRed(() => void ready.push(String(RedShumeiService.shumeiId))));
  return ready;
}

/**
 * Matches the bare method name or that name followed by a colon and a suffix.
 */
const hostCalls = (m: string) => w.host.calls.filter((c) => c.method === m || String(c.method).startsWith(m + ':'));

afterEach(() => w.dispose());

describe('readiness', () => {
  test('switch off: no host call, ready after 3000 ms with "00", location 0, 0', () => {
    const ready = start('Android', false);
    RedShumeiService.initShumei();
    RedShumeiService.refreshLocation();
    expect(w.host.calls).toHaveLength(0);
    w.advance(2999);
    expect(ready).toEqual([]);
    w.advance(1);
    expect(ready).toEqual(['00']);
    expect([RedShumeiService.gpsLongitude, RedShumeiService.gpsLatitude]).toEqual([0, 0]);
  });

  test('iOS with the switch on reads the id right after the start', () => {
    const ready = start('iOS', true);
    w.host.answer('getShumeiDeviceId', () => 'IOS-ID');
    RedShumeiService.initShumei();
    expect(hostCalls('startShumei')).toHaveLength(1);
    expect(ready).toEqual(['IOS-ID']);
    // Passing 3000 ms fires the fallback timer, which finds an id already stored and returns
    // without a second signal.
    w.advance(4000);
    expect(ready).toEqual(['IOS-ID']);
  });

  test('an id after the fallback keeps "00" and signals again', () => {
    const ready = start('Android', true);
    RedShumeiService.initShumei();
    w.advance(3000);
    FMAppSDK.getdivececallback('LATE');
    // The placeholder is no longer null, so the late id cannot replace it.
    expect(RedShumeiService.shumeiId).toBe('00');
    expect(ready).toEqual(['00', '00']);
  });

  test('the first id wins, every arrival signals', () => {
    const ready = start('Android', true);
    RedShumeiService.initShumei();
    FMAppSDK.getdivececallback('A');
    FMAppSDK.getdivececallback('B');
    w.advance(5000);
    expect(ready).toEqual(['A', 'A']);
  });
});

describe('location', () => {
  test.each<[string, unknown, unknown]>([
    ['116.4,39.9', 116.4, 39.9],
    ['', 0, 0],
  ])('setgps(%j) from the host callback', (text, lon, lat) => {
    start('Android', true);
    // A non-zero start value proves that the empty text really resets the longitude.
    RedShumeiService.gpsLongitude = 5;
    FMAppSDK.setgps(text);
    expect([RedShumeiService.gpsLongitude, RedShumeiService.gpsLatitude]).toEqual([lon, lat]);
  });

  test.each<[string | null, unknown[]]>([
    ['121.5,31.2', ['121.5', '31.2']],
    [null, [0, 0]],
  ])('refreshLocation with the host answering %j', (answer, expected) => {
    start('Android', true);
    w.host.answer('getjingwei', () => answer);
    RedShumeiService.gpsLongitude = 9;
    RedShumeiService.refreshLocation();
    expect([RedShumeiService.gpsLongitude, RedShumeiService.gpsLatitude]).toEqual(expected);
  });
});
