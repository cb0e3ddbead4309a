// Cost of one frame: a scene of 1,000 nodes (some with updating components) and 100 running tweens.
import type { BenchResult } from '../../tools/bench';
import { Component, Node, game, tween } from '../index';
import { createTestWorld } from '../testing';

class Spin extends Component {
  update(dt: number) {
    this.node.angle += dt * 10;
  }
}

export default async (): Promise<BenchResult[]> => {
  const w = createTestWorld({ realFiles: false });
  const nodes: Node[] = [];
  // Each pass adds one group and nine children, so 100 passes make the 1,000 nodes.
  for (let i = 0; i < 100; i++) {
    const group = new Node('g' + i);
    w.canvas.addChild(group);
    for (let j = 0; j < 9; j++) {
      const n = new Node(`n${i}_${j}`);
      n.setContentSize(20, 20);
      // One child per group, so 100 components update each frame.
      if (j === 0) n.addComponent(Spin);
      group.addChild(n);
      nodes.push(n);
    }
    // The group goes in after its nine children, so each block of ten starts with its j = 0 child,
    // and nodes[i * 10] below picks the spinning node of group i.
    nodes.push(group);
  }
  for (let i = 0; i < 100; i++) {
    tween(nodes[i * 10])
      .to(1, { x: 100, scale: 1.2 }, { easing: 'backOut' })
      .to(1, { x: 0, scale: 1 })
      .union()
      .repeatForever()
      .start();
  }
  for (let i = 0; i < 120; i++) game.step(1 / 60); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < 600; i++) {
    const t0 = performance.now();
    game.step(1 / 60);
    samples.push((performance.now() - t0) * 1000);
  }
  // The comparator is needed because a plain sort orders numbers as text.
  samples.sort((a, b) => a - b);
  // With 600 samples this is index 300, the upper of the two middle values.
  const median = samples[samples.length >> 1];
  w.dispose();
  return [
    {
      name: 'engine frame: 1,000 nodes, 100 tweens (median game.step)',
      value: median,
      unit: 'µs',
      goal: '< 500 µs',
      ok: median < 500,
      note: `p95 ${samples[Math.floor(samples.length * 0.95)].toFixed(0)} µs`,
    },
  ];
};
