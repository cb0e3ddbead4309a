// Asset types: what bundles hold.

import { Rect } from '../core/math';
import type { Node, Scene } from '../core/node';

export abstract class Asset {
  name = '';
  /** Path inside its bundle (no extension), or the URL for remote assets. */
  path = '';
  /** Bundle name, '' for remote assets. */
  bundle = '';
  refCount = 0;
  addRef(): this {
    this.refCount++;
    return this;
  }
  decRef(): this {
    this.refCount = Math.max(0, this.refCount - 1);
    return this;
  }
}

export type AssetCtor<T extends Asset = Asset> = abstract new (...args: any[]) => T;

export class JsonAsset extends Asset {
  json: any = null;
}

export class TextAsset extends Asset {
  text = '';
}

export class BufferAsset extends Asset {
  bytes: Uint8Array = new Uint8Array(0);
}

export class AudioClip extends Asset {
  url = '';
  /** seconds; 0 when unknown */
  duration = 0;
  /** backend-specific payload: bytes in Node, a decoded buffer in the browser */
  data?: unknown;
}

/** An image. In the browser `source` is something drawable (image, canvas); headless it stays null. */
export class Texture extends Asset {
  width = 0;
  height = 0;
  source: unknown = null;
  /** the SVG text the texture was made from, if any */
  svg?: string;
  url?: string;
}

export interface TextureFactory {
  fromSvg(svg: string, width: number, height: number): Texture;
}

/** Headless textures: size only. The browser runtime installs one that decodes images. */
const headlessFactory: TextureFactory = {
  fromSvg(svg, width, height) {
    const t = new Texture();
    t.width = width;
    t.height = height;
    t.svg = svg;
    return t;
  },
};
let textureFactory: TextureFactory = headlessFactory;

export function setTextureFactory(f: TextureFactory | null): void {
  textureFactory = f ?? headlessFactory;
}

export class SpriteFrame extends Asset {
  texture: Texture;
  /** region of the texture; whole texture when undefined */
  rect?: Rect;
  /** nine-slice insets (for sliced sprites) */
  insetTop = 0;
  insetBottom = 0;
  insetLeft = 0;
  insetRight = 0;
  constructor(texture?: Texture, rect?: Rect) {
    super();
    this.texture = texture ?? new Texture();
    this.rect = rect;
  }
  get width(): number {
    return this.rect ? this.rect.width : this.texture.width;
  }
  get height(): number {
    return this.rect ? this.rect.height : this.texture.height;
  }
  /** A sprite frame drawn from SVG text (decoded by the runtime; a sized stub headless). */
  static fromSvg(svg: string, width: number, height: number, name = ''): SpriteFrame {
    const f = new SpriteFrame(textureFactory.fromSvg(svg, width, height));
    f.name = name;
    return f;
  }
  /** A sprite frame of a ready texture. */
  static fromTexture(t: Texture, rect?: Rect): SpriteFrame {
    return new SpriteFrame(t, rect);
  }
  clone(): SpriteFrame {
    const f = new SpriteFrame(this.texture, this.rect?.clone());
    Object.assign(f, { name: this.name, path: this.path, insetTop: this.insetTop, insetBottom: this.insetBottom, insetLeft: this.insetLeft, insetRight: this.insetRight });
    return f;
  }
}

/** Scene trees built ahead of their use (see SceneAsset.buildAhead), for the renderer to prepare. */
export const scenesBuiltAhead = new Set<Scene>();

export class SceneAsset extends Asset {
  private ahead: Scene | null = null;
  constructor(private builder: () => Scene) {
    super();
  }
  /**
   * Builds the scene's tree now, for the next `build` to hand out: the page builds a scene it
   * will switch to while it waits for something else, and the renderer makes its pictures'
   * bitmaps in idle time, so that the switch itself neither builds nor rasterises. Nothing of a
   * scene's components runs before it is run. Does nothing while a tree built ahead is unused.
   */
  buildAhead(): void {
    if (this.ahead) return;
    this.ahead = this.make();
    scenesBuiltAhead.add(this.ahead);
  }
  /** Builds a fresh scene tree (or hands out the one built ahead, once). */
  build(): Scene {
    const s = this.ahead;
    if (s) {
      this.ahead = null;
      scenesBuiltAhead.delete(s);
      return s;
    }
    return this.make();
  }
  private make(): Scene {
    const s = this.builder();
    if (!s.name || s.name === 'Scene') s.name = this.name;
    return s;
  }
  get scene(): Scene {
    return this.build();
  }
}

/** A template node tree; `instantiate(prefab)` makes copies. */
export class Prefab extends Asset {
  readonly data: Node;
  constructor(root: Node) {
    super();
    this.data = root;
    this.name = root.name;
  }
}
