/*
 * Runs the whole reward server over HTTP and checks it as a game client would see it:
 * configuration, logins, videos and money, server commands, bad input, concurrency, static files,
 * metrics and shutdown. serve() starts a server with an in-memory database and a clock that moves
 * when a test moves it, and its client() gives a protocol client that has already fetched the
 * configuration. Most tests log a player in, send data requests in a fixed order and compare
 * result codes and balances. Some also read the store directly, to see that balance and ledger
 * agree.
 */
import { connect as connectTcp, type Socket } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import * as codec from '../game/RedEnvelope/script/network/codec';
import { settings as shared } from '../game/RedEnvelope/script/config/settings';
import { createApp } from './app';
import { ProtocolClient } from './client';
import { Code } from './protocol';
import { openSqliteStore } from './sqliteStore';
import { StoreBusyError } from './store';
import type { SettingsOverrides } from './settings';
import { verifyUpdatePackage } from './update';

const start = Date.UTC(2024, 4, 1, 2, 0, 0); // 10:00 on the server's day
/**
 * Reassigned by the shutdown test, which takes its own server out before closing it.
 */
let apps: FastifyInstance[] = [];

afterEach(async () => {
  await Promise.all(apps.map((a) => a.close()));
  apps = [];
});

/**
 * With these zeros neither the request limit nor the verify question interrupts a test, so that
 * fifty calls in a row get their real answers. Tests of those two features pass their own values.
 */
const quiet: SettingsOverrides = { rateLimit: { maxRequests: 0, windowSeconds: 10, lockSeconds: 30 }, verify: { everyVideos: 0, reward: 300 } };

/** Flags of a video watched to its reward. */
const REWARDED = '[1,1,1,0,15000]';

/**
 * Settings given by a test replace a whole group of the quiet ones, such as rateLimit. The reward
 * group is the exception: it is merged, so that the minimum watch of 0 stays unless the test names
 * it.
 */
