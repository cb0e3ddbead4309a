/*
 * Checks which route a REDADTYPE value leads to, that none is chosen beforehand, and how the route
 * and review mode together decide whether screens may show ads.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createTestWorld } from '../../../../engine/testing';
import { RedUrlConfig } from '../config/RedUrlConfig';
import { resetRedModule } from '../service/RedModule';
import { adRoute, adsAllowed, NO_AD_ROUTE, useAdRoute } from './FMAdRoute';
import { adRouteFor, FM_AD_ROUTES } from './FMAdRoutes';

let w: ReturnType<typeof createTestWorld> | null = null;
afterEach(() => {
  resetRedModule();
  w?.dispose();
  w = null;
});

describe('ad routes', () => {
  // The 7 has no entry in the table and shows the fallback.
  test.each([
    [0, 'facade'],
    [1, 'topon'],
    [7, 'topon'],
  ])('REDADTYPE %i is the %s route', (type, name) => {
    expect(adRouteFor(type).name).toBe(name);
  });

  test('every route has a distinct name; none is chosen before start-up', () => {
    const names = Object.values(FM_AD_ROUTES).map((r) => r.name);
    expect(new Set(names).size).toBe(names.length);
    expect(adRoute()).toBe(NO_AD_ROUTE);
  });

  // Both conditions are needed: review mode refuses ads on the facade route, and TopOn is refused
  // with review mode off because its screenAds is false.
  test.each([
    ['facade', 0, false, true],
    ['facade in review mode', 0, true, false],
    ['TopOn', 1, false, false],
  ] as const)('ads are allowed on the %s route: %s', (_name, type, review, allowed) => {
    w = createTestWorld({ os: 'Android' });
    useAdRoute(adRouteFor(type));
    if (review) RedUrlConfig.setCheckApp();
    else RedUrlConfig.apkMMVersion = 'released';
    expect(adsAllowed()).toBe(allowed);
  });
});
