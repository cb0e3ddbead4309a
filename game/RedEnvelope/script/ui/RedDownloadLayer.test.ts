// The update view against the real bridge: engine downloader over scripted HTTP, host installer.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { Button, fileUtils } from '../../../../engine';
import { at, startRedWorld, stopRedWorld, type FakeServices, type World } from '../../prefab/fixture';
import { FMAppSDK } from '../ad/FMAppSDK';
import { RedUIService as S } from '../service/RedUIService';
import { COMPLETE_TEXT, FAILED_TEXT } from './RedDownloadLayer';

let w: World;
/**
 * The length matters: the first test expects the log to read 1000 of 1000 once the whole body is
 * in.
 */
const PACKAGE = new Uint8Array(1000).fill(7);

beforeEach(() => {
  let services: FakeServices;
  ({ w, services } = startRedWorld({ os: 'Android' }));
  w.host.answer('getSDPath', '/sdcard/Download');
  // The answer comes 50 ms after the request, so a test has to advance the clock before any result
  // shows.
  w.http.on('GET', '/download/', { status: 200, body: PACKAGE, delayMs: 50 });
  services.downloadUrl.mockReturnValue('http://127.0.0.1/download/update.apk');
  S.showDownloadLayer('发现新版本，请更新');
});
afterEach(() => stopRedWorld(w));

/**
 * Both helpers are functions so that each call reads the view's present state, not a value kept
 * from before the click.
 */
const label = () => S.downloadlayer!.labshow!.string;
const update = () => at(S.downloadlayer!.node, 'btnupdate');

test('a package the installer rejects is reported as a failed download and can be tried again', () => {
  let installed = '';
  w.host.answer('installApk', (call) => {
    installed = call.args[0];
    // what the host does when the signature check fails: delete, then report
    fileUtils.removeFile(installed);
    FMAppSDK.onApkInstallResult('-1', '安装包签名校验失败');
  });
  w.click(update());
  // Checked before the clock moves: onbtnupdate switches the button off first, ahead of the
  // download.
  expect(update().getComponent(Button)!.interactable).toBe(false);
  expect(w.advanceUntil(() => label() === FAILED_TEXT, 2000)).toBe(true);
  // The log line is num, sum, the word and the ratio, so 1000 of 1000 gives 1. The download itself
  // succeeded and the failure comes from the installer alone.
  expect(w.logs.some((l) => l.includes('1000 1000 进度 1'))).toBe(true);
  expect(S.downloadlayer!.progressbar!.progress).toBe(1);
  expect(installed.startsWith('/sdcard/Download/')).toBe(true);
  expect(fileUtils.isFileExist(installed)).toBe(false);
  expect(label()).toBe(FAILED_TEXT);
  // A state -1 report is what switches the button back on, so the player can try again.
  expect(update().getComponent(Button)!.interactable).toBe(true);
  expect(w.http.sent('/download/')).toHaveLength(1);
});

test('an accepted package shows the completion text and keeps the button off', () => {
  w.host.answer('installApk', () => FMAppSDK.onApkInstallResult('0', ''));
  w.click(update());
  w.advance(200);
  expect(label()).toBe(COMPLETE_TEXT);
  expect(update().getComponent(Button)!.interactable).toBe(false);
  expect(w.host.calls.filter((c) => c.method === 'installApk')).toHaveLength(1);
});

test('a failed download shows the failure text', () => {
  // Takes the place of the 200 answer registered in beforeEach, for this test alone.
  w.http.on('GET', '/download/', { status: 404, delayMs: 10 });
  w.click(update());
  w.advance(100);
  expect(label()).toBe(FAILED_TEXT);
  // A download that fails must end before the install step.
  expect(w.host.calls.filter((c) => c.method === 'installApk')).toHaveLength(0);
});
