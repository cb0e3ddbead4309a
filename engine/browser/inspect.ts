// The inspection hook of the browser tests: window.__inspect reads the running scene by node paths
// ("Canvas/btn1", names from the scene root; persistent roots are children of the scene).
import { director, type Node } from '../core/index';
import { input } from '../input/index';
import { EditBox, Label, RichText } from '../ui/index';

export interface InspectHost {
  screenRect(node: Node): { x: number; y: number; width: number; height: number };
  /** Work of the recent frames (step and draw), in ms, oldest first. */
  frameCosts?(): number[];
  /** What the last frame drew: whether anything, how many device pixels and nodes. */
  lastDraw?(): { drawn: boolean; pixels: number; nodes: number; rects: number[][]; lastDrawn: { frame: number; pixels: number; rects: number[][] } };
  /** Makes the next frame redraw every pixel. */
  redrawAll?(): void;
  /** Holds the game's clock (frames still draw), or lets it run again. */
  hold?(on: boolean): void;
  /** Frames the runtime has run. */
  frameCount?(): number;
  /** The canvas the game draws on. */
  canvas?: HTMLCanvasElement;
  /** The canvases drawn retained: the game's and the one above a moving layer. */
  surfaceCanvases?(): HTMLCanvasElement[];
  /** Path of the node drawn on the moving layer, if any. */
  layerNode?(): string | null;
  particleNodes?(): string[];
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

let kept: ImageData[] | null = null;

function grab(host: InspectHost): ImageData[] | null {
  const list = host.surfaceCanvases?.() ?? (host.canvas ? [host.canvas] : []);
  const out: ImageData[] = [];
  for (const c of list) {
    const ctx = c.getContext('2d');
    if (!ctx) return null;
    out.push(ctx.getImageData(0, 0, c.width, c.height));
  }
  return out.length ? out : null;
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
    /** What the last frame drew (nothing at all when nothing changed). */
    lastDraw() {
      return host.lastDraw?.() ?? null;
    },
    /** The next frame redraws every pixel, as the first frame does. */
    redrawAll(): void {
      host.redrawAll?.();
    },
    /** Holds the game clock (frames keep drawing what changes) or releases it. */
    hold(on: boolean): void {
      host.hold?.(on);
    },
    /** Path of the node drawn on a moving layer of its own, or null. */
    layerNode(): string | null {
      return host.layerNode?.() ?? null;
    },
    /** The paths of the particle effects drawn on the particles' own surface now. */
    particleNodes(): string[] {
      return host.particleNodes?.() ?? [];
    },
    /** Frames the runtime has run since the page started. */
    frameCount(): number {
      return host.frameCount?.() ?? 0;
    },
    /** Keeps a copy of the pixels of the canvas (and of the surfaces composed over it) as they are now. */
    keepPixels(): boolean {
      const all = grab(host);
      kept = all;
      return !!all;
    },
    /** Compares those pixels with the kept copy: how many differ, where the first one and their box are. */
    comparePixels(): { differ: number; first: { x: number; y: number } | null; box: number[] | null; width: number; height: number } | null {
      const now = grab(host);
      if (!now || !kept) return null;
      const c = now[0];
      if (kept.length !== now.length || kept.some((k, j) => k.width !== now[j].width || k.height !== now[j].height)) {
        return { differ: -1, first: null, box: null, width: c.width, height: c.height };
      }
      let differ = 0;
      let first: { x: number; y: number } | null = null;
      let box: number[] | null = null;
      for (let j = 0; j < now.length; j++) {
        const a = now[j].data, b = kept[j].data, w = now[j].width;
        for (let i = 0; i < a.length; i += 4) {
          if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2] || a[i + 3] !== b[i + 3]) {
            const x = (i / 4) % w, y = Math.floor(i / 4 / w);
            if (!first) first = { x, y };
            if (!box) box = [x, y, x, y];
            else {
              box[0] = Math.min(box[0], x); box[1] = Math.min(box[1], y); box[2] = Math.max(box[2], x); box[3] = Math.max(box[3], y);
            }
            differ++;
          }
        }
      }
      return { differ, first, box, width: c.width, height: c.height };
    },
    /** Names of the direct children of a node (for debugging tests). */
    children(path: string): string[] {
      return findNode(path)?.children.map((c) => c.name) ?? [];
    },
  };
  (window as unknown as { __inspect: typeof hook }).__inspect = hook;
}
