/*
 * Drives RedHttpService against a scripted server in a simulated world and checks both what leaves
 * for the server and what comes back to the listener or the UI. setup() wires in a fake UI and
 * fake commands; the server then asks the answer function for each response and the requests are
 * collected in seen. Tests move time with w.advance, so send gaps and time-outs can be checked to
 * the millisecond. A test whose second request has to wait in the queue must first start the pump
 * with sendmsg().
 */
import { afterEach, beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import { createTestWorld } from '../../../../engine/testing';
import { log } from '../../../../engine';
import { RedLocalConfig } from '../config/RedLocalConfig';
import { RedDataService } from '../service/RedDataService';
import { resetRedModule } from '../service/RedModule';
import { redDeviceGate, RedShumeiService } from '../service/RedShumeiService';
import { handleRed } from '../utils/RedListener';
import * as codec from './codec';
import { RedHttpCode, RedHttpService } from './RedHttpService';
import { type Answer, fakeUI, type SeenRequest, scriptServer, type UiSpies } from './redTestKit';

type World = ReturnType<typeof createTestWorld>;

let w: World;
let ui: UiSpies;
let commands: { verifyQuestion: Mock<() => void> };
let answer: (req: SeenRequest) => Answer;
let seen: SeenRequest[];

function setup(os: 'Web' | 'Android' = 'Web') {
  w = createTestWorld({ os });
  resetRedModule();
  const fake = fakeUI();
  ui = fake;
  commands = { verifyQuestion: vi.fn() };
  // The fakes record dialogs and commands instead of running them, while the device gate is the
  // module's own, which the blacklist test at the end depends on.
  RedHttpService.connect({ ui: fake, commands, device: redDeviceGate });
  RedLocalConfig.SystemName = 'lumo_6';
  RedLocalConfig.GameVersion = '9';
  RedLocalConfig.apiUrl = 'http://srv/api';
  RedLocalConfig.DebugHttp = false;
  // Later tests compare these values literally: the token is the one that must appear in the log
  // as its first and last two characters around three stars.
  RedDataService.userInfo = { token: 'tok-0123456789abcdef', money: 0, userId: '7' };
  answer = () => ({ json: { code: 0 } });
  // The arrow function looks answer up again for each request, so a test may replace it after
  // setup; passing answer itself would tie the server to the default.
  seen = scriptServer(w.http, (r) => answer(r));
}

/**
 * Keeps code and data and drops the options, so calls compares directly with toEqual; an empty
 * list proves that the listener was not called.
 */
function recorder() {
  const calls: [number, unknown][] = [];
  return { calls, listener: handleRed((code: number, data: unknown, _options?: unknown) => void calls.push([code, data])) };
}

/**
 * opts is spread last, so a given params replaces the default object whole instead of merging with
 * it.
 */
function request(opts: Partial<Parameters<typeof RedHttpService.requestNetWork<unknown>>[0]> = {}) {
  const r = recorder();
  RedHttpService.requestNetWork({ url: 'http://srv/api/lumo_6/common/data', params: { dataType: 1 }, listener: r.listener, ...opts });
  return r;
}

afterEach(() => {
  vi.restoreAllMocks();
  w.dispose();
});

describe('pacing of sends', () => {
  beforeEach(() => setup());

  test('two requests in one frame leave 1000 to 1300 ms apart', () => {
    RedHttpService.sendmsg();
    request();
    request();
    w.advance(2000);
    expect(seen).toHaveLength(2);
    const gap = seen[1].at - seen[0].at;
    expect(gap).toBeGreaterThanOrEqual(1000);
    // The upper bound is the 1000 ms gap plus at most one 300 ms tick of the pump; here the first
    // tick past the gap comes at 1200.
    expect(gap).toBeLessThanOrEqual(1300);
  });

  test('a request made once the gap has passed goes ahead of older queued ones', () => {
    RedHttpService.sendmsg(); // ticks at 300, 600, 900, 1200, ...
    request({ params: { dataType: 1 } });
    request({ params: { dataType: 2 } });
    request({ params: { dataType: 3 } });
    w.advance(1100); // gap passed at 1000, the next tick is at 1200
    // At 1100 the gap is over but the queue is still waiting for its tick, so this request leaves
    // at once. It also restarts the gap: request 2 cannot follow before 2100, nor request 3 before
    // 3100.
    request({ params: { dataType: 4 } });
    w.advance(4000);
    expect(seen.map((s) => s.params.dataType)).toEqual([1, 4, 2, 3]);
    for (let i = 1; i < seen.length; i++) expect(seen[i].at - seen[i - 1].at).toBeGreaterThanOrEqual(1000);
  });

  test('without the pump a queued request stays queued', () => {
    request();
    request();
    w.advance(5000);
    expect(seen).toHaveLength(1);
    // The first request needs no pump because no gap is running yet; the second stays in the list
    // however much time passes.
    expect(RedHttpService.xhrlist).toHaveLength(1);
  });

  test('the loading indicator shows from queueing and the time-out runs from the real send', () => {
    RedHttpService.sendmsg();
    answer = () => null; // never answered
    // noDialog keeps this request from showing an indicator, so the single call counted below
    // belongs to the queued one. Its own time-out is the default 30000 ms and does not fall within
    // the test.
    request({ isSelfError: true, noDialog: true });
    const queued = request({ isSelfError: true, timeout: 2000 });
    expect(ui.showLoadingDialog).toHaveBeenCalledTimes(1);
    w.advance(1200);
    expect(seen).toHaveLength(2); // the second left on the tick at 1200
    // Sent at 1200 with 2000 ms allowed, the request is due at 3200, and this step stops at 3199.
    // Counted from queueing, the time-out would already have fired at 2000.
    w.advance(1999);
    expect(queued.calls).toEqual([]);
    expect(ui.closeLoadingDialog).not.toHaveBeenCalled();
    w.advance(1);
    expect(queued.calls).toEqual([[RedHttpCode.kNetError, null]]);
    expect(ui.closeLoadingDialog).toHaveBeenCalledTimes(1);
  });
});

describe('request body and headers', () => {
  beforeEach(() => setup());

  test('fields keep their order, access comes last, headers carry location, device id and version', () => {
    RedShumeiService.shumeiId = 'dev-1';
    // The data type is looked up by request kind; 1005 is set by hand because no configuration has
    // been loaded here.
    RedHttpService.datatypes.videoend = 1005;
    RedHttpService.videoComplete(null, 'k1', 'k2', '["1","2","3"]', '[1,1,1,0,5]');
    w.advance(10);
    // Order needs its own check, since toMatchObject ignores it. The second key travels as
    // videokey2 with a small k, unlike videoKey2 in the server's answers.
    expect(seen[0].order).toEqual(['token', 'videoKey', 'videokey2', 'key3', 'key4', 'dataType', 'access']);
    expect(seen[0].params).toMatchObject({ token: 'tok-0123456789abcdef', videoKey: 'k1', dataType: 1005, access: '0' });
    expect(seen[0].headers).toMatchObject({
      'Content-Type': 'application/json',
      gpsLongitude: '0',
      gpsLatitude: '0',
      smDeviceId: 'dev-1',
      version: '9',
      clientVersion: '9',
      appName: 'lumo_6',
    });
  });

  test('debug logging never shows the token in full', () => {
    RedLocalConfig.DebugHttp = true;
    RedHttpService.getUserCashInfo(null);
    w.advance(10);
    const text = w.logs.join('\n');
    // Proves that the payload was logged at all; without it, the check that the token is missing
    // would also pass on an empty log.
    expect(text).toContain('加密后：');
    expect(text).not.toContain('tok-0123456789abcdef');
    expect(text).toContain('to***ef');
  });
});

describe('results', () => {
  beforeEach(() => setup());

  // The two format errors hand over different data: a body that cannot be decoded gives null,
  // while a readable object without a result code is passed on as it came.
  test.each<[string, Answer, number, unknown]>([
    ['time-out', null, RedHttpCode.kNetError, null],
    ['HTTP 500', { status: 500, json: {} }, RedHttpCode.kNetError, 500],
    ['server code 5', { json: { code: 5, msg: 'no' } }, RedHttpCode.kServerError, { code: 5, msg: 'no' }],
    ['unreadable body', { raw: '1,2,3' }, RedHttpCode.kDataFormatError, null],
    ['no result code', { json: { money: 1 } }, RedHttpCode.kDataFormatError, { money: 1 }],
  ])('isSelfError hands %s to the listener', (_name, a, code, data) => {
    answer = () => a;
    const r = request({ isSelfError: true, timeout: 500 });
    // Runs past the 500 ms time-out, so the row that gets no answer also finishes.
    w.advance(600);
    expect(r.calls).toEqual([[code, data]]);
    expect(ui.showDialogOne).not.toHaveBeenCalled();
    expect(ui.openDialogTwo).not.toHaveBeenCalled();
  });

  // The code must be a number: the text '0' is not converted, because a loose comparison would
  // turn it into a success and let the amounts beside it through.
  test.each<[string, unknown]>([
    ['a result code as text', '0'],
    ['a result code that is true', true],
    ['a result code that is a word', 'ok'],
  ])('%s is a data format error, never a success', (_name, code) => {
    const json = { code, amount: 5000, money: 99999 };
    answer = () => ({ json });
    RedHttpService.sendmsg();
    const quiet = request({ isSelfError: true });
    const shown = request();
    w.advance(1500);
    expect(quiet.calls).toEqual([[RedHttpCode.kDataFormatError, json]]);
    expect(shown.calls).toEqual([]);
    expect(ui.showDialogOne.mock.calls[0][0]).toBe('数据格式异常');
  });

  // every operation that reads a sum of coupons, and hostile sums: never credited, never shown as a balance
  type Sum = 'amount' | 'money';
  // Each entry names the sums its operation reads. The casts are needed because every operation
  // types its listener by its own answer, while the recorder accepts any.
  const sumReaders: [string, Sum[], (l: ReturnType<typeof recorder>['listener']) => void][] = [
    ['videoComplete', ['amount', 'money'], (l) => RedHttpService.videoComplete(l as never, 'k', 'k2')],
    ['verifyAnswer', ['amount', 'money'], (l) => RedHttpService.verifyAnswer('3', l as never)],
    ['getUserCashInfo', ['money'], (l) => RedHttpService.getUserCashInfo(l as never)],
    ['applyCash', ['money'], (l) => RedHttpService.applyCash(l as never, 1, 'tap')],
    ['userLoginWX', ['money'], (l) => RedHttpService.userLoginWX(l as never)],
  ];
  // Written as JSON text because 1e400 parses to Infinity, which JSON.stringify would write back
  // as null. A null amount is refused although a missing one counts as 0.
  const hostileSums: [Sum, string, string][] = [
    ['amount', 'an amount as text', '{"code":0,"amount":"5000","money":100}'],
    ['amount', 'a negative amount', '{"code":0,"amount":-1,"money":100}'],
    ['amount', 'an amount that is null', '{"code":0,"amount":null,"money":0}'],
    ['money', 'a balance as text', '{"code":0,"amount":1,"money":"100"}'],
    ['money', 'a negative balance', '{"code":0,"amount":1,"money":-300}'],
    ['money', 'a balance too large to be finite', '{"code":0,"amount":1,"money":1e400}'],
    ['money', 'a balance that is an object', '{"code":0,"amount":1,"money":{"value":1}}'],
  ];
  // Pairs an operation with just the sums it reads, since a bad amount would not disturb
  // getUserCashInfo. Two operations take the 3 amount cases and all five the 4 balance cases, 26
  // in total.
  const sumCases = sumReaders.flatMap(([op, reads, call]) => hostileSums.filter(([sum]) => reads.includes(sum)).map(([, name, text]) => [op, name, text, call] as const));
  test.each(sumCases)('%s answered with %s: a data format error', (_op, _name, text, call) => {
    // Encrypts the literal text with the key derived from the current dynamicKey, so the bad
    // number reaches the client's parser exactly as written above.
    answer = () => ({ raw: codec.encodeSendMsg(codec.encryptByDES(text, codec.getHttpKey(RedHttpService.dynamicKey))) });
    const r = recorder();
    call(r.listener);
    w.advance(10);
    expect(r.calls).toEqual([]);
    expect(ui.showDialogOne.mock.calls[0][0]).toBe('数据格式异常');
  });

  test('an answer its operation cannot read is a data-format error, handed over or shown', () => {
    answer = () => ({ json: { code: 0, money: 'lots' } });
    // The stub reader refuses everything, so the refusal itself is tested and not the odd balance.
    // The listener receives the server's object, not the reader's null.
    const self = request({ isSelfError: true, read: () => null });
    const shown = request({ read: () => null });
    RedHttpService.sendmsg();
    w.advance(1500);
    expect(self.calls).toEqual([[RedHttpCode.kDataFormatError, { code: 0, money: 'lots' }]]);
    expect(shown.calls).toEqual([]);
    expect(ui.showDialogOne.mock.calls.map((c) => c[0])).toEqual(['数据格式异常']);
  });

  test('success calls the listener once; a warnMsg is shown and the listener still called', () => {
    answer = () => ({ json: { code: 0, warnMsg: '注意', money: 3 } });
    const r = request();
    w.advance(10);
    expect(ui.openDialogMessage).toHaveBeenCalledWith('注意');
    // Without a read option the listener gets the whole response object, code and warnMsg
    // included.
    expect(r.calls).toEqual([[RedHttpCode.kSuccess, { code: 0, warnMsg: '注意', money: 3 }]]);
    expect(ui.closeLoadingDialog).toHaveBeenCalledTimes(1);
  });

  test.each<[string, Record<string, unknown>, () => void]>([
    ['-6 shows the message dialog', { code: -6, msg: '封号' }, () => expect(ui.showDialogOne.mock.calls[0][0]).toBe('封号')],
    ['-7 without seconds counts down from 0', { code: -7 }, () => expect(ui.openDialogOneLockTime).toHaveBeenCalledWith(0)],
    ['-7 with seconds', { code: -7, lockTime: 30 }, () => expect(ui.openDialogOneLockTime).toHaveBeenCalledWith(30)],
    ['-8 starts the verification', { code: -8 }, () => expect(commands.verifyQuestion).toHaveBeenCalledTimes(1)],
    [
      '-110 opens the update view',
      { code: -110, url: 'http://srv/download/', errorMsg: '请更新' },
      () => {
        expect(RedHttpService.downloadUrl).toBe('http://srv/download/');
        expect(ui.showDownloadLayer).toHaveBeenCalledWith('请更新');
      },
    ],
  ])('server command %s and never calls the listener', (_name, json, check) => {
    answer = () => ({ json });
    // isSelfError hands an ordinary server error such as code 5 to the listener; these codes are
    // commands to the client and bypass the listener even then.
    const r = request({ isSelfError: true });
    w.advance(10);
    check();
    expect(r.calls).toEqual([]);
  });

  test('-110 without an address leaves an empty download address', () => {
    // A leftover address shows that the command overwrites it; otherwise the update view could
    // lead to the address of an earlier answer.
    RedHttpService.downloadUrl = 'old';
    answer = () => ({ json: { code: -110 } });
    request();
    w.advance(10);
    expect(RedHttpService.downloadUrl).toBe('');
    expect(ui.showDownloadLayer).toHaveBeenCalledWith('');
  });
});

describe('default failure presentation', () => {
  beforeEach(() => setup());

  test.each<[string, Answer, string]>([
    ['server error with its message', { json: { code: 9, msg: '余额不足' } }, '余额不足'],
    ['server error without a message', { json: { code: 9 } }, '数据异常'],
    ['format error', { raw: 'garbage' }, '数据格式异常'],
  ])('%s shows a one-button dialog', (_n, a, text) => {
    answer = () => a;
    const r = request();
    w.advance(10);
    expect(ui.showDialogOne.mock.calls[0][0]).toBe(text);
    expect(r.calls).toEqual([]);
  });

  test('a network error offers a retry on the left button', () => {
    // The retry is made about 10 ms after the first send, inside the gap, so it is queued and
    // needs the pump; the 1500 ms below cover the tick at 1200.
    RedHttpService.sendmsg();
    let n = 0;
    answer = () => (n++ === 0 ? { status: 502, json: {} } : { json: { code: 0 } });
    const r = request();
    w.advance(10);
    expect(ui.openDialogTwo.mock.calls[0][0]).toBe('网络异常');
    expect(r.calls).toEqual([]);
    // The dialog receives text, left callback, right callback and target. The test presses the
    // button as the UI would, calling the callback on its target.
    const [, left, , target] = ui.openDialogTwo.mock.calls[0];
    left.call(target);
    w.advance(1500);
    expect(seen).toHaveLength(2);
    expect(r.calls).toEqual([[RedHttpCode.kSuccess, { code: 0 }]]);
  });

  test('mustSucceed retries every failure until it succeeds', () => {
    RedHttpService.sendmsg();
    const answers: Answer[] = [{ status: 500, json: {} }, { json: { code: 3, msg: '稍后' } }, { raw: 'x' }, { json: { code: 0 } }];
    answer = () => answers.shift()!;
    const r = request({ mustSucceed: true });
    for (let i = 0; i < 3; i++) {
      // 1100 ms is longer than the send gap, so each retry pressed at the end of a round can leave
      // at once and is answered within the next round.
      w.advance(1100);
      const call = ui.showDialogOne.mock.calls[i];
      // Only the second answer carries a server message, which replaces the general text. The
      // dialog has one button, so the player can retry but not decline.
      expect(call[0]).toBe(i === 1 ? '稍后' : '请求异常');
      call[1].call(call[2]);
    }
    w.advance(1500);
    expect(seen).toHaveLength(4);
    expect(r.calls).toEqual([[RedHttpCode.kSuccess, { code: 0 }]]);
  });
});

describe('system configuration request', () => {
  beforeEach(() => setup());

  test('is plain JSON with the appid digest and no data type', () => {
    RedHttpService.getSystemConfigList(null);
    w.advance(10);
    expect(seen[0].url).toBe('http://srv/api/lumo_6/common/getSystemConfigList');
    // The exact key list also shows that no token is sent with this request.
    expect(Object.keys(seen[0].params)).toEqual(['appid', 'access']);
    expect(seen[0].params.appid).toMatch(/^[0-9a-f]{32}$/);
  });

  test('HTTP 404 sends the report, shows a toast and hands 404 to the caller, logged as the answer it is', () => {
    answer = (r) => (r.url.includes('getSystemConfigList') ? { status: 404, json: {} } : { json: { code: 0 } });
    const errors: string[] = [];
    const stop = log.addSink((line, level) => level === 'error' && errors.push(line));
    const r = recorder();
    RedHttpService.getSystemConfigList(r.listener);
    w.advance(10);
    expect(r.calls).toEqual([[RedHttpCode.kNetError, 404]]);
    // The report leaves within the same 10 ms and without the pump, so it does not wait for the
    // send gap. Its parameters are exactly the game name, without the access field.
    expect(seen[1].url).toBe('http://srv/api/tqcommon/common/login');
    expect(seen[1].params).toEqual({ gameName: 'lumo_6' });
    expect(ui.openToast).toHaveBeenCalledTimes(1);
    expect(ui.showDialogOne).not.toHaveBeenCalled();
    stop();
    expect(errors).toEqual([]);
  });

  test('any other failure offers a retry and keeps the caller waiting', () => {
    RedHttpService.sendmsg();
    let n = 0;
    answer = () => (n++ === 0 ? { status: 500, json: {} } : { json: { code: 0, dynamicKey: 'k' } });
    const r = recorder();
    RedHttpService.getSystemConfigList(r.listener);
    w.advance(10);
    expect(r.calls).toEqual([]);
    const call = ui.showDialogOne.mock.calls[0];
    expect(call[0]).toBe('请求异常');
    call[1].call(call[2]);
    w.advance(1500);
    // The retried answer has passed through the operation's reader: the result code is gone, and
    // the missing tiers and configuration have become an empty list and an empty text.
    expect(r.calls).toEqual([[RedHttpCode.kSuccess, { dynamicKey: 'k', tiers: [], configData: '' }]]);
  });
});

describe('environment integrity', () => {
  test('a positive blacklist check drops the request behind a dialog', () => {
    // Needs Android in place of the default Web, with the host reporting a hit for the listed
    // package. The request is dropped before the loading indicator appears, so none is left open,
    // and its listener is never told.
    setup('Android');
    w.host.answer('checkBlackList', () => '1');
    RedHttpService.blackname = '["com.cheat"]';
    const r = request();
    w.advance(10);
    expect(seen).toHaveLength(0);
    expect(ui.showDialogOne).toHaveBeenCalledTimes(1);
    expect(ui.showLoadingDialog).not.toHaveBeenCalled();
    expect(r.calls).toEqual([]);
  });
});
