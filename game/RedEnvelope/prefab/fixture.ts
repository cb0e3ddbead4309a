// Test fixture: a running scene with the reward root handed to the UI service.
import { Label, Node, Scene, director, instantiate } from '../../../engine';
import { createTestWorld } from '../../../engine/testing';
import { RedUIService } from '../script/service/RedUIService';
import { RedNode } from '../script/ui/RedNode';
import { redNodePrefab } from './index';

export type World = ReturnType<typeof createTestWorld>;

export function startRedWorld(opts: Parameters<typeof createTestWorld>[0] = {}): { w: World; scene: Scene; redRoot: Node } {
  const w = createTestWorld(opts);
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
  return { w, scene, redRoot };
}

export function stopRedWorld(w: World): void {
  RedUIService.reset();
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
