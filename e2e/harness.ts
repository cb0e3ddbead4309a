// Browser test harness: one reward server per worker (temporary data folder, the built dist/),
// pages opened with query options, and helpers that go through the page's inspection hook
// (?inspect=1) or tap with real pointer / touch events at a node's screen position.
import { execFileSync, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';

export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Which web build the worker's server serves, and extra environment for it (SERVER_* settings). */
export interface ServerOptions {
  dist: string;
  env: Record<string, string>;
}

export interface ServerInfo {
  url: string;
  pid: number;
  port: number;
  /** The server's data folder (its SQLite database is server.db there). */
  dataDir: string;
}

export interface ServerProcess extends ServerInfo {
  stop(): Promise<void>;
}

/** How long a server may take to stop before the test fails on it. */
const STOP_WAIT_MS = 10_000;

/**
 * Starts a reward server in its own Node process, loaded the way `npm start` loads it. `port` and
 * `dataDir` reuse an address and a data folder (the folder is then kept when the server ends).
 */
export async function startServer(opts: { port?: number; dataDir?: string } & Partial<ServerOptions> = {}): Promise<ServerProcess> {
  const env: NodeJS.ProcessEnv = { ...process.env, SERVER_LOG: '0', ...(opts.env ?? {}) };
  if (opts.dist) env.E2E_STATIC_DIR = resolve(process.cwd(), opts.dist);
  if (opts.port) env.E2E_PORT = String(opts.port);
  if (opts.dataDir) env.E2E_DATA_DIR = opts.dataDir;
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(process.cwd(), 'e2e/serve.ts')], {
    cwd: process.cwd(),
    env,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const info = await new Promise<{ port: number; dataDir: string }>((ok, fail) => {
    let buf = '';
    child.stdout!.on('data', (d: Buffer) => {
      buf += d.toString();
      const line = buf.split('\n').find((l) => l.startsWith('{'));
      if (line) ok(JSON.parse(line));
    });
    child.once('exit', (code) => fail(new Error(`the test server exited early (code ${code})`)));
  });
  let ended = false;
  const exited = new Promise<void>((done) => child.once('exit', () => ((ended = true), done())));
  return {
    url: `http://127.0.0.1:${info.port}`,
    pid: child.pid ?? 0,
    port: Number(info.port),
    dataDir: info.dataDir,
    /** Stops the server; one that is still up 10 s after SIGTERM is killed, and the stop fails by name. */
    async stop() {
      if (ended) return;
      child.kill('SIGTERM');
      let late = false;
      const timer = setTimeout(() => ((late = true), child.kill('SIGKILL')), STOP_WAIT_MS);
      await exited;
      clearTimeout(timer);
      if (late) throw new Error(`the test server was still up ${STOP_WAIT_MS / 1000} s after SIGTERM`);
    },
  };
}

/** Runs the operator command against a server's database; returns its output lines. */
export function admin(server: Pick<ServerInfo, 'dataDir'>, ...args: string[]): string[] {
  const out = execFileSync(process.execPath, ['--import', 'tsx', resolve(process.cwd(), 'server/admin.ts'), ...args], {
    cwd: process.cwd(),
    env: { ...process.env, SERVER_DB: join(server.dataDir, 'server.db') },
    encoding: 'utf8',
  });
  return out.split('\n').filter((l) => l !== '');
}

export class GamePage {
  readonly errors: string[] = [];
  constructor(readonly page: Page) {
    page.on('pageerror', (err) => this.errors.push(`page error: ${err.message}`));
    page.on('console', (msg) => {
      if (msg.type() === 'error') this.errors.push(`console error: ${msg.text()}`);
    });
  }

  /** Opens `path` with the inspection hook and the given query options, and waits for the hook. */
  async open(path: string, query: Record<string, string> = {}): Promise<void> {
    const q = new URLSearchParams({ inspect: '1', ...query });
    await this.page.goto(`${path}${path.includes('?') ? '&' : '?'}${q}`);
    await this.page.waitForFunction(() => !!(window as any).__inspect);
  }

  private call<T>(fn: string, path: string): Promise<T> {
    return this.page.evaluate(([f, p]) => (window as any).__inspect[f](p), [fn, path] as const) as Promise<T>;
  }
  /** Whether a node exists at this path (names from the scene root or a persistent root). */
  find(path: string): Promise<boolean> {
    return this.call<boolean>('find', path);
  }
  label(path: string): Promise<string | null> {
    return this.call<string | null>('label', path);
  }
  active(path: string): Promise<boolean> {
    return this.call<boolean>('active', path);
  }
  /** The node's rectangle in CSS pixels of the page. */
  rect(path: string): Promise<ScreenRect | null> {
    return this.call<ScreenRect | null>('rect', path);
  }
  /** Clicks through the hook (a dispatched touch at the node's centre). */
  clickNode(path: string): Promise<boolean> {
    return this.call<boolean>('click', path);
  }
  sceneName(): Promise<string | null> {
    return this.page.evaluate(() => (window as any).__inspect.scene());
  }
  /** Waits until a node exists and is active in the hierarchy. */
  async waitActive(path: string, timeout = 15_000): Promise<void> {
    await this.page.waitForFunction((p) => (window as any).__inspect.active(p), path, { timeout });
  }
  /** A real tap at the centre of the node: mouse by default, touch when the page has touch. */
  async tap(path: string, how: 'mouse' | 'touch' = 'mouse'): Promise<void> {
    const r = await this.rect(path);
    if (!r) throw new Error(`no node at ${path}`);
    const x = r.x + r.width / 2;
    const y = r.y + r.height / 2;
    if (how === 'touch') await this.page.touchscreen.tap(x, y);
    else {
      await this.page.mouse.move(x, y);
      await this.page.mouse.down();
      await this.page.mouse.up();
    }
  }
  screenshot(): Promise<Buffer> {
    return this.page.screenshot();
  }
  /** Fails when the page threw or logged an error. */
  expectNoErrors(): void {
    expect(this.errors, this.errors.join('\n')).toEqual([]);
  }
}

export const test = base.extend<{ game: GamePage }, { server: ServerInfo; serverOptions: ServerOptions }>({
  // a spec picks another build or server settings with test.use({ serverOptions: { dist, env } })
  serverOptions: [{ dist: 'dist', env: {} }, { scope: 'worker', option: true }],
  server: [
    async ({ serverOptions }, use) => {
      const server = await startServer(serverOptions);
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  game: async ({ page }, use) => {
    await use(new GamePage(page));
  },
});

export { expect };
