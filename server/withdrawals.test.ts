/*
 * Checks the table of withdrawal moves from two sides: `findMove` must accept or refuse sample
 * pairs of statuses, and the text from `movesTable` must stand word for word in the README and in
 * the admin command's help. A change to a move's wording or to a column's width therefore needs
 * the README changed too.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { runAdmin } from './admin';
import { openSqliteStore } from './sqliteStore';
import { findMove, movesTable, statusText, WithdrawStatus as S } from './withdrawals';

describe('the moves of a withdrawal request', () => {
  test.each([
    [S.reviewing, S.approved, true],
    [S.reviewing, S.rejected, true],
    [S.approved, S.rejected, false], // past review: it can fail, not be rejected
    [S.approved, S.failed, true],
    [S.paying, S.paid, true],
    [S.reviewing, S.paid, false],
    [S.paid, S.failed, false],
    [S.failed, S.approved, false],
    [S.rejected, S.reviewing, false],
  ])('%i to %i: %s', (from, to, allowed) => {
    expect(!!findMove(from, to)).toBe(allowed);
  });

  test('every status has one name, and the README and the help show the one table', async () => {
    expect(Object.values(S).map((s) => statusText[s]).every(Boolean)).toBe(true);
    const table = movesTable().join('\n');
    expect(readFileSync(new URL('../README.md', import.meta.url), 'utf8')).toContain('```text\n' + table + '\n```');
    const store = openSqliteStore(':memory:');
    const lines: string[] = [];
    expect(await runAdmin(['help'], store, (l) => lines.push(l))).toBe(0);
    await store.close();
    // The help indents the table by two spaces, so the same indent is added before comparing.
    expect(lines.join('\n')).toContain(movesTable().map((l) => '  ' + l).join('\n'));
  });
});
