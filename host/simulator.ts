// The simulated phone host: answers every host method as the Android activity or the iOS bridge
// would, and calls the game's global callbacks by name, later, on the engine clock, with text
// arguments. What a phone would draw (ads, sheets, prompts) goes to a HostView; without one
// (unit tests) the simulator still sends every event it would send.

import { fileUtils, timers } from '../engine';
import { settings } from '../game/RedEnvelope/script/config/settings';
import { decodeHostCall, HOST_METHODS, type NativeHostContract } from '../game/RedEnvelope/script/ad/NativeHost';
import {
  AdEvent,
  type AdFill,
  type AdKind,
  impressionFor,
  type Impression,
  LISTENER_OF,
  LOAD_DELAY_MS,
  loadOutcome,
  parsePosition,
  parseRect,
  reportRewardedImpression,
  showData,
  showOutcome,
  SKIP_AFTER_SEC,
  videoEndEvents,
  videoSkipEvents,
} from './adflows';
import { verifyPackage } from './verify';

/**
 * In HostSimulator this choice matters only to deviceInfo, which fills a different set of
 * identifiers for each system; ads, sheets and events behave alike on both.
 */
export type HostOs = 'android' | 'ios';
export type BannerKind = 'banner' | 'slot';
export type ScreenKind = 'insert' | 'video' | 'full' | 'splash';

export interface HostOptions {
  /** Ad fill: fills, no fill, or loads but fails to play. */
  adFill: AdFill;
  /** Length of rewarded and full-screen videos, in seconds. */
  videoSeconds: number;
  /** Whether a rewarded video watched to its end grants the reward. */
  rewardFires: boolean;
  /** Whether the device-risk SDK answers (device id, location). */
  riskSdkAnswers: boolean;
  /** How the WeChat sheet is answered: by the user, or at once. */
  wxAnswer: 'ask' | 'allow' | 'deny';
  /** Show the splash ad when the host starts. */
  splashAtStart: boolean;
  /** Close videos by themselves once they ended (no tap on the close button). */
  autoCloseVideo: boolean;
  /** Environment-integrity answers. */
  rooted: boolean;
  wifiProxy: boolean;
  accessibility: boolean;
  blacklisted: boolean;
  /** Location the device-risk SDK reports, "longitude,latitude". */
  location: string;
}

/**
 * Frozen because every simulator starts from it. The constructor spreads it into a fresh object,
 * so setOptions changes one instance and leaves these defaults alone.
 */
export const defaultHostOptions: Readonly<HostOptions> = Object.freeze({
  adFill: 'fill',
  videoSeconds: 15,
  rewardFires: true,
  riskSdkAnswers: true,
  wxAnswer: 'ask',
  splashAtStart: true,
  autoCloseVideo: false,
  rooted: false,
  wifiProxy: false,
  accessibility: false,
  blacklisted: false,
  location: '121.473701,31.230416',
});

export interface HostCallRecord {
  method: string;
  args: string[];
}

/**
 * An entry is made for each send, even when the game global is not there to receive it, so tests
 * can assert on events without loading the game.
 */
export interface SentEvent {
  target: 'FMAppSDK' | 'FMMSKD';
  fn: string;
  args: string[];
}

export interface AlbumEntry {
  path: string;
  name: string;
  bytes: Uint8Array;
}

export interface ShareInfo {
  kind: 'text' | 'image';
  type: string;
  title: string;
  content: string;
  url: string;
}

/**
 * One object lives as long as its ad: the countdown changes it in place, and the view and
 * screenState are handed that same object. Copy it if you need a snapshot.
 */
export interface ScreenState {
  kind: ScreenKind;
  impression: Impression;
  /** Seconds left of the video (0 for an interstitial). */
  remaining: number;
  canSkip: boolean;
  canClose: boolean;
  rewarded: boolean;
}

