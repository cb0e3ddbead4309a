import { assetManager, log } from '../../../engine';
import type { Bundle } from '../../../engine';

export const RESOURCES = 'resources';

/** Runs `use` with the resources bundle, loading it first when it is not loaded yet. */
export function withResources(use: (bundle: Bundle) => void, onError: (err: Error) => void = (e) => log.error(e)): void {
  const res = assetManager.resources;
  if (res) {
    use(res);
    return;
  }
  assetManager.loadBundle(RESOURCES, (err, bundle) => {
    if (err || !bundle) onError(err ?? new Error('resources bundle missing'));
    else use(bundle);
  });
}
