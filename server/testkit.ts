// Stand-ins the server's tests start: WeChat's OAuth code exchange, a collector of log lines, the
// PostgreSQL databases of the tests; and small helpers of the store tests.
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import pg from 'pg';
import type { LogDestination } from './logsink';
import type { SettingsOverrides } from './settings';
import type { Store } from './store';

export interface OAuthStandIn {
  endpoint: string;
  /** Query strings of the requests it got, in order. */
  requests: URLSearchParams[];
  close(): Promise<void>;
}

/**
 * WeChat's code exchange as the tests need it, for one app (appId, appSecret). Codes: a key of
 * `accounts` answers that account's openid (and unionid); "used" answers errcode 40163, "busy"
 * errcode -1, "http500" an HTTP 500, "garbage" a text that is not JSON, "noid" JSON without an
 * openid, "slow" nothing until the client gives up; any other code errcode 40029.
 */
export async function startOAuthStandIn(app: { appId: string; appSecret: string }, accounts: Record<string, string> = {}): Promise<OAuthStandIn> {
  const requests: URLSearchParams[] = [];
  const hanging = new Set<() => void>();
  const server: Server = createServer((req, res) => {
    const q = new URL(req.url ?? '/', 'http://x').searchParams;
    requests.push(q);
    const json = (o: unknown, status = 200) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(o));
    };
    if (q.get('appid') !== app.appId || q.get('secret') !== app.appSecret) return json({ errcode: 40125, errmsg: 'invalid appsecret' });
    if (q.get('grant_type') !== 'authorization_code') return json({ errcode: 40002, errmsg: 'invalid grant_type' });
    const code = q.get('code') ?? '';
    if (code in accounts) return json({ access_token: 'AT' + code, expires_in: 7200, refresh_token: 'RT', openid: accounts[code], scope: 'snsapi_userinfo', unionid: 'u-' + accounts[code] });
    switch (code) {
      case 'used':
        return json({ errcode: 40163, errmsg: 'code been used' });
      case 'busy':
        return json({ errcode: -1, errmsg: 'system error' });
      case 'http500':
        return json({ errmsg: 'oops' }, 500);
      case 'garbage':
        res.writeHead(200, { 'content-type': 'text/html' });
        return res.end('<html>maintenance</html>');
      case 'noid':
        return json({ access_token: 'x', expires_in: 7200 });
      case 'slow':
        hanging.add(() => res.destroy());
        return;
      default:
        return json({ errcode: 40029, errmsg: 'invalid code' });
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    endpoint: `http://127.0.0.1:${port}/sns/oauth2/access_token`,
    requests,
    close: () =>
      new Promise<void>((r) => {
        for (const h of hanging) h();
        server.close(() => r());
      }),
  };
}

/** A log destination that keeps every line. */
export function logCollector(): LogDestination & { lines: string[]; text(): string } {
  const lines: string[] = [];
  return {
    lines,
    dropped: 0,
    write(line: string) {
      lines.push(line);
      return true;
    },
    end: async () => {},
    text: () => lines.join(''),
  };
}

/** Settings with no development default left (as production mode requires). */
export const productionReady: SettingsOverrides = {
  fixedKey: 'Pr0dKey1',
  configKeyPrefix: 'p9x',
  md5Salt: 'Zq81ab',
  dynamicKey: 'dyn4prod',
  desktopUuid: '',
  updatePrivateKey: 'a key of its own',
  adNetwork: { secret: 'prod-secret' },
  wechat: { adapter: 'oauth', appId: 'wxapp', appSecret: 'secret' },
  shareWxUrl: 'https://quiz.example.com/',
};

/** A player with `coupons` of balance, credited through a video as the server would. */
export async function fundedPlayer(store: Store, coupons: number, name = 'p') {
  const p = await store.createPlayer({ uuid: name.padEnd(64, '0'), openId: 'dev:' + name, now: 1000 });
  await store.createVideo(p.id, 'k-' + name, 'k2', 1000);
  await store.creditVideo({ playerId: p.id, key: 'k-' + name, now: 1000, notBefore: 0, dayStart: 0, amountOf: () => coupons, verifyEvery: 0 });
  return p;
}

/** A withdrawal of `amount` on tier 1, without limits. */
export const withdraw = (store: Store, playerId: number, amount: number) =>
  store.applyWithdraw({ playerId, tierId: 1, amount, dailyCount: -1, allCount: -1, dayStart: 0, now: 2000 });

/**
 * The PostgreSQL server of the tests: TEST_DATABASE_URL (set by .ci/run), or why there is none.
 * With CI set, a missing or unreachable server is an error rather than a reason to skip.
 */
export async function testPostgres(): Promise<{ url: string; skip?: undefined } | { url?: undefined; skip: string }> {
  const why = await postgresMissing();
  if (!why) return { url: process.env.TEST_DATABASE_URL! };
  if (process.env.CI) throw new Error(`PostgreSQL tests cannot run with CI set: ${why}`);
  console.warn(`PostgreSQL tests skipped: ${why}`);
  return { skip: why };
}

/** Why the tests' PostgreSQL server (TEST_DATABASE_URL) cannot be used, or null when it answers. */
export async function postgresMissing(): Promise<string | null> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return 'TEST_DATABASE_URL is not set (.ci/run starts a throwaway PostgreSQL and sets it)';
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await c.connect();
    await c.query('SELECT 1');
    return null;
  } catch (err) {
    return `no PostgreSQL answers at TEST_DATABASE_URL (${String((err as Error).message ?? err)})`;
  } finally {
    await c.end().catch(() => {});
  }
}

/** A loopback port free now. */
export function freePort(): Promise<number> {
  return new Promise((res) => {
    const s = createNetServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as AddressInfo).port;
      s.close(() => res(port));
    });
  });
}

/** A new empty database on the test server, and its removal. */
export async function freshDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = 'songquiz_test_' + randomBytes(6).toString('hex');
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const u = new URL(serverUrl);
  u.pathname = '/' + name;
  return {
    url: u.href,
    drop: async () => {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
