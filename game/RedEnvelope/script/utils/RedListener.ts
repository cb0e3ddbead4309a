// Bound callback records of the reward module: a function and the object it runs on. Every
// asynchronous result of the module travels as one; invoking a missing record does nothing.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RedCallback = (...args: any[]) => any;

export interface RedHandler {
  /** Receiver of the call; may be empty. */
  target?: unknown;
  /** The function to call. */
  callback: RedCallback;
}

/** A listener slot: one record or nothing. */
export type RedSlot = RedHandler | null | undefined;

/** Makes a bound callback record. */
export function handleRed(callback: RedCallback, target?: unknown): RedHandler {
  return { target, callback };
}

/**
 * Calls the record's callback with its target as receiver and the further arguments in order, and
 * returns its result; with no record, or a record without a callback, does nothing.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function callRed(record: RedSlot | { target?: unknown; callback?: RedCallback | null }, ...args: any[]): any {
  if (!record || typeof record.callback !== 'function') return undefined;
  return record.callback.apply(record.target, args);
}

/** Marker class of the module. */
export class RedListener {}

export default RedListener;
