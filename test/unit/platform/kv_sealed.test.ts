/*
 * Checks that entries counted as secret reach the disk only as sealed text and still read back as
 * written. Most tests stack a DeviceStore on a sealing store on a fake disk, then look at the
 * disk's raw map beneath both layers. Opening a second stack over the same disk with the same key
 * stands for a restart, and with another key for a foreign reader. The last two groups cover where
 * the key comes from: an IndexedDB database in the browser, or secure storage on a device. This
 * import has to run for its side effect, since it installs the in-memory IndexedDB the browser
 * group needs.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../../../src/platform/kv/fake';
import { isSealed, sealedKeyValueStore } from '../../../src/platform/kv/sealed';
import {
  indexedDbSealingKey,
  SECURE_KEY_NAME,
  SECURE_PREFIX,
  secureStorageSealingKey,
  type SecureItems,
} from '../../../src/platform/kv/sealing_key';
import { DeviceStore } from '../../../src/store/device_store';
import {
  isSecretKey,
  removeOnDisconnectAll,
  removeOnLogout,
} from '../../../src/store/store_schema';

const AES: AesKeyGenParams = { name: 'AES-GCM', length: 256 };
const newKey = () => crypto.subtle.generateKey(AES, false, ['encrypt', 'decrypt']);

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0LXRva2Vu.assinatura';
const USER = `{"user":"ana","token":"${TOKEN}","nome":"Ana"}`;
/**
 * Built from a sine so the 512 numbers are the same on each run yet differ from one another. The
 * first is sin(1) * 0.0731, which gives a text starting 0.0615.
 */
const CODE = Array.from({ length: 512 }, (_, i) => String(Math.sin(i + 1) * 0.0731));
const SUBORDINATE = 'photo_12 - 345 - Bia';
/** A name the service gave a downloaded code, kept exactly as given. */
const SERVICE_NAME = '77 - 9988 - Caio';

/** What the store holds before sealing: the device store's raw texts. */
const CLEAR: Record<string, string> = {
  config: 's:{"url":"https://ponto.example","id":"7"}',
  accessCode: 's:EMPRESA 1/2',
  offline: 's:[]',
  settings: 's:[]',
  user: `s:${USER}`,
  photo_user: `l:${JSON.stringify(CODE)}`,
  [SUBORDINATE]: `l:${JSON.stringify(CODE.slice(0, 192))}`,
  [SERVICE_NAME]: `l:${JSON.stringify(['process:/9j/4AAQSkZJRgABAQ'])}`,
};
/**
 * Four of the eight keys in CLEAR; config, accessCode, offline and settings make up the rest and
 * must stay readable.
 */
const SECRET_KEYS = ['user', 'photo_user', SUBORDINATE, SERVICE_NAME];

/**
 * Takes the key as a promise, so a test can hand the same one to two stores and have them share a
 * key.
 */
function sealedOver(disk: FakeKeyValueStore, key: Promise<CryptoKey>) {
  return sealedKeyValueStore(disk, { isSecret: isSecretKey, key: () => key });
}

/** Nothing of a code's numbers, the login or the token is readable in a stored text. */
function expectNoClearSecret(raw: string) {
  // Absence alone would hold for unrelated text too, so callers assert isSealed on the same value
  // first.
  expect(raw).not.toContain(TOKEN);
  expect(raw).not.toContain('"ana"');
  expect(raw).not.toContain('process:');
  // Samples the first, a middle and the 192nd number, the last that the shorter subordinate code
  // holds. Cutting characters 2 to 9 leaves a run of digits to look for: 0.06151152... is searched
  // as 06151152.
  for (const n of [CODE[0], CODE[100], CODE[191]]) expect(raw).not.toContain(n.slice(2, 10));
}

