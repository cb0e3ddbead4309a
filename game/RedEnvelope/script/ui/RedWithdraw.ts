/*
 * Runs the withdraw page from data held in RedDataService. Opening it resets the selection and
 * calls updateInfo, which sorts the tiers into two lists, fills reusable items and repaints the
 * selection. The withdraw button sends the chosen tier's id, and the answer runs updateInfo again
 * without touching the selection. History follows the same pattern: a request first, then
 * openHistory fills reusable rows from the stored records. initView has to run before either,
 * because it finds the templates and containers they clone into.
 */
import { Color, Label, Layout, Node, ScrollView, director, instantiate } from '../../../../engine';
import { adRoute, adsAllowed } from '../ad/FMAdRoute';
import { WITHDRAW_STATUS_TEXT } from '../config/withdrawStatus';
import { HttpTixianBase, HttpTixianHistoryBase, RedDataService } from '../service/RedDataService';
import { handleRed } from '../utils/RedListener';
import { RedUtils } from '../utils/RedUtils';
import { RedUIBase } from './RedUIBase';

type TierRecord = HttpTixianBase;

/** A tier item's node carries its index in its list. */
type TierNode = Node & { _cchooseid?: number };

/**
 * The parts of one cloned item, looked up once when it is made. A part absent from the layout is
 * null and is skipped when filling.
 */
interface TierItem {
  node: TierNode;
  bg: Node | null;
  notleft: Node | null;
  todayleft: Node | null;
  todayleftLabel: Label | null;
  labelMoney: Label | null;
  lefttime: Node | null;
  lefttimeLabel: Label | null;
}

export interface StatusEntry { text: string; color: Color }

const rgba = (r: number, g: number, b: number, a = 255) => new Color(r, g, b, a);

/** The colours of a tier item: its background, and its amount label with the unit "元". */
export const TIER_COLOURS = {
  selected: { bg: rgba(7, 193, 96), text: rgba(255, 255, 255) },
  normal: { bg: rgba(240, 240, 240), text: rgba(144, 144, 144) },
} as const;

/**
 * Paints a tier item as selected or not: its background node, its amount label node and the
 * label's first child (the unit). The layout paints its template with it too.
 */
export function paintTier(bg: Node | null, amount: Node | null, selected: boolean): void {
  const look = selected ? TIER_COLOURS.selected : TIER_COLOURS.normal;
  if (bg) bg.color = look.bg;
  if (amount) {
    amount.color = look.text;
    // The unit label is found by position, so it must stay the first child of the amount node.
    const unit = amount.children[0];
    if (unit) unit.color = look.text;
  }
}


/**
 * Undefined when the scene, its Canvas or the banner node is absent.
 */
function bannerAnchor(): Node | undefined {
  const canvas = director.getScene()?.getChildByName('Canvas');
  return canvas?.getChildByName('banner') ?? undefined;
}

/** The withdraw page: balance, small and large tiers with today's counters, rules and history. */
export class RedWithdraw extends RedUIBase {
  static override className = 'RedWithdraw';

  dialogTishi: Node | null = null;
  dialogTishiPanel: Node | null = null;
  labelmoney: Label | null = null;
  newmanCont: Node | null = null;
  daerCont: Node | null = null;
  itemClone: Node | null = null;
  historyPanel: Node | null = null;
  historyCloneItem: Node | null = null;
  historyView: ScrollView | null = null;

  newmandata: TierRecord[] = [];
  bigdata: TierRecord[] = [];
  /**
   * Items are matched to data by index: smallList[i] shows newmandata[i], and bigList goes with
   * bigdata in the same way. These lists only grow; surplus items are hidden.
   */
  smallList: TierItem[] = [];
  bigList: TierItem[] = [];
  /**
   * Means a tier only together with chooseTypeSmall, which says which of the two lists it counts
   * in.
   */
  chooseIndex = 0;
  chooseTypeSmall = true;

  /** The texts are the statuses' one name (WITHDRAW_STATUS_TEXT, the admin command's too). */
  statusList: Record<string, StatusEntry> = {
    '-2': { text: WITHDRAW_STATUS_TEXT[-2], color: rgba(255, 86, 86) },
    '-1': { text: WITHDRAW_STATUS_TEXT[-1], color: rgba(255, 86, 86) },
    '1': { text: WITHDRAW_STATUS_TEXT[1], color: rgba(165, 165, 165) },
    '2': { text: WITHDRAW_STATUS_TEXT[2], color: rgba(210, 157, 74) },
    '3': { text: WITHDRAW_STATUS_TEXT[3], color: rgba(165, 165, 165) },
    '4': { text: WITHDRAW_STATUS_TEXT[4], color: rgba(165, 165, 165) },
  };

