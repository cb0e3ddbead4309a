// The reward server: the system configuration, the encrypted data path, the login report, the
// privacy and agreement pages, remote song clips, the signed update package and, when given, the
// built web game.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { adNetworkRoutes, ProofWaiter } from './adnetwork';
import { handleData, type DataContext } from './handlers';
import { shareIconPng } from './icon';
import { agreementPage, privacyPage } from './pages';
import { Code, Key, Msg, Path } from './protocol';
import { LogSink, type LogDestination } from './logsink';
import { RateLimiter } from './ratelimit';
import {
  applyPatch,
  compareVersions,
  defaultSettings,
  envPatch,
  filePatch,
  modeOf,
  productionProblems,
  type ServerMode,
  type ServerSettings,
  type SettingsOverrides,
} from './settings';
import { openSqliteStore, StoreBusyError, whenUnlocked, type Store } from './store';
import { buildUpdatePackage } from './update';
import { devWeChatAdapter, oauthWeChatAdapter, type WeChatAdapter } from './wechat';
import { makeWire, type Wire } from './wire';

export interface AppOptions {
  /** Folder of the database and the settings file; default .data under the working directory. */
  dataDir?: string;
  /** Database file; ':memory:' for a private in-memory store. */
  dbFile?: string;
  /** Built web game served at /. */
  staticDir?: string;
  settings?: SettingsOverrides;
  /** Development (the default unless NODE_ENV=production) or production. */
  mode?: ServerMode;
  log?: boolean;
  /** Where log lines go when `log` is on; by default the `logFile` setting (standard output when empty). */
  logSink?: LogDestination;
  /**
   * Folder of the song clips served as remote clips: /remote/sound/<path> is <remoteDir>/<path>.
   * Default: the built clips, .build/assets/resources/Sound/localsound (or the copy under staticDir).
   */
  remoteDir?: string;
  /** Milliseconds since the epoch; injectable for tests. */
  now?: () => number;
  wechat?: WeChatAdapter;
  /** Use this store instead of opening one (it is closed with the server). */
  store?: Store;
}

