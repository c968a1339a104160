// The two web key-value adapters of the app, bundled into a bare page for the device-store
// bench: the Preferences plugin's web stand-in (localStorage) and the IndexedDB store.
import { capacitorKeyValueStore } from '../../src/platform/kv/capacitor';
import { indexedDbKeyValueStore } from '../../src/platform/kv/indexeddb';

(window as unknown as Record<string, unknown>).kvBench = {
  preferences: capacitorKeyValueStore(),
  indexeddb: indexedDbKeyValueStore(),
};
