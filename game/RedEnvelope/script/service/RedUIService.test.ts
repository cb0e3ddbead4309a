/*
 * Drives the static UI service inside a simulated reward world and reads the outcome from its
 * public static fields and node tree. Before a test runs, the fixture starts a new world on a 720
 * by 1280 screen with fake services and ads. Time passes through `w.advance`, so timers and tweens
 * can be checked to the millisecond, and buttons are pressed through `w.click`. The service keeps
 * its state in static fields, so the world is stopped after a test before the next one starts.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Node, input } from '../../../../engine';
import { at, startRedWorld, stopRedWorld, textOf, type FakeAdRoute, type FakeServices, type World } from '../../prefab/fixture';
import { RedUrlConfig } from '../config/RedUrlConfig';
import { TOAST_DROP } from '../ui/RedToast';
import { RedUIBase } from '../ui/RedUIBase';
import { RedDataService } from './RedDataService';
import { LOCK_PREFIX, RedUIService as S } from './RedUIService';

let w: World;
let redRoot: Node;
let services: FakeServices;
let ads: FakeAdRoute;

beforeEach(() => {
  // Mocked before the world starts, so start-up code that asks already gets `false`. Tests that
  // need the other mode switch the same spy with `vi.mocked`.
  vi.spyOn(RedUrlConfig, 'isCheckApp').mockReturnValue(false);
  ({ w, redRoot, services, ads } = startRedWorld({ os: 'Web' }));
});
afterEach(() => {
  vi.restoreAllMocks();
  stopRedWorld(w);
});

/** The top-most node under a design point, and which service child it belongs to. */
function topViewAt(x: number, y: number): Node | null {
  // Climbs from the deepest node hit to the direct child of the service node. A hit outside that
  // tree runs up to a null parent, so the result is null just as for no hit.
  let n = input.hitTest(x, y);
  while (n && n.parent !== S.serviceNode) n = n.parent;
  return n;
}

describe('initService', () => {
  test('builds every view on one persistent full-screen node; only the login view is shown', () => {
    const root = S.serviceNode!;
    expect(root.width).toBe(720);
    expect(root.height).toBe(1280);
    // With the anchor at 0,0 and the position at 0,0, the world box starts at the origin and
    // covers the whole screen.
    expect(root.getBoundingBoxToWorld()).toMatchObject({ x: 0, y: 0, width: 720, height: 1280 });
    const shown = root.children.filter((c) => c.active).map((c) => c.name);
    expect(shown).toEqual(['RedLogin']);
    for (const v of [S.redLogin, S.redPanel, S.redWithdraw, S.downloadlayer, S.redVerify]) expect(v).toBeTruthy();
    for (const n of [S.dialogOneNode, S.dialogTwoNode, S.dialogLockNode, S.dialogMessageNode, S.loadingNode, S.loadingVideoNode, S.toastCloneNode]) {
      expect(n?.parent).toBe(root);
    }
    // These three dialogs come from the same prefab slot. A set of size 3 proves that they are
    // separate copies, so opening one leaves the text of the others alone.
    expect(new Set([S.dialogOneNode, S.dialogLockNode, S.dialogMessageNode]).size).toBe(3);
    expect([S.loadingNode!.zIndex, S.downloadlayer!.node.zIndex, S.redVerify!.node.zIndex]).toEqual([10, 10, 11]);
    // the verification and update views were set up by the start-up hook before being hidden
    expect(S.redVerify!.__isInit && S.downloadlayer!.__isInit).toBe(true);
    // the reward root can go: the views live on
    redRoot.destroy();
    S.showDialogOne('still here');
    expect(S.dialogOneNode!.activeInHierarchy).toBe(true);
  });

  test('view events are routed: panel Withdraw / OpenHongbao / Share, login toast', () => {
    const panel = S.redPanel!;
    const openView = vi.spyOn(S.redWithdraw!, 'openView');
    // The event goes through the listener that `initService` put on the panel, which hides the
    // banner and then opens the withdraw page.
    panel.emitListenerEvent(panel.EventEnumView.Withdraw);
    expect(openView).toHaveBeenCalledTimes(1);
    expect(ads.hideBanner).toHaveBeenCalled();
    panel.emitListenerEvent(panel.EventEnumView.OpenHongbao);
    expect(services.startVideo).toHaveBeenCalledWith(null);
    // An event that matches no branch of the panel's listener is dropped without an error.
    panel.emitListenerEvent('unknown');
    // With share state 0 the Share event ends in a toast with the closing tip and opens no share
    // view.
    RedUrlConfig.shareState = 0;
    RedUrlConfig.shareCloseTip = '分享已关闭';
    panel.emitListenerEvent(panel.EventEnumView.Share);
    S.redLogin!.emitListenerEvent(S.redLogin!.EventEnumView.toast, '请勾选');
    // Both toasts are created by 100 ms timers, so exactly 100 ms brings them out in call order.
    w.advance(100);
    // The hidden toast template has the same node name; the `active` check keeps it out of the
    // list.
    const toasts = S.serviceNode!.children.filter((c) => c.name === 'RedToast' && c.active);
    expect(toasts.map((t) => textOf(t, 'bgNode/label'))).toEqual(['分享已关闭', '请勾选']);
  });
});

