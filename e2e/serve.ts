// Starts the reward server for the browser tests on a free loopback port with a temporary data
// folder and the built dist/, then prints {"port": N} on one line. Ends on SIGTERM or when stdin closes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createApp } from '../server/app';

const dataDir = mkdtempSync(join(tmpdir(), 'songquiz-e2e-'));
const app = await createApp({ dataDir, staticDir: resolve(process.cwd(), 'dist'), log: false });
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
process.stdout.write(JSON.stringify({ port: typeof addr === 'object' && addr ? addr.port : 0 }) + '\n');

let closing = false;
const stop = () => {
  if (closing) return;
  closing = true;
  app.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.stdin.on('end', stop);
process.stdin.resume();
