// Registers the service worker of the web build, and keeps the page on the files of one build.
//
// A worker that installed during an earlier visit (a new build was deployed) waits until the next
// start: the page asks it to take over and reloads once, before anything of the game ran. The
// browser may also let the waiting worker take over by itself while one page gives way to the
// next; a page that finds itself under a worker of another build (its own entry bundle is not on
// the worker's list) reloads at once, into that worker's build. Pages with the browser tests'
// inspection hook (?inspect=1) and `?sw=0` register no worker; `?sw=1` asks for one even there.

export interface WorkerLike {
  postMessage(m: unknown, transfer?: unknown[]): void;
}

export interface WorkerContainer {
  readonly controller: WorkerLike | null;
  getRegistration(): Promise<{ waiting: WorkerLike | null } | undefined>;
  register(url: string, opts?: { scope?: string }): Promise<unknown>;
  addEventListener(type: 'controllerchange', fn: () => void): void;
}

/** How long after the start the page looks for a new build. */
const UPDATE_CHECK_MS = 2000;

/** Whether this page load uses the service worker. */
export function wantsServiceWorker(search: string, dev: boolean): boolean {
  const q = new URLSearchParams(search);
  if (q.get('sw') === '1') return true;
  if (dev || q.get('sw') === '0') return false;
  return q.get('inspect') !== '1';
}

/** Asks a worker something; `fallback` when it does not answer in time. */
function ask<T>(worker: WorkerLike, message: object, fallback: T, waitMs: number): Promise<T> {
  return new Promise((done) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => done(fallback), waitMs);
    channel.port1.onmessage = (ev) => {
      clearTimeout(timer);
      done(ev.data as T);
    };
    worker.postMessage(message, [channel.port2]);
  });
}

/** Whether a worker has a file on its build's list (true when it does not answer in time). */
async function holds(worker: WorkerLike, path: string, waitMs: number): Promise<boolean> {
  return (await ask<boolean>(worker, { type: 'holds', path }, true, waitMs)) !== false;
}

/** The build version at the head of a worker script (`self.BUILD = {"version":"..."`). */
export function versionOf(script: string): string | null {
  return /^self\.BUILD = \{"version":"([0-9a-f]+)"/.exec(script)?.[1] ?? null;
}

/**
 * Compares the deployed worker's build with the running one's and, when they differ, registers
 * the deployed one under an address of its own version (registering a new address installs it at
 * once, where a plain update check of the same address may wait on a busy page).
 */
async function lookForNewBuild(sw: WorkerContainer, active: WorkerLike): Promise<void> {
  try {
    const res = await fetch('/sw.js', { cache: 'no-store' });
    if (!res.ok) return;
    const deployed = versionOf(await res.text());
    const running = await ask<string | null>(active, { type: 'version' }, null, 1000);
    if (deployed && running && deployed !== running) await sw.register(`/sw.js?v=${deployed}`, { scope: '/' });
  } catch {
    /* offline, or no worker: the next start looks again */
  }
}

/**
 * Before the game starts. `ownPath` is the address of the page's entry bundle. Resolves true when
 * the page is about to reload into another build (the caller starts nothing then), false when the
 * game may start.
 */
export async function takeNewBuild(sw: WorkerContainer | undefined, ownPath: string, reload: () => void, waitMs = 3000): Promise<boolean> {
  if (!sw) return false;
  let reg: Awaited<ReturnType<WorkerContainer['getRegistration']>>;
  try {
    reg = await sw.getRegistration();
  } catch {
    return false;
  }
  if (reg && sw.controller) {
    // look for a new build once the page is up: it installs while this page runs and is taken at
    // the next start
    const active = sw.controller;
    setTimeout(() => void lookForNewBuild(sw, active), UPDATE_CHECK_MS);
  } else {
    sw.register('/sw.js', { scope: '/' }).catch(() => {
      /* no worker (private mode, an old browser): the game runs from the network */
    });
  }
  let reloading = false;
  const again = () => {
    if (reloading) return;
    reloading = true;
    reload();
  };
  const stale = async () => !!sw.controller && !(await holds(sw.controller, ownPath, 1000));
  // a worker of another build took the page over: its files and this page's do not go together
  sw.addEventListener('controllerchange', () => {
    void stale().then((s) => s && again());
  });
  if (await stale()) {
    again();
    return true;
  }
  const waiting = reg?.waiting;
  if (!waiting || !sw.controller) return false;
  return new Promise<boolean>((done) => {
    const timer = setTimeout(() => done(false), waitMs);
    sw.addEventListener('controllerchange', () => {
      clearTimeout(timer);
      again();
      done(true);
    });
    waiting.postMessage({ type: 'take-over' });
  });
}
