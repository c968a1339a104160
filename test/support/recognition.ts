import {
  RecognitionBloc,
  CAMERA_OPEN_DELAY_MS,
  WARM_UP_INPUT,
} from '../../src/bloc/recognition/recognition_bloc';
import {
  OptionAction,
  RecognitionAction,
  type RecognitionEmbeddings,
  type RecognitionHub,
  type RecognitionStreams,
} from '../../src/bloc/recognition/recognition_types';
import type { FaceResultModel } from '../../src/model/face_result_model';
import { FakeBarcodeReader } from '../../src/platform/barcode/fake';
import { FakeCameras } from '../../src/platform/camera/fake';
import { RawFormat, type CameraImage } from '../../src/platform/camera/types';
import { FakeFaceDetector } from '../../src/platform/face_detector/fake';
import type {
  DetectedFace,
  FaceDetectionOptions,
  FaceDetector,
} from '../../src/platform/face_detector/types';
import { FakeFiles } from '../../src/platform/files/fake';
import { FakeKeyValueStore } from '../../src/platform/kv/fake';
import { DeviceStore } from '../../src/store/device_store';
import { getLocalPhotoCodes, getPhotoCodesFromServer } from '../../src/repository/photo_codes';
import { OptionType, StatusConectividade } from '../../src/utils/enums';
import { embeddingToCodes, type Embedding } from '../../src/utils/face_match';
import { tick } from './hub';

// A recognition engine over fakes: a hub whose switches a test sets, embeddings whose vectors
// a test chooses, the platform fakes, and a real device store over an in-memory platform store.

/** The engine's settings as the hub answers them. */
export interface EngineSettings {
  local: boolean;
  subordinates: boolean;
  blockRegistered: boolean;
  blockPhoto: boolean;
  liveness: boolean;
  steps: number;
  oneToOne: boolean;
  qr: boolean;
  skipConfirmation: boolean;
}

const defaultSettings: EngineSettings = {
  local: true,
  subordinates: false,
  blockRegistered: true,
  blockPhoto: true,
  liveness: false,
  steps: 3,
  oneToOne: false,
  qr: false,
  skipConfirmation: false,
};

/** A unit vector of `length` values along axis `axis`: equal axes match, others are 90° apart. */
export function axis(length: number, at: number): Embedding {
  return Array.from({ length }, (_, i) => (i === at ? 1 : 0));
}

/** The stored texts of such a vector. */
export const codes = (length: number, at: number) => embeddingToCodes(axis(length, at));

/** A face looking at the camera; angles and smile can be given. */
export function face(x = 0, y = 0, smilingProbability = 0.1): DetectedFace {
  const p = { x: 0, y: 0 };
  return {
    boundingBox: { left: 2, top: 1, right: 10, bottom: 7 },
    headEulerAngleX: x,
    headEulerAngleY: y,
    smilingProbability,
    landmarks: [p, p, p, p, p],
  };
}

/** A 16x8 NV21 frame. */
export const frame: CameraImage = {
  format: { group: 'nv21', raw: RawFormat.nv21 },
  width: 16,
  height: 8,
  planes: [{ bytes: new Uint8Array(16 * 12), bytesPerRow: 16 }],
};

export class FakeRecognitionHub implements RecognitionHub {
  settings: EngineSettings;
  /** The switches read, by the hub's operation names, in order. */
  readonly reads: string[] = [];
  /** What the service's photo-code download answers. */
  serverCodes: Record<string, string[]> = {};
  downloads = 0;
  /** The service's face match. */
  faceMatch: (base64: string) => Promise<FaceResultModel | undefined> = async () => undefined;
  readonly matched: string[] = [];

  constructor(
    settings: Partial<EngineSettings>,
    private readonly store: () => Promise<DeviceStore>,
    private readonly files: FakeFiles,
  ) {
    this.settings = { ...defaultSettings, ...settings };
  }

  private read<K extends keyof EngineSettings>(name: string, key: K): Promise<EngineSettings[K]> {
    this.reads.push(name);
    return Promise.resolve(this.settings[key]);
  }

