import type { Temporal } from 'temporal-polyfill';
import { UnauthorizedException } from '../../model/unauthorized_exception';
import type { BarcodeReader } from '../../platform/barcode/types';
import type {
  CameraController,
  CameraDescription,
  CameraImage,
  DetectorInput,
} from '../../platform/camera/types';
import type { DetectedFace, FaceDetector } from '../../platform/face_detector/types';
import type { DeviceStore } from '../../store/device_store';
import {
  isPhotoCodeKey,
  personKeyOf,
  photoCodeKeyOf,
  removePhotoCode,
  storePhotoCode,
  USER_PERSON_KEY,
} from '../../repository/photo_codes';
import { Channel } from '../../utils/channel';
import { now, nowMs } from '../../utils/clock';
import { OptionType, RecognitionStatus, type LivelinessSteps } from '../../utils/enums';
import {
  arrayDistances,
  embeddingToCodes,
  isMatch,
  mapAssetsInfo,
  type Embedding,
} from '../../utils/face_match';
import { PhotoCodeSearch } from '../../utils/face_search';
import { isValueText } from '../../utils/photo_code_check';
import { inputImageFromCameraImage } from '../../utils/process_image_utils';
import { ChallengeRefused, ChallengeTracker, type ChallengeRefusal } from './challenge_tracking';
import { isLivelinessStatus, LivelinessChallenge } from './liveness';
import {
  OptionAction,
  RecognitionAction,
  type Action,
  type ModelsState,
  type RecognitionDeps,
  type RecognitionEngine,
  type RecognitionRemoteResult,
  SaveFaceResult,
} from './recognition_types';

/** The texts of the errors the engine publishes on its channels (the screen shows them). */
export const RecognitionErrors = {
  noCandidate:
    'Reconhecimento facial: Não existe informações sobre a empresa e matrícula informadas.',
  oneToOneMismatch:
    'Reconhecimento facial: Rosto não correspondente a empresa e matrícula informadas.',
  notIdentified: 'Reconhecimento facial: Rosto não identificado.',
  duplicate: 'Reconhecimento facial: Rosto já identificado nos últimos 25 segundos.',
  noServerAnswer: 'Reconhecimento facial: Nenhum resultado do servidor.',
  failedPrefix: 'Não foi possível: ',
};

/** How long a recognised identity is not recognised again. */
export const DUPLICATE_WINDOW_MS = 25_000;
/** The pause before the camera is opened, which lets the screen before it let go of it. */
export const CAMERA_OPEN_DELAY_MS = 2000;
/**
 * The smallest face looked at, as a fraction of the upright picture's width: a face further
 * away than this is too small to be told apart from another.
 */
export const MIN_FACE_SIZE = 0.1;
/**
 * A small grey picture: detecting faces in it loads the detector's models and runs them once,
 * so that the first camera frame pays for neither.
 */
const WARM_UP_SIDE = 32;
export const WARM_UP_INPUT: DetectorInput = {
  bytes: new Uint8Array((WARM_UP_SIDE * WARM_UP_SIDE * 3) / 2).fill(128),
  size: { width: WARM_UP_SIDE, height: WARM_UP_SIDE },
  rotation: 0,
  format: 'nv21',
  bytesPerRow: WARM_UP_SIDE,
};
/** What a service photo waiting to be turned into a code starts with. */
const PROCESS_PREFIX = 'process:';
/** How many values a code of the mobile model holds: the only codes its embedding can match. */
const MOBILE_CODE_LENGTH = mapAssetsInfo['Mobile v6.0'].n_outputs;
/** The key of the logged-in user's own code. */
const USER_CODES_KEY = photoCodeKeyOf(USER_PERSON_KEY);

/** How a recognition ended: with an identity, with an error shown, or with nothing to show. */
type RecognitionOutcome = 'recognized' | 'error' | 'silent';
/** A live embedding, or how the recognition ended when it could not be had. */
type LiveEmbedding = Embedding | Exclude<RecognitionOutcome, 'recognized'>;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * The photo file's name: the local date-time to the microsecond, then ".png"
 * ("2026-12-21 06:20:11.123000.png"). No slashes, so it is a file name on every platform.
 */
export function photoFileNameToMicrosecond(at: Temporal.PlainDateTime = now()): string {
  const date = `${pad(at.year, 4)}-${pad(at.month, 2)}-${pad(at.day, 2)}`;
  const time = `${pad(at.hour, 2)}:${pad(at.minute, 2)}:${pad(at.second, 2)}`;
  return `${date} ${time}.${pad(at.millisecond * 1000 + at.microsecond, 6)}.png`;
}

