import type { KeyValueStore } from '../platform/kv/types';

// A list is frozen when it enters the store and never changes after: a write puts a new list.
type Value = { kind: 'text'; text: string } | { kind: 'list'; list: readonly string[] };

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
        return { kind: 'list', list: Object.freeze(list as string[]) };
      }
    } catch {
      // fall through: an unreadable value is as good as absent
    }
  }
  return undefined;
}

/** A write on its way to the platform store: one key (a value, or none for a removal), or all. */
interface Pending {
  readonly key: string | null;
  readonly value: Value | undefined;
  /** Set when an earlier write of the same key failed: this one is dropped with it. */
  dropped?: { error: unknown };
}

/**
 * The device store: texts and lists of texts under text keys. Reads come from an in-memory
 * view that every write updates at once; writes reach the platform store in order, in the
 * background. The promise a write returns settles when it is persisted, and rejects when the
 * platform store refused it.
 *
 * A refused write never stays in the view: the key goes back to what the platform store holds,
 * and the later writes of that key still waiting (made on a view that held the refused value)
 * are dropped and reject too. Every other key keeps its writes. So what the app shows is what
 * it will find on the next start.
 *
 * Readers that decode a value once and keep what they made (the face codes) need to know when
 * to decode again: `revision` changes with every change of the view (a write, a removal, a
 * clear, a refused write taken back), and `getStringListShared` hands out the stored list
 * itself, frozen, the same array for as long as the key keeps that value. The view is loaded
 * once when the store opens and only this store's own writes change it afterwards: another tab
 * writing the same platform store is seen on this tab's next start, not before.
 */
export class DeviceStore {
  private readonly view = new Map<string, Value>();
  /** What the platform store holds: the view as it was before the writes still pending. */
  private readonly durable = new Map<string, Value>();
  private readonly pending: Pending[] = [];
  private persisting: Promise<void> = Promise.resolve();
  private changes = 0;

  private constructor(private readonly kv: KeyValueStore) {}

  static async open(kv: KeyValueStore): Promise<DeviceStore> {
    const store = new DeviceStore(kv);
    for (const key of await kv.keys()) {
      const raw = await kv.get(key);
      const value = raw === undefined ? undefined : decode(raw);
      if (value) {
        store.view.set(key, value);
        store.durable.set(key, value);
      }
    }
    return store;
  }

  /** A number that changes whenever a key of the view changes (never repeats in a store). */
  get revision(): number {
    return this.changes;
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

  /**
   * The list under key as stored: frozen, and the same array until the key is written again,
   * removed or cleared, so a reader may keep what it decoded from it for as long as it gets the
   * same array back. Undefined when absent or when the key holds a text.
   */
  getStringListShared(key: string): readonly string[] | undefined {
    const v = this.view.get(key);
    return v?.kind === 'list' ? v.list : undefined;
  }

  setString(key: string, text: string): Promise<void> {
    return this.put(key, { kind: 'text', text });
  }

  setStringList(key: string, list: readonly string[]): Promise<void> {
    return this.put(key, { kind: 'list', list: Object.freeze([...list]) });
  }

  remove(key: string): Promise<void> {
    if (this.view.delete(key)) this.changes++;
    return this.persist({ key, value: undefined }, () => this.kv.remove(key));
  }

  clear(): Promise<void> {
    this.view.clear();
    this.changes++;
    return this.persist({ key: null, value: undefined }, () => this.kv.clear());
  }

  /** Settles when every write made so far has reached the platform store (or was refused). */
  flush(): Promise<void> {
    return this.persisting;
  }

  private put(key: string, value: Value): Promise<void> {
    this.view.set(key, value);
    this.changes++;
    const raw = encode(value);
    return this.persist({ key, value }, () => this.kv.set(key, raw));
  }

  private persist(write: Pending, op: () => Promise<void>): Promise<void> {
    this.pending.push(write);
    const run = async () => {
      // Writes run one at a time, in the order they were made: this one is the oldest pending.
      if (write.dropped) {
        this.pending.shift();
        throw write.dropped.error;
      }
      try {
        await op();
      } catch (error) {
        this.pending.shift();
        console.error('device store write refused:', error);
        this.refused(write, error);
        throw error;
      }
      this.pending.shift();
      apply(this.durable, write);
    };
    const next = this.persisting.then(run);
    // A refused write must not stall the writes after it; its caller sees the failure.
    this.persisting = next.catch(() => undefined);
    return next;
  }

  /** The view without a refused write: the platform store's contents, then what is pending. */
  private refused(write: Pending, error: unknown): void {
    if (write.key !== null) {
      for (const later of this.pending) {
        if (later.key === write.key && !later.dropped) later.dropped = { error };
      }
    }
    this.view.clear();
    for (const [k, v] of this.durable) this.view.set(k, v);
    for (const later of this.pending) if (!later.dropped) apply(this.view, later);
    this.changes++;
  }
}

function apply(map: Map<string, Value>, write: Pending): void {
  if (write.key === null) map.clear();
  else if (write.value === undefined) map.delete(write.key);
  else map.set(write.key, write.value);
}

/** The shared device-store handle, opened on first use. */
export type StoreHandle = () => Promise<DeviceStore>;
