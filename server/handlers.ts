// The operations of the shared data path, dispatched on the request's dataType.
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { Code, Key, type Kind, typePositions } from './protocol';
import type { RateLimiter } from './ratelimit';
import type { ServerSettings } from './settings';
import type { Player, Store } from './store';
import type { WeChatAdapter } from './wechat';

export interface DataContext {
  store: Store;
  now: () => number;
  wechat: WeChatAdapter;
  limiter: RateLimiter;
  log: FastifyBaseLogger;
  versionCommand: (req: FastifyRequest, s: ServerSettings) => Record<string, unknown> | null;
  fail: (code: number, extra?: Record<string, unknown>) => Record<string, unknown>;
}

type Answer = Record<string, unknown>;

const DAY = 86400000;

/** Start (ms since the epoch) of the day containing `now`, for a day boundary `offsetMinutes` east of UTC. */
export function dayStart(now: number, offsetMinutes: number): number {
  const off = offsetMinutes * 60000;
  return Math.floor((now + off) / DAY) * DAY - off;
}

/** The reward of one video: the band of the balance, halved for every `halveEvery` videos today. */
export function rewardAmount(rule: ServerSettings['reward'], money: number, videosToday: number): number {
  const band = rule.bands.find((b) => b.below === null || money < b.below) ?? rule.bands[rule.bands.length - 1];
  if (!band) return 0;
  const halvings = rule.halveEvery > 0 ? Math.floor(videosToday / rule.halveEvery) : 0;
  return Math.max(rule.min, Math.floor(band.amount / 2 ** Math.min(halvings, 30)));
}

/** "YYYY-MM-DD HH:mm" in the server's day zone. */
export function timeText(ms: number, offsetMinutes: number): string {
  const d = new Date(ms + offsetMinutes * 60000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

/** Whole numbers given as numbers or decimal text; anything else is null. */
function intOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim());
  return null;
}

const token = () => randomBytes(24).toString('hex');

const kindPositions = Object.entries(typePositions) as [Kind, number][];

function kindOf(dataType: unknown, typeList: number[]): Kind | null {
  const t = intOf(dataType);
  if (t === null || t <= 0) return null;
  for (const [kind, pos] of kindPositions) {
    if (typeList[pos] === t) return kind;
  }
  return null;
}

/** Requests refused while a verification answer is due. */
const verifyGated = new Set<Kind>(['startvideo', 'cashinfo', 'dotixian', 'gettixianlist']);

/** The answer of one data request; only requests that wait on the outside (WeChat login) answer later. */
export function handleData(params: Record<string, unknown>, req: FastifyRequest, ctx: DataContext, s: ServerSettings): Answer | Promise<Answer> {
  const update = ctx.versionCommand(req, s);
  if (update) return update;

  const tok = typeof params.token === 'string' && params.token !== '' ? params.token : null;
  const lock = tok
    ? ctx.limiter.hit('t:' + tok, ctx.now(), s.rateLimit)
    : ctx.limiter.hit('ip:' + req.ip, ctx.now(), { ...s.rateLimit, maxRequests: s.rateLimit.maxPerAddress });
  if (lock > 0) return ctx.fail(Code.lock, { [Key.lockTime]: lock });

  const kind = kindOf(params.dataType, s.typeList);
  if (!kind) {
    req.log.warn({ dataType: typeof params.dataType === 'number' ? params.dataType : typeof params.dataType }, 'unknown data type');
    return ctx.fail(Code.unknownType);
  }
  if (kind === 'wxlogin') return loginWx(params, ctx, s);
  if (kind === 'uuidlogin') return loginUuid(params, ctx, s);

  const now = ctx.now();
  const player = tok ? ctx.store.playerByToken(tok, now - s.tokenTtlDays * DAY) : undefined;
  if (!player) return ctx.fail(Code.notLoggedIn);
  if (player.blocked) return ctx.fail(Code.kick);
  if (player.verifyPending && verifyGated.has(kind)) return ctx.fail(Code.verify);

  switch (kind) {
    case 'startvideo':
      return startVideo(player, ctx);
    case 'videoend':
      return videoEnd(player, params, ctx, s);
    case 'cashinfo':
      return cashInfo(player, ctx, s);
    case 'dotixian':
      return applyCash(player, params, ctx, s);
    case 'gettixianlist':
      return history(player, params, ctx, s);
    case 'verify1':
      return verifyQuestion(player, ctx);
    case 'verify2':
      return verifyAnswer(player, params, ctx, s);
  }
}