/**
 * The identifier a QR code carries: a text with "-" but without " - " becomes its first two
 * "-"-separated parts joined by " - " (123-456 gives "123 - 456", 1-2-3 gives "1 - 2").
 */
export function qrCodeIdentifier(text: string): string {
  if (!text.includes('-') || text.includes(' - ')) return text;
  const [first, second] = text.split('-');
  return `${first} - ${second}`;
}

/** The description of a failed face match, as the error text shows it. */
export function addressError(error: unknown): string {
  if (error instanceof UnauthorizedException) return error.message;
  if (error instanceof Error) return error.message !== '' ? `Exception: ${error.message}` : '';
  return String(error);
}

/** A stored code read back as reals; undefined when one of its texts is not a finite number. */
function parseCode(texts: readonly string[]): Embedding | undefined {
  const bad = texts.find((text) => !isValueText(text));
  return bad === undefined ? texts.map(Number) : undefined;
}

/**
 * The stored codes read back as reals, kept from one recognition to the next: a code is read
 * again only when its texts changed. The store hands out the same text values until a key is
 * written again, so the check compares references, not digits.
 *
 * A code that does not read (a text that is not a number, downloaded or kept by an older
 * build) is left out of matching, so that the others still recognise; it is written to the
 * console once, not at every recognition, until its texts change.
 */
class ParsedCodes {
  private readonly parsed = new Map<
    string,
    { texts: readonly string[]; code: Embedding | undefined }
  >();

  constructor(private readonly log: (...args: unknown[]) => void) {}

  read(key: string, texts: readonly string[]): Embedding | undefined {
    const kept = this.parsed.get(key);
    if (kept && kept.texts.length === texts.length && kept.texts.every((t, i) => t === texts[i])) {
      return kept.code;
    }
    const code = parseCode(texts);
    if (code === undefined) {
      const bad = texts.find((text) => !isValueText(text)) ?? '';
      const shown = bad.length > 40 ? `${bad.slice(0, 40)}...` : bad;
      this.log(`photo code "${key}" left out of matching: "${shown}" is not a number`);
    }
    this.parsed.set(key, { texts, code });
    return code;
  }

  /** Forgets the codes of keys no longer stored. */
  keepOnly(current: ReadonlyMap<string, unknown>): void {
    for (const key of this.parsed.keys()) if (!current.has(key)) this.parsed.delete(key);
  }
}

/**
 * The face recognition kiosk's engine. Created by the recognition screen when it opens, with
 * the camera to open and whether to download and process the photo codes at each
 * initialisation; it starts initialising at once.
 *
 * Options are handled one after another in the order they arrive; frames one at a time, those
 * that arrive meanwhile being dropped. The two run independently: an option may be handled
 * while a frame is.
 */
export class RecognitionBloc implements RecognitionEngine {
  // ---- channels ----
  readonly initStream = new Channel<boolean>();
  readonly saveFaceStream = new Channel<SaveFaceResult>();
  readonly readQRCodeStream = new Channel<string>();
  readonly faceLivelinessStream = new Channel<LivelinessSteps | undefined>();
  readonly recognitionStreamLocal = new Channel<string>();
  readonly recognitionStreamRemote = new Channel<RecognitionRemoteResult>();
  readonly recognitionSilentStream = new Channel<void>();
  readonly cameraFailureStream = new Channel<unknown>();
  readonly modelsStream = new Channel<ModelsState>();
  private readonly parsedCodes: ParsedCodes;
  private readonly codeSearch: PhotoCodeSearch;

  // ---- settings, read at each initialisation (a setting not read keeps its value) ----
  useLocalRecognition = true;
  subordinatesEnabled = false;
  blockRegisteredPhotos = true;
  blockPhotoRegistration = true;
  livenessEnabled = false;
  oneToOne = false;
  readQRCodeMode = false;
  skipConfirmation = false;

  initialized = false;
  loading = true;

