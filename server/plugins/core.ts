// The decorations every area of the server shares: the store, the settings in force, the mode,
// the clock, the payload chain, the in-process request limiter and the protocol's answer helpers;
// and the root error handler (plain JSON answers; the data path answers in its own form).
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ProofWaiter } from '../adnetwork';
import { RateLimiter } from '../ratelimit';
import { Code, Key, Msg } from '../protocol';
import { applyPatch, compareVersions, type ServerMode, type ServerSettings } from '../settings';
import { StoreBusyError, type Store } from '../store';
import { devWeChatAdapter, oauthWeChatAdapter, type WeChatAdapter } from '../wechat';
import { makeWire, type Wire } from '../wire';
import type { LogDestination } from '../logsink';
import type { ServerMetrics } from '../metrics';

/** One protocol answer: the result code, its message and any extra fields. */
export type Answer = Record<string, unknown>;

declare module 'fastify' {
  interface FastifyRequest {
    /** What the request came to, for the metrics (null until a route says): the data path's request kind and the protocol's result code. */
    outcome: { kind: string | null; code: number | null } | null;
  }
  interface FastifyInstance {
    metrics: ServerMetrics;
    store: Store;
    /** The settings in force as last read (run-time changes included). */
    currentSettings(): ServerSettings;
    /** The settings below the run-time ones: built-in defaults, the settings file, the environment, the options. */
    baseSettings: ServerSettings;
    /**
     * The settings in force now: polls the store's change stamp (at once) and, when it moved,
     * reads the run-time settings again first. Routes that use settings start with it.
     */
    freshSettings(): ServerSettings | Promise<ServerSettings>;
    /** Development or production. */
    serverMode: ServerMode;
    /** Milliseconds since the epoch (injectable for tests). */
    clock: () => number;
    /** The payload chain for the settings given (the ones in force, read once per request). */
    wireOf(s: ServerSettings): Wire;
    /** The WeChat adapter of the settings given: the real code exchange in production whatever they say. */
    wechatOf(s: ServerSettings): WeChatAdapter;
    /** Request counts of this process (per address; see the store for the per-account limit). */
    limiter: RateLimiter;
    /** The answer of a refusal: its code, its message and any extra fields. */
    fail(code: number, extra?: Answer): Answer;
    /** The -110 command for a client older than the oldest version served, or null. */
    versionCommand(req: FastifyRequest, s: ServerSettings): Answer | null;
    /** Completions waiting for the ad network's confirmation of their video. */
    proofs: ProofWaiter;
    /** Log lines the log destination dropped so far. */
    logDropped(): number;
    /** Every route of the server as it was added: method, address pattern and schema. */
    routeTable: { method: string; url: string; schema?: { body?: unknown; response?: unknown } }[];
  }
}

export interface CoreOptions {
  store: Store;
  mode: ServerMode;
  now: () => number;
  /** Settings below the run-time ones stored in the database. */
  base: ServerSettings;
  /** The run-time settings stored in the database when the server starts, and the store's change stamp taken before they were read. */
  runtime: Record<string, unknown>;
  runtimeStamp: string;
  wechat?: WeChatAdapter;
  sink: LogDestination | null;
  metrics: ServerMetrics;
}

