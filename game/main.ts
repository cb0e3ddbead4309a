import { Prefab, SceneAsset, assetManager, director, log } from '../engine';
import { startBrowserRuntime } from '../engine/browser';
import { startWebHost } from '../host/web';
import { MAIN_BUNDLE, MAIN_SCENE, RED_NODE_PREFAB } from './bundles';
import { registerRedPrefabs } from './RedEnvelope/prefab';
import './subRes';
import './RedEnvelope/script/ad/topon';
import { takeNewBuild, wantsServiceWorker, type WorkerContainer } from './pwa/register';
import { RedHttpService } from './RedEnvelope/script/network/RedHttpService';
import { RedService } from './RedEnvelope/script/service/RedService';
import { redDeviceGate } from './RedEnvelope/script/service/RedShumeiService';
import { RedConfig } from './RedEnvelope/script/config/RedConfig';

export type HostFlavour = 'android' | 'ios' | 'web';

/** The host flavour asked for by the page's query (?os=android | ios | web), android by default. */
export function hostFlavour(search: string): HostFlavour {
  const os = new URLSearchParams(search).get('os')?.toLowerCase();
  return os === 'ios' || os === 'web' ? os : 'android';
}

function fail(what: string, err: unknown): void {
  log.error('启动失败: ' + what, err);
}

/** Boots the engine and the host, then opens the launch scene of the main bundle. */
export async function boot(canvas: HTMLCanvasElement): Promise<void> {
  let hostReady: Promise<unknown> = Promise.resolve();
  // the page's own backdrop shows around the game on wide windows
  const runtime = startBrowserRuntime(canvas, {
    background: 'transparent',
    // the phone's own sheets and ads over the game are part of a dialog's Tab cycle
    extraFocusables: () => Array.from(document.querySelectorAll<HTMLElement>('.hs-layer button, .hs-layer a[href], .hs-layer input')),
    // The host and the reward session start as soon as the engine's clock and requests are up
    // (before the asset manifest and the frame loop), so that the configuration answer is
    // handled as it arrives and the device-id wait runs while the launch scene loads (the
    // launch scene builds the views).
    onPlatform: () => {
      // The reward module's system configuration request leaves first, with the transport the
      // runtime has just installed, and the session's own request takes its answer (one round
      // trip, early).
      RedHttpService.sendConfigEarly(redDeviceGate, RedConfig);
      const flavour = hostFlavour(location.search);
      if (flavour === 'web') {
        startWebHost();
        RedService.startSession();
        return;
      }
      // The phone simulator's code is loaded only for the phone flavours: a page in a plain
      // browser (the web flavour) never needs it.
      hostReady = import('../host').then(
        ({ startHost }) => {
          startHost(flavour, { canvas });
          RedService.startSession();
        },
        (err: unknown) => fail('host', err),
      );
    },
    onRunning: () => {
      // The prefabs' node trees are built while the resources bundle loads, after the
      // configuration answer (an answer already in is handed over in a microtask queued before
      // this one): the launch scene, which needs them, has the whole device-id wait to spare.
      void Promise.resolve().then(() => registerRedPrefabs());
    },
  });
  await runtime;
  // the launch scene starts the reward session's views: the session runs by then
  await hostReady;
  assetManager.loadBundle(MAIN_BUNDLE, (err, bundle) => {
    if (err || !bundle) return fail(MAIN_BUNDLE, err);
    // The launch scene's editor field points at the reward root prefab, so it is loaded first.
    bundle.load(RED_NODE_PREFAB, Prefab, (perr) => {
      if (perr) fail(RED_NODE_PREFAB, perr);
      bundle.loadScene(MAIN_SCENE, (serr, asset) => {
        if (serr || !asset) return fail(MAIN_SCENE, serr);
        director.runScene((asset as SceneAsset).build());
      });
    });
  });
}

async function start(canvas: HTMLCanvasElement): Promise<void> {
  const sw = wantsServiceWorker(location.search, import.meta.env.DEV) && 'serviceWorker' in navigator ? (navigator.serviceWorker as unknown as WorkerContainer) : undefined;
  if (await takeNewBuild(sw, new URL(import.meta.url).pathname, () => location.reload())) return;
  await boot(canvas);
}

if (typeof document !== 'undefined') {
  const canvas =
    (document.querySelector('canvas#game') as HTMLCanvasElement | null) ??
    (document.querySelector('canvas') as HTMLCanvasElement | null) ??
    document.body.appendChild(document.createElement('canvas'));
  start(canvas).catch((e) => fail('runtime', e));
}
