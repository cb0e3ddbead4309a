// The quiz played by real taps on the Android host: captions, marks, the clip of each level, the
// red-packet popup skipped, and the progress kept over a reload.
import { expect, test } from './harness';
import { CAM, POPUP, answer, catalogue, clipOf, clipOfSong, enterQuiz, level, openGame, skipPopup, sounds, waitQuestion } from './flows';

test('ten levels by real taps, with marks, clips and the level kept over a reload', async ({ game }) => {
  test.setTimeout(90_000);
  await openGame(game, 'android', { hostWx: 'allow' });
  await enterQuiz(game);
  for (let n = 1; n <= 10; n++) {
    expect(await level(game)).toBe(n);
    expect(await game.label(`${CAM}/lableave`)).toBe(`第  ${n} 关`);
    // the level mark is lit, and the level's own clip is the last one played
    expect(await game.active(`${CAM}/topleave/itemleave/itemok`)).toBe(true);
    if (n <= catalogue.length) await expect.poll(async () => (await sounds(game)).at(-1)).toBe(clipOf(n));
    else await expect.poll(async () => catalogue.map(clipOfSong).includes((await sounds(game)).at(-1) ?? '')).toBe(true);
    const right = n % 3 !== 0;
    const btn = await answer(game, right);
    // the other button carries no mark; a wrong answer marks only the tapped one
    const other = btn.endsWith('btn1') ? `${CAM}/btn2` : `${CAM}/btn1`;
    expect(await game.active(`${other}/item/yes`)).toBe(false);
    expect(await game.active(`${other}/item/no`)).toBe(false);
    if (right) {
      await game.waitActive(POPUP, 5_000);
      // the skip button waits before it shows
      expect(await game.active(`${POPUP}/btnnext`)).toBe(false);
      await skipPopup(game);
    }
    await expect.poll(() => level(game), { timeout: 5_000 }).toBe(n + 1);
    await waitQuestion(game);
  }
  await game.page.reload();
  await game.page.waitForFunction(() => !!(window as any).__inspect);
  // a returning player: straight into the quiz with the stored uuid, at the level reached
  await enterQuiz(game);
  expect(await game.label(`${CAM}/lableave`)).toBe('第  11 关');
  game.expectNoErrors();
});
