// Headless test harness: a fresh engine on a virtual clock starting at 0, a running scene with a
// Canvas, scripted HTTP, a recording native host and audio, and real touch dispatch.

import { actionManager } from '../core/actionManager';
import { director } from '../core/director';
import { game } from '../core/game';
import { log } from '../core/log';
import { Node, Scene, _updating } from '../core/node';
import { random } from '../core/random';
import { clock, scheduler, timers } from '../core/scheduler';
import { assetManager } from '../assets/manager';
import { LayeredAssetSource, MemoryAssetSource } from '../assets/sources';
import { NodeFileAssetSource } from '../assets/nodeSource';
import { scenesBuiltAhead, setTextureFactory } from '../assets/asset';
import { audioEngine, RecordingAudio } from '../audio';
import { input } from '../input';
import { Canvas, setCameraRenderer, setTextMeasurer } from '../ui/render';
import { setEditBoxPlatform, EditBox } from '../ui/interactive';
import { setWebViewPlatform } from '../ui/layout';
import { sys, type OS } from '../platform/sys';
import { native, type NativeHost } from '../platform/native';
import { _resetHttp, setHttpBackend, type HttpBackend, type HttpBackendEvents, type HttpBackendRequest } from '../platform/http';
import { NodeHttpBackend } from '../platform/nodeHttp';
import { fileUtils, MemoryFileBackend } from '../platform/fileUtils';
import { downloader } from '../platform/downloader';
import { imageWriter } from '../platform/imageWriter';
import { _resetMirrors } from '../a11y/mirror';
import { a11yRegistry } from '../a11y/registry';
import { motion } from '../a11y/motion';

export { RecordingAudio } from '../audio';
export { MemoryAssetSource } from '../assets/sources';

/**
 * Length in ms of one full frame on the virtual clock, about 16.67.
 */
export const FRAME_MS = 1000 / 60;

// ---------------------------------------------------------------------------------------------
// FakeHttp

export interface FakeRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** body as text ('' when none) */
  body: string;
  /** engine time of send() */
  time: number;
  /**
   * In ms; zero or less arms no time-out.
   */
  timeout: number;
}

/**
 * Every field is optional: an empty object answers with status 200 and an empty body.
 */
export interface FakeReply {
  status?: number;
  statusText?: string;
  /** objects are sent as JSON */
  body?: string | Uint8Array | object;
  headers?: Record<string, string>;
  /** engine ms after send; default FakeHttp.defaultDelayMs */
  delayMs?: number;
  /** a network failure instead of an answer */
  error?: string;
  /** never answer (the request can only time out or be aborted) */
  hang?: boolean;
}

/**
 * A function that returns null or undefined leaves the request unanswered, just as `hang` does.
 */
type FakeHandler = FakeReply | ((req: FakeRequest) => FakeReply | null | undefined);

interface Route {
  method: string;
  pattern: RegExp | string;
  handler: FakeHandler;
  /**
   * Matches left before send() removes the route; Infinity never runs out.
   */
  times: number;
}

/**
 * Scriptable HTTP: routes by method and URL pattern (RegExp, or a string the URL contains);
 * the newest matching route wins. Answers and time-outs happen on the engine clock.
 * Unrouted requests get 404.
 */
export class FakeHttp implements HttpBackend {
  /**
   * Every request in the order sent, including unrouted ones and those that time out or are
   * aborted.
   */
  readonly requests: FakeRequest[] = [];
  defaultDelayMs = 0;
  /**
   * Oldest first; send() searches from the end.
   */
  private routes: Route[] = [];