/** What the phone shows. Every method is optional in effect: the null view draws nothing. */
export interface HostView {
  /** Screen size in device pixels. */
  screen(): { width: number; height: number };
  showBanner(kind: BannerKind, rect: { left: number; top: number; width: number }, imp: Impression): void;
  hideBanner(kind: BannerKind): void;
  showScreen(state: ScreenState): void;
  updateScreen(state: ScreenState): void;
  closeScreen(kind: ScreenKind): void;
  authSheet(account: string): void;
  closeAuthSheet(): void;
  shareSheet(info: ShareInfo): void;
  toast(text: string): void;
  albumAdded(entry: AlbumEntry): void;
  installPrompt(path: string): void;
  /**
   * Signals that something may have changed but not what, so a view has to read the simulator's
   * state again. It follows host calls, sent events, option changes and account switches.
   */
  changed(): void;
}

export class NullView implements HostView {
  constructor(private size = { width: 1080, height: 1920 }) {}
  screen() {
    return this.size;
  }
  showBanner() {}
  hideBanner() {}
  showScreen() {}
  updateScreen() {}
  closeScreen() {}
  authSheet() {}
  closeAuthSheet() {}
  shareSheet() {}
  toast() {}
  albumAdded() {}
  installPrompt() {}
  changed() {}
}

/** The simulator's own small storage (the phone's, not the game's). */
export interface KeyValue {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
}

/**
 * Stand-by storage that lives only as long as the simulator, so without a real store each new
 * simulator gets a fresh account and device seed.
 */
class MemoryKV implements KeyValue {
  private m = new Map<string, string>();
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
}

/**
 * Renaming either key makes a stored identity unreachable, and the next read then generates a new
 * account or device.
 */
const ACCOUNT_KEY = 'hostSim.wxAccount';
const DEVICE_KEY = 'hostSim.deviceSeed';

/**
 * Each byte picks one of 36 characters by remainder, for example 200 % 36 = 20 gives "u".
 * Math.random fills the bytes where the platform has no crypto.
 */
function randomToken(len: number): string {
  const abc = 'abcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = new Uint8Array(len);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < len; i++) bytes[i] = Math.floor(Math.random() * 256);
  let s = '';
  for (const b of bytes) s += abc[b % abc.length];
  return s;
}

/**
 * The length counts hex digits, not bytes: each random byte gives one digit from its low four
 * bits, so 0xab becomes "b".
 */
function randomHex(len: number): string {
  const bytes = new Uint8Array(len);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < len; i++) bytes[i] = Math.floor(Math.random() * 256);
  let s = '';
  for (const b of bytes) s += '0123456789abcdef'[b & 15];
  return s;
}

/**
 * The object itself serves as the token of a request. A delayed load compares it with the current
 * entry for its kind, so replacing the entry cancels the older load.
 */
interface BannerSession {
  rect: { left: number; top: number; width: number };
  autoShow: boolean;
  loaded: boolean;
  visible: boolean;
  impression: Impression;
}

/**
 * A non-null timer means a countdown tick is due. Once ended is true the ad has no time left to
 * run; an interstitial has it set as soon as it is shown.
 */
interface ScreenSession {
  state: ScreenState;
  elapsed: number;
  ended: boolean;
  timer: number | null;
}

export interface SimulatorInit {
  os: HostOs;
  view?: HostView;
  storage?: KeyValue;
  options?: Partial<HostOptions>;
  /** Public key (SPKI, base64) packages must be signed with; the app's setting by default. */
  publicKey?: string;
}

/**
 * Holds at most one banner session and one screen session per kind, so a new request replaces the
 * earlier one of that kind while other kinds run on. Game callbacks run synchronously inside send
 * and may call back into invoke, which is why state is mostly settled before an event goes out.
 */
export class HostSimulator {
  readonly os: HostOs;
  readonly options: HostOptions;
  readonly calls: HostCallRecord[] = [];
  readonly events: SentEvent[] = [];
  readonly album: AlbumEntry[] = [];
  clipboard = '';
  lastShare: ShareInfo | null = null;
  appConfig = '';
  view: HostView;
  private storage: KeyValue;
  private publicKey: string;
  /**
   * Shared by banners and screens and raised before use, so the first ad gets 1 and no two ads of
   * one simulator have the same number.
   */
  private serial = 0;
  private videoKey = '';
  /** Whom and what the rewarded video on request is for, as the game's payload says. */
  private videoFor: { userId?: unknown; extra?: unknown } = {};
  private banners: Partial<Record<BannerKind, BannerSession>> = {};
  private screens: Partial<Record<ScreenKind, ScreenSession>> = {};
  private authPending = false;
  private pending: Promise<unknown>[] = [];

