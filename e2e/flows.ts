// Driving the game as a player does: open it on a host flavour, log in, answer questions with real
// taps, take or skip the red packet, and read what the screen and the server say.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { admin, expect, type GamePage } from './harness';

export const ROOT = 'RedUIService';
export const LOGIN = `${ROOT}/RedLogin`;
export const PANEL = `${ROOT}/RedPanel`;
export const WITHDRAW = `${ROOT}/RedWithdraw`;
export const CAM = 'Canvas/Main Camera';
export const POPUP = 'Canvas/newpopredlayer';
export const UUID_KEY = 'hbGameUuid';

export interface Song {
  song_title: string;
  music: string;
}

/** The song catalogue of the build, in level order. */
export const catalogue: Song[] = (
  JSON.parse(readFileSync(resolve(process.cwd(), 'game/resources/redConfig.json'), 'utf8')) as { RECORDS: Song[] }
).RECORDS;

/** The clip of a song in the resources bundle ("resources/Sound/localsound/DY/x"). */
export function clipOfSong(song: Song): string {
  return 'resources/Sound/localsound/' + song.music.replace(/\.[^.]+$/, '');
}

/** The clip the quiz must play for a level within the catalogue. */
export function clipOf(level: number): string {
  return clipOfSong(catalogue[level - 1]);
}

/** Opens the game on a host flavour with a short video and no splash ad. */
export async function openGame(game: GamePage, os: 'android' | 'ios' | 'web', query: Record<string, string> = {}): Promise<void> {
  const host: Record<string, string> = os === 'web' ? {} : { hostSplash: '0', hostVideo: '1', hostAutoClose: '1' };
  await game.open('/', { os, ...host, ...query });
}

export function scene(game: GamePage): Promise<string | null> {
  return game.sceneName();
}

/** Waits for the quiz scene with its question shown and both answer buttons slid into place. */
export async function waitQuestion(game: GamePage, timeout = 20_000): Promise<void> {
  await game.page.waitForFunction(
    ([cam]) => {
      const i = (window as any).__inspect;
      if (i.scene() !== 'GameScene' || !i.active(`${cam}/btn1`)) return false;
      const canvas = i.rect('Canvas');
      if (!canvas) return false;
      const mid = canvas.x + canvas.width / 2;
      return ['btn1', 'btn2'].every((b) => {
        const r = i.rect(`${cam}/${b}`);
        return r && Math.abs(r.x + r.width / 2 - mid) < 1 && !i.active(`${cam}/${b}/item/yes`) && !i.active(`${cam}/${b}/item/no`);
      });
    },
    [CAM],
    { timeout },
  );
}

/** The level of the caption "第  N 关". */
export async function level(game: GamePage): Promise<number> {
  const text = await game.label(`${CAM}/lableave`);
  const m = /^第 {2}(\d+) 关$/.exec(text ?? '');
  if (!m) throw new Error(`unexpected level caption ${JSON.stringify(text)}`);
  return Number(m[1]);
}

/** The answer button whose title is (right) or is not (wrong) the level's song. */
export async function answerButton(game: GamePage, right: boolean): Promise<string> {
  const n = await level(game);
  // within the catalogue the level's record is fixed; beyond it a record is drawn, known by its clip
  const clip = (await sounds(game)).at(-1);
  const title = (n <= catalogue.length ? catalogue[n - 1] : catalogue.find((s) => clipOfSong(s) === clip))?.song_title;
  if (!title) throw new Error(`no song known for level ${n}`);
  for (const b of ['btn1', 'btn2']) {
    const t = await game.label(`${CAM}/${b}/item/lab`);
    if ((t === title) === right) return `${CAM}/${b}`;
  }
  throw new Error(`no ${right ? 'right' : 'wrong'} answer among the buttons at level ${n}`);
}

/** Answers the question on screen with a real tap; returns the tapped button's path. */
export async function answer(game: GamePage, right: boolean): Promise<string> {
  await waitQuestion(game);
  const btn = await answerButton(game, right);
  await game.tap(btn);
  await game.waitActive(`${btn}/item/${right ? 'yes' : 'no'}`, 5_000);
  return btn;
}

/** Skips the red-packet popup with its skip button once that shows. */
export async function skipPopup(game: GamePage): Promise<void> {
  await game.waitActive(`${POPUP}/btnnext`, 5_000);
  await tapSettled(game, `${POPUP}/btnnext`);
  await game.page.waitForFunction((p) => !(window as any).__inspect.find(p), POPUP, { timeout: 5_000 });
}

/**
 * Gets into the quiz: on a phone flavour a fresh player logs in through WeChat (the sheet answers by
 * itself with hostWx=allow, or is allowed here), a returning one gets in with the stored uuid.
 */
export async function enterQuiz(game: GamePage): Promise<void> {
  const page = game.page;
  await page.waitForFunction(
    ([login]) => {
      const i = (window as any).__inspect;
      return i.scene() === 'GameScene' || i.active(`${login}/butLogin`);
    },
    [LOGIN],
    { timeout: 20_000 },
  );
  if ((await scene(game)) !== 'GameScene') {
    await game.tap(`${LOGIN}/butLogin`);
    const sheet = page.locator('[data-host-wx=allow]');
    const inGame = page.waitForFunction(() => (window as any).__inspect.scene() === 'GameScene', null, { timeout: 20_000 });
    await Promise.race([inGame, sheet.waitFor({ timeout: 20_000 }).then(() => sheet.click())]);
    await inGame;
  }
  await waitQuestion(game);
}

