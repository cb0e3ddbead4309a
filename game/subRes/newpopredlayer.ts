import { Component, Label, director, log } from '../../engine';
import type { Node, RichText } from '../../engine';
import { movefunc } from '../FrameWork/Mgr/movefunc';
import { RedUrlConfig } from '../RedEnvelope/script/config/RedUrlConfig';
import { RedService } from '../RedEnvelope/script/service/RedService';
import { handleRed } from '../RedEnvelope/script/utils/RedListener';
import { adsAllowed } from '../RedEnvelope/script/ad/FMAdRoute';
import { FMScreenAds } from '../RedEnvelope/script/ad/FMScreenAds';
import { RedUIService } from '../RedEnvelope/script/service/RedUIService';

/** Delay before the skip control shows, in ms (shorter in review mode). */
export const SKIP_DELAY_MS = 2000;
export const SKIP_DELAY_REVIEW_MS = 500;

/** The red-packet offer laid over the quiz after a right answer. */
export class newpopredlayer extends Component {
  static override className = 'newpopredlayer';

  bg: Node | null = null;
  btnopen: Node | null = null;
  btnnext: Node | null = null;
  showImg: Node | null = null;
  showLabel: Label | null = null;
  richttt: RichText | null = null;
  slotNode: Node | null = null;

  success: (() => void) | null = null;
  fail: (() => void) | null = null;
  exit: (() => void) | null = null;
  bigtype = 0;
  clicktime = 1;
  /** Set once the outcome is known; later presses and reward callbacks are ignored. */
  closing = false;

  onLoad(): void {
    // the reward panel's corner buttons lie under the popup's dim layer while it is up
    RedUIService.coverPanel(this, true);
    if (this.bg) movefunc.popinorout(1, this.bg, 0.3);
    if (this.btnnext) this.btnnext.active = false;
    const delay = RedUrlConfig.isCheckApp() ? SKIP_DELAY_REVIEW_MS : SKIP_DELAY_MS;
    this.scheduleOnce(() => {
      if (this.isValid && this.btnnext && this.btnnext.isValid) this.btnnext.active = true;
    }, delay / 1000);
    this.reflashcha();
  }

  reflash(success: () => void, fail: () => void, exit: () => void): void {
    this.bigtype = 0;
    this.success = success;
    this.fail = fail;
    this.exit = exit;
    const review = RedUrlConfig.isCheckApp();
    if (this.showImg) this.showImg.active = !review;
    if (this.showLabel) this.showLabel.string = review ? '播放视频' : '领取红包';
  }

  reflashcha(): void {
    if (this.richttt) this.richttt.node.active = false;
  }

  /** Open button: runs the reward flow; the popup closes once the player has taken the packet. */
  onbtnopen(): void {
    if (this.closing) return;
    RedService.startVideo(
      handleRed(() => {
        if (this.closing || !this.isValid) return;
        this.closing = true;
        this.success?.();
        this.close();
      }, this),
    );
  }

  /** Skip button. */
  onbtnexit(): void {
    if (this.closing) return;
    this.closing = true;
    this.close();
    this.exit?.();
  }

  onDestroy(): void {
    RedUIService.coverPanel(this, false);
  }

  private close(): void {
    RedUIService.coverPanel(this, false);
    if (adsAllowed()) {
      const banner = director.getScene()?.getChildByName('Canvas')?.getChildByName('banner');
      FMScreenAds.showBanner(banner);
      FMScreenAds.hideSlot();
    }
    if (this.bg) movefunc.popinorout(2, this.bg, 0.2);
    const root = this.node;
    movefunc.fade(255, 0, 0.3, root, () => {
      if (root.isValid) root.destroy();
    });
    log.log('红包弹窗关闭');
  }
}
