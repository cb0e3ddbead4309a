/*
 * Checks the built reward views in a running scene, through the UI service rather than by
 * inspecting the builders. Each test gets a fresh world, drives a view with run-time texts or
 * clicks, then reads box sizes, drawn font sizes, draw order or active flags. Nodes are found by
 * name path, so renaming a node in a builder breaks these tests.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Label, walkInDrawOrder, type Node } from '../../../engine';
import { RedDataService } from '../script/service/RedDataService';
import { RedUIService as S } from '../script/service/RedUIService';
import { at, startRedWorld, stopRedWorld, type World } from './fixture';

let w: World;

beforeEach(() => {
  ({ w } = startRedWorld());
  // Assigned after startRedWorld because that call resets the reward module first.
  RedDataService.userInfo = { money: 0 };
});
afterEach(() => stopRedWorld(w));

/**
 * A wrong path throws with its name in the message, but a node without a Label gets past the
 * assertion and fails later at its first use.
 */
const labelAt = (root: Node | null | undefined, path: string): Label => at(root, path).getComponent(Label)!;

describe('reward view layouts', () => {
  test('texts set at run time keep the box the layout gave them: full size, wrapped, aligned', () => {
    // built with a one-character text, later given a long amount
    S.redPanel!.updateMoney(1234567);
    const money = S.redPanel!.label_money!;
    // The box must stay as laid out while the text grows to seven digits; the font may shrink,
    // though not below 28.
    expect([money.node.width, money.node.height]).toEqual([150, 54]);
    expect(money.getDrawFontSize()).toBeGreaterThanOrEqual(28);

    S.showHongbaoResult(600, null);
    expect(S.redPanel!.label2!.getDrawFontSize()).toBe(96);

    // built empty, later given a message that must wrap inside the dialog
    S.showDialogOne('网络异常，请检查网络后重试。连续多次失败请稍后再来，感谢您的耐心等待！');
    // Several nodes may share this name, so the last active one is taken as the dialog just shown.
    const dialog = S.serviceNode!.children.filter((c) => c.name === 'RedDialogOne' && c.activeInHierarchy).at(-1)!;
    const info = labelAt(dialog, 'dialog_spr/info_label');
    expect(info.node.width).toBe(500);
    expect(info.getLines().length).toBeGreaterThan(1);
    expect(info.getDrawFontSize()).toBeGreaterThanOrEqual(24);

    // the withdraw rules wrap within their panel; history cells keep their left/right columns
    const rules = labelAt(S.redWithdraw!.node, 'dialog/panel/rules');
    expect(rules.node.width).toBe(530);
    expect(rules.getLines().length).toBeGreaterThan(4);
    const row = at(S.redWithdraw!.node, 'historyPanel/itemClone');
    const time = labelAt(row, 'labtime');
    const num = labelAt(row, 'labnum');
    time.string = '2024-05-01 12:00:00';
    num.string = '0.3元';
    // Width and alignment are checked together: the left-aligned time and right-aligned amount
    // form columns only while both boxes keep their widths.
    expect([time.node.width, time.horizontalAlign, num.node.width, num.horizontalAlign]).toEqual([320, 'left', 260, 'right']);
  });

  test('the withdraw rules dialog is drawn and tapped above the withdraw page', () => {
    S.openRedWithdrawView();
    const root = S.redWithdraw!.node;
    w.click(at(root, 'bg/bgk/butrule'));
    const dialog = at(root, 'dialog');
    expect(dialog.activeInHierarchy).toBe(true);
    const order: Node[] = [];
    // The void operator drops the number that push returns, so the callback yields nothing to the
    // walker.
    walkInDrawOrder(root, (n) => void order.push(n));
    // A panel that was never drawn has index -1 and fails the comparison.
    expect(order.indexOf(at(root, 'dialog/panel'))).toBeGreaterThan(order.indexOf(at(root, 'bg/bgk')));
    // a real tap reaches the dialog's button (the page does not cover it)
    w.click(at(root, 'dialog/panel/butexit'));
    expect(dialog.active).toBe(false);
  });

  test('the history shows its empty-state note only while there is nothing to list', () => {
    S.openRedWithdrawView();
    const v = S.redWithdraw!;
    const empty = at(v.historyPanel, 'empty');
    // The list is replaced and the same view reopened, so the note must be switched both on and
    // off.
    RedDataService.tixianHistoryList = [];
    v.openHistory();
    expect(empty.activeInHierarchy).toBe(true);
    RedDataService.tixianHistoryList = [{ time: '2024-01-01 10:00', money: 0.3, status: 3 }];
    v.openHistory();
    expect(empty.activeInHierarchy).toBe(false);
    // Inactive children are ignored; one record must give exactly one visible row.
    expect(v.historyView!.content!.children.filter((r) => r.active)).toHaveLength(1);
  });
});
