// Build of the operator console into dist/console/, served by the reward server at /admin/.
// Everything is a file of its own (no inline script, style or data address), because the console
// is served under a strict Content-Security-Policy.
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const here = resolve(import.meta.dirname ?? 'console');

export default defineConfig({
  root: here,
  base: '/admin/',
  publicDir: false,
  build: {
    outDir: resolve(here, '..', 'dist', 'console'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
});
