// 提现队列: withdrawal requests filtered by status and date; moves on one or many after a
// confirmation, with the result of each request on its row; CSV export of what the filter shows.
import { get, post } from '../api';
import { h, replace } from '../dom';
import { csv, dateTime, isoDay, yuan } from '../format';
import type { Context } from '../session';
import { busy, confirmDialog, errorText, loadInto, toast } from '../ui';
import { statusText, WITHDRAW_MOVES, type WithdrawMove } from '../../../server/withdrawals';

export interface Withdrawal {
  id: number;
  userId: number;
  playerId?: number;
  uuid?: string;
  tierId: number;
  amount: number;
  status: number;
  createdAt: number;
  updatedAt?: number;
}

export interface MoveResult {
  id: number;
  ok: boolean;
  status?: number;
  error?: string;
}

export const MOVE_TEXT: Record<WithdrawMove['command'], { button: string; verb: string }> = {
  approve: { button: '通过审核', verb: '通过审核' },
  send: { button: '开始转账', verb: '标记为转账中' },
  pay: { button: '确认已付', verb: '标记为已付' },
  fail: { button: '标记失败', verb: '标记为失败并退回余额' },
  reject: { button: '驳回', verb: '驳回并退回余额' },
};

const STATUS_ORDER = [3, 4, 1, 2, -1, -2];

export function statusBadge(status: number): HTMLElement {
  return h('span', { class: `badge s${String(status).replace('-', 'm')}` }, statusText[status] ?? String(status));
}

