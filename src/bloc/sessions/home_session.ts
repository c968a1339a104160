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
  nothingToExport: 'Não há batidas offline para exportar.',
  exported: 'Batidas offline exportadas.',
  passwordChanged: 'Senha alterada com sucesso.',
  disconnectTitle: 'Desconectar empresa?',
  disconnectText:
    'O aparelho deixa de estar ligado à empresa: o código de acesso, a configuração e o usuário são removidos, e será preciso informar o código de acesso de novo. As batidas offline ainda não enviadas são mantidas.',
  disconnectAction: 'Desconectar',
  disconnectCancel: 'Cancelar',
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
  /** A message bar telling that something went well, or that there was nothing to do. */
  notice?(text: string): void;
  /** The confirmation asked before the company binding is removed; `confirmed` removes it. */
  disconnectDialog?(confirmed: () => void): void;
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
  | 'hasOfflineRegisters'
  | 'closeApp'
  | 'navigator'
>;

export interface HomeSession extends Subscription {
  /** A tap on bottom item i: the body changes when the screen channel answers. */
  selectTab(index: number): void;
  /**
   * What the account menu's choice does (nothing when dismissed or "Voltar"). "Desconectar
   * empresa" asks for a confirmation first; "Exportar batidas offline" says when there is
   * nothing to export, and that the export was handed over.
   */
  choose(option: LogoutOptions | undefined): void;
  /** The in-dialog password change succeeded. */
  passwordChanged(): void;
}

/**
 * While the home shell is shown: the screen channel picks the tab; the logout channel leads to
 * the login (logout) or the setup (disconnect-all); the account menu's choices run here.
 */
export function openHomeSession(hub: HomeHub, view: HomeView): HomeSession {
  let shown = 0;
  let open = true;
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
          // Removing the binding cannot be undone from the app: it is asked for first.
          if (view.disconnectDialog) return view.disconnectDialog(() => hub.disconnectAll());
          return hub.disconnectAll();
        case LogoutOptions.export:
          return void hub
            .hasOfflineRegisters()
            .catch(() => true)
            .then((any) => {
              if (!open) return;
              if (!any) return view.notice?.(AccountMenuTexts.nothingToExport);
              view.exportDialog(() => {
                hub.exportOfflineRegisters().then(
                  () => {
                    if (open) view.notice?.(AccountMenuTexts.exported);
                  },
                  (e) => console.error('export failed', e),
                );
              });
            });
        case LogoutOptions.change_password:
          return view.passwordDialog();
        case LogoutOptions.close:
          return hub.closeApp();
        default:
          return;
      }
    },
    passwordChanged() {
      if (open) view.notice?.(AccountMenuTexts.passwordChanged);
    },
    cancel() {
      open = false;
      for (const s of subs) s.cancel();
    },
  };
}
