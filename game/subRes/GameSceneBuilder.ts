import { Camera, Canvas, Label, Node, ParticleSystem, Scene, Sprite, Vec2, tween } from '../../engine';
import { Float } from '../FrameWork/Float';
import { button, label, mk, rgb, sprite, svgFrame } from '../FrameWork/layout';
import { gamescene } from './gamescene';
import { ITEMLEAVE_PATH, POPUP_PATH, buildItemleave, buildNewpopredlayer, subResPrefab } from './prefabs';
import {
  AD_AREA, ARM, BTN_FACE, BTN_GREY, BTN_NO, BTN_YES, BURST, CLEAR_BADGE, CONFETTI, DISC, ICON_REPLAY, ICON_SHARE, ICON_SOUND_OFF, ICON_SOUND_ON,
  QUIZ_BG, ROUND_BTN, STAGE, STAR, VIDEO_BADGE,
} from './pictures';

const PURPLE = rgb(99, 7, 196);
const WHITE = rgb(255, 255, 255);
const DEEP = rgb(90, 20, 160);

function answerButton(name: string, y: number, canvas: Node, parent: Node): Node {
  const btn = mk(name, parent, { y, w: 560, h: 124 });
  button(btn, canvas, 'gamescene', 'onbtnchose');
  const face = mk('item', btn, { w: 560, h: 124 });
  sprite(face, BTN_FACE);
  sprite(mk('yes', face, { w: 560, h: 124, active: false }), BTN_YES);
  sprite(mk('no', face, { w: 560, h: 124, active: false }), BTN_NO);
  sprite(mk('btn_gr', face, { w: 560, h: 124, active: false }), BTN_GREY);
  const lab = mk('lab', face, { y: 4, w: 420, h: 90 });
  label(lab, '歌名', { size: 44, bold: true, color: PURPLE });
  return btn;
}

function roundButton(name: string, x: number, y: number, icon: string, top: string, bottom: string, caption: string, parent: Node): Node {
  const n = mk(name, parent, { x, y, w: 110, h: 110 });
  sprite(n, ROUND_BTN(icon, top, bottom));
  label(mk('caption', n, { y: -78, w: 160, h: 40 }), caption, { size: 26, bold: true, color: WHITE, outline: DEEP, outlineWidth: 3 });
  return n;
}

