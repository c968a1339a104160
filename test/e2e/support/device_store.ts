import type { Page } from '@playwright/test';
import { IDB_DATABASE, IDB_OBJECT_STORE } from '../../../src/platform/kv/indexeddb';
import { SEALED_PREFIX } from '../../../src/platform/kv/sealed';
import {
  SEALING_KEY_DATABASE,
  SEALING_KEY_NAME,
  SEALING_KEY_STORE,
} from '../../../src/platform/kv/sealing_key';

// The web build keeps the device store in IndexedDB: one object store, each key's raw text
// ("s:" and a text, or "l:" and a JSON array of texts) under the key itself. The login and the
// face codes are sealed there ("gcm1:..."); `deviceStoreOpened` reads them as the app does, with
// the page's own key.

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

/**
 * Every key of the device store with its text as the app reads it: sealed values opened in the
 * page with the key the page keeps (as any script running in the page could).
 */
export async function deviceStoreOpened(page: Page): Promise<Record<string, string>> {
  const raw = await deviceStoreRaw(page);
  return page.evaluate(
    ({ raw, prefix, database, objectStore, name }) =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const sealed = Object.entries(raw).filter(([, v]) => v.startsWith(prefix));
        if (sealed.length === 0) return resolve(raw);
        const open = indexedDB.open(database);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction(objectStore, 'readonly').objectStore(objectStore).get(name);
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            db.close();
            const key = read.result as CryptoKey;
            const bytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
            const text = new TextEncoder();
            void Promise.all(
              sealed.map(async ([k, v]) => {
                const [nonce, body] = v.slice(prefix.length).split(':');
                const clear = await crypto.subtle.decrypt(
                  { name: 'AES-GCM', iv: bytes(nonce), additionalData: text.encode(k) },
                  key,
                  bytes(body),
                );
                return [k, new TextDecoder().decode(clear)] as const;
              }),
            ).then((opened) => resolve({ ...raw, ...Object.fromEntries(opened) }), reject);
          };
        };
      }),
    {
      raw,
      prefix: SEALED_PREFIX,
      database: SEALING_KEY_DATABASE,
      objectStore: SEALING_KEY_STORE,
      name: SEALING_KEY_NAME,
    },
  );
}

/** The text of one key as the app reads it (a sealed value opened); null when absent. */
export async function deviceStoreValue(page: Page, key: string): Promise<string | null> {
  return (await deviceStoreOpened(page))[key] ?? null;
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
