/*
 * Drives the invite view through the UI service and checks its button layout, its selection, its
 * QR picture and the host calls that sharing makes. Each test begins with start(), which builds
 * the world, resets the configuration and fetches the view. Changes to the configuration belong
 * between start() and openView(), because the view reads its layout and link once, on the first
 * opening. The encoder is loaded beforehand, so the QR picture is there as soon as openView
 * returns.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest';

import { PNG } from 'pngjs';
import { Label, Prefab, Sprite, director, fileUtils, instantiate } from '../../../../engine';
import { startRedWorld, stopRedWorld, type World } from '../../prefab/fixture';
import { buildShareLayer } from '../../prefab/shareLayer';
import { PixelTexture, loadQREncoder } from '../ad/ScreenshotTool';
import { RedUrlConfig } from '../config/RedUrlConfig';
import { RedUIService as S } from '../service/RedUIService';
import { ALBUM_NAME, QR_SIZE, RedShareLayer, SHARE_IMAGE_PREFIX } from './RedShareLayer';

const LINK = 'https://example.com/invite?from=42';
let w: World;
let view: RedShareLayer;

function start(os: 'Android' | 'iOS' | 'Web' = 'Android'): void {
  ({ w } = startRedWorld({ os }));
  // RedUrlConfig is shared by all the tests, so every start writes the fields again and a list or
  // choice set by one test does not reach the next.
  Object.assign(RedUrlConfig, {
    shareDefaultList: [1, 1, 1, 1], shareDefaultChoose: 0, shareWxUrl: LINK,
    shareWxTitle: '猜歌领红包', shareWxContent: '一起来玩', shareIconUrl: 'https://example.com/icon.png',
  });
  const prefab = new Prefab(buildShareLayer());
  // Registered before redShareLayer is read, so that the service builds the view from this prefab.
  S.registerView('share', () => instantiate(prefab));
  view = S.redShareLayer as unknown as RedShareLayer;
}

afterEach(() => stopRedWorld(w));

/**
 * Same order as listBut, so position i in these arrays is option i of the view.
 */
const buttons = () => [view.but_erweima!, view.but_weixin!, view.but_pengyouquan!, view.but_copy!];
const marks = () => [view.ewm_choose!, view.wx_choose!, view.pyq_choose!, view.copy_choose!].map((n) => n.active);
/**
 * Three pages for four options: the friend and the moments option share img_wx.
 */
const pages = () => [view.img_ewm!, view.img_wx!, view.img_copy!].map((n) => n.active);

// the QR encoder arrives on first use in the game; here it is there from the start
beforeAll(() => loadQREncoder());

