/*
 * Checks how the screen's banner and slot give way to views and dialogs laid over them and return
 * afterwards. Each test runs the real reward views against a fake ad route, opens and closes
 * layers by clicks, and compares the ordered route calls. Reading those calls also clears them, so
 * each expectation covers only what happened since the previous one. Time moves only through the
 * test world, which makes the delayed restore visible as a separate step.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { director, instantiate, type Node } from '../../../../engine';
import { redViewPrefab } from '../../prefab';
import { at, startRedWorld, stopRedWorld, type FakeAdRoute, type World } from '../../prefab/fixture';
import { RedUrlConfig } from '../config/RedUrlConfig';
import { RedDataService } from '../service/RedDataService';
import { RedUIService as S } from '../service/RedUIService';
import { FMScreenAds } from './FMScreenAds';

let w: World;
let ads: FakeAdRoute;
let banner: Node;
const slot = { name: 'slot' } as unknown as Node;

/** The route's banner and slot calls since the last look, in order. */
function calls(): string[] {
  // invocationCallOrder is numbered across all mocks, so sorting by it merges the four separate
  // call lists into one true sequence.
  const all = (['showBanner', 'hideBanner', 'showSlot', 'hideSlot'] as const).flatMap((op) =>
    ads[op].mock.invocationCallOrder.map((order) => ({ op, order })),
  );
  // mockClear drops the recorded calls only; the mocks stay in place for the next look.
  for (const op of ['showBanner', 'hideBanner', 'showSlot', 'hideSlot'] as const) ads[op].mockClear();
  return all.sort((a, b) => a.order - b.order).map((c) => c.op);
}

beforeEach(() => {
  vi.spyOn(RedUrlConfig, 'isCheckApp').mockReturnValue(false);
  ({ w, ads } = startRedWorld({ os: 'Android' }));
  RedDataService.userInfo = { money: 0 };
  RedDataService.tixianListBase = [];
  RedUrlConfig.shareState = 1;
  S.registerView('share', () => instantiate(redViewPrefab('RedShareLayer')));
  S.openRedPanel();
  banner = director.getScene()!.getChildByName('Canvas')!.getChildByName('banner')!;
  calls(); // the login view's hideBanner at its set-up
});
afterEach(() => {
  vi.restoreAllMocks();
  stopRedWorld(w);
});

describe('the screen ads under the reward views', () => {
  test('the views built hidden at start-up ask nothing of the route', () => {
    expect(FMScreenAds.covered).toBe(false);
    w.advance(100);
    expect(calls()).toEqual([]);
  });

  test('the invite view hides the quiz banner while it is up and brings it back at the same anchor a frame after it closes', () => {
    FMScreenAds.showBanner(banner);
    expect(calls()).toEqual(['showBanner']);
    S.openRedShareView();
    expect(calls()).toEqual(['hideBanner']);
    w.click(at(S.redShareLayer!.node, 'butExit'));
    // The last cover is gone, but the restore waits in a zero-delay timer that runs only when the
    // world's clock advances.
    expect(calls()).toEqual([]);
    w.advance(20);
    // Must come before calls(), which would clear the recorded arguments.
    expect(ads.showBanner).toHaveBeenCalledWith(banner);
    expect(calls()).toEqual(['showBanner']);
  });

  test('over the popup the withdraw page hides the slot and gives it back, never the banner', () => {
    FMScreenAds.showBanner(banner);
    FMScreenAds.hideBanner();
    FMScreenAds.showSlot(slot);
    calls();
    S.openRedWithdrawView();
    // the UI service's and the page's own hide of the banner (already hidden), and the cover's of the slot
    expect(calls()).toEqual(['hideBanner', 'hideSlot', 'hideBanner']);
    w.click(at(S.redWithdraw!.node, 'bg/top/butclose'));
    w.advance(20);
    expect(calls()).toEqual(['showSlot']);
  });

  test('stacked layers: the ads come back only when the last one goes', () => {
    FMScreenAds.showBanner(banner);
    S.openRedShareView();
    S.showDialogOne('提示');
    calls();
    w.click(at(S.dialogOneNode!, 'dialog_spr/sure_but'));
    w.advance(20);
    // The invite view still covers the screen, so no restore is scheduled yet.
    expect(calls()).toEqual([]);
    w.click(at(S.redShareLayer!.node, 'butExit'));
    w.advance(20);
    expect(calls()).toEqual(['showBanner']);
  });

  test('what the screen asks for under a cover waits for it; the result closing with its popup shows no old slot', () => {
    FMScreenAds.hideBanner();
    FMScreenAds.showSlot(slot);
    calls();
    // the credited packet over the popup
    S.showHongbaoResult(300, null);
    // The banner was not showing, so the cover sends a hide for the slot alone.
    expect(calls()).toEqual(['hideSlot']);
    // the player closes the result and the popup, closing in the same moment, asks for its ads
    w.click(S.redPanel!.but_close2!);
    // The restore timer is already pending, so both requests only change the wishes. When it fires
    // it finds banner wanted and slot not wanted.
    FMScreenAds.showBanner(banner);
    FMScreenAds.hideSlot();
    w.advance(20);
    expect(calls()).toEqual(['showBanner']);
  });

  test('a hide asked for under a cover is kept: the banner stays away when the cover goes', () => {
    FMScreenAds.showBanner(banner);
    S.showDialogOne('提示');
    // The cover has already hidden the banner, so this only withdraws the wish. On closing, wanted
    // equals shown for both ads and no timer is started.
    FMScreenAds.hideBanner();
    calls();
    w.click(at(S.dialogOneNode!, 'dialog_spr/sure_but'));
    w.advance(20);
    expect(calls()).toEqual([]);
  });
});