  private currentStatus = RecognitionStatus.initializing;
  private detector?: FaceDetector;
  private reader?: Pick<BarcodeReader, 'readFrame'>;
  private controller?: CameraController;
  private streaming = false;
  private modelsState: ModelsState = { phase: 'loading' };
  /** The embedding networks' loading, kept once it is under way or done; dropped on failure. */
  private embeddingsLoad?: Promise<void>;
  /** The detector last warmed up, and its warm-up. */
  private detectorLoad?: { detector: FaceDetector; done: Promise<void> };
  /** Counts the loads started, so that only the latest one reports. */
  private modelsRound = 0;
  private readonly liveness: LivelinessChallenge;
  /** Follows the one face of the challenge under way. */
  private readonly tracker = new ChallengeTracker(nowMs);
  private lastRecognized = '';
  private duplicateTimer?: ReturnType<typeof setTimeout>;

  private options: Promise<void> = Promise.resolve();
  private frameInProgress = false;
  /** The status the frame being handled last saw or set; an option that changes it wins. */
  private frameStatus?: RecognitionStatus;
  private closed = false;
  private readonly log: (...args: unknown[]) => void;

  constructor(
    readonly camera: CameraDescription,
    readonly syncOnStart: boolean,
    private readonly deps: RecognitionDeps,
  ) {
    this.log = deps.log ?? ((...args) => console.warn(...args));
    this.parsedCodes = new ParsedCodes(this.log);
    this.codeSearch = new PhotoCodeSearch((key, texts) => this.parsedCodes.read(key, texts));
    this.liveness = new LivelinessChallenge((step) => {
      if (step !== undefined) this.tracker.stepShown();
      this.faceLivelinessStream.add(step);
    }, deps.random);
    this.add(new OptionAction(OptionType.initialize));
    // The embedding networks load while the settings are read and the camera waits.
    this.loadModels();
  }

  get status(): RecognitionStatus {
    return this.currentStatus;
  }

  /** Liveness steps to ask (the hub's setting; 3 until read). */
  get stepsNumber(): number {
    return this.liveness.stepsNumber;
  }

  get cameraController(): CameraController | undefined {
    return this.controller;
  }

  get isStreaming(): boolean {
    return this.streaming;
  }

  get handlingFrame(): boolean {
    return this.frameInProgress;
  }

  async takeCameraImage(): Promise<CameraImage | undefined> {
    const controller = this.controller;
    if (!controller || !this.streaming) return undefined;
    return controller.takeLatestFrame();
  }

  get models(): ModelsState {
    return this.modelsState;
  }

  retryModels(): void {
    if (this.modelsState.phase === 'failed') this.loadModels();
  }

  private setModels(state: ModelsState): void {
    this.modelsState = state;
    this.modelsStream.add(state);
  }

  /**
   * Starts loading what a tick will run and has not loaded yet: the embedding networks (with
   * local recognition) and the detector of this initialisation, through a detection of a blank
   * picture. `models` says when all of it is ready, or that a part failed (that part is loaded
   * again by the next call).
   */
  private loadModels(): void {
    if (this.closed) return;
    let started = false;
    if (this.useLocalRecognition && !this.embeddingsLoad) {
      started = true;
      this.embeddingsLoad = this.deps.embeddings.prepareEmbeddings().catch((error: unknown) => {
        this.embeddingsLoad = undefined;
        throw error;
      });
    }
    const detector = this.detector;
    if (detector && this.detectorLoad?.detector !== detector) {
      const load = {
        detector,
        done: detector
          .processImage(WARM_UP_INPUT, { classification: this.livenessEnabled })
          .then(() => undefined)
          .catch((error: unknown) => {
            if (this.detectorLoad === load) this.detectorLoad = undefined;
            throw error;
          }),
      };
      this.detectorLoad = load;
      started = true;
    }
    // Everything asked for is loaded already (a restart of the same engine).
    if (!started && this.modelsState.phase === 'ready') return;
    const round = ++this.modelsRound;
    const pending = [this.embeddingsLoad, this.detectorLoad?.done];
    const detectorKnown = this.detectorLoad !== undefined;
    if (this.modelsState.phase !== 'loading') this.setModels({ phase: 'loading' });
    Promise.all(pending).then(
      () => {
        if (round === this.modelsRound && detectorKnown && !this.closed) {
          this.setModels({ phase: 'ready' });
        }
      },
      (error: unknown) => {
        if (round !== this.modelsRound || this.closed) return;
        this.log('face models could not be loaded:', error);
        this.setModels({ phase: 'failed', error });
      },
    );
  }

  /** The status frames wait in: for a QR code in QR mode, for a face otherwise. */
  private get detectionStatus(): RecognitionStatus {
    return this.readQRCodeMode ? RecognitionStatus.detecting_qr : RecognitionStatus.detecting_face;
  }

