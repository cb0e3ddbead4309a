// The ad network's confirmation of rewarded impressions (server-side verification of rewarded
// ads): when a rewarded video has granted its reward, the network's own servers call this
// server's callback route with the transaction, the player's user id, the extra text the game
// handed to the ad SDK with the video (it ends with the video key) and the placement, signed with
// HMAC-SHA256 under the app's secret, which the game never holds. A completion then credits only
// when such a confirmation of its video has arrived (reward.requireNetworkProof).
//
// In development mode the network's servers are stood in for by a route of this server: the host
// simulator's ad stand-ins report each rewarded impression there, and it signs the confirmation
// and calls the callback route as the network would.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Code, Msg } from './protocol';

export const AdNetworkPath = {
  /** The reward server's callback route, called by the ad network's servers. */
  callback: '/api/adnet/reward',
  /** Development only: the stand-in of the network's servers, told of impressions by the browser-side ad stand-ins. */
  impression: '/dev/adnet/impression',
} as const;

/** One confirmation as the network signs it. */
export interface RewardConfirmation {
  transId: string;
  userId: string;
  /** The extra text the game gave the ad SDK with the video: "<device kind>_<system name>_<video key>". */
  extra: string;
  placement: string;
  /** Milliseconds since the epoch, when the network saw the reward. */
  time: number;
}

const signed = (c: RewardConfirmation) => [c.transId, c.userId, c.extra, c.placement, String(c.time)].join('\n');

export function signConfirmation(secret: string, c: RewardConfirmation): string {
  return createHmac('sha256', secret).update(signed(c)).digest('hex');
}

export function verifyConfirmation(secret: string, c: RewardConfirmation, sign: string): boolean {
  const want = Buffer.from(signConfirmation(secret, c), 'hex');
  const got = /^[0-9a-f]{64}$/i.test(sign) ? Buffer.from(sign, 'hex') : Buffer.alloc(0);
  return got.length === want.length && timingSafeEqual(got, want);
}

/** The video key at the end of the extra text ("1_lumo_6_<key>"). */
export function videoKeyOf(extra: string): string | null {
  const key = extra.slice(extra.lastIndexOf('_') + 1);
  return /^[0-9a-f]{16,64}$/.test(key) ? key : null;
}

/** Completions waiting for their video's confirmation, woken when it arrives in this process. */
export class ProofWaiter {
  private waiting = new Map<string, Set<() => void>>();

  /**
   * Resolves when the confirmation of `key` arrives here, when `check` (the store) sees it (asked
   * every 200 ms, for confirmations taken by another process), or after `ms`.
   */
  wait(key: string, ms: number, check: () => Promise<boolean>): Promise<void> {
    return new Promise((resolve) => {
      let set = this.waiting.get(key);
      if (!set) this.waiting.set(key, (set = new Set()));
      const done = () => {
        clearTimeout(timer);
        clearInterval(poll);
        set!.delete(done);
        if (set!.size === 0 && this.waiting.get(key) === set) this.waiting.delete(key);
        resolve();
      };
      const timer = setTimeout(done, ms);
      const poll = setInterval(() => {
        check().then(
          (seen) => seen && done(),
          // a locked database: the next poll or the time-out ends the wait
          () => {},
        );
      }, 200);
      set.add(done);
    });
  }

  notify(key: string): void {
    for (const done of [...(this.waiting.get(key) ?? [])]) done();
  }
}

const text = (max: number) => ({ type: 'string', minLength: 1, maxLength: max, pattern: '^[^\\u0000-\\u001f]*$' });
const confirmationSchema = {
  type: 'object',
  required: ['transId', 'userId', 'extra', 'placement', 'time', 'sign'],
  properties: { transId: text(128), userId: text(32), extra: text(256), placement: text(128), time: { type: 'integer', minimum: 0 }, sign: text(128) },
} as const;

const impressionSchema = {
  type: 'object',
  required: ['route', 'impressionId', 'userId', 'extra', 'placement'],
  properties: { route: { enum: ['host', 'topon'] }, impressionId: text(64), userId: text(32), extra: text(256), placement: text(128) },
} as const;

const answerSchema = { type: 'object', properties: { code: { type: 'integer' }, msg: { type: 'string' } }, required: ['code', 'msg'] } as const;
const confirmationAnswers = { 200: answerSchema, '4xx': answerSchema } as const;
const impressionAnswer = { 200: { type: 'object', properties: { code: { type: 'integer' }, callback: { type: 'integer' } } } } as const;

/** The callback route and, in development mode, the stand-in of the network's servers. */
export async function adNetworkRoutes(app: FastifyInstance): Promise<void> {
  const deps = { store: app.store, mode: app.serverMode, now: app.clock, proofs: app.proofs };
  /** The answer, its result code noted for the metrics. */
  const answer = (req: FastifyRequest, code: number) => {
    req.outcome = { kind: null, code };
    return { code, msg: Msg[code] ?? '' };
  };

  app.post(AdNetworkPath.callback, { schema: { body: confirmationSchema, response: confirmationAnswers } }, async (req, reply) => {
    const s = await app.freshSettings();
    const { sign, ...c } = req.body as RewardConfirmation & { sign: string };
    if (!verifyConfirmation(s.adNetwork.secret, c, sign)) {
      req.log.warn({ event: 'ad confirmation refused', reason: 'signature', placement: c.placement }, 'ad network confirmation with a bad signature');
      return reply.code(403).send(answer(req, Code.badParams));
    }
    const now = deps.now();
    if (Math.abs(now - c.time) > s.adNetwork.maxAgeSeconds * 1000) {
      req.log.warn({ event: 'ad confirmation refused', reason: 'time' }, 'ad network confirmation out of date');
      return reply.code(400).send(answer(req, Code.badParams));
    }
    const videoKey = videoKeyOf(c.extra);
    const r = videoKey
      ? await deps.store.addProof({ transId: c.transId, videoKey, userId: c.userId, placement: c.placement, at: c.time, now })
      : 'unknown';
    if (r === 'unknown') {
      req.log.warn({ event: 'ad confirmation refused', reason: 'video' }, 'ad network confirmation of no video of that player');
      return reply.code(404).send(answer(req, Code.videoUnknown));
    }
    if (r === 'recorded') {
      req.log.info({ event: 'ad confirmation', placement: c.placement }, 'rewarded impression confirmed by the ad network');
      deps.proofs.notify(videoKey!);
    }
    return answer(req, Code.ok);
  });

  if (deps.mode !== 'development') return;

  // The network's servers, stood in for: sign what the browser-side ad stand-in reports and call
  // back. The network takes the report whatever the reward server answers it (its answer is in `callback`).
  app.post(AdNetworkPath.impression, { schema: { body: impressionSchema, response: impressionAnswer } }, async (req) => {
    const b = req.body as { route: string; impressionId: string; userId: string; extra: string; placement: string };
    const c: RewardConfirmation = { transId: `${b.route}-${b.impressionId}`, userId: b.userId, extra: b.extra, placement: b.placement, time: deps.now() };
    const res = await app.inject({
      method: 'POST',
      url: AdNetworkPath.callback,
      payload: { ...c, sign: signConfirmation((await app.freshSettings()).adNetwork.secret, c) },
    });
    req.outcome = { kind: null, code: Code.ok };
    return { code: Code.ok, callback: res.statusCode };
  });
}

/** For tests and tools: a confirmation signed with the secret, ready to post to the callback route. */
export function signedConfirmation(secret: string, c: RewardConfirmation): RewardConfirmation & { sign: string } {
  return { ...c, sign: signConfirmation(secret, c) };
}
