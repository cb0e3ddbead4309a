/*
 * Prints this process's Node flags, then a worker's message, and terminates the worker.
 */
import { Worker } from 'node:worker_threads';
console.log(process.execArgv);
const w = new Worker(new URL('./_w.ts', import.meta.url), { execArgv: ['--import', 'tsx'] });
w.on('message', (m) => { console.log(m); w.terminate(); });
w.on('error', (e) => console.log('ERR', e.message));