  add(action: Action): void {
    if (this.closed) return;
    if (action instanceof OptionAction) {
      this.options = this.options.then(() => this.handleOption(action.type));
    } else if (action instanceof RecognitionAction) {
      if (this.frameInProgress) return;
      this.frameInProgress = true;
      this.frameStatus = this.currentStatus;
      void this.handleFrame(action).finally(() => {
        this.frameInProgress = false;
        this.frameStatus = undefined;
      });
    }
  }

  // ---- options ----

  private async handleOption(type: OptionType): Promise<void> {
    if (this.closed) return;
    try {
      switch (type) {
        case OptionType.initialize:
          this.currentStatus = RecognitionStatus.initializing;
          await this.initialize();
          this.currentStatus = this.detectionStatus;
          break;
        case OptionType.unpause:
          this.currentStatus = this.detectionStatus;
          break;
        case OptionType.saveFace:
          this.currentStatus = RecognitionStatus.savingFace;
          break;
        case OptionType.resetLiveliness:
          this.liveness.resetLiveliness();
          this.tracker.reset();
          break;
      }
    } catch (error) {
      // The status stays where the option left it: after a failed initialisation, initializing.
      // An initialisation cut short by close() is no failure worth telling.
      if (!this.closed) this.log(`recognition option ${OptionType[type]} failed:`, error);
    }
  }

  private async initialize(): Promise<void> {
    const hub = this.deps.hub;
    this.useLocalRecognition = await hub.isReconhecimentoFacialLocal();
    this.subordinatesEnabled = await hub.isHabMarcacaoSubordinados();
    this.blockRegisteredPhotos = await hub.isBloquearCadastroDeFotosJaCadastradasNoReconhecimento();
    this.blockPhotoRegistration = await hub.isBloquearCadastroDeFotoNoReconhecimentoFacial();
    this.livenessEnabled = await hub.isHabProvaDeVida();
    this.liveness.stepsNumber = await hub.getStepsNumberOnLivelinessDetection();
    // One-to-one needs local recognition and subordinates, and the QR code names the one to
    // compare with: each is off as soon as what it depends on is off.
    this.oneToOne =
      this.useLocalRecognition &&
      this.subordinatesEnabled &&
      (await hub.isReconhecimentoFacialLocal1para1());
    this.readQRCodeMode = this.oneToOne && (await hub.isLerQRCodeNoReconhecimentoFacial());
    this.skipConfirmation = await hub.isNaoPedirConfirmacaoDeBatida();
    this.ensureOpen();

    await this.dispose();
    this.ensureOpen();
    this.detector = this.deps.faceDetector();
    // The detector loads during the camera's pause and the first tick's wait.
    this.loadModels();
    if (this.readQRCodeMode) this.reader = this.deps.barcode();
    // The codes are brought up to date while the camera waits for its pause and opens; the
    // engine reports ready once both are done.
    const codesSync = this.useLocalRecognition && this.syncOnStart ? this.syncCodes() : undefined;
    const stillOurs = await this.openCamera();
    if (codesSync) {
      await codesSync;
      stillOurs();
    }

    await this.indexCodes();

    this.lastRecognized = '';
    this.initialized = true;
    this.initStream.add(true);
  }

  /**
   * Reads the stored codes into the one-to-many index before the first tick, while the screen
   * waits, so that the first recognition does not parse every code. A failure only leaves the
   * reading to the first recognition.
   */
  private async indexCodes(): Promise<void> {
    if (!this.useLocalRecognition || this.oneToOne) return;
    try {
      const codes = await this.deps.hub.getInfoFotosSubordinadosReconhecimento(false);
      this.ensureOpen();
      this.parsedCodes.keepOnly(codes);
      this.codeSearch.indexOf(codes);
    } catch (error) {
      if (!this.closed) this.log('photo codes could not be read ahead:', error);
    }
  }