describe('countdown dialog', () => {
  const label = () => S.dialogLockInfoLabel!.string;

  test('3 shows 3, 2, 1, 0 and closes at 4 s', () => {
    // The value 3 is written at once, and the ticks at 1, 2 and 3 s write 2, 1 and 0. The tick at
    // 4 s takes the count below zero and closes the dialog, so 0 stays readable for a full second.
    S.openDialogOneLockTime(3);
    expect(S.dialogLockNode!.active).toBe(true);
    expect(S.dialogLockNode!.zIndex).toBe(1);
    const seen = [label()];
    for (let i = 0; i < 3; i++) {
      w.advance(1000);
      seen.push(label());
    }
    expect(seen).toEqual([3, 2, 1, 0].map((n) => LOCK_PREFIX + n + '秒'));
    expect(S.dialogLockNode!.active).toBe(true);
    w.advance(1000);
    expect(S.dialogLockNode!.active).toBe(false);
    expect(S.dialogLockNode!.zIndex).toBe(0);
    // The closing tick puts the count back to 0 before writing, so the label does not end on -1.
    expect(label()).toBe(LOCK_PREFIX + '0秒');
  });

  // `undefined` turns into NaN and then 0, so both rows behave alike: the first tick, at 1000 ms,
  // closes the dialog.
  test.each([[0], [undefined]])('%s shows 0 and closes after 1 s', (n) => {
    S.openDialogOneLockTime(n);
    expect(label()).toBe(LOCK_PREFIX + '0秒');
    w.advance(999);
    expect(S.dialogLockNode!.active).toBe(true);
    w.advance(1);
    expect(S.dialogLockNode!.active).toBe(false);
  });

  test('a second call restarts the count from the new value', () => {
    S.openDialogOneLockTime(3);
    // The first count is at 2 when the restart comes at 1500 ms. The new ticks run from that
    // moment: 1 at 2500 ms, 0 at 3500 ms and the close at 4500 ms.
    w.advance(1500);
    S.openDialogOneLockTime(2);
    expect(label()).toBe(LOCK_PREFIX + '2秒');
    w.advance(1000);
    expect(label()).toBe(LOCK_PREFIX + '1秒');
    w.advance(2000);
    expect(S.dialogLockNode!.active).toBe(false);
    // the first countdown is gone: nothing changes any more
    w.advance(5000);
    expect(label()).toBe(LOCK_PREFIX + '0秒');
  });
});

