/*
 * Turns a tap on the update button into a package download whose reports drive the label, the bar
 * and the button. On Android the tap passes onProgress, bound by handleRed, to FMAppSDK; on iOS it
 * opens the download URL instead, as the second button does. Reports carry a state: 1 while
 * loading, 0 when the package is complete, -1 on failure.
 */
import { Button, Label, Node, ProgressBar } from '../../../../engine';
import { FMAppSDK, type DownloadProgress } from '../ad/FMAppSDK';
import { RedLogUtils } from '../utils/RedLogUtils';
import { handleRed, type RedHandler } from '../utils/RedListener';
import { RedUIBase } from './RedUIBase';

export const PROGRESS_PREFIX = '正在下载新版本：';
export const COMPLETE_TEXT = '下载完成，正在安装新版本…';
export const FAILED_TEXT = '下载失败，请点击官网下载去手动下载吧~';

/** Percentage shown for a ratio: the ratio rounded to two decimals, times 100, floored. */
export function progressPercent(ratio: number): number {
  // A ratio of 0.996 becomes 99.6, rounds to 100 and shows 100%, so the label can reach 100
  // slightly before the last byte; 0.004 shows 0%.
  const rounded = Math.round(ratio * 100) / 100;
  return Math.floor(100 * rounded);
}

/** The forced-update view: downloads and installs the new package, or opens the official site. */
export class RedDownloadLayer extends RedUIBase {
  static override className = 'RedDownloadLayer';

  btnupdate: Node | null = null;
  btngotoguanwang: Node | null = null;
  labshow: Label | null = null;
  progressbar: ProgressBar | null = null;

  static downloadApkAndInstall(url: string, listener: RedHandler<[progress: DownloadProgress]> | null): void {
    FMAppSDK.downloadApkAndInstall(url, listener);
  }

  static installApk(path: string): void {
    FMAppSDK.installDownloadedApk(path);
  }

  static getSDPath(): string {
    return FMAppSDK.getSDPath();
  }

  override initView(): void {
    this.onClick(this.btnupdate, this.onbtnupdate, this);
    this.onClick(this.btngotoguanwang, this.onbtntoguanwang, this);
    // Blank until showInfo or the first progress report writes to it.
    if (this.labshow) this.labshow.string = '';
  }

  showInfo(message: string): void {
    if (this.labshow) this.labshow.string = message;
  }

  private setUpdateEnabled(on: boolean): void {
    const b = this.btnupdate?.getComponent(Button);
    if (b) b.interactable = on;
  }

  onbtnupdate(): void {
    // Switched off before anything starts, so a second tap cannot begin a second download.
    this.setUpdateEnabled(false);
    const url: string = this.ports.services.downloadUrl() ?? '';
    if (FMAppSDK.isAndroid()) {
      RedDownloadLayer.downloadApkAndInstall(url, handleRed(this.onProgress, this));
    } else if (FMAppSDK.isIos()) {
      FMAppSDK.openUrl(url);
    }
  }

  onbtntoguanwang(): void {
    FMAppSDK.openUrl(this.ports.services.downloadUrl() ?? '');
  }

  private onProgress(rec: DownloadProgress): void {
    // A report can arrive after the view was destroyed, when its label and bar must no longer be
    // touched.
    if (!this.node.isValid || !rec) return;
    if (rec.state === 1) {
      // A missing or non-numeric count becomes 0, and a total of 0 gives ratio 0 instead of a
      // division by zero. With 250 of 1000 the label says 25% and the bar stands at 0.25.
      const num = Number(rec.num) || 0;
      const sum = Number(rec.sum) || 0;
      const ratio = sum > 0 ? num / sum : 0;
      if (this.labshow) this.labshow.string = PROGRESS_PREFIX + progressPercent(ratio) + '%';
      // The bar takes the unrounded ratio, so it moves more finely than the label.
      if (this.progressbar) this.progressbar.progress = ratio;
      RedLogUtils.log(num, sum, '进度', ratio);
    } else if (rec.state === 0) {
      RedLogUtils.log('下载完成，开始安装');
      if (this.labshow) this.labshow.string = COMPLETE_TEXT;
    } else if (rec.state === -1) {
      RedLogUtils.log('下载失败' + rec.code + '  ' + rec.msg);
      if (this.labshow) this.labshow.string = FAILED_TEXT;
      // The tap switched the button off; this is the way back to a new attempt.
      this.setUpdateEnabled(true);
    }
  }
}