  /**
   * Opens the camera after its pause and starts its frames. A camera that fails to open is
   * released and reported on `cameraFailureStream` (the screen offers to try again), and the
   * initialisation stops. Returns the check that the camera is still this initialisation's.
   */
  private async openCamera(): Promise<() => void> {
    let controller: CameraController | undefined;
    // A dispose or close while the camera opens leaves this initialisation nothing to open.
    const stillOurs = () => {
      if (this.controller !== controller) throw new Error('camera released while it was opening');
    };
    try {
      controller = this.deps.cameras.createController(this.camera, {
        resolution: 'medium',
        audio: false,
      });
      this.controller = controller;
      await new Promise<void>((resolve) => setTimeout(resolve, CAMERA_OPEN_DELAY_MS));
      stillOurs();
      await controller.initialize();
      stillOurs();
      // Only the latest frame is kept, and converted when a tick takes it.
      await controller.holdLatestFrame();
      this.streaming = true;
      stillOurs();
    } catch (error) {
      // Released meanwhile (the screen went or asked for another start): nothing to report.
      if (this.closed || (controller !== undefined && this.controller !== controller)) throw error;
      await this.dispose().catch(() => undefined);
      this.cameraFailureStream.add(error);
      throw error;
    }
    return stillOurs;
  }

  /**
   * Downloads the company's codes and turns the photos among them into codes. A failure is
   * written to the console, and the initialisation goes on with the codes the store has.
   */
  private async syncCodes(): Promise<void> {
    const hub = this.deps.hub;
    try {
      // Only a device that holds nothing but its user's own code has no use for the
      // company's codes; a kiosk with none at all needs them to recognise anyone.
      const codes = await hub.getInfoFotosSubordinadosReconhecimento(true);
      const ownCodeOnly = codes.size > 0 && [...codes.keys()].every((k) => k === USER_CODES_KEY);
      if (!ownCodeOnly) await hub.getPhotoCodesFromServer();
      await this.processImagesFromRemoteToLocal();
    } catch (error) {
      this.log('photo codes could not be brought up to date:', error);
    }
  }

  private ensureOpen(): void {
    if (this.closed) throw new Error('recognition engine closed');
  }

  /**
   * Turns every photo the service sent in place of a code into its code, under the same key;
   * a photo that cannot be turned into one loses its key. Settles when the store has them all.
   */
  private async processImagesFromRemoteToLocal(): Promise<void> {
    const codes = await this.deps.hub.getInfoFotosSubordinadosReconhecimento(true);
    const pending: Promise<void>[] = [];
    let store: DeviceStore | undefined;
    for (const [name, texts] of codes) {
      if (!isPhotoCodeKey(name) || texts.length === 0) continue;
      if (!texts[0].startsWith(PROCESS_PREFIX)) continue;
      const person = personKeyOf(name);
      store ??= await this.deps.store();
      try {
        const embedding = await this.deps.embeddings.generateFaceRecognitionImageArrayV2(
          texts[0].slice(PROCESS_PREFIX.length),
        );
        pending.push(storePhotoCode(store, person, embeddingToCodes(embedding)));
      } catch (error) {
        this.log(`the photo of "${name}" could not be turned into a code:`, error);
        pending.push(removePhotoCode(store, person));
      }
    }
    await Promise.all(pending);
  }

  // ---- release ----

  async dispose(): Promise<void> {
    this.initialized = false;
    this.detector = undefined;
    this.reader = undefined;
    clearTimeout(this.duplicateTimer);
    this.duplicateTimer = undefined;
    const controller = this.controller;
    this.controller = undefined;
    if (!controller) return;
    if (this.streaming) {
      this.streaming = false;
      await controller.stopImageStream();
    }
    await controller.dispose();
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.dispose();
  }

  // ---- frames ----

  private async handleFrame(action: RecognitionAction): Promise<void> {
    const handled = this.deps.traceFrame?.(this.currentStatus);
    try {
      await this.onRecognitionAction(action, this.currentStatus);
    } catch (error) {
      this.log('recognition frame failed:', error);
      this.moveTo(this.detectionStatus);
    }
    handled?.(this.currentStatus);
  }

  /**
   * Sets the status a frame leads to, unless an option changed it while the frame was being
   * handled (a photo asked for, a restart): the option's status stays. Whether it was set.
   */
  private moveTo(next: RecognitionStatus): boolean {
    if (this.currentStatus !== this.frameStatus) return false;
    this.currentStatus = next;
    this.frameStatus = next;
    return true;
  }

  /** In one-to-one mode nobody is recognised until an identifier has been given. */
  private identifierMissing(action: RecognitionAction): boolean {
    if (!(this.subordinatesEnabled && this.oneToOne && action.identifier === '')) return false;
    this.moveTo(this.detectionStatus);
    return true;
  }

