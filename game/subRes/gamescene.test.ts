/*
 * Plays the quiz scene as a player would and checks what it shows, which sounds and ads it asks
 * for, and when it moves on. The open helper builds the real scene from a handful of records, and
 * the tests then drive it through the test world's clicks and clock. The sound manager's play
 * calls are replaced by recorders that write to one shared list, and the ad route by a fake, so a
 * test can assert on both without playing or showing anything. That shared state is rebuilt before
 * each test. Review mode, the network flag and the ad route can be changed by a test for its own
 * case.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AudioClip, Label, ParticleSystem, Scene, audioEngine, director, sys } from '../../engine';
import type { Node } from '../../engine';
import { createTestWorld } from '../../engine/testing';
import { RedUrlConfig } from '../RedEnvelope/script/config/RedUrlConfig';
import { useAdRoute } from '../RedEnvelope/script/ad/FMAdRoute';
import { fakeAdRoute, type FakeAdRoute } from '../RedEnvelope/prefab/fixture';
import { resetRedModule } from '../RedEnvelope/script/service/RedModule';
import { RedService } from '../RedEnvelope/script/service/RedService';
import { RedUIService } from '../RedEnvelope/script/service/RedUIService';
import { SOUND_KEY, SoundMgr } from '../FrameWork/Mgr/SoundMgr';
import { UserMgr } from '../UserMgr';
import { gameinfomanager } from '../gameinfomanager';
import type { SongRecord } from '../gameinfomanager';
import { buildGameScene } from './GameSceneBuilder';
import { EMPTY_TITLE, gamescene } from './gamescene';
import { newpopredlayer } from './newpopredlayer';

type World = ReturnType<typeof createTestWorld>;
let w: World;
let ads: FakeAdRoute;
/**
 * Play requests in call order, prefixed by their route: "local:", "net:" or the bundle's name, as
 * in "subRes:sound/no". The recorders look the variable up at call time, so a test may either
 * assign a new array or set the length to 0 to forget earlier sounds.
 */
let sounds: string[];

/**
 * The title is "right" plus the id, which no decoy in these tests uses, so a label tells at once
 * whether it is the right one. The decoys go in as JSON text, the form the catalogue has.
 * record(2, ['b']) gives the title "right2" and the clip "MP3V1/clip2.mp3".
 */
function record(id: number, decoys: string[]): SongRecord {
  return {
    id: String(id), order_id: String(id), song_title: 'right' + id,
    jam_answer: JSON.stringify({ title: decoys, singer: [], age: [] }),
    music: 'MP3V1/clip' + id + '.mp3', accompany: 'MP3V1/acc' + id + '.mp3', singer: '', age: '0',
    image_url: 'images/x.jpg', difficulty: '1', type_id: '1', is_open: '1', update_time: '1/2/2021 3:04:05',
  };
}

function labelOf(btn: Node): string {
  return btn.children[0].getChildByName('lab')!.getComponent(Label)!.string;
}
/**
 * Reads the scene's current choice, so it has to be called again after each new question: the
 * right title may have changed sides by then.
 */
function wrongButton(gs: gamescene): Node {
  return gs.trueanser === gs.btn1 ? gs.btn2! : gs.btn1!;
}
function popup(): Node | null {
  return director.getScene()!.getChildByName('Canvas')!.getChildByName('newpopredlayer');
}

/**
 * Records and level must be set before the scene runs, because the first question is drawn from
 * them at its start. Levels count from 1, so level 2 shows the second record. Keep the level
 * within the list: returngamedata draws at random beyond it.
 */
function open(records: SongRecord[], level = 1): gamescene {
  gameinfomanager.recordList = records;
  UserMgr.levelNum = level;
  const scene = buildGameScene();
  director.runScene(scene);
  const gs = scene.getChildByName('Canvas')!.getComponent(gamescene)!;
  w.advance(700); // buttons slide in
  return gs;
}

