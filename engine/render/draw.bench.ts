// JavaScript cost of drawing 1,000 nodes (sprites, labels and vector drawings under 100 groups)
// with the canvas renderer in Node, on a recording context that only counts its calls: the draw
// walk and the renderer's own work, without any rasterisation. Beside it, in the same run, the
// same walk over the same tree doing nothing but visiting the nodes, as the anchor.
import type { BenchResult } from '../../tools/bench';
import { Graphics, Label, Mat23, Node, Sprite, SpriteFrame, Texture } from '../index';
import { createTestWorld } from '../testing';
import { CanvasRenderer } from './canvas';

const GOAL_US = 200;

/** A 2D context that counts its calls and keeps nothing (a plain object, as fast as a call gets). */
class RecordingContext {
  calls = 0;
  canvas = { width: 720, height: 1280 };
  globalAlpha = 1;
  globalCompositeOperation = 'source-over';
  fillStyle: unknown = '#000';
  strokeStyle: unknown = '#000';
  lineWidth = 1;
  lineCap = 'butt';
  lineJoin = 'miter';
  font = '';
  textAlign = 'left';
  textBaseline = 'alphabetic';
  filter = 'none';
  shadowColor = '';
  shadowBlur = 0;
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  private metrics = { width: 10 };
  measureText(): { width: number } {
    this.calls++;
    return this.metrics;
  }
  setTransform(): void { this.calls++; }
  save(): void { this.calls++; }
  restore(): void { this.calls++; }
  beginPath(): void { this.calls++; }
  closePath(): void { this.calls++; }
  rect(): void { this.calls++; }
  clip(): void { this.calls++; }
  moveTo(): void { this.calls++; }
  lineTo(): void { this.calls++; }
  arc(): void { this.calls++; }
  arcTo(): void { this.calls++; }
  ellipse(): void { this.calls++; }
  bezierCurveTo(): void { this.calls++; }
  quadraticCurveTo(): void { this.calls++; }
  fill(): void { this.calls++; }
  stroke(): void { this.calls++; }
  fillRect(): void { this.calls++; }
  clearRect(): void { this.calls++; }
  fillText(): void { this.calls++; }
  strokeText(): void { this.calls++; }
  drawImage(): void { this.calls++; }
}

export default async (): Promise<BenchResult[]> => {
  const w = createTestWorld({ realFiles: false });
  const tex = new Texture();
  tex.width = tex.height = 64;
  tex.source = { width: 64, height: 64 } as unknown as CanvasImageSource;
  const frame = new SpriteFrame(tex);
  for (let i = 0; i < 100; i++) {
    const g = new Node('g' + i);
    g.setPosition((i % 10) * 70, Math.floor(i / 10) * 120);
    w.canvas.addChild(g);
    for (let j = 0; j < 9; j++) {
      const n = new Node(`n${i}_${j}`);
      n.setPosition(j * 6, j * 4);
      n.angle = j * 5;
      if (j % 3 === 0) {
        const l = n.addComponent(Label);
        l.string = '猜歌 ' + j;
        l.fontSize = 24;
      } else if (j % 3 === 1) {
        n.addComponent(Sprite).spriteFrame = frame;
      } else {
        const gr = n.addComponent(Graphics);
        gr.roundRect(-20, -10, 40, 20, 6);
        gr.fill();
      }
      g.addChild(n);
    }
  }
  const ctx = new RecordingContext();
  const renderer = new CanvasRenderer(ctx as unknown as CanvasRenderingContext2D);
  const view = new Mat23(1, 0, 0, -1, 0, 1280);
  const time = (fn: () => void, runs: number): number => {
    for (let i = 0; i < 50; i++) fn();
    const samples: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      fn();
      samples.push((performance.now() - t0) * 1000);
    }
    samples.sort((a, b) => a - b);
    return samples[samples.length >> 1];
  };
  let visited = 0;
  const visit = (n: Node) => {
    visited++;
    for (const c of n.getSortedChildren()) visit(c);
  };
  const draw = time(() => renderer.drawTree(w.canvas, view), 400);
  const anchor = time(() => visit(w.canvas), 400);
  visited = 0;
  visit(w.canvas);
  ctx.calls = 0;
  renderer.drawTree(w.canvas, view);
  const calls = ctx.calls;
  w.dispose();
  return [
    {
      name: 'drawing 1,000 nodes, JavaScript of the draw walk (median drawTree, recording context)',
      value: Number(draw.toFixed(0)),
      unit: 'µs',
      goal: `<= ${GOAL_US} µs`,
      ok: draw <= GOAL_US,
      note: `${calls} context calls a frame; a bare walk over the same ${visited} nodes: ${anchor.toFixed(1)} µs, same run`,
    },
  ];
};