describe('dialogs', () => {
  test('two-button dialog calls the pressed side with the target, then clears both callbacks', () => {
    const target = { hits: [] as string[] };
    // A plain `function`, because the service passes the target as `this`; an arrow function would
    // ignore it.
    const left = vi.fn(function (this: typeof target) { this.hits.push('left'); });
    const right = vi.fn();
    S.openDialogTwo('确认吗', left, right, target);
    // Lets the 0.5 s pop-in finish before the button is pressed.
    w.advance(500);
    expect(S.dialogTwoInfoLabel!.string).toBe('确认吗');
    w.click(at(S.dialogTwoNode, 'dialog_spr/left_but'));
    expect(target.hits).toEqual(['left']);
    expect(right).not.toHaveBeenCalled();
    expect(S.dialogTwoNode!.active).toBe(false);
    expect([S.dialogTwoLeftListener, S.dialogTwoRightListener]).toEqual([null, null]);

    // Opened without callbacks, so a press has to log the message of its side. `left` staying at
    // one call shows that the earlier callback was not kept.
    S.openDialogTwo('again');
    w.advance(500);
    w.click(at(S.dialogTwoNode, 'dialog_spr/right_but'));
    S.openDialogTwo('again');
    w.advance(500);
    w.click(at(S.dialogTwoNode, 'dialog_spr/left_but'));
    expect(left).toHaveBeenCalledTimes(1);
    expect(w.logs.some((l) => l.includes('双按钮弹窗右按钮无回调'))).toBe(true);
    expect(w.logs.some((l) => l.includes('双按钮弹窗左按钮无回调'))).toBe(true);
  });

  test('one-button dialog keeps the latest text and callback; a reopen inside the callback stays closed', () => {
    const first = vi.fn();
    // The click handler runs the callback first and closes the dialog afterwards, so this
    // reopening is undone in the same click.
    const second = vi.fn(() => S.showDialogOne('reopened'));
    S.showDialogOne('one', first);
    S.showDialogOne('two', second);
    expect(S.dialogOneInfoLabel!.string).toBe('two');
    w.click(at(S.dialogOneNode, 'dialog_spr/sure_but'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(S.dialogOneNode!.active).toBe(false);
    expect(S.dialogOneNode!.zIndex).toBe(0);
  });

  test('pop-in scales the panel from 0 to 1 over 0.5 s', () => {
    S.openDialogMessage('hello');
    const spr = at(S.dialogMessageNode, 'dialog_spr');
    // The scale is set to 0 in the opening call itself, before any time passes.
    expect(spr.scale).toBe(0);
    w.advance(500);
    expect(spr.scale).toBeCloseTo(1, 5);
  });

  test('drawing order: message over two-button over one-button; equal z-order by insertion', () => {
    S.showDialogOne('one');
    S.openDialogTwo('two');
    w.advance(600);
    // Both dialogs stand at z-order 2. The two-button one wins because `initService` adds it to
    // the service node later.
    expect(topViewAt(360, 640)).toBe(S.dialogTwoNode);
    S.openDialogMessage('msg');
    w.advance(600);
    expect(topViewAt(360, 640)).toBe(S.dialogMessageNode);
    // The countdown opens at z-order 1, so it stays under the message at 3 although it was opened
    // last.
    S.openDialogOneLockTime(5);
    expect(topViewAt(360, 640)).toBe(S.dialogMessageNode);
    S.showLoadingDialog();
    expect(topViewAt(360, 640)).toBe(S.loadingNode);
  });
});

describe('toasts and indicators', () => {
  test('a resting toast, even a long one, leaves the panel\'s top row and the withdraw page\'s balance in sight', () => {
    RedDataService.tixianListBase = [];
    S.openRedPanel();
    S.openRedWithdrawView();
    S.openToast('请先阅读并勾选同意《隐私政策》和《用户协议》后再登录');
    // 100 ms until the toast appears, 500 ms for the slide, and 100 ms to spare, so the toast is
    // measured at rest.
    w.advance(700);
    const toast = S.serviceNode!.children.find((c) => c.name === 'RedToast' && c !== S.toastCloneNode)!;
    const box = at(toast, 'bgNode').getBoundingBoxToWorld();
    const panel = S.redPanel!.node;
    const page = S.redWithdraw!.node;
    for (const n of [at(panel, 'moneyBar'), at(panel, 'but_tixian'), at(panel, 'but_fenxiang'), at(panel, 'but_fenxiang/label'), at(panel, 'but_hongbao'),
      at(page, 'bg/top/labmoney'), at(page, 'bg/top/caption'), at(page, 'bg/top/buthistory'), at(page, 'bg/bgk/butrule')]) {
      // The node name is passed as the message, so a failure tells which element the toast covers.
      expect(box.intersects(n.getBoundingBoxToWorld()), n.name).toBe(false);
    }
  });

  test('each toast starts 100 ms after its call, slides in from above and is gone 3 s later', () => {
    const live = () => S.serviceNode!.children.filter((c) => c.name === 'RedToast' && c !== S.toastCloneNode);
    S.openToast('a');
    // Timeline from the first call: `a` appears at 100 ms and `b`, called at 100 ms, at 200 ms.
    // `b` rests at 700 ms, `a` is gone at 3100 ms and `b` at 3200 ms.
    w.advance(100);
    S.openToast('b');
    w.advance(99);
    expect(live().map((t) => textOf(t, 'bgNode/label'))).toEqual(['a']);
    w.advance(1);
    const [ta, tb] = live();
    expect(textOf(tb, 'bgNode/label')).toBe('b');
    expect(ta.zIndex).toBe(11);
    expect(at(tb, 'bgNode').y).toBeCloseTo(640 + 100);
    w.advance(500);
    expect(at(tb, 'bgNode').y).toBeCloseTo(640 - TOAST_DROP);
    expect(at(tb, 'bgNode').opacity).toBe(255);
    w.advance(2400);
    expect(ta.isValid).toBe(false);
    expect(tb.isValid).toBe(true);
    w.advance(100);
    expect(tb.isValid).toBe(false);
    // Toasts are copies of the template, so the template has to outlive them and stay hidden.
    expect(S.toastCloneNode!.isValid && !S.toastCloneNode!.active).toBe(true);
    expect(w.logs.some((l) => l.includes('[Red 模块]') && l.includes('a'))).toBe(true);
  });

  test('one close hides a loading indicator shown twice; the two indicators are independent', () => {
    S.showLoadingDialog();
    S.showLoadingDialog();
    S.openVideoLoadingDialog();
    // Showing sets a flag and counts nothing, so a single close is enough after two shows. The
    // video indicator is a separate node and stays up.
    S.closeLoadingDialog();
    expect(S.loadingNode!.active).toBe(false);
    expect(S.loadingVideoNode!.active).toBe(true);
    const spin = at(S.loadingVideoNode, 'loading_spr');
    const a0 = spin.angle;
    w.advance(250);
    // One turn of -360 degrees takes a second, so 250 ms makes -90; precision 0 allows a deviation
    // of under half a degree.
    expect(spin.angle - a0).toBeCloseTo(-90, 0);
  });
});

describe('panel, login, share, splash', () => {
  test('review mode hides the panel and keeps the login button hidden', () => {
    S.openRedPanel();
    expect(S.redPanel!.node.active).toBe(true);
    vi.mocked(RedUrlConfig.isCheckApp).mockReturnValue(true);
    // The mode is read again at the call, so "opening" the panel now hides the one already on
    // screen.
    S.openRedPanel();
    expect(S.redPanel!.node.active).toBe(false);
    S.setCanAutoShowLogin();
    expect(at(S.redLogin!.node, 'butLogin').active).toBe(false);
    vi.mocked(RedUrlConfig.isCheckApp).mockReturnValue(false);
    S.setCanAutoShowLogin();
    expect(at(S.redLogin!.node, 'butLogin').active && at(S.redLogin!.node, 'agreement').active).toBe(true);
  });

  test('updateMoney copies the balance to the panel (coupons) and the withdraw view (yuan)', () => {
    // Both views are handed the raw 5300. The withdraw view converts it itself at 10000 coupons to
    // the yuan, which gives 0.53.
    RedDataService.userInfo = { money: 5300 };
    S.updateMoney();
    expect(S.redPanel!.label_money!.string).toBe('5300');
    expect(S.redWithdraw!.labelmoney!.string).toBe('0.53');
  });

  test('the share view comes from the registry; an interstitial first when ads are allowed', () => {
    class Share extends RedUIBase {
      /**
       * The service looks the component up by the string `RedShareLayer`, so the class has to
       * carry that name whatever its identifier is.
       */
      static override className = 'RedShareLayer';
      opened = 0;
      openView(): void { this.opened++; this.node.active = true; }
    }
    S.registerView('share', () => {
      const n = new Node('RedShareLayer');
      n.addComponent(Share);
      return n;
    });
    RedUrlConfig.shareState = 1;
    S.openRedShareView();
    expect(ads.showInterstitial).toHaveBeenCalledTimes(1);
    expect((S.redShareLayer as unknown as Share).opened).toBe(1);
    // In this mode no further interstitial is requested, yet the share view still opens: the ad
    // count stays at 1 while `opened` goes to 2.
    vi.mocked(RedUrlConfig.isCheckApp).mockReturnValue(true);
    S.openRedShareView();
    expect(ads.showInterstitial).toHaveBeenCalledTimes(1);
    expect((S.redShareLayer as unknown as Share).opened).toBe(2);
  });

  test('splash cover: one per "show", destroyed by any other event, nothing before initService', () => {
    S.setSplashDialog('show');
    const cover = S.splashDialog!;
    // A second "show" keeps the living cover and does not stack another one on it.
    S.setSplashDialog('show');
    expect(S.splashDialog).toBe(cover);
    expect(S.serviceNode!.children.filter((c) => c.name === 'splashDialog')).toHaveLength(1);
    expect(cover.zIndex).toBe(999);
    expect(cover.getBoundingBoxToWorld()).toMatchObject({ x: 0, y: 0, width: 720, height: 1280 });
    expect(topViewAt(360, 640)).toBe(cover);
    S.setSplashDialog('close');
    expect(cover.isValid).toBe(false);
    expect(S.splashDialog).toBeNull();
    S.setSplashDialog('show');
    expect(S.splashDialog).not.toBe(cover);

    // Clears the service node, which leaves the splash call nothing to attach to, so it returns
    // early.
    S.reset();
    expect(() => S.setSplashDialog('show')).not.toThrow();
    expect(S.splashDialog).toBeNull();
  });
});