describe('the sealed store', () => {
  it('names the login and every face-code key secret, and no other fixed key', () => {
    // Both sides are sorted because only membership matters. SECRET_KEYS is copied first, as sort
    // reorders an array in place and other tests share it.
    expect(Object.keys(CLEAR).filter(isSecretKey).sort()).toEqual([...SECRET_KEYS].sort());
  });

  it('keeps the secret values sealed on disk and gives them back as written, across a restart', async () => {
    const disk = new FakeKeyValueStore();
    const key = newKey();
    const store = await DeviceStore.open(sealedOver(disk, key));
    await store.setString('user', USER);
    await store.setStringList('photo_user', CODE);
    await store.setString('config', '{"url":"u"}');

    for (const k of ['user', 'photo_user']) {
      const raw = disk.data.get(k) ?? '';
      expect(isSealed(raw), k).toBe(true);
      expectNoClearSecret(raw);
    }
    // A key that is not secret passes through unsealed, with the s: mark the device store puts on
    // strings; lists carry l: instead.
    expect(disk.data.get('config')).toBe('s:{"url":"u"}');
    // The same value sealed twice gives two texts: a fresh nonce each time.
    const first = disk.data.get('user');
    await store.setString('user', USER);
    expect(disk.data.get('user')).not.toBe(first);

    // The new store shares nothing with the first but the disk and the key, so these values must
    // have been unsealed from the disk.
    const again = await DeviceStore.open(sealedOver(disk, key));
    expect(again.getString('user')).toBe(USER);
    expect(again.getStringList('photo_user')).toEqual(CODE);
    expect(again.getString('config')).toBe('{"url":"u"}');
  });

  it('seals, once, what an earlier version left in clear, and reads it unchanged', async () => {
    const disk = new FakeKeyValueStore(CLEAR);
    const key = newKey();
    const store = await DeviceStore.open(sealedOver(disk, key));
    expect(store.getString('user')).toBe(USER);
    expect(store.getStringList('photo_user')).toEqual(CODE);
    expect(store.getStringList(SERVICE_NAME)).toEqual(['process:/9j/4AAQSkZJRgABAQ']);
    for (const [k, raw] of disk.data) {
      if (SECRET_KEYS.includes(k)) {
        expect(isSealed(raw), k).toBe(true);
        expectNoClearSecret(raw);
      } else {
        expect(raw, k).toBe(CLEAR[k]);
      }
    }
    // One write for each of the four secrets and none for the clear entries, so opening does not
    // rewrite what needs no sealing.
    expect(disk.writes).toBe(SECRET_KEYS.length);

    const writes = disk.writes;
    const reopened = await DeviceStore.open(sealedOver(disk, key));
    // Values already sealed are recognised on the second open and left alone. Sealing them again
    // would raise the count.
    expect(disk.writes).toBe(writes);
    expect(reopened.getStringList(SUBORDINATE)).toEqual(CODE.slice(0, 192));
  });

  it('finishes the move on the next start when the store was closed during it', async () => {
    const disk = new FakeKeyValueStore(CLEAR);
    const key = newKey();
    // Bound to the disk because it is called as a bare function below, where it would otherwise
    // lose its `this`.
    const realSet = disk.set.bind(disk);
    let allowed = 1;
    disk.set = async (k, v) => {
      // With allowed at 1, the first write sees 1 and passes, the second sees 0 and throws. The
      // disk is left with one secret sealed and three in clear.
      if (allowed-- <= 0) throw new Error('the app was closed');
      return realSet(k, v);
    };
    // A failed write during the move makes the open itself reject instead of yielding a half-moved
    // store.
    await expect(DeviceStore.open(sealedOver(disk, key))).rejects.toThrow('closed');
    disk.set = realSet;
    const store = await DeviceStore.open(sealedOver(disk, key));
    // The second open meets a mix of sealed and clear secrets and must handle both, sealing the
    // rest without harming the one already done.
    for (const k of SECRET_KEYS) expect(isSealed(disk.data.get(k) ?? ''), k).toBe(true);
    expect(store.getString('user')).toBe(USER);
  });

  // Each row says how the sealed text is altered and under which key it is put back. The first row
  // leaves the text intact, so it shows that a seal holds only for the key name it was made under.
  // The altered row picks A or B depending on what is there, so the character really changes.
  it.each([
    ['moved under another key', (raw: string) => raw, (_k: string) => 'photo_user', newKey],
    [
      'with an altered byte',
      (raw: string) => raw.slice(0, -3) + (raw.at(-3) === 'A' ? 'B' : 'A') + raw.slice(-2),
      (k: string) => k,
      newKey,
    ],
    ['cut short', (raw: string) => raw.slice(0, 20), (k: string) => k, newKey],
  ])('reads a sealed value %s as absent', async (_label, alter, under) => {
    const disk = new FakeKeyValueStore();
    const key = newKey();
    const kv = sealedOver(disk, key);
    await kv.set('user', USER);
    const raw = disk.data.get('user') ?? '';
    disk.data.delete('user');
    disk.data.set(under('user'), alter(raw));
    // The read resolves to undefined and does not reject, so a damaged secret looks like a missing
    // entry to the layers above.
    expect(await kv.get(under('user'))).toBeUndefined();
  });

  it('does not open with another key', async () => {
    const disk = new FakeKeyValueStore();
    // Each newKey() call generates a separate key, so the writer and the reader here do not share
    // one.
    await sealedOver(disk, newKey()).set('photo_user', 'l:[]');
    expect(await sealedOver(disk, newKey()).get('photo_user')).toBeUndefined();
  });

  it.each([
    [
      'logout',
      removeOnLogout,
      { config: CLEAR.config, accessCode: CLEAR.accessCode, offline: CLEAR.offline },
    ],
    ['disconnect-all', removeOnDisconnectAll, { offline: CLEAR.offline }],
  ])('leaves no login and no face code on disk after %s', async (_label, removal, kept) => {
    const disk = new FakeKeyValueStore(CLEAR);
    const store = await DeviceStore.open(sealedOver(disk, newKey()));
    await removal(store);
    // The disk is compared only after the flush, so that removals still on their way to it are
    // counted.
    await store.flush();
    // Compares the whole disk, so any leftover entry fails the test. Settings goes in both cases,
    // while config and accessCode survive a logout but not a disconnect.
    expect(Object.fromEntries(disk.data)).toEqual(kept);
  });
});

