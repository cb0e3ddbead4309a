// The ports of the reward module: what one part needs of another, as interfaces only. The request
// pipeline and the services call the UI, the server commands and the device gate through these,
// the views call the services through them, and the configuration hands the advertising record
// over through one. RedService.initService connects the real parts at start-up; tests connect
// plain fakes. This module holds types only: importing it runs nothing.
import type { RedAdConfig } from '../config/RedAdConfig';
import type { RedAnswerListener, VerifyAnswerAnswer } from '../network/RedAnswers';
import type { RedHandler } from '../utils/RedListener';

/** A dialog button's callback: a plain function run with the dialog's stored target as receiver. */
export type RedDialogCallback = ((this: unknown) => void) | null | undefined;

/** What the request pipeline, the services and the ad facade need of the UI service. */
export interface RedUIPort {
  openToast(message: string): void;
  showLoadingDialog(): void;
  closeLoadingDialog(): void;
  openVideoLoadingDialog(): void;
  closeVideoLoadingDialog(): void;
  showDialogOne(text: string, callback?: RedDialogCallback, target?: unknown): void;
  openDialogMessage(text: string): void;
  openDialogOneLockTime(seconds?: number): void;
  openDialogTwo(text: string, left?: RedDialogCallback, right?: RedDialogCallback, target?: unknown): void;
  setCanAutoShowLogin(): void;
  closeRedLoginView(): void;
  /** Shows a credited packet on the panel; the listener runs when the player closes it. */
  showHongbaoResult(amount: number, listener: RedHandler | null): void;
  /** Copies the balance to the panel and the withdraw view. */
  updateMoney(): void;
  showDownloadLayer(message: string): void;
  showVerifyDialog(question: string): void;
  /** A splash advertisement's event: "show" lays the cover, anything else takes it away. */
  setSplashDialog(event: string): void;
}

/** The server commands that ride on result codes and need more than a dialog. */
export interface RedServerCommands {
  /** Result code -8: fetch the verification question and ask it. */
  verifyQuestion(): void;
}

/** What the request pipeline needs of the device: the integrity gate and the risk data it sends. */
export interface RedDeviceGate {
  /** True when an app of the server's integrity list is installed; the request is then refused. */
  checkBlackList(list: string): boolean;
  /** The host's answer to the environment query sent as `access`. */
  checkAccess(): string;
  /** Closing the refusal dialog ends the game on Android. */
  isAndroid(): boolean;
  /** Re-reads the location before a request. */
  refreshLocation(): void;
  /** The location and device id sent as headers. */
  gpsLongitude(): number | string;
  gpsLatitude(): number | string;
  /** The device-risk id; null while the risk SDK has not answered. */
  deviceId(): string | null;
}

/** What the reward views and the UI service start in the services. */
export interface RedViewServices {
  /** WeChat login (the login view). */
  login(): void;
  /** The reward flow (the panel's open-packet event). */
  startVideo(listener: RedHandler | null): void;
  /** Balance and withdraw counts, then the listener (the panel's withdraw button). */
  getUserCashInfo(listener: RedHandler | null): void;
  /**
   * Fetches the balance and withdraw counts in the background, with no indicator and no dialog
   * (the panel back in view after a page over it, the game back from the background).
   */
  refreshCashInfo(): void;
  /** A withdrawal of the tier, then the listener on success (the withdraw view). */
  applyCash(tierId: number, listener: RedHandler | null): void;
  /** The withdraw history, then the listener (the withdraw view). */
  getApplyCashList(listener: RedHandler | null): void;
  /** Sends the verification answer; the listener runs when the server accepts it. */
  verifyAnswer(answer: string, listener: RedAnswerListener<VerifyAnswerAnswer>): void;
  /** Address of the update package from the last forced-update answer. */
  downloadUrl(): string;
}

/** What a view needs of the UI service (the verification view shows its reward through it). */
export type RedViewUI = Pick<RedUIPort, 'openToast' | 'updateMoney' | 'showHongbaoResult'>;

/** Everything a reward view reaches outside itself, handed to it by the UI service. */
export interface RedViewPorts {
  services: RedViewServices;
  ui: RedViewUI;
}

/** Where the configuration hands the advertising record when the server's settings arrive. */
export interface RedAdConfigReceiver {
  /** The ad route's own start with the record (the TopOn network on phones). */
  initAdRoute(record: RedAdConfig): void;
  /** The native host's configuration (initApp of the bridge), as JSON text. */
  initApp(json: string): void;
}
