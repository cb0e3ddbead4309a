import { Button, Color, Label, Node, announce } from '../../../../engine';
import { RedDataService } from '../service/RedDataService';
import { callRed, handleRed } from '../utils/RedListener';
import { RedUtils } from '../utils/RedUtils';
import { RedBound, RedUIBase } from './RedUIBase';

export const BALANCE_PREFIX = '当前余额:';
export const BALANCE_MIDDLE = '红包券=';

/**
 * What the dim layer of a scene layer under the panel (the quiz's red-packet popup) does to the
 * panel's corner buttons while it is up: their colours are multiplied by this, as the dim layer
 * darkens what lies under it.
 */
export const PANEL_SHADE = new Color(88, 80, 96);

const times = (c: Color, k: Color) => new Color((c.r * k.r) / 255, (c.g * k.g) / 255, (c.b * k.b) / 255, c.a);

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
  /** The colours and button states the shade replaced, to put back when it goes. */
  private shaded: Map<Node, { color: Color; outline: Color | null; buttons: boolean[] }> | null = null;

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

  /**
   * Dims the corner buttons (everything of the panel but its packet dialog) and lets them take no
   * tap, while a layer of the scene lies over them with its dim layer; or brings them back.
   */
  setCovered(covered: boolean): void {
    if (covered === !!this.shaded) return;
    if (covered) {
      const saved = new Map<Node, { color: Color; outline: Color | null; buttons: boolean[] }>();
      const visit = (n: Node): void => {
        const label = n.getComponent(Label);
        const buttons = n.getComponents(Button);
        saved.set(n, { color: n.color.clone(), outline: label?.outlineColor?.clone() ?? null, buttons: buttons.map((b) => b.enabled) });
        n.color = times(n.color, PANEL_SHADE);
        if (label?.outlineColor) label.outlineColor = times(label.outlineColor, PANEL_SHADE);
        for (const b of buttons) b.enabled = false;
        for (const c of n.children) visit(c);
      };
      for (const n of this.node.children) if (n !== this.dialogPanel) visit(n);
      this.shaded = saved;
      return;
    }
    for (const [n, was] of this.shaded!) {
      if (!n.isValid) continue;
      n.color = was.color;
      const label = n.getComponent(Label);
      if (label && was.outline) label.outlineColor = was.outline;
      n.getComponents(Button).forEach((b, i) => (b.enabled = was.buttons[i] ?? true));
    }
    this.shaded = null;
  }

  get covered(): boolean {
    return !!this.shaded;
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
    announce(`恭喜获得${this.label2?.string ?? Math.trunc(Number(amount) || 0)}红包券，已存入账户。${this.label2Other?.string ?? ''}`);
  }
}
