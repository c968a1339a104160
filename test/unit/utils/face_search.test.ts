import { describe, expect, it } from 'vitest';
import { arrayDistances, bestMatch } from '../../../src/utils/face_embedding';
import { PhotoCodeIndex, PhotoCodeSearch, type StoredCode } from '../../../src/utils/face_search';

/** Deterministic pseudo-random values in [-1, 1). */
function values(seed: number, n: number): number[] {
  let s = seed >>> 0 || 1;
  return Array.from({ length: n }, () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 2 ** 31 - 1;
  });
}

const near = (base: number[], seed: number, amount: number) =>
  values(seed, base.length).map((v, i) => base[i] + amount * v);

const stored = (key: string, code: number[]): StoredCode<string> => ({
  key,
  code: code.map(String),
});

describe('the one-to-many search over stored codes', () => {
  const probe = values(1, 64);
  const entries = [
    stored('stranger', values(2, 64)),
    stored('far', near(probe, 3, 0.9)),
    stored('close', near(probe, 4, 0.3)),
    stored('closer', near(probe, 5, 0.1)),
    stored('other model', near(probe, 6, 0.01).slice(0, 32)),
    // Closest of all, but one of its texts is not a number.
    { key: 'unreadable', code: [...near(probe, 7, 0.01).slice(0, 63).map(String), 'x'] },
  ];

  it('finds what the match rule over the parsed texts finds, with the same distances', () => {
    const expected = bestMatch(entries.slice(0, 5), (e) =>
      arrayDistances(probe, e.code.map(Number)),
    );
    const found = new PhotoCodeIndex(entries).search(probe);
    expect(found?.key).toBe(expected?.match.key);
    expect(found?.key).toBe('closer');
    expect(found!.distances[0]).toBeCloseTo(expected!.distances[0], 9);
    expect(found!.distances[1]).toBeCloseTo(expected!.distances[1], 9);
  });

  it('leaves out codes of another length and codes that do not parse', () => {
    const index = new PhotoCodeIndex(entries);
    expect(index.size).toBe(5);
    expect(index.search(probe.slice(0, 32))?.key).toBe('other model');
  });

  it('keeps the earlier of two equal codes and finds nothing beyond the thresholds', () => {
    const twice = [stored('first', near(probe, 8, 0.1)), stored('second', near(probe, 8, 0.1))];
    expect(new PhotoCodeIndex(twice).search(probe)?.key).toBe('first');
    expect(new PhotoCodeIndex([stored('stranger', values(9, 64))]).search(probe)).toBeUndefined();
  });

  it('parses the codes again only when handed another list', () => {
    const search = new PhotoCodeSearch<string>();
    const first = search.indexOf(entries);
    expect(search.indexOf(entries)).toBe(first);
    const changed = [...entries, stored('new', near(probe, 10, 0.01))];
    expect(search.indexOf(changed)).not.toBe(first);
    expect(search.search(changed, probe)?.key).toBe('new');
  });
});
