// The ads of the screen under the reward views: the quiz's banner and the native slot of its
// red-packet popup. The quiz and the popup ask for them here, and the ad route shows them. A view
// or dialog laid over the screen with a dim layer (a node with RedModalLayer) covers them: the
// native ad views sit above the game's canvas, so they would stay bright and tappable over the
// dim layer. While any cover is up both are hidden; when the last cover goes they come back as
// the screen last asked for them, one frame later, so that a screen that changes its ads in the
// same moment (the popup closing with its result) is not shown its old ones first.
import { timers, type Node } from '../../../../engine';
import { adRoute } from './FMAdRoute';

interface Placement {
  /** What the screen asked for last. */
  wanted: boolean;
  anchor: Node | null;
  /** Whether the route was last told to show it. */
  shown: boolean;
}

const placement = (): Placement => ({ wanted: false, anchor: null, shown: false });

export class FMScreenAds {
  private static banner = placement();
  private static slot = placement();
  private static covers = new Set<object>();
  private static restoreTimer: number | null = null;

  static get covered(): boolean {
    return FMScreenAds.covers.size > 0;
  }

  /** The screen's banner at the anchor (the scene's "banner" area). */
  static showBanner(anchor?: Node | null): void {
    FMScreenAds.want(FMScreenAds.banner, true, anchor ?? null);
  }

  static hideBanner(): void {
    FMScreenAds.want(FMScreenAds.banner, false, null);
  }

  /** The popup's native slot over the anchor (the scene's "slot" area). */
  static showSlot(anchor?: Node | null): void {
    FMScreenAds.want(FMScreenAds.slot, true, anchor ?? null);
  }

  static hideSlot(): void {
    FMScreenAds.want(FMScreenAds.slot, false, null);
  }

  /** A modal layer has come up over the screen. */
  static cover(owner: object): void {
    const S = FMScreenAds;
    if (S.covers.has(owner)) return;
    S.covers.add(owner);
    S.cancelRestore();
    S.apply(S.banner, 'banner', false);
    S.apply(S.slot, 'slot', false);
  }

  /** A modal layer has gone; the last one brings the screen's ads back on the next frame. */
  static uncover(owner: object): void {
    const S = FMScreenAds;
    if (!S.covers.delete(owner) || S.covers.size > 0) return;
    S.cancelRestore();
    if (S.banner.wanted === S.banner.shown && S.slot.wanted === S.slot.shown) return;
    S.restoreTimer = timers.setTimeout(() => {
      S.restoreTimer = null;
      if (S.covered) return;
      S.apply(S.banner, 'banner', S.banner.wanted);
      S.apply(S.slot, 'slot', S.slot.wanted);
    }, 0);
  }

  /** Forgets every wish and cover (a fresh start). */
  static reset(): void {
    FMScreenAds.cancelRestore();
    FMScreenAds.banner = placement();
    FMScreenAds.slot = placement();
    FMScreenAds.covers.clear();
  }

  private static want(p: Placement, on: boolean, anchor: Node | null): void {
    p.wanted = on;
    if (on) p.anchor = anchor;
    const kind = p === FMScreenAds.banner ? 'banner' : 'slot';
    if (FMScreenAds.covered || FMScreenAds.restoreTimer !== null) {
      // hidden under a cover: the wish waits for the cover to go (a hide is forwarded at once)
      if (!on) FMScreenAds.apply(p, kind, false);
      return;
    }
    FMScreenAds.send(p, kind, on);
  }

  /** Brings the route to `on` for a placement when it is not there already. */
  private static apply(p: Placement, kind: 'banner' | 'slot', on: boolean): void {
    if (p.shown === on) return;
    FMScreenAds.send(p, kind, on);
  }

  private static send(p: Placement, kind: 'banner' | 'slot', on: boolean): void {
    const route = adRoute();
    const anchor = p.anchor && p.anchor.isValid ? p.anchor : null;
    p.shown = on;
    if (kind === 'banner') {
      if (on) route.showBanner(anchor);
      else route.hideBanner();
    } else if (on) route.showSlot(anchor);
    else route.hideSlot();
  }

  private static cancelRestore(): void {
    if (FMScreenAds.restoreTimer !== null) timers.clearTimeout(FMScreenAds.restoreTimer);
    FMScreenAds.restoreTimer = null;
  }
}
