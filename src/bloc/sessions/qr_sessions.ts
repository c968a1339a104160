import type { ComprovanteModel } from '../../model/comprovante_model';
import type { ConfigModel } from '../../model/config_model';
import { RegistroModel } from '../../model/registro_model';
import type { BarcodeReader } from '../../platform/barcode/types';
import type {
  CameraController,
  CameraDescription,
  CameraImage,
  Cameras,
} from '../../platform/camera/types';
import type { ScreenWake } from '../../platform/screen/types';
import type { CameraFacing } from '../../repository/camera_choice';
import type { AppNavigator } from '../../utils/app_navigator';
import type { Subscription } from '../../utils/channel';
import { nowMs } from '../../utils/clock';
import { AppRoute } from '../../utils/enums';
import { chooseCamera, inputImageFromCameraImage } from '../../utils/process_image_utils';
import type { OrbatoBloc } from '../orbato_bloc';
import {
  errorText,
  PunchScreenTexts,
  punchOrConfirm,
  type RegisterLocation,
} from '../flows/punch_steps';
import type { BadgeOutcome } from '../flows/recent_badges';

// The hub's side of the QR code kiosk: the scan screen (each badge read starts a punch for the
// employee it names) and the camera choice shown once after the device setup. The screens draw
// the state they are handed and pass on what the camera sees and what the user presses.

export const QrScanTexts = {
  waiting: 'Aguarde...',
  punchFailed: PunchScreenTexts.punchFailed,
  triggerDialogTitle: PunchScreenTexts.triggerDialogTitle,
  /** With punches for subordinates switched on, the kiosk cannot tell whom a badge punches for. */
  noSubordinates:
    'A batida para subordinados não é oferecida no quiosque de QR Code; o gestor deve registrá-la pelo aplicativo.',
  /** A badge read again within a minute of its punch: it is not sent again. */
  alreadyPunched: 'Crachá já registrado há instantes.',
  /** A badge read again within a minute of its refusal. */
  recentlyRefused: 'Crachá recusado há instantes. Aguarde um minuto para tentar de novo.',
  /** A badge read again within a minute of its return from the confirmation or the photo. */
  recentlyRead: 'Crachá já lido há instantes. Aguarde um minuto para lê-lo de novo.',
};

const repeatNotice: Record<BadgeOutcome, string> = {
  punched: QrScanTexts.alreadyPunched,
  refused: QrScanTexts.recentlyRefused,
  handedOn: QrScanTexts.recentlyRead,
};

/**
 * A badge kept in view is read a few times a second: the kiosk says it was read lately at
 * most once in this time for the same badge (about as long as a message stays on screen).
 */
export const REPEAT_NOTICE_INTERVAL_MS = 5000;

/** The side of the scan window's square cut-out: smaller on screens under 400 either way. */
export function cutOutSize(width: number, height: number): number {
  return width < 400 || height < 400 ? 150 : 300;
}

/** The opposite camera: back becomes front, anything else becomes back. */
export function otherFacing(facing: CameraFacing | undefined): CameraFacing {
  return facing === 'back' ? 'front' : 'back';
}

/**
 * The camera the kiosk opens for the chosen facing: the first one listed with that lens
 * direction; failing that (browsers that do not tell a camera's facing list it as external),
 * the camera the face recognition path would open. An empty list is a failure.
 */
export function chooseQrCamera(
  cameras: readonly CameraDescription[],
  facing: CameraFacing,
): CameraDescription {
  return cameras.find((c) => c.lensDirection === facing) ?? chooseCamera(cameras);
}

/**
 * A controller, not yet initialised, for the kiosk's camera of the given facing (see
 * chooseQrCamera); the scan screen initialises it, streams its frames to its session and
 * disposes of it when it goes. Fails when the device lists no camera.
 */
export async function openQrCamera(
  hub: { readonly platform: { readonly cameras: Cameras } },
  facing: CameraFacing,
): Promise<CameraController> {
  const { cameras } = hub.platform;
  const description = chooseQrCamera(await cameras.availableCameras(), facing);
  return cameras.createController(description, { resolution: 'medium', audio: false });
}

/**
 * The shortest time from the start of one frame read to the start of the next. The camera
 * delivers every frame; a few reads a second are plenty for a badge held up to it and leave
 * the device's processor to the preview.
 */
export const QR_READ_INTERVAL_MS = 250;

// ---- the scan screen ---------------------------------------------------------------------------

export interface QrScanState {
  /** The camera to read with; undefined while it is being looked up (a progress indicator). */
  facing?: CameraFacing;
  /** A punch is under way: "Aguarde..." instead of the camera view, codes ignored. */
  busy: boolean;
}

