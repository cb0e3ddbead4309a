/*
 * Runs the reward services against scripted HTTP answers and a spied UI, and checks the requests
 * sent, the UI calls made and the state stored. setup builds a new world and fills the variables
 * the tests share; loggedIn builds on it to give a signed-in player without running a login.
 * Requests are collected in seen, while configAnswer and data supply the answers. Host events are
 * played by calling the SDK and ad callbacks directly. Answers and timers come in as w.advance
 * moves the clock, so the milliseconds passed to it are part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { clock, sys } from '../../../../engine';
import { createTestWorld } from '../../../../engine/testing';
import { FMAppSDK } from '../ad/FMAppSDK';
import { useAdRoute, VIDEO_BUSY_TIP } from '../ad/FMAdRoute';
import { FMMSKD } from '../ad/FMMSKD';
import { FMAppTopOn } from '../ad/topon/FMAppTopOn';
import { FMTopOnVideo, TopOnVideoEnum, type TopOnVideoListener } from '../ad/topon/FMTopOnVideo';
import { topOnRoute } from '../ad/topon/FMTopOnRoute';
import { RedLocalConfig } from '../config/RedLocalConfig';
import { RedUrlConfig } from '../config/RedUrlConfig';
import { settings } from '../config/settings';
import * as codec from '../network/codec';
import { RedHttpService } from '../network/RedHttpService';
import { type Answer, type SeenRequest, scriptServer, spyUI, type UiSpies } from '../network/redTestKit';
import { callRed, handleRed } from '../utils/RedListener';
import { RedDataService } from './RedDataService';
import { resetRedModule } from './RedModule';
import { NOT_CREDITED_TIP, NOT_REWARDED_TIP, RedService } from './RedService';
import { RedShumeiService } from './RedShumeiService';

type World = ReturnType<typeof createTestWorld>;
type Os = 'Web' | 'Android' | 'iOS';

/**
 * The configuration sends these as typeList and the client assigns them by position: index 0
 * becomes wxlogin, index 6 gettixianlist, index 8 verify1 and index 9 verify2. T repeats the
 * mapping by name so that tests can pick requests; 1008 has no name in it.
 */
const TYPES = [1001, 1002, 1003, 1004, 1005, 1006, 1007, 1008, 1009, 1010];
const T = { wxlogin: 1001, uuidlogin: 1002, startvideo: 1003, dotixian: 1004, videoend: 1005, cashinfo: 1006, gettixianlist: 1007, verify1: 1009 };

let w: World;
let ui: UiSpies;
let seen: SeenRequest[];
let config: Record<string, unknown>;
/**
 * Called anew for each request, so a test can swap configAnswer or data after setup, even between
 * two requests.
 */
let configAnswer: () => Answer;
let data: (p: Record<string, unknown>) => Answer;

/**
 * Builds the configuration answer as the client expects it: the settings are encrypted with a key
 * derived from the dynamicKey sent beside them. Both must come from the same argument, or the
 * client could not read configData.
 */
function configReply(cfg: Record<string, unknown>, dynamicKey = 'dyn45678'): Answer {
  return {
    json: {
      code: 0,
      dynamicKey,
      cashConfigList: [{ id: 1, isLarge: 0, needMoney: 3000, dailyCount: 1, allCount: 1 }],
      configData: codec.encryptByDES2(JSON.stringify(cfg), codec.getConfigKey(dynamicKey)),
    },
  };
}

const loginReply = (uuid = 'u-1'): Answer => ({ json: { code: 0, uuid, token: 'tok-abcdefghijkl', userId: '42', money: 1200 } });

function setup(os: Os) {
  // The world comes first because the storage and the scripted server below belong to it.
  w = createTestWorld({ os });
  sys.localStorage.clear();
  resetRedModule();
  // Connects the parts without starting a session, so a test that never calls initService can
  // still use the services.
  RedService.connectModule();
  // These values follow the reset, which would wipe them. GameVersion '9' is what tests set
  // apkMMVersion to when they want review mode, and SystemName turns up in the extra text of a
  // video.
  RedLocalConfig.apiUrl = 'http://srv/api';
  RedLocalConfig.SystemName = 'lumo_6';
  RedLocalConfig.GameVersion = '9';
  RedUrlConfig.iosMM = settings.iosReleaseCode;
  ui = spyUI();
  // The object stays open to changes: configReply encrypts it when the request arrives, so a test
  // can edit a field any time before the session starts.
  config = { typeList: JSON.stringify(TYPES), userShumei: 0, apkMMVersion: '', iosMM: settings.iosReleaseCode };
  configAnswer = () => configReply(config);
  // By default both kinds of login succeed and any other data request gets a bare code 0.
  data = (p) => (p.dataType === T.uuidlogin || p.dataType === T.wxlogin ? loginReply() : { json: { code: 0 } });
  // The address decides the first two cases, the configuration and the report sent after a failed
  // one; what remains is answered by its decoded parameters.
  seen = scriptServer(w.http, (r) => (r.url.includes('getSystemConfigList') ? configAnswer() : r.url.includes('tqcommon') ? { json: { code: 0 } } : data(r.params)));
}