function loggedIn(player: Player, ctx: DataContext): Answer {
  if (player.blocked) return ctx.fail(Code.kick);
  const t = token();
  ctx.store.createSession(player.id, t, ctx.now());
  ctx.log.info({ event: 'login', player: player.id }, 'login');
  return { [Key.code]: Code.ok, [Key.msg]: '', [Key.uuid]: player.uuid, [Key.token]: t, [Key.userId]: player.userId, [Key.money]: player.money };
}

function findOrCreate(find: () => Player | undefined, make: () => Player): Player {
  const found = find();
  if (found) return found;
  try {
    return make();
  } catch (err) {
    // Made by a concurrent request in the meantime.
    const again = find();
    if (again) return again;
    throw err;
  }
}

async function loginWx(params: Record<string, unknown>, ctx: DataContext, s: ServerSettings): Promise<Answer> {
  void s;
  const code = typeof params.code === 'string' ? params.code : '';
  if (!code) return ctx.fail(Code.wxLoginFailed);
  const openId = await ctx.wechat.exchange(code);
  if (!openId) {
    ctx.log.warn('WeChat code refused');
    return ctx.fail(Code.wxLoginFailed);
  }
  const player = findOrCreate(
    () => ctx.store.playerByOpenId(openId),
    () => ctx.store.createPlayer({ uuid: randomBytes(32).toString('hex'), openId, now: ctx.now() }),
  );
  return loggedIn(player, ctx);
}

function loginUuid(params: Record<string, unknown>, ctx: DataContext, s: ServerSettings): Answer {
  const uuid = typeof params.uuid === 'string' ? params.uuid : '';
  if (!uuid) return ctx.fail(Code.unknownUser);
  const player =
    uuid === s.desktopUuid
      ? findOrCreate(
          () => ctx.store.playerByUuid(uuid),
          () => ctx.store.createPlayer({ uuid, openId: null, now: ctx.now() }),
        )
      : ctx.store.playerByUuid(uuid);
  if (!player) return ctx.fail(Code.unknownUser);
  return loggedIn(player, ctx);
}

function startVideo(player: Player, ctx: DataContext): Answer {
  const key = randomBytes(16).toString('hex');
  const key2 = randomBytes(12).toString('hex');
  ctx.store.createVideo(player.id, key, key2, ctx.now());
  return { [Key.code]: Code.ok, [Key.msg]: '', [Key.videoKey]: key, [Key.videoKey2]: key2 };
}

/** Whether the ad flags (key4: a JSON list of five integers) say the video rewarded; absent flags count as rewarded. */
function rewarded(key4: unknown): boolean {
  if (key4 === undefined || key4 === null || key4 === '') return true;
  try {
    const flags = typeof key4 === 'string' ? (JSON.parse(key4) as unknown) : key4;
    return Array.isArray(flags) && Number(flags[2]) === 1;
  } catch {
    return false;
  }
}

function videoEnd(player: Player, params: Record<string, unknown>, ctx: DataContext, s: ServerSettings): Answer {
  const key = typeof params.videoKey === 'string' ? params.videoKey : '';
  if (!key) return ctx.fail(Code.badParams);
  const now = ctx.now();
  const paid = !s.reward.requireRewardFlag || rewarded(params.key4);
  const r = ctx.store.creditVideo({
    playerId: player.id,
    key,
    now,
    notBefore: now - s.videoKeyTtl * 1000,
    dayStart: dayStart(now, s.dayOffsetMinutes),
    amountOf: (money, today) => (paid ? rewardAmount(s.reward, money, today) : 0),
    verifyEvery: s.verify.everyVideos,
  });
  if (!r.ok) {
    ctx.log.warn({ event: 'video refused', player: player.id, reason: r.reason }, 'video refused');
    return ctx.fail(r.reason === 'used' ? Code.videoUsed : r.reason === 'expired' ? Code.videoExpired : Code.videoUnknown);
  }
  ctx.log.info({ event: 'credit', player: player.id, amount: r.amount }, 'video credited');
  return { [Key.code]: Code.ok, [Key.msg]: '', [Key.amount]: r.amount, [Key.money]: r.money };
}

