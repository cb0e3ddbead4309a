// Web build of the game (index.html -> game/main.ts) and of the engine demo page used by the
// browser tests (e2e/pages/engine.html). Build-time settings of the reward module are baked in
// through the __RED_SETTINGS__ define, read from RED_<NAME> environment variables.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type UserConfig } from 'vite';

const root = resolve(import.meta.dirname ?? process.cwd());

async function redSettings(): Promise<Record<string, unknown>> {
  const file = resolve(root, 'game/RedEnvelope/script/config/settings.ts');
  if (!existsSync(file)) return {};
  const mod = (await import('./game/RedEnvelope/script/config/settings')) as {
    settingsFromEnv?: (env: Record<string, string | undefined>) => Record<string, unknown>;
  };
  return mod.settingsFromEnv ? mod.settingsFromEnv(process.env) : {};
}

export default defineConfig(async (): Promise<UserConfig> => {
  const input: Record<string, string> = { engine: resolve(root, 'e2e/pages/engine.html') };
  if (existsSync(resolve(root, 'game/main.ts'))) input.main = resolve(root, 'index.html');
  else console.warn('vite: game/main.ts is not there yet; only the engine demo page is built');
  const red = await redSettings();
  const define: Record<string, string> = { __RED_SETTINGS__: JSON.stringify(red) };
  // a build with a desktop uuid of its own (a production build: "") leaves the development one out
  if (typeof red.desktopUuid === 'string') define.__RED_DESKTOP_UUID__ = JSON.stringify(red.desktopUuid);
  return {
    root,
    base: '/',
    publicDir: false,
    define,
    build: {
      outDir: resolve(root, 'dist'),
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: false,
      // assets/chunks.json: every entry's hashed chunk, its imports and assets (the server marks
      // these as never changing; an offline cache can read the list from it)
      manifest: 'assets/chunks.json',
      chunkSizeWarningLimit: 2000,
      rolldownOptions: { input },
    },
    server: { port: 5173 },
  };
});