  private async onRecognitionAction(
    action: RecognitionAction,
    status: RecognitionStatus,
  ): Promise<void> {
    switch (status) {
      case RecognitionStatus.initializing:
      case RecognitionStatus.paused:
        return;

      case RecognitionStatus.savingFace: {
        const face = await this.getFaceData(action.frame);
        if (!face) {
          this.moveTo(this.detectionStatus);
          return;
        }
        await this.saveFace(new SaveFaceResult(face, action.frame));
        this.moveTo(RecognitionStatus.paused);
        return;
      }

      case RecognitionStatus.detecting_qr:
        if (this.readQRCodeMode && action.readQRCode) {
          if (!(await this.readQRCode(action.frame))) return;
        }
        this.moveTo(RecognitionStatus.detecting_face);
        return;

      case RecognitionStatus.detecting_face: {
        if (this.identifierMissing(action)) return;
        const faces = await this.facesOf(action);
        const face = faces[0];
        if (!face) return;
        if (this.livenessEnabled) {
          // Every challenge starts from scratch: a challenge left half done is not taken up
          // again by whoever comes next.
          if (!this.moveTo(RecognitionStatus.liveliness_s1)) return;
          this.liveness.startAfresh();
          this.tracker.reset();
          await this.challengeFrame(action, RecognitionStatus.liveliness_s1, faces);
          return;
        }
        if (!this.moveTo(RecognitionStatus.recognizing)) return;
        await this.onRecognitionAction(this.withFace(action, face), RecognitionStatus.recognizing);
        return;
      }

      case RecognitionStatus.recognizing: {
        if (!action.face) {
          this.moveTo(this.detectionStatus);
          return;
        }
        if (this.identifierMissing(action)) return;
        const outcome = await this.recognize(action.frame, action.face, action.identifier);
        if (outcome === 'otherPerson') {
          this.restartChallenge(outcome);
          return;
        }
        this.liveness.recognitionFinished();
        this.tracker.reset();
        this.moveTo(RecognitionStatus.paused);
        // A recognition that published neither an identity nor an error (a live embedding
        // that failed, the same person again within the window while confirmation is asked)
        // would leave the engine paused with nothing on screen to end the pause. It is
        // announced on its own channel, so that the screen resumes detection after its usual
        // pause, as it does after an identity or an error.
        if (outcome === 'silent') this.recognitionSilentStream.add();
        return;
      }

      default: {
        if (!isLivelinessStatus(status)) return;
        if (this.identifierMissing(action)) return;
        const faces = await this.facesOf(action);
        if (this.currentStatus !== this.frameStatus) return;
        await this.challengeFrame(action, status, faces);
      }
    }
  }

  /** The faces of an action: the one it carries, or those the detector finds in its frame. */
  private async facesOf(action: RecognitionAction): Promise<readonly DetectedFace[]> {
    return action.face ? [action.face] : this.getFaces(action.frame);
  }

  /**
   * One frame of the challenge (a movement status or the final look). The tracker follows the
   * one face and judges it against the person's neutral pose; the challenge draws and advances
   * the steps; a face that passes the look goes on to recognition. Whatever the tracker
   * refuses starts the challenge again.
   */
  private async challengeFrame(
    action: RecognitionAction,
    status: RecognitionStatus,
    faces: readonly DetectedFace[],
  ): Promise<void> {
    let next: RecognitionStatus;
    let face: DetectedFace | undefined;
    try {
      face = this.tracker.follow(faces);
      if (!face) return;
      if (!this.tracker.started) {
        // The face that begins the challenge is embedded now, so that the one that ends it can
        // be told to be the same.
        const first = await this.deps.embeddings.generateFaceRecognitionImageArray(
          action.frame,
          face,
          true,
        );
        if (this.currentStatus !== this.frameStatus) return;
        this.tracker.begin(face, first, this.liveness.stepsNumber);
      }
      next = this.liveness.handleFrame(status, face, this.tracker);
    } catch (error) {
      if (!(error instanceof ChallengeRefused)) throw error;
      this.restartChallenge(error.reason);
      return;
    }
    if (next === status || !this.moveTo(next)) return;
    if (next === RecognitionStatus.recognizing) {
      await this.onRecognitionAction(this.withFace(action, face), next);
    }
  }

  /**
   * Starts the challenge again from its first step, with new steps, a new neutral pose and a
   * new face to follow; the prompt is cleared until the next frame draws one.
   */
  private restartChallenge(reason: ChallengeRefusal): void {
    this.log(`liveness challenge started again: ${reason}`);
    this.tracker.reset();
    this.liveness.resetLiveliness();
    this.moveTo(RecognitionStatus.liveliness_s1);
  }

