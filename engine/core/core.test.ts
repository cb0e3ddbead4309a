/*
 * Checks the engine core through its public entry: component hooks, timers, scene switches, the
 * node tree, random numbers, logging, storage and change stamps. Tests that need a running engine
 * create a test world, move its clock by hand with advance, stepTo or runTimersTo, and compare
 * what callbacks recorded with exact lists or times. Nothing waits for real time, so an expected
 * time such as 1500 is an exact clock value. Clock, timers, log and director are shared by the
 * whole module, which is why the world is disposed after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Component, Node, Scene, director, timers, clock, game, random, log, sys, Color, Label, Graphics, changeStamps, setTimeSinceFrame, setOnArmBetweenFrames, scheduler } from '../index';
import { createTestWorld, type TestWorld } from '../testing';

let w: TestWorld;
// Some tests create no world, and w then still holds the one from an earlier test, so dispose has
// to accept being called again on the same world.
afterEach(() => w?.dispose());

/**
 * Records the order in which the engine calls the hooks; the tests compare this list as a whole,
 * so an extra or missing call fails them.
 */
class Probe extends Component {
  events: string[] = [];
  onLoad() {
    this.events.push('load');
  }
  onEnable() {
    this.events.push('enable');
  }
  start() {
    this.events.push('start');
  }
  update() {
    // Recorded once only, so the expected lists do not depend on how many frames a test runs.
    if (!this.events.includes('update')) this.events.push('update');
  }
  onDisable() {
    this.events.push('disable');
  }
  onDestroy() {
    this.events.push('destroy');
  }
}

describe('component lifecycle', () => {
  test('onLoad runs once, synchronously, inside addChild into an active hierarchy; start waits for the next frame', () => {
    w = createTestWorld();
    const n = new Node('a');
    const p = n.addComponent(Probe);
    expect(p.events).toEqual([]); // detached: nothing yet
    w.canvas.addChild(n);
    expect(p.events).toEqual(['load', 'enable']);
    w.advance(16);
    // Both entries come from one 16 ms advance: start runs before the first update of the same
    // component.
    expect(p.events).toEqual(['load', 'enable', 'start', 'update']);
    n.removeFromParent();
    w.canvas.addChild(n);
    expect(p.events.filter((e) => e === 'load')).toHaveLength(1);
    // Leaving and re-entering the tree toggles the enabled state but does not load again, and both
    // hooks run without a frame in between.
    expect(p.events.slice(-2)).toEqual(['disable', 'enable']);
  });

  test('inactive nodes wait until they become active, including children of an inactive parent', () => {
    w = createTestWorld();
    const parent = new Node('parent');
    // Set before the node is attached, so the child never sees an active hierarchy until the
    // parent is switched on below.
    parent.active = false;
    const child = new Node('child');
    const p = child.addComponent(Probe);
    parent.addChild(child);
    w.canvas.addChild(parent);
    expect(p.events).toEqual([]);
    expect(child.activeInHierarchy).toBe(false);
    parent.active = true;
    // No start entry appears here or below because the test runs no frame; load and enable come
    // straight from the assignment to active.
    expect(p.events).toEqual(['load', 'enable']);
    parent.active = false;
    expect(p.events).toEqual(['load', 'enable', 'disable']);
  });

  test('a component added to an active node starts at once; destroy runs onDisable then onDestroy and invalidates the tree', () => {
    w = createTestWorld();
    const n = new Node('n');
    const c = new Node('c');
    n.addChild(c);
    w.canvas.addChild(n);
    const p = c.addComponent(Probe);
    expect(p.events).toEqual(['load', 'enable']);
    // The component sits on the child, so this also shows that destroying a node reaches its
    // descendants.
    n.destroy();
    expect(p.events).toEqual(['load', 'enable', 'disable', 'destroy']);
    expect([n.isValid, c.isValid, p.isValid]).toEqual([false, false, false]);
    expect(w.canvas.children).not.toContain(n);
  });

  test('a failing hook is logged and does not stop the others', () => {
    w = createTestWorld();
    class Bad extends Component {
      onLoad() {
        throw new Error('boom');
      }
    }
    const n = new Node('n');
    n.addComponent(Bad);
    // Added after Bad on the same node, so its entries show that the engine went on past the
    // exception.
    const p = n.addComponent(Probe);
    w.canvas.addChild(n);
    expect(p.events).toEqual(['load', 'enable']);
    expect(w.logs.some((l) => l.includes('boom'))).toBe(true);
  });
});

