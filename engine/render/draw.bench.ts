// JavaScript cost of drawing 1,000 nodes (sprites, labels and vector drawings under 100 groups)
// with the canvas renderer in Node, on a recording context that only counts its calls: the draw
// walk and the renderer's own work, without any rasterisation. Beside it, in the same run, the
// same walk over the same tree doing nothing but visiting the nodes, as the anchor.
//
// The figure is what a game pays in steady play: the median frame after the walk has been drawn
// for as many frames as two seconds of play at 60 fps (V8 has optimised it by then); the first
// frames, before that, are printed beside it. A second figure is the memory the walk allocates
// per frame, garbage the collector must take later: the walk should allocate nothing per node.
import v8 from 'node:v8';
import type { BenchResult } from '../../tools/bench';
import { Graphics, Label, Mat23, Node, Sprite, SpriteFrame, Texture } from '../index';
import { createTestWorld } from '../testing';
import { CanvasRenderer } from './canvas';
import { QuietContext } from './quietContext';

const GOAL_US = 200;
/** Frames drawn before the figure is sampled (two seconds of play at 60 fps). */
const WARM_FRAMES = 120;
/** The first frames, timed on their own as the cold figure. */
const COLD_FRAMES = 10;

/** A 2D context that counts its calls and keeps nothing (a plain object, as fast as a call gets). */
class RecordingContext extends QuietContext {
  calls = 0;
  private metrics = { width: 10 };
  override measureText(): { width: number } {
    this.calls++;
    return this.metrics;
  }
  override setTransform(): void { this.calls++; }
  override save(): void { this.calls++; }
  override restore(): void { this.calls++; }
  override beginPath(): void { this.calls++; }
  override closePath(): void { this.calls++; }
  override rect(): void { this.calls++; }
  override clip(): void { this.calls++; }
  override moveTo(): void { this.calls++; }
  override lineTo(): void { this.calls++; }
  override arc(): void { this.calls++; }
  override arcTo(): void { this.calls++; }
  override ellipse(): void { this.calls++; }
  override bezierCurveTo(): void { this.calls++; }
  override quadraticCurveTo(): void { this.calls++; }
  override fill(): void { this.calls++; }
  override stroke(): void { this.calls++; }
  override fillRect(): void { this.calls++; }
  override clearRect(): void { this.calls++; }
  override fillText(): void { this.calls++; }
  override strokeText(): void { this.calls++; }
  override drawImage(): void { this.calls++; }
}

/**
 * Bytes allocated per call of `fn` over `runs` calls (the least of three tries): the heap's growth
 * plus what each collection during the calls freed, as the collector reports it.
 */
function allocatedPerCall(fn: () => void, runs: number): { bytes: number; collections: number } {
  let best = { bytes: Infinity, collections: 0 };
  for (let attempt = 0; attempt < 3; attempt++) {
    const profiler = new v8.GCProfiler();
    const before = v8.getHeapStatistics().used_heap_size;
    profiler.start();
    for (let i = 0; i < runs; i++) fn();
    const gcs = profiler.stop().statistics;
    let freed = 0;
    for (const g of gcs) freed += g.beforeGC.heapStatistics.usedHeapSize - g.afterGC.heapStatistics.usedHeapSize;
    const bytes = (v8.getHeapStatistics().used_heap_size - before + freed) / runs;
    if (bytes < best.bytes) best = { bytes, collections: gcs.length };
  }
  return best;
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
  /** Median time of `runs` calls of `fn` (µs), after `warm` calls. */
  const time = (fn: () => void, warm: number, runs: number): number => {
    for (let i = 0; i < warm; i++) fn();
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
  const drawFrame = () => renderer.drawTree(w.canvas, view);
  const cold = time(drawFrame, 0, COLD_FRAMES);
  const draw = time(drawFrame, WARM_FRAMES - COLD_FRAMES, 400);
  const anchor = time(() => visit(w.canvas), 50, 400);
  visited = 0;
  visit(w.canvas);
  ctx.calls = 0;
  drawFrame();
  const calls = ctx.calls;
  const alloc = allocatedPerCall(drawFrame, 500);
  w.dispose();
  return [
    {
      name: 'drawing 1,000 nodes, JavaScript of the draw walk (median drawTree, recording context)',
      value: Number(draw.toFixed(0)),
      unit: 'µs',
      goal: `<= ${GOAL_US} µs`,
      ok: draw <= GOAL_US,
      note:
        `${(draw / GOAL_US).toFixed(2)}× the goal; after ${WARM_FRAMES} frames (the first ${COLD_FRAMES}: ${cold.toFixed(0)} µs); ` +
        `${calls} context calls a frame; a bare walk over the same ${visited} nodes: ${anchor.toFixed(1)} µs, same run (${(draw / anchor).toFixed(1)}×)`,
    },
    {
      name: 'drawing 1,000 nodes, memory the draw walk allocates per frame',
      value: Math.max(0, Math.round(alloc.bytes)),
      unit: 'B',
      goal: `< 1 B a node (${visited} nodes)`,
      ok: alloc.bytes < visited,
      note: `over 500 frames after the timed ones (${alloc.collections} collections during them)`,
    },
  ];
};
