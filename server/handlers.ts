// The operations of the shared data path, dispatched on the request's dataType.
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { ProofWaiter } from './adnetwork';
import type { ServerMetrics } from './metrics';
import { Code, Key, type Kind, typePositions } from './protocol';
import type { RateLimiter } from './ratelimit';
import { devDesktopUuid, type ServerMode, type ServerSettings } from './settings';
import { dayScope, type Player, type Store, type TierCounts } from './store';
import type { WeChatAdapter } from './wechat';

export interface DataContext {
  store: Store;
  mode: ServerMode;
  now: () => number;
  /** The WeChat adapter for the settings in force. */
  wechat: (s: ServerSettings) => WeChatAdapter;
  /** Counts of this process: per address (the per-account limits count in the store, shared by every process). */
  limiter: RateLimiter;
  proofs: ProofWaiter;
  metrics: ServerMetrics;
  log: FastifyBaseLogger;
  versionCommand: (req: FastifyRequest, s: ServerSettings) => Record<string, unknown> | null;
  fail: (code: number, extra?: Record<string, unknown>) => Record<string, unknown>;
}

/** What the data route knows of one request besides its fields. */
export interface RequestMeta {
  /** SHA-256 of the body as it came (computed when a request that moves money asks for it). */
  digest: () => Buffer;
  /** The device id header, when the request names one. */
  device: string | null;
  /** The request kind, once known (for the metrics). */
  kind?: Kind;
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

/** The answer of one data request. */
export async function handleData(params: Record<string, unknown>, req: FastifyRequest, ctx: DataContext, s: ServerSettings, meta: RequestMeta): Promise<Answer> {
  const update = ctx.versionCommand(req, s);
  if (update) return update;

  const tok = typeof params.token === 'string' && params.token !== '' ? params.token : null;
  const addressRule = { ...s.rateLimit, maxRequests: s.rateLimit.maxPerAddress };
  if (!tok) {
    const lock = ctx.limiter.hit('ip:' + req.ip, ctx.now(), addressRule);
    if (lock > 0) return locked(ctx, lock);
  }

  const kind = kindOf(params.dataType, s.typeList);
  if (!kind) {
    req.log.warn({ dataType: typeof params.dataType === 'number' ? params.dataType : typeof params.dataType }, 'unknown data type');
    return ctx.fail(Code.unknownType);
  }
  meta.kind = kind;
  if (kind === 'wxlogin') return loginWx(params, req, ctx, s);
  if (kind === 'uuidlogin') return loginUuid(params, req, ctx, s);

  // The request limit counts every session of one player, in every process; unknown tokens count for their address.
  const now = ctx.now();
  // the cash figures are read with the session, in the same round trip
  const countsSince = kind === 'cashinfo' ? dayStart(now, s.dayOffsetMinutes) : undefined;
  const session = tok ? await ctx.store.sessionRequest(tok, now - s.tokenTtlDays * DAY, now, s.rateLimit, countsSince) : undefined;
  const player = session?.player;
  const lock = session ? session.lockedFor : tok ? ctx.limiter.hit('ip:' + req.ip, now, addressRule) : 0;
  if (lock > 0) return locked(ctx, lock);
  if (!player) return ctx.fail(Code.notLoggedIn);
  if (player.blocked) return ctx.fail(Code.kick);
  if (player.verifyPending && verifyGated.has(kind)) return ctx.fail(Code.verify);

  switch (kind) {
    case 'startvideo':
      return startVideo(player, ctx, s, meta);
    case 'videoend':
      return videoEnd(player, params, ctx, s, meta);
    case 'cashinfo':
      // the counts came with the session, asked for by `countsSince`
      return cashInfo(player, session!.counts!);
    case 'dotixian':
      return applyCash(player, params, ctx, s, meta);
    case 'gettixianlist':
      return history(player, params, ctx, s);
    case 'verify1':
      return verifyQuestion(player, ctx);
    case 'verify2':
      return verifyAnswer(player, params, ctx, s, meta);
  }
}

const locked = (ctx: DataContext, seconds: number) => ctx.fail(Code.lock, { [Key.lockTime]: seconds });

/** Counts a login attempt of an address (in this process); the seconds of lock left, or 0. */
function addressLoginLock(ctx: DataContext, s: ServerSettings, req: FastifyRequest): number {
  const { windowSeconds, lockSeconds } = s.loginLimit;
  return ctx.limiter.hit('login:ip:' + req.ip, ctx.now(), { maxRequests: s.loginLimit.perAddress, windowSeconds, lockSeconds });
}

/** Counts a login attempt of an account (in the store, for every process); the seconds of lock left, or 0. */
function accountLoginLock(ctx: DataContext, s: ServerSettings, account: string): Promise<number> {
  const { windowSeconds, lockSeconds } = s.loginLimit;
  return ctx.store.hitLimit('login:' + account, ctx.now(), { maxRequests: s.loginLimit.perAccount, windowSeconds, lockSeconds });
}

async function loggedIn(player: Player, ctx: DataContext, req: FastifyRequest): Promise<Answer> {
  if (player.blocked) return ctx.fail(Code.kick);
  const t = token();
  const device = req.headers['smdeviceid'];
  await ctx.store.createSession(player.id, t, ctx.now(), { address: req.ip, device: typeof device === 'string' && device ? device.slice(0, 128) : null });
  ctx.log.info({ event: 'login', player: player.id }, 'login');
  return { [Key.code]: Code.ok, [Key.msg]: '', [Key.uuid]: player.uuid, [Key.token]: t, [Key.userId]: player.userId, [Key.money]: player.money };
}

async function findOrCreate(find: () => Promise<Player | undefined>, make: () => Promise<Player>): Promise<Player> {
  const found = await find();
  if (found) return found;
  try {
    return await make();
  } catch (err) {
    // Made by a concurrent request (of this process or another) in the meantime.
    const again = await find();
    if (again) return again;
    throw err;
  }
}

async function loginWx(params: Record<string, unknown>, req: FastifyRequest, ctx: DataContext, s: ServerSettings): Promise<Answer> {
  const address = addressLoginLock(ctx, s, req);
  if (address > 0) return locked(ctx, address);
  const code = typeof params.code === 'string' ? params.code : '';
  if (!code) return ctx.fail(Code.wxLoginFailed);
  const r = await ctx.wechat(s).exchange(code);
  if (!r.ok) {
    ctx.log.warn({ event: 'wechat login refused', reason: r.reason }, 'WeChat code not exchanged');
    return ctx.fail(r.reason === 'refused' ? Code.wxLoginFailed : Code.wxUnavailable);
  }
  const account = await accountLoginLock(ctx, s, 'wx:' + r.openId);
  if (account > 0) return locked(ctx, account);
  const player = await findOrCreate(
    () => ctx.store.playerByOpenId(r.openId),
    () => ctx.store.createPlayer({ uuid: randomBytes(32).toString('hex'), openId: r.openId, unionId: r.unionId, now: ctx.now() }),
  );
  return loggedIn(player, ctx, req);
}

/** Whether a uuid is the desktop test player's (development mode only; refused in production). */
function isDesktopPlayer(uuid: string, ctx: DataContext, s: ServerSettings): boolean {
  return uuid !== '' && (uuid === s.desktopUuid || (ctx.mode === 'production' && uuid === devDesktopUuid));
}

async function loginUuid(params: Record<string, unknown>, req: FastifyRequest, ctx: DataContext, s: ServerSettings): Promise<Answer> {
  const address = addressLoginLock(ctx, s, req);
  if (address > 0) return locked(ctx, address);
  const uuid = typeof params.uuid === 'string' ? params.uuid : '';
  if (!uuid || uuid.length > 128) return ctx.fail(Code.unknownUser);
  const desktop = isDesktopPlayer(uuid, ctx, s);
  if (desktop && ctx.mode === 'production') {
    ctx.log.warn({ event: 'desktop player refused' }, 'the desktop test player cannot log in in production mode');
    return ctx.fail(Code.unknownUser);
  }
  // every desktop of the developers logs in as the one test player: its logins are not limited
  const account = desktop ? 0 : await accountLoginLock(ctx, s, 'u:' + uuid);
  if (account > 0) return locked(ctx, account);
  const player = desktop
    ? await findOrCreate(
        () => ctx.store.playerByUuid(uuid),
        () => ctx.store.createPlayer({ uuid, openId: null, now: ctx.now() }),
      )
    : await ctx.store.playerByUuid(uuid);
  if (!player) return ctx.fail(Code.unknownUser);
  return loggedIn(player, ctx, req);
}

/** Refuses a new video once the player (or the device) has had the day's credited videos. */
async function dayCapReached(player: Player, ctx: DataContext, s: ServerSettings, meta: RequestMeta): Promise<boolean> {
  const day = dayStart(ctx.now(), s.dayOffsetMinutes);
  const { dailyMax, dailyMaxPerDevice } = s.reward;
  if (dailyMax > 0 && (await ctx.store.dayCount(dayScope.player(player.id), day)) >= dailyMax) return true;
  return !!meta.device && dailyMaxPerDevice > 0 && (await ctx.store.dayCount(dayScope.device(meta.device), day)) >= dailyMaxPerDevice;
}

async function startVideo(player: Player, ctx: DataContext, s: ServerSettings, meta: RequestMeta): Promise<Answer> {
  if (await dayCapReached(player, ctx, s, meta)) return ctx.fail(Code.dailyCap);
  const key = randomBytes(16).toString('hex');
  const key2 = randomBytes(12).toString('hex');
  await ctx.store.createVideo(player.id, key, key2, ctx.now());
  return { [Key.code]: Code.ok, [Key.msg]: '', [Key.videoKey]: key, [Key.videoKey2]: key2 };
}

/** Whether the ad flags (key4: a JSON list of five integers) say the video rewarded; no flags say it did not. */
export function rewardedFlags(key4: unknown): boolean {
  try {
    const flags = typeof key4 === 'string' ? (JSON.parse(key4) as unknown) : key4;
    return Array.isArray(flags) && Number(flags[2]) === 1;
  } catch {
    return false;
  }
}

async function videoEnd(player: Player, params: Record<string, unknown>, ctx: DataContext, s: ServerSettings, meta: RequestMeta): Promise<Answer> {
  const key = typeof params.videoKey === 'string' ? params.videoKey : '';
  if (!key || key.length > 64) return ctx.fail(Code.badParams);
  const arrived = ctx.now();
  // The desktop test player has no video to watch: its completion is taken as it comes.
  const desktop = isDesktopPlayer(player.uuid, ctx, s);
  const rewarded = desktop || !s.reward.requireRewardFlag || rewardedFlags(params.key4);
  const requireProof = !desktop && s.reward.requireNetworkProof;
  const credit = async (): Promise<Answer> => {
    const now = ctx.now();
    const r = await ctx.store.creditVideo({
      playerId: player.id,
      key,
      now,
      notBefore: now - s.videoKeyTtl * 1000,
      dayStart: dayStart(now, s.dayOffsetMinutes),
      amountOf: (money, today) => rewardAmount(s.reward, money, today),
      verifyEvery: s.verify.everyVideos,
      rewarded,
      watchedBy: desktop ? null : arrived - s.reward.minWatchSeconds * 1000,
      requireProof,
      dailyMax: s.reward.dailyMax,
      device: meta.device,
      deviceMax: s.reward.dailyMaxPerDevice,
      digest: meta.digest(),
    });
    ctx.metrics.credit(r);
    if (!r.ok) {
      ctx.log.warn({ event: 'video refused', player: player.id, reason: r.reason }, 'video refused');
      return ctx.fail(refusals[r.reason]);
    }
    if (r.unpaid) ctx.log.info({ event: 'video unpaid', player: player.id, reason: r.unpaid }, 'video credited nothing');
    else ctx.log.info({ event: 'credit', player: player.id, amount: r.amount }, 'video credited');
    return { [Key.code]: Code.ok, [Key.msg]: '', [Key.amount]: r.amount, [Key.money]: r.money };
  };
  // The ad network's confirmation may come a moment after the game's completion: wait for it a little.
  if (requireProof && rewarded && s.reward.proofWaitMs > 0 && !(await ctx.store.hasProof(key))) {
    await ctx.proofs.wait(key, s.reward.proofWaitMs, () => ctx.store.hasProof(key));
  }
  return credit();
}

const refusals: Record<'unknown' | 'used' | 'expired' | 'cap' | 'replay', number> = {
  unknown: Code.videoUnknown,
  used: Code.videoUsed,
  expired: Code.videoExpired,
  cap: Code.dailyCap,
  replay: Code.replay,
};

function cashInfo(player: Player, c: TierCounts): Answer {
  return { [Key.code]: Code.ok, [Key.msg]: '', [Key.money]: player.money, [Key.all]: c.all, [Key.daily]: c.daily };
}

/** Request ids as clients make them; the same id across the retries of one tap. */
const requestIdForm = /^[A-Za-z0-9_-]{1,64}$/;

async function applyCash(player: Player, params: Record<string, unknown>, ctx: DataContext, s: ServerSettings, meta: RequestMeta): Promise<Answer> {
  const id = intOf(params.cashConfigId);
  if (id === null) return ctx.fail(Code.badParams);
  const requestId = params[Key.requestId];
  if (requestId !== undefined && (typeof requestId !== 'string' || !requestIdForm.test(requestId))) return ctx.fail(Code.badParams);
  const tier = s.tiers.find((t) => t.id === id);
  if (!tier) return ctx.fail(Code.unknownTier);
  const now = ctx.now();
  const r = await ctx.store.applyWithdraw({
    playerId: player.id,
    tierId: tier.id,
    amount: tier.needMoney,
    dailyCount: tier.dailyCount,
    allCount: tier.allCount,
    dayStart: dayStart(now, s.dayOffsetMinutes),
    now,
    requestId: requestId ?? null,
    digest: meta.digest(),
  });
  ctx.metrics.withdraw(r.repeated ? 'repeated' : r.ok ? 'accepted' : r.reason);
  if (r.repeated) ctx.log.info({ event: 'withdraw repeated', player: player.id }, 'withdrawal request repeated: first answer given again');
  if (!r.ok) {
    const code = { balance: Code.balance, daily: Code.dailyLimit, total: Code.totalLimit, replay: Code.replay }[r.reason];
    if (r.reason === 'replay') ctx.log.warn({ event: 'replay', player: player.id }, 'replayed withdrawal refused');
    return ctx.fail(code);
  }
  if (!r.repeated) ctx.log.info({ event: 'withdraw', player: player.id, withdrawal: r.id, amount: tier.needMoney }, 'withdrawal requested');
  return { [Key.code]: Code.ok, [Key.msg]: '提现申请已提交', [Key.money]: r.money, [Key.all]: r.counts.all, [Key.daily]: r.counts.daily };
}

async function history(player: Player, params: Record<string, unknown>, ctx: DataContext, s: ServerSettings): Promise<Answer> {
  const page = params.page === undefined ? 1 : intOf(params.page);
  if (page === null || page < 1) return ctx.fail(Code.badParams);
  const size = s.historyPageSize;
  const rows = await ctx.store.history(player.id, (page - 1) * size, size);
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

async function verifyQuestion(player: Player, ctx: DataContext): Promise<Answer> {
  if (!player.verifyPending) return ctx.fail(Code.verifyNotNeeded);
  let q = await ctx.store.verifyQuestion(player.id);
  if (!q) {
    const a = randomInt(1, 20);
    const b = randomInt(1, 20);
    q = { question: `请计算：${a} + ${b} = ?`, answer: String(a + b) };
    await ctx.store.setVerifyQuestion(player.id, q.question, q.answer);
  }
  return { [Key.code]: Code.ok, [Key.msg]: '', [Key.question]: q.question };
}

async function verifyAnswer(player: Player, params: Record<string, unknown>, ctx: DataContext, s: ServerSettings, meta: RequestMeta): Promise<Answer> {
  if (!player.verifyPending) return ctx.fail(Code.verifyNotNeeded);
  const answer = typeof params.answerData === 'string' ? params.answerData.trim() : '';
  const r = await ctx.store.answerVerify(player.id, answer, s.verify.reward, ctx.now(), meta.digest());
  if (!r.ok) return ctx.fail(r.reason === 'none' ? Code.verifyNotNeeded : r.reason === 'replay' ? Code.replay : Code.verifyWrong);
  ctx.log.info({ event: 'verified', player: player.id, amount: r.amount }, 'verification accepted');
  return { [Key.code]: Code.ok, [Key.msg]: '', [Key.amount]: r.amount, [Key.money]: r.money };
}
