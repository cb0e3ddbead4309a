// Renders the game's icons (game/pwa/icon.svg, icon-maskable.svg) to the PNG sizes the web app
// manifest and the home screens ask for, into game/pwa/icons/. The PNGs are kept in the repository;
// run this again after changing a picture: `npx tsx tools/icons.ts` (uses the system Chromium).
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROME_FLAGS, findChrome } from '../e2e/chrome';

/** [source picture, output file, size in pixels] */
export const ICONS: [string, string, number][] = [
  ['icon.svg', 'icon-180.png', 180],
  ['icon.svg', 'icon-192.png', 192],
  ['icon.svg', 'icon-512.png', 512],
  ['icon-maskable.svg', 'maskable-192.png', 192],
  ['icon-maskable.svg', 'maskable-512.png', 512],
];

export async function renderIcons(root = process.cwd()): Promise<void> {
  const dir = join(root, 'game', 'pwa');
  const browser = await chromium.launch({ executablePath: findChrome(), args: [...CHROME_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const [src, out, size] of ICONS) {
      const svg = readFileSync(join(dir, src), 'utf8');
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(`<html><body style="margin:0;background:transparent"><img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}" width="${size}" height="${size}" style="display:block"></body></html>`);
      await page.waitForFunction(() => document.images[0]?.complete);
      await page.screenshot({ path: join(dir, 'icons', out), omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
      console.log(`icons: ${out} (${size} px)`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  renderIcons().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
