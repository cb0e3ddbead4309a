/*
 * Passes once a worker started with tsx has sent a message; a worker error rejects the promise.
 */
import { test } from 'vitest';
import { Worker } from 'node:worker_threads';
test('w', async () => {
  await new Promise<void>((res, rej) => {
    const w = new Worker(new URL('./_w.ts', import.meta.url), { execArgv: ['--import', 'tsx'] });
    w.on('message', (m) => { console.log(m); w.terminate(); res(); });
    w.on('error', (e) => rej(e));
  });
});
