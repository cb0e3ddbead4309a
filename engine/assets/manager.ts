// The asset manager: bundles by name, assets by path and type, remote assets by URL.
// Bundle contents are of two kinds: file assets (JSON, audio, images) that come from an
// AssetSource, and prefabs / scenes declared in code with defineBundle.
// Every load callback arrives later (never synchronously), on the main loop.

import { director } from '../core/director';
import { log } from '../core/log';
import type { Node, Scene } from '../core/node';
import { timers } from '../core/scheduler';
import {
  Asset,
  AudioClip,
  BufferAsset,
  JsonAsset,
  Prefab,
  SceneAsset,
  SpriteFrame,
  TextAsset,
  Texture,
  type AssetCtor,
} from './asset';

/**
 * Lets a source answer at once or with a promise; callers tell the two apart by looking for a
 * `then` method.
 */
type MaybePromise<T> = T | Promise<T>;

/** Where file assets come from (browser: HTTP + manifest; Node: file system or memory). */
export interface AssetSource {
  /** Paths (without extension) of the bundle's file assets; null = no such bundle. */
  listBundle(name: string): MaybePromise<string[] | null>;
  readJson(bundle: string, path: string): MaybePromise<any>;
  readText?(bundle: string, path: string): MaybePromise<string>;
  readBytes?(bundle: string, path: string): MaybePromise<Uint8Array>;
  loadAudio(bundle: string, path: string): MaybePromise<AudioClip>;
  loadImage(bundle: string, path: string): MaybePromise<SpriteFrame>;
  loadRemote(url: string, ext?: string): MaybePromise<Asset>;
}

export interface BundleDef {
  /** path -> builder; built once on first load and cached as a Prefab */
  prefabs?: Record<string, () => Node>;
  /** scene name -> builder */
  scenes?: Record<string, () => Scene>;
}

/**
 * Kept apart from the loaded bundles: `_reset` and `removeBundle` leave definitions in place, so a
 * bundle can be loaded again without declaring it again.
 */
const defs = new Map<string, BundleDef>();

/** Declares the prefabs and scenes of a bundle (each bundle's index module calls this once). */
export function defineBundle(name: string, def: BundleDef): void {
  // Repeated calls for one name merge, and the later builder wins for the same key. Defining A and
  // B, then B and C, leaves A, the second B, and C.
  const cur = defs.get(name) ?? {};
  defs.set(name, {
    prefabs: { ...(cur.prefabs ?? {}), ...(def.prefabs ?? {}) },
    scenes: { ...(cur.scenes ?? {}), ...(def.scenes ?? {}) },
  });
}

export function getBundleDef(name: string): BundleDef | undefined {
  return defs.get(name);
}

/**
 * Goes up when a load is requested and down just before its callback runs, so a callback does not
 * count its own load.
 */
let pending = 0;

/** Resolves a value or promise, then delivers on the main loop (a timer due at once). */
function later<T>(work: () => MaybePromise<T>, done: (err: Error | null, v: T | null) => void): void {
  pending++;
  const deliver = (err: Error | null, v: T | null) =>
    timers.setTimeout(() => {
      pending--;
      // An exception in a callback is logged here and does not escape into the timer code.
      try {
        done(err, v);
      } catch (e) {
        log.error('asset callback failed:', e);
      }
    }, 0);
  let r: MaybePromise<T>;
  try {
    // Work may throw directly or return a promise that rejects; both reach the callback as an
    // error with a null value.
    r = work();
  } catch (e) {
    deliver(toError(e), null);
    return;
  }
  if (r && typeof (r as Promise<T>).then === 'function') {
    (r as Promise<T>).then(
      (v) => deliver(null, v),
      (e) => deliver(toError(e), null),
    );
  } else deliver(null, r as T);
}

function toError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * True for the base class itself and for its subclasses. False without a type, so callers handle
 * an untyped load separately.
 */
function isType(type: AssetCtor | undefined, base: AssetCtor): boolean {
  if (!type) return false;
  return type === base || type.prototype instanceof base;
}

type LoadCb<T> = (err: Error | null, asset: T | null) => void;

export class Bundle {
  readonly name: string;
  private files: Set<string>;
  /**
   * Keys join the requested type's name and the path, such as `JsonAsset:data/cfg`, or
   * `*:data/cfg` for an untyped load. The same file can therefore be held as JSON and as text side
   * by side.
   */
  private cache = new Map<string, Asset>();

