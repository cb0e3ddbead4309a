// 提现队列: withdrawal requests filtered by status and date; moves on one or many after a
// confirmation, with the result of each request on its row; CSV export of what the filter selects.
// The moves offered are the server's own table of allowed moves.
import { apiUrl, get, post } from '../api';
import { h, replace } from '../dom';
import { yuan } from '../format';
import type { Context } from '../session';
import { busy, confirmDialog, errorText, loadInto, timeCell, toast } from '../ui';

/**
 * One withdrawal request, also used by the player page. The amount is in coupons. The status code
 * decides which moves apply, while statusText is just the wording shown, so code that changes one
 * must change the other.
 */
export interface Withdrawal {
  id: number;
  userId: string;
  amount: number;
  tierId: number;
  status: number;
  statusText: string;
  createdAt: number;
  updatedAt: number;
}

/**
 * One allowed change of status: requests whose status is in "from" can go to "to". The command
 * only marks the button; the request to the server sends "to". With refund set, the button turns
 * red and the dialog says that the money goes back.
 */
export interface Move {
  command: string;
  to: number;
  from: number[];
  refund: boolean;
  label: string;
}

/**
 * The server's answer for one request of a batch. A batch can succeed in part, so each entry has
 * its own ok, and the status, when given, replaces the one on the row.
 */
export interface MoveResult {
  id: number;
  ok: boolean;
  status?: number;
  error?: string;
}

/** The statuses in the order a request goes through them, with the names the game shows. */
export const STATUSES: [number, string][] = [
  [3, '审核中'],
  [4, '审核通过'],
  [1, '提现中-'],
  [2, '提现成功'],
  [-1, '提现失败'],
  [-2, '审核未通过'],
];
/**
 * A code that is not in the table is shown as its number.
 */
const statusName = (s: number) => STATUSES.find(([n]) => n === s)?.[1] ?? String(s);

/**
 * A minus sign is written as "m" in the class name: status 3 gives "s3" and -1 gives "sm1". The
 * style sheet depends on these names.
 */
export function statusBadge(status: number, text = statusName(status)): HTMLElement {
  return h('span', { class: `badge s${String(status).replace('-', 'm')}`, 'data-status': status }, text);
}

/**
 * Both the limit sent to the server and the step of the pager; the two must stay equal, or pages
 * would overlap or skip rows.
 */
const PAGE = 100;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Draws the queue for the filter and offset in the address. Submitting the filter or turning a
 * page changes the address, while selection, results and loaded rows live in this call and start
 * empty on the next one.
 */