describe('timers', () => {
  test('component timers end with their component while plain timers keep running', () => {
    w = createTestWorld();
    const n = new Node('n');
    w.canvas.addChild(n);
    const p = n.addComponent(Probe);
    let comp = 0;
    let plain = 0;
    // Component timers take seconds while the plain timers take milliseconds, so 0.1 here and 100
    // below are the same interval.
    p.schedule(() => comp++, 0.1);
    timers.setInterval(() => plain++, 100);
    w.advance(300);
    expect([comp, plain]).toEqual([3, 3]);
    n.destroy();
    w.advance(300);
    // The component count stays at 3 because its node was destroyed, while the plain timer adds
    // three more runs in the second 300 ms.
    expect([comp, plain]).toEqual([3, 6]);
  });

  test('component timers pause while the node is inactive and resume after', () => {
    w = createTestWorld();
    const n = new Node('n');
    w.canvas.addChild(n);
    const p = n.addComponent(Probe);
    const fired: number[] = [];
    p.scheduleOnce(() => fired.push(clock.now()), 0.5);
    w.advance(200);
    n.active = false;
    w.advance(1000);
    expect(fired).toEqual([]);
    n.active = true;
    w.advance(300);
    // 200 ms of the 500 ms delay pass before the pause, the 1000 ms of inactivity do not count,
    // and the remaining 300 ms end at 200 + 1000 + 300 = 1500.
    expect(fired).toEqual([1500]);
  });

  // A repeat count of 2 means three runs, at 250, 500 and 750 ms. With a delay of 0.5 s and an
  // interval of 0.1 s the runs come at 500, 600, 700 and 800 ms, the last one exactly at the end
  // of the advance.
  test.each([
    ['interval with repeat count', (c: Component, f: () => void) => c.schedule(f, 0.25, 2), 1000, 3],
    ['delay then interval', (c: Component, f: () => void) => c.schedule(f, 0.1, Infinity, 0.5), 800, 4],
    ['unscheduled', (c: Component, f: () => void) => (c.schedule(f, 0.1), c.unschedule(f)), 1000, 0],
  ])('schedule: %s', (_n, setup, ms, expected) => {
    w = createTestWorld();
    const n = new Node('n');
    w.canvas.addChild(n);
    const c = n.addComponent(Probe);
    let count = 0;
    const f = () => count++;
    setup(c, f);
    w.advance(ms);
    expect(count).toBe(expected);
  });

  test('timers fire in due order; a timer due exactly at the frame time fires in that frame; clearTimeout cancels', () => {
    w = createTestWorld();
    const order: string[] = [];
    // Armed before the 20 ms timer on purpose, so the expected order can come only from the due
    // times and not from the order of the calls.
    timers.setTimeout(() => order.push('b@' + clock.now()), 50);
    timers.setTimeout(() => order.push('a@' + clock.now()), 20);
    const id = timers.setTimeout(() => order.push('x'), 30);
    timers.clearTimeout(id);
    w.advance(20);
    expect(order).toEqual(['a@20']);
    // Brings the clock to 49, one short of the second timer's due time; the next single
    // millisecond makes it fire.
    w.advance(29);
    expect(order).toEqual(['a@20']);
    w.advance(1);
    expect(order).toEqual(['a@20', 'b@50']);
  });

  // The expected time is 3000 plus the real time since the frame, with that part capped at 250:
  // 180 gives 3180, but 400 gives 3250.
  test.each([
    // real ms since the frame's time when the timer is armed, and the engine time it fires at
    ['armed 40 ms after the last frame counts from then', 40, 3040],
    ['a long task is counted', 180, 3180],
    ['a long task is counted up to one frame step (250 ms)', 400, 3250],
    ['armed at the frame time', 0, 3000],
  ])('a timer armed between frames: %s', (_n, since, firesAt) => {
    w = createTestWorld();
    let fired = -1;
    setTimeSinceFrame(() => since);
    timers.setTimeout(() => (fired = clock.now()), 3000);
    // Steps of 1 ms make the recorded time equal the due time; longer steps would round it up to
    // the next frame.
    for (let t = 1; t <= 3400 && fired < 0; t++) game.stepTo(t);
    expect(fired).toBe(firesAt);
  });

  test('a timer armed inside a frame counts from the frame time whatever real time says', () => {
    w = createTestWorld();
    setTimeSinceFrame(() => 40);
    const n = new Node('n');
    w.canvas.addChild(n);
    const fired: number[] = [];
    class Arm extends Component {
      update() {
        if (!fired.length && !this.armed) {
          this.armed = true;
          timers.setTimeout(() => fired.push(clock.now()), 100);
        }
      }
      armed = false;
    }
    n.addComponent(Arm);
    for (let t = 10; t <= 300 && !fired.length; t += 10) game.stepTo(t);
    // The first step runs update at 10, so the timer is due at 10 + 100 = 110. Had the 40 ms been
    // added, it would fire at 150.
    expect(fired).toEqual([110]);
  });

  test('timers due between frames fire there on the moved clock, per-frame timers wait for the frame, and the arm hook hears of timers armed between frames only', () => {
    w = createTestWorld();
    const n = new Node('n');
    w.canvas.addChild(n);
    const p = n.addComponent(Probe);
    const seen: string[] = [];
    let armed = 0;
    // Counts the calls of the hook, which are checked right after arming and again after a timer
    // is armed inside a frame.
    setOnArmBetweenFrames(() => armed++);
    game.stepTo(100);
    p.schedule(() => seen.push(`every frame@${clock.now()}`), 0);
    timers.setTimeout(() => {
      seen.push(`once@${clock.now()}`);
      // armed while the timers run: waits for the next run
      timers.setTimeout(() => seen.push(`chained@${clock.now()}`), 0);
    }, 5);
    timers.setInterval(() => seen.push(`interval@${clock.now()}`), 8);
    // One call each for the per-frame schedule, the one-shot and the interval, all armed after the
    // frame at 100 had ended.
    expect(armed).toBe(3);
    // the per-frame timer is due at once, but a wake between frames is for the one-shot
    expect([scheduler.nextDue(), scheduler.nextDueBetweenFrames()]).toEqual([100, 105]);
    // One millisecond before the one-shot is due at 105, so nothing may fire, and the per-frame
    // timer must stay silent too.
    game.runTimersTo(104);
    expect(seen).toEqual([]);
    game.runTimersTo(110);
    // The timers were due at 105 and 108 but both report 110, since the clock has already moved to
    // the requested time when they run.
    expect(seen).toEqual(['once@110', 'interval@110']);
    // Compared after the next run to show that running timers between frames does not count as a
    // frame.
    const f = game.frameCount;
    // Running to the same time again is enough for the chained timer: its delay is 0, and it was
    // only held back from the run that armed it.
    game.runTimersTo(110);
    expect(seen).toEqual(['once@110', 'interval@110', 'chained@110']);
    expect(game.frameCount).toBe(f);
    game.stepTo(116);
    // The interval's second run is due at 108 + 8 = 116, counted from its due time; counted from
    // its late run at 110 it would be 118 and miss this frame.
    expect(seen.slice(3)).toEqual(['every frame@116', 'interval@116']);
    const before = armed;
    class Arm extends Component {
      update() {
        timers.setTimeout(() => {}, 1);
        // Disables the component after its first update so that it arms a single timer.
        this.enabled = false;
      }
    }
    n.addComponent(Arm);
    game.stepTo(132);
    expect(armed).toBe(before);
    // The hook is module-wide state, so it is removed before other tests arm timers.
    setOnArmBetweenFrames(null);
  });

  test('advance lands the clock exactly and steps 1/60 s frames', () => {
    w = createTestWorld();
    const f0 = game.frameCount;
    w.advance(1000);
    expect(clock.now()).toBe(1000);
    // 1000 ms at 1/60 s per frame makes 60 frames. The 5 ms advance below is shorter than a frame,
    // yet the clock must still land on 1005.
    expect(game.frameCount - f0).toBe(60);
    w.advance(5);
    expect(clock.now()).toBe(1005);
  });
});

