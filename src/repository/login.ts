import { isJsonObject } from '../model/json';
import { UserModel } from '../model/user_model';
import { UnauthorizedException } from '../model/unauthorized_exception';
import type { DeviceInfo } from '../platform/device/types';
import type { OrbatoApi } from '../resource/orbato_api';
import { now, nowMs } from '../utils/clock';
import { isOutageStatus, ServiceException } from '../utils/exceptions';
import { retryAfterSeconds } from '../utils/retry_after';
import type { StoreHandle } from '../store/device_store';
import { Store, write } from '../store/store_schema';

/** The value of a header, its name compared without regard to case; undefined when absent. */
export function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return undefined;
}

/**
 * The user a login answer grants: the name as typed, the "authorization" header as token and
 * the "funtoken" header as device token. No "authorization" header, no user.
 */
export function userFromAnswer(
  usuario: string,
  headers: Record<string, string>,
): UserModel | undefined {
  const token = headerValue(headers, 'authorization');
  if (token === undefined) return undefined;
  return new UserModel({ user: usuario, token, funtoken: headerValue(headers, 'funtoken') });
}

/**
 * Looks into the body of a login answered with status 500. The service reports refused
 * credentials there as a message holding "403", with the reason between double quotes
 * (403 FORBIDDEN "Usuário ou senha inválidos"): that reason fails the login as
 * UnauthorizedException. A message with "403" but no double quote is refused with the whole
 * message. Any other body, JSON or not, lets the login go on.
 */
export function conferirExcessao(body: string): void {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return;
  }
  if (!isJsonObject(decoded)) return;
  const message = decoded.message;
  if (typeof message !== 'string' || !message.includes('403')) return;
  const pieces = message.split('"');
  throw new UnauthorizedException(pieces.length > 1 ? pieces[1] : message);
}

/** The service refuses logins for a while (HTTP 429) after too many failed attempts. */
export class LoginThrottledException extends Error {
  constructor(
    /** The wait the service asked for, in seconds; undefined when it said none it could tell. */
    readonly retryAfterSeconds: number | undefined,
  ) {
    super('Muitas tentativas de login.');
    this.name = 'LoginThrottledException';
  }
}

const TOO_MANY_ATTEMPTS = 429;

export interface LoginDeps {
  api: Pick<OrbatoApi, 'authenticate' | 'saveToken'>;
  device: DeviceInfo;
  store: StoreHandle;
}

/**
 * Login: posts the credentials with this device's identifier, reads the granted user from the
 * answer's headers, stores it and registers the device token. Completes with the user, or
 * undefined when the answer grants none; a gateway's 502, 503 or 504 fails it as a service
 * failure naming the status, a 429 as LoginThrottledException with the service's
 * "Retry-After". A failed device-token call fails the login but
 * leaves the user stored.
 */
export async function login(
  deps: LoginDeps,
  usuario: string,
  senha: string,
): Promise<UserModel | undefined> {
  const deviceId = await deps.device.id();
  const model = await deps.device.model();
  const answer = await deps.api.authenticate(usuario, senha, deviceId);
  // A gateway saying the service is down has not refused anyone.
  if (isOutageStatus(answer.status)) throw new ServiceException(answer.status);
  // Nobody was refused either: the service wants no attempt for a while.
  if (answer.status === TOO_MANY_ATTEMPTS) {
    const wait = retryAfterSeconds(headerValue(answer.headers, 'retry-after'), nowMs());
    throw new LoginThrottledException(wait);
  }
  if (answer.status === 500) conferirExcessao(answer.body);
  const user = userFromAnswer(usuario, answer.headers);
  if (!user) return undefined;
  const store = await deps.store();
  await write(store, Store.user, user);
  // The moment of the login: enrolling a face long after it asks for the password again.
  await write(store, Store.loginEm, now());
  if (deviceId !== undefined) await deps.api.saveToken(deviceId, model);
  return user;
}
