/*
 * Exercises copying of node trees, loading through bundles, scenes built ahead of use, and remote
 * loads. A test creates its own world in `w`, which is disposed afterwards, and moves time with
 * `w.advance`; load callbacks run on timers, so results are read only after such a step. The copy
 * tests build a small tree whose component holds one field of each kind that copying treats
 * differently, then compare identities between original and copy. The bundle tests share one
 * definition, `testui`, made while the suite is being collected and not repeated per test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  AudioClip,
  Button,
  ClickHandler,
  Component,
  JsonAsset,
  Label,
  Node,
  Prefab,
  Scene,
  SceneAsset,
  SpriteFrame,
  scenesBuiltAhead,
  assetManager,
  defineBundle,
  director,
  instantiate,
  registerComponent,
  type Bundle,
} from '../index';
import { createTestWorld, type TestWorld } from '../testing';

let w: TestWorld;
// The optional call covers a first test that fails before it has made a world.
afterEach(() => w?.dispose());

/**
 * The fields stand for the cases a copy must tell apart: a node and a component inside the tree, a
 * node outside it, an array, a plain object with a nested node, and an asset.
 */
class Panel extends Component {
  btn: Node | null = null;
  label: Label | null = null;
  outside: Node | null = null;
  items: Node[] = [];
  cfg: { title: Node | null; n: number } = { title: null, n: 1 };
  prefab: Prefab | null = null;
  clicks = 0;
  onClick() {
    this.clicks++;
  }
}
registerComponent('Panel', Panel);

describe('instantiate', () => {
  // The panel sits on the root but points at nodes further down, so its fields can be remapped
  // only once the whole tree has been copied. `outside` is never added to the root.
  function template(outside: Node, pf: Prefab) {
    const root = new Node('root');
    const btn = new Node('btn');
    const text = new Node('text');
    root.addChild(btn);
    btn.addChild(text);
    btn.setPosition(5, 6);
    btn.zIndex = 3;
    const label = text.addComponent(Label);
    label.string = 'hi';
    const panel = root.addComponent(Panel);
    Object.assign(panel, { btn, label, outside, items: [btn, text], cfg: { title: text, n: 2 }, prefab: pf });
    btn.addComponent(Button).clickEvents.push(new ClickHandler(root, 'Panel', 'onClick', 'x'));
    return { root, panel };
  }

  test('remaps nodes, components, arrays, plain objects and click targets inside the copy; keeps outside ones and assets', () => {
    w = createTestWorld();
    const outside = new Node('outside');
    const pf = new Prefab(new Node('p'));
    const { root, panel } = template(outside, pf);
    root.on('custom', () => {});
    const copy = instantiate(root);
    const cp = copy.getComponent(Panel)!;
    const cbtn = copy.getChildByName('btn')!;
    const ctext = cbtn.getChildByName('text')!;
    expect(cp).not.toBe(panel);
    expect(cp.btn).toBe(cbtn);
    expect(cp.label).toBe(ctext.getComponent(Label));
    expect(cp.label!.string).toBe('hi');
    expect(cp.items).toEqual([cbtn, ctext]);
    // `toEqual` above compares structure, which the original nodes could also satisfy; `toBe`
    // proves that the array holds the copied node itself.
    expect(cp.items[0]).toBe(cbtn);
    expect(cp.cfg.title).toBe(ctext);
    expect(cp.cfg).not.toBe(panel.cfg);
    expect(cp.outside).toBe(outside);
    expect(cp.prefab).toBe(pf);
    expect([cbtn.x, cbtn.y, cbtn.zIndex]).toEqual([5, 6, 3]);
    expect(copy.hasEventListener('custom')).toBe(false);
    const h = cbtn.getComponent(Button)!.clickEvents[0];
    expect(h.target).toBe(copy);
    expect(h.customEventData).toBe('x');
    // the copy's click reaches the copy's component only
    w.canvas.addChild(copy);
    cbtn.setContentSize(100, 100);
    w.click(cbtn);
    // The handler's target was remapped to the copied root, so one click gives 1 on the copy's
    // panel and leaves the template's at 0.
    expect([cp.clicks, panel.clicks]).toEqual([1, 0]);
  });

  test('a copy is detached and inactive until added; the original prefab is untouched', () => {
    w = createTestWorld();
    let loads = 0;
    class L extends Component {
      onLoad() {
        loads++;
      }
    }
    const root = new Node('r');
    root.addComponent(L);
    const pf = new Prefab(root);
    const a = instantiate(pf);
    expect([a.parent, loads]).toEqual([null, 0]);
    w.canvas.addChild(a);
    // A count of exactly 1 shows that adding the copy loaded its own component and did not load
    // the one in the prefab's template.
    expect(loads).toBe(1);
    expect(pf.data.getComponent(L)).not.toBe(a.getComponent(L));
  });
});

