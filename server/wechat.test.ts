import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startOAuthStandIn, type OAuthStandIn } from './testkit';
import { oauthWeChatAdapter, type OAuthFailure } from './wechat';

const app = { appId: 'wx1234567890abcdef', appSecret: 'app-secret-never-logged' };
let standIn: OAuthStandIn;

beforeAll(async () => {
  standIn = await startOAuthStandIn(app, { goodcode: 'oAlice_01' });
});
afterAll(() => standIn.close());

describe('WeChat code exchange', () => {
  test('a good code gives the openid and unionid; the app id, secret and grant type are sent', async () => {
    const wx = oauthWeChatAdapter({ endpoint: standIn.endpoint, ...app, timeoutMs: 2000 });
    expect(await wx.exchange('goodcode')).toEqual({ ok: true, openId: 'wx:oAlice_01', unionId: 'u-oAlice_01' });
    const q = standIn.requests.at(-1)!;
    // `toEqual` compares the whole query, so an extra parameter fails here as well as a missing
    // one.
    expect(Object.fromEntries(q)).toEqual({ appid: app.appId, secret: app.appSecret, code: 'goodcode', grant_type: 'authorization_code' });
  });

  test.each<[string, 'refused' | 'unavailable', OAuthFailure['kind']]>([
    ['wrongcode', 'refused', 'errcode'],
    ['used', 'refused', 'errcode'],
    ['busy', 'unavailable', 'errcode'],
    ['http500', 'unavailable', 'status'],
    ['garbage', 'unavailable', 'garbage'],
    ['noid', 'unavailable', 'garbage'],
    ['slow', 'unavailable', 'timeout'],
  ])('code %s: %s', async (code, reason, kind) => {
    const failures: OAuthFailure[] = [];
    // The 300 ms limit has to run out before the slow answer comes; that is what ends the last
    // case.
    const wx = oauthWeChatAdapter({ endpoint: standIn.endpoint, ...app, timeoutMs: 300 }, (f) => failures.push(f));
    expect(await wx.exchange(code)).toEqual({ ok: false, reason });
    // The one-element array also proves that a failed exchange is reported exactly once.
    expect(failures.map((f) => f.kind)).toEqual([kind]);
    // what reaches the log names the failure only: never the code or the secret
    for (const f of failures) expect(Object.keys(f).every((k) => ['kind', 'status', 'errcode'].includes(k))).toBe(true);
    expect(JSON.stringify(failures)).not.toContain(app.appSecret);
  });

  test('a wrong app secret and an endpoint that is not there are clean failures', async () => {
    const wrong = oauthWeChatAdapter({ endpoint: standIn.endpoint, appId: app.appId, appSecret: 'x', timeoutMs: 2000 });
    expect(await wrong.exchange('goodcode')).toEqual({ ok: false, reason: 'refused' });
    // No answer comes from this address: fetch rejects, and the adapter's catch turns that into
    // `unavailable`.
    const gone = oauthWeChatAdapter({ endpoint: 'http://127.0.0.1:9/none', ...app, timeoutMs: 2000 });
    expect(await gone.exchange('goodcode')).toEqual({ ok: false, reason: 'unavailable' });
  });
});
