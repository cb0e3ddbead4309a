// The update package that the -110 command points old clients to, signed with the update key.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { buildUpdatePackage } from '../update';

export default async function updatePackage(app: FastifyInstance): Promise<void> {
  let pkg: { key: string; data: Buffer } | null = null;
  const send = async (_req: FastifyRequest, reply: FastifyReply) => {
    const s = await app.freshSettings();
    const cacheKey = s.updateVersion + '\n' + s.updatePrivateKey;
    // Built at the first download and reused until the version or the key differs, so a run-time
    // change of either shows in the next download.
    if (!pkg || pkg.key !== cacheKey) pkg = { key: cacheKey, data: buildUpdatePackage(s.updatePrivateKey, s.updateVersion, s.systemName) };
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="songquiz-${s.updateVersion}.apk"`)
      .send(pkg.data);
  };
  app.get('/download/', send);
  // The name is never read: whatever it says, the package for the version in force is sent.
  app.get('/download/:name', send);
}
