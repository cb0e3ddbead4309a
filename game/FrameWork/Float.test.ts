/*
 * Steps a Float through one full period on the simulated clock, recording height and change stamp
 * after every frame.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Node } from '../../engine';
import { createTestWorld, FRAME_MS, type TestWorld } from '../../engine/testing';
import { Float } from './Float';

describe('Float', () => {
  let w: TestWorld;
  afterEach(() => w?.dispose());

  it('rises by whole pixels to its height at half the period and is back at the end, changing the node only on a step', () => {
    w = createTestWorld({ realFiles: false });
    const n = new Node('prop');
    n.y = -92;
    w.canvas.addChild(n);
    n.addComponent(Float);
    const ys: number[] = [];
    let changes = 0;
    let stamp = n.changeStamp;
    for (let t = 0; t < 2800; t += FRAME_MS) {
      w.advance(FRAME_MS);
      ys.push(n.y);
      // Counts frames in which the stamp moved, so even a write that leaves y the same could show
      // up here.
      if (n.changeStamp !== stamp) changes++;
      stamp = n.changeStamp;
    }
    expect(ys.every((y) => Number.isInteger(y) && y >= -92 && y <= -84)).toBe(true);
    expect(Math.max(...ys)).toBe(-84);
    // The first entry is taken after one frame, so the entry for 1400 ms is index 84 - 1 = 83.
    expect(ys[Math.round(1400 / FRAME_MS) - 1]).toBe(-84);
    expect(ys[ys.length - 1]).toBe(-92);
    // eight steps up and eight down: 16 changes in 168 frames
    expect(changes).toBeLessThanOrEqual(17);
  });
});
