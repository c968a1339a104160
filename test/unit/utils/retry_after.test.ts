/*
 * Checks two halves of telling a user how long to wait: reading a Retry-After header as seconds,
 * then putting seconds into Portuguese words. An unreadable header gives undefined, which the
 * second half words as 'mais tarde'.
 */
import { describe, expect, it } from 'vitest';
import { retryAfterSeconds, waitPhrase } from '../../../src/utils/retry_after';

/**
 * Months count from 0 in Date.UTC, so 2 is March. Passing this instant in keeps the date cases
 * independent of the clock.
 */
const NOW = Date.UTC(2026, 2, 10, 8, 0, 0);

describe('the wait a "Retry-After" header asks for', () => {
  it.each<[string, string | undefined, number | undefined]>([
    ['a number of seconds', '120', 120],
    ['seconds with blanks around them', ' 45 ', 45],
    ['no wait at all', '0', 0],
    ['an HTTP date two minutes ahead', 'Tue, 10 Mar 2026 08:02:00 GMT', 120],
    ['an HTTP date one second ahead', 'Tue, 10 Mar 2026 08:00:01 GMT', 1],
    ['the obsolete RFC 850 form', 'Tuesday, 10-Mar-26 08:05:00 GMT', 300],
    ['the asctime form, in GMT though it does not say so', 'Tue Mar 10 08:01:00 2026', 60],
    ['an HTTP date already past', 'Tue, 10 Mar 2026 07:00:00 GMT', 0],
    ['no header', undefined, undefined],
    ['an empty header', '', undefined],
    ['a negative number', '-5', undefined],
    ['a fraction', '1.5', undefined],
    ['a text that is no date', 'logo mais', undefined],
  ])('reads %s', (_, header, seconds) => {
    expect(retryAfterSeconds(header, NOW)).toBe(seconds);
  });
});

describe('a wait in words', () => {
  // From 60 seconds on, the wait rounds up to whole minutes, so nobody is told too short a time:
  // 61 becomes 2 minutes, and 3541 becomes 60 minutes, said as 1 hour.
  it.each<[number | undefined, string]>([
    [undefined, 'mais tarde'],
    [0, 'em instantes'],
    [1, 'em 1 segundo'],
    [45, 'em 45 segundos'],
    [60, 'em 1 minuto'],
    [61, 'em 2 minutos'],
    [120, 'em 2 minutos'],
    [899, 'em 15 minutos'],
    [3540, 'em 59 minutos'],
    [3541, 'em 1 hora'],
    [3600, 'em 1 hora'],
    [3900, 'em 1 hora e 5 minutos'],
    [7260, 'em 2 horas e 1 minuto'],
    [7200, 'em 2 horas'],
  ])('%s seconds read "%s"', (seconds, phrase) => {
    expect(waitPhrase(seconds)).toBe(phrase);
  });
});