  constructor(name: string, files: string[]) {
    this.name = name;
    this.files = new Set(files);
  }
  /**
   * Looked up on each use, so prefabs and scenes declared after the bundle was loaded are found
   * too.
   */
  private get def(): BundleDef {
    return defs.get(this.name) ?? {};
  }
  /** Paths of everything the bundle holds (files, prefabs and scenes). */
  getPaths(): string[] {
    return [...new Set([...this.files, ...Object.keys(this.def.prefabs ?? {}), ...Object.keys(this.def.scenes ?? {})])];
  }
  has(path: string): boolean {
    const d = this.def;
    return this.files.has(path) || !!d.prefabs?.[path] || !!d.scenes?.[path];
  }

  load<T extends Asset>(path: string, type: AssetCtor<T>, cb?: LoadCb<T>): void;
  load<T extends Asset>(path: string, cb?: LoadCb<T>): void;
  load<T extends Asset>(paths: string[], type: AssetCtor<T>, cb?: (err: Error | null, assets: T[] | null) => void): void;
  load(pathOrPaths: string | string[], typeOrCb?: AssetCtor | LoadCb<Asset>, maybeCb?: (err: Error | null, a: any) => void): void {
    // An asset class and a callback are both functions. The class is recognised by its prototype
    // deriving from `Asset`; an arrow function has no prototype and counts as the callback.
    const type = typeof typeOrCb === 'function' && typeOrCb.prototype instanceof Asset ? (typeOrCb as AssetCtor) : undefined;
    const cb: (err: Error | null, a: any) => void = (type ? maybeCb : (typeOrCb as LoadCb<Asset> | undefined) ?? maybeCb) ?? (() => {});
    if (Array.isArray(pathOrPaths)) {
      const out: Asset[] = [];
      later<Asset[]>(
        async () => {
          // Paths load one after another and results keep the order of the request. The first
          // failure ends the list, and the callback gets the error with no partial result.
          for (const p of pathOrPaths) out.push(await this.loadOne(p, type));
          return out;
        },
        cb,
      );
      return;
    }
    later(() => this.loadOne(pathOrPaths, type), cb);
  }

  /** @internal resolves one asset (synchronously when the source is synchronous) */
  loadOne(path: string, type?: AssetCtor): MaybePromise<Asset> {
    const key = `${type?.name ?? '*'}:${path}`;
    const hit = this.cache.get(key);
    if (hit) return hit;
    // Stamps and caches a finished asset. A path or name it already has is kept; otherwise
    // `views/Dialog` gives the name `Dialog`.
    const keep = <A extends Asset>(a: A): A => {
      a.path = a.path || path;
      a.bundle = this.name;
      if (!a.name) a.name = path.split('/').pop() ?? path;
      this.cache.set(key, a);
      return a;
    };
    // Prefabs and scenes come before the file check because they exist only in the definition, not
    // in `files`. An untyped load tries a prefab, then a scene, then reads the file as JSON.
    const d = this.def;
    if ((!type || isType(type, Prefab)) && d.prefabs?.[path]) {
      const root = d.prefabs[path]();
      const pf = new Prefab(root);
      return keep(pf);
    }
    if ((!type || isType(type, SceneAsset)) && d.scenes?.[path]) {
      const sa = new SceneAsset(d.scenes[path]);
      sa.name = path;
      return keep(sa);
    }
    if (!this.files.has(path)) throw new Error(`bundle "${this.name}" has no asset "${path}"`);
    const src = assetManager.getSource();
    const map = <A extends Asset>(r: MaybePromise<A>, f: (a: A) => Asset = (a) => a): MaybePromise<Asset> =>
      r && typeof (r as Promise<A>).then === 'function' ? (r as Promise<A>).then((a) => keep(f(a))) : keep(f(r as A));
    if (!type || isType(type, JsonAsset)) {
      return map(src.readJson(this.name, path), (json) => Object.assign(new JsonAsset(), { json }));
    }
    if (isType(type, TextAsset)) {
      // Reading text is optional for a source. With the JSON fallback a value that is not a string
      // is turned back into text, so an object with `a` set to 1 becomes `{"a":1}`.
      const r = src.readText ? src.readText(this.name, path) : src.readJson(this.name, path);
      return map(r as MaybePromise<any>, (v) => Object.assign(new TextAsset(), { text: typeof v === 'string' ? v : JSON.stringify(v) }));
    }
    if (isType(type, BufferAsset)) {
      if (!src.readBytes) throw new Error('asset source cannot read bytes');
      return map(src.readBytes(this.name, path) as MaybePromise<any>, (bytes) => Object.assign(new BufferAsset(), { bytes }));
    }
    if (isType(type, AudioClip)) return map(src.loadAudio(this.name, path));
    if (isType(type, SpriteFrame)) return map(src.loadImage(this.name, path));
    // Images arrive as sprite frames; here only the frame's texture is stamped and cached.
    if (isType(type, Texture)) return map(src.loadImage(this.name, path), (f: SpriteFrame) => f.texture);
    throw new Error(`cannot load "${path}" as ${type?.name}`);
  }