  constructor(init: SimulatorInit) {
    this.os = init.os;
    this.view = init.view ?? new NullView();
    this.storage = init.storage ?? new MemoryKV();
    // The options passed in win over the defaults key by key. A key given explicitly as undefined
    // also wins, so leave a key out to keep its default.
    this.options = { ...defaultHostOptions, ...(init.options ?? {}) };
    this.publicKey = init.publicKey ?? settings.updatePublicKey;
  }

  // ---- engine entry point ----------------------------------------------------------------

  /** The engine's NativeHost entry: decodes the Android or iOS call shape and answers it. */
  callStaticMethod(className: string, methodName: string, signature: string, args: string[]): any {
    const call = decodeHostCall(className, methodName, signature, args);
    return this.invoke(call.method, call.args);
  }

  /** Answers a host method by its plain name. */
  invoke(method: string, args: string[]): any {
    // Logged before the lookup, so a call to a method with no implementation still shows up here
    // even though it answers null. The arguments are copied to keep the record independent of the
    // caller's array.
    this.calls.push({ method, args: [...args] });
    const impl = (this.methods as Record<string, ((...a: string[]) => any) | undefined>)[method];
    if (!impl || !(method in HOST_METHODS)) return null;
    // The implementation is called detached from its object. That works because the methods are
    // arrow functions bound to the simulator; a plain function using this would break here.
    const answer = impl(...args);
    this.view.changed();
    // Methods without a result answer null rather than undefined, the same as a method that is not
    // implemented.
    return answer === undefined ? null : answer;
  }

  setOptions(o: Partial<HostOptions>): void {
    // Changes reach ads already under way, because the options are read when needed: adFill at
    // load and again at show, videoSeconds at show, rewardFires at the end of the video.
    Object.assign(this.options, o);
    this.view.changed();
  }

  /** Resolves when the asynchronous work started so far (package checks) has finished. */
  async idle(): Promise<void> {
    // The list is swapped out before waiting, so work added meanwhile lands in a new list and gets
    // another round. Events that this work schedules through sendLater still need the engine clock
    // to run.
    while (this.pending.length) {
      const p = this.pending;
      this.pending = [];
      await Promise.all(p);
    }
  }

  // ---- calling the game ------------------------------------------------------------------

  /** Calls a game global by name with text arguments, now. */
  send(target: 'FMAppSDK' | 'FMMSKD', fn: string, ...args: string[]): void {
    this.events.push({ target, fn, args });
    const obj = (globalThis as Record<string, any>)[target];
    const f = obj?.[fn];
    // Applied to its owner so that the callback sees the right this. The lookup happens at sending
    // time, so a global the game installed after scheduling a delayed event is still found.
    if (typeof f === 'function') f.apply(obj, args);
    this.view.changed();
  }

  /** Calls a game global later, on the engine clock. */
  sendLater(ms: number, target: 'FMAppSDK' | 'FMMSKD', fn: string, ...args: string[]): void {
    timers.setTimeout(() => this.send(target, fn, ...args), ms);
  }

  /**
   * Runs the game's listener before returning. The listener may request, hide or close ads, so
   * code after this call cannot assume its session is still current.
   */
  private adEvent(kind: AdKind, event: string, data = ''): void {
    this.send('FMMSKD', LISTENER_OF[kind], event, data);
  }

  // ---- WeChat account ---------------------------------------------------------------------

  get accountId(): string {
    let id = this.storage.getItem(ACCOUNT_KEY);
    // The pattern leaves out the dot, which separates the parts of the login code built in
    // allowWx. A missing or unfit stored id is replaced and saved, so later reads agree.
    if (!id || !/^[A-Za-z0-9_-]{1,64}$/.test(id)) {
      id = 'sim' + randomToken(8);
      this.storage.setItem(ACCOUNT_KEY, id);
    }
    return id;
  }

  switchAccount(id?: string): string {
    // An id that does not fit the pattern is not reported: the account becomes a new random one,
    // "sim" plus eight characters, and the caller learns it from the return value.
    const next = id && /^[A-Za-z0-9_-]{1,64}$/.test(id) ? id : 'sim' + randomToken(8);
    this.storage.setItem(ACCOUNT_KEY, next);
    this.view.changed();
    return next;
  }

