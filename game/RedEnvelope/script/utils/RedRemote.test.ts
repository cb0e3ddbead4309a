/*
 * Runs `RedRemote` against a replaced asset source that counts its loads and fails on chosen
 * addresses, and checks the lines `RedLogUtils` writes to the world's log. Each test gets a new
 * world and an emptied texture cache.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { assetManager, SpriteFrame } from '../../../../engine';
import { createTestWorld } from '../../../../engine/testing';
import { handleRed } from './RedListener';
import { RedLogUtils } from './RedLogUtils';
import { RedRemote } from './RedRemote';

let world: ReturnType<typeof createTestWorld>;
let loads: string[];

beforeEach(() => {
  world = createTestWorld({ os: 'Android' });
  loads = [];
  const base = assetManager.getSource();
  // Spreading the old source keeps its other members, so the tests replace `loadRemote` alone.
  assetManager.setSource({
    ...base,
    loadRemote: async (url: string) => {
      loads.push(url);
      if (url.includes('missing')) throw new Error('404');
      const frame = new SpriteFrame();
      // The running number gives two loads of one address different names, so a second texture can
      // be told from the first.
      frame.name = `${url}#${loads.length}`;
      return frame;
    },
  });
  // The map is static and would otherwise carry textures into the next test.
  RedRemote.remoteArrayTexture.clear();
});

afterEach(() => world.dispose());

describe('RedRemote.loadRemoteTexture', () => {
  test('two loads of one address both get the first texture stored, which is referenced once', async () => {
    const got: unknown[] = [];
    const cb = handleRed((err: unknown, tex: unknown) => got.push(err, tex));
    RedRemote.loadRemoteTexture('http://img/a.png', cb);
    // The first load has not finished, so the cache is still empty and this call starts a second
    // one. Its texture is then discarded for the stored one, hence two loads but a `refCount` of
    // 1.
    RedRemote.loadRemoteTexture('http://img/a.png', cb);
    // Pending promises settle first, then the world's time moves on; the results are read after
    // both.
    await new Promise((r) => setImmediate(r));
    world.advance(50);
    expect(got).toHaveLength(4);
    expect(got[0]).toBeNull();
    expect(got[2]).toBeNull();
    expect(got[1]).toBe(got[3]);
    const cached = RedRemote.remoteArrayTexture.get('http://img/a.png') as SpriteFrame;
    expect(cached).toBe(got[1]);
    expect(cached.refCount).toBe(1);

    // Cached now: answered at once, no new load.
    const again: unknown[] = [];
    RedRemote.loadRemoteTexture('http://img/a.png', handleRed((e: unknown, t: unknown) => again.push(e, t)));
    expect(again).toEqual([null, cached]);
    expect(loads).toHaveLength(2);
  });

  test('a failed load reports the error and caches nothing', async () => {
    const got: unknown[] = [];
    RedRemote.loadRemoteTexture('http://img/missing.png', handleRed((err: unknown, tex: unknown) => got.push(err, tex)));
    await new Promise((r) => setImmediate(r));
    world.advance(50);
    expect(got[0]).toBeInstanceOf(Error);
    expect(got[1]).toBeNull();
    expect(RedRemote.remoteArrayTexture.size).toBe(0);
  });
});

describe('RedLogUtils', () => {
  test('lines carry the module tag and the further values', () => {
    RedLogUtils.log('登录成功', 3, { a: 1 });
    RedLogUtils.error('失败');
    expect(world.logs).toContain('[Red 模块]: 登录成功 3 {"a":1}');
    expect(world.logs).toContain('[Red 模块]: 失败');
  });
});
