// The accessibility mirror: every interactive node that a tap could reach right now (a button, a
// check box, an edit box that is active, visible and not covered by an input blocker) gets a
// stand-in in a view (in the browser, a transparent DOM control at its screen rectangle), in screen
// order, with its role and accessible name. The view reports focus and activation back; the mirror
// draws the focus ring in the scene, keeps focus inside a dialog while it covers the rest of the
// screen, gives focus back to where it was when the dialog goes, and speaks announcements through
// the view's polite live region.
//
// It looks at the tree only when something changed: a frame where the scene's change stamp and the
// registry's counter (controls enabled or disabled, names, blockers) stand still costs two
// comparisons. Otherwise the change stamps of the controls' nodes and their ancestors tell whether
// a control moved, and only then is the tree read (no allocation, no call into the view before).
import { director } from '../core/director';
import { Color } from '../core/math';
import { Node, type Component } from '../core/node';
import { input } from '../input/index';
import { Graphics, Label, RichText } from '../ui/render';
import { a11yRegistry, type A11yRole, type AccessibleControl } from './registry';

export interface MirrorRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One stand-in as the view shows it. `rect` is in world (design) units, y upward. */
export interface MirrorItem {
  readonly id: number;
  role: A11yRole;
  name: string;
  enabled: boolean;
  checked: boolean | null;
  rect: MirrorRect;
}

/** Where the stand-ins live (the browser's DOM layer, or a recording view in tests). */
export interface MirrorView {
  /** Shows these items in this (focus) order; `modal`: a dialog covers the rest of the screen. */
  show(items: readonly MirrorItem[], modal: boolean): void;
  /** Moves the keyboard focus to an item's stand-in. */
  focus(id: number): void;
  /** Says a text through the polite live region. */
  announce(text: string): void;
  destroy?(): void;
}

/** Node name of the focus ring the mirror adds to the running scene. */
export const FOCUS_RING_NAME = 'a11yFocusRing';
const RING_Z = 1 << 30;
const RING_GAP = 6;

/** Change stamp of a node's place: its own stamp and its ancestors' (a move of any of them moves it). */
function chainStamp(n: Node | null, s: number): number {
  for (; n; n = n._parent) s = (Math.imul(s, 31) + n.changeStamp) | 0;
  return s;
}

function isAncestorOrSelf(a: Node, b: Node | null): boolean {
  for (let n = b; n; n = n._parent) if (n === a) return true;
  return false;
}

/** The text of the labels under a node, in tree order, for a control without a given name. */
export function labelText(node: Node): string {
  const parts: string[] = [];
  const visit = (n: Node) => {
    if (!n.activeInHierarchy) return;
    for (const c of n.components) {
      if (!c.enabled) continue;
      if (c instanceof Label && c.string.trim()) parts.push(c.string.trim());
      else if (c instanceof RichText && c.plainText.trim()) parts.push(c.plainText.trim());
    }
    for (const child of n.children) visit(child);
  };
  visit(node);
  return parts.join(' ').replace(/\s+/g, ' ');
}

function visibleOpacity(node: Node): boolean {
  for (let n: Node | null = node; n; n = n._parent) if (n.opacity <= 0) return false;
  return true;
}

/**
 * Screen order: rows from the top of the screen down, left to right inside a row. A control
 * joins the row of the one above it when its centre lies within that one's height.
 */
export function screenOrder<T extends { rect: MirrorRect }>(list: T[]): T[] {
  const byTop = [...list].sort((a, b) => b.rect.y + b.rect.height - (a.rect.y + a.rect.height) || a.rect.x - b.rect.x);
  const out: T[] = [];
  let row: T[] = [];
  let rowBottom = 0;
  for (const it of byTop) {
    const cy = it.rect.y + it.rect.height / 2;
    if (row.length && cy >= rowBottom) row.push(it);
    else {
      out.push(...row.sort((a, b) => a.rect.x - b.rect.x));
      row = [it];
      rowBottom = it.rect.y;
    }
  }
  out.push(...row.sort((a, b) => a.rect.x - b.rect.x));
  return out;
}

export class AccessibilityMirror {
  private ids = new WeakMap<Component, number>();
  private byId = new Map<number, AccessibleControl>();
  private nextId = 1;
  private items: MirrorItem[] = [];
  private itemIds = new Set<number>();
  private modal = false;
  private stamp = NaN;
  private treeStamp = -1;
  private epoch = -1;
  private dirty = true;
  private scene: Node | null = null;
  private ring: Node | null = null;
  private focusId: number | null = null;
  private ringShown = false;
  /** controls to give focus back to, the most recent last */
  private returnTo: AccessibleControl[] = [];
  /** how many times the tree was read (tests check that a quiet frame reads nothing) */
  rebuilds = 0;

