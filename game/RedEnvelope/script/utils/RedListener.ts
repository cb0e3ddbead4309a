// Bound callback records of the reward module: a function and the object it runs on. Every
// asynchronous result of the module travels as one; invoking a missing record does nothing.
// A record's type names what it is called with: RedHandler<[number, string]> is called with a
// number and a text, RedHandler (no arguments) with nothing.

export interface RedHandler<A extends unknown[] = [], R = unknown> {
  /** Receiver of the call; may be empty. */
  target?: unknown;
  /** The function to call. */
  callback: (...args: A) => R;
}

/** A listener slot: one record or nothing. */
export type RedSlot<A extends unknown[] = [], R = unknown> = RedHandler<A, R> | null | undefined;

/** A record whose callback may be missing (invoking it then does nothing). */
export interface RedMaybeHandler<A extends unknown[] = [], R = unknown> {
  target?: unknown;
  callback?: ((...args: A) => R) | null;
}

/** Makes a bound callback record. */
export function handleRed<A extends unknown[], R>(callback: (...args: A) => R, target?: unknown): RedHandler<A, R> {
  return { target, callback };
}

/**
 * Calls the record's callback with its target as receiver and the further arguments in order, and
 * returns its result; with no record, or a record without a callback, does nothing.
 */
export function callRed<A extends unknown[], R>(record: RedMaybeHandler<A, R> | null | undefined, ...args: A): R | undefined {
  if (!record || typeof record.callback !== 'function') return undefined;
  return record.callback.apply(record.target, args);
}

/** Marker class of the module. */
export class RedListener {}

export default RedListener;
