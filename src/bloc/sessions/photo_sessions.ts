import { formatDateTimeSpaced } from '../../model/date_time';
import { UnauthorizedException } from '../../model/unauthorized_exception';
import type { CameraController, CameraDescription } from '../../platform/camera/types';
import type { PunchRequestArgs } from '../../utils/app_navigator';
import type { Subscription } from '../../utils/channel';
import { now } from '../../utils/clock';
import { AppRoute } from '../../utils/enums';
import {
  ConfirmationTexts,
  errorText,
  PunchScreenTexts,
  punchOrConfirm,
} from '../flows/punch_steps';
import type { OrbatoBloc } from '../orbato_bloc';

// The hub's side of the photo punch: the capture screen (camera, button, file) and the
// preview (retake, accept, and what each channel's event leads to). The screens draw.

export const PhotoTexts = {
  title: 'Tire uma foto',
  captureFailed: 'Falha na captura  ',
  acceptFailedTitle: 'Não foi possível',
};

/** The pause before the camera is opened, which lets the screen before it let go of it. */
export const CAMERA_OPEN_PAUSE_MS = 2000;
/** From the camera button to the picture. */
export const BEFORE_PICTURE_MS = 500;
/** From the saved picture to the preview. */
export const BEFORE_PREVIEW_MS = 1000;

/** The photo file's name: the local date-time the capture started at, with ".png". */
export function photoFileNameToMillisecond(at = now()): string {
  return `${formatDateTimeSpaced(at)}.png`;
}

/** The text of a capture failure: its message, or its text form. */
function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

// ---- the capture screen -----------------------------------------------------------------------

export interface CaptureState {
  busy: boolean;
  /** The controller whose preview is drawn once `ready`; none while the camera is released. */
  controller?: CameraController;
  /** The controller's initialisation has finished. */
  ready: boolean;
}

export interface CaptureView {
  update(state: CaptureState): void;
  /** A transient message. */
  message(text: string): void;
}

/** What the capture screen's session uses of the hub: the camera, lifecycle and files. */
export type CaptureHub = Pick<OrbatoBloc, 'platform' | 'navigator'>;

export interface CaptureSession extends Subscription {
  /** The camera button; ignored while a capture runs. */
  capture(): void;
}

/**
 * What the capture screen is shown with: the camera, and what the punch carries (a kiosk's
 * punch is never on call nor justified: those default to a standard punch).
 */
export type CaptureArgs = { camera: CameraDescription; qrcode: string } & Partial<PunchRequestArgs>;

/** What the preview is shown with: the saved photo, and what the punch carries. */
export type PreviewArgs = { imagePath: string; qrcode: string } & Partial<PunchRequestArgs>;

/**
 * While the capture screen is shown: the camera is opened after a short pause, released when
 * the app goes inactive and opened anew when it comes back. The camera button takes one
 * picture at a time, saves it in the temporary directory and opens the preview, which carries
 * the punch's QR code, on-call flag and justification on.
 */
export function openCaptureSession(
  hub: CaptureHub,
  args: CaptureArgs,
  view: CaptureView,
): CaptureSession {
  const { cameras, app, files } = hub.platform;
  const pending = new Set<ReturnType<typeof setTimeout>>();
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const handle = setTimeout(() => {
        pending.delete(handle);
        resolve();
      }, ms);
      pending.add(handle);
    });

  let open = true;
  let busy = false;
  let controller: CameraController | undefined;
  let initialization: Promise<void> = Promise.resolve();
  let stopWatching: (() => void) | undefined;

  const draw = () => {
    if (!open) return;
    view.update({ busy, controller, ready: controller?.isInitialized ?? false });
  };

  /** A new controller for the camera; `pause` first when the screen has just been shown. */
  const start = (pauseMs: number) => {
    const opened = cameras.createController(args.camera, {
      resolution: 'medium',
      audio: false,
    });
    controller = opened;
    const unwatch = opened.onChange(draw);
    const stop = stopWatching;
    stopWatching = () => {
      stop?.();
      unwatch();
    };
    initialization = (pauseMs > 0 ? wait(pauseMs) : Promise.resolve()).then(() => {
      if (!open || controller !== opened) throw new Error('Câmera já liberada');
      return opened.initialize();
    });
    // A failed opening is reported when the button waits for it.
    initialization.catch(() => undefined).finally(draw);
    draw();
  };

  const release = () => {
    const released = controller;
    controller = undefined;
    void released?.dispose().catch(() => undefined);
  };

  const stopLifecycle = app.onLifecycleChange((state) => {
    if (!open) return;
    if (state === 'inactive') {
      if (controller?.isInitialized) {
        release();
        draw();
      }
    } else if (state === 'resumed' && !controller) {
      start(0);
    }
  });
  start(CAMERA_OPEN_PAUSE_MS);

  return {
    capture() {
      if (busy || !open) return;
      busy = true;
      draw();
      void (async () => {
        try {
          await initialization;
          const camera = controller;
          if (!camera) throw new Error('Câmera não inicializada');
          const name = photoFileNameToMillisecond();
          await wait(BEFORE_PICTURE_MS);
          const picture = await camera.takePicture();
          const file = await files.writeTemporaryBytes(name, picture.bytes);
          await wait(BEFORE_PREVIEW_MS);
          if (open) {
            hub.navigator.goToDisplayPicture(file.uri, args.qrcode, {
              plantao: args.plantao,
              justification: args.justification,
            });
          }
        } catch (error) {
          if (open) view.message(PhotoTexts.captureFailed + failureMessage(error));
        } finally {
          busy = false;
          draw();
        }
      })();
    },
    cancel() {
      if (!open) return;
      open = false;
      stopLifecycle();
      stopWatching?.();
      for (const handle of pending) clearTimeout(handle);
      pending.clear();
      release();
    },
  };
}

