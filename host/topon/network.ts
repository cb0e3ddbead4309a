// The TopOn network's script layer as the simulated phone runs it: rewarded video, interstitial,
// banner and native ads with load, ready and status queries, show, hide and remove. Each request
// is answered later, on the engine clock, by calling the functions of the game's registered
// callback tables by name with text arguments. What the network's native SDK would draw goes to
// the host's view (the same overlays as the host's own ads); the tester's ad options of the host
// (fill, video length, reward, auto close) apply here too. A banner on screen refreshes itself
// every BANNER_REFRESH_MS of engine time until it is hidden or removed.
import { director, log, timers } from '../../engine';
import type {
  TopOnBannerLayer,
  TopOnCallbackName,
  TopOnCallbackTable,
  TopOnInterstitialLayer,
  TopOnNativeLayer,
  TopOnNativeViewProperty,
  TopOnNetworkLayer,
  TopOnRect,
  TopOnRewardedVideoLayer,
} from '../../game/RedEnvelope/script/ad/topon/TopOnNetwork';
import { type AdFill, type AdKind, impressionFor, type Impression, LOAD_DELAY_MS, reportRewardedImpression, SKIP_AFTER_SEC } from '../adflows';
import type { HostView, ScreenState } from '../simulator';

/**
 * Keys the callback tables and the event log; video and interstitial share the full-screen code,
 * while banner and native have sessions of their own.
 */
export type TopOnFormat = 'video' | 'interstitial' | 'banner' | 'native';

export interface TopOnSimOptions {
  /**
   * 'nofill' makes loads and banner refreshes fail. 'playfail' lets loads succeed and fails the
   * show of a video or interstitial; banners and natives ignore it.
   */
  adFill: AdFill;
  /**
   * Rounded to whole seconds when the video is shown, with a minimum of 1.
   */
  videoSeconds: number;
  /**
   * When false, neither the reward callback nor the impression report happens, but the end of play
   * is still announced.
   */
  rewardFires: boolean;
  autoCloseVideo: boolean;
}

export interface TopOnSimInit {
  /** The ad options in force (read at every request). */
  options: () => TopOnSimOptions;
  /**
   * Without a view nothing is drawn, but the callbacks and both logs work the same.
   */
  view?: HostView;
  /** Screen pixels of the view per pixel of the engine frame (the game's rectangles are in frame pixels). */
  screenPerFrame?: () => number;
}

/**
 * Recorded even when the game has registered no function under that name.
 */
export interface TopOnSentEvent {
  format: TopOnFormat;
  fn: string;
  args: string[];
}

/** A native-SDK call as the script layer hands it over: objects become JSON texts. */
export interface TopOnNativeCall {
  format: TopOnFormat | 'sdk';
  method: string;
  args: string[];
}

/** The script layer each format's callbacks belong to. */
const LAYER = { video: 'rewardedVideo', interstitial: 'interstitial', banner: 'banner', native: 'native' } as const;
/** The callbacks of a format, by name (TopOnCallbackNames of the game's side). */
type CallbackOf<F extends TopOnFormat> = TopOnCallbackName<(typeof LAYER)[F]>;
/**
 * A format has no table until the game calls setAdListener; until then its callbacks are recorded
 * and go nowhere.
 */
type Tables = { [F in TopOnFormat]?: TopOnCallbackTable<(typeof LAYER)[F]> };

const HOST_KIND: Record<TopOnFormat, AdKind> = { video: 'video', interstitial: 'insert', banner: 'banner', native: 'slot' };
const FORMAT_NAME: Record<TopOnFormat, string> = { video: 'RewardedVideo', interstitial: 'Interstitial', banner: 'Banner', native: 'Native' };
/** Network firm id of the simulated ad source. */
const SIM_FIRM_ID = 66;
/** A banner on screen gets a new creative this often (the network's automatic refresh). */
export const BANNER_REFRESH_MS = 30_000;

/**
 * One entry per unit id of a video or interstitial. Loading and ready can both be true: loading a
 * ready unit again keeps the old ad showable until the answer comes.
 */
