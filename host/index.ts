// Starts the phone host for the page: the Android or iOS simulator with its overlays and control
// panel, or, for the web flavour, no host at all (the game's desktop behaviour).

import { native, sys } from '../engine';
import { DomView } from './dom';
import { ControlPanel } from './panel';
import { type AlbumEntry, defaultHostOptions, HostSimulator, type HostOptions, type KeyValue } from './simulator';
import { HOST_CSS } from './styles';
import { startTopOnNetwork, stopTopOnNetwork } from './topon';
import { startWebHost } from './web';

export { HostSimulator, NullView, defaultHostOptions } from './simulator';
export type { HostOptions, HostView, SentEvent, HostCallRecord, AlbumEntry } from './simulator';

export interface StartHostOptions {
  /** The game canvas; the page's first canvas by default. */
  canvas?: HTMLCanvasElement;
  /** Initial simulator settings (the page query can also set some, see optionsFromQuery). */
  options?: Partial<HostOptions>;
  /** Show the control panel (default true). */
  panel?: boolean;
}

/** Control surface for browser tests, published as window.__hostControl. */
export interface HostControl {
  /**
   * The flavour of the running simulator, copied when the control is published; a later start
   * publishes a new object.
   */
  os: 'android' | 'ios';
  sim: HostSimulator;
  readonly options: HostOptions;
  set(o: Partial<HostOptions>): void;
  readonly calls: { method: string; args: string[] }[];
  readonly events: { target: string; fn: string; args: string[] }[];
  clear(): void;
  /**
   * Sends a callback by name alone; the receiving object is chosen from the name, so the caller
   * never passes a target.
   */
  fire(fn: string, ...args: string[]): void;
  skip(kind: 'video' | 'full' | 'splash'): void;
  close(kind: 'insert' | 'video' | 'full'): void;
  click(kind: 'banner' | 'slot' | 'insert' | 'video' | 'full' | 'splash'): void;
  closeBanner(kind: 'banner' | 'slot'): void;
  allowWx(): void;
  denyWx(): void;
  switchAccount(id?: string): string;
  readonly account: string;
  readonly clipboard: string;
  readonly album: AlbumEntry[];
  splash(): void;
}

/**
 * Callbacks that the game receives on FMAppSDK. Any name outside this set goes to FMMSKD when
 * fired by hand, so a new FMAppSDK callback has to be added here or it reaches the wrong object.
 */
const CALLBACKS_OF_SDK = new Set(['listenerWxLogin', 'onListenerSession', 'setgps', 'getdivececallback', 'listenerDebug', 'onApkInstallResult']);

/** Simulator settings given in the page query: hostFill, hostVideo, hostReward, hostRisk, hostWx, hostSplash, hostAutoClose. */
export function optionsFromQuery(search: string): Partial<HostOptions> {
  const q = new URLSearchParams(search);
  const o: Partial<HostOptions> = {};
  const fill = q.get('hostFill');
  if (fill === 'fill' || fill === 'nofill' || fill === 'playfail') o.adFill = fill;
  const video = Number(q.get('hostVideo'));
  // Accepts finite numbers from 1 up and rounds them: 7.6 becomes 8, while 0, -3 and abc leave the
  // setting out so that the default applies.
  if (q.has('hostVideo') && Number.isFinite(video) && video >= 1) o.videoSeconds = Math.round(video);
  // Has three outcomes: undefined when the parameter is absent, which keeps the default, false for
  // the four listed words in either case, and true for everything else. So hostReward=OFF is
  // false, but a bare hostReward is true.
  const flag = (name: string) => (q.has(name) ? !['0', 'false', 'no', 'off'].includes(String(q.get(name)).toLowerCase()) : undefined);
  const reward = flag('hostReward');
  if (reward !== undefined) o.rewardFires = reward;
  const risk = flag('hostRisk');
  if (risk !== undefined) o.riskSdkAnswers = risk;
  const splash = flag('hostSplash');
  if (splash !== undefined) o.splashAtStart = splash;
  const autoClose = flag('hostAutoClose');
  if (autoClose !== undefined) o.autoCloseVideo = autoClose;
  const wx = q.get('hostWx');
  // Matches exactly, so Allow with a capital is ignored and wxAnswer keeps its default.
  if (wx === 'ask' || wx === 'allow' || wx === 'deny') o.wxAnswer = wx;
  return o;
}

