// /metrics in the Prometheus text format, and the measure of every request: its route (the
// route's pattern, never the address as sent), the request kind of the data path, the HTTP status
// and the protocol's result code (as the route noted it in `req.outcome`). Each route gets its own
// response hook, made when the route is added, so a request pays for no lookup of its route.
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

async function metrics(app: FastifyInstance): Promise<void> {
  const m = app.metrics;
  app.addHook('onRoute', (route) => {
    const url = route.url;
    const measure = (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
      const o = req.outcome;
      m.request(url, req.method, o?.kind ?? '', reply.statusCode, o?.code == null ? '' : String(o.code), reply.elapsedTime / 1000);
      done();
    };
    route.onResponse = route.onResponse ? [...(Array.isArray(route.onResponse) ? route.onResponse : [route.onResponse]), measure] : [measure];
  });
  // Addresses that match no route are counted under one name (never the address itself).
  app.setNotFoundHandler((req, reply) => {
    m.request('unmatched', req.method, '', 404, '', 0);
    reply.code(404).send({ message: `Route ${req.method}:${req.url.split('?')[0]} not found`, error: 'Not Found', statusCode: 404 });
  });
  app.get('/metrics', async (_req, reply) => reply.type(m.registry.contentType).send(await m.registry.metrics()));
}

export default fp(metrics, { name: 'metrics', dependencies: ['core'] });
