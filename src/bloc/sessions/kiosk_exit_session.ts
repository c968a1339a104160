import type { Repository } from '../../repository/repository';
import { read, Store } from '../../store/store_schema';
import type { AppNavigator } from '../../utils/app_navigator';
import { userEventRecord } from '../../utils/app_utils';
import type { Subscription } from '../../utils/channel';
import { AppRoute } from '../../utils/enums';
import type { OrbatoLogger } from '../../utils/logging';
import { askService, type PasswordPrompt, verdictText } from './password_prompt';

// Leaving a kiosk (QR code or face recognition) for the screens a personal device shows. Only
// a password the service takes opens the way: the logged-in login's, or, on a kiosk that runs
// with no one logged in, the login and password typed together. Whoever else taps the exit
// gets the prompt and nothing more. Offline nothing opens it: the device keeps no copy of a
// password to compare a guess with, and the exit works again as soon as the service answers.

export type KioskKind = 'qrcode' | 'recognition';

const KIOSK_NAMES: Record<KioskKind, string> = {
  qrcode: 'QR Code',
  recognition: 'reconhecimento facial',
};

export const KioskExitTexts = {
  /** The small control on the kiosk screens. */
  button: 'Sair do modo quiosque',
  reasonOf: (login: string) => `Para sair do modo quiosque, digite a senha de ${login}.`,
  reasonNoLogin:
    'Para sair do modo quiosque, digite o usuário e a senha de quem administra este aparelho.',
  /** Audit records. */
  left: (login: string, kind: KioskKind) =>
    `Modo quiosque (${KIOSK_NAMES[kind]}) encerrado por ${login} (senha conferida).`,
  refused: (login: string, kind: KioskKind) =>
    `Senha recusada ao sair do modo quiosque (${KIOSK_NAMES[kind]}) como ${login}.`,
};

/** After a refused password, how long the prompt takes no other. */
export const REFUSED_PAUSE_MS = 3000;
/** A prompt left alone this long closes, so that the kiosk is not left covered. */
export const IDLE_CLOSE_MS = 60_000;

export interface KioskExitHub {
  readonly repository: Pick<Repository, 'getStore' | 'conferirSenha'>;
  readonly log: Pick<OrbatoLogger, 'log'>;
  readonly navigator: Pick<AppNavigator, 'goToHome' | 'goTo'>;
}

export interface KioskExitView {
  /** The password prompt to draw; undefined: no prompt. */
  update(prompt: PasswordPrompt | undefined): void;
}

export interface KioskExitSession extends Subscription {
  /** The exit control was pressed: the prompt opens (once the stored login is known). */
  open(): Promise<void>;
  /** A password (and the login, when the prompt asks for it) was confirmed. */
  confirm(senha: string, usuario?: string): Promise<void>;
  /** The prompt was closed without a password. */
  close(): void;
}

export function openKioskExitSession(
  hub: KioskExitHub,
  kind: KioskKind,
  view: KioskExitView,
): KioskExitSession {
  let live = true;
  let prompt: PasswordPrompt | undefined;
  /** Whose login the kiosk runs under, read when the prompt opens. */
  let storedLogin: string | undefined;
  let idle: ReturnType<typeof setTimeout> | undefined;
  let pause: ReturnType<typeof setTimeout> | undefined;

  const show = (next: PasswordPrompt | undefined) => {
    prompt = next;
    if (live) view.update(prompt);
  };
  const stopTimers = () => {
    clearTimeout(idle);
    clearTimeout(pause);
    idle = pause = undefined;
  };
  const watchIdle = () => {
    clearTimeout(idle);
    idle = setTimeout(() => {
      idle = undefined;
      if (prompt && !prompt.checking) show(undefined);
    }, IDLE_CLOSE_MS);
  };

  const leave = (login: string) => {
    stopTimers();
    show(undefined);
    void hub.log.log([userEventRecord(login, KioskExitTexts.left(login, kind), false)]);
    // The stored login goes on to its home shell; with none, the login screen a fresh
    // personal device shows (the administrator logs in there).
    if (storedLogin !== undefined) hub.navigator.goToHome(storedLogin);
    else hub.navigator.goTo(AppRoute.login);
  };

  return {
    async open() {
      if (!live || prompt) return;
      const store = await hub.repository.getStore().catch(() => undefined);
      if (!live || prompt) return;
      storedLogin = (store && read(store, Store.user)?.user) || undefined;
      show({
        login: storedLogin,
        reason: storedLogin ? KioskExitTexts.reasonOf(storedLogin) : KioskExitTexts.reasonNoLogin,
        checking: false,
      });
      watchIdle();
    },
    async confirm(senha, usuario) {
      const asked = prompt;
      if (!live || !asked || asked.checking || senha === '') return;
      const login = asked.login ?? usuario?.trim();
      if (!login) return;
      clearTimeout(idle);
      show({ ...asked, checking: true, error: undefined });
      const verdict = await askService(hub.repository, login, senha);
      if (!live || !prompt) return;
      if (verdict === 'accepted') {
        leave(login);
        return;
      }
      if (verdict !== 'refused') {
        show({ ...asked, checking: false, error: verdictText[verdict] });
        watchIdle();
        return;
      }
      void hub.log.log([userEventRecord(login, KioskExitTexts.refused(login, kind), false)]);
      // A guess costs a pause on the device as well as the service's own throttling.
      show({ ...asked, checking: true, error: verdictText.refused });
      pause = setTimeout(() => {
        pause = undefined;
        if (!prompt) return;
        show({ ...prompt, checking: false });
        watchIdle();
      }, REFUSED_PAUSE_MS);
    },
    close() {
      if (!live || !prompt || prompt.checking) return;
      stopTimers();
      show(undefined);
    },
    cancel() {
      live = false;
      stopTimers();
    },
  };
}
