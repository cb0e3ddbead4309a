// Build of the operator console into dist/console/, served by the reward server at /admin/.
// Everything is a file of its own (no inline script, style or data address), because the console
// is served under a strict Content-Security-Policy.
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

/**
 * The chart library is a chunk of its own, imported by the overview only; the page names it in a
 * modulepreload link, so that the browser fetches it beside the main script instead of after it.
 */
function preloadCharts(): Plugin {
  return {
    name: 'console-preload-charts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.name === 'chart');
        return chunk ? [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${BASE}${chunk.fileName}` }, injectTo: 'head' }] : [];
      },
    },
  };
}

const here = resolve(import.meta.dirname ?? 'console');
const BASE = '/admin/';

export default defineConfig({
  root: here,
  base: BASE,
  publicDir: false,
  plugins: [preloadCharts()],
  build: {
    outDir: resolve(here, '..', 'dist', 'console'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
});