/** The quiz scene: stage with a spinning disc, level caption, two answer buttons, ad areas. */
export function buildGameScene(): Scene {
  const scene = new Scene('GameScene');
  const canvas = mk('Canvas', null, { w: 720, h: 1280 });
  // The Canvas component keeps the node centred at the visible size (a full-screen fit).
  canvas.addComponent(Canvas);
  scene.addChild(canvas);

  sprite(mk('bg', canvas, { w: 720, h: 1280 }), QUIZ_BG);

  // Everything the player looks at hangs under the camera node, so a shake moves the whole view.
  const camNode = mk('Main Camera', canvas, { w: 720, h: 1280 });
  camNode.addComponent(Camera).backgroundColor = rgb(125, 60, 240);

  const floor = mk('floor', camNode, { y: -95, w: 640, h: 170 });
  sprite(floor, STAGE);

  const disNode = mk('dis', camNode, { y: 115, w: 370, h: 370 });
  const dis = sprite(disNode, DISC);
  tween(disNode).repeatForever(tween(disNode).by(8, { angle: -360 })).start();
  const arm = mk('arm', camNode, { x: 178, y: 186, w: 120, h: 260 });
  sprite(arm, ARM);
  arm.angle = 8;

  // Level caption, its mark and the hint, stacked above the disc without touching each other.
  const caption = mk('lableave', camNode, { y: 474, w: 500, h: 80 });
  const lableave = label(caption, '第  1 关', { size: 56, bold: true, color: WHITE, outline: DEEP, outlineWidth: 5 });
  label(mk('words', camNode, { y: 474, w: 300, h: 80, active: false }), '第123关', { size: 56, bold: true, color: WHITE });

  const topleave = mk('topleave', camNode, { y: 402, w: 80, h: 80 });
  topleave.scale = 0.8;

  const intro = mk('labintroduce', camNode, { y: 342, w: 600, h: 46 });
  const labintroduce = label(intro, '听歌曲，选出正确的歌名', { size: 32, color: rgb(255, 246, 200), outline: DEEP, outlineWidth: 3 });

  const btn1 = answerButton('btn1', -250, canvas, camNode);
  const btn2 = answerButton('btn2', -400, canvas, camNode);

  const replay = roundButton('btnreplay', -285, 30, ICON_REPLAY, '#b25cff', '#6a14d6', '重播', camNode);
  button(replay, canvas, 'gamescene', 'onbtnreplay');
  const share = roundButton('btnback', 285, 30, ICON_SHARE, '#ff8a5c', '#e0304a', '分享', camNode);
  button(share, canvas, 'gamescene', 'onbtnback');

  // The player's sound switch: the lit speaker while sound is on, the crossed-out one while off.
  const sound = mk('btnsound', camNode, { x: -285, y: 185, w: 110, h: 110 });
  const soundOn = mk('on', sound, { w: 110, h: 110 });
  sprite(soundOn, ROUND_BTN(ICON_SOUND_ON, '#5ccfff', '#1f7fe0'));
  sprite(mk('off', sound, { w: 110, h: 110, active: false }), ROUND_BTN(ICON_SOUND_OFF, '#b9b3c9', '#7d7594'));
  label(mk('caption', sound, { y: -78, w: 160, h: 40 }), '声音', { size: 26, bold: true, color: WHITE, outline: DEEP, outlineWidth: 3 });
  const soundSwitch = button(sound, canvas, 'gamescene', 'onbtnsound');
  soundSwitch.accessibleRole = 'switch';
  soundSwitch.accessibleCheckedNode = soundOn;

  // A prop on the stage, not a button: it floats a little and takes no tap.
  const btnvideo = mk('btnvideo', camNode, { x: 182, y: -92, w: 150, h: 150 });
  sprite(btnvideo, VIDEO_BADGE);
  btnvideo.scale = 0.58;
  btnvideo.addComponent(Float);

  const firework = mk('firework', camNode, { y: 115, w: 520, h: 520, active: false });
  sprite(mk('burst', firework, { w: 520, h: 520 }), BURST);
  const stars: Array<[number, number, number]> = [[-200, 150, 1], [210, 120, 0.8], [-160, -170, 0.7], [190, -150, 1.1], [0, 230, 0.9]];
  stars.forEach(([x, y, s], i) => {
    const st = mk('star' + i, firework, { x, y, w: 60, h: 60 });
    st.scale = s;
    sprite(st, STAR);
  });
  // Confetti raining over the whole screen for a moment after a right answer (the firework's own
  // burst of stars below); the firework fades out with the next question, and a wrong one has none.
  const ribbon = mk('ribbon', firework, { y: 560 });
  const rp = ribbon.addComponent(ParticleSystem);
  Object.assign(rp, {
    totalParticles: 70, duration: 1.2, emissionRate: 55, life: 4.2, lifeVar: 0.8, speed: 230, speedVar: 60, angle: 270, angleVar: 18,
    startColor: rgb(255, 226, 90), endColor: rgb(255, 120, 200, 90), startSize: 18, endSize: 14, startSpin: 0, endSpin: 540,
    spriteFrame: svgFrame(CONFETTI, 16, 10), posVar: new Vec2(380, 20), gravity: new Vec2(0, -40),
  });
  const fp = mk('particles', firework).addComponent(ParticleSystem);
  Object.assign(fp, {
    totalParticles: 90, duration: 0.4, emissionRate: 220, life: 1.1, lifeVar: 0.3, speed: 420, angle: 90, angleVar: 180,
    startColor: rgb(255, 230, 80), endColor: rgb(255, 90, 160, 0), startSize: 26, endSize: 6,
    spriteFrame: svgFrame(STAR, 60, 60), gravity: new Vec2(0, -500),
  });

  const clear = mk('clear', camNode, { y: 240, w: 460, h: 200, active: false });
  sprite(clear, CLEAR_BADGE);

  // Areas handed to the host for the banner and the native slot ad.
  const banner = mk('banner', canvas, { y: -565, w: 720, h: 150 });
  sprite(banner, AD_AREA);
  mk('slot', canvas, { y: -470, w: 660, h: 280 });

  const c = canvas.addComponent(gamescene);
  c.camera = camNode;
  c.topleave = topleave;
  c.itemleave = subResPrefab(ITEMLEAVE_PATH, buildItemleave);
  c.dis = dis as Sprite;
  c.btn1 = btn1;
  c.btn2 = btn2;
  c.labintroduce = labintroduce as Label;
  c.lableave = lableave;
  c.btnback = share;
  c.firework = firework;
  c.clear = clear;
  c.btnvideo = btnvideo;
  c.btnsound = sound;
  c.newpopredlayer = subResPrefab(POPUP_PATH, buildNewpopredlayer);
  return scene;
}
