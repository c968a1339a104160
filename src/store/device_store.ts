import type { KeyValueStore } from '../platform/kv/types';

type Value = { kind: 'text'; text: string } | { kind: 'list'; list: string[] };

// On the platform store a value is one text: "s:" + the text, or "l:" + a JSON array of texts.
function encode(v: Value): string {
  return v.kind === 'text' ? `s:${v.text}` : `l:${JSON.stringify(v.list)}`;
}

function decode(raw: string): Value | undefined {
  if (raw.startsWith('s:')) return { kind: 'text', text: raw.slice(2) };
  if (raw.startsWith('l:')) {
    try {
      const list: unknown = JSON.parse(raw.slice(2));
      if (Array.isArray(list) && list.every((e) => typeof e === 'string')) {
        return { kind: 'list', list };
      }
    } catch {
      // fall through: an unreadable value is as good as absent
    }
  }
  return undefined;
}

/**
 * The device store: texts and lists of texts under text keys. Reads come from an in-memory
 * view that every write updates at once; writes reach the platform store in order, in the
 * background. The promise a write returns settles when it is persisted.
 */
export class DeviceStore {
  private readonly view = new Map<string, Value>();
  private persisting: Promise<void> = Promise.resolve();

  private constructor(private readonly kv: KeyValueStore) {}

  static async open(kv: KeyValueStore): Promise<DeviceStore> {
    const store = new DeviceStore(kv);
    for (const key of await kv.keys()) {
      const raw = await kv.get(key);
      const value = raw === undefined ? undefined : decode(raw);
      if (value) store.view.set(key, value);
    }
    return store;
  }

  getKeys(): string[] {
    return [...this.view.keys()];
  }

  containsKey(key: string): boolean {
    return this.view.has(key);
  }

  /** The text under key; undefined when absent or when the key holds a list. */
  getString(key: string): string | undefined {
    const v = this.view.get(key);
    return v?.kind === 'text' ? v.text : undefined;
  }

  /** The list under key (a copy); undefined when absent or when the key holds a text. */
  getStringList(key: string): string[] | undefined {
    const v = this.view.get(key);
    return v?.kind === 'list' ? [...v.list] : undefined;
  }

  setString(key: string, text: string): Promise<void> {
    return this.put(key, { kind: 'text', text });
  }

  setStringList(key: string, list: readonly string[]): Promise<void> {
    return this.put(key, { kind: 'list', list: [...list] });
  }

  remove(key: string): Promise<void> {
    this.view.delete(key);
    return this.persist(() => this.kv.remove(key));
  }

  clear(): Promise<void> {
    this.view.clear();
    return this.persist(() => this.kv.clear());
  }

  /** Settles when every write made so far has reached the platform store. */
  flush(): Promise<void> {
    return this.persisting;
  }

  private put(key: string, value: Value): Promise<void> {
    this.view.set(key, value);
    const raw = encode(value);
    return this.persist(() => this.kv.set(key, raw));
  }

  private persist(op: () => Promise<void>): Promise<void> {
    const next = this.persisting.then(op, op);
    // A failed platform write must not stall the writes after it; the caller sees the failure.
    this.persisting = next.catch((e) => console.error('device store write failed', e));
    return next;
  }
}

/** The shared device-store handle, opened on first use. */
export type StoreHandle = () => Promise<DeviceStore>;
