// Worker thread of the clip build: answers each job with its result or its error text.
import { parentPort } from 'node:worker_threads';
import { runJob, type Job } from './job';

parentPort?.on('message', (job: Job) => {
  try {
    parentPort!.postMessage({ ok: true, result: runJob(job) });
  } catch (e) {
    parentPort!.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) });
  }
});
