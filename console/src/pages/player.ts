// 玩家: find a player by userId, uuid or openId; their balance, ledger with running total,
// withdrawals, sessions and devices; block and unblock; a manual adjustment with its reason.
import { get, post } from '../api';
import { h, replace } from '../dom';
import { dateTime, runningTotals, yuan } from '../format';
import type { Context } from '../session';
import { busy, confirmDialog, errorText, loadInto, toast } from '../ui';
import { statusBadge, type Withdrawal } from './queue';

export interface LedgerRow {
  id: number;
  kind: string;
  amount: number;
  createdAt: number;
  note?: string | null;
  operator?: string | null;
}

export interface PlayerSummary {
  id: number;
  userId: number;
  openId?: string | null;
  uuid?: string | null;
  money: number;
  blocked: boolean;
  createdAt?: number;
  lastSeenAt?: number | null;
}

export interface PlayerDetail {
  player: PlayerSummary;
  /** Oldest first. */
  ledger: LedgerRow[];
  /** The balance before the first row shown (0 when the ledger is shown from its start). */
  ledgerStart?: number;
  withdrawals: Withdrawal[];
  sessions: { createdAt: number; lastSeenAt?: number | null; address?: string | null; device?: string | null; clientVersion?: string | null }[];
  devices: { deviceId: string; firstSeenAt?: number; lastSeenAt?: number; videos?: number }[];
}

export const KIND_TEXT: Record<string, string> = {
  video: '视频奖励',
  verify: '验证奖励',
  withdraw: '提现',
  refund: '提现退回',
  adjust: '人工调整',
  adjustment: '人工调整',
};

/** An identifier shown to the operator without giving it away whole (a uuid logs the player in). */
export function masked(s: string | null | undefined): string {
  if (!s) return '—';
  return s.length <= 10 ? s.slice(0, 2) + '…' : `${s.slice(0, 4)}…${s.slice(-4)}`;
}

export function renderPlayer(root: HTMLElement, ctx: Context, params: URLSearchParams): void {
  const q = h('input', { id: 'p-q', name: 'q', type: 'search', placeholder: 'userId、uuid 或 openId', value: params.get('q') ?? '', autocomplete: 'off', spellcheck: 'false', 'aria-label': '搜索玩家' });
  const form = h('form', { class: 'filters', role: 'search' }, q, h('button', { type: 'submit', class: 'btn primary' }, '查找'));
  const body = h('div', { class: 'player' });
  replace(root, h('div', { class: 'page-head' }, h('h1', {}, '玩家')), form, body);
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const v = q.value.trim();
    if (!v) {
      q.focus();
      return;
    }
    ctx.go(`#/player?q=${encodeURIComponent(v)}`);
  });

  const wanted = params.get('q')?.trim();
  const id = params.get('id');
  if (id) {
    showPlayer(body, ctx, Number(id));
    return;
  }
  if (!wanted) {
    replace(body, h('p', { class: 'empty' }, '输入 userId、uuid 或 openId 查找玩家'));
    q.focus();
    return;
  }
  void loadInto(body, () => get<{ players: PlayerSummary[] }>(`players?q=${encodeURIComponent(wanted)}`), ({ players }) => {
    if (players.length === 0) replace(body, h('p', { class: 'empty' }, `没有找到「${wanted}」对应的玩家`));
    else if (players.length === 1) showPlayer(body, ctx, players[0].id);
    else
      replace(
        body,
        h('p', {}, `找到 ${players.length} 位玩家：`),
        h('ul', { class: 'matches' }, ...players.map((p) => h('li', {}, h('a', { href: `#/player?id=${p.id}` }, `userId ${p.userId}`), ` · 余额 ¥${yuan(p.money)}`))),
      );
  });
}

