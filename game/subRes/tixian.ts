/*
 * Opens the assigned prefab as a layer through movefunc when its tap handler runs; with no prefab
 * set, a tap does nothing.
 */
import { Component } from '../../engine';
import type { Label, Prefab } from '../../engine';
import { movefunc } from '../FrameWork/Mgr/movefunc';

/** Withdraw shortcut: opens its layer on the canvas. */
export class tixian extends Component {
  static override className = 'tixian';

  label: Label | null = null;
  tixianlayer: Prefab | null = null;

  onbtntixian(): void {
    if (this.tixianlayer) movefunc.addlayer(this.tixianlayer);
  }

  onchange(): void {}
}