function counts(player: Player, ctx: DataContext, s: ServerSettings): Answer {
  const c = ctx.store.tierCounts(player.id, dayStart(ctx.now(), s.dayOffsetMinutes));
  return { [Key.all]: c.all, [Key.daily]: c.daily };
}

function cashInfo(player: Player, ctx: DataContext, s: ServerSettings): Answer {
  return { [Key.code]: Code.ok, [Key.msg]: '', [Key.money]: player.money, ...counts(player, ctx, s) };
}

function applyCash(player: Player, params: Record<string, unknown>, ctx: DataContext, s: ServerSettings): Answer {
  const id = intOf(params.cashConfigId);
  if (id === null) return ctx.fail(Code.badParams);
  const tier = s.tiers.find((t) => t.id === id);
  if (!tier) return ctx.fail(Code.unknownTier);
  const now = ctx.now();
  const r = ctx.store.applyWithdraw({
    playerId: player.id,
    tierId: tier.id,
    amount: tier.needMoney,
    dailyCount: tier.dailyCount,
    allCount: tier.allCount,
    dayStart: dayStart(now, s.dayOffsetMinutes),
    now,
  });
  if (!r.ok) return ctx.fail(r.reason === 'balance' ? Code.balance : r.reason === 'daily' ? Code.dailyLimit : Code.totalLimit);
  ctx.log.info({ event: 'withdraw', player: player.id, withdrawal: r.id, amount: tier.needMoney }, 'withdrawal requested');
  return { [Key.code]: Code.ok, [Key.msg]: '提现申请已提交', [Key.money]: r.money, ...counts(player, ctx, s) };
}

function history(player: Player, params: Record<string, unknown>, ctx: DataContext, s: ServerSettings): Answer {
  const page = params.page === undefined ? 1 : intOf(params.page);
  if (page === null || page < 1) return ctx.fail(Code.badParams);
  const size = s.historyPageSize;
  const rows = ctx.store.history(player.id, (page - 1) * size, size);
  return {
    [Key.code]: Code.ok,
    [Key.msg]: '',
    [Key.list]: rows.map((w) => ({
      id: w.id,
      [Key.histTime]: timeText(w.createdAt, s.dayOffsetMinutes),
      [Key.histMoney]: w.amount / 10000,
      [Key.histStatus]: w.status,
    })),
  };
}

function verifyQuestion(player: Player, ctx: DataContext): Answer {
  if (!player.verifyPending) return ctx.fail(Code.verifyNotNeeded);
  let q = ctx.store.verifyQuestion(player.id);
  if (!q) {
    const a = randomInt(1, 20);
    const b = randomInt(1, 20);
    q = { question: `请计算：${a} + ${b} = ?`, answer: String(a + b) };
    ctx.store.setVerifyQuestion(player.id, q.question, q.answer);
  }
  return { [Key.code]: Code.ok, [Key.msg]: '', [Key.question]: q.question };
}

function verifyAnswer(player: Player, params: Record<string, unknown>, ctx: DataContext, s: ServerSettings): Answer {
  if (!player.verifyPending) return ctx.fail(Code.verifyNotNeeded);
  const answer = typeof params.answerData === 'string' ? params.answerData.trim() : '';
  const r = ctx.store.answerVerify(player.id, answer, s.verify.reward, ctx.now());
  if (!r.ok) return ctx.fail(r.reason === 'none' ? Code.verifyNotNeeded : Code.verifyWrong);
  ctx.log.info({ event: 'verified', player: player.id, amount: r.amount }, 'verification accepted');
  return { [Key.code]: Code.ok, [Key.msg]: '', [Key.amount]: r.amount, [Key.money]: r.money };
}
