import type { Temporal } from 'temporal-polyfill';

// The date and time texts the punch screens draw, in Brazilian Portuguese.

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm:ss". */
export function clockTime(dt: Temporal.PlainDateTime): string {
  return `${two(dt.hour)}:${two(dt.minute)}:${two(dt.second)}`;
}

/** "dd/MM/yyyy". */
export function clockDate(dt: Temporal.PlainDateTime): string {
  return `${two(dt.day)}/${two(dt.month)}/${dt.year}`;
}

/** "HH:mm". */
export function hourMinute(dt: Temporal.PlainDateTime): string {
  return `${two(dt.hour)}:${two(dt.minute)}`;
}

const WEEKDAYS = [
  'segunda-feira',
  'terça-feira',
  'quarta-feira',
  'quinta-feira',
  'sexta-feira',
  'sábado',
  'domingo',
];

/** The weekday's full name ("segunda-feira"). */
export function weekdayName(dt: Temporal.PlainDateTime): string {
  return WEEKDAYS[dt.dayOfWeek - 1];
}
