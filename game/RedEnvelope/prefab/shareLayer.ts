/*
 * Builds the invite view's node tree and hands its parts to the RedShareLayer component by
 * assigning them to fields. The tree is put together from back to front: dimmer, tray, picture
 * area, option row, then the share and close buttons. The picture area carries three pages of
 * equal size at the same spot, one for the QR code, one shared by both WeChat options and one for
 * copying the link. No click handlers are attached here, and all three pages are left active.
 */
import { Node, Sprite } from '../../../engine';
import { RedModalLayer } from '../script/ui/RedModalLayer';
import { RedShareLayer } from '../script/ui/RedShareLayer';
import * as art from './art';
import { DESIGN_H, DESIGN_W, blockInput, button, fullScreen, node, sprite, text, textNode } from './build';
import * as shareArt from './shareArt';

const BROWN = '#6b2f05';
const GOLD_TEXT = '#ffe08a';

export const INVITE_TITLE = '邀请好友下载游戏，每日领取现金福利！';
export const QR_TIP = '识别图中二维码下载游戏';

/**
 * Must match the kinds that shareArt.optionIcon accepts, since the value is passed straight to it.
 */
type OptionKind = 'ewm' | 'wx' | 'pyq' | 'copy';

/** An option button with its icon, caption and selected ring (named `<mark>`). */
function optionButton(name: string, mark: string, parent: Node, kind: OptionKind, caption: string, x: number): { but: Node; choose: Node } {
  // The button's box is taller than its icon to take in the caption: the icon spans y -28 to 56
  // and the caption sits around -48.
  const but = node(name, parent, { x, w: 96, h: 124 });
  button(but);
  const icon = node('icon', but, { y: 14, w: 84, h: 84 });
  sprite(icon, shareArt.optionIcon(84, kind));
  // Shares the icon's centre at y 14 so the ring closes around it; moving one means moving the
  // other.
  const choose = node(mark, but, { y: 14, w: 98, h: 98 });
  sprite(choose, shareArt.chooseRing(98));
  textNode('label', but, caption, { y: -48, w: 100, h: 30 }, { size: 21, bold: true, color: '#ffffff', outline: '#7a0f0f', overflow: 'shrink' });
  return { but, choose };
}

