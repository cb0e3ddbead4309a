// A small scene that exercises the browser runtime: Chinese labels, a sprite, two buttons (the
// second one under an input blocker), an edit box and a node drawn half red, half blue for captures.
import {
  BlockInputEvents,
  Button,
  Camera,
  Canvas,
  Color,
  director,
  EditBox,
  Graphics,
  Label,
  Node,
  RenderTexture,
  Scene,
  Sprite,
  SpriteFrame,
} from '../../engine';
import { startBrowserRuntime } from '../../engine/browser';

/**
 * The rectangle is inset by 2 because its 4-wide stroke reaches 2 beyond the edge on each side, so
 * the outline spans exactly 0 to 240 and is not clipped. The size matches the button node's
 * content size.
 */
const BUTTON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="96" viewBox="0 0 240 96">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9b4dff"/><stop offset="1" stop-color="#6307c4"/></linearGradient></defs>
<rect x="2" y="2" width="236" height="92" rx="46" fill="url(#g)" stroke="#ffd34d" stroke-width="4"/></svg>`;
const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<circle cx="80" cy="80" r="76" fill="#e02020"/><rect x="40" y="56" width="80" height="56" rx="8" fill="#ffd34d"/></svg>`;

function label(name: string, text: string, size: number, x: number, y: number, w = 600, h = 80): Node {
  const n = new Node(name);
  n.setContentSize(w, h);
  n.setPosition(x, y);
  const l = n.addComponent(Label);
  l.string = text;
  l.fontSize = size;
  // Line height follows the font size: 52 gives 65, 34 gives 42.5.
  l.lineHeight = size * 1.25;
  n.color = new Color(255, 255, 255);
  return n;
}

function button(name: string, text: string, x: number, y: number, onClick: () => void): Node {
  const n = new Node(name);
  n.setContentSize(240, 96);
  n.setPosition(x, y);
  n.addComponent(Sprite).spriteFrame = SpriteFrame.fromSvg(BUTTON_SVG, 240, 96);
  n.addComponent(Button);
  n.on('click', onClick);
  // The caption is a child at the button's centre, so it moves with the button, and its 220 × 80
  // box fits inside the 240 × 96 face.
  n.addChild(label('Label', text, 34, 0, 0, 220, 80));
  return n;
}

function buildScene(): Scene {
  const scene = new Scene('EngineDemo');
  const canvasNode = new Node('Canvas');
  canvasNode.setContentSize(720, 1280);
  canvasNode.addComponent(Canvas);
  scene.addChild(canvasNode);

  const bg = new Node('bg');
  bg.setContentSize(720, 1280);
  const g = bg.addComponent(Graphics);
  g.fillColor = new Color(40, 24, 72);
  // Shapes are drawn around the node's own origin, so the corner is minus half the size: x runs
  // from -360 to 360.
  g.rect(-360, -640, 720, 1280);
  g.fill();
  // Added before the other children, so that it lies behind them.
  canvasNode.addChild(bg);

  canvasNode.addChild(label('title', '猜歌红包·引擎演示', 52, 0, 520, 680, 90));
  const logo = new Node('logo');
  logo.setContentSize(160, 160);
  logo.setPosition(0, 360);
  logo.addComponent(Sprite).spriteFrame = SpriteFrame.fromSvg(LOGO_SVG, 160, 160);
  canvasNode.addChild(logo);

  const counts = { btn1: 0, btn2: 0 };
  const status = label('status', '点击 0 / 0', 36, 0, 220);
  canvasNode.addChild(status);
  // Each click handler raises its count first and then calls this, so one click on btn1 gives "点击
  // 1 / 0".
  const show = () => (status.getComponent(Label)!.string = `点击 ${counts.btn1} / ${counts.btn2}`);
  canvasNode.addChild(button('btn1', '开始', -160, 80, () => (counts.btn1++, show())));
  canvasNode.addChild(button('btn2', '提现', 160, 80, () => (counts.btn2++, show())));
  // Shares btn2's centre and is added after it, so it lies on top. At 280 × 140 it overlaps the
  // button by 20 at the sides and 22 above and below; it starts at x = 20, clear of btn1, which
  // ends at -40.
  const blocker = new Node('blocker');
  blocker.setContentSize(280, 140);
  blocker.setPosition(160, 80);
  blocker.addComponent(BlockInputEvents);
  const bg2 = blocker.addComponent(Graphics);
  bg2.fillColor = new Color(0, 0, 0, 90);
  bg2.rect(-140, -70, 280, 140);
  bg2.fill();
  canvasNode.addChild(blocker);

  const edit = new Node('edit');
  edit.setContentSize(480, 72);
  edit.setPosition(0, -60);
  const eb = edit.addComponent(EditBox);
  eb.placeholder = '请输入答案';
  eb.maxLength = 8;
  canvasNode.addChild(edit);

  // 200 × 100: the upper half red, the lower half blue
  const cap = new Node('capture');
  cap.setContentSize(200, 100);
  cap.setPosition(0, -260);
  const cg = cap.addComponent(Graphics);
  cg.fillColor = new Color(255, 0, 0);
  // The y axis points up, so 0 to 50 is the upper half.
  cg.rect(-100, 0, 200, 50);
  cg.fill();
  cg.fillColor = new Color(0, 0, 255);
  cg.rect(-100, -50, 200, 50);
  cg.fill();
  canvasNode.addChild(cap);
  return scene;
}

