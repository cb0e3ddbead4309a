import { Prefab, assetManager, defineBundle } from '../engine';
import { buildMainScene } from './FrameWork/MainScene';

/** Name of the main bundle: the launch scene and the reward prefabs. */
export const MAIN_BUNDLE = 'main';
export const MAIN_SCENE = 'MainScene';
/** Path of the reward root prefab inside the main bundle. */
export const RED_NODE_PREFAB = 'RedEnvelope/prefab/RedNode';

/** Registers the launch scene; its `redPrefab` is the reward root, which the caller loads first. */
export function registerMainBundle(): void {
  defineBundle(MAIN_BUNDLE, {
    scenes: {
      [MAIN_SCENE]: () => buildMainScene(assetManager.getBundle(MAIN_BUNDLE)?.get(RED_NODE_PREFAB, Prefab) ?? null),
    },
  });
}

registerMainBundle();
