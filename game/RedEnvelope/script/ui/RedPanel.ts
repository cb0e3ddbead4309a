import { Label, Node } from '../../../../engine';
import { RedDataService } from '../service/RedDataService';
import { callRed, handleRed } from '../utils/RedListener';
import { RedUtils } from '../utils/RedUtils';
import { RedBound, RedUIBase } from './RedUIBase';

export const BALANCE_PREFIX = '当前余额:';
export const BALANCE_MIDDLE = '红包券=';

/** The reward overlay on the quiz: balance, withdraw, share and the red-packet dialog. */
export class RedPanel extends RedUIBase {
  static override className = 'RedPanel';
  static tooltips: Record<string, string> = {
    but_tixian: '提现按钮',
    label_money: '当前金额币label',
    but_hongbao: '红包按钮',
    but_fenxiang: '分享按钮',
    dialogPanel: '弹窗层',
    img1: '打开红包层',
    but_open: '红包层开按钮',
    img2: '结果红包层',
    label2: '结果红包层label',
    label2Other: '结果红包层余额label',
    but_close: '关闭打开红包层',
    but_close2: '关闭结果红包层',
  };

  but_tixian: Node | null = null;
  label_money: Label | null = null;
  but_hongbao: Node | null = null;
  but_fenxiang: Node | null = null;
  dialogPanel: Node | null = null;
  img1: Node | null = null;
  but_open: Node | null = null;
  img2: Node | null = null;
  label2: Label | null = null;
  label2Other: Label | null = null;
  but_close: Node | null = null;
  but_close2: Node | null = null;

  listener: RedBound | null = null;

  constructor() {
    super();
    this.EventEnumView = { Share: 'RedPanel.Share', Withdraw: 'RedPanel.Withdraw', OpenHongbao: 'RedPanel.OpenHongbao' };
  }

  override initView(): void {
    if (this.dialogPanel) this.dialogPanel.active = false;
    this.onClick(this.but_tixian, () => {
      this.ports.services.getUserCashInfo(handleRed(() => {
        this.emitListenerEvent(this.EventEnumView.Withdraw);
      }, this));
    }, this);
    this.onClick(this.but_hongbao, () => {
      if (this.dialogPanel) this.dialogPanel.active = true;
      if (this.img1) this.img1.active = true;
      if (this.img2) this.img2.active = false;
    }, this);
    this.onClick(this.but_fenxiang, () => {
      this.emitListenerEvent(this.EventEnumView.Share);
    }, this);
    this.onClick(this.but_open, () => this.openHongbao(), this);
    this.onClick(this.but_close, () => {
      if (this.dialogPanel) this.dialogPanel.active = false;
    }, this);
    this.onClick(this.but_close2, () => {
      if (this.dialogPanel) this.dialogPanel.active = false;
      const l = this.listener;
      this.listener = null;
      if (l) callRed(l);
    }, this);
  }

  updateMoney(money: number): void {
    if (this.label_money) this.label_money.string = String(Math.trunc(Number(money) || 0));
  }

  openHongbao(): void {
    this.emitListenerEvent(this.EventEnumView.OpenHongbao);
  }

  showHongbao(amount: number, listener: RedBound | null): void {
    this.listener = listener ?? null;
    if (this.dialogPanel) this.dialogPanel.active = true;
    if (this.label2) this.label2.string = String(Math.trunc(Number(amount) || 0));
    if (this.img2) this.img2.active = true;
    if (this.img1) this.img1.active = false;
    const money = Number(RedDataService.userInfo?.money) || 0;
    if (this.label2Other) {
      this.label2Other.string = BALANCE_PREFIX + money + BALANCE_MIDDLE + RedUtils.yuanText(money) + '元';
    }
  }
}
