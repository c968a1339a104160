import type { KeyValueStore } from './types';

/** In-memory key-value store for tests; `data` is the "disk" a test can inspect or seed. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  writes = 0;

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
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.writes++;
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.writes++;
    this.data.clear();
  }
}