/**
 * Leaves out the configuration request and the failure report, so an empty result means that no
 * login or other data command went out.
 */
const dataRequests = () => seen.filter((s) => s.url.endsWith('common/data'));
const ofType = (t: number) => seen.filter((s) => s.params.dataType === t);

function gameListener() {
  // Holds one entry per call, the engine time at which it came; the tests use only the number of
  // entries.
  const calls: number[] = [];
  RedService.setGameLoadingListener(handleRed(() => calls.push(clock.now())));
  return calls;
}

afterEach(() => {
  // The module is reset while the world still exists, and the spies are taken off first so that
  // the reset runs on the real methods.
  vi.restoreAllMocks();
  resetRedModule();
  w.dispose();
});

describe('start-up', () => {
  test('configuration first, device id 2 s later: automatic login starts on the id', () => {
    setup('Android');
    // With this flag at 1 the login waits for a device id, which is requested from the host
    // through startShumei.
    config.userShumei = 1;
    sys.localStorage.setItem(RedService.UUIDKEY, 'stored-uuid');
    RedService.initService(null as never);
    w.advance(100);
    expect(w.host.calls.some((c) => c.method === 'startShumei')).toBe(true);
    w.advance(1900);
    // Two seconds in, with the configuration long applied, the login is still held back because no
    // id has come.
    expect(dataRequests()).toHaveLength(0);
    FMAppSDK.getdivececallback('SMDEV1');
    w.advance(10);
    const login = ofType(T.uuidlogin);
    expect(login).toHaveLength(1);
    expect(login[0].params.uuid).toBe('stored-uuid');
    // The id must be known before the login goes out, since it travels as a header of that very
    // request.
    expect(login[0].headers.smDeviceId).toBe('SMDEV1');
    w.advance(5000); // the fallback finds the id and does not log in again
    expect(ofType(T.uuidlogin)).toHaveLength(1);
  });

  test('no device id: automatic login starts 3 s after the configuration', () => {
    setup('Android');
    config.userShumei = 1;
    sys.localStorage.setItem(RedService.UUIDKEY, 'stored-uuid');
    RedService.initService(null as never);
    w.advance(2900);
    // At 2900 ms the fallback is not yet due; by 3200 ms it has fired once.
    expect(dataRequests()).toHaveLength(0);
    w.advance(300);
    const login = ofType(T.uuidlogin);
    expect(login).toHaveLength(1);
    expect(login[0].at).toBeGreaterThanOrEqual(3000);
    // Without an id the header carries '00' instead of being empty.
    expect(login[0].headers.smDeviceId).toBe('00');
  });

  test('session started before the views: the configuration is handled on arrival, the fallback counts from then, and UI calls wait for the views', () => {
    setup('Web');
    // No initService here: the session runs before the UI service has built its views.
    RedService.startSession();
    w.advance(100);
    expect(RedHttpService.dynamicKey).toBe('dyn45678');
    expect(RedService.isNetSystemConfig).toBe(true);
    // Read at 100 ms, at or after the real arrival, so the upper bound checked below allows for a
    // login up to 3000 ms after this point plus 20 ms of slack.
    const answered = clock.now();
    // the loading indicator of the configuration request has not reached the (unbuilt) views
    expect(ui.showLoadingDialog).not.toHaveBeenCalled();
    w.advance(2850);
    // The clock stands at 2950 ms, just short of the 3 seconds; the next step takes it to 3150 ms.
    expect(ofType(T.uuidlogin)).toHaveLength(0);
    w.advance(200);
    const login = ofType(T.uuidlogin);
    expect(login).toHaveLength(1);
    expect(login[0].at).toBeLessThanOrEqual(answered + 3000 + 20);
    // Builds the views and releases the waiting UI calls within the same call, so the checks below
    // need no clock step.
    RedService.initService(null as never);
    expect(ui.initService).toHaveBeenCalledTimes(1);
    // what waited runs once the views are in, in order, and the session is not started twice
    expect(ui.showLoadingDialog).toHaveBeenCalledTimes(1);
    expect(ui.showLoadingDialog.mock.invocationCallOrder[0]).toBeGreaterThan(ui.initService.mock.invocationCallOrder[0]);
    expect(ui.closeLoadingDialog.mock.invocationCallOrder[0]).toBeGreaterThan(ui.showLoadingDialog.mock.invocationCallOrder[0]);
    w.advance(100);
    // initService has to notice the running session; a second start would send another
    // configuration request.
    expect(seen.filter((r) => r.url.includes('getSystemConfigList'))).toHaveLength(1);
  });

  test('configuration applied: keys, tiers, types and the device fields of the login', () => {
    setup('Android');
    config.blackname = '["com.cheat"]';
    // The host answers with JSON text, and its names differ from those of the request: systemName
    // is sent as androidSystem, screenSize as viewsize and mobileName as PhoneType. There is no
    // sim in it, so the login sends an empty one.
    w.host.answer('getNotifyInfo', () => JSON.stringify({ androidId: 'a1', imei: '8600', oaid: 'o1', mac: 'm:1', systemName: 'Android 14', screenSize: '1080:1920', mobileName: 'P1' }));
    sys.localStorage.setItem(RedService.UUIDKEY, 'stored-uuid');
    RedService.initService(null as never);
    w.advance(3200);
    expect(RedHttpService.dynamicKey).toBe('dyn45678');
    expect(RedDataService.tixianListBase).toHaveLength(1);
    expect(RedHttpService.blackname).toBe('["com.cheat"]');
    expect(RedHttpService.datatypes).toEqual({ ...T, verify2: 1010 });
    const login = ofType(T.uuidlogin)[0];
    expect(login.params).toMatchObject({ imei: '8600', androidid: 'a1', androidSystem: 'Android 14', sim: '', viewsize: '1080:1920', PhoneType: 'P1' });
  });

  test('a type list of eight entries leaves both verification types at -1', () => {
    setup('Web');
    // Keeps 1001 to 1008, so indexes 8 and 9, where the verification types are read, do not exist.
    // -1 marks them as absent, while gettixianlist at index 6 is untouched.
    config.typeList = JSON.stringify(TYPES.slice(0, 8));
    RedService.initService(null as never);
    w.advance(100);
    expect(RedHttpService.datatypes.verify1).toBe(-1);
    expect(RedHttpService.datatypes.verify2).toBe(-1);
    expect(RedHttpService.datatypes.gettixianlist).toBe(1007);
  });

  // Game loading and login can finish in either order. Whichever comes second has to call the
  // listener, and the first must not.
  test.each<[string, boolean]>([
    ['game loaded before login', true],
    ['game loaded after login', false],
  ])('%s: the readiness listener is called once, after both', (_n, loadedFirst) => {
    setup('Android');
    const calls = gameListener();
    sys.localStorage.setItem(RedService.UUIDKEY, 'stored-uuid');
    RedService.initService(null as never);
    if (loadedFirst) RedService.setGameLoadingSucces();
    w.advance(3500);
    expect(RedService.isNetLoginSucces).toBe(true);
    // After the login alone the count is still 0 when the game has not loaded.
    expect(calls).toHaveLength(loadedFirst ? 1 : 0);
    if (!loadedFirst) RedService.setGameLoadingSucces();
    expect(calls).toHaveLength(1);
    expect(ui.closeRedLoginView).toHaveBeenCalledTimes(1);
    // The user id stays the string the server sent, and the uuid is not part of the user record;
    // it lives in local storage.
    expect(RedDataService.userInfo).toEqual({ money: 1200, token: 'tok-abcdefghijkl', userId: '42' });
    expect(ui.updateMoney).toHaveBeenCalled();
  });

  test('review mode from the configuration: no login request, ready once the game has loaded', () => {
    setup('Android');
    // Equal to the GameVersion given in setup, and that match switches the mode on.
    config.apkMMVersion = '9';
    const calls = gameListener();
    // A usable uuid is stored on purpose: the absence of a login request is then due to the mode
    // and not to a missing account.
    sys.localStorage.setItem(RedService.UUIDKEY, 'stored-uuid');
    RedService.initService(null as never);
    w.advance(3500);
    expect(dataRequests()).toHaveLength(0);
    // Skipping the login does not skip the other half of readiness; the listener still waits for
    // the game to load.
    expect(calls).toHaveLength(0);
    RedService.setGameLoadingSucces();
    expect(calls).toHaveLength(1);
    expect(ui.closeRedLoginView).toHaveBeenCalledTimes(1);
  });

  test('HTTP 404 on the configuration reports and forces review mode', () => {
    setup('Android');
    configAnswer = () => ({ status: 404, json: {} });
    const calls = gameListener();
    RedService.initService(null as never);
    RedService.setGameLoadingSucces();
    w.advance(3500);
    // The failure is reported to its own address, which dataRequests does not count.
    expect(seen.some((s) => s.url === 'http://srv/api/tqcommon/common/login')).toBe(true);
    expect(RedUrlConfig.isCheckApp()).toBe(true);
    expect(dataRequests()).toHaveLength(0);
    // The game must stay playable when the configuration is unreachable, so readiness is signalled
    // without a login.
    expect(calls).toHaveLength(1);
  });

  // Local storage keeps strings, so a null or undefined saved earlier comes back as its name. Sent
  // as a uuid, such a word would produce a pointless login request.
  test.each([['null'], ['undefined'], ['']])('a stored placeholder %j counts as no uuid: the login button is offered', (stored) => {
    setup('Android');
    sys.localStorage.setItem(RedService.UUIDKEY, stored);
    RedService.initService(null as never);
    w.advance(3500);
    expect(dataRequests()).toHaveLength(0);
    // The button waits for the game to load even though the missing uuid was known earlier.
    expect(ui.setCanAutoShowLogin).not.toHaveBeenCalled();
    RedService.setGameLoadingSucces();
    expect(ui.setCanAutoShowLogin).toHaveBeenCalledTimes(1);
  });

  test('a rejected uuid is cleared silently and the login button is offered', () => {
    setup('Android');
    // Replaces the default script, so the uuid login is refused with a message.
    data = () => ({ json: { code: 5, msg: '用户不存在' } });
    sys.localStorage.setItem(RedService.UUIDKEY, 'stale');
    // Loading is reported before the session even starts and must be remembered, or the button
    // would not be offered after the refusal.
    RedService.setGameLoadingSucces();
    RedService.initService(null as never);
    w.advance(3500);
    expect(ofType(T.uuidlogin)).toHaveLength(1);
    // The key is overwritten with an empty string, which counts as no uuid at the next start, so
    // the refused account is not tried again.
    expect(sys.localStorage.getItem(RedService.UUIDKEY)).toBe('');
    // An automatic login the player did not ask for must not raise a dialog, although the answer
    // has a message to show.
    expect(ui.showDialogOne).not.toHaveBeenCalled();
    expect(ui.openDialogTwo).not.toHaveBeenCalled();
    expect(ui.setCanAutoShowLogin).toHaveBeenCalledTimes(1);
    expect(ui.showLoadingDialog).toHaveBeenCalledTimes(1); // the configuration's only
  });

  test('a desktop run stores the desktop uuid and logs in with it', () => {
    setup('Web');
    // On the Web a fixed uuid takes the place of whatever was stored, so the other value must not
    // reach the server.
    sys.localStorage.setItem(RedService.UUIDKEY, 'other');
    RedService.initService(null as never);
    w.advance(3500);
    expect(ofType(T.uuidlogin)[0].params.uuid).toBe(RedLocalConfig.desktopUuid);
  });
});

