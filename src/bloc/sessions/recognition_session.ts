import type { ComprovanteModel } from '../../model/comprovante_model';
import { SubordinadoModel } from '../../model/subordinado_model';
import { UnauthorizedException } from '../../model/unauthorized_exception';
import type { CameraController, CameraDescription } from '../../platform/camera/types';
import type { Platform } from '../../platform/platform';
import { hasPhotoCode, photoCodeKeyOf, USER_PERSON_KEY } from '../../repository/photo_codes';
import type { Repository } from '../../repository/repository';
import type { DeviceStore } from '../../store/device_store';
import type { AppNavigator } from '../../utils/app_navigator';
import type { Subscription } from '../../utils/channel';
import { AppRoute, LogoutOptions, OptionType, StatusConectividade } from '../../utils/enums';
import { LogAppLifecycleMixin } from '../../utils/screen_mixins';
import { UNEXPECTED_FAILURE } from '../flows/failures';
import { livelinessPrompts, LivelinessTickCounter } from '../recognition/liveness';
import type { PreRegisterArgs } from '../flows/punch_pipeline';
import type { OrbatoBloc } from '../orbato_bloc';
import { RecognitionBloc } from '../recognition/recognition_bloc';
import { SubordinateTexts } from './subordinate_texts';
import {
  errorText,
  PunchScreenTexts,
  punchOrConfirm,
  type RegisterLocation,
} from '../flows/punch_steps';
import {
  OptionAction,
  RecognitionAction,
  type RecognitionDeps,
  type RecognitionEmbeddings,
  type ModelsState,
  type RecognitionEngine,
  type RecognitionHub,
} from '../recognition/recognition_types';

// The face recognition kiosk's screen logic: it owns the engine for as long as the screen is
// shown, offers it a frame every 500 ms, turns each recognised identity into a punch through
// the hub, keeps the photo codes uploaded after an enrolment, and follows the app's lifecycle
// and the on-screen keyboard. The screen draws the state it is handed and reports what the
// user and the window do.

export const RecognitionTexts = {
  title: 'Reconhecimento facial',
  savePhoto: 'Salvar foto',
  qrCode: 'QRCode',
  synced: PunchScreenTexts.synced,
  syncFailed: PunchScreenTexts.syncFailed,
  loadingSubordinates: 'Carregando colaboradores...',
  noSubordinates: 'Nenhum funcionário com foto cadastrada encontrado',
  subordinatesFailed: SubordinateTexts.pickerFailed,
  subordinateLabel: SubordinateTexts.pickerLabel,
  subordinateHint: SubordinateTexts.pickerHint,
  clearSelection: 'Apagar seleção',
  back: 'Voltar para a escolha do colaborador',
  /** The position step of a punch failed; the failure's own text follows when it has one. */
  punchFailed: `${PunchScreenTexts.punchFailed}: `,
  /** A photo code whose person key names neither the user nor a subordinate. */
  unknownIdentity:
    'Reconhecimento facial: a foto reconhecida não está associada a um colaborador válido.',
  cameraFailed: 'Não foi possível abrir a câmera.',
  retryCamera: 'Tentar novamente',
  openingCamera: 'Abrindo a câmera...',
  loadingModels: 'Carregando o reconhecimento facial...',
  modelsFailed: 'Não foi possível carregar o reconhecimento facial.',
};

/** From the engine's ready report to the first tick. */
export const FIRST_TICK_DELAY_MS = 3000;
/** Between two frames offered to the engine. */
export const TICK_MS = 500;
/** Between two photo-code uploads, until the service accepts one. */
export const UPLOAD_MS = 5000;
/** From a shown outcome (an error, the closed receipt) to the return to detection. */
export const RESUME_DELAY_MS = 3000;

/** The identity of the user logged in on the device, as the engine reports it. */
export const USER_IDENTITY = USER_PERSON_KEY;

const PART_SEPARATOR = ' - ';

/**
 * The punch arguments of a locally recognised identity: the logged-in user, or the one
 * subordinate whose text form ("12 - 3456 - Maria") it is; undefined when it is neither.
 * The code and the document are the first two parts; everything after them is the name,
 * which may hold " - " itself ("12 - 3456 - Ana - Maria" is Ana - Maria).
 */
