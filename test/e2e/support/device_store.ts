import type { Page } from '@playwright/test';
import { IDB_DATABASE, IDB_OBJECT_STORE } from '../../../src/platform/kv/indexeddb';

// The web build keeps the device store in IndexedDB: one object store, each key's raw text
// ("s:" and a text, or "l:" and a JSON array of texts) under the key itself.

/** Every key of the device store with its raw text, as the page's IndexedDB holds them now. */
export function deviceStoreRaw(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    ({ database, objectStore }) =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open(database);
        // Not created yet (the app has not opened its store): nothing stored. The creation is
        // undone, so that the app still makes the database its own way.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve({});
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(objectStore, 'readonly');
          const store = tx.objectStore(objectStore);
          const keys = store.getAllKeys();
          const values = store.getAll();
          tx.oncomplete = () => {
            const out: Record<string, string> = {};
            keys.result.forEach((k, i) => {
              if (typeof k === 'string') out[k] = values.result[i] as string;
            });
            db.close();
            resolve(out);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { database: IDB_DATABASE, objectStore: IDB_OBJECT_STORE },
  );
}

/** The raw text of one key; null when absent. */
export async function deviceStoreValue(page: Page, key: string): Promise<string | null> {
  return (await deviceStoreRaw(page))[key] ?? null;
}

/** The keys of the device store, sorted. */
export async function deviceStoreKeys(page: Page): Promise<string[]> {
  return Object.keys(await deviceStoreRaw(page)).sort();
}

/** The offline queue's receipts as stored; none when there is no queue. */
export async function storedOfflineQueue(page: Page): Promise<unknown[]> {
  const raw = await deviceStoreValue(page, 'offline');
  return raw === null ? [] : (JSON.parse(raw.replace(/^s:/, '')) as unknown[]);
}