beforeEach(() => {
  w = createTestWorld({ seed: 1234 });
  resetRedModule();
  ads = fakeAdRoute();
  useAdRoute(ads);
  // Outside review mode is the default here, which means banner, popup and slot ad. A test of
  // review mode overrides this before calling open, since the banner and the video prop are
  // already settled when the scene starts.
  vi.spyOn(RedUrlConfig, 'isCheckApp').mockReturnValue(false);
  vi.spyOn(RedService, 'startVideo').mockImplementation(() => {});
  vi.spyOn(RedUIService, 'openRedShareView').mockImplementation(() => {});
  // A static field outlives a test, and one clip source case sets it to true; without this line
  // later tests would ask for network clips.
  gameinfomanager.isusenet = false;
  sounds = [];
  vi.spyOn(SoundMgr, 'playSound_zarvo').mockImplementation((n) => void sounds.push('local:' + n));
  vi.spyOn(SoundMgr, 'playsoundnet').mockImplementation((n) => void sounds.push('net:' + n));
  vi.spyOn(SoundMgr, 'playSoundFromBondle_zarvo').mockImplementation((b, n) => void sounds.push(b + ':' + n));
});
afterEach(() => {
  vi.restoreAllMocks();
  resetRedModule();
  // Also static: a sound test that fails while the switch is off would otherwise leave the
  // following tests silent.
  SoundMgr.enabled_zarvo = true;
  w.dispose();
});

describe('question set-up', () => {
  test('shows caption, purple labels, cleared marks and plays the local clip', () => {
    const gs = open([record(1, ['a']), record(2, ['b'])], 2);
    expect(gs.lableave!.string).toBe('第  2 关');
    // The scene keeps the clip's path without the ".mp3" of the record, and the local route puts
    // "localsound/" before it.
    expect(gs.soundurl).toBe('MP3V1/clip2');
    expect(sounds).toEqual(['local:localsound/MP3V1/clip2']);
    for (const btn of [gs.btn1!, gs.btn2!]) {
      const lab = btn.children[0].getChildByName('lab')!;
      expect([lab.color.r, lab.color.g, lab.color.b]).toEqual([99, 7, 196]);
      for (const m of ['yes', 'no', 'btn_gr']) expect(btn.children[0].getChildByName(m)!.active).toBe(false);
    }
    expect(gs.topleave!.children).toHaveLength(1);
    expect(gs.topleave!.children[0].getChildByName('itemok')!.active).toBe(true);
  });

  test('the right title lands on each button about half the time', () => {
    const gs = open([record(1, ['d1', 'd2'])]);
    let onFirst = 0;
    const runs = 600;
    for (let i = 0; i < runs; i++) {
      gs.reflash();
      expect(labelOf(gs.trueanser!)).toBe('right1');
      if (gs.trueanser === gs.btn1) onFirst++;
    }
    // With 600 fair draws the share has a standard deviation of about 0.02, so these bounds lie
    // nearly four deviations from one half. In numbers, 253 to 347 hits on the first button pass.
    expect(onFirst / runs).toBeGreaterThan(0.42);
    expect(onFirst / runs).toBeLessThan(0.58);
  });

  test.each([
    ['one wrong title', ['only'], ['only']],
    ['four wrong titles', ['w1', 'w2', 'w3', 'w4'], ['w1', 'w2', 'w3', 'w4']],
    ['an empty wrong title', [''], [EMPTY_TITLE]],
  ])('a record with %s shows every decoy over repeated plays', (_n, decoys, shown) => {
    const gs = open([record(1, decoys)]);
    const seen = new Set<string>();
    // If four decoys are drawn evenly, the chance that a given one stays unseen in 200 plays is
    // 0.75 to the power 200, which is negligible. The comparison also fails on a label that is not
    // expected, such as a blank one in place of EMPTY_TITLE.
    for (let i = 0; i < 200; i++) {
      gs.reflash();
      seen.add(labelOf(wrongButton(gs)));
    }
    expect([...seen].sort()).toEqual([...shown].sort());
  });

  test.each([
    ['run started at 100, now past it', false, 100, 'local:localsound/MP3V1/clip100'],
    ['network run, local record drawn', true, 99, 'local:localsound/MP3V1/clip99'],
    ['network run, record 100 drawn', true, 100, 'net:sound/MP3V1/clip100'],
  ])('clip source: %s', (_n, usenet, leave, expected) => {
    const recs = Array.from({ length: 100 }, (_, i) => record(i + 1, ['x']));
    const gs = open(recs, leave);
    // Set only after open, whose first clip is then dropped from the list, so the replay alone
    // shows which source is picked. The rows fix the border: in a network run record 99 is still
    // local and record 100 comes from the network, while without the flag record 100 is local too.
    gameinfomanager.isusenet = usenet;
    sounds = [];
    gs.onbtnreplay();
    expect(sounds).toEqual([expected]);
  });
});