interface Cached {
  loading: boolean;
  ready: boolean;
  impression: Impression | null;
  serial: number;
  /** The extra object of the latest load that gave one (user id and user data). */
  extra?: Record<string, unknown>;
}

interface ScreenSession {
  id: string;
  format: 'video' | 'interstitial';
  /**
   * The very object handed to the view, changed in place as the countdown runs.
   */
  state: ScreenState;
  /**
   * Built once at the show, so all callbacks of this show carry the same impression text.
   */
  info: string;
  /**
   * Ticks of the countdown so far, one per second; decides when skipping is allowed.
   */
  elapsed: number;
  timer: number | null;
  /**
   * Taken from the cache entry at the show, so a load made while the video plays does not alter
   * who is reported for it.
   */
  extra?: Record<string, unknown>;
}

/**
 * A load creates a new session instead of resetting the old one, so a timer can tell by object
 * identity whether its banner was replaced.
 */
interface BannerSession {
  id: string;
  loaded: boolean;
  /**
   * In frame pixels; 0 means the load gave no usable size and the edge placement picks a default.
   */
  size: { width: number; height: number };
  /**
   * Null until the first show; kept while hidden, so a re-show returns to the same place.
   */
  rect: TopOnRect | null;
  visible: boolean;
  impression: Impression;
  serial: number;
  /** Engine timer of the next automatic refresh, while the banner is on screen. */
  refreshTimer: number | null;
}

interface NativeSession {
  id: string;
  loaded: boolean;
  visible: boolean;
  impression: Impression;
  serial: number;
  /**
   * JSON of the non-empty view properties passed to the latest show.
   */
  property: string;
}

/**
 * The platform fields repeat the same code and text, as no separate ad source error exists here.
 */
function errorJson(code: string, desc: string): string {
  return JSON.stringify({ code, desc, platformCode: code, platformMSG: desc });
}

export class TopOnNetworkSim implements TopOnNetworkLayer {
  /**
   * Grows with each callback until emptied in place; holders of the reference then see the emptied
   * array too.
   */
  readonly events: TopOnSentEvent[] = [];
  readonly calls: TopOnNativeCall[] = [];
  appId = '';
  initialised = false;
  logDebug = false;

  private readonly options: () => TopOnSimOptions;
  private readonly view: HostView | null;
  private readonly screenPerFrame: () => number;
  private tables: Tables = {};
  private cache: Record<'video' | 'interstitial', Map<string, Cached>> = { video: new Map(), interstitial: new Map() };
  /**
   * One slot per format: a second video is refused while one is up, but a video and an
   * interstitial can be on screen together.
   */
  private screens: Partial<Record<'video' | 'interstitial', ScreenSession>> = {};
  private banners = new Map<string, BannerSession>();
  private natives = new Map<string, NativeSession>();
  /**
   * Counter shared by all formats. It selects the impression and goes into the callback id, so a
   * new creative gets an id not used before by this network.
   */
  private serial = 0;
  private listeners = new Set<() => void>();

  readonly rewardedVideo: TopOnRewardedVideoLayer;
  readonly interstitial: TopOnInterstitialLayer;
  readonly banner: TopOnBannerLayer;
  readonly native: TopOnNativeLayer;

