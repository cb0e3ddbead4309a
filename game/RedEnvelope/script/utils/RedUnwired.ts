// A stand-in for a port that has not been connected yet: every call writes an error line to the
// reward log and does nothing (it answers undefined). The real parts are connected at start-up.
import { RedLogUtils } from './RedLogUtils';

export function unwired<T extends object>(port: string): T {
  const calls: Record<string, (...args: unknown[]) => undefined> = {};
  return new Proxy(calls, {
    get(target, key) {
      if (typeof key !== 'string') return undefined;
      target[key] ??= () => {
        RedLogUtils.error(port + ' 未连接，忽略调用 ' + key);
        return undefined;
      };
      return target[key];
    },
  }) as unknown as T;
}