describe("the browser's sealing key", () => {
  let n = 0;
  // A new database name for each test, because the in-memory IndexedDB outlives a single test and
  // a key left there would be picked up by the next.
  const freshDb = () => `orbato-keys-test-${++n}`;

  it('is made once, kept across starts, and cannot be exported', async () => {
    const db = freshDb();
    const disk = new FakeKeyValueStore();
    const first = indexedDbSealingKey(db);
    await sealedKeyValueStore(disk, { isSecret: () => true, key: first }).set('user', USER);
    const key = await first();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    // A later start (a new provider on the same database) opens what the first sealed.
    const later = sealedKeyValueStore(disk, { isSecret: () => true, key: indexedDbSealingKey(db) });
    expect(await later.get('user')).toBe(USER);
  });

  it('is the same for two tabs that make it at the same moment', async () => {
    const db = freshDb();
    // Neither call is awaited before the other starts, so both may find the database empty. They
    // must still end with one key.
    const [a, b] = await Promise.all([indexedDbSealingKey(db)(), indexedDbSealingKey(db)()]);
    const disk = new FakeKeyValueStore();
    // The keys cannot be exported and compared byte by byte, so sealing with one and opening with
    // the other proves them equal.
    await sealedKeyValueStore(disk, { isSecret: () => true, key: async () => a }).set('k', 'v');
    expect(
      await sealedKeyValueStore(disk, { isSecret: () => true, key: async () => b }).get('k'),
    ).toBe('v');
  });
});

describe("the device's sealing key", () => {
  /** The secure-storage plugin's items, by prefixed key. */
  class FakeSecureItems implements SecureItems {
    readonly items = new Map<string, string>();
    private prefix = 'capacitor-storage_';
    async setKeyPrefix(prefix: string) {
      this.prefix = prefix;
    }
    async getItem(key: string) {
      // A missing item reads as null, which is what a first start sees.
      return this.items.get(this.prefix + key) ?? null;
    }
    async setItem(key: string, value: string) {
      this.items.set(this.prefix + key, value);
    }
  }

  it('is 32 random bytes kept in secure storage, the same on every start', async () => {
    const plugin = new FakeSecureItems();
    const disk = new FakeKeyValueStore();
    const first = sealedKeyValueStore(disk, {
      isSecret: isSecretKey,
      key: secureStorageSealingKey(plugin),
    });
    await first.set('photo_user', `l:${JSON.stringify(CODE)}`);
    // The fake starts with another prefix, so this name also shows that the provider set its own
    // prefix before it stored the key.
    expect([...plugin.items.keys()]).toEqual([`${SECURE_PREFIX}${SECURE_KEY_NAME}`]);
    // atob yields one character per byte, so the length counts the decoded key: 32 bytes, or 256
    // bits.
    expect(atob(plugin.items.get(`${SECURE_PREFIX}${SECURE_KEY_NAME}`) ?? '')).toHaveLength(32);
    expect((await secureStorageSealingKey(plugin)()).extractable).toBe(false);

    const later = sealedKeyValueStore(disk, {
      isSecret: isSecretKey,
      key: secureStorageSealingKey(plugin),
    });
    expect(await later.get('photo_user')).toBe(`l:${JSON.stringify(CODE)}`);
    // Three providers have asked for the key by now, and the later ones reused the stored item
    // instead of adding one.
    expect(plugin.items.size).toBe(1);
  });
});