export function identityPunch(identity: string): PreRegisterArgs | undefined {
  if (identity === USER_IDENTITY) return { reconhecimento: true };
  const first = identity.indexOf(PART_SEPARATOR);
  const second = first < 0 ? -1 : identity.indexOf(PART_SEPARATOR, first + PART_SEPARATOR.length);
  if (second < 0) return undefined;
  const code = identity.slice(0, first);
  const fundesDocto = identity.slice(first + PART_SEPARATOR.length, second);
  const nome = identity.slice(second + PART_SEPARATOR.length);
  if (!/^-?\d+$/.test(code)) return undefined;
  const empcodigo = Number(code);
  if (!Number.isSafeInteger(empcodigo)) return undefined;
  return {
    subordinados: [new SubordinadoModel({ empcodigo, fundesDocto, nome })],
    reconhecimento: true,
  };
}

/** The engine settings that decide whether the "Salvar foto" button is offered. */
export type SavePhotoSettings = Pick<
  RecognitionEngine,
  'useLocalRecognition' | 'blockPhotoRegistration' | 'subordinatesEnabled' | 'blockRegisteredPhotos'
>;

/**
 * Whether the "Salvar foto" button is shown: only with local recognition, when photos may be
 * registered here, and, on a device without subordinates that refuses a second photo, while
 * the user has none (an unknown store counts as having one).
 */
export function savePhotoVisible(
  engine: SavePhotoSettings,
  userHasPhoto: boolean | undefined,
): boolean {
  if (!engine.useLocalRecognition || engine.blockPhotoRegistration) return false;
  return !(!engine.subordinatesEnabled && engine.blockRegisteredPhotos && userHasPhoto !== false);
}

/** What the one-to-one subordinate selector shows. */
export type SubordinateSelector =
  | { kind: 'loading' }
  | { kind: 'error' }
  | { kind: 'empty' }
  /** The entries' labels: an empty one first, then one per subordinate with a photo. */
  | { kind: 'list'; entries: string[] };

/** The subordinates of a list who have a photo code on the device, by code and document. */
export function subordinatesWithPhoto(
  list: readonly SubordinadoModel[],
  hasKey: (key: string) => boolean,
): Map<string, SubordinadoModel> {
  const map = new Map<string, SubordinadoModel>();
  for (const s of list) {
    if (hasKey(photoCodeKeyOf(s.toString()))) {
      map.set(`${s.empcodigo}-${s.fundesDocto}`.replace(/\s/g, ''), s);
    }
  }
  return map;
}

export interface RecognitionScreenState {
  /** The engine has reported ready and is not being restarted: draw the screen (else a spinner). */
  ready: boolean;
  /**
   * The camera could not be opened: the screen says so, with a way to try again, instead of
   * its spinner.
   */
  cameraFailed: boolean;
  /** The face models: still loading (a progress line), ready, or failed (with a retry). */
  models: ModelsState['phase'];
  /** The engine's camera, for the preview. */
  controller?: CameraController;
  /** The camera picture is not shown (the camera is being released or reopened). */
  cameraHidden: boolean;
  /** The employee identifier: typed, chosen or read from a QR code; empty for none. */
  identifier: string;
  /** The overlay on the camera picture: the QR frame while a code is awaited, else the face. */
  overlay: 'qr' | 'face';
  /** The account-menu button of the top bar (local recognition only). */
  showMenu: boolean;
  /** The back arrow to the subordinate choice (the screen was opened for a subordinate). */
  showBack: boolean;
  showSavePhoto: boolean;
  /** One-to-one mode: the selector is shown. */
  oneToOne: boolean;
  selector: SubordinateSelector;
  /** The selector may be changed (not when opened for a given subordinate). */
  selectorEnabled: boolean;
}

export interface RecognitionView {
  update(state: RecognitionScreenState): void;
  /** A transient message; `error` ones are drawn in red. */
  message(text: string, error?: boolean): void;
  /** The long-lived deep-purple prompt with its "OK" (a liveness step). */
  prompt(text: string): void;
  /** Removes every message bar of the screen. */
  clearMessages(): void;
  /** Removes the liveness prompt, if shown, and leaves the other message bars. */
  clearPrompt(): void;
  /** The receipt sheet; `closed` runs once when it has closed. */
  receipt(receipt: ComprovanteModel, closed: () => void): void;
}

