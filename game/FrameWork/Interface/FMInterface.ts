/**
 * Callback binding of the game shell: a callback travels as a plain record holding the
 * function and the object it runs on, and is invoked later by whoever holds the record.
 */

/** Marker type for listener objects. */
export class FMListener {}

/** A bound callback record. */
export interface FMBound {
  target: any;
  callback: ((...args: any[]) => any) | null | undefined;
}

/** Makes a bound callback record. */
export function handleFM_zarvo(callback: (...args: any[]) => any, target?: any): FMBound {
  return { target: target ?? null, callback };
}

/** Invokes a record with the further arguments; a missing record or callback does nothing. */
export function callFM_zarvo(record: FMBound | null | undefined, ...args: any[]): any {
  if (!record || typeof record.callback !== 'function') return undefined;
  return record.callback.apply(record.target ?? undefined, args);
}

// Published under their own names for code without access to this module.
const g = globalThis as any;
g.FMListener = FMListener;
g.handleFM_zarvo = handleFM_zarvo;
g.callFM_zarvo = callFM_zarvo;
