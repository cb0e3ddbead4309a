import { Button, ClickHandler, Color, Label, Node, Sprite, SpriteFrame, Widget } from '../../engine';

/** Small builders shared by the scene and prefab layouts of the game. */

export interface Place {
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  active?: boolean;
  z?: number;
}

export function mk(name: string, parent: Node | null, place: Place = {}): Node {
  const n = new Node(name);
  n.setPosition(place.x ?? 0, place.y ?? 0);
  n.setContentSize(place.w ?? 0, place.h ?? 0);
  if (place.active === false) n.active = false;
  if (place.z !== undefined) n.zIndex = place.z;
  if (parent) parent.addChild(n);
  return n;
}

const frames = new Map<string, SpriteFrame>();

/** A sprite frame drawn from one of the game's own SVG pictures (cached per picture and size). */
export function svgFrame(svg: string, w: number, h: number): SpriteFrame {
  const key = w + 'x' + h + ':' + svg;
  let f = frames.get(key);
  if (!f) {
    f = SpriteFrame.fromSvg(svg, w, h);
    frames.set(key, f);
  }
  return f;
}

export function sprite(node: Node, svg: string, w = node.width, h = node.height): Sprite {
  if (!node.width && !node.height) node.setContentSize(w, h);
  const s = node.addComponent(Sprite);
  s.sizeMode = 'custom';
  s.spriteFrame = svgFrame(svg, w, h);
  return s;
}

export interface LabelStyle {
  size?: number;
  color?: Color;
  bold?: boolean;
  outline?: Color;
  outlineWidth?: number;
  align?: 'left' | 'center' | 'right';
}

export function label(node: Node, text: string, style: LabelStyle = {}): Label {
  // A node given a size keeps it (the text shrinks to fit); one without a size takes the text's.
  const sized = node.width > 0;
  const l = node.addComponent(Label);
  l.overflow = sized ? 'shrink' : 'none';
  l.fontSize = style.size ?? 28;
  l.lineHeight = Math.round(l.fontSize * 1.25);
  l.horizontalAlign = style.align ?? 'center';
  l.verticalAlign = 'center';
  l.string = text;
  if (style.bold) l.isBold = true;
  if (style.outline) {
    l.outlineColor = style.outline;
    l.outlineWidth = style.outlineWidth ?? 3;
  }
  if (style.color) node.color = style.color;
  return l;
}

/** A button whose click calls `handler` of the component `component` on `target`. */
export function button(node: Node, target: Node, component: string, handler: string): Button {
  const b = node.addComponent(Button);
  b.transition = 'scale';
  b.zoomScale = 0.92;
  b.duration = 0.1;
  b.clickEvents.push(new ClickHandler(target, component, handler));
  return b;
}

/** Stretches the node over its parent. */
export function fullScreen(node: Node): Widget {
  const w = node.addComponent(Widget);
  w.isAlignTop = w.isAlignBottom = w.isAlignLeft = w.isAlignRight = true;
  w.top = w.bottom = w.left = w.right = 0;
  w.alignMode = 'onWindowResize';
  return w;
}

export function rgb(r: number, g: number, b: number, a = 255): Color {
  return new Color(r, g, b, a);
}
