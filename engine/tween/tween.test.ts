/*
 * Checks the tween builder and the node actions against a simulated clock. Each timed test creates
 * a world, starts motion on a node or plain object, steps time with advance and reads the
 * properties back. Durations are in seconds while advance and the clock count milliseconds, so 0.6
 * pairs with 600. The world must exist before node() is called, because new nodes attach to its
 * canvas.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  Node,
  Tween,
  callFunc,
  clock,
  delayTime,
  easing,
  fadeTo,
  moveBy,
  moveTo,
  repeat,
  repeatForever,
  scaleTo,
  sequence,
  spawn,
  tween,
} from '../index';
import { createTestWorld, type TestWorld } from '../testing';

let w: TestWorld;
// The easing cases create no world, so w may be undefined when they run alone, or still hold the
// previous world, which is then disposed again.
afterEach(() => w?.dispose());

function node(): Node {
  const n = new Node('n');
  w.canvas.addChild(n);
  return n;
}

describe('tween', () => {
  test('a 0.6 s backOut tween reaches its end value exactly at 600 ms, overshooting on the way', () => {
    w = createTestWorld();
    const n = node();
    n.scale = 0;
    let max = 0;
    // The peak is recorded in onUpdate because the overshoot falls between the two points where
    // the test reads scale.
    tween(n)
      .to(0.6, { scale: 1 }, { easing: 'backOut', onUpdate: () => (max = Math.max(max, n.scale)) })
      .start();
    w.advance(590);
    expect(n.scale).not.toBe(1);
    w.advance(10);
    expect(clock.now()).toBe(600);
    expect(n.scale).toBe(1);
    expect(max).toBeGreaterThan(1);
  });

  test('chains to/by/delay/call/set in order, and repeat(n) repeats the previous step', () => {
    w = createTestWorld();
    const n = node();
    const marks: number[] = [];
    // Runs move to 0-100 ms, delay to 200, call at 200, then three 100 ms moves to 500. repeat(3)
    // replaces the step before it, giving three runs in total: 100 + 3 * 10 = 130.
    tween(n)
      .to(0.1, { x: 100 })
      .delay(0.1)
      .call(() => marks.push(clock.now()))
      .by(0.1, { x: 10 })
      .repeat(3)
      .set({ opacity: 7 })
      .start();
    w.advance(200);
    expect(n.x).toBe(100);
    expect(marks).toEqual([200]);
    w.advance(300);
    expect(n.x).toBe(130);
    expect(n.opacity).toBe(7);
  });

  test('parallel and nested sequences; sub-tweens with their own target', () => {
    w = createTestWorld();
    const n = node();
    const other = node();
    // Sub-tweens without a target act on n; the third stays bound to other, so n keeps its opacity
    // of 255.
    tween(n)
      .parallel(tween().to(0.2, { x: 50 }), tween().to(0.1, { y: 20 }), tween(other).to(0.2, { opacity: 0 }))
      .start();
    w.advance(100);
    expect(n.y).toBe(20);
    w.advance(100);
    expect([n.x, other.opacity, n.opacity]).toEqual([50, 0, 255]);
  });

  test('tweens any object, interpolates value objects, and repeatForever keeps its period', () => {
    w = createTestWorld();
    const o = { v: 0, pos: { x: 0, y: 0 } };
    tween(o).to(0.5, { v: 10, pos: { x: 4, y: 8 } }).start();
    w.advance(250);
    expect(o.v).toBeCloseTo(5);
    expect(o.pos).toEqual({ x: 2, y: 4 });
    const ticks: number[] = [];
    // Without union, repeatForever would wrap only the call and leave the delay outside the loop.
    tween(o).delay(0.3).call(() => ticks.push(clock.now())).union().repeatForever().start();
    w.advance(3000);
    expect(ticks).toHaveLength(10);
  });

  test('stop, Tween.stopAllByTarget and node destroy stop tweens; start again restarts', () => {
    w = createTestWorld();
    const n = node();
    const t = tween(n).to(1, { x: 100 }).start();
    w.advance(500);
    t.stop();
    const x = n.x;
    w.advance(1000);
    expect(n.x).toBe(x);
    tween(n).to(1, { y: 100 }).start();
    tween(n).to(1, { opacity: 0 }).start();
    Tween.stopAllByTarget(n);
    w.advance(1000);
    expect([n.y, n.opacity]).toEqual([0, 255]);
    // start builds a fresh copy of the steps, so the stopped tween runs its full second again.
    t.start();
    w.advance(1000);
    expect(n.x).toBe(100);
    const n2 = node();
    let called = false;
    tween(n2).delay(0.5).call(() => (called = true)).start();
    n2.destroy();
    w.advance(1000);
    expect(called).toBe(false);
  });

  test.each(Object.keys(easing) as (keyof typeof easing)[])('easing %s runs from 0 to 1', (name) => {
    expect(easing[name](0)).toBeCloseTo(0, 6);
    expect(easing[name](1)).toBeCloseTo(1, 6);
  });
});

describe('actions', () => {
  test('nine 0.02 s moves repeated forever keep a 0.18 s period', () => {
    w = createTestWorld();
    const n = node();
    let loops = 0;
    const steps = [];
    // Five moves of +3 and four of -3, 20 ms each, make one 180 ms loop.
    for (let i = 0; i < 9; i++) steps.push(moveBy(0.02, i % 2 ? -3 : 3, 0));
    n.runAction(repeatForever(sequence(...steps, callFunc(() => loops++))));
    // Stopping 1 ms short of the fiftieth loop exposes any timing drift that builds up across
    // loops.
    w.advance(180 * 50 - 1);
    expect(loops).toBe(49);
    w.advance(1);
    expect(loops).toBe(50);
    expect(n.x).toBeCloseTo(150); // each loop nets +3
  });

  test('sequence, spawn, repeat and easing on node actions', () => {
    w = createTestWorld();
    const n = node();
    const done: number[] = [];
    // The spawn lasts as long as its longer child, 200 ms; two 100 ms fades and the 100 ms delay
    // put the callback at 500.
    n.runAction(
      sequence(
        spawn(moveTo(0.2, 100, 50).easing('cubicOut'), scaleTo(0.1, 2)),
        repeat(sequence(fadeTo(0.05, 0), fadeTo(0.05, 255)), 2),
        delayTime(0.1),
        callFunc(() => done.push(clock.now())),
      ),
    );
    w.advance(100);
    expect(n.scale).toBe(2);
    expect(n.x).toBeGreaterThan(50); // cubic out is ahead of linear
    w.advance(400);
    expect([n.x, n.y, n.opacity]).toEqual([100, 50, 255]);
    expect(done).toEqual([500]);
    expect(n.getNumberOfRunningActions()).toBe(0);
  });

  test('stopAllActions and stopAction stop actions on the node', () => {
    w = createTestWorld();
    const n = node();
    const a = n.runAction(moveTo(1, 100, 0));
    n.runAction(fadeTo(1, 0));
    expect(n.getNumberOfRunningActions()).toBe(2);
    w.advance(500);
    n.stopAction(a);
    w.advance(100);
    expect(n.x).toBeCloseTo(50);
    expect(n.getNumberOfRunningActions()).toBe(1);
    n.stopAllActions();
    // The fade is partly done here, so the test compares with the value at the stop rather than a
    // fixed number.
    const op = n.opacity;
    w.advance(1000);
    expect(n.opacity).toBe(op);
    expect(n.getNumberOfRunningActions()).toBe(0);
  });

  test('a callFunc that stops its own node halts the rest of the sequence', () => {
    w = createTestWorld();
    const n = node();
    let after = false;
    // Both callbacks take no time, so the stop must take effect between steps of the same update.
    n.runAction(sequence(callFunc(() => n.stopAllActions()), callFunc(() => (after = true))));
    w.advance(100);
    expect(after).toBe(false);
  });
});