  /**
   * The four layers are objects of arrow functions bound to this instance, so their functions keep
   * working when taken off the layer. Showing with and without a scenario share one path, an empty
   * scenario meaning none.
   */
  constructor(init: TopOnSimInit) {
    this.options = init.options;
    this.view = init.view ?? null;
    this.screenPerFrame = init.screenPerFrame ?? (() => 1);
    this.rewardedVideo = {
      userDataKey: 'userData',
      load: (id, extra) => this.loadScreenAd('video', id, extra),
      hasAdReady: (id) => !!this.cache.video.get(id)?.ready,
      checkAdStatus: (id) => this.status('video', id),
      showAd: (id) => this.showScreenAd('video', id, ''),
      showAdInScenario: (id, scenario) => this.showScreenAd('video', id, scenario),
      // Replaces the whole previous table; the two are not merged.
      setAdListener: (table) => {
        this.tables.video = table;
      },
    };
    this.interstitial = {
      load: (id, extra) => this.loadScreenAd('interstitial', id, extra),
      hasAdReady: (id) => !!this.cache.interstitial.get(id)?.ready,
      checkAdStatus: (id) => this.status('interstitial', id),
      showAd: (id) => this.showScreenAd('interstitial', id, ''),
      showAdInScenario: (id, scenario) => this.showScreenAd('interstitial', id, scenario),
      setAdListener: (table) => {
        this.tables.interstitial = table;
      },
    };
    this.banner = {
      sizeKey: 'adSize',
      positionTop: 'top',
      positionBottom: 'bottom',
      load: (id, extra) => this.loadBanner(id, extra),
      hasAdReady: (id) => !!this.banners.get(id)?.loaded,
      showAdInPosition: (id, pos) => this.showBannerAtEdge(id, pos),
      showAdInRectangle: (id, rect) => this.showBannerIn(id, rect),
      hideAd: (id) => this.hideBanner(id),
      reShowAd: (id) => this.reShowBanner(id),
      removeAd: (id) => this.removeBanner(id),
      setAdListener: (table) => {
        this.tables.banner = table;
      },
    };
    this.native = {
      load: (id, size) => this.loadNative(id, size),
      hasAdReady: (id) => !!this.natives.get(id)?.loaded,
      showAd: (id, property) => this.showNative(id, property),
      removeAd: (id) => this.removeNative(id),
      setAdListener: (table) => {
        this.tables.native = table;
      },
    };
  }

  // ---- the SDK -----------------------------------------------------------------------------

  setLogDebug(on: boolean): void {
    // Set before recording, so the call that turns logging on is itself logged and the one that
    // turns it off is not.
    this.logDebug = !!on;
    this.record('sdk', 'setLogDebug', String(!!on));
  }

  getGDPRLevel(): number {
    return 0;
  }

  initSDK(appId: string, _appKey: string): void {
    // the app key is a secret of the app: it is neither recorded nor written to the log
    this.appId = String(appId ?? '');
    this.initialised = true;
    this.record('sdk', 'initSDK', this.appId);
    // Initialising sends no game callback, so the listeners are told directly. Loads and shows do
    // not check the initialised flag.
    for (const cb of this.listeners) cb();
  }

  // ---- helpers -----------------------------------------------------------------------------

  private record(format: TopOnNativeCall['format'], method: string, ...args: string[]): void {
    this.calls.push({ format, method, args });
    if (this.logDebug) log.log('TopOnSDK', format, method, ...args);
  }

  /** Calls a function of the game's callback table by name, now. */
  send<F extends TopOnFormat>(format: F, fn: CallbackOf<F>, ...args: string[]): void {
    // Recorded before the game's function runs, so a callback that triggers another one leaves the
    // two events in the order they were sent.
    this.events.push({ format, fn, args });
    const table = this.tables[format] as Partial<Record<CallbackOf<F>, (...a: string[]) => void>> | undefined;
    // Looked up at the moment of sending, so a table registered after the request still gets its
    // answer.
    const f = table?.[fn];
    if (typeof f === 'function') f(...args);
    // The view and the listeners come after the game's function and thus see whatever the game
    // changed in response.
    this.view?.changed();
    for (const cb of this.listeners) cb();
  }

  /** Calls cb after every callback the network sends, and when the game initialises it; returns the unsubscribe. */
  onSent(cb: () => void): () => void {
    this.listeners.add(cb);
    return () => void this.listeners.delete(cb);
  }

  /**
   * The arguments are fixed now, the table is looked up when the timer fires. With a delay of 0
   * the callback still comes after the requesting call has returned.
   */
  private later<F extends TopOnFormat>(ms: number, format: F, fn: CallbackOf<F>, ...args: string[]): void {
    timers.setTimeout(() => this.send(format, fn, ...args), ms);
  }