  /** The user allows the WeChat authorisation: a code for the current account. */
  allowWx(): void {
    this.authPending = false;
    this.view.closeAuthSheet();
    // The account is read at the moment of consent, so switching accounts while the sheet is open
    // changes whom the code is for. The random tail makes repeated logins give different codes.
    this.sendLater(200, 'FMAppSDK', 'listenerWxLogin', `devwx.${this.accountId}.${randomToken(12)}`);
  }

  /** The user denies it: the game hears an empty code. */
  denyWx(): void {
    this.authPending = false;
    this.view.closeAuthSheet();
    this.sendLater(200, 'FMAppSDK', 'listenerWxLogin', '');
  }

  get isAuthSheetOpen(): boolean {
    return this.authPending;
  }

  // ---- device -----------------------------------------------------------------------------

  private get deviceSeed(): string {
    // The one source of the simulated identifiers: they are all cut from these 32 hex digits, so
    // they stay the same between calls and for as long as the storage keeps the seed.
    let s = this.storage.getItem(DEVICE_KEY);
    if (!s || !/^[0-9a-f]{32}$/.test(s)) {
      s = randomHex(32);
      this.storage.setItem(DEVICE_KEY, s);
    }
    return s;
  }

  deviceInfo(): Record<string, string> {
    const seed = this.deviceSeed;
    const size = this.view.screen();
    const android = this.os === 'android';
    // The match cannot be null because deviceSeed guarantees 32 hex digits: "a1b2c3d4e5f6" becomes
    // "a1:b2:c3:d4:e5:f6". The imei reads the same twelve digits as a number, padded and cut to 13
    // decimals behind "86", so a value of 255 gives "860000000000255".
    const mac = seed.slice(0, 12).match(/../g)!.join(':');
    return {
      androidId: android ? seed.slice(0, 16) : '',
      imei: android ? '86' + String(parseInt(seed.slice(0, 12), 16)).padStart(13, '0').slice(0, 13) : '',
      oaid: android ? `${seed.slice(0, 8)}-${seed.slice(8, 12)}-${seed.slice(12, 16)}-${seed.slice(16, 20)}-${seed.slice(20, 32)}` : '',
      idfa: android ? '' : `${seed.slice(0, 8)}-${seed.slice(8, 12)}-${seed.slice(12, 16)}-${seed.slice(16, 20)}-${seed.slice(20, 32)}`.toUpperCase(),
      mac,
      systemName: android ? 'Android 14' : 'iOS 17.5',
      sim: '中国移动',
      screenSize: `${size.width}:${size.height}`,
      mobileName: android ? 'SimPhone A1' : 'SimPhone i1',
    };
  }

  riskDeviceId(): string {
    return 'SMSIM' + this.deviceSeed.slice(0, 24).toUpperCase();
  }

  // ---- ads: banner and native slot ----------------------------------------------------------

  private createBannerLike(kind: BannerKind, rectText: string): void {
    // A rectangle that cannot be parsed becomes a full-width banner at the top left that shows
    // itself, so a bad argument still yields an ad.
    const r = parseRect(rectText) ?? { left: 0, top: 0, width: this.view.screen().width, isAutoShow: true };
    const old = this.banners[kind];
    // Only the view is cleared; the game gets no close event for a banner it replaces itself.
    if (old?.visible) this.view.hideBanner(kind);
    const s: BannerSession = {
      rect: { left: r.left, top: r.top, width: r.width },
      autoShow: r.isAutoShow,
      loaded: false,
      visible: false,
      impression: impressionFor(kind, ++this.serial),
    };
    this.banners[kind] = s;
    timers.setTimeout(() => {
      // A later create call has put another session in this place, so the older load ends silently
      // instead of reporting twice.
      if (this.banners[kind] !== s) return;
      const out = loadOutcome(this.options.adFill);
      for (const e of out.events) this.adEvent(kind, e);
      s.loaded = out.loaded;
      // The flag is read only now, so showAutoBanner and cancelAutoBanner (or the slot pair) can
      // still change the outcome during the load delay.
      if (s.loaded && s.autoShow) this.displayBanner(kind, s);
    }, LOAD_DELAY_MS);
  }

