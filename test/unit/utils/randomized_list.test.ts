/*
 * Checks a list that hands out its elements in random order without repeats until a reset. Passing
 * a random source in place of the default makes the draw predictable, and `actualList` shows what
 * is left.
 */
import { describe, expect, it } from 'vitest';
import { RandomizedList } from '../../../src/utils/randomized_list';

describe('a randomized list', () => {
  it('hands out every element once, then none, and all of them again after a reset', () => {
    const list = new RandomizedList(['a', 'b', 'c', 'd']);
    const first = [list.pull(), list.pull(), list.pull(), list.pull()];
    // The draw order is random here, so a sorted copy is compared.
    expect([...first].sort()).toEqual(['a', 'b', 'c', 'd']);
    expect(list.pull()).toBeUndefined();
    expect(list.pull()).toBeUndefined();
    list.reset();
    expect(list.actualList).toEqual(['a', 'b', 'c', 'd']);
    const second = [list.pull(), list.pull(), list.pull(), list.pull()];
    expect([...second].sort()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('keeps its own copy of the list it was made from', () => {
    const source = ['a', 'b'];
    const list = new RandomizedList(source);
    list.pull();
    source.push('c');
    expect(source).toEqual(['a', 'b', 'c']);
    list.reset();
    expect(list.actualList).toEqual(['a', 'b']);
  });

  // The index is the random value times the number left, rounded down: 0.2499 * 4 gives 0 and 0.25
  // * 4 gives 1. A value of 1 would give 4, past the end, and must pick the last element.
  it.each<[number, string]>([
    [0, 'a'],
    [0.2499, 'a'],
    [0.25, 'b'],
    [0.5, 'c'],
    [0.9999, 'd'],
    [1, 'd'],
  ])('draws uniformly over the elements left: %d picks %s of four', (r, picked) => {
    const list = new RandomizedList(['a', 'b', 'c', 'd'], () => r);
    expect(list.pull()).toBe(picked);
    expect(list.actualList).toEqual(['a', 'b', 'c', 'd'].filter((e) => e !== picked));
  });

  it('draws over what is left, not over the whole list', () => {
    const list = new RandomizedList(['a', 'b', 'c', 'd'], () => 0.7);
    // Four left: index 2; three left: index 2; two left: index 1; one left: index 0.
    expect([list.pull(), list.pull(), list.pull(), list.pull()]).toEqual(['c', 'd', 'b', 'a']);
  });
});
