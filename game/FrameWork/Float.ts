import { Component } from '../../engine';

/**
 * Floats its node up and down around where it stands, easing in and out at both ends (a sine),
 * in steps of whole design pixels: a move of a fraction of a pixel every frame would have the
 * prop drawn again each frame for a change nobody sees. Runs on the engine clock.
 */
export class Float extends Component {
  static override className = 'Float';
  /** how far up it goes, in design pixels */
  rise = 8;
  /** seconds for a rise and the fall back */
  period = 2.8;
  private t = 0;
  private base = NaN;

  onEnable(): void {
    if (Number.isNaN(this.base)) this.base = this.node.y;
  }

  update(dt: number): void {
    this.t = (this.t + dt) % this.period;
    const y = this.base + Math.round((this.rise / 2) * (1 - Math.cos((2 * Math.PI * this.t) / this.period)));
    if (y !== this.node.y) this.node.y = y;
  }
}