describe('answers', () => {
  test('a wrong answer marks the button, shakes, and moves to the next level after 1 s', () => {
    const gs = open([record(1, ['a']), record(2, ['b'])]);
    const wrong = wrongButton(gs);
    w.click(wrong);
    expect(wrong.children[0].getChildByName('no')!.active).toBe(true);
    expect(gs.trueanser!.children[0].getChildByName('yes')!.active).toBe(false);
    expect(wrong.children[0].getChildByName('lab')!.color.r).toBe(255);
    expect(sounds).toContain('subRes:sound/no');
    expect(w.logs.some((l) => l.includes('答错了'))).toBe(true);
    w.advance(100);
    expect(gs.camera!.x !== 0 || gs.camera!.y !== 0).toBe(true);
    // This makes 900 ms since the click, still inside the pause; the next 150 ms bring it to 1050
    // and past the 1 s mark.
    w.advance(800);
    expect(UserMgr.levelNum).toBe(1);
    w.advance(150);
    expect(UserMgr.levelNum).toBe(2);
    expect(gs.lableave!.string).toBe('第  2 关');
    expect(gs.camera!.x).toBe(0);
    expect(gs.iscanclick).toBe(true);
  });

  test('confetti rains over the screen after a right answer and stops by itself; a wrong answer has none falling', () => {
    vi.spyOn(RedUrlConfig, 'isCheckApp').mockReturnValue(true); // straight on, no popup
    const gs = open([record(1, ['a']), record(2, ['b']), record(3, ['c'])]);
    const confetti = gs.firework!.getChildByName('ribbon')!.getComponent(ParticleSystem)!;
    expect(confetti.particleCount).toBe(0);
    w.click(gs.trueanser!);
    w.advance(1000);
    const xs = confetti.particles.map((p) => p.x);
    expect(Math.max(...xs) - Math.min(...xs)).toBeGreaterThan(400); // spread over the width, not a column
    w.advance(1000);
    expect(confetti.active).toBe(false); // emission over
    w.advance(200); // the next question
    w.click(wrongButton(gs));
    // Only 2.2 s have passed since the right answer, while a piece of confetti lives 4.2 s, give
    // or take 0.8. A count of 0 therefore means that the pieces went away with the firework, not
    // that they ran out.
    expect(confetti.particleCount).toBe(0);
    w.advance(3000);
    expect(confetti.particleCount).toBe(0);
  });

  test('a second click during the result pause is ignored', () => {
    const gs = open([record(1, ['a']), record(2, ['b']), record(3, ['c'])]);
    const wrong = wrongButton(gs);
    const right = gs.trueanser!;
    w.click(wrong);
    w.click(right);
    expect(right.children[0].getChildByName('yes')!.active).toBe(false);
    // Long enough for one pause to end. Level 2 together with a single result sound shows that the
    // second click started no advance of its own.
    w.advance(2000);
    expect(UserMgr.levelNum).toBe(2);
    expect(sounds.filter((s) => s.startsWith('subRes:'))).toEqual(['subRes:sound/no']);
  });

  test('replay during the result pause plays the current clip again', () => {
    const gs = open([record(1, ['a']), record(2, ['b'])]);
    w.click(wrongButton(gs));
    sounds = [];
    gs.onbtnreplay();
    expect(sounds).toEqual(['local:localsound/MP3V1/clip1']);
  });

  test('in review mode a right answer goes straight on after 1 s without popup or ads', () => {
    vi.spyOn(RedUrlConfig, 'isCheckApp').mockReturnValue(true);
    const gs = open([record(1, ['a']), record(2, ['b'])]);
    expect(gs.btnvideo!.active).toBe(false);
    w.click(gs.trueanser!);
    expect(gs.trueanser!.children[0].getChildByName('yes')!.active).toBe(true);
    expect(gs.clear!.active).toBe(true);
    expect(popup()).toBeNull();
    w.advance(990);
    expect(UserMgr.levelNum).toBe(1);
    w.advance(20);
    expect(UserMgr.levelNum).toBe(2);
    expect(ads.showBanner).not.toHaveBeenCalled();
    expect(ads.showSlot).not.toHaveBeenCalled();
  });

  test('outside review mode a right answer opens the popup; skipping leads on 1 s later', () => {
    const gs = open([record(1, ['a']), record(2, ['b'])]);
    expect(ads.showBanner).toHaveBeenCalledTimes(1);
    const banner = director.getScene()!.getChildByName('Canvas')!.getChildByName('banner');
    expect(ads.showBanner.mock.calls[0][0]).toBe(banner);
    w.click(gs.trueanser!);
    expect(ads.hideBanner).toHaveBeenCalledTimes(1);
    const slot = director.getScene()!.getChildByName('Canvas')!.getChildByName('slot');
    expect(ads.showSlot.mock.calls[0][0]).toBe(slot);
    const pop = popup()!.getComponent(newpopredlayer)!;
    w.advance(5000);
    expect(UserMgr.levelNum).toBe(1); // waits for the popup
    pop.onbtnexit();
    w.advance(990);
    expect(UserMgr.levelNum).toBe(1);
    w.advance(20);
    expect(UserMgr.levelNum).toBe(2);
    w.advance(400);
    expect(popup()).toBeNull();
  });

  test('on a route without screen ads no banner or slot call is made, and the popup still opens', () => {
    // The copy shares its mock functions with ads, so the checks below still see a call made
    // through the new route. It must be in place before open, because the banner is requested at
    // scene start.
    useAdRoute({ ...ads, screenAds: false });
    const gs = open([record(1, ['a'])]);
    w.click(gs.trueanser!);
    expect(popup()).not.toBeNull();
    popup()!.getComponent(newpopredlayer)!.onbtnexit();
    w.advance(2000);
    for (const f of [ads.showBanner, ads.hideBanner, ads.showSlot, ads.hideSlot]) {
      expect(f).not.toHaveBeenCalled();
    }
  });

  test('the share button opens the share view', () => {
    const gs = open([record(1, ['a'])]);
    w.click(gs.btnback!);
    expect(RedUIService.openRedShareView).toHaveBeenCalledTimes(1);
  });
});