describe('director', () => {
  test('a persistent root node survives a scene switch with its state; old scene nodes are destroyed', () => {
    w = createTestWorld();
    const keep = new Node('keep');
    const p = keep.addComponent(Probe);
    w.scene.addChild(keep);
    // Marks the node to be carried over; without this it would be destroyed along with the old
    // scene's other nodes.
    director.addPersistRootNode(keep);
    keep.x = 42;
    const old = new Node('old');
    w.canvas.addChild(old);
    const oldCanvas = w.canvas;
    const next = new Scene('next');
    let launched: Scene | null = null;
    director.runScene(next, (_e, s) => (launched = s));
    expect(launched).toBe(next);
    expect([old.isValid, oldCanvas.isValid]).toEqual([false, false]);
    expect(keep.isValid).toBe(true);
    // The test never adds the node to the new scene, so this parent was set by runScene itself.
    expect(keep.parent).toBe(next);
    expect(keep.x).toBe(42);
    expect(keep.activeInHierarchy).toBe(true);
    expect(p.events).toEqual(['load', 'enable']); // no second load/enable
  });

  test('runScene activates the new tree before onLaunched', () => {
    w = createTestWorld();
    const s = new Scene('s');
    const n = new Node('n');
    const p = n.addComponent(Probe);
    s.addChild(n);
    // The scene is not running yet, so a node inside it counts as detached and its hooks wait for
    // runScene.
    expect(p.events).toEqual([]);
    director.runScene(s, () => expect(p.events).toEqual(['load', 'enable']));
    expect(director.getScene()).toBe(s);
  });
});

