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
import { Repository } from '../repository/repository';
import {
  has,
  read,
  remove as removeKey,
  removeOnDisconnectAll,
  removeOnLogout,
  Store,
} from '../store/store_schema';
import { appConfig, type AppConfig } from '../utils/app_config';
import { AppNavigator } from '../utils/app_navigator';
import { Channel, type Subscription } from '../utils/channel';
import { Switches } from '../utils/consts';
import { OfflineSyncMessages } from '../repository/offline_sync';
import { ErrorMessage } from '../vo/error-message';
import {
  AppRoute,
  LogoutOptions,
  type RedirectionType,
  ScreenState,
  type StatusConectividade,
} from '../utils/enums';
import type { OrbatoLogger } from '../utils/logging';
import { ImageUtils } from '../utils/process_image_utils';
import { convertUnturned, convertUnturnedRegion } from '../utils/rgb_conversion';
import type { Stream } from '../utils/stream';
import { removePhotoFiles } from './flows/photo_files';
import { ConnectionCheck } from './flows/connection_check';
import { routeAfterPasswordChange, type RouteDeps } from './flows/destinations';
import { scheduleLoadApp, type StartUpDeps } from './flows/load_app';
import { authFlow } from './flows/login_flow';
import { SettingsDebounce } from './flows/settings_debounce';
import { configFlow } from './flows/setup_flow';
import { SwitchQueries } from './flows/switch_queries';
import { HubClock } from './flows/hub_clock';
import { ClockGuard } from './flows/clock_guard';
import { ServiceTimeSeen } from './flows/service_time_seen';
import type { Temporal } from 'temporal-polyfill';
import { formatDateTimeSpaced, parseDateTime } from '../model/date_time';
import {
  sincronizarBatidasOffline,
  verificarSeAdiantouRelogio,
  type SyncRunDeps,
} from './flows/offline_sync_run';
import { sortHistory } from './flows/history';
import type { NotificationTimeModel } from '../model/notification_time_model';
import { requestNotificationPermission } from '../service/notification_service';
import { publishListing } from './flows/listings';
import { determinePosition } from './flows/position';
import { PunchPipeline, type PreRegisterArgs } from './flows/punch_pipeline';
import { isSwitchOn, type SettingsList } from '../store/settings';
import type { FaceResultModel } from '../model/face_result_model';
import type { PositionFix } from '../platform/location/types';
import { RecentBadges } from './flows/recent_badges';
import type { CameraFacing } from '../repository/camera_choice';

