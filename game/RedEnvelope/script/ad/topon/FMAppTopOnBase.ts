// Common log format of the TopOn layer and the base class with its two rectangle conversions.
import { director, log, type Node } from '../../../../../engine';
import { frameScale } from '../frameScale';

/** Local time as hours:minutes:seconds-milliseconds, without zero padding. */
export function topOnTime(d = new Date()): string {
  return `${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}-${d.getMilliseconds()}`;
}

/** One console line: the tag, the local time, "]", ":", the message and the further values. */
export function topOnLog(tag: string, message: unknown, ...rest: unknown[]): void {
  log.log(tag, topOnTime(), ']', ':', message, ...rest);
}

export { frameScale };

/** Top-left corner of a node in world (design) coordinates. */
export function topLeftInWorld(node: Node): { x: number; y: number } {
  return node.convertToWorldSpaceAR({ x: -node.anchorX * node.width, y: (1 - node.anchorY) * node.height });
}

export class FMAppTopOnBase {
  name = 'FMAppTopOnBase';

  log(message: unknown, ...rest: unknown[]): void {
    topOnLog('AD_TAG [' + this.name + '][', message, ...rest);
  }

  /** The node's rectangle in the visible area with y measured from the top; unscaled. */
  nodeRectInView(node: Node): { x: number; y: number; width: number; height: number } {
    const p = topLeftInWorld(node);
    return { x: p.x, y: director.getVisibleSize().height - p.y, width: node.width, height: node.height };
  }

  /** The node's top-left corner and width in pixels of the engine frame (y downward). */
  convertNodeToFrame(node: Node): { left: number; top: number; width: number } {
    const p = topLeftInWorld(node);
    const V = director.getVisibleSize();
    const { s, ox, oy } = frameScale(director.getFrameSize());
    const left = p.x * s + ox;
    const top = (V.height - p.y + oy) * s;
    const width = node.width * s;
    this.log('left ' + left, top, '  width ' + width);
    return { left, top, width };
  }
}

(globalThis as Record<string, unknown>).FMAppTopOnBase = FMAppTopOnBase;
