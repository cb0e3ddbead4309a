// Device-risk service: starts the host's risk SDK when the server asks for it, keeps the
// device id and the location that every request carries as headers, and gives the session
// service a readiness signal that always comes (at the latest 3 s after the start).
import { timers } from '../../../../engine';
import { FMAppSDK } from '../ad/FMAppSDK';
import { RedUrlConfig } from '../config/RedUrlConfig';
import { callRed, handleRed, type RedHandler } from '../utils/RedListener';
import { RedLogUtils } from '../utils/RedLogUtils';
import type { RedDeviceGate } from './RedPorts';

/** Milliseconds after `initShumei` at which readiness is given with the placeholder id. */
export const SHUMEI_FALLBACK_MS = 3000;
/** Device id used when the SDK has not answered in time. */
export const SHUMEI_PLACEHOLDER_ID = '00';

export class RedShumeiService {
  static listener: RedHandler | null = null;
  static shumeiId: string | null = null;
  static gpsLongitude: number | string = 0;
  static gpsLatitude: number | string = 0;

  /** Stores the readiness listener and registers for the host's risk callbacks. */
  static initService(listener: RedHandler | null): void {
    RedShumeiService.listener = listener;
    FMAppSDK.initShumei(
      handleRed((kind: 0 | 1, text: string) => {
        if (kind === 0) RedShumeiService.setgps(text);
        else if (kind === 1) RedShumeiService.onShumeiDeviceId(text);
      }, RedShumeiService),
    );
  }

  private static switchOn(): boolean {
    return Number(RedUrlConfig.userShumei) !== 0;
  }

  /** Starts the SDK when the configuration asks for it and arms the readiness fallback. */
  static initShumei(): void {
    if (RedShumeiService.switchOn()) {
      FMAppSDK.callStaticMethod('startShumei');
      if (FMAppSDK.isIos()) {
        const id = FMAppSDK.callStaticMethod('getShumeiDeviceId', null, true);
        if (id !== null && id !== undefined) RedShumeiService.onShumeiDeviceId(String(id));
      }
    }
    timers.setTimeout(() => {
      if (RedShumeiService.shumeiId !== null) return;
      RedLogUtils.log('数美设备号超时，使用默认值');
      RedShumeiService.shumeiId = SHUMEI_PLACEHOLDER_ID;
      callRed(RedShumeiService.listener);
    }, SHUMEI_FALLBACK_MS);
  }

  /** Re-reads the location from the host before a request (only with the SDK switched on). */
  static refreshLocation(): void {
    if (!RedShumeiService.switchOn()) return;
    const answer = FMAppSDK.callStaticMethod('getjingwei', null, true);
    if (answer !== null && answer !== undefined) {
      const parts = String(answer).split(',');
      RedShumeiService.gpsLongitude = parts[0] ?? '';
      RedShumeiService.gpsLatitude = parts[1] ?? '';
    } else {
      RedShumeiService.gpsLongitude = 0;
      RedShumeiService.gpsLatitude = 0;
    }
    RedLogUtils.log('设置位置gps数美 ', RedShumeiService.gpsLongitude, RedShumeiService.gpsLatitude);
  }

  /** A location "longitude,latitude" from the host; an empty text resets it to 0, 0. */
  static setgps(text: string): void {
    RedLogUtils.log('设置位置gps数美', text);
    if (!text) {
      RedShumeiService.gpsLongitude = 0;
      RedShumeiService.gpsLatitude = 0;
    } else {
      const parts = String(text).split(',');
      RedShumeiService.gpsLongitude = Number(parts[0]);
      RedShumeiService.gpsLatitude = Number(parts[1]);
    }
    RedLogUtils.log('设置位置gps数美', RedShumeiService.gpsLongitude, RedShumeiService.gpsLatitude);
  }

  /** The SDK's device id: the first one is kept; every arrival signals readiness. */
  static onShumeiDeviceId(text: string): void {
    RedLogUtils.log('数美回调来了', text);
    if (RedShumeiService.shumeiId === null) RedShumeiService.shumeiId = text;
    callRed(RedShumeiService.listener);
  }

  /** Returns the service to its start state. */
  static reset(): void {
    RedShumeiService.listener = null;
    RedShumeiService.shumeiId = null;
    RedShumeiService.gpsLongitude = 0;
    RedShumeiService.gpsLatitude = 0;
  }
}

/** The device as the request pipeline sees it: the bridge's integrity answers and this service's risk data. */
export const redDeviceGate: RedDeviceGate = {
  checkBlackList: (list) => FMAppSDK.checkBlackList(list),
  checkAccess: () => FMAppSDK.checkAccess(),
  isAndroid: () => FMAppSDK.isAndroid(),
  refreshLocation: () => RedShumeiService.refreshLocation(),
  gpsLongitude: () => RedShumeiService.gpsLongitude,
  gpsLatitude: () => RedShumeiService.gpsLatitude,
  deviceId: () => RedShumeiService.shumeiId,
};
