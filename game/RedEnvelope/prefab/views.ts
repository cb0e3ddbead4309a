/*
 * Builds the screens as node trees in code, with pictures drawn by the art module instead of
 * loaded prefabs. Each exported builder returns a root made with a null parent, so the caller has
 * to attach it. The panel and download builders hand node or component references straight to
 * their view, while the others leave node names and nesting as the handle on their parts.
 * Positions are offsets from the parent's centre with y pointing up, and later siblings draw over
 * earlier ones, so the order of creation is also the stacking order.
 */
import { EditBox, Layout, Node, ProgressBar, ScrollView, WebView } from '../../../engine';
import { RedDownloadLayer } from '../script/ui/RedDownloadLayer';
import { RedLogin } from '../script/ui/RedLogin';
import { RedModalLayer } from '../script/ui/RedModalLayer';
import { RedPanel } from '../script/ui/RedPanel';
import { RedToast } from '../script/ui/RedToast';
import { ANSWER_MAX_LENGTH, RedVerify } from '../script/ui/RedVerify';
import { paintTier, RedWithdraw } from '../script/ui/RedWithdraw';
import * as art from './art';
import { DESIGN_H, DESIGN_W, blockInput, button, fullScreen, node, sprite, text, textNode } from './build';

const BROWN = '#6b2f05';
const DARK_RED = '#c41f1f';
const GOLD_TEXT = '#ffe08a';
const GREY = '#8c8273';

/**
 * One string with no line breaks: the rules label wraps it to its own width and shrinks the font
 * when it does not fit, so a longer text comes out smaller instead of running over the button
 * below.
 */
export const RULES_TEXT = '1.提现必须进行微信号实名制认证，否则将会出现无法到账的情况！ 2.微信官方限制每个账户每天只能提现到账10次，请优先提现高额档位。 3.如果您的微信账号存在风险或被官方冻结，将会出现提现红包被微信拦截的情况！ 4.本游戏提现红包不扣除任何手续费，提现后工作日24小时内审批到账！';

/** Full-screen dimmed background picture named `name`. */
function dim(name: string, parent: Node, alpha = 0.6): Node {
  // This only paints. Touches are stopped by the blockInput on the layer that owns it, and the
  // call has to come before the layer's other children or the dimming would cover them.
  const n = node(name, parent, { w: DESIGN_W, h: DESIGN_H });
  sprite(n, art.dimmer(DESIGN_W, DESIGN_H, alpha));
  return n;
}

/** Marks a full-screen layer with a dim layer: the screen's native ads hide while it is shown. */
function modal(n: Node): Node {
  // Goes on the node that is the layer itself. In the panel that is dialogPanel and not the root,
  // because the panel's root also carries the balance bar and corner buttons, which are no dialog.
  n.addComponent(RedModalLayer);
  return n;
}

/** A picture button with a text label on it. */
function labelledButton(name: string, parent: Node, caption: string, p: { x?: number; y?: number; w: number; h: number },
  kind: 'gold' | 'red' | 'green' | 'grey', size = 34, guard = true): Node {
  // The picture and the button sit on the node itself and the caption is a child, so the caption
  // draws on top. The guard flag is passed through to button() unchanged.
  const n = node(name, parent, p);
  sprite(n, art.pillButton(p.w, p.h, kind));
  button(n, guard);
  // The grey caption repeats the value of GREY, so a change to one needs the same change to the
  // other to keep them alike.
  const colors = { gold: '#8a3b00', red: '#ffffff', green: '#ffffff', grey: '#8c8273' };
  // The caption box is 30 narrower and 20 lower than the button: a 480 by 104 button leaves 450 by
  // 84 for the text.
  textNode('label', n, caption, { y: 2, w: p.w - 30, h: p.h - 20 }, { size, bold: true, color: colors[kind] });
  return n;
}

// ---------------------------------------------------------------- dialogs and indicators