export interface QrScanView {
  update(state: QrScanState): void;
  /** A transient message; `error` ones are drawn in red. */
  message(text: string, error?: boolean): void;
  /** A dialog with one "OK" button that closes it. */
  dialog(title: string, text: string): void;
  /** The receipt sheet; `closed` runs once when it has closed. */
  receipt(receipt: ComprovanteModel, closed: () => void): void;
}

/** What the scan screen takes from the hub. */
export type QrScanHub = Pick<
  OrbatoBloc,
  | 'getRegisterStream'
  | 'getCameraStream'
  | 'getTriggerRegisterStream'
  | 'getPreregisterStream'
  | 'getBatidaSubordinadosStream'
  | 'getCamera'
  | 'setCameraQRCode'
  | 'verificarConexao'
  | 'register'
  | 'preRegister'
  | 'registerLocation'
  | 'isNaoPedirConfirmacaoDeBatida'
  /** The badges read lately, kept by the hub across the scan screen's openings. */
  | 'recentBadges'
> & {
  readonly navigator: Pick<AppNavigator, 'goTo' | 'goToCamera' | 'goToPreregister'>;
  /** The kiosk's screen stays on (`screen`) from the session's opening to its cancelling. */
  readonly platform: {
    readonly barcode: Pick<BarcodeReader, 'readFrame'>;
    readonly screen: ScreenWake;
  };
};

export interface QrScanSession extends Subscription {
  /**
   * Codes the scanner delivered at once: the first one not read lately starts a punch unless
   * one is under way; when every one was read lately, the kiosk says so for the first.
   */
  code(...texts: string[]): void;
  /**
   * A frame of the controller's image stream: read for QR codes unless a punch or an earlier
   * read is under way, or the last read started less than QR_READ_INTERVAL_MS ago (the frames
   * that arrive meanwhile are dropped: only the latest matters). Frames that are not one NV21
   * plane are dropped too.
   */
  frame(
    frame: CameraImage,
    controller: Pick<CameraController, 'description' | 'deviceOrientation'>,
  ): void;
  /** The switch-camera button. */
  switchCamera(): void;
}

/**
 * While the scan screen is shown: the stored camera is looked up, each badge read starts a
 * punch (plain, not on call, no justification) for the code, and the channels' events lead it
 * on to the photo, the confirmation or the receipt. The busy flag holds from the read until
 * the receipt arrives or a channel reports a failure; a code read meanwhile is ignored. A badge
 * is not sent again within BADGE_REPEAT_WINDOW_MS of its receipt or its failure (or of the
 * kiosk's return from the confirmation or the photo it was handed to): the kiosk says it was
 * read lately and stays ready for the next badge. The screen is kept on until the session is
 * cancelled.
 */
