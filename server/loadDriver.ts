// The server benchmark's load client. Keep-alive connections write ready-made requests on plain
// sockets and read each answer only as far as its status and length, so the client spends little
// of the machine beside the server it measures. The connections are spread over several client
// processes: at tens of thousands of answers a second a single client's event loop is the queue,
// and the latency it measures would be its own.
//
// Two kinds of load:
// - closed loop (no rate): each connection sends again as soon as it is answered;
// - paced (a rate in all): each connection sends one request every connections / rate seconds, at
//   its own phase (or as soon as its last one is answered, when that comes later: the caller
//   compares the rate reached with the one it asked for).
// Latencies run from each send to its answer. The first request of each connection, which opens
// it, is sent before the measured time and not counted.
import net from 'node:net';
import { fork } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

export interface LoadSpec {
  url: string;
  headers: Record<string, string>;
  /** Request bodies, one per connection in turn. */
  bodies: string[];
  connections: number;
  seconds: number;
  /** Requests a second in all; none for a closed loop. */
  rate?: number;
}

export interface LoadResult {
  /** Answers a second over the measured time. */
  perSecond: number;
  p99: number;
  mean: number;
}

interface PartResult {
  latencies: Float64Array;
  failed: number;
  error?: string;
}

type Message = { go: number } | { ready: true } | PartResult;

/** Client processes a load is spread over, unless a caller says otherwise. */
export const loadProcesses = 4;

/** Runs `spec`'s load from `processes` client processes at once; rejects when an answer was not 200 or a connection broke. */
export async function drive(spec: LoadSpec, processes = loadProcesses): Promise<LoadResult> {
  const n = Math.max(1, Math.min(processes, spec.connections));
  const parts = Array.from({ length: n }, (_, i) => {
    const connections = Math.floor(spec.connections / n) + (i < spec.connections % n ? 1 : 0);
    // each part takes the bodies of the connections it runs, as one client would have spread them
    const first = Math.floor(spec.connections / n) * i + Math.min(i, spec.connections % n);
    const bodies = Array.from({ length: connections }, (_, k) => spec.bodies[(first + k) % spec.bodies.length]);
    const rate = spec.rate === undefined ? undefined : (spec.rate * connections) / spec.connections;
    return { ...spec, connections, bodies, rate };
  });
  const children = parts.map((part) =>
    fork(fileURLToPath(import.meta.url), [], { execArgv: ['--import', 'tsx'], serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }).on('error', () => {}),
  );
  try {
    const results = children.map((child, i) => {
      let ready!: () => void;
      const isReady = new Promise<void>((r) => (ready = r));
      const done = new Promise<PartResult>((resolve, reject) => {
        child.on('message', (m: Message) => {
          if ('ready' in m) ready();
          else if ('latencies' in m) {
            // a part that failed before it was ready ends here too
            ready();
            resolve(m);
          }
        });
        child.once('exit', (code) => reject(new Error(`load client exited with ${code}`)));
      });
      done.catch(() => ready());
      child.send({ spec: parts[i] });
      return { isReady, done };
    });
    await Promise.all(results.map((r) => r.isReady));
    // one start for all, a moment ahead, on the wall clock the processes share
    const go = Date.now() + 50;
    for (const c of children) c.send({ go });
    const done = await Promise.all(results.map((r) => r.done));
    const broken = done.find((d) => d.error);
    if (broken) throw new Error(`${spec.url}: ${broken.error}`);
    const failed = done.reduce((a, d) => a + d.failed, 0);
    if (failed > 0) throw new Error(`${spec.url}: ${failed} answers not 200`);
    const all = new Float64Array(done.reduce((a, d) => a + d.latencies.length, 0));
    let at = 0;
    for (const d of done) {
      all.set(d.latencies, at);
      at += d.latencies.length;
    }
    all.sort();
    const sum = all.reduce((a, v) => a + v, 0);
    return {
      perSecond: all.length / spec.seconds,
      p99: all[Math.min(all.length - 1, Math.floor(all.length * 0.99))] ?? NaN,
      mean: sum / all.length,
    };
  } finally {
    for (const c of children) if (c.exitCode === null) c.kill();
  }
}