export interface RecognitionArgs {
  camera: CameraDescription;
  syncOnStart: boolean;
  updateCodesOnServer: boolean;
  subordinado?: SubordinadoModel;
}

/** What the recognition screen takes from the hub; the engine it builds takes the rest. */
export type RecognitionScreenHub = Pick<
  OrbatoBloc,
  | 'getRegisterStream'
  | 'getPreregisterStream'
  | 'getConnectionStream'
  | 'getSyncStream'
  | 'getLogoutStream'
  | 'getSubordinadosStream'
  | 'getTriggerRegisterStream'
  | 'verificarConexao'
  | 'verificarBloqueio'
  | 'listSubordinados'
  | 'preRegister'
  | 'registerLocation'
  | 'isNaoPedirConfirmacaoDeBatida'
  | 'writePhotoCodesOnServer'
  /** The audit trail's lifecycle recording reads it. */
  | 'isAuditarMarcOffOrbato'
  | 'log'
> & {
  readonly repository: Pick<Repository, 'getStore'>;
  readonly navigator: Pick<
    AppNavigator,
    'goTo' | 'goToPreregister' | 'goToRegisterPicture' | 'goToChangeSubordinate'
  >;
  /** `app` for the lifecycle; the screen stays on (`screen`) while the session is open. */
  readonly platform: Pick<Platform, 'app' | 'screen'>;
};

/** What the engine is built from, taken from the hub. */
export type RecognitionEngineHub = RecognitionHub & {
  readonly imageUtils: RecognitionEmbeddings;
  readonly repository: Pick<Repository, 'getStore'>;
  readonly platform: Pick<Platform, 'cameras' | 'faceDetector' | 'barcode' | 'files'>;
};

/** The engine's facilities, taken from the hub (the platform's detector and reader are shared). */
export function recognitionEngineDeps(
  hub: RecognitionEngineHub,
  traceFrame?: RecognitionDeps['traceFrame'],
): RecognitionDeps {
  const { platform } = hub;
  return {
    traceFrame,
    hub,
    embeddings: hub.imageUtils,
    cameras: platform.cameras,
    faceDetector: () => platform.faceDetector,
    barcode: () => platform.barcode,
    files: platform.files,
    store: () => hub.repository.getStore(),
  };
}

export interface RecognitionSessionOptions {
  /**
   * Builds the engine, which starts initialising at once; by default a RecognitionBloc on the
   * hub's facilities.
   */
  createEngine?: () => RecognitionEngine;
  /** The console (tests keep it quiet). */
  log?: (...args: unknown[]) => void;
  /** Told of each frame the engine handles (the screen times them). */
  traceFrame?: RecognitionDeps['traceFrame'];
}

export interface RecognitionSession extends Subscription {
  /** The window's bottom inset changed (greater than 0 while the keyboard is shown). */
  windowInsets(bottom: number): void;
  /** "Salvar foto": the engine photographs the next frame with a face (not while punching). */
  savePhoto(): void;
  /** A selector entry was chosen (its label; the empty entry clears). */
  choose(label: string): void;
  /** The selector's clear button. */
  clearIdentifier(): void;
  /** The back arrow: the subordinate choice replaces the screen. */
  back(): void;
  /** "Tentar novamente" after the camera failed to open: the engine initialises again. */
  retryCamera(): void;
  /** "Tentar novamente" after a face model failed to load: the engine loads it again. */
  retryModels(): void;
}

const OFFLINE = [StatusConectividade.none, StatusConectividade.serverNotResponding];

type Log = (...args: unknown[]) => void;

/** What the session's steps share while the screen is shown. */
interface SessionState {
  open: boolean;
  engine?: RecognitionEngine;
  store?: Pick<DeviceStore, 'containsKey'>;
  /** The employee identifier: typed, chosen or read from a QR code; empty for none. */
  identifier: string;
  readonly ticks: LivelinessTickCounter;
  /** A tick is submitting a frame. */
  processing: boolean;
  cameraHidden: boolean;
  keyboardVisible: boolean;
  /** The last connectivity seen was unreachable. */
  offline: boolean;
  /** A photo-code upload is under way. */
  uploading: boolean;
  processLiveFeed: boolean;
  /** The last initialisation could not open the camera. */
  cameraFailed: boolean;
  /**
   * A punch this screen started is on its way (from the identity to its receipt or refusal):
   * its outcome is shown here, so the screen does not give way to the enrolment meanwhile.
   */
  punching: boolean;
  selector: SubordinateSelector;
}

