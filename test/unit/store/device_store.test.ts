/*
 * Exercises DeviceStore on top of a fake platform store, often by opening a second DeviceStore on
 * the same data to see what a restart would find. A write shows in reads at once but reaches the
 * platform store later, in order, so the tests wait for its promise or for flush before they look
 * underneath. From there they cover what a logout and a disconnect leave behind, how a write
 * refused for lack of quota is undone together with later writes of its key, and when shared lists
 * and the revision change.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../../../src/platform/kv/fake';
import { DeviceStore } from '../../../src/store/device_store';
import { removeOnDisconnectAll, removeOnLogout } from '../../../src/store/store_schema';

/**
 * Fills a store with texts and lists, both the keys a logout keeps and ones it removes. All writes
 * are awaited, so a removal starts from a platform store that already holds them. The platform
 * store is returned as well, so that a test can reopen it.
 */
async function seeded(): Promise<{ kv: FakeKeyValueStore; store: DeviceStore }> {
  const kv = new FakeKeyValueStore();
  const store = await DeviceStore.open(kv);
  await Promise.all([
    store.setString('config', '{"url":"http://x/empresas/demo","id":"C1"}'),
    store.setString('accessCode', 'DEMO2026'),
    store.setString('offline', '[]'),
    store.setString('user', '{"user":"joao","token":"t","funtoken":null}'),
    store.setString('settings', '[]'),
    store.setStringList('auditorias', ['{"a":1}']),
    store.setStringList('photo_user', ['0.1', '0.2']),
    store.setString('photo_12 - 34 - Ana', 'process:abc'),
  ]);
  return { kv, store };
}

describe('device store', () => {
  it('shows a write at once and persists texts and lists apart', async () => {
    const kv = new FakeKeyValueStore();
    const store = await DeviceStore.open(kv);
    // Left unawaited so that the reads below run while the write may still be on its way to the
    // platform store.
    const persisted = store.setStringList('auditorias', ['a', 'b']);
    store.setString('user', 'x');
    expect(store.getStringList('auditorias')).toEqual(['a', 'b']);
    expect(store.getString('user')).toBe('x');
    // a text is not a list and a list is not a text
    expect(store.getString('auditorias')).toBeUndefined();
    // Asking for the other kind gives undefined, neither an error nor a converted value.
    expect(store.getStringList('user')).toBeUndefined();
    await persisted;
    // The promise of the "user" write was not kept, so flush is what guarantees that it has
    // arrived before the store is opened again.
    await store.flush();
    // A second store on the same data knows nothing of the first one's memory, so it shows only
    // what was persisted, with the kind of each value intact.
    const reopened = await DeviceStore.open(kv);
    expect(reopened.getStringList('auditorias')).toEqual(['a', 'b']);
    expect(reopened.getString('user')).toBe('x');
    expect(reopened.getKeys().sort()).toEqual(['auditorias', 'user']);
  });

  it('keeps the platform store in write order across a clear', async () => {
    const kv = new FakeKeyValueStore();
    const store = await DeviceStore.open(kv);
    void store.setString('a', '1');
    // Issued between two writes that nobody awaits, so only the store's own queue keeps the order.
    // A clear that ran first would leave both a and b; one that ran last would leave nothing.
    void store.clear();
    void store.setString('b', '2');
    await store.flush();
    expect([...kv.data.keys()]).toEqual(['b']);
  });

  it('ignores a platform value it cannot decode', async () => {
    // A stored value begins with a mark of its kind: "s:" for a text, "l:" for a list written as a
    // JSON array. "bad" has the list mark but no JSON after it, and "odd" has neither mark.
    const kv = new FakeKeyValueStore({ good: 's:ok', bad: 'l:not json', odd: 'zzz' });
    const store = await DeviceStore.open(kv);
    // The undecodable entries are left out one by one: they neither stop the store from opening
    // nor hide the good key.
    expect(store.getKeys()).toEqual(['good']);
  });

  it('logout keeps exactly the configuration, access code and offline queue', async () => {
    const { kv, store } = await seeded();
    // Read before the logout, so the check covers the kept values as well as the kept key names.
    const before = ['config', 'accessCode', 'offline'].map((k) => store.getString(k));
    await removeOnLogout(store);
    expect(store.getKeys().sort()).toEqual(['accessCode', 'config', 'offline']);
    expect(['config', 'accessCode', 'offline'].map((k) => store.getString(k))).toEqual(before);
    // Opened without a flush first, so the promise of removeOnLogout has to cover the removals in
    // the platform store too. Otherwise the user would be back after a restart.
    const reopened = await DeviceStore.open(kv);
    expect(reopened.getKeys().sort()).toEqual(['accessCode', 'config', 'offline']);
  });

  it('disconnect-all keeps only the offline queue, and nothing when there was none', async () => {
    const { store } = await seeded();
    await removeOnDisconnectAll(store);
    // The seeded queue is the text "[]", so an empty queue is kept as it stands and does not count
    // as absent.
    expect(store.getKeys()).toEqual(['offline']);
    // The second round starts without a queue but with a configuration to remove. The end result
    // must be no keys at all, so disconnecting may not write an empty queue of its own.
    await store.remove('offline');
    await store.setString('config', '{}');
    await removeOnDisconnectAll(store);
    expect(store.getKeys()).toEqual([]);
  });
});

