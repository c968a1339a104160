import { AuthModel } from '../model/auth_model';
import { ConfigModel } from '../model/config_model';
import type { ComprovanteModel } from '../model/comprovante_model';
import type { ClockModel } from '../model/clock_model';
import { LogoutModel } from '../model/logout_model';
import type { PreregisterModel } from '../model/preregister_model';
import type { RegistroModel } from '../model/registro_model';
import type { SubordinadoModel } from '../model/subordinado_model';
import type { CameraDescription } from '../platform/camera/types';
import type { Platform } from '../platform/platform';
import { productionPlatform } from '../platform/production';
import { removeOnDisconnectAll, removeOnLogout } from '../repository/device_store';
import { Repository } from '../repository/repository';
import { readUser } from '../repository/stored_config';
import { isSwitchOn, livenessSteps } from '../repository/settings';
import { AppNavigator } from '../utils/app_navigator';
import { Channel, type Subscription } from '../utils/channel';
import { Settings, StoreKeys, Switches } from '../utils/consts';
import { LogoutOptions, ScreenState, type StatusConectividade } from '../utils/enums';
import { OrbatoLoggerFactory, type OrbatoLogger } from '../utils/logging';
import { ImageUtils } from '../utils/process_image_utils';
import { ConnectionCheck } from './connection_check';
import { authFlow, configFlow } from './setup_login_flow';

/** What a screen sees of a hub channel: it can listen, not publish. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

/** A successful settings refresh frees the next one only after this long. */
export const SETTINGS_DEBOUNCE_MS = 60_000;

/**
 * The application hub: every screen works through its operations and listens to its
 * channels. Each flow lives in its own module; the hub composes them.
 */
export class OrbatoBloc {
  readonly repository: Repository;
  readonly navigator = new AppNavigator();
  readonly log: OrbatoLogger;
  readonly imageUtils: ImageUtils;

  // The fifteen channels, in this order.
  protected readonly configChannel = new Channel<ConfigModel>();
  protected readonly authChannel = new Channel<AuthModel>();
  protected readonly syncChannel = new Channel<boolean>();
  protected readonly screenChannel = new Channel<ScreenState>();
  protected readonly logoutChannel = new Channel<LogoutModel>();
  protected readonly registersChannel = new Channel<ComprovanteModel[]>();
  protected readonly subordinadosChannel = new Channel<SubordinadoModel[]>();
  protected readonly registerChannel = new Channel<ComprovanteModel>();
  protected readonly preregisterChannel = new Channel<PreregisterModel>();
  protected readonly cameraChannel = new Channel<CameraDescription>();
  protected readonly batidaSubordinadosChannel = new Channel<void>();
  protected readonly clockChannel = new Channel<ClockModel>();
  protected readonly connectionChannel = new Channel<StatusConectividade>();
  protected readonly bloqueioChannel = new Channel<boolean>();
  protected readonly triggerRegisterChannel = new Channel<RegistroModel>();

  private settingsDebounce?: ReturnType<typeof setTimeout>;
  private loginName?: string;
  private readonly connectionCheck: ConnectionCheck;

  constructor(readonly platform: Platform) {
    this.repository = new Repository(platform);
    this.log = OrbatoLoggerFactory.getNewLogger(() => this.repository.getStore());
    this.imageUtils = new ImageUtils(platform.cameras);
    this.connectionCheck = new ConnectionCheck(
      platform.connectivity,
      () => this.repository.testarConectividade(),
      (status, receipts) => {
        this.connectionChannel.add(status);
        this.ativarDeteccaoDeAlteracaoHorario(status, receipts);
      },
    );
    this.authChannel.listen((auth) => {
      this.loginName = auth.user?.user;
    });
  }