/** Texts shown under a node (toasts, dialogs). */
export function texts(game: GamePage, path = ROOT): Promise<string[]> {
  return game.page.evaluate((p) => (window as any).__inspect.texts(p), path);
}

/** Waits for a toast (or any text under the reward root) matching the pattern. */
export async function waitText(game: GamePage, pattern: RegExp, path = ROOT, timeout = 10_000): Promise<string> {
  let found = '';
  await expect
    .poll(
      async () => {
        found = (await texts(game, path)).find((t) => pattern.test(t)) ?? '';
        return found;
      },
      { timeout, message: `a text matching ${pattern}` },
    )
    .not.toBe('');
  return found;
}

/** The balance on the panel, in coupons. */
export async function balance(game: GamePage): Promise<number> {
  return Number(await game.label(`${PANEL}/moneyBar/label_money`));
}

/** The stored uuid of the logged-in player. */
export function storedUuid(game: GamePage): Promise<string | null> {
  return game.page.evaluate((k) => localStorage.getItem(k), UUID_KEY);
}

/** Clip paths played so far. */
export async function sounds(game: GamePage): Promise<string[]> {
  return (await game.page.evaluate(() => (window as any).__inspect.sounds() as { clip: string }[])).map((s) => s.clip);
}

/** A player's balance and ledger as the operator command shows them. */
export interface Ledger {
  balance: number;
  ledgerSum: number;
  entries: { kind: string; amount: number }[];
}

/** Parses `admin balance UUID`. */
export function parseBalance(lines: string[]): Ledger {
  const m = /balance (-?\d+) coupons .*ledger sum (-?\d+)/.exec(lines[0] ?? '');
  if (!m) throw new Error(`unexpected admin output: ${lines.join('\n')}`);
  const entries = lines.slice(1).map((l) => {
    const p = l.trim().split(/\s+/);
    return { kind: p[1], amount: Number(p[2]) };
  });
  return { balance: Number(m[1]), ledgerSum: Number(m[2]), entries };
}

/** The host's rewarded-video screen. */
export function videoScreen(game: GamePage) {
  return game.page.locator('[data-host-screen=video]');
}

/**
 * Opens the packet of the popup and watches the video to its end (closing it, unless the host
 * closes it by itself); returns the amount shown on the panel's result layer.
 */
export async function takePacket(game: GamePage, os: 'android' | 'ios' | 'web'): Promise<number> {
  await game.waitActive(`${POPUP}/bg/btnopen`, 5_000);
  await tapSettled(game, `${POPUP}/bg/btnopen`);
  if (os !== 'web') {
    const screen = videoScreen(game);
    await expect(screen).toBeVisible();
    const autoClose = await game.page.evaluate(() => (window as any).__hostControl.options.autoCloseVideo);
    if (!autoClose) await game.page.locator('[data-host-close=video]').click({ timeout: 10_000 });
    await expect(screen).toHaveCount(0, { timeout: 10_000 });
  }
  await game.waitActive(`${PANEL}/dialogPanel/img2`, 10_000);
  return Number(await game.label(`${PANEL}/dialogPanel/img2/label2`));
}

/** Closes the result layer with its button; the popup goes and the next question comes. */
export async function closeResult(game: GamePage): Promise<void> {
  const before = await level(game);
  await tapSettled(game, `${PANEL}/dialogPanel/img2/but_close2`);
  await game.page.waitForFunction((p) => !(window as any).__inspect.active(p), `${PANEL}/dialogPanel`, { timeout: 5_000 });
  await game.page.waitForFunction((p) => !(window as any).__inspect.find(p), POPUP, { timeout: 5_000 });
  await expect.poll(() => level(game), { timeout: 5_000 }).toBe(before + 1);
  await waitQuestion(game);
}

/** Ledger of the player logged in on the page, from the operator command. */
export async function ledgerOf(game: GamePage, server: { dataDir: string }): Promise<Ledger> {
  const uuid = await storedUuid(game);
  if (!uuid) throw new Error('no player logged in on the page');
  return parseBalance(admin(server, 'balance', uuid));
}

/** Taps a node once it stands still (dialogs pop in with a scale animation). */
export async function tapSettled(game: GamePage, path: string): Promise<void> {
  await game.waitActive(path);
  await game.page.waitForFunction(
    (p) => {
      const w = window as any;
      const r = w.__inspect.rect(p);
      const key = r ? [r.x, r.y, r.width, r.height].map((v: number) => v.toFixed(1)).join() : '';
      const same = w.__lastRect?.[p] === key;
      (w.__lastRect ??= {})[p] = key;
      // a layer popping in from scale 0 stands still for a moment at zero size: wait for its real size
      return same && key !== '' && r.width > 1 && r.height > 1;
    },
    path,
    { polling: 100 },
  );
  await game.tap(path);
}
