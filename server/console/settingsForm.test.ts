// The console's checks of run-time settings: each value against its default's shape and bounds.
import { describe, expect, test } from 'vitest';
import { defaultSettings } from '../settings';
import { settingProblems } from './settingsForm';

describe('settings form', () => {
  test('every default passes its own check', () => {
    const d = defaultSettings() as unknown as Record<string, unknown>;
    // Keys the console does not offer must be dropped first, because settingProblems reports every
    // key outside settingFields. A new default hidden from the console has to be added to this
    // list too.
    const shown = Object.fromEntries(Object.entries(d).filter(([k]) => !['fixedKey', 'configKeyPrefix', 'md5Salt', 'desktopUuid', 'dynamicKey', 'updatePrivateKey', 'adNetwork', 'wechat', 'systemName', 'typeList', 'iosReleaseCode', 'logFile', 'bodyLimit'].includes(k)));
    // Each default is measured against itself, so a failure here points to a default outside its
    // own bounds or a list item shaped unlike the list's first.
    expect(settingProblems(shown)).toEqual({});
  });

  // Messages name the exact index, but bounds are looked up with it blanked: tiers[0].needMoney
  // uses the entry tiers[].needMoney, whose minimum of 1 refuses 0. The text of 2001 characters is
  // one over the limit.
  test.each([
    ['a partial record keeps its other fields', { reward: { dailyMax: 100 } }, {}],
    ['the last reward band has no upper bound', { reward: { bands: [{ below: 3000, amount: 600 }, { below: null, amount: 40 }] } }, {}],
    ['an unknown field of a record', { reward: { dailyMaximum: 1 } }, { reward: 'reward.dailyMaximum 不是可用的设置项' }],
    ['a bound inside a record', { rateLimit: { windowSeconds: 0 } }, { rateLimit: 'rateLimit.windowSeconds 应为 1 到 86400 之间的数' }],
    ['a bound inside a list', { tiers: [{ id: 1, isLarge: 0, needMoney: 0, dailyCount: 1, allCount: 1 }] }, { tiers: 'tiers[0].needMoney 应不小于 1' }],
    ['a fraction where a whole number goes', { reward: { min: 1.5 } }, { reward: 'reward.min 应为整数' }],
    ['the ad record is open to new ids', { ad: { m_newSlotId: '900000009' } }, {}],
    ['but not to objects', { ad: { m_newSlotId: { x: 1 } } }, { ad: 'ad.m_newSlotId 不是可用的设置项' }],
    ['a list of numbers', { shareDefaultList: [1, 'x', 1, 1] }, { shareDefaultList: 'shareDefaultList[1] 应为数字' }],
    ['a text too long', { gameName: 'x'.repeat(2001) }, { gameName: 'gameName 过长' }],
    ['null for a text', { shareWxTitle: null }, { shareWxTitle: 'shareWxTitle 应为文字' }],
  ])('%s', (_name, changes, problems) => {
    // Comparing the whole record also proves that no other key is reported.
    expect(settingProblems(changes as Record<string, unknown>)).toEqual(problems);
  });
});