/** The frame both dialogs share: a dimmed full-screen blocker, the panel, title, message and rule. */
function dialogFrame(name: string): { root: Node; spr: Node } {
  // The root takes the touches and counts as a dim layer, and spr is returned as well because the
  // callers hang their buttons on the panel, not on the root.
  const root = modal(fullScreen(blockInput(node(name, null))));
  dim('bg', root, 0.7);
  const spr = node('dialog_spr', root, { w: 580, h: 420 });
  sprite(spr, art.creamPanel(580, 420));
  textNode('title', spr, '提示', { y: 150, w: 300, h: 50 }, { size: 36, bold: true, color: DARK_RED });
  // Starts empty and takes the message later. Wrapping together with shrinking keeps a long
  // message inside 500 by 170, so it cannot reach the rule at y -68.
  textNode('info_label', spr, '', { y: 40, w: 500, h: 170 }, { size: 30, color: BROWN, wrap: true, overflow: 'shrink' });
  const line1 = node('line1', spr, { y: -68, w: 500, h: 2 });
  sprite(line1, art.divider(500, 2));
  return { root, spr };
}

/**
 * The caption is drawn into the pill picture, so there is no label node to read it from and the
 * accessible name has to repeat it. The 92 high button spans y -178 to -86, between the rule at
 * -68 and the panel's lower edge at -210.
 */
export function buildDialogOne(): Node {
  const { root, spr } = dialogFrame('RedDialogOne');
  const sure = node('sure_but', spr, { y: -132, w: 300, h: 92 });
  sprite(sure, art.pillButton(300, 92, 'gold', '确定', 36));
  button(sure).accessibleName = '确定';
  return root;
}

/**
 * The two buttons span x -238 to -18 and 18 to 238, which leaves a gap of 36 for the upright
 * divider at x 0. Widening a button means moving its centre as well.
 */
export function buildDialogTwo(): Node {
  const { root, spr } = dialogFrame('RedDialogTwo');
  const line2 = node('line2', spr, { y: -132, w: 2, h: 70 });
  sprite(line2, art.divider(2, 70));
  // the left button is the one that acts (the network dialog's retry), the right one only closes
  const left = node('left_but', spr, { x: -128, y: -132, w: 220, h: 88 });
  // The caption is part of the picture here too, so the text passed to pillButton and the
  // accessible name below must be changed together.
  sprite(left, art.pillButton(220, 88, 'gold', '重试', 34));
  button(left).accessibleName = '重试';
  const right = node('right_but', spr, { x: 128, y: -132, w: 220, h: 88 });
  sprite(right, art.pillButton(220, 88, 'grey', '取消', 34));
  button(right).accessibleName = '取消';
  return root;
}

/**
 * Blocks touches but is not wrapped in modal(), so showing it does not count as a dim layer for
 * the native ads. The dimming is lighter than in the dialogs, 0.3 against 0.7.
 */
export function buildLoading(): Node {
  const root = fullScreen(blockInput(node('RedLoading', null)));
  dim('bg', root, 0.3);
  // a dark card under the spinner keeps it readable over any scene
  const card = node('card', root, { y: -20, w: 240, h: 260 });
  sprite(card, art.roundRect(240, 260, 32, 'rgba(40,8,8,0.72)', '#ffd24d'));
  // The spinner (y 85 to -65) and the tip (y -84 to -124) both lie within the card's 110 to -150.
  // They are siblings of the card, not children, so moving the card alone would leave them behind.
  const spin = node('loading_spr', root, { y: 10, w: 150, h: 150 });
  sprite(spin, art.spinner(150));
  textNode('tip', root, '加载中…', { y: -104, w: 220, h: 40 }, { size: 28, color: '#ffffff', outline: '#7a0f0f' });
  return root;
}

/**
 * There is no blockInput, so a notice does not take touches from the screen below it. The 88 high
 * pill is centred 100 above the design area's top edge, which puts its lower edge 56 above that
 * edge: it starts out of sight.
 */
