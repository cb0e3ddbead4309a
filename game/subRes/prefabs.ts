import { BlockInputEvents, Graphics, Node, Prefab, RichText, assetManager } from '../../engine';
import { button, fullScreen, label, mk, rgb, sprite } from '../FrameWork/layout';
import { newpopredlayer } from './newpopredlayer';
import { MARK_OFF, MARK_ON, OPEN_BUTTON, PACKET_PANEL, PACKET_PICTURE, SKIP_BUTTON } from './pictures';

export const SUBRES = 'subRes';
export const POPUP_PATH = 'prefab/newpopredlayer';
export const ITEMLEAVE_PATH = 'prefab/itemleave';

/** Level mark: a ring whose first child "itemok" is the lit mark. */
export function buildItemleave(): Node {
  const root = mk('itemleave', null, { w: 80, h: 80 });
  sprite(root, MARK_OFF);
  sprite(mk('itemok', root, { w: 80, h: 80, active: false }), MARK_ON);
  return root;
}

/** The red-packet popup: dimmed full-screen blocker, red and gold packet, open and skip buttons. */
export function buildNewpopredlayer(): Node {
  const root = mk('newpopredlayer', null, { w: 720, h: 1280 });
  fullScreen(root);
  root.addComponent(BlockInputEvents);

  const dim = mk('mask', root, { w: 720, h: 1280 });
  const g = dim.addComponent(Graphics);
  g.fillColor = rgb(20, 0, 30, 170);
  g.rect(-1000, -1500, 2000, 3000);
  g.fill();

  // The panel stays clear of the reward overlay's corner buttons (balance, withdraw, invite, packet)
  // and of the native ad slot below it.
  const bg = mk('bg', root, { y: 100, w: 480, h: 680 });
  sprite(bg, PACKET_PANEL);

  const title = mk('title', bg, { y: 270, w: 420, h: 60 });
  label(title, '答对奖励的红包', { size: 40, bold: true, color: rgb(255, 228, 140) });
  const sub = mk('subtitle', bg, { y: 214, w: 420, h: 40 });
  label(sub, '恭喜答对，送你一个现金红包', { size: 28, color: rgb(255, 240, 200) });

  const showImg = mk('showImg', bg, { y: 46, w: 300, h: 231 });
  sprite(showImg, PACKET_PICTURE);
  // what the open button does, under the picture (and hidden with it)
  label(mk('hint', showImg, { y: -166, w: 420, h: 44 }), '看完视频，红包立即到账', { size: 28, color: rgb(255, 236, 190) });

  const rich = mk('richttt', bg, { y: -118, w: 420, h: 50 });
  const rt = rich.addComponent(RichText);
  rt.fontSize = 28;
  rt.maxWidth = 420;
  rt.horizontalAlign = 'center';
  rt.string = '<color=#fff1c0>仅需</color><color=#ffd54a>n</color><color=#fff1c0>红包币可提现</color><color=#ffd54a>xx</color>';

  const btnopen = mk('btnopen', bg, { y: -218, w: 360, h: 108 });
  sprite(btnopen, OPEN_BUTTON);
  button(btnopen, root, 'newpopredlayer', 'onbtnopen');
  const capNode = mk('showLabel', btnopen, { y: 5, w: 320, h: 72 });
  const cap = label(capNode, '领取红包', { size: 46, bold: true, color: rgb(196, 16, 30) });

  const btnnext = mk('btnnext', root, { y: -286, w: 220, h: 64 });
  sprite(btnnext, SKIP_BUTTON);
  button(btnnext, root, 'newpopredlayer', 'onbtnexit');
  label(mk('lab', btnnext, { w: 200, h: 50 }), '放弃红包', { size: 28, color: rgb(255, 240, 200) });

  const slotNode = mk('slotNode', bg, { y: -330, w: 440, h: 10 });

  const c = root.addComponent(newpopredlayer);
  c.bg = bg;
  c.btnopen = btnopen;
  c.btnnext = btnnext;
  c.showImg = showImg;
  c.showLabel = cap;
  c.richttt = rt;
  c.slotNode = slotNode;
  return root;
}

const made = new Map<string, Prefab>();

/** The prefab of the sub-bundle at `path` (as registered), or one made from the builder. */
export function subResPrefab(path: string, build: () => Node): Prefab {
  const fromBundle = assetManager.getBundle(SUBRES)?.get(path, Prefab) ?? null;
  if (fromBundle) return fromBundle;
  let p = made.get(path);
  if (!p) {
    p = new Prefab(build());
    made.set(path, p);
  }
  return p;
}