  private displayBanner(kind: BannerKind, s: BannerSession): void {
    // A second check of adFill, because an ad may load and yet fail to play. In that case the
    // failure events go out and the view is not touched.
    const out = showOutcome(this.options.adFill);
    if (!out.shown) {
      for (const e of out.events) this.adEvent(kind, e);
      return;
    }
    // Set before the show event, so a listener that hides the banner straight away finds it
    // visible and the hide takes effect.
    s.visible = true;
    this.view.showBanner(kind, s.rect, s.impression);
    this.adEvent(kind, AdEvent.show, showData(s.impression));
  }

  private showBannerAt(kind: BannerKind, posText: string): void {
    const s = this.banners[kind];
    if (!s || !s.loaded) return;
    const pos = parsePosition(posText);
    // The position moves the banner but keeps the width from its creation. Text that does not
    // parse leaves the last place in force.
    if (pos) s.rect = { left: pos.x, top: pos.y, width: s.rect.width };
    this.displayBanner(kind, s);
  }

  private hideBannerLike(kind: BannerKind): void {
    const s = this.banners[kind];
    if (s?.visible) {
      // The session stays loaded, so showBannerAt can bring the same ad back without a new load.
      // No event is sent, unlike closeBanner, where the user closes it.
      s.visible = false;
      this.view.hideBanner(kind);
    }
  }

  /** The user taps a banner or slot creative. */
  clickBanner(kind: BannerKind): void {
    if (this.banners[kind]?.visible) this.adEvent(kind, AdEvent.click);
  }

  /** The user closes a banner or slot with its close mark: the next show creates it anew. */
  closeBanner(kind: BannerKind): void {
    const s = this.banners[kind];
    if (!s?.visible) return;
    s.visible = false;
    // With this cleared, showBannerAt does nothing until a create call has loaded a new session.
    s.loaded = false;
    this.view.hideBanner(kind);
    this.adEvent(kind, AdEvent.close);
  }

  isBannerVisible(kind: BannerKind): boolean {
    return !!this.banners[kind]?.visible;
  }

  bannerRect(kind: BannerKind): { left: number; top: number; width: number } | null {
    return this.banners[kind]?.rect ?? null;
  }

  // ---- ads: full-screen kinds ---------------------------------------------------------------

  /** A load request for an interstitial, video or splash; autoShow puts it on screen once loaded. */
  requestScreen(kind: ScreenKind, autoShow: boolean): void {
    // Takes down any earlier ad of this kind, with its countdown, and sends the game no close
    // event for it.
    this.dropScreen(kind);
    const imp = impressionFor(kind, ++this.serial);
    const sess: ScreenSession = {
      state: { kind, impression: imp, remaining: 0, canSkip: false, canClose: false, rewarded: false },
      elapsed: 0,
      ended: false,
      timer: null,
    };
    this.screens[kind] = sess;
    timers.setTimeout(() => {
      if (this.screens[kind] !== sess) return;
      const out = loadOutcome(this.options.adFill);
      for (const e of out.events) this.adEvent(kind, e);
      if (!out.loaded) {
        // Removed after a failed load so that a later presentScreen finds nothing to show.
        delete this.screens[kind];
        return;
      }
      if (autoShow) this.presentScreen(kind);
    }, LOAD_DELAY_MS);
  }

  /** Puts a loaded interstitial, video or splash on screen. */
  presentScreen(kind: ScreenKind): void {
    const sess = this.screens[kind];
    // A pending timer means a video or splash is already running, and ended covers an interstitial
    // on screen or a finished video. Without these checks a second call would restart the ad.
    if (!sess || sess.timer !== null || sess.ended) return;
    const out = showOutcome(this.options.adFill);
    if (!out.shown) {
      for (const e of out.events) this.adEvent(kind, e);
      delete this.screens[kind];
      return;
    }
    const st = sess.state;
    if (kind === 'insert') {
      st.canClose = true;
      // An interstitial has no countdown. Marking it ended at once lets presentScreen ignore
      // repeated calls and keeps skipScreen from acting on it.
      sess.ended = true;
    } else {
      // Video length is rounded to whole seconds with a floor of one, so 14.6 gives 15 and 0.2
      // gives 1. A zero would make no sense to a countdown that tests after subtracting.
      st.remaining = kind === 'splash' ? 3 : Math.max(1, Math.round(this.options.videoSeconds));
      st.canSkip = kind === 'splash';
    }
    this.view.showScreen(st);
    this.adEvent(kind, AdEvent.show, showData(st.impression));
    // Started after the show event, whose listener may already have replaced this session. The
    // identity check at the top of countdown then retires the tick.
    if (kind !== 'insert') sess.timer = timers.setTimeout(() => this.countdown(kind, sess), 1000);
  }

