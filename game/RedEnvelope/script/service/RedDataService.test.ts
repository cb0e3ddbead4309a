/*
 * Checks the withdrawal allowances that RedDataService works out and its starting state. The
 * service keeps its data in static fields, so the tests share one state. The table cases write
 * both count maps before asking, and the hook clears them afterwards.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { RedDataService, type HttpTixianBase } from './RedDataService';

const tier = (id: number, dailyCount: number, allCount: number): HttpTixianBase => ({ id, isLarge: 0, needMoney: 3000, dailyCount, allCount });

// Only these two maps are written here; a test that sets another static field must restore it too.
afterEach(() => {
  RedDataService.receivemonetdaily = null;
  RedDataService.receivemoneyall = null;
});

describe('RedDataService', () => {
  test('starts empty', () => {
    expect(RedDataService.userInfo).toEqual({});
    expect(RedDataService.tixianListBase).toEqual([]);
    expect(RedDataService.tixianHistoryList).toEqual([]);
    expect(RedDataService.aliyunSession).toBe('');
  });

  test('with both maps null the allowances are the tier limits', () => {
    expect(RedDataService.checkistodaycantixian(tier(7, 2, 5))).toBe(2);
    expect(RedDataService.checkiscancreate(tier(7, 2, 5))).toBe(5);
  });

  // Limits are 2 a day and 5 in total. Keys compare as numbers, so '07' counts for tier 7 and
  // leaves 2 - 2 = 0.
  test.each([
    ['a text key matches the numeric id', { '7': 1 }, { '7': 3 }, 1, 2],
    ['no entry for the tier', { '8': 1 }, { '8': 1 }, 2, 5],
    ['over the allowance gives a negative number', { '7': 4 }, { '7': 9 }, -2, -4],
    ['keys like "07" read as numbers match too', { '07': 2 }, { '7.0': 5 }, 0, 0],
  ])('%s', (_name, daily, all, today, total) => {
    RedDataService.receivemonetdaily = daily;
    RedDataService.receivemoneyall = all;
    expect(RedDataService.checkistodaycantixian(tier(7, 2, 5))).toBe(today);
    expect(RedDataService.checkiscancreate(tier(7, 2, 5))).toBe(total);
  });
});
