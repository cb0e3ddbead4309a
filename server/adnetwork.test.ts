/*
 * Checks that a rewarded video is credited only once a signed confirmation of it has reached the
 * callback route, using a real server on a free loopback port. serve() builds that server with an
 * in-memory database, a clock the test holds and one logged-in player, and returns the helpers. A
 * test starts a video, posts a confirmation that is good, altered, repeated or late, and then
 * looks at the status, the stored proof and the credited amount. The last tests cover the
 * development route that signs reports itself, and the reading of the video key.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { settings as shared } from '../game/RedEnvelope/script/config/settings';
import { AdNetworkPath, signedConfirmation, videoKeyOf, type RewardConfirmation } from './adnetwork';
import { createApp } from './app';
import { ProtocolClient } from './client';
import { Code } from './protocol';
import { devAdNetworkSecret, type SettingsOverrides } from './settings';
import { logCollector, productionReady } from './testkit';

const start = Date.UTC(2024, 4, 1, 2, 0, 0);
/**
 * Sent as key4 with each completion here, so that an amount of 0 comes from the missing proof and
 * not from missing reward flags.
 */
const REWARDED = '[1,1,1,0,15000]';
const apps: FastifyInstance[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so that a server is not closed again
  // after the next test.
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

/**
 * A video pays a flat 300 with no halving and no minimum watch, so 300 or 0 tells whether the
 * proof was found. Proof is required and not waited for, unless a test passes other reward
 * settings, which are spread last and win.
 */
async function serve(reward: SettingsOverrides['reward'] = {}) {
  // An object, so that the server's now() and the confirmations read the same current value. A
  // confirmation is therefore of age 0 unless a test overrides its time.
  const clock = { t: start };
  const logs = logCollector();
  const app = await createApp({
    dbFile: ':memory:',
    now: () => clock.t,
    log: true,
    logSink: logs,
    settings: {
      reward: { bands: [{ below: null, amount: 300 }], halveEvery: 0, min: 0, minWatchSeconds: 0, requireNetworkProof: true, proofWaitMs: 0, ...reward },
      rateLimit: { maxRequests: 0 },
    },
  });
  apps.push(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const c = new ProtocolClient(base);
  await c.config();
  const login = await c.loginWx('viewer');
  const post = (url: string, body: unknown) => fetch(base + url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  /** What the ad network's servers would send for one rewarded impression of this video. */
  const confirmation = (videoKey: string, more: Partial<RewardConfirmation> = {}): RewardConfirmation => ({
    transId: 'tx-' + videoKey.slice(0, 8),
    userId: login.userId,
    extra: `1_${shared.SystemName}_${videoKey}`,
    placement: 'sim_reward_1001',
    time: clock.t,
    ...more,
  });
  const complete = (videoKey: string) => c.data('videoend', { videoKey, key4: REWARDED });
  return { app, base, clock, c, login, logs, post, confirmation, complete };
}

describe('the ad network confirmation', () => {
  test('with proof required a completion pays only once a signed confirmation of its video has come', async () => {
    const { c, post, confirmation, complete, logs } = await serve();
    const unconfirmed = await c.data('startvideo');
    expect(await complete(unconfirmed.videoKey)).toMatchObject({ code: 0, amount: 0 });
    // The dot does not match a line break, so the reason and the message must stand in one log
    // line, in this order.
    expect(logs.text()).toMatch(/"reason":"proof".*video credited nothing/);

    const v = await c.data('startvideo');
    const res = await post(AdNetworkPath.callback, signedConfirmation(devAdNetworkSecret, confirmation(v.videoKey)));
    expect(res.status).toBe(200);
    expect(await complete(v.videoKey)).toMatchObject({ code: 0, amount: 300, money: 300 });
  });

  test('callbacks are idempotent by transaction id; a bad signature gets 403, is logged and proves nothing', async () => {
    const { app, c, post, confirmation, complete, logs, clock } = await serve();
    const v = await c.data('startvideo');
    const good = confirmation(v.videoKey);
    // The callback checks the body schema (400), the signature (403), the age (400) and then the
    // video and its player (404). The last three cases are rightly signed, so they get past the
    // signature and fail on a later check. The undefined transId is dropped by JSON.stringify and
    // stops at the schema.
    const cases: [string, unknown, number][] = [
      ['signed with another secret', signedConfirmation('not-the-secret', good), 403],
      ['a field changed after signing', { ...signedConfirmation(devAdNetworkSecret, good), placement: 'other' }, 403],
      ['no signature', { ...good, sign: 'x' }, 403],
      ['a field missing', { ...signedConfirmation(devAdNetworkSecret, good), transId: undefined }, 400],
      ['another player', signedConfirmation(devAdNetworkSecret, confirmation(v.videoKey, { userId: '100999' })), 404],
      ['no video key in the extra text', signedConfirmation(devAdNetworkSecret, confirmation(v.videoKey, { extra: '1_lumo_6_' })), 404],
      ['a day old', signedConfirmation(devAdNetworkSecret, confirmation(v.videoKey, { time: clock.t - 86_401_000 })), 400],
    ];
    for (const [name, body, status] of cases) expect([name, (await post(AdNetworkPath.callback, body)).status]).toEqual([name, status]);
    expect(await app.store.hasProof(v.videoKey)).toBe(false);
    // Just the three 403 cases write this text; the refusals for age and video log other messages,
    // and the schema refuses before the handler runs.
    expect(logs.lines.filter((l) => l.includes('bad signature'))).toHaveLength(3);
    expect(logs.text()).not.toContain(devAdNetworkSecret);

    const signed = signedConfirmation(devAdNetworkSecret, good);
    // The callback answers 200 to any result of addProof but 'unknown', so a network that repeats
    // its call is told the confirmation is taken.
    for (let i = 0; i < 3; i++) expect((await post(AdNetworkPath.callback, signed)).status).toBe(200);
    // a known transaction id naming another video proves nothing for it
    const w = await c.data('startvideo');
    expect((await post(AdNetworkPath.callback, signedConfirmation(devAdNetworkSecret, confirmation(w.videoKey, { transId: good.transId })))).status).toBe(404);
    expect(await app.store.hasProof(w.videoKey)).toBe(false);
    expect(await complete(v.videoKey)).toMatchObject({ amount: 300 });
    // Three accepted callbacks still make one credit: the second completion finds the key used.
    expect((await complete(v.videoKey)).code).toBe(Code.videoUsed);
  });

  test('a completion that arrives before its confirmation waits for it', async () => {
    const { c, post, confirmation, complete } = await serve({ proofWaitMs: 5000 });
    const v = await c.data('startvideo');
    // Not awaited yet, because the answer is held back until the confirmation posted below
    // arrives.
    const answer = complete(v.videoKey);
    // Gives the completion time to reach the server first. It is shorter than the 200 ms between
    // the waiter's looks into the store.
    await new Promise((r) => setTimeout(r, 50));
    await post(AdNetworkPath.callback, signedConfirmation(devAdNetworkSecret, confirmation(v.videoKey)));
    expect(await answer).toMatchObject({ code: 0, amount: 300 });
  });

  test('in development the stand-in of the network signs what the browser-side ad stand-in reports; production has no stand-in', async () => {
    const { c, post, login, complete } = await serve();
    const v = await c.data('startvideo');
    const report = { route: 'topon', impressionId: 'imp1', userId: login.userId, extra: `1_${shared.SystemName}_${v.videoKey}`, placement: 'p1' };
    // The transaction id is built from route and impressionId, here "topon-imp1", so the second
    // report repeats the first one's transaction and is still answered 200.
    for (let i = 0; i < 2; i++) expect(await (await post(AdNetworkPath.impression, report)).json()).toEqual({ code: 0, callback: 200 });
    // Without an underscore the whole text is taken as the key, and "no key" is not hexadecimal.
    // The report itself succeeds, and the callback's 404 travels in the body.
    expect(await (await post(AdNetworkPath.impression, { ...report, extra: 'no key' })).json()).toEqual({ code: 0, callback: 404 });
    expect((await post(AdNetworkPath.impression, { ...report, route: 'elsewhere' })).status).toBe(400);
    expect(await complete(v.videoKey)).toMatchObject({ amount: 300 });

    const production = await createApp({ dbFile: ':memory:', mode: 'production', settings: productionReady });
    apps.push(production);
    // The route is registered in development mode alone, so here the path does not exist. inject()
    // needs no listening port.
    expect((await production.inject({ method: 'POST', url: AdNetworkPath.impression, payload: report })).statusCode).toBe(404);
    expect(production.currentSettings().reward.requireNetworkProof).toBe(true);
  });

  // The key is what follows the last underscore, 16 to 64 lower-case hexadecimal digits. The third
  // row has no underscore and just the 16 digits needed; the second leaves nothing after its
  // underscore.
  test.each([
    ['1_lumo_6_0123456789abcdef0123456789abcdef', '0123456789abcdef0123456789abcdef'],
    ['2_lumo_6_', null],
    ['0123456789abcdef', '0123456789abcdef'],
    ['1_lumo_6_../../etc', null],
  ])('video key of %j', (extra, key) => {
    expect(videoKeyOf(extra)).toBe(key);
  });
});