export function buildToast(): Node {
  const root = fullScreen(node('RedToast', null));
  root.addComponent(RedToast);
  // narrow enough to pass between the panel's corner buttons (a long notice takes two lines)
  const bg = node('bgNode', root, { y: DESIGN_H / 2 + 100, w: 440, h: 88 });
  sprite(bg, art.roundRect(440, 88, 34, '#9e1b1b', '#ffd24d'));
  // Two lines at a line height of 35 need 70 of the 78 available; text that wraps further is
  // shrunk.
  textNode('label', bg, '恭喜你', { w: 400, h: 78 }, { size: 27, color: '#fff6dc', wrap: true, lineHeight: 35, overflow: 'shrink' });
  return root;
}

// ---------------------------------------------------------------- login

export function buildLogin(): Node {
  // Three parts lie on one root: the login button, the agreement bar near the bottom, and the web
  // page overlay. The overlay is created last so that it covers the other two, and it is left
  // active here.
  const root = fullScreen(node('RedLogin', null));
  root.addComponent(RedLogin);

  labelledButton('butLogin', root, '微信登录', { y: -320, w: 480, h: 104 }, 'green', 38);

  const ag = node('agreement', root, { y: -572, w: 600, h: 56 });
  sprite(ag, art.roundRect(600, 56, 28, '#fff7e6', '#f3c25b'));
  const c1 = node('choose1', ag, { x: -262, w: 44, h: 44 });
  // The node is 44 by 44 and the picture 40 by 40, so the picture's size is passed explicitly.
  sprite(c1, art.checkBox(40), 40, 40);
  const agree = button(c1, false);
  const tick = node('tick', c1, { w: 40, h: 40 });
  sprite(tick, art.tickMark(40));
  // The box has no text of its own and the visible sentence is split over four nodes, so the whole
  // sentence is given as its name. The tick node is handed over as the one that stands for the
  // checked state.
  agree.accessibleRole = 'checkbox';
  agree.accessibleName = '我已阅读并同意《隐私政策》和《用户协议》';
  agree.accessibleCheckedNode = tick;
  // The text boxes of this row touch edge to edge: -232 to -64, -64 to 80, 80 to 104 and 104 to
  // 248. A longer phrase in one of them means shifting those after it.
  textNode('read', ag, '我已阅读并同意', { x: -148, w: 168, h: 40 }, { size: 24, color: BROWN });
  const c2 = node('choose2', ag, { x: 8, w: 144, h: 44 });
  // text() puts the label on the button's own node, where textNode() would add a child, so the 144
  // by 44 node is both the link's text box and its button.
  text(c2, '《隐私政策》', { size: 24, color: DARK_RED });
  button(c2);
  textNode('and', ag, '和', { x: 92, w: 24, h: 40 }, { size: 24, color: BROWN });
  const c3 = node('choose3', ag, { x: 176, w: 144, h: 44 });
  text(c3, '《用户协议》', { size: 24, color: DARK_RED });
  button(c3);

  const web = fullScreen(blockInput(node('webNode', root)));
  dim('bg', web, 0.7);
  const panel = node('panel', web, { y: -10, w: 690, h: 1160 });
  sprite(panel, art.creamPanel(690, 1160));
  // The button's lower edge is at y 492 and the web view's upper edge at 480, so the page does not
  // cover the way out. A taller web view would have to keep below 492.
  const close = node('butClose', web, { x: 300, y: 530, w: 76, h: 76 });
  sprite(close, art.roundIcon(76, 'close', 'red'));
  button(close).accessibleName = '关闭';
  const wv = node('webview', web, { y: -40, w: 640, h: 1040 });
  wv.addComponent(WebView);
  return root;
}

// ---------------------------------------------------------------- red-packet panel

