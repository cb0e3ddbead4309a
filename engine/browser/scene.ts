// Scene queries of the runtime: the Canvas component's fit flags and the main camera.
import type { Node, Scene } from '../core/index';
import { Camera, Canvas } from '../ui/index';

/**
 * Searches depth first, a node's own components before its children. The depth counts levels below
 * the root, so 2 reaches grandchildren. An inactive child is skipped with its whole subtree.
 */
function findComponent<T>(root: Node, cls: new () => T, depth: number, accept: (c: T) => boolean): T | null {
  for (const c of root.components) if (c instanceof cls && accept(c as T)) return c as T;
  if (depth <= 0) return null;
  for (const child of root.children) {
    if (!child.active) continue;
    const f = findComponent(child, cls, depth - 1, accept);
    if (f) return f;
  }
  return null;
}

let cachedScene: Scene | null = null;
let cachedCanvas: Canvas | null = null;
let cachedCamera: Camera | null = null;
let cachedAt = -1;

function refresh(scene: Scene): void {
  // looked up again when the scene changes and twice a second otherwise
  const now = performance.now();
  // A failed lookup is cached too: a search at 1000 ms that finds nothing answers null until 1500
  // ms.
  if (scene === cachedScene && now - cachedAt < 500) return;
  cachedScene = scene;
  cachedAt = now;
  cachedCanvas = findComponent(scene, Canvas, 2, () => true);
  cachedCamera = findComponent(scene, Camera, 3, (c) => !c.targetTexture && c.enabled);
}

export function findCanvasFit(scene: Scene): { fitWidth: boolean; fitHeight: boolean } | null {
  refresh(scene);
  const c = cachedCanvas;
  return c && c.isValid ? { fitWidth: !!c.fitWidth, fitHeight: !!c.fitHeight } : null;
}

export function findMainCamera(scene: Scene): Camera | null {
  refresh(scene);
  const c = cachedCamera;
  // The conditions are tested again because the cached camera may have been destroyed, disabled or
  // given a target texture since the lookup; the answer is then null until the next refresh.
  return c && c.isValid && c.enabled && c.node.activeInHierarchy && !c.targetTexture ? c : null;
}
