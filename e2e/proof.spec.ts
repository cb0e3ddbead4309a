// The reward loop with the ad network's confirmation required, on both ad routes: the rewarded
// impression is reported by the ad stand-in to the network's servers (the reward server's stand-in
// of them), which confirm it, signed, to the reward server; only then does the packet credit. A
// confirmation that never comes credits nothing.
import { expect, startServer, test, type GamePage, type ServerInfo } from './harness';
import { PANEL, POPUP, answer, closeResult, enterQuiz, ledgerOf, takePacket, tapSettled, waitText } from './flows';
import { TOPON_DIST } from './globalSetup';

const PROOF = { SERVER_REWARD: '{"requireNetworkProof":true}', SERVER_AUTO_FULL_VIDEO_TIME: '600' };
const REPORT = '**/dev/adnet/impression';

function expectNoErrors(game: GamePage): void {
  // the TopOn build is made without song clips; a blocked report is the test's own doing
  const errors = game.errors.filter((e) => !/has no asset "Sound\/|net::ERR_FAILED/.test(e));
  expect(errors, errors.join('\n')).toEqual([]);
}

/** The game on the Android simulator, served by `server`, with one-second videos that close by themselves. */
function openOn(game: GamePage, server: ServerInfo): Promise<void> {
  return game.open(`${server.url}/`, { os: 'android', hostSplash: '0', hostVideo: '1', hostAutoClose: '1', hostWx: 'allow' });
}

/** One right answer and its packet; the confirmation's report is seen leaving the page. */
async function confirmedPacket(game: GamePage, server: ServerInfo): Promise<void> {
  await openOn(game, server);
  await enterQuiz(game);
  const before = await ledgerOf(game, server);
  await answer(game, true);
  await game.waitActive(POPUP, 5_000);
  const report = game.page.waitForResponse(REPORT);
  const amount = await takePacket(game, 'android');
  const res = await report;
  expect(await res.json()).toEqual({ code: 0, callback: 200 });
  expect(JSON.parse(res.request().postData() ?? '{}')).toMatchObject({ userId: expect.any(String), extra: expect.stringMatching(/^1_lumo_6_[0-9a-f]+$/) });
  expect(amount).toBeGreaterThan(0);
  const after = await ledgerOf(game, server);
  expect(after.balance).toBe(before.balance + amount);
  expect(after.ledgerSum).toBe(after.balance);
  await closeResult(game);
}

/** The same with the report kept from the network: the player is told nothing was credited, and the offer stays. */
async function unconfirmedPacket(game: GamePage, server: ServerInfo): Promise<void> {
  await game.page.route(REPORT, (route) => route.abort());
  await openOn(game, server);
  await enterQuiz(game);
  const before = await ledgerOf(game, server);
  await answer(game, true);
  await tapSettled(game, `${POPUP}/bg/btnopen`);
  await waitText(game, /^本次视频未获得奖励，红包未到账$/, undefined, 20_000);
  expect(await game.active(`${PANEL}/dialogPanel`)).toBe(false);
  expect(await game.active(`${POPUP}/bg/btnopen`)).toBe(true);
  expect(await ledgerOf(game, server)).toEqual(before);
}

for (const [route, dist] of [
  ["facade route (the host's ad SDK)", 'dist'],
  ['TopOn route', TOPON_DIST],
] as const) {
  test.describe(`confirmation required, ${route}`, () => {
    // a server of its own for each test, requiring the confirmation and serving this route's build
    for (const [name, loop] of [
      ['the confirmed video credits the packet', confirmedPacket],
      ['a video whose confirmation never comes credits nothing', unconfirmedPacket],
    ] as const) {
      test(name, async ({ game }) => {
        const server = await startServer({ dist, env: PROOF });
        try {
          await loop(game, server);
        } finally {
          await server.stop();
        }
        expectNoErrors(game);
      });
    }
  });
}
