// The reward client against the real reward server over loopback.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { setHttpBackend, sys } from '../../../../engine';
import type { HttpBackend } from '../../../../engine';
import { NodeHttpBackend } from '../../../../engine/platform/nodeHttp';
import { createTestWorld } from '../../../../engine/testing';
import { createApp } from '../../../../server/app';
import { FMAppSDK } from '../ad/FMAppSDK';
import { FMMSKD } from '../ad/FMMSKD';
import { RedLocalConfig } from '../config/RedLocalConfig';
import { settings } from '../config/settings';
import { RedHttpService } from '../network/RedHttpService';
import { spyUI, type UiSpies } from '../network/redTestKit';
import { RedDataService } from './RedDataService';
import { resetRedModule } from './RedModule';
import { RedService } from './RedService';

type World = ReturnType<typeof createTestWorld>;

/**
 * One server on an in-memory database serves the whole file, so the account made by the first test
 * is still there for the second.
 */
let app: FastifyInstance;
let base: string;
/**
 * Grows across tests and is not emptied by boot, because the last test reads what the earlier ones
 * sent.
 */
const sent: { url: string; body: string }[] = [];

beforeAll(async () => {
  // The tests step only the engine clock, so two seconds of video take almost no real time; a
  // minimum of 0 seconds lets such a video be credited.
  app = await createApp({ dbFile: ':memory:', log: false, settings: { reward: { minWatchSeconds: 0 } } });
  // Port 0 makes the system pick a free port, so the address can be read only after listen has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  await app.close();
});

/** A fresh process of the game: engine world, real HTTP, services in their start state. */
function boot(os: 'Android' | 'Web', storage: Record<string, string> = {}): { w: World; ui: UiSpies } {
  const w = createTestWorld({ os });
  const node = new NodeHttpBackend();
  const recording: HttpBackend = {
    send(req, ev) {
      sent.push({ url: req.url, body: typeof req.body === 'string' ? req.body : '' });
      return node.send(req, ev);
    },
  };
  setHttpBackend(() => recording);
  // Storage is filled before the services start, because the automatic login reads the uuid from
  // it.
  for (const [k, v] of Object.entries(storage)) sys.localStorage.setItem(k, v);
  resetRedModule();
  // The addresses come after resetRedModule, which puts RedLocalConfig back to its start state and
  // would otherwise drop the loopback address.
  settings.apiUrl = base;
  RedLocalConfig.apiUrl = base;
  const ui = spyUI();
  return { w, ui };
}

/** Steps the engine clock while real answers come in, until `cond` holds. */
async function until(w: World, cond: () => boolean, what: string): Promise<void> {
  // Gives up after 600 rounds, which is 30 seconds of engine time; a condition that already holds
  // returns without moving the clock.
  for (let i = 0; i < 600; i++) {
    if (cond()) return;
    w.advance(50);
    // A real pause lets Node handle the sockets; stepping the engine clock alone would never let
    // an answer in.
    await new Promise((r) => setTimeout(r, 2));
  }
  throw new Error('never happened: ' + what);
}

function shutdown(w: World) {
  vi.restoreAllMocks();
  w.dispose();
}

describe('client against the reward server', () => {
  // Handed from the first test to the second, so the tests must run in order and the second cannot
  // run alone.
  let uuid = '';
  let userId = '';

  test('a fresh player logs in through WeChat', async () => {
    const { w, ui } = boot('Android');
    const ready: number[] = [];
    RedService.setGameLoadingListener({ callback: () => ready.push(1) });
    RedService.initService(null as never);
    // Readiness needs both the loaded game and the login; with the first given here, the listener
    // waits for the login alone.
    RedService.setGameLoadingSucces();
    await until(w, () => ui.setCanAutoShowLogin.mock.calls.length > 0, 'login offered');
    expect(RedHttpService.dynamicKey).not.toBe('');
    expect(RedDataService.tixianListBase.length).toBeGreaterThan(0);
    RedService.login();
    // Plays the host's part by passing the WeChat code straight to the callback.
    FMAppSDK.listenerWxLogin('devwx.alice.n1');
    await until(w, () => ready.length > 0, 'logged in');
    uuid = sys.localStorage.getItem(RedService.UUIDKEY) ?? '';
    userId = String(RedDataService.userInfo.userId);
    expect(uuid).not.toBe('');
    expect(RedDataService.userInfo.token).toBeTruthy();
    expect(ui.closeRedLoginView).toHaveBeenCalled();
    expect(ui.showDialogOne).not.toHaveBeenCalled();
    shutdown(w);
  });

  test('a returning player logs in with the stored uuid and gets a video credited', async () => {
    expect(uuid).not.toBe('');
    const { w, ui } = boot('Android', { [RedService.UUIDKEY]: uuid });
    const ready: number[] = [];
    RedService.setGameLoadingListener({ callback: () => ready.push(1) });
    RedService.initService(null as never);
    RedService.setGameLoadingSucces();
    await until(w, () => ready.length > 0, 'logged in');
    expect(String(RedDataService.userInfo.userId)).toBe(userId);
    const before = Number(RedDataService.userInfo.money);

    const closed: number[] = [];
    RedService.startVideo({ callback: () => closed.push(1) });
    // The ad events may be sent only once the host was asked for a video, which happens after the
    // server has answered the start request.
    await until(w, () => w.host.calls.some((c: any) => c.method === 'showVideoAd'), 'video requested');
    FMMSKD.listenerVideoAd('loadSuccess', '');
    FMMSKD.listenerVideoAd('show', '10.5@net@pl1');
    w.advance(2000);
    FMMSKD.listenerVideoAd('reward', '');
    FMMSKD.listenerVideoAd('close', '');
    await until(w, () => ui.showHongbaoResult.mock.calls.length > 0, 'packet credited');
    const [amount, cb] = ui.showHongbaoResult.mock.calls[0];
    expect(amount).toBeGreaterThan(0);
    // The amount is the server's choice, so the check compares balances instead of expecting a
    // fixed number.
    expect(RedDataService.userInfo.money).toBe(before + amount);
    // Runs the listener with its stored target as receiver, as closing the panel would; until then
    // closed stays empty.
    cb.callback.call(cb.target);
    expect(closed).toEqual([1]);
    expect(ui.showDialogOne).not.toHaveBeenCalled();
    expect(ui.openDialogTwo).not.toHaveBeenCalled();
    shutdown(w);
  });

  test('every data request went out encrypted and framed', () => {
    const data = sent.filter((s) => s.url.endsWith('/common/data'));
    // Four is the sum of the WeChat login, the uuid login, the video start and the video end.
    expect(data.length).toBeGreaterThanOrEqual(4);
    for (const s of data) {
      // The body must be at least two signed integers joined by commas: "12,-7" passes, "12" or
      // JSON text does not.
      expect(s.body).toMatch(/^-?\d+(,-?\d+)+$/);
      expect(s.body).not.toContain('token');
    }
  });
});
