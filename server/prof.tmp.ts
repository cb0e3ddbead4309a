/*
 * Measures the throughput of two POST routes on a Fastify server in this same process, loading
 * them one after the other with autocannon: a small JSON reply, and a 600-byte text reply to a
 * body taken as a plain string.
 */
import Fastify from 'fastify';
import autocannon from 'autocannon';
import { Worker } from 'node:worker_threads';
const app = Fastify();
const big = '1,'.repeat(300);
// Parser changes stay inside this registered scope, so /small keeps Fastify's own JSON parser.
await app.register(async (scope) => {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', { parseAs: 'string' }, (_r, b, d) => d(null, b));
  scope.post('/echo', async (req, reply) => { reply.type('text/plain; charset=utf-8'); return big; });
});
app.post('/small', async () => ({ code: 0, msg: 'ok' }));
await app.listen({ port: 18988, host: '127.0.0.1' });
const run = (o: any) => new Promise<any>((r) => autocannon({ ...o, duration: 3, connections: 20, workers: 2 }, (e, res) => r(res)));
const s = await run({ url: 'http://127.0.0.1:18988/small', method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"a":1}' });
const e = await run({ url: 'http://127.0.0.1:18988/echo', method: 'POST', headers: { 'content-type': 'application/json' }, body: big });
console.log('small', s.requests.average, 'echo 600B', e.requests.average);
await app.close();
process.exit(0);
