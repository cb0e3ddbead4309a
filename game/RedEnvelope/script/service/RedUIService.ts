/*
 * Builds the reward views, dialogs, toast template and loading indicators under one persistent
 * root node, and opens, fills and closes them through static methods. `connect` should come before
 * `initService`, because views receive their ports while they are being built. After that, events
 * from the login view and the panel come back here and lead to other views, ads or the service
 * ports. A view that was not built stays null, and the methods that use it do nothing or log.
 * Calls made through `deferred` before the views exist are queued between `awaitViews` and
 * `viewsReady`.
 */
import {
  BlockInputEvents, Label, announce, Node, Tween, Widget, director, instantiate, timers, tween,
} from '../../../../engine';
import type { Prefab } from '../../../../engine';
import { adRoute, adsAllowed } from '../ad/FMAdRoute';
import { RedUrlConfig } from '../config/RedUrlConfig';
import { RedDownloadLayer } from '../ui/RedDownloadLayer';
import { RedLogin } from '../ui/RedLogin';
import type { RedNode } from '../ui/RedNode';
import { RedPanel } from '../ui/RedPanel';
import { RedToast } from '../ui/RedToast';
import { RedUIBase } from '../ui/RedUIBase';
import { RedVerify } from '../ui/RedVerify';
import { RedWithdraw } from '../ui/RedWithdraw';
import { handleRed, type RedHandler } from '../utils/RedListener';
import { RedLogUtils } from '../utils/RedLogUtils';
import { unwired } from '../utils/RedUnwired';
import { RedDataService } from './RedDataService';
import type { RedDialogCallback, RedViewPorts } from './RedPorts';

type DialogCallback = RedDialogCallback;

function unconnected(): RedViewPorts {
  return { services: unwired('RedUIService.services'), ui: unwired('RedUIService.ui') };
}

/** What the UI service needs of the share view. */
export interface RedShareView extends RedUIBase {
  openView(): void;
}

/** Builders of views supplied by other modules (the share view). */
export type RedViewFactory = () => Node;

/**
 * The countdown appends the seconds and `秒` to this, so a count of 3 reads `操作过于频繁，请稍候 3秒`.
 */
export const LOCK_PREFIX = '操作过于频繁，请稍候 ';
export const TOAST_LOG_PREFIX = 'Toast: ';
export const DIALOG_ONE_NO_CALLBACK = '单按钮弹窗无回调';

/**
 * Drawing ranks among the children of the service node. A dialog is raised from `Z_CLOSED` to its
 * own rank when opened and falls back when closed. Nodes of equal rank are drawn in the order they
 * were added, so the build order in `initService` matters too.
 */
export const Z_CLOSED = 0;
export const Z_LOCK = 1;
export const Z_DIALOG = 2;
export const Z_MESSAGE = 3;
export const Z_LOADING = 10;
export const Z_TOP = 11;
export const Z_SPLASH = 999;

/**
 * Gives null when a step of the path is absent; the dialog then still opens, with its text left as
 * it is.
 */
function infoLabel(dialog: Node): Label | null {
  return dialog.getChildByName('dialog_spr')?.getChildByName('info_label')?.getComponent(Label) ?? null;
}

function dialogButton(dialog: Node, name: string): Node | null {
  return dialog.getChildByName('dialog_spr')?.getChildByName(name) ?? null;
}

/**
 * Hides the dialog and gives up its drawing rank. Listeners are not touched here; clearing them is
 * up to the caller.
 */
function closeDialog(dialog: Node | null): void {
  if (!dialog) return;
  dialog.active = false;
  dialog.zIndex = Z_CLOSED;
}

function popIn(dialog: Node): void {
  const spr = dialog.getChildByName('dialog_spr');
  if (!spr) return;
  // Without this, reopening a dialog during its pop-in would leave two tweens writing the same
  // scale. The `backOut` easing goes a little past 1 before it settles there.
  Tween.stopAllByTarget(spr);
  spr.scale = 0;
  tween(spr).to(0.5, { scale: 1 }, { easing: 'backOut' }).start();
}

