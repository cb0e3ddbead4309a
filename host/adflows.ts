// What the simulated phone's ad SDK reports for each ad kind and fill option. Pure data: the
// simulator plays these steps on the engine clock and lets the overlays add the user's taps.

import { HostAdEvent, type AdListenerName } from '../game/RedEnvelope/script/ad/NativeHost';

export type AdFill = 'fill' | 'nofill' | 'playfail';
export type AdKind = 'banner' | 'slot' | 'insert' | 'video' | 'full' | 'splash';

/** The facade listener each ad kind reports to. */
export const LISTENER_OF: Record<AdKind, AdListenerName> = {
  banner: 'listenerBannerAd',
  slot: 'listenerSlotAd',
  insert: 'listenerInsertAd',
  video: 'listenerVideoAd',
  full: 'listenerFullScreenAd',
  splash: 'listenerSplashAd',
};

/** Event texts the simulated SDK sends: the host contract's. */
export const AdEvent = HostAdEvent;

/** Time from a load request to its answer, in ms of the engine clock. */
export const LOAD_DELAY_MS = 400;
/** Seconds after which a video's skip button appears. */
export const SKIP_AFTER_SEC = 3;

/** Impression details of the simulated network: price, network name, placement. */
export interface Impression {
  price: string;
  network: string;
  placement: string;
}

const PLACEMENTS: Record<AdKind, string> = {
  banner: 'sim_banner_2001',
  slot: 'sim_native_3001',
  insert: 'sim_inter_4001',
  video: 'sim_reward_1001',
  full: 'sim_full_5001',
  splash: 'sim_splash_6001',
};

/** The impression of one ad request; the price varies with the request number. */
export function impressionFor(kind: AdKind, serial: number): Impression {
  const cents = 1200 + ((serial * 373) % 900);
  return { price: (cents / 100).toFixed(2), network: 'bubblenet_sim', placement: PLACEMENTS[kind] };
}

/** The "show" data of the facade route: price, second field and placement joined by "@". */
export function showData(imp: Impression): string {
  return `${imp.price}@${imp.network}@${imp.placement}`;
}

/** Events sent when a load request is answered. An empty list means the ad loaded and may show. */
export function loadOutcome(fill: AdFill): { events: string[]; loaded: boolean } {
  if (fill === 'nofill') return { events: [AdEvent.loadFail], loaded: false };
  return { events: [AdEvent.loadSuccess], loaded: true };
}

/** Events sent when a loaded ad is put on screen; "fails to play" sends an error instead of show. */
export function showOutcome(fill: AdFill): { events: string[]; shown: boolean } {
  if (fill === 'playfail') return { events: [AdEvent.error], shown: false };
  return { events: [AdEvent.show], shown: true };
}

/** Events at the natural end of a video. */
export function videoEndEvents(kind: AdKind, rewardFires: boolean): string[] {
  if (kind === 'video' && rewardFires) return [AdEvent.reward, AdEvent.finish];
  return [AdEvent.finish];
}

/** Events when the user skips a video before its end: no reward. */
export function videoSkipEvents(): string[] {
  return [AdEvent.skip, AdEvent.close];
}

/** Parses a rectangle text {left, top, width, isAutoShow}; null when it is not one. */
export function parseRect(text: string): { left: number; top: number; width: number; isAutoShow: boolean } | null {
  try {
    const o = JSON.parse(text);
    if (!o || typeof o !== 'object') return null;
    const left = Number(o.left);
    const top = Number(o.top);
    const width = Number(o.width);
    if (![left, top, width].every(Number.isFinite)) return null;
    return { left, top, width, isAutoShow: o.isAutoShow !== false };
  } catch {
    return null;
  }
}

/** Parses a position text {"x", "y"}; null for "" or anything else. */
export function parsePosition(text: string): { x: number; y: number } | null {
  if (!text) return null;
  try {
    const o = JSON.parse(text);
    const x = Number(o?.x);
    const y = Number(o?.y);
    return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
  } catch {
    return null;
  }
}

/**
 * A rewarded impression as the ad network's servers learn of it: the user id and the extra text
 * the game handed to the ad SDK with the video (for this game they end with the video key), the
 * placement, and an id of the impression. The network confirms it to the reward server, signed,
 * from its servers (in development, the reward server's stand-in of them).
 */
export interface RewardedImpression {
  route: 'host' | 'topon';
  impressionId: string;
  userId: string;
  extra: string;
  placement: string;
}

/** Where the network's stand-in servers take reports, on the page's own server. */
export const IMPRESSION_REPORT_PATH = '/dev/adnet/impression';

export type ImpressionReporter = (imp: RewardedImpression) => void;

/** On a page: posted to the stand-in servers, fire and forget. Elsewhere (unit tests): nowhere. */
const pageReporter: ImpressionReporter = (imp) => {
  const g = globalThis as { fetch?: typeof fetch; location?: Location };
  if (!g.fetch || !g.location) return;
  g.fetch(IMPRESSION_REPORT_PATH, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(imp), keepalive: true }).catch(
    () => {},
  );
};
let reporter: ImpressionReporter = pageReporter;

/** Replaces the destination of impression reports (null: the page's stand-in servers). */
export function setImpressionReporter(fn: ImpressionReporter | null): void {
  reporter = fn ?? pageReporter;
}

/** A new random impression id. */
export function impressionId(): string {
  const bytes = new Uint8Array(12);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The reward of a rewarded video fired: the network's servers hear of it, when the game said
 * whom and what the video was for (a video without a user id or extra text is confirmed to nobody).
 */
export function reportRewardedImpression(route: RewardedImpression['route'], userId: unknown, extra: unknown, placement: string): void {
  if (typeof userId !== 'string' || typeof extra !== 'string' || !userId || !extra) return;
  reporter({ route, impressionId: impressionId(), userId, extra, placement });
}