export function buildPanel(): Node {
  // The view component is added first because its fields are filled in along the way: each node
  // the view works with is assigned right after it is built. A renamed node therefore does not
  // break these links, but a dropped assignment does.
  const root = fullScreen(node('RedPanel', null));
  const view = root.addComponent(RedPanel);

  // balance pill and withdraw button, top left
  const pill = node('moneyBar', root, { x: -222, y: 570, w: 250, h: 64 });
  sprite(pill, art.balancePill(250, 64));
  const coin = node('coin', pill, { x: -94, w: 54, h: 54 });
  sprite(coin, art.coin(54));
  // The text box spans x -55 to 95 in the pill, clear of the coin that ends at -67. A long balance
  // shrinks instead of running under the coin.
  const money = node('label_money', pill, { x: 20, w: 150, h: 54 });
  view.label_money = text(money, '0', { size: 34, bold: true, color: GOLD_TEXT, overflow: 'shrink' });
  view.but_tixian = labelledButton('but_tixian', root, '提现', { x: -262, y: 494, w: 150, h: 64 }, 'gold', 30, false);

  // share, top right
  const share = node('but_fenxiang', root, { x: 296, y: 560, w: 88, h: 88 });
  sprite(share, art.roundIcon(88, 'invite', 'gold'));
  button(share);
  textNode('label', share, '邀请', { y: -56, w: 100, h: 32 }, { size: 22, color: '#ffffff', outline: '#7a0f0f' });
  view.but_fenxiang = share;

  // red packet, right edge
  const hb = node('but_hongbao', root, { x: 290, y: 340, w: 100, h: 124 });
  sprite(hb, art.packetIcon(100, 124));
  button(hb);
  textNode('label', hb, '领红包', { y: -78, w: 120, h: 34 }, { size: 24, bold: true, color: GOLD_TEXT, outline: '#7a0f0f' });
  view.but_hongbao = hb;

  // the packet dialog
  const dlg = modal(fullScreen(blockInput(node('dialogPanel', root))));
  dim('bg', dlg, 0.7);
  view.dialogPanel = dlg;

  // img1 is the closed packet and img2 the opened one. They are siblings under the same dimmed
  // layer, both are built active, and the view receives both, so which of them shows is not
  // decided here.
  const img1 = node('img1', dlg, { y: 30, w: 520, h: 700 });
  sprite(img1, art.closedPacket(520, 700));
  textNode('title', img1, '恭喜发财 大吉大利', { y: 190, w: 440, h: 70 }, { size: 44, bold: true, color: GOLD_TEXT });
  textNode('sub', img1, '看视频 领现金红包', { y: -200, w: 420, h: 40 }, { size: 28, color: '#ffe7c2' });
  const open = node('but_open', img1, { y: -40, w: 190, h: 190 });
  sprite(open, art.openSeal(190));
  // The seal is a picture without a text node, so the name carries its character and also says
  // that a video comes first.
  button(open).accessibleName = '開 看视频领红包';
  view.but_open = open;
  // A child of the packet but placed outside it: the packet ends at y -350 and the button starts
  // at -390. It moves and hides together with the packet.
  const close1 = node('but_close', img1, { y: -430, w: 80, h: 80 });
  sprite(close1, art.roundIcon(80, 'close', 'light'));
  button(close1).accessibleName = '关闭';
  view.but_close = close1;
  view.img1 = img1;

  // centred where the quiz's popup has its panel, so the card hides it whole (the slot under the
  // popup hides while this layer is up)
  const img2 = node('img2', dlg, { y: 100, w: 560, h: 740 });
  // Created before the card so that it shines from behind it. At 760 wide against 560 it sticks
  // out by 100 on each side.
  const glow = node('rays', img2, { y: 150, w: 760, h: 760 });
  sprite(glow, art.rays(760));
  const card = node('packet', img2, { w: 560, h: 740 });
  sprite(card, art.openedPacket(560, 740));
  textNode('title', img2, '恭喜获得', { y: 290, w: 300, h: 50 }, { size: 36, bold: true, color: DARK_RED });
  const amount = node('label2', img2, { y: 192, w: 420, h: 126 });
  // The box is fixed at 420 by 126, so an amount with many digits gets a smaller font and stays
  // clear of the title above and the unit below.
  view.label2 = text(amount, '0', { size: 96, bold: true, color: '#e53a2c', overflow: 'shrink' });
  textNode('unit', img2, '红包券', { y: 110, w: 200, h: 40 }, { size: 30, color: DARK_RED });
  textNode('saved', img2, '已存入账户，可前往提现', { y: 50, w: 440, h: 40 }, { size: 28, color: GREY });
  const other = node('label2Other', img2, { y: -150, w: 480, h: 44 });
  view.label2Other = text(other, '当前余额:233红包券=0.02元', { size: 28, color: GOLD_TEXT, overflow: 'shrink' });
  view.but_close2 = labelledButton('but_close2', img2, '开心收下', { y: -262, w: 340, h: 100 }, 'gold', 38);
  view.img2 = img2;
  return root;
}