/** Owner of every reward view, dialog, toast and loading indicator. */
export class RedUIService {
  static serviceNode: Node | null = null;
  static redLogin: RedLogin | null = null;
  static redPanel: RedPanel | null = null;
  static redShareLayer: RedShareView | null = null;
  static redWithdraw: RedWithdraw | null = null;
  static downloadlayer: RedDownloadLayer | null = null;
  static redVerify: RedVerify | null = null;
  /**
   * Hidden template: `openToast` copies it for a message and does not show the node itself.
   */
  static toastCloneNode: Node | null = null;

  static dialogOneNode: Node | null = null;
  static dialogOneInfoLabel: Label | null = null;
  /**
   * Stays set after a press and is replaced by the next `showDialogOne`, unlike the two-button
   * listeners, which are cleared by the press.
   */
  static dialogOneListener: DialogCallback = null;
  static dialogOneTarget: unknown = null;

  static dialogTwoNode: Node | null = null;
  static dialogTwoInfoLabel: Label | null = null;
  static dialogTwoLeftListener: DialogCallback = null;
  static dialogTwoRightListener: DialogCallback = null;
  static dialogTwoTarget: unknown = null;

  static dialogLockNode: Node | null = null;
  static dialogLockInfoLabel: Label | null = null;
  static dialogLockListener: DialogCallback = null;
  static dialogLockTarget: unknown = null;
  /**
   * Id of the running countdown interval, or null when none runs. A new countdown stops the old
   * one first, so two do not run side by side.
   */
  private static lockTimer: number | null = null;

  static dialogMessageNode: Node | null = null;
  static dialogMessageInfoLabel: Label | null = null;

  static loadingNode: Node | null = null;
  static loadingVideoNode: Node | null = null;
  static splashDialog: Node | null = null;

  /**
   * `reset` leaves this map alone, so a builder registered once also serves a later `initService`.
   */
  private static factories: Record<string, RedViewFactory> = {};
  /** Layers of the scene that lie over the panel with their dim layer (the quiz's popup). */
  private static panelCovers = new Set<object>();
  /** What the views reach outside themselves; connected by the reward service at start-up. */
  static ports: RedViewPorts = unconnected();

  /** Hands the views their ports: every view built from now on gets them. */
  static connect(ports: RedViewPorts): void {
    // Views already built keep the ports they were given, while code in this class that reads
    // `RedUIService.ports` uses the new ones from its next call.
    RedUIService.ports = ports;
  }

  /** Lets another module supply a view that the reward root has no prefab for (e.g. 'share'). */
  static registerView(kind: 'share', factory: RedViewFactory): void {
    RedUIService.factories[kind] = factory;
    // After `initService` the view is built straight away. Before it there is no root to attach
    // to, so the builder waits in the map until `initService` asks for the share view.
    if (kind === 'share' && RedUIService.serviceNode && !RedUIService.redShareLayer) {
      RedUIService.buildShareView(null);
    }
  }

  /** Drops every reference and disconnects the ports (a fresh start, used when the engine world is reset). */
  static reset(): void {
    const S = RedUIService;
    // The interval holds the old dialog node in its closure and would go on ticking after the
    // references are dropped.
    if (S.lockTimer !== null) timers.clearInterval(S.lockTimer);
    S.lockTimer = null;
    S.serviceNode = S.toastCloneNode = S.splashDialog = null;
    S.redLogin = null;
    S.redPanel = null;
    S.redShareLayer = null;
    S.redWithdraw = null;
    S.downloadlayer = null;
    S.redVerify = null;
    S.dialogOneNode = S.dialogTwoNode = S.dialogLockNode = S.dialogMessageNode = null;
    S.dialogOneInfoLabel = S.dialogTwoInfoLabel = S.dialogLockInfoLabel = S.dialogMessageInfoLabel = null;
    S.dialogOneListener = S.dialogTwoLeftListener = S.dialogTwoRightListener = S.dialogLockListener = null;
    S.dialogOneTarget = S.dialogTwoTarget = S.dialogLockTarget = null;
    S.loadingNode = S.loadingVideoNode = null;
    S.panelCovers.clear();
    S.ports = unconnected();
    // Calls still waiting are discarded here, not run.
    S.pending.length = 0;
    S.viewsAwaited = false;
  }

