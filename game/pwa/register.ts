// Registers the service worker of the web build, and keeps the page on the files of one build.
//
// The worker keeps the build in use and, when asked, makes a newly deployed one ready beside it.
// Before the game starts the page asks it to take a ready build; when it did, the page reloads once,
// before anything of the game ran, and runs on the new build. A page that finds itself under a
// worker whose build does not hold its own entry bundle reloads too. A moment after the start the
// page asks the worker to look for a new build, taken at the next start. Pages with the browser
// tests' inspection hook (?inspect=1) and `?sw=0` register no worker; `?sw=1` asks for one even there.

export interface WorkerLike {
  postMessage(m: unknown, transfer?: unknown[]): void;
}

export interface WorkerContainer {
  readonly controller: WorkerLike | null;
  getRegistration(): Promise<unknown>;
  register(url: string, opts?: { scope?: string }): Promise<unknown>;
}

/** How long after the start the page asks the worker to look for a new build. */
const LOOK_AFTER_MS = 2000;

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
      done(ev.data === null ? fallback : (ev.data as T));
    };
    worker.postMessage(message, [channel.port2]);
  });
}

/**
 * Before the game starts. `ownPath` is the address of the page's entry bundle. Resolves true when
 * the page is about to reload into another build (the caller starts nothing then), false when the
 * game may start.
 */
export async function takeNewBuild(sw: WorkerContainer | undefined, ownPath: string, reload: () => void, waitMs = 3000): Promise<boolean> {
  if (!sw) return false;
  let reg: unknown;
  try {
    reg = await sw.getRegistration();
  } catch {
    return false;
  }
  if (!reg) {
    sw.register('/sw.js', { scope: '/' }).catch(() => {
      /* no worker (private mode, an old browser): the game runs from the network */
    });
  }
  const worker = sw.controller;
  if (!worker) return false;
  // a build made ready during an earlier visit, or a worker of another build than this page's
  if ((await ask(worker, { type: 'switch' }, false, waitMs)) || !(await ask(worker, { type: 'holds', path: ownPath }, true, waitMs))) {
    reload();
    return true;
  }
  setTimeout(() => void ask(worker, { type: 'look' }, false, 60_000), LOOK_AFTER_MS);
  return false;
}
