/*
 * Pins the text forms of date-times and coordinates in both directions. Local date-times are
 * written with three or six fraction digits, and texts with or without an offset are read back as
 * local date-times. The reading cases need the process time zone set here before they run, because
 * offsets are converted into it. Coordinates are written without an exponent and must give the
 * same double when read again.
 */
import { Temporal } from 'temporal-polyfill';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  formatDateTime,
  formatDateTimeSpaced,
  formatLatLng,
  parseDateTime,
} from '../../../src/model/date_time';
import { timeZone } from '../../../src/utils/clock';

// A fixed zone with a fixed offset (-03:00, no daylight saving) so that zone conversion is
// really exercised whatever the machine's own zone is.
const ZONE = 'America/Sao_Paulo';
let savedTz: string | undefined;
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = ZONE;
});
afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a variable that
  // was unset before has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const pdt = (text: string) => Temporal.PlainDateTime.from(text);

describe('formatDateTime', () => {
  it.each([
    ['2026-03-09T08:05:07', '2026-03-09T08:05:07.000'],
    ['2026-03-09T08:05:07.12', '2026-03-09T08:05:07.120'],
    ['2026-03-09T08:05:07.000250', '2026-03-09T08:05:07.000250'],
    ['2026-03-09T08:05:07.123456', '2026-03-09T08:05:07.123456'],
    ['2026-03-09T08:05:07.123000999', '2026-03-09T08:05:07.123'],
    ['2026-03-09T08:05:07.123456789', '2026-03-09T08:05:07.123456'],
    ['0042-01-02T00:00:00', '0042-01-02T00:00:00.000'],
  ])('writes %s as %s: three fraction digits, six only when microseconds are set', (dt, text) => {
    expect(formatDateTime(pdt(dt))).toBe(text);
  });

  it('writes the spaced form with a space where the T goes', () => {
    expect(formatDateTimeSpaced(pdt('2026-03-09T08:05:07.000250'))).toBe(
      '2026-03-09 08:05:07.000250',
    );
  });
});

describe('parseDateTime', () => {
  // Guards the table below: if the zone setting had no effect, the cases with an offset would fail
  // for a reason that is hard to see.
  it('runs in the zone the cases are written for', () => {
    expect(timeZone()).toBe(ZONE);
  });

  it.each([
    ['2026-03-09T08:05:07.123', '2026-03-09T08:05:07.123'],
    ['2026-03-09 08:05:07.123456', '2026-03-09T08:05:07.123456'],
    ['2026-03-09T08:05:07', '2026-03-09T08:05:07'],
    ['2026-03-09T08:05', '2026-03-09T08:05:00'],
    ['2026-03-09T08:05:07.5', '2026-03-09T08:05:07.500'],
    ['2026-03-09T08:05:07,5', '2026-03-09T08:05:07.500'],
    ['2026-03-09T08:05:07.123456789', '2026-03-09T08:05:07.123456789'],
    ['20260309T080507', '2026-03-09T08:05:07'],
    ['2026-03-09T11:05:07Z', '2026-03-09T08:05:07'],
    ['2026-03-09T12:05:07.250+01:00', '2026-03-09T08:05:07.250'],
    ['2026-03-09T06:35:07-0430', '2026-03-09T08:05:07'],
    ['2026-03-09T16:05:07+08', '2026-03-09T05:05:07'],
    ['2026-03-09T02:05:07.000001+00:00', '2026-03-08T23:05:07.000001'],
  ])('reads %s as the local date-time %s', (text, local) => {
    // A text with an offset is moved into the local zone: 16:05:07+08 is 08:05:07 UTC and so
    // 05:05:07 local. The move can cross midnight, as in the last case. Without an offset the text
    // is taken as local already.
    expect(parseDateTime(text)).toEqual(pdt(local));
  });

  it.each([
    '',
    'not a date',
    '2026-03-09',
    '2026-02-30T10:00:00',
    '2026-13-01T00:00',
    '2026-03-09T25:00',
    '2026-03-09T08:60',
    '2026-03-09T08:05:07.1234567890',
    '2026-03-09T08:05:07+25:00',
    '2026-0309T08:05',
    '2026-03-09T08:05:07 ',
  ])('refuses %j', (text) => {
    expect(() => parseDateTime(text)).toThrow(RangeError);
  });

  // The samples stop at microseconds, since finer digits are lost in writing and could not come
  // back.
  it('reads back every written form unchanged', () => {
    for (const dt of ['2026-03-09T08:05:07', '2026-03-09T08:05:07.999999', '0001-01-01T00:00']) {
      expect(parseDateTime(formatDateTime(pdt(dt)))).toEqual(pdt(dt));
      expect(parseDateTime(formatDateTimeSpaced(pdt(dt)))).toEqual(pdt(dt));
    }
  });
});

describe('formatLatLng', () => {
  it.each([
    [0, '0.0'],
    [-0, '-0.0'],
    [1, '1.0'],
    [-23.5, '-23.5'],
    [-46.633308, '-46.633308'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000.0'],
    [1.2345e25, '12345000000000000000000000.0'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [5e-324, `0.${'0'.repeat(323)}5`],
  ])('writes %d as %s, which reads back as the same double', (value, text) => {
    expect(formatLatLng(value)).toBe(text);
    // Object.is tells -0 from 0, which === does not, so the sign of "-0.0" has to survive too.
    expect(Object.is(Number(text), value)).toBe(true);
  });
});
