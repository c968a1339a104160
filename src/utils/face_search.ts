import { MATCH_THRESHOLDS } from './face_match';

/** A stored embedding: the texts of its values (one real per text), under its owner's key. */
export interface StoredCode<K> {
  key: K;
  code: readonly string[];
}

export interface SearchResult<K> {
  key: K;
  distances: [number, number];
}

/** A stored code read back: its values, or undefined when a text is not a finite number. */
export function parseCode(code: readonly string[]): Float64Array | undefined {
  const values = new Float64Array(code.length);
  for (let i = 0; i < code.length; i++) {
    const text = code[i];
    const v = Number(text);
    if (!Number.isFinite(v) || text.trim() === '') return undefined;
    values[i] = v;
  }
  return values;
}

/** A stored code read back, under its owner's key; undefined values when it is unreadable. */
export interface ReadCode<K> {
  key: K;
  values: Float64Array | undefined;
  /** 1 / |values|, when already known. */
  inverseNorm?: number;
}

/** 1 / |values|. */
export function inverseNormOf(values: Float64Array): number {
  let sq = 0;
  for (let j = 0; j < values.length; j++) sq += values[j] * values[j];
  return 1 / Math.sqrt(sq);
}

/**
 * Stored embeddings parsed once for one-to-many searches: each code's values with the inverse
 * of its length. A code whose texts do not all parse is left out. Codes given already read back
 * are kept as they are (not copied): they must not change afterwards. So an index rebuilt after
 * one code changed costs a pass over the keys, not a copy of every value.
 */
export class PhotoCodeIndex<K> {
  private readonly keys: K[] = [];
  private readonly codes: Float64Array[] = [];
  private readonly inverseNorms: number[] = [];

  /** Codes as stored (texts) or already read back (values; undefined ones are left out). */
  constructor(entries: readonly (StoredCode<K> | ReadCode<K>)[]) {
    for (const e of entries) {
      const read = 'code' in e ? parseCode(e.code) : e.values;
      if (!read) continue;
      this.keys.push(e.key);
      this.codes.push(read);
      this.inverseNorms.push(('inverseNorm' in e && e.inverseNorm) || inverseNormOf(read));
    }
  }

  get size(): number {
    return this.keys.length;
  }

  /** Whether some code has `length` values (codes of a model that gives that many). */
  hasCodesOfLength(length: number): boolean {
    return this.codes.some((c) => c.length === length);
  }

  /**
   * The best match for an embedding by the match rule: the best pair starts at the thresholds
   * and a code strictly better in both distances takes its place; the last to do so wins.
   * d1 = 1 - cos and d0 = sqrt(2 - 2 cos), the distance of the two unit vectors, computed from
   * one dot product. Codes of another length are (100, 100) and never match.
   */
  search(embedding: ArrayLike<number>): SearchResult<K> | undefined {
    const n = embedding.length;
    const query = Float64Array.from(embedding);
    let sq = 0;
    for (let i = 0; i < n; i++) sq += query[i] * query[i];
    const inverse = 1 / Math.sqrt(sq);
    let best0 = MATCH_THRESHOLDS[0];
    let best1 = MATCH_THRESHOLDS[1];
    let found = -1;
    const codes = this.codes;
    for (let c = 0; c < codes.length; c++) {
      const values = codes[c];
      if (values.length !== n) continue;
      let dot = 0;
      for (let i = 0; i < n; i++) dot += query[i] * values[i];
      const cos = dot * inverse * this.inverseNorms[c];
      const d1 = 1 - cos;
      const d0 = Math.sqrt(Math.max(0, 2 - 2 * cos));
      if (d0 < best0 && d1 < best1) {
        best0 = d0;
        best1 = d1;
        found = c;
      }
    }
    return found < 0 ? undefined : { key: this.keys[found], distances: [best0, best1] };
  }
}

/**
 * Stored codes read back, by the list of texts itself: only frozen lists (the device store's),
 * which never change, so a list is read once for the process however many searches, and
 * engines, use it. Dropped with the list when the store lets it go.
 */
const readLists = new WeakMap<readonly string[], { values?: Float64Array; inverseNorm?: number }>();

function readStored(texts: readonly string[]): { values?: Float64Array; inverseNorm?: number } {
  let read = readLists.get(texts);
  if (read === undefined) {
    const values = parseCode(texts);
    read = { values, inverseNorm: values && inverseNormOf(values) };
    if (Object.isFrozen(texts)) readLists.set(texts, read);
  }
  return read;
}

const sameTexts = (a: readonly string[], b: readonly string[]) => {
  if (a === b && Object.isFrozen(a)) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
};

/**
 * The one-to-many search over the device's photo codes as the store hands them out (key by key,
 * each a list of texts), parsed codes kept from one search to the next. Each search checks
 * that every key still holds the texts it held. The device store hands out each stored list
 * itself, frozen, until its key is written again: a frozen list that is the one indexed is
 * taken as unchanged without reading its texts, any other list is compared text by text. Only
 * a code whose texts changed is read again, and the index is rebuilt from the kept values when
 * any key changed, came or went, in the store's order; a frozen list another search has read
 * already is not read again. A code with a text that is not a number is left out.
 */
export class PhotoCodeSearch {
  private kept: (ReadCode<string> & { texts: readonly string[] })[] = [];
  private index = new PhotoCodeIndex<string>([]);

  /** `unreadable` is told of a code left out, once each time its texts are read. */
  constructor(private readonly unreadable?: (key: string, texts: readonly string[]) => void) {}

  indexOf(codes: ReadonlyMap<string, readonly string[]>): PhotoCodeIndex<string> {
    if (this.unchanged(codes)) return this.index;
    const previous = new Map(this.kept.map((e) => [e.key, e]));
    this.kept = [...codes].map(([key, texts]) => {
      const was = previous.get(key);
      if (was && sameTexts(was.texts, texts)) return { ...was, key, texts };
      const { values, inverseNorm } = readStored(texts);
      if (values === undefined) this.unreadable?.(key, texts);
      return { key, texts, values, inverseNorm };
    });
    this.index = new PhotoCodeIndex(this.kept);
    return this.index;
  }

  search(
    codes: ReadonlyMap<string, readonly string[]>,
    embedding: ArrayLike<number>,
  ): SearchResult<string> | undefined {
    return this.indexOf(codes).search(embedding);
  }

  private unchanged(codes: ReadonlyMap<string, readonly string[]>): boolean {
    if (codes.size !== this.kept.length) return false;
    let i = 0;
    for (const [key, texts] of codes) {
      const kept = this.kept[i++];
      if (kept.key !== key || !sameTexts(kept.texts, texts)) return false;
    }
    return true;
  }
}
