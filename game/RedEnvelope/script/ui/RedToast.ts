import { Label, Node, announce, director, tween } from '../../../../engine';
import { RedUIBase } from './RedUIBase';

/**
 * How far below the top edge a toast comes to rest: under the reward panel's top row (balance,
 * withdraw, invite) and the withdraw page's balance, so a notice never hides them.
 */
export const TOAST_DROP = 300;

/** A message that slides in at the top of the screen, holds 2 s, slides out and destroys itself. */
export class RedToast extends RedUIBase {
  static override className = 'RedToast';

  bgNode: Node | null = null;
  label: Label | null = null;

  override initView(): void {
    this.bgNode = this.childNode('bgNode');
    this.label = this.bgNode ? this.child(this.bgNode, 'label', Label) : null;
    if (this.label) this.label.string = '';
  }

  updateInfo(message: string): void {
    if (this.label) this.label.string = message;
    announce(message);
    this.node.active = true;
    const bg = this.bgNode;
    if (!bg) return;
    const h = director.getVisibleSize().height;
    const hidden = h / 2 + 100;
    bg.y = hidden;
    bg.opacity = 0;
    const self = this.node;
    tween(bg)
      .to(0.5, { y: h / 2 - TOAST_DROP, opacity: 255 }, { easing: 'cubicOut' })
      .delay(2)
      .to(0.5, { y: hidden, opacity: 0 }, { easing: 'cubicOut' })
      .call(() => {
        if (self.isValid) self.destroy();
      })
      .start();
  }
}