  /** The callback information of an impression, as the network hands it to the game. */
  callbackInfo(format: TopOnFormat, id: string, imp: Impression, serial: number, scenario = ''): string {
    // The price counts per thousand impressions, so one impression earns a thousandth: a price of
    // 80 gives a revenue of 0.08. The source id wraps every 1000 serials, e.g. serial 1012 gives
    // 700012.
    const price = Number(imp.price);
    return JSON.stringify({
      id: `sim-${format}-${serial}`,
      adunit_id: id,
      adunit_format: FORMAT_NAME[format],
      network_firm_id: SIM_FIRM_ID,
      network_name: imp.network,
      adsource_id: String(700000 + (serial % 1000)),
      adsource_index: 0,
      adsource_price: price,
      adsource_isheaderbidding: 0,
      network_placement_id: imp.placement,
      publisher_revenue: price / 1000,
      currency: 'CNY',
      country: 'CN',
      precision: 'publisher_defined',
      ecpm_level: 1,
      scenario_id: scenario,
      segment_id: 0,
    });
  }

  private toScreen(r: TopOnRect): { left: number; top: number; width: number; height: number } {
    // Asked for on each conversion, so a changed canvas size takes effect at the next draw.
    const k = this.screenPerFrame();
    return { left: r.x * k, top: r.y * k, width: r.width * k, height: r.height * k };
  }

  // ---- rewarded video and interstitial --------------------------------------------------------

  private status(format: 'video' | 'interstitial', id: string): string {
    const c = this.cache[format].get(id);
    // Parsed back into an object so that adInfo is nested JSON and not a string inside JSON. It is
    // empty for an unknown unit and once the ad has been shown.
    const info = c?.ready && c.impression ? JSON.parse(this.callbackInfo(format, id, c.impression, c.serial)) : {};
    return JSON.stringify({ isLoading: !!c?.loading, isReady: !!c?.ready, adInfo: info });
  }

  private loadScreenAd(format: 'video' | 'interstitial', id: string, extra?: Record<string, unknown>): void {
    this.record(format, 'load', id, JSON.stringify(extra ?? {}));
    let c = this.cache[format].get(id);
    if (!c) {
      c = { loading: false, ready: false, impression: null, serial: 0 };
      this.cache[format].set(id, c);
    }
    // Stored before the loading check, so a load during a pending one still updates the user data.
    // A load without extra keeps the earlier one.
    if (extra) c.extra = extra;
    // The pending timer answers for all loads made in the meantime, with one callback.
    if (c.loading) return;
    c.loading = true;
    const entry = c;
    timers.setTimeout(() => {
      entry.loading = false;
      // Read when the answer is due, so an option changed during the load delay decides the
      // result.
      const fill = this.options().adFill;
      if (fill === 'nofill') {
        // A failed load also gives up an ad that was still ready from an earlier one.
        entry.ready = false;
        const err = errorJson('4001', 'no fill');
        if (format === 'video') this.send('video', 'onRewardedVideoAdFailed', id, err);
        else this.send('interstitial', 'onInterstitialAdLoadFail', id, err);
        return;
      }
      entry.ready = true;
      // Numbered on success only; a video or interstitial load without fill uses up no serial.
      entry.serial = ++this.serial;
      entry.impression = impressionFor(HOST_KIND[format], entry.serial);
      if (format === 'video') this.send('video', 'onRewardedVideoAdLoaded', id);
      else this.send('interstitial', 'onInterstitialAdLoaded', id);
    }, LOAD_DELAY_MS);
  }