  private withFace(action: RecognitionAction, face: DetectedFace): RecognitionAction {
    return new RecognitionAction(action.frame, face, action.identifier, false);
  }

  private getInputImage(frame: CameraImage): DetectorInput | undefined {
    return inputImageFromCameraImage(frame, this.controller, this.camera);
  }

  /**
   * The faces the detector finds in the frame, the first it found first, without those
   * narrower than MIN_FACE_SIZE of the upright picture's width.
   */
  private async getFaces(frame: CameraImage): Promise<readonly DetectedFace[]> {
    const input = this.getInputImage(frame);
    const detector = this.detector;
    if (!input || !detector) return [];
    const faces = await detector.processImage(input, { classification: this.livenessEnabled });
    const sideways = input.rotation === 90 || input.rotation === 270;
    const uprightWidth = sideways ? input.size.height : input.size.width;
    const smallest = MIN_FACE_SIZE * uprightWidth;
    return faces.filter((f) => f.boundingBox.right - f.boundingBox.left >= smallest);
  }

  /** The first face the detector finds in the frame, or undefined. */
  private async getFaceData(frame: CameraImage): Promise<DetectedFace | undefined> {
    return (await this.getFaces(frame))[0];
  }

  /** Reads a QR code and publishes its identifier; whether one was read. */
  private async readQRCode(frame: CameraImage): Promise<boolean> {
    const input = this.getInputImage(frame);
    const reader = this.reader;
    if (!input || !reader) return false;
    // The identifier may be printed as any barcode, not only as a QR code.
    const codes = await reader.readFrame(input, { formats: 'all' });
    const text = codes[0];
    if (text === undefined || text === '') return false;
    this.readQRCodeStream.add(qrCodeIdentifier(text));
    return true;
  }

  /**
   * Takes a picture and writes it to the temporary directory; with a result, fills in its path
   * and publishes it. The photo file's path.
   */
  private async saveFace(result?: SaveFaceResult): Promise<string> {
    const controller = this.controller;
    if (!controller) throw new Error('camera not open');
    const picture = await controller.takePicture();
    const file = await this.deps.files.writeTemporaryBytes(
      photoFileNameToMicrosecond(),
      picture.bytes,
    );
    if (result) {
      result.path = file.uri;
      this.saveFaceStream.add(result);
    }
    return file.uri;
  }

  // ---- recognition ----

  /**
   * Recognises a face, locally or by the service. After a challenge, the face must first be the
   * one that began it ('otherPerson' when it is not), and locally the stored code it matches
   * must match that first face as well.
   */
  private async recognize(
    frame: CameraImage,
    face: DetectedFace,
    identifier: string,
  ): Promise<RecognitionOutcome | 'otherPerson'> {
    if (!this.livenessEnabled) {
      return this.useLocalRecognition
        ? this.recognizeLocal(frame, face, identifier, true)
        : this.recognizeServer();
    }
    const look = await this.liveEmbedding(frame, face, true);
    if (typeof look === 'string') return look;
    const first = this.tracker.boundEmbedding;
    if (!this.tracker.sameFace(look)) return 'otherPerson';
    return this.useLocalRecognition
      ? this.recognizeLocal(frame, face, identifier, true, { live: look, first })
      : this.recognizeServer();
  }

  /** The live face's embedding; a failure is published (refused) or written to the console. */
  private async liveEmbedding(
    frame: CameraImage,
    face: DetectedFace,
    useFullModel: boolean,
  ): Promise<LiveEmbedding> {
    try {
      return await this.deps.embeddings.generateFaceRecognitionImageArray(
        frame,
        face,
        useFullModel,
      );
    } catch (error) {
      if (error instanceof UnauthorizedException) {
        this.addErrorOnRecognitionStreamLocal(error.message);
        return 'error';
      }
      this.log('face embedding failed:', error);
      return 'silent';
    }
  }