async function serve(settings: SettingsOverrides = {}) {
  const clock = { t: start };
  // Videos here complete at once on the server's clock: no minimum watch unless a test sets one.
  const reward = { minWatchSeconds: 0, ...settings.reward };
  // reward must come last. Placed before the spread of settings it would be overwritten by
  // settings.reward, which lacks the minimum watch of 0.
  const app = await createApp({ dbFile: ':memory:', settings: { ...quiet, ...settings, reward }, now: () => clock.t });
  apps.push(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address() as { port: number };
  const base = `http://127.0.0.1:${addr.port}`;
  // Each call gives a separate client with its own session, so one test can play two players
  // against the same server.
  const client = async () => {
    const c = new ProtocolClient(base);
    await c.config();
    return c;
  };
  return { app, base, clock, client };
}

/** Settings where every video credits a fixed amount. */
const flat = (amount: number): SettingsOverrides => ({
  reward: { bands: [{ below: null, amount }], halveEvery: 0, min: 0, requireRewardFlag: true },
});

describe('system configuration', () => {
  test('answers the dynamic key, the tiers and the configuration encrypted with the configuration key', async () => {
    const { base } = await serve({ apkMMVersion: '8', shareState: 0, autoFullVideoTime: 45 });
    const c = new ProtocolClient(base);
    const { answer, config } = await c.config();
    expect(answer.code).toBe(0);
    expect(answer.cashConfigList.length).toBeGreaterThan(0);
    expect(answer.cashConfigList[0]).toMatchObject({ id: 1, isLarge: 0, needMoney: 3000 });
    const types = JSON.parse(config!.typeList);
    expect(types).toHaveLength(10);
    // The numbers are the dataType values of the data requests, and two equal ones would make two
    // kinds of request indistinguishable.
    expect(new Set(types).size).toBe(10);
    expect(config).toMatchObject({ apkMMVersion: '8', iosMM: shared.iosReleaseCode, shareState: 0, autoFullVideoTime: 45, userShumei: 0 });
    expect(JSON.parse(config!.shareDefaultList)).toEqual([1, 1, 1, 1]);
    expect(config!.m_bannerWidth).toBe(600);
    expect(config!.yinsiUrl).toBe('/pages/privacy.html');
    // The plain text of the configuration does not travel.
    expect(answer.configData).toMatch(/^[0-9a-f]+$/);
  });

  test.each([
    ['a wrong appid', { appid: 'x' }, Code.badAppId],
    ['no appid', {}, Code.badParams],
  ])('%s is refused', async (_name, body, code) => {
    const { base } = await serve();
    // postRaw sends the text as it stands, so a body that the normal client would not build can be
    // tried.
    const res = await new ProtocolClient(base).postRaw('common/getSystemConfigList', JSON.stringify(body));
    expect((await res.json()).code).toBe(code);
  });

  test('malformed JSON gets a coded answer', async () => {
    const { base } = await serve();
    const res = await new ProtocolClient(base).postRaw('common/getSystemConfigList', '{"appid":');
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe(Code.badParams);
  });

  // The expected link is a function of the base address, because the port is not known until the
  // server listens. The last row shows shareWxUrl taking precedence over publicUrl.
  test.each<[string, SettingsOverrides, (base: string) => string]>([
    ['no address set: the address the request came in on', {}, (base) => base + '/'],
    ['the public address', { publicUrl: 'https://quiz.example.com/' }, () => 'https://quiz.example.com/'],
    ['an own invite page', { publicUrl: 'https://quiz.example.com/', shareWxUrl: 'https://quiz.example.com/invite' }, () => 'https://quiz.example.com/invite'],
  ])('the invite link is %s', async (_name, settings, expected) => {
    const { base } = await serve(settings);
    const { config } = await new ProtocolClient(base).config();
    expect(config!.shareWxUrl).toBe(expected(base));
  });

  test('the operator can answer it with 404 to force the pure edition', async () => {
    const { base } = await serve({ configAnswers404: true });
    const { status } = await new ProtocolClient(base).config();
    expect(status).toBe(404);
  });
});

describe('logins', () => {
  test('WeChat login creates a player once per account; uuid login returns to it', async () => {
    const { client } = await serve();
    const c = await client();
    const first = await c.loginWx('alice');
    expect(first).toMatchObject({ code: 0, money: 0 });
    expect(first.uuid).toMatch(/^[0-9a-f]{64}$/);
    expect(first.token).toBeTruthy();
    expect(first.userId).toBeTruthy();
    const again = await c.loginWx('alice');
    expect(again.uuid).toBe(first.uuid);
    expect(again.userId).toBe(first.userId);
    const other = await c.loginWx('bob');
    expect(other.uuid).not.toBe(first.uuid);
    // The uuid of the first login is enough to come back as the same player, with no WeChat code.
    const back = await c.loginUuid(first.uuid);
    expect(back).toMatchObject({ code: 0, uuid: first.uuid, userId: first.userId });
    // Both sessions stay valid.
    expect((await c.data('cashinfo', { token: again.token })).code).toBe(0);
    expect((await c.data('cashinfo', { token: back.token })).code).toBe(0);
  });

  test.each([
    ['a code of another form', 'wx-real-code', Code.wxLoginFailed],
    ['an empty code', '', Code.wxLoginFailed],
  ])('WeChat login with %s is refused', async (_n, code, expected) => {
    const { client } = await serve();
    const c = await client();
    expect((await c.data('wxlogin', { code })).code).toBe(expected);
  });

  test('an unknown uuid is refused; the desktop uuid is the test player, made on first login', async () => {
    const { client } = await serve();
    const c = await client();
    // 64 hexadecimal digits, the same form as a real uuid, so the refusal is about an unknown
    // player and not about the format.
    expect((await c.loginUuid('ab'.repeat(32))).code).toBe(Code.unknownUser);
    const a = await c.loginUuid(shared.desktopUuid);
    const b = await c.loginUuid(shared.desktopUuid);
    expect(a).toMatchObject({ code: 0, uuid: shared.desktopUuid });
    expect(b.userId).toBe(a.userId);
  });
});

describe('videos and money', () => {
  test('a video key credits once, for its own player, within its time limit', async () => {
    const { client, clock, app } = await serve({ ...flat(500), videoKeyTtl: 600 });
    const alice = await client();
    const bob = await client();
    await alice.loginWx('alice');
    await bob.loginWx('bob');
    const v = await alice.data('startvideo');
    expect(v.videoKey).toBeTruthy();
    expect(v.videoKey2).toBeTruthy();

    // Bob's attempt must not use the key up: he gets the answer for an unknown video, and Alice
    // still completes it on the next line.
    expect((await bob.data('videoend', { videoKey: v.videoKey })).code).toBe(Code.videoUnknown);
    const done = await alice.data('videoend', { videoKey: v.videoKey, videokey2: v.videoKey2, key4: '[1,1,1,0,15000]' });
    expect(done).toMatchObject({ code: 0, amount: 500, money: 500 });
    expect((await alice.data('videoend', { videoKey: v.videoKey })).code).toBe(Code.videoUsed);

    const late = await alice.data('startvideo');
    // 601 seconds, one more than the key's lifetime of 600.
    clock.t += 601_000;
    expect((await alice.data('videoend', { videoKey: late.videoKey })).code).toBe(Code.videoExpired);
    expect((await alice.data('videoend', { videoKey: 'nope' })).code).toBe(Code.videoUnknown);

    const info = await alice.data('cashinfo');
    expect(info.money).toBe(500);
    const player = (await app.store.playerByUuid((await alice.loginWx('alice')).uuid))!;
    // The balance kept with the player and the sum of the ledger entries are two records of the
    // same money and must stay equal.
    expect(await app.store.ledgerSum(player.id)).toBe(500);
    expect((await bob.data('cashinfo')).money).toBe(0);
  });

  test('the desktop test player is credited without ad flags; a phone video without flags or reward credits nothing', async () => {
    const { client } = await serve(flat(200));
    const desk = await client();
    await desk.loginUuid(shared.desktopUuid);
    const a = await desk.data('startvideo');
    // No key4 is sent although the settings require the reward flag; the test player is exempt
    // from it.
    expect((await desk.data('videoend', { videoKey: a.videoKey, videokey2: a.videoKey2 })).amount).toBe(200);

    const c = await client();
    await c.loginWx('carol');
    // A new video for each variant, so that an earlier completion cannot influence the next. The
    // answer is code 0 with amount 0, which means the request was in order but paid nothing.
    for (const flags of [{}, { key4: '' }, { key4: '[1,1,0,1,0]' }, { key4: 'garbage' }]) {
      const v = await c.data('startvideo');
      expect(await c.data('videoend', { videoKey: v.videoKey, key3: '["0","0","0"]', ...flags })).toMatchObject({ code: 0, amount: 0, money: 0 });
    }
  });

  // The band is chosen by the balance before the video. The balances are 0, 400, 800, 1200, 1250,
  // 1300 and 1350, so the fourth video is the first in the 100 band and, being past three videos,
  // is also the first to be halved.
  test('the amount follows the balance band and falls with the videos watched today', async () => {
    const { client, clock } = await serve({
      reward: { bands: [{ below: 1000, amount: 400 }, { below: null, amount: 100 }], halveEvery: 3, min: 10, requireRewardFlag: true },
    });
    const c = await client();
    await c.loginWx('dave');
    const amounts: number[] = [];
    // One after another on purpose, since each amount depends on the balance and the count left by
    // the video before.
    for (let i = 0; i < 7; i++) amounts.push((await c.watchVideo()).amount);
    // 400 while below 1000 coupons, then 100; halved from the fourth video of the day, again from the seventh.
    expect(amounts).toEqual([400, 400, 400, 50, 50, 50, 25]);
    // On the next day the count starts again, while the balance of 1375 stays in the second band:
    // 100, not halved.
    clock.t += 86_400_000;
    expect((await c.watchVideo()).amount).toBe(100);
  });

  test('withdraw checks tier, balance and counts; history shows time, yuan and status', async () => {
    const tiers = [
      { id: 1, isLarge: 0, needMoney: 3000, dailyCount: 1, allCount: 2 },
      { id: 2, isLarge: 1, needMoney: 100000, dailyCount: -1, allCount: 5 },
    ];
    const { client, clock } = await serve({ ...flat(5000), tiers });
    const c = await client();
    await c.loginWx('erin');
    // No video has been watched yet, so the balance of 0 is below the 3000 the tier needs.
    expect((await c.data('dotixian', { cashConfigId: 1 })).code).toBe(Code.balance);
    await c.watchVideo();
    await c.watchVideo();

    // Two videos gave 10000 coupons, and 3000 of them go to this withdrawal.
    const ok = await c.data('dotixian', { cashConfigId: 1 });
    expect(ok).toMatchObject({ code: 0, money: 7000, receiveMoneyAll: { '1': 1 }, receiveMoneyDaily: { '1': 1 } });
    // The tier id is also accepted as a string: the answer is about the daily count of 1 and not
    // about bad parameters. "abc" below is refused as a parameter.
    expect((await c.data('dotixian', { cashConfigId: '1' })).code).toBe(Code.dailyLimit);
    expect((await c.data('dotixian', { cashConfigId: 2 })).code).toBe(Code.balance);
    expect((await c.data('dotixian', { cashConfigId: 9 })).code).toBe(Code.unknownTier);
    expect((await c.data('dotixian', { cashConfigId: 'abc' })).code).toBe(Code.badParams);
    expect((await c.data('dotixian', {})).code).toBe(Code.badParams);

    // The next day clears the daily counts but not the total, so the tier can be taken a second
    // and last time.
    clock.t += 86_400_000;
    expect((await c.data('cashinfo')).receiveMoneyDaily).toEqual({});
    expect((await c.data('dotixian', { cashConfigId: 1 })).code).toBe(0);
    clock.t += 86_400_000;
    // The 4000 coupons left would cover the 3000, so the refusal comes from allCount, which is 2.
    expect((await c.data('dotixian', { cashConfigId: 1 })).code).toBe(Code.totalLimit);

    const h = await c.data('gettixianlist', { page: 1 });
    expect(h.code).toBe(0);
    expect(h.list).toHaveLength(2);
    // Newest first. The 3000 coupons are shown as 0.3 yuan, and 02:00 UTC as 10:00, the server's
    // local time.
    expect(h.list[0]).toMatchObject({ time: '2024-05-02 10:00', money: 0.3, status: 3 });
    expect(h.list[1].time).toBe('2024-05-01 10:00');
    expect((await c.data('gettixianlist', { page: 2 })).list).toEqual([]);
    expect((await c.data('cashinfo')).money).toBe(4000);
  });

  test('two withdrawals of the same content are two requests, even when the frame\'s random draw repeats', async () => {
    const { client } = await serve({ ...flat(5000), tiers: [{ id: 3, isLarge: 0, needMoney: 1000, dailyCount: -1, allCount: -1 }] });
    const c = await client();
    await c.loginWx('fern');
    await c.watchVideo();
    // fill 0 and step 1 for two frames in a row: the same bytes unless the client draws again
    const draws = [0, 0, 0, 0];
    // After the four zeros are used up the source falls back to Math.random, so any further draw
    // is a normal one.
    codec.setCodecRandom(() => draws.shift() ?? Math.random());
    let frames: string[];
    try {
      // Both frames are built before either is sent, so that they are encoded while the fixed
      // draws are in force.
      frames = [c.body('dotixian', { cashConfigId: 3 }), c.body('dotixian', { cashConfigId: 3 })];
    } finally {
      // The random source belongs to the codec module and not to this client, so it is put back
      // even when encoding fails, or later tests would use it.
      codec.setCodecRandom(null);
    }
    // An empty list shows that the fixed draws really went into the encoding; otherwise the test
    // would prove nothing about repeated ones.
    expect(draws).toEqual([]);
    const answers = [await c.send(frames[0]), await c.send(frames[1])];
    // 5000 falls to 4000 and then to 3000, so the second request was carried out and not answered
    // as a repeat of the first.
    expect(answers.map((a) => [a.code, a.money])).toEqual([[0, 4000], [0, 3000]]);
  });
});

describe('server commands', () => {
  test('-8 after every N videos until an answer is accepted; the answer credits a small amount', async () => {
    const { client } = await serve({ ...flat(100), verify: { everyVideos: 2, reward: 300 } });
    const c = await client();
    await c.loginWx('frank');
    expect((await c.data('verify1')).code).toBe(Code.verifyNotNeeded);
    await c.watchVideo();
    // The second video is still completed and paid. The question blocks the requests that follow
    // it, cashinfo included.
    expect((await c.watchVideo()).code).toBe(0);
    expect((await c.data('startvideo')).code).toBe(Code.verify);
    expect((await c.data('cashinfo')).code).toBe(Code.verify);

    const q = await c.data('verify1');
    expect(q.code).toBe(0);
    const [, a, b] = /(\d+) \+ (\d+)/.exec(q.questionStr)!;
    // Asking again returns the same question, so a client may repeat the request without making
    // its answer invalid.
    expect((await c.data('verify1')).questionStr).toBe(q.questionStr);
    // A sum that is one too high is refused, and the block stays.
    expect((await c.data('verify2', { answerData: String(Number(a) + Number(b) + 1) })).code).toBe(Code.verifyWrong);
    expect((await c.data('startvideo')).code).toBe(Code.verify);
    // The leading space is accepted. The balance is 500: two videos of 100 and the 300 for the
    // answer.
    const ok = await c.data('verify2', { answerData: ` ${Number(a) + Number(b)}` });
    expect(ok).toMatchObject({ code: 0, amount: 300, money: 500 });
    // Once accepted it credits no more.
    expect((await c.data('verify2', { answerData: String(Number(a) + Number(b)) })).code).toBe(Code.verifyNotNeeded);
    expect((await c.data('startvideo')).code).toBe(0);
  });

  // Three requests pass and the fourth starts the lock. The login just before does not use up one
  // of the player's three.
  test('-7 with the lock seconds when requests come faster than the limit', async () => {
    const { client, clock } = await serve({ rateLimit: { maxRequests: 3, windowSeconds: 10, lockSeconds: 30 } });
    const c = await client();
    await c.loginWx('gina');
    expect((await c.data('cashinfo')).code).toBe(0);
    expect((await c.data('cashinfo')).code).toBe(0);
    expect((await c.data('cashinfo')).code).toBe(0);
    expect(await c.data('cashinfo')).toMatchObject({ code: Code.lock, lockTime: 30 });
    // 20 of the 30 seconds have passed, so 10 remain. The request made during the lock does not
    // lengthen it, as the one 10 seconds later is answered.
    clock.t += 20_000;
    expect(await c.data('cashinfo')).toMatchObject({ code: Code.lock, lockTime: 10 });
    clock.t += 10_000;
    expect((await c.data('cashinfo')).code).toBe(0);
  });

  // The configuration and two login attempts make up the three allowed for the address, and the
  // next attempt is locked out. maxRequests is 1 here, yet it does not stop them: requests before
  // login are counted by address.
  test('-7 by address before login, where many players may share one address', async () => {
    const { client } = await serve({ rateLimit: { maxRequests: 1, maxPerAddress: 3, windowSeconds: 10, lockSeconds: 30 } });
    const c = await client(); // the configuration counts as one
    expect((await c.loginUuid('ab'.repeat(32))).code).toBe(Code.unknownUser);
    expect((await c.loginUuid('ab'.repeat(32))).code).toBe(Code.unknownUser);
    expect(await c.loginUuid('ab'.repeat(32))).toMatchObject({ code: Code.lock, lockTime: 30 });
  });

  test('-110 with the download address for an old client; the package is signed for the client key', async () => {
    const { client, base } = await serve({ minClientVersion: '10' });
    const c = new ProtocolClient(base);
    const cfg = await c.config();
    expect(cfg.answer).toMatchObject({ code: Code.update });
    expect(cfg.answer.errorMsg).toBeTruthy();
    // The client now claims version 10 and fetches the configuration again, because its first
    // attempt was answered with the update code.
    c.headers = { ...c.headers, clientVersion: '10', version: '10' };
    await c.config();
    expect((await c.loginWx('hank')).code).toBe(0);
    // Versions are compared as numbers: as text "9" would sort after "10" and the old client would
    // pass.
    const old = await c.data('cashinfo', {}, { clientVersion: '9', version: '9' });
    expect(old.code).toBe(Code.update);
    expect(old.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/download\/.+\.apk$/);
    const pkg = Buffer.from(await (await fetch(old.url)).arrayBuffer());
    expect(verifyUpdatePackage(pkg, shared.updatePublicKey)).toBe(true);
    // Flipping a single bit of the package must make the signature check fail.
    pkg[3] ^= 1;
    expect(verifyUpdatePackage(pkg, shared.updatePublicKey)).toBe(false);
    void client;
  });

  test('-6 for a blocked player, on data requests and on login', async () => {
    const { client, app } = await serve();
    const c = await client();
    const login = await c.loginWx('ivan');
    expect(await app.store.setBlocked(login.uuid, true)).toBe(true);
    // The token from before the block is still in the client's hands, so blocking takes effect at
    // once on an open session, and neither way of logging in opens a new one.
    expect((await c.data('cashinfo')).code).toBe(Code.kick);
    expect((await c.loginUuid(login.uuid)).code).toBe(Code.kick);
    expect((await c.loginWx('ivan')).code).toBe(Code.kick);
  });
});

describe('bad input', () => {
  test('each gets its code in the protocol form, nothing is credited and the server stays up', async () => {
    const { client, base, app } = await serve({ ...flat(100), bodyLimit: 4096 });
    const c = await client();
    const login = await c.loginWx('judy');
    const v = await c.data('startvideo');
    // Each case spoils one thing and leaves the rest in order, so the code points to that one
    // thing. The padded frame is well formed but exceeds the body limit of 4096 set above.
    const cases: [string, string, number][] = [
      ['malformed frame', '1,2,3,x', Code.badFrame],
      ['empty body', '', Code.badFrame],
      ['wrong key', codec.encodeRequestBody(JSON.stringify({ token: c.token, videoKey: v.videoKey, dataType: c.types.videoend }), 'WrongKey'), Code.badFrame],
      ['not an object', c.frame([1, 2] as never), Code.badFrame],
      ['unknown dataType', c.frame({ token: c.token, dataType: 424242 }), Code.unknownType],
      ['missing dataType', c.frame({ token: c.token }), Code.unknownType],
      ['missing token', c.frame({ videoKey: v.videoKey, dataType: c.types.videoend }), Code.notLoggedIn],
      ['foreign token', c.frame({ token: 'f'.repeat(48), videoKey: v.videoKey, dataType: c.types.videoend }), Code.notLoggedIn],
      ['oversized body', c.frame({ token: c.token, pad: 'x'.repeat(8000), dataType: c.types.cashinfo }), Code.tooLarge],
    ];
    for (const [name, body, code] of cases) {
      const r = await c.send(body);
      // The name is compared along with the code, so that a failure shows which case it was.
      expect([name, r.code]).toEqual([name, code]);
      expect(typeof r.msg).toBe('string');
    }
    const player = (await app.store.playerByUuid(login.uuid))!;
    expect(player.money).toBe(0);
    // An empty ledger is the stronger check: a balance of 0 alone could also come from entries
    // that cancel out.
    expect(await app.store.ledger(player.id)).toEqual([]);
    expect((await fetch(base + '/api/health')).status).toBe(200);
    // The untouched key still credits.
    expect((await c.data('videoend', { videoKey: v.videoKey, key4: REWARDED })).amount).toBe(100);
  });
});

describe('concurrency', () => {
  test('50 concurrent completions of one video key credit exactly once', async () => {
    const { client, app } = await serve(flat(100));
    const c = await client();
    const login = await c.loginWx('kate');
    const v = await c.data('startvideo');
    // The requests are started together and awaited as a group, so that many completions of the
    // same key are under way at once.
    const answers = await Promise.all(Array.from({ length: 50 }, () => c.data('videoend', { videoKey: v.videoKey, key4: REWARDED })));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    // With the one success this accounts for all 50 answers; no request may end in another error.
    expect(answers.filter((a) => a.code === Code.videoUsed)).toHaveLength(49);
    const p = (await app.store.playerByUuid(login.uuid))!;
    expect(p.money).toBe(100);
    expect(await app.store.ledgerSum(p.id)).toBe(100);
  });

  // Balance and daily count allow the same number here: 10000 coupons cover three withdrawals of
  // 3000, and dailyCount is 3.
  test('50 concurrent withdrawals of one tier stay within balance and counts', async () => {
    const tiers = [{ id: 1, isLarge: 0, needMoney: 3000, dailyCount: 3, allCount: 5 }];
    const { client, app } = await serve({ ...flat(2500), tiers });
    const c = await client();
    const login = await c.loginWx('liam');
    for (let i = 0; i < 4; i++) await c.watchVideo(); // 10000 coupons: enough for three
    const answers = await Promise.all(Array.from({ length: 50 }, () => c.data('dotixian', { cashConfigId: 1 })));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3);
    const p = (await app.store.playerByUuid(login.uuid))!;
    // 10000 less three times 3000. A fourth withdrawal would take the balance below zero.
    expect(p.money).toBe(1000);
    expect(await app.store.ledgerSum(p.id)).toBe(1000);
    expect(await app.store.withdrawals()).toHaveLength(3);
  });
});