describe('node tree', () => {
  test('lookup by name and path, sibling order, zIndex drawing order', () => {
    const root = new Node('root');
    const [a, b, c] = ['a', 'b', 'c'].map((x) => new Node(x));
    root.addChild(a);
    root.addChild(b);
    root.addChild(c);
    const deep = new Node('deep');
    b.addChild(deep);
    expect(root.getChildByName('b')).toBe(b);
    expect(root.getChildByPath('b/deep')).toBe(deep);
    // Lookup by name covers direct children only; a deeper node needs a path.
    expect(root.getChildByName('deep')).toBeNull();
    a.zIndex = 5;
    expect(root.getSortedChildren().map((n) => n.name)).toEqual(['b', 'c', 'a']);
    c.setSiblingIndex(0);
    // The node a still stands before b here, so zIndex changed the drawing order without touching
    // the order of children.
    expect(root.children.map((n) => n.name)).toEqual(['c', 'a', 'b']);
    // Putting the root under its own descendant would close a loop in the tree, so it has to be
    // refused.
    expect(() => deep.addChild(root)).toThrow();
  });

  test('world transforms: scene origin bottom-left, canvas at the centre, children relative to the anchor', () => {
    w = createTestWorld();
    const n = new Node('n');
    n.setContentSize(100, 50);
    n.setPosition(10, 20);
    w.canvas.addChild(n);
    // The canvas centre lies at (360, 640) in world space, and the node's offset of (10, 20) is
    // added to it.
    expect(n.convertToWorldSpaceAR({ x: 0, y: 0 })).toMatchObject({ x: 370, y: 660 });
    const box = n.getBoundingBoxToWorld();
    // With the anchor in the middle, the lower-left corner is 370 - 100 / 2 = 320 and 660 - 50 / 2
    // = 635.
    expect([box.x, box.y, box.width, box.height]).toEqual([320, 635, 100, 50]);
    n.angle = 90;
    n.scale = 2;
    // Scaling by 2 and turning by 90 degrees takes the local point (1, 0) to (0, 2), so x stays
    // 370 and y becomes 662. Positive angles therefore turn counterclockwise.
    const p = n.convertToWorldSpaceAR({ x: 1, y: 0 });
    expect(p.x).toBeCloseTo(370);
    expect(p.y).toBeCloseTo(662);
    const back = n.convertToNodeSpaceAR(p);
    expect(back.x).toBeCloseTo(1);
    expect(back.y).toBeCloseTo(0);
  });

  test('events: on/off/once with targets', () => {
    const n = new Node();
    const got: string[] = [];
    const t = {};
    const f = (v: string) => got.push(v);
    n.on('e', f, t);
    n.once('e', (v: string) => got.push('once:' + v));
    n.emit('e', '1');
    n.emit('e', '2');
    // Removal passes the same function and target as the registration did. The once listener is
    // already gone after the first emit, so the third emit reaches nobody.
    n.off('e', f, t);
    n.emit('e', '3');
    expect(got).toEqual(['1', 'once:1', '2']);
  });
});

describe('services', () => {
  test('random is seedable and replaceable', () => {
    random.seed(7);
    const a = [random(), random()];
    // Seeding again with the same number restarts the sequence, so the next two values must match
    // the first two.
    random.seed(7);
    expect([random(), random()]).toEqual(a);
    random.setSource(() => 0.25);
    expect(random()).toBe(0.25);
    // The random source is shared by the whole module, so the constant one must not stay behind
    // for later tests.
    random.reset();
  });

  test('log keeps readable lines; localStorage is memory in Node and reset by dispose', () => {
    w = createTestWorld();
    log.log('value', 3, { a: 1 });
    expect(w.logs).toContain('value 3 {"a":1}');
    sys.localStorage.setItem('k', 'v');
    expect(sys.localStorage.getItem('k')).toBe('v');
    // Disposed in the middle of the test to show that a second world starts with empty storage and
    // an empty log; that second world is left to afterEach.
    w.dispose();
    w = createTestWorld();
    expect(sys.localStorage.getItem('k')).toBeNull();
    expect(w.logs).toEqual([]);
  });
});

