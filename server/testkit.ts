// Stand-ins the server's tests start: WeChat's OAuth code exchange, and a collector of log lines.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { LogDestination } from './logsink';
import type { SettingsOverrides } from './settings';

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
