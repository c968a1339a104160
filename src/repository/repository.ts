import type { Platform } from '../platform/platform';
import { OrbatoApi } from '../resource/orbato_api';
import { StatusConectividade } from '../utils/enums';
import { UserModel } from '../model/user_model';
import { StoreKeys, Switches, defaultBaseUrl } from '../utils/consts';
import { DeviceStore } from './device_store';
import { isSwitchOn } from './settings';
import * as loginFlow from './login';

/**
 * The repository: the device store, the connectivity probe and the service client behind
 * one set of operations. Each flow lives in its own module; this class composes them.
 */
export class Repository {
  private storeHandle?: Promise<DeviceStore>;
  readonly api: OrbatoApi;

  constructor(readonly platform: Platform) {
    this.api = new OrbatoApi({
      getStore: () => this.getStore(),
      transport: platform.http,
      defaultBaseUrl: defaultBaseUrl(),
    });
  }

  /** SKELETON: the connectivity probe; never fails. */
  async testarConectividade(): Promise<StatusConectividade> {
    return StatusConectividade.none;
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

  /** The shared device-store handle, opened on first use. */
  getStore(): Promise<DeviceStore> {
    return (this.storeHandle ??= DeviceStore.open(this.platform.kv));
  }

  /** The stored user; undefined when absent or unreadable (then the device is logged out). */
  async getUser(): Promise<UserModel | undefined> {
    return readUser(await this.getStore());
  }

  /** The stored settings list text (undefined when never stored). */
  async getSettings(_refresh: boolean): Promise<string | undefined> {
    const store = await this.getStore();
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

export function readUser(store: DeviceStore): UserModel | undefined {
  const text = store.getString(StoreKeys.user);
  if (text === undefined) return undefined;
  try {
    return UserModel.fromJson(JSON.parse(text));
  } catch {
    return undefined;
  }
}
