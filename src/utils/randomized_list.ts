/** A source of uniform numbers in [0, 1), as `Math.random` gives them. */
export type RandomSource = () => number;

/**
 * Hands out the elements of a fixed list in random order, each once, until `reset` restores
 * the full list.
 */
export class RandomizedList<T> {
  private readonly source: readonly T[];
  /** The elements not handed out yet. */
  actualList: T[];

  /** `random` defaults to the platform's generator (seeded by the platform, not reproducible). */
  constructor(
    list: readonly T[],
    private readonly random: RandomSource = Math.random,
  ) {
    this.source = [...list];
    this.actualList = [...list];
  }

  /** A uniformly drawn element of those left, removed from them; undefined when none is left. */
  pull(): T | undefined {
    const left = this.actualList.length;
    if (left === 0) return undefined;
    // min() keeps a generator that returns exactly 1 inside the list.
    const index = Math.min(left - 1, Math.floor(this.random() * left));
    return this.actualList.splice(index, 1)[0];
  }

  /** Every element of the source list is available again. */
  reset(): void {
    this.actualList = [...this.source];
  }
}