  /**
   * The method is stored in upper case, and '*' stands for any method. Adding a second route for
   * the same URL overrides the first without removing it.
   */
  on(method: string, pattern: RegExp | string, handler: FakeHandler): this {
    this.routes.push({ method: method.toUpperCase(), pattern, handler, times: Infinity });
    return this;
  }
  /** Like on(), for the next matching request only. */
  once(method: string, pattern: RegExp | string, handler: FakeHandler): this {
    // Covers older routes until it is used up; then they match again.
    this.routes.push({ method: method.toUpperCase(), pattern, handler, times: 1 });
    return this;
  }
  /**
   * Answers already scheduled still arrive, and the list of requests is kept.
   */
  clearRoutes(): void {
    this.routes = [];
  }
  /** Requests whose URL matches. */
  sent(pattern?: RegExp | string, method?: string): FakeRequest[] {
    return this.requests.filter((r) => (!method || r.method === method.toUpperCase()) && (!pattern || match(pattern, r.url)));
  }
  get last(): FakeRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  /**
   * Records the request, picks its reply at once, then delivers that reply through engine timers.
   * Even a delay of 0 goes through a timer, so none of the callbacks is called directly from here;
   * a test has to advance the clock to see an answer. At most one of onResponse, onError and
   * onTimeout is called per request.
   */
  send(req: HttpBackendRequest, ev: HttpBackendEvents): { abort(): void } {
    const body = req.body == null ? '' : typeof req.body === 'string' ? req.body : new TextDecoder().decode(req.body);
    const fr: FakeRequest = { method: req.method, url: req.url, headers: { ...req.headers }, body, time: clock.now(), timeout: req.timeout };
    this.requests.push(fr);
    let reply: FakeReply | null | undefined;
    // Searches a copy, because reverse() works in place and would flip the registration order.
    const route = [...this.routes].reverse().find((r) => (r.method === '*' || r.method === fr.method) && match(r.pattern, fr.url));
    if (route) {
      // Used up before the handler runs, so a handler that sends a request itself does not meet
      // its own one-time route again.
      if (--route.times <= 0) this.routes.splice(this.routes.indexOf(route), 1);
      try {
        reply = typeof route.handler === 'function' ? route.handler(fr) : route.handler;
      } catch (err) {
        // A handler that throws becomes a 500 answer and does not break the caller of send().
        reply = { status: 500, body: String(err) };
      }
    } else reply = { status: 404, body: 'Not Found' };
    let done = false;
    const ids: number[] = [];
    // Closes the request: whichever of answer, time-out and abort comes first cancels the timers
    // of the others. It runs before the event callback, so a callback that calls abort() finds
    // nothing left to do.
    const finish = () => {
      done = true;
      for (const id of ids) timers.clearTimeout(id);
    };
    if (req.timeout > 0) ids.push(timers.setTimeout(() => !done && (finish(), ev.onTimeout()), req.timeout));
    if (reply && !reply.hang) {
      const r = reply;
      const delay = r.delayMs ?? this.defaultDelayMs;
      ids.push(
        timers.setTimeout(() => {
          if (done) return;
          finish();
          // An error wins over status and body; an empty error string counts too.
          if (r.error !== undefined) return ev.onError(r.error);
          const status = r.status ?? 200;
          let b: string | Uint8Array = '';
          if (r.body instanceof Uint8Array || typeof r.body === 'string') b = r.body;
          else if (r.body !== undefined) b = JSON.stringify(r.body);
          // Binary requests get bytes even when the route was scripted with text or an object.
          if (req.binary && typeof b === 'string') b = new TextEncoder().encode(b);
          // For text this counts UTF-16 units, not encoded bytes. Progress is reported once,
          // already complete.
          const size = typeof b === 'string' ? b.length : b.byteLength;
          ev.onProgress?.(size, size);
          ev.onResponse({ status, statusText: r.statusText ?? statusText(status), headers: r.headers ?? {}, body: b });
        }, delay),
      );
    }
    // Aborting is silent: no callback follows it.
    return { abort: () => !done && finish() };
  }
}

/**
 * A string is matched literally, anywhere in the URL. A RegExp should have no g or y flag, since
 * test() would then carry its position over to the next URL.
 */
