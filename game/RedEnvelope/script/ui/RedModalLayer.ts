import { Component } from '../../../../engine';
import { FMScreenAds } from '../ad/FMScreenAds';

/**
 * Marks the root of a view or dialog whose dim layer covers the screen. While it is shown, the
 * screen's own native ads (the quiz's banner, the popup's slot), which the host lays above the
 * game, are hidden, so nothing under the dim layer stays bright or takes a tap.
 */
export class RedModalLayer extends Component {
  static override className = 'RedModalLayer';

  onEnable(): void {
    FMScreenAds.cover(this);
  }

  onDisable(): void {
    FMScreenAds.uncover(this);
  }
}