/** The store as a fresh start would see it, and as the app sees it now. */
async function bothViews(kv: FakeKeyValueStore, store: DeviceStore) {
  // Tries the text first and falls back to the list, since a key holds one kind and the other
  // getter gives undefined. An empty text is kept, because ?? passes over only null and undefined.
  const read = (s: DeviceStore) =>
    Object.fromEntries(
      s
        .getKeys()
        .sort()
        .map((k) => [k, s.getString(k) ?? s.getStringList(k)]),
    );
  // Waits for queued writes, and for refused ones to be taken back, before either view is read.
  await store.flush();
  return { now: read(store), afterRestart: read(await DeviceStore.open(kv)) };
}

describe('a write the platform store refuses', () => {
  // The quota leaves room for the seed and small writes, never for a "big" value.
  const big = 'x'.repeat(500);
  // The seed goes in through the constructor before the quota is set, so the tests start from
  // values that the platform store already holds.
  const opened = async () => {
    const kv = new FakeKeyValueStore({ queue: 's:[1]', user: 's:joao' });
    kv.quota = 200;
    return { kv, store: await DeviceStore.open(kv) };
  };

  // A row holds the title, a function that issues the writes and returns their promises, and the
  // content expected afterwards. In the third row the big "queue" value is refused, so the waiting
  // "[1,2]" falls with it and the queue returns to "[1]", while "user" and "lastUpdate" go
  // through. In the row with the clear, the queue is not brought back, because the clear comes
  // after the refused write.
  it.each<[string, (s: DeviceStore) => Array<Promise<void>>, Record<string, unknown>]>([
    [
      'goes back to the value the platform store holds',
      (s) => [s.setString('queue', big)],
      { queue: '[1]', user: 'joao' },
    ],
    [
      'of a key the platform store never held leaves it absent',
      (s) => [s.setStringList('photo_user', [big])],
      { queue: '[1]', user: 'joao' },
    ],
    [
      'takes with it the later writes of the same key still waiting, and keeps those of other keys',
      (s) => [
        s.setString('queue', big),
        s.setString('user', 'maria'),
        s.setString('queue', '[1,2]'),
        s.setString('lastUpdate', 'today'),
      ],
      { lastUpdate: 'today', queue: '[1]', user: 'maria' },
    ],
    [
      'keeps the writes of the key made after it was refused',
      (s) => {
        // Nothing else is issued until this promise has rejected. That is the difference from the
        // row above, where the second queue write was already waiting and was dropped.
        const refused = s.setString('queue', big);
        return [refused, refused.catch(() => s.setString('queue', '[1,3]'))];
      },
      { queue: '[1,3]', user: 'joao' },
    ],
    [
      'keeps a clear that waited behind it, and what was written after the clear',
      (s) => [s.setString('queue', big), s.clear(), s.setString('config', '{}')],
      { config: '{}' },
    ],
  ])('%s; the app sees what a restart finds', async (_, writes, expected) => {
    const { kv, store } = await opened();
    // Some of these promises are meant to reject. Promise.all would throw at the first of them,
    // before the other writes had settled.
    await Promise.allSettled(writes(store));
    const { now, afterRestart } = await bothViews(kv, store);
    expect(now).toEqual(expected);
    // Both views are held against the same content: a value visible now but gone after a restart
    // would mean lost data that the user believes is saved.
    expect(afterRestart).toEqual(expected);
  });

  it('rejects to its caller, and so does every write dropped with it', async () => {
    const { store } = await opened();
    // The three calls run in one go, without an await between them, so the third is still waiting
    // when the first is refused.
    const results = await Promise.allSettled([
      store.setString('queue', big),
      store.setString('user', 'maria'),
      store.setString('queue', '[1,2]'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'rejected']);
    // The hole skips the write of "user", which succeeded. The cast is there only to reach the
    // reasons of the two that did not.
    const [refused, , dropped] = results as PromiseRejectedResult[];
    expect(refused.reason).toMatchObject({ name: 'QuotaExceededError' });
    // The dropped write carries the very same error object, so a caller can handle both cases
    // alike.
    expect(dropped.reason).toBe(refused.reason);
  });

  it('does not hold up the writes after it, which reach the platform store in order', async () => {
    const { kv, store } = await opened();
    const order: string[] = [];
    // Bound before the method is replaced, so that the wrapper can call the real one without
    // calling itself.
    const set = kv.set.bind(kv);
    kv.set = async (k, v) => {
      // Noted before the write is tried, so a refused attempt appears in the order as well.
      order.push(k);
      return set(k, v);
    };
    void store.setString('a', '1').catch(() => undefined);
    // This one does reject; the empty handler keeps that from surfacing as an unhandled rejection,
    // which would fail the run.
    void store.setString('queue', big).catch(() => undefined);
    void store.setString('b', '2');
    void store.setString('a', '3');
    await store.flush();
    // The two writes of "a" are not merged into one, and the refused "queue" keeps its place
    // between them without stopping "b".
    expect(order).toEqual(['a', 'queue', 'b', 'a']);
    expect(kv.data.get('a')).toBe('s:3');
  });
});

describe('a list handed out as it is stored', () => {
  it('is frozen and stays the same array while its key keeps its value, whatever else is written', async () => {
    const store = await DeviceStore.open(new FakeKeyValueStore({ photo_a: 'l:["1.0","2.0"]' }));
    // Unlike getStringList, this hands out the stored array itself, so its identity can tell a
    // reader that nothing changed.
    const opened = store.getStringListShared('photo_a')!;
    expect(Object.isFrozen(opened)).toBe(true);
    await store.setStringList('photo_b', ['3.0']);
    await store.setString('user', 'x');
    // Writes to other keys, a list and a text, must not replace this array; toBe checks identity,
    // not equal content.
    expect(store.getStringListShared('photo_a')).toBe(opened);
    // the copy stays the caller's to change
    const copy = store.getStringList('photo_a')!;
    copy.push('4.0');
    // The push went to a copy, so the stored list still has its two entries.
    expect(store.getStringListShared('photo_a')).toEqual(['1.0', '2.0']);
    const source = ['5.0'];
    await store.setStringList('photo_c', source);
    // The caller's array stays its own after the write. If the store had kept a reference to it,
    // "6.0" would appear in the stored list without any write.
    source.push('6.0');
    expect(store.getStringListShared('photo_c')).toEqual(['5.0']);
    expect(Object.isFrozen(store.getStringListShared('photo_c'))).toBe(true);
  });

  // Each change: what it does, and what the list under photo_a is then (`before`: the array
  // handed out before the change, itself).
  it.each<[string, (s: DeviceStore) => Promise<unknown>, string[] | 'before' | undefined]>([
    ['written again, even with the same texts', (s) => s.setStringList('photo_a', ['1']), ['1']],
    ['written with other texts', (s) => s.setStringList('photo_a', ['9']), ['9']],
    ['removed', (s) => s.remove('photo_a'), undefined],
    ['cleared (a logout)', (s) => removeOnLogout(s), undefined],
    [
      'a refused write of it, taken back',
      (s) => s.setStringList('photo_a', ['x'.repeat(500)]).catch(() => undefined),
      'before',
    ],
  ])('changes the revision when %s', async (_, change, after) => {
    const kv = new FakeKeyValueStore({ photo_a: 'l:["1"]' });
    // Small enough to refuse the list with 500 characters in the last row; the other rows stay
    // well below it.
    kv.quota = 200;
    const store = await DeviceStore.open(kv);
    const before = store.getStringListShared('photo_a');
    // Only a difference from this number matters below. How far one change moves it is not fixed
    // by the test.
    const revision = store.revision;
    await change(store);
    expect(store.revision).not.toBe(revision);
    const list = store.getStringListShared('photo_a');
    // After a refusal the earlier array itself has to return, not an equal copy, so a reader that
    // compares identity sees no change in the list. The revision has still moved, since the
    // refused value was visible for a while.
    if (after === 'before') expect(list).toBe(before);
    else {
      // Writing the same texts again also gives a new array: the store does not compare contents.
      // For a removed or cleared key the list is undefined, which differs from the earlier array
      // as well.
      expect(list).not.toBe(before);
      expect(list).toEqual(after);
    }
  });
});

// Covers the time between the two changes. A reader that remembered the revision while the refused
// value was on show must find a different one afterwards, or it would go on showing a value that
// no longer exists.
it('a refused write changes the revision again when it is taken back', async () => {
  const kv = new FakeKeyValueStore({ photo_a: 'l:["1"]' });
  kv.quota = 200;
  const store = await DeviceStore.open(kv);
  const refused = store.setStringList('photo_a', ['x'.repeat(500)]);
  // Read before the refusal arrives, so this is the revision that belongs to the big value.
  const shown = store.revision;
  await refused.catch(() => undefined);
  expect(store.revision).not.toBe(shown);
  expect(store.getStringListShared('photo_a')).toEqual(['1']);
});
