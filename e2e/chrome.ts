// Finds the system Chromium for the browser tests. Browsers are never downloaded by the test tool.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * accessSync reports failure by throwing, so a missing file and one without execute permission
 * both give false.
 */
function executable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A CHROME_PATH that is set but not executable throws instead of falling back to the PATH search.
 */
export function findChrome(env: Record<string, string | undefined> = process.env): string {
  const fromEnv = env.CHROME_PATH;
  if (fromEnv) {
    if (executable(fromEnv)) return fromEnv;
    throw new Error(`CHROME_PATH is set to ${fromEnv}, which is not an executable file`);
  }
  // Directory order outranks NAMES order: with PATH /a:/b, google-chrome in /a wins over chromium
  // in /b. Empty entries are dropped, since join would make them relative to the working
  // directory.
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const p = join(dir, name);
      if (executable(p)) return p;
    }
  }
  throw new Error(
    'No Chromium found for the browser tests: set CHROME_PATH, or install it (Debian: sudo apt-get install chromium fonts-wqy-microhei)',
  );
}

export const CHROME_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
