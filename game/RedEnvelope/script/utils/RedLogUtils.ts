// Tagged logger of the reward module: every line starts with "[Red 模块]" and ":".
import { log } from '../../../../engine';

export class RedLogUtils {
  static readonly SDKTAG = '[Red 模块]';

  static log(message: unknown, ...rest: unknown[]): void {
    log.log(RedLogUtils.SDKTAG + ':', message, ...rest);
  }

  static error(message: unknown, ...rest: unknown[]): void {
    log.error(RedLogUtils.SDKTAG + ':', message, ...rest);
  }
}

export default RedLogUtils;
