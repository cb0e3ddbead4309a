// The login report: an unencrypted JSON post the client sends when the configuration address
// answers 404. It is logged (the game's name only) and acknowledged.
import type { FastifyInstance } from 'fastify';
import { Code, Key } from '../protocol';

const body = { type: 'object', properties: { gameName: {} } } as const;
const answer = { type: 'object', properties: { [Key.code]: { type: 'integer' }, [Key.msg]: { type: 'string' } }, required: [Key.code, Key.msg] } as const;

export const loginReportPaths = ['/tqcommon/common/login', '/api/tqcommon/common/login'] as const;

export default async function loginReport(app: FastifyInstance): Promise<void> {
  for (const path of loginReportPaths) {
    // Any JSON is taken; a game name that is not a text is reported empty.
    app.post(path, { schema: { body, response: { 200: answer } }, attachValidation: true }, async (req) => {
      const b = req.body as { gameName?: unknown } | null;
      const gameName = b && typeof b === 'object' && typeof b.gameName === 'string' ? b.gameName.slice(0, 64) : '';
      req.log.info({ gameName }, 'login report');
      req.outcome = { kind: null, code: Code.ok };
      return { [Key.code]: Code.ok, [Key.msg]: 'ok' };
    });
  }
}