  /**
   * Runs once a second and re-arms itself. A 15-second video gets 15 ticks: the first 14 update
   * the view, and the last takes remaining to 0 and falls through to the end handling.
   */
  private countdown(kind: ScreenKind, sess: ScreenSession): void {
    if (this.screens[kind] !== sess) return;
    // This timer has fired, so it is forgotten; dropScreen then has nothing to clear unless the
    // next tick has been armed.
    sess.timer = null;
    sess.elapsed += 1;
    const st = sess.state;
    st.remaining = Math.max(0, st.remaining - 1);
    if (kind !== 'splash' && sess.elapsed >= SKIP_AFTER_SEC) st.canSkip = true;
    if (st.remaining > 0) {
      this.view.updateScreen(st);
      sess.timer = timers.setTimeout(() => this.countdown(kind, sess), 1000);
      return;
    }
    sess.ended = true;
    // From here the ad can no longer be skipped, only closed, so a viewer who reached the end
    // cannot fall into the no-reward path.
    st.canSkip = false;
    st.canClose = true;
    if (kind === 'splash') {
      this.finishScreen(kind, [AdEvent.close]);
      return;
    }
    // Only the "video" kind can earn a reward. A "full" ad runs the same countdown and ends
    // without one.
    const rewarded = kind === 'video' && this.options.rewardFires;
    st.rewarded = rewarded;
    this.view.updateScreen(st);
    // Reported before the end events, so the report comes first if a listener reacts by asking for
    // the reward.
    if (rewarded) reportRewardedImpression('host', this.videoFor.userId, this.videoFor.extra, st.impression.placement);
    for (const e of videoEndEvents(kind, this.options.rewardFires)) this.adEvent(kind, e);
    // closeScreen looks the session up again. If a listener has already closed the ad or requested
    // a new one, the call does nothing, because a new session cannot be closed yet.
    if (this.options.autoCloseVideo) this.closeScreen(kind);
  }

  /** The user skips a video (only once its skip button shows): no reward, then closed. */
  skipScreen(kind: ScreenKind): void {
    const sess = this.screens[kind];
    if (!sess || sess.ended || !sess.state.canSkip) return;
    this.finishScreen(kind, videoSkipEvents());
  }

  /** The user closes an ad that may be closed (an interstitial, or a video that has ended). */
  closeScreen(kind: ScreenKind): void {
    const sess = this.screens[kind];
    if (!sess || !sess.state.canClose) return;
    this.finishScreen(kind, [AdEvent.close]);
  }

  clickScreen(kind: ScreenKind): void {
    if (this.screens[kind]) this.adEvent(kind, AdEvent.click);
  }

  screenState(kind: ScreenKind): ScreenState | null {
    return this.screens[kind]?.state ?? null;
  }

  private finishScreen(kind: ScreenKind, events: string[]): void {
    // The session goes before the events do. A listener that requests the next ad from its close
    // event creates a new session, which a later cleanup here would destroy.
    this.dropScreen(kind);
    for (const e of events) this.adEvent(kind, e);
  }

  private dropScreen(kind: ScreenKind): void {
    const sess = this.screens[kind];
    if (!sess) return;
    if (sess.timer !== null) timers.clearTimeout(sess.timer);
    delete this.screens[kind];
    // Called for any session, even one still loading, so a view has to accept closing a screen it
    // was not asked to show.
    this.view.closeScreen(kind);
  }

  /** The splash ad the phone shows by itself at start. */
  startSplash(): void {
    // Nothing in this class reads splashAtStart, not even the constructor; the caller consults
    // that option and calls this.
    this.requestScreen('splash', true);
  }

  // ---- the update package -------------------------------------------------------------------