  /**
   * A missing node is logged by the lookup, and the parts that do not depend on it are still set
   * up.
   */
  override initView(): void {
    // rules dialog
    this.dialogTishi = this.childNode('dialog');
    if (this.dialogTishi) {
      this.dialogTishi.active = false;
      this.dialogTishiPanel = this.childNode('panel', this.dialogTishi);
      this.onClick(this.childNode('butexit', this.dialogTishiPanel), () => {
        if (this.dialogTishi) this.dialogTishi.active = false;
      }, this);
    }

    const bg = this.childNode('bg');
    const top = bg ? this.childNode('top', bg) : null;
    if (top) {
      // closing brings back the ads of the screen under the page (the quiz's banner, or the
      // popup's slot when the page was opened over the popup): see RedModalLayer on its root
      this.onClick(this.childNode('butclose', top), () => {
        this.node.active = false;
      }, this);
      this.onClick(this.childNode('buthistory', top), () => {
        // The page opens from the answer, not from the click, so openHistory reads the list as it
        // stands once the request is done.
        this.ports.services.getApplyCashList(handleRed(() => this.openHistory(), this));
      }, this);
      this.labelmoney = this.child(top, 'labmoney', Label);
    }

    const bgk = bg ? this.childNode('bgk', bg) : null;
    if (bgk) {
      this.onClick(this.childNode('butrule', bgk), () => {
        if (this.dialogTishi) this.dialogTishi.active = true;
      }, this);
      const newman = this.childNode('newman', bgk);
      const daer = this.childNode('daer', bgk);
      this.newmanCont = newman ? this.childNode('cont', newman) : null;
      this.daerCont = daer ? this.childNode('cont', daer) : null;
      const bottom = this.childNode('bottom', bgk);
      this.onClick(bottom ? this.childNode('btnback', bottom) : null, () => this.onWithdraw(), this);
    }

    this.itemClone = this.childNode('itemClone');
    // The template stays hidden; only its clones are shown.
    if (this.itemClone) this.itemClone.active = false;

    this.historyPanel = this.childNode('historyPanel');
    if (this.historyPanel) {
      this.historyPanel.active = false;
      this.historyCloneItem = this.childNode('itemClone', this.historyPanel);
      if (this.historyCloneItem) this.historyCloneItem.active = false;
      const htop = this.childNode('top', this.historyPanel);
      this.onClick(htop ? this.childNode('btnback', htop) : null, () => {
        if (this.historyPanel) this.historyPanel.active = false;
        // Takes away the banner that openHistory put up.
        if (adsAllowed()) adRoute().hideBanner();
      }, this);
      this.historyView = this.child(this.historyPanel, 'body', ScrollView);
    }
  }

  openView(): void {
    this.node.active = true;
    // Must come before updateInfo, which paints whatever selection is stored here.
    this.chooseIndex = 0;
    this.chooseTypeSmall = true;
    this.updateInfo();
    if (adsAllowed()) adRoute().hideBanner();
  }

  updateInfo(): void {
    this.newmandata = [];
    this.bigdata = [];
    const tiers: TierRecord[] = RedDataService.tixianListBase ?? [];
    for (const t of tiers) {
      // Converted first, so the text "0" also counts as small. Any other number, 2 for example,
      // goes to the large tiers.
      if (Number(t.isLarge) === 0) this.newmandata.push(t);
      else this.bigdata.push(t);
    }
    this.fillList(this.newmandata, this.smallList, this.newmanCont, true);
    this.fillList(this.bigdata, this.bigList, this.daerCont, false);
    this.choose(this.chooseIndex, this.chooseTypeSmall);
  }

  private fillList(data: TierRecord[], list: TierItem[], cont: Node | null, small: boolean): void {
    // Clones only the shortfall: 2 tiers with no items yet make 2 clones, and a later refresh with
    // 2 tiers makes none. Without a template or container nothing is cloned and those tiers are
    // skipped below.
    while (data.length > list.length && this.itemClone && cont) {
      const node = instantiate(this.itemClone);
      node.active = false;
      cont.addChild(node);
      const item = this.makeItem(node);
      // The index is read from the node at click time, because items outlive a refresh; the list
      // they belong to never changes, so that is bound here.
      node.on('click', () => this.choose(Number((node as TierNode)._cchooseid), small), this);
      list.push(item);
    }
    // Hides everything first, so items beyond the new data stay hidden when the list has become
    // shorter.
    for (const it of list) it.node.active = false;
    data.forEach((tier, i) => {
      const it = list[i];
      if (!it) return;
      it.node._cchooseid = i;
      it.node.active = true;
      if (it.labelMoney) it.labelMoney.string = RedUtils.yuanText(Number(tier.needMoney) || 0);
      // -1 stands for no daily limit, so neither badge is shown and the count is not asked for.
      if (Number(tier.dailyCount) === -1) {
        if (it.notleft) it.notleft.active = false;
        if (it.todayleft) it.todayleft.active = false;
      } else {
        // What is left today: with 3 a day and 2 used it is 1, which shows the counter; 0 or less
        // shows the none-left badge.
        const left = RedDataService.checkistodaycantixian(tier);
        if (left <= 0) {
          if (it.notleft) it.notleft.active = true;
          if (it.todayleft) it.todayleft.active = false;
          if (it.lefttime) it.lefttime.active = false;
        } else {
          if (it.notleft) it.notleft.active = false;
          if (it.todayleft) it.todayleft.active = true;
          if (it.todayleftLabel) it.todayleftLabel.string = String(Math.trunc(left));
        }
      }
    });
    // Run after the items' active states are settled, since those have just changed.
    const layout = cont?.getComponent(Layout);
    if (layout) layout.updateLayout();
  }

