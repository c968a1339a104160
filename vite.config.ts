import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// Build-time settings come from the environment (no configuration file at run time):
//   ORBATO_DEFAULT_BASE_URL  the punch service's default base address (ends with /orbato-service)
//   ORBATO_MAP_STYLE_URL     the map tiles' style; empty means no tiles
export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'auto',
      includeAssets: ['assets/orbato.png'],
      manifest: {
        name: 'Orbato',
        short_name: 'Orbato',
        description: 'Registro de ponto',
        lang: 'pt-BR',
        start_url: '.',
        display: 'standalone',
        background_color: '#673ab7',
        theme_color: '#673ab7',
        icons: [{ src: 'assets/orbato.png', sizes: '256x256', type: 'image/png', purpose: 'any' }],
      },
      workbox: {
        // The app shell, models and wasm files are precached so the app starts with no network.
        globPatterns: ['**/*.{js,css,html,png,svg,json,wasm,tflite}'],
        maximumFileSizeToCacheInBytes: 30 * 1024 * 1024,
        navigateFallback: 'index.html',
        // Service calls never go through the cache.
        navigateFallbackDenylist: [/\/api\//, /\.r3\//],
      },
    }),
  ],
  envPrefix: ['VITE_', 'ORBATO_'],
  server: { host: '127.0.0.1', port: Number(process.env.ORBATO_APP_PORT ?? 5173), strictPort: false },
  preview: { host: '127.0.0.1', port: Number(process.env.ORBATO_APP_PORT ?? 4173), strictPort: false },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 2000 },
});
