// The reward server: one fastify plugin per area, on the decorations of the core plugin (the
// store, the settings in force, the mode, the clock, the payload chain). Adding an area is one
// plugin under plugins/ and one line in `areas`.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { join, resolve } from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { adNetworkRoutes } from './adnetwork';
import { LogSink, type LogDestination } from './logsink';
import configuration from './plugins/config';
import consoleArea, { type ConsoleOptions } from './plugins/console';
import core from './plugins/core';
import dataPath from './plugins/data';
import health from './plugins/health';
import metrics from './plugins/metrics';
import { ServerMetrics } from './metrics';
import loginReport from './plugins/loginReport';
import pages from './plugins/pages';
import staticFiles, { type StaticOptions } from './plugins/static';
import updatePackage from './plugins/update';
import { applyPatch, defaultSettings, envPatch, filePatch, modeOf, productionProblems, type ServerMode, type ServerSettings, type SettingsOverrides } from './settings';
import { openStore } from './database';
import type { Store } from './store';
import type { WeChatAdapter } from './wechat';

export { configurationOf, requestOrigin, shareAddress } from './plugins/config';

export interface AppOptions extends StaticOptions, ConsoleOptions {
  /** Folder of the database and the settings file; default .data under the working directory. */
  dataDir?: string;
  /** SQLite database file; ':memory:' for a private in-memory store. */
  dbFile?: string;
  /** PostgreSQL address (postgres://…); by default DATABASE_URL, unless a database file or a store is given. */
  databaseUrl?: string;
  settings?: SettingsOverrides;
  /** Development (the default unless NODE_ENV=production) or production. */
  mode?: ServerMode;
  log?: boolean;
  /** Where log lines go when `log` is on; by default the `logFile` setting (standard output when empty). */
  logSink?: LogDestination;
  /** Milliseconds since the epoch; injectable for tests. */
  now?: () => number;
  wechat?: WeChatAdapter;
  /** Use this store instead of opening one (it is closed with the server). */
  store?: Store;
}

/**
 * The areas of the server, registered in this order, each an encapsulated plugin given the app's
 * options. Metrics come first (they measure the requests of every area after them); static
 * files come last (their catch-all route at / must not shadow another area).
 */
const areas: FastifyPluginAsync<AppOptions>[] = [metrics, configuration, dataPath, adNetworkRoutes, loginReport, health, pages, updatePackage, consoleArea, staticFiles];

/** Production mode refused to start: the settings still hold development defaults (one line each). */
export class ProductionRefusal extends Error {
  constructor(readonly problems: string[]) {
    super(['refusing to start in production mode while development defaults are in use:', ...problems.map((p) => '  ' + p)].join('\n'));
    this.name = 'ProductionRefusal';
  }
}

/**
 * A browser opens sockets ahead of need and may never send on them. Node's close ends the idle
 * keep-alive sockets but not these, so a stopping server waited for their header time-out (up to a
 * minute). Once the listener is closed, a socket that has received nothing is ended; one that is
 * taking or answering a request goes on to its end.
 */
function endUnusedSocketsOnClose(server: Server): void {
  const open = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  const close = server.close.bind(server);
  server.close = (callback) => {
    close(callback);
    for (const socket of open) if (socket.bytesRead === 0) socket.destroy();
    return server;
  };
}

export async function createApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir ?? join(process.cwd(), '.data'));
  const dbFile = opts.dbFile ?? join(dataDir, 'server.db');
  const mode = opts.mode ?? modeOf(process.env);
  const databaseUrl = opts.databaseUrl ?? (opts.dbFile || opts.store ? undefined : process.env.DATABASE_URL);
  let settingsNow: () => ServerSettings = () => defaultSettings(mode);
  const store =
    opts.store ?? (await openStore({ databaseUrl, file: dbFile, backgroundCheckpointMs: 1000, writeTimeoutMs: () => settingsNow().writeTimeoutMs }));

  let base: ServerSettings;
  let runtime: Record<string, unknown>;
  let runtimeStamp: string;
  try {
    base = applyPatch(applyPatch(applyPatch(defaultSettings(mode), filePatch(dataDir, process.env)), envPatch(process.env)), opts.settings ?? {});
    settingsNow = () => base;
    runtimeStamp = store.changeStamp();
    runtime = await store.runtimeSettings();
    if (mode === 'production') {
      const problems = productionProblems(applyPatch(base, runtime));
      if (problems.length > 0) throw new ProductionRefusal(problems);
    }
  } catch (err) {
    await store.close();
    throw err;
  }

  const sink = opts.log ? (opts.logSink ?? LogSink.open(base.logFile)) : null;
  const app = Fastify({
    logger: sink ? { level: 'info', stream: sink } : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: base.bodyLimit,
  });
  endUnusedSocketsOnClose(app.server);
  const measured = new ServerMetrics(store);
  await app.register(core, { store: measured.timed(store), metrics: measured, mode, now: opts.now ?? Date.now, base, runtime, runtimeStamp, wechat: opts.wechat, sink });
  settingsNow = app.currentSettings;
  for (const area of areas) await app.register(area, opts);
  return app;
}