  /** UI calls made before the views were built, run in order once they are. */
  private static pending: (() => void)[] = [];
  /** The session has started and the views are still to come (see `deferred`). */
  private static viewsAwaited = false;

  /** Says that the views are still to come: UI calls made through `deferred` wait for them. */
  static awaitViews(): void {
    // Has no effect once the service node exists, so calls are not held back when the views are
    // already there.
    if (!RedUIService.serviceNode) RedUIService.viewsAwaited = true;
  }

  /** The views are in place: the calls that waited for them run now, in order. */
  static viewsReady(): void {
    // Cleared before the queue runs, so a queued call that makes a deferred call itself gets it
    // run at once and not queued again. `splice(0)` empties the shared queue in the same step in
    // which it takes the calls.
    RedUIService.viewsAwaited = false;
    const pending = RedUIService.pending.splice(0);
    for (const fn of pending) fn();
  }

  /** Runs `fn` now, or once `viewsReady` says the views are in place while they are awaited. */
  static whenBuilt(fn: () => void): void {
    if (RedUIService.viewsAwaited) RedUIService.pending.push(fn);
    else fn();
  }

  /**
   * The UI service as the pipeline and the ad facade reach it: a call made while the views are
   * not built yet (the session starts as the page loads, the views come with the launch scene)
   * waits for them instead of being lost.
   */
  static deferred<T extends object>(real: T): T {
    return new Proxy(real, {
      get(target, key) {
        // Plain values are read straight through, even while the views are awaited; only functions
        // are wrapped.
        const v = (target as Record<PropertyKey, unknown>)[key];
        if (typeof v !== 'function') return v;
        // The wrapper returns nothing, whatever the real method returns, since the call may happen
        // later. `this` is the real object and not the proxy, so calls the method makes on itself
        // are not deferred a second time.
        return (...args: unknown[]) => RedUIService.whenBuilt(() => (v as (...a: unknown[]) => void).apply(target, args));
      },
    });
  }

