// Withdrawals as a CSV file for spreadsheet programs: UTF-8 with a byte order mark (so that they
// read the Chinese status texts), RFC 4180 quoting, and no cell that a spreadsheet would run as a
// formula.
import type { Withdrawal } from '../store';
import { statusText } from '../withdrawals';

const columns = ['id', 'userId', 'yuan', 'coupons', 'tierId', 'status', 'statusText', 'createdAt', 'updatedAt'];

/** One cell: a text starting like a formula gets a leading apostrophe; quotes, commas and line breaks are quoted. */
export function csvCell(v: string | number): string {
  let s = String(v);
  if (typeof v === 'string' && /^[=+\-@\t\r]/.test(s)) s = "'" + s;
  return /[",\r\n]/.test(s) ? '"' + s.replace(/"/g, '""') + '"' : s;
}

export function withdrawalsCsv(rows: Withdrawal[]): string {
  const lines = [columns.join(',')];
  for (const w of rows) {
    lines.push(
      [w.id, w.userId, (w.amount / 10000).toFixed(2), w.amount, w.tierId, w.status, statusText[w.status] ?? '', new Date(w.createdAt).toISOString(), new Date(w.updatedAt).toISOString()]
        .map(csvCell)
        .join(','),
    );
  }
  return '\ufeff' + lines.join('\r\n') + '\r\n';
}
