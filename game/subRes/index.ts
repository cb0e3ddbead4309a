import { defineBundle } from '../../engine';
import { buildGameScene } from './GameSceneBuilder';
import { ITEMLEAVE_PATH, POPUP_PATH, SUBRES, buildItemleave, buildNewpopredlayer } from './prefabs';

/** The quiz sub-bundle: the scene GameScene and its prefabs (sounds are file entries). */
export function registerSubRes(): void {
  defineBundle(SUBRES, {
    prefabs: { [POPUP_PATH]: buildNewpopredlayer, [ITEMLEAVE_PATH]: buildItemleave },
    scenes: { GameScene: buildGameScene },
  });
}

registerSubRes();