export function renderQueue(root: HTMLElement, ctx: Context, params: URLSearchParams): void {
  const status = h('select', { id: 'q-status', name: 'status' }, h('option', { value: '' }, '全部状态'), ...STATUSES.map(([s, t]) => h('option', { value: String(s) }, t)));
  // A missing status means the default, requests under review (3), while an empty one means all
  // statuses.
  status.value = params.has('status') ? (params.get('status') ?? '') : '3';
  const from = h('input', { id: 'q-from', name: 'from', type: 'date', value: DAY.test(params.get('from') ?? '') ? params.get('from') : '' });
  const to = h('input', { id: 'q-to', name: 'to', type: 'date', value: DAY.test(params.get('to') ?? '') ? params.get('to') : '' });
  // Anything unusable becomes the first page: "abc" gives NaN and then 0, "-5" is raised to 0, and
  // "150.7" is cut to 150.
  const offset = Math.max(0, Math.floor(Number(params.get('offset') ?? 0)) || 0);
  const exportLink = h('a', { class: 'btn', 'data-testid': 'csv', download: '' }, '导出 CSV');
  const filters = h(
    'form',
    { class: 'filters', role: 'search' },
    h('label', {}, '状态', status),
    h('label', {}, '开始日期', from),
    h('label', {}, '结束日期', to),
    h('button', { type: 'submit', class: 'btn' }, '筛选'),
    exportLink,
  );
  const summary = h('div', { class: 'selection', 'aria-live': 'polite' });
  const actions = h('div', { class: 'actions' });
  const list = h('div', { class: 'table-wrap' });
  const pager = h('div', { class: 'pager' });
  replace(root, h('div', { class: 'page-head' }, h('h1', {}, '提现队列'), h('p', { class: 'hint' }, '日期按游戏日（与每日提现次数同一天界）')), filters, h('div', { class: 'toolbar' }, summary, actions), list, pager);

  const filter = () => {
    const q = new URLSearchParams();
    // Kept even when empty, because an address without a status would fall back to 3 and lose the
    // choice of all statuses.
    q.set('status', status.value);
    if (from.value) q.set('from', from.value);
    if (to.value) q.set('to', to.value);
    return q;
  };
  // The same filter for the server, where all statuses are asked for by leaving the parameter out.
  const apiFilter = () => {
    const q = filter();
    if (!status.value) q.delete('status');
    return q;
  };
  // Set once, before the operator can edit the form, so the export matches the filter that was
  // applied and not changes still to be submitted. It carries no limit or offset.
  exportLink.setAttribute('href', apiUrl(`withdrawals.csv?${apiFilter()}`));

  filters.addEventListener('submit', (e) => {
    e.preventDefault();
    // Dates in the form YYYY-MM-DD sort as text in calendar order, so a string comparison is
    // enough.
    if (from.value && to.value && from.value > to.value) {
      toast('开始日期不能晚于结束日期', 'error');
      return;
    }
    // No offset is passed on, so a new filter starts at its first page.
    ctx.go(`#/queue?${filter()}`);
  });

  let rows: Withdrawal[] = [];
  let total = 0;
  let moves: Move[] = [];
  // Selection and results are keyed by request id, so they survive renderRows, which builds the
  // rows and their checkboxes anew.
  const selected = new Set<number>();
  const results = new Map<number, { ok: boolean; text: string }>();
  const mayMove = ctx.can('moveWithdrawals');

  // The selected rows on this page that the move accepts. Button counts and the batch sent both
  // come from here, so they agree.
  const movable = (m: Move) => rows.filter((w) => selected.has(w.id) && m.from.includes(w.status));

  const renderActions = () => {
    const picked = rows.filter((w) => selected.has(w.id));
    summary.textContent = picked.length ? `已选 ${picked.length} 笔，合计 ¥${yuan(picked.reduce((a, w) => a + w.amount, 0))}` : `共 ${total} 笔`;
    if (!mayMove) {
      replace(actions, h('span', { class: 'hint' }, '只读账号不能处理提现'));
      return;
    }
    replace(
      actions,
      ...moves.map((m) => {
        const n = movable(m).length;
        const b = h('button', { type: 'button', class: `btn ${m.refund ? 'danger' : 'primary'}`, 'data-move': m.command, disabled: n === 0 }, `${m.label}${n ? ` (${n})` : ''}`);
        b.addEventListener('click', () => void busy(b, () => runMove(m)));
        return b;
      }),
    );
  };

  // Confirms and sends one move for the selected requests it fits, then writes each outcome on its
  // row. The rows are not loaded again, so a request that no longer matches the filter stays in
  // view with its result.
  const runMove = async (m: Move) => {
    const targets = movable(m);
    if (targets.length === 0) return;
    // With five requests selected and three in a status the move accepts, three are sent and the
    // dialog says that two are left out.
    const skipped = selected.size - targets.length;
    const sum = targets.reduce((a, w) => a + w.amount, 0);
    const lines = [
      `将 ${targets.length} 笔提现（合计 ¥${yuan(sum)}）执行「${m.label}」，状态变为「${statusName(m.to)}」。`,
      ...(m.refund ? ['金额将通过账本退回玩家余额。'] : []),
      ...(skipped > 0 ? [`另有 ${skipped} 笔当前状态不能执行此操作，不会提交。`] : []),
      `编号：${targets.map((w) => w.id).join('、')}`,
    ];
    if (!(await confirmDialog({ title: `确认${m.label}`, lines, confirm: `${m.label} ${targets.length} 笔`, danger: m.refund }))) return;
    let answer: { results: MoveResult[] };
    try {
      answer = await post<{ results: MoveResult[] }>('withdrawals/move', { ids: targets.map((w) => w.id), to: m.to });
    } catch (err) {
      toast(`操作失败：${errorText(err)}`, 'error');
      // The selection is kept when the call fails as a whole, so the operator can try again
      // without picking the rows once more.
      return;
    }
    let done = 0;
    for (const r of answer.results) {
      const w = rows.find((x) => x.id === r.id);
      // Applied whether or not the move succeeded: a refused request may come back with its
      // present status, and the row should then show that.
      if (w && r.status !== undefined) {
        w.status = r.status;
        w.statusText = statusName(r.status);
      }
      if (r.ok) done++;
      results.set(r.id, r.ok ? { ok: true, text: `✓ ${m.label}` } : { ok: false, text: `✗ ${r.error ?? '失败'}` });
    }
    // Cleared before renderRows, so the new checkboxes start empty and the move buttons are
    // disabled.
    selected.clear();
    const failed = answer.results.length - done;
    toast(failed ? `${done} 笔成功，${failed} 笔未执行` : `${done} 笔已${m.label}`, failed ? 'error' : 'ok');
    renderRows();
  };

  const renderRows = () => {
    // The length test is needed because every() is true for an empty list.
    const all = h('input', { type: 'checkbox', 'aria-label': '全选本页', checked: rows.length > 0 && rows.every((w) => selected.has(w.id)) });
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
            h('thead', {}, h('tr', {}, mayMove ? h('th', { class: 'pick' }, all) : null, ...['编号', '玩家', '档位', '金额(元)', '状态', '申请时间', '结果'].map((t) => h('th', { scope: 'col' }, t)))),
            h(
              'tbody',
              {},
              ...rows.map((w) => {
                const box = h('input', { type: 'checkbox', 'aria-label': `选择提现 ${w.id}`, checked: selected.has(w.id) });
                const result = results.get(w.id);
                const tr = h(
                  'tr',
                  { 'data-id': w.id, class: selected.has(w.id) ? 'picked' : '' },
                  mayMove ? h('td', { class: 'pick' }, box) : null,
                  h('td', { class: 'num' }, w.id),
                  h('td', {}, h('a', { href: `#/player?q=${encodeURIComponent(w.userId)}` }, w.userId)),
                  h('td', { class: 'num' }, w.tierId),
                  h('td', { class: 'num' }, yuan(w.amount)),
                  h('td', { 'data-col': 'status' }, statusBadge(w.status, w.statusText)),
                  timeCell(w.createdAt),
                  h('td', { 'data-col': 'result', class: result ? (result.ok ? 'good' : 'bad') : '' }, result?.text ?? ''),
                );
                box.addEventListener('change', () => {
                  box.checked ? selected.add(w.id) : selected.delete(w.id);
                  // A single tick updates its row, the select-all box and the actions in place.
                  // Rebuilding the table here would drop the keyboard focus from the box just
                  // used.
                  all.checked = rows.every((x) => selected.has(x.id));
                  tr.classList.toggle('picked', box.checked);
                  renderActions();
                });
                return tr;
              }),
            ),
          ),
    );
    const page = (o: number) => {
      const q = filter();
      if (o > 0) q.set('offset', String(o));
      ctx.go(`#/queue?${q}`);
    };
    // The pager appears only when there is more than one page. With 250 requests and an offset of
    // 200, it reads 201–250, the next button is off because 300 is past the total, and the
    // previous one leads to offset 100.
    replace(
      pager,
      total > PAGE
        ? [
            h('button', { type: 'button', class: 'btn', disabled: offset === 0, onclick: () => page(Math.max(0, offset - PAGE)) }, '上一页'),
            h('span', {}, `第 ${offset + 1}–${Math.min(total, offset + rows.length)} 笔，共 ${total} 笔`),
            h('button', { type: 'button', class: 'btn', disabled: offset + PAGE >= total, onclick: () => page(offset + PAGE) }, '下一页'),
          ]
        : [],
    );
    renderActions();
  };

  // Rows and moves are fetched together and drawn once both are there, since the buttons need
  // both. If either request fails, the list shows the error with a retry.
  void loadInto(
    list,
    () => Promise.all([get<{ rows: Withdrawal[]; total: number }>(`withdrawals?${apiFilter()}&limit=${PAGE}&offset=${offset}`), moves.length ? { moves } : get<{ moves: Move[] }>('withdrawals/moves')]),
    ([a, m]) => {
      rows = a.rows;
      total = a.total;
      moves = m.moves;
      renderRows();
    },
  );
}
