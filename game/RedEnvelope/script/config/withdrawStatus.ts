// The name of each status of a withdrawal request, as the player reads it in the withdraw history
// and as the operator reads it in the admin command: one name per status, shared by the game and
// the reward server. Pure data: no engine import.

export const WITHDRAW_STATUS_TEXT: Readonly<Record<number, string>> = {
  [-2]: '审核未通过',
  [-1]: '提现失败',
  1: '提现中-',
  2: '提现成功',
  3: '审核中',
  4: '审核通过',
};
