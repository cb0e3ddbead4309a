// The door to the native host application: static-method calls by class and method name.

import { log } from '../core/log';

export interface NativeHost {
  callStaticMethod(className: string, methodName: string, signature: string, args: string[]): any;
}

let host: NativeHost | null = null;

export const native = {
  reflection: {
    /**
     * Android shape: (className, method, '(Ljava/lang/String;)V', arg...);
     * iOS shape: (className, selector, arg...) — the third argument is then the first argument.
     * Without a host (desktop/web) the call does nothing and returns undefined.
     */
    callStaticMethod(className: string, methodName: string, signature?: string, ...args: string[]): any {
      if (!host) return undefined;
      try {
        return host.callStaticMethod(className, methodName, signature ?? '', args);
      } catch (err) {
        log.error(`native call ${className}.${methodName} failed:`, err);
        return undefined;
      }
    },
  },
  setHost(h: NativeHost | null): void {
    host = h;
  },
  getHost(): NativeHost | null {
    return host;
  },
};
