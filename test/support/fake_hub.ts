import { vi, type Mock } from 'vitest';
import type { RouteDeps } from '../../src/bloc/flows/destinations';
import type { OrbatoBloc } from '../../src/bloc/orbato_bloc';
import type { AuthModel } from '../../src/model/auth_model';
import type { ClockModel } from '../../src/model/clock_model';
import type { ComprovanteModel } from '../../src/model/comprovante_model';
import type { ConfigModel } from '../../src/model/config_model';
import type { LogoutModel } from '../../src/model/logout_model';
import type { PreregisterModel } from '../../src/model/preregister_model';
import type { RegistroModel } from '../../src/model/registro_model';
import type { SubordinadoModel } from '../../src/model/subordinado_model';
import type { CameraDescription } from '../../src/platform/camera/types';
import { fakePlatform, type FakePlatform } from '../../src/platform/fake';
import type { Platform } from '../../src/platform/platform';
import { AppNavigator } from '../../src/utils/app_navigator';
import { Channel } from '../../src/utils/channel';
import type { ScreenState, StatusConectividade } from '../../src/utils/enums';
import { ImageUtils } from '../../src/utils/process_image_utils';

// A stand-in for the hub, for the tests of what screens open on it: the hub's channels are
// real channels the test publishes on, its operations are mocks (doing nothing, every switch
// off, unless the test says otherwise), its navigator is a real one whose moves are spied on,
// and its platform is made of the in-memory fakes.

/** The hub's channels, by the stream each getter answers (getRegisterStream: `register`). */
export function hubChannels() {
  return {
    config: new Channel<ConfigModel>(),
    auth: new Channel<AuthModel>(),
    sync: new Channel<boolean>(),
    screen: new Channel<ScreenState>(),
    logout: new Channel<LogoutModel>(),
    registers: new Channel<ComprovanteModel[]>(),
    subordinados: new Channel<SubordinadoModel[]>(),
    register: new Channel<ComprovanteModel>(),
    preregister: new Channel<PreregisterModel>(),
    camera: new Channel<CameraDescription>(),
    batidaSubordinados: new Channel<RegistroModel>(),
    clock: new Channel<ClockModel>(),
    connection: new Channel<StatusConectividade>(),
    bloqueio: new Channel<boolean>(),
    trigger: new Channel<RegistroModel>(),
  };
}

export type HubChannels = ReturnType<typeof hubChannels>;

function streamGetters(ch: HubChannels) {
  return {
    getConfigStream: () => ch.config,
    getAuthStream: () => ch.auth,
    getSyncStream: () => ch.sync,
    getScreenStream: () => ch.screen,
    getLogoutStream: () => ch.logout,
    getRegistersStream: () => ch.registers,
    getSubordinadosStream: () => ch.subordinados,
    getRegisterStream: () => ch.register,
    getPreregisterStream: () => ch.preregister,
    getCameraStream: () => ch.camera,
    getBatidaSubordinadosStream: () => ch.batidaSubordinados,
    getClockStream: () => ch.clock,
    getConnectionStream: () => ch.connection,
    getBloqueioStream: () => ch.bloqueio,
    getTriggerRegisterStream: () => ch.trigger,
  } satisfies Partial<OrbatoBloc>;
}

const nothing = () => undefined;
const off = () => Promise.resolve(false);