describe('bundles', () => {
  defineBundle('testui', {
    prefabs: { 'views/Dialog': () => new Node('Dialog') },
    scenes: { Second: () => new Scene('Second') },
  });

  test('load a bundle by name (later, never synchronously), find it, load assets, remove it', () => {
    // File keys carry bundle, path and extension, while loads leave the extension out:
    // `testui/data/cfg.json` is asked for as `data/cfg`.
    w = createTestWorld({ realFiles: false, files: { 'testui/data/cfg.json': { a: 1 }, 'testui/snd/ok.mp3': { duration: 2 } } });
    let b: Bundle | null = null;
    assetManager.loadBundle('testui', (err, bundle) => (b = bundle));
    expect(b).toBeNull();
    w.advance(0);
    expect(b).not.toBeNull();
    expect(assetManager.getBundle('testui')).toBe(b);
    const got: Record<string, unknown> = {};
    b!.load('views/Dialog', Prefab, (e, p) => (got.prefab = p));
    b!.load('data/cfg', JsonAsset, (e, j) => (got.json = j?.json));
    b!.load('snd/ok', AudioClip, (e, a) => (got.audio = a?.duration));
    // The path is in neither the definition nor the file list, so the error quotes it.
    b!.load('missing', JsonAsset, (e) => (got.err = e?.message));
    w.advance(0);
    expect((got.prefab as Prefab).data.name).toBe('Dialog');
    expect(got.json).toEqual({ a: 1 });
    expect(got.audio).toBe(2);
    expect(got.err).toMatch(/missing/);
    // prefab built once and cached
    let again: Prefab | null = null;
    b!.load('views/Dialog', Prefab, (e, p) => (again = p));
    w.advance(0);
    expect(again).toBe(got.prefab);
    expect(b!.get('views/Dialog', Prefab)).toBe(again);
    assetManager.removeBundle(b!);
    expect(assetManager.getBundle('testui')).toBeNull();
  });

  test('unknown bundles fail; scenes load by name and run', () => {
    w = createTestWorld({ realFiles: false });
    let err: Error | null = null;
    assetManager.loadBundle('nope', (e) => (err = e));
    w.advance(0);
    expect(err).toBeInstanceOf(Error);
    let sa: SceneAsset | null = null;
    assetManager.loadBundle('testui', (e, b) => b!.loadScene('Second', (e2, s) => (sa = s)));
    w.advance(0);
    // The scene load starts inside the bundle callback and so queues a timer of its own; the
    // second step lets that one deliver.
    w.advance(0);
    const scene = sa!.build();
    director.runScene(scene);
    expect(director.getScene()!.name).toBe('Second');
  });

  test('a scene built ahead is handed out by the next build only, and nothing of it runs before', () => {
    w = createTestWorld({ realFiles: false });
    let loads = 0;
    class Probe extends Component {
      onLoad() {
        loads++;
      }
    }
    let builds = 0;
    const asset = new SceneAsset(() => {
      builds++;
      const s = new Scene('Ahead');
      // This node is not added to the scene, so its probe must not count; the single load expected
      // below comes from child `x`.
      new Node('probe').addComponent(Probe);
      s.addChild(new Node('x'));
      s.children[0].addComponent(Probe);
      return s;
    });
    asset.buildAhead();
    asset.buildAhead();
    expect(builds).toBe(1);
    expect(scenesBuiltAhead.size).toBe(1);
    w.advance(100);
    expect(loads).toBe(0);
    const first = asset.build();
    expect(scenesBuiltAhead.size).toBe(0);
    director.runScene(first);
    expect(loads).toBe(1);
    // The tree built ahead is used up by now, so this call runs the builder again and `builds`
    // goes from 1 to 2.
    const second = asset.build();
    expect(second).not.toBe(first);
    expect(builds).toBe(2);
  });

  test('the file-system source reads the game folders; remote loads come from the source', () => {
    w = createTestWorld({ files: { 'https://cdn.example/x.json': { ok: true } } });
    const icon = SpriteFrame.fromSvg('<svg width="10" height="20"></svg>', 10, 20);
    expect([icon.width, icon.height]).toEqual([10, 20]);
    let remote: unknown = null;
    assetManager.loadRemote<JsonAsset>('https://cdn.example/x.json', { ext: '.json' }, (e, a) => (remote = a?.json));
    w.advance(0);
    expect(remote).toEqual({ ok: true });
  });
});
