// Test fixture: a running scene with the reward root handed to the UI service, whose views reach
// plain fakes of the services through their ports, and a fake ad route that records its calls.
import { vi, type Mock } from 'vitest';
import { Label, Node, Scene, director, instantiate } from '../../../engine';
import { createTestWorld } from '../../../engine/testing';
import { NO_AD_ROUTE, useAdRoute, type FMAdRoute } from '../script/ad/FMAdRoute';
import { resetRedModule } from '../script/service/RedModule';
import type { RedViewServices } from '../script/service/RedPorts';
import { RedUIService } from '../script/service/RedUIService';
import { RedNode } from '../script/ui/RedNode';
import { redNodePrefab } from './index';

export type World = ReturnType<typeof createTestWorld>;

/** The services as the views see them, every operation a recording stand-in. */
export type FakeServices = { [K in keyof RedViewServices]: Mock<RedViewServices[K]> };

export function fakeServices(): FakeServices {
  return {
    login: vi.fn(),
    startVideo: vi.fn(),
    getUserCashInfo: vi.fn(),
    refreshCashInfo: vi.fn(),
    applyCash: vi.fn(),
    getApplyCashList: vi.fn(),
    verifyAnswer: vi.fn(),
    downloadUrl: vi.fn(() => ''),
  };
}

type AdOps = 'showBanner' | 'hideBanner' | 'showSlot' | 'hideSlot' | 'showInterstitial' | 'prepareRewardedVideo' | 'playRewardedVideo' | 'playAutoFullScreen';
export type FakeAdRoute = FMAdRoute & { [K in AdOps]: Mock<FMAdRoute[K]> };

/** An ad route that places screen ads and records every request. */
export function fakeAdRoute(): FakeAdRoute {
  return {
    ...NO_AD_ROUTE,
    name: 'fake',
    screenAds: true,
    showBanner: vi.fn(),
    hideBanner: vi.fn(),
    showSlot: vi.fn(),
    hideSlot: vi.fn(),
    showInterstitial: vi.fn(),
    prepareRewardedVideo: vi.fn(),
    playRewardedVideo: vi.fn(),
    playAutoFullScreen: vi.fn(),
  };
}

export interface RedWorld {
  w: World;
  scene: Scene;
  redRoot: Node;
  services: FakeServices;
  ads: FakeAdRoute;
}

export function startRedWorld(opts: Parameters<typeof createTestWorld>[0] = {}): RedWorld {
  const w = createTestWorld(opts);
  resetRedModule();
  const services = fakeServices();
  const ads = fakeAdRoute();
  useAdRoute(ads);
  RedUIService.connect({ services, ui: RedUIService });
  const scene = new Scene('TestScene');
  const canvas = new Node('Canvas');
  canvas.setContentSize(720, 1280);
  canvas.setPosition(360, 640);
  scene.addChild(canvas);
  const banner = new Node('banner');
  canvas.addChild(banner);
  director.runScene(scene);
  const redRoot = instantiate(redNodePrefab());
  canvas.addChild(redRoot);
  RedUIService.initService(redRoot.getComponent(RedNode)!);
  return { w, scene, redRoot, services, ads };
}

export function stopRedWorld(w: World): void {
  resetRedModule();
  w.dispose();
}

/** The node at a path of names below the given root. */
export function at(root: Node | null | undefined, path: string): Node {
  const n = root?.getChildByPath(path);
  if (!n) throw new Error('no node ' + path + ' under ' + root?.name);
  return n;
}

export function textOf(root: Node | null | undefined, path: string): string {
  const l = at(root, path).getComponent(Label);
  if (!l) throw new Error('no label at ' + path);
  return l.string;
}
