// Capacitor reads this file when `npx cap add android` / `npx cap sync` run (the CLI is
// installed where the Android project is built, not here). The shape follows the CLI's
// CapacitorConfig.
const config = {
  appId: 'br.com.orbato.app',
  appName: 'Orbato',
  webDir: 'dist',
};

export default config;
