// The reward server: the system configuration, the encrypted data path, the login report, the
// privacy and agreement pages, remote song clips, the signed update package and, when given, the
// built web game.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { handleData, type DataContext } from './handlers';
import { shareIconPng } from './icon';
import { agreementPage, privacyPage } from './pages';
import { Code, Key, Msg, Path } from './protocol';
import { RateLimiter } from './ratelimit';
import { applyPatch, compareVersions, defaultSettings, envPatch, filePatch, type ServerSettings, type SettingsOverrides } from './settings';
import { openSqliteStore, type Store } from './store';
import { buildUpdatePackage } from './update';
import { devWeChatAdapter, type WeChatAdapter } from './wechat';
import { makeWire, type Wire } from './wire';

export interface AppOptions {
  /** Folder of the database and the settings file; default .data under the working directory. */
  dataDir?: string;
  /** Database file; ':memory:' for a private in-memory store. */
  dbFile?: string;
  /** Built web game served at /. */
  staticDir?: string;
  settings?: SettingsOverrides;
  log?: boolean;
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
  const store = opts.store ?? openSqliteStore(dbFile);
  const now = opts.now ?? Date.now;
  const wechat = opts.wechat ?? devWeChatAdapter();

  let base: ServerSettings;
  try {
    base = applyPatch(applyPatch(applyPatch(defaultSettings(), filePatch(dataDir, process.env)), envPatch(process.env)), opts.settings ?? {});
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

  const app = Fastify({
    logger: opts.log ? { level: 'info' } : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: base.bodyLimit,
  });
  app.decorate('store', store);
  app.decorate('currentSettings', () => currentSettings());
  app.addHook('onClose', async () => store.close());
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
    const code = tooLarge ? Code.tooLarge : err.statusCode && err.statusCode < 500 ? Code.badParams : Code.internal;
    if (code === Code.internal) req.log.error({ err: err.message }, 'request failed');
    else req.log.warn({ path: req.url.split('?')[0], reason: err.code ?? err.message }, 'bad request');
    const answer = fail(code);
    if (req.url.split('?')[0] === dataPath) {
      reply.code(200).type('text/plain; charset=utf-8').send(wire().encodeResponse(JSON.stringify(answer)));
    } else {
      reply.code(err.statusCode && err.statusCode >= 400 ? err.statusCode : 500).send(answer);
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
  const ctx: DataContext = { store, now, wechat, limiter, log: app.log, versionCommand, fail };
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
      let params: Record<string, unknown>;
      try {
        const parsed = JSON.parse(w.decodeRequest(typeof req.body === 'string' ? req.body : '')) as unknown;
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
        params = parsed as Record<string, unknown>;
      } catch {
        req.log.warn('unreadable data frame');
        return w.encodeResponse(JSON.stringify(fail(Code.badFrame)));
      }
      const answer = handleData(params, req, ctx, s);
      return answer instanceof Promise ? answer.then((a) => w.encodeResponse(JSON.stringify(a))) : w.encodeResponse(JSON.stringify(answer));
    });
  });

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
  app.get('/api/health', async () => ({ [Key.code]: Code.ok, status: 'ok', api: apiBase() }));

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