describe('WeChat login', () => {
  test('a code from the host logs in, stores the uuid and signals readiness again', () => {
    setup('Android');
    // Only the WeChat login succeeds. Storage was cleared by setup, so no uuid login is tried in
    // the first 3500 ms and the listener is still silent when login is called.
    data = (p) => (p.dataType === T.wxlogin ? loginReply('u-new') : { json: { code: 5 } });
    const calls = gameListener();
    RedService.initService(null as never);
    RedService.setGameLoadingSucces();
    w.advance(3500);
    RedService.login();
    expect(w.host.calls.some((c) => c.method === 'requestWxAuth')).toBe(true);
    // The host returns the code by calling this back; the request goes out only after it.
    FMAppSDK.listenerWxLogin('devwx.5.n1');
    w.advance(1100);
    const req = ofType(T.wxlogin);
    expect(req).toHaveLength(1);
    expect(req[0].params.code).toBe('devwx.5.n1');
    // The uuid of the answer is kept, so the next start can log in without WeChat.
    expect(sys.localStorage.getItem(RedService.UUIDKEY)).toBe('u-new');
    expect(calls).toHaveLength(1);
    // The code is a login credential and must not show up in the log.
    expect(w.logs.join('\n')).not.toContain('devwx.5.n1');
    RedService.login();
    FMAppSDK.listenerWxLogin('devwx.5.n2');
    w.advance(1100);
    // Readiness is signalled once per completed login and not once per process, so a listener has
    // to cope with being called again.
    expect(calls).toHaveLength(2);
  });

  test('no code: a toast and no request', () => {
    setup('Android');
    RedService.login();
    // An empty code stands for a refused or failed authorisation; the flow ends there and the
    // server is not asked.
    FMAppSDK.listenerWxLogin('');
    w.advance(1100);
    expect(ui.openToast).toHaveBeenCalledWith('获取微信code失败');
    expect(dataRequests()).toHaveLength(0);
  });
});

