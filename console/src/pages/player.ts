// 玩家: find a player by userId, uuid or openId; their balance, ledger with running total,
// withdrawals, sessions and devices; block and unblock; a manual adjustment with its reason.
import { get, post } from '../api';
import { h, replace } from '../dom';
import { dateTime, grouped, yuan } from '../format';
import type { Context } from '../session';
import { busy, confirmDialog, errorText, loadInto, timeCell, toast } from '../ui';
import { statusBadge, type Withdrawal } from './queue';

/**
 * One entry of a player's ledger. Amounts are signed coupons, 10000 to the yuan, so a row of -3000
 * is shown as a deduction of 0.30 yuan. The reason and operator, where present, are joined in the
 * last column of the table.
 */
export interface LedgerRow {
  at: number;
  kind: string;
  amount: number;
  /** The video key (masked) or the withdrawal id the row belongs to. */
  ref: string;
  /** The balance after this row. */
  runningTotal: number;
  reason?: string;
  operator?: string;
}

/**
 * What a search returns for a player, and the base of the player part of PlayerDetail. The balance
 * is in coupons, not yuan: it goes through yuan() for the main figure and is also shown as the raw
 * coupon count.
 */
export interface PlayerSummary {
  userId: string;
  balance: number;
  blocked: boolean;
  createdAt: number;
}

/**
 * The answer behind the whole player page. showPlayer draws from it, and block and adjust take it
 * as the state the operator was looking at when the button was pressed.
 */
export interface PlayerDetail {
  player: PlayerSummary & { openId: string | null; uuid: string };
  /** The newest rows (as many as asked for), oldest first. */
  ledger: LedgerRow[];
  /** How many rows the player's ledger has in all. */
  ledgerCount?: number;
  withdrawals: Withdrawal[];
  /** The player's game sign-ins, newest first; address and device (masked) where known. */
  sessions: { createdAt: number; address?: string | null; device?: string | null }[];
}

/**
 * Labels for the ledger's kinds. A kind that has no entry here is shown under its raw name, so a
 * new kind still gets a readable row before a label is added.
 */
export const KIND_TEXT: Record<string, string> = {
  video: '视频奖励',
  verify: '验证奖励',
  withdraw: '提现',
  refund: '提现退回',
  adjust: '人工调整',
};

/** The devices of the sessions, each once, with the last time it signed in (sessions come newest first). */
export function devicesOf(sessions: PlayerDetail['sessions']): { device: string; lastAt: number; count: number }[] {
  // A Map keeps the order in which keys were first added, so with sessions newest first the
  // devices also come out with the latest used on top.
  const out = new Map<string, { device: string; lastAt: number; count: number }>();
  for (const s of sessions) {
    // Sessions without a known device are left out, so the counts here can add up to less than the
    // number of sessions.
    if (!s.device) continue;
    const d = out.get(s.device);
    if (d) {
      d.count++;
      // The maximum keeps lastAt right even if the sessions are not sorted. Sessions of A at 30, B
      // at 20 and A at 10 give A with lastAt 30 and count 2, and B with lastAt 20 and count 1.
      d.lastAt = Math.max(d.lastAt, s.createdAt);
    } else out.set(s.device, { device: s.device, lastAt: s.createdAt, count: 1 });
  }
  return [...out.values()];
}

/**
 * Draws the search form, then picks what goes below it from the address: "user" opens that player
 * directly, "q" runs a search, and neither leaves a hint. A search with one match opens the player
 * at once; several matches become links that use "user", so following one does not search again.
 */
