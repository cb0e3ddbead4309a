// DOM overlays for the components a canvas cannot draw: each EditBox gets an <input>, each open
// WebView an <iframe>. Every frame they follow their node's screen rectangle and hide while the
// node is not active in the hierarchy; they are removed when their component goes away. The
// tree is searched for them again only when it changed, and a style is written only when its
// value changes, so a frame without overlays costs the page nothing.
// The layer is also the EditBox and WebView platform of the engine: a tap on an edit box focuses
// its input, typing feeds the box, and a web view's page load is reported back to it.
import { director, type Component, type Node } from '../core/index';
import { EditBox, setEditBoxPlatform, setWebViewPlatform, WebView } from '../ui/index';

export interface ScreenMapper {
  /** CSS-pixel rectangle (relative to the overlay layer) of a node's world bounding box. */
  rectOf(node: Node): { x: number; y: number; width: number; height: number };
  /** CSS pixels per design unit. */
  scale(): number;
}

interface InputEntry {
  el: HTMLInputElement;
  lastValue: string;
}
interface FrameEntry {
  el: HTMLIFrameElement;
  url: string;
}

function collect(root: Node, out: Component[]): void {
  for (const c of root.components) if (c instanceof EditBox || c instanceof WebView) out.push(c);
  for (const child of root.children) collect(child, out);
}

const FONT = '"WenQuanYi Micro Hei", "PingFang SC", "Microsoft YaHei", sans-serif';

export class OverlayLayer {
  readonly layer: HTMLDivElement;
  private inputs = new Map<EditBox, InputEntry>();
  private frames = new Map<WebView, FrameEntry>();
  private found: Component[] = [];
  private foundIn: Node | null = null;
  private foundAt = -1;
  /** the style values last written to each element */
  private written = new WeakMap<HTMLElement, Record<string, string>>();

  constructor(
    parent: HTMLElement,
    private mapper: ScreenMapper,
  ) {
    this.layer = document.createElement('div');
    this.layer.className = 'engine-overlays';
    Object.assign(this.layer.style, { position: 'absolute', left: '0', top: '0', width: '0', height: '0', overflow: 'visible', pointerEvents: 'none', zIndex: '1' });
    const style = document.createElement('style');
    style.textContent = '.engine-overlays input::placeholder{color:var(--ph,#999)}';
    this.layer.appendChild(style);
    parent.appendChild(this.layer);
    setEditBoxPlatform({
      begin: (box) => {
        const e = this.inputFor(box);
        this.place(box, e.el);
        if (document.activeElement !== e.el) e.el.focus();
      },
      end: (box) => {
        const e = this.inputs.get(box);
        if (e && document.activeElement === e.el) e.el.blur();
      },
    });
    setWebViewPlatform({
      open: (view) => this.open(view),
      close: (view) => {
        const f = this.frames.get(view);
        if (f) {
          f.el.remove();
          this.frames.delete(view);
        }
      },
    });
  }

  /** Places the layer over the canvas (called on resize). */
  place(left: number, top: number): void;
  place(c: Component, el: HTMLElement): boolean;
  place(a: number | Component, b: number | HTMLElement): boolean | void {
    if (typeof a === 'number') {
      this.layer.style.left = `${a}px`;
      this.layer.style.top = `${b as number}px`;
      return;
    }
    const el = b as HTMLElement;
    const visible = a.isValid && a.enabled && a.node.activeInHierarchy && a.node.opacity > 0;
    this.setStyle(el, 'display', visible ? 'block' : 'none');
    if (!visible) return false;
    const r = this.mapper.rectOf(a.node);
    this.setStyle(el, 'left', `${r.x}px`);
    this.setStyle(el, 'top', `${r.y}px`);
    this.setStyle(el, 'width', `${r.width}px`);
    this.setStyle(el, 'height', `${r.height}px`);
    return true;
  }

  /** Writes one style property when its value differs from the one written last. */
  private setStyle(el: HTMLElement, prop: string, value: string): void {
    let w = this.written.get(el);
    if (!w) this.written.set(el, (w = {}));
    if (w[prop] === value) return;
    w[prop] = value;
    if (prop.startsWith('--')) el.style.setProperty(prop, value);
    else (el.style as unknown as Record<string, string>)[prop] = value;
  }