function showPlayer(body: HTMLElement, ctx: Context, id: number): void {
  const reload = () => showPlayer(body, ctx, id);
  void loadInto(body, () => get<PlayerDetail>(`players/${id}`), (d) => {
    const p = d.player;
    const totals = runningTotals(d.ledger, d.ledgerStart ?? 0);
    const blockBtn = h('button', { type: 'button', class: `btn ${p.blocked ? '' : 'danger'}`, 'data-testid': 'block' }, p.blocked ? '解除封禁' : '封禁玩家');
    blockBtn.addEventListener('click', () =>
      void busy(blockBtn, async () => {
        const block = !p.blocked;
        const ok = await confirmDialog({
          title: block ? '确认封禁' : '确认解除封禁',
          lines: [block ? `封禁 userId ${p.userId} 后，该玩家的下一次请求会被踢下线（-6）。` : `解除 userId ${p.userId} 的封禁。`],
          confirm: block ? '封禁' : '解除封禁',
          danger: block,
        });
        if (!ok) return;
        try {
          await post(`players/${id}/${block ? 'block' : 'unblock'}`, {});
          toast(block ? '已封禁' : '已解除封禁');
          reload();
        } catch (err) {
          toast(`操作失败：${errorText(err)}`, 'error');
        }
      }),
    );
    const adjustBtn = h('button', { type: 'button', class: 'btn primary', 'data-testid': 'adjust' }, '人工调整余额');
    adjustBtn.addEventListener('click', () => void busy(adjustBtn, () => adjust(ctx, d, reload)));
    const ledgerRows = d.ledger.map((l, i) => ({ l, total: totals[i] })).reverse();
    replace(
      body,
      h(
        'section',
        { class: 'panel profile' },
        h(
          'div',
          { class: 'profile-main' },
          h('div', { class: 'stat-label' }, '当前余额'),
          h('div', { class: 'stat-value', 'data-testid': 'balance' }, `¥${yuan(p.money)}`),
          h('div', { class: 'stat-note' }, `${p.money.toLocaleString('en-US')} 红包券`),
        ),
        h(
          'dl',
          { class: 'facts' },
          h('dt', {}, 'userId'),
          h('dd', { 'data-testid': 'user-id' }, String(p.userId)),
          h('dt', {}, 'openId'),
          h('dd', {}, masked(p.openId)),
          h('dt', {}, 'uuid'),
          h('dd', {}, masked(p.uuid)),
          h('dt', {}, '注册时间'),
          h('dd', {}, dateTime(p.createdAt)),
          h('dt', {}, '状态'),
          h('dd', { 'data-testid': 'blocked' }, p.blocked ? h('span', { class: 'badge sm1' }, '已封禁') : h('span', { class: 'badge s2' }, '正常')),
        ),
        h('div', { class: 'profile-actions' }, ctx.can('block') ? blockBtn : null, ctx.can('adjust') ? adjustBtn : null),
      ),
      h(
        'section',
        { class: 'panel' },
        h('h2', {}, `账本（${d.ledger.length} 条）`),
        h(
          'div',
          { class: 'table-wrap' },
          d.ledger.length === 0
            ? h('p', { class: 'empty' }, '暂无账本记录')
            : h(
                'table',
                { class: 'grid ledger' },
                h('thead', {}, h('tr', {}, ...['时间', '类型', '金额(元)', '余额(元)', '备注'].map((t) => h('th', { scope: 'col' }, t)))),
                h(
                  'tbody',
                  {},
                  ...ledgerRows.map(({ l, total }) =>
                    h(
                      'tr',
                      {},
                      h('td', { class: 'time' }, dateTime(l.createdAt)),
                      h('td', {}, KIND_TEXT[l.kind] ?? l.kind),
                      h('td', { class: `num ${l.amount < 0 ? 'minus' : 'plus'}` }, (l.amount > 0 ? '+' : '') + yuan(l.amount)),
                      h('td', { class: 'num', 'data-col': 'total' }, yuan(total)),
                      h('td', {}, [l.note, l.operator ? `（${l.operator}）` : null].filter(Boolean).join(' ')),
                    ),
                  ),
                ),
              ),
        ),
      ),
      h(
        'section',
        { class: 'panel' },
        h('h2', {}, `提现（${d.withdrawals.length} 笔）`),
        h(
          'div',
          { class: 'table-wrap' },
          d.withdrawals.length === 0
            ? h('p', { class: 'empty' }, '暂无提现')
            : h(
                'table',
                { class: 'grid' },
                h('thead', {}, h('tr', {}, ...['编号', '金额(元)', '状态', '申请时间'].map((t) => h('th', { scope: 'col' }, t)))),
                h('tbody', {}, ...d.withdrawals.map((w) => h('tr', { 'data-id': w.id }, h('td', { class: 'num' }, w.id), h('td', { class: 'num' }, yuan(w.amount)), h('td', {}, statusBadge(w.status)), h('td', { class: 'time' }, dateTime(w.createdAt))))),
              ),
        ),
      ),
      h(
        'div',
        { class: 'two' },
        h(
          'section',
          { class: 'panel' },
          h('h2', {}, '登录会话'),
          d.sessions.length === 0
            ? h('p', { class: 'empty' }, '暂无会话')
            : h('ul', { class: 'plain' }, ...d.sessions.map((s) => h('li', {}, dateTime(s.createdAt), s.lastSeenAt ? ` → ${dateTime(s.lastSeenAt)}` : '', s.address ? ` · ${s.address}` : '', s.clientVersion ? ` · 版本 ${s.clientVersion}` : ''))),
        ),
        h(
          'section',
          { class: 'panel' },
          h('h2', {}, '设备'),
          d.devices.length === 0
            ? h('p', { class: 'empty' }, '暂无设备')
            : h('ul', { class: 'plain' }, ...d.devices.map((v) => h('li', {}, h('code', {}, v.deviceId), v.lastSeenAt ? ` · 最近 ${dateTime(v.lastSeenAt)}` : '', v.videos !== undefined ? ` · ${v.videos} 次视频` : ''))),
        ),
      ),
    );
  });
}