export function renderPlayer(root: HTMLElement, ctx: Context, params: URLSearchParams): void {
  const wanted = params.get('q')?.trim() ?? '';
  const q = h('input', { id: 'p-q', name: 'q', type: 'search', placeholder: 'userId、uuid 或 openId', value: wanted, autocomplete: 'off', spellcheck: 'false', 'aria-label': '搜索玩家' });
  const form = h('form', { class: 'filters', role: 'search' }, q, h('button', { type: 'submit', class: 'btn primary' }, '查找'));
  const body = h('div', { class: 'player' });
  replace(root, h('div', { class: 'page-head' }, h('h1', {}, '玩家')), form, body);
  form.addEventListener('submit', (e) => {
    // Without this the browser would submit the form itself and reload the page instead of
    // changing the hash.
    e.preventDefault();
    const v = q.value.trim();
    if (!v) {
      q.focus();
      return;
    }
    // The search runs from the address and not from here, so a result can be bookmarked or reached
    // with the back button. Encoding keeps characters such as & or # inside the value.
    ctx.go(`#/player?q=${encodeURIComponent(v)}`);
  });

  // Checked before the search text, so an address that carries both opens the exact player.
  const userId = params.get('user');
  if (userId) {
    showPlayer(body, ctx, userId);
    return;
  }
  if (!wanted) {
    replace(body, h('p', { class: 'empty' }, '输入 userId、uuid 或 openId 查找玩家'));
    q.focus();
    return;
  }
  // loadInto handles a failed request by putting an error box with a retry into the body, which is
  // why the promise can be dropped here.
  void loadInto(body, () => get<{ rows: PlayerSummary[] }>(`players?q=${encodeURIComponent(wanted)}`), ({ rows }) => {
    if (rows.length === 0) replace(body, h('p', { class: 'empty' }, `没有找到「${wanted}」对应的玩家`));
    else if (rows.length === 1) showPlayer(body, ctx, rows[0].userId);
    else
      replace(
        body,
        h('p', {}, `找到 ${rows.length} 位玩家：`),
        h('ul', { class: 'plain' }, ...rows.map((p) => h('li', {}, h('a', { href: `#/player?user=${encodeURIComponent(p.userId)}` }, `userId ${p.userId}`), ` · 余额 ¥${yuan(p.balance)}`, p.blocked ? ' · 已封禁' : ''))),
      );
  });
}

function table(head: string[], rows: HTMLElement[], cls = ''): HTMLElement {
  return h('table', { class: `grid ${cls}` }, h('thead', {}, h('tr', {}, ...head.map((t) => h('th', { scope: 'col' }, t)))), h('tbody', {}, ...rows));
}

/** Ledger rows the page asks for: the server's default, or every row the server gives at most. */
const LEDGER_PAGE = 2000;
/**
 * Also serves as the mark that the full ledger was asked for: once the limit has reached this
 * value, showPlayer offers no button for more rows.
 */
const LEDGER_MAX = 100_000;

/**
 * Loads one player and redraws the whole body from the answer. It calls itself again to show more
 * of the ledger and, through reload, after a block or an adjustment.
 */
