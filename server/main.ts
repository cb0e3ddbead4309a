// Starts the reward server: the API, the pages and, when built, the web game on one port.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { announcement } from './announce';
import { createApp, ProductionRefusal } from './app';

const port = Number(process.env.PORT ?? 8080);
// this machine only, unless HOST names another address (0.0.0.0: every interface, the local network)
const host = process.env.HOST || '127.0.0.1';
const dist = resolve(process.cwd(), 'dist');

let app: Awaited<ReturnType<typeof createApp>>;
try {
  app = await createApp({
    staticDir: existsSync(dist) ? dist : undefined,
    dbFile: process.env.SERVER_DB ? resolve(process.env.SERVER_DB) : undefined,
    log: process.env.SERVER_LOG !== '0',
  });
} catch (err) {
  if (!(err instanceof ProductionRefusal)) throw err;
  console.error(err.message);
  process.exit(1);
}
await app.listen({ port, host });
const bound = app.server.address();
const mode = process.env.NODE_ENV === 'production' ? 'production' : 'development';
console.log(await announcement(host, typeof bound === 'object' && bound ? bound.port : port, mode, !!process.stdout.isTTY));

let closing = false;
const shutdown = (signal: string) => {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  app.close().then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => shutdown('SIGINT'));
process.on('SIGTERM', () => shutdown('SIGTERM'));