/** The invite view "shareLayer": the picture area with its three pages, the option row, share and cancel. */
export function buildShareLayer(): Node {
  // Input is blocked on the root itself, so taps that miss the buttons do not reach what lies
  // behind the view.
  const root = fullScreen(blockInput(node('shareLayer', null)));
  // the host's banner would cover the cancel button and the foot of 立即邀请: it hides meanwhile
  root.addComponent(RedModalLayer);
  const view = root.addComponent(RedShareLayer);

  const mask = node('mask', root, { w: DESIGN_W, h: DESIGN_H });
  sprite(mask, art.dimmer(DESIGN_W, DESIGN_H, 0.8));
  // the option row and the buttons sit on a panel of their own: nothing of the quiz shows through
  const tray = node('tray', root, { y: -402, w: 640, h: 430 });
  // The tray reaches from y -617 to -187. The picture area is added after it and ends at -240, so
  // it overlaps the tray's top by 53.
  sprite(tray, art.roundRect(640, 430, 40, '#4a0b0b', '#f3c25b'));

  // the picture area, captured as the invite picture
  const bg = node('bg', root, { y: 170, w: 600, h: 820 });
  sprite(bg, shareArt.inviteCard(600, 820));
  // The 18 characters at size 36 need about 648, more than the 500 available, so the title takes
  // two lines: 2 x 52 = 104, which fits the height of 110.
  textNode('title', bg, INVITE_TITLE, { y: 326, w: 500, h: 110 }, { size: 36, bold: true, color: GOLD_TEXT, wrap: true, lineHeight: 52, outline: '#8a1010' });
  view.bg = bg;

  // page of the QR option
  const ewm = node('img_ewm', bg, { y: -40, w: 560, h: 600 });
  const frame = node('frame', ewm, { y: 40, w: 460, h: 460 });
  sprite(frame, shareArt.qrFrame(460));
  // Holds no picture yet. It is a sibling of the frame at the same position, added after it so as
  // to lie on top, with an even white border around it.
  view.show_ewmSpr = node('show_ewmSpr', ewm, { y: 40, w: 400, h: 400 });
  textNode('tip', ewm, QR_TIP, { y: -236, w: 500, h: 44 }, { size: 32, bold: true, color: '#fff6dc' });
  view.img_ewm = ewm;

  // page of both WeChat options
  const wx = node('img_wx', bg, { y: -40, w: 560, h: 600 });
  const card = node('card', wx, { y: 60, w: 520, h: 300 });
  sprite(card, shareArt.wxCard(520, 300));
  textNode('cardTitle', card, '猜歌赢红包，一起来玩吧', { x: 30, y: 70, w: 330, h: 40 }, { size: 28, bold: true, color: '#222222', align: 'left' });
  // Ends at x 360 of the card, just short of the thumbnail that wxCard draws from 370.
  textNode('cardText', card, '听歌猜歌名，答对领现金红包', { x: -20, y: 0, w: 240, h: 80 }, { size: 22, color: '#8c8c8c', align: 'left', wrap: true });
  textNode('tip', wx, '分享给微信好友或朋友圈', { y: -160, w: 500, h: 44 }, { size: 30, bold: true, color: '#fff6dc' });
  textNode('tip2', wx, '好友下载游戏，你们都能领取现金红包', { y: -214, w: 520, h: 40 }, { size: 24, color: '#ffe7c2' });
  view.img_wx = wx;

  // page of the copy option
  const copy = node('img_copy', bg, { y: -40, w: 560, h: 600 });
  textNode('tip', copy, '复制邀请链接，发送给好友', { y: 200, w: 500, h: 44 }, { size: 30, bold: true, color: '#fff6dc' });
  const field = node('field', copy, { y: 40, w: 520, h: 200 });
  sprite(field, shareArt.linkField(520, 200));
  // Sized before the text is added, and 40 narrower than the field, so a long link wraps and then
  // shrinks instead of crossing the dashed border.
  const inv = node('labelInvite', field, { w: 480, h: 170 });
  view.labelInvite = text(inv, '', { size: 28, color: BROWN, wrap: true, overflow: 'shrink' });
  const copyBut = node('butCopyUrl', copy, { y: -150, w: 320, h: 96 });
  sprite(copyBut, art.pillButton(320, 96, 'gold'));
  button(copyBut);
  textNode('label', copyBut, '复制链接', { y: 2, w: 280, h: 70 }, { size: 36, bold: true, color: '#8a3b00' });
  view.butCopyUrl = copyBut;
  view.img_copy = copy;

  // the option row
  const row = node('butRow', root, { y: -330, w: 520, h: 130 });
  // The columns are 100 apart and the captions 100 wide, so neighbouring captions touch but do not
  // overlap. A fifth option would need new spacing.
  const q = optionButton('but_erweima', 'ewm_choose', row, 'ewm', '二维码', -150);
  const f = optionButton('but_weixin', 'wx_choose', row, 'wx', '微信好友', -50);
  const p = optionButton('but_pengyouquan', 'pyq_choose', row, 'pyq', '朋友圈', 50);
  const c = optionButton('but_copy', 'copy_choose', row, 'copy', '复制链接', 150);
  // Each button must be paired with the ring from the same option; all of these are plain nodes,
  // so a swapped pair would still compile.
  view.but_erweima = q.but;
  view.ewm_choose = q.choose;
  view.but_weixin = f.but;
  view.wx_choose = f.choose;
  view.but_pengyouquan = p.but;
  view.pyq_choose = p.choose;
  view.but_copy = c.but;
  view.copy_choose = c.choose;

  const share = node('butShare', root, { y: -476, w: 440, h: 106 });
  sprite(share, art.pillButton(440, 106, 'gold'));
  button(share);
  textNode('label', share, '立即邀请', { y: 2, w: 400, h: 80 }, { size: 40, bold: true, color: '#8a3b00' });
  view.butShare = share;

  // Its lower edge is at y -624, only 16 above the bottom of the design area, where a banner would
  // lie.
  const exit = node('butExit', root, { y: -584, w: 80, h: 80 });
  sprite(exit, art.roundIcon(80, 'close', 'light'));
  // The icon has no caption, so the name is set explicitly.
  button(exit).accessibleName = '关闭';
  view.butExit = exit;

  // the last captured picture (kept for inspection, not shown)
  const last = node('test_spb', root, { w: 150, h: 205 });
  // 150 by 205 is a quarter of the 600 by 820 picture area, so a capture keeps its proportions.
  last.active = false;
  view.test_spb = last.addComponent(Sprite);
  // Custom mode keeps the node at this size whatever the size of the frame assigned later.
  view.test_spb.sizeMode = 'custom';
  return root;
}
