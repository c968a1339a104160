import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Build-time settings come from the environment (no configuration file at run time):
//   ORBATO_DEFAULT_BASE_URL  the punch service's default base address (ends with /orbato-service)
//   ORBATO_MAP_STYLE_URL     the map tiles' style; empty means no tiles
export default defineConfig({
  plugins: [react()],
  envPrefix: ['VITE_', 'ORBATO_'],
  server: { host: '127.0.0.1', port: Number(process.env.ORBATO_APP_PORT ?? 5173), strictPort: false },
  preview: { host: '127.0.0.1', port: Number(process.env.ORBATO_APP_PORT ?? 4173), strictPort: false },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 2000 },
});