// ---------------------------------------------------------------- verification

export function buildVerify(): Node {
  // Touches stop at this layer, and it is built without a close button: the one button in it is
  // the confirm button.
  const root = modal(fullScreen(blockInput(node('RedVerify', null))));
  root.addComponent(RedVerify);
  dim('bgcolor', root, 0.7);
  const bg = node('bg', root, { y: 40, w: 620, h: 600 });
  sprite(bg, art.redPanel(620, 600));
  textNode('title', bg, '安全验证', { y: 230, w: 300, h: 52 }, { size: 40, bold: true, color: GOLD_TEXT });
  textNode('label', bg, '', { y: 110, w: 520, h: 150 }, { size: 30, color: '#ffffff', wrap: true, overflow: 'shrink' });
  sprite(node('inputFrame', bg, { y: -30, w: 500, h: 84 }), art.inputFrame(500, 84));
  // the text field sits inside its frame, clear of the rounded rim
  const eb = node('editBox', bg, { y: -30, w: 452, h: 70 });
  // The field is a sibling of its frame, not a child, so both carry y -30 and have to be moved
  // together. It is 48 narrower than the frame, 24 on each side.
  const edit = eb.addComponent(EditBox);
  edit.placeholder = '请输入答案';
  // The limit is imported from the view's file, so the field takes its length from one shared
  // constant instead of a second number kept here.
  edit.maxLength = ANSWER_MAX_LENGTH;
  edit.fontSize = 30;
  const line1 = node('line1', bg, { y: -110, w: 520, h: 2 });
  sprite(line1, art.divider(520, 2, '#ffd24d'));
  labelledButton('but', bg, '确定', { y: -190, w: 320, h: 96 }, 'gold', 36);
  return root;
}

// ---------------------------------------------------------------- update download

export function buildDownloadLayer(): Node {
  // A blocking layer with two buttons and no close button, so within the layer the choices are
  // updating and the website download.
  const root = modal(fullScreen(blockInput(node('downloadlayer', null))));
  const view = root.addComponent(RedDownloadLayer);
  dim('bg', root, 0.8);
  const panel = node('panel', root, { y: 20, w: 620, h: 720 });
  sprite(panel, art.redPanel(620, 720));
  // The coin and everything after it hang on the root, not on the panel, so their offsets count
  // from the screen's centre and ignore the panel's y of 20. The panel's top is at 380 and the
  // coin reaches 390, which lets it peek over the rim by 10.
  const coin = node('coin', root, { y: 330, w: 120, h: 120 });
  sprite(coin, art.coin(120));
  textNode('title', root, '发现新版本', { y: 220, w: 400, h: 56 }, { size: 42, bold: true, color: GOLD_TEXT });
  const info = node('infolab', root, { y: 80, w: 520, h: 150 });
  view.labshow = text(info, '', { size: 30, color: '#ffffff', wrap: true, overflow: 'shrink' });
  const track = node('progressbar', root, { y: -40, w: 520, h: 36 });
  sprite(track, art.barTrack(520, 36));
  const bar = node('bar', track, { x: -260, w: 520, h: 36 });
  // With the anchor at its left end, x -260 is the left edge of the 520 wide track, and a change
  // of width moves only the right end. A centred anchor would make the bar grow both ways from
  // that edge.
  bar.setAnchorPoint(0, 0.5);
  const barSprite = sprite(bar, art.barFill(520, 36));
  const pb = track.addComponent(ProgressBar);
  pb.barSprite = barSprite;
  // This is the bar's length at progress 1 and must equal the track's width. A progress of 0.5
  // gives a bar 260 long, which ends in the middle of the track.
  pb.totalLength = 520;
  pb.mode = 'horizontal';
  // Set after the sprite, length and mode, so the bar starts empty with its final settings.
  pb.progress = 0;
  view.progressbar = pb;
  view.btnupdate = labelledButton('btnupdate', root, '立即更新', { y: -160, w: 420, h: 100 }, 'gold', 38, false);
  view.btngotoguanwang = labelledButton('btngotoguanwang', root, '官网下载', { y: -275, w: 420, h: 92 }, 'red', 34);
  return root;
}

