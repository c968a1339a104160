/*
 * Checks a nearest-code search in which stored codes are lists of texts that must be parsed before
 * they can be compared with a numeric probe. The index is first held against the plain match rule,
 * then the parser is tried alone. The remaining suites cover the search object that keeps an index
 * between calls: it must reuse the index while the codes are unchanged and replace it after a
 * change. There the reference is an index built fresh from the same codes. Codes are made by
 * moving the probe by a chosen amount, so the expected winner is known beforehand.
 */
import { describe, expect, it } from 'vitest';
import { arrayDistances, bestMatch } from '../../../src/utils/face_embedding';
import {
  PhotoCodeIndex,
  PhotoCodeSearch,
  parseCode,
  type StoredCode,
} from '../../../src/utils/face_search';

/** Deterministic pseudo-random values in [-1, 1). */
function values(seed: number, n: number): number[] {
  // Zero would stay zero under the shifts and XORs below, so a zero seed becomes 1.
  let s = seed >>> 0 || 1;
  return Array.from({ length: n }, () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    // The bitwise operators give signed results. Making s unsigned again keeps s / 2 ** 31 between
    // 0 and 2, and the returned value between -1 and 1.
    s >>>= 0;
    return s / 2 ** 31 - 1;
  });
}

/**
 * No value moves by more than the amount, so a smaller amount gives a closer code: 0.01 beats 0.1,
 * which beats 0.3.
 */
const near = (base: number[], seed: number, amount: number) =>
  values(seed, base.length).map((v, i) => base[i] + amount * v);

