import type { Temporal } from 'temporal-polyfill';
import type { ComprovanteModel } from '../model/comprovante_model';
import type { FaceResultModel } from '../model/face_result_model';
import type { PhotoCodesModel } from '../model/photo_codes_model';
import type { NotificationTimeModel } from '../model/notification_time_model';
import type { RegisterModel } from '../model/register_model';
import type { SubordinadoModel } from '../model/subordinado_model';
import type { UserModel } from '../model/user_model';
import type { Platform } from '../platform/platform';
import { OrbatoApi } from '../resource/orbato_api';
import type { AppConfig } from '../utils/app_config';
import type { StatusConectividade } from '../utils/enums';
import { OrbatoLoggerFactory, type OrbatoLogger } from '../utils/logging';
import * as cameraChoice from './camera_choice';
import { ConnectivityProbe } from './connectivity';
import { DeviceStore } from '../store/device_store';
import * as deviceSetup from './device_setup';
import * as exportOffline from './export_offline';
import * as history from './history';
import * as loginFlow from './login';
import * as notificationTimes from './notification_times';
import { getListOfflineRegisters, offlineQueue, type QueueEntry } from './offline_queue';
import { OfflineSync } from './offline_sync';
import * as onCall from './on_call';
import * as passwordChange from './password_change';
import { checkPassword, type PasswordVerdict } from './password_check';
import * as photoCodes from './photo_codes';
import * as punches from './registrar';
import type { SettingsList } from '../store/settings';
import * as settingsRefresh from './settings_refresh';
import * as subordinates from './subordinates';
import { read, readText, Store, write } from '../store/store_schema';

/** What the repository tells its owner. */
export interface RepositoryHooks {
  /** A synchronisation run found that the stored login's session has ended. */
  onSessionEnded?: () => void;
}

/**
 * The repository: the device store, the connectivity probe and the service client behind one
 * set of operations. Each operation is a flow module of its own, handed only what it uses.
 */
export class Repository {
  private storeHandle?: Promise<DeviceStore>;
  readonly api: OrbatoApi;
  private readonly probe: ConnectivityProbe;
  private readonly store = () => this.getStore();
  private readonly testar = () => this.testarConectividade();
  /** The audit trail, appended to the same device store. */
  readonly log: OrbatoLogger = OrbatoLoggerFactory.getNewLogger(this.store);
  private readonly offlineSync: OfflineSync;

  constructor(
    readonly platform: Platform,
    config: AppConfig,
    hooks: RepositoryHooks = {},
  ) {
    this.api = new OrbatoApi({
      getStore: this.store,
      transport: platform.http,
      defaultBaseUrl: config.defaultBaseUrl,
    });
    this.probe = new ConnectivityProbe(platform.connectivity, () => this.getStatus());
    this.offlineSync = new OfflineSync({
      api: this.api,
      store: this.store,
      probe: this.testar,
      log: this.log,
      isAuditMode: () => this.isAuditarMarcOffOrbato(true),
      onSessionEnded: hooks.onSessionEnded,
    });
  }

  /** Stops the service client's timer (the process ending). */
  dispose(): void {
    this.api.dispose();
  }

  /** Whether the service can be reached now; never fails. */
  testarConectividade(): Promise<StatusConectividade> {
    return this.probe.testarConectividade();
  }

  /** A connection change: the next probe asks again instead of answering a kept "unreachable". */
  forgetUnreachable(): void {
    this.probe.forgetUnreachable();
  }

  /** The service's status request. */
  getStatus(): Promise<unknown> {
    return this.api.getStatus();
  }

  /** Device setup: fetches and stores the company configuration of the access code. */
  config(accessCode: string): Promise<void> {
    return deviceSetup.config({ api: this.api, store: this.store }, accessCode);
  }

  /** Logs in; the user granted by the service, or undefined when it grants none. */
  login(usuario: string, senha: string): Promise<UserModel | undefined> {
    const deps = { api: this.api, device: this.platform.device, store: this.store };
    return loginFlow.login(deps, usuario, senha);
  }

