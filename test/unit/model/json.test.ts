/*
 * Checks the readers that take one value out of a parsed JSON object. Optional readers give
 * undefined for a missing or null key, and for a wrongly typed value they also warn on the
 * console. Required readers throw for such a value. A date-time text that doesn't parse and a
 * refused list element throw even from an optional reader. Errors carry the path of the key, and
 * warnings name the record and the key.
 */
import { Temporal } from 'temporal-polyfill';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  JsonReadError,
  optBool,
  optDateTime,
  optInt,
  optList,
  optNumber,
  optObject,
  optRecord,
  optString,
  reqDateTime,
  reqInt,
  reqNumber,
  type JsonObject,
} from '../../../src/model/json';
import { readError } from '../../support/errors';

/**
 * The shape shared by the readers, so that one table can hold them all. The record name is used
 * for messages.
 */
type Reader = (o: JsonObject, key: string, record: string) => unknown;

/**
 * Passes elements through unchanged, so the record and list cases test the outer reader alone.
 */
const asIs = (json: unknown): unknown => json;
const optRecordAsIs: Reader = (o, key, record) => optRecord(o, key, record, asIs);
const optListAsIs: Reader = (o, key, record) => optList(o, key, record, asIs);

afterEach(() => {
  // Gives console.warn back after each test; otherwise the call counts of one test would run into
  // the next.
  vi.restoreAllMocks();
});

describe('optional readers', () => {
  it.each<[string, Reader, unknown, unknown]>([
    ['an integer', optInt, 42, 42],
    ['a negative integer', optInt, -7, -7],
    ['the largest safe integer', optInt, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ['a fractional number', optNumber, -23.5, -23.5],
    ['text', optString, '', ''],
    ['a truth value', optBool, false, false],
    [
      'a date-time text',
      optDateTime,
      '2026-03-09T08:05:00',
      Temporal.PlainDateTime.from('2026-03-09T08:05'),
    ],
    ['an object', optObject, { a: 1 }, { a: 1 }],
    ['an object for a record', optRecordAsIs, {}, {}],
    ['an empty list', optListAsIs, [], []],
  ])('read %s as it is', (_, read, value, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(read({ k: value }, 'k', 'R')).toEqual(expected);
    // A missing key and a null are ordinary absence, so neither may cause a warning.
    expect(read({}, 'k', 'R')).toBeUndefined();
    expect(read({ k: null }, 'k', 'R')).toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
  });

  // 2 ** 53 is one above the largest safe integer, the first value at which neighbouring integers
  // can no longer be told apart. The text '42' is not converted to a number either.
  it.each<[string, Reader, unknown]>([
    ['an integer beyond the safe range', optInt, 2 ** 53],
    ['a fractional number for an integer', optInt, 1.5],
    ['text for an integer', optInt, '42'],
    ['an unending number for an integer', optInt, Infinity],
    ['an unending number', optNumber, -Infinity],
    ['not a number', optNumber, NaN],
    ['text for a number', optNumber, '-23.5'],
    ['a number for a date-time text', optDateTime, 20260309],
    ['an array for an object', optObject, []],
    ['text for a record', optRecordAsIs, 'x'],
    ['an object for a list', optListAsIs, {}],
  ])('read %s as absent, naming the record and the key', (_, read, value) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(read({ k: value }, 'k', 'R')).toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
    expect(String(warn.mock.calls[0]?.[0])).toContain('R: "k"');
  });

  // Here the type is right and the content is bad. This is not read as absent: it throws, even
  // though the key is optional.
  it('fail on a date-time text that does not parse, naming the key', () => {
    const error = readError(() => optDateTime({ k: '2026-02-30T10:00:00' }, 'k', 'R'));
    expect([error.key, error.message]).toEqual(['k', expect.stringContaining('R: "k"')]);
  });

  it('fail on a list element that its reader refuses, naming its position', () => {
    const refuseBad = (json: unknown): unknown => {
      if (json === 'bad') throw new JsonReadError('id');
      return json;
    };
    // The element reader reports just its own key, 'id'. The list reader puts its key and the
    // position in front, which gives 'k[1].id' for the second element.
    expect(readError(() => optList({ k: ['ok', 'bad'] }, 'k', 'R', refuseBad)).key).toBe('k[1].id');
  });
});

describe('required readers', () => {
  // Values that make the optional readers warn and return undefined must throw here, because the
  // caller has no way to go on without them.
  it.each<[string, Reader, unknown]>([
    ['an integer beyond the safe range', reqInt, 2 ** 53],
    ['an unending number for an integer', reqInt, Infinity],
    ['an unending number', reqNumber, Infinity],
    ['not a number', reqNumber, NaN],
    ['a number for a date-time text', reqDateTime, 20260309],
    ['a date-time text that does not parse', reqDateTime, 'amanhã'],
  ])('still fail on %s, naming the key', (_, read, value) => {
    expect(readError(() => read({ k: value }, 'k', 'R')).key).toBe('k');
  });
});