  private showScreenAd(format: 'video' | 'interstitial', id: string, scenario: string): void {
    this.record(format, scenario ? 'showAdInScenario' : 'showAd', id, scenario);
    const c = this.cache[format].get(id);
    // The interstitial failure callback carries just the unit id; the error text goes out for
    // videos only.
    const failed = (why: string) => {
      const err = errorJson('4002', why);
      if (format === 'video') this.later(0, 'video', 'onRewardedVideoAdPlayFailed', id, err, '{}');
      else this.later(0, 'interstitial', 'onInterstitialAdFailedToShow', id);
    };
    if (!c?.ready || !c.impression) return failed('no ad ready');
    // Checked before the ad is consumed, so a show refused because of another ad on screen leaves
    // this one ready.
    if (this.screens[format]) return failed('an ad of this kind is on screen');
    // A show uses up the ad even if the playback fails just below; the game has to load again.
    c.ready = false;
    const imp = c.impression;
    const info = this.callbackInfo(format, id, imp, c.serial, scenario);
    if (this.options().adFill === 'playfail') {
      const err = errorJson('4003', 'play failed');
      if (format === 'video') this.later(0, 'video', 'onRewardedVideoAdPlayFailed', id, err, info);
      else this.later(0, 'interstitial', 'onInterstitialAdFailedToShow', id);
      return;
    }
    const kind = format === 'video' ? 'video' : 'insert';
    const state: ScreenState = { kind, impression: imp, remaining: 0, canSkip: false, canClose: false, rewarded: false };
    const sess: ScreenSession = { id, format, state, info, elapsed: 0, timer: null, extra: c.extra };
    // The slot is filled before the countdown starts, because each tick compares its session with
    // this slot.
    this.screens[format] = sess;
    if (format === 'interstitial') {
      // An interstitial has no countdown: it can be closed at once and never gets a timer.
      state.canClose = true;
      this.view?.showScreen(state);
      this.later(0, 'interstitial', 'onInterstitialAdShow', id, info);
      return;
    }
    // 4.4 becomes 4, and 0 becomes 1, so at least one tick runs and the video reaches its end.
    state.remaining = Math.max(1, Math.round(this.options().videoSeconds));
    this.view?.showScreen(state);
    this.later(0, 'video', 'onRewardedVideoAdPlayStart', id, info);
    sess.timer = timers.setTimeout(() => this.countdown(sess), 1000);
  }

  private countdown(sess: ScreenSession): void {
    // The slot is empty or holds another video, so this tick belongs to a session that is gone.
    if (this.screens.video !== sess) return;
    sess.timer = null;
    sess.elapsed += 1;
    const st = sess.state;
    st.remaining = Math.max(0, st.remaining - 1);
    if (sess.elapsed >= SKIP_AFTER_SEC) st.canSkip = true;
    // With 4 seconds the first three ticks leave 3, 2 and 1 and schedule another; the fourth
    // reaches 0 and falls through to the ending.
    if (st.remaining > 0) {
      this.view?.updateScreen(st);
      sess.timer = timers.setTimeout(() => this.countdown(sess), 1000);
      return;
    }
    const o = this.options();
    // Closing takes over from skipping at the end, so a finished video leaves through closeScreen
    // and not through skipVideo.
    st.canSkip = false;
    st.canClose = true;
    st.rewarded = o.rewardFires;
    this.view?.updateScreen(st);
    if (o.rewardFires) {
      // Reported before the game hears onReward. The user id and data come from the load's extra
      // and are undefined if none was given.
      reportRewardedImpression('topon', sess.extra?.userID, sess.extra?.[this.rewardedVideo.userDataKey], sess.state.impression.placement);
      this.send('video', 'onReward', sess.id, sess.info);
    }
    this.send('video', 'onRewardedVideoAdPlayEnd', sess.id, sess.info);
    // Comes last so that the closed callback follows the reward and the end of play.
    if (o.autoCloseVideo) this.closeScreen('video');
  }

  /** The user closes the interstitial, or the video once it has ended. */
  closeScreen(format: 'video' | 'interstitial'): void {
    const sess = this.screens[format];
    if (!sess || !sess.state.canClose) return;
    // The slot is freed before the callback, so a game that shows its next ad from inside the
    // closed callback is not refused.
    this.dropScreen(format);
    if (format === 'video') this.send('video', 'onRewardedVideoAdClosed', sess.id, sess.info);
    else this.send('interstitial', 'onInterstitialAdClose', sess.id, sess.info);
  }

