import { isJsonObject } from '../model/json';
import { UserModel } from '../model/user_model';
import { UnauthorizedException } from '../model/unauthorized_exception';
import type { RawAnswer } from '../resource/orbato_api';
import { StoreKeys } from '../utils/consts';
import { StatusConectividade } from '../utils/enums';
import type { Repository } from './repository';

// The repository's side of device setup, login and password change.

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

/**
 * Device setup: asks the service for the company configuration of the access code and keeps
 * it under "config". An answer that is not a JSON object is not a configuration.
 */
export async function config(repository: Repository, accessCode: string): Promise<void> {
  const answer = await repository.api.config(accessCode);
  if (!isJsonObject(answer)) {
    throw new Error('A configuração recebida não é um objeto');
  }
  const store = await repository.getStore();
  await store.setString(StoreKeys.config, JSON.stringify(answer));
}

/**
 * Login: posts the credentials with this device's identifier, reads the granted user from the
 * answer's headers, stores it and registers the device token. Completes with the user, or
 * undefined when the answer grants none. A failed device-token call fails the login but
 * leaves the user stored.
 */
export async function login(
  repository: Repository,
  usuario: string,
  senha: string,
): Promise<UserModel | undefined> {
  const { device } = repository.platform;
  const deviceId = await device.id();
  const model = await device.model();
  const answer: RawAnswer = await repository.api.authenticate(usuario, senha, deviceId);
  if (answer.status === 500) conferirExcessao(answer.body);
  const user = userFromAnswer(usuario, answer.headers);
  if (!user) return undefined;
  const store = await repository.getStore();
  await store.setString(StoreKeys.user, JSON.stringify(user.toJson()));
  if (deviceId !== undefined) await repository.api.saveToken(deviceId, model);
  return user;
}

/**
 * Whether the service wants the user to change the password. Online, the service's answer is
 * asked for and kept under "senhaNecessaria"; offline, the kept answer decides (none kept:
 * no change required).
 */
export async function requirePasswordForExchange(repository: Repository): Promise<boolean> {
  const status = await repository.testarConectividade();
  const store = await repository.getStore();
  if (status !== StatusConectividade.none && status !== StatusConectividade.serverNotResponding) {
    const answer = await repository.api.requirePasswordForExchange();
    await store.setString(StoreKeys.senhaNecessaria, JSON.stringify(answer));
  }
  return store.getString(StoreKeys.senhaNecessaria) === 'true';
}

/** Changes the logged-in user's password; fails as the service refuses it. */
export async function changePassword(
  repository: Repository,
  newPassword: string,
  currentPassword: string,
): Promise<void> {
  await repository.api.changePassword(newPassword, currentPassword);
}