  /**
   * Creates the root and then fills it from the prefab slots. An empty slot leaves its field null
   * and the rest is still built. The order of the blocks decides which of two views of equal rank
   * lies on top. Queued calls are not released here; that takes a call to `viewsReady`.
   */
  static initService(redNode: RedNode): void {
    const S = RedUIService;
    const size = director.getVisibleSize();

    const root = new Node('RedUIService');
    root.setContentSize(size.width, size.height);
    root.setAnchorPoint(0, 0);
    root.setPosition(0, 0);
    const scene = director.getScene();
    if (scene) scene.addChild(root);
    // A persistent root outlives a scene change, and with it the views, so their references stay
    // usable in later scenes.
    director.addPersistRootNode(root);
    // Has to be set before the first `addPrefab`, which returns null without a service node.
    S.serviceNode = root;

    // login view, shown
    const login = S.addPrefab(redNode.redLoginPrefab, Z_CLOSED);
    if (login) {
      S.redLogin = login.getComponent(RedLogin);
      S.redLogin?.__onInit();
      S.redLogin?.onListenerEventView(handleRed((view: RedUIBase, event: string, value: unknown) => {
        // The `??` turns a missing value into an empty text, where `String` alone would give
        // "undefined" or "null".
        if (event === view.EventEnumView.toast) S.openToast(String(value ?? ''));
      }, S));
    }

    // red-packet panel
    const panel = S.addPrefab(redNode.redPanelPrefab, Z_CLOSED);
    if (panel) {
      S.redPanel = panel.getComponent(RedPanel);
      S.redPanel?.__onInit();
      // The panel is set up while its node is active and then stays hidden until `openRedPanel`.
      panel.active = false;
      S.redPanel?.onListenerEventView(handleRed((view: RedUIBase, event: string) => {
        const ev = view.EventEnumView;
        if (event === ev.Share) S.openRedShareView();
        else if (event === ev.Withdraw) S.openRedWithdrawView();
        else if (event === ev.OpenHongbao) S.openHongbao();
      }, S));
    }

    // share view (from the reward root, or from the module that registered it)
    S.buildShareView(redNode.sharePrefab);

    // withdraw view
    const withdraw = S.addPrefab(redNode.redWithdrawPrefab, Z_CLOSED);
    if (withdraw) {
      S.redWithdraw = withdraw.getComponent(RedWithdraw);
      S.redWithdraw?.__onInit();
      withdraw.active = false;
      // Attached after the hide above, so it reacts to later closings and not to this first one.
      S.refreshWhenClosed(withdraw);
    }

    // toast template
    const toast = S.addPrefab(redNode.toastPrefab, Z_CLOSED);
    if (toast) {
      // The template is not set up here; `openToast` runs `__onInit` on the copy it makes.
      toast.active = false;
      S.toastCloneNode = toast;
    }

    // one-button dialog
    const one = S.addPrefab(redNode.dialogOnePrefab, Z_CLOSED);
    if (one) {
      S.dialogOneNode = one;
      S.dialogOneInfoLabel = infoLabel(one);
      dialogButton(one, 'sure_but')?.on('click', () => {
        // The callback runs before the close. A callback that calls `showDialogOne` again
        // therefore sees its new dialog closed by the same press.
        if (S.dialogOneListener) S.dialogOneListener.call(S.dialogOneTarget);
        else RedLogUtils.log(DIALOG_ONE_NO_CALLBACK);
        closeDialog(one);
      });
      one.active = false;
    }

    // two-button dialog
    const two = S.addPrefab(redNode.dialogTwoPrefab, Z_CLOSED);
    if (two) {
      S.dialogTwoNode = two;
      S.dialogTwoInfoLabel = infoLabel(two);
      // Runs the callback of the pressed side, then clears both sides and closes. Because clearing
      // comes last, a callback that opens another two-button dialog directly loses that dialog's
      // listeners and its display.
      const press = (left: boolean) => {
        const cb = left ? S.dialogTwoLeftListener : S.dialogTwoRightListener;
        if (cb) cb.call(S.dialogTwoTarget);
        else RedLogUtils.log(left ? '双按钮弹窗左按钮无回调' : '双按钮弹窗右按钮无回调');
        S.dialogTwoLeftListener = null;
        S.dialogTwoRightListener = null;
        closeDialog(two);
      };
      dialogButton(two, 'left_but')?.on('click', () => press(true));
      dialogButton(two, 'right_but')?.on('click', () => press(false));
      two.active = false;
    }

    // countdown dialog
    const lock = S.addPrefab(redNode.dialogOnePrefab, Z_CLOSED);
    if (lock) {
      S.dialogLockNode = lock;
      S.dialogLockInfoLabel = infoLabel(lock);
      // A press hides the dialog and leaves the interval running: it goes on counting on the
      // hidden label until it ends itself or the next `openDialogOneLockTime` stops it.
      dialogButton(lock, 'sure_but')?.on('click', () => {
        if (S.dialogLockListener) S.dialogLockListener.call(S.dialogLockTarget);
        closeDialog(lock);
      });
      lock.active = false;
    }

    // message dialog
    const message = S.addPrefab(redNode.dialogOnePrefab, Z_CLOSED);
    if (message) {
      S.dialogMessageNode = message;
      S.dialogMessageInfoLabel = infoLabel(message);
      dialogButton(message, 'sure_but')?.on('click', () => closeDialog(message));
      message.active = false;
    }

    // loading indicators
    S.loadingNode = S.addLoading(redNode.loadPrefab);
    S.loadingVideoNode = S.addLoading(redNode.loadPrefab);

    // update download view
    const update = S.addPrefab(redNode.redupdatelayer, Z_LOADING);
    if (update) {
      S.downloadlayer = update.getComponent(RedDownloadLayer);
      // Hidden only after being added: the download view, like the verification view below, gets
      // no `__onInit` call here and relies on its set-up during the add.
      update.active = false;
    }

    // verification view
    const verify = S.addPrefab(redNode.redVerify, Z_TOP);
    if (verify) {
      S.redVerify = verify.getComponent(RedVerify);
      verify.active = false;
    }

  }