/**
 * Wraps localStorage in the two calls the simulator needs, or gives undefined when there is none.
 * Merely reading the localStorage property can throw when the browser blocks storage, so the
 * lookup itself sits inside the try.
 */
function pageStorage(): KeyValue | undefined {
  try {
    const ls = (globalThis as { localStorage?: Storage }).localStorage;
    if (!ls) return undefined;
    return { getItem: (k) => ls.getItem(k), setItem: (k, v) => ls.setItem(k, v) };
  } catch {
    return undefined;
  }
}

/** Shapes the canvas's box as a phone screen, beside the panel, and draws the phone's frame. */
function phoneFrame(canvas: HTMLCanvasElement, os: 'android' | 'ios', panelOpen: () => boolean): () => void {
  // The layout below styles the canvas's parent as the phone screen. A canvas directly in the body
  // gets a wrapper first, otherwise the whole page would be resized and clipped.
  let stage = canvas.parentElement;
  if (!stage || stage === document.body) {
    const wrap = document.createElement('div');
    canvas.replaceWith(wrap);
    wrap.appendChild(canvas);
    stage = wrap;
  }
  Object.assign(canvas.style, { width: '100%', height: '100%', display: 'block' });
  const bezel = document.createElement('div');
  bezel.className = `hs-phone-bezel ${os}`;
  bezel.innerHTML = '<div class="hs-notch"></div>';
  document.body.appendChild(bezel);
  let inLayout = false;
  const layout = () => {
    // The resize event sent at the end of a layout calls this same listener synchronously; without
    // the flag it would recurse without end.
    if (inLayout) return;
    inLayout = true;
    const wide = window.innerWidth >= 900;
    // Keeps 300 px free for an open panel on wide windows only. At 1280x800 with the panel open,
    // availW is 980, margin 40, height 720 and width 405, which puts left at 287.5 and top at 40.
    const availW = window.innerWidth - (wide && panelOpen() ? 300 : 0);
    const availH = window.innerHeight;
    const margin = availW < 500 ? 0 : 40;
    let height = Math.max(200, availH - margin * 2);
    let width = (height * 9) / 16;
    // A 9:16 box fitted by height can be too wide, so it is refitted by width. At 390x844 the
    // margin is 0 and the first width is 474.75; it becomes 390, with a height of about 693.
    if (width > availW - margin * 2) {
      width = Math.max(120, availW - margin * 2);
      height = (width * 16) / 9;
    }
    const left = (availW - width) / 2;
    const top = (availH - height) / 2;
    const radius = margin === 0 ? '0px' : '32px';
    Object.assign(stage!.style, {
      position: 'fixed',
      inset: 'auto',
      left: `${left}px`,
      top: `${top}px`,
      width: `${width}px`,
      height: `${height}px`,
      borderRadius: radius,
      overflow: 'hidden',
    });
    Object.assign(bezel.style, {
      left: `${left}px`,
      top: `${top}px`,
      width: `${width}px`,
      height: `${height}px`,
      display: margin === 0 ? 'none' : '',
      borderRadius: margin === 0 ? '0px' : '40px',
    });
    document.documentElement.style.setProperty('--hs-radius', radius);
    // Changing the box does not raise a resize by itself, so one is sent to let the page's other
    // listeners measure the canvas again. It must follow the style changes.
    window.dispatchEvent(new Event('resize'));
    inLayout = false;
  };
  window.addEventListener('resize', layout);
  layout();
  return layout;
}

let current: HostSimulator | null = null;

/**
 * Starts the host of the given flavour. Android and iOS: the phone simulator becomes the engine's
 * native host and the platform is set to that phone; web: the desktop platform and no host.
 */