/** One connection: its request, when it was sent, and what of its answer has arrived. */
interface Conn {
  socket: net.Socket;
  request: Buffer;
  sentAt: number;
  pending: Buffer | null;
  onAnswer: ((ok: boolean) => void) | null;
}

/** Reads answers off a connection; calls `onAnswer` once a whole one has arrived. */
function listen(c: Conn, fail: (err: Error) => void): void {
  c.socket.on('data', (chunk: Buffer) => {
    let buf = c.pending ? Buffer.concat([c.pending, chunk]) : chunk;
    for (;;) {
      const headEnd = buf.indexOf('\r\n\r\n');
      if (headEnd < 0) break;
      const head = buf.toString('latin1', 0, headEnd);
      const length = /\r\ncontent-length: *(\d+)/i.exec(head);
      if (!length) return fail(new Error('an answer without a length'));
      const end = headEnd + 4 + Number(length[1]);
      if (buf.length < end) break;
      const ok = head.startsWith('HTTP/1.1 200');
      buf = buf.subarray(end);
      const cb = c.onAnswer;
      c.onAnswer = null;
      cb?.(ok);
    }
    c.pending = buf.length ? Buffer.from(buf) : null;
  });
}

/** The part of a load that one client process runs. */
async function runPart(spec: LoadSpec, started: Promise<number>): Promise<PartResult> {
  const u = new URL(spec.url);
  const head = `POST ${u.pathname} HTTP/1.1\r\nhost: ${u.host}\r\n` + Object.entries(spec.headers).map(([k, v]) => `${k}: ${v}\r\n`).join('');
  const latencies: number[] = [];
  let failed = 0;
  let error: string | undefined;
  const fail = (err: Error) => {
    error ??= err.message;
  };
  const conns: Conn[] = await Promise.all(
    spec.bodies.map(async (body) => {
      const socket = net.connect({ host: u.hostname, port: Number(u.port) });
      socket.setNoDelay(true);
      await new Promise<void>((res, rej) => socket.once('connect', res).once('error', rej));
      const c: Conn = { socket, request: Buffer.from(`${head}content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`), sentAt: 0, pending: null, onAnswer: null };
      socket.on('error', fail);
      socket.on('close', () => fail(new Error('the server closed a connection')));
      listen(c, fail);
      // the opening request, not counted
      await new Promise<void>((res) => {
        c.onAnswer = (ok) => {
          if (!ok) failed++;
          res();
        };
        socket.write(c.request);
      });
      return c;
    }),
  );
  process.send!({ ready: true } satisfies Message);
  const goAt = await started;
  const wait = goAt - Date.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  const start = performance.now();
  const end = start + spec.seconds * 1000;
  const every = spec.rate ? (spec.connections / spec.rate) * 1000 : 0;
  await Promise.all(
    conns.map(
      (c) =>
        new Promise<void>((finish) => {
          let next = start + (every ? Math.random() * every : 0);
          const send = () => {
            if (error) return finish();
            c.sentAt = performance.now();
            c.onAnswer = answered;
            c.socket.write(c.request);
          };
          const answered = (ok: boolean) => {
            const now = performance.now();
            if (!ok) failed++;
            if (c.sentAt < end) latencies.push(now - c.sentAt);
            if (!every) return now < end ? send() : finish();
            next += every;
            if (next >= end) return finish();
            const wait = next - now;
            if (wait > 0) setTimeout(send, wait);
            else send();
          };
          c.socket.once('close', () => finish());
          if (every) setTimeout(send, next - performance.now());
          else send();
        }),
    ),
  );
  for (const c of conns) c.socket.removeAllListeners('close').destroy();
  return { latencies: Float64Array.from(latencies), failed, error };
}

// As a client process: the part's spec arrives first, then the start.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1] && process.send) {
  let go!: (at: number) => void;
  const started = new Promise<number>((r) => (go = r));
  process.on('message', (m: { spec?: LoadSpec; go?: number }) => {
    if (m.spec) {
      runPart(m.spec, started).then(
        (r) => process.send!(r, () => process.exit(0)),
        (err: Error) => process.send!({ latencies: new Float64Array(0), failed: 0, error: err.message } satisfies PartResult, () => process.exit(0)),
      );
    }
    if (m.go !== undefined) go(m.go);
  });
}
