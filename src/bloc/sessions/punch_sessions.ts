import type { AuthModel } from '../../model/auth_model';
import type { ClockModel } from '../../model/clock_model';
import type { ComprovanteModel } from '../../model/comprovante_model';
import { JsonReadError } from '../../model/json';
import type { PreregisterModel } from '../../model/preregister_model';
import { RegistroModel } from '../../model/registro_model';
import type { CameraDescription } from '../../platform/camera/types';
import type { AppNavigator } from '../../utils/app_navigator';
import type { Subscription } from '../../utils/channel';
import { AppRoute, StatusConectividade } from '../../utils/enums';
import { shownText, ShownTexts } from '../../utils/shown_text';
import type { Stream } from '../../utils/stream';
import { UNEXPECTED_FAILURE } from '../flows/failures';
import type { PunchPipeline } from '../flows/punch_pipeline';

// The hub's side of the punch screen and of the confirmation screen: what each listens to,
// what each reaction does, and where each leads. The screens draw the state they are handed.

export const PunchScreenTexts = {
  locked: 'Você foi bloqueado fique online para desbloquear',
  offline: 'Você está offline',
  serverDown: 'Sem conectividade com o servidor',
  clockChanged: 'Alteração de horário detectada',
  synced: 'As batidas offlines foram sincronizadas.',
  syncFailed: 'Falha ao tentar sincronizar batidas offline: ',
  punchFailed: 'Não foi possível realizar a batida',
  triggerDialogTitle: 'Não foi possível',
};

export const ConfirmationTexts = {
  wrongClockMarker: 'Data/Horário do dipositivo está incorreto',
  wrongClockTitle: 'Data/Hora inválida',
  failedTitle: 'Algo deu errado',
  notFound: 'Não Encontrado',
  sending: 'Enviando batida...',
};

/**
 * The message of an error event as a screen shows it, in Portuguese (see `shownText`);
 * undefined when it carries no text, or none a user could read, and the screen shows its own.
 */
export function errorText(error: unknown): string | undefined {
  if (error instanceof JsonReadError) return ShownTexts.unreadable;
  if (typeof error === 'string') return shownText(error);
  if (error instanceof Error && error.message !== '') return shownText(error.message);
  return undefined;
}

/** A standard punch: not on call, no justification. */
const STANDARD_REQUEST = new RegistroModel({ plantao: false, justification: '' });

export type RegisterLocation = (...args: Parameters<PunchPipeline['registerLocation']>) => void;

/**
 * Hands a pre-registration's fields to registerLocation: the punch goes through without the
 * confirmation screen. The kiosks send no justification (they have no field for one).
 */
export function sendPreregister(
  registerLocation: RegisterLocation,
  p: PreregisterModel,
  withJustification = true,
): void {
  const fields = [p.dataHora, p.faceResultModel, p.imagePath, p.plantao, p.qrcode] as const;
  if (withJustification) {
    registerLocation(...fields, p.subordinados, { justification: p.justification });
  } else {
    registerLocation(...fields, p.subordinados);
  }
}

export interface PunchOrConfirmDeps {
  isNaoPedirConfirmacaoDeBatida: () => Promise<boolean>;
  registerLocation: RegisterLocation;
  navigator: Pick<AppNavigator, 'goToPreregister'>;
}

/**
 * Where a pre-registration leads: straight to the punch when the company asks for no
 * confirmation (an unanswered switch counts as asking), else to the confirmation screen.
 * `proceed` runs once the switch has answered; false drops the pre-registration (the screen
 * has gone meanwhile).
 */
export function punchOrConfirm(
  deps: PunchOrConfirmDeps,
  pre: PreregisterModel,
  opts: { withJustification?: boolean; proceed?: () => boolean } = {},
): void {
  void deps
    .isNaoPedirConfirmacaoDeBatida()
    .catch(() => false)
    .then((noConfirmation) => {
      if (opts.proceed && !opts.proceed()) return;
      if (noConfirmation) sendPreregister(deps.registerLocation, pre, opts.withJustification);
      else deps.navigator.goToPreregister(pre);
    });
}

// ---- the punch screen -------------------------------------------------------------------------

export interface PunchScreenState {
  busy: boolean;
  locked: boolean;
  offline: boolean;
  serverDown: boolean;
  justification: boolean;
  /** The last clock event; nothing is drawn before the first. */
  clock?: ClockModel;
}

export interface PunchScreenView {
  update(state: PunchScreenState): void;
  /** A transient message; `error` ones are drawn in red. */
  message(text: string, error?: boolean): void;
  /** A dialog with one "OK" button that closes it. */
  dialog(title: string, text: string): void;
  /** The receipt sheet; `closed` runs once when it has closed. */
  receipt(receipt: ComprovanteModel, closed: () => void): void;
  /**
   * The subordinate choice for the request it goes on with (its on-call flag and
   * justification); `closed(true)` when it was cancelled.
   */
  subordinates(closed: (cancelled: boolean) => void, request: RegistroModel): void;
}

