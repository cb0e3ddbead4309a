/*
 * Drives the reward views through a started world in which the test moves the clock by hand and
 * the services and the ad route are fakes. A server answer never comes by itself: a test takes the
 * listener out of the fake's recorded calls and runs it with callRed, so the state before and
 * after an answer can be checked apart. Views are reached through the UI service's static fields,
 * which is why helpers look them up on each call instead of keeping them. Every test begins with a
 * fresh world and ends by stopping it.
 */
import { afterEach, beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import { Button, Color, director, downloader, EditBox, Label, Node, ProgressBar, WebView } from '../../../../engine';
import { at, startRedWorld, stopRedWorld, textOf, type FakeAdRoute, type FakeServices, type World } from '../../prefab/fixture';
import { FMAppSDK } from '../ad/FMAppSDK';
import { FMScreenAds } from '../ad/FMScreenAds';
import { decodeHostCall } from '../ad/NativeHost';
import { RedUrlConfig } from '../config/RedUrlConfig';
import { RedHttpCode, type RedRequestOptions } from '../network/RedAnswers';
import { RedDataService } from '../service/RedDataService';
import { RedUIService as S } from '../service/RedUIService';
import { callRed, handleRed, type RedHandler } from '../utils/RedListener';
import { COMPLETE_TEXT, FAILED_TEXT, PROGRESS_PREFIX, progressPercent } from './RedDownloadLayer';
import { AGREEMENT_TIP } from './RedLogin';
import { PANEL_SHADE } from './RedPanel';
import { EMPTY_ANSWER_TIP } from './RedVerify';

let w: World;
let services: FakeServices;
let ads: FakeAdRoute;

/**
 * Fills the three shared variables again, so a test may call it a second time, after stopping the
 * running world, to change the platform.
 */
function start(os: 'Android' | 'iOS' = 'Android'): void {
  ({ w, services, ads } = startRedWorld({ os }));
  RedDataService.userInfo = { money: 0 };
}

beforeEach(() => {
  // Stubbed before start(), so that whatever reads the flag while the world comes up already gets
  // false.
  vi.spyOn(RedUrlConfig, 'isCheckApp').mockReturnValue(false);
  start();
});
afterEach(() => {
  vi.restoreAllMocks();
  // Drops the hand-driven download backend a test may have set, so that the next test does not
  // inherit it.
  downloader.setBackend(null);
  stopRedWorld(w);
});

/** The scene's banner area, where the withdraw view puts the banner back. */
const bannerAnchor = () => director.getScene()!.getChildByName('Canvas')!.getChildByName('banner');

/** The listener handed to the n-th call of a fake service operation. */
function listenerOf<A extends unknown[]>(fn: Mock, call = 0, arg = 0): RedHandler<A> {
  // The listener's place differs by operation: argument 0 for getUserCashInfo, argument 1 for
  // applyCash and verifyAnswer, which take an id or an answer first. The cast is unchecked, so a
  // wrong index only shows when the listener is run.
  return fn.mock.calls[call][arg] as RedHandler<A>;
}
/**
 * Texts of the toasts now alive, in child order; the node kept for cloning and toasts already
 * destroyed are not counted.
 */
const toastTexts = () => S.serviceNode!.children
  .filter((c) => c.name === 'RedToast' && c !== S.toastCloneNode && c.isValid)
  .map((c) => textOf(c, 'bgNode/label'));

describe('RedPanel', () => {
  test('closed packet, then the result layer with the amount and the balance line', () => {
    const panel = S.redPanel!;
    S.openRedPanel();
    w.click(panel.but_hongbao!);
    expect([panel.dialogPanel!.active, panel.img1!.active, panel.img2!.active]).toEqual([true, true, false]);
    w.click(panel.but_open!);
    expect(services.startVideo).toHaveBeenCalledWith(null);

    // Set before the result layer opens, because its balance line is built from this value: 233 /
    // 10000 is 0.0233, shown as 0.02.
    RedDataService.userInfo.money = 233;
    const done = vi.fn();
    S.showHongbaoResult(500, handleRed(done));
    expect([panel.img1!.active, panel.img2!.active]).toEqual([false, true]);
    expect(panel.label2!.string).toBe('500');
    expect(panel.label2Other!.string).toBe('当前余额:233红包券=0.02元');
    w.click(panel.but_close2!);
    // 600 ms is longer than the half-second click guard of RedUIButton, so the later click on the
    // same button is not held back by it.
    w.advance(600);
    expect(panel.dialogPanel!.active).toBe(false);
    // A null listener takes the place of the earlier one. The second close must therefore not run
    // done again, which the count of one proves.
    S.showHongbaoResult(1, null);
    w.click(panel.but_close2!);
    expect(done).toHaveBeenCalledTimes(1);
  });

  // The panel shows the balance in its raw units; the withdraw page shows the same number divided
  // by 10000.
  test.each([[0, '0'], [233, '233'], [10000, '10000']])('updateMoney(%s) shows %s', (m, t) => {
    S.redPanel!.updateMoney(m);
    expect(S.redPanel!.label_money!.string).toBe(t);
  });

  test('withdraw opens only after the balance fetch calls back; two quick taps fetch twice', () => {
    const openView = vi.spyOn(S.redWithdraw!, 'openView');
    S.openRedPanel();
    w.click(S.redPanel!.but_tixian!);
    w.click(S.redPanel!.but_tixian!);
    expect(services.getUserCashInfo).toHaveBeenCalledTimes(2);
    expect(openView).not.toHaveBeenCalled();
    // Two fetches are waiting, but only the first one's listener is run, so exactly one opening is
    // expected.
    callRed(listenerOf(services.getUserCashInfo));
    expect(openView).toHaveBeenCalledTimes(1);
  });

  test('a scene layer over the panel (the popup) dims its corner buttons and takes their taps until the last one goes', () => {
    const panel = S.redPanel!;
    S.openRedPanel();
    const pill = at(panel.node, 'moneyBar');
    // Cloned, so that later changes to a node's colour cannot alter the values kept for
    // comparison.
    const before = [panel.but_tixian!, pill, panel.label_money!.node, panel.but_fenxiang!].map((n) => n.color.clone());
    // Each cover is told apart by its object, so two plain objects stand for two layers lying over
    // the panel.
    const popup = {};
    const other = {};
    S.coverPanel(popup, true);
    S.coverPanel(other, true);
    // The shade multiplies each channel and divides by 255: a channel at 255 becomes the shade's
    // own value, and one at 0 stays 0.
    expect(pill.color).toEqual(new Color((before[1].r * PANEL_SHADE.r) / 255, (before[1].g * PANEL_SHADE.g) / 255, (before[1].b * PANEL_SHADE.b) / 255, 255));
    expect(panel.dialogPanel!.color).toEqual(Color.WHITE);
    for (const b of [panel.but_tixian!, panel.but_fenxiang!, panel.but_hongbao!]) {
      // Taps go by world position, at the middle of each button's box, so that something lying
      // over the button can take them.
      const r = b.getBoundingBoxToWorld();
      w.tap(r.x + r.width / 2, r.y + r.height / 2);
    }
    expect(services.getUserCashInfo).not.toHaveBeenCalled();
    expect(panel.dialogPanel!.active).toBe(false);

    S.coverPanel(popup, false);
    // One cover is gone and the other remains, so the panel must still count as covered.
    expect(panel.covered).toBe(true);
    S.coverPanel(other, false);
    // Exact equality also shows that the second cover did not shade the buttons in a way that
    // removing both fails to undo.
    expect([panel.but_tixian!, pill, panel.label_money!.node, panel.but_fenxiang!].map((n) => n.color)).toEqual(before);
    w.click(panel.but_tixian!);
    expect(services.getUserCashInfo).toHaveBeenCalledTimes(1);
  });
});

describe('RedLogin', () => {
  const view = () => S.redLogin!.node;

  test('hidden until offered; ticked box logs in once and hides the button for 3 s', () => {
    expect(ads.hideBanner).toHaveBeenCalledTimes(1); // at its set-up
    expect(at(view(), 'butLogin').active).toBe(false);
    // Makes the login button available; the line above checks that it was inactive until then.
    S.setCanAutoShowLogin();
    const but = at(view(), 'butLogin');
    w.click(but);
    expect(services.login).toHaveBeenCalledTimes(1);
    expect(but.active).toBe(false);
    // One millisecond short of the three seconds; the single step that follows reaches the limit
    // exactly, which pins the delay from both sides.
    w.advance(2999);
    expect(but.active).toBe(false);
    w.advance(1);
    expect(but.active).toBe(true);
    // The button coming back is no login by itself: the count stays at one.
    expect(services.login).toHaveBeenCalledTimes(1);
  });

  test('an unticked box only shows the toast; ticking again restores login', () => {
    S.setCanAutoShowLogin();
    const box = at(view(), 'agreement/choose1');
    // The box starts ticked, so this first click removes the tick.
    w.click(box);
    expect(at(box, 'tick').active).toBe(false);
    w.click(at(view(), 'butLogin'));
    // Waits out the half-second click guard; without it the second click might be swallowed and
    // only one toast would show.
    w.advance(600);
    w.click(at(view(), 'butLogin'));
    w.advance(100);
    expect(services.login).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([AGREEMENT_TIP, AGREEMENT_TIP]);
    w.click(box);
    expect(at(box, 'tick').active).toBe(true);
    // Together with the 100 ms above this makes 600 ms since the last click on the login button,
    // past its guard.
    w.advance(500);
    w.click(at(view(), 'butLogin'));
    expect(services.login).toHaveBeenCalledTimes(1);
  });

  test('the links open the policy pages in the one web view', () => {
    RedUrlConfig.yinsiUrl = '/pages/privacy.html';
    RedUrlConfig.userAgreementUrl = '/pages/agreement.html';
    S.setCanAutoShowLogin();
    const web = at(view(), 'webNode');
    expect(web.active).toBe(false);
    w.click(at(view(), 'agreement/choose2'));
    expect(web.active).toBe(true);
    expect(at(web, 'webview').getComponent(WebView)!.url).toBe('/pages/privacy.html');
    w.click(at(web, 'butClose'));
    expect(web.active).toBe(false);
    w.advance(600);
    w.click(at(view(), 'agreement/choose3'));
    // The same WebView component now holds the second address, so one web node serves both links.
    expect(at(web, 'webview').getComponent(WebView)!.url).toBe('/pages/agreement.html');
  });
});

describe('RedWithdraw', () => {
  // An isLarge of 0 is a small tier and any other value a large one; a dailyCount of -1 means no
  // daily limit.
  const tier = (id: number, isLarge: number, needMoney: number, dailyCount = 3) => ({ id, isLarge, needMoney, dailyCount, allCount: 99 });
  const view = () => S.redWithdraw!;
  // Items are kept for reuse and hidden when surplus, so a list's length says nothing about what
  // is on screen.
  const shown = <T extends { node: Node }>(list: T[]) => list.filter((i) => i.node.active);
  const bgColor = (i: { bg: Node | null }) => i.bg!.color;
  const GREEN = new Color(7, 193, 96, 255);

  beforeEach(() => {
    // Small and large tiers alternate on purpose: each list must keep the order of the source,
    // giving 1, 3 and 2, 4.
    RedDataService.tixianListBase = [tier(1, 0, 3000), tier(2, 1, 100000), tier(3, 0, 5000, -1), tier(4, 2, 200000)];
    // Withdrawals made today, by tier id: tier 1 has used 2 of its 3, tier 2 all 3.
    RedDataService.receivemonetdaily = { 1: 2, 2: 3 };
    ads.hideBanner.mockClear(); // the login view's, at its set-up
  });

  test('splits small and large tiers in order, with amounts and today badges', () => {
    S.openRedWithdrawView();
    const v = view();
    expect(v.newmandata.map((t) => t.id)).toEqual([1, 3]);
    expect(v.bigdata.map((t) => t.id)).toEqual([2, 4]);
    const [s1, s3] = shown(v.smallList);
    const [b2, b4] = shown(v.bigList);
    // 10000 units make one yuan: 3000 gives 0.3 and 100000 gives 10, without trailing zeros.
    expect([s1, s3, b2, b4].map((i) => i.labelMoney!.string)).toEqual(['0.3', '0.5', '10', '20']);
    // 3 a day, 2 used: one left
    expect([s1.todayleft!.active, s1.todayleftLabel!.string, s1.notleft!.active]).toEqual([true, '1', false]);
    // no daily limit: neither badge
    expect([s3.todayleft!.active, s3.notleft!.active]).toEqual([false, false]);
    // all used: none-left badge
    expect([b2.notleft!.active, b2.todayleft!.active, b2.lefttime!.active]).toEqual([true, false, false]);
    expect(s1.node.parent!.name).toBe('cont');
    expect(s1.node.parent!.parent!.name).toBe('newman');
    expect(ads.hideBanner).toHaveBeenCalled();
  });

  test('selection survives updateInfo after a withdrawal and is reset by openView', () => {
    FMScreenAds.showBanner(bannerAnchor());
    // Forgets the call just made, so that the later check on showBanner can only be met by closing
    // the page.
    ads.showBanner.mockClear();
    S.openRedWithdrawView();
    const v = view();
    expect(bgColor(v.smallList[0])).toEqual(GREEN);
    // The second large item is tier 4, hence index 1 with the small flag off, and id 4 in the
    // requests below.
    w.click(v.bigList[1].node);
    expect([v.chooseIndex, v.chooseTypeSmall]).toEqual([1, false]);
    expect(v.bigList[1].labelMoney!.node.color).toEqual(new Color(255, 255, 255, 255));
    // The amount label's first child is the unit, which must lose the selected colour together
    // with the amount.
    expect(v.smallList[0].labelMoney!.node.children[0].color).toEqual(new Color(144, 144, 144, 255));

    w.click(at(v.node, 'bg/bgk/bottom/btnback'));
    w.click(at(v.node, 'bg/bgk/bottom/btnback'));
    expect(services.applyCash.mock.calls.map((c) => c[0])).toEqual([4, 4]);
    // Tier 4 has now used 3 of 3. Running the applyCash listener refreshes the items, which must
    // show the badge yet keep the selection.
    RedDataService.receivemonetdaily = { 4: 3 };
    callRed(listenerOf(services.applyCash, 0, 1));
    expect(bgColor(v.bigList[1])).toEqual(GREEN);
    expect(v.bigList[1].notleft!.active).toBe(true);
    // 193 is the green channel of the selected background and 240 that of the normal one, so this
    // counts selected items over both lists.
    expect([...v.smallList, ...v.bigList].filter((i) => bgColor(i).g === 193)).toHaveLength(1);

    w.click(at(v.node, 'bg/top/butclose'));
    expect(v.node.active).toBe(false);
    // The banner is checked only after the clock has moved a little, not at the moment of the
    // click.
    w.advance(20);
    expect(ads.showBanner).toHaveBeenCalledWith(bannerAnchor());
    S.openRedWithdrawView();
    expect([v.chooseIndex, v.chooseTypeSmall]).toEqual([0, true]);
    expect(bgColor(v.smallList[0])).toEqual(GREEN);
    expect(bgColor(v.bigList[1])).toEqual(new Color(240, 240, 240, 255));
  });

  test('closing the page brings the panel back in view with a fresh balance; a page closed under a hidden panel fetches nothing', () => {
    S.openRedWithdrawView();
    w.click(at(view().node, 'bg/top/butclose'));
    expect(services.refreshCashInfo).not.toHaveBeenCalled(); // the panel is not shown yet
    S.openRedPanel();
    // This time the panel is shown underneath, so closing the page must ask for the balance once.
    S.openRedWithdrawView();
    w.click(at(view().node, 'bg/top/butclose'));
    expect(services.refreshCashInfo).toHaveBeenCalledTimes(1);
  });

  test('a shorter tier list hides the surplus items; no tier at the selection sends nothing', () => {
    S.openRedWithdrawView();
    const v = view();
    RedDataService.tixianListBase = [tier(2, 1, 100000)];
    v.updateInfo();
    // Both small items still exist after the update; they are only hidden.
    expect(v.smallList).toHaveLength(2);
    expect(shown(v.smallList)).toHaveLength(0);
    expect(shown(v.bigList)).toHaveLength(1);
    // The selection is still index 0 of the small tiers, a list that is now empty, so there is no
    // tier to send.
    w.click(at(v.node, 'bg/bgk/bottom/btnback'));
    expect(services.applyCash).not.toHaveBeenCalled();
  });

  test('history rows: text, amount, status colours, stacking and a content that never shrinks', () => {
    S.openRedWithdrawView();
    const v = view();
    w.click(at(v.node, 'bg/top/buthistory'));
    // The click only requests the list; the page opens when the answer's listener runs.
    expect(v.historyPanel!.active).toBe(false);
    RedDataService.tixianHistoryList = Array.from({ length: 10 }, (_, i) => ({ time: `t${i}`, money: 0.5, status: 2 }));
    // Replaces the first three of the ten records, so the count stays at ten while three statuses
    // are covered: failed, paid and one without an entry.
    RedDataService.tixianHistoryList.splice(0, 3,
      { time: '2024-01-01 10:00', money: 0.5, status: -1 },
      { time: '2024-01-02 10:00', money: 1, status: 2 },
      { time: '2024-01-03 10:00', money: 2, status: 7 });
    callRed(listenerOf(services.getApplyCashList));
    expect(v.historyPanel!.active).toBe(true);
    const content = v.historyView!.content!;
    const rows = content.children;
    expect(rows).toHaveLength(10);
    const lab = (r: Node, n: string) => r.getChildByName(n)!.getComponent(Label)!;
    expect([lab(rows[0], 'labtime').string, lab(rows[0], 'labnum').string]).toEqual(['2024-01-01 10:00', '0.5元']);
    expect([lab(rows[0], 'labsta').string, lab(rows[0], 'labsta').node.color]).toEqual(['提现失败', new Color(255, 86, 86, 255)]);
    expect([lab(rows[1], 'labsta').string, lab(rows[1], 'labsta').node.color]).toEqual(['提现成功', new Color(210, 157, 74, 255)]);
    // Status 7 has no entry in the view's table, so its text is left blank.
    expect(lab(rows[2], 'labsta').string).toBe('');
    const h = rows[0].height;
    // Rows are placed by their middle, with a gap of 2: at a height of 50 the first lies at -25
    // and the second at -77.
    expect([rows[0].y, rows[1].y]).toEqual([-h / 2, -(h + 2 + h / 2)]);
    const tall = content.height;
    expect(tall).toBe(10 * (h + 2));
    expect(ads.showBanner).toHaveBeenCalledWith(bannerAnchor());

    RedDataService.tixianHistoryList = RedDataService.tixianHistoryList.slice(0, 2);
    v.openHistory();
    expect(rows.filter((r) => r.active)).toHaveLength(2);
    // Two rows need far less room, yet the height reached with ten is kept.
    expect(content.height).toBe(tall);
    w.click(at(v.historyPanel, 'top/btnback'));
    expect(v.historyPanel!.active).toBe(false);
  });

  test('the rules dialog opens and closes', () => {
    S.openRedWithdrawView();
    const v = view();
    w.click(at(v.node, 'bg/bgk/butrule'));
    expect(v.dialogTishi!.active).toBe(true);
    expect(textOf(v.dialogTishiPanel, 'rules')).toContain('4.本游戏提现红包不扣除任何手续费');
    w.click(at(v.dialogTishiPanel, 'butexit'));
    expect(v.dialogTishi!.active).toBe(false);
  });
});

describe('RedVerify', () => {
  const v = () => S.redVerify!;
  const edit = () => at(v().node, 'bg/editBox').getComponent(EditBox)!;

  test('an empty answer is refused with a toast; a single space is sent', () => {
    S.showVerifyDialog('1+1=?');
    // Asked again while still open: the later question replaces the first.
    S.showVerifyDialog('2+2=?');
    expect(v().node.active).toBe(true);
    expect(textOf(v().node, 'bg/label')).toBe('2+2=?');
    expect(edit().string).toBe('');
    w.click(at(v().node, 'bg/but'));
    w.advance(100);
    expect(services.verifyAnswer).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([EMPTY_ANSWER_TIP]);
    expect(v().node.active).toBe(true);
    // Shows that only a truly empty text is refused; blanks are not trimmed away.
    edit().string = ' ';
    w.advance(600);
    w.click(at(v().node, 'bg/but'));
    expect(services.verifyAnswer.mock.calls[0][0]).toBe(' ');
    expect(v().node.active).toBe(false);
  });

  test.each([
    [300, 5300, '5300', '0.53', true],
    [0, 5300, '100', '0.01', false],
  ])('credited %s with balance %s: panel %s, withdraw %s', (amount, money, panelText, yuan, result) => {
    // Gives the second case something to keep: with 0 credited, the displays must stay at 100 and
    // 0.01 although the answer carries 5300.
    RedDataService.userInfo.money = 100;
    S.updateMoney();
    S.showVerifyDialog('q');
    edit().string = '4';
    w.click(at(v().node, 'bg/but'));
    const answered = listenerOf<[RedHttpCode.kSuccess, { amount: number; money: number }, RedRequestOptions<unknown>]>(services.verifyAnswer, 0, 1);
    callRed(answered, RedHttpCode.kSuccess, { amount, money }, { url: '' });
    w.advance(100);
    expect(toastTexts()).toEqual(['回答正确!']);
    expect(S.redPanel!.label_money!.string).toBe(panelText);
    expect(S.redWithdraw!.labelmoney!.string).toBe(yuan);
    // Both nodes are needed, since img2 may be active inside a dialog that is itself hidden.
    expect(S.redPanel!.dialogPanel!.active && S.redPanel!.img2!.active).toBe(result);
    if (result) expect(S.redPanel!.label2!.string).toBe('300');
  });
});

describe('RedDownloadLayer', () => {
  const layer = () => S.downloadlayer!;
  const update = () => at(layer().node, 'btnupdate');
  const info = () => layer().labshow!.string;

  // The pairs rule out the simple formulas: 0.29 gives 28, which plain rounding would make 29, and
  // 0.456 gives 46, which plain cutting would make 45.
  test.each([[0.29, 28], [0.456, 46], [1, 100], [0, 0]])('ratio %s shows %s percent', (r, p) => {
    expect(progressPercent(r)).toBe(p);
  });

  /** A download driven by hand: the backend hands its progress and completion to the test. */
  function handDownload() {
    // Both callbacks do nothing until a download starts and puts the real ones in. Call them
    // through the object each time; a copy taken earlier would stay empty.
    const ctl = {
      urls: [] as string[],
      progress: (_n: number, _s: number) => {},
      done: (_err: { code: number; message: string } | null, _bytes?: Uint8Array) => {},
    };
    downloader.setBackend({
      download(url, onProgress, onDone) {
        ctl.urls.push(url);
        ctl.progress = onProgress;
        ctl.done = onDone;
        return { abort() {} };
      },
    });
    return ctl;
  }

  test('downloads on Android with real progress; a rejected package re-enables the button', () => {
    const dl = handDownload();
    services.downloadUrl.mockReturnValue('/download/app.apk');
    S.showDownloadLayer('请更新到最新版本');
    expect(info()).toBe('请更新到最新版本');
    w.click(update());
    expect(update().getComponent(Button)!.interactable).toBe(false);
    // The button is off by now; the address list below proves that this click started no second
    // download.
    expect(() => w.click(update())).not.toThrow();
    expect(dl.urls).toEqual(['/download/app.apk']);
    dl.progress(29, 100);
    // The text shows 28% for a ratio of 0.29, while the bar receives the ratio itself.
    expect(info()).toBe(PROGRESS_PREFIX + '28%');
    expect(layer().progressbar!.progress).toBeCloseTo(0.29);
    dl.progress(100, 100);
    expect(info()).toBe(PROGRESS_PREFIX + '100%');
    expect(at(layer().node, 'progressbar').getComponent(ProgressBar)!.progress).toBe(1);
    dl.done(null, new Uint8Array([1, 2, 3]));
    expect(info()).toBe(COMPLETE_TEXT);
    expect(w.host.calls.filter((c) => c.method === 'installApk')).toHaveLength(1);
    // The download had succeeded and the installer was called; the refusal arrives later from the
    // host and must still turn the button on again.
    FMAppSDK.onApkInstallResult('-1', 'package signature rejected');
    expect(info()).toBe(FAILED_TEXT);
    expect(update().getComponent(Button)!.interactable).toBe(true);
    expect(w.logs.some((x) => x.includes('下载失败') && x.includes('package signature rejected'))).toBe(true);
  });

  test('on iOS the update button opens the browser and stays off', () => {
    // The Android world from beforeEach is stopped first. start() then replaces w, so afterEach
    // stops the iOS one.
    stopRedWorld(w);
    start('iOS');
    const dl = handDownload();
    services.downloadUrl.mockReturnValue('/download/app.apk');
    S.showDownloadLayer('m');
    w.click(update());
    // Host calls are recorded in their raw form and have to be decoded before method and arguments
    // can be compared.
    const opened = w.host.calls.map((c) => decodeHostCall(c.className, c.method, c.signature, c.args)).filter((c) => c.method === 'openBrowser');
    expect(opened.map((c) => c.args)).toEqual([['/download/app.apk']]);
    expect(dl.urls).toEqual([]);
    expect(update().getComponent(Button)!.interactable).toBe(false);
  });
});