export type { Stream } from '../utils/stream';
export { SETTINGS_DEBOUNCE_MS } from './flows/settings_debounce';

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
  protected readonly batidaSubordinadosChannel = new Channel<RegistroModel>();
  protected readonly clockChannel = new Channel<ClockModel>();
  protected readonly connectionChannel = new Channel<StatusConectividade>();
  protected readonly bloqueioChannel = new Channel<boolean>();
  protected readonly triggerRegisterChannel = new Channel<RegistroModel>();

  private readonly debounce = new SettingsDebounce();
  /** The badges the QR code kiosk read lately, for every opening of its scan screen. */
  readonly recentBadges = new RecentBadges();
  private readonly switches: SwitchQueries;
  private loginName?: string;
  /** Told on the next login screen: why a new login is asked for. */
  private loginNotice?: ErrorMessage;
  private readonly connectionCheck: ConnectionCheck;
  /** Where the start-up, setup, login and password-change flows lead. */
  readonly routes: RouteDeps;
  private readonly punch: PunchPipeline;
  private readonly clock: HubClock;
  /** The device-clock guard: the offline watch, the lock, and what starts sync runs. */
  private readonly guard: ClockGuard;
  /** The last service time seen, by the monotonic clock: the real time of offline punches. */
  private readonly serviceSeen: ServiceTimeSeen;

  constructor(
    readonly platform: Platform,
    readonly buildConfig: AppConfig = appConfig(),
  ) {
    this.repository = new Repository(platform, buildConfig, {
      onSessionEnded: () => this.sessaoEncerrada(),
    });
    this.log = this.repository.log;
    this.imageUtils = new ImageUtils(platform.cameras);
    this.imageUtils.useFaceEmbedding({
      tflite: platform.tflite,
      faceDetector: platform.faceDetector,
      images: platform.images,
      // Our camera adapters deliver frames already turned to the screen (the detector reads
      // them unturned), so the embedding reads the face box on the frame as it is.
      convertCameraImage: convertUnturned,
      convertCameraRegion: convertUnturnedRegion,
    });
    this.switches = new SwitchQueries(
      (refresh) => this.repository.getSettings(refresh),
      this.debounce,
    );
    this.routes = {
      switches: this,
      navigator: this.navigator,
      camera: () => this.imageUtils.getCameraDescription(),
      passwordChangePending: () => this.repository.passwordChangePending(),
      requirePasswordForExchange: () => this.requirePasswordForExchange(),
      getPhotoCodesFromServer: () => this.getPhotoCodesFromServer(),
    };
    this.connectionCheck = new ConnectionCheck(
      platform.connectivity,
      () => this.repository.testarConectividade(),
      (status, receipts) => {
        this.connectionChannel.add(status);
        this.ativarDeteccaoDeAlteracaoHorario(status, receipts);
      },
      () => this.repository.forgetUnreachable(),
    );
    this.punch = new PunchPipeline({
      channels: {
        batidaSubordinados: (request) => this.batidaSubordinadosChannel.add(request),
        camera: (camera) => this.cameraChannel.add(camera),
        trigger: (request) => this.triggerRegisterChannel.add(request),
        triggerError: (text) => this.triggerRegisterChannel.addError(text),
        preregister: (model) => this.preregisterChannel.add(model),
        register: (receipt) => this.registerChannel.add(receipt),
        registerError: (error) => this.registerChannel.addError(error),
      },
      settings: () => this.repository.getSettings(this.isUpdatingSettings()),
      isReconhecimentoFacialRemoto: () => this.isReconhecimentoFacialRemoto(),
      camera: () => this.imageUtils.getCameraDescription(),
      location: platform.location,
      probe: () => this.repository.testarConectividade(),
      registrar: (record) =>
        this.repository.registrar(record, {
          locked: () => this.guard.bloqueado,
          clockFact: (moment) => this.serviceSeen.factFor(moment),
        }),
      verifyFaceMatch: (photo) => this.repository.verifyFaceMatch(photo),
      readFileBase64: (path) => platform.files.readBase64(path),
      bloqueado: () => this.guard.bloqueado,
    });
    this.serviceSeen = new ServiceTimeSeen(platform.monotonic);
    this.clock = new HubClock({
      publish: (event) => this.clockChannel.add(event),
      isPlantaoHabilitado: () => this.repository.isPlantaoHabilitado(),
      onTick: (tick) => void this.guard.onTick(tick),
    });
    this.guard = new ClockGuard({
      isQrCode: () => this.isQrCode(),
      tick: () => this.clock.tick,
      getUltimoHorario: () => this.repository.getUltimoHorario(),
      setUltimoHorario: (text) => this.repository.setUltimoHorario(text),
      horarioText: () =>
        this.repository.horarioText().then((text) => {
          try {
            this.sawServiceTime(parseDateTime(text));
          } catch {
            // An answer that does not read anchors nothing; the guard stores it as it came.
          }
          return text;
        }),
      invalidarBatidasOff: () => this.repository.invalidarBatidasOff(),
      sincronizar: (list) => this.sincronizarBatidasOffline(list),
      publishLock: (locked) => this.bloqueioChannel.add(locked),
      monotonicMs: () => platform.monotonic.nowMs(),
    });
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
  getBatidaSubordinadosStream(): Stream<RegistroModel> {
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
        new ConfigModel({ configured: has(store, Store.config), loading: false }),
      );
    });
  }

  isLogged(): void {
    void this.repository.getStore().then((store) => {
      this.authChannel.add(new AuthModel({ user: read(store, Store.user) }));
    });
  }

  /**
   * The splash's wait (less the `shownForMs` it has already been shown), then the start-up
   * decision; cancel when the start-up screen goes away.
   */
  loadApp(shownForMs = 0): Subscription {
    return scheduleLoadApp(this.startUpDeps(), shownForMs);
  }

  /** What the start-up decision reads and where it leads (tests run it step by step). */
  startUpDeps(): StartUpDeps {
    return {
      configStream: this.configChannel,
      authStream: this.authChannel,
      isSet: () => this.isSet(),
      isLogged: () => this.isLogged(),
      isAuditarMarcOffOrbato: () => this.isAuditarMarcOffOrbato(),
      log: this.log,
      routes: this.routes,
      openStore: () => this.repository.getStore(),
    };
  }

  // ---- device setup, login and password change -----------------------------------------

  /** Device setup with the access code; answers on getConfigStream. */
  config(accessCode: string): void {
    const deps = {
      store: () => this.repository.getStore(),
      connectionKinds: () => this.platform.connectivity.current(),
      configure: (code: string) => this.repository.config(code),
      publish: (event: ConfigModel) => this.configChannel.add(event),
    };
    void configFlow(deps, accessCode);
  }

  /** Login; answers on getAuthStream. */
  auth(usuario: string, senha: string): void {
    const deps = {
      probe: () => this.repository.testarConectividade(),
      login: (u: string, p: string) => this.repository.login(u, p),
      publish: (event: AuthModel) => this.authChannel.add(event),
    };
    void authFlow(deps, usuario, senha);
  }

  /** Whether the service wants the logged-in user to change the password. */
  requirePasswordForExchange(): Promise<boolean> {
    return this.repository.requirePasswordForExchange();
  }

  changePassword(newPassword: string, currentPassword: string): Promise<void> {
    return this.repository.changePassword(newPassword, currentPassword);
  }

  /** Where a successful password change leads; `close` closes the dialog that held the form. */
  afterPasswordChange(
    userName: string,
    redirection: RedirectionType,
    close: () => void,
  ): Promise<void> {
    return routeAfterPasswordChange(this.routes, userName, redirection, close);
  }

  /**
   * Downloads the face photo codes into the device store. With no connection at all it
   * answers [false] without asking the service.
   */
  async getPhotoCodesFromServer(): Promise<boolean[]> {
    if ((await this.platform.connectivity.current()).includes('none')) return [false];
    return this.repository.getPhotoCodesFromServer();
  }

  /** The device's photo codes by key; lists of one element only with `includeSingle`. */
  getInfoFotosSubordinadosReconhecimento(
    includeSingle: boolean,
  ): Promise<ReadonlyMap<string, readonly string[]>> {
    return this.repository.getLocalPhotoCodes(includeSingle);
  }

  /**
   * Uploads every photo code kept on the device: true when there was nothing to send or the
   * service took them, false otherwise.
   */
  writePhotoCodesOnServer(): Promise<boolean> {
    return this.repository.writeDevicePhotoCodes();
  }

  screenControl(state: ScreenState): void {
    this.screenChannel.add(state);
  }

  logout(): void {
    this.resetDebouncer();
    void this.repository.getStore().then((store) => {
      void removeOnLogout(store);
      void removePhotoFiles(this.platform.files);
      this.logoutChannel.add(new LogoutModel({ option: LogoutOptions.logout }));
    });
  }

  /**
   * Stops every timer and subscription of the hub: what ending the process does. The app never
   * calls it (its parts live as long as the process); tests that stand for an app being killed
   * and started again do.
   */
  dispose(): void {
    this.connectionCheck.dispose();
    this.guard.dispose();
    this.clock.diposeClock();
    this.repository.dispose();
  }

  /**
   * The service no longer takes the stored login's session (found by a synchronisation run):
   * the user is asked to log in again. Only the stored user goes; the queue, the company and
   * everything else stay, and the queued punches go out once their owner has logged in.
   */
  sessaoEncerrada(): void {
    void this.repository.getStore().then(async (store) => {
      await removeKey(store, Store.user).catch(() => undefined);
      this.loginNotice = new ErrorMessage({
        title: 'Sessão encerrada',
        detail: OfflineSyncMessages.sessionEnded,
      });
      this.navigator.goTo(AppRoute.login);
    });
  }

  /** Why a new login is asked for, told once: the next call answers nothing. */
  takeLoginNotice(): ErrorMessage | undefined {
    const notice = this.loginNotice;
    this.loginNotice = undefined;
    return notice;
  }

  disconnectAll(): void {
    this.resetDebouncer();
    void this.repository.getStore().then((store) => {
      void removeOnDisconnectAll(store);
      void removePhotoFiles(this.platform.files);
      this.logoutChannel.add(new LogoutModel({ option: LogoutOptions.disconnectAll }));
    });
  }

  // ---- punching ----------------------------------------------------------------------------

  /** Starts a punch: the subordinate choice, the photo, or the request on the trigger channel. */
  register(request: RegistroModel): void {
    void this.punch.register(request);
  }

  /** A request of a user who has no subordinates to punch for: it goes on as her own punch. */
  registerForSelf(request: RegistroModel): void {
    void this.punch.registerForSelf(request);
  }

  /** The camera for a photo punch, on the camera channel. */
  takePicture(): void {
    void this.punch.takePicture();
  }

  /** The first position fix: a pre-registration, or a text error on the trigger channel. */
  preRegister(args: PreRegisterArgs = {}): void {
    void this.punch.preRegister(args);
  }

  /** The second fix and the punch record, sent or queued: a receipt or an error on the register channel. */
  registerLocation(...args: Parameters<PunchPipeline['registerLocation']>): void {
    void this.punch.registerLocation(...args);
  }

  verifyFaceMatch(base64Image: string): Promise<FaceResultModel | undefined> {
    return this.punch.verifyFaceMatch(base64Image);
  }

  getBase64Image(path: string): Promise<string> {
    return this.punch.getBase64Image(path);
  }

  /** One position fix, or a failure with the text to show. */
  determinePosition(): Promise<PositionFix> {
    return determinePosition(this.platform.location);
  }

  /** The switch rule over a settings list. */
  isConfigHab(name: string, settings: SettingsList | undefined): boolean {
    return isSwitchOn(settings, name);
  }

  // ---- subordinates ---------------------------------------------------------------------

  /** The manager's subordinates on the subordinate channel (a failure is audited there too). */
  listSubordinados(): void {
    publishListing(this.repository.listSubordinados(), this.subordinadosChannel, {
      who: this.loginName,
      failurePrefix: 'Erro ao listar subordinados: ',
      log: this.log,
    });
  }

  /** The employee of the company with this code, for a face verification on a shared device. */
  getSubodinateBy(empcodigo: number): Promise<SubordinadoModel> {
    return this.repository.getSubordinateBy(empcodigo);
  }

  // ---- history and home shell ------------------------------------------------------------

  /** The punch history, newest first, on the registers channel (a failure is audited there too). */
  listAll(): void {
    publishListing(this.repository.listAll().then(sortHistory), this.registersChannel, {
      who: this.loginName,
      failurePrefix: 'Erro ao listar batidas: ',
      log: this.log,
    });
  }

  /** Writes the offline queue to a file and opens the share sheet with it. */
  exportOfflineRegisters(): Promise<void> {
    return this.repository.exportOfflineRegisters();
  }

  /** Whether the offline queue holds anything to export. */
  hasOfflineRegisters(): Promise<boolean> {
    return this.repository.hasOfflineRegisters();
  }

  /** The expected punch moments the service lists. */
  listNotificationTime(): Promise<NotificationTimeModel[]> {
    return this.repository.listNotificationTime();
  }

  /** Asks for the notification permissions and, when granted, schedules the punch reminders. */
  requestNotificationPermission(): void {
    void requestNotificationPermission({
      notifications: this.platform.notifications,
      listNotificationTime: () => this.listNotificationTime(),
    });
  }

  /** "Fechar aplicativo": ends the app at once. */
  closeApp(): void {
    this.platform.app.exit();
  }

  // ---- clock and lock ------------------------------------------------------------------------

  /** A ClockModel every second on the clock channel, and the on-call query. */
  initClock(): void {
    this.clock.initClock();
  }

  diposeClock(): void {
    this.clock.diposeClock();
  }

  /** Publishes whether punching is locked on the lock channel. */
  verificarBloqueio(): void {
    this.guard.verificarBloqueio();
  }

  /** One offline clock check: a clock set back locks punching and invalidates the queue. */
  detectarAlteracaoHorario(): Promise<void> {
    return this.guard.detectarAlteracaoHorario();
  }

  /** True when the clock tick lies a whole minute or more before the last-seen time. */
  verificarSeAtrasouRelogio(): Promise<boolean> {
    return this.guard.verificarSeAtrasouRelogio();
  }

  bloquearOrbato(): Promise<void> {
    return this.guard.bloquearOrbato();
  }

  desbloquearOrbato(): void {
    this.guard.desbloquearOrbato();
  }

  // ---- offline queue ----------------------------------------------------------------------

  /** A synchronisation run over the entries (or the stored queue); the outcome on the sync channel. */
  sincronizarBatidasOffline(list?: ComprovanteModel[]): void {
    void sincronizarBatidasOffline(this.syncRunDeps(), list);
  }

  /** True when a queued punch shows the device clock was set forward. */
  verificarSeAdiantouRelogio(): Promise<boolean> {
    return verificarSeAdiantouRelogio(this.syncRunDeps());
  }

  /** Starts the invalidation of the offline queue and returns at once. */
  invalidarBatidasOff(): void {
    void this.repository.invalidarBatidasOff().catch(() => undefined);
  }

  /** The service answered its time: the real time's anchor for offline punches. */
  private sawServiceTime(service: Temporal.PlainDateTime): void {
    this.serviceSeen.see(service);
  }

  private syncRunDeps(): SyncRunDeps {
    return {
      isQrCode: () => this.isQrCode(),
      getHorario: () =>
        this.repository.getHorario().then((service) => {
          this.sawServiceTime(service);
          // What a check that found the service reachable saw: the last-seen time.
          void this.guard.servicoVisto(formatDateTimeSpaced(service));
          return service;
        }),
      queue: () => this.repository.getBatidasOffLine(),
      entries: () => this.repository.getOfflineEntries(),
      invalidate: (ids) => this.repository.invalidarEntradas(ids),
      sincronizar: (list) => this.repository.sincronizarBatidasOffline(list),
      publish: (delivered) => this.syncChannel.add(delivered),
      publishError: (error) => this.syncChannel.addError(error),
    };
  }

  // ---- connectivity -----------------------------------------------------------------------

  /**
   * Checks whether the service can be reached and publishes the status on the connection
   * channel, then hands it to the clock guard. Returns at once. The first call of the process
   * subscribes to the platform's connection reports, whose first comes right after subscribing;
   * while the service is unreachable it is asked again every half minute.
   */
  verificarConexao(receipts?: ComprovanteModel[]): void {
    this.connectionCheck.verificarConexao(receipts);
  }

  /**
   * The clock guard's reaction to a connectivity result: the offline watch while the service
   * cannot be reached, the unlock and a synchronisation run when it can (a run at every check on
   * the QR code kiosk).
   */
  ativarDeteccaoDeAlteracaoHorario(
    status: StatusConectividade,
    receipts?: ComprovanteModel[],
  ): void {
    void this.guard.ativarDeteccaoDeAlteracaoHorario(status, receipts);
  }

  // ---- settings debounce ----------------------------------------------------------------

  /** True when the next settings read should refresh from the service (at most once a minute). */
  protected isUpdatingSettings(): boolean {
    return this.debounce.isUpdatingSettings();
  }

  protected resetDebouncer(): void {
    this.debounce.resetDebouncer();
  }

  /** Refreshes the settings now (without waiting) and frees the debounce. */
  updateSettings(): void {
    void this.repository.getSettings(true).catch(() => undefined);
    this.resetDebouncer();
  }

  // ---- QR code kiosk ------------------------------------------------------------------------

  /** The camera the QR code kiosk reads with (the back one unless the front was chosen). */
  getCamera(): Promise<CameraFacing> {
    return this.repository.getCameraQRCode();
  }

  /** Keeps the camera the QR code kiosk reads with. */
  setCameraQRCode(facing: CameraFacing): Promise<void> {
    return this.repository.setCameraQRCode(facing);
  }

  // ---- feature switches -----------------------------------------------------------------

  private readSwitch(name: string, force = false): Promise<boolean> {
    return this.switches.isOn(name, force);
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
  getStepsNumberOnLivelinessDetection(): Promise<number> {
    return this.switches.livenessSteps();
  }
}

/** Builds a hub over the given platform facilities (production or fakes) and build settings. */
export function createOrbatoBloc(platform: Platform, config: Partial<AppConfig> = {}): OrbatoBloc {
  return new OrbatoBloc(platform, appConfig(config));
}
