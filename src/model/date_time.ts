import { Temporal } from 'temporal-polyfill';
import { timeZone } from '../utils/clock';

// Date-times travel as local times without a zone: "2026-03-09T08:05:00.000", with three
// more fraction digits when the microseconds are not zero ("2026-03-09T08:05:00.000250").
// Reading is lenient: any ISO 8601 date-time, and a zone designator is turned into the
// device's local time.

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  // Expanded years keep the sign and six digits, which the reader accepts back.
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

function format(dt: Temporal.PlainDateTime, separator: string): string {
  const date = `${formatYear(dt.year)}-${pad(dt.month, 2)}-${pad(dt.day, 2)}`;
  const time = `${pad(dt.hour, 2)}:${pad(dt.minute, 2)}:${pad(dt.second, 2)}`;
  const fraction = pad(dt.millisecond, 3) + (dt.microsecond !== 0 ? pad(dt.microsecond, 3) : '');
  return `${date}${separator}${time}.${fraction}`;
}

/** "YYYY-MM-DDTHH:mm:ss.SSS", or ".SSSSSS" when the microseconds are not zero. */
export function formatDateTime(dt: Temporal.PlainDateTime): string {
  return format(dt, 'T');
}

/** As formatDateTime, with a space between date and time. */
export function formatDateTimeSpaced(dt: Temporal.PlainDateTime): string {
  return format(dt, ' ');
}

// Extended (2026-03-09T08:05:00) or basic (20260309T080500) form, not mixed; seconds and fraction
// optional; fraction after "." or ","; zone "Z", "±hh", "±hh:mm" or "±hhmm".
const DATE_TIME =
  /^(?<y>[+-]\d{6}|\d{4})(?<ds>-?)(?<mo>\d{2})\k<ds>(?<d>\d{2})[Tt ](?<h>\d{2})(?<ts>:?)(?<mi>\d{2})(?:\k<ts>(?<s>\d{2})(?:[.,](?<f>\d{1,9}))?)?(?:(?<z>[Zz])|(?<sign>[+-])(?<oh>\d{2})(?::?(?<om>\d{2}))?)?$/;

/**
 * Reads an ISO 8601 date-time as a local date-time. Fails with a RangeError when the text
 * is not a date-time or names a date or time that does not exist (2026-02-30, 25:00).
 */
export function parseDateTime(text: string): Temporal.PlainDateTime {
  const g = DATE_TIME.exec(text)?.groups;
  if (g === undefined) throw new RangeError(`not an ISO 8601 date-time: "${text}"`);
  const { y, mo, d, h, mi, s, f: frac, z: zulu, sign, oh, om } = g;
  if (y === '-000000') throw new RangeError(`year -000000 is not allowed: "${text}"`);
  const digits = (frac ?? '').padEnd(9, '0');
  let dt: Temporal.PlainDateTime;
  try {
    dt = Temporal.PlainDateTime.from(
      {
        year: Number(y),
        month: Number(mo),
        day: Number(d),
        hour: Number(h),
        minute: Number(mi),
        second: Number(s ?? 0),
        millisecond: Number(digits.slice(0, 3)),
        microsecond: Number(digits.slice(3, 6)),
        nanosecond: Number(digits.slice(6, 9)),
      },
      { overflow: 'reject' },
    );
  } catch (e) {
    throw new RangeError(`not a valid date-time: "${text}"`, { cause: e });
  }
  if (zulu === undefined && sign === undefined) return dt;

  let offsetMinutes = 0;
  if (sign !== undefined) {
    const hours = Number(oh);
    const minutes = Number(om ?? 0);
    if (hours > 23 || minutes > 59) throw new RangeError(`not a valid zone offset: "${text}"`);
    offsetMinutes = (sign === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  try {
    return dt
      .toZonedDateTime('UTC')
      .subtract({ minutes: offsetMinutes })
      .withTimeZone(timeZone())
      .toPlainDateTime();
  } catch (e) {
    throw new RangeError(`date-time out of range: "${text}"`, { cause: e });
  }
}

/**
 * The shortest decimal text that reads back as the same double, always with a digit after
 * the point and never in exponent form: 0 → "0.0", -23.5 → "-23.5", 1e21 →
 * "1000000000000000000000.0". Values that are not finite keep their usual names ("NaN").
 */
export function formatLatLng(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (value === 0) return Object.is(value, -0) ? '-0.0' : '0.0';
  const sign = value < 0 ? '-' : '';
  // String() already gives the shortest round-trip digits; only the layout is changed.
  const text = String(Math.abs(value));
  const e = text.indexOf('e');
  let plain: string;
  if (e < 0) {
    plain = text;
  } else {
    const mantissa = text.slice(0, e);
    const exponent = Number(text.slice(e + 1));
    const point = mantissa.indexOf('.');
    const digits = mantissa.replace('.', '');
    const intLength = (point < 0 ? mantissa.length : point) + exponent;
    if (intLength <= 0) {
      plain = `0.${'0'.repeat(-intLength)}${digits}`;
    } else if (intLength >= digits.length) {
      plain = digits + '0'.repeat(intLength - digits.length);
    } else {
      plain = `${digits.slice(0, intLength)}.${digits.slice(intLength)}`;
    }
  }
  return sign + (plain.includes('.') ? plain : `${plain}.0`);
}
