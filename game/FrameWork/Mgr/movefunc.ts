import {
  Node,
  director,
  instantiate,
  log,
  motion,
  moveTo,
  repeatForever,
  sequence,
  timers,
  tween,
} from '../../../engine';
import type { EasingName, Prefab } from '../../../engine';

/** Positions of one round of the shake, 0.02 s each; the node rests at (0, 0). */
export const SHAKE_POSITIONS: ReadonlyArray<readonly [number, number]> = [
  [5, 7], [-6, 7], [-13, 3], [3, -6], [-5, 5], [2, -8], [-8, -10], [3, 10], [0, 0],
];
const SHAKE_STEP = 0.02;

/** Visual effects of the quiz and its popups; every one returns at once. */
export class movefunc {
  /** Sets the node's opacity to `from` and tweens it to `to`; the callback runs when done. */
  static fade(from: number, to: number, duration: number, node: Node | null | undefined, callback?: () => void): void {
    if (!node || !node.isValid) return;
    node.opacity = from;
    const t = tween(node).to(duration, { opacity: to }, { easing: callback ? 'linear' : 'cubicIn' });
    if (callback) t.call(callback);
    t.start();
  }

  /** Mode 1 pops the node in from scale 0; any other mode pops it out to scale 0. */
  static popinorout(mode: number, node: Node, duration: number, callback?: () => void, easing?: EasingName): void {
    if (!node || !node.isValid) return;
    let t;
    if (mode === 1) {
      node.scale = 0;
      t = tween(node).to(duration, { scale: 1 }, { easing: easing ?? 'backOut' });
    } else {
      t = tween(node).to(duration, { scale: 0 }, { easing: easing ?? 'backIn' });
    }
    if (callback) t.call(callback);
    t.start();
  }

  /** Instantiates a prefab on the parent, or on the running scene's "Canvas"; null when there is nowhere to put it. */
  static addlayer(prefab: Prefab, parent?: Node | null): Node | null {
    const host = parent ?? director.getScene()?.getChildByName('Canvas') ?? null;
    if (!host) {
      log.error('addlayer: no Canvas to place the layer on');
      return null;
    }
    const layer = instantiate(prefab);
    host.addChild(layer);
    return layer;
  }

  /** Shakes the node around (0, 0) until `ms` milliseconds have passed, then puts it back. */
  static shakeEffect(node: Node, ms: number): void {
    if (!node || !node.isValid) return;
    node.stopAllActions();
    // with reduced motion the view stays still; the timing around it is the same
    if (!motion.reduced) node.runAction(repeatForever(sequence(...SHAKE_POSITIONS.map(([x, y]) => moveTo(SHAKE_STEP, x, y)))));
    timers.setTimeout(() => {
      if (!node.isValid) return;
      node.stopAllActions();
      node.setPosition(0, 0);
    }, ms);
  }
}
