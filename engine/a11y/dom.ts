// The browser's view of the accessibility mirror: a layer over the canvas with one transparent
// DOM control per mirrored node (a <button>, with the role of a check box, a switch or a link where
// the node says so, or a text box that hands focus to the edit box's own <input>), in focus order,
// and a polite live region. The controls let taps through to the canvas; the game draws the focus
// ring. Tab and Shift+Tab move through them as through any page; while a dialog covers the screen,
// Tab stays inside it (and the host's own controls over the canvas, when `extraFocusables` names
// them).
import type { AccessibilityMirror, MirrorItem, MirrorRect, MirrorView } from './mirror';

export interface DomMirrorOptions {
  /** World (design) rectangle -> CSS pixels relative to the layer's parent. */
  toCss(r: MirrorRect): MirrorRect;
  /** Focusable elements over the canvas that belong to the screen too (the host's overlays). */
  extraFocusables?(): HTMLElement[];
}

interface Shown {
  el: HTMLElement;
  key: string;
  pos: string;
}

const SR_ONLY = 'position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;clip:rect(0 0 0 0);clip-path:inset(50%);white-space:nowrap';

export class DomMirrorView implements MirrorView {
  readonly layer: HTMLDivElement;
  readonly liveRegion: HTMLDivElement;
  private shown = new Map<number, Shown>();
  private order: HTMLElement[] = [];
  private modal = false;
  private keyboard = false;
  /** the text box whose own input has focus now */
  private editing: number | null = null;
  private mirror: AccessibilityMirror | null = null;
  private items: readonly MirrorItem[] = [];
  private off: (() => void)[] = [];

