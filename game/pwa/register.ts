// Registers the service worker of the web build, and takes a new build before the game starts.
//
// A worker that installed during an earlier visit (a new build was deployed) waits until this
// point: the page asks it to take over and reloads once, before anything of the game ran, so the
// game always runs on the files of one build. Pages with the browser tests' inspection hook
// (?inspect=1) and `?sw=0` run without a worker; `?sw=1` asks for one even there.

export interface WorkerContainer {
  readonly controller: unknown;
  getRegistration(): Promise<{ waiting: { postMessage(m: unknown): void } | null } | undefined>;
  register(url: string, opts?: { scope?: string }): Promise<unknown>;
  addEventListener(type: 'controllerchange', fn: () => void): void;
}

/** Whether this page load uses the service worker. */
export function wantsServiceWorker(search: string, dev: boolean): boolean {
  const q = new URLSearchParams(search);
  if (q.get('sw') === '1') return true;
  if (dev || q.get('sw') === '0') return false;
  return q.get('inspect') !== '1';
}

/**
 * Before the game starts: resolves true when the page is about to reload into a new build (the
 * caller starts nothing then), false when the game may start. Registering happens meanwhile.
 */
export async function takeNewBuild(sw: WorkerContainer | undefined, reload: () => void, waitMs = 3000): Promise<boolean> {
  if (!sw) return false;
  let reg: Awaited<ReturnType<WorkerContainer['getRegistration']>>;
  try {
    reg = await sw.getRegistration();
  } catch {
    return false;
  }
  register(sw);
  const waiting = reg?.waiting;
  if (!waiting || !sw.controller) return false;
  return new Promise<boolean>((done) => {
    const timer = setTimeout(() => done(false), waitMs);
    sw.addEventListener('controllerchange', () => {
      clearTimeout(timer);
      reload();
      done(true);
    });
    waiting.postMessage({ type: 'take-over' });
  });
}

function register(sw: WorkerContainer): void {
  sw.register('/sw.js', { scope: '/' }).catch(() => {
    /* no worker (private mode, an old browser): the game runs from the network */
  });
}