/** What each operation does unless a test says otherwise: nothing, and every switch off. */
const defaultOperations = {
  // start-up, setup and login
  isLogged: nothing,
  auth: nothing,
  takeLoginNotice: nothing,
  // the punch screen's companions
  initClock: nothing,
  diposeClock: nothing,
  updateSettings: nothing,
  requestNotificationPermission: nothing,
  verificarConexao: nothing,
  verificarBloqueio: nothing,
  // punching
  register: nothing,
  registerForSelf: nothing,
  takePicture: nothing,
  preRegister: nothing,
  registerLocation: nothing,
  // subordinates, history and the home shell
  listSubordinados: nothing,
  getSubodinateBy: (empcodigo: number) =>
    Promise.reject<SubordinadoModel>(new Error(`nenhum colaborador ${empcodigo}`)),
  listAll: nothing,
  screenControl: nothing,
  logout: nothing,
  disconnectAll: nothing,
  exportOfflineRegisters: () => Promise.resolve(),
  hasOfflineRegisters: () => Promise.resolve(true),
  closeApp: nothing,
  // photo codes
  getPhotoCodesFromServer: () => Promise.resolve([true]),
  writePhotoCodesOnServer: () => Promise.resolve(true),
  requirePasswordForExchange: off,
  // switches
  isQrCode: off,
  isReconhecimentoFacial: off,
  isReconhecimentoFacialRemoto: off,
  isReconhecimentoFacialLocal: off,
  isReconhecimentoFacialLocal1para1: off,
  isCartaoDePonto: off,
  isNaoPedirConfirmacaoDeBatida: off,
  isLerQRCodeNoReconhecimentoFacial: off,
  isHabProvaDeVida: off,
  isHabMarcacaoSubordinados: off,
  isBloquearCadastroDeFotoNoReconhecimentoFacial: off,
  isBloquearCadastroDeFotosJaCadastradasNoReconhecimento: off,
  justificationEnabled: off,
} satisfies Partial<OrbatoBloc>;

export type HubOperation = keyof typeof defaultOperations;

/** Each operation as a mock of the hub's own signature. */
export type HubOperations = { [K in HubOperation]: Mock<OrbatoBloc[K]> };

const NAVIGATOR_MOVES = [
  'goTo',
  'goToHome',
  'goToChangeSubordinate',
  'goToFaceRecognition',
  'goToPreregister',
  'goToCamera',
  'goToDisplayPicture',
  'goToRegisterPicture',
  'goToChangePassword',
] as const;

/** A real navigator whose every move is also recorded as a mock's calls. */
export type SpiedNavigator = AppNavigator & {
  [K in (typeof NAVIGATOR_MOVES)[number]]: Mock<AppNavigator[K]>;
};

function spiedNavigator(): SpiedNavigator {
  const navigator = new AppNavigator();
  for (const move of NAVIGATOR_MOVES) vi.spyOn(navigator, move);
  return navigator as SpiedNavigator;
}

export type FakeHub = HubOperations &
  ReturnType<typeof streamGetters> & {
    /** The channels behind the stream getters, to publish on. */
    channels: HubChannels;
    navigator: SpiedNavigator;
    platform: FakePlatform;
    imageUtils: ImageUtils;
    routes: RouteDeps;
  };

export interface FakeHubOptions {
  /** Implementations that replace the defaults (they are still mocks). */
  ops?: { [K in HubOperation]?: OrbatoBloc[K] };
  /** Platform facilities that replace the fakes. */
  platform?: Partial<Platform>;
}

/**
 * A fake hub. Override an operation at creation (`ops`) or later (`hub.register.mockImpl...`);
 * publish on `hub.channels`; read the moves on `hub.navigator`.
 */
export function fakeHub(options: FakeHubOptions = {}): FakeHub {
  const channels = hubChannels();
  const platform = fakePlatform(options.platform);
  const navigator = spiedNavigator();
  const imageUtils = new ImageUtils(platform.cameras);
  const ops = Object.fromEntries(
    Object.entries(defaultOperations).map(([name, run]) => [
      name,
      vi.fn((options.ops?.[name as HubOperation] ?? run) as (...args: unknown[]) => unknown),
    ]),
  ) as unknown as HubOperations;
  const hub: FakeHub = {
    ...ops,
    ...streamGetters(channels),
    channels,
    navigator,
    platform,
    imageUtils,
    routes: {
      switches: ops,
      navigator,
      camera: () => imageUtils.getCameraDescription(),
      passwordChangePending: off,
      requirePasswordForExchange: () => hub.requirePasswordForExchange(),
      getPhotoCodesFromServer: () => hub.getPhotoCodesFromServer(),
    },
  };
  return hub;
}
