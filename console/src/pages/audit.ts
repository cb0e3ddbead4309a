// 审计日志: who did what, when and from where, newest first, page by page. Read-only.
import { get } from '../api';
import { h, replace } from '../dom';
import type { Context } from '../session';
import { loadInto, timeCell } from '../ui';

export interface AuditRow {
  at: number;
  /** The operator's name, or "cli:USER" for the admin command. */
  operator: string;
  /**
   * The raw action code; the table shows its label and keeps the code as the cell's tooltip.
   */
  action: string;
  target: string;
  detail: string;
  address: string;
}

/**
 * An action missing from this map is still listed, under its raw code.
 */
const ACTION_TEXT: Record<string, string> = {
  login: '登录',
  'login.failed': '登录失败',
  'login.locked': '登录被锁定',
  logout: '退出登录',
  'withdraw.move': '处理提现',
  'player.block': '封禁玩家',
  'player.unblock': '解除封禁',
  'player.adjust': '人工调整',
  'setting.change': '修改设置',
  'setting.clear': '清除设置',
  'operator.add': '添加操作员',
  'operator.role': '修改角色',
  'operator.password': '修改密码',
  'operator.remove': '删除操作员',
  'settings.file': '生成生产设置文件',
};

/**
 * Serves as the request's limit, the offset's step and the divisor of the page count, so the three
 * cannot drift apart: page 3 asks for offset 100.
 */
const PAGE = 50;

/**
 * The page number lives only in the hash. The pager buttons call `ctx.go`, the hash change makes
 * the console render this page afresh, and the new `params` lead to a new request; nothing is kept
 * between renders.
 */
export function renderAudit(root: HTMLElement, ctx: Context, params: URLSearchParams): void {
  // Text that is no number gives NaN and, like 0, falls back to 1; negatives are raised to 1 and
  // 2.7 becomes 2, so the offset is never negative.
  const page = Math.max(1, Math.floor(Number(params.get('page') ?? '1')) || 1);
  const body = h('div', {});
  replace(root, h('div', { class: 'page-head' }, h('h1', {}, '审计日志'), h('p', { class: 'hint' }, '后台与命令行的每一次操作，最新在前；只读')), body);
  void loadInto(body, () => get<{ rows: AuditRow[]; total: number }>(`audit?limit=${PAGE}&offset=${(page - 1) * PAGE}`), (a) => {
    // An empty log still counts as one page, so the pager reads 1 / 1; 101 rows make 3 pages.
    const pages = Math.max(1, Math.ceil(a.total / PAGE));
    const nav = h(
      'div',
      { class: 'pager' },
      h('button', { type: 'button', class: 'btn', disabled: page <= 1, onclick: () => ctx.go(`#/audit?page=${page - 1}`) }, '上一页'),
      h('span', {}, `第 ${page} / ${pages} 页，共 ${a.total} 条`),
      h('button', { type: 'button', class: 'btn', disabled: page >= pages, onclick: () => ctx.go(`#/audit?page=${page + 1}`) }, '下一页'),
    );
    // The pager is drawn even without rows, so someone on a page past the end can still step back.
    replace(
      body,
      a.rows.length === 0
        ? h('p', { class: 'empty' }, '暂无记录')
        : h(
            'div',
            { class: 'table-wrap' },
            h(
              'table',
              { class: 'grid audit' },
              h('thead', {}, h('tr', {}, ...['时间', '操作员', '操作', '对象', '详情', '地址'].map((t) => h('th', { scope: 'col' }, t)))),
              h(
                'tbody',
                {},
                ...a.rows.map((e) =>
                  h(
                    'tr',
                    { 'data-action': e.action },
                    timeCell(e.at),
                    h('td', {}, e.operator),
                    h('td', { title: e.action }, ACTION_TEXT[e.action] ?? e.action),
                    h('td', {}, e.target),
                    h('td', { class: 'detail' }, e.detail),
                    h('td', {}, e.address),
                  ),
                ),
              ),
            ),
          ),
      nav,
    );
  });
}