export interface PunchScreenDeps {
  streams: {
    sync: Stream<boolean>;
    connection: Stream<StatusConectividade>;
    bloqueio: Stream<boolean>;
    camera: Stream<CameraDescription>;
    batidaSubordinados: Stream<RegistroModel>;
    trigger: Stream<RegistroModel>;
    preregister: Stream<PreregisterModel>;
    register: Stream<ComprovanteModel>;
    clock: Stream<ClockModel>;
  };
  initClock: () => void;
  /** The punch-time reminders: permissions, then scheduling (never waited for). */
  requestNotificationPermission: () => void;
  diposeClock: () => void;
  updateSettings: () => void;
  justificationEnabled: () => Promise<boolean>;
  verificarConexao: () => void;
  verificarBloqueio: () => void;
  register: (request: RegistroModel) => void;
  preRegister: (args: { plantao?: boolean; justification?: string }) => void;
  registerLocation: RegisterLocation;
  isNaoPedirConfirmacaoDeBatida: () => Promise<boolean>;
  isReconhecimentoFacial: () => Promise<boolean>;
  navigator: Pick<AppNavigator, 'goToPreregister' | 'goToCamera' | 'goToFaceRecognition'>;
}

export interface PunchSession extends Subscription {
  /** "Registrar" (and its on-call and justified variants); ignored while busy or locked. */
  punch(plantao: boolean, justification?: string): void;
}

/**
 * While the punch screen is shown: the hub clock runs, the settings are refreshed, and each
 * channel's event changes the screen's state or leads on (subordinate choice, photo,
 * recognition, confirmation, receipt). A punch holds the busy flag until its receipt sheet has
 * closed, an error arrived, or the subordinate choice was cancelled.
 */
export function openPunchSession(deps: PunchScreenDeps, view: PunchScreenView): PunchSession {
  const state: PunchScreenState = {
    busy: false,
    locked: false,
    offline: false,
    serverDown: false,
    justification: false,
  };
  let open = true;
  const set = (patch: Partial<PunchScreenState>) => {
    Object.assign(state, patch);
    if (open) view.update({ ...state });
  };
  // The request of the punch under way. The camera channel says only which camera to use, so
  // the photo the user is sent to take carries the request's on-call flag and justification
  // from here.
  let request = STANDARD_REQUEST;
  const idle = () => set({ busy: false });
  const { streams } = deps;

  deps.initClock();
  deps.updateSettings();
  const subs: Subscription[] = [
    streams.clock.listen((clock) => set({ clock })),
    streams.bloqueio.listen((locked) => {
      set({ locked });
      if (locked) view.message(PunchScreenTexts.clockChanged);
    }),
    streams.sync.listen(
      (synced) => {
        if (synced === true) view.message(PunchScreenTexts.synced);
      },
      (error) =>
        view.message(PunchScreenTexts.syncFailed + (errorText(error) ?? UNEXPECTED_FAILURE), true),
    ),
    streams.camera.listen((camera) => {
      void deps
        .isReconhecimentoFacial()
        .catch(() => false)
        .then((recognition) =>
          recognition
            ? deps.navigator.goToFaceRecognition(camera, true)
            : deps.navigator.goToCamera(camera, {
                qrcode: '',
                plantao: request.plantao,
                justification: request.justification,
              }),
        );
    }),
    streams.batidaSubordinados.listen((forwarded) =>
      view.subordinates((cancelled) => {
        if (cancelled) idle();
      }, forwarded),
    ),
    streams.trigger.listen(
      (request) =>
        deps.preRegister({ plantao: request.plantao, justification: request.justification }),
      (error) => {
        view.dialog(
          PunchScreenTexts.triggerDialogTitle,
          errorText(error) ?? PunchScreenTexts.punchFailed,
        );
        idle();
      },
    ),
    streams.preregister.listen((pre) => punchOrConfirm(deps, pre)),
    streams.connection.listen((status) => {
      const offline = status === StatusConectividade.none;
      if (offline) return set({ offline });
      const serverDown = status === StatusConectividade.serverNotResponding;
      set({ offline, serverDown });
      if (!serverDown) deps.updateSettings();
    }),
    streams.register.listen(
      (receipt) => view.receipt(receipt, idle),
      (error) => {
        view.message(errorText(error) ?? PunchScreenTexts.punchFailed);
        idle();
      },
    ),
  ];
  deps.requestNotificationPermission();
  void deps
    .justificationEnabled()
    .catch(() => false)
    .then((justification) => set({ justification }));
  deps.verificarConexao();
  deps.verificarBloqueio();

  return {
    punch(plantao, justification = '') {
      if (state.busy || state.locked) return;
      set({ busy: true });
      request = new RegistroModel({ plantao, justification });
      deps.register(request);
    },
    cancel() {
      open = false;
      deps.diposeClock();
      for (const s of subs) s.cancel();
    },
  };
}

