export { Vec2, v2, Size, Rect, Color, Mat23, type XY } from './math';
export { log } from './log';
export { mulberry32, random, type RandomSource } from './random';
export { clock, timers, scheduler, TIME_EPSILON, setTimeSinceFrame, setOnArmBetweenFrames, MAX_BETWEEN_FRAMES_MS, MAX_FRAME_STEP_MS } from './scheduler';
export { actionManager, type Runnable, type RunningItem } from './actionManager';
export {
  EventTarget,
  Node,
  Scene,
  Component,
  registerComponent,
  getComponentClass,
  walkInDrawOrder,
  changeStamps,
  COMPONENT_INTERNAL_FIELDS,
  type ComponentCtor,
  type TouchEvent,
} from './node';
export { director, DESIGN_WIDTH, DESIGN_HEIGHT } from './director';
export { game } from './game';
