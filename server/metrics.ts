// The server's metrics, in the Prometheus text format (prom-client), one registry per server:
// requests by route, request kind and result code with their latency, credits, withdrawal
// requests and withdrawals by status, store latency per operation, the event loop's lag and the
// process's own figures. Labels name routes, kinds, codes and reasons only: never a player, a
// token, a key or any other value a request carries.
import { performance } from 'node:perf_hooks';
import { collectDefaultMetrics, Counter, Gauge, Registry, type Metric } from 'prom-client';
import type { CreditResult, Store } from './store';

const latencyBuckets = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

/** One series of a histogram: observe a value (in seconds) into it. */
export interface Series {
  observe(value: number): void;
}

/**
 * A histogram for the hot path, written in the registry's own export form: a series is found
 * once by its labels and then observed into with a few additions (prom-client's histogram hashes
 * the labels at every observation, several times per request here).
 */
class LightHistogram {
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  private readonly all = new Map<string, { labels: Record<string, string>; counts: Float64Array; sum: number; count: number }>();

  constructor(
    readonly name: string,
    readonly help: string,
    private readonly labelNames: readonly string[],
    private readonly bounds: readonly number[],
    registry: Registry,
  ) {
    registry.registerMetric(this as unknown as Metric);
  }

  /** The series of these label values (in the order of the label names). */
  series(...values: string[]): Series {
    const key = values.join('\u0000');
    let s = this.all.get(key);
    if (!s) {
      s = { labels: Object.fromEntries(this.labelNames.map((n, i) => [n, values[i]])), counts: new Float64Array(this.bounds.length + 1), sum: 0, count: 0 };
      this.all.set(key, s);
    }
    const series = s;
    const bounds = this.bounds;
    return {
      observe(value: number) {
        let i = 0;
        while (i < bounds.length && value > bounds[i]) i++;
        series.counts[i]++;
        series.sum += value;
        series.count++;
      },
    };
  }

  async get() {
    const values: { labels: Record<string, string | number>; value: number; metricName: string }[] = [];
    for (const s of this.all.values()) {
      let cumulative = 0;
      this.bounds.forEach((le, i) => {
        cumulative += s.counts[i];
        values.push({ labels: { ...s.labels, le }, value: cumulative, metricName: this.name + '_bucket' });
      });
      values.push({ labels: { ...s.labels, le: '+Inf' }, value: s.count, metricName: this.name + '_bucket' });
      values.push({ labels: s.labels, value: s.sum, metricName: this.name + '_sum' });
      values.push({ labels: s.labels, value: s.count, metricName: this.name + '_count' });
    }
    return { name: this.name, help: this.help, type: this.type, values, aggregator: this.aggregator };
  }

  reset(): void {
    this.all.clear();
  }
}

/** Store operations whose latency is measured (everything but the change stamp, which is answered at once). */
const timedOperations = [
  'playerById',
  'playerByUuid',
  'playerByOpenId',
  'createPlayer',
  'createSession',
  'playerByToken',
  'sessionRequest',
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
  // the operator console
  'consoleSession',
  'dailyStats',
  'withdrawalPage',
  'adjustBalance',
  'setRuntimeSettings',
  'auditLog',
] as const satisfies readonly (keyof Store)[];

export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests = new LightHistogram(
    'songquiz_http_request_duration_seconds',
    'Requests by route, request kind (data path), HTTP status and protocol result code, with their latency',
    ['route', 'method', 'kind', 'status', 'code'],
    latencyBuckets,
    this.registry,
  );
  private readonly storeSeconds = new LightHistogram(
    'songquiz_store_operation_duration_seconds',
    'Store operations by name and outcome, with their latency',
    ['operation', 'outcome'],
    latencyBuckets,
    this.registry,
  );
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

  request(route: string, method: string, kind: string, status: number, code: string, seconds: number): void {
    this.requests.series(route, method, kind, String(status), code).observe(seconds);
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
      const ok = this.storeSeconds.series(op, 'ok');
      const failed = this.storeSeconds.series(op, 'error');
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