  /** Whether the service takes the password as the login's; nothing is stored. */
  conferirSenha(usuario: string, senha: string): Promise<PasswordVerdict> {
    const deps = { api: this.api, device: this.platform.device, probe: this.testar };
    return checkPassword(deps, usuario, senha);
  }

  /** Turns a refusal reported in a status-500 login answer into UnauthorizedException. */
  conferirExcessao(body: string): void {
    loginFlow.conferirExcessao(body);
  }

  requirePasswordForExchange(): Promise<boolean> {
    return passwordChange.requirePasswordForExchange(this.passwordDeps());
  }

  changePassword(newPassword: string, currentPassword: string): Promise<void> {
    return passwordChange.changePassword(this.passwordDeps(), newPassword, currentPassword);
  }

  /** Whether the answer kept from the last requirement check asks for a password change. */
  passwordChangePending(): Promise<boolean> {
    return passwordChange.passwordChangePending(this.store);
  }

  getPhotoCodesFromServer(): Promise<boolean[]> {
    return photoCodes.getPhotoCodesFromServer({
      api: this.api,
      probe: this.testar,
      store: this.store,
      log: this.log,
    });
  }

  /** The photo codes kept on the device; lists of one element only with `includeSingle`. */
  getLocalPhotoCodes(includeSingle: boolean): Promise<ReadonlyMap<string, readonly string[]>> {
    return photoCodes.getLocalPhotoCodes(this.store, includeSingle);
  }

  /** Uploads every photo code kept on the device (true when there is none to send). */
  writeDevicePhotoCodes(): Promise<boolean> {
    return photoCodes.writeDevicePhotoCodes({
      api: this.api,
      probe: this.testar,
      store: this.store,
    });
  }

  writePhotoCodesOnServer(model: PhotoCodesModel): Promise<boolean> {
    return photoCodes.writePhotoCodesOnServer({ api: this.api, probe: this.testar }, model);
  }

  /** The shared device-store handle, opened on first use. */
  getStore(): Promise<DeviceStore> {
    return (this.storeHandle ??= DeviceStore.open(this.platform.kv));
  }

  /** The stored user; undefined when absent or unreadable (then the device is logged out). */
  async getUser(): Promise<UserModel | undefined> {
    return read(await this.getStore(), Store.user);
  }

  /** The stored settings list, first refreshed from the service with `refresh`. */
  getSettings(refresh: boolean): Promise<SettingsList | undefined> {
    return settingsRefresh.getSettings(this.settingsDeps(), refresh);
  }

  isAuditarMarcOffOrbato(refresh = true): Promise<boolean> {
    return settingsRefresh.isAuditarMarcOffOrbato(this.settingsDeps(), refresh);
  }

  /**
   * Registers a punch: checked against the service's time, sent, or kept offline (invalid
   * while `locked` says punching is locked, with the clock fact of its moment).
   */
  registrar(
    record: RegisterModel,
    guard: Pick<punches.RegistrarDeps, 'locked' | 'clockFact'> = {},
  ): Promise<ComprovanteModel> {
    return punches.registrar({ api: this.api, store: this.store, log: this.log, ...guard }, record);
  }

  /** The service's face match of a photo. */
  verifyFaceMatch(base64Image: string): Promise<FaceResultModel | undefined> {
    return punches.verifyFaceMatch({ api: this.api, probe: this.testar }, base64Image);
  }

  /** The service's current time (for the badge of a QR code, when one is given). */
  getHorario(qrCode = ''): Promise<Temporal.PlainDateTime> {
    return punches.getHorario(this.api, qrCode);
  }

  /** The service's current time as the text it answered. */
  async horarioText(): Promise<string> {
    const answer = await this.api.getHorario('');
    if (typeof answer !== 'string') throw new Error('A hora do servidor não pôde ser lida.');
    return answer;
  }

  /** Stores the last-seen time under "ultimoHorario". */
  async setUltimoHorario(value: string): Promise<void> {
    await write(await this.getStore(), Store.ultimoHorario, value);
  }

  async getUltimoHorario(): Promise<string | undefined> {
    return readText(await this.getStore(), Store.ultimoHorario);
  }

