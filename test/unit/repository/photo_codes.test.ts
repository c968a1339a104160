/*
 * Covers the photo codes kept under "photo_" keys in the device store, from two sides: the map
 * read for matching and the model built for the upload. The two sides select differently, by where
 * "photo_" stands in the key and by what the list holds. The middle part repeats reads around
 * writes, removals, a logout and a refused write, because the returned map and lists are reused
 * between reads and must still follow each change.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../../../src/platform/kv/fake';
import {
  getLocalPhotoCodes,
  photoCodesForUpload,
  removePhotoCode,
  storePhotoCode,
} from '../../../src/repository/photo_codes';
import { DeviceStore } from '../../../src/store/device_store';
import { removeOnLogout } from '../../../src/store/store_schema';
import { storeWith } from '../../support/hub';

// The photo codes as the device keeps them: what matching reads, and what the upload sends.

const CODE = ['0.5', '-1.0', '1.5e-7'];
/**
 * A single text that is not a number stands for a photo still waiting for its code. Matching
 * leaves it out, while the full listing and the upload include it.
 */
const WAITING = ['process:/9j/4AAQSkZJRg=='];
/**
 * 192 different numeric texts, from `0` up to 191/192; index 96, for example, gives `0.5`.
 */
const CODE_192 = Array.from({ length: 192 }, (_, i) => String(i / 192));
const USER = '{"user":"joao","token":"Bearer t"}';

describe('the local photo codes', () => {
  // The key must begin with "photo_" here, so `x photo_7` is missing from both results although
  // its list is a proper code.
  it.each<[string, boolean, string[]]>([
    ['with single lists', true, ['photo_user', 'photo_12 - 3456 - Maria']],
    ['without single lists (matching)', false, ['photo_12 - 3456 - Maria']],
  ])('%s are every "photo_" key', async (_label, includeSingle, keys) => {
    const store = storeWith({
      user: USER,
      photo_user: WAITING,
      'photo_12 - 3456 - Maria': CODE,
      'x photo_7': CODE,
      auditorias: ['{}'],
    });
    const codes = await getLocalPhotoCodes(() => store, includeSingle);
    expect([...codes.keys()]).toEqual(keys);
    expect(codes.get('photo_12 - 3456 - Maria')).toEqual(CODE);
    if (includeSingle) expect(codes.get('photo_user')).toEqual(WAITING);
  });

  it('for matching leave out a list with a text that is not a number', async () => {
    // One bad text removes the whole list from matching, not just that text; the listing with
    // single lists still shows both keys.
    const store = storeWith({ photo_ok: CODE, photo_bad: ['0.5', 'abc'] });
    expect([...(await getLocalPhotoCodes(() => store, false)).keys()]).toEqual(['photo_ok']);
    expect([...(await getLocalPhotoCodes(() => store, true)).keys()]).toHaveLength(2);
  });

  it('are none on a device without codes', async () => {
    const codes = await getLocalPhotoCodes(() => storeWith({ user: USER }), true);
    expect(codes.size).toBe(0);
  });
});