function match(p: RegExp | string, url: string): boolean {
  return typeof p === 'string' ? url.includes(p) : p.test(url);
}

/**
 * Codes not in the table give an empty text.
 */
function statusText(s: number): string {
  return ({ 200: 'OK', 201: 'Created', 204: 'No Content', 400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found', 500: 'Internal Server Error', 502: 'Bad Gateway', 503: 'Service Unavailable' } as Record<number, string>)[s] ?? '';
}

// ---------------------------------------------------------------------------------------------
// RecordingHost

export interface HostCall {
  className: string;
  method: string;
  signature: string;
  args: string[];
  time: number;
}

/** Records every native call; answers by method name (a value, or a function of the call). */
export class RecordingHost implements NativeHost {
  readonly calls: HostCall[] = [];
  private answers = new Map<string, (call: HostCall) => any>();
  /**
   * Keyed by method name alone, whatever the class; a second answer for the same name replaces the
   * first. Plain values are wrapped so that callStaticMethod has only functions to call.
   */
  answer(method: string, fn: ((call: HostCall) => any) | string | number | boolean | null): this {
    this.answers.set(method, typeof fn === 'function' ? fn : () => fn);
    return this;
  }
  /**
   * The arguments are copied, so later changes to the caller's array do not alter the record. The
   * call is recorded before its answer runs, so an answer function finds it in `calls` already.
   * Without an answer the result is undefined.
   */
  callStaticMethod(className: string, methodName: string, signature: string, args: string[]): any {
    const call: HostCall = { className, method: methodName, signature, args: [...args], time: clock.now() };
    this.calls.push(call);
    const a = this.answers.get(methodName);
    return a ? a(call) : undefined;
  }
  /** Calls of one method. */
  callsTo(method: string): HostCall[] {
    return this.calls.filter((c) => c.method === method);
  }
  clear(): void {
    // Empties the array in place, so a reference held by a test sees it emptied as well.
    this.calls.length = 0;
  }
}

// ---------------------------------------------------------------------------------------------
// The world

export interface TestWorldOptions {
  /**
   * Default 'Android'. With 'Web' no native host is installed, so the world's `host` records
   * nothing.
   */
  os?: 'Android' | 'iOS' | 'Web';
  frame?: { width: number; height: number };
  /**
   * Default 1, so that random values repeat from run to run.
   */
  seed?: number;
  /** in-memory files, "bundle/path.ext" -> value (layered over the game's real files) */
  files?: Record<string, unknown>;
  /** 'fake' (default): FakeHttp on the engine clock; 'node': real requests over node:http */
  http?: 'fake' | 'node';
  /** read the real files under game/ and .build/assets/ (default true) */
  realFiles?: boolean;
  /** also print log lines to the console (default false) */
  console?: boolean;
  /** make a running scene with a Canvas (default true) */
  scene?: boolean;
}

export interface TestWorld {
  scene: Scene;
  /** the "Canvas" node at the centre of the scene */
  canvas: Node;
  /**
   * Present with the 'node' option too, but then it receives no requests.
   */
  http: FakeHttp;
  host: RecordingHost;
  audio: RecordingAudio;
  files: MemoryAssetSource;
  storage: Storage_;
  logs: string[];
  now(): number;
  advance(ms: number): void;
  /** Runs frames until `cond()` holds (checked after each frame) or `maxMs` passes; returns whether it held. */
  advanceUntil(cond: () => boolean, maxMs?: number): boolean;
  /** Lets promise-based work finish (real asset or HTTP I/O), stepping frames, until nothing is pending. */
  flush(maxRounds?: number): Promise<void>;
  click(node: Node): void;
  tap(x: number, y: number): void;
  drag(from: { x: number; y: number }, to: { x: number; y: number }, steps?: number): void;
  /** Types into an EditBox as a user would (begin, text, end). */
  type(box: EditBox | Node, text: string): void;
  /** Finds a node by its path of names below the scene ("Canvas/a/b"). */
  find(path: string): Node | null;
  /**
   * Resets singletons that all worlds share, so only one world can be in use at a time.
   */
  dispose(): void;
}

type Storage_ = { getItem(k: string): string | null; setItem(k: string, v: string): void; removeItem(k: string): void; clear(): void };

/** Resets every engine singleton (what dispose() does). */
export function resetEngine(): void {
  input._reset();
  director._reset();
  actionManager._reset();
  scheduler._reset();
  _updating.clear();
  game._reset();
  assetManager._reset();
  scenesBuiltAhead.clear();
  audioEngine._reset();
  _resetHttp();
  native.setHost(null);
  sys._reset();
  fileUtils._reset();
  downloader.setBackend(null);
  imageWriter.setEncoder(null);
  setTextMeasurer(null);
  setCameraRenderer(null);
  setEditBoxPlatform(null);
  setWebViewPlatform(null);
  setTextureFactory(null);
  random.reset();
  _resetMirrors();
  a11yRegistry._reset();
  motion._reset();
  log.clear();
  // createTestWorld() silences the console by default; this turns it on again for whatever runs
  // next.
  log.setConsoleEnabled(true);
}

/**
 * World position of the middle of the node's rectangle, which need not be the node's own origin: a
 * rectangle from x = 0 that is 100 wide gives local x = 50.
 */
function centreOf(node: Node): { x: number; y: number } {
  const r = node.getLocalRect();
  return node.convertToWorldSpaceAR({ x: r.x + r.width / 2, y: r.y + r.height / 2 });
}

function describe(n: Node | null): string {
  return n ? `"${n.getPath()}"` : 'nothing';
}

/**
 * Resets the engine, then installs the fakes, and only then builds and runs the scene, so that
 * components starting up already find the platform, HTTP, audio and assets of this world.
 */
export function createTestWorld(opts: TestWorldOptions = {}): TestWorld {
  resetEngine();
  // Has to follow resetEngine(), which switches the console on.
  log.setConsoleEnabled(!!opts.console);
  const os = opts.os ?? 'Android';
  sys.setPlatform(os === 'Web' ? 'Unknown' : os, os !== 'Web');
  sys.isBrowser = false;
  if (opts.frame) director.setFrameSize(opts.frame.width, opts.frame.height);
  random.seed(opts.seed ?? 1);

  const http = new FakeHttp();
  // The fake backend is one shared instance, so all requests end up in one list; the real one is
  // made anew on each call of the factory.
  setHttpBackend(opts.http === 'node' ? () => new NodeHttpBackend() : () => http);
  const host = new RecordingHost();
  if (os !== 'Web') native.setHost(host);
  const audio = new RecordingAudio();
  audioEngine.setBackend(audio);
  fileUtils.setBackend(new MemoryFileBackend());
  const files = new MemoryAssetSource(opts.files ?? {});
  assetManager.setSource(opts.realFiles === false ? files : new LayeredAssetSource([files, new NodeFileAssetSource()]));

  // Made even when no scene is wanted: the `scene` and `canvas` getters fall back to these two.
  let scene: Scene = new Scene('TestScene');
  let canvas = new Node('Canvas');
  if (opts.scene !== false) {
    canvas.addComponent(Canvas);
    scene.addChild(canvas);
    director.runScene(scene);
  }

  // Steps the game to `end` in frames, the last one cut short to land exactly there: from 0, an
  // advance of 40 ms steps to 16.67, 33.33 and 40. Each time is computed from `start`, not added
  // to the previous one, so rounding errors do not pile up.
  const advanceTo = (end: number) => {
    const start = clock.now();
    // Advancing by nothing still runs one step at the current time.
    if (end <= start) {
      game.stepTo(start);
      return;
    }
    for (let k = 1; ; k++) {
      let t = start + k * FRAME_MS;
      // Without the margin, a frame time rounded to just below `end` would cause an extra, nearly
      // empty frame. Assigning `end` itself makes the exit test exact.
      if (t >= end - 1e-9) t = end;
      game.stepTo(t);
      if (t === end) return;
    }
  };

  const world: TestWorld = {
    // Asks the director on each access, so the world follows when the game switches scenes.
    get scene() {
      return (director.getScene() as Scene) ?? scene;
    },
    get canvas() {
      const s = director.getScene();
      return (s && s.getChildByName('Canvas')) ?? canvas;
    },
    http,
    host,
    audio,
    files,
    storage: sys.localStorage,
    logs: log.lines,
    now: () => clock.now(),
    advance(ms: number) {
      // Negative values count as 0.
      advanceTo(clock.now() + Math.max(0, ms));
    },
    advanceUntil(cond, maxMs = 10000) {
      const end = clock.now() + maxMs;
      // A condition that already holds returns without moving the clock.
      if (cond()) return true;
      while (clock.now() < end) {
        advanceTo(Math.min(end, clock.now() + FRAME_MS));
        if (cond()) return true;
      }
      return false;
    },
    // Each round lets waiting I/O callbacks and promise continuations run, then steps one frame.
    // After `maxRounds` it returns without an error, even with loads still pending.
    async flush(maxRounds = 200) {
      for (let i = 0; i < maxRounds; i++) {
        await new Promise<void>((r) => setImmediate(r));
        advanceTo(clock.now() + FRAME_MS);
        if (assetManager.pendingLoads === 0) {
          // Looks a second time after another turn of the event loop, because the continuation of
          // a finished load may start the next one.
          await new Promise<void>((r) => setImmediate(r));
          if (assetManager.pendingLoads === 0) {
            // One more frame for what those last continuations set up.
            advanceTo(clock.now() + FRAME_MS);
            return;
          }
        }
      }
    },
    // Clicks the centre of the node as a user could: it throws when the node is destroyed,
    // inactive or not the one hit there. The comparison is by identity, so a child that takes the
    // hit counts as covering its parent.
    click(node: Node) {
      if (!node || !node.isValid) throw new Error('click: the node is destroyed');
      if (!node.activeInHierarchy) throw new Error(`click: ${describe(node)} is not active in the hierarchy`);
      const p = centreOf(node);
      const hit = input.hitTest(p.x, p.y);
      if (hit !== node) throw new Error(`click: ${describe(node)} is covered by ${describe(hit)} at (${p.x.toFixed(1)}, ${p.y.toFixed(1)})`);
      input.dispatchTouch('start', p.x, p.y);
      input.dispatchTouch('end', p.x, p.y);
    },
    // Touches a world position without any check of what lies there; the clock does not move
    // between start and end.
    tap(x: number, y: number) {
      input.dispatchTouch('start', x, y);
      input.dispatchTouch('end', x, y);
    },
    // Moves in equal parts with a frame after each: from x = 0 to 100 in 5 steps the moves are at
    // 20, 40, 60, 80 and 100. The last move is already at `to`, where the touch then ends.
    drag(from, to, steps = 5) {
      input.dispatchTouch('start', from.x, from.y);
      for (let i = 1; i <= steps; i++) {
        input.dispatchTouch('move', from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
        advanceTo(clock.now() + FRAME_MS);
      }
      input.dispatchTouch('end', to.x, to.y);
    },
    // Takes the box or a node that carries one, and throws when there is none.
    type(target, text) {
      const box = target instanceof EditBox ? target : target.getComponent(EditBox);
      if (!box) throw new Error('type: no EditBox');
      box.focus();
      box._inputText(text);
      box.blur();
    },
    find(path: string) {
      const s = director.getScene();
      return s ? s.getChildByPath(path) : null;
    },
    dispose() {
      resetEngine();
    },
  };
  void scene;
  void canvas;
  return world;
}
