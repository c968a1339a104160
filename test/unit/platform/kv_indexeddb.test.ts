import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import {
  indexedDbKeyValueStore,
  type LegacyStorage,
} from '../../../src/platform/kv/indexeddb';
import { DeviceStore } from '../../../src/store/device_store';

/** A localStorage of texts; `failAfter` makes the nth later call of `op` throw, as a page closing. */
class FakeLocalStorage implements LegacyStorage {
  readonly items = new Map<string, string>();
  failAfter?: { op: 'getItem' | 'removeItem'; calls: number };

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.items.set(k, v);
  }
  get length() {
    return this.items.size;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    this.maybeFail('getItem');
    return this.items.get(key) ?? null;
  }
  removeItem(key: string) {
    this.maybeFail('removeItem');
    this.items.delete(key);
  }
  private maybeFail(op: 'getItem' | 'removeItem') {
    const f = this.failAfter;
    if (f?.op !== op) return;
    if (f.calls-- <= 0) throw new Error('the page went away');
  }
}

let n = 0;
/** A database of its own per test. */
const freshName = () => `orbato-test-${++n}`;

async function contents(kv: ReturnType<typeof indexedDbKeyValueStore>) {
  const out: Record<string, string | undefined> = {};
  for (const k of (await kv.keys()).sort()) out[k] = await kv.get(k);
  return out;
}

// What an earlier web build left in localStorage: the device store's keys under the plugin's
// group, and keys of other owners that are not ours to move.
const LEFT_BEHIND = {
  'orbato.config': 's:{"url":"http://x/empresas/demo","id":"C1"}',
  'orbato.offline': 's:[{"registro":{"data":"2026-03-10T08:00:00.000"}}]',
  'orbato.auditorias': 'l:["{\\"a\\":1}"]',
  'orbato.photo_12 - 34 - Ana': 'l:["0.1","-0.25"]',
  'CapacitorStorage.theme': 'dark',
  'orbatoX.other': 'not ours',
  'workbox-expiration': '{}',
};
const MOVED = {
  auditorias: 'l:["{\\"a\\":1}"]',
  config: 's:{"url":"http://x/empresas/demo","id":"C1"}',
  offline: 's:[{"registro":{"data":"2026-03-10T08:00:00.000"}}]',
  'photo_12 - 34 - Ana': 'l:["0.1","-0.25"]',
};
const NOT_OURS = ['CapacitorStorage.theme', 'orbatoX.other', 'workbox-expiration'];

describe('the IndexedDB key-value store', () => {
  it('keeps texts under text keys: set, get, keys, remove and clear', async () => {
    const kv = indexedDbKeyValueStore({ database: freshName() });
    expect(await kv.keys()).toEqual([]);
    expect(await kv.get('user')).toBeUndefined();
    await kv.set('user', 's:{"user":"joao"}');
    await kv.set('auditorias', 'l:[]');
    await kv.set('user', 's:{"user":"maria"}');
    expect(await contents(kv)).toEqual({ auditorias: 'l:[]', user: 's:{"user":"maria"}' });
    await kv.remove('auditorias');
    await kv.remove('never there');
    expect(await kv.keys()).toEqual(['user']);
    await kv.clear();
    expect(await kv.keys()).toEqual([]);
  });

  it('holds a value of several megabytes, which a localStorage of 5 MB cannot', async () => {
    const name = freshName();
    const big = `s:${'x'.repeat(12 * 1024 * 1024)}`;
    await indexedDbKeyValueStore({ database: name }).set('offline', big);
    // Another handle on the same database, as the next start of the app.
    expect(await indexedDbKeyValueStore({ database: name }).get('offline')).toBe(big);
  });

  it('is what the device store reads back after a restart, texts and lists alike', async () => {
    const name = freshName();
    const store = await DeviceStore.open(indexedDbKeyValueStore({ database: name }));
    void store.setString('config', '{"id":"C1"}');
    void store.setStringList('photo_user', ['0.5', '1e-7']);
    await store.flush();
    const reopened = await DeviceStore.open(indexedDbKeyValueStore({ database: name }));
    expect(reopened.getString('config')).toBe('{"id":"C1"}');
    expect(reopened.getStringList('photo_user')).toEqual(['0.5', '1e-7']);
  });
});

describe('the move from localStorage', () => {
  it('copies the group\'s keys in unchanged, without the prefix, and removes only them', async () => {
    const legacy = new FakeLocalStorage(LEFT_BEHIND);
    const kv = indexedDbKeyValueStore({ database: freshName(), legacy, legacyPrefix: 'orbato.' });
    expect(await contents(kv)).toEqual(MOVED);
    expect([...legacy.items.keys()].sort()).toEqual(NOT_OURS);
  });

  it('happens once: what the app writes afterwards is never overwritten by the old store', async () => {
    const name = freshName();
    const legacy = new FakeLocalStorage(LEFT_BEHIND);
    const first = indexedDbKeyValueStore({ database: name, legacy });
    await first.set('offline', 's:[]');
    await first.remove('config');
    // A later start, with something in localStorage again under our prefix (say an old tab).
    legacy.items.set('orbato.offline', 's:["stale"]');
    const second = indexedDbKeyValueStore({ database: name, legacy });
    expect(await second.get('offline')).toBe('s:[]');
    expect(await second.get('config')).toBeUndefined();
    expect(legacy.items.has('orbato.offline')).toBe(false);
  });

  it('is not undone by a clear: the old keys do not come back at the next start', async () => {
    const name = freshName();
    const legacy = new FakeLocalStorage(LEFT_BEHIND);
    await indexedDbKeyValueStore({ database: name, legacy }).clear();
    legacy.items.set('orbato.user', 's:{"user":"old"}');
    expect(await indexedDbKeyValueStore({ database: name, legacy }).keys()).toEqual([]);
  });

  it.each([
    // Closed while copying: nothing was committed, so the next start copies everything.
    ['while the keys are read for the copy', 'getItem' as const, 2],
    // Closed while clearing localStorage: the copy is committed with its marker, so the next
    // start copies nothing again and finishes the clearing.
    ['after two of the old keys were removed', 'removeItem' as const, 2],
    ['before any old key was removed', 'removeItem' as const, 0],
  ])('a move cut short %s finishes at the next start, nothing lost or doubled', async (_, op, calls) => {
    const name = freshName();
    const legacy = new FakeLocalStorage(LEFT_BEHIND);
    legacy.failAfter = { op, calls };
    const cut = indexedDbKeyValueStore({ database: name, legacy });
    await expect(cut.keys()).rejects.toThrow('the page went away');
    // Nothing of the move is seen half done: either all of it is in, or none.
    const seen = await contents(indexedDbKeyValueStore({ database: name }));
    expect([{}, MOVED]).toContainEqual(seen);

    legacy.failAfter = undefined;
    const next = indexedDbKeyValueStore({ database: name, legacy });
    expect(await contents(next)).toEqual(MOVED);
    expect([...legacy.items.keys()].sort()).toEqual(NOT_OURS);
  });

  it('the handle whose move failed tries again on its next call', async () => {
    const legacy = new FakeLocalStorage(LEFT_BEHIND);
    legacy.failAfter = { op: 'getItem', calls: 0 };
    const kv = indexedDbKeyValueStore({ database: freshName(), legacy });
    await expect(kv.get('config')).rejects.toThrow();
    legacy.failAfter = undefined;
    expect(await kv.get('config')).toBe(MOVED.config);
  });
});