  private installApk(path: string): void {
    const bytes = fileUtils.getDataFromFile(path);
    if (!bytes) {
      this.sendLater(0, 'FMAppSDK', 'onApkInstallResult', '-1', '安装包不存在');
      return;
    }
    // The check is asynchronous, so the host call returns before the outcome is known. The game
    // learns it through onApkInstallResult: "0" once the prompt is up, which does not mean the
    // user accepted, or "-1" with a reason.
    const work = verifyPackage(bytes, this.publicKey).then((r) => {
      if (r.ok) {
        this.view.installPrompt(path);
        this.sendLater(0, 'FMAppSDK', 'onApkInstallResult', '0', '');
      } else {
        // A package that fails the check is deleted, so it does not stay in the download directory
        // to be offered again.
        fileUtils.removeFile(path);
        this.view.toast('安装包校验失败，已删除');
        this.sendLater(0, 'FMAppSDK', 'onApkInstallResult', '-1', r.reason);
      }
    });
    // Registered so that idle can wait for the check.
    this.pending.push(work);
  }

  private downloadDir(): string {
    const w = fileUtils.getWritablePath();
    // Adds the slash only where it is missing: "/data" and "/data/" both give "/data/Download/".
    return (w.endsWith('/') ? w : w + '/') + 'Download/';
  }

  // ---- the host methods --------------------------------------------------------------------

