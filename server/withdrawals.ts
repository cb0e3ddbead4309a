// The statuses of a withdrawal request and the moves an operator may make between them. This one
// table is what the store enforces and what the admin command offers (and shows in its help); an
// operator console asks the same table.
import { WITHDRAW_STATUS_TEXT } from '../game/RedEnvelope/script/config/withdrawStatus';

export const WithdrawStatus = {
  reviewing: 3,
  approved: 4,
  paying: 1,
  paid: 2,
  failed: -1,
  rejected: -2,
} as const;

/** One name per status (the game's history shows the same). */
export const statusText = WITHDRAW_STATUS_TEXT;

export interface WithdrawMove {
  /** The admin command that makes the move. */
  command: 'approve' | 'send' | 'pay' | 'fail' | 'reject';
  to: number;
  /** The statuses the move starts from. */
  from: readonly number[];
  /** The move gives the amount back to the player's balance (through the ledger). */
  refund: boolean;
  /** What it means, for the operator. */
  meaning: string;
}

const S = WithdrawStatus;

export const WITHDRAW_MOVES: readonly WithdrawMove[] = [
  { command: 'approve', to: S.approved, from: [S.reviewing], refund: false, meaning: 'the request passes review' },
  { command: 'send', to: S.paying, from: [S.approved], refund: false, meaning: 'the transfer is on its way' },
  { command: 'pay', to: S.paid, from: [S.approved, S.paying], refund: false, meaning: 'the money has arrived' },
  { command: 'fail', to: S.failed, from: [S.reviewing, S.approved, S.paying], refund: true, meaning: 'the transfer failed' },
  { command: 'reject', to: S.rejected, from: [S.reviewing], refund: true, meaning: 'the request does not pass review' },
];

/** The move to `to`, when one exists from `from`. */
export function findMove(from: number, to: number): WithdrawMove | null {
  return WITHDRAW_MOVES.find((m) => m.to === to && m.from.includes(from)) ?? null;
}

export const moveByCommand = (command: string): WithdrawMove | null => WITHDRAW_MOVES.find((m) => m.command === command) ?? null;

const named = (status: number) => `${status} ${statusText[status] ?? ''}`.trim();

/** The table of moves as lines of text (the admin command's help and the README show it). */
export function movesTable(): string[] {
  const rows = WITHDRAW_MOVES.map((m) => [`${m.command} ID`, m.from.map(named).join(', '), named(m.to) + (m.refund ? ', refunded' : ''), m.meaning]);
  const head = ['command', 'from', 'to', 'meaning'];
  const width = head.map((h, i) => Math.max(h.length, ...rows.map((r) => textWidth(r[i]))));
  const line = (cells: string[]) => cells.map((c, i) => (i === cells.length - 1 ? c : c + ' '.repeat(width[i] - textWidth(c) + 2))).join('').trimEnd();
  return [line(head), ...rows.map(line)];
}

/** Columns a text takes in a terminal (CJK characters take two). */
function textWidth(s: string): number {
  let n = 0;
  for (const ch of s) n += /[\u2e80-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1;
  return n;
}
