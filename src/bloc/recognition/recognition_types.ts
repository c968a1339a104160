import type { FaceResultModel } from '../../model/face_result_model';
import type { BarcodeReader } from '../../platform/barcode/types';
import type { CameraController, CameraImage, Cameras } from '../../platform/camera/types';
import type { DetectedFace, FaceDetector } from '../../platform/face_detector/types';
import type { Files } from '../../platform/files/types';
import type { DeviceStore } from '../../store/device_store';
import type { Embedding } from '../../utils/face_match';
import type { OptionType, RecognitionStatus } from '../../utils/enums';
import type { LivelinessSteps } from '../../utils/enums';
import type { RandomSource } from '../../utils/randomized_list';
import type { Stream } from '../../utils/stream';

// What the face recognition kiosk's engine takes and gives: its actions, its results, its
// channels and the facilities it is built from. The engine (recognition_bloc.ts) and the
// screens that drive it (the recognition and enrolment screens) meet here.

/** Base of everything the screen submits to the engine. */
export abstract class Action {}

/** One of the engine's options: photograph the next face, restart the challenge... */
export class OptionAction extends Action {
  constructor(readonly type: OptionType) {
    super();
  }
}

/** A camera frame to handle, with what the screen knows along with it. */
export class RecognitionAction extends Action {
  constructor(
    readonly frame: CameraImage,
    /** The face already found in the frame, or undefined to let the engine look. */
    readonly face: DetectedFace | undefined,
    /** The employee identifier typed, chosen or read from a QR code; empty for none. */
    readonly identifier: string,
    /** Read a QR code from the frame (QR mode with an empty identifier). */
    readonly readQRCode: boolean,
  ) {
    super();
  }
}

/** The photo taken for an enrolment: the face, the frame it was found in, the photo file. */
export class SaveFaceResult {
  constructor(
    readonly face: DetectedFace,
    readonly frame: CameraImage,
    public path = '',
  ) {}
}

/** A remote recognition: the photo sent to the service and the service's answer. */
export interface RecognitionRemoteResult {
  path: string;
  result: FaceResultModel;
}

/** The engine's outputs; errors are `UnauthorizedException`s whose message is shown. */
export interface RecognitionStreams {
  initStream: Stream<boolean>;
  saveFaceStream: Stream<SaveFaceResult>;
  readQRCodeStream: Stream<string>;
  faceLivelinessStream: Stream<LivelinessSteps | undefined>;
  recognitionStreamLocal: Stream<string>;
  recognitionStreamRemote: Stream<RecognitionRemoteResult>;
  /**
   * A recognition that ended without an identity or an error (a live embedding that failed,
   * a duplicate within the window while confirmation is asked): the screen resumes detection
   * after its usual pause.
   */
  recognitionSilentStream: Stream<void>;
  /**
   * The camera could not be opened (refused, absent, in use): the initialisation stopped and
   * waits for the screen to ask for another one. Carries the failure.
   */
  cameraFailureStream: Stream<unknown>;
  /** The face models' loading: each change of `models`. */
  modelsStream: Stream<ModelsState>;
}

/**
 * Where the face models stand: the detector's and, with local recognition, the embedding
 * networks'. They load while the camera opens, so that the first frame finds them ready.
 */
export type ModelsState =
  | { phase: 'loading' }
  | { phase: 'ready' }
  /** A model could not be loaded; `retryModels` tries again. */
  | { phase: 'failed'; error: unknown };

/** What the recognition screen reads of the engine and sends to it. */
export interface RecognitionEngine extends RecognitionStreams {
  readonly status: RecognitionStatus;
  readonly useLocalRecognition: boolean;
  readonly subordinatesEnabled: boolean;
  readonly blockRegisteredPhotos: boolean;
  readonly blockPhotoRegistration: boolean;
  readonly livenessEnabled: boolean;
  readonly oneToOne: boolean;
  readonly readQRCodeMode: boolean;
  readonly skipConfirmation: boolean;
  readonly initialized: boolean;
  /** Set by the screen: true until the engine reports ready, and again before a restart. */
  loading: boolean;
  readonly cameraController: CameraController | undefined;
  /** Whether the camera's frame stream is running. */
  readonly isStreaming: boolean;
  /** A frame is being handled: a frame offered now would be dropped. */
  readonly handlingFrame: boolean;
  /**
   * The latest camera frame, converted now into a frame record of its own; undefined before
   * the first frame or without a camera.
   */
  takeCameraImage(): Promise<CameraImage | undefined>;
  readonly models: ModelsState;
  /** Loads again the models that failed to load. */
  retryModels(): void;
  add(action: Action): void;
  dispose(): Promise<void>;
  close(): Promise<void>;
}

/** The hub operations the engine calls. */
export interface RecognitionHub {
  isReconhecimentoFacialLocal(): Promise<boolean>;
  isHabMarcacaoSubordinados(): Promise<boolean>;
  isBloquearCadastroDeFotosJaCadastradasNoReconhecimento(): Promise<boolean>;
  isBloquearCadastroDeFotoNoReconhecimentoFacial(): Promise<boolean>;
  isHabProvaDeVida(): Promise<boolean>;
  getStepsNumberOnLivelinessDetection(): Promise<number>;
  isReconhecimentoFacialLocal1para1(): Promise<boolean>;
  isLerQRCodeNoReconhecimentoFacial(): Promise<boolean>;
  isNaoPedirConfirmacaoDeBatida(): Promise<boolean>;
  /**
   * The photo codes of the device store; lists of one element only with `includeSingle`. The
   * map and its lists may be shared with the next read: read them, never change them.
   */
  getInfoFotosSubordinadosReconhecimento(
    includeSingle: boolean,
  ): Promise<ReadonlyMap<string, readonly string[]>>;
  getPhotoCodesFromServer(): Promise<unknown>;
  getBase64Image(path: string): Promise<string>;
  verifyFaceMatch(base64Image: string): Promise<FaceResultModel | undefined>;
}

/** The embedding steps the engine uses (the hub's ImageUtils). */
export interface RecognitionEmbeddings {
  generateFaceRecognitionImageArray(
    frame: CameraImage,
    face: DetectedFace,
    useFullModel: boolean,
  ): Promise<Embedding>;
  generateFaceRecognitionImageArrayV2(base64Jpeg: string): Promise<Embedding>;
  /** Loads the embedding networks a live recognition runs; fails when one cannot be loaded. */
  prepareEmbeddings(): Promise<void>;
}

/** Everything an engine is built from. */
export interface RecognitionDeps {
  hub: RecognitionHub;
  embeddings: RecognitionEmbeddings;
  cameras: Pick<Cameras, 'createController'>;
  /** Creates the detector (a new one at each initialisation; the platform's is shared). */
  faceDetector: () => FaceDetector;
  barcode: () => Pick<BarcodeReader, 'readFrame'>;
  files: Pick<Files, 'writeTemporaryBytes'>;
  /** The device store, for the photos received from the service. */
  store: () => Promise<DeviceStore>;
  /**
   * Called as a frame's handling starts, with the status it is handled in; what it returns is
   * called when the handling ends, with the status the frame left the engine in (`paused`
   * after a recognition).
   */
  traceFrame?: (status: RecognitionStatus) => (status: RecognitionStatus) => void;
  /** The liveness challenge's random source (tests fix it). */
  random?: RandomSource;
  log?: (...args: unknown[]) => void;
}
