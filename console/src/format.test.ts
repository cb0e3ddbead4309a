/*
 * Pins how the console turns coupons, settings and sessions into what operators see, and how typed
 * text becomes values again. Both directions of money use the same scale, 10000 coupons to one
 * yuan, so a change to either side shows up here. Settings are followed from form text through
 * validation to the diff and the JSON layout. The cases use literal inputs and do not depend on
 * one another's order.
 */
import { describe, expect, it } from 'vitest';
import { grouped, jsonText, parseSetting, settingsDiff, yuan } from './format';
import { devicesOf, yuanToCoupons } from './pages/player';
import { readSetting } from './pages/settings';

describe('money', () => {
  // The last rows guard the rounding: 9999 leaves 99.99 cents, which rounds to 100 and must carry
  // to 1.00 instead of printing 0.100. The sign is taken before rounding, so -9950 carries the
  // same way to -1.00.
  it.each([
    [0, '0.00'],
    [3000, '0.30'],
    [10000, '1.00'],
    [12345678, '1,234.57'],
    [-100, '-0.01'],
    [9999, '1.00'],
    [-9950, '-1.00'],
    [49, '0.00'],
  ])('%i coupons read %s yuan', (c, text) => expect(yuan(c)).toBe(text));

  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [-1234, '-1,234'],
  ])('%i is grouped as %s', (n, text) => expect(grouped(n)).toBe(text));

  it.each([
    ['1', 10000],
    ['1.5', 15000],
    ['-0.03', -300],
    ['+2.10', 21000],
    [' 0.01 ', 100],
  ])('adjustment %j is %i coupons', (text, c) => expect(yuanToCoupons(text)).toBe(c));

  // Refusal is a null result, not an exception. Zero counts as refused, as do a third decimal,
  // exponents and a bare leading point.
  it.each(['', '0', '0.00', '1.234', '1,5', 'abc', '1e3', '--1', '.5', '99999999999999999999'])('adjustment %j is refused', (text) => expect(yuanToCoupons(text)).toBeNull());
});

describe('settings form', () => {
  it('lists only the keys whose value changes, deep-compared', () => {
    const before = { a: 1, b: [1, 2], c: { x: true }, d: 'same' };
    const after = { a: 2, b: [1, 2], c: { x: false }, d: 'same' };
    // `b` holds two distinct arrays with equal content, so comparing by reference would wrongly
    // list it.
    expect(settingsDiff(before, after)).toEqual([
      { key: 'a', before: 1, after: 2 },
      { key: 'c', before: { x: true }, after: { x: false } },
    ]);
  });

  // A `number` entry with whole figures: below, it refuses 1.5, while the entry with default 0.5
  // accepts 0.25.
  const num = { type: 'number' as const, default: 60, min: 0, max: 3600 };
  it.each([
    [num, '90', 90],
    [num, ' 0 ', 0],
    [{ type: 'number' as const, default: 0.5, min: 0, max: 1.5 }, '0.25', 0.25],
    [{ type: 'boolean' as const, default: false }, 'true', true],
    [{ type: 'string' as const, default: '' }, ' 标题 ', ' 标题 '],
    [{ type: 'json' as const, default: [{ id: 1 }] }, '[{"id":2}]', [{ id: 2 }]],
    [{ type: 'json' as const, default: { a: 1 } }, '{"a":2}', { a: 2 }],
  ])('%o reads %j', (entry, text, value) => expect(readSetting(entry, text)).toEqual(value));

  // `toThrow` with a string passes when the message contains it. Infinity and 12abc already fail
  // the number pattern, before any range matters.
  it.each([
    [num, '', '请输入数字'],
    [num, '12abc', '请输入数字'],
    [num, '1.5', '请输入整数'],
    [num, '3601', '应在 0 到 3600 之间'],
    [num, '-1', '应在 0 到 3600 之间'],
    [num, 'Infinity', '请输入数字'],
    [{ type: 'json' as const, default: [] }, '{"a":1}', '应为 JSON 数组'],
    [{ type: 'json' as const, default: {} }, '[1]', '应为 JSON 对象'],
    [{ type: 'json' as const, default: {} }, 'null', '应为 JSON 对象'],
    [{ type: 'json' as const, default: {} }, '{a:1}', '不是有效的 JSON'],
    [{ type: 'boolean' as const, default: true }, 'yes', '请选择 是 或 否'],
  ])('%o refuses %j', (entry, text, message) => expect(() => readSetting(entry, text)).toThrow(message));

  it('writes lists and records one item to a line, and reads them back as they were', () => {
    const tiers = [{ id: 1, needMoney: 3000 }, { id: 2, needMoney: 5000 }];
    expect(jsonText(tiers)).toBe('[\n  {"id":1,"needMoney":3000},\n  {"id":2,"needMoney":5000}\n]');
    const reward = { bands: [{ below: null, amount: 40 }], min: 10, text: 'a"b' };
    expect(jsonText([1, 1, 0, 1])).toBe('[1,1,0,1]');
    // Layout may change only whitespace, so parsing must give back an equal value, empty
    // containers and bare scalars included.
    for (const v of [tiers, reward, [], {}, 'x', 3, [1, 'a', null]]) expect(JSON.parse(jsonText(v))).toEqual(v);
  });

  it('reads a JSON value without a shape to match', () => {
    expect(parseSetting('json', '3')).toBe(3);
  });
});

describe('devices of the sessions', () => {
  it('lists each device once, with its count and last sign-in', () => {
    // Newest first; the row with a null device must not appear in the result.
    const sessions = [
      { createdAt: 30, device: 'd2…aa' },
      { createdAt: 20, device: 'd1…bb', address: '1.2.3.4' },
      { createdAt: 10, device: 'd2…aa' },
      { createdAt: 5, device: null },
    ];
    expect(devicesOf(sessions)).toEqual([
      { device: 'd2…aa', lastAt: 30, count: 2 },
      { device: 'd1…bb', lastAt: 20, count: 1 },
    ]);
  });
});