  /**
   * Recognises the face against the device's photo codes: first with the full model, then,
   * when that finds nobody and there are codes of the mobile model to compare with, with the
   * mobile one (its embedding can only match codes of its own length). `bound` carries the
   * live embedding already taken and the embedding of the face that began the challenge, which
   * must match the code too (where it is of the code's model).
   */
  private async recognizeLocal(
    frame: CameraImage,
    face: DetectedFace,
    identifier: string,
    useFullModel: boolean,
    bound?: { live?: Embedding; first?: Embedding },
  ): Promise<RecognitionOutcome> {
    const live = bound?.live ?? (await this.liveEmbedding(frame, face, useFullModel));
    if (typeof live === 'string') return live;
    const first = bound?.first;
    const firstMatches = (code: Embedding) =>
      first === undefined || first.length !== code.length || isMatch(arrayDistances(first, code));

    const codes = await this.deps.hub.getInfoFotosSubordinadosReconhecimento(false);
    let identity: string | undefined;
    let failureText: string;
    let mobileCodes: boolean;
    if (this.oneToOne) {
      failureText = RecognitionErrors.oneToOneMismatch;
      const key = [...codes.keys()].find((k) => k.includes(identifier));
      if (key === undefined) {
        this.addErrorOnRecognitionStreamLocal(RecognitionErrors.noCandidate);
        return 'error';
      }
      this.parsedCodes.keepOnly(codes);
      const code = this.parsedCodes.read(key, codes.get(key)!);
      if (code && isMatch(arrayDistances(live, code)) && firstMatches(code)) {
        identity = personKeyOf(key);
      }
      mobileCodes = codes.get(key)!.length === MOBILE_CODE_LENGTH;
    } else {
      failureText = RecognitionErrors.notIdentified;
      // The index leaves out codes that do not read.
      const index = this.codeSearch.indexOf(codes);
      const best = index.search(live);
      const bestCode = best && this.parsedCodes.read(best.key, codes.get(best.key)!);
      if (best && bestCode && firstMatches(bestCode)) identity = personKeyOf(best.key);
      mobileCodes = index.hasCodesOfLength(MOBILE_CODE_LENGTH);
    }

    if (identity === undefined) {
      if (useFullModel && mobileCodes) {
        return this.recognizeLocal(frame, face, identifier, false, { first });
      }
      this.addErrorOnRecognitionStreamLocal(failureText);
      return 'error';
    }
    if (identity === this.lastRecognized) {
      if (!this.skipConfirmation) return 'silent';
      this.addErrorOnRecognitionStreamLocal(RecognitionErrors.duplicate);
      return 'error';
    }
    this.recognitionStreamLocal.add(identity);
    this.recognized(identity);
    return 'recognized';
  }

  /** Sends a photo of the face to the service's face match. */
  private async recognizeServer(): Promise<RecognitionOutcome> {
    const path = await this.saveFace();
    const base64 = await this.deps.hub.getBase64Image(path);
    try {
      const result = await this.deps.hub.verifyFaceMatch(base64);
      if (!result) {
        this.addErrorOnRecognitionStreamRemote(RecognitionErrors.noServerAnswer);
        return 'error';
      }
      if (!(result.face_found_in_image && result.matched)) {
        this.addErrorOnRecognitionStreamRemote(RecognitionErrors.notIdentified);
        return 'error';
      }
      if (result.who === this.lastRecognized) {
        if (!this.skipConfirmation) return 'silent';
        this.addErrorOnRecognitionStreamRemote(RecognitionErrors.duplicate);
        return 'error';
      }
      this.recognitionStreamRemote.add({ path, result });
      this.recognized(result.who);
      return 'recognized';
    } catch (error) {
      this.addErrorOnRecognitionStreamRemote(RecognitionErrors.failedPrefix + addressError(error));
      return 'error';
    }
  }

  /**
   * Opens the duplicate window of a new identity. Only the latest window runs: an earlier
   * one is cancelled, so it cannot cut the new identity's window short.
   */
  private recognized(identity: string): void {
    this.lastRecognized = identity;
    clearTimeout(this.duplicateTimer);
    this.duplicateTimer = setTimeout(() => {
      this.lastRecognized = '';
      this.duplicateTimer = undefined;
    }, DUPLICATE_WINDOW_MS);
  }

  private addErrorOnRecognitionStreamLocal(text: string): void {
    this.recognitionStreamLocal.addError(new UnauthorizedException(text));
    this.liveness.clearSteps();
    this.tracker.reset();
  }

  private addErrorOnRecognitionStreamRemote(text: string): void {
    this.recognitionStreamRemote.addError(new UnauthorizedException(text));
    this.liveness.clearSteps();
    this.tracker.reset();
  }
}

// The class implements the screen's view of the engine.
export type { RecognitionEngine };
