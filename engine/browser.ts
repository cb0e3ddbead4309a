// The browser runtime: connects the engine to the page. It installs the browser backends (storage,
// HTTP, audio, assets, files, images, render textures), draws the running scene on a canvas every
// animation frame after stepping the game, maps pointer input to design coordinates and keeps DOM
// overlays in place. `?inspect=1` on the page URL adds the inspection hook `window.__inspect`.
import { clock, director, game, log, Mat23, MAX_BETWEEN_FRAMES_MS, MAX_FRAME_STEP_MS, scheduler, setOnArmBetweenFrames, setTimeSinceFrame, type Node } from './core/index';
import { scenesBuiltAhead, setTextureFactory } from './assets/asset';
import { assetManager } from './assets/manager';
import { audioEngine } from './audio/index';
import { input } from './input/index';
import { setHttpBackend } from './platform/http';
import { sys } from './platform/sys';
import { CanvasRenderer, screenView, type LayerPlace } from './render/canvas';
import { installBrowserPlatform } from './browser/platform';
import { WebAudioBackend } from './browser/audio';
import { HttpAssetSource } from './browser/assetSource';
import { OverlayLayer } from './browser/overlays';
import { browserTextureFactory } from './browser/textures';
import { XhrBackend } from './browser/xhr';
import { installInspector, recordPlays } from './browser/inspect';
import { findCanvasFit, findMainCamera } from './browser/scene';
import { setTextMeasurer } from './ui/index';
import { AccessibilityMirror } from './a11y/mirror';
import { DomMirrorView } from './a11y/dom';
import { followMotionQuery } from './a11y/motion';

export { WebAudioBackend } from './browser/audio';
export { HttpAssetSource } from './browser/assetSource';
export { CanvasRenderer } from './render/canvas';

/** How far (radians) a compositor turn may run from the node's own angle before it is started again. */
const SPIN_TOLERANCE = 0.006;
/**
 * Frames in a row the particles' surfaces are touched once a scene's bitmaps are made: the browser
 * then has the few buffers it cycles for a canvas drawn every frame.
 */
const WARM_SURFACE_FRAMES = 4;
/** No picture's bitmap is started in idle time when a timer is due within this many ms. */
const PREPARE_TIMER_ROOM_MS = 50;

/** The rate of turn (radians per ms) of the recent frames, when it was the same all along. */
function steadyRate(turns: { t: number; a: number }[]): number | null {
  if (turns.length < 8) return null;
  const first = turns[0], last = turns[turns.length - 1];
  let total = 0;
  for (let i = 1; i < turns.length; i++) {
    const d = turns[i].a - turns[i - 1].a;
    total += Math.atan2(Math.sin(d), Math.cos(d));
  }
  const rate = total / Math.max(1, last.t - first.t);
  for (let i = 1; i < turns.length; i++) {
    const d = turns[i].a - turns[i - 1].a;
    const step = Math.atan2(Math.sin(d), Math.cos(d));
    const dt = turns[i].t - turns[i - 1].t;
    if (Math.abs(step - rate * dt) > SPIN_TOLERANCE) return null;
  }
  return rate;
}

export interface BrowserRuntimeOptions {
  /** URL of the asset manifest written by the build. */
  manifestUrl?: string;
  /** Colour of the bars around the design area; "transparent" lets the page show through. */
  background?: string;
  /** Adds window.__inspect (default: when the page URL has inspect=1). */
  inspect?: boolean;
  /** Loads the "resources" bundle before resolving (default true). */
  loadResources?: boolean;
  /**
   * Runs once the page's backends (storage, HTTP, textures) are in place and the engine clock runs
   * on real time, before the asset manifest is fetched: work that needs timers and requests but
   * no asset and no frame starts here, some milliseconds before the frame loop.
   */
  onPlatform?: () => void;
  /**
   * Runs once the frame loop and the platform are up, before the resources bundle has loaded
   * (what the runtime's promise waits for): work that needs the engine's timers and requests but
   * no asset starts here a frame or two sooner.
   */
  onRunning?: () => void;
  /** Caps the device pixel ratio used for the backing store. */
  maxPixelRatio?: number;
  /** Focusable elements over the canvas that a dialog's Tab cycle includes (the host's overlays). */
  extraFocusables?: () => HTMLElement[];
}

