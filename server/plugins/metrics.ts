// /metrics in the Prometheus text format, and the measure of every request: its route (the
// route's pattern, never the address as sent), the request kind of the data path, the HTTP status
// and the protocol's result code.
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';

/** The result code at the start of a JSON answer ({"code":N,...}). */
const leadingCode = /^\{"code":(-?\d+)/;

async function metrics(app: FastifyInstance): Promise<void> {
  const m = app.metrics;
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.outcome.code === null && typeof payload === 'string') {
      const c = leadingCode.exec(payload);
      if (c) req.outcome.code = Number(c[1]);
    }
    done(null, payload);
  });
  app.addHook('onResponse', (req, reply, done) => {
    const route = req.routeOptions.url ?? 'unmatched';
    const { kind, code } = req.outcome;
    m.request(route, req.method, kind ?? '', reply.statusCode, code === null ? '' : String(code), reply.elapsedTime / 1000);
    done();
  });
  app.get('/metrics', async (_req, reply) => reply.type(m.registry.contentType).send(await m.registry.metrics()));
}

export default fp(metrics, { name: 'metrics', dependencies: ['core'] });