describe('other routes', () => {
  test('serves the built game at / and the song clips under /remote/', async () => {
    const root = mkdtempSync(join(tmpdir(), 'web-'));
    mkdirSync(join(root, 'dist', 'assets'), { recursive: true });
    mkdirSync(join(root, 'clips', 'DY'), { recursive: true });
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>game</title>');
    writeFileSync(join(root, 'dist', 'assets', 'main.js'), 'console.log(1)');
    // The route's path after /remote/sound/ is the path inside the clips directory, so this file
    // is fetched as DY/song1.mp3.
    writeFileSync(join(root, 'clips', 'DY', 'song1.mp3'), Buffer.from([1, 2, 3]));
    try {
      const app = await createApp({ dbFile: ':memory:', staticDir: join(root, 'dist'), remoteDir: join(root, 'clips') });
      apps.push(app);
      await app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
      expect(await (await fetch(base + '/')).text()).toContain('<title>game</title>');
      expect((await fetch(base + '/assets/main.js')).headers.get('content-type')).toMatch(/javascript/);
      expect(Buffer.from(await (await fetch(base + '/remote/sound/DY/song1.mp3')).arrayBuffer())).toEqual(Buffer.from([1, 2, 3]));
      expect((await fetch(base + '/remote/sound/DY/none.mp3')).status).toBe(404);
      expect((await fetch(base + '/remote/sound/../dist/index.html')).status).toBe(404);
      expect((await fetch(base + '/api/health')).status).toBe(200);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  test('pages, share icon, login report and a path outside the clips', async () => {
    const { base } = await serve();
    for (const page of ['privacy', 'agreement']) {
      const res = await fetch(`${base}/pages/${page}.html`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/text\/html/);
      expect(await res.text()).toMatch(/<html lang="zh-CN">/);
    }
    // The login report is answered with and without the /api prefix.
    for (const path of ['/tqcommon/common/login', '/api/tqcommon/common/login']) {
      const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"gameName":"lumo_6"}' });
      expect((await res.json()).code).toBe(0);
    }
    const icon = await fetch(`${base}/pages/share-icon.png`);
    expect(icon.headers.get('content-type')).toBe('image/png');
    // Bytes 1 to 3 of the PNG signature are the letters "PNG"; byte 0 is not a letter and is left
    // out.
    expect(Buffer.from(await icon.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    expect((await fetch(`${base}/remote/../../package.json`)).status).toBe(404);
  });
});

describe('routes', () => {
  test('every JSON route has a schema for its body (when it takes one) and for its answers', async () => {
    const app = await createApp({ dbFile: ':memory:', staticDir: mkdtempSync(join(tmpdir(), 'web-')) });
    apps.push(app);
    // Fastify runs its plugins during ready(), so the routes they add are in the table after this
    // line.
    await app.ready();
    /** Routes that answer something else than JSON: the framed data path, pages (the console's too), the package, metrics, files, CSV. */
    const notJson = [/\/common\/data$/, /^\/pages\//, /^\/download\//, /^\/metrics$/, /^\/remote\/sound\//, /^\/\*?$/, /^\/admin\/?\*?$/, /^\/admin\/api\/.*\.csv$/];
    const json = app.routeTable.filter((r) => r.method !== 'HEAD' && !notJson.some((p) => p.test(r.url)));
    // Guards the filter above: if it dropped too much, the loop below would have little or nothing
    // to check and still pass.
    expect(json.map((r) => r.url)).toEqual(expect.arrayContaining(['/api/lumo_6/common/getSystemConfigList', '/tqcommon/common/login', '/api/adnet/reward', '/ready', '/admin/api/login', '/admin/api/withdrawals/move']));
    for (const r of json) {
      // Method and address are part of the comparison, so that a failure names the route without a
      // schema.
      expect([r.method, r.url, !!r.schema?.response]).toEqual([r.method, r.url, true]);
      if (r.method === 'POST') expect([r.url, !!r.schema?.body]).toEqual([r.url, true]);
    }
  });
});

describe('metrics and health', () => {
  test('/metrics counts requests by route, kind and code, credits, withdrawals by status and store latency, and names no player', async () => {
    const tiers = [{ id: 1, isLarge: 0, needMoney: 100, dailyCount: -1, allCount: -1 }];
    const { client, base } = await serve({ ...flat(300), tiers });
    const c = await client();
    const login = await c.loginWx('mona');
    await c.watchVideo();
    const v = await c.data('startvideo');
    // Sent without flags, this completion succeeds but pays nothing. Together with the watched
    // video it gives two videoend requests, two successful creditVideo operations, one "paid" and
    // one "unpaid_flags".
    await c.data('videoend', { videoKey: v.videoKey });
    expect((await c.data('dotixian', { cashConfigId: 1, requestId: 'tap-1' })).code).toBe(0);
    // The same requestId again is counted as a repeat, and a single withdrawal exists afterwards.
    await c.data('dotixian', { cashConfigId: 1, requestId: 'tap-1' });
    // This frame cannot be decoded, so its kind is unknown and the label stays empty.
    await c.send('1,2,3');
    // The address carries the token on purpose. Unknown paths are counted under the label
    // "unmatched", so that neither the token nor an endless number of addresses gets into the
    // metrics.
    await fetch(base + '/no/such/' + login.token);

    const res = await fetch(base + '/metrics');
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0.0.4/);
    const text = await res.text();
    const data = 'route="/api/lumo_6/common/data",method="POST"';
    for (const line of [
      `songquiz_http_request_duration_seconds_count{${data},kind="videoend",status="200",code="0"} 2`,
      `songquiz_http_request_duration_seconds_count{${data},kind="",status="200",code="${Code.badFrame}"} 1`,
      `songquiz_http_request_duration_seconds_count{route="/api/lumo_6/common/getSystemConfigList",method="POST",kind="",status="200",code="0"} 1`,
      'songquiz_http_request_duration_seconds_count{route="unmatched",method="GET",kind="",status="404",code=""} 1',
      'songquiz_video_credits_total{result="paid"} 1',
      'songquiz_video_credits_total{result="unpaid_flags"} 1',
      'songquiz_credited_coupons_total 300',
      'songquiz_withdraw_requests_total{result="accepted"} 1',
      'songquiz_withdraw_requests_total{result="repeated"} 1',
      'songquiz_withdrawals{status="3"} 1',
      'songquiz_store_info{kind="sqlite"} 1',
    ]) {
      expect(text).toContain(line);
    }
    expect(text).toMatch(/songquiz_store_operation_duration_seconds_count\{operation="creditVideo",outcome="ok"\} 2/);
    expect(text).toMatch(/^nodejs_eventloop_lag_seconds \d/m);
    // Covers the player's token, uuid, id and account name, and the two keys of the protocol.
    for (const secret of [login.token, login.uuid, login.userId, 'mona', c.dynamicKey, shared.FixedKey]) expect(text).not.toContain(secret);
  });

  test('/health answers for the process, /ready for its store; /api/health as before', async () => {
    const { base } = await serve();
    expect(await (await fetch(base + '/health')).json()).toEqual({ status: 'ok' });
    expect(await (await fetch(base + '/ready')).json()).toEqual({ status: 'ready', store: 'sqlite' });
    expect(await (await fetch(base + '/api/health')).json()).toEqual({ code: 0, status: 'ok', mode: 'development', api: '/api/lumo_6/', logDropped: 0 });

    const store = openSqliteStore(':memory:');
    // Replaces the store's check with one that fails, as when the database cannot be reached.
    store.ping = async () => {
      throw new StoreBusyError('the database is out of reach');
    };
    const app = await createApp({ store });
    apps.push(app);
    const ready = await app.inject({ url: '/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unavailable', store: 'sqlite' }]);
    // The process itself is still healthy: a failing store changes the readiness answer alone.
    expect((await app.inject({ url: '/health' })).statusCode).toBe(200);
  });
});

describe('shutdown', () => {
  test('a socket opened ahead of need ends with the close; a request under way is still answered', async () => {
    const { app } = await serve();
    // This test closes the server itself, so it is taken off the list that afterEach closes.
    apps = apps.filter((a) => a !== app);
    const port = (app.server.address() as { port: number }).port;
    const received: Socket[] = [];
    // Records the server's side of the connections, so that the test can tell when the server has
    // accepted them and read from them.
    app.server.on('connection', (s: Socket) => received.push(s));
    const connect = () =>
      new Promise<Socket>((ok) => {
        const s = connectTcp(port, '127.0.0.1', () => ok(s));
      });
    const unused = await connect();
    const pending = await connect();
    // The blank line that ends the request head is left out, so the server holds a request that
    // has begun but is not complete.
    pending.write('GET /health HTTP/1.1\r\nHost: x\r\n');
    // Closing must not start before the server has both sockets and the first bytes of the
    // request. Index 0 is the unused socket, opened first, which sends nothing.
    await expect.poll(() => received.length === 2 && received.every((s, i) => i === 0 || s.bytesRead > 0)).toBe(true);

    // The listeners are attached before the close begins, so that neither event can be missed.
    const unusedClosed = new Promise<void>((ok) => unused.once('close', () => ok()));
    const pendingClosed = new Promise<void>((ok) => pending.once('close', () => ok()));
    let answer = '';
    pending.on('data', (d: Buffer) => (answer += d));
    // Not awaited here, since the unfinished request must first be completed while the close is
    // running.
    const closed = app.close();
    // The idle socket has to end first, with the other request still open, which shows that it
    // does not wait for that request.
    await unusedClosed;
    // The missing blank line completes the request head, and the server can now answer.
    pending.write('\r\n');
    await closed;
    await pendingClosed;
    // the request that came in while closing is told so, and its socket closed after the answer
    expect(answer).toMatch(/^HTTP\/1\.1 503 .*\r\nConnection: close\r\n/s);
  });
});
