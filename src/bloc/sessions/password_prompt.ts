import type { PasswordVerdict } from '../../repository/password_check';
import type { Repository } from '../../repository/repository';

// The password a session asks before it lets something happen (a face enrolment, leaving the
// kiosk): the service checks it through the repository, the same way everywhere, and the
// screen draws the prompt it is handed.

export const PasswordTexts = {
  title: 'Confirme sua senha',
  label: 'Senha',
  loginLabel: 'Usuário',
  confirm: 'Confirmar',
  cancel: 'Cancelar',
  refused: 'Senha incorreta.',
  throttled: 'Muitas tentativas de senha. Aguarde alguns minutos e tente novamente.',
  unreachable:
    'Sem conexão com o servidor: a senha não pode ser conferida agora. Tente novamente quando houver conexão.',
};

export interface PasswordPrompt {
  /** Whose password is asked for (the stored login); undefined: the login is typed too. */
  login?: string;
  /** The text above the field: why the password is asked for. */
  reason: string;
  /** The service is checking the password typed (or a pause after a refusal runs). */
  checking: boolean;
  /** Why the last password typed was not taken. */
  error?: string;
}

/** What the prompt says of a password the service did not take. */
export const verdictText: Record<Exclude<PasswordVerdict, 'accepted'>, string> = {
  refused: PasswordTexts.refused,
  throttled: PasswordTexts.throttled,
  unreachable: PasswordTexts.unreachable,
};

/** The service's verdict on the login's password; a check that fails counts as unreachable. */
export function askService(
  repository: Pick<Repository, 'conferirSenha'>,
  login: string,
  senha: string,
): Promise<PasswordVerdict> {
  return repository.conferirSenha(login, senha).catch((): PasswordVerdict => 'unreachable');
}
