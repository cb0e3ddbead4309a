// Static files: the remote song clips under /remote/sound/ and, when given, the built web game at /.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export interface StaticOptions {
  /** Built web game served at /. */
  staticDir?: string;
  /**
   * Folder of the song clips served as remote clips: /remote/sound/<path> is <remoteDir>/<path>.
   * Default: the built clips, .build/assets/resources/Sound/localsound (or the copy under staticDir).
   */
  remoteDir?: string;
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export default async function staticFiles(app: FastifyInstance, opts: StaticOptions): Promise<void> {
  const remoteDir =
    opts.remoteDir ??
    [join(repoRoot, '.build', 'assets', 'resources', 'Sound', 'localsound'), opts.staticDir && join(opts.staticDir, 'assets', 'resources', 'Sound', 'localsound')].find(
      (d): d is string => !!d && existsSync(d),
    );
  if (remoteDir && existsSync(remoteDir)) {
    await app.register(fastifyStatic, { root: resolve(remoteDir), prefix: '/remote/sound/', decorateReply: false, index: false, list: false });
  }
  if (opts.staticDir && existsSync(opts.staticDir)) {
    // the operator console's build beside the game's is served at /admin/ only, under its own headers
    await app.register(fastifyStatic, {
      root: resolve(opts.staticDir),
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      allowedPath: (path) => !/^\/console(\/|$)/.test(path),
    });
  }
}
