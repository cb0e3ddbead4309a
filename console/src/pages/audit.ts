// 审计日志: who did what, when and from where, newest first, page by page. Read-only.
import { get } from '../api';
import { h, replace } from '../dom';
import { dateTime } from '../format';
import type { Context } from '../session';
import { loadInto } from '../ui';

export interface AuditEntry {
  id: number;
  at: number;
  /** The operator's name, or the command line ("cli"). */
  actor: string;
  action: string;
  target?: string | null;
  detail?: unknown;
  address?: string | null;
}

export interface AuditPage {
  entries: AuditEntry[];
  page: number;
  pages: number;
  total: number;
}

const ACTION_TEXT: Record<string, string> = {
  login: '登录',
  'login.failed': '登录失败',
  logout: '退出登录',
  'withdraw.approve': '通过审核',
  'withdraw.send': '开始转账',
  'withdraw.pay': '确认已付',
  'withdraw.fail': '标记失败',
  'withdraw.reject': '驳回',
  'player.block': '封禁玩家',
  'player.unblock': '解除封禁',
  'player.adjust': '人工调整',
  'settings.set': '修改设置',
  'settings.unset': '清除设置',
  'operator.add': '添加操作员',
};

export function renderAudit(root: HTMLElement, ctx: Context, params: URLSearchParams): void {
  const page = Math.max(1, Math.floor(Number(params.get('page') ?? '1')) || 1);
  const body = h('div', {});
  replace(root, h('div', { class: 'page-head' }, h('h1', {}, '审计日志'), h('p', { class: 'hint' }, '后台与命令行的每一次操作；只读')), body);
  void loadInto(body, () => get<AuditPage>(`audit?page=${page}`), (a) => {
    const nav = h(
      'div',
      { class: 'pager' },
      h('button', { type: 'button', class: 'btn', disabled: a.page <= 1, onclick: () => ctx.go(`#/audit?page=${a.page - 1}`) }, '上一页'),
      h('span', {}, `第 ${a.page} / ${Math.max(1, a.pages)} 页，共 ${a.total} 条`),
      h('button', { type: 'button', class: 'btn', disabled: a.page >= a.pages, onclick: () => ctx.go(`#/audit?page=${a.page + 1}`) }, '下一页'),
    );
    replace(
      body,
      a.entries.length === 0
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
                ...a.entries.map((e) =>
                  h(
                    'tr',
                    {},
                    h('td', { class: 'time' }, dateTime(e.at)),
                    h('td', {}, e.actor),
                    h('td', {}, ACTION_TEXT[e.action] ?? e.action),
                    h('td', {}, e.target ?? ''),
                    h('td', { class: 'detail' }, e.detail === undefined || e.detail === null ? '' : typeof e.detail === 'string' ? e.detail : JSON.stringify(e.detail)),
                    h('td', {}, e.address ?? ''),
                  ),
                ),
              ),
            ),
          ),
      nav,
    );
  });
}
