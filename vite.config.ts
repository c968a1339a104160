import { readdirSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// Build-time settings come from the environment (or a .env file; no configuration file at run
// time), and these two are the only variables of the build's environment the app can see:
//   ORBATO_DEFAULT_BASE_URL  the punch service's default base address (ends with /orbato-service)
//   ORBATO_MAP_STYLE_URL     the map tiles' style; empty means no tiles
// Everything else (ORBATO_ADMIN_TOKEN, ORBATO_SERVICE_DB, any VITE_ variable...) stays out of
// import.meta.env, in the dev server as in the bundle.
const BUILD_SETTINGS = ['ORBATO_DEFAULT_BASE_URL', 'ORBATO_MAP_STYLE_URL'] as const;

// Files of public/ go into the precache with a revision of their content: the icon, and the
// models and runtime files that the setup scripts copy in. They keep their names in the build,
// without a hash, and those under assets/ would be taken by the precache glob as hashed (no
// revision, so a new copy would never replace the cached one). The glob therefore leaves every
// one of them out: listed twice, the service worker's install fails and nothing gets cached.
// Hidden files (.gitkeep and the like) are not the app's and stay out of the build's cache.
function publicFiles(publicDir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(publicDir, { recursive: true, encoding: 'utf8' });
  } catch {
    return [];
  }
  return names
    .filter((name) => !name.split(sep).some((part) => part.startsWith('.')))
    .filter((name) => statSync(join(publicDir, name)).isFile())
    .map((name) => name.split(sep).join('/'))
    .sort();
}

// What the build emits that the app may load, by extension: the shell and its lazily loaded
// screens (js, css, the map's worker), pictures, fonts (the app draws with the system's fonts
// today, so none is emitted; a bundled one is cached like the rest), the barcode and TFLite
// runtimes (wasm), and the models (tflite; json and bin for the face detector's graphs).
const PRECACHED_EXTENSIONS = [
  'html',
  'js',
  'mjs',
  'css',
  'png',
  'jpg',
  'jpeg',
  'gif',
  'webp',
  'svg',
  'ico',
  'woff',
  'woff2',
  'ttf',
  'otf',
  'wasm',
  'tflite',
  'bin',
  'json',
];

// What the built app may load and run. Scripts only from the app itself (no inline script, no
// eval), with WebAssembly compiled from its own files ('wasm-unsafe-eval': the barcode reader,
// TensorFlow.js and LiteRT); workers from the app (the map's) and from blob: addresses (the
// animation player and the threaded face runtime may start theirs so). Styles inline too:
// MUI's styles are written at run time. Connections and pictures to any http(s) address: the
// punch service is wherever the company's address says (set up at run time, not known to the
// build), and so are the map's style and tiles. No plugins, no <base>, no forms posted
// anywhere. The dev server is left without it: its module reloading runs inline scripts.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "connect-src 'self' http: https: data: blob:",
  "img-src 'self' http: https: data: blob:",
  "media-src 'self' data: blob:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

/**
 * Puts the policy into the built index.html (the web build and the Android app both load it),
 * right after the charset: a policy given in a meta tag covers only what comes after it.
 */
function contentSecurityPolicy(): Plugin {
  const charset = '<meta charset="UTF-8" />';
  return {
    name: 'orbato-content-security-policy',
    apply: 'build',
    transformIndexHtml(html) {
      if (!html.includes(charset)) throw new Error(`index.html has no ${charset}`);
      return html.replace(
        charset,
        `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`,
      );
    },
  };
}

export default defineConfig(({ mode }) => {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const publicAssets = publicFiles(join(root, 'public'));
  const env = loadEnv(mode, root, [...BUILD_SETTINGS]);
  // An unset setting reads as undefined in the app, a set one (even empty) as its text.
  const define = Object.fromEntries(
    BUILD_SETTINGS.map((name) => [
      `import.meta.env.${name}`,
      name in env ? JSON.stringify(env[name]) : 'undefined',
    ]),
  );

  return {
    plugins: [
      contentSecurityPolicy(),
      react(),
      VitePWA({
        registerType: 'autoUpdate',
        // Deferred, so that the registration script does not hold up the page's first paint.
        injectRegister: 'script-defer',
        includeAssets: publicAssets,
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
          // The app starts with no network: every file it may load is precached, once.
          globPatterns: [`**/*.{${PRECACHED_EXTENSIONS.join(',')}}`],
          globIgnores: ['**/node_modules/**/*', ...publicAssets],
          maximumFileSizeToCacheInBytes: 30 * 1024 * 1024,
          navigateFallback: 'index.html',
          // Service calls never go through the cache: they are left out of the navigation
          // fallback, and no runtime route is declared, so the worker passes them to the network.
          navigateFallbackDenylist: [/\/api\//, /\.r3\//],
          runtimeCaching: [],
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
