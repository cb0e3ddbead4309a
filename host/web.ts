// The web flavour of the page: no phone host at all, the game's desktop behaviour. Kept apart from
// the simulator so that a page in a plain browser loads none of the simulator's code.
import { native, sys } from '../engine';

/** The desktop system the page runs on, as the engine names it. */
export function desktopOs(): 'Windows' | 'OS X' | 'Linux' {
  const p = typeof navigator !== 'undefined' ? `${navigator.platform} ${navigator.userAgent}` : '';
  if (/Win/i.test(p)) return 'Windows';
  if (/Mac/i.test(p)) return 'OS X';
  return 'Linux';
}

/** Sets the engine up for a page with no phone host. */
export function startWebHost(): void {
  sys.setPlatform(desktopOs(), false);
  native.setHost(null);
}
