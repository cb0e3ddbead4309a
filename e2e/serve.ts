// Starts the reward server for the browser tests on a loopback port with a data folder and the
// built dist/ (or E2E_STATIC_DIR), then prints {"port": N, "dataDir": "..."} on one line. Ends on
// SIGTERM or when stdin closes. By default the port is free-picked and the data folder is
// temporary (removed at the end); E2E_PORT and E2E_DATA_DIR pick them instead (a given folder is
// kept), so a test can stop the server and start it again on the same address with the same players.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createApp } from '../server/app';

const given = process.env.E2E_DATA_DIR;
const dataDir = given ? resolve(given) : mkdtempSync(join(tmpdir(), 'songquiz-e2e-'));
// The pages play one-second videos: the minimum watch time is one second here (ten by default).
const app = await createApp({ dataDir, staticDir: resolve(process.env.E2E_STATIC_DIR ?? 'dist'), log: false, settings: { reward: { minWatchSeconds: 1 } } });
await app.listen({ port: Number(process.env.E2E_PORT ?? 0) || 0, host: '127.0.0.1' });
const addr = app.server.address();
process.stdout.write(JSON.stringify({ port: typeof addr === 'object' && addr ? addr.port : 0, dataDir }) + '\n');

let closing = false;
const stop = () => {
  if (closing) return;
  closing = true;
  app.close().finally(() => {
    if (!given) rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.stdin.on('end', stop);
process.stdin.resume();