/** The state handed to the view, from the session's and the engine's. */
function screenState(s: SessionState, args: RecognitionArgs): RecognitionScreenState {
  const e = s.engine;
  const qr = (e?.readQRCodeMode ?? false) && s.identifier === '';
  return {
    ready: e !== undefined && e.initialized && !e.loading,
    cameraFailed: s.cameraFailed,
    models: e?.models.phase ?? 'loading',
    controller: e?.cameraController,
    cameraHidden: s.cameraHidden,
    identifier: s.identifier,
    overlay: qr ? 'qr' : 'face',
    showMenu: e?.useLocalRecognition ?? false,
    showBack: args.subordinado !== undefined,
    showSavePhoto:
      e !== undefined &&
      savePhotoVisible(
        e,
        s.store === undefined ? undefined : hasPhotoCode(s.store, USER_PERSON_KEY),
      ),
    oneToOne: e?.oneToOne ?? false,
    selector: s.selector,
    selectorEnabled: args.subordinado === undefined,
  };
}

/** The flags a start or a restart of the screen begins with. */
function resetFlags(s: SessionState): void {
  s.processLiveFeed = true;
  s.ticks.count = 0;
  // An upload under way keeps its mark until it answers, so that no second one starts.
}

/** Whether the engine's camera is being opened (the screen leaves it alone meanwhile). */
const cameraOpening = (e: RecognitionEngine) =>
  e.cameraController !== undefined && !e.cameraController.isInitialized;

/** The returns to detection some time after an outcome was shown. */
function outcomeResumes(s: SessionState) {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  return {
    /** Back to detection later; with `onlyWhenInitialized`, only if the engine still is. */
    later(onlyWhenInitialized = false) {
      const handle = setTimeout(() => {
        pending.delete(handle);
        const e = s.engine;
        if (!s.open || !e) return;
        if (onlyWhenInitialized && !e.initialized) return;
        e.add(new OptionAction(OptionType.unpause));
      }, RESUME_DELAY_MS);
      pending.add(handle);
    },
    cancel() {
      for (const handle of pending) clearTimeout(handle);
      pending.clear();
    },
  };
}
type Resumes = ReturnType<typeof outcomeResumes>;

/**
 * The recognition timer: 3 s after the engine is ready, a frame offered every 500 ms, and a
 * challenge with no new prompt for 20 ticks (ten seconds) drawn again.
 */
function recognitionTimer(s: SessionState, log: Log) {
  /** The pending start of the timer, then the timer itself. */
  let starting: ReturnType<typeof setTimeout> | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;

  const tick = () => {
    const e = s.engine;
    if (!s.open || !e) return;
    const free = e.initialized && !s.processing;
    const restartChallenge = s.ticks.tick(free, e.livenessEnabled);
    if (!free) {
      const notStreaming = e.cameraController !== undefined && !e.isStreaming;
      log(
        `processLiveFeed: ${s.processLiveFeed} - ${e.initialized} - ${!s.processing} - ${notStreaming}`,
      );
      return;
    }
    s.processing = true;
    const offer = async () => {
      if (restartChallenge) e.add(new OptionAction(OptionType.resetLiveliness));
      // A frame offered while the engine handles one would be dropped: none is converted.
      if (e.handlingFrame) return;
      const frame = await e.takeCameraImage();
      if (frame && s.open && s.engine === e) {
        const readQR = e.readQRCodeMode && s.identifier === '';
        e.add(new RecognitionAction(frame, undefined, s.identifier, readQR));
      }
    };
    void offer()
      .catch((error: unknown) => {
        const stack = error instanceof Error ? error.stack : undefined;
        log('Outer Exception: ', error, '\nStack Trace:\n', stack);
        log('Processed flag reseted.');
      })
      .finally(() => {
        s.processing = false;
      });
  };

  const stop = () => {
    if (starting !== undefined) clearTimeout(starting);
    if (timer !== undefined) clearInterval(timer);
    starting = timer = undefined;
  };

  return {
    start() {
      stop();
      starting = setTimeout(() => {
        starting = undefined;
        if (s.open) timer = setInterval(tick, TICK_MS);
      }, FIRST_TICK_DELAY_MS);
    },
    stop,
  };
}
type RecognitionTimer = ReturnType<typeof recognitionTimer>;

