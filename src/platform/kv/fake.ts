import type { KeyValueStore } from './types';

/**
 * In-memory key-value store for tests; `data` is the "disk" a test can inspect or seed. With a
 * `quota` (in characters of keys and values), a write that would hold more fails as a full
 * browser storage does, leaving the old value.
 */
export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  writes = 0;
  quota: number | undefined;

  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.data.set(k, v);
  }

  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
  async get(key: string): Promise<string | undefined> {
    return this.data.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.writes++;
    if (this.quota !== undefined) {
      const old = this.data.get(key);
      const size = this.size() - (old === undefined ? 0 : key.length + old.length);
      if (size + key.length + value.length > this.quota) {
        throw Object.assign(new Error(`storage full writing "${key}"`), {
          name: 'QuotaExceededError',
        });
      }
    }
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.writes++;
    this.data.delete(key);
  }
  /** Characters held: every key and value. */
  size(): number {
    let n = 0;
    for (const [k, v] of this.data) n += k.length + v.length;
    return n;
  }
  async clear(): Promise<void> {
    this.writes++;
    this.data.clear();
  }
}