// ---------------------------------------------------------------- withdraw

function tierItem(): Node {
  // One template serves both tier lists. It has no parent yet; buildWithdraw attaches it.
  const item = node('itemClone', null, { w: 200, h: 120 });
  button(item);
  const bg = node('bg', item, { w: 200, h: 120 });
  sprite(bg, art.roundRect(200, 120, 18, '#ffffff'));
  const money = node('labelMoney', item, { x: -14, y: -4, w: 130, h: 60 });
  text(money, '0.3', { size: 46, bold: true, align: 'right', overflow: 'shrink' });
  // The unit is a child of the amount and moves with it. The amount is right aligned and its box
  // ends at 65 in its own coordinates; the unit starts at 67, so the two stay together however
  // many digits there are.
  const unit = node('unit', money, { x: 84, y: -6, w: 34, h: 36 });
  text(unit, '元', { size: 26 });
  // the colours of a tier are the withdraw view's (TIER_COLOURS): the template starts unselected
  paintTier(bg, money, false);
  // This badge and notleft share one position and size, so just one of them may be active at a
  // time. The template starts with the count showing. Both reach past the card's upper right
  // corner, by 9 to the right and 11 upwards.
  const today = node('todayleft', item, { x: 50, y: 54, w: 118, h: 34 });
  sprite(today, art.badge(118, 34, '#ff7a2f'));
  textNode('caption', today, '今日剩', { x: -18, w: 72, h: 30 }, { size: 20, color: '#ffffff' });
  // The number is a node apart from its caption, so a new count replaces this text alone. The 36
  // wide box has room for a short count.
  textNode('todayleftlab', today, '0', { x: 36, w: 36, h: 30 }, { size: 22, bold: true, color: '#ffffff' });
  const none = node('notleft', item, { x: 50, y: 54, w: 118, h: 34 });
  sprite(none, art.badge(118, 34, '#b9b1a5'));
  textNode('caption', none, '今日已抢完', { w: 110, h: 30 }, { size: 18, color: '#ffffff' });
  none.active = false;
  const limited = node('lefttime', item, { x: -62, y: -44, w: 70, h: 28 });
  sprite(limited, art.badge(70, 28, '#e53a2c'));
  textNode('leftlab', limited, '限量', { w: 64, h: 26 }, { size: 18, color: '#ffffff' });
  return item;
}

/**
 * A section is a title above a grid of fixed size. Cards are 200 by 120 with gaps of 20, so three
 * fill a row exactly (3 × 200 + 2 × 20 = 640). One row gives a grid 120 high in a section of 210;
 * two rows give 260 in 350.
 */
