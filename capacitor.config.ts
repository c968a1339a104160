// Capacitor reads this file when `npx cap add android` / `cap sync android` run. The CLI is not
// one of our dependencies: `npm run android:sync` (scripts/android-sync.mjs) runs it through npx,
// on Node 22 from the npm package when this machine's Node is older, and it loads this file with
// the project's own TypeScript. The shape follows the CLI's CapacitorConfig. Plain HTTP to the
// local punch service is allowed by the Android debug build alone
// (android/app/src/debug/AndroidManifest.xml), not here, so no release build can get it.
const config = {
  appId: 'br.com.orbato.app',
  appName: 'Orbato',
  webDir: 'dist',
};

export default config;
