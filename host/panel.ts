// The tester's control panel beside the phone: ad fill, video length, reward, device-risk SDK,
// WeChat sheet, environment answers, and buttons that fire host callbacks by hand. Once the game
// has started the TopOn network (its TopOn ad route), it also drives the network stand-in by hand
// and lists its recent callbacks.

import type { DomView } from './dom';
import type { HostOptions, HostSimulator } from './simulator';
import { type TopOnControl, watchTopOnControl } from './topon';

/** Callbacks whose argument must not be shown (login codes). */
const HIDDEN_ARGS = new Set(['listenerWxLogin']);
/** How many of the TopOn network's callbacks the panel lists. */
const TOPON_EVENTS_SHOWN = 8;

/**
 * Creates an element, sets props as DOM properties and appends the children. Strings become text
 * nodes, so markup in them is not parsed. Data attributes cannot be given through props and are
 * set through dataset by the callers.
 */
function h<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...kids: (Node | string)[]) {
  const e = document.createElement(tag);
  Object.assign(e, props);
  for (const k of kids) e.append(k);
  return e;
}

/**
 * The controls write to the simulator through setOptions or direct calls, and nothing they do
 * updates the panel's text itself. Changes reported by the view or the network go through schedule
 * to refresh, which redraws inputs and status from the simulator's state.
 */
export class ControlPanel {
  readonly root: HTMLElement;
  readonly toggle: HTMLButtonElement;
  private info!: HTMLElement;
  private eventsBox!: HTMLElement;
  private account!: HTMLElement;
  /**
   * The option inputs with their keys, filled by row and read by refresh to write the current
   * settings back into the page.
   */
  private inputs: { key: keyof HostOptions; el: HTMLInputElement | HTMLSelectElement }[] = [];
  /**
   * True while a refresh waits for the next animation frame.
   */
  private pending = false;
  /** Where the TopOn section goes; filled while the TopOn route's network is on the page. */
  private toponBox!: HTMLElement;
  /**
   * Null whenever the TopOn section is empty, which refresh checks before writing to it.
   */
  private toponEvents: HTMLElement | null = null;
  private topon: TopOnControl | null = null;
  /**
   * Ends the current subscription to the network's callbacks; bindTopOn keeps at most one.
   */
  private toponUnsent: (() => void) | null = null;

  /**
   * The order matters: build creates the boxes that bindTopOn and refresh fill, and the root has
   * to be on the page before the watch starts, because an unconnected root is treated as a removed
   * panel.
   */
  constructor(
    private sim: HostSimulator,
    private view: DomView,
    private onLayout: () => void,
  ) {
    this.root = h('aside', { className: 'hs-panel' });
    this.root.dataset.hostPanel = sim.os;
    this.toggle = h('button', { className: 'hs-toggle', title: '模拟器控制台', textContent: '⚙' });
    this.toggle.dataset.hostToggle = '';
    this.toggle.addEventListener('click', () => this.setOpen(this.root.classList.contains('collapsed')));
    this.build();
    document.body.append(this.root, this.toggle);
    view.onChange(() => this.schedule());
    // a panel taken off the page stops following the network
    let unwatch: (() => void) | null = null;
    // The variable is declared before the call because the callback refers to it. A callback
    // arriving before the function is stored finds null and skips the unsubscription.
    unwatch = watchTopOnControl((c) => {
      if (this.root.isConnected) this.bindTopOn(c);
      else unwatch?.();
    });
    this.refresh();
  }

  get open(): boolean {
    return !this.root.classList.contains('collapsed');
  }

  /**
   * The second argument of toggle forces the class on or off, so repeating a call keeps the same
   * state. The layout callback runs each time, because the phone's free width depends on the
   * panel.
   */
  setOpen(open: boolean): void {
    this.root.classList.toggle('collapsed', !open);
    this.onLayout();
  }

