import { base64ToBytes, bytesToBase64 } from '../files/base64';
import type { KeyValueStore } from './types';

// A key-value store whose secret keys (the stored login with its token, the face photo codes)
// are kept encrypted in the store underneath: AES-256-GCM under a key the platform holds
// outside the store (the Android Keystore on a device, a non-extractable WebCrypto key in the
// browser). Every other key passes through unchanged. A copy of the store alone (a backup, a
// dump of its files or its database) then holds no face code and no token in a readable form.
//
// A sealed value is "gcm1:", the base64 of the 12-byte nonce, ":" and the base64 of the
// ciphertext with its tag. The key name is the additional data, so that a sealed value copied
// under another key does not open. The device store's own values begin with "s:" or "l:", so
// a sealed value is never taken for one of them, nor the other way round.

export const SEALED_PREFIX = 'gcm1:';

const NONCE_BYTES = 12;

export interface SealedStoreOptions {
  /** Whether the value under this key is kept sealed. */
  isSecret(key: string): boolean;
  /** The AES-GCM key that seals and opens the values; asked for once, on first use. */
  key(): Promise<CryptoKey>;
  /** For tests: where the nonces come from (the platform's random source by default). */
  randomBytes?(n: number): Uint8Array;
}

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

export function isSealed(raw: string): boolean {
  return raw.startsWith(SEALED_PREFIX);
}

/**
 * The store over `inner` that seals the secret keys' values. On first use, every secret key
 * that still holds a clear value (written before values were sealed) is sealed in place, once;
 * a store closed during that seals the rest on its next first use. A sealed value that does
 * not open (another key, altered bytes) reads as absent, with a console line naming the key.
 */
export function sealedKeyValueStore(inner: KeyValueStore, opts: SealedStoreOptions): KeyValueStore {
  const random = opts.randomBytes ?? ((n: number) => crypto.getRandomValues(new Uint8Array(n)));
  let cryptoKey: Promise<CryptoKey> | undefined;
  const theKey = () =>
    (cryptoKey ??= opts.key().catch((e: unknown) => {
      // Not had yet: the next call asks again.
      cryptoKey = undefined;
      throw e;
    }));

  async function seal(key: string, value: string): Promise<string> {
    const nonce = new Uint8Array(random(NONCE_BYTES));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: utf8.encode(key) },
      await theKey(),
      utf8.encode(value),
    );
    return `${SEALED_PREFIX}${bytesToBase64(nonce)}:${bytesToBase64(new Uint8Array(sealed))}`;
  }

  async function open(key: string, raw: string): Promise<string | undefined> {
    const k = await theKey();
    try {
      const [nonce, body] = raw.slice(SEALED_PREFIX.length).split(':');
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: base64ToBytes(nonce), additionalData: utf8.encode(key) },
        k,
        base64ToBytes(body ?? ''),
      );
      return fromUtf8.decode(clear);
    } catch {
      console.warn(`stored "${key}" could not be opened; read as absent`);
      return undefined;
    }
  }

  /** Seals what an earlier version left in clear under a secret key. */
  async function sealClearValues(): Promise<void> {
    for (const key of await inner.keys()) {
      if (!opts.isSecret(key)) continue;
      const raw = await inner.get(key);
      if (raw !== undefined && !isSealed(raw)) await inner.set(key, await seal(key, raw));
    }
  }

  let moved: Promise<void> | undefined;
  const ready = () =>
    (moved ??= sealClearValues().catch((e: unknown) => {
      moved = undefined;
      throw e;
    }));

  return {
    async keys() {
      await ready();
      return inner.keys();
    },
    async get(key) {
      await ready();
      const raw = await inner.get(key);
      if (raw === undefined || !opts.isSecret(key) || !isSealed(raw)) return raw;
      return open(key, raw);
    },
    async set(key, value) {
      await ready();
      await inner.set(key, opts.isSecret(key) ? await seal(key, value) : value);
    },
    async remove(key) {
      await ready();
      await inner.remove(key);
    },
    async clear() {
      await ready();
      await inner.clear();
    },
  } satisfies KeyValueStore;
}
