import { vi } from 'vitest';
import type { PreRegisterArgs } from '../../src/bloc/flows/punch_pipeline';
import { RecentBadges } from '../../src/bloc/flows/recent_badges';
import type { EnrolmentHub } from '../../src/bloc/sessions/enrolment_session';
import type { RegisterLocation } from '../../src/bloc/flows/punch_steps';
import type { ConfigurationsHub, QrScanHub } from '../../src/bloc/sessions/qr_sessions';
import type {
  RecognitionEngineHub,
  RecognitionScreenHub,
} from '../../src/bloc/sessions/recognition_session';
import type { FaceResultModel } from '../../src/model/face_result_model';
import type { ComprovanteModel } from '../../src/model/comprovante_model';
import type { ConfigModel } from '../../src/model/config_model';
import type { LogoutModel } from '../../src/model/logout_model';
import type { PreregisterModel } from '../../src/model/preregister_model';
import type { RegistroModel } from '../../src/model/registro_model';
import type { SubordinadoModel } from '../../src/model/subordinado_model';
import type { CameraDescription, CameraImage } from '../../src/platform/camera/types';
import type { DetectedFace } from '../../src/platform/face_detector/types';
import { fakePlatform, type FakePlatform } from '../../src/platform/fake';
import type { CameraFacing } from '../../src/repository/camera_choice';
import type { DeviceStore } from '../../src/store/device_store';
import { Channel } from '../../src/utils/channel';
import type { StatusConectividade } from '../../src/utils/enums';
import type { Embedding } from '../../src/utils/face_match';
import { OrbatoLoggerFactory } from '../../src/utils/logging';
import { storeWith } from './hub';

/** Everything the kiosk's screens (QR code scan, camera choice, recognition, enrolment) take. */
export type KioskHub = QrScanHub &
  ConfigurationsHub &
  EnrolmentHub &
  RecognitionScreenHub &
  RecognitionEngineHub;

/**
 * A hub for the kiosk screens' sessions: its channels are real channels a test publishes on,
 * its operations are mocks that do nothing (switches answer false, the photo-code upload is
 * taken), over a real device store with a real audit log and the platform's in-memory fakes.
 */
export function fakeKioskHub(
  store: DeviceStore | Promise<DeviceStore> = storeWith(),
  platform: FakePlatform = fakePlatform(),
) {
  const channels = {
    config: new Channel<ConfigModel>(),
    register: new Channel<ComprovanteModel>(),
    camera: new Channel<CameraDescription>(),
    trigger: new Channel<RegistroModel>(),
    preregister: new Channel<PreregisterModel>(),
    batidaSubordinados: new Channel<RegistroModel>(),
    subordinados: new Channel<SubordinadoModel[]>(),
    connection: new Channel<StatusConectividade>(),
    sync: new Channel<boolean>(),
    logout: new Channel<LogoutModel>(),
  };
  const off = () => vi.fn(async () => false);
  const hub = {
    platform,
    recentBadges: new RecentBadges(),
    repository: { getStore: vi.fn(async () => store) },
    log: OrbatoLoggerFactory.getNewLogger(async () => store),
    imageUtils: {
      generateFaceRecognitionImageArray: vi.fn(
        async (_frame: CameraImage, _face: DetectedFace, _full: boolean): Promise<Embedding> => [],
      ),
      generateFaceRecognitionImageArrayV2: vi.fn(async (_jpeg: string): Promise<Embedding> => []),
    },
    navigator: {
      goTo: vi.fn(),
      goToCamera: vi.fn(),
      goToPreregister: vi.fn(),
      goToRegisterPicture: vi.fn(),
      goToChangeSubordinate: vi.fn(),
      goToFaceRecognition: vi.fn(),
    },
    getConfigStream: () => channels.config,
    getRegisterStream: () => channels.register,
    getCameraStream: () => channels.camera,
    getTriggerRegisterStream: () => channels.trigger,
    getPreregisterStream: () => channels.preregister,
    getBatidaSubordinadosStream: () => channels.batidaSubordinados,
    getSubordinadosStream: () => channels.subordinados,
    getConnectionStream: () => channels.connection,
    getSyncStream: () => channels.sync,
    getLogoutStream: () => channels.logout,
    getCamera: vi.fn(async (): Promise<CameraFacing> => 'back'),
    setCameraQRCode: vi.fn(async (_facing: CameraFacing) => undefined),
    verificarConexao: vi.fn<(receipts?: ComprovanteModel[]) => void>(),
    verificarBloqueio: vi.fn<() => void>(),
    register: vi.fn<(request: RegistroModel) => void>(),
    preRegister: vi.fn<(args?: PreRegisterArgs) => void>(),
    registerLocation: vi.fn<RegisterLocation>(),
    listSubordinados: vi.fn<() => void>(),
    takePicture: vi.fn<() => void>(),
    writePhotoCodesOnServer: vi.fn(async () => true),
    isNaoPedirConfirmacaoDeBatida: off(),
    isHabMarcacaoSubordinados: off(),
    isBloquearCadastroDeFotosJaCadastradasNoReconhecimento: off(),
    isCartaoDePonto: off(),
    isReconhecimentoFacialLocal1para1: off(),
    isAuditarMarcOffOrbato: off(),
    isReconhecimentoFacialLocal: off(),
    isBloquearCadastroDeFotoNoReconhecimentoFacial: off(),
    isHabProvaDeVida: off(),
    isLerQRCodeNoReconhecimentoFacial: off(),
    getStepsNumberOnLivelinessDetection: vi.fn(async () => 3),
    getInfoFotosSubordinadosReconhecimento: vi.fn(
      async (_includeSingle: boolean) => new Map<string, string[]>(),
    ),
    getPhotoCodesFromServer: vi.fn(async (): Promise<unknown> => []),
    getBase64Image: vi.fn(async (_path: string) => ''),
    verifyFaceMatch: vi.fn(
      async (_photo: string): Promise<FaceResultModel | undefined> => undefined,
    ),
  } satisfies KioskHub;
  return { ...hub, channels };
}

export type FakeKioskHub = ReturnType<typeof fakeKioskHub>;
