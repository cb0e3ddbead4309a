import { createApp } from './app';
import { ProtocolClient } from './client';
import { makeWire } from './wire';
const app = await createApp({ dbFile: ':memory:', settings: { rateLimit: { maxRequests: 0, windowSeconds: 1, lockSeconds: 1 } } });
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
const c = new ProtocolClient(base);
await c.config();
await c.loginWx('bench');
const body = c.frame({ token: c.token, dataType: c.types.cashinfo });
const s = app.currentSettings();
const w = makeWire(s);
const N = 5000;
let t = performance.now();
for (let i = 0; i < N; i++) w.decodeRequest(body);
console.log('decode', ((performance.now() - t) / N) * 1000);
const ans = JSON.stringify({ code: 0, msg: '', money: 0, receiveMoneyAll: {}, receiveMoneyDaily: {} });
t = performance.now();
for (let i = 0; i < N; i++) w.encodeResponse(ans);
console.log('encode', ((performance.now() - t) / N) * 1000);
t = performance.now();
for (let i = 0; i < N; i++) app.store.playerByToken(c.token, 0);
console.log('token', ((performance.now() - t) / N) * 1000);
t = performance.now();
for (let i = 0; i < N; i++) app.store.tierCounts(1, 0);
console.log('counts', ((performance.now() - t) / N) * 1000);
t = performance.now();
for (let i = 0; i < N; i++) app.currentSettings();
console.log('settings', ((performance.now() - t) / N) * 1000);
t = performance.now();
for (let i = 0; i < 2000; i++) await app.inject({ method: 'POST', url: '/api/lumo_6/common/data', headers: { 'content-type': 'application/json' }, payload: body });
console.log('inject data', ((performance.now() - t) / 2000) * 1000);
t = performance.now();
for (let i = 0; i < 2000; i++) await app.inject({ method: 'GET', url: '/api/health' });
console.log('inject health', ((performance.now() - t) / 2000) * 1000);
console.log(body.length);

const app2 = await createApp({ dbFile: ':memory:', settings: { rateLimit: { maxRequests: 0, windowSeconds: 1, lockSeconds: 1 } } });
app2.post('/x', async (req) => 'ok');
await app2.ready();
t = performance.now();
for (let i = 0; i < 2000; i++) await app2.inject({ method: 'POST', url: '/x', headers: { 'content-type': 'application/json' }, payload: '{"a":1}' });
console.log('inject plain post', ((performance.now() - t) / 2000) * 1000);
t = performance.now();
for (let i = 0; i < 2000; i++) await app2.inject({ method: 'POST', url: '/api/lumo_6/common/data', headers: { 'content-type': 'application/json' }, payload: '1,2' });
console.log('inject bad frame', ((performance.now() - t) / 2000) * 1000);
{
  const { handleData } = await import('./handlers');
  const { RateLimiter } = await import('./ratelimit');
  const params = JSON.parse(makeWire(app2.currentSettings()).decodeRequest(body));
  // token belongs to app's store; use app's store
  const ctx: any = { store: app.store, now: Date.now, wechat: null, limiter: new RateLimiter(), log: app.log, settings: () => s, versionCommand: () => null, fail: (c: number) => ({ code: c }) };
  const req: any = { headers: {}, ip: '1', log: app.log };
  console.log(await handleData(params, req, ctx));
}
{
  const { handleData } = await import('./handlers');
  const { RateLimiter } = await import('./ratelimit');
  const params = JSON.parse(makeWire(app.currentSettings()).decodeRequest(body));
  const ctx: any = { store: app.store, now: Date.now, wechat: null, limiter: new RateLimiter(), log: app.log, settings: () => s, versionCommand: () => null, fail: (c: number) => ({ code: c }) };
  const req: any = { headers: {}, ip: '1', log: app.log };
  t = performance.now();
  for (let i = 0; i < N; i++) await handleData(params, req, ctx);
  console.log('handleData', ((performance.now() - t) / N) * 1000);
}
