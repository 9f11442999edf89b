import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { resolveSettings, SETTINGS_PREFIX } from './app/settingsSchema.ts';
import { precompress } from './precompress.ts';
import { staticFrame } from './staticFrame/plugin.ts';

const webRoot = fileURLToPath(new URL('.', import.meta.url));
// One env file for the whole tree (platform, AI proxy and app settings side by side).
const envDir = fileURLToPath(new URL('..', import.meta.url));
const platform = 'http://localhost:8080';
// react-router's package points every import at its development build, warnings and all
const routerProduction = join(
  dirname(createRequire(import.meta.url).resolve('react-router/package.json')),
  'dist/production/index.mjs',
);

export default defineConfig(({ command, mode }) => {
  // A typo or malformed value must stop the build, not ship a silent default.
  resolveSettings(loadEnv(mode, envDir, SETTINGS_PREFIX), {
    origin: 'http://localhost',
    protocol: 'http:',
    hostname: 'localhost',
  });
  return {
    root: webRoot,
    envDir,
    envPrefix: SETTINGS_PREFIX,
    publicDir: 'public',
    plugins: [react(), staticFrame(), precompress()],
    resolve:
      command === 'build' ? { alias: [{ find: /^react-router$/, replacement: routerProduction }] } : {},
    build: {
      outDir: 'dist',
      // public/assets holds the category pictures; keep the hashed bundle apart from them
      assetsDir: 'static',
      emptyOutDir: true,
      target: 'es2022',
      // the platform reads which files a screen needs, to name them in the page it serves
      manifest: true,
    },
    server: {
      proxy: {
        '/v1': { target: platform, ws: true, changeOrigin: true },
        '/files': { target: platform, changeOrigin: true },
        '/api': { target: platform, changeOrigin: true },
      },
    },
  };
});
