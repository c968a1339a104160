import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { createStore, get, promisifyRequest } from 'idb-keyval';
import { base64ToBytes, bytesToBase64 } from '../files/base64';
import { sealedKeyValueStore } from './sealed';
import type { KeyValueStore } from './types';

// Where the key that seals the store's secret values is kept (see sealed.ts).

const AES_GCM: AesKeyGenParams = { name: 'AES-GCM', length: 256 };
const USES: KeyUsage[] = ['encrypt', 'decrypt'];

/** The database and object store the browser's sealing key lives in, apart from the store. */
export const SEALING_KEY_DATABASE = 'orbato-keys';
export const SEALING_KEY_STORE = 'keys';
export const SEALING_KEY_NAME = 'store';

function isCryptoKey(v: unknown): v is CryptoKey {
  return typeof v === 'object' && v !== null && 'algorithm' in v && 'usages' in v;
}

/**
 * In a browser: a non-extractable AES-GCM key, made on first use and kept in IndexedDB (which
 * stores the key object itself; script can use it but never read its bytes). Two tabs opening
 * at once each make a key, and the one stored first is the one both use: the look-up and the
 * write are one transaction.
 *
 * It keeps the store's values unreadable to whoever copies the store's database or reads it
 * without the page; code running in the page (an injected script, an extension, the developer
 * tools) can use the key as the app does. The browser keeps the key's bytes in its profile, so
 * a copy of the whole profile is not protected either.
 */
export function indexedDbSealingKey(database = SEALING_KEY_DATABASE): () => Promise<CryptoKey> {
  const db = createStore(database, SEALING_KEY_STORE);
  return async () => {
    const found: unknown = await get(SEALING_KEY_NAME, db);
    if (isCryptoKey(found)) return found;
    const made = await crypto.subtle.generateKey(AES_GCM, false, USES);
    return db('readwrite', (s) => {
      const current = s.get(SEALING_KEY_NAME);
      let kept: CryptoKey = made;
      current.onsuccess = () => {
        if (isCryptoKey(current.result)) kept = current.result;
        else s.put(made, SEALING_KEY_NAME);
      };
      return promisifyRequest(s.transaction).then(() => kept);
    });
  };
}

/** The part of the secure-storage plugin the Android key uses. */
export interface SecureItems {
  setKeyPrefix(prefix: string): Promise<void>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export const SECURE_PREFIX = 'orbato_';
export const SECURE_KEY_NAME = 'storeKey';

/**
 * On Android: 32 random bytes made on first use and kept through the secure-storage plugin,
 * which encrypts them with AES-GCM under a key of the Android Keystore (a key that never leaves
 * the device's keystore, in secure hardware where the device has it) before it writes them to
 * the app's private preferences. They are imported as a non-extractable WebCrypto key. One
 * keystore operation per start, however many face codes the store holds.
 */
export function secureStorageSealingKey(
  plugin: SecureItems = SecureStorage,
): () => Promise<CryptoKey> {
  return async () => {
    await plugin.setKeyPrefix(SECURE_PREFIX);
    let raw = await plugin.getItem(SECURE_KEY_NAME);
    if (raw === null) {
      raw = bytesToBase64(crypto.getRandomValues(new Uint8Array(32)));
      await plugin.setItem(SECURE_KEY_NAME, raw);
    }
    return crypto.subtle.importKey('raw', base64ToBytes(raw), AES_GCM, false, USES);
  };
}

/**
 * The platform store with its secret keys sealed under the platform's key: the Keystore-held
 * key on a device, the IndexedDB-held key in a browser. A page served over plain HTTP from
 * another address than this machine has no WebCrypto: there the store stays as it is, and the
 * console says so once.
 */
export function withSealedSecrets(
  kv: KeyValueStore,
  isSecret: (key: string) => boolean,
  native: boolean,
): KeyValueStore {
  if (typeof crypto === 'undefined' || crypto.subtle === undefined) {
    console.warn('no WebCrypto in this page (not a secure context): secrets are kept unsealed');
    return kv;
  }
  const key = native ? secureStorageSealingKey() : indexedDbSealingKey();
  return sealedKeyValueStore(kv, { isSecret, key });
}
