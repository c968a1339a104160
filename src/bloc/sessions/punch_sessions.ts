import type { ComprovanteModel } from '../../model/comprovante_model';
import type { ClockModel } from '../../model/clock_model';
import type { PreregisterModel } from '../../model/preregister_model';
import { RegistroModel } from '../../model/registro_model';
import type { Subscription } from '../../utils/channel';
import { AppRoute, StatusConectividade } from '../../utils/enums';
import { UNEXPECTED_FAILURE } from '../flows/failures';
import {
  ConfirmationTexts,
  errorText,
  PunchScreenTexts,
  punchOrConfirm,
  sendPreregister,
} from '../flows/punch_steps';
import type { OrbatoBloc } from '../orbato_bloc';

// The hub's side of the punch screen and of the confirmation screen: what each listens to,
// what each reaction does, and where each leads. The screens draw the state they are handed.

/** A standard punch: not on call, no justification. */
const STANDARD_REQUEST = new RegistroModel({ plantao: false, justification: '' });

// ---- the punch screen -------------------------------------------------------------------------

export interface PunchScreenState {
  busy: boolean;
  locked: boolean;
  offline: boolean;
  serverDown: boolean;
  justification: boolean;
  /** What the punch under way is doing, said beside the buttons ("Enviando batida..."). */
  status?: string;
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

/** What the punch screen's session uses of the hub. */
export type PunchHub = Pick<
  OrbatoBloc,
  | 'getSyncStream'
  | 'getConnectionStream'
  | 'getBloqueioStream'
  | 'getCameraStream'
  | 'getBatidaSubordinadosStream'
  | 'getTriggerRegisterStream'
  | 'getPreregisterStream'
  | 'getRegisterStream'
  | 'getClockStream'
  | 'initClock'
  | 'requestNotificationPermission'
  | 'diposeClock'
  | 'updateSettings'
  | 'justificationEnabled'
  | 'verificarConexao'
  | 'verificarBloqueio'
  | 'register'
  | 'preRegister'
  | 'registerLocation'
  | 'isNaoPedirConfirmacaoDeBatida'
  | 'isReconhecimentoFacial'
  | 'navigator'
>;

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
export function openPunchSession(hub: PunchHub, view: PunchScreenView): PunchSession {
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
  const idle = () => set({ busy: false, status: undefined });

  hub.initClock();
  hub.updateSettings();
  const subs: Subscription[] = [
    hub.getClockStream().listen((clock) => set({ clock })),
    hub.getBloqueioStream().listen((locked) => {
      set({ locked });
      if (locked) view.message(PunchScreenTexts.clockChanged);
    }),
    hub.getSyncStream().listen(
      (synced) => {
        if (synced === true) view.message(PunchScreenTexts.synced);
      },
      (error) =>
        view.message(PunchScreenTexts.syncFailed + (errorText(error) ?? UNEXPECTED_FAILURE), true),
    ),
    hub.getCameraStream().listen((camera) => {
      void hub
        .isReconhecimentoFacial()
        .catch(() => false)
        .then((recognition) =>
          recognition
            ? hub.navigator.goToFaceRecognition(camera, true)
            : hub.navigator.goToCamera(camera, {
                qrcode: '',
                plantao: request.plantao,
                justification: request.justification,
              }),
        );
    }),
    hub.getBatidaSubordinadosStream().listen((forwarded) =>
      view.subordinates((cancelled) => {
        if (cancelled) idle();
      }, forwarded),
    ),
    hub.getTriggerRegisterStream().listen(
      (request) =>
        hub.preRegister({ plantao: request.plantao, justification: request.justification }),
      (error) => {
        view.dialog(
          PunchScreenTexts.triggerDialogTitle,
          errorText(error) ?? PunchScreenTexts.punchFailed,
        );
        idle();
      },
    ),
    hub.getPreregisterStream().listen((pre) =>
      punchOrConfirm(hub, pre, {
        sending: () => {
          if (state.busy) set({ status: ConfirmationTexts.sending });
        },
      }),
    ),
    hub.getConnectionStream().listen((status) => {
      const offline = status === StatusConectividade.none;
      if (offline) return set({ offline });
      const serverDown = status === StatusConectividade.serverNotResponding;
      set({ offline, serverDown });
      if (!serverDown) hub.updateSettings();
    }),
    hub.getRegisterStream().listen(
      (receipt) => view.receipt(receipt, idle),
      (error) => {
        view.message(errorText(error) ?? PunchScreenTexts.punchFailed);
        idle();
      },
    ),
  ];
  hub.requestNotificationPermission();
  void hub
    .justificationEnabled()
    .catch(() => false)
    .then((justification) => set({ justification }));
  hub.verificarConexao();
  hub.verificarBloqueio();

  return {
    punch(plantao, justification = '') {
      if (state.busy || state.locked) return;
      set({ busy: true });
      request = new RegistroModel({ plantao, justification });
      hub.register(request);
    },
    cancel() {
      open = false;
      hub.diposeClock();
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
  /**
   * The receipt sheet; `closed` runs once it has closed. `kiosk`: the punch came from a shared
   * device (QR code or face kiosk), whose receipt goes by itself so the next person can punch.
   */
  receipt(receipt: ComprovanteModel, closed: () => void, kiosk: boolean): void;
}

/** A pre-registration made on a shared device: a QR badge or a recognised face. */
export function fromKiosk(pre: PreregisterModel): boolean {
  return !!pre.qrcode || pre.reconhecimento === true;
}

/**
 * What the confirmation screen's session uses of the hub (of its image utilities, only the
 * camera choice).
 */
export type ConfirmationHub = Pick<
  OrbatoBloc,
  | 'getRegisterStream'
  | 'getAuthStream'
  | 'registerLocation'
  | 'imageUtils'
  | 'isCartaoDePonto'
  | 'isReconhecimentoFacialLocal1para1'
  | 'isLogged'
  | 'navigator'
>;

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
  hub: ConfirmationHub,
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
      if (pre.qrcode) return hub.navigator.goTo(AppRoute.qrcodescan);
      if (pre.reconhecimento) {
        const camera = await hub.imageUtils.getCameraDescription();
        const oneToOne =
          (await hub.isCartaoDePonto().catch(() => false)) &&
          (await hub.isReconhecimentoFacialLocal1para1().catch(() => false));
        if (oneToOne)
          return hub.navigator.goToChangeSubordinate(camera, { getCodesFromServer: true });
        return hub.navigator.goToFaceRecognition(camera, true);
      }
      hub.isLogged();
    })().catch((e) => {
      leaving = false;
      console.error('leaving the confirmation failed', e);
    });
  };
  const subs = [
    hub.getRegisterStream().listen(
      (receipt) => view.receipt(receipt, back, fromKiosk(pre)),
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
    hub.getAuthStream().listen((auth) => {
      if (auth.user) hub.navigator.goToHome(auth.user.user);
      // Nowhere to return to: the screen stays, and may be confirmed again.
      else leaving = false;
    }),
  ];
  return {
    confirm() {
      if (sending || leaving) return;
      setSending(true);
      sendPreregister(hub, pre);
    },
    back,
    cancel() {
      for (const s of subs) s.cancel();
    },
  };
}
