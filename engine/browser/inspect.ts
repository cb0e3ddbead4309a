// The inspection hook of the browser tests: window.__inspect reads the running scene by node paths
// ("Canvas/btn1", names from the scene root; persistent roots are children of the scene).
import { director, type Node } from '../core/index';
import { input } from '../input/index';
import { EditBox, Label, RichText } from '../ui/index';

export interface InspectHost {
  screenRect(node: Node): { x: number; y: number; width: number; height: number };
  /** Work of the recent frames (step and draw), in ms, oldest first. */
  frameCosts?(): number[];
}

/** One playback started on the audio backend. */
export interface PlayedClip {
  /** bundle and path of the clip ("resources/Sound/…"), or its URL for remote clips */
  clip: string;
  loop: boolean;
  /** performance.now() when it started */
  at: number;
  /** the output was held back (before the player's first touch), so it was not heard */
  refused: boolean;
  volume: number;
}

const played: PlayedClip[] = [];

/** Wraps an audio backend so that every playback it starts is kept in the inspection record. */
export function recordPlays<T extends { play: (...args: any[]) => void; locked?: () => boolean }>(backend: T): T {
  const play = backend.play.bind(backend);
  backend.play = ((...args: any[]) => {
    const clip = args[1] as { bundle?: string; path?: string; url?: string } | undefined;
    const name = clip?.bundle && clip.path ? `${clip.bundle}/${clip.path}` : clip?.path || clip?.url || '';
    played.push({ clip: name, loop: !!args[2], at: performance.now(), refused: !!backend.locked?.(), volume: Number(args[3]) });
    return play(...args);
  }) as T['play'];
  return backend;
}

function collectTexts(node: Node, out: string[]): void {
  if (!node.activeInHierarchy) return;
  const c = node.getComponent(Label) ?? node.getComponent(RichText) ?? node.getComponent(EditBox);
  if (c) {
    const t = String((c as { string?: unknown }).string ?? '');
    if (t) out.push(t);
  }
  for (const ch of node.children) collectTexts(ch, out);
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
    /** The node itself, for debugging from the console. */
    node(path: string): Node | null {
      return findNode(path);
    },
    /** Path of the node a touch at the centre of the given node would reach, or null. */
    hitAt(path: string): string | null {
      const n = findNode(path);
      if (!n) return null;
      const r = n.getBoundingBoxToWorld();
      let hit = input.hitTest(r.x + r.width / 2, r.y + r.height / 2);
      const names: string[] = [];
      for (; hit && hit.parent; hit = hit.parent) names.unshift(hit.name);
      return hit ? names.join('/') : null;
    },
    /** Texts of every label shown under a node (itself included), in tree order. */
    texts(path: string): string[] {
      const n = findNode(path);
      const out: string[] = [];
      if (n) collectTexts(n, out);
      return out;
    },
    /** The clips played so far, oldest first. */
    sounds(): PlayedClip[] {
      return played.map((p) => ({ ...p }));
    },
    /** Work of the recent frames in ms (script, tweens and drawing), oldest first. */
    frames(): number[] {
      return host.frameCosts?.() ?? [];
    },
    /** Names of the direct children of a node (for debugging tests). */
    children(path: string): string[] {
      return findNode(path)?.children.map((c) => c.name) ?? [];
    },
  };
  (window as unknown as { __inspect: typeof hook }).__inspect = hook;
}