  loadScene(name: string, cb?: LoadCb<SceneAsset>): void {
    this.load(name, SceneAsset, cb);
  }
  /**
   * Looks in the cache and never starts a load.
   */
  get<T extends Asset>(path: string, type?: AssetCtor<T>): T | null {
    if (type) {
      const direct = this.cache.get(`${type.name}:${path}`);
      if (direct) return direct as T;
    }
    // Finds an asset that was loaded without a type or under a different type name, as long as it
    // is an instance of the wanted type.
    for (const [k, a] of this.cache) if (k.endsWith(`:${path}`) && (!type || a instanceof (type as any))) return a as T;
    return null;
  }
  /** Loads every asset of `type` whose path starts with `dir/`. */
  loadDir<T extends Asset>(dir: string, type: AssetCtor<T>, cb?: (err: Error | null, assets: T[] | null) => void): void {
    // A trailing slash is dropped, so `views/` and `views` mean the same. Matching on the prefix
    // plus a slash takes `views/Dialog` but not `viewsOld/Dialog`; an empty prefix takes all
    // paths.
    const prefix = dir.replace(/\/$/, '');
    const paths = this.getPaths().filter((p) => prefix === '' || p === prefix || p.startsWith(prefix + '/'));
    const d = this.def;
    // The paths mix files, prefabs and scenes, so names declared in code are kept only when that
    // kind is asked for.
    const wanted = paths.filter((p) => {
      if (isType(type, Prefab)) return !!d.prefabs?.[p];
      if (isType(type, SceneAsset)) return !!d.scenes?.[p];
      return this.files.has(p);
    });
    this.load(wanted, type, cb);
  }
  release(path: string): void {
    // Drops the entries of all types for this path. The keys are copied first because the loop
    // deletes from the map.
    for (const k of [...this.cache.keys()]) if (k.endsWith(`:${path}`)) this.cache.delete(k);
  }
  releaseAll(): void {
    this.cache.clear();
  }
}

const bundles = new Map<string, Bundle>();
/**
 * Callbacks waiting for a bundle whose load is under way, by bundle name. Requests made in that
 * time join the list, so the source is asked once and all of them get the same bundle.
 */
const loading = new Map<string, LoadCb<Bundle>[]>();
let source: AssetSource | null = null;

/**
 * Stands in while no source is set. Listing returns null instead of throwing, so bundles declared
 * purely in code still load.
 */
const noSource: AssetSource = {
  listBundle: () => null,
  readJson: () => {
    throw new Error('no asset source');
  },
  loadAudio: () => {
    throw new Error('no asset source');
  },
  loadImage: () => {
    throw new Error('no asset source');
  },
  loadRemote: () => {
    throw new Error('no asset source');
  },
};

export interface RemoteOptions<T extends Asset> {
  ext?: string;
  type?: AssetCtor<T>;
}

