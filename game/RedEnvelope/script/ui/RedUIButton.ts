import { AudioClip, Button, assetManager, audioEngine, log } from '../../../../engine';
import { RedUIBase } from './RedUIBase';

/**
 * Press-scaling, a guard against repeated clicks and the click sound for any button node.
 * A button left without a transition ('none') gets the scale transition.
 */
export class RedUIButton extends RedUIBase {
  static override className = 'RedUIButton';
  static menu = 'Red组件/RedUIButton';
  static requireComponent = Button;
  static disallowMultiple = true;
  static tooltips: Record<string, string> = {
    pressScale: '缩放比例',
    isPreventSecondClick: '防止连续点击',
    preventTime: '防连点间隔(秒)',
  };

  pressScale = 0.95;
  isPreventSecondClick = true;
  preventTime = 0.5;

  override initView(): void {
    const button = this.node.getComponent(Button) ?? this.node.addComponent(Button);
    if (button.transition === 'none') {
      button.transition = 'scale';
      button.duration = 0.1;
      button.zoomScale = this.pressScale;
    }
    this.onClick(this.node, this.onButtonClick, this);
  }

  /** Ends the guard: the button takes clicks again. */
  private releaseGuard(): void {
    const button = this.node.getComponent(Button);
    if (button && button.isValid) button.interactable = true;
  }

  /** A hidden button drops its guard, so it is ready when shown again (timers pause while hidden). */
  onDisable(): void {
    if (this.isScheduled(this.releaseGuard)) {
      this.unschedule(this.releaseGuard);
      this.releaseGuard();
    }
  }

  private onButtonClick(): void {
    const button = this.node.getComponent(Button);
    // a click that hid the button (its view closed) arms no guard: timers pause while hidden, so
    // the guard would still hold the button when its view opens again
    if (this.isPreventSecondClick && button && this.node.activeInHierarchy) {
      button.interactable = false;
      this.scheduleOnce(this.releaseGuard, this.preventTime);
    }
    const resources = assetManager.resources;
    if (!resources) {
      log.error('resources bundle not loaded: Sound/anniu');
      return;
    }
    resources.load('Sound/anniu', AudioClip, (err, clip) => {
      if (err || !clip) {
        log.error(err ?? new Error('Sound/anniu missing'));
        return;
      }
      audioEngine.playEffect(clip, false, 1);
    });
  }
}