describe('desktop keys', () => {
  // Has to run before open, because the scene adds its key listener when it starts, and does so
  // only in a browser.
  function fakeWindow(): EventTarget {
    const win = new EventTarget();
    (globalThis as any).window = win;
    sys.isBrowser = true;
    return win;
  }
  // A plain Event has no key, so the fields of a keyboard event are copied onto it; repeat false
  // makes it a fresh press rather than a held key.
  const press = (win: EventTarget, key: string) => win.dispatchEvent(Object.assign(new Event('keydown'), { key, repeat: false }));

  afterEach(() => {
    delete (globalThis as any).window;
  });

  test('1 and 2 answer, R replays, only while the button can be reached; removed with the scene', () => {
    const win = fakeWindow();
    const add = vi.spyOn(win, 'addEventListener');
    const remove = vi.spyOn(win, 'removeEventListener');
    const gs = open([record(1, ['a']), record(2, ['b']), record(3, ['c'])]);
    expect(add).toHaveBeenCalledTimes(1);
    sounds = [];
    press(win, 'r');
    expect(sounds).toEqual(['local:localsound/MP3V1/clip1']);
    press(win, gs.trueanser === gs.btn1 ? '2' : '1');
    expect(w.logs.some((l) => l.includes('答错了'))).toBe(true);
    // Covers the 1 s result pause and the 700 ms in which the next question's buttons slide in.
    w.advance(1700);
    expect(UserMgr.levelNum).toBe(2);
    // the popup covers the buttons: keys do nothing under it
    press(win, gs.trueanser === gs.btn1 ? '1' : '2');
    expect(popup()).not.toBeNull();
    // Lifts the click lock by hand, so that only the popup lying over the buttons can stop the two
    // presses. The log count of 2 is the earlier wrong answer plus the right one.
    gs.iscanclick = true;
    press(win, '1');
    press(win, '2');
    expect(w.logs.filter((l) => l.includes('答错了') || l.includes('答对了'))).toHaveLength(2);
    director.runScene(new Scene('Other'));
    expect(remove).toHaveBeenCalledWith('keydown', add.mock.calls[0][1]);
  });

  test('outside the browser no listener is added', () => {
    // A window exists here too, so its mere presence must not be enough for the scene to listen.
    const win = new EventTarget();
    (globalThis as any).window = win;
    const add = vi.spyOn(win, 'addEventListener');
    open([record(1, ['a'])]);
    expect(add).not.toHaveBeenCalled();
  });
});

