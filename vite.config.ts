import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// Build-time settings come from the environment (or a .env file; no configuration file at run
// time), and these two are the only variables of the build's environment the app can see:
//   ORBATO_DEFAULT_BASE_URL  the punch service's default base address (ends with /orbato-service)
//   ORBATO_MAP_STYLE_URL     the map tiles' style; empty means no tiles
// Everything else (ORBATO_ADMIN_TOKEN, ORBATO_SERVICE_DB, any VITE_ variable...) stays out of
// import.meta.env, in the dev server as in the bundle.
const BUILD_SETTINGS = ['ORBATO_DEFAULT_BASE_URL', 'ORBATO_MAP_STYLE_URL'] as const;

// Files of public/ that go into the precache with a revision of their content. They sit in the
// build's assets folder without a hash in their name, so the precache glob (which takes files
// there as hashed, without revision) must leave them out: listed twice, the service worker's
// install fails and nothing gets cached.
const PUBLIC_ASSETS = ['assets/orbato.png'];

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), [...BUILD_SETTINGS]);
  // An unset setting reads as undefined in the app, a set one (even empty) as its text.
  const define = Object.fromEntries(
    BUILD_SETTINGS.map((name) => [
      `import.meta.env.${name}`,
      name in env ? JSON.stringify(env[name]) : 'undefined',
    ]),
  );

  return {
    plugins: [
      react(),
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: 'auto',
        includeAssets: PUBLIC_ASSETS,
        manifest: {
          name: 'Orbato',
          short_name: 'Orbato',
          description: 'Registro de ponto',
          lang: 'pt-BR',
          start_url: '.',
          display: 'standalone',
          background_color: '#673ab7',
          theme_color: '#673ab7',
          icons: [
            { src: 'assets/orbato.png', sizes: '256x256', type: 'image/png', purpose: 'any' },
          ],
        },
        workbox: {
          // The app shell, models and wasm files are precached so the app starts with no network.
          globPatterns: ['**/*.{js,css,html,png,svg,json,wasm,tflite}'],
          globIgnores: ['**/node_modules/**/*', ...PUBLIC_ASSETS],
          maximumFileSizeToCacheInBytes: 30 * 1024 * 1024,
          navigateFallback: 'index.html',
          // Service calls never go through the cache.
          navigateFallbackDenylist: [/\/api\//, /\.r3\//],
        },
      }),
    ],
    // No prefix: no variable reaches import.meta.env by its name (an empty string would let
    // every one through, and Vite refuses it); the two settings come in through `define`.
    envPrefix: [],
    define,
    server: {
      host: '127.0.0.1',
      port: Number(process.env.ORBATO_APP_PORT ?? 5173),
      strictPort: false,
    },
    preview: {
      host: '127.0.0.1',
      port: Number(process.env.ORBATO_APP_PORT ?? 4173),
      strictPort: false,
    },
    build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 2000 },
  };
});
