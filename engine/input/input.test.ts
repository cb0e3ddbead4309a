/*
 * Checks touch dispatch end to end with real components in a test world: which node a point
 * reaches, and what buttons and scroll views make of the touches sent to them. Each test builds
 * its own world, which is disposed afterwards, and places its nodes at the canvas centre, (360,
 * 640), so that they overlap there unless moved.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { BlockInputEvents, Button, Node, ScrollView, input } from '../index';
import { createTestWorld, type TestWorld } from '../testing';

let w: TestWorld;
afterEach(() => w?.dispose());

/**
 * The returned array fills as click events arrive, so a test can compare it after every gesture.
 * With the default size the button covers 260 to 460 across when centred at x = 360.
 */
function button(name: string, parent: Node, size = 200): { node: Node; clicks: string[] } {
  const node = new Node(name);
  node.setContentSize(size, size);
  node.addComponent(Button);
  parent.addChild(node);
  const clicks: string[] = [];
  node.on('click', () => clicks.push(name));
  return { node, clicks };
}

describe('hit testing', () => {
  test('siblings: higher zIndex wins, then the later one; children above their parent', () => {
    w = createTestWorld();
    const a = button('a', w.canvas);
    const b = button('b', w.canvas);
    expect(input.hitTest(360, 640)).toBe(b.node);
    a.node.zIndex = 1;
    expect(input.hitTest(360, 640)).toBe(a.node);
    const child = button('child', a.node, 50);
    expect(input.hitTest(360, 640)).toBe(child.node);
    // 80 to the right of the centre is past the child's half width of 25 but within the 100 of its
    // parent.
    expect(input.hitTest(360 + 80, 640)).toBe(a.node);
    expect(input.hitTest(10, 10)).toBeNull();
    child.node.active = false;
    expect(input.hitTest(360, 640)).toBe(a.node);
  });

  test('a node behind a BlockInputEvents layer gets no click', () => {
    w = createTestWorld();
    const under = button('under', w.canvas);
    const mask = new Node('mask');
    mask.setContentSize(720, 1280);
    mask.addComponent(BlockInputEvents);
    w.canvas.addChild(mask);
    w.tap(360, 640);
    expect(under.clicks).toEqual([]);
    // A tap goes to whatever lies at the point, while a click names its node and throws if another
    // one covers it.
    expect(() => w.click(under.node)).toThrow(/covered by "Canvas\/mask"/);
    mask.active = false;
    w.click(under.node);
    expect(under.clicks).toEqual(['under']);
  });

  test('a non-interactable button takes the touch but emits no click', () => {
    w = createTestWorld();
    const under = button('under', w.canvas);
    const top = button('top', w.canvas);
    top.node.getComponent(Button)!.interactable = false;
    w.tap(360, 640);
    expect([top.clicks, under.clicks]).toEqual([[], []]);
    top.node.getComponent(Button)!.interactable = true;
    w.click(top.node);
    expect(top.clicks).toEqual(['top']);
  });

  test('a touch that ends outside the button is no click; scale transition zooms while pressed', () => {
    w = createTestWorld();
    const b = button('b', w.canvas);
    input.dispatchTouch('start', 360, 640);
    w.advance(200);
    expect(b.node.scale).toBeCloseTo(1.1);
    // The point is far outside the button, yet move and end still reach it, because a touch stays
    // with the node it started on. That is how the button can return to scale 1.
    input.dispatchTouch('move', 700, 1200);
    input.dispatchTouch('end', 700, 1200);
    w.advance(200);
    expect(b.clicks).toEqual([]);
    expect(b.node.scale).toBe(1);
  });

  test('a scroll view clips touches to its rectangle and drags its content', () => {
    w = createTestWorld();
    const view = new Node('view');
    view.setContentSize(400, 400);
    const sv = view.addComponent(ScrollView);
    const content = new Node('content');
    content.setContentSize(400, 1000);
    // With the anchor on the top edge, y is where the content's top lies: 200 when aligned with
    // the top of the 400 high view.
    content.setAnchorPoint(0.5, 1);
    view.addChild(content);
    sv.content = content;
    w.canvas.addChild(view);
    sv.scrollToTop();
    expect(content.y).toBe(200);
    const item = button('item', content, 100);
    item.node.y = -900; // below the visible area
    // The item's centre is at 200 - 900 = -700 from the view's centre, well outside its half
    // height of 200.
    expect(input.hitTest(360, 640 - 700)).toBeNull();
    w.drag({ x: 360, y: 600 }, { x: 360, y: 900 });
    expect(content.y).toBe(500);
    w.drag({ x: 360, y: 600 }, { x: 360, y: 1200 });
    // 500 + 600 would be 1100, but the content can travel only 1000 - 400 = 600 from its start at
    // 200.
    expect(content.y).toBe(800); // clamped at the bottom
  });
});
