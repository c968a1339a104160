import { createHash, randomBytes } from 'node:crypto';
import type { ServiceClock } from './clock';
import type { Repository, Session } from './repository';

const digest = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Issues a random access token for an employee; only its digest is stored. */
export function issueToken(
  repo: Repository,
  clock: ServiceClock,
  ttlSeconds: number,
  companyId: string,
  employeeId: number,
  funtoken: string | null,
): string {
  const token = randomBytes(32).toString('base64url');
  const now = clock.nowMs();
  repo.deleteExpiredSessions(now);
  repo.insertSession(digest(token), companyId, employeeId, funtoken, now, now + ttlSeconds * 1000);
  return token;
}

/** The session of a token that exists and has not expired by the service clock. */
export function resolveToken(
  repo: Repository,
  clock: ServiceClock,
  token: string,
): Session | undefined {
  const session = repo.session(digest(token));
  return session && session.expiresMs > clock.nowMs() ? session : undefined;
}