// ---- the preview ------------------------------------------------------------------------------

export interface PreviewView {
  /** A dialog with one "OK" button that closes it. */
  dialog(title: string, text: string): void;
}

/** What the preview's session uses of the hub. */
export type PreviewHub = Pick<
  OrbatoBloc,
  | 'getCameraStream'
  | 'getAuthStream'
  | 'getPreregisterStream'
  | 'getRegisterStream'
  | 'getTriggerRegisterStream'
  | 'takePicture'
  | 'preRegister'
  | 'registerLocation'
  | 'isNaoPedirConfirmacaoDeBatida'
  | 'isLogged'
  | 'platform'
  | 'navigator'
>;

export interface PreviewSession extends Subscription {
  /** The photo as base64 (for the screen to draw). */
  photo(): Promise<string>;
  /** The red button: back to the camera for another picture (not while a punch is on its way). */
  retake(): void;
  /** The green button: the punch goes on with this photo (once until it has an outcome). */
  accept(): void;
}

/** The dialog text of a failed accept: the refusal's message, else the failure's text form. */
export function acceptFailureText(error: unknown): string {
  if (error instanceof UnauthorizedException) return error.message;
  if (error instanceof Error) return String(error);
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : String(error);
}

/**
 * While the preview is shown: retake brings the camera back, accept starts the pre-registration
 * with the photo, the QR code, the on-call flag and the justification the punch carries. A
 * pre-registration is confirmed on its screen or sent at once, its justification with it; a
 * receipt leads to the home shell when a user is stored, and back to the QR code kiosk when the
 * punch carried a code. Failures of the send, and of the pre-registration (the trigger channel's
 * errors: position refused, mocked, too slow), are shown in dialogs on the preview, which
 * stays so that the user may accept again.
 */
export function openPreviewSession(
  hub: PreviewHub,
  args: PreviewArgs,
  view: PreviewView,
): PreviewSession {
  let afterReceipt = false;
  // One accepted photo makes one punch: accept again only once the last one has an outcome.
  let accepting = false;
  const settled = () => (accepting = false);
  const subs: Subscription[] = [
    hub.getCameraStream().listen((camera) =>
      hub.navigator.goToCamera(camera, {
        qrcode: args.qrcode,
        plantao: args.plantao,
        justification: args.justification,
      }),
    ),
    hub.getPreregisterStream().listen((pre) => punchOrConfirm(hub, pre)),
    hub.getTriggerRegisterStream().listen(
      () => undefined,
      (error) => {
        settled();
        view.dialog(PhotoTexts.acceptFailedTitle, errorText(error) ?? PunchScreenTexts.punchFailed);
      },
    ),
    hub.getRegisterStream().listen(
      () => {
        settled();
        afterReceipt = true;
        hub.isLogged();
      },
      (error) => {
        settled();
        const text = errorText(error);
        if (text === undefined) {
          view.dialog(ConfirmationTexts.failedTitle, PunchScreenTexts.punchFailed);
        } else if (text.includes(ConfirmationTexts.wrongClockMarker)) {
          view.dialog(ConfirmationTexts.wrongClockTitle, text);
        } else {
          view.dialog(ConfirmationTexts.failedTitle, text);
        }
      },
    ),
    hub.getAuthStream().listen((auth) => {
      if (auth.user) return hub.navigator.goToHome(auth.user.user);
      // No user stored (a kiosk): a punch read from a badge returns to the scanner.
      if (afterReceipt && args.qrcode !== '') hub.navigator.goTo(AppRoute.qrcodescan);
    }),
  ];
  return {
    photo: () => hub.platform.files.readBase64(args.imagePath),
    retake() {
      // The outcome of a punch on its way is shown here, and only here: the capture screen
      // listens to none of the punch channels.
      if (accepting) return;
      hub.takePicture();
    },
    accept() {
      if (accepting) return;
      accepting = true;
      try {
        hub.preRegister({
          imagePath: args.imagePath,
          qrcode: args.qrcode,
          plantao: args.plantao ?? false,
          justification: args.justification ?? '',
        });
      } catch (error) {
        settled();
        view.dialog(PhotoTexts.acceptFailedTitle, acceptFailureText(error));
      }
    },
    cancel() {
      for (const s of subs) s.cancel();
    },
  };
}
