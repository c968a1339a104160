import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './types';

// Capacitor Preferences: SharedPreferences on Android, localStorage on the web. A group keeps
// our keys apart from anything else the WebView stores; on the web the plugin writes each key
// as the group, a dot and the key.
export const PREFERENCES_GROUP = 'orbato';

export function capacitorKeyValueStore(): KeyValueStore {
  let configured: Promise<void> | undefined;
  const ready = () => (configured ??= Preferences.configure({ group: PREFERENCES_GROUP }));
  return {
    async keys() {
      await ready();
      return (await Preferences.keys()).keys;
    },
    async get(key) {
      await ready();
      const { value } = await Preferences.get({ key });
      return value ?? undefined;
    },
    async set(key, value) {
      await ready();
      await Preferences.set({ key, value });
    },
    async remove(key) {
      await ready();
      await Preferences.remove({ key });
    },
    async clear() {
      await ready();
      await Preferences.clear();
    },
  } satisfies KeyValueStore;
}
