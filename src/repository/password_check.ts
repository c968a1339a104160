import type { DeviceInfo } from '../platform/device/types';
import type { OrbatoApi } from '../resource/orbato_api';
import type { StatusConectividade } from '../utils/enums';
import { isOutageStatus } from '../utils/exceptions';
import { isUnreachable } from './connectivity';
import { conferirExcessao, userFromAnswer } from './login';

/** How the service judged a password. */
export type PasswordVerdict =
  /** The service took the login and password. */
  | 'accepted'
  /** The service refused them. */
  | 'refused'
  /** Too many failed attempts: the service takes none for a while. */
  | 'throttled'
  /** The service could not be asked (no connection, no answer, a gateway saying it is down). */
  | 'unreachable';

const TOO_MANY_ATTEMPTS = 429;

export interface PasswordCheckDeps {
  api: Pick<OrbatoApi, 'authenticate'>;
  device: Pick<DeviceInfo, 'id'>;
  probe: () => Promise<StatusConectividade>;
}

/**
 * Asks the service whether the password is the login's, by logging in with them again: the
 * same call, throttling and refusal as the login screen's, with this device's identifier so
 * that the device the user logged in on is not slowed by others' failures. Nothing is kept of
 * the answer: the stored user, its token and the device token stay as they are (the service
 * opens a session that is never used and expires on its own).
 */
export async function checkPassword(
  deps: PasswordCheckDeps,
  usuario: string,
  senha: string,
): Promise<PasswordVerdict> {
  if (isUnreachable(await deps.probe())) return 'unreachable';
  let answer;
  try {
    answer = await deps.api.authenticate(usuario, senha, await deps.device.id());
  } catch {
    return 'unreachable';
  }
  if (isOutageStatus(answer.status)) return 'unreachable';
  if (answer.status === TOO_MANY_ATTEMPTS) return 'throttled';
  if (answer.status === 500) {
    try {
      conferirExcessao(answer.body);
    } catch {
      return 'refused';
    }
  }
  if (userFromAnswer(usuario, answer.headers)) return 'accepted';
  // A failure of the service itself says nothing of the password.
  return answer.status >= 500 ? 'unreachable' : 'refused';
}