// ---- reward flow ---------------------------------------------------------------

function loggedIn(os: Os) {
  setup(os);
  // No configuration is fetched in these tests, so the command types it would have delivered are
  // put in by hand.
  RedHttpService.datatypes = { ...T, verify2: 1010 };
  // Only the user record is filled. RedService.isNetLoginSucces stays false, which the background
  // refresh test makes use of.
  RedDataService.userInfo = { token: 'tok-abcdefghijkl', userId: '42', money: 100 };
  RedHttpService.sendmsg();
  data = (p) => {
    // The start answer hands out two keys and the end answer credits 300, which takes the balance
    // from 100 to 400.
    if (p.dataType === T.startvideo) return { json: { code: 0, videoKey: 'vk1', videoKey2: 'vk2' } };
    if (p.dataType === T.videoend) return { json: { code: 0, amount: 300, money: 400 } };
    return { json: { code: 0 } };
  };
}

function startFlow() {
  const done: number[] = [];
  // The array fills when the flow's listener runs. With a normal result that is the closing of the
  // result panel, not the end of the video.
  RedService.startVideo(handleRed(() => done.push(1)));
  w.advance(20); // the start-video answer
  return done;
}

/**
 * Plays the native host: events go straight into the facade's listener, in the order the test
 * gives them.
 */