// ---- the confirmation screen ------------------------------------------------------------------

/** The collaborator the confirmation names: the one subordinate, or the matched employee. */
export function collaboratorName(pre: PreregisterModel): string | undefined {
  if (pre.subordinados?.length === 1) return pre.subordinados[0].nome ?? undefined;
  const matched = pre.faceResultModel?.funcionario;
  if (matched) return matched.nome || ConfirmationTexts.notFound;
  return undefined;
}

/** What the confirmation screen draws, beside its sending flag, of its punch. */
export interface ConfirmationSendState {
  /** Said while the punch is on its way ("Enviando batida..."); empty otherwise. */
  status: string;
  /** "Cancelar batida" and "Voltar para tentar novamente" are offered. */
  leaveOffered: boolean;
}

export interface ConfirmationView {
  /** `sending`: a punch is on its way ("Confirmar batida" is grey and ignores input). */
  sending(sending: boolean, state: ConfirmationSendState): void;
  /** A dialog with one "OK"; `ok` runs when it is pressed. */
  dialog(title: string, text: string, ok?: () => void): void;
  receipt(receipt: ComprovanteModel, closed: () => void): void;
}

export interface ConfirmationDeps {
  streams: { register: Stream<ComprovanteModel>; auth: Stream<AuthModel> };
  registerLocation: RegisterLocation;
  camera: () => Promise<CameraDescription>;
  isCartaoDePonto: () => Promise<boolean>;
  isReconhecimentoFacialLocal1para1: () => Promise<boolean>;
  isLogged: () => void;
  navigator: Pick<
    AppNavigator,
    'goTo' | 'goToHome' | 'goToChangeSubordinate' | 'goToFaceRecognition'
  >;
}

export interface ConfirmationSession extends Subscription {
  confirm(): void;
  /** "Cancelar batida" and "Voltar para tentar novamente": back to the working mode's screen. */
  back(): void;
}

/**
 * While the confirmation screen is shown: "Confirmar batida" sends the pre-registration once,
 * and until its outcome the screen says so and offers no way back; a receipt shows its sheet and then returns to the screen of the working mode (QR kiosk,
 * recognition, or the home shell); a refused device time sends the user back to start again;
 * any other failure keeps the screen.
 */
export function openConfirmationSession(
  deps: ConfirmationDeps,
  pre: PreregisterModel,
  view: ConfirmationView,
): ConfirmationSession {
  let sending = false;
  // The screen is on its way out: a punch sent now would answer to whichever screen comes next.
  let leaving = false;
  // A punch on its way is not cancelled by leaving (it would still be sent, and its receipt
  // pop up on the next screen): until its outcome the screen says it is being sent and offers
  // no way out.
  const setSending = (value: boolean) => {
    sending = value;
    view.sending(value, {
      status: value ? ConfirmationTexts.sending : '',
      leaveOffered: !value,
    });
  };
  const back = () => {
    leaving = true;
    void (async () => {
      if (pre.qrcode) return deps.navigator.goTo(AppRoute.qrcodescan);
      if (pre.reconhecimento) {
        const camera = await deps.camera();
        const oneToOne =
          (await deps.isCartaoDePonto().catch(() => false)) &&
          (await deps.isReconhecimentoFacialLocal1para1().catch(() => false));
        if (oneToOne)
          return deps.navigator.goToChangeSubordinate(camera, { getCodesFromServer: true });
        return deps.navigator.goToFaceRecognition(camera, true);
      }
      deps.isLogged();
    })().catch((e) => {
      leaving = false;
      console.error('leaving the confirmation failed', e);
    });
  };
  const subs = [
    deps.streams.register.listen(
      (receipt) => view.receipt(receipt, back),
      (error) => {
        const text = errorText(error);
        if (text?.includes(ConfirmationTexts.wrongClockMarker)) {
          view.dialog(ConfirmationTexts.wrongClockTitle, text, back);
        } else {
          view.dialog(ConfirmationTexts.failedTitle, text ?? PunchScreenTexts.punchFailed);
        }
        setSending(false);
      },
    ),
    deps.streams.auth.listen((auth) => {
      if (auth.user) deps.navigator.goToHome(auth.user.user);
      // Nowhere to return to: the screen stays, and may be confirmed again.
      else leaving = false;
    }),
  ];
  return {
    confirm() {
      if (sending || leaving) return;
      setSending(true);
      sendPreregister(deps.registerLocation, pre);
    },
    back,
    cancel() {
      for (const s of subs) s.cancel();
    },
  };
}
