// Puts the TopOn network's script layer on the simulated phone: the global TopOnSDK the game's
// TopOn route talks to, its ads drawn with the host's overlays on a layer of their own, and, on a
// page, the tester's handle window.__toponControl.
import { director } from '../../engine';
import { DomView } from '../dom';
import type { HostSimulator } from '../simulator';
import { TopOnNetworkSim, type TopOnNativeCall, type TopOnSentEvent } from './network';

export { TopOnNetworkSim } from './network';
export type { TopOnFormat, TopOnNativeCall, TopOnSentEvent, TopOnSimInit, TopOnSimOptions } from './network';

/** Tester's handle on the network stand-in, published as window.__toponControl. */
export interface TopOnControl {
  net: TopOnNetworkSim;
  readonly events: TopOnSentEvent[];
  readonly calls: TopOnNativeCall[];
  clear(): void;
  close(kind: 'video' | 'interstitial'): void;
  click(kind: 'video' | 'interstitial' | 'banner' | 'native'): void;
  skip(): void;
  closeBanner(kind: 'banner' | 'native'): void;
  refreshBanner(): void;
}

let current: TopOnNetworkSim | null = null;
let control: TopOnControl | null = null;
const controlWatchers = new Set<(c: TopOnControl | null) => void>();

/**
 * Calls cb with the tester's handle now (null if the network is not on the page) and again
 * whenever a network is put on or taken off the page; returns the unsubscribe.
 */
export function watchTopOnControl(cb: (c: TopOnControl | null) => void): () => void {
  controlWatchers.add(cb);
  cb(control);
  return () => void controlWatchers.delete(cb);
}

function setControl(c: TopOnControl | null): void {
  control = c;
  for (const cb of [...controlWatchers]) cb(c);
}

/**
 * What the host's overlay buttons call, routed to the network: the overlay layer was made for the
 * host's own ads, and its taps name the host's ad kinds.
 */
function overlayTarget(net: TopOnNetworkSim): HostSimulator {
  const target = {
    album: [],
    clickBanner: (kind: string) => (kind === 'slot' ? net.clickNative() : net.clickBanner()),
    closeBanner: (kind: string) => (kind === 'slot' ? net.closeNativeTapped() : net.closeBannerTapped()),
    clickScreen: (kind: string) => net.clickScreen(kind === 'video' ? 'video' : 'interstitial'),
    closeScreen: (kind: string) => net.closeScreen(kind === 'video' ? 'video' : 'interstitial'),
    skipScreen: () => net.skipVideo(),
  };
  return target as unknown as HostSimulator;
}

/** Installs the network layer for the simulated phone; with a canvas its ads are drawn over it. */
export function startTopOnNetwork(sim: HostSimulator, canvas?: HTMLCanvasElement | null): TopOnNetworkSim {
  const hasDom = typeof document !== 'undefined' && !!canvas;
  let view: DomView | undefined;
  if (hasDom) {
    view = new DomView(canvas!, sim.os, '广告网络界面');
    view.layer.dataset.toponLayer = '1';
  }
  const net = new TopOnNetworkSim({
    options: () => sim.options,
    view,
    screenPerFrame: () => (view ? view.screen().width / Math.max(1, director.getFrameSize().width) : 1),
  });
  view?.attach(overlayTarget(net));
  (globalThis as Record<string, unknown>).TopOnSDK = net;
  current = net;
  if (hasDom) publishControl(net);
  else if (control) setControl(null);
  return net;
}

/** Removes the network layer (the web flavour has none). */
export function stopTopOnNetwork(): void {
  delete (globalThis as Record<string, unknown>).TopOnSDK;
  current = null;
  if (control) setControl(null);
}

export function currentTopOnNetwork(): TopOnNetworkSim | null {
  return current;
}

function publishControl(net: TopOnNetworkSim): void {
  const handle: TopOnControl = {
    net,
    get events() {
      return net.events;
    },
    get calls() {
      return net.calls;
    },
    clear: () => {
      net.events.length = 0;
      net.calls.length = 0;
    },
    close: (kind) => net.closeScreen(kind),
    click: (kind) => {
      if (kind === 'banner') net.clickBanner();
      else if (kind === 'native') net.clickNative();
      else net.clickScreen(kind);
    },
    skip: () => net.skipVideo(),
    closeBanner: (kind) => (kind === 'native' ? net.closeNativeTapped() : net.closeBannerTapped()),
    refreshBanner: () => net.refreshBanner(),
  };
  (window as unknown as { __toponControl?: TopOnControl }).__toponControl = handle;
  setControl(handle);
}
