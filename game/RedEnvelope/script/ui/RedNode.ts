/*
 * A plain holder without logic: ten prefab slots, each null until it is filled from outside, and a
 * table of texts for them.
 */
import { Component, Prefab } from '../../../../engine';

/** The reward root: holds the prefab of every reward view, read once by the UI service. */
export class RedNode extends Component {
  static override className = 'RedNode';
  /**
   * Each key repeats the name of a field below, so a renamed slot needs its key renamed too.
   */
  static tooltips: Record<string, string> = {
    loadPrefab: '加载中',
    dialogTwoPrefab: '双按钮弹窗',
    dialogOnePrefab: '单按钮弹窗',
    redWithdrawPrefab: '提现页面',
    sharePrefab: '分享页面',
    toastPrefab: '提示框',
    redPanelPrefab: '红包面板',
    redLoginPrefab: '登录页面',
    redupdatelayer: '更新下载页面',
    redVerify: '验证页面',
  };

  loadPrefab: Prefab | null = null;
  dialogTwoPrefab: Prefab | null = null;
  dialogOnePrefab: Prefab | null = null;
  redWithdrawPrefab: Prefab | null = null;
  sharePrefab: Prefab | null = null;
  toastPrefab: Prefab | null = null;
  redPanelPrefab: Prefab | null = null;
  redLoginPrefab: Prefab | null = null;
  redupdatelayer: Prefab | null = null;
  redVerify: Prefab | null = null;
}