const video = (event: string, info = '') => FMMSKD.listenerVideoAd(event, info);

describe('reward video, facade route', () => {
  beforeEach(() => loggedIn('Android'));

  test('a full video: key to the host, ad info and flags reported 500 ms after close, result shown', () => {
    const done = startFlow();
    // Only the second key is handed over separately, as JSON text, while the first one travels
    // inside the extra text of the video request.
    expect(w.host.calls.find((c) => c.method === 'setVideoKey')?.args).toEqual([JSON.stringify({ m_videoKey2: 'vk2' })]);
    const show = w.host.calls.find((c) => c.method === 'showVideoAd');
    // The extra text joins its parts with underscores and ends in SystemName 'lumo_6' and the
    // video key 'vk1'.
    expect(JSON.parse(show!.args[0])).toEqual({ userId: '42', extra: '1_lumo_6_vk1' });
    expect(ui.openVideoLoadingDialog).toHaveBeenCalledTimes(1);
    video('loadSuccess');
    video('show', '12.5@csj@pl-9');
    w.advance(3000);
    video('reward');
    video('close');
    // At 499 ms after the close nothing may be sent yet; the next step passes the 500 ms mark.
    w.advance(499);
    expect(ofType(T.videoend)).toHaveLength(0);
    w.advance(600);
    const end = ofType(T.videoend);
    expect(end).toHaveLength(1);
    // key3 is the show text '12.5@csj@pl-9' cut at the @ signs. key4 holds flags for loaded,
    // shown, rewarded and skipped, then the watched time: 3000 is the step between show and
    // reward.
    expect(end[0].params).toMatchObject({ videoKey: 'vk1', videokey2: 'vk2', key3: '["12.5","csj","pl-9"]', key4: '[1,1,1,0,3000]' });
    expect(ui.closeVideoLoadingDialog).toHaveBeenCalled();
    expect(RedDataService.userInfo.money).toBe(400);
    const [amount, cb] = ui.showHongbaoResult.mock.calls[0];
    expect(amount).toBe(300);
    // Crediting the balance and calling the listener are separate: the money is already 400 here,
    // but the listener waits for the panel to be closed.
    expect(done).toEqual([]);
    callRed(cb);
    expect(done).toEqual([1]);
  });

  // Parts missing from the show text are filled with "0", so key3 keeps three entries: '7@net'
  // gives 7, net and 0. A missing loadSuccess leaves the first flag at 0, and a skip sets the
  // fourth.
  test.each<[string, [string, string?][], string, (flags: number[]) => void]>([
    ['a show text with two parts', [['show', '7@net'], ['reward'], ['close']], '["7","net","0"]', (f) => expect(f.slice(0, 3)).toEqual([0, 1, 1])],
    ['a close without reward still reports', [['loadSuccess'], ['show', ''], ['skip'], ['close']], '["0","0","0"]', (f) => expect(f).toEqual([1, 1, 0, 1, 0])],
    ['a reward with no show before it', [['reward'], ['close']], '["0","0","0"]', (f) => expect(Math.abs(f[4] - RedHttpService.now())).toBeLessThan(2000)],
  ])('%s', (_n, events, key3, checkFlags) => {
    startFlow();
    for (const [e, info] of events) video(e, info);
    w.advance(1500);
    const end = ofType(T.videoend);
    // The close event triggers the report, with or without a reward; deciding what it is worth is
    // left to the server.
    expect(end).toHaveLength(1);
    expect(end[0].params.key3).toBe(key3);
    checkFlags(JSON.parse(String(end[0].params.key4)));
  });

  test('a failed video shows a toast and ends the flow without a report', () => {
    startFlow();
    video('loadFail');
    // Runs past the 8 second fallback, so the counts of one below also show that the fallback does
    // not toast or hide the indicator a second time.
    w.advance(9000);
    expect(ui.openToast).toHaveBeenCalledTimes(1);
    expect(ui.closeVideoLoadingDialog).toHaveBeenCalledTimes(1);
    expect(ofType(T.videoend)).toHaveLength(0);
  });

  // Both cases get the same answer with amount 0. Whether a reward event came before the close
  // decides which text the player sees.
  test.each([
    ['skipped before its reward', ['show', 'skip', 'close'], NOT_REWARDED_TIP],
    ['watched, but not confirmed by the server', ['show', 'reward', 'close'], NOT_CREDITED_TIP],
  ])('a video the server credits nothing for (%s): a toast that says so, the new balance, no result and no callback', (_n, events, tip) => {
    // Keeps the loggedIn script for the start request and changes only the end answer.
    const base = data;
    data = (p) => (p.dataType === T.videoend ? { json: { code: 0, amount: 0, money: 100 } } : base(p));
    const done = startFlow();
    for (const e of events) video(e);
    w.advance(1500);
    expect(ofType(T.videoend)).toHaveLength(1);
    expect(ui.openToast).toHaveBeenCalledWith(tip);
    expect(ui.showHongbaoResult).not.toHaveBeenCalled();
    // The answer still carries a balance, so the views are brought up to date although nothing was
    // won.
    expect(ui.updateMoney).toHaveBeenCalled();
    expect(done).toEqual([]);
  });

  test('open again within the 5 s guard after a failed video: told at once, no spinner left; after the guard a video plays', () => {
    startFlow();
    video('loadFail');
    w.advance(1000);
    // Cleared so that the counts below belong to the second attempt and not to the failed first
    // video.
    ui.openToast.mockClear();
    ui.closeVideoLoadingDialog.mockClear();
    startFlow();
    expect(ui.openToast).toHaveBeenCalledWith(VIDEO_BUSY_TIP);
    expect(ui.closeVideoLoadingDialog).toHaveBeenCalledTimes(1);
    // Still the one call of the first attempt: the refused one did not reach the host.
    expect(w.host.calls.filter((c) => c.method === 'showVideoAd')).toHaveLength(1);
    // About 5100 ms after the first attempt but only about 4100 ms after the refused one, so a
    // refusal must not start the guard again.
    w.advance(4100);
    startFlow();
    expect(w.host.calls.filter((c) => c.method === 'showVideoAd')).toHaveLength(2);
  });

  test('the 8 s fallback hides the indicator and a later close still reports', () => {
    startFlow();
    w.advance(7900);
    expect(ui.closeVideoLoadingDialog).not.toHaveBeenCalled();
    w.advance(200);
    expect(ui.closeVideoLoadingDialog).toHaveBeenCalledTimes(1);
    // Hiding the indicator does not end the flow. A slow video may still play, and its close has
    // to be reported or the player would lose the reward.
    video('close');
    w.advance(600);
    expect(ofType(T.videoend)).toHaveLength(1);
  });

  test('a failed start-video request shows no video and no result', () => {
    // The start request itself is refused, so there is no key to play with; the server's message
    // is shown and the flow stops there.
    data = () => ({ json: { code: 10, msg: '视频奖励无效' } });
    const done = startFlow();
    expect(ui.showDialogOne).toHaveBeenCalledWith('视频奖励无效');
    expect(w.host.calls.some((c) => c.method === 'showVideoAd')).toBe(false);
    expect(done).toEqual([]);
  });
});

