// Start-up as a player meets it when something goes wrong: a song catalogue that cannot be loaded
// is told with the network dialog, and its button tries again until the quiz opens.
import { expect, test } from './harness';
import { enterQuiz, openGame, tapSettled, waitText } from './flows';

// (a build may add a version query to the address)
const CATALOGUE = /\/assets\/resources\/redConfig\.json(\?|$)/;
const DIALOG = 'RedUIService/RedDialogOne';

for (const [name, answer] of [
  ['the catalogue answered with a 404', { status: 404, body: 'not found' }],
  ['the catalogue answered with a 500', { status: 500, body: 'server error' }],
  ['a garbled catalogue', { status: 200, body: '{"RECORDS": [{"song_ti', contentType: 'application/json' }],
  ['a catalogue without songs', { status: 200, body: '{"RECORDS": []}', contentType: 'application/json' }],
] as const) {
  test(`${name}: the network dialog, and its retry opens the quiz`, async ({ game }) => {
    let failures = 2;
    await game.page.route(CATALOGUE, (route) => (failures-- > 0 ? route.fulfill(answer) : route.continue()));
    await openGame(game, 'web');
    await waitText(game, /^网络异常，请检查网络后重试$/, DIALOG, 20_000);
    // the bar tells it too, once it is full
    await expect.poll(() => game.label('Canvas/tip'), { timeout: 10_000 }).toBe('加载失败');
    // the first retry fails as well: the dialog comes back
    await tapSettled(game, `${DIALOG}/dialog_spr/sure_but`);
    await game.page.waitForFunction((p) => !(window as any).__inspect.active(p), DIALOG);
    await game.waitActive(`${DIALOG}/dialog_spr/sure_but`, 10_000);
    await tapSettled(game, `${DIALOG}/dialog_spr/sure_but`);
    await enterQuiz(game);
    expect(failures).toBeLessThan(0);
    const errors = game.errors.filter((e) => !/歌曲配置加载失败|Failed to load resource/.test(e));
    expect(errors, errors.join('\n')).toEqual([]);
  });
}
