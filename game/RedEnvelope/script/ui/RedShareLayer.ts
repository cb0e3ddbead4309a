import { Label, Node, Sprite, SpriteFrame } from '../../../../engine';
import { FMAppSDK } from '../ad/FMAppSDK';
import { ScreenshotTool, loadQREncoder, qrEncoderReady } from '../ad/ScreenshotTool';
import { RedUrlConfig } from '../config/RedUrlConfig';
import { RedLogUtils } from '../utils/RedLogUtils';
import { RedUIBase } from './RedUIBase';

/** One invite option: its button, its selected mark and its page. */
export interface ShareOption {
  but: Node | null;
  choose: Node | null;
  showNode: Node | null;
}

/** Horizontal distance between neighbouring option buttons. */
export const OPTION_SPACING = 100;
/** Size at which the invite QR code is drawn and captured. */
export const QR_SIZE = 500;
/** File name prefix of the saved invite picture (followed by the time in milliseconds). */
export const SHARE_IMAGE_PREFIX = 'songquiz_invite_';
/** Album name handed to the host with the saved picture. */
export const ALBUM_NAME = 'newImg';

export const SHARE_TYPE_FRIEND = 0;
export const SHARE_TYPE_MOMENTS = 1;

/**
 * The invite view: a QR-code picture saved to the album, a WeChat share to a friend or to the
 * moments timeline, and copying the invite link. Filled once, on the first opening.
 */
export class RedShareLayer extends RedUIBase {
  static override className = 'RedShareLayer';

  bg: Node | null = null;
  show_ewmSpr: Node | null = null;
  test_spb: Sprite | null = null;
  shaer_wx_img: SpriteFrame | null = null;
  share_urlImg: SpriteFrame | null = null;
  img_ewm: Node | null = null;
  img_wx: Node | null = null;
  img_copy: Node | null = null;
  but_erweima: Node | null = null;
  but_weixin: Node | null = null;
  but_pengyouquan: Node | null = null;
  but_copy: Node | null = null;
  ewm_choose: Node | null = null;
  wx_choose: Node | null = null;
  pyq_choose: Node | null = null;
  copy_choose: Node | null = null;
  butCopyUrl: Node | null = null;
  labelInvite: Label | null = null;
  butShare: Node | null = null;
  butExit: Node | null = null;

  listBut: ShareOption[] = [];
  isInitState = false;

  override initView(): void {
    this.listBut = [
      { but: this.but_erweima, choose: this.ewm_choose, showNode: this.img_ewm },
      { but: this.but_weixin, choose: this.wx_choose, showNode: this.img_wx },
      { but: this.but_pengyouquan, choose: this.pyq_choose, showNode: this.img_wx },
      { but: this.but_copy, choose: this.copy_choose, showNode: this.img_copy },
    ];
    this.listBut.forEach((opt, i) => this.onClick(opt.but, () => this.listenerButChoose(i), this));
    this.onClick(this.butShare, () => this.onListenerShare(), this);
    this.onClick(this.butExit, () => {
      this.node.active = false;
    }, this);
    this.onClick(this.butCopyUrl, () => this.copytezt(), this);
  }

  openView(): void {
    this.node.active = true;
    if (!this.isInitState) {
      this.isInitState = true;
      this.updateInfo();
    }
  }

  updateInfo(): void {
    const list = RedUrlConfig.shareDefaultList ?? [];
    const visible: Node[] = [];
    this.listBut.forEach((opt, i) => {
      if (!opt.but) return;
      if (Number(list[i]) === 1) {
        opt.but.active = true;
        opt.but.x = OPTION_SPACING * visible.length;
        visible.push(opt.but);
      } else {
        opt.but.active = false;
      }
    });
    const shift = (OPTION_SPACING * (visible.length - 1)) / 2;
    for (const b of visible) b.x -= shift;

    this.listenerButChoose(Number(RedUrlConfig.shareDefaultChoose) || 0);

    const link = this.getShareWxUrl();
    if (this.labelInvite) this.labelInvite.string = link;

    if (qrEncoderReady()) this.showQR(link);
    else {
      loadQREncoder().then(
        () => {
          if (this.node.isValid) this.showQR(link);
        },
        (err) => RedLogUtils.log('二维码组件加载失败 ' + String(err)),
      );
    }
  }

  /** Draws the invite link's QR code into the picture holder. */
  private showQR(link: string): void {
    const qr = ScreenshotTool.createQRContentNode(link, QR_SIZE, QR_SIZE);
    const frame = ScreenshotTool.getCaptureTextureAndReturnSpriteFrame(qr);
    qr.destroy();
    if (this.show_ewmSpr) {
      const holder = this.show_ewmSpr;
      const pic = new Node('qrcode');
      const sprite = pic.addComponent(Sprite);
      sprite.sizeMode = 'custom';
      sprite.spriteFrame = frame;
      pic.setContentSize(holder.width || QR_SIZE, holder.height || QR_SIZE);
      holder.addChild(pic);
    }
  }

  listenerButChoose(index: number): void {
    for (const opt of this.listBut) {
      if (opt.choose) opt.choose.active = false;
      if (opt.showNode) opt.showNode.active = false;
    }
    const i = Number.isInteger(index) && index >= 0 && index < 4 ? index : 0;
    const opt = this.listBut[i];
    if (!opt) return;
    if (opt.choose) opt.choose.active = true;
    if (opt.showNode) opt.showNode.active = true;
  }

  getShareWxUrl(): string {
    return RedUrlConfig.shareWxUrl;
  }

  onListenerShare(): void {
    let type = SHARE_TYPE_FRIEND;
    if (this.wx_choose?.active) type = SHARE_TYPE_FRIEND;
    else if (this.pyq_choose?.active) type = SHARE_TYPE_MOMENTS;
    else if (this.ewm_choose?.active) {
      this.share();
      return;
    } else if (this.copy_choose?.active) {
      this.copytezt();
      return;
    }
    FMAppSDK.weixinShareContent(
      type,
      RedUrlConfig.shareWxTitle,
      RedUrlConfig.shareWxContent,
      this.getShareWxUrl(),
      RedUrlConfig.shareIconUrl,
    );
  }

  /** The QR-code picture: capture the picture area, save it as a PNG and put it in the album. */
  share(): void {
    const bg = this.bg;
    if (bg) {
      const frame = ScreenshotTool.getCaptureTextureAndReturnSpriteFrame(bg);
      if (this.test_spb) {
        this.test_spb.sizeMode = 'custom';
        this.test_spb.spriteFrame = frame;
      }
      const shot = ScreenshotTool.capture(bg);
      const path = ScreenshotTool.saveImageFile(shot.pixels, shot.width, shot.height, SHARE_IMAGE_PREFIX + Date.now());
      RedLogUtils.log('邀请图片路径：' + (path ?? '(未保存)'));
      if (path) FMAppSDK.saveImageToAlbum(path, ALBUM_NAME);
      RedLogUtils.log('存相册：' + (path ?? ''));
    }
    FMAppSDK.openWeixin();
  }

  /** The copy option: the invite link to the clipboard, then WeChat. */
  copytezt(): void {
    FMAppSDK.copystr(this.labelInvite?.string ?? '');
    FMAppSDK.openWeixin();
  }
}