export function renderQueue(root: HTMLElement, ctx: Context, params: URLSearchParams): void {
  const status = h('select', { id: 'q-status', name: 'status' }, h('option', { value: '' }, '全部状态'), ...STATUS_ORDER.map((s) => h('option', { value: String(s) }, `${statusText[s]}`)));
  status.value = params.get('status') ?? '3';
  const from = h('input', { id: 'q-from', name: 'from', type: 'date', value: params.get('from') ?? '' });
  const to = h('input', { id: 'q-to', name: 'to', type: 'date', value: params.get('to') ?? '' });
  const apply = h('button', { type: 'submit', class: 'btn' }, '筛选');
  const exportBtn = h('button', { type: 'button', class: 'btn', 'data-testid': 'csv' }, '导出 CSV');
  const filters = h(
    'form',
    { class: 'filters', role: 'search' },
    h('label', {}, '状态', status),
    h('label', {}, '开始日期', from),
    h('label', {}, '结束日期', to),
    apply,
    exportBtn,
  );
  const summary = h('div', { class: 'selection', 'aria-live': 'polite' });
  const actions = h('div', { class: 'actions' });
  const list = h('div', { class: 'table-wrap' });
  replace(root, h('div', { class: 'page-head' }, h('h1', {}, '提现队列')), filters, h('div', { class: 'toolbar' }, summary, actions), list);

  let rows: Withdrawal[] = [];
  const selected = new Set<number>();
  const results = new Map<number, string>();
  const mayMove = ctx.can('moveWithdrawals');

  const query = () => {
    const q = new URLSearchParams();
    if (status.value) q.set('status', status.value);
    if (from.value) q.set('from', from.value);
    if (to.value) q.set('to', to.value);
    return q;
  };

  filters.addEventListener('submit', (e) => {
    e.preventDefault();
    if (from.value && to.value && from.value > to.value) {
      toast('开始日期不能晚于结束日期', 'error');
      return;
    }
    const q = query().toString();
    ctx.go(`#/queue${q ? '?' + q : ''}`);
  });

  exportBtn.addEventListener('click', () => {
    const head = ['id', 'userId', 'tierId', 'yuan', 'status', 'statusText', 'requestedAt', 'updatedAt'];
    const body = rows.map((w) => [w.id, w.userId, w.tierId, yuan(w.amount).replace(/,/g, ''), w.status, statusText[w.status] ?? '', new Date(w.createdAt).toISOString(), w.updatedAt ? new Date(w.updatedAt).toISOString() : '']);
    const blob = new Blob(['\ufeff' + csv([head, ...body])], { type: 'text/csv;charset=utf-8' });
    const a = h('a', { href: URL.createObjectURL(blob), download: `withdrawals-${isoDay(new Date())}.csv` });
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(a.href), 1000);
  });

  const movable = (m: WithdrawMove) => rows.filter((w) => selected.has(w.id) && m.from.includes(w.status));

  const renderActions = () => {
    const picked = rows.filter((w) => selected.has(w.id));
    summary.textContent = picked.length ? `已选 ${picked.length} 笔，合计 ¥${yuan(picked.reduce((a, w) => a + w.amount, 0))}` : `共 ${rows.length} 笔`;
    if (!mayMove) {
      replace(actions, h('span', { class: 'hint' }, '只读账号不能处理提现'));
      return;
    }
    replace(
      actions,
      ...WITHDRAW_MOVES.map((m) => {
        const n = movable(m).length;
        const b = h('button', { type: 'button', class: `btn ${m.refund ? 'danger' : 'primary'}`, 'data-move': m.command, disabled: n === 0 }, `${MOVE_TEXT[m.command].button}${n ? ` (${n})` : ''}`);
        b.addEventListener('click', () => void busy(b, () => runMove(m)));
        return b;
      }),
    );
  };

  const runMove = async (m: WithdrawMove) => {
    const targets = movable(m);
    if (targets.length === 0) return;
    const skipped = rows.filter((w) => selected.has(w.id)).length - targets.length;
    const total = targets.reduce((a, w) => a + w.amount, 0);
    const lines = [
      `将 ${targets.length} 笔提现（合计 ¥${yuan(total)}）${MOVE_TEXT[m.command].verb}，状态变为「${statusText[m.to]}」。`,
      ...(m.refund ? [`金额将通过账本退回玩家余额。`] : []),
      ...(skipped > 0 ? [`另有 ${skipped} 笔当前状态不能执行此操作，将被跳过。`] : []),
      `编号：${targets.map((w) => w.id).join('、')}`,
    ];
    const ok = await confirmDialog({ title: `确认${MOVE_TEXT[m.command].button}`, lines, confirm: `确认${MOVE_TEXT[m.command].button} ${targets.length} 笔`, danger: m.refund });
    if (!ok) return;
    let answer: { results: MoveResult[] };
    try {
      answer = await post<{ results: MoveResult[] }>('withdrawals/move', { ids: targets.map((w) => w.id), move: m.command });
    } catch (err) {
      toast(`操作失败：${errorText(err)}`, 'error');
      return;
    }
    let done = 0;
    for (const r of answer.results) {
      const w = rows.find((x) => x.id === r.id);
      if (r.ok) {
        done++;
        if (w && r.status !== undefined) w.status = r.status;
        results.set(r.id, `✓ ${statusText[r.status ?? m.to]}`);
      } else {
        results.set(r.id, `✗ ${r.error ?? '失败'}`);
      }
    }
    selected.clear();
    const failed = answer.results.length - done;
    toast(failed ? `${done} 笔成功，${failed} 笔失败` : `${done} 笔已${MOVE_TEXT[m.command].verb}`, failed ? 'error' : 'ok');
    renderRows();
  };

  const renderRows = () => {
    const all = h('input', { type: 'checkbox', 'aria-label': '全选', checked: rows.length > 0 && rows.every((w) => selected.has(w.id)) });
    all.addEventListener('change', () => {
      for (const w of rows) all.checked ? selected.add(w.id) : selected.delete(w.id);
      renderRows();
    });
    replace(
      list,
      rows.length === 0
        ? h('p', { class: 'empty' }, '没有符合条件的提现申请')
        : h(
            'table',
            { class: 'grid queue' },
            h('thead', {}, h('tr', {}, h('th', { class: 'pick' }, all), ...['编号', '玩家', '档位', '金额(元)', '状态', '申请时间', '结果'].map((t) => h('th', { scope: 'col' }, t)))),
            h(
              'tbody',
              {},
              ...rows.map((w) => {
                const box = h('input', { type: 'checkbox', 'aria-label': `选择 ${w.id}`, checked: selected.has(w.id) });
                box.addEventListener('change', () => {
                  box.checked ? selected.add(w.id) : selected.delete(w.id);
                  all.checked = rows.every((x) => selected.has(x.id));
                  tr.classList.toggle('picked', box.checked);
                  renderActions();
                });
                const result = results.get(w.id);
                const tr = h(
                  'tr',
                  { 'data-id': w.id, class: selected.has(w.id) ? 'picked' : '' },
                  h('td', { class: 'pick' }, box),
                  h('td', { class: 'num' }, w.id),
                  h('td', {}, h('a', { href: `#/player?q=${encodeURIComponent(String(w.userId))}` }, String(w.userId))),
                  h('td', { class: 'num' }, w.tierId),
                  h('td', { class: 'num' }, yuan(w.amount)),
                  h('td', { 'data-col': 'status' }, statusBadge(w.status)),
                  h('td', { class: 'time' }, dateTime(w.createdAt)),
                  h('td', { 'data-col': 'result', class: result?.startsWith('✗') ? 'bad' : 'good' }, result ?? ''),
                );
                return tr;
              }),
            ),
          ),
    );
    renderActions();
  };

  void loadInto(list, () => get<{ withdrawals: Withdrawal[] }>(`withdrawals?${query()}`), (a) => {
    rows = a.withdrawals;
    renderRows();
  });
}