describe('change stamps', () => {
  // The leaf sits two levels down so that a change has to climb through a to the root, while b is
  // the branch that must stay untouched.
  const make = () => {
    const root = new Node('root');
    const a = new Node('a');
    const b = new Node('b');
    const leaf = new Node('leaf');
    root.addChild(a);
    root.addChild(b);
    a.addChild(leaf);
    return { root, a, b, leaf, label: leaf.addComponent(Label), graphics: leaf.addComponent(Graphics) };
  };
  test.each<[string, (t: ReturnType<typeof make>) => void]>([
    ['position', ({ leaf }) => leaf.setPosition(3, 4)],
    ['scale', ({ leaf }) => (leaf.scale = 2)],
    ['angle', ({ leaf }) => (leaf.angle = 30)],
    ['anchor', ({ leaf }) => leaf.setAnchorPoint(0, 1)],
    ['opacity', ({ leaf }) => (leaf.opacity = 10)],
    ['colour', ({ leaf }) => (leaf.color = new Color(1, 2, 3))],
    ['size', ({ leaf }) => leaf.setContentSize(5, 6)],
    ['active', ({ leaf }) => (leaf.active = false)],
    ['z-order', ({ leaf }) => (leaf.zIndex = 4)],
    ['sibling order', ({ leaf }) => {
      // Gives the leaf a sibling so that moving it to index 1 is a real change. Reading the
      // current stamp then closes the one used by the addition, and the move gets a larger stamp
      // of its own.
      leaf.parent!.addChild(new Node('x'));
      void changeStamps.current();
      leaf.setSiblingIndex(1);
    }],
    ['a child added', ({ leaf }) => leaf.addChild(new Node('c'))],
    ['a component disabled', ({ graphics }) => (graphics.enabled = false)],
    ['label text', ({ label }) => (label.string = 'new')],
    ['vector drawing', ({ graphics }) => graphics.circle(0, 0, 4)],
  ])('%s raises the node’s stamp and every ancestor’s subtree stamp, not a sibling’s', (_what, change) => {
    const t = make();
    const before = [t.leaf.changeStamp, t.a.subtreeChangeStamp, t.root.subtreeChangeStamp, t.b.subtreeChangeStamp];
    change(t);
    expect(t.leaf.changeStamp).toBeGreaterThan(before[0]);
    expect(t.a.subtreeChangeStamp).toBeGreaterThan(before[1]);
    expect(t.root.subtreeChangeStamp).toBeGreaterThan(before[2]);
    // Must be exactly equal, not merely smaller, so that an unchanged branch can be told from a
    // changed one by comparing stamps.
    expect(t.b.subtreeChangeStamp).toBe(before[3]);
  });

  test('setting a value it already has, or removing nothing, leaves the stamps alone; a removal stamps the parent', () => {
    const t = make();
    t.leaf.setPosition(1, 1);
    const s = t.root.subtreeChangeStamp;
    // Repeats the position set above; the scale, angle, opacity and active values that follow are
    // the ones a new node already has, so no assignment here is a change.
    t.leaf.setPosition(1, 1);
    t.leaf.scale = 1;
    t.leaf.angle = 0;
    t.leaf.opacity = 255;
    t.leaf.active = true;
    // The leaf is a child of a, not of b, so this call finds nothing to remove and must leave the
    // stamps alone.
    t.b.removeChild(t.leaf);
    expect(t.root.subtreeChangeStamp).toBe(s);
    t.leaf.removeFromParent();
    // The former parent carries the stamp of the removal, since the leaf is no longer in the tree
    // to show it.
    expect(t.a.changeStamp).toBeGreaterThan(s);
    expect(t.root.subtreeChangeStamp).toBeGreaterThan(s);
  });

  test('many changes between two reads cost one stamp; a change after a read gets a larger one', () => {
    const t = make();
    const s0 = changeStamps.current();
    t.leaf.x = 1;
    t.b.x = 1;
    // No stamp is read between the two assignments, so both nodes share one value. The reads in
    // these checks then force a larger stamp for the change that follows.
    expect(t.leaf.changeStamp).toBe(t.b.changeStamp);
    expect(t.leaf.changeStamp).toBeGreaterThan(s0);
    t.leaf.x = 2;
    expect(t.leaf.changeStamp).toBeGreaterThan(t.b.changeStamp);
  });
});
