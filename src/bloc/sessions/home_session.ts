import type { Subscription } from '../../utils/channel';
import { AppRoute, LogoutOptions, ScreenState } from '../../utils/enums';
import { errorText, PunchScreenTexts } from '../flows/punch_steps';
import type { OrbatoBloc } from '../orbato_bloc';

export const AccountMenuTexts = {
  title: 'O que deseja fazer?',
  options: [
    ['Desconectar usuário', LogoutOptions.logout],
    ['Desconectar empresa', LogoutOptions.disconnectAll],
    ['Exportar batidas offline', LogoutOptions.export],
    ['Redefinir senha', LogoutOptions.change_password],
    ['Fechar aplicativo', LogoutOptions.close],
    ['Voltar', LogoutOptions.cancel],
  ] as const,
  exportTitle: 'Batidas offline não sincronizando?',
  exportText:
    'Envie o arquivo gerado para análise. (Se não souber para qual e-mail ou whatsapp enviar, contate um superior ou nosso suporte para instruí-lo).',
  exportAction: 'Enviar arquivo',
  passwordTitle: 'Deseja redefinir a senha?',
};

/** The tabs of the home shell, by position. */
const TABS = [ScreenState.Orbato, ScreenState.Registers, ScreenState.Login];

export interface HomeView {
  /** The tab body to show: 0 the punch screen, 1 the history. */
  tab(index: number): void;
  /** The export dialog; its action calls `send`. */
  exportDialog(send: () => void): void;
  /** The password-change dialog with the in-dialog form. */
  passwordDialog(): void;
  /** A red message bar over whatever tab is shown. */
  message?(text: string): void;
}

/**
 * What the home shell's session uses of the hub; of the punch channels (register, trigger),
 * only the refusals: one that arrives while the history tab is shown is told by the shell.
 */
export type HomeHub = Pick<
  OrbatoBloc,
  | 'getScreenStream'
  | 'getLogoutStream'
  | 'getRegisterStream'
  | 'getTriggerRegisterStream'
  | 'screenControl'
  | 'logout'
  | 'disconnectAll'
  | 'exportOfflineRegisters'
  | 'closeApp'
  | 'navigator'
>;

export interface HomeSession extends Subscription {
  /** A tap on bottom item i: the body changes when the screen channel answers. */
  selectTab(index: number): void;
  /** What the account menu's choice does (nothing when dismissed or "Voltar"). */
  choose(option: LogoutOptions | undefined): void;
}

/**
 * While the home shell is shown: the screen channel picks the tab; the logout channel leads to
 * the login (logout) or the setup (disconnect-all); the account menu's choices run here.
 */
export function openHomeSession(hub: HomeHub, view: HomeView): HomeSession {
  let shown = 0;
  // A punch still on its way when the user went to the history tab: the punch screen that
  // would have told its refusal is gone, so the shell tells it.
  const refused = (error: unknown) => {
    if (shown !== 0) view.message?.(errorText(error) ?? PunchScreenTexts.punchFailed);
  };
  const subs = [
    hub.getScreenStream().listen((state) => {
      shown = TABS.indexOf(state);
      view.tab(shown);
    }),
    hub.getRegisterStream().listen(() => undefined, refused),
    hub.getTriggerRegisterStream().listen(() => undefined, refused),
    hub.getLogoutStream().listen((event) => {
      if (event.option === LogoutOptions.logout) hub.navigator.goTo(AppRoute.login);
      else if (event.option === LogoutOptions.disconnectAll) hub.navigator.goTo(AppRoute.setup);
    }),
  ];
  view.tab(0);
  return {
    selectTab(index) {
      hub.screenControl(TABS[index]);
    },
    choose(option) {
      switch (option) {
        case LogoutOptions.logout:
          return hub.logout();
        case LogoutOptions.disconnectAll:
          return hub.disconnectAll();
        case LogoutOptions.export:
          return view.exportDialog(() => {
            void hub.exportOfflineRegisters().catch((e) => console.error('export failed', e));
          });
        case LogoutOptions.change_password:
          return view.passwordDialog();
        case LogoutOptions.close:
          return hub.closeApp();
        default:
          return;
      }
    },
    cancel() {
      for (const s of subs) s.cancel();
    },
  };
}