function tierList(name: string, parent: Node, title: string, y: number, rows: number): Node {
  const sec = node(name, parent, { y, w: 640, h: rows * 140 + 70 });
  // Uses the height the section was just given, so the section must be sized first. The title
  // lands at y 81 for one row and 151 for two, a fixed distance below the top edge.
  textNode('title', sec, title, { x: -230, y: sec.height / 2 - 24, w: 180, h: 40 }, { size: 30, bold: true, color: DARK_RED, align: 'left' });
  const cont = node('cont', sec, { y: -24, w: 640, h: rows * 140 - 20 });
  const lay = cont.addComponent(Layout);
  lay.type = 'grid';
  lay.spacingX = 20;
  lay.spacingY = 20;
  // The grid keeps the size computed from rows and does not grow with its children. More than
  // three cards per planned row would run into whatever lies below the section.
  lay.resizeMode = 'none';
  return sec;
}

/**
 * Template of one history entry. The left texts start at x -310 and the right ones end at 310, 20
 * inside the row's edges; the time, amount and status start empty because they differ from entry
 * to entry.
 */
function historyRow(): Node {
  const row = node('itemClone', null, { w: 660, h: 120 });
  sprite(row, art.roundRect(660, 120, 18, '#ffffff', '#f6dfb8'));
  textNode('caption', row, '提现至微信', { x: -150, y: 22, w: 320, h: 40 }, { size: 30, color: BROWN, align: 'left' });
  textNode('labtime', row, '', { x: -150, y: -26, w: 320, h: 34 }, { size: 22, color: GREY, align: 'left' });
  textNode('labnum', row, '', { x: 180, y: 22, w: 260, h: 40 }, { size: 32, bold: true, color: '#e53a2c', align: 'right' });
  textNode('labsta', row, '', { x: 180, y: -26, w: 260, h: 34 }, { size: 24, color: GREY, align: 'right' });
  return row;
}

