// The director: runs one scene at a time, keeps persistent root nodes across scene switches,
// and knows the visible design area and the window (frame) size.

import { Size } from './math';
import { Node, Scene } from './node';
import { log } from './log';

export const DESIGN_WIDTH = 720;
export const DESIGN_HEIGHT = 1280;

let current: Scene | null = null;
const persist: Node[] = [];
let frameW = DESIGN_WIDTH;
let frameH = DESIGN_HEIGHT;
let fitWidth = true;
let fitHeight = true;
const sceneLoaders: ((name: string, cb: (err: Error | null, scene: Scene | null) => void) => void)[] = [];
const resizeListeners = new Set<() => void>();

export const director = {
  /**
   * Destroys the old scene's nodes (persistent roots move over with their state), activates the new
   * scene (running onLoad in its tree) and calls onLaunched synchronously after activation.
   */
  runScene(scene: Scene, onLaunched?: (err: Error | null, scene: Scene) => void): void {
    if (!(scene instanceof Scene)) throw new Error('runScene: not a scene');
    if (!scene.isValid) throw new Error('runScene: the scene is destroyed');
    const old = current;
    if (old === scene) {
      onLaunched?.(null, scene);
      return;
    }
    const keep = persist.filter((n) => n.isValid);
    for (const n of keep) n._moveTo(scene);
    current = scene;
    if (old) {
      old._setRunning(false);
      old.destroy();
      // persistent roots now live in the new scene but are still active from before
    }
    scene._setRunning(true);
    onLaunched?.(null, scene);
  },
  /** Finds the scene by name with the registered loaders (the asset manager's bundles) and runs it. */
  loadScene(name: string, onLaunched?: (err: Error | null, scene: Scene | null) => void): boolean {
    if (!sceneLoaders.length) {
      onLaunched?.(new Error(`no scene named ${name}`), null);
      return false;
    }
    let i = 0;
    const tryNext = () => {
      const loader = sceneLoaders[i++];
      if (!loader) {
        log.error(`loadScene: no scene named ${name}`);
        onLaunched?.(new Error(`no scene named ${name}`), null);
        return;
      }
      loader(name, (err, scene) => {
        if (err || !scene) return tryNext();
        director.runScene(scene, (e, s) => onLaunched?.(e, s));
      });
    };
    tryNext();
    return true;
  },
  /** @internal the asset manager registers how to find scenes by name */
  _addSceneLoader(fn: (name: string, cb: (err: Error | null, scene: Scene | null) => void) => void): void {
    sceneLoaders.push(fn);
  },
  getScene(): Scene | null {
    return current;
  },
  /** Keeps `node` across scene switches. It becomes a direct child of the scene. */
  addPersistRootNode(node: Node): void {
    if (!node || !node.isValid) return;
    if (!persist.includes(node)) persist.push(node);
    if (current && node.parent !== current) {
      if (node.parent) {
        const wp = node.convertToWorldSpaceAR({ x: 0, y: 0 });
        node.removeFromParent();
        node.setPosition(wp.x, wp.y);
      }
      current.addChild(node);
    }
  },
  removePersistRootNode(node: Node): void {
    const i = persist.indexOf(node);
    if (i >= 0) persist.splice(i, 1);
  },
  isPersistRootNode(node: Node): boolean {
    return persist.includes(node);
  },
  /** The design area shown in the frame: 720 × 1280 fitted by the Canvas fit flags. */
  getVisibleSize(): Size {
    const sw = frameW / DESIGN_WIDTH;
    const sh = frameH / DESIGN_HEIGHT;
    // fit width only: the width shows 720 units; fit height only: the height shows 1280 units;
    // both (or neither): the whole design area stays visible and the longer side shows more.
    const s = fitWidth && !fitHeight ? sw : fitHeight && !fitWidth ? sh : Math.min(sw, sh);
    if (!(s > 0)) return new Size(DESIGN_WIDTH, DESIGN_HEIGHT);
    return new Size(frameW / s, frameH / s);
  },
  /** Design units per CSS pixel scale: CSS pixels = design units × getScale(). */
  getScale(): number {
    const v = director.getVisibleSize();
    return frameW / v.width;
  },
  getDesignSize(): Size {
    return new Size(DESIGN_WIDTH, DESIGN_HEIGHT);
  },
  getFrameSize(): Size {
    return new Size(frameW, frameH);
  },
  setFrameSize(w: number, h: number): void {
    if (!(w > 0) || !(h > 0)) return;
    if (w === frameW && h === frameH) return;
    frameW = w;
    frameH = h;
    for (const l of [...resizeListeners]) l();
  },
  setFit(fw: boolean, fh: boolean): void {
    if (fw === fitWidth && fh === fitHeight) return;
    fitWidth = fw;
    fitHeight = fh;
    for (const l of [...resizeListeners]) l();
  },
  getFit(): { fitWidth: boolean; fitHeight: boolean } {
    return { fitWidth, fitHeight };
  },
  /** Called after the frame size or fit changes; returns a remover. */
  onResize(fn: () => void): () => void {
    resizeListeners.add(fn);
    return () => resizeListeners.delete(fn);
  },
  /** @internal */
  _reset(): void {
    const s = current;
    current = null;
    persist.length = 0;
    if (s) {
      s._setRunning(false);
      s.destroy();
    }
    frameW = DESIGN_WIDTH;
    frameH = DESIGN_HEIGHT;
    fitWidth = true;
    fitHeight = true;
    resizeListeners.clear();
  },
};