  isReconhecimentoFacialLocal = () => this.read('isReconhecimentoFacialLocal', 'local');
  isHabMarcacaoSubordinados = () => this.read('isHabMarcacaoSubordinados', 'subordinates');
  isBloquearCadastroDeFotosJaCadastradasNoReconhecimento = () =>
    this.read('isBloquearCadastroDeFotosJaCadastradasNoReconhecimento', 'blockRegistered');
  isBloquearCadastroDeFotoNoReconhecimentoFacial = () =>
    this.read('isBloquearCadastroDeFotoNoReconhecimentoFacial', 'blockPhoto');
  isHabProvaDeVida = () => this.read('isHabProvaDeVida', 'liveness');
  getStepsNumberOnLivelinessDetection = () =>
    this.read('getStepsNumberOnLivelinessDetection', 'steps');
  isReconhecimentoFacialLocal1para1 = () =>
    this.read('isReconhecimentoFacialLocal1para1', 'oneToOne');
  isLerQRCodeNoReconhecimentoFacial = () => this.read('isLerQRCodeNoReconhecimentoFacial', 'qr');
  isNaoPedirConfirmacaoDeBatida = () =>
    this.read('isNaoPedirConfirmacaoDeBatida', 'skipConfirmation');

  getInfoFotosSubordinadosReconhecimento(includeSingle: boolean) {
    return getLocalPhotoCodes(this.store, includeSingle);
  }

  getPhotoCodesFromServer() {
    this.downloads++;
    return getPhotoCodesFromServer({
      api: {
        getPhotoCodesFromServer: async () => ({ photoCodes: this.serverCodes }),
        writePhotoCodesOnServer: async () => true,
      },
      probe: async () => StatusConectividade.wifi,
      store: this.store,
      log: { log: async () => undefined },
    });
  }

  getBase64Image(path: string) {
    return this.files.readBase64(path);
  }

  verifyFaceMatch(base64Image: string) {
    this.matched.push(base64Image);
    return this.faceMatch(base64Image);
  }
}

/**
 * Embeddings a test chooses: the live face gives `full` (512 values) with the full model and
 * `mobile` (192) with the mobile one; a service photo gives `photo` when its bytes start like
 * a JPEG and fails otherwise. Set `gate` to hold live embeddings, `failure` to make them fail.
 */
export class FakeEmbeddings implements RecognitionEmbeddings {
  full = axis(512, 0);
  mobile = axis(192, 0);
  photo = axis(512, 7);
  /** The model of each live embedding asked for: true for the full one. */
  readonly models: boolean[] = [];
  failure?: unknown;
  gate?: Promise<void>;
  /** How often the networks were asked to load; `loadFailure` makes the next loads fail. */
  loads = 0;
  loadFailure?: unknown;
  loadGate?: Promise<void>;

  async prepareEmbeddings(): Promise<void> {
    this.loads++;
    await this.loadGate;
    if (this.loadFailure !== undefined) throw this.loadFailure;
  }

  async generateFaceRecognitionImageArray(_f: CameraImage, _face: DetectedFace, full: boolean) {
    this.models.push(full);
    await this.gate;
    if (this.failure !== undefined) throw this.failure;
    return full ? this.full : this.mobile;
  }

  async generateFaceRecognitionImageArrayV2(base64Jpeg: string) {
    const bytes = Buffer.from(base64Jpeg, 'base64');
    if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
    return this.photo;
  }
}

const CHANNELS = [
  'initStream',
  'saveFaceStream',
  'readQRCodeStream',
  'faceLivelinessStream',
  'recognitionStreamLocal',
  'recognitionStreamRemote',
  'recognitionSilentStream',
  'cameraFailureStream',
  'modelsStream',
] as const satisfies readonly (keyof RecognitionStreams)[];

export type ChannelName = (typeof CHANNELS)[number];

/** One event of the engine: its channel and value, or its channel and an error's message. */
export type EngineEvent = [ChannelName, unknown] | [`${ChannelName} error`, string];

