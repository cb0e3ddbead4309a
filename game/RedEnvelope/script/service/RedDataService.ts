// In-memory state of the reward module: the player, the withdraw tiers, their use counts, the
// withdraw history and the host's Aliyun session. Nothing of it is saved between runs.

export interface HttpUserInfo {
  /** Balance in red-packet coupons (10000 to the yuan). */
  money?: number;
  /** Session token; never logged. */
  token?: string;
  /** The server's user id. */
  userId?: string;
}

/** A withdraw tier as the server sends it. */
export interface HttpTixianBase {
  id: number;
  /** 0: a small (new-player) tier; otherwise a large one. */
  isLarge: number;
  /** Amount in coupons. */
  needMoney: number;
  /** Allowed per day; -1: no daily limit. */
  dailyCount: number;
  /** Allowed in total. */
  allCount: number;
}

/** One withdraw request of the history, as the server sends it. */
export interface HttpTixianHistoryBase {
  /** Request time as display text. */
  time: string;
  /** Amount in yuan. */
  money: number | string;
  /** Status code. */
  status: number;
}

export type TierCountMap = Record<string, number> | null;

function countFor(map: TierCountMap, id: number): number | undefined {
  if (!map) return undefined;
  for (const key of Object.keys(map)) {
    if (Number(key) === Number(id)) return Number(map[key]);
  }
  return undefined;
}

export class RedDataService {
  static userInfo: HttpUserInfo = {};
  static tixianListBase: HttpTixianBase[] = [];
  static tixianHistoryList: HttpTixianHistoryBase[] = [];
  /** Withdrawals made so far, per tier id. */
  static receivemoneyall: TierCountMap = null;
  /** Withdrawals made today, per tier id. */
  static receivemonetdaily: TierCountMap = null;
  static aliyunSession = '';

  /** Withdrawals of the tier still allowed today (may be negative). */
  static checkistodaycantixian(tier: HttpTixianBase): number {
    const used = countFor(RedDataService.receivemonetdaily, tier.id);
    return used === undefined ? tier.dailyCount : tier.dailyCount - used;
  }

  /** Back to the empty state of the process start. */
  static reset(): void {
    RedDataService.userInfo = {};
    RedDataService.tixianListBase = [];
    RedDataService.tixianHistoryList = [];
    RedDataService.receivemoneyall = null;
    RedDataService.receivemonetdaily = null;
    RedDataService.aliyunSession = '';
  }

  /** Withdrawals of the tier still allowed in total (may be negative). */
  static checkiscancreate(tier: HttpTixianBase): number {
    const used = countFor(RedDataService.receivemoneyall, tier.id);
    return used === undefined ? tier.allCount : tier.allCount - used;
  }
}

export default RedDataService;