describe('sound', () => {
  test('a clip the phone refused before the first touch plays when that touch unlocks the sound, only while the question waits', () => {
    w.audio.lock();
    const gs = open([record(1, ['a']), record(2, ['b'])]);
    // The sound manager is stubbed, so opening the scene reaches no real playback; an effect
    // played straight on the engine provides the refused clip that the unlock reacts to.
    audioEngine.playEffect(Object.assign(new AudioClip(), { path: 'Sound/localsound/MP3V1/clip1' }));
    expect(w.audio.refused).toHaveLength(1);
    sounds.length = 0;
    w.audio.unlock();
    expect(sounds).toEqual(['local:localsound/MP3V1/clip1']);

    // the first touch was an answer: no clip of the question that is gone
    w.audio.lock();
    audioEngine.playEffect(Object.assign(new AudioClip(), { path: 'x' }));
    w.click(wrongButton(gs));
    sounds.length = 0;
    w.audio.unlock();
    expect(sounds).toEqual([]);
  });

  test('the switch silences every sound and stops the clip, is kept on the device, and brings the clip back when on', () => {
    const gs = open([record(1, ['a'])]);
    const stop = vi.spyOn(SoundMgr, 'stopsound');
    w.click(gs.btnsound!);
    expect(SoundMgr.isSoundEnabled_zarvo()).toBe(false);
    expect(stop).toHaveBeenCalled();
    expect([audioEngine.getEffectsVolume(), audioEngine.getMusicVolume()]).toEqual([0, 0]);
    expect(sys.localStorage.getItem(SOUND_KEY)).toBe('0');
    expect([gs.btnsound!.getChildByName('on')!.active, gs.btnsound!.getChildByName('off')!.active]).toEqual([false, true]);

    // a new run restores it
    SoundMgr.setSoundEnabled_zarvo(true);
    audioEngine.setEffectsVolume(1);
    // Sound and volume were just turned on by hand, so the off state seen next can only come from
    // the "0" kept in local storage.
    SoundMgr.readPlayerSound();
    expect([SoundMgr.isSoundEnabled_zarvo(), audioEngine.getEffectsVolume()]).toEqual([false, 0]);

    sounds.length = 0;
    w.advance(600);
    w.click(gs.btnsound!);
    expect(SoundMgr.isSoundEnabled_zarvo()).toBe(true);
    expect(audioEngine.getEffectsVolume()).toBe(1);
    expect(sys.localStorage.getItem(SOUND_KEY)).toBe('1');
    expect(sounds).toEqual(['local:localsound/MP3V1/clip1']);
  });
});
