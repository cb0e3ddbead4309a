// Static files: the remote song clips under /remote/sound/ and, when given, the built web game at /.
// The web game is served from memory (see webfiles.ts): each answer's bytes and headers are made
// when the build is loaded, so a request is one lookup, one choice of encoding and one write. A
// rebuild while the server runs is picked up: the dates of the page and of the asset list are
// looked at once a second at most, and a changed build is loaded anew a little later (once the
// build has written all of it) while the loaded one is still served.
import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { chooseVariant, loadWebFiles, lookup, matchesEtag, rangeOf, type WebFiles } from '../webfiles';

export interface StaticOptions {
  /** Built web game served at /. */
  staticDir?: string;
  /**
   * Folder of the song clips served as remote clips: /remote/sound/<path> is <remoteDir>/<path>.
   * Default: the built clips, .build/assets/resources/Sound/localsound (or the copy under staticDir).
   */
  remoteDir?: string;
  /** Milliseconds between a change of the build seen and its loading (default 3000). */
  reloadDelayMs?: number;
  /** Least milliseconds between two looks at the page's date (default 1000). */
  lookEveryMs?: number;
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The loaded build, and the watch on its page for a rebuild. */
class LoadedBuild {
  files: WebFiles = new Map();
  private stamp = '';
  private lastLook = 0;
  private busy = false;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly dir: string,
    private readonly delayMs: number,
    private readonly everyMs: number,
    private readonly onError: (err: unknown) => void,
  ) {}

  /** The dates of the page and of the asset list (written after every file asset is copied). */
  private async pageStamp(): Promise<string> {
    const dates = await Promise.all(
      [['index.html'], ['assets', 'manifest.json']].map((p) =>
        stat(join(this.dir, ...p)).then(
          (s) => s.mtimeMs,
          () => 0,
        ),
      ),
    );
    return dates.join(' ');
  }

  async load(): Promise<void> {
    const stamp = await this.pageStamp();
    this.files = await loadWebFiles(this.dir);
    this.stamp = stamp;
  }

  /** Called on requests: looks at the build's dates (at most once a second by default), without waiting for them. */
  look(now: number): void {
    if (now - this.lastLook < this.everyMs || this.busy) return;
    this.lastLook = now;
    this.busy = true;
    this.pageStamp()
      .then((stamp) => {
        if (stamp === this.stamp) {
          this.busy = false;
          return;
        }
        this.timer = setTimeout(() => {
          this.timer = null;
          this.load()
            .catch(this.onError)
            .finally(() => {
              this.busy = false;
            });
        }, this.delayMs);
        this.timer.unref();
      })
      .catch(() => {
        this.busy = false;
      });
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
  }
}

export default async function staticFiles(app: FastifyInstance, opts: StaticOptions): Promise<void> {
  const remoteDir =
    opts.remoteDir ??
    [join(repoRoot, '.build', 'assets', 'resources', 'Sound', 'localsound'), opts.staticDir && join(opts.staticDir, 'assets', 'resources', 'Sound', 'localsound')].find(
      (d): d is string => !!d && existsSync(d),
    );
  if (remoteDir && existsSync(remoteDir)) {
    await app.register(fastifyStatic, { root: resolve(remoteDir), prefix: '/remote/sound/', decorateReply: false, index: false, list: false });
  }
  if (!opts.staticDir || !existsSync(opts.staticDir)) return;

  const build = new LoadedBuild(resolve(opts.staticDir), opts.reloadDelayMs ?? 3000, opts.lookEveryMs ?? 1000, (err) => app.log.error({ err }, 'the rebuilt web game could not be loaded'));
  await build.load();
  app.addHook('onClose', async () => build.close());

  const serve = (req: FastifyRequest, reply: FastifyReply) => {
    build.look(Date.now());
    const file = lookup(build.files, req.url);
    // the operator console's build beside the game's is served at /admin/ only, under its own headers
    if (!file || file.path.startsWith('/console/')) return reply.callNotFound();
    const v = chooseVariant(file, req.headers['accept-encoding']);
    const inm = req.headers['if-none-match'];
    if (inm !== undefined && matchesEtag(inm, v.etag)) return reply.code(304).headers(v.notModified).send();
    if (v === file.identity && req.headers.range !== undefined) {
      const ifRange = req.headers['if-range'];
      const range = ifRange === undefined || ifRange === v.etag ? rangeOf(req.headers.range, v.body.length) : null;
      if (range === 'unsatisfiable') {
        return reply.code(416).headers({ ...v.notModified, 'content-range': `bytes */${v.body.length}` }).send();
      }
      if (range) {
        const [start, end] = range;
        return reply
          .code(206)
          .headers({ ...v.headers, 'content-length': String(end - start + 1), 'content-range': `bytes ${start}-${end}/${v.body.length}` })
          .send(v.body.subarray(start, end + 1));
      }
    }
    return reply.headers(v.headers).send(v.body);
  };
  app.get('/', serve);
  app.get('/*', serve);
}
