// The ad routes by the build setting REDADTYPE, read once at start-up. Adding a route: a folder
// under ad/ with an FMAdRoute implementation, and one line here.
import type { FMAdRoute } from './FMAdRoute';
import { facadeRoute } from './facade/FMFacadeRoute';
import { topOnRoute } from './topon/FMTopOnRoute';

export const FM_AD_ROUTES: Readonly<Record<number, FMAdRoute>> = {
  0: facadeRoute,
  1: topOnRoute,
};

/** The route of a REDADTYPE value; a value without a line of its own is the TopOn route. */
export function adRouteFor(type: number): FMAdRoute {
  return FM_AD_ROUTES[Number(type)] ?? topOnRoute;
}
