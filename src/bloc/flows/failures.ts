import { JsonReadError } from '../../model/json';
import { UnauthorizedException } from '../../model/unauthorized_exception';
import { LoginThrottledException } from '../../repository/login';
import { isOutageStatus, ServiceException, TransferException } from '../../utils/exceptions';
import { waitPhrase } from '../../utils/retry_after';
import { shownText, ShownTexts } from '../../utils/shown_text';
import { ErrorMessage } from '../../vo/error-message';

// What the setup and login screens show for a failure.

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

/** The service could not be reached or said it is out of service: nothing was refused. */
export const SERVICE_UNAVAILABLE = new ErrorMessage({
  title: 'Serviço indisponível',
  detail: 'Não foi possível conectar ao serviço de ponto. Tente novamente mais tarde.',
});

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

/** "Muitas tentativas de login. Tente novamente em 2 minutos.": the service's wait, in words. */
export function tooManyAttempts(retryAfterSeconds: number | undefined): ErrorMessage {
  return new ErrorMessage({
    title: 'Acesso negado',
    detail: `Muitas tentativas de login. Tente novamente ${waitPhrase(retryAfterSeconds)}.`,
  });
}

/** Shown in place of a failure that carries no text. */
export const UNEXPECTED_FAILURE = 'Ocorreu um erro inesperado';

/**
 * The failure's text as the screen shows it, in Portuguese; none when it carries no text or
 * none a user could read (a generic text is shown instead).
 */
function failureText(error: unknown): string | undefined {
  if (error instanceof JsonReadError) return ShownTexts.unreadable;
  if (error instanceof Error) return shownText(error.message);
  if (typeof error === 'string') return shownText(error);
  return undefined;
}

/**
 * A transfer failure of the platform's HTTP layer that reports a time-out (a connect time-out,
 * for one). The service client's own time-out ("Request timed out") is not one.
 */
export function isTransferTimeout(error: unknown): boolean {
  return error instanceof TransferException && error.message.includes('timed out');
}

/**
 * The service was not there: the transfer failed without a time-out (refused, reset, no route),
 * or a gateway answered that the service is down. A refusal by the service itself is not one.
 */
export function isOutage(error: unknown): boolean {
  if (error instanceof ServiceException) return isOutageStatus(error.status);
  return error instanceof TransferException && !isTransferTimeout(error);
}

/** What the setup screen shows for a failed setup request. */
export function setupError(error: unknown): ErrorMessage {
  if (isTransferTimeout(error)) return SetupErrors.slowConnection;
  if (isOutage(error)) return SERVICE_UNAVAILABLE;
  return SetupErrors.invalidCode;
}

/** What the login screen shows for a failed login. */
export function loginError(error: unknown): ErrorMessage {
  if (error instanceof UnauthorizedException) {
    return new ErrorMessage({ title: 'Acesso negado', detail: error.message });
  }
  if (error instanceof LoginThrottledException) return tooManyAttempts(error.retryAfterSeconds);
  if (isTransferTimeout(error)) return LoginErrors.unstableConnection;
  if (isOutage(error)) return SERVICE_UNAVAILABLE;
  return new ErrorMessage({
    title: failureText(error) || UNEXPECTED_FAILURE,
    detail: TRY_AGAIN_LATER,
  });
}