/**
 * The photo-code uploads after an enrolment: every 5 s until the service accepts one, never two
 * at a time; none at all without local recognition or when the screen was not asked for them.
 */
function photoCodeUploads(
  hub: Pick<RecognitionScreenHub, 'writePhotoCodesOnServer'>,
  args: Pick<RecognitionArgs, 'updateCodesOnServer'>,
  s: SessionState,
) {
  /** Created once; cancelled for good once an upload was accepted or none is needed. */
  let timer: ReturnType<typeof setInterval> | 'done' | undefined;

  const stop = () => {
    if (timer !== undefined && timer !== 'done') clearInterval(timer);
    timer = 'done';
  };

  const upload = () => {
    const e = s.engine;
    if (!s.open || !e) return;
    if (!e.useLocalRecognition || !args.updateCodesOnServer) return stop();
    if (s.uploading) return;
    s.uploading = true;
    hub
      .writePhotoCodesOnServer()
      .catch((error: unknown) => {
        console.error('photo code upload failed', error);
        return false;
      })
      .then((accepted) => {
        if (accepted) stop();
      })
      .finally(() => (s.uploading = false));
  };

  return {
    start() {
      if (timer === undefined) timer = setInterval(upload, UPLOAD_MS);
    },
    stop,
  };
}

/** Asks the engine to initialise again, the recognition timer stopped until it is ready. */
function reinitialize(
  s: SessionState,
  e: RecognitionEngine,
  timer: RecognitionTimer,
  draw: () => void,
) {
  timer.stop();
  resetFlags(s);
  s.cameraFailed = false;
  e.loading = true;
  e.add(new OptionAction(OptionType.initialize));
  draw();
}

/**
 * The app's lifecycle: recorded for the audit trail; going inactive releases the camera, coming
 * back initialises the engine again. Returns the end of the observation.
 */
function followLifecycle(
  hub: Pick<RecognitionScreenHub, 'platform'>,
  lifecycleAudit: LogAppLifecycleMixin,
  s: SessionState,
  timer: RecognitionTimer,
  draw: () => void,
  log: Log,
): () => void {
  return hub.platform.app.onLifecycleChange((state) => {
    void lifecycleAudit.didChangeAppLifecycleState(state).catch(() => undefined);
    log(`AppLifecycleState: ${state}`);
    const e = s.engine;
    if (!s.open || !e || cameraOpening(e)) return;
    if (state === 'inactive') {
      timer.stop();
      s.cameraHidden = true;
      draw();
      void e
        .dispose()
        .catch((error: unknown) => console.error('releasing the camera failed', error));
    } else if (state === 'resumed' && !e.initialized && !e.loading) {
      reinitialize(s, e, timer, draw);
    }
  });
}

/** The on-screen keyboard: when it goes, the camera is reopened for the new window size. */
function keyboardWatch(s: SessionState, timer: RecognitionTimer, draw: () => void, log: Log) {
  return (bottom: number) => {
    const visible = bottom > 0;
    log('didChangeMetrics', '', visible);
    const e = s.engine;
    if (!s.open || !e || cameraOpening(e)) return;
    if (visible === s.keyboardVisible) return;
    s.keyboardVisible = visible;
    if (visible) return;
    s.cameraHidden = true;
    draw();
    void e
      .dispose()
      .catch((error: unknown) => console.error('releasing the camera failed', error))
      .then(() => {
        if (s.open) reinitialize(s, e, timer, draw);
      });
  };
}

/** How the session's reactions show things on the screen. */
interface Reactions {
  view: RecognitionView;
  draw: () => void;
  resumes: Resumes;
  showError: (text: string) => void;
}