  constructor(private view: MirrorView) {
    live.add(this);
  }

  /** The items shown now, in focus order. */
  get current(): readonly MirrorItem[] {
    return this.items;
  }
  get isModal(): boolean {
    return this.modal;
  }
  get focusedId(): number | null {
    return this.focusId;
  }
  controlOf(id: number): AccessibleControl | null {
    return this.byId.get(id) ?? null;
  }
  idOf(c: Component): number | null {
    return this.ids.get(c) ?? null;
  }

  /** The screen mapping changed (resize, zoom): rectangles are read again at the next sync. */
  invalidate(): void {
    this.dirty = true;
  }

  /**
   * Once per frame, after the game stepped. Returns whether anything was read: nothing is when
   * no control, name, blocker or transform changed since the last call.
   */
  sync(): boolean {
    const scene = director.getScene();
    if (scene !== this.scene) {
      this.scene = scene;
      this.ring = null;
      this.dirty = true;
    }
    // nothing anywhere in the tree and no control, name or blocker changed: nothing to read
    const tree = scene ? scene.subtreeChangeStamp : 0;
    if (!this.dirty && tree === this.treeStamp && a11yRegistry.epoch === this.epoch) return false;
    this.treeStamp = tree;
    this.epoch = a11yRegistry.epoch;
    let s = a11yRegistry.epoch;
    for (const c of a11yRegistry.controls) {
      s = chainStamp(c.node, s);
      const k = c.a11yChecked();
      if (k !== null) s = (Math.imul(s, 31) + (k ? 1 : 2)) | 0;
    }
    if (!this.dirty && s === this.stamp) return false;
    this.stamp = s;
    this.dirty = false;
    this.rebuild();
    return true;
  }

  private idFor(c: AccessibleControl): number {
    let id = this.ids.get(c);
    if (id === undefined) {
      id = this.nextId++;
      this.ids.set(c, id);
    }
    this.byId.set(id, c);
    return id;
  }

  private rebuild(): void {
    this.rebuilds++;
    const scene = this.scene;
    const vis = director.getVisibleSize();
    const found: MirrorItem[] = [];
    const covered = new Set<AccessibleControl>();
    for (const c of a11yRegistry.controls) {
      const node = c.node;
      if (!c.isValid || !c.enabledInHierarchy || !node.activeInHierarchy || node.scene !== scene) continue;
      if (!visibleOpacity(node)) continue;
      const r = node.getBoundingBoxToWorld();
      if (r.width < 1 || r.height < 1) continue;
      if (r.x + r.width <= 0 || r.y + r.height <= 0 || r.x >= vis.width || r.y >= vis.height) continue;
      // a tap at its centre must reach it: a dialog's blocker above it hides it
      const cx = Math.min(vis.width - 1, Math.max(0, r.x + r.width / 2));
      const cy = Math.min(vis.height - 1, Math.max(0, r.y + r.height / 2));
      if (!isAncestorOrSelf(node, input.hitTest(cx, cy))) {
        covered.add(c);
        continue;
      }
      const name = (c.accessibleName || labelText(node) || c.a11yDefaultName?.() || '').trim();
      found.push({ id: this.idFor(c), role: c.a11yRole(), name, enabled: c.a11yEnabled(), checked: c.a11yChecked(), rect: { x: r.x, y: r.y, width: r.width, height: r.height } });
    }
    const items = screenOrder(found);
    const before = this.itemIds;
    const ids = new Set(items.map((i) => i.id));
    this.items = items;
    this.itemIds = ids;
    this.modal = covered.size > 0;
    this.view.show(items, this.modal);

    // focus: into a dialog that covered it, back when the dialog goes
    if (this.focusId !== null && !ids.has(this.focusId)) {
      const lost = this.byId.get(this.focusId) ?? null;
      let target: number | null = null;
      if (lost && covered.has(lost)) {
        this.returnTo.push(lost);
        target = (items.find((i) => !before.has(i.id)) ?? items[0])?.id ?? null;
      } else {
        while (this.returnTo.length && target === null) {
          const back = this.returnTo.pop()!;
          const id = this.ids.get(back);
          if (id !== undefined && ids.has(id)) target = id;
        }
        if (target === null && this.modal) target = items[0]?.id ?? null;
      }
      this.focusId = target;
      if (target !== null) this.view.focus(target);
    }
    // controls waiting for focus to come back stay only while they exist
    this.returnTo = this.returnTo.filter((c) => c.isValid);
    for (const id of [...this.byId.keys()]) if (!ids.has(id) && !this.returnTo.some((c) => this.ids.get(c) === id)) this.byId.delete(id);
    this.placeRing();
  }