export function startHost(os: string, opts: StartHostOptions = {}): HostSimulator | null {
  // Anything other than ios or web, including an unknown name, starts the Android simulator.
  const flavour = os === 'ios' ? 'ios' : os === 'web' ? 'web' : 'android';
  if (flavour === 'web') {
    startWebHost();
    stopTopOnNetwork();
    current = null;
    return null;
  }
  sys.setPlatform(flavour === 'ios' ? 'iOS' : 'Android', true);
  const hasDom = typeof document !== 'undefined';
  const query = hasDom ? optionsFromQuery(location.search) : {};
  // Later spreads win: the caller's options override the page query, which overrides the defaults.
  const options = { ...defaultHostOptions, ...query, ...(opts.options ?? {}) };
  let view: DomView | undefined;
  let panel: ControlPanel | null = null;
  if (hasDom) {
    // The id keeps a repeated start from adding the stylesheet twice.
    if (!document.getElementById('hs-style')) {
      const style = document.createElement('style');
      style.id = 'hs-style';
      style.textContent = HOST_CSS;
      document.head.appendChild(style);
    }
    const canvas = opts.canvas ?? (document.querySelector('canvas') as HTMLCanvasElement | null);
    // Without a canvas there is no view, and then no panel or phone frame either; the simulator
    // still runs.
    if (canvas) view = new DomView(canvas, flavour);
  }
  const sim = new HostSimulator({ os: flavour, view, storage: pageStorage(), options });
  native.setHost(sim);
  current = sim;
  if (view && hasDom) {
    view.attach(sim);
    // The panel needs a layout callback before phoneFrame has produced one, and phoneFrame needs
    // to know whether the panel is open. This placeholder breaks the circle; closing the panel
    // just below calls it harmlessly, since phoneFrame does a first layout itself.
    let relayout: () => void = () => {};
    if (opts.panel !== false) {
      panel = new ControlPanel(sim, view, () => relayout());
      if (window.innerWidth < 900) panel.setOpen(false);
    }
    relayout = phoneFrame(view.canvas, flavour, () => !!panel?.open);
  }
  if (hasDom) publishControl(sim);
  startTopOnNetwork(sim, view?.canvas);
  // The splash starts last, once the view is attached and the control published, so both are in
  // place for its first events.
  if (options.splashAtStart) sim.startSplash();
  return sim;
}

/** The simulator started by startHost, if any. */
export function currentHost(): HostSimulator | null {
  return current;
}

/**
 * Publishes getters rather than copied values, so a test holding the control reads the simulator's
 * present state on each access.
 */
function publishControl(sim: HostSimulator): void {
  const w = window as unknown as { __hostControl?: HostControl; __hostAlbum?: AlbumEntry[] };
  w.__hostAlbum = sim.album;
  w.__hostControl = {
    os: sim.os,
    sim,
    get options() {
      return sim.options;
    },
    set: (o) => sim.setOptions(o),
    get calls() {
      return sim.calls;
    },
    get events() {
      return sim.events;
    },
    clear: () => {
      // Setting the length empties the existing arrays, so a list fetched earlier through calls or
      // events is emptied too.
      sim.calls.length = 0;
      sim.events.length = 0;
    },
    fire: (fn, ...args) => sim.send(CALLBACKS_OF_SDK.has(fn) ? 'FMAppSDK' : 'FMMSKD', fn, ...args),
    skip: (kind) => sim.skipScreen(kind),
    close: (kind) => sim.closeScreen(kind),
    click: (kind) => (kind === 'banner' || kind === 'slot' ? sim.clickBanner(kind) : sim.clickScreen(kind)),
    closeBanner: (kind) => sim.closeBanner(kind),
    allowWx: () => sim.allowWx(),
    denyWx: () => sim.denyWx(),
    switchAccount: (id) => sim.switchAccount(id),
    get account() {
      return sim.accountId;
    },
    get clipboard() {
      return sim.clipboard;
    },
    get album() {
      return sim.album;
    },
    splash: () => sim.startSplash(),
  };
}
