/*
 * Turns one login attempt into a single AuthModel event, carrying either the user or an error.
 */
import { AuthModel } from '../../model/auth_model';
import type { UserModel } from '../../model/user_model';
import { StatusConectividade } from '../../utils/enums';
import { loginError, LoginErrors } from './failures';

export interface LoginFlowDeps {
  probe: () => Promise<StatusConectividade>;
  login: (usuario: string, senha: string) => Promise<UserModel | undefined>;
  publish: (event: AuthModel) => void;
}

/** Login: refuses to start offline, logs in and reports the user or exactly one error. */
export async function authFlow(deps: LoginFlowDeps, usuario: string, senha: string): Promise<void> {
  // Only `none` stops here; any other probe status goes on to the login call.
  if ((await deps.probe()) === StatusConectividade.none) {
    deps.publish(new AuthModel({ error: LoginErrors.offline }));
    return;
  }
  let event: AuthModel;
  try {
    const user = await deps.login(usuario, senha);
    event = user ? new AuthModel({ user }) : new AuthModel({ error: LoginErrors.noToken });
  } catch (error) {
    event = new AuthModel({ error: loginError(error) });
  }
  // Published outside the try, so an exception thrown by a listener isn't mistaken for a login
  // failure and published as a second event.
  deps.publish(event);
}