  update(): void {
    const scene = director.getScene();
    if (scene !== this.foundIn || !scene || scene.subtreeChangeStamp !== this.foundAt) {
      this.foundIn = scene;
      this.foundAt = scene ? scene.subtreeChangeStamp : -1;
      this.found = [];
      if (scene) collect(scene, this.found);
    }
    const found = this.found;
    if (!found.length && !this.inputs.size && !this.frames.size) return;
    const seen = new Set(found);
    for (const [box, e] of this.inputs) {
      if (!seen.has(box) || !box.isValid) {
        e.el.remove();
        this.inputs.delete(box);
      }
    }
    for (const [view, f] of this.frames) {
      if (!seen.has(view) || !view.isValid) {
        f.el.remove();
        this.frames.delete(view);
      }
    }
    for (const c of found) {
      if (c instanceof EditBox) {
        const e = this.inputFor(c);
        if (!this.place(c, e.el)) {
          if (document.activeElement === e.el) e.el.blur();
          continue;
        }
        this.sync(c, e);
      } else {
        const f = this.frames.get(c as WebView);
        if (f) this.place(c, f.el);
      }
    }
  }

  private inputFor(box: EditBox): InputEntry {
    let entry = this.inputs.get(box);
    if (entry) return entry;
    const el = document.createElement('input');
    el.type = 'text';
    el.autocomplete = 'off';
    Object.assign(el.style, {
      position: 'absolute',
      boxSizing: 'border-box',
      border: 'none',
      outline: 'none',
      background: 'transparent',
      padding: '0 6px',
      margin: '0',
      pointerEvents: 'auto',
      fontFamily: FONT,
    });
    const made: InputEntry = { el, lastValue: '' };
    el.addEventListener('focus', () => box.focus());
    el.addEventListener('input', () => {
      box._inputText(el.value);
      // the box may cut the text (maxLength)
      if (box.string !== el.value) el.value = box.string;
      made.lastValue = box.string;
    });
    el.addEventListener('blur', () => box.blur());
    el.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') {
        ev.preventDefault();
        box._return();
      }
    });
    this.inputs.set(box, made);
    this.layer.appendChild(el);
    this.sync(box, made);
    return made;
  }

  private sync(box: EditBox, e: InputEntry): void {
    const el = e.el;
    if (box.string !== e.lastValue && document.activeElement !== el) {
      el.value = box.string;
      e.lastValue = box.string;
    }
    if (el.placeholder !== box.placeholder) el.placeholder = box.placeholder;
    if (box.maxLength >= 0) el.maxLength = box.maxLength;
    else if (el.hasAttribute('maxlength')) el.removeAttribute('maxlength');
    const mode = box.inputMode;
    el.inputMode = mode === 'numeric' || mode === 'phone' ? 'numeric' : mode === 'decimal' ? 'decimal' : mode === 'email' ? 'email' : mode === 'url' ? 'url' : 'text';
    const type = box.inputFlag === 'password' ? 'password' : 'text';
    if (el.type !== type) el.type = type;
    this.setStyle(el, 'fontSize', `${Math.max(8, box.fontSize * this.mapper.scale())}px`);
    const c = box.fontColor;
    this.setStyle(el, 'color', `rgba(${c.r},${c.g},${c.b},${c.a / 255})`);
    const p = box.placeholderFontColor;
    this.setStyle(el, '--ph', `rgba(${p.r},${p.g},${p.b},${p.a / 255})`);
  }

  private open(view: WebView): void {
    let f = this.frames.get(view);
    if (!f) {
      const el = document.createElement('iframe');
      Object.assign(el.style, { position: 'absolute', border: 'none', background: '#fff', pointerEvents: 'auto' });
      // pages are shown, not trusted: no access to the game's origin
      el.setAttribute('sandbox', 'allow-scripts allow-popups allow-forms');
      el.setAttribute('referrerpolicy', 'no-referrer');
      const entry: FrameEntry = { el, url: '' };
      el.addEventListener('load', () => {
        if (entry.url && view.isValid) view._loaded();
      });
      el.addEventListener('error', () => view.isValid && view._failed());
      this.frames.set(view, entry);
      this.layer.appendChild(el);
      f = entry;
    }
    if (f.url !== view.url) {
      f.url = view.url;
      f.el.src = view.url;
    }
    this.place(view, f.el);
  }

  destroy(): void {
    setEditBoxPlatform(null);
    setWebViewPlatform(null);
    this.layer.remove();
    this.inputs.clear();
    this.frames.clear();
  }
}
