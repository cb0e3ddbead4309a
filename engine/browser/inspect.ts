// The inspection hook of the browser tests: window.__inspect reads the running scene by node paths
// ("Canvas/btn1", names from the scene root; persistent roots are children of the scene).
import { director, type Node } from '../core/index';
import { input } from '../input/index';
import { EditBox, Label, RichText } from '../ui/index';

export interface InspectHost {
  screenRect(node: Node): { x: number; y: number; width: number; height: number };
}

export function findNode(path: string): Node | null {
  const scene = director.getScene();
  if (!scene) return null;
  const clean = String(path).replace(/^\/+|\/+$/g, '');
  if (!clean) return scene;
  return scene.getChildByPath(clean);
}

export function installInspector(host: InspectHost): void {
  const hook = {
    find(path: string): boolean {
      return !!findNode(path);
    },
    label(path: string): string | null {
      const n = findNode(path);
      if (!n) return null;
      const c = n.getComponent(Label) ?? n.getComponent(RichText) ?? n.getComponent(EditBox);
      return c ? String((c as { string?: unknown }).string ?? '') : null;
    },
    active(path: string): boolean {
      return !!findNode(path)?.activeInHierarchy;
    },
    rect(path: string) {
      const n = findNode(path);
      return n ? host.screenRect(n) : null;
    },
    /** A touch start and end at the node's centre, dispatched in design coordinates. */
    click(path: string): boolean {
      const n = findNode(path);
      if (!n || !n.activeInHierarchy) return false;
      const r = n.getBoundingBoxToWorld();
      const x = r.x + r.width / 2;
      const y = r.y + r.height / 2;
      input.dispatchTouch('start', x, y, 9999);
      input.dispatchTouch('end', x, y, 9999);
      return true;
    },
    scene(): string | null {
      return director.getScene()?.name ?? null;
    },
    /** Names of the direct children of a node (for debugging tests). */
    children(path: string): string[] {
      return findNode(path)?.children.map((c) => c.name) ?? [];
    },
  };
  (window as unknown as { __inspect: typeof hook }).__inspect = hook;
}