/** The reactions to the hub's channels: punches, connectivity, sync, logout, subordinates. */
function hubReactions(
  hub: RecognitionScreenHub,
  s: SessionState,
  { view, draw, resumes, showError }: Reactions,
): Subscription[] {
  // The steps are handed on as functions: bound here to the hub they belong to.
  const registerLocation: RegisterLocation = (...a) => hub.registerLocation(...a);
  const punchSteps = {
    isNaoPedirConfirmacaoDeBatida: () => hub.isNaoPedirConfirmacaoDeBatida(),
    registerLocation,
    navigator: hub.navigator,
  };
  return [
    hub.getRegisterStream().listen(
      (receipt) => {
        s.punching = false;
        view.receipt(receipt, () => resumes.later(true));
      },
      (error) => {
        s.punching = false;
        showError(errorText(error) ?? PunchScreenTexts.punchFailed);
        // The engine waits for the outcome of the punch it started: a failed one is an outcome.
        resumes.later(true);
      },
    ),
    hub.getPreregisterStream().listen(
      (pre) =>
        punchOrConfirm(punchSteps, pre, {
          withJustification: false,
          proceed: () => {
            if (!s.open) return false;
            view.clearMessages();
            return true;
          },
        }),
      (error) => showError(errorText(error) ?? PunchScreenTexts.punchFailed),
    ),
    // The pre-registration of a recognised face failed (its position could not be had).
    hub.getTriggerRegisterStream().listen(
      () => undefined,
      (error) => {
        s.punching = false;
        const text = errorText(error);
        showError(text ? RecognitionTexts.punchFailed + text : PunchScreenTexts.punchFailed);
        resumes.later();
      },
    ),
    hub.getConnectionStream().listen((status) => {
      const isOffline = OFFLINE.includes(status);
      if (!isOffline && s.offline) {
        hub.verificarConexao();
        hub.verificarBloqueio();
      }
      s.offline = isOffline;
    }),
    hub.getSyncStream().listen(
      (synced) => {
        if (synced) view.message(RecognitionTexts.synced);
      },
      (error) => {
        const raw = error instanceof Error ? error.message : String(error);
        if (raw.toLowerCase().includes('completed')) return;
        view.message(RecognitionTexts.syncFailed + (errorText(error) ?? UNEXPECTED_FAILURE), true);
      },
    ),
    hub.getLogoutStream().listen((event) => {
      view.clearMessages();
      if (event.option === LogoutOptions.logout) hub.navigator.goTo(AppRoute.login);
      else if (event.option === LogoutOptions.disconnectAll) hub.navigator.goTo(AppRoute.setup);
    }),
    hub.getSubordinadosStream().listen(
      (list) => {
        const map = subordinatesWithPhoto(list, (key) => s.store?.containsKey(key) ?? false);
        s.selector =
          map.size === 0
            ? { kind: 'empty' }
            : { kind: 'list', entries: ['', ...[...map.values()].map((sub) => sub.toString())] };
        draw();
      },
      () => {
        s.selector = { kind: 'error' };
        draw();
      },
    ),
  ];
}

/** The reactions to the engine's channels: ready, photo, QR code, prompts and recognitions. */
function engineReactions(
  e: RecognitionEngine,
  hub: Pick<RecognitionScreenHub, 'listSubordinados' | 'preRegister' | 'navigator'>,
  s: SessionState,
  start: () => void,
  { view, draw, resumes, showError }: Reactions,
): Subscription[] {
  /** A recognition error: its text when it is the engine's user-facing kind. */
  const recognitionFailed = (error: unknown) => {
    if (error instanceof UnauthorizedException) showError(error.message);
    else console.error('recognition failed', error);
    resumes.later();
  };
  return [
    e.initStream.listen(() => {
      if (!s.open) return;
      start();
      if (e.oneToOne) hub.listSubordinados();
      e.loading = false;
      s.cameraHidden = false;
      draw();
    }),
    e.saveFaceStream.listen((result) => {
      view.clearMessages();
      hub.navigator.goToRegisterPicture(result.path, result.frame, result.face);
    }),
    e.readQRCodeStream.listen((text) => {
      s.identifier = text;
      draw();
    }),
    e.faceLivelinessStream.listen((step) => {
      if (!e.livenessEnabled) return;
      // No step: the challenge's prompt goes, and only it (an error or a sync message shown
      // meanwhile stays). A new step replaces whatever is shown.
      if (step === undefined) return view.clearPrompt();
      view.clearMessages();
      s.ticks.promptShown();
      view.prompt(livelinessPrompts[step]);
    }),
    e.modelsStream.listen(() => draw()),
    e.cameraFailureStream.listen(() => {
      if (!s.open) return;
      s.cameraFailed = true;
      // Not loading any more: a return to the foreground tries again, as the button does.
      e.loading = false;
      draw();
    }),
    e.recognitionStreamLocal.listen((identity) => {
      view.clearMessages();
      const punch = identityPunch(identity);
      if (punch) {
        s.punching = true;
        return hub.preRegister(punch);
      }
      showError(RecognitionTexts.unknownIdentity);
      resumes.later();
    }, recognitionFailed),
    e.recognitionStreamRemote.listen((remote) => {
      s.punching = true;
      hub.preRegister({ imagePath: remote.path, faceResult: remote.result });
    }, recognitionFailed),
    e.recognitionSilentStream.listen(() => resumes.later()),
  ];
}

