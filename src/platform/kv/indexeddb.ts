import { createStore, del, get, keys, promisifyRequest, set, type UseStore } from 'idb-keyval';
import type { KeyValueStore } from './types';

// The web's key-value store: one IndexedDB object store, a text under each text key. The
// browser's localStorage, where the web build used to keep the device store (through the
// Preferences plugin's web stand-in), holds about 5 MB per origin, less than an offline queue
// of photo punches needs; IndexedDB is bounded by the disk's quota instead.

/** The database and object store the device store lives in. */
export const IDB_DATABASE = 'orbato';
export const IDB_OBJECT_STORE = 'store';

/**
 * Set once everything the old store held has been copied in. An array key: no text key of the
 * device store can be equal to it, and `keys` lists text keys only.
 */
const MOVED: IDBValidKey = ['movedFromLocalStorage'];

/** What the move needs of the browser's localStorage. */
export interface LegacyStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  removeItem(key: string): void;
}

export interface IndexedDbOptions {
  /** The store the device store was kept in until now, moved over on first open. */
  legacy?: LegacyStorage;
  /** The prefix of the keys the old store wrote there (the plugin's group and a dot). */
  legacyPrefix?: string;
  /** For tests: another database name. */
  database?: string;
}

function legacyKeys(legacy: LegacyStorage, prefix: string): string[] {
  const found: string[] = [];
  for (let i = 0; i < legacy.length; i++) {
    const k = legacy.key(i);
    if (k !== null && k.startsWith(prefix)) found.push(k);
  }
  return found;
}

/**
 * Moves the old store's keys in, once. The marker is looked for, and the keys and the marker
 * written, in one transaction: a page closed during it leaves nothing behind and the next open
 * copies again, and a second tab opening at the same time finds the marker and copies nothing
 * over what the first has written since. Only after the marker is committed are the old keys
 * removed; a page closed during that finds the marker next time, copies nothing and finishes
 * the removal, so nothing is lost and nothing comes back.
 */
async function moveIn(db: UseStore, legacy: LegacyStorage, prefix: string): Promise<void> {
  const entries: Array<[string, string]> = [];
  for (const k of legacyKeys(legacy, prefix)) {
    const value = legacy.getItem(k);
    if (value !== null) entries.push([k.slice(prefix.length), value]);
  }
  await db('readwrite', (s) => {
    const marker = s.get(MOVED);
    marker.onsuccess = () => {
      if (marker.result !== undefined) return;
      for (const [k, v] of entries) s.put(v, k);
      s.put(true, MOVED);
    };
    return promisifyRequest(s.transaction);
  });
  for (const k of legacyKeys(legacy, prefix)) legacy.removeItem(k);
}

export function indexedDbKeyValueStore(opts: IndexedDbOptions = {}): KeyValueStore {
  const db = createStore(opts.database ?? IDB_DATABASE, IDB_OBJECT_STORE);
  const { legacy, legacyPrefix = 'orbato.' } = opts;
  let opened: Promise<UseStore> | undefined;
  const ready = () =>
    (opened ??= (legacy ? moveIn(db, legacy, legacyPrefix) : Promise.resolve()).then(
      () => db,
      (e: unknown) => {
        // Not moved yet: the next call tries again.
        opened = undefined;
        throw e;
      },
    ));

  return {
    async keys() {
      const all = await keys(await ready());
      return all.filter((k): k is string => typeof k === 'string');
    },
    async get(key) {
      const value: unknown = await get(key, await ready());
      return typeof value === 'string' ? value : undefined;
    },
    async set(key, value) {
      await set(key, value, await ready());
    },
    async remove(key) {
      await del(key, await ready());
    },
    async clear() {
      const store = await ready();
      // Every key goes but the marker, so that no old key is ever moved in again.
      await store('readwrite', (s) => {
        s.clear();
        s.put(true, MOVED);
        return promisifyRequest(s.transaction);
      });
    },
  } satisfies KeyValueStore;
}
