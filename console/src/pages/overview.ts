// 概览: the last 30 days from the ledger, as charts, and what the game owes now.
import { get } from '../api';
import type { Chart, Line } from '../chart';
import { h, replace } from '../dom';
import { yuan } from '../format';
import type { Context } from '../session';
import { loadInto } from '../ui';

/** One game day; money in coupons. */
export interface OverviewDay {
  /** "YYYY-MM-DD" in the game's day. */
  date: string;
  newPlayers: number;
  activePlayers: number;
  /** Videos credited. */
  videos: number;
  /** Coupons credited by videos and verification rewards. */
  coupons: number;
  withdrawRequested: number;
  withdrawPaid: number;
  /** Failed or rejected (refunded). */
  withdrawFailed: number;
  /** Every balance plus every withdrawal still open, at the end of the day. */
  owed: number;
}

export interface Overview {
  days: OverviewDay[];
}

const RED = '#d8342c';
const GOLD = '#d99a1e';
const PURPLE = '#6307c4';
const GREY = '#8a7f76';

const dayMs = (day: string) => {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d).getTime();
};
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
const count = (v: number) => (Math.abs(v) >= 10000 ? `${(v / 10000).toFixed(1)}万` : String(Math.round(v)));
const money = (v: number) => yuan(v);

/** The overview's call: the last 30 game days. */
export const OVERVIEW_PATH = 'overview?days=30';

let charting: Promise<typeof import('../chart')> | null = null;

/**
 * The chart library, loaded on first use (no other page needs it, and its start-up work is not
 * small); called early when the overview is the first page, so that it loads beside the data.
 */
export function loadCharts(): Promise<typeof import('../chart')> {
  charting ??= import('../chart');
  return charting;
}

export function renderOverview(root: HTMLElement, _ctx: Context): () => void {
  const charts: Chart[] = [];
  const body = h('div', { class: 'overview' });
  replace(root, h('div', { class: 'page-head' }, h('h1', {}, '概览'), h('p', { class: 'hint' }, '最近 30 天，数据来自账本；金额单位：元')), body);
  void loadInto(body, () => Promise.all([get<Overview>(OVERVIEW_PATH), loadCharts()]), ([o, { lineChart }]) => {
    const days = o.days.map((d) => dayMs(d.date));
    const col = (k: keyof OverviewDay) => o.days.map((d) => Number(d[k]) || 0);
    const owed = o.days.length ? o.days[o.days.length - 1].owed : 0;
    const card = (label: string, value: string, note: string, id: string) =>
      h('div', { class: 'stat', 'data-testid': id }, h('div', { class: 'stat-label' }, label), h('div', { class: 'stat-value' }, value), h('div', { class: 'stat-note' }, note));
    const panel = (title: string, lines: Line[], format: (v: number) => string, wide = false) => {
      const c = lineChart(days, lines, format, wide ? 180 : 220);
      charts.push(c);
      return h('section', { class: `panel chart${wide ? ' wide' : ''}` }, h('h2', {}, title), c.el);
    };
    replace(
      body,
      h(
        'div',
        { class: 'stats' },
        card('待付总额', `¥${yuan(owed)}`, '玩家余额 + 未完成的提现', 'stat-owed'),
        card('新增玩家', String(sum(col('newPlayers'))), '30 天合计', 'stat-new'),
        card('发放红包券', `¥${yuan(sum(col('coupons')))}`, `${sum(col('videos'))} 次视频奖励`, 'stat-credited'),
        card('已付提现', `¥${yuan(sum(col('withdrawPaid')))}`, `申请 ¥${yuan(sum(col('withdrawRequested')))}，失败 ¥${yuan(sum(col('withdrawFailed')))}`, 'stat-paid'),
      ),
      h(
        'div',
        { class: 'charts' },
        panel('待付总额（元，每日结束时）', [{ label: '待付', color: PURPLE, values: col('owed') }], money, true),
        panel('玩家（人）', [
          { label: '新增', color: RED, values: col('newPlayers') },
          { label: '活跃', color: PURPLE, values: col('activePlayers') },
        ], count),
        panel('视频奖励（次）', [{ label: '奖励视频', color: GOLD, values: col('videos') }], count),
        panel('发放红包券（元）', [{ label: '发放', color: RED, values: col('coupons') }], money),
        panel('提现（元）', [
          { label: '申请', color: GOLD, values: col('withdrawRequested') },
          { label: '已付', color: RED, values: col('withdrawPaid') },
          { label: '失败/驳回', color: GREY, values: col('withdrawFailed'), dash: [6, 4] },
        ], money),
      ),
      h(
        'details',
        { class: 'panel' },
        h('summary', {}, '按日数据表'),
        h(
          'div',
          { class: 'table-wrap' },
          h(
            'table',
            { class: 'grid' },
            h('thead', {}, h('tr', {}, ...['日期', '新增', '活跃', '视频', '发放(元)', '申请(元)', '已付(元)', '失败(元)', '待付(元)'].map((t) => h('th', { scope: 'col' }, t)))),
            h(
              'tbody',
              {},
              ...o.days.map((d) =>
                h('tr', {}, h('td', {}, d.date), h('td', { class: 'num' }, d.newPlayers), h('td', { class: 'num' }, d.activePlayers), h('td', { class: 'num' }, d.videos),
                  h('td', { class: 'num' }, yuan(d.coupons)), h('td', { class: 'num' }, yuan(d.withdrawRequested)), h('td', { class: 'num' }, yuan(d.withdrawPaid)), h('td', { class: 'num' }, yuan(d.withdrawFailed)), h('td', { class: 'num' }, yuan(d.owed))),
              ),
            ),
          ),
        ),
      ),
    );
    // every width is read before the first chart is drawn: one layout for all of them
    const widths = charts.map((c) => c.el.clientWidth);
    charts.forEach((c, i) => c.mount(widths[i]));
  });
  return () => charts.forEach((c) => c.destroy());
}
