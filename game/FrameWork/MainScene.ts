/*
 * Assembles the loading screen as a node tree under a 720 × 1280 canvas, giving the emblem and
 * notes endless tweens. The bar and the tip are built before `Main`, which receives them with the
 * caller's prefab. The canvas joins the scene last, so `Main` has its fields before it enters the
 * scene, and the caller still has to run the result.
 */
import { Camera, Canvas, ProgressBar, Scene, tween } from '../../engine';
import type { Prefab } from '../../engine';
import { Main } from './Main';
import { label, mk, rgb, sprite } from './layout';
import { BAR_BG, BAR_FILL, LOADING_BG, LOGO, NOTE } from './pictures';

export const GAME_TITLE = '猜歌红包';
const BAR_LENGTH = 520;

/** The loading screen: background, emblem, the game's title and the timed bar; `Main` on the canvas. */
export function buildMainScene(redPrefab: Prefab | null): Scene {
  const scene = new Scene('MainScene');
  const canvas = mk('Canvas', null, { w: 720, h: 1280 });
  // The Canvas component keeps the node centred at the visible size (a full-screen fit).
  canvas.addComponent(Canvas);

  const cam = mk('Main Camera', canvas);
  cam.addComponent(Camera).backgroundColor = rgb(106, 27, 214);

  sprite(mk('bg', canvas, { w: 720, h: 1280 }), LOADING_BG);

  const logo = mk('logo', canvas, { y: 200, w: 420, h: 420 });
  sprite(logo, LOGO);
  tween(logo).repeatForever(tween(logo).to(1.2, { scale: 1.04 }, { easing: 'sineInOut' }).to(1.2, { scale: 1 }, { easing: 'sineInOut' })).start();

  const notes: Array<[number, number, number]> = [[-250, 420, 0.9], [260, 480, 0.7], [-220, -60, 0.6], [250, -20, 0.8]];
  notes.forEach(([x, y, s], i) => {
    const n = mk('note' + i, canvas, { x, y, w: 80, h: 90 });
    n.scale = s;
    sprite(n, NOTE);
    // The two moves cancel out (+18, then -18), so a note never drifts however long it repeats.
    // Each leg takes 1.4 s for the first note and 2.0 s for the fourth, which keeps them out of
    // step.
    tween(n).repeatForever(tween(n).by(1.4 + i * 0.2, { y: 18 }, { easing: 'sineInOut' }).by(1.4 + i * 0.2, { y: -18 }, { easing: 'sineInOut' })).start();
  });

  const title = mk('title', canvas, { y: -130, w: 640, h: 120 });
  label(title, GAME_TITLE, { size: 92, bold: true, color: rgb(255, 236, 120), outline: rgb(120, 20, 160), outlineWidth: 6 });
  const sub = mk('subtitle', canvas, { y: -220, w: 600, h: 50 });
  label(sub, '听歌猜歌名 · 答对领红包', { size: 34, color: rgb(255, 255, 255), outline: rgb(120, 20, 160), outlineWidth: 3 });

  const bar = mk('bar', canvas, { y: -420, w: 540, h: 44 });
  sprite(bar, BAR_BG);
  // The left edge sits at -260 and `anchorX` 0 pins it there, so a width change moves the right
  // end only: 260 wide ends at the bar's centre, 520 at +260.
  const fill = mk('fill', bar, { x: -BAR_LENGTH / 2, w: BAR_LENGTH, h: 28 });
  fill.anchorX = 0;
  const fillSprite = sprite(fill, BAR_FILL);
  const pb = bar.addComponent(ProgressBar);
  pb.mode = 'horizontal';
  pb.totalLength = BAR_LENGTH;
  pb.barSprite = fillSprite;
  pb.progress = 0;

  const tip = mk('tip', canvas, { y: -490, w: 600, h: 40 });
  const tipLabel = label(tip, '正在加载，请稍候…', { size: 28, color: rgb(255, 255, 255), outline: rgb(120, 20, 160), outlineWidth: 2 });

  const main = canvas.addComponent(Main);
  main.progressBar = pb;
  main.redPrefab = redPrefab;
  main.tip = tipLabel;

  scene.addChild(canvas);
  return scene;
}
