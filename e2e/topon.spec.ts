// The TopOn ad route (the build of dist-topon, REDADTYPE 1) on the Android simulator: the reward
// loop's video comes from the ad network's script layer, the impression's placement and price
// travel to the server in the ad info, and the server credits the packet; the automatic
// full-screen timer shows a TopOn interstitial after the idle seconds and pauses while it is up.
import { expect, startServer, test, type GamePage } from './harness';
import { POPUP, answer, closeResult, enterQuiz, ledgerOf, openGame, takePacket } from './flows';
import { TOPON_DIST } from './globalSetup';

interface NetEvent {
  fn: string;
  args: string[];
}

function netEvents(game: GamePage, prefix: string): Promise<NetEvent[]> {
  return game.page.evaluate(
    (p) => (window as any).__toponControl.events.filter((e: NetEvent) => e.fn.startsWith(p)).map((e: NetEvent) => ({ fn: e.fn, args: e.args })),
    prefix,
  );
}

function netLoads(game: GamePage, format: string): Promise<string[][]> {
  return game.page.evaluate(
    (f) => (window as any).__toponControl.calls.filter((c: any) => c.format === f && c.method === 'load').map((c: any) => c.args),
    format,
  );
}

/** Request bodies the game wrote to its log (the TopOn test build logs them). */
function requestBodies(lines: string[]): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const l of lines) {
    const m = /\[RedHttpService body\] (\{.*\})$/.exec(l);
    if (m) out.push(JSON.parse(m[1]));
  }
  return out;
}

function expectNoErrors(game: GamePage): void {
  const errors = game.errors.filter((e) => !/has no asset "Sound\//.test(e));
  expect(errors, errors.join('\n')).toEqual([]);
}

// the worker's server serves the TopOn build; its automatic full-screen ad stays out of the way
test.use({ serverOptions: { dist: TOPON_DIST, env: { SERVER_AUTO_FULL_VIDEO_TIME: '600' } } });

test.describe('TopOn route: rewarded video', () => {
  test('the packet video comes from the network, its impression reaches the server, the packet is credited', async ({ game, server }) => {
    const logs: string[] = [];
    game.page.on('console', (m) => logs.push(m.text()));
    await openGame(game, 'android', { hostWx: 'allow' });
    await enterQuiz(game);
    const before = await ledgerOf(game, server);

    await answer(game, true);
    await game.waitActive(POPUP, 5_000);
    const amount = await takePacket(game, 'android');
    expect(amount).toBeGreaterThan(0);

    // the video was the network's, loaded for the server's second key, not the host's own
    const hostCalls: string[] = await game.page.evaluate(() => (window as any).__hostControl.calls.map((c: any) => c.method));
    expect(hostCalls).not.toContain('showVideoAd');
    const events = await netEvents(game, 'onRewardedVideo');
    expect(events.map((e) => e.fn)).toEqual([
      'onRewardedVideoAdLoaded',
      'onRewardedVideoAdPlayStart',
      'onRewardedVideoAdPlayEnd',
      'onRewardedVideoAdClosed',
    ]);
    const [load] = await netLoads(game, 'video');
    const bodies = requestBodies(logs);
    const complete = bodies.find((b) => typeof b.key3 === 'string')!;
    expect(complete, 'the video-complete request').toBeTruthy();
    expect(load[0]).toBe(complete.videokey2);
    expect(JSON.parse(load[1]).userData).toBe(`1_lumo_6_${complete.videoKey}`);

    // ad info: [price, "0", network placement] of the impression the network reported
    const impression = JSON.parse(events[1].args[1]);
    expect(JSON.parse(complete.key3 as string)).toEqual([String(impression.adsource_price), '0', impression.network_placement_id]);
    expect(JSON.parse(complete.key4 as string).slice(0, 3)).toEqual([1, 1, 1]);

    const after = await ledgerOf(game, server);
    expect(after.balance).toBe(before.balance + amount);
    expect(after.ledgerSum).toBe(after.balance);
    await closeResult(game);
    expectNoErrors(game);
  });
});

test.describe('TopOn route: automatic interstitial', () => {
  test('an interstitial comes after the idle seconds, the count pauses while it is up, and resumes after its close', async ({ game }) => {
    // a server of its own, whose configuration asks for the full-screen ad after 3 idle seconds
    const srv = await startServer({ dist: TOPON_DIST, env: { SERVER_AUTO_FULL_VIDEO_TIME: '3' } });
    try {
      await interstitialLoop(game, srv.url);
    } finally {
      await srv.stop();
    }
  });
});

async function interstitialLoop(game: GamePage, base: string): Promise<void> {
  await game.open(`${base}/`, { os: 'android', hostSplash: '0', hostWx: 'allow' });
  await enterQuiz(game);
  // count the timer's ticks as they happen on the game's clock
  await game.page.evaluate(() => {
    const w = window as any;
    w.__ticks = 0;
    const tick = w.FMAppSDK.checkAutoFullVideo;
    w.FMAppSDK.checkAutoFullVideo = function (this: unknown) {
      w.__ticks++;
      return tick.call(this);
    };
  });
  const ticks = () => game.page.evaluate(() => (window as any).__ticks as number);
  const waitTicks = async (n: number) => {
    const from = await ticks();
    await game.page.waitForFunction((t) => (window as any).__ticks >= t, from + n, { timeout: 15_000 });
  };

  const screen = game.page.locator('[data-topon-layer] [data-host-screen=insert]');
  await expect(screen).toBeVisible({ timeout: 15_000 });
  const shown = await netEvents(game, 'onInterstitial');
  expect(shown.map((e) => e.fn)).toEqual(['onInterstitialAdLoaded', 'onInterstitialAdShow']);
  expect(shown[0].args[0]).toBe('900000002'); // the server's interstitial placement
  expect(JSON.parse(shown[1].args[1])).toMatchObject({ adunit_format: 'Interstitial', adunit_id: shown[0].args[0] });

  await waitTicks(4);
  expect(await game.page.evaluate(() => [(window as any).FMAppTopOn.isPlayingVideo, (window as any).FMAppSDK.startCheckTime])).toEqual([true, 0]);
  expect(await netLoads(game, 'interstitial')).toHaveLength(1);
  await expect(screen).toBeVisible();

  await game.page.locator('[data-topon-layer] [data-host-close=insert]').click();
  await expect(screen).toHaveCount(0);
  expect(await game.page.evaluate(() => (window as any).FMAppTopOn.isPlayingVideo)).toBe(false);
  await expect(screen).toBeVisible({ timeout: 15_000 });
  expect(await netLoads(game, 'interstitial')).toHaveLength(2);
  expectNoErrors(game);
}