  getConfigStream(): Stream<ConfigModel> {
    return this.configChannel;
  }
  getAuthStream(): Stream<AuthModel> {
    return this.authChannel;
  }
  getSyncStream(): Stream<boolean> {
    return this.syncChannel;
  }
  getScreenStream(): Stream<ScreenState> {
    return this.screenChannel;
  }
  getLogoutStream(): Stream<LogoutModel> {
    return this.logoutChannel;
  }
  getRegistersStream(): Stream<ComprovanteModel[]> {
    return this.registersChannel;
  }
  getSubordinadosStream(): Stream<SubordinadoModel[]> {
    return this.subordinadosChannel;
  }
  getRegisterStream(): Stream<ComprovanteModel> {
    return this.registerChannel;
  }
  getPreregisterStream(): Stream<PreregisterModel> {
    return this.preregisterChannel;
  }
  getCameraStream(): Stream<CameraDescription> {
    return this.cameraChannel;
  }
  getBatidaSubordinadosStream(): Stream<void> {
    return this.batidaSubordinadosChannel;
  }
  getClockStream(): Stream<ClockModel> {
    return this.clockChannel;
  }
  getConnectionStream(): Stream<StatusConectividade> {
    return this.connectionChannel;
  }
  getBloqueioStream(): Stream<boolean> {
    return this.bloqueioChannel;
  }
  getTriggerRegisterStream(): Stream<RegistroModel> {
    return this.triggerRegisterChannel;
  }

  /** The login name of the last login event (none after an event without a user). */
  get currentLoginName(): string | undefined {
    return this.loginName;
  }

  // ---- start-up state -------------------------------------------------------------------

  isSet(): void {
    void this.repository.getStore().then((store) => {
      this.configChannel.add(
        new ConfigModel({
          configured: store.getString(StoreKeys.config) !== undefined,
          loading: false,
        }),
      );
    });
  }

  isLogged(): void {
    void this.repository.getStore().then((store) => {
      this.authChannel.add(new AuthModel({ user: readUser(store) }));
    });
  }

  // ---- device setup, login and password change -----------------------------------------

  /** Device setup with the access code; answers on getConfigStream. */
  config(accessCode: string): void {
    void configFlow(this, (event) => this.configChannel.add(event), accessCode);
  }

  /** Login; answers on getAuthStream. */
  auth(usuario: string, senha: string): void {
    void authFlow(this, (event) => this.authChannel.add(event), usuario, senha);
  }

  /** Whether the service wants the logged-in user to change the password. */
  requirePasswordForExchange(): Promise<boolean> {
    return this.repository.requirePasswordForExchange();
  }

  changePassword(newPassword: string, currentPassword: string): Promise<void> {
    return this.repository.changePassword(newPassword, currentPassword);
  }

  /**
   * Downloads the face photo codes into the device store. With no connection at all it
   * answers [false] without asking the service.
   */
  async getPhotoCodesFromServer(): Promise<boolean[]> {
    if ((await this.platform.connectivity.current()).includes('none')) return [false];
    return this.repository.getPhotoCodesFromServer();
  }

  screenControl(state: ScreenState): void {
    this.screenChannel.add(state);
  }

  logout(): void {
    this.resetDebouncer();
    void this.repository.getStore().then((store) => {
      void removeOnLogout(store);
      this.logoutChannel.add(new LogoutModel({ option: LogoutOptions.logout }));
    });
  }

  disconnectAll(): void {
    this.resetDebouncer();
    void this.repository.getStore().then((store) => {
      void removeOnDisconnectAll(store);
      this.logoutChannel.add(new LogoutModel({ option: LogoutOptions.disconnectAll }));
    });
  }

  // ---- connectivity -----------------------------------------------------------------------

  /**
   * Checks whether the service can be reached and publishes the status on the connection
   * channel, then hands it to the clock guard. Returns at once. The first call of the process
   * subscribes to the platform's connection changes and publishes nothing by itself.
   */
  verificarConexao(receipts?: ComprovanteModel[]): void {
    this.connectionCheck.verificarConexao(receipts);
  }

  /** The clock guard's reaction to a connectivity result. */
  ativarDeteccaoDeAlteracaoHorario(
    _status: StatusConectividade,
    _receipts?: ComprovanteModel[],
  ): void {
    // The offline clock watch and the synchronisation run are wired in here.
  }