/**
 * String writes a number so that parsing the text gives the same number back; storing as text adds
 * no error of its own.
 */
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
    // The slice drops the unreadable entry, whose 'x' would become NaN under Number. The shorter
    // code stays in, so both sides have to cope with it.
    const expected = bestMatch(entries.slice(0, 5), (e) =>
      arrayDistances(probe, e.code.map(Number)),
    );
    const found = new PhotoCodeIndex(entries).search(probe);
    expect(found?.key).toBe(expected?.match.key);
    expect(found?.key).toBe('closer');
    // Agreement to nine decimals leaves room for rounding when the same sums are taken in another
    // order.
    expect(found!.distances[0]).toBeCloseTo(expected!.distances[0], 9);
    expect(found!.distances[1]).toBeCloseTo(expected!.distances[1], 9);
  });

  it('leaves out codes of another length and codes that do not parse', () => {
    const index = new PhotoCodeIndex(entries);
    // Six entries went in. The one with an unreadable text does not count, while the code of 32
    // values does and is found by a probe of its own length.
    expect(index.size).toBe(5);
    expect(index.search(probe.slice(0, 32))?.key).toBe('other model');
  });

  it('keeps the earlier of two equal codes and finds nothing beyond the thresholds', () => {
    // The same seed and amount give identical codes, so position in the list alone decides between
    // them.
    const twice = [stored('first', near(probe, 8, 0.1)), stored('second', near(probe, 8, 0.1))];
    expect(new PhotoCodeIndex(twice).search(probe)?.key).toBe('first');
    // A lone entry is still no match when it is too far away: nearest is not enough.
    expect(new PhotoCodeIndex([stored('stranger', values(9, 64))]).search(probe)).toBeUndefined();
  });

  it('tells which lengths of code it holds', () => {
    const index = new PhotoCodeIndex(entries);
    // The unreadable entry has 63 good numbers and one bad text. The false for 63 shows that it is
    // not kept in a shortened form.
    expect([64, 32, 63, 192].map((n) => index.hasCodesOfLength(n))).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('reading a stored code back', () => {
  // One bad text makes the whole code unreadable, even after a good one. Number would turn '' and
  // ' ' into 0, and 1e999 overflows to Infinity, so these need a refusal of their own.
  it.each([
    [
      ['1.5', '-0.0', '1e-7', '-2'],
      [1.5, -0, 1e-7, -2],
    ],
    [['1.5', ''], undefined],
    [['1.5', ' '], undefined],
    [['abc'], undefined],
    [['NaN'], undefined],
    [['Infinity'], undefined],
    [['1e999'], undefined],
  ])('reads %j as %j', (texts, expected) => {
    const read = parseCode(texts);
    // The undefined of a refused code passes through as it is; a parsed code becomes a plain array
    // to match the literal.
    expect(read && Array.from(read)).toEqual(expected);
  });
});

describe('the search over the codes as the store hands them out', () => {
  const probe = values(1, 64);
  const base = new Map([
    ['photo_far', near(probe, 3, 0.9).map(String)],
    ['photo_close', near(probe, 4, 0.3).map(String)],
    ['photo_closer', near(probe, 5, 0.1).map(String)],
  ]);
  // A fresh list for every key, holding the same texts: what each read of the store gives.
  const reread = (codes: Map<string, string[]>) =>
    new Map([...codes].map(([k, texts]) => [k, [...texts]]));

  it('keeps its index while every key holds the texts it held, in the same order', () => {
    const search = new PhotoCodeSearch();
    const first = search.indexOf(reread(base));
    // The second map and its lists are new objects, so reuse here must rest on the texts and their
    // order, not on identity.
    expect(search.indexOf(reread(base))).toBe(first);
    expect(search.search(reread(base), probe)?.key).toBe('photo_closer');
  });

  const closest = near(probe, 6, 0.01).map(String);
  it.each<[string, (codes: Map<string, string[]>) => void, string | undefined]>([
    ['a code rewritten', (c) => c.set('photo_far', closest), 'photo_far'],
    ['one text of a code changed', (c) => (c.get('photo_closer')![3] = '-40.0'), 'photo_close'],
    ['a key removed', (c) => c.delete('photo_closer'), 'photo_close'],
    ['a key added', (c) => c.set('photo_new', closest), 'photo_new'],
    ['a code made unreadable', (c) => (c.get('photo_closer')![0] = 'x'), 'photo_close'],
    [
      'two equal codes in place of all (on a tie the earlier stays)',
      (c) => {
        // The copy is taken before the map is cleared. Twin b goes in ahead of twin a, so a tie
        // settled by key order instead of insertion order would show.
        const twin = [...c.get('photo_closer')!];
        c.clear();
        c.set('photo_twin_b', twin).set('photo_twin_a', twin);
      },
      'photo_twin_b',
    ],
    [
      'the same keys in another order',
      (c) => {
        // Setting a key that a Map already holds keeps its old place, so reordering means emptying
        // the map and filling it again.
        const entries = [...c].reverse();
        c.clear();
        for (const [k, v] of entries) c.set(k, v);
      },
      'photo_closer',
    ],
    ['every code gone', (c) => c.clear(), undefined],
  ])('finds what a fresh index finds after %s', (_, change, expected) => {
    const search = new PhotoCodeSearch();
    const first = search.indexOf(reread(base));
    // The change works on a fresh copy, which leaves the shared base untouched for the other rows.
    const changed = reread(base);
    change(changed);
    // The index built from the old codes must be gone, even where the winner stays the same, as
    // with the reordered keys.
    expect(search.indexOf(changed)).not.toBe(first);
    const found = search.search(reread(changed), probe);
    const fresh = new PhotoCodeIndex([...changed].map(([key, code]) => ({ key, code })));
    expect(found).toEqual(fresh.search(probe));
    expect(found?.key).toBe(expected);
  });
});

describe('the search over the device store’s own lists (frozen, the same array until rewritten)', () => {
  const probe = values(1, 64);
  // A frozen list of strings cannot change, so meeting the same array again means the same texts.
  const frozen = (code: number[]) => Object.freeze(code.map(String));
  const codes = () =>
    new Map<string, readonly string[]>([
      ['photo_far', frozen(near(probe, 3, 0.9))],
      ['photo_close', frozen(near(probe, 4, 0.3))],
    ]);

  it('keeps its index for the same lists in a new map, and sees a list put in place of one', () => {
    const search = new PhotoCodeSearch();
    const first = codes();
    const index = search.indexOf(first);
    // The new map shares the list objects with the first one, so no code has changed.
    expect(search.indexOf(new Map(first))).toBe(index);
    const rewritten = new Map(first).set('photo_far', frozen(near(probe, 6, 0.01)));
    expect(search.search(rewritten, probe)?.key).toBe('photo_far');
    // Putting the first list back must also be noticed: a stale index would still answer
    // photo_far, whose replacement was closest.
    const back = new Map(rewritten).set('photo_far', first.get('photo_far')!);
    expect(search.search(back, probe)?.key).toBe('photo_close');
  });

  it('finds what a fresh index finds, with the distances it gives, after codes come and go', () => {
    const search = new PhotoCodeSearch();
    const current = codes();
    search.indexOf(current);
    // The very map that was indexed is edited in place, so a comparison with the remembered map
    // object would see no change.
    current.delete('photo_close');
    current.set('photo_new', frozen(near(probe, 8, 0.2)));
    const fresh = new PhotoCodeIndex([...current].map(([key, code]) => ({ key, code })));
    expect(search.search(current, probe)).toEqual(fresh.search(probe));
    expect(search.search(current, probe)?.key).toBe('photo_new');
  });

  it('in a second search over the same lists (another engine), finds the same and tells of the unreadable code again', () => {
    const current = codes().set('photo_bad', Object.freeze(['0.5', 'x']));
    // Each search reports through its own callback. Exactly one entry from each is expected, so
    // neither an earlier search over the same lists nor a repeat may alter the count.
    const told: string[][] = [];
    const first = new PhotoCodeSearch((key) => told.push(['first', key]));
    const second = new PhotoCodeSearch((key) => told.push(['second', key]));
    const found = first.search(current, probe);
    expect(second.search(current, probe)).toEqual(found);
    expect(told).toEqual([
      ['first', 'photo_bad'],
      ['second', 'photo_bad'],
    ]);
  });
});