function showPlayer(body: HTMLElement, ctx: Context, userId: string, ledgerLimit = LEDGER_PAGE): void {
  // Keeps the current ledger limit, so an operator who has opened the full ledger still sees it
  // after a block or an adjustment.
  const reload = () => showPlayer(body, ctx, userId, ledgerLimit);
  const path = `players/${encodeURIComponent(userId)}`;
  void loadInto(body, () => get<PlayerDetail>(`${path}?ledgerLimit=${ledgerLimit}`), (d) => {
    const p = d.player;
    // When the server gives no count, the rows received stand for the whole ledger, and no button
    // for more is shown.
    const count = d.ledgerCount ?? d.ledger.length;
    // With 5000 rows in the ledger and 2000 received, the button appears and asks again with the
    // larger limit. After that the limit equals LEDGER_MAX and the button goes away, even if the
    // ledger is longer still.
    const more =
      count > d.ledger.length && ledgerLimit < LEDGER_MAX
        ? h('button', { type: 'button', class: 'btn small', onclick: () => showPlayer(body, ctx, userId, LEDGER_MAX) }, count > LEDGER_MAX ? `显示最新 ${LEDGER_MAX} 条` : '显示全部')
        : null;
    // Both action buttons are built regardless of the role; the ctx.can checks in the layout below
    // decide whether they are put on the page.
    const blockBtn = h('button', { type: 'button', class: `btn ${p.blocked ? '' : 'danger'}`, 'data-testid': 'block' }, p.blocked ? '解除封禁' : '封禁玩家');
    // busy keeps the button disabled from the click until the dialog and the request are over, so
    // a second click cannot start another action. The same holds for the adjust button.
    blockBtn.addEventListener('click', () => void busy(blockBtn, () => block(path, d, reload)));
    const adjustBtn = h('button', { type: 'button', class: 'btn primary', 'data-testid': 'adjust' }, '人工调整余额');
    adjustBtn.addEventListener('click', () => void busy(adjustBtn, () => adjust(path, d, reload)));
    const devices = devicesOf(d.sessions);
    // The ledger arrives oldest first and is shown newest first. It is copied before reverse(),
    // which works in place and would otherwise change the order inside d.
    replace(
      body,
      h(
        'section',
        { class: 'panel profile' },
        h(
          'div',
          { class: 'profile-main' },
          h('div', { class: 'stat-label' }, '当前余额'),
          h('div', { class: 'stat-value', 'data-testid': 'balance' }, `¥${yuan(p.balance)}`),
          h('div', { class: 'stat-note' }, `${grouped(p.balance)} 红包券`),
        ),
        h(
          'dl',
          { class: 'facts' },
          h('dt', {}, 'userId'),
          h('dd', { 'data-testid': 'user-id' }, p.userId),
          h('dt', {}, 'openId'),
          h('dd', {}, p.openId ?? '未使用微信登录'),
          h('dt', {}, 'uuid'),
          h('dd', {}, p.uuid),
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
        h('h2', {}, count > d.ledger.length ? `账本（共 ${count} 条，显示最新 ${d.ledger.length} 条）` : `账本（${count} 条，最新在前）`, more),
        h(
          'div',
          { class: 'table-wrap' },
          d.ledger.length === 0
            ? h('p', { class: 'empty' }, '暂无账本记录')
            : table(
                ['时间', '类型', '金额(元)', '余额(元)', '关联', '说明'],
                [...d.ledger].reverse().map((l) =>
                  h(
                    'tr',
                    { 'data-kind': l.kind },
                    timeCell(l.at),
                    h('td', {}, KIND_TEXT[l.kind] ?? l.kind),
                    h('td', { class: `num ${l.amount < 0 ? 'minus' : 'plus'}` }, (l.amount > 0 ? '+' : '') + yuan(l.amount)),
                    h('td', { class: 'num', 'data-col': 'total' }, yuan(l.runningTotal)),
                    h('td', {}, l.kind === 'withdraw' || l.kind === 'refund' ? (l.ref ? `提现 ${l.ref}` : '') : l.ref),
                    h('td', { class: 'detail' }, [l.reason, l.operator ? `（${l.operator}）` : null].filter(Boolean).join(' ')),
                  ),
                ),
                'ledger',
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
            : table(
                ['编号', '金额(元)', '状态', '申请时间', '更新时间'],
                d.withdrawals.map((w) =>
                  h('tr', { 'data-id': w.id }, h('td', { class: 'num' }, w.id), h('td', { class: 'num' }, yuan(w.amount)), h('td', {}, statusBadge(w.status, w.statusText)), timeCell(w.createdAt), timeCell(w.updatedAt)),
                ),
              ),
        ),
      ),
      h(
        'div',
        { class: 'two' },
        h(
          'section',
          { class: 'panel' },
          h('h2', {}, `登录会话（${d.sessions.length}）`),
          d.sessions.length === 0
            ? h('p', { class: 'empty' }, '暂无会话')
            : h('div', { class: 'table-wrap' }, table(['时间', '地址', '设备'], d.sessions.map((s) => h('tr', {}, timeCell(s.createdAt), h('td', {}, s.address ?? '—'), h('td', {}, s.device ?? '—'))))),
        ),
        h(
          'section',
          { class: 'panel' },
          h('h2', {}, `设备（${devices.length}）`),
          devices.length === 0
            ? h('p', { class: 'empty' }, '暂无设备信息')
            : h('div', { class: 'table-wrap' }, table(['设备', '最近登录', '登录次数'], devices.map((v) => h('tr', {}, h('td', {}, h('code', {}, v.device)), timeCell(v.lastAt), h('td', { class: 'num' }, v.count))))),
        ),
      ),
    );
  });
}

/**
 * Blocks or unblocks after a confirmation with a reason. The path already holds the encoded
 * userId. A failure shows a toast and leaves the page as it was.
 */
async function block(path: string, d: PlayerDetail, reload: () => void): Promise<void> {
  // The target is the opposite of the state that was loaded, and it is sent as an explicit value
  // and not as a toggle, so the server is told exactly what the dialog said.
  const blocking = !d.player.blocked;
  const reason = h('textarea', { id: 'block-reason', name: 'reason', rows: 2, maxlength: 200, placeholder: blocking ? '必填：封禁原因（写入审计日志）' : '选填：解除原因' });
  const ok = await confirmDialog({
    title: blocking ? '确认封禁' : '确认解除封禁',
    lines: [blocking ? `封禁 userId ${d.player.userId}：该玩家的下一次请求会被踢下线（-6）。` : `解除 userId ${d.player.userId} 的封禁。`],
    body: h('div', { class: 'form' }, h('label', { for: 'block-reason' }, '原因'), reason),
    confirm: blocking ? '封禁' : '解除封禁',
    danger: blocking,
    // A block needs a reason that is more than spaces; an unblock can be confirmed without one.
    // The dialog asks this when it opens and again on each input event.
    valid: () => !blocking || reason.value.trim().length > 0,
  });
  if (!ok) return;
  try {
    // The reason key is left out when the text is blank, so an unblock without a reason does not
    // send an empty string.
    await post(`${path}/block`, { blocked: blocking, ...(reason.value.trim() ? { reason: reason.value.trim() } : {}) });
    toast(blocking ? '已封禁' : '已解除封禁');
    // The page is loaded again instead of patched, so the badge, the button text and the next
    // target all come from the server's state.
    reload();
  } catch (err) {
    toast(`操作失败：${errorText(err)}`, 'error');
  }
}

/** Reads a signed amount in yuan with at most two decimals as coupons; null when it is not one (or is 0). */
export function yuanToCoupons(text: string): number | null {
  const t = text.trim();
  // Takes digits with an optional sign and one or two decimals. It refuses "", "1.", ".5", "1,000"
  // and "1e3", some of which Number() would accept or read as 0.
  if (!/^[+-]?\d+(\.\d{1,2})?$/.test(t)) return null;
  // The sign is taken from the text because it would be lost on the number: "-0.30" has a whole
  // part of 0.
  const negative = t.startsWith('-');
  const [w, f = ''] = t.replace(/^[+-]/, '').split('.');
  // Whole yuan and cents are turned into coupons apart, so no decimal fraction passes through
  // floating point. "1.5" splits into "1" and "5", the "5" is padded to "50", and 1 * 10000 + 50 *
  // 100 gives 15000.
  const coupons = Number(w) * 10000 + Number(f.padEnd(2, '0')) * 100;
  // A long run of digits could pass the limit of exact integers. Testing for zero before the sign
  // is applied also turns "-0" into null.
  if (!Number.isSafeInteger(coupons) || coupons === 0) return null;
  return negative ? -coupons : coupons;
}

/** The largest adjustment the server takes, in coupons (10000 yuan). */
const ADJUST_MAX = 100_000_000;

/**
 * Asks for a signed amount and a reason, previews the new balance while the operator types, and
 * posts the adjustment in coupons. The preview rests on the balance loaded with the page; the
 * balance in the closing toast is the one the server answers with.
 */
async function adjust(path: string, d: PlayerDetail, reload: () => void): Promise<void> {
  const balance = d.player.balance;
  const amount = h('input', { id: 'adj-amount', name: 'amount', inputmode: 'decimal', placeholder: '如 1.50 或 -0.30', autocomplete: 'off' });
  const reason = h('textarea', { id: 'adj-reason', name: 'reason', rows: 3, maxlength: 200, placeholder: '必填：调整原因（写入账本和审计日志）' });
  const note = h('p', { class: 'hint', 'aria-live': 'polite', 'data-testid': 'adjust-note' });
  // Does two jobs on each call from the dialog: it writes the note under the fields and returns
  // whether the confirm button may be on.
  const check = () => {
    // The tests run from empty to malformed, too large and overdrawn, so the arithmetic is reached
    // only with a real number. With a balance of 5000, "-0.30" is -3000 and leaves 2000, which
    // passes; "-0.60" is -6000 and would leave -1000, which is refused.
    const c = yuanToCoupons(amount.value);
    let fine = false;
    if (amount.value.trim() === '') note.textContent = '';
    else if (c === null) note.textContent = '金额格式不正确：以元为单位，最多两位小数，不能为 0';
    else if (Math.abs(c) > ADJUST_MAX) note.textContent = `单次调整不能超过 ¥${yuan(ADJUST_MAX)}`;
    else if (balance + c < 0) note.textContent = `余额不足，不能扣减（调整后为 ¥${yuan(balance + c)}）`;
    else {
      note.textContent = `调整后余额：¥${yuan(balance + c)}`;
      fine = true;
    }
    // A correct amount is not enough: the confirm button stays off until there is a reason too,
    // though the note speaks only of the amount.
    return fine && reason.value.trim().length > 0;
  };
  const ok = await confirmDialog({
    title: '人工调整余额',
    lines: [`玩家 userId ${d.player.userId}，当前余额 ¥${yuan(balance)}。正数为增加，负数为扣减；调整会记入账本。`],
    body: h('div', { class: 'form' }, h('label', { for: 'adj-amount' }, '金额（元）'), amount, h('label', { for: 'adj-reason' }, '原因'), reason, note),
    confirm: '确认调整',
    valid: check,
  });
  if (!ok) return;
  try {
    // The amount is read again from the field. It is not null here, because the dialog resolves
    // true only while check accepts the input.
    const r = await post<{ ok: boolean; balance: number }>(`${path}/adjust`, { amount: yuanToCoupons(amount.value), reason: reason.value.trim() });
    toast(`已调整，余额 ¥${yuan(r.balance)}`);
    reload();
  } catch (err) {
    toast(`调整失败：${errorText(err)}`, 'error');
  }
}
