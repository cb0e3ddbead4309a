// The privacy policy, the user agreement and the share icon.
import type { FastifyInstance } from 'fastify';
import { shareIconPng } from '../icon';
import { agreementPage, privacyPage } from '../pages';

export default async function pages(app: FastifyInstance): Promise<void> {
  app.get('/pages/privacy.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send(privacyPage));
  app.get('/pages/agreement.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send(agreementPage));
  // Made once, while the plugin registers, and the same image answers each later request; if
  // making it throws, registration fails at start instead of a single request failing later.
  const icon = shareIconPng();
  app.get('/pages/share-icon.png', async (_req, reply) => reply.type('image/png').send(icon));
}