  /**
   * Builds one view from its slot and adds it at rank `z`. An empty slot, or a missing service
   * node, is logged and gives null, so callers test the result before they use it.
   */
  private static addPrefab(prefab: Prefab | null, z: number): Node | null {
    const root = RedUIService.serviceNode;
    if (!prefab || !root) {
      RedLogUtils.error('reward prefab slot is empty');
      return null;
    }
    const node = instantiate(prefab);
    RedUIService.handPorts(node);
    root.addChild(node, z);
    node.zIndex = z;
    return node;
  }

  /** Gives the views of a new tree their ports, before it is added (some set up during the add). */
  private static handPorts(node: Node): void {
    // Base-class lookup, so it reaches every kind of reward view in the tree. The ports object
    // current at this moment is stored; a later `connect` does not update it.
    for (const view of node.getComponentsInChildren(RedUIBase)) view.ports = RedUIService.ports;
  }

  private static addLoading(prefab: Prefab | null): Node | null {
    const node = RedUIService.addPrefab(prefab, Z_LOADING);
    if (!node) return null;
    const spr = node.getChildByName('loading_spr');
    // Started once and repeated for good at one turn per second. Showing and hiding the indicator
    // only switches the node's `active` flag and does not restart the tween.
    if (spr) tween(spr).by(1, { angle: -360 }).repeatForever().start();
    node.active = false;
    return node;
  }

  /**
   * Uses the prefab of the reward root if there is one, otherwise the registered builder. With
   * neither it returns without logging, since the share view may still be registered later.
   */
  private static buildShareView(prefab: Prefab | null): void {
    const S = RedUIService;
    const root = S.serviceNode;
    if (!root) return;
    let node: Node | null = null;
    if (prefab) node = instantiate(prefab);
    else if (S.factories.share) node = S.factories.share();
    if (!node) return;
    S.handPorts(node);
    root.addChild(node, Z_CLOSED);
    // Looked up by name, so this module need not import the class that supplies the view. A node
    // without that component leaves the field null.
    const view = node.getComponent('RedShareLayer') as RedShareView | null;
    S.redShareLayer = view;
    view?.__onInit();
    node.active = false;
    S.refreshWhenClosed(node);
  }

  /**
   * When a page that lies over the panel closes, the panel is back in view: its balance is fetched
   * again in the background, so what an operator did meanwhile shows.
   */
  private static refreshWhenClosed(page: Node): void {
    page.on('active-in-hierarchy-changed', (on: boolean) => {
      // The `page.active` test tells a page that was closed itself from one that vanished because
      // a parent was switched off. In the second case its own flag is still true and nothing is
      // fetched. The panel must also be visible, as otherwise nobody would see the new balance.
      if (!on && page.active === false && RedUIService.redPanel?.node.activeInHierarchy) RedUIService.ports.services.refreshCashInfo();
    });
  }

  /**
   * Logs at once and shows the toast 100 ms later. Each call makes its own copy, so several toasts
   * can be on screen together.
   */
  static openToast(message: string): void {
    RedLogUtils.log(TOAST_LOG_PREFIX + message);
    timers.setTimeout(() => {
      const S = RedUIService;
      // Checked when the timer fires and not at the call, because a `reset` or the destruction of
      // the root may fall into the 100 ms between.
      if (!S.toastCloneNode || !S.serviceNode || !S.serviceNode.isValid) return;
      const node = instantiate(S.toastCloneNode);
      S.serviceNode.addChild(node, Z_TOP);
      node.zIndex = Z_TOP;
      const toast = node.getComponent(RedToast);
      if (!toast) return;
      toast.__onInit();
      toast.updateInfo(message);
    }, 100);
  }

  /**
   * Sets a flag and keeps no count: two shows need just one `closeLoadingDialog`.
   */
  static showLoadingDialog(): void {
    if (RedUIService.loadingNode) RedUIService.loadingNode.active = true;
  }