/** Reads a signed amount in yuan with at most two decimals as coupons; null when it is not one. */
export function yuanToCoupons(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+(\.\d{1,2})?$/.test(t)) return null;
  const negative = t.startsWith('-');
  const [w, f = ''] = t.replace(/^[+-]/, '').split('.');
  const coupons = Number(w) * 10000 + Number(f.padEnd(2, '0')) * 100;
  if (!Number.isSafeInteger(coupons) || coupons === 0) return null;
  return negative ? -coupons : coupons;
}

async function adjust(_ctx: Context, d: PlayerDetail, reload: () => void): Promise<void> {
  const amount = h('input', { id: 'adj-amount', name: 'amount', inputmode: 'decimal', placeholder: '如 1.50 或 -0.30', autocomplete: 'off' });
  const reason = h('textarea', { id: 'adj-reason', name: 'reason', rows: 3, maxlength: 500, placeholder: '必填：为什么调整（会写入账本和审计日志）' });
  const note = h('p', { class: 'hint', 'aria-live': 'polite' });
  const check = () => {
    const c = yuanToCoupons(amount.value);
    if (amount.value.trim() === '') note.textContent = '';
    else if (c === null) note.textContent = '金额格式不正确（元，最多两位小数，不能为 0）';
    else if (d.player.money + c < 0) note.textContent = `调整后余额为负（¥${yuan(d.player.money + c)}），不能执行`;
    else note.textContent = `调整后余额：¥${yuan(d.player.money + c)}`;
    return c !== null && d.player.money + c >= 0 && reason.value.trim().length > 0;
  };
  const ok = await confirmDialog({
    title: '人工调整余额',
    lines: [`玩家 userId ${d.player.userId}，当前余额 ¥${yuan(d.player.money)}。正数为增加，负数为扣减。`],
    body: h('div', { class: 'form' }, h('label', { for: 'adj-amount' }, '金额（元）'), amount, h('label', { for: 'adj-reason' }, '原因'), reason, note),
    confirm: '确认调整',
    valid: check,
  });
  if (!ok) return;
  try {
    await post(`players/${d.player.id}/adjust`, { amount: yuanToCoupons(amount.value), reason: reason.value.trim() });
    toast('已调整余额');
    reload();
  } catch (err) {
    toast(`调整失败：${errorText(err)}`, 'error');
  }
}
