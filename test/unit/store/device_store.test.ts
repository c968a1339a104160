import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../../../src/platform/kv/fake';
import { DeviceStore } from '../../../src/store/device_store';
import { removeOnDisconnectAll, removeOnLogout } from '../../../src/store/store_schema';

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
    const persisted = store.setStringList('auditorias', ['a', 'b']);
    store.setString('user', 'x');
    expect(store.getStringList('auditorias')).toEqual(['a', 'b']);
    expect(store.getString('user')).toBe('x');
    // a text is not a list and a list is not a text
    expect(store.getString('auditorias')).toBeUndefined();
    expect(store.getStringList('user')).toBeUndefined();
    await persisted;
    await store.flush();
    const reopened = await DeviceStore.open(kv);
    expect(reopened.getStringList('auditorias')).toEqual(['a', 'b']);
    expect(reopened.getString('user')).toBe('x');
    expect(reopened.getKeys().sort()).toEqual(['auditorias', 'user']);
  });

  it('keeps the platform store in write order across a clear', async () => {
    const kv = new FakeKeyValueStore();
    const store = await DeviceStore.open(kv);
    void store.setString('a', '1');
    void store.clear();
    void store.setString('b', '2');
    await store.flush();
    expect([...kv.data.keys()]).toEqual(['b']);
  });

  it('ignores a platform value it cannot decode', async () => {
    const kv = new FakeKeyValueStore({ good: 's:ok', bad: 'l:not json', odd: 'zzz' });
    const store = await DeviceStore.open(kv);
    expect(store.getKeys()).toEqual(['good']);
  });

  it('logout keeps exactly the configuration, access code and offline queue', async () => {
    const { kv, store } = await seeded();
    const before = ['config', 'accessCode', 'offline'].map((k) => store.getString(k));
    await removeOnLogout(store);
    expect(store.getKeys().sort()).toEqual(['accessCode', 'config', 'offline']);
    expect(['config', 'accessCode', 'offline'].map((k) => store.getString(k))).toEqual(before);
    const reopened = await DeviceStore.open(kv);
    expect(reopened.getKeys().sort()).toEqual(['accessCode', 'config', 'offline']);
  });

  it('disconnect-all keeps only the offline queue, and nothing when there was none', async () => {
    const { store } = await seeded();
    await removeOnDisconnectAll(store);
    expect(store.getKeys()).toEqual(['offline']);
    await store.remove('offline');
    await store.setString('config', '{}');
    await removeOnDisconnectAll(store);
    expect(store.getKeys()).toEqual([]);
  });
});