describe('reward video, other modes', () => {
  test('desktop: reported at once without key3 and key4', () => {
    loggedIn('Web');
    const done = startFlow();
    w.advance(1500);
    const end = ofType(T.videoend);
    expect(end).toHaveLength(1);
    // A desktop run has no ad to describe, so the parameters go without key3 and key4; the list
    // also fixes the order in which they are sent.
    expect(end[0].order).toEqual(['token', 'videoKey', 'videokey2', 'dataType', 'access']);
    expect(ui.openVideoLoadingDialog).not.toHaveBeenCalled();
    callRed(ui.showHongbaoResult.mock.calls[0][1]);
    expect(done).toEqual([1]);
  });

  test('review mode: no request, the listener is called when the video closes', () => {
    loggedIn('Android');
    // Set directly because no configuration is fetched here; it matches the GameVersion from
    // setup.
    RedUrlConfig.apkMMVersion = '9';
    const done = startFlow();
    expect(seen).toHaveLength(0);
    const show = w.host.calls.find((c) => c.method === 'showVideoAd');
    // No start request was made, so there is no video key and the extra text is empty.
    expect(JSON.parse(show!.args[0])).toEqual({ userId: '42', extra: '' });
    video('show', '1@2@3');
    expect(done).toEqual([]);
    video('close');
    // The close alone runs the listener, with no reward event and no result panel in between.
    expect(done).toEqual([1]);
    expect(ui.closeVideoLoadingDialog).toHaveBeenCalledTimes(1);
    // Long enough for both the 500 ms report and the 8 second fallback, neither of which may send
    // anything or hide the indicator again.
    w.advance(10000);
    expect(seen).toHaveLength(0);
  });

  test('review mode within the guard: a toast and no indicator', () => {
    loggedIn('Android');
    RedUrlConfig.apkMMVersion = '9';
    startFlow();
    video('error');
    // Forgets the indicator of the first video. The refusal must come before the indicator is
    // opened, so nothing has to be hidden afterwards.
    ui.openVideoLoadingDialog.mockClear();
    startFlow();
    expect(ui.openToast).toHaveBeenLastCalledWith(VIDEO_BUSY_TIP);
    expect(ui.openVideoLoadingDialog).not.toHaveBeenCalled();
  });

  test('TopOn route within its 3 s guard: told at once, the wrapper is not asked and keeps its listener', () => {
    loggedIn('Android');
    useAdRoute(topOnRoute);
    const playVideo = vi.spyOn(FMAppTopOn, 'playVideo').mockImplementation(() => {});
    // Puts the wrapper into its guarded state by hand, as if a video had just been started.
    FMTopOnVideo._videoPlaying = true;
    startFlow();
    // Calling the wrapper would hand it a new listener in place of that of the running video, so
    // the route has to refuse before that.
    expect(playVideo).not.toHaveBeenCalled();
    expect(ui.openToast).toHaveBeenCalledWith(VIDEO_BUSY_TIP);
    expect(ui.closeVideoLoadingDialog).toHaveBeenCalledTimes(1);
  });

  test('TopOn route: placement and price from the play-start JSON, report after close', () => {
    loggedIn('Android');
    useAdRoute(topOnRoute);
    const E = TopOnVideoEnum;
    let cb: TopOnVideoListener = () => {};
    // Captures the listener instead of playing anything, so the test can send the network's events
    // itself through cb.
    const playVideo = vi.spyOn(FMAppTopOn, 'playVideo').mockImplementation((listener) => {
      if (listener) cb = listener;
    });
    startFlow();
    expect(w.host.calls.some((c) => c.method === 'setVideoKey')).toBe(false);
    // Without the listener, the arguments are the true flag, the second key and the user data.
    // This route passes the second key here and not through setVideoKey; the user data has the
    // same text as on the facade route.
    expect(playVideo.mock.calls[0].slice(1)).toEqual([true, 'vk2', { userIdKey: '42', userDataKey: '1_lumo_6_vk1' }]);
    cb(E.LoadSucceed, 'vk2');
    cb(E.PlayStart, JSON.stringify({ network_placement_id: 'np7', adsource_price: 3.2 }));
    w.advance(1000);
    cb(E.Reward, 'vk2');
    cb(E.AdClosed, 'vk2');
    w.advance(600);
    const end = ofType(T.videoend)[0];
    // Built from the play-start JSON: the price as a string, "0" in the middle, and the placement
    // id last. The event's text is parsed here, not cut at @ signs.
    expect(end.params.key3).toBe('["3.2","0","np7"]');
    // Same layout as on the facade route, with the 1000 ms between play start and reward as the
    // last entry.
    expect(end.params.key4).toBe('[1,1,1,0,1000]');
  });
});

