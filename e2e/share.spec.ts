// The invite view on the Android phone: opened from the quiz, its QR code read back from the
// screen, the saved invite picture found in the album, the link copied, and the WeChat share sheet.
import { writeFileSync } from 'node:fs';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { applyPatch, defaultSettings, envPatch } from '../server/settings';
import { expect, test, type GamePage, type ScreenRect } from './harness';

const SHARE = 'RedUIService/shareLayer';
const LOGIN = 'RedUIService/RedLogin';

interface Crop { x: number; y: number; width: number; height: number }

/** Decodes a QR code from PNG bytes (optionally inside a crop), over white where the picture is transparent. */
function decodePng(bytes: Buffer | Uint8Array, crop?: Crop): { width: number; height: number; text: string | null } {
  const png = PNG.sync.read(Buffer.from(bytes));
  const c = crop ?? { x: 0, y: 0, width: png.width, height: png.height };
  const rgba = new Uint8ClampedArray(c.width * c.height * 4);
  for (let y = 0; y < c.height; y++) {
    for (let x = 0; x < c.width; x++) {
      const i = ((c.y + y) * png.width + c.x + x) * 4;
      const o = (y * c.width + x) * 4;
      const a = png.data[i + 3] / 255;
      for (let k = 0; k < 3; k++) rgba[o + k] = Math.round(png.data[i + k] * a + 255 * (1 - a));
      rgba[o + 3] = 255;
    }
  }
  return { width: png.width, height: png.height, text: jsQR(rgba, c.width, c.height)?.data ?? null };
}

async function screenQr(game: GamePage, r: ScreenRect): Promise<string | null> {
  const shot = await game.page.screenshot({ clip: r });
  return decodePng(shot).text;
}

/** No page errors, apart from sound clips that the build may not have synthesised. */
function expectNoErrors(game: GamePage): void {
  const errors = game.errors.filter((e) => !/has no asset "Sound\//.test(e));
  expect(errors, errors.join('\n')).toEqual([]);
}

test.describe('invite view on android', () => {
  test.beforeEach(async ({ game }) => {
    await game.open('/', { os: 'android', hostSplash: '0', hostWx: 'allow', hostFill: 'nofill' });
    await game.page.waitForFunction(() => !!(window as any).__hostControl);
    // WeChat login: the agreement ticked, then log in (the host answers the authorisation at once)
    await game.waitActive(`${LOGIN}/butLogin`, 30_000);
    if (!(await game.active(`${LOGIN}/agreement/choose1/tick`))) await game.tap(`${LOGIN}/agreement/choose1`);
    await game.tap(`${LOGIN}/butLogin`);
    await game.page.waitForFunction(() => (window as any).__inspect.scene() === 'GameScene', null, { timeout: 30_000 });
    await game.waitActive('Canvas/Main Camera/btnback');
    await game.page.waitForTimeout(800);
    await game.tap('Canvas/Main Camera/btnback');
    await game.waitActive(SHARE);
    await game.page.waitForTimeout(500);
  });

  test('QR code on screen, saved picture in the album, copied link, WeChat share sheet', async ({ game, server }) => {
    const config = applyPatch(defaultSettings(), envPatch(process.env));
    // with no share address set, the invite link is the address this game was reached at
    expect(config.shareWxUrl).toBe('');
    const invite = server.url + '/';

    // the QR code shown on the QR page encodes the invite link
    expect(await game.active(`${SHARE}/bg/img_ewm`)).toBe(true);
    const frame = await game.rect(`${SHARE}/bg/img_ewm/frame`);
    await game.page.screenshot({ path: test.info().outputPath('share.png') });
    const link = await screenQr(game, frame!);
    expect(link).toBe(invite);
    expect(await game.label(`${SHARE}/bg/img_copy/field/labelInvite`)).toBe(link);

    // share with the QR option: a PNG of the picture area lands in the simulated album
    await game.tap(`${SHARE}/butShare`);
    await game.page.waitForFunction(() => ((window as any).__hostAlbum ?? []).length === 1);
    const entry = await game.page.evaluate(() => {
      const a = (window as any).__hostAlbum[0];
      return { path: a.path as string, name: a.name as string, bytes: Array.from(a.bytes as Uint8Array) };
    });
    expect(entry.name).toBe('newImg');
    expect(entry.path).toMatch(/\.png$/);
    writeFileSync(test.info().outputPath('album.png'), Uint8Array.from(entry.bytes));
    // the picture is the picture area at one pixel per design unit; the code sits in its white frame
    const area = (await game.rect(`${SHARE}/bg`))!;
    const k = 600 / area.width;
    const crop = {
      x: Math.round((frame!.x - area.x) * k), y: Math.round((frame!.y - area.y) * k),
      width: Math.round(frame!.width * k), height: Math.round(frame!.height * k),
    };
    const picture = decodePng(Uint8Array.from(entry.bytes), crop);
    expect([picture.width, picture.height]).toEqual([600, 820]);
    expect(picture.text).toBe(link);
    // the album drawer shows the picture; close it
    const album = game.page.locator('[data-host-album]');
    await expect(album.locator('img')).toHaveCount(1);
    await album.locator('.hs-x').click();
    await expect(album).toHaveCount(0);

    // copy option: the link goes to the host's clipboard
    await game.tap(`${SHARE}/butRow/but_copy`);
    await game.waitActive(`${SHARE}/bg/img_copy/butCopyUrl`);
    await game.page.waitForTimeout(600);
    await game.page.screenshot({ path: test.info().outputPath('share-copy.png') });
    await game.tap(`${SHARE}/bg/img_copy/butCopyUrl`);
    await expect.poll(() => game.page.evaluate(() => (window as any).__hostControl.clipboard)).toBe(link);

    // WeChat friend: the share sheet shows the configured title, text and link
    await game.page.waitForTimeout(600);
    await game.tap(`${SHARE}/butRow/but_weixin`);
    await game.page.waitForTimeout(600);
    await game.tap(`${SHARE}/butShare`);
    const sheet = game.page.locator('[data-host-sheet=share]');
    await expect(sheet).toBeVisible();
    await game.page.screenshot({ path: test.info().outputPath('share-wx.png') });
    await expect(sheet).toContainText('微信好友');
    await expect(sheet).toContainText(config.shareWxTitle);
    await expect(sheet).toContainText(config.shareWxContent);
    await expect(sheet.locator('.hs-link')).toHaveText(link!);
    await sheet.locator('[data-host-share=send]').click();
    await expect(sheet).toHaveCount(0);

    // cancel closes the view
    await game.tap(`${SHARE}/butExit`);
    await game.page.waitForFunction((p) => !(window as any).__inspect.active(p), SHARE);
    expectNoErrors(game);
  });
});