/** Closing: every timer and subscription ends, the camera is let go and the engine closed. */
function release(e: RecognitionEngine | undefined): void {
  if (!e) return;
  const camera = e.cameraController;
  const released = camera
    ? camera
        .stopImageStream()
        .catch(() => undefined)
        .then(() => camera.dispose())
    : Promise.resolve();
  void released
    .catch((error: unknown) => console.error('releasing the camera failed', error))
    .then(() => e.close())
    .catch((error: unknown) => console.error('closing the recognition failed', error));
}

/** While the recognition screen is shown; see the module's comment. */
export function openRecognitionSession(
  hub: RecognitionScreenHub & RecognitionEngineHub,
  args: RecognitionArgs,
  view: RecognitionView,
  options: RecognitionSessionOptions = {},
): RecognitionSession {
  const log = options.log ?? ((...a: unknown[]) => console.log(...a));
  const createEngine =
    options.createEngine ??
    (() =>
      new RecognitionBloc(
        args.camera,
        args.syncOnStart,
        recognitionEngineDeps(hub, options.traceFrame),
      ));
  const keepAwake = hub.platform.screen;
  const s: SessionState = {
    open: true,
    identifier: '',
    ticks: new LivelinessTickCounter(),
    processing: false,
    cameraHidden: false,
    keyboardVisible: false,
    offline: false,
    uploading: false,
    processLiveFeed: false,
    cameraFailed: false,
    punching: false,
    selector: { kind: 'loading' },
  };

  const draw = () => {
    if (s.open) view.update(screenState(s, args));
  };
  const setIdentifier = (text: string) => {
    s.identifier = text;
    draw();
  };
  const showError = (text: string) => {
    view.clearMessages();
    view.message(text, true);
  };
  const resumes = outcomeResumes(s);
  const timer = recognitionTimer(s, log);
  const uploads = photoCodeUploads(hub, args, s);
  const reactions: Reactions = { view, draw, resumes, showError };

  const stopLifecycle = followLifecycle(hub, new LogAppLifecycleMixin(hub), s, timer, draw, log);
  const subs: Subscription[] = hubReactions(hub, s, reactions);

  if (args.subordinado) s.identifier = args.subordinado.toString();
  hub.verificarConexao();
  hub.verificarBloqueio();
  void keepAwake.keepAwake();

  const startTimers = () => {
    timer.start();
    uploads.start();
  };

  void hub.repository
    .getStore()
    .then((opened) => {
      if (!s.open) return;
      s.store = opened;
      const engine = createEngine();
      s.engine = engine;
      draw();
      resetFlags(s);
      subs.push(...engineReactions(engine, hub, s, startTimers, reactions));
    })
    .catch((error: unknown) => console.error('opening the recognition failed', error));

  return {
    windowInsets: keyboardWatch(s, timer, draw, log),
    savePhoto() {
      if (!s.open || !s.engine || s.punching) return;
      s.engine.add(new OptionAction(OptionType.saveFace));
      s.processLiveFeed = true;
    },
    choose(label) {
      if (!s.open) return;
      setIdentifier(label);
    },
    clearIdentifier() {
      if (!s.open) return;
      setIdentifier('');
    },
    back() {
      if (!s.open) return;
      hub.navigator.goToChangeSubordinate(args.camera);
    },
    retryCamera() {
      const e = s.engine;
      if (!s.open || !e || !s.cameraFailed) return;
      reinitialize(s, e, timer, draw);
    },
    retryModels() {
      if (!s.open || !s.engine) return;
      s.engine.retryModels();
    },
    cancel() {
      if (!s.open) return;
      s.open = false;
      stopLifecycle();
      timer.stop();
      uploads.stop();
      resumes.cancel();
      for (const sub of subs) sub.cancel();
      void keepAwake.allowSleep();
      release(s.engine);
    },
  };
}