export function openQrScanSession(hub: QrScanHub, view: QrScanView): QrScanSession {
  const state: QrScanState = { busy: false };
  let open = true;
  let lastCode: string | undefined;
  /** The badge whose punch this session started and has not seen end. */
  let underWay: string | undefined;
  let lastNotice: { badge: string; at: number } | undefined;
  let reading = false;
  let lastReadAt = -Infinity;
  const { recentBadges } = hub;
  const keepAwake = hub.platform.screen;
  // The steps are handed on as functions: bound here to the hub they belong to.
  const registerLocation: RegisterLocation = (...args) => hub.registerLocation(...args);
  const punchSteps = {
    isNaoPedirConfirmacaoDeBatida: () => hub.isNaoPedirConfirmacaoDeBatida(),
    registerLocation,
    navigator: hub.navigator,
  };
  const set = (patch: Partial<QrScanState>) => {
    Object.assign(state, patch);
    if (open) view.update({ ...state });
  };
  const ended = (outcome: BadgeOutcome) => {
    if (underWay !== undefined) recentBadges.ended(underWay, outcome);
    underWay = undefined;
  };
  const idle = () => set({ busy: false });
  const noticeRepeat = (badge: string, outcome: BadgeOutcome | 'underWay') => {
    // Under way elsewhere: another kiosk screen of this process still waits for its answer.
    if (outcome === 'underWay') return;
    const at = nowMs();
    if (lastNotice?.badge === badge && at - lastNotice.at < REPEAT_NOTICE_INTERVAL_MS) return;
    lastNotice = { badge, at };
    view.message(repeatNotice[outcome]);
  };
  const lookUpCamera = () =>
    hub
      .getCamera()
      .catch(() => 'back' as const)
      .then((facing) => set({ facing }));
  const failed = (error: unknown) => {
    ended('refused');
    if (open) view.message(errorText(error) ?? QrScanTexts.punchFailed, true);
    idle();
  };
  // Punches started by an earlier opening ended while the kiosk was not shown.
  recentBadges.returned();
  void keepAwake.keepAwake();
  void lookUpCamera();
  const subs: Subscription[] = [
    hub.getTriggerRegisterStream().listen(
      () => hub.preRegister({ qrcode: lastCode ?? '' }),
      (error) => {
        ended('refused');
        view.dialog(QrScanTexts.triggerDialogTitle, errorText(error) ?? QrScanTexts.punchFailed);
        idle();
      },
    ),
    hub
      .getCameraStream()
      .listen((camera) => hub.navigator.goToCamera(camera, { qrcode: lastCode ?? '' })),
    hub
      .getPreregisterStream()
      .listen((pre) => punchOrConfirm(punchSteps, pre, { withJustification: false })),
    hub.getRegisterStream().listen((receipt) => {
      // Ready for the next badge at once, while the receipt is still shown over the camera.
      ended('punched');
      view.receipt(receipt, idle);
      idle();
    }, failed),
    // A badge does not say for which subordinates its holder punches, and a shared device has
    // no one to ask: the kiosk says so and is ready again (the request itself is of no use).
    hub.getBatidaSubordinadosStream().listen(() => failed(QrScanTexts.noSubordinates)),
  ];
  hub.verificarConexao();

  const session: QrScanSession = {
    code(...texts) {
      if (!open || state.busy) return;
      const badges = texts.filter((t) => t.trim() !== '');
      const text = badges.find((t) => recentBadges.held(t) === undefined);
      if (text === undefined) {
        const [first] = badges;
        const held = first === undefined ? undefined : recentBadges.held(first);
        if (held) noticeRepeat(first, held.outcome);
        return;
      }
      lastCode = text;
      underWay = text;
      recentBadges.started(text);
      set({ busy: true });
      try {
        hub.register(new RegistroModel({ plantao: false, justification: '' }));
      } catch (e) {
        failed(e);
      }
    },
    frame(frame, controller) {
      if (!open || state.busy || reading || state.facing === undefined) return;
      const startedAt = nowMs();
      if (startedAt - lastReadAt < QR_READ_INTERVAL_MS) return;
      const input = inputImageFromCameraImage(frame, controller, controller.description);
      if (!input) return;
      reading = true;
      lastReadAt = startedAt;
      hub.platform.barcode
        .readFrame(input)
        .then(
          (codes) => {
            if (codes.length > 0) session.code(...codes);
          },
          (e: unknown) => console.warn('QR code read failed', e),
        )
        .finally(() => (reading = false));
    },
    switchCamera() {
      if (!open || state.facing === undefined) return;
      const next = otherFacing(state.facing);
      void hub
        .setCameraQRCode(next)
        .catch((e: unknown) => console.error('keeping the camera choice failed', e))
        .then(() => {
          hub.navigator.goTo(AppRoute.qrcodescan);
          set({ facing: undefined });
          return lookUpCamera();
        });
    },
    cancel() {
      if (!open) return;
      open = false;
      for (const s of subs) s.cancel();
      void keepAwake.allowSleep();
    },
  };
  return session;
}

// ---- the camera choice screen --------------------------------------------------------------

export interface ConfigurationsState {
  /** The selected camera: back when the screen opens, whatever was chosen before. */
  facing: CameraFacing;
  /** The last event of the device setup (its loading state and its error, if any). */
  config?: ConfigModel;
}

/** What the camera choice screen takes from the hub. */
export type ConfigurationsHub = Pick<OrbatoBloc, 'getConfigStream' | 'setCameraQRCode'> & {
  readonly navigator: Pick<AppNavigator, 'goTo'>;
};

export interface ConfigurationsSession extends Subscription {
  choose(facing: CameraFacing): void;
  /** "Avançar": keeps the selected camera and opens the scan screen. */
  advance(): void;
}

/** The camera choice screen's session, shown once after the setup of a QR code kiosk. */
export function openConfigurationsSession(
  hub: ConfigurationsHub,
  update: (state: ConfigurationsState) => void,
): ConfigurationsSession {
  const state: ConfigurationsState = { facing: 'back' };
  let open = true;
  const set = (patch: Partial<ConfigurationsState>) => {
    Object.assign(state, patch);
    if (open) update({ ...state });
  };
  const sub = hub.getConfigStream().listen((config) => set({ config }));
  set({});
  return {
    choose: (facing) => set({ facing }),
    advance() {
      void hub
        .setCameraQRCode(state.facing)
        .catch((e: unknown) => console.error('keeping the camera choice failed', e))
        .then(() => hub.navigator.goTo(AppRoute.qrcodescan));
    },
    cancel() {
      open = false;
      sub.cancel();
    },
  };
}
