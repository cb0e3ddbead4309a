/*
 * Checks that a record made by `handleRed` carries its receiver and callback through to `callRed`,
 * and that an absent record or callback yields undefined.
 */
import { describe, expect, test } from 'vitest';
import { callRed, handleRed, type RedSlot } from './RedListener';

describe('RedListener', () => {
  test('callRed runs the callback on its target with the arguments in order and returns its result', () => {
    const target = { base: 10 };
    // A `function` is needed here, since an arrow function would ignore the receiver that
    // `callRed` applies: 10 + 5 = 15.
    const rec = handleRed(function (this: typeof target, a: number, b: string, c: unknown) {
      return [this.base + a, b, c];
    }, target);
    expect(rec).toEqual({ target, callback: rec.callback });
    expect(callRed(rec, 5, 'x', null)).toEqual([15, 'x', null]);
  });

  test.each([
    ['no record', undefined],
    ['null', null],
    ['a record without a callback', { target: {} }],
  ])('callRed with %s does nothing', (_name, rec) => {
    expect(callRed(rec as RedSlot<[number, number]>, 1, 2)).toBeUndefined();
  });

  test('a slot filled twice keeps only the second record', () => {
    const calls: string[] = [];
    // A slot is a plain variable, so assigning again drops the first record uncalled.
    let slot: RedSlot = handleRed(() => calls.push('first'));
    slot = handleRed(() => calls.push('second'));
    callRed(slot);
    expect(calls).toEqual(['second']);
  });
});