  // ---- settings debounce ----------------------------------------------------------------

  /** True when the next settings read should refresh from the service (at most once a minute). */
  protected isUpdatingSettings(): boolean {
    if (this.settingsDebounce !== undefined) return false;
    this.settingsDebounce = setTimeout(() => this.resetDebouncer(), SETTINGS_DEBOUNCE_MS);
    return true;
  }

  protected resetDebouncer(): void {
    if (this.settingsDebounce !== undefined) clearTimeout(this.settingsDebounce);
    this.settingsDebounce = undefined;
  }

  /** Refreshes the settings now (without waiting) and frees the debounce. */
  updateSettings(): void {
    void this.repository.getSettings(true).catch(() => undefined);
    this.resetDebouncer();
  }

  // ---- feature switches -----------------------------------------------------------------

  private async readSwitch(name: string, force = false): Promise<boolean> {
    const refresh = this.isUpdatingSettings() || force;
    try {
      return isSwitchOn(await this.repository.getSettings(refresh), name);
    } catch {
      return false;
    }
  }

  isQrCode(): Promise<boolean> {
    return this.readSwitch(Switches.qrCode);
  }
  isReconhecimentoFacialRemoto(): Promise<boolean> {
    return this.readSwitch(Switches.reconhecimentoFacialRemoto);
  }
  isReconhecimentoFacialLocal(force = false): Promise<boolean> {
    return this.readSwitch(Switches.reconhecimentoFacialLocal, force);
  }
  async isReconhecimentoFacial(): Promise<boolean> {
    return (
      (await this.isReconhecimentoFacialRemoto()) || (await this.isReconhecimentoFacialLocal())
    );
  }
  isCartaoDePonto(): Promise<boolean> {
    return this.readSwitch(Switches.cartaoDePonto);
  }
  isReconhecimentoFacialLocal1para1(): Promise<boolean> {
    return this.readSwitch(Switches.reconhecimentoFacialLocal1para1);
  }
  isNaoPedirConfirmacaoDeBatida(): Promise<boolean> {
    return this.readSwitch(Switches.naoPedirConfirmacaoDeBatida);
  }
  isLerQRCodeNoReconhecimentoFacial(): Promise<boolean> {
    return this.readSwitch(Switches.lerQRCodeNoReconhecimentoFacial);
  }
  isHabProvaDeVida(): Promise<boolean> {
    return this.readSwitch(Switches.provaDeVida);
  }
  isBloquearCadastroDeFotoNoReconhecimentoFacial(): Promise<boolean> {
    return this.readSwitch(Switches.bloquearCadastroDeFotoNoReconhecimento);
  }
  isBloquearCadastroDeFotosJaCadastradasNoReconhecimento(): Promise<boolean> {
    return this.readSwitch(Switches.bloquearCadastroDeFotosJaCadastradas);
  }
  isHabMarcacaoSubordinados(): Promise<boolean> {
    return this.readSwitch(Switches.marcacaoSubordinados);
  }
  justificationEnabled(): Promise<boolean> {
    return this.readSwitch(Switches.justificativa);
  }
  async isAuditarMarcOffOrbato(): Promise<boolean> {
    return this.repository.isAuditarMarcOffOrbato(this.isUpdatingSettings());
  }
  async getStepsNumberOnLivelinessDetection(): Promise<number> {
    try {
      return livenessSteps(
        await this.repository.getSettings(this.isUpdatingSettings()),
        Settings.passosLiveness,
      );
    } catch {
      return 3;
    }
  }
}

let globalBloc: OrbatoBloc | undefined;

/** Builds a hub over the given platform facilities (production or fakes). */
export function createOrbatoBloc(platform: Platform): OrbatoBloc {
  return new OrbatoBloc(platform);
}

/** The process-wide hub, created with the production platform on first access. */
export function bloc(): OrbatoBloc {
  return (globalBloc ??= createOrbatoBloc(productionPlatform()));
}