  /**
   * Runs once from the constructor. Sections appear in the order they are appended, so moving a
   * call moves its control on the page.
   */
  private build(): void {
    const sim = this.sim;
    const title = h('h2', {}, `${sim.os === 'ios' ? 'iOS' : 'Android'} 宿主模拟器`);
    const hide = h('button', { textContent: '收起' });
    hide.addEventListener('click', () => this.setOpen(false));
    title.append(hide);
    this.root.append(title);

    this.root.append(h('h2', {}, '广告'));
    this.select('adFill', '广告填充', [
      ['fill', '有填充'],
      ['nofill', '无填充'],
      ['playfail', '播放失败'],
    ]);
    this.number('videoSeconds', '视频时长（秒）', 1, 120);
    this.check('rewardFires', '发放奖励');
    this.check('autoCloseVideo', '看完自动关闭');
    const adBtns = h('div', { className: 'hs-grid' });
    adBtns.append(
      this.button('开屏广告', () => sim.startSplash()),
      this.button('打开相册', () => this.view.openAlbum()),
    );
    this.root.append(adBtns);
    // Added empty and hidden to hold its place between the ad and WeChat sections; bindTopOn can
    // then fill it at any later time without changing the order.
    this.toponBox = h('section');
    this.toponBox.dataset.hostTopon = '';
    this.toponBox.hidden = true;
    this.root.append(this.toponBox);

    this.root.append(h('h2', {}, '微信'));
    this.select('wxAnswer', '授权弹窗', [
      ['ask', '询问用户'],
      ['allow', '自动允许'],
      ['deny', '自动拒绝'],
    ]);
    // The tab index makes the text box reachable by keyboard.
    this.account = h('div', { className: 'hs-mono', tabIndex: 0 });
    this.root.append(this.account);
    const wxBtns = h('div', { className: 'hs-grid' });
    wxBtns.append(
      this.button('切换账号', () => sim.switchAccount()),
      this.button('listenerWxLogin', () => sim.allowWx()),
    );
    this.root.append(wxBtns);

    this.root.append(h('h2', {}, '设备与数美'));
    this.check('riskSdkAnswers', '数美 SDK 应答');
    this.text('location', '位置');
    this.check('rooted', '已 root');
    this.check('wifiProxy', 'Wi-Fi 代理');
    this.check('accessibility', '无障碍服务');
    this.check('blacklisted', '装有黑名单应用');
    const devBtns = h('div', { className: 'hs-grid' });
    // These buttons send the callbacks straight to the game, whatever riskSdkAnswers says, so an
    // answer can be delivered even while the simulated SDK stays silent.
    devBtns.append(
      this.button('getdivececallback', () => sim.send('FMAppSDK', 'getdivececallback', sim.riskDeviceId())),
      this.button('setgps', () => sim.send('FMAppSDK', 'setgps', sim.options.location)),
      this.button('onListenerSession', () => sim.send('FMAppSDK', 'onListenerSession', 'simsession-manual')),
      this.button('listenerDebug(false)', () => sim.send('FMAppSDK', 'listenerDebug', 'false')),
    );
    this.root.append(devBtns);

    this.root.append(h('h2', {}, '状态'));
    this.info = h('div', { className: 'hs-mono', tabIndex: 0 });
    this.root.append(this.info);
    this.root.append(h('h2', {}, '最近事件'));
    this.eventsBox = h('div', { className: 'hs-mono', tabIndex: 0 });
    this.root.append(this.eventsBox);
  }

  /** Shows the TopOn section once the game has started the network, and drops it otherwise. */
  private bindTopOn(c: TopOnControl | null): void {
    // The old subscription is dropped first. Since this method runs again for each network change,
    // keeping it would leave several listeners on the network.
    this.toponUnsent?.();
    this.toponUnsent = null;
    // A network that exists but is not initialised counts as none for the display; the section
    // stays hidden.
    this.topon = c && c.net.initialised ? c : null;
    this.toponBox.replaceChildren();
    this.toponBox.hidden = !this.topon;
    this.toponEvents = null;
    // Waits on the network's own callbacks: each one checks whether it has been initialised
    // meanwhile. When it has, binding again removes this waiting listener and builds the section.
    if (c && !this.topon) {
      // the facade route never starts the network; the TopOn route does with the configuration
      this.toponUnsent = c.net.onSent(() => {
        if (c.net.initialised) this.bindTopOn(c);
      });
      return;
    }
    const t = this.topon;
    if (!t) return;
    // Evaluated at each click, so the buttons act on what is showing then. A video takes
    // precedence over an interstitial, and null means neither is up.
    const screen = () => (t.net.screenState('video') ? 'video' : t.net.screenState('interstitial') ? 'interstitial' : null);
    const btns = h('div', { className: 'hs-grid' });
    const act = (name: string, label: string, fn: () => void) => {
      const b = this.button(label, fn);
      b.dataset.toponAction = name;
      btns.append(b);
    };
    // With no full-screen ad showing, the button does nothing.
    act('close', '关闭广告', () => {
      const s = screen();
      if (s) t.close(s);
    });
    // Falls back in steps: the full-screen ad, then a visible banner, then the native ad.
    act('click', '点击广告', () => t.click(screen() ?? (t.net.visibleBanner() ? 'banner' : 'native')));
    act('skip', '跳过视频', () => t.skip());
    act('closeBanner', '关闭横幅', () => t.closeBanner(t.net.visibleBanner() ? 'banner' : 'native'));
    act('refreshBanner', '刷新横幅', () => t.refreshBanner());
    this.toponEvents = h('div', { className: 'hs-mono', tabIndex: 0 });
    this.toponEvents.dataset.toponEvents = '';
    this.toponEvents.style.whiteSpace = 'pre-wrap';
    this.toponBox.append(h('h2', {}, 'TopOn'), btns, this.toponEvents);
    this.toponUnsent = t.net.onSent(() => this.schedule());
    this.schedule();
  }

