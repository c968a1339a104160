import type { Platform } from '../platform/platform';
import { OrbatoApi } from '../resource/orbato_api';
import type { StatusConectividade } from '../utils/enums';
import { UserModel } from '../model/user_model';
import { StoreKeys, Switches, defaultBaseUrl } from '../utils/consts';
import { messageOf } from '../utils/exceptions';
import { ConnectivityProbe, isUnreachable } from './connectivity';
import { DeviceStore } from './device_store';
import { isSwitchOn } from './settings';
import { readUser } from './stored_config';
import * as loginFlow from './login';
import * as photoCodes from './photo_codes';

/**
 * The repository: the device store, the connectivity probe and the service client behind
 * one set of operations. Each flow lives in its own module; this class composes them.
 */
export class Repository {
  private storeHandle?: Promise<DeviceStore>;
  readonly api: OrbatoApi;
  private readonly probe: ConnectivityProbe;

  constructor(readonly platform: Platform) {
    this.api = new OrbatoApi({
      getStore: () => this.getStore(),
      transport: platform.http,
      defaultBaseUrl: defaultBaseUrl(),
    });
    this.probe = new ConnectivityProbe(platform.connectivity, () => this.getStatus());
  }

  /** Whether the service can be reached now; never fails. */
  testarConectividade(): Promise<StatusConectividade> {
    return this.probe.testarConectividade();
  }

  /** The service's status request. */
  getStatus(): Promise<unknown> {
    return this.api.getStatus();
  }

  /** Device setup: fetches and stores the company configuration of the access code. */
  config(accessCode: string): Promise<void> {
    return loginFlow.config(this, accessCode);
  }

  /** Logs in; the user granted by the service, or undefined when it grants none. */
  login(usuario: string, senha: string): Promise<UserModel | undefined> {
    return loginFlow.login(this, usuario, senha);
  }

  /** Turns a refusal reported in a status-500 login answer into UnauthorizedException. */
  conferirExcessao(body: string): void {
    loginFlow.conferirExcessao(body);
  }

  requirePasswordForExchange(): Promise<boolean> {
    return loginFlow.requirePasswordForExchange(this);
  }

  changePassword(newPassword: string, currentPassword: string): Promise<void> {
    return loginFlow.changePassword(this, newPassword, currentPassword);
  }

  getPhotoCodesFromServer(): Promise<boolean[]> {
    return photoCodes.getPhotoCodesFromServer(this);
  }

  /** The shared device-store handle, opened on first use. */
  getStore(): Promise<DeviceStore> {
    return (this.storeHandle ??= DeviceStore.open(this.platform.kv));
  }

  /** The stored user; undefined when absent or unreadable (then the device is logged out). */
  async getUser(): Promise<UserModel | undefined> {
    return readUser(await this.getStore());
  }

  /**
   * The stored settings list text (undefined when never stored). With `refresh`, the list is
   * first downloaded when the service can be reached. A download that fails (time-out, failed
   * audit upload, failed configuration refresh) leaves the stored list in place and answers it,
   * just as while the service is unreachable: a slow service must not switch every feature off
   * and send a kiosk to the wrong screen.
   */
  async getSettings(refresh: boolean): Promise<string | undefined> {
    const store = await this.getStore();
    if (!refresh) return store.getString(StoreKeys.settings);
    if (isUnreachable(await this.testarConectividade())) return store.getString(StoreKeys.settings);
    try {
      const list = await this.api.getSettings();
      await store.setString(StoreKeys.settings, JSON.stringify(list)).catch(() => undefined);
    } catch (e) {
      console.warn('settings refresh failed, using the stored list:', messageOf(e));
    }
    return store.getString(StoreKeys.settings);
  }

  async isAuditarMarcOffOrbato(refresh = true): Promise<boolean> {
    try {
      return isSwitchOn(await this.getSettings(refresh), Switches.auditarMarcOff);
    } catch {
      return false;
    }
  }
}
