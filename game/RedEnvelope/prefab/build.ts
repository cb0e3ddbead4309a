import {
  BlockInputEvents, Button, Color, Label, Node, Sprite, SpriteFrame, Widget,
} from '../../../engine';
import { RedUIButton } from '../script/ui/RedUIButton';

export const DESIGN_W = 720;
export const DESIGN_H = 1280;

export interface Place { x?: number; y?: number; w?: number; h?: number }

/** A new node under the parent, at a position and size relative to the parent's anchor. */
export function node(name: string, parent: Node | null, p: Place = {}): Node {
  const n = new Node(name);
  n.setPosition(p.x ?? 0, p.y ?? 0);
  if (p.w !== undefined || p.h !== undefined) n.setContentSize(p.w ?? 0, p.h ?? 0);
  if (parent) parent.addChild(n);
  return n;
}

/** Makes the node cover its parent exactly. */
export function fullScreen(n: Node): Node {
  n.setContentSize(DESIGN_W, DESIGN_H);
  const w = n.addComponent(Widget);
  w.isAlignTop = w.isAlignBottom = w.isAlignLeft = w.isAlignRight = true;
  w.top = w.bottom = w.left = w.right = 0;
  w.alignMode = 'always';
  return n;
}

export function blockInput(n: Node): Node {
  n.addComponent(BlockInputEvents);
  return n;
}

const frames = new Map<string, SpriteFrame>();

/** Puts an SVG picture on the node, at the node's size. */
export function sprite(n: Node, svg: string, w = n.width, h = n.height): Sprite {
  if (n.width === 0 && n.height === 0) n.setContentSize(w, h);
  let frame = frames.get(svg);
  if (!frame) {
    frame = SpriteFrame.fromSvg(svg, w, h);
    frames.set(svg, frame);
  }
  const s = n.addComponent(Sprite);
  s.spriteFrame = frame;
  s.sizeMode = 'custom';
  return s;
}

export interface TextStyle {
  size?: number;
  color?: string;
  bold?: boolean;
  align?: 'left' | 'center' | 'right';
  width?: number;
  height?: number;
  lineHeight?: number;
  wrap?: boolean;
  outline?: string;
  outlineWidth?: number;
  overflow?: 'none' | 'clamp' | 'shrink' | 'resize';
}

/** A text label on the node. */
export function text(n: Node, str: string, st: TextStyle = {}): Label {
  const l = n.addComponent(Label);
  const size = st.size ?? 28;
  // A node given a size keeps it (the text shrinks to fit and keeps its alignment inside it); the
  // overflow is set before the text so that the text never resizes a node meant to be fixed.
  const sized = n.width > 0 || n.height > 0 || st.width !== undefined;
  l.overflow = st.overflow ?? (sized ? 'shrink' : 'none');
  l.fontSize = size;
  l.string = str;
  l.lineHeight = st.lineHeight ?? Math.round(size * 1.3);
  l.horizontalAlign = st.align ?? 'center';
  l.verticalAlign = 'center';
  l.isBold = st.bold ?? false;
  l.enableWrapText = st.wrap ?? false;
  if (st.outline) {
    l.outlineColor = Color.fromHex(st.outline);
    l.outlineWidth = st.outlineWidth ?? 2;
  }
  n.color = Color.fromHex(st.color ?? '#ffffff');
  if (n.width === 0 && n.height === 0) {
    n.setContentSize(st.width ?? Math.max(size, str.length * size), st.height ?? l.lineHeight);
  }
  return l;
}

/** A labelled child node. */
export function textNode(name: string, parent: Node, str: string, p: Place, st: TextStyle = {}): Label {
  const n = node(name, parent, p);
  if (p.w !== undefined) st = { ...st, width: p.w };
  return text(n, str, st);
}

/** Makes the node a button with the reward module's press scaling and click sound. */
export function button(n: Node, guard = true): Button {
  const b = n.addComponent(Button);
  b.transition = 'none';
  const ui = n.addComponent(RedUIButton);
  ui.isPreventSecondClick = guard;
  return b;
}