  /** The user skips the video once its skip button shows: closed without a reward. */
  skipVideo(): void {
    const sess = this.screens.video;
    if (!sess || !sess.state.canSkip || sess.state.canClose) return;
    this.dropScreen('video');
    this.send('video', 'onRewardedVideoAdClosed', sess.id, sess.info);
  }

  /**
   * A click only informs the game; the ad stays up and the countdown goes on.
   */
  clickScreen(format: 'video' | 'interstitial'): void {
    const sess = this.screens[format];
    if (!sess) return;
    if (format === 'video') this.send('video', 'onRewardedVideoAdPlayClicked', sess.id, sess.info);
    else this.send('interstitial', 'onInterstitialAdClick', sess.id, sess.info);
  }

  /**
   * A flat copy of the state with the unit id added; changing its fields does not touch the
   * session, though the impression object is shared.
   */
  screenState(format: 'video' | 'interstitial'): (ScreenState & { id: string }) | null {
    const s = this.screens[format];
    return s ? { ...s.state, id: s.id } : null;
  }

  /**
   * Stops the countdown, frees the slot and removes the overlay without sending anything; the
   * callers choose the callback.
   */
  private dropScreen(format: 'video' | 'interstitial'): void {
    const sess = this.screens[format];
    if (!sess) return;
    if (sess.timer !== null) timers.clearTimeout(sess.timer);
    delete this.screens[format];
    this.view?.closeScreen(sess.state.kind);
  }

  // ---- banner --------------------------------------------------------------------------------

  private loadBanner(id: string, extra?: Record<string, unknown>): void {
    // A missing or non-numeric size turns into 0 by 0, while numeric texts such as "300" are
    // accepted.
    const raw = (extra?.[this.banner.sizeKey] ?? {}) as { width?: unknown; height?: unknown };
    const size = { width: Number(raw.width) || 0, height: Number(raw.height) || 0 };
    this.record('banner', 'load', id, JSON.stringify({ width: size.width, height: size.height }));
    const old = this.banners.get(id);
    // The new session replaces the old one right away, so the old timer and drawing must go now;
    // until the answer comes the unit counts as not loaded.
    if (old) this.stopRefresh(old);
    if (old?.visible) this.view?.hideBanner('banner');
    const serial = ++this.serial;
    const s: BannerSession = { id, loaded: false, size, rect: null, visible: false, impression: impressionFor('banner', serial), serial, refreshTimer: null };
    this.banners.set(id, s);
    timers.setTimeout(() => {
      // The unit was loaded again or removed in the meantime. Of two quick loads, only the later
      // session sends an answer, unlike the videos, where the first timer answers for both.
      if (this.banners.get(id) !== s) return;
      if (this.options().adFill === 'nofill') {
        this.banners.delete(id);
        this.send('banner', 'onBannerAdLoadFail', id, errorJson('4001', 'no fill'));
        return;
      }
      s.loaded = true;
      this.send('banner', 'onBannerAdLoaded', id);
    }, LOAD_DELAY_MS);
  }

  private drawBanner(s: BannerSession): void {
    if (!s.rect || !this.view) return;
    // The view's banner overlay is addressed by kind and not by unit, so drawing one unit takes
    // the place of the others. They lose their visible mark and their refresh timers, and the game
    // gets no callback for it.
    for (const other of this.banners.values()) {
      if (other === s) continue;
      other.visible = false;
      this.stopRefresh(other);
    }
    const r = this.toScreen(s.rect);
    this.view.showBanner('banner', { left: r.left, top: r.top, width: r.width }, s.impression);
    // Reached through globalThis so the code also runs where no document exists.
    const el = (globalThis as { document?: Document }).document?.querySelector?.('[data-topon-layer] [data-host-ad=banner]') as HTMLElement | null;
    // The view is given no height, so it is set here in proportion to the width actually drawn: a
    // 900 by 135 request on an element 600 wide becomes 90 high.
    if (el && r.height > 0) el.style.height = `${(r.height * parseFloat(el.style.width)) / Math.max(1, r.width)}px`;
  }