  static closeLoadingDialog(): void {
    if (RedUIService.loadingNode) RedUIService.loadingNode.active = false;
  }

  static openVideoLoadingDialog(): void {
    if (RedUIService.loadingVideoNode) RedUIService.loadingVideoNode.active = true;
  }

  static closeVideoLoadingDialog(): void {
    if (RedUIService.loadingVideoNode) RedUIService.loadingVideoNode.active = false;
  }

  /**
   * There is one node for this dialog, so a call while it is open replaces text, callback and
   * target, and the earlier callback is not run. If the dialog was not built, the call does
   * nothing and the callback is not run either.
   */
  static showDialogOne(text: string, callback?: DialogCallback, target?: unknown): void {
    const S = RedUIService;
    const node = S.dialogOneNode;
    if (!node) return;
    if (S.dialogOneInfoLabel) S.dialogOneInfoLabel.string = text;
    S.dialogOneListener = callback ?? null;
    S.dialogOneTarget = target ?? null;
    node.active = true;
    announce(text);
    node.zIndex = Z_DIALOG;
    popIn(node);
  }

  static openDialogMessage(text: string): void {
    const S = RedUIService;
    const node = S.dialogMessageNode;
    if (!node) return;
    if (S.dialogMessageInfoLabel) S.dialogMessageInfoLabel.string = text;
    node.active = true;
    announce(text);
    // One rank above the other dialogs, so a message stays readable over a question that is
    // already open.
    node.zIndex = Z_MESSAGE;
    popIn(node);
  }

  /**
   * Shows a dialog that counts down and closes itself one second after reaching 0, so a start
   * value of 3 keeps it up for 4 seconds. A call during a running count starts over from the new
   * value.
   */
  static openDialogOneLockTime(seconds?: number): void {
    const S = RedUIService;
    const node = S.dialogLockNode;
    if (!node) return;
    // A missing value, or one that is not a number, becomes 0.
    let n = Number(seconds) || 0;
    if (S.lockTimer !== null) {
      timers.clearInterval(S.lockTimer);
      S.lockTimer = null;
    }
    const write = () => {
      if (S.dialogLockInfoLabel) S.dialogLockInfoLabel.string = LOCK_PREFIX + n + '秒';
    };
    write();
    const id = timers.setInterval(() => {
      n -= 1;
      // The close comes on the tick after 0 was shown. `n` is put back to 0 first, because `write`
      // below still runs and would otherwise leave -1 on the label.
      if (n < 0) {
        n = 0;
        timers.clearInterval(id);
        // The comparison keeps this tick from wiping the id of a countdown started later.
        if (S.lockTimer === id) S.lockTimer = null;
        closeDialog(node);
      }
      write();
    }, 1000);
    S.lockTimer = id;
    // An empty listener: a press on the button just closes the dialog.
    S.dialogLockListener = function () {};
    S.dialogLockTarget = S;
    node.active = true;
    announce(LOCK_PREFIX + n + '秒');
    // Lowest rank of the open dialogs, so it does not cover a question or message. It also skips
    // the pop-in and appears at full size.
    node.zIndex = Z_LOCK;
  }

  /**
   * A side without a callback still closes the dialog when pressed and only logs a message.
   * `target` becomes `this` in either callback.
   */
  static openDialogTwo(text: string, left?: DialogCallback, right?: DialogCallback, target?: unknown): void {
    const S = RedUIService;
    const node = S.dialogTwoNode;
    if (!node) return;
    if (S.dialogTwoInfoLabel) S.dialogTwoInfoLabel.string = text;
    S.dialogTwoLeftListener = left ?? null;
    S.dialogTwoRightListener = right ?? null;
    S.dialogTwoTarget = target ?? null;
    node.active = true;
    announce(text);
    node.zIndex = Z_DIALOG;
    popIn(node);
  }

  static setCanAutoShowLogin(): void {
    // Switches the login controls inside the view; the view's own node stays as it is.
    RedUIService.redLogin?.setLoginShow(!RedUrlConfig.isCheckApp());
  }

  static closeRedLoginView(): void {
    const v = RedUIService.redLogin;
    if (v) v.node.active = false;
  }