export interface EngineRig {
  engine: RecognitionBloc;
  hub: FakeRecognitionHub;
  embeddings: FakeEmbeddings;
  cameras: FakeCameras;
  detector: FakeFaceDetector;
  reader: FakeBarcodeReader;
  files: FakeFiles;
  kv: FakeKeyValueStore;
  store: DeviceStore;
  events: EngineEvent[];
  logs: unknown[][];
  /** The detector's warm-ups (its models' loading): how many, and a failure to give them. */
  warmUps: WarmUps;
  /** How many detectors and barcode readers the engine has asked for. */
  created: { detectors: number; readers: number };
  /** Offers a frame (the engine looks for the face itself) and lets its handling run. */
  frame(identifier?: string, readQRCode?: boolean): Promise<void>;
  /** Submits an option and lets it run (an initialisation's camera pause included). */
  option(type: OptionType): Promise<void>;
  /** The events of one channel since the last call, values and error messages alike. */
  take(channel: ChannelName): unknown[];
}

export interface WarmUps {
  count: number;
  /** The options of the last warm-up. */
  options?: FaceDetectionOptions;
  failure?: unknown;
  gate?: Promise<void>;
}

export interface RigOptions {
  settings?: Partial<EngineSettings>;
  /** Photo codes in the device store when the engine starts. */
  stored?: Record<string, string[]>;
  syncOnStart?: boolean;
  /** Left for the test to drive: the engine is built, its initialisation not waited for. */
  started?: boolean;
}

/** Builds an engine over fakes and, unless told otherwise, waits until it has initialised. */
export async function engineRig(o: RigOptions = {}): Promise<EngineRig> {
  const kv = new FakeKeyValueStore();
  for (const [k, v] of Object.entries(o.stored ?? {})) kv.data.set(k, `l:${JSON.stringify(v)}`);
  const store = await DeviceStore.open(kv);
  const files = new FakeFiles();
  const hub = new FakeRecognitionHub(o.settings ?? {}, async () => store, files);
  const embeddings = new FakeEmbeddings();
  // The networks' loading waits for the test to have set up the rig (a failure, say).
  let rigReady = () => undefined as void;
  embeddings.loadGate = new Promise<void>((resolve) => (rigReady = resolve));
  const cameras = new FakeCameras();
  const detector = new FakeFaceDetector();
  const reader = new FakeBarcodeReader();
  const logs: unknown[][] = [];
  const created = { detectors: 0, readers: 0 };
  const warmUps: WarmUps = { count: 0, gate: embeddings.loadGate };
  // The engine's warm-up detections are counted apart, so that `detector.calls` holds the
  // frames alone.
  const warmedDetector: FaceDetector = {
    processImage: async (input, options) => {
      if (input !== WARM_UP_INPUT) return detector.processImage(input, options);
      warmUps.count++;
      warmUps.options = options;
      await warmUps.gate;
      if (warmUps.failure !== undefined) throw warmUps.failure;
      return [];
    },
    processPicture: (picture, options) => detector.processPicture(picture, options),
  };
  const engine = new RecognitionBloc(cameras.cameras[0], o.syncOnStart ?? false, {
    hub,
    embeddings,
    cameras,
    faceDetector: () => (created.detectors++, warmedDetector),
    barcode: () => (created.readers++, reader),
    files,
    store: async () => store,
    // Draws the first step left: up, down, left, right, smile.
    random: () => 0,
    log: (...args) => logs.push(args),
  });
  const events: EngineEvent[] = [];
  for (const name of CHANNELS) {
    engine[name].listen(
      (value: unknown) => events.push([name, value]),
      (error) => events.push([`${name} error`, (error as Error).message]),
    );
  }
  const seen = new Map<ChannelName, number>();
  const rig: EngineRig = {
    engine,
    warmUps,
    hub,
    embeddings,
    cameras,
    detector,
    reader,
    files,
    kv,
    store,
    events,
    logs,
    created,
    async frame(identifier = '', readQRCode = false) {
      engine.add(new RecognitionAction(frame, undefined, identifier, readQRCode));
      await tick();
    },
    async option(type) {
      engine.add(new OptionAction(type));
      await tick(type === OptionType.initialize ? CAMERA_OPEN_DELAY_MS : 0);
    },
    take(channel) {
      const all = events.filter(([name]) => name === channel || name === `${channel} error`);
      const from = seen.get(channel) ?? 0;
      seen.set(channel, all.length);
      return all.slice(from).map(([, v]) => v);
    },
  };
  setTimeout(rigReady, 0);
  if (!o.started) await tick(CAMERA_OPEN_DELAY_MS);
  return rig;
}
