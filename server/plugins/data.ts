// The shared data path: encrypted, framed bodies, dispatched on their dataType. Its answers,
// refusals and failures alike, are framed and encrypted as the client reads them.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { handleData, type DataContext, type RequestMeta } from '../handlers';
import { Code, Key, Path } from '../protocol';
import type { ServerSettings } from '../settings';
import type { Wire } from '../wire';
import { StoreBusyError } from '../store';
import { errorAnswer } from './core';

/** Log lines about undecodable frames, per address and minute. */
const badFrameLogsPerMinute = 3;

/** The device id header (the device-risk SDK's id), when the request names one. */
function deviceOf(req: FastifyRequest): string | null {
  const h = req.headers['smdeviceid'];
  const v = (Array.isArray(h) ? h[0] : h)?.trim();
  return v && v.length <= 128 ? v : null;
}

export default async function dataPath(app: FastifyInstance): Promise<void> {
  const path = `/api/${app.currentSettings().systemName}/${Path.data}`;
  const { limiter, fail } = app;
  const ctx: DataContext = {
    store: app.store,
    mode: app.serverMode,
    now: app.clock,
    wechat: app.wechatOf,
    limiter,
    proofs: app.proofs,
    metrics: app.metrics,
    log: app.log,
    versionCommand: app.versionCommand,
    fail,
  };
  const encoded = (a: Record<string, unknown>) => app.wireOf(app.currentSettings()).encodeResponse(JSON.stringify(a));
  /** The framed answer, its result code noted for the metrics. */
  const answer = (req: FastifyRequest, w: Wire, a: Record<string, unknown>, kind: string | null = null) => {
    req.outcome = { kind, code: a[Key.code] as number };
    return w.encodeResponse(JSON.stringify(a));
  };

  app.setErrorHandler((err: { statusCode?: number; code?: string; message?: string }, req, reply) => {
    const code = errorAnswer(err, req).code;
    req.outcome = { kind: req.outcome?.kind ?? null, code };
    reply.code(200).type('text/plain; charset=utf-8').send(encoded(fail(code)));
  });
  // The body is the framed wire text whatever the content type says.
  app.removeAllContentTypeParsers();
  const asText = (_req: FastifyRequest, body: string | Buffer, done: (err: null, body: string | Buffer) => void) => done(null, body);
  // The content types clients send are named too, so their parser is found without parsing the header each time.
  for (const type of ['application/json', 'text/plain', '*']) app.addContentTypeParser(type, { parseAs: 'string' }, asText);

  app.post(path, (req, reply) => {
    reply.type('text/plain; charset=utf-8');
    const fresh = app.freshSettings();
    return fresh instanceof Promise ? fresh.then((s) => serve(req, s)) : serve(req, fresh);
  });

  const serve = (req: FastifyRequest, s: ServerSettings): string | Promise<string> => {
    const w = app.wireOf(s);
    const body = typeof req.body === 'string' ? req.body : '';
    const now = app.clock();
    // An address that sent too many undecodable frames is locked before anything is decoded.
    const badLock = limiter.lockedFor('bad:' + req.ip, now);
    if (badLock > 0) return answer(req, w, fail(Code.lock, { [Key.lockTime]: badLock }));
    let params: Record<string, unknown>;
    try {
      const parsed = JSON.parse(w.decodeRequest(body)) as unknown;
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      params = parsed as Record<string, unknown>;
    } catch {
      const lock = limiter.hit('bad:' + req.ip, now, { ...s.rateLimit, maxRequests: s.rateLimit.maxBadFrames });
      if (limiter.allow('badlog:' + req.ip, now, badFrameLogsPerMinute, 60)) req.log.warn('unreadable data frame');
      return answer(req, w, lock > 0 ? fail(Code.lock, { [Key.lockTime]: lock }) : fail(Code.badFrame));
    }
    return handled(req, s, w, params, new BodyMeta(body, deviceOf(req)));
  };

  const handled = async (req: FastifyRequest, s: ServerSettings, w: Wire, params: Record<string, unknown>, meta: BodyMeta): Promise<string> => {
    let a: Record<string, unknown>;
    try {
      a = await handleData(params, req, ctx, s, meta);
    } catch (err) {
      req.outcome = { kind: meta.kind ?? null, code: null };
      if (!(err instanceof StoreBusyError)) throw err;
      req.log.warn('database locked by another process: request answered busy');
      a = fail(Code.busy);
    }
    return answer(req, w, a, meta.kind ?? null);
  };
}

/** What the data route knows of a request besides its fields; the body's digest is made only when asked for. */
class BodyMeta implements RequestMeta {
  kind?: RequestMeta['kind'];
  constructor(
    private readonly body: string,
    readonly device: string | null,
  ) {}

  digest(): Buffer {
    return createHash('sha256').update(this.body).digest();
  }
}