describe('RedShareLayer', () => {
  test('the UI service holds the view, built hidden and set up; exit hides it', () => {
    start();
    expect(view).toBeInstanceOf(RedShareLayer);
    expect(view.node.name).toBe('shareLayer');
    expect(view.node.parent).toBe(S.serviceNode);
    expect(view.node.active).toBe(false);
    expect(view.listBut.map((o) => o.but)).toEqual(buttons());
    view.openView();
    w.click(view.butExit!);
    expect(view.node.active).toBe(false);
  });

  // Visible buttons are placed 100 apart from 0 and then moved left by half the row. Four stand at
  // 0, 100, 200, 300 and move by 150; three move by 100; a single one stays at 0. The fifth entry
  // of the last list has no button and is ignored.
  test.each([
    [[1, 1, 1, 1], [-150, -50, 50, 150]],
    [[1, 0, 1, 1], [-100, null, 0, 100]],
    [[0, 1, 0, 0], [null, 0, null, null]],
    [[0, 0, 0, 0, 1], [null, null, null, null]],
  ])('shareDefaultList %j lays the buttons out at %j', (list, xs) => {
    start();
    RedUrlConfig.shareDefaultList = list;
    view.openView();
    // A hidden button is given as null, since its x is not updated by the layout.
    expect(buttons().map((b) => (b.active ? b.x : null))).toEqual(xs);
    // the default option is selected even when its button is hidden
    expect(marks()).toEqual([true, false, false, false]);
    expect(pages()).toEqual([true, false, false]);
  });

  // Valid choices are 0 to 3; 4 and 9 lie outside and fall back to option 0. Choices 1 and 2
  // differ in the mark but show the same page.
  test.each([
    [0, [true, false, false, false], [true, false, false]],
    [1, [false, true, false, false], [false, true, false]],
    [2, [false, false, true, false], [false, true, false]],
    [3, [false, false, false, true], [false, false, true]],
    [4, [true, false, false, false], [true, false, false]],
    [9, [true, false, false, false], [true, false, false]],
  ])('shareDefaultChoose %s selects its mark and page', (choose, m, p) => {
    start();
    RedUrlConfig.shareDefaultChoose = choose;
    view.openView();
    expect(marks()).toEqual(m);
    expect(pages()).toEqual(p);
  });

  test('first opening: invite link in the label and a 500 × 500 QR picture in the holder; the drawing node is gone', () => {
    start();
    view.openView();
    expect(view.labelInvite!.string).toBe(LINK);
    const pics = view.show_ewmSpr!.children;
    expect(pics).toHaveLength(1);
    const frame = pics[0].getComponent(Sprite)!.spriteFrame!;
    expect(frame.rect).toMatchObject({ width: QR_SIZE, height: QR_SIZE });
    // Four values for each pixel: 500 × 500 × 4 = 1,000,000.
    expect((frame.texture as PixelTexture).pixels.length).toBe(QR_SIZE * QR_SIZE * 4);
    // The sprite is sized to its holder, while the texture behind it keeps the full 500 × 500.
    expect([pics[0].width, pics[0].height]).toEqual([view.show_ewmSpr!.width, view.show_ewmSpr!.height]);
    // showQR destroys the node the code was drawn on once the capture is taken.
    expect(director.getScene()!.children.some((c) => c.name === 'qrContent')).toBe(false);
  });

  test('a second openView neither rebuilds the QR code nor re-reads the configuration', () => {
    start();
    view.openView();
    const pic = view.show_ewmSpr!.children[0];
    // Hidden the way the exit button does it, which leaves isInitState set.
    view.node.active = false;
    RedUrlConfig.shareWxUrl = 'https://example.com/other';
    RedUrlConfig.shareDefaultList = [0, 0, 0, 1];
    view.openView();
    expect(view.node.active).toBe(true);
    expect(view.show_ewmSpr!.children).toEqual([pic]);
    expect(view.labelInvite!.string).toBe(LINK);
    // Had the new list been read, only the copy button would be visible, at x 0.
    expect(buttons().map((b) => b.x)).toEqual([-150, -50, 50, 150]);
  });

  test.each([
    ['but_weixin', 0],
    ['but_pengyouquan', 1],
  ] as const)('choosing %s and sharing sends share type %s with the configured texts', (but, type) => {
    start();
    view.openView();
    w.click(view[but]!);
    w.advance(600);
    w.click(view.butShare!);
    const calls = w.host.callsTo('shareWxText');
    expect(calls).toHaveLength(1);
    // Compared as text, so the order of the keys counts as well as their values.
    expect(calls[0].args[0]).toBe(JSON.stringify({
      type, title: '猜歌领红包', content: '一起来玩', url: LINK, imgUrl: 'https://example.com/icon.png',
    }));
    expect(w.host.callsTo('openWeixin')).toHaveLength(0);
  });

  test('with nothing selected, share sends type 0', () => {
    start();
    view.openView();
    // The default choice 0 marks only the QR option, so clearing that mark leaves none active and
    // the type keeps its starting value.
    view.ewm_choose!.active = false;
    view.onListenerShare();
    expect(JSON.parse(w.host.callsTo('shareWxText')[0].args[0]).type).toBe(0);
  });

  test('copy option and copy button: the invite link to the clipboard, then WeChat', () => {
    start();
    RedUrlConfig.shareDefaultChoose = 3;
    view.openView();
    w.click(view.butCopyUrl!);
    w.advance(600);
    w.click(view.butShare!);
    expect(w.host.callsTo('copyToClipboard').map((c) => c.args)).toEqual([[LINK], [LINK]]);
    // Other host calls are filtered out, so only the order of these two is compared. The copy
    // button and the share button with the copy option chosen both run copytezt, hence the pair
    // appears twice.
    const methods = w.host.calls.map((c) => c.method).filter((m) => m === 'copyToClipboard' || m === 'openWeixin');
    expect(methods).toEqual(['copyToClipboard', 'openWeixin', 'copyToClipboard', 'openWeixin']);
  });

  test.each([['Android'], ['iOS']] as const)('QR option on %s: the picture area saved as a PNG, put in the album, WeChat opened', (os) => {
    start(os);
    view.openView();
    // Drops the calls made during start-up and opening, so those read below come from the share.
    w.host.clear();
    w.click(view.butShare!);
    const files = fileUtils.listFiles(fileUtils.getWritablePath());
    expect(files).toHaveLength(1);
    // The digits after the prefix are the time in milliseconds at which the picture was saved.
    expect(files[0]).toMatch(new RegExp(SHARE_IMAGE_PREFIX + '\\d+\\.png$'));
    const png = PNG.sync.read(Buffer.from(fileUtils.getDataFromFile(files[0])!));
    // The saved picture covers exactly the bg node, one pixel per unit of its size.
    expect([png.width, png.height]).toEqual([view.bg!.width, view.bg!.height]);
    // Matched by the start of its name so that one search serves both platforms.
    const album = w.host.calls.find((c) => c.method.startsWith('saveImageToAlbum'))!;
    // iOS hands the first text as the call's second field, Android as its first argument
    expect(os === 'iOS' ? [album.signature, ...album.args] : album.args).toEqual([files[0], ALBUM_NAME]);
    // Opening WeChat must come last, after the picture was handed to the album.
    expect(w.host.calls.at(-1)!.method).toBe('openWeixin');
    expect(view.test_spb!.spriteFrame!.rect).toMatchObject({ width: view.bg!.width, height: view.bg!.height });
    expect(w.logs.some((l) => l.includes('存相册：' + files[0]))).toBe(true);
  });

  test('QR option off the phone: no picture and no album step', () => {
    start('Web');
    view.openView();
    view.onListenerShare();
    // share() calls the album only when saving returned a path; the step to WeChat follows either
    // way, and here it is seen in the log.
    expect(fileUtils.listFiles(fileUtils.getWritablePath())).toEqual([]);
    expect(w.logs.some((l) => l.includes('===========打开微信=============='))).toBe(true);
    expect(w.logs.some((l) => l.includes('保存图片到相册'))).toBe(false);
  });

  test('the prefab carries the design texts', () => {
    start();
    const texts = view.node.getComponentsInChildren(Label).map((l) => l.string);
    // Other labels may be present; these two texts only have to be among them.
    expect(texts).toEqual(expect.arrayContaining(['识别图中二维码下载游戏', '邀请好友下载游戏，每日领取现金福利！']));
  });
});
