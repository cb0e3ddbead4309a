// Who is signed in, and what their role lets them do. The server checks every call itself; the
// pages use this only to hide or disable what would be refused.
import type { Operator, Role } from './api';

export type Action = 'view' | 'moveWithdrawals' | 'block' | 'adjust' | 'changeSettings';

const RANK: Record<Role, number> = { viewer: 0, payer: 1, admin: 2 };
const NEEDS: Record<Action, Role> = {
  view: 'viewer',
  moveWithdrawals: 'payer',
  block: 'payer',
  adjust: 'admin',
  changeSettings: 'admin',
};

export function allowed(role: Role | undefined, action: Action): boolean {
  return role !== undefined && RANK[role] !== undefined && RANK[role] >= RANK[NEEDS[action]];
}

export const ROLE_TEXT: Record<Role, string> = { viewer: '只读', payer: '出纳', admin: '管理员' };

export interface Context {
  operator: Operator;
  can(action: Action): boolean;
  /** Goes to another page of the console ("#/player?q=12"). */
  go(hash: string): void;
}