  private makeItem(node: Node): TierItem {
    const todayleft = node.getChildByName('todayleft');
    const lefttime = node.getChildByName('lefttime');
    const money = node.getChildByName('labelMoney');
    return {
      node,
      bg: node.getChildByName('bg'),
      notleft: node.getChildByName('notleft'),
      todayleft,
      todayleftLabel: todayleft?.getChildByName('todayleftlab')?.getComponent(Label) ?? null,
      labelMoney: money?.getComponent(Label) ?? null,
      lefttime,
      lefttimeLabel: lefttime?.getChildByName('leftlab')?.getComponent(Label) ?? null,
    };
  }

  /**
   * Repaints both lists, so choosing in one clears the mark in the other. An index past the end is
   * stored but marks nothing.
   */
  private choose(index: number, small: boolean): void {
    this.chooseIndex = index;
    this.chooseTypeSmall = small;
    this.smallList.forEach((it, i) => this.paint(it, small && i === index));
    this.bigList.forEach((it, i) => this.paint(it, !small && i === index));
  }

  private paint(it: TierItem, selected: boolean): void {
    paintTier(it.bg, it.labelMoney?.node ?? null, selected);
  }

  private onWithdraw(): void {
    const list = this.chooseTypeSmall ? this.newmandata : this.bigdata;
    const tier = list[this.chooseIndex];
    // The selection survives a refresh, so it can point past the end of a shorter list; then
    // nothing is sent.
    if (!tier) return;
    this.ports.services.applyCash(tier.id, handleRed(() => this.updateInfo(), this));
  }

  openHistory(): void {
    const records: HttpTixianHistoryBase[] = RedDataService.tixianHistoryList ?? [];
    const content = this.historyView?.content ?? null;
    if (!content) return;
    // the layout's empty-state note, shown while there is nothing to list
    const empty = this.historyPanel?.getChildByName('empty');
    if (empty) empty.active = records.length === 0;
    for (const row of content.children) row.active = false;
    // The content's children are themselves the reusable rows, matched to records by index, so no
    // other node should be placed among them.
    while (records.length > content.children.length && this.historyCloneItem) {
      const row = instantiate(this.historyCloneItem);
      row.active = false;
      content.addChild(row);
    }
    // Distance from the content's origin down to the next row's top edge. With rows 50 high the
    // middles fall at -25 and -77, and y ends at 104, the height needed for two rows.
    let y = 0;
    records.forEach((rec, i) => {
      const row = content.children[i];
      row.active = true;
      row.x = 0;
      y += row.height / 2;
      row.y = -y;
      y += row.height / 2 + 2;
      const labtime = row.getChildByName('labtime')?.getComponent(Label);
      const labnum = row.getChildByName('labnum')?.getComponent(Label);
      const labsta = row.getChildByName('labsta')?.getComponent(Label);
      if (labtime) labtime.string = String(rec.time ?? '');
      if (labnum) labnum.string = String(rec.money ?? '') + '元';
      if (labsta) {
        const st = this.statusList[String(rec.status)];
        labsta.string = st ? st.text : '';
        // An unknown status leaves the colour of the row's last use, which cannot be seen because
        // the text is blank.
        if (st) labsta.node.color = st.color;
      }
    });
    // The content only grows; a shorter list later keeps the earlier height.
    if (content.height < y) content.height = y;
    if (this.historyPanel) this.historyPanel.active = true;
    if (adsAllowed()) adRoute().showBanner(bannerAnchor());
  }

  /**
   * Anything that is not a number shows as 0; 5300 shows as 0.53.
   */
  updateMoney(money: number): void {
    if (this.labelmoney) this.labelmoney.string = RedUtils.yuanText(Number(money) || 0);
  }
}
