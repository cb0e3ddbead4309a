// Starts several server processes on one port of this machine (SERVER_PROCESSES, default one per
// core): the primary process takes the connections and hands them round its workers, each a whole
// server (main.ts) with its own connections to the database. Meant for PostgreSQL (DATABASE_URL):
// on SQLite the processes share one file, take its write lock in turn and each counts the request
// limits of its own share.
// A worker that fails to start stops the whole; one that dies later is started again.
import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';

if (cluster.isPrimary) {
  const count = Math.max(1, Number(process.env.SERVER_PROCESSES) || availableParallelism());
  let stopping = false;
  const listening = new Set<number>();
  const fork = () => {
    const worker = cluster.fork();
    worker.on('listening', () => listening.add(worker.id));
    worker.on('exit', (code, signal) => {
      const started = listening.delete(worker.id);
      if (stopping) return;
      if (!started) {
        console.error(`server process ${worker.process.pid} failed to start (exit ${code ?? signal})`);
        stopping = true;
        for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
        process.exitCode = typeof code === 'number' && code !== 0 ? code : 1;
        return;
      }
      console.error(`server process ${worker.process.pid} ended (exit ${code ?? signal}); starting another`);
      fork();
    });
  };
  for (let i = 0; i < count; i++) fork();
  const stop = () => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} else {
  await import('./main');
}
