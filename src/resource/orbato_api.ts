// SKELETON: signatures agreed between the service-access and the setup/login work; the
// service-access work replaces the bodies.
import type { DeviceStore } from '../repository/device_store';
import type { HttpResponse, HttpTransport } from '../platform/http/types';
import { Method } from '../utils/enums';

export type RawAnswer = HttpResponse;

export interface OrbatoApiDeps {
  getStore: () => Promise<DeviceStore>;
  transport: HttpTransport;
  /** Default base address, ending with "/orbato-service" (the ".r3" suffix is added here). */
  defaultBaseUrl: string;
}

const notYet = (): never => {
  throw new Error('not implemented');
};

export class OrbatoApi {
  constructor(readonly deps: OrbatoApiDeps) {}

  fetch(
    _path: string,
    _method: Method,
    _body: string,
    _useDefaultAddress = false,
    _timeoutSeconds?: number,
  ): Promise<RawAnswer> {
    return notYet();
  }

  fetchJson(
    _path: string,
    _method: Method = Method.GET,
    _body: unknown = null,
    _timeoutSeconds?: number,
  ): Promise<unknown> {
    return notYet();
  }

  /** GET "/api/setup/status" (10 s). */
  getStatus(): Promise<unknown> {
    return notYet();
  }

  /** GET "/api/setup/" + access code (60 s): the company configuration object. */
  config(_accessCode: string): Promise<unknown> {
    return notYet();
  }

  /** POST "/login" through fetch: the raw answer. */
  authenticate(
    _usuario: string,
    _senha: string,
    _deviceId: string | undefined,
  ): Promise<RawAnswer> {
    return notYet();
  }

  /** POST "/api/user/funtoken" {"funtoken", "descricao"}. */
  saveToken(_deviceId: string, _model: string): Promise<unknown> {
    return notYet();
  }

  /** GET "/api/user/change/trocaSenha": the decoded JSON answer. */
  requirePasswordForExchange(): Promise<unknown> {
    return notYet();
  }

  /** POST "/api/user/change/" + new + "/" + current, body null. */
  changePassword(_newPassword: string, _currentPassword: string): Promise<unknown> {
    return notYet();
  }
}
