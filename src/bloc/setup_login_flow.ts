import { AuthModel } from '../model/auth_model';
import { ConfigModel } from '../model/config_model';
import { UnauthorizedException } from '../model/unauthorized_exception';
import { StoreKeys } from '../utils/consts';
import { TransferException } from '../utils/exceptions';
import { AppRoute, RedirectionType, StatusConectividade } from '../utils/enums';
import { ErrorMessage } from '../vo/error-message';
import type { OrbatoBloc } from './orbato_bloc';

// The hub's side of device setup, login and password change, and where each one leads.

const TRY_AGAIN_LATER = 'Por favor, tente novamente mais tarde.';

export const SetupErrors = {
  offline: new ErrorMessage({
    title: 'Você está offline',
    detail: 'É necessário uma conexão para o primeiro acesso',
  }),
  invalidCode: new ErrorMessage({
    title: 'Código de acesso inválido',
    detail: 'Verifique com a administração.',
  }),
  slowConnection: new ErrorMessage({
    title: 'Conexão lenta detectada.',
    detail: 'Tente novamente mais tarde.',
  }),
};

export const LoginErrors = {
  offline: SetupErrors.offline,
  noToken: new ErrorMessage({
    title: 'Acesso negado',
    detail: 'Usuário não cadastrado com estas credenciais.',
  }),
  unstableConnection: new ErrorMessage({
    title: 'Conexão com a internet instável',
    detail: TRY_AGAIN_LATER,
  }),
};

/** Shown in place of a failure that carries no text. */
export const UNEXPECTED_FAILURE = 'Ocorreu um erro inesperado';

/** The failure's text; none when it carries no text (a generic text is shown instead). */
function failureText(error: unknown): string | undefined {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return undefined;
}

/**
 * A transfer failure of the platform's HTTP layer that reports a time-out (a connect time-out,
 * for one). The service client's own time-out ("Request timed out") is not one.
 */
export function isTransferTimeout(error: unknown): boolean {
  return error instanceof TransferException && error.message.includes('timed out');
}

/** What the setup screen shows for a failed setup request. */
export function setupError(error: unknown): ErrorMessage {
  return isTransferTimeout(error) ? SetupErrors.slowConnection : SetupErrors.invalidCode;
}

/** What the login screen shows for a failed login. */
export function loginError(error: unknown): ErrorMessage {
  if (error instanceof UnauthorizedException) {
    return new ErrorMessage({ title: 'Acesso negado', detail: error.message });
  }
  if (isTransferTimeout(error)) return LoginErrors.unstableConnection;
  return new ErrorMessage({
    title: failureText(error) || UNEXPECTED_FAILURE,
    detail: TRY_AGAIN_LATER,
  });
}

/**
 * Device setup: keeps the access code (even when the setup then fails), reports the loading
 * state, refuses to start without a connection, asks the service for the company's
 * configuration and reports the outcome.
 */
export async function configFlow(
  bloc: OrbatoBloc,
  publish: (event: ConfigModel) => void,
  accessCode: string,
): Promise<void> {
  const store = await bloc.repository.getStore();
  void store.setString(StoreKeys.accessCode, accessCode);
  publish(new ConfigModel({ configured: false, loading: true }));
  let offline: boolean;
  try {
    offline = (await bloc.platform.connectivity.current()).includes('none');
  } catch {
    offline = false;
  }
  if (offline) {
    publish(new ConfigModel({ configured: false, loading: false, error: SetupErrors.offline }));
    return;
  }
  try {
    await bloc.repository.config(accessCode);
  } catch (error) {
    publish(new ConfigModel({ configured: false, loading: false, error: setupError(error) }));
    return;
  }
  publish(new ConfigModel({ configured: true, loading: false }));
}

/** Login: refuses to start offline, logs in and reports the user or exactly one error. */
export async function authFlow(
  bloc: OrbatoBloc,
  publish: (event: AuthModel) => void,
  usuario: string,
  senha: string,
): Promise<void> {
  const status = await bloc.repository.testarConectividade();
  if (status === StatusConectividade.none) {
    publish(new AuthModel({ error: LoginErrors.offline }));
    return;
  }
  let event: AuthModel;
  try {
    const user = await bloc.repository.login(usuario, senha);
    event = user ? new AuthModel({ user }) : new AuthModel({ error: LoginErrors.noToken });
  } catch (error) {
    event = new AuthModel({ error: loginError(error) });
  }
  publish(event);
}

/** Fetches the face photo codes before local recognition starts; fails as the download fails. */
async function downloadPhotoCodes(bloc: OrbatoBloc): Promise<void> {
  await bloc.getPhotoCodesFromServer();
}

async function toRecognition(bloc: OrbatoBloc): Promise<void> {
  const camera = await bloc.imageUtils.getCameraDescription();
  bloc.navigator.goToFaceRecognition(camera, true);
}

/**
 * Where the setup screen leads once the device is configured, from the logged-in state: the
 * camera choice of a QR code kiosk, a recognition kiosk, the login, the home shell, or local
 * recognition.
 */
export async function leaveSetup(bloc: OrbatoBloc, auth: AuthModel): Promise<void> {
  const nav = bloc.navigator;
  if (await bloc.isQrCode()) return nav.goTo(AppRoute.configurations);
  if (await bloc.isReconhecimentoFacialRemoto()) return toRecognition(bloc);
  if (!auth.user) return nav.goTo(AppRoute.login);
  if (!(await bloc.isReconhecimentoFacialLocal())) return nav.goToHome(auth.user.user);
  return toRecognition(bloc);
}

/**
 * Where a successful login leads: the password change when the service requires one, else
 * local recognition (after the photo codes are fetched) or the home shell. A failed check or
 * download leaves the login screen as it is.
 */
export async function leaveLogin(
  bloc: OrbatoBloc,
  userName: string,
  localRecognition: boolean,
): Promise<void> {
  const nav = bloc.navigator;
  const mustChange = await bloc.requirePasswordForExchange();
  if (mustChange) {
    const after = localRecognition ? RedirectionType.recognition : RedirectionType.home;
    return nav.goToChangePassword(userName, after);
  }
  if (!localRecognition) return nav.goToHome(userName);
  await downloadPhotoCodes(bloc);
  return toRecognition(bloc);
}

/**
 * Where a successful password change leads: the home shell, local recognition (after the photo
 * codes are fetched), or nowhere (the form's dialog is closed by `close`).
 */
export async function leavePasswordChange(
  bloc: OrbatoBloc,
  userName: string,
  redirection: RedirectionType,
  close: () => void,
): Promise<void> {
  switch (redirection) {
    case RedirectionType.home:
      return bloc.navigator.goToHome(userName);
    case RedirectionType.recognition:
      await downloadPhotoCodes(bloc);
      return toRecognition(bloc);
    case RedirectionType.none:
      return close();
  }
}