/** Production mode refused to start: the settings still hold development defaults (one line each). */
export class ProductionRefusal extends Error {
  constructor(readonly problems: string[]) {
    super(['refusing to start in production mode while development defaults are in use:', ...problems.map((p) => '  ' + p)].join('\n'));
    this.name = 'ProductionRefusal';
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    /** The settings in force now (run-time changes included). */
    currentSettings(): ServerSettings;
  }
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export async function createApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir ?? join(process.cwd(), '.data'));
  const dbFile = opts.dbFile ?? join(dataDir, 'server.db');
  if (!opts.store && dbFile !== ':memory:') mkdirSync(dirname(resolve(dbFile)), { recursive: true });
  const mode = opts.mode ?? modeOf(process.env);
  const store = opts.store ?? openSqliteStore(dbFile, { backgroundCheckpointMs: 1000 });
  const now = opts.now ?? Date.now;

  let base: ServerSettings;
  try {
    base = applyPatch(applyPatch(applyPatch(defaultSettings(mode), filePatch(dataDir, process.env)), envPatch(process.env)), opts.settings ?? {});
    if (mode === 'production') {
      const problems = productionProblems(applyPatch(base, store.runtimeSettings()));
      if (problems.length > 0) throw new ProductionRefusal(problems);
    }
  } catch (err) {
    store.close();
    throw err;
  }

  // Run-time settings live in the database; reload them when any connection has committed.
  let stamp = '';
  let runtimeVersion = -1;
  let current = base;
  const reloadSettings = () => {
    current = applyPatch(base, store.runtimeSettings());
    runtimeVersion++;
  };
  const currentSettings = () => {
    const s = store.changeStamp();
    if (s !== stamp) {
      stamp = s;
      reloadSettings();
    }
    return current;
  };
  let wireFor: { version: number; wire: Wire } | null = null;
  /** The payload chain for the settings in force (read once per request by the caller). */
  const wireOf = (s: ServerSettings) => {
    if (!wireFor || wireFor.version !== runtimeVersion) wireFor = { version: runtimeVersion, wire: makeWire(s) };
    return wireFor.wire;
  };
  const wire = () => wireOf(currentSettings());

  let wechatFor: { version: number; adapter: WeChatAdapter } | null = null;

  const sink = opts.log ? (opts.logSink ?? LogSink.open(base.logFile)) : null;
  const app = Fastify({
    logger: sink ? { level: 'info', stream: sink } : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: base.bodyLimit,
  });
  app.decorate('store', store);
  app.decorate('currentSettings', () => currentSettings());
  app.addHook('onClose', async () => store.close());
  if (sink) app.addHook('onClose', () => sink.end());

  /** The WeChat adapter of the settings in force: the real code exchange in production whatever they say. */
  const wechatOf = (s: ServerSettings): WeChatAdapter => {
    if (opts.wechat) return opts.wechat;
    if (!wechatFor || wechatFor.version !== runtimeVersion) {
      const adapter =
        mode === 'development' && s.wechat.adapter === 'development'
          ? devWeChatAdapter()
          : oauthWeChatAdapter(s.wechat, (f) => app.log.warn({ event: 'wechat exchange failed', ...f }, 'WeChat code exchange failed'));
      wechatFor = { version: runtimeVersion, adapter };
    }
    return wechatFor.adapter;
  };

  // Replay digests, request answers and confirmations are kept as long as a session lives.
  const prune = () => {
    const s = currentSettings();
    Promise.resolve(whenUnlocked(() => store.prune(now() - s.tokenTtlDays * 86400000), s.writeTimeoutMs)).catch((err) =>
      app.log.warn({ err: String((err as Error)?.message ?? err) }, 'pruning old request records failed'),
    );
  };
  const pruneTimer = setInterval(prune, 10 * 60 * 1000);
  pruneTimer.unref();
  app.addHook('onReady', async () => prune());
  app.addHook('onClose', async () => clearInterval(pruneTimer));
  if (opts.log) {
    app.addHook('onResponse', async (req, reply) => {
      // Paths only: no query, header or body ever reaches the log.
      req.log.info({ method: req.method, path: req.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request');
    });
  }

  const limiter = new RateLimiter();
  const apiBase = () => `/api/${currentSettings().systemName}/`;
  const systemName = base.systemName;
  const dataPath = `/api/${systemName}/${Path.data}`;
  const configPath = `/api/${systemName}/${Path.config}`;

  const versionCommand = (req: FastifyRequest, s: ServerSettings): Record<string, unknown> | null => {
    if (!s.minClientVersion || s.minClientVersion === '0') return null;
    const header = req.headers['clientversion'] ?? req.headers['version'];
    const version = Array.isArray(header) ? header[0] : header;
    if (version !== undefined && compareVersions(String(version), s.minClientVersion) >= 0) return null;
    return { [Key.code]: Code.update, [Key.msg]: s.updateErrorMsg, [Key.url]: downloadUrl(req, s), [Key.errorMsg]: s.updateErrorMsg };
  };

  const downloadUrl = (req: FastifyRequest, s: ServerSettings) => {
    if (s.downloadUrl) return s.downloadUrl;
    const host = String(req.headers.host ?? 'localhost').replace(/[^A-Za-z0-9.:\-\[\]]/g, '');
    return `${req.protocol}://${host}/download/songquiz-${s.updateVersion}.apk`;
  };

  const fail = (code: number, extra: Record<string, unknown> = {}) => ({ [Key.code]: code, [Key.msg]: Msg[code] ?? '', ...extra });

  // ---- the error form of each route ------------------------------------------------
  app.setErrorHandler((err: { statusCode?: number; code?: string; message?: string }, req, reply) => {
    const tooLarge = err.statusCode === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE';
    const busy = err instanceof StoreBusyError;
    const code = tooLarge ? Code.tooLarge : busy ? Code.busy : err.statusCode && err.statusCode < 500 ? Code.badParams : Code.internal;
    if (busy) req.log.warn({ path: req.url.split('?')[0] }, 'database locked by another process: request answered busy');
    else if (code === Code.internal) req.log.error({ err: err.message }, 'request failed');
    else req.log.warn({ path: req.url.split('?')[0], reason: err.code ?? err.message }, 'bad request');
    const answer = fail(code);
    if (req.url.split('?')[0] === dataPath) {
      reply.code(200).type('text/plain; charset=utf-8').send(wire().encodeResponse(JSON.stringify(answer)));
    } else {
      reply.code(busy ? 503 : err.statusCode && err.statusCode >= 400 ? err.statusCode : 500).send(answer);
    }
  });

  // ---- system configuration (plain JSON) -------------------------------------------
  app.post(configPath, async (req, reply) => {
    const s = currentSettings();
    const w = wireOf(s);
    if (s.configAnswers404) return reply.code(404).send(fail(Code.badAppId));
    const update = versionCommand(req, s);
    if (update) return update;
    const lock = limiter.hit('ip:' + req.ip, now(), { ...s.rateLimit, maxRequests: s.rateLimit.maxPerAddress });
    if (lock > 0) return fail(Code.lock, { [Key.lockTime]: lock });
    const body = req.body as { appid?: unknown } | null;
    if (!body || typeof body !== 'object' || typeof body.appid !== 'string') return fail(Code.badParams);
    if (body.appid !== w.appId(s.systemName)) {
      req.log.warn('configuration asked with a wrong appid');
      return fail(Code.badAppId);
    }
    return {
      [Key.code]: Code.ok,
      [Key.msg]: '',
      [Key.dynamicKey]: s.dynamicKey,
      [Key.tiers]: s.tiers,
      [Key.config]: w.encryptConfig(JSON.stringify(configurationOf(s))),
    };
  });

  // ---- the encrypted data path -----------------------------------------------------
  const proofs = new ProofWaiter();
  const ctx: DataContext = { store, mode, now, wechat: wechatOf, limiter, proofs, log: app.log, versionCommand, fail };
  await app.register(async (scope) => {
    // The body is the framed wire text whatever the content type says.
    scope.removeAllContentTypeParsers();
    const asText = (_req: FastifyRequest, body: string | Buffer, done: (err: null, body: string | Buffer) => void) => done(null, body);
    // The content types clients send are named too, so their parser is found without parsing the header each time.
    for (const type of ['application/json', 'text/plain', '*']) scope.addContentTypeParser(type, { parseAs: 'string' }, asText);
    // Synchronous where the answer is: no promise or extra turn for the usual request.
    scope.post(dataPath, (req, reply) => {
      reply.type('text/plain; charset=utf-8');
      const s = currentSettings();
      const w = wireOf(s);
      const body = typeof req.body === 'string' ? req.body : '';
      // An address that sent too many undecodable frames is locked before anything is decoded.
      const badLock = limiter.lockedFor('bad:' + req.ip, now());
      if (badLock > 0) return w.encodeResponse(JSON.stringify(fail(Code.lock, { [Key.lockTime]: badLock })));
      let params: Record<string, unknown>;
      try {
        const parsed = JSON.parse(w.decodeRequest(body)) as unknown;
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
        params = parsed as Record<string, unknown>;
      } catch {
        const t = now();
        const lock = limiter.hit('bad:' + req.ip, t, { ...s.rateLimit, maxRequests: s.rateLimit.maxBadFrames });
        if (limiter.allow('badlog:' + req.ip, t, badFrameLogsPerMinute, 60)) req.log.warn('unreadable data frame');
        return w.encodeResponse(JSON.stringify(lock > 0 ? fail(Code.lock, { [Key.lockTime]: lock }) : fail(Code.badFrame)));
      }
      const device = deviceOf(req);
      const meta = { digest: () => createHash('sha256').update(body).digest(), device };
      const answer = handleData(params, req, ctx, s, meta);
      return answer instanceof Promise
        ? answer.then(
            (a) => w.encodeResponse(JSON.stringify(a)),
            (err) => {
              if (!(err instanceof StoreBusyError)) throw err;
              req.log.warn('database locked by another process: request answered busy');
              return w.encodeResponse(JSON.stringify(fail(Code.busy)));
            },
          )
        : w.encodeResponse(JSON.stringify(answer));
    });
  });

  // ---- the ad network's reward confirmations ---------------------------------------
  await app.register(adNetworkRoutes, { store, mode, now, proofs, currentSettings });

  // ---- login report ---------------------------------------------------------------
  const report = async (req: FastifyRequest) => {
    const body = req.body as { gameName?: unknown } | null;
    const gameName = body && typeof body === 'object' && typeof body.gameName === 'string' ? body.gameName.slice(0, 64) : '';
    req.log.info({ gameName }, 'login report');
    return { [Key.code]: Code.ok, [Key.msg]: 'ok' };
  };
  app.post('/tqcommon/common/login', report);
  app.post('/api/tqcommon/common/login', report);

  // ---- health ---------------------------------------------------------------------
  app.get('/api/health', async () => ({ [Key.code]: Code.ok, status: 'ok', mode, api: apiBase(), logDropped: sink?.dropped ?? 0 }));

  // ---- pages ----------------------------------------------------------------------
  app.get('/pages/privacy.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send(privacyPage));
  app.get('/pages/agreement.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send(agreementPage));
  const icon = shareIconPng();
  app.get('/pages/share-icon.png', async (_req, reply) => reply.type('image/png').send(icon));

  // ---- update package --------------------------------------------------------------
  let pkg: { key: string; data: Buffer } | null = null;
  const sendPackage = async (_req: FastifyRequest, reply: FastifyReply) => {
    const s = currentSettings();
    const cacheKey = s.updateVersion + '\n' + s.updatePrivateKey;
    if (!pkg || pkg.key !== cacheKey) pkg = { key: cacheKey, data: buildUpdatePackage(s.updatePrivateKey, s.updateVersion, s.systemName) };
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="songquiz-${s.updateVersion}.apk"`)
      .send(pkg.data);
  };
  app.get('/download/', sendPackage);
  app.get('/download/:name', sendPackage);

  // ---- remote song clips and the web game ------------------------------------------
  const remoteDir =
    opts.remoteDir ??
    [join(repoRoot, '.build', 'assets', 'resources', 'Sound', 'localsound'), opts.staticDir && join(opts.staticDir, 'assets', 'resources', 'Sound', 'localsound')].find(
      (d): d is string => !!d && existsSync(d),
    );
  if (remoteDir && existsSync(remoteDir)) {
    await app.register(fastifyStatic, { root: resolve(remoteDir), prefix: '/remote/sound/', decorateReply: false, index: false, list: false });
  }
  if (opts.staticDir && existsSync(opts.staticDir)) {
    await app.register(fastifyStatic, { root: resolve(opts.staticDir), prefix: '/', decorateReply: false, index: ['index.html'] });
  }

  return app;
}

/** Log lines about undecodable frames, per address and minute. */
const badFrameLogsPerMinute = 3;

/** The device id header (the device-risk SDK's id), when the request names one. */
function deviceOf(req: FastifyRequest): string | null {
  const h = req.headers['smdeviceid'];
  const v = (Array.isArray(h) ? h[0] : h)?.trim();
  return v && v.length <= 128 ? v : null;
}

/** The configuration object the client decrypts and applies. */
export function configurationOf(s: ServerSettings): Record<string, unknown> {
  const config: Record<string, unknown> = {
    GameName: s.gameName,
    yinsiUrl: s.privacyUrl,
    userAgreementUrl: s.agreementUrl,
    shareWxTitle: s.shareWxTitle,
    shareWxContent: s.shareWxContent,
    shareWxUrl: s.shareWxUrl,
    shareIconUrl: s.shareIconUrl,
    shareDefaultChoose: s.shareDefaultChoose,
    shareDefaultList: JSON.stringify(s.shareDefaultList),
    shareState: s.shareState,
    shareCloseTip: s.shareCloseTip,
    userShumei: s.userShumei,
    iosMM: s.iosMM,
    apkMMVersion: s.apkMMVersion,
    autoFullVideoTime: s.autoFullVideoTime,
    [Key.typeList]: JSON.stringify(s.typeList),
    ...s.ad,
  };
  if (s.blackname.length > 0) config[Key.blackname] = JSON.stringify(s.blackname);
  return config;
}