  static openRedPanel(): void {
    const v = RedUIService.redPanel;
    // Can hide as well as show: while `isCheckApp` is true, a panel already on screen is switched
    // off.
    if (v) v.node.active = !RedUrlConfig.isCheckApp();
  }

  /**
   * A layer of the scene (the quiz's red-packet popup, laid on the scene's canvas under the
   * reward views) comes up over the panel, or goes: while any is up, the panel's corner buttons
   * are dimmed with it and take no tap.
   */
  static coverPanel(owner: object, covered: boolean): void {
    const S = RedUIService;
    // Owners are kept in a set, so covering twice with the same owner counts once. With two owners
    // up, the first to leave still leaves one, and the panel stays covered until the second goes
    // too.
    if (covered) S.panelCovers.add(owner);
    else S.panelCovers.delete(owner);
    S.redPanel?.setCovered(S.panelCovers.size > 0);
  }

  static hideRedPanel(): void {
    const v = RedUIService.redPanel;
    if (v) v.node.active = false;
  }

  static openRedShareView(): void {
    const S = RedUIService;
    // `Number` makes a text "0" count as closed like the number 0.
    if (Number(RedUrlConfig.shareState) === 0) {
      S.openToast(RedUrlConfig.shareCloseTip);
      return;
    }
    if (adsAllowed()) adRoute().showInterstitial();
    // Second chance for a builder that is registered while no view exists yet.
    if (!S.redShareLayer && S.factories.share) S.buildShareView(null);
    if (S.redShareLayer) S.redShareLayer.openView();
    else RedLogUtils.error('share view is not available');
  }

  static openRedWithdrawView(): void {
    if (adsAllowed()) adRoute().hideBanner();
    RedUIService.redWithdraw?.openView();
  }

  static openHongbao(): void {
    // Goes through the current ports, so the start of the video is left to the connected service.
    RedUIService.ports.services.startVideo(null);
  }

  static showHongbaoResult(amount: number, listener: RedHandler | null): void {
    RedUIService.redPanel?.showHongbao(amount, listener);
  }

  static updateMoney(): void {
    // Missing user data or a balance that is not a number is shown as 0. Both views get the same
    // raw amount.
    const money = Number(RedDataService.userInfo?.money) || 0;
    RedUIService.redPanel?.updateMoney(money);
    RedUIService.redWithdraw?.updateMoney(money);
  }

  static showDownloadLayer(message: string): void {
    const v = RedUIService.downloadlayer;
    if (!v) return;
    // The view is switched on first and gets its text afterwards.
    v.node.active = true;
    v.showInfo(message);
  }

  static closereddownload(): void {
    const v = RedUIService.downloadlayer;
    if (v) v.node.active = false;
  }

  static showVerifyDialog(question: string): void {
    RedUIService.redVerify?.openDialog(question);
  }

  /**
   * "show" creates the cover or keeps the existing one, and any other event destroys it. Before
   * `initService` there is no root and the call has no effect.
   */
  static setSplashDialog(event: string): void {
    const S = RedUIService;
    const root = S.serviceNode;
    if (!root) return;
    if (event === 'show') {
      // A cover destroyed from elsewhere leaves its reference behind, so `isValid` is tested as
      // well as null.
      if (!S.splashDialog || !S.splashDialog.isValid) {
        const cover = new Node('splashDialog');
        const w = cover.addComponent(Widget);
        w.isAlignTop = w.isAlignBottom = w.isAlignLeft = w.isAlignRight = true;
        w.top = w.bottom = w.left = w.right = 0;
        // Stops touches from reaching the views under the cover.
        cover.addComponent(BlockInputEvents);
        root.addChild(cover, Z_SPLASH);
        cover.zIndex = Z_SPLASH;
        // Has to follow `addChild`, as the margins are measured against the parent. Calling it
        // here gives the cover its full size at once.
        w.updateAlignment();
        S.splashDialog = cover;
      }
      S.splashDialog.active = true;
    } else if (S.splashDialog) {
      S.splashDialog.destroy();
      S.splashDialog = null;
    }
  }
}