export function buildWithdraw(): Node {
  // The root holds the rules dialog, the page, the tier template and the history, in that order.
  // Except for the dialog's raised zIndex, this order decides what covers what, so the history
  // lies over the page.
  const root = modal(fullScreen(blockInput(node('RedWithdraw', null))));
  root.addComponent(RedWithdraw);

  // rules dialog
  const dialog = fullScreen(blockInput(node('dialog', root)));
  // first child by name, but drawn (and hit) above the page and the history
  dialog.zIndex = 10;
  dim('bg', dialog, 0.6);
  const panel = node('panel', dialog, { w: 620, h: 800 });
  sprite(panel, art.creamPanel(620, 800));
  textNode('title', panel, '提示', { y: 340, w: 300, h: 50 }, { size: 38, bold: true, color: DARK_RED });
  // The label is 530 by 540 and ends at y -240, above the button that starts at -274. Shrinking
  // keeps the rules within that space.
  textNode('rules', panel, RULES_TEXT, { y: 30, w: 530, h: 540 }, { size: 27, color: BROWN, wrap: true, align: 'left', lineHeight: 44, overflow: 'shrink' });
  labelledButton('butexit', panel, '我知道了', { y: -320, w: 320, h: 92 }, 'gold', 34);

  // the page
  const bg = node('bg', root, { w: DESIGN_W, h: DESIGN_H });
  sprite(bg, art.pageBackground(DESIGN_W, DESIGN_H));
  const top = node('top', bg, { y: 490, w: DESIGN_W, h: 300 });
  sprite(top, art.pageHeader(DESIGN_W, 300));
  const close = node('butclose', top, { x: -308, y: 90, w: 72, h: 72 });
  sprite(close, art.roundIcon(72, 'back', 'red'));
  button(close).accessibleName = '返回';
  textNode('title', top, '提现', { y: 90, w: 200, h: 50 }, { size: 38, bold: true, color: '#ffffff' });
  labelledButton('buthistory', top, '提现记录', { x: 262, y: 90, w: 160, h: 60 }, 'gold', 26);
  textNode('caption', top, '当前余额(元)', { y: 14, w: 300, h: 36 }, { size: 26, color: '#ffe7c2' });
  const coin = node('coin', top, { x: -130, y: -60, w: 64, h: 64 });
  sprite(coin, art.coin(64));
  const lab = node('labmoney', top, { x: 20, y: -60, w: 240, h: 90 });
  text(lab, '0', { size: 72, bold: true, color: GOLD_TEXT, overflow: 'shrink' });

  const bgk = node('bgk', bg, { y: -150, w: 680, h: 920 });
  sprite(bgk, art.creamPanel(680, 920));
  const rule = node('butrule', bgk, { x: 250, y: 410, w: 130, h: 50 });
  // The node has no picture of its own; the icon and label are children, and the button covers the
  // whole 130 by 50 area around them.
  button(rule);
  const ricon = node('icon', rule, { x: -40, w: 44, h: 44 });
  sprite(ricon, art.roundIcon(44, 'rules', 'gold'));
  textNode('label', rule, '规则', { x: 20, w: 70, h: 40 }, { size: 26, color: BROWN });
  // The sections are stacked by hand: this one spans y 375 to 165, the next 155 to -195, and the
  // bottom bar starts at -260. Adding a row makes a section 140 higher, so the ones below it must
  // move.
  tierList('newman', bgk, '新人专享', 270, 1);
  tierList('daer', bgk, '大额提现', -20, 2);
  const bottom = node('bottom', bgk, { y: -350, w: 640, h: 180 });
  // Go by the caption and not the name: this is the withdraw button, while the node of the same
  // name in the history header is the back button. Names such as top, title and itemClone also
  // repeat in this tree, so a node has to be found by its path.
  labelledButton('btnback', bottom, '立即提现', { y: 20, w: 480, h: 104 }, 'gold', 40, false);
  textNode('hint', bottom, '每日提现次数有限，先到先得', { y: -60, w: 480, h: 36 }, { size: 24, color: GREY });

  const item = tierItem();
  // The template is kept directly under the root, outside both grids, so the grids start empty and
  // it takes no cell in them.
  root.addChild(item);

  // history
  const hp = fullScreen(blockInput(node('historyPanel', root)));
  sprite(node('bg', hp, { w: DESIGN_W, h: DESIGN_H }), art.pageBackground(DESIGN_W, DESIGN_H));
  const htop = node('top', hp, { y: 580, w: DESIGN_W, h: 120 });
  sprite(htop, art.pageHeader(DESIGN_W, 120));
  const back = node('btnback', htop, { x: -308, y: 0, w: 72, h: 72 });
  sprite(back, art.roundIcon(72, 'back', 'red'));
  button(back).accessibleName = '返回';
  textNode('title', hp, '记录', { y: 580, w: 200, h: 50 }, { size: 38, bold: true, color: '#ffffff' });
  const row = historyRow();
  // As with the tier card, the row template stays outside the list it serves, here beside the
  // scroll area and not in its content.
  hp.addChild(row);
  const empty = node('empty', hp, { y: 120, w: 600, h: 200 });
  sprite(node('icon', empty, { y: 40, w: 120, h: 120 }), art.coin(120));
  textNode('label', empty, '暂无提现记录', { y: -60, w: 500, h: 44 }, { size: 30, color: GREY });
  // Hidden at the start, so the notice does not show before it is known whether there are any
  // records.
  empty.active = false;
  const body = node('body', hp, { y: -60, w: 680, h: 1120 });
  const sv = body.addComponent(ScrollView);
  // The content hangs from the top edge of the 1120 high body (560 is half of that) and starts
  // with height 0. With its anchor at the top, a greater height extends it downwards. No Layout is
  // attached, so whoever adds rows also sets their positions and this height, on which the scroll
  // range depends.
  const content = node('content', body, { y: 560, w: 660, h: 0 });
  content.setAnchorPoint(0.5, 1);
  sv.content = content;
  sv.vertical = true;
  sv.horizontal = false;
  return root;
}
