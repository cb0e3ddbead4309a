// The server's metrics, in the Prometheus text format (prom-client), one registry per server:
// requests by route, request kind and result code with their latency, credits, withdrawal
// requests and withdrawals by status, store latency per operation, the event loop's lag and the
// process's own figures. Labels name routes, kinds, codes and reasons only: never a player, a
// token, a key or any other value a request carries.
import { performance } from 'node:perf_hooks';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { CreditResult, Store } from './store';

const latencyBuckets = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

/** Store operations whose latency is measured (everything but the change stamp, which is answered at once). */
const timedOperations = [
  'playerById',
  'playerByUuid',
  'playerByOpenId',
  'createPlayer',
  'createSession',
  'playerByToken',
  'setBlocked',
  'createVideo',
  'creditVideo',
  'dayCount',
  'addProof',
  'hasProof',
  'setVerifyQuestion',
  'verifyQuestion',
  'answerVerify',
  'tierCounts',
  'applyWithdraw',
  'history',
  'withdrawals',
  'withdrawalCounts',
  'moveWithdraw',
  'ledgerSum',
  'ledger',
  'hitLimit',
  'runtimeSettings',
  'setRuntimeSetting',
  'clearRuntimeSetting',
  'prune',
  'ping',
] as const satisfies readonly (keyof Store)[];

export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests = new Histogram({
    name: 'songquiz_http_request_duration_seconds',
    help: 'Requests by route, request kind (data path), HTTP status and protocol result code, with their latency',
    labelNames: ['route', 'method', 'kind', 'status', 'code'],
    buckets: latencyBuckets,
    registers: [this.registry],
  });
  private readonly storeSeconds = new Histogram({
    name: 'songquiz_store_operation_duration_seconds',
    help: 'Store operations by name and outcome, with their latency',
    labelNames: ['operation', 'outcome'],
    buckets: latencyBuckets,
    registers: [this.registry],
  });
  private readonly credits = new Counter({
    name: 'songquiz_video_credits_total',
    help: 'Video completions by result: paid, unpaid (flags, watch, proof) or refused (used, expired, cap, replay, unknown)',
    labelNames: ['result'],
    registers: [this.registry],
  });
  private readonly coupons = new Counter({
    name: 'songquiz_credited_coupons_total',
    help: 'Coupons credited for videos',
    registers: [this.registry],
  });
  private readonly withdrawRequests = new Counter({
    name: 'songquiz_withdraw_requests_total',
    help: 'Withdrawal requests by result: accepted, repeated (a request id seen before), or the refusal',
    labelNames: ['result'],
    registers: [this.registry],
  });

  constructor(store: Store) {
    new Gauge({
      name: 'songquiz_withdrawals',
      help: 'Withdrawals in the database by status (3 reviewing, 4 approved, 1 paying, 2 paid, -1 failed, -2 rejected)',
      labelNames: ['status'],
      registers: [this.registry],
      async collect() {
        this.reset();
        for (const [status, n] of Object.entries(await store.withdrawalCounts())) this.set({ status }, n);
      },
    });
    new Gauge({ name: 'songquiz_store_info', help: 'The store in use', labelNames: ['kind'], registers: [this.registry] }).set({ kind: store.kind }, 1);
    collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 10 });
  }

  /** The request histogram's series, by their labels joined (a handful of routes, kinds and codes). */
  private readonly series = new Map<string, { observe(v: number): void }>();

  request(route: string, method: string, kind: string, status: number, code: string, seconds: number): void {
    const key = `${route}\n${method}\n${kind}\n${status}\n${code}`;
    let s = this.series.get(key);
    if (!s) this.series.set(key, (s = this.requests.labels(route, method, kind, String(status), code)));
    s.observe(seconds);
  }

  credit(r: CreditResult): void {
    if (!r.ok) this.credits.inc({ result: r.reason });
    else if (r.unpaid) this.credits.inc({ result: 'unpaid_' + r.unpaid });
    else {
      this.credits.inc({ result: 'paid' });
      this.coupons.inc(r.amount);
    }
  }

  withdraw(result: string): void {
    this.withdrawRequests.inc({ result });
  }

  /** The store with each operation's latency measured. */
  timed(store: Store): Store {
    const timed: Record<string, unknown> = Object.create(store);
    for (const op of timedOperations) {
      const fn = (store[op] as (...args: unknown[]) => Promise<unknown>).bind(store);
      const ok = this.storeSeconds.labels(op, 'ok');
      const failed = this.storeSeconds.labels(op, 'error');
      timed[op] = (...args: unknown[]) => {
        const t0 = performance.now();
        return fn(...args).then(
          (v) => (ok.observe((performance.now() - t0) / 1000), v),
          (err) => {
            failed.observe((performance.now() - t0) / 1000);
            throw err;
          },
        );
      };
    }
    return timed as unknown as Store;
  }
}