async function core(app: FastifyInstance, o: CoreOptions): Promise<void> {
  const { store, base } = o;
  // Run-time settings live in the database. Routes that use them poll the store's change stamp
  // (at once); when it moved, they are read again before the request goes on.
  let stamp = o.runtimeStamp;
  let version = 0;
  let current = applyPatch(base, o.runtime);
  const currentSettings = () => current;
  let reloading: Promise<void> | null = null;
  const reload = (seen: string) =>
    (reloading ??= store.runtimeSettings().then(
      (rt) => {
        reloading = null;
        stamp = seen;
        const offset = current.dayOffsetMinutes;
        current = applyPatch(base, rt);
        version++;
        if (current.dayOffsetMinutes !== offset) syncStatsDay(current.dayOffsetMinutes);
      },
      (err) => {
        reloading = null;
        throw err;
      },
    ));
  const freshSettings = (): ServerSettings | Promise<ServerSettings> => {
    const seen = store.changeStamp();
    return seen === stamp ? current : reload(seen).then(() => current);
  };
  let wireFor: { version: number; wire: Wire } | null = null;
  const wireOf = (s: ServerSettings) => {
    if (!wireFor || wireFor.version !== version) wireFor = { version, wire: makeWire(s) };
    return wireFor.wire;
  };
  let wechatFor: { version: number; adapter: WeChatAdapter } | null = null;
  const wechatOf = (s: ServerSettings): WeChatAdapter => {
    if (o.wechat) return o.wechat;
    if (!wechatFor || wechatFor.version !== version) {
      const adapter =
        o.mode === 'development' && s.wechat.adapter === 'development'
          ? devWeChatAdapter()
          : oauthWeChatAdapter(s.wechat, (f) => app.log.warn({ event: 'wechat exchange failed', ...f }, 'WeChat code exchange failed'));
      wechatFor = { version, adapter };
    }
    return wechatFor.adapter;
  };
  const fail = (code: number, extra: Answer = {}): Answer => ({ [Key.code]: code, [Key.msg]: Msg[code] ?? '', ...extra });
  const downloadUrl = (req: FastifyRequest, s: ServerSettings) => {
    if (s.downloadUrl) return s.downloadUrl;
    const host = String(req.headers.host ?? 'localhost').replace(/[^A-Za-z0-9.:\-\[\]]/g, '');
    return `${req.protocol}://${host}/download/songquiz-${s.updateVersion}.apk`;
  };
  const versionCommand = (req: FastifyRequest, s: ServerSettings): Answer | null => {
    if (!s.minClientVersion || s.minClientVersion === '0') return null;
    const header = req.headers['clientversion'] ?? req.headers['version'];
    const v = Array.isArray(header) ? header[0] : header;
    if (v !== undefined && compareVersions(String(v), s.minClientVersion) >= 0) return null;
    return { [Key.code]: Code.update, [Key.msg]: s.updateErrorMsg, [Key.url]: downloadUrl(req, s), [Key.errorMsg]: s.updateErrorMsg };
  };

  // The overview's days end where the players' days end: a new offset counts the days again.
  let closing = false;
  app.addHook('onClose', async () => {
    closing = true;
  });
  const syncStatsDay = (minutes: number): void =>
    void store.setStatsDayOffset(minutes).catch((err) => {
      if (closing) return;
      app.log.warn({ err: String((err as Error)?.message ?? err) }, 'counting the days of the overview again failed; trying again in 10 s');
      // still the boundary in force then: try again, until the database lets it through
      setTimeout(() => !closing && current.dayOffsetMinutes === minutes && syncStatsDay(minutes), 10_000).unref();
    });
  app.addHook('onReady', async () => {
    await store.setStatsDayOffset(current.dayOffsetMinutes);
  });

  app.decorate('store', store);
  app.decorate('baseSettings', base);
  app.decorate('metrics', o.metrics);
  app.decorateRequest('outcome', null);
  app.decorate('currentSettings', currentSettings);
  app.decorate('freshSettings', freshSettings);
  app.decorate('serverMode', o.mode);
  app.decorate('clock', o.now);
  app.decorate('wireOf', wireOf);
  app.decorate('wechatOf', wechatOf);
  app.decorate('limiter', new RateLimiter());
  app.decorate('proofs', new ProofWaiter());
  app.decorate('fail', fail);
  app.decorate('versionCommand', versionCommand);
  app.decorate('logDropped', () => o.sink?.dropped ?? 0);
  const routeTable: FastifyInstance['routeTable'] = [];
  app.decorate('routeTable', routeTable);
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routeTable.push({ method, url: r.url, schema: r.schema as { body?: unknown; response?: unknown } | undefined });
  });
  app.addHook('onClose', async () => store.close());
  if (o.sink) {
    const sink = o.sink;
    app.addHook('onClose', () => sink.end());
    app.addHook('onResponse', async (req, reply) => {
      // Paths only: no query, header or body ever reaches the log.
      req.log.info({ method: req.method, path: req.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request');
    });
  }

  // Replay digests, request answers and confirmations are kept as long as a session lives.
  const prune = () => {
    const s = currentSettings();
    store.prune(o.now() - s.tokenTtlDays * 86400000).catch((err) =>
      app.log.warn({ err: String((err as Error)?.message ?? err) }, 'pruning old request records failed'),
    );
  };
  const pruneTimer = setInterval(prune, 10 * 60 * 1000);
  pruneTimer.unref();
  app.addHook('onReady', async () => prune());
  app.addHook('onClose', async () => clearInterval(pruneTimer));

  // The error form of the plain JSON routes.
  app.setErrorHandler((err: { statusCode?: number; code?: string; message?: string }, req, reply) => {
    const { code, status } = errorAnswer(err, req);
    reply.code(status).send(fail(code));
  });
}

/** The protocol code and HTTP status of a failed request, logged once. */
export function errorAnswer(err: { statusCode?: number; code?: string; message?: string }, req: FastifyRequest): { code: number; status: number } {
  const tooLarge = err.statusCode === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE';
  const busy = err instanceof StoreBusyError;
  const code = tooLarge ? Code.tooLarge : busy ? Code.busy : err.statusCode && err.statusCode < 500 ? Code.badParams : Code.internal;
  if (busy) req.log.warn({ path: req.url.split('?')[0] }, 'database locked by another process: request answered busy');
  else if (code === Code.internal) req.log.error({ err: err.message }, 'request failed');
  else req.log.warn({ path: req.url.split('?')[0], reason: err.code ?? err.message }, 'bad request');
  return { code, status: busy ? 503 : err.statusCode && err.statusCode >= 400 ? err.statusCode : 500 };
}

export default fp(core, { name: 'core', fastify: '5.x' });
