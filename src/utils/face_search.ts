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

/**
 * Stored embeddings parsed once for one-to-many searches: each code's values in one flat
 * array, with the inverse of its length. A code whose texts do not all parse is left out.
 */
export class PhotoCodeIndex<K> {
  private readonly keys: K[] = [];
  private readonly lengths: number[] = [];
  private readonly offsets: number[] = [];
  private readonly inverseNorms: number[] = [];
  private readonly values: Float64Array;

  constructor(entries: readonly StoredCode<K>[]) {
    let total = 0;
    for (const e of entries) total += e.code.length;
    this.values = new Float64Array(total);
    let at = 0;
    for (const { key, code } of entries) {
      let sq = 0;
      let ok = true;
      for (let i = 0; i < code.length; i++) {
        const v = Number(code[i]);
        if (code[i].trim() === '' || !Number.isFinite(v)) {
          ok = false;
          break;
        }
        this.values[at + i] = v;
        sq += v * v;
      }
      if (!ok) continue;
      this.keys.push(key);
      this.lengths.push(code.length);
      this.offsets.push(at);
      this.inverseNorms.push(1 / Math.sqrt(sq));
      at += code.length;
    }
  }

  get size(): number {
    return this.keys.length;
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
    const values = this.values;
    for (let c = 0; c < this.keys.length; c++) {
      if (this.lengths[c] !== n) continue;
      const at = this.offsets[c];
      let dot = 0;
      for (let i = 0; i < n; i++) dot += query[i] * values[at + i];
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
 * Parsed codes kept until the store changes: the index is rebuilt only when it is handed
 * another list of stored codes than the last one (the store gives a new list on every change).
 */
export class PhotoCodeSearch<K> {
  private source?: readonly StoredCode<K>[];
  private index?: PhotoCodeIndex<K>;

  indexOf(entries: readonly StoredCode<K>[]): PhotoCodeIndex<K> {
    if (!this.index || this.source !== entries) {
      this.index = new PhotoCodeIndex(entries);
      this.source = entries;
    }
    return this.index;
  }

  search(entries: readonly StoredCode<K>[], embedding: ArrayLike<number>) {
    return this.indexOf(entries).search(embedding);
  }
}
