import { vi } from 'vitest';
import { RecentBadges } from '../../src/bloc/flows/recent_badges';
import type { EnrolmentHub } from '../../src/bloc/sessions/enrolment_session';
import type { ConfigurationsHub, QrScanHub } from '../../src/bloc/sessions/qr_sessions';
import type {
  RecognitionEngineHub,
  RecognitionScreenHub,
} from '../../src/bloc/sessions/recognition_session';
import type { FaceResultModel } from '../../src/model/face_result_model';
import type { CameraImage } from '../../src/platform/camera/types';
import type { DetectedFace } from '../../src/platform/face_detector/types';
import { fakePlatform, type FakePlatform } from '../../src/platform/fake';
import type { CameraFacing } from '../../src/repository/camera_choice';
import type { PasswordVerdict } from '../../src/repository/password_check';
import type { DeviceStore } from '../../src/store/device_store';
import type { Embedding } from '../../src/utils/face_match';
import { OrbatoLoggerFactory } from '../../src/utils/logging';
import { fakeHub } from './fake_hub';
import { storeWith } from './hub';

/** Everything the kiosk's screens (QR code scan, camera choice, recognition, enrolment) take. */
export type KioskHub = QrScanHub &
  ConfigurationsHub &
  EnrolmentHub &
  RecognitionScreenHub &
  RecognitionEngineHub;

/**
 * The fake hub (see fake_hub.ts) with what the kiosk screens take besides: a real device store
 * with a real audit log, the badge memory, the camera choice, the face photo codes and the
 * embedding, all mocks that do nothing (switches answer false, the photo-code upload is taken,
 * the download brings nothing).
 */
export function fakeKioskHub(
  store: DeviceStore | Promise<DeviceStore> = storeWith(),
  platform: FakePlatform = fakePlatform(),
) {
  const base = fakeHub({ platform, ops: { getPhotoCodesFromServer: async () => [] } });
  const off = () => vi.fn(async () => false);
  const hub = {
    ...base,
    platform,
    recentBadges: new RecentBadges(),
    repository: {
      getStore: vi.fn(async () => store),
      /** The service takes every password. */
      conferirSenha: vi.fn(
        async (_usuario: string, _senha: string): Promise<PasswordVerdict> => 'accepted',
      ),
    },
    log: OrbatoLoggerFactory.getNewLogger(async () => store),
    imageUtils: {
      generateFaceRecognitionImageArray: vi.fn(
        async (_frame: CameraImage, _face: DetectedFace, _full: boolean): Promise<Embedding> => [],
      ),
      generateFaceRecognitionImageArrayV2: vi.fn(async (_jpeg: string): Promise<Embedding> => []),
      prepareEmbeddings: vi.fn(async () => undefined),
    },
    getCamera: vi.fn(async (): Promise<CameraFacing> => 'back'),
    setCameraQRCode: vi.fn(async (_facing: CameraFacing) => undefined),
    isAuditarMarcOffOrbato: off(),
    getStepsNumberOnLivelinessDetection: vi.fn(async () => 3),
    getInfoFotosSubordinadosReconhecimento: vi.fn(
      async (_includeSingle: boolean) => new Map<string, string[]>(),
    ),
    getBase64Image: vi.fn(async (_path: string) => ''),
    verifyFaceMatch: vi.fn(
      async (_photo: string): Promise<FaceResultModel | undefined> => undefined,
    ),
  } satisfies KioskHub;
  return hub;
}

export type FakeKioskHub = ReturnType<typeof fakeKioskHub>;