  private readonly methods: NativeHostContract = {
    initApp: (config) => {
      this.appConfig = config ?? '';
    },
    requestWxAuth: () => {
      if (this.options.wxAnswer === 'allow') return this.allowWx();
      if (this.options.wxAnswer === 'deny') return this.denyWx();
      // Stays set until allowWx or denyWx is called. The other two answers skip the sheet but go
      // through the same methods, so the game sees the same delayed event.
      this.authPending = true;
      this.view.authSheet(this.accountId);
    },
    getNotifyInfo: () => JSON.stringify(this.deviceInfo()),
    getsession: () => {
      this.sendLater(300, 'FMAppSDK', 'onListenerSession', 'simsession-' + randomToken(16));
    },
    getIdentifierForIdentifier: () => this.deviceSeed.toUpperCase(),
    getVersionName: () => '1.0.9',
    queryAppName: () => '猜歌赢红包',
    trackUmengEvent: () => {},
    getScreenSize: () => {
      const s = this.view.screen();
      return `${Math.round(s.width)}:${Math.round(s.height)}`;
    },
    shareWxText: (json) => this.share('text', json),
    shareWxImage: (json) => this.share('image', json),
    saveImageToAlbum: (path, name) => {
      const bytes = path ? fileUtils.getDataFromFile(path) : null;
      if (!bytes) {
        this.view.toast('保存失败：找不到图片');
        return;
      }
      const entry: AlbumEntry = { path, name: name ?? '', bytes: new Uint8Array(bytes) };
      this.album.push(entry);
      const w = globalThis as { __hostAlbum?: AlbumEntry[] };
      // A shared global list also receives the entry when one exists. The identity test avoids
      // adding it twice when that list is this very album.
      if (w.__hostAlbum && w.__hostAlbum !== this.album) w.__hostAlbum.push(entry);
      this.view.albumAdded(entry);
      this.view.toast('已保存到相册');
    },
    copyToClipboard: (text) => {
      this.clipboard = text ?? '';
      const nav = (globalThis as { navigator?: { clipboard?: { writeText?: (t: string) => Promise<void> } } }).navigator;
      try {
        // The browser call can be absent, throw at once or reject later. The optional chain, the
        // try block and the catch handler cover one case each, so copying still works in unit
        // tests.
        nav?.clipboard?.writeText?.(this.clipboard)?.catch?.(() => {});
      } catch {
        /* the page may not write the system clipboard; the phone's copy is kept */
      }
      this.view.toast('已复制到剪贴板');
    },
    openWeixin: () => {
      this.view.toast('正在打开微信…');
    },
    openBrowser: (url) => {
      const open = (globalThis as { open?: (u: string, t: string, f: string) => unknown }).open;
      // Only http and https addresses open a tab, and noopener denies the new page a handle on
      // this one. Any other scheme, or a run without a window, just shows the text as a toast.
      if (typeof open === 'function' && /^https?:\/\//i.test(url ?? '')) open(url, '_blank', 'noopener');
      else this.view.toast('打开浏览器：' + (url ?? ''));
    },
    getSDPath: () => this.downloadDir(),
    installApk: (path) => this.installApk(path ?? ''),
    setVideoKey: (json) => {
      try {
        this.videoKey = String(JSON.parse(json ?? '{}').m_videoKey2 ?? '');
      } catch {
        this.videoKey = '';
      }
    },
    startShumei: () => {
      // With the SDK switched off no callback comes at all, which lets a test exercise the game's
      // waiting path. The two getters below answer null in that case, cast to fit the contract.
      if (!this.options.riskSdkAnswers) return;
      this.sendLater(800, 'FMAppSDK', 'getdivececallback', this.riskDeviceId());
    },
    getShumeiDeviceId: () => (this.options.riskSdkAnswers ? this.riskDeviceId() : null) as string,
    getjingwei: () => (this.options.riskSdkAnswers ? this.options.location : null) as string,
    reportAdError: () => {},
    isDeviceRooted: () => (this.options.rooted ? '1' : '0'),
    isWifiProxy: () => (this.options.wifiProxy ? '1' : '0'),
    isAccessibilityEnabled: () => (this.options.accessibility ? '1' : '0'),
    checkBlackList: () => (this.options.blacklisted ? '1' : '0'),
    createBannerAd: (rect) => this.createBannerLike('banner', rect ?? ''),
    showBannerAt: (pos) => this.showBannerAt('banner', pos ?? ''),
    showAutoBanner: () => {
      const s = this.banners.banner;
      // Changes only what happens when the load finishes; a banner that is already loaded needs
      // showBannerAt to appear.
      if (s) s.autoShow = true;
    },
    cancelAutoBanner: () => {
      const s = this.banners.banner;
      if (s) s.autoShow = false;
    },
    hideBannerAd: () => this.hideBannerLike('banner'),
    createSlotAd: (rect) => this.createBannerLike('slot', rect ?? ''),
    showSlot: (pos) => this.showBannerAt('slot', pos ?? ''),
    showAutoSlot: () => {
      const s = this.banners.slot;
      if (s) s.autoShow = true;
    },
    cancelAutoSlot: () => {
      const s = this.banners.slot;
      if (s) s.autoShow = false;
    },
    hideSlotAd: () => this.hideBannerLike('slot'),
    createInterstitialAd: (json) => {
      let autoShow = true;
      try {
        // Only a literal false turns automatic showing off. A missing field, a 0 or unreadable
        // text leaves it on; after false, the ad waits for showInsertAd.
        autoShow = JSON.parse(json ?? '{}').autoShow !== false;
      } catch {
        /* keep the default */
      }
      this.requestScreen('insert', autoShow);
    },
    showInsertAd: () => this.presentScreen('insert'),
    showVideoAd: (json) => {
      try {
        const o = JSON.parse(json ?? '{}');
        // Stored before the request because the countdown reads it at the end of the video. Each
        // call overwrites it, so a payload that is not an object clears the previous user instead
        // of crediting them again.
        this.videoFor = o && typeof o === 'object' ? { userId: o.userId, extra: o.extra } : {};
      } catch {
        this.videoFor = {};
      }
      this.requestScreen('video', true);
    },
    createfullAd: () => this.requestScreen('full', true),
  };

  /** Whether a rewarded video's key was handed over before the video (for the panel). */
  get hasVideoKey(): boolean {
    return this.videoKey !== '';
  }

  private share(kind: 'text' | 'image', json: string): void {
    let o: Record<string, unknown> = {};
    try {
      // A payload of "null" parses without error, so it is turned into an empty object before
      // fields are read. Missing fields then become empty text and numbers become text, 2 giving
      // "2".
      o = JSON.parse(json ?? '{}') ?? {};
    } catch {
      /* show what there is */
    }
    const info: ShareInfo = {
      kind,
      type: String(o.type ?? ''),
      title: String(o.title ?? ''),
      content: String(o.content ?? ''),
      url: String(o.url ?? ''),
    };
    this.lastShare = info;
    this.view.shareSheet(info);
  }
}
