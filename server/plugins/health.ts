// Health of the server: /health (the process answers), /ready (and its store answers, within a
// second), and /api/health as the game's tools read it (the mode, the API base, the log lines
// dropped).
import type { FastifyInstance } from 'fastify';
import { Code, Key } from '../protocol';

const apiHealth = {
  type: 'object',
  properties: { [Key.code]: { type: 'integer' }, status: { type: 'string' }, mode: { type: 'string' }, api: { type: 'string' }, logDropped: { type: 'integer' } },
} as const;
const status = { type: 'object', properties: { status: { type: 'string' }, store: { type: 'string' } }, required: ['status'] } as const;

/** How long /ready waits for the store. */
const readyWithinMs = 1000;

export default async function health(app: FastifyInstance): Promise<void> {
  app.get('/api/health', { schema: { response: { 200: apiHealth } } }, async () => ({
    [Key.code]: Code.ok,
    status: 'ok',
    mode: app.serverMode,
    api: `/api/${app.currentSettings().systemName}/`,
    logDropped: app.logDropped(),
  }));

  app.get('/health', { schema: { response: { 200: status } } }, async () => ({ status: 'ok' }));

  app.get('/ready', { schema: { response: { 200: status, 503: status } } }, async (req, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error('no answer within a second')), readyWithinMs)));
    try {
      await Promise.race([app.store.ping(), late]);
      return { status: 'ready', store: app.store.kind };
    } catch (err) {
      req.log.warn({ err: String((err as Error)?.message ?? err) }, 'store not ready');
      return reply.code(503).send({ status: 'unavailable', store: app.store.kind });
    } finally {
      clearTimeout(timer);
    }
  });
}