/** Renders the scene into a render texture of the visible size and reads back a node's rectangle. */
function capture(path: string): { width: number; height: number; length: number; pixel(x: number, y: number): number[] } | null {
  const scene = director.getScene();
  const node = scene?.getChildByPath(path);
  if (!scene || !node) return null;
  const vis = director.getVisibleSize();
  const camNode = new Node('captureCamera');
  // With the camera on the middle of the visible area and a target of that same size, a world unit
  // matches a pixel, which lets the node's world box serve as the read rectangle below.
  camNode.setPosition(vis.width / 2, vis.height / 2);
  const cam = camNode.addComponent(Camera);
  const rt = new RenderTexture();
  rt.initWithSize(Math.round(vis.width), Math.round(vis.height));
  cam.targetTexture = rt;
  scene.addChild(camNode);
  cam.render(node);
  camNode.destroy();
  const box = node.getBoundingBoxToWorld();
  const x = Math.max(0, Math.floor(box.x));
  const y = Math.max(0, Math.floor(box.y));
  // The width counts from the clamped x, so a part off the left edge is cut: a box at -10, 200
  // wide, reads 190 columns from 0.
  const w = Math.floor(Math.min(vis.width, box.x + box.width) - x);
  const h = Math.floor(Math.min(vis.height, box.y + box.height) - y);
  const px = rt.readPixels(x, y, w, h);
  return {
    width: w,
    height: h,
    length: px.length,
    // Four bytes per pixel, row after row: with w = 200, pixel (2, 97) starts at byte 77608.
    pixel: (cx: number, cy: number) => Array.from(px.subarray((cy * w + cx) * 4, (cy * w + cx) * 4 + 4)),
  };
}

async function main(): Promise<void> {
  const canvas = document.getElementById('game') as HTMLCanvasElement;
  await startBrowserRuntime(canvas);
  // The scene is built and run only once the runtime has started.
  director.runScene(buildScene());
  (window as unknown as { __demo: unknown }).__demo = {
    capture(path: string) {
      const c = capture(path);
      if (!c) return null;
      // Samples are plain arrays, since a function such as pixel could not be handed to a caller
      // outside the page. For the 200 × 100 node the middle rows are 47 and 53, three either side
      // of the colour boundary at 50.
      return { width: c.width, height: c.height, length: c.length, topLeft: c.pixel(2, 2), bottomLeft: c.pixel(2, c.height - 3), middleAbove: c.pixel(c.width >> 1, (c.height >> 1) - 3), middleBelow: c.pixel(c.width >> 1, (c.height >> 1) + 3) };
    },
  };
}

void main();