  /** The view: keyboard focus is on this item now (null: it left the game). `visible`: show the ring. */
  focused(id: number | null, visible = true): void {
    this.focusId = id !== null && this.itemIds.has(id) ? id : null;
    this.ringShown = visible && this.focusId !== null;
    this.placeRing();
  }

  /** The view: Enter or Space on an item's stand-in (or a screen reader's click). */
  activate(id: number): boolean {
    const c = this.byId.get(id);
    if (!c || !c.isValid || !this.itemIds.has(id) || !c.a11yEnabled()) return false;
    c.a11yActivate();
    return true;
  }

  /** Moves focus to the next (or previous) item, wrapping; for views that move focus themselves. */
  move(step: 1 | -1): number | null {
    if (!this.items.length) return null;
    const i = this.items.findIndex((it) => it.id === this.focusId);
    const next = i < 0 ? (step > 0 ? 0 : this.items.length - 1) : (i + step + this.items.length) % this.items.length;
    const id = this.items[next].id;
    this.view.focus(id);
    this.focused(id);
    return id;
  }

  announce(text: string): void {
    const t = String(text ?? '').trim();
    if (t) this.view.announce(t);
  }

  private placeRing(): void {
    const item = this.ringShown && this.focusId !== null ? this.items.find((i) => i.id === this.focusId) : undefined;
    if (!item) {
      if (this.ring?.isValid) this.ring.active = false;
      return;
    }
    const ring = this.ringNode();
    if (!ring) return;
    const r = item.rect;
    const w = r.width + RING_GAP * 2;
    const h = r.height + RING_GAP * 2;
    ring.setPosition(r.x + r.width / 2, r.y + r.height / 2);
    if (ring.width !== w || ring.height !== h) {
      ring.setContentSize(w, h);
      const g = ring.getComponent(Graphics)!;
      g.clear();
      const rad = Math.min(18, h / 2);
      // a dark band outside a bright one: one of the two stands out on any background
      g.lineWidth = 10;
      g.strokeColor = new Color(20, 8, 40, 255);
      g.roundRect(-w / 2, -h / 2, w, h, rad);
      g.stroke();
      g.lineWidth = 5;
      g.strokeColor = new Color(255, 236, 64, 255);
      g.roundRect(-w / 2, -h / 2, w, h, rad);
      g.stroke();
    }
    ring.active = true;
  }

  private ringNode(): Node | null {
    const scene = this.scene;
    if (!scene || !scene.isValid) return null;
    if (this.ring?.isValid && this.ring.parent === scene) return this.ring;
    const ring = new Node(FOCUS_RING_NAME);
    ring.addComponent(Graphics);
    ring.zIndex = RING_Z;
    scene.addChild(ring);
    this.ring = ring;
    return ring;
  }

  /** The ring node in the running scene (null before the first keyboard focus). */
  get ringNodeForTests(): Node | null {
    return this.ring?.isValid ? this.ring : null;
  }

  destroy(): void {
    live.delete(this);
    if (this.ring?.isValid) this.ring.destroy();
    this.ring = null;
    this.view.destroy?.();
  }
}

const live = new Set<AccessibilityMirror>();
const heard: string[] = [];

/**
 * Says a text to assistive technology through the polite live region: what a sighted player sees
 * change (an answer right or wrong, the amount credited, a toast, a dialog's text). Headless, the
 * texts are kept for tests (`announcements()`).
 */
export function announce(text: string): void {
  const t = String(text ?? '').trim();
  if (!t) return;
  heard.push(t);
  if (heard.length > 100) heard.splice(0, heard.length - 100);
  for (const m of live) m.announce(t);
}

/** The texts announced since the last reset (most recent last). */
export function announcements(): readonly string[] {
  return heard;
}

/** @internal engine reset between tests */
export function _resetMirrors(): void {
  for (const m of [...live]) m.destroy();
  heard.length = 0;
}