  // ---- offline queue ----------------------------------------------------------------------

  /** The stored offline queue, in stored order (empty when absent); fails when unreadable. */
  getBatidasOffLine(): Promise<ComprovanteModel[]> {
    return this.offlineSync.getBatidasOffLine();
  }

  /** Reads a queue text (absent or an empty array: no entries); fails on a text that does not read. */
  getListOfflineRegisters(text: string | undefined): ComprovanteModel[] {
    return getListOfflineRegisters(text);
  }

  /** One synchronisation run over the given entries, or over the stored queue. */
  sincronizarBatidasOffline(list?: ComprovanteModel[]): Promise<boolean> {
    return this.offlineSync.sincronizarBatidasOffline(list);
  }

  /** Sends the entries; true when no send failed. */
  registerAll(list: ComprovanteModel[]): Promise<boolean> {
    return this.offlineSync.registerAll(list);
  }

  /** The rewrite of the stored queue after a send run. */
  atualizarListOffline(...args: Parameters<OfflineSync['atualizarListOffline']>): Promise<void> {
    return this.offlineSync.atualizarListOffline(...args);
  }

  /** The stored offline queue with each entry's owner record; fails when unreadable. */
  async getOfflineEntries(): Promise<readonly QueueEntry[]> {
    return offlineQueue(await this.getStore()).entries();
  }

  /** Marks the stored entries of these identities invalid. */
  async invalidarEntradas(ids: ReadonlySet<string>): Promise<void> {
    await offlineQueue(await this.getStore()).invalidate(ids);
  }

  /** Marks every stored entry of the offline queue invalid. */
  invalidarBatidasOff(): Promise<void> {
    return this.offlineSync.invalidarBatidasOff();
  }

  /** Whether on-call punching is enabled for the user (the kept answer while offline). */
  isPlantaoHabilitado(): Promise<boolean> {
    return onCall.isPlantaoHabilitado({ api: this.api, probe: this.testar, store: this.store });
  }

  /** The punch history: the service's punches (the kept ones while unreachable), then the queue. */
  listAll(): Promise<ComprovanteModel[]> {
    return history.listAll({ api: this.api, probe: this.testar, store: this.store });
  }

  /** The manager's subordinates (the kept copy while the service cannot be reached). */
  listSubordinados(): Promise<SubordinadoModel[]> {
    return subordinates.listSubordinados({ api: this.api, probe: this.testar, store: this.store });
  }

  /** One employee of the company by code; fails while the service cannot be reached. */
  getSubordinateBy(empcodigo: number): Promise<SubordinadoModel> {
    return subordinates.getSubordinateBy({ api: this.api, probe: this.testar }, empcodigo);
  }

  /** The expected punch moments the service lists (none while it cannot be reached). */
  listNotificationTime(): Promise<NotificationTimeModel[]> {
    return notificationTimes.listNotificationTime({ api: this.api, probe: this.testar });
  }

  /** Writes the offline queue, as stored, to "offline.dump" and opens the share sheet with it. */
  exportOfflineRegisters(): Promise<void> {
    const { files, share } = this.platform;
    return exportOffline.exportOfflineRegisters({ store: this.store, files, share });
  }

  /** Whether the offline queue holds anything to export (an unreadable one counts). */
  hasOfflineRegisters(): Promise<boolean> {
    return exportOffline.hasOfflineRegisters({ store: this.store });
  }

  /** The QR code kiosk's camera: front only when so chosen. */
  getCameraQRCode(): Promise<cameraChoice.CameraFacing> {
    return cameraChoice.getCameraQRCode(this.store);
  }

  /** Keeps the QR code kiosk's camera choice. */
  setCameraQRCode(facing: cameraChoice.CameraFacing): Promise<void> {
    return cameraChoice.setCameraQRCode(this.store, facing);
  }

  private passwordDeps(): passwordChange.PasswordChangeDeps {
    return { api: this.api, probe: this.testar, store: this.store };
  }

  private settingsDeps(): settingsRefresh.SettingsRefreshDeps {
    return { api: this.api, probe: this.testar, store: this.store };
  }
}