export interface BrowserRuntime {
  readonly canvas: HTMLCanvasElement;
  readonly renderer: CanvasRenderer;
  /** The accessibility mirror of the interactive nodes. */
  readonly a11y: AccessibilityMirror;
  /** CSS-pixel rectangle of a node on the page. */
  screenRect(node: Node): { x: number; y: number; width: number; height: number };
  /** Page CSS coordinates -> design (world) coordinates. */
  toDesign(clientX: number, clientY: number): { x: number; y: number };
  stop(): void;
}

export async function startBrowserRuntime(canvas: HTMLCanvasElement, opts: BrowserRuntimeOptions = {}): Promise<BrowserRuntime> {
  // ---- backends ----
  try {
    if (window.localStorage) sys.setStorageBackend(window.localStorage);
  } catch {
    /* storage blocked: the engine keeps its in-memory storage */
  }
  setHttpBackend(() => new XhrBackend());
  setTextureFactory(browserTextureFactory);
  const wantInspect = opts.inspect ?? new URLSearchParams(location.search).get('inspect') === '1';
  let audio: WebAudioBackend | null = null;
  try {
    audio = new WebAudioBackend();
    if (wantInspect) recordPlays(audio);
    audioEngine.setBackend(audio);
  } catch (err) {
    log.warn('audio: Web Audio is not available', err);
  }
  // The engine clock runs on real time from here: a timer armed while the manifest loads counts
  // from when it was armed, and the first frame steps the clock by the time since now.
  let last = performance.now();
  setTimeSinceFrame(() => performance.now() - last);
  opts.onPlatform?.();
  const source = await HttpAssetSource.load(opts.manifestUrl ?? '/assets/manifest.json', audio);
  assetManager.setSource(source);

  // An opaque canvas is cheaper to compose; a transparent backdrop needs the alpha channel.
  // The game's canvases are desynchronised from the page's frames: a page that changes anything
  // otherwise copies every canvas on it into the frame being made, drawn on or not (about half a
  // millisecond of the page's thread for each full-screen canvas, every frame). Every frame's
  // drawing is done in one task, so nothing half-drawn is shown.
  const ctx = canvas.getContext('2d', { alpha: opts.background === 'transparent', desynchronized: true });
  if (!ctx) throw new Error('startBrowserRuntime: no 2D context');
  const renderer = new CanvasRenderer(ctx);
  setTextMeasurer((text, size, family, bold) => renderer.measure(text, size, bold, family));
  installBrowserPlatform();

  // ---- screen fit ----
  if (!canvas.style.width && canvas.clientWidth === 0) {
    Object.assign(canvas.style, { display: 'block', width: '100vw', height: '100vh' });
  }
  // pinching zooms the page; every other gesture is the game's
  canvas.style.touchAction = 'pinch-zoom';
  // the mirror's controls carry what the picture means
  canvas.setAttribute('aria-hidden', 'true');
  const overlayParent = canvas.parentElement ?? document.body;
  if (getComputedStyle(overlayParent).position === 'static') overlayParent.style.position = 'relative';
  let fit = { scale: 1, offsetX: 0, offsetY: 0, view: new Mat23() };
  let dpr = 1;
  /** the backing store was cleared (made or resized) */
  let cleared = true;
  const layout = () => {
    const w = Math.max(1, canvas.clientWidth || window.innerWidth);
    const h = Math.max(1, canvas.clientHeight || window.innerHeight);
    dpr = Math.min(window.devicePixelRatio || 1, opts.maxPixelRatio ?? 3);
    director.setFrameSize(w, h);
    const pw = Math.round(w * dpr);
    const ph = Math.round(h * dpr);
    if (canvas.width !== pw) {
      canvas.width = pw;
      cleared = true;
    }
    if (canvas.height !== ph) {
      canvas.height = ph;
      cleared = true;
    }
    const vis = director.getVisibleSize();
    fit = screenView(w, h, vis.width, vis.height, dpr);
    overlays.place(canvas.offsetLeft, canvas.offsetTop);
    a11yView.layer.style.left = `${canvas.offsetLeft}px`;
    a11yView.layer.style.top = `${canvas.offsetTop}px`;
    mirror.invalidate();
    placeSurfaces();
  };
  const toDesign = (clientX: number, clientY: number) => {
    const b = canvas.getBoundingClientRect();
    const vis = director.getVisibleSize();
    return { x: (clientX - b.left - fit.offsetX) / fit.scale, y: vis.height - (clientY - b.top - fit.offsetY) / fit.scale };
  };
  /** Node rectangle in CSS pixels relative to the canvas' top-left corner. */
  const canvasRect = (node: Node) => {
    const r = node.getBoundingBoxToWorld();
    const vis = director.getVisibleSize();
    return {
      x: fit.offsetX + r.x * fit.scale,
      y: fit.offsetY + (vis.height - r.y - r.height) * fit.scale,
      width: r.width * fit.scale,
      height: r.height * fit.scale,
    };
  };
  const screenRect = (node: Node) => {
    const b = canvas.getBoundingClientRect();
    const r = canvasRect(node);
    return { x: b.left + r.x, y: b.top + r.y, width: r.width, height: r.height };
  };
  const overlays = new OverlayLayer(overlayParent, {
    rectOf: (n) => {
      const r = canvasRect(n);
      return r;
    },
    scale: () => fit.scale,
  });
  const a11yView = new DomMirrorView(overlayParent, {
    toCss: (r) => {
      const vis = director.getVisibleSize();
      return { x: fit.offsetX + r.x * fit.scale, y: fit.offsetY + (vis.height - r.y - r.height) * fit.scale, width: r.width * fit.scale, height: r.height * fit.scale };
    },
    extraFocusables: opts.extraFocusables,
  });
  const mirror = new AccessibilityMirror(a11yView);
  a11yView.attach(mirror);
  const offMotion = typeof matchMedia === 'function' ? followMotionQuery(matchMedia('(prefers-reduced-motion: reduce)')) : () => {};
  // ---- surfaces of a moving layer ----
  // A node that keeps turning or moving (the spinning record) is drawn once on a canvas of its
  // own that the page composes with the node's motion as a CSS transform; what is drawn after it
  // goes on a transparent canvas above. Neither takes pointer events.
  const surfaceStyle = { position: 'absolute', pointerEvents: 'none', left: '0px', top: '0px', willChange: 'transform' };
  const layerBox = document.createElement('div');
  Object.assign(layerBox.style, surfaceStyle, { overflow: 'hidden', willChange: 'auto' });
  const layerCanvas = document.createElement('canvas');
  Object.assign(layerCanvas.style, surfaceStyle, { transformOrigin: '0 0', display: 'none' });
  layerBox.appendChild(layerCanvas);
  const aboveCanvas = document.createElement('canvas');
  Object.assign(aboveCanvas.style, surfaceStyle);
  layerBox.dataset.engineLayer = 'moving';
  aboveCanvas.dataset.engineLayer = 'above';
  // A run of particle effects spread over the screen is drawn alone on a transparent canvas of
  // its own, and what is drawn after it on one more above that: a frame of falling confetti then
  // clears and draws only the confetti (their backing stores are made when first drawn on).
  const particlesCanvas = document.createElement('canvas');
  const overCanvas = document.createElement('canvas');
  Object.assign(particlesCanvas.style, surfaceStyle);
  Object.assign(overCanvas.style, surfaceStyle);
  particlesCanvas.dataset.engineLayer = 'particles';
  overCanvas.dataset.engineLayer = 'over-particles';
  const sheets = [aboveCanvas, particlesCanvas, overCanvas];
  canvas.after(layerBox, ...sheets);
  const aboveCtx = aboveCanvas.getContext('2d', { desynchronized: true })!;
  const particlesCtx = particlesCanvas.getContext('2d', { desynchronized: true })!;
  const overCtx = overCanvas.getContext('2d', { desynchronized: true })!;
  const layerCtx = layerCanvas.getContext('2d', { desynchronized: true })!;
  let placedLayer = '';
  let spin: Animation | null = null;
  let spinFrom = 0, spinRate = 0, spinT0 = 0, spinAt = '';
  const turns: { t: number; a: number }[] = [];
  function placeSurfaces(): void {
    const left = `${canvas.offsetLeft}px`, top = `${canvas.offsetTop}px`;
    for (const sheet of sheets) {
      Object.assign(sheet.style, { left, top, width: `${canvas.clientWidth}px`, height: `${canvas.clientHeight}px` });
      if (sheet.width !== canvas.width) sheet.width = canvas.width;
      if (sheet.height !== canvas.height) sheet.height = canvas.height;
    }
    const vis = director.getVisibleSize();
    Object.assign(layerBox.style, {
      left: `${canvas.offsetLeft + fit.offsetX}px`,
      top: `${canvas.offsetTop + fit.offsetY}px`,
      width: `${vis.width * fit.scale}px`,
      height: `${vis.height * fit.scale}px`,
    });
    placedLayer = '';
    spin?.cancel();
    spin = null;
  }
  const surfaces = {
    above: aboveCtx,
    particles: particlesCtx,
    overParticles: overCtx,
    layer: {
      ctx: layerCtx,
      resize(w: number, h: number) {
        if (layerCanvas.width !== w) layerCanvas.width = w;
        if (layerCanvas.height !== h) layerCanvas.height = h;
        layerCanvas.style.width = `${w / dpr}px`;
        layerCanvas.style.height = `${h / dpr}px`;
      },
      place(p: LayerPlace | null) {
        if (!p) {
          spin?.cancel();
          spin = null;
          if (placedLayer !== 'none') layerCanvas.style.display = 'none';
          placedLayer = 'none';
          return;
        }
        // CSS pixels of the box: the node's origin, the turn, the layer's offset
        const x = p.x / dpr - fit.offsetX, y = p.y / dpr - fit.offsetY;
        // the frame's own time: the engine steps by it, and so does the page's animation timeline
        const now = last;
        turns.push({ t: now, a: p.angle });
        if (turns.length > 12) turns.shift();
        const at = `${x},${y},${p.ox},${p.oy}`;
        if (spin && spinAt === at) {
          // a steady turn runs on the compositor; it is started again only when the node leaves it
          const want = spinFrom + spinRate * (now - spinT0);
          const off = Math.abs(Math.atan2(Math.sin(want - p.angle), Math.cos(want - p.angle)));
          if (off < SPIN_TOLERANCE) return;
        }
        spin?.cancel();
        spin = null;
        const head = `translate(${x}px, ${y}px) rotate(`;
        const tail = `rad) translate(${p.ox / dpr}px, ${p.oy / dpr}px)`;
        const t = `${head}${p.angle}${tail}`;
        if (t !== placedLayer) {
          layerCanvas.style.transform = t;
          if (placedLayer === 'none' || placedLayer === '') layerCanvas.style.display = 'block';
          placedLayer = t;
        }
        // the same place for the last frames and a constant rate of turn: hand it to the compositor
        const rate = steadyRate(turns);
        if (rate !== null && Math.abs(rate) > 1e-5 && typeof layerCanvas.animate === 'function') {
          const period = (2 * Math.PI) / Math.abs(rate);
          const to = p.angle + Math.sign(rate) * 2 * Math.PI;
          spin = layerCanvas.animate([{ transform: t }, { transform: `${head}${to}${tail}` }], { duration: period, iterations: Infinity });
          // on the clock of the frames, from now (not from the next frame)
          spin.startTime = now;
          spinFrom = p.angle;
          spinRate = rate;
          spinT0 = now;
          spinAt = at;
        }
      },
    },
  };
  renderer.setSurfaces(surfaces);

  layout();
  const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(layout) : null;
  ro?.observe(canvas);
  window.addEventListener('resize', layout);
  const offResize = director.onResize(() => {
    const vis = director.getVisibleSize();
    fit = screenView(canvas.clientWidth || window.innerWidth, canvas.clientHeight || window.innerHeight, vis.width, vis.height, dpr);
    mirror.invalidate();
  });

  // ---- input ----
  const pointers = new Set<number>();
  const onPointer = (phase: 'start' | 'move' | 'end' | 'cancel') => (ev: PointerEvent) => {
    if (phase === 'start') {
      if (ev.button !== 0 && ev.pointerType === 'mouse') return;
      pointers.add(ev.pointerId);
      try {
        canvas.setPointerCapture(ev.pointerId);
      } catch {
        /* pointer already gone */
      }
    } else if (!pointers.has(ev.pointerId)) return;
    if (phase === 'end' || phase === 'cancel') pointers.delete(ev.pointerId);
    const p = toDesign(ev.clientX, ev.clientY);
    ev.preventDefault();
    try {
      input.dispatchTouch(phase, p.x, p.y, ev.pointerId);
    } catch (err) {
      log.error('input: touch handler failed', err);
    }
  };
  const handlers: [string, (ev: PointerEvent) => void][] = [
    ['pointerdown', onPointer('start')],
    ['pointermove', onPointer('move')],
    ['pointerup', onPointer('end')],
    ['pointercancel', onPointer('cancel')],
  ];
  for (const [type, fn] of handlers) canvas.addEventListener(type, fn as EventListener);
  const onBlur = () => input.cancelAll?.();
  window.addEventListener('blur', onBlur);

  // ---- bitmaps ahead of use ----
  // Once a scene runs, the bitmaps of its pictures (hidden effects included) are made in idle time,
  // so that nothing is rasterised in the frame where a picture first shows.
  const idle = typeof requestIdleCallback === 'function' ? requestIdleCallback : null;
  let preparedScene: Node | null = null;
  /** frames left in which the particles' surfaces are touched ahead of their first run */
  let warmFrames = 0;
  let prepareTries = 0;
  /** Real milliseconds from now until the next timer that may fire between frames (Infinity: none). */
  const msToNextTimer = () => {
    const due = scheduler.nextDueBetweenFrames();
    return due === null ? Infinity : due - (clock.now() + (performance.now() - last));
  };
  // One picture's bitmap can take tens of milliseconds: none is started when a timer is due
  // sooner than that (it would fire that much late), nor when the idle period is nearly over.
  const idleRoom = (deadline: IdleDeadline) => () => deadline.timeRemaining() > 4 && msToNextTimer() > PREPARE_TIMER_ROOM_MS;
  const prepare = (deadline: IdleDeadline) => {
    const scene = director.getScene();
    if (!running || !scene || scene !== preparedScene) return;
    const done = renderer.prepare(scene, fit.scale * dpr, idleRoom(deadline));
    // the particles' surfaces get their buffers too, in the frames that follow
    if (done) warmFrames = WARM_SURFACE_FRAMES;
    // images still decoding or time ran out: again in a later idle period
    if (!done && ++prepareTries < 40) idle!(prepare, { timeout: 1000 });
  };
  const prepareScene = (scene: Node | null) => {
    if (!idle) return;
    if (scene !== preparedScene) {
      preparedScene = scene;
      prepareTries = 0;
      if (scene) idle(prepare, { timeout: 1000 });
    }
    // a scene built ahead of its switch gets its bitmaps too, once the running one has them
    for (const ahead of scenesBuiltAhead) {
      if (preparedAhead.has(ahead)) continue;
      preparedAhead.add(ahead);
      let tries = 0;
      const prepareAhead = (deadline: IdleDeadline) => {
        if (!running || !scenesBuiltAhead.has(ahead)) return;
        const done = renderer.prepare(ahead, fit.scale * dpr, idleRoom(deadline));
        if (!done && ++tries < 40) idle(prepareAhead, { timeout: 1000 });
      };
      idle(prepareAhead, { timeout: 1000 });
    }
  };
  const preparedAhead = new WeakSet<Node>();

  // ---- frame loop ----
  let raf = 0;
  let running = true;
  let held = false;
  let frameNo = 0;
  // A timer that comes due between two frames (a fallback, an answer handed on at once) fires
  // on time rather than at the next frame: the page wakes for it and moves the clock on to then.
  // Only while frames run: a hidden page's timers wait for its frames, as before.
  let wake = 0;
  let wakeAt = Infinity;
  const wakeForTimers = () => {
    if (!running || held || document.hidden) return;
    const wait = msToNextTimer();
    // (not beyond the longest step between frames: those timers fire in a frame)
    if (performance.now() - last + wait > MAX_BETWEEN_FRAMES_MS) return;
    const at = performance.now() + Math.max(0, wait);
    if (wake && at >= wakeAt) return;
    if (wake) clearTimeout(wake);
    wakeAt = at;
    wake = window.setTimeout(betweenFrames, Math.max(0, wait));
  };
  const betweenFrames = () => {
    wake = 0;
    wakeAt = Infinity;
    if (!running || held || document.hidden) return;
    const t = performance.now();
    const since = t - last;
    if (since <= 0 || since > MAX_BETWEEN_FRAMES_MS) return;
    // the clock and the frame's time move on together (timers armed now count from here)
    last = t;
    try {
      game.runTimersTo(clock.now() + since);
    } catch (err) {
      log.error('timers failed', err);
    }
    wakeForTimers();
  };
  setOnArmBetweenFrames(wakeForTimers);
  const background = opts.background ?? '#000';
  // the work of the last frames (step and draw, in ms), read by the inspection hook
  const costs: number[] = [];
  const frame = (now: number) => {
    if (!running) return;
    raf = requestAnimationFrame(frame);
    const t0 = performance.now();
    const dt = Math.min(MAX_FRAME_STEP_MS / 1000, Math.max(0, (now - last) / 1000));
    // (timers run between frames may have moved the clock past this frame's own time)
    last = Math.max(last, now);
    frameNo++;
    const scene = director.getScene();
    if (scene) {
      const f = findCanvasFit(scene);
      if (f) director.setFit(f.fitWidth, f.fitHeight);
    }
    try {
      if (!held) game.step(dt);
    } catch (err) {
      log.error('frame failed', err);
    }
    // A scene launched in this step is drawn from the next frame on, after its components'
    // start hooks ran: its first drawing (every picture's first bitmap) is the longest task of
    // all, and the launch scene's start sends what the player waits for.
    if (director.getScene() === scene || !director.getScene()) draw();
    overlays.update();
    try {
      mirror.sync();
    } catch (err) {
      log.error('a11y: mirror failed', err);
    }
    prepareScene(scene);
    if (warmFrames > 0) {
      warmFrames--;
      renderer.warmSurfaces();
    }
    wakeForTimers();
    costs.push(performance.now() - t0);
    if (costs.length > 600) costs.splice(0, costs.length - 600);
  };
  // the canvas keeps its pixels between frames; the renderer redraws only what changed, and all
  // of it after the backing store was resized (which clears it)
  let sceneDrawn: Node | null = null;
  const area = { x: 0, y: 0, width: 0, height: 0 };
  const draw = () => {
    const scene = director.getScene();
    if (!scene) {
      if (sceneDrawn !== null || cleared) {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.globalAlpha = 1;
        if (background === 'transparent') ctx.clearRect(0, 0, canvas.width, canvas.height);
        else {
          ctx.fillStyle = background;
          ctx.fillRect(0, 0, canvas.width, canvas.height);
        }
        sceneDrawn = null;
        cleared = false;
      }
      return;
    }
    let view = fit.view;
    const cam = findMainCamera(scene);
    if (cam) {
      // the main camera looks at the centre of the visible area; moving it moves the picture
      const vis = director.getVisibleSize();
      const p = cam.node.convertToWorldSpaceAR({ x: 0, y: 0 });
      view = view.multiply(new Mat23(1, 0, 0, 1, vis.width / 2 - p.x, vis.height / 2 - p.y));
    }
    const vis = director.getVisibleSize();
    area.x = fit.offsetX * dpr;
    area.y = fit.offsetY * dpr;
    area.width = vis.width * fit.scale * dpr;
    area.height = vis.height * fit.scale * dpr;
    const full = cleared || scene !== sceneDrawn;
    cleared = false;
    sceneDrawn = scene;
    lastDraw = renderer.drawFrame(scene, view, { area, background, full });
    if (lastDraw.drawn) lastDrawn = { frame: frameNo, pixels: lastDraw.pixels, rects: wantInspect ? renderer.lastDamage() : [] };
  };
  let lastDrawn = { frame: 0, pixels: 0, rects: [] as number[][] };
  let lastDraw = { drawn: false, pixels: 0, nodes: 0 };
  // text drawn before a web font arrived is drawn again with it
  document.fonts?.addEventListener?.('loadingdone', () => renderer.invalidate());
  raf = requestAnimationFrame(frame);

  const runtime: BrowserRuntime = {
    canvas,
    renderer,
    a11y: mirror,
    screenRect,
    toDesign,
    stop() {
      running = false;
      cancelAnimationFrame(raf);
      if (wake) clearTimeout(wake);
      setOnArmBetweenFrames(null);
      ro?.disconnect();
      offResize();
      window.removeEventListener('resize', layout);
      window.removeEventListener('blur', onBlur);
      for (const [type, fn] of handlers) canvas.removeEventListener(type, fn as EventListener);
      overlays.destroy();
      mirror.destroy();
      offMotion();
      renderer.setSurfaces(null);
      layerBox.remove();
      for (const sheet of sheets) sheet.remove();
    },
  };
  if (wantInspect) {
    installInspector({
      screenRect,
      frameCosts: () => costs.slice(),
      lastDraw: () => ({ ...lastDraw, rects: renderer.lastDamage(), lastDrawn: { ...lastDrawn } }),
      redrawAll: () => renderer.invalidate(),
      hold: (on) => (held = on),
      frameCount: () => frameNo,
      canvas,
      surfaceCanvases: () => [canvas, ...sheets],
      layerNode: () => renderer.layerNode?.getPath() ?? null,
      particleNodes: () => renderer.particleNodes.map((n) => n.getPath()),
    });
  }
  opts.onRunning?.();
  // the resources bundle is there before the game starts (its callbacks arrive on the frame loop)
  if (opts.loadResources !== false) {
    await new Promise<void>((done) =>
      assetManager.loadBundle('resources', (err) => {
        if (err) log.warn('resources bundle not loaded:', err.message);
        done();
      }),
    );
  }
  return runtime;
}