  private button(label: string, fn: () => void): HTMLButtonElement {
    const b = h('button', { textContent: label });
    b.addEventListener('click', fn);
    return b;
  }

  /**
   * Registers the input for refresh and puts it inside its label, so clicking the text also
   * activates the control. An input added without this method would not follow setting changes.
   */
  private row(label: string, input: HTMLInputElement | HTMLSelectElement, key: keyof HostOptions): void {
    input.dataset.hostOption = key;
    this.inputs.push({ key, el: input });
    this.root.append(h('label', {}, label, input));
  }

  private select(key: keyof HostOptions, label: string, choices: [string, string][]): void {
    const s = h('select');
    for (const [v, t] of choices) s.append(h('option', { value: v, textContent: t }));
    s.addEventListener('change', () => this.sim.setOptions({ [key]: s.value } as Partial<HostOptions>));
    this.row(label, s, key);
  }

  private number(key: keyof HostOptions, label: string, min: number, max: number): void {
    const i = h('input', { type: 'number', min: String(min), max: String(max) });
    i.addEventListener('change', () => {
      // Text that is empty, zero or not a number falls back to min, then the rounded value is
      // clamped. For the video length, 1 to 120, an empty field gives 1, 2.6 gives 3 and 500 gives
      // 120.
      const n = Math.min(max, Math.max(min, Math.round(Number(i.value) || min)));
      this.sim.setOptions({ [key]: n } as Partial<HostOptions>);
    });
    this.row(label, i, key);
  }

  private check(key: keyof HostOptions, label: string): void {
    const i = h('input', { type: 'checkbox' });
    i.addEventListener('change', () => this.sim.setOptions({ [key]: i.checked } as Partial<HostOptions>));
    this.row(label, i, key);
  }

  private text(key: keyof HostOptions, label: string): void {
    const i = h('input', { type: 'text', size: 16 });
    i.addEventListener('change', () => this.sim.setOptions({ [key]: i.value } as Partial<HostOptions>));
    this.row(label, i, key);
  }

  /**
   * Joins a burst of changes into one redraw: calls made while a frame is pending return at once.
   */
  private schedule(): void {
    if (this.pending) return;
    this.pending = true;
    requestAnimationFrame(() => {
      // Cleared before the redraw, so that a change raised during refresh can ask for another
      // frame.
      this.pending = false;
      this.refresh();
    });
  }

  refresh(): void {
    const sim = this.sim;
    for (const { key, el } of this.inputs) {
      const v = sim.options[key];
      // Checkboxes are always updated, but a text, number or select field that has the focus is
      // left alone, otherwise a refresh would overwrite what the tester is typing.
      if (el instanceof HTMLInputElement && el.type === 'checkbox') el.checked = !!v;
      else if (document.activeElement !== el) el.value = String(v);
    }
    this.account.textContent = `当前账号：${sim.accountId}`;
    const share = sim.lastShare ? `${sim.lastShare.title} ${sim.lastShare.url}` : '—';
    this.info.textContent =
      `剪贴板：${sim.clipboard || '—'}\n最近分享：${share}\n相册：${sim.album.length} 张\n` +
      `视频密钥：${sim.hasVideoKey ? '已设置' : '—'}\n宿主调用：${sim.calls.length} 次`;
    this.info.style.whiteSpace = 'pre-wrap';
    // The slice is a copy, so reversing it for newest-first display leaves the simulator's own
    // event order intact.
    const last = sim.events.slice(-14).reverse();
    // A hidden argument shows as dots when it has content and as empty quotes when it is empty, so
    // a refused login can still be told from a granted one.
    this.eventsBox.textContent = last
      .map((e) => `${e.fn}(${HIDDEN_ARGS.has(e.fn) ? (e.args[0] ? '•••' : '""') : e.args.map((a) => JSON.stringify(a)).join(', ')})`)
      .join('\n');
    this.eventsBox.style.whiteSpace = 'pre-wrap';
    if (this.topon && this.toponEvents) {
      // the ad unit only: the rest is the impression's JSON, too long for the panel
      const sent = this.topon.events.slice(-TOPON_EVENTS_SHOWN).reverse();
      this.toponEvents.textContent = sent.map((e) => `${e.fn}(${e.args[0] ?? ''})`).join('\n') || '—';
    }
  }
}