  private showBannerIn(id: string, rect: TopOnRect): void {
    this.record('banner', 'showAdInRectangle', id, JSON.stringify(rect));
    const s = this.banners.get(id);
    // Showing a unit that is not loaded is recorded but has no other effect and sends no failure.
    if (!s?.loaded) return;
    // Copied field by field, so later changes to the game's own rectangle object do not move the
    // banner.
    s.rect = { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
    s.visible = true;
    this.drawBanner(s);
    // A banner that is already counting keeps its timer, so moving it does not postpone the
    // refresh.
    if (s.refreshTimer === null) this.armRefresh(s);
    this.later(0, 'banner', 'onBannerAdShow', id, this.callbackInfo('banner', id, s.impression, s.serial));
  }

  private showBannerAtEdge(id: string, position: string): void {
    const s = this.banners.get(id);
    const frame = director.getFrameSize();
    const w = s && s.size.width > 0 ? s.size.width : frame.width;
    // Without a size the banner spans the frame at 15% of its width: 360 wide gives 54 high.
    const h = s && s.size.height > 0 ? s.size.height : w * 0.15;
    // y runs down from the top edge: a 45 high banner at the bottom of a 640 high frame starts at
    // 595. Any other position text means the top.
    const y = position === this.banner.positionBottom ? frame.height - h : 0;
    this.record('banner', 'showAdInPosition', id, position);
    if (!s?.loaded) return;
    // Goes through the rectangle show, so a successful edge show leaves two entries in the calls
    // log.
    this.showBannerIn(id, { x: (frame.width - w) / 2, y, width: w, height: h });
  }

  private hideBanner(id: string): void {
    this.record('banner', 'hideAd', id);
    const s = this.banners.get(id);
    // Hiding an invisible unit must not touch the overlay, which may be showing another one.
    if (!s?.visible) return;
    s.visible = false;
    this.stopRefresh(s);
    this.view?.hideBanner('banner');
  }

  private reShowBanner(id: string): void {
    this.record('banner', 'reShowAd', id);
    const s = this.banners.get(id);
    // Needs an earlier show to know the place, and does nothing for a banner that is already up.
    if (!s?.loaded || !s.rect || s.visible) return;
    s.visible = true;
    this.drawBanner(s);
    this.armRefresh(s);
  }

  private removeBanner(id: string): void {
    this.record('banner', 'removeAd', id);
    const s = this.banners.get(id);
    if (!s) return;
    this.stopRefresh(s);
    // The overlay is shared by all units, so it is cleared only if this unit is the one on it.
    if (s.visible) this.view?.hideBanner('banner');
    this.banners.delete(id);
  }

  /** (Re)starts the countdown to the banner's next automatic refresh. */
  private armRefresh(s: BannerSession): void {
    this.stopRefresh(s);
    s.refreshTimer = timers.setTimeout(() => {
      // Null means no refresh is counting; showBannerIn relies on that to decide whether to start
      // one.
      s.refreshTimer = null;
      if (this.banners.get(s.id) === s && s.visible) this.refreshSession(s);
    }, BANNER_REFRESH_MS);
  }

  private stopRefresh(s: BannerSession): void {
    timers.clearTimeout(s.refreshTimer);
    s.refreshTimer = null;
  }

  /** The banner on screen, if any. */
  visibleBanner(): { id: string; rect: TopOnRect } | null {
    // The rectangle is copied, so a caller cannot move the stored one by editing the result.
    for (const s of this.banners.values()) if (s.visible && s.rect) return { id: s.id, rect: { ...s.rect } };
    return null;
  }

  /** The user taps the banner's close mark: the network tells the game, which removes it. */
  closeBannerTapped(): void {
    const b = this.visibleBanner();
    if (!b) return;
    // The id was just read from this map, so the entry must exist.
    const s = this.banners.get(b.id)!;
    this.send('banner', 'onBannerAdCloseButtonTapped', b.id, this.callbackInfo('banner', b.id, s.impression, s.serial));
  }

  clickBanner(): void {
    const b = this.visibleBanner();
    if (!b) return;
    const s = this.banners.get(b.id)!;
    this.send('banner', 'onBannerAdClick', b.id, this.callbackInfo('banner', b.id, s.impression, s.serial));
  }

  /** The network refreshes the banner on screen with a new creative now; the next automatic one is a full period later. */
  refreshBanner(): void {
    const b = this.visibleBanner();
    if (b) this.refreshSession(this.banners.get(b.id)!);
  }

  private refreshSession(s: BannerSession): void {
    // Armed before the outcome is known, so a refresh without fill is tried again a period later.
    // A game that hides or removes the banner inside the callback below also stops this new timer.
    this.armRefresh(s);
    if (this.options().adFill === 'nofill') {
      // The old creative stays on screen and keeps its serial.
      this.send('banner', 'onBannerAdAutoRefreshFail', s.id, errorJson('4001', 'no fill'));
      return;
    }
    s.serial = ++this.serial;
    s.impression = impressionFor('banner', s.serial);
    // Redrawn at the stored rectangle, now with the new impression.
    this.drawBanner(s);
    this.send('banner', 'onBannerAdAutoRefresh', s.id, this.callbackInfo('banner', s.id, s.impression, s.serial));
  }

  // ---- native --------------------------------------------------------------------------------

  private loadNative(id: string, size: { width: number; height: number }): void {
    this.record('native', 'load', id, JSON.stringify({ width: Number(size?.width) || 0, height: Number(size?.height) || 0 }));
    const serial = ++this.serial;
    const s: NativeSession = { id, loaded: false, visible: false, impression: impressionFor('slot', serial), serial, property: '' };
    this.natives.set(id, s);
    timers.setTimeout(() => {
      // Only the session of the latest load may answer; one that was replaced or removed stays
      // silent.
      if (this.natives.get(id) !== s) return;
      if (this.options().adFill === 'nofill') {
        this.natives.delete(id);
        this.send('native', 'onNativeAdLoadFail', id, errorJson('4001', 'no fill'));
        return;
      }
      s.loaded = true;
      this.send('native', 'onNativeAdLoaded', id);
    }, LOAD_DELAY_MS);
  }

  private showNative(id: string, property: TopOnNativeViewProperty): void {
    const set: Record<string, unknown> = {};
    // Empty properties are left out, so the recorded text holds just the parts the game filled in.
    for (const [k, v] of Object.entries(property ?? {})) if (v) set[k] = v;
    const json = JSON.stringify(set);
    this.record('native', 'showAd', id, json);
    const s = this.natives.get(id);
    if (!s?.loaded) return;
    s.property = json;
    s.visible = true;
    const p = property.parent;
    // Without a parent area nothing is drawn, yet the ad counts as visible and the show callback
    // is still sent.
    if (p && this.view) {
      const r = this.toScreen({ x: p.x, y: p.y, width: p.width, height: p.height });
      this.view.showBanner('slot', { left: r.left, top: r.top, width: r.width }, s.impression);
    }
    this.later(0, 'native', 'onNativeAdShow', id, this.callbackInfo('native', id, s.impression, s.serial));
  }

  private removeNative(id: string): void {
    this.record('native', 'removeAd', id);
    const s = this.natives.get(id);
    if (!s) return;
    // Clears the slot overlay only if this unit had been shown; removing a unit that was just
    // loaded leaves the screen alone.
    if (s.visible) this.view?.hideBanner('slot');
    this.natives.delete(id);
  }

  /**
   * If several units are marked visible, the one earliest in the map's insertion order receives
   * the taps.
   */
  private visibleNative(): NativeSession | null {
    for (const s of this.natives.values()) if (s.visible) return s;
    return null;
  }

  /**
   * The ad stays on screen after the tap; it goes when the game answers with removeAd.
   */
  closeNativeTapped(): void {
    const s = this.visibleNative();
    if (s) this.send('native', 'onNativeAdCloseButtonTapped', s.id, this.callbackInfo('native', s.id, s.impression, s.serial));
  }

  clickNative(): void {
    const s = this.visibleNative();
    if (s) this.send('native', 'onNativeAdClick', s.id, this.callbackInfo('native', s.id, s.impression, s.serial));
  }
}
