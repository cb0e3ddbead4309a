// Health of the server: /api/health as the game's tools read it (the mode, the API base, the log
// lines dropped).
import type { FastifyInstance } from 'fastify';
import { Code, Key } from '../protocol';

const apiHealth = {
  type: 'object',
  properties: { [Key.code]: { type: 'integer' }, status: { type: 'string' }, mode: { type: 'string' }, api: { type: 'string' }, logDropped: { type: 'integer' } },
} as const;

export default async function health(app: FastifyInstance): Promise<void> {
  app.get('/api/health', { schema: { response: { 200: apiHealth } } }, async () => ({
    [Key.code]: Code.ok,
    status: 'ok',
    mode: app.serverMode,
    api: `/api/${app.currentSettings().systemName}/`,
    logDropped: app.logDropped(),
  }));
}