describe('cash operations', () => {
  beforeEach(() => loggedIn('Web'));

  test('cash information writes balance and counts, then calls back', () => {
    data = () => ({ json: { code: 0, money: 5000, receiveMoneyAll: { '1': 1 }, receiveMoneyDaily: { '1': 0 } } });
    const done: number[] = [];
    RedService.getUserCashInfo(handleRed(() => done.push(1)));
    w.advance(20);
    expect(RedDataService.userInfo.money).toBe(5000);
    expect(RedDataService.receivemoneyall).toEqual({ '1': 1 });
    expect(RedDataService.receivemonetdaily).toEqual({ '1': 0 });
    expect(ui.updateMoney).toHaveBeenCalled();
    // The listener runs after the balance and counts are written, so a view opened from it can
    // read them at once.
    expect(done).toEqual([1]);
  });

  test('withdraw calls back only after success, with a toast', () => {
    // The answer depends on the tier: 2 succeeds, anything else is refused with a message.
    data = (p) => (p.cashConfigId === 2 ? { json: { code: 0, money: 0, receiveMoneyAll: { '2': 1 }, receiveMoneyDaily: { '2': 1 } } } : { json: { code: 20, msg: '余额不足' } });
    const done: number[] = [];
    RedService.applyCash(3, handleRed(() => done.push(3)));
    w.advance(20);
    // A refusal must not look like a withdrawal to the view, so its listener is dropped and the
    // server's message is shown instead.
    expect(done).toEqual([]);
    expect(ui.showDialogOne).toHaveBeenCalledWith('余额不足');
    RedService.applyCash(2, handleRed(() => done.push(2)));
    w.advance(1500);
    expect(ofType(T.dotixian).map((s) => s.params.cashConfigId)).toEqual([3, 2]);
    expect(done).toEqual([2]);
    // One toast for two taps: only the successful withdrawal is announced this way.
    expect(ui.openToast).toHaveBeenCalledTimes(1);
    expect(RedDataService.receivemonetdaily).toEqual({ '2': 1 });
  });

  test('each withdraw tap carries its own request id; the retry of a lost answer carries the same one', () => {
    let n = 0;
    // Only the first request fails. The 502 leaves open whether the server carried out the
    // withdrawal, which is why the retry must be recognisable as the same one.
    data = () => (n++ === 0 ? { status: 502, json: {} } : { json: { code: 0, money: 0, receiveMoneyAll: {}, receiveMoneyDaily: {} } });
    RedService.applyCash(1, null);
    w.advance(20);
    // The arguments are text, left, right and target, so this takes the left button's callback and
    // the receiver it must be called with.
    const [, retry, , target] = ui.openDialogTwo.mock.calls[0];
    retry.call(target);
    w.advance(1500);
    RedService.applyCash(1, null);
    w.advance(1500);
    const ids = ofType(T.dotixian).map((s) => s.params.requestId);
    expect(ids).toHaveLength(3);
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    // The id is made once per tap and reused by the retry, so the server can tell a repeat from a
    // second withdrawal; the next tap gets a new id.
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
    // The whole parameter list in sending order; requestId sits between the command's own fields
    // and the ones added at the end.
    expect(Object.keys(ofType(T.dotixian)[0].params)).toEqual(['token', 'cashConfigId', 'requestId', 'dataType', 'access']);
  });

  test('a background refresh: no indicator, the new balance and counts; a failure shows nothing; nothing before login', () => {
    data = () => ({ json: { code: 0, money: 7000, receiveMoneyAll: { '1': 0 }, receiveMoneyDaily: { '1': 0 } } });
    RedService.refreshCashInfo();
    w.advance(20);
    expect(ofType(T.cashinfo)).toHaveLength(0); // not logged in yet
    // loggedIn fills only the user record, so the flag the refresh looks at is set here by hand.
    RedService.isNetLoginSucces = true;
    RedService.refreshCashInfo();
    w.advance(20);
    expect(ofType(T.cashinfo)).toHaveLength(1);
    expect(RedDataService.userInfo.money).toBe(7000);
    expect(ui.updateMoney).toHaveBeenCalled();
    data = () => ({ json: { code: 99, msg: '服务器繁忙' } });
    RedService.refreshCashInfo();
    w.advance(1500);
    expect(ofType(T.cashinfo)).toHaveLength(2);
    // The failed refresh leaves the last known balance standing instead of clearing it.
    expect(RedDataService.userInfo.money).toBe(7000);
    expect(ui.showLoadingDialog).not.toHaveBeenCalled();
    expect(ui.showDialogOne).not.toHaveBeenCalled();
    expect(ui.openDialogTwo).not.toHaveBeenCalled();
  });

  test('history stores the first page', () => {
    data = () => ({ json: { code: 0, list: [{ time: '2024-01-01 10:00', money: 0.3, status: 3 }] } });
    // The listener may be null; the list is still fetched and stored.
    RedService.getApplyCashList(null);
    w.advance(20);
    expect(ofType(T.gettixianlist)[0].params.page).toBe(1);
    expect(RedDataService.tixianHistoryList).toHaveLength(1);
  });

  test('a -8 answer fetches the question and opens the verification view', () => {
    // The cash request is answered with -8, and only the question request that follows succeeds.
    data = (p) => (p.dataType === T.verify1 ? { json: { code: 0, questionStr: '1+1=?' } } : { json: { code: -8 } });
    const done: number[] = [];
    RedService.getUserCashInfo(handleRed(() => done.push(1)));
    w.advance(1500);
    expect(ofType(T.verify1)).toHaveLength(1);
    expect(ui.showVerifyDialog).toHaveBeenCalledWith('1+1=?');
    // The interrupted request does not count as successful, so its listener is not called when the
    // question appears.
    expect(done).toEqual([]);
  });
});