export const assetManager = {
  loadBundle(name: string, optsOrCb?: object | LoadCb<Bundle>, maybeCb?: LoadCb<Bundle>): void {
    const cb: LoadCb<Bundle> = (typeof optsOrCb === 'function' ? (optsOrCb as LoadCb<Bundle>) : maybeCb) ?? (() => {});
    const have = bundles.get(name);
    if (have) {
      // A loaded bundle still goes through the timer, so callers see the same order of events
      // whether or not it was there.
      later(() => have, cb);
      return;
    }
    const waiting = loading.get(name);
    if (waiting) {
      waiting.push(cb);
      return;
    }
    loading.set(name, [cb]);
    later(
      () => {
        const r = (source ?? noSource).listBundle(name);
        const make = (list: string[] | null): Bundle => {
          // A missing folder is an error only if nothing was declared in code under that name;
          // otherwise the bundle is made with an empty file list.
          if (list === null && !defs.has(name)) throw new Error(`no bundle named "${name}"`);
          const b = bundles.get(name) ?? new Bundle(name, list ?? []);
          bundles.set(name, b);
          return b;
        };
        return r && typeof (r as Promise<string[] | null>).then === 'function'
          ? (r as Promise<string[] | null>).then(make)
          : make(r as string[] | null);
      },
      (err, b) => {
        const cbs = loading.get(name) ?? [];
        // The entry goes before the callbacks run, so a callback that asks for the same bundle
        // again after a failure starts a new load instead of joining a list already taken.
        loading.delete(name);
        if (err) log.error(`loadBundle ${name} failed:`, err.message);
        for (const c of cbs) {
          // Guarded one by one, so a callback that throws does not keep the others from being
          // told.
          try {
            c(err, b);
          } catch (e) {
            log.error('bundle callback failed:', e);
          }
        }
      },
    );
  },
  getBundle(name: string): Bundle | null {
    return bundles.get(name) ?? null;
  },
  removeBundle(bundle: Bundle | null | undefined): void {
    if (!bundle) return;
    bundle.releaseAll();
    // The name is freed only if it still belongs to this object; removing an old bundle leaves a
    // newer one of the same name registered.
    if (bundles.get(bundle.name) === bundle) bundles.delete(bundle.name);
  },
  get resources(): Bundle | null {
    return bundles.get('resources') ?? null;
  },
  get bundles(): ReadonlyMap<string, Bundle> {
    return bundles;
  },
  loadRemote<T extends Asset>(url: string, optsOrCb?: RemoteOptions<T> | LoadCb<T>, maybeCb?: LoadCb<T>): void {
    const opts = typeof optsOrCb === 'object' && optsOrCb ? optsOrCb : {};
    const cb = (typeof optsOrCb === 'function' ? optsOrCb : maybeCb) ?? (() => {});
    later(
      () => {
        // An explicit extension wins. Otherwise it is taken from the end of the URL, ignoring a
        // query or fragment: `x.json?v=2` gives `.json`.
        const ext = opts.ext ?? (/\.([a-z0-9]+)(?:[?#].*)?$/i.exec(url)?.[1] ? '.' + /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(url)![1] : undefined);
        const check = (a: Asset): T => {
          // Thrown inside the work function, so a wrong type reaches the callback as an error.
          if (opts.type && !(a instanceof (opts.type as any))) throw new Error(`remote asset ${url} is not a ${opts.type.name}`);
          if (!a.path) a.path = url;
          if (!a.name) a.name = url.split('/').pop() ?? url;
          return a as T;
        };
        const r = (source ?? noSource).loadRemote(url, ext);
        return r && typeof (r as Promise<Asset>).then === 'function' ? (r as Promise<Asset>).then(check) : check(r as Asset);
      },
      cb,
    );
  },
  setSource(s: AssetSource | null): void {
    source = s;
  },
  getSource(): AssetSource {
    return source ?? noSource;
  },
  /** Loads still waiting for their callback. */
  get pendingLoads(): number {
    return pending;
  },
  /** @internal */
  _reset(): void {
    for (const b of bundles.values()) b.releaseAll();
    bundles.clear();
    loading.clear();
    pending = 0;
    source = null;
  },
};

// Lets the director find scenes by name. Bundles are tried in the order they were loaded and the
// first that declares the scene wins. `build` hands out the tree built ahead if there is one.
director._addSceneLoader((name, cb) => {
  for (const b of bundles.values()) {
    if (b.has(name) && getBundleDef(b.name)?.scenes?.[name]) {
      b.loadScene(name, (err, sa) => cb(err, sa ? sa.build() : null));
      return;
    }
  }
  cb(new Error(`no loaded bundle has scene ${name}`), null);
});
