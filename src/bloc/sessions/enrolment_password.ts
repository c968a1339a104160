import { Temporal } from 'temporal-polyfill';

// When a face enrolment has to be confirmed with the logged-in login's password. A kiosk left
// logged in must not let whoever stands in front of it take over an employee's face: replacing
// a face already enrolled always asks, and so does any enrolment once the login is older than
// a few minutes (a device logged in moments ago is still in its owner's hands).

/** How long after the login an enrolment of a face not yet enrolled goes without a password. */
export const FRESH_LOGIN_MINUTES = 5;

export interface EnrolmentMoment {
  /** The person already has a photo code on the device: this enrolment replaces it. */
  replacing: boolean;
  /** When the stored login was made, by the app's clock; undefined when it is not known. */
  loginAt: Temporal.PlainDateTime | undefined;
  /** The moment of the enrolment, by the same clock. */
  at: Temporal.PlainDateTime;
}

/**
 * Whether the enrolment asks for the password. A login whose moment is unknown (made before the
 * moment was kept) counts as old, and so does one "made" after the enrolment: a clock set back
 * must not make an old login look fresh.
 */
export function enrolmentNeedsPassword({ replacing, loginAt, at }: EnrolmentMoment): boolean {
  if (replacing || loginAt === undefined) return true;
  if (Temporal.PlainDateTime.compare(at, loginAt) < 0) return true;
  const freshUntil = loginAt.add({ minutes: FRESH_LOGIN_MINUTES });
  return Temporal.PlainDateTime.compare(at, freshUntil) > 0;
}
