// How long a service that refuses for now (HTTP 429, 503) asks to be left alone, from its
// "Retry-After" header, and how that wait reads in a sentence.

/**
 * The wait a "Retry-After" value asks for, in whole seconds from `nowMs`: either a number of
 * seconds or an HTTP date (a date already past is no wait). Undefined when the header is
 * absent or reads as neither.
 */
export function retryAfterSeconds(header: string | undefined, nowMs: number): number | undefined {
  const value = header?.trim();
  if (!value) return undefined;
  if (/^\d+$/.test(value)) return Number(value);
  // An HTTP date always names its zone ("GMT"); a bare number with a sign or a fraction, or a
  // text Date.parse would guess at, is not one.
  if (!/[a-z]/i.test(value)) return undefined;
  // HTTP dates are in GMT; the asctime form does not say so.
  const at = Date.parse(/\b(GMT|UTC?)\b|[+-]\d{4}$/i.test(value) ? value : `${value} GMT`);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, Math.ceil((at - nowMs) / 1000));
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * "em 45 segundos", "em 2 minutos", "em 1 hora e 5 minutos": a wait rounded up to the
 * second below a minute, to the minute above; "mais tarde" when it is not known, "em
 * instantes" when there is none left.
 */
export function waitPhrase(seconds: number | undefined): string {
  if (seconds === undefined || !Number.isFinite(seconds)) return 'mais tarde';
  if (seconds <= 0) return 'em instantes';
  if (seconds < 60) return `em ${plural(Math.ceil(seconds), 'segundo', 'segundos')}`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `em ${plural(minutes, 'minuto', 'minutos')}`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const h = plural(hours, 'hora', 'horas');
  return rest === 0 ? `em ${h}` : `em ${h} e ${plural(rest, 'minuto', 'minutos')}`;
}