  constructor(
    parent: HTMLElement,
    private opts: DomMirrorOptions,
  ) {
    const layer = document.createElement('div');
    layer.className = 'engine-a11y';
    Object.assign(layer.style, { position: 'absolute', left: '0', top: '0', width: '0', height: '0', overflow: 'visible', zIndex: '2', pointerEvents: 'none' });
    const live = document.createElement('div');
    live.setAttribute('role', 'status');
    live.setAttribute('aria-live', 'polite');
    live.style.cssText = SR_ONLY;
    layer.appendChild(live);
    parent.appendChild(layer);
    this.layer = layer;
    this.liveRegion = live;

    layer.addEventListener('focusin', (ev) => {
      const id = this.idOf(ev.target);
      if (id !== null) this.mirror?.focused(id, this.keyboard);
    });
    layer.addEventListener('focusout', (ev) => {
      const to = (ev as FocusEvent).relatedTarget as Node | null;
      if (!to || !layer.contains(to)) this.mirror?.focused(null);
    });
    layer.addEventListener('click', (ev) => {
      const id = this.idOf(ev.target);
      if (id !== null) this.mirror?.activate(id);
    });
    const onKey = (ev: KeyboardEvent) => this.key(ev);
    const onPointer = () => {
      if (!this.keyboard) return;
      this.keyboard = false;
      const id = this.idOf(document.activeElement);
      if (id !== null) this.mirror?.focused(id, false);
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('pointerdown', onPointer, true);
    this.off.push(
      () => document.removeEventListener('keydown', onKey, true),
      () => document.removeEventListener('pointerdown', onPointer, true),
    );
  }

  attach(mirror: AccessibilityMirror): void {
    this.mirror = mirror;
  }

  private idOf(t: EventTarget | null): number | null {
    const el = t as HTMLElement | null;
    if (!el || !el.dataset || el.parentElement !== this.layer || !el.dataset.a11y) return null;
    return Number(el.dataset.a11y);
  }

  show(items: readonly MirrorItem[], modal: boolean): void {
    this.items = items;
    this.modal = modal;
    const keep = new Set<number>();
    const order: HTMLElement[] = [];
    for (const it of items) {
      keep.add(it.id);
      let s = this.shown.get(it.id);
      const key = `${it.role}|${it.name}|${it.enabled}|${it.checked}`;
      if (!s || s.el.dataset.role !== it.role) {
        s?.el.remove();
        s = { el: this.make(it), key: '', pos: '' };
        this.shown.set(it.id, s);
      }
      if (s.key !== key) {
        s.key = key;
        const el = s.el;
        if (it.name) el.setAttribute('aria-label', it.name);
        else el.removeAttribute('aria-label');
        if (it.enabled) el.removeAttribute('aria-disabled');
        else el.setAttribute('aria-disabled', 'true');
        if (it.checked === null) el.removeAttribute('aria-checked');
        else el.setAttribute('aria-checked', String(it.checked));
      }
      const r = this.opts.toCss(it.rect);
      const pos = `${r.x.toFixed(1)},${r.y.toFixed(1)},${r.width.toFixed(1)},${r.height.toFixed(1)}`;
      if (s.pos !== pos) {
        s.pos = pos;
        Object.assign(s.el.style, { left: `${r.x}px`, top: `${r.y}px`, width: `${r.width}px`, height: `${r.height}px` });
      }
      order.push(s.el);
    }
    for (const [id, s] of this.shown) {
      if (!keep.has(id)) {
        s.el.remove();
        this.shown.delete(id);
      }
    }
    // DOM order is focus order: move only what is out of place
    let ref: ChildNode | null = this.liveRegion.nextSibling;
    for (const el of order) {
      if (el !== ref) this.layer.insertBefore(el, ref);
      ref = el.nextSibling;
    }
    this.order = order;
  }

  private make(it: MirrorItem): HTMLElement {
    let el: HTMLElement;
    if (it.role === 'textbox') {
      el = document.createElement('div');
      el.setAttribute('role', 'textbox');
      el.tabIndex = 0;
    } else {
      const b = document.createElement('button');
      b.type = 'button';
      if (it.role !== 'button') b.setAttribute('role', it.role);
      el = b;
    }
    el.dataset.a11y = String(it.id);
    el.dataset.role = it.role;
    Object.assign(el.style, {
      position: 'absolute',
      boxSizing: 'border-box',
      margin: '0',
      padding: '0',
      border: '0',
      background: 'transparent',
      color: 'transparent',
      outline: 'none',
      pointerEvents: 'none',
      font: 'inherit',
    });
    if (it.role === 'textbox') {
      // the edit box's own input takes the typing; focus goes on to it
      el.addEventListener('focus', () => {
        this.editing = it.id;
        this.mirror?.activate(it.id);
      });
    }
    return el;
  }

  focus(id: number): void {
    const s = this.shown.get(id);
    if (s && document.activeElement !== s.el) s.el.focus({ preventScroll: true });
  }

  announce(text: string): void {
    const p = document.createElement('p');
    p.textContent = text;
    this.liveRegion.appendChild(p);
    while (this.liveRegion.childElementCount > 3) this.liveRegion.firstElementChild!.remove();
  }

  /** The Tab cycle while a dialog is up: its controls, then the host's over the canvas. */
  private cycle(): HTMLElement[] {
    const extra = (this.opts.extraFocusables?.() ?? []).filter((e) => e.isConnected && e.getClientRects().length > 0);
    return [...this.order, ...extra];
  }

  private key(ev: KeyboardEvent): void {
    if (ev.key !== 'Tab' || ev.altKey || ev.ctrlKey || ev.metaKey) return;
    this.keyboard = true;
    const active = document.activeElement as HTMLElement | null;
    const back = ev.shiftKey;
    // Tab out of an edit box's own input goes on from its stand-in
    const fromInput = this.editing !== null && active instanceof HTMLInputElement && !this.layer.contains(active);
    const at = fromInput ? this.shown.get(this.editing!)?.el ?? null : active;
    if (!fromInput) this.editing = null;
    if (!this.modal && !fromInput) {
      const id = this.idOf(active);
      if (id !== null) this.mirror?.focused(id, true);
      return;
    }
    const list = this.modal ? this.cycle() : this.order;
    if (!list.length) return;
    const i = at ? list.indexOf(at) : -1;
    if (!this.modal && (i < 0 || (back ? i === 0 : i === list.length - 1))) return;
    const next = i < 0 ? (back ? list.length - 1 : 0) : (i + (back ? -1 : 1) + list.length) % list.length;
    ev.preventDefault();
    this.editing = null;
    list[next].focus({ preventScroll: true });
  }

  /** The stand-in of an item (tests and the inspection hook). */
  elementOf(id: number): HTMLElement | null {
    return this.shown.get(id)?.el ?? null;
  }
  get current(): readonly MirrorItem[] {
    return this.items;
  }

  destroy(): void {
    for (const f of this.off) f();
    this.layer.remove();
    this.shown.clear();
  }
}