describe('the local photo codes read at every recognition', () => {
  // A function, so each test gets its own platform store. The three lists are a short code, a long
  // code and a waiting photo, which gives the changes below something to replace, remove or
  // convert.
  const seed = () =>
    new FakeKeyValueStore({
      'photo_12 - 3456 - Maria': `l:${JSON.stringify(CODE)}`,
      photo_user: `l:${JSON.stringify(CODE_192)}`,
      'photo_7 - 1 - Ana': `l:${JSON.stringify(WAITING)}`,
      user: `s:${USER}`,
    });
  // Reads both variants of the same store, since a change has to show in each of them.
  const read = async (store: DeviceStore) => ({
    matching: await getLocalPhotoCodes(async () => store, false),
    all: await getLocalPhotoCodes(async () => store, true),
  });
  type Codes = ReadonlyMap<string, readonly string[]>;
  // Maps turn into `{}` in JSON, so they are spread into entries first. The entries keep their
  // order, so a difference in key order counts as a difference too.
  const plain = (codes: { matching: Codes; all: Codes }) =>
    JSON.stringify([[...codes.matching], [...codes.all]]);

  it('are the same map and lists while nothing is written', async () => {
    const store = await DeviceStore.open(seed());
    const first = await read(store);
    // The key written here has nothing to do with photos. The write is not awaited directly;
    // `flush` on the next line waits for it.
    void store.setString('lastUpdate', 'now');
    await store.flush();
    const again = await read(store);
    // a write elsewhere may rebuild the map, but the lists are the store's own
    expect(again.matching.get('photo_user')).toBe(first.matching.get('photo_user'));
    const third = await read(store);
    // `toBe` compares identity: with no write in between, a rebuilt map with equal content would
    // fail.
    expect(third.matching).toBe(again.matching);
    expect(third.all).toBe(again.all);
    // The same list is handed to several readers, so it is frozen; otherwise one reader could
    // alter what the others see.
    expect(Object.isFrozen(third.matching.get('photo_user'))).toBe(true);
  });

  // Leaves room for only 10 more, far less than replacing a 3-text code by one of 192 texts needs.
  // The rejection is swallowed so that the comparison after it still runs.
  const refusing = (s: DeviceStore, kv: FakeKeyValueStore) => {
    kv.quota = kv.size() + 10;
    return storePhotoCode(s, '12 - 3456 - Maria', CODE_192).catch(() => undefined);
  };
  // Each change, made after a first read: the next read must be what a fresh start reads.
  it.each<[string, (s: DeviceStore, kv: FakeKeyValueStore) => Promise<unknown>]>([
    ['a code written again', (s) => storePhotoCode(s, '12 - 3456 - Maria', CODE_192)],
    [
      'a code written with one text that is not a number',
      (s) => storePhotoCode(s, 'user', [...CODE_192.slice(1), 'abc']),
    ],
    ['a new code', (s) => storePhotoCode(s, '9 - 9 - Bia', CODE)],
    ['a code removed', (s) => removePhotoCode(s, 'user')],
    ['a waiting photo turned into its code', (s) => storePhotoCode(s, '7 - 1 - Ana', CODE)],
    ['a logout', (s) => removeOnLogout(s)],
    ['a write the platform store refused', refusing],
  ])('see %s', async (_, change) => {
    const kv = seed();
    const store = await DeviceStore.open(kv);
    // This first read is needed: it gives the store a result to reuse, which the change must then
    // make stale.
    const before = plain(await read(store));
    await change(store, kv);
    await store.flush();
    const after = plain(await read(store));
    // A second store opened on the same platform data has no earlier read to lean on, so it shows
    // what is really kept. The flush before it makes sure pending writes have arrived.
    const fresh = plain(await read(await DeviceStore.open(kv)));
    expect(after).toBe(fresh);
    // Without this check a change that did nothing would pass. The refused write is exempt because
    // it has to end at the old state.
    if (change !== refusing) expect(after).not.toBe(before);
  });

  it('show a write at once, and the stored code again once the write is refused', async () => {
    const kv = seed();
    const store = await DeviceStore.open(kv);
    await read(store);
    kv.quota = kv.size() + 10;
    const write = storePhotoCode(store, '12 - 3456 - Maria', CODE_192);
    // Read while the write is still pending: the new code is visible before the platform store has
    // answered, and it is taken back once the refusal arrives.
    expect((await read(store)).matching.get('photo_12 - 3456 - Maria')).toEqual(CODE_192);
    await write.catch(() => undefined);
    expect((await read(store)).matching.get('photo_12 - 3456 - Maria')).toEqual(CODE);
  });
});

describe('the photo codes for the upload', () => {
  it('are every code whose key holds "photo_" anywhere, without empty texts; what is no code stays behind', async () => {
    // `photo_user` holds 193 texts, one of them empty, and comes out as the 192 of CODE_192.
    // `photo_broken` has 192 texts but one is no number, `photo_short` has only two, and
    // `photo_text` is no list, so these three are left out. `old photo_3` goes along although
    // "photo_" is not at its start.
    const store = storeWith({
      user: USER,
      photo_user: [...CODE_192.slice(0, 100), '', ...CODE_192.slice(100)],
      'old photo_3': WAITING,
      photo_broken: [...CODE_192.slice(1), 'abc'],
      photo_short: ['0.5', '-1.0'],
      photo_text: 'not a list',
      auditorias: ['{}'],
    });
    const model = await photoCodesForUpload(() => store);
    expect(model.toJson()).toEqual({
      photoCodes: { photo_user: CODE_192, 'old photo_3': WAITING },
    });
  });

  it('are none on a device without codes', async () => {
    const model = await photoCodesForUpload(() => storeWith({ user: USER }));
    expect(model.photoCodes).toEqual({});
  });
});
