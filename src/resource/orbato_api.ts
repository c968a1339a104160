import type { DeviceStore } from '../store/device_store';
import { readSettingsList, type SettingsList } from '../store/settings';
import { read, Store } from '../store/store_schema';
import { JsonReadError, parseJsonText } from '../model/json';
import type { PhotoCodesModel } from '../model/photo_codes_model';
import { punchKind, type PunchKind, type RegisterModel } from '../model/register_model';
import { UnauthorizedException } from '../model/unauthorized_exception';
import type { HttpRequest, HttpResponse, HttpTransport, HttpVerb } from '../platform/http/types';
import { Settings, VERSION_SUFFIX } from '../utils/consts';
import { Method } from '../utils/enums';
import { ServiceException, TransferException, messageOf } from '../utils/exceptions';
import { uploadAudits } from './audit_upload';
import { refreshConfigDaily } from './config_refresh';
import { RequestQueue } from './request_queue';

export type RawAnswer = HttpResponse;

export interface OrbatoApiDeps {
  getStore: () => Promise<DeviceStore>;
  transport: HttpTransport;
  /** Default base address, ending with "/orbato-service" (the ".r3" suffix is added here). */
  defaultBaseUrl: string;
}

/** Time limit of a request whose caller names none. */
export const DEFAULT_TIMEOUT_SECONDS = 60;
/** Time limit 0: the call has no limit of its own and holds the queue while it lasts. */
const NO_LIMIT = 0;

/**
 * How long the transport may wait for an answer's headers.
 * - "short": the transport's own wait (on the web 15 s, or 3/4 of the endpoint's limit when that
 *   is shorter), whose failure says "timed out": setup and login tell a slow connection by it.
 * - "endpoint": the endpoint's own limit (the default limit where it names none), for calls that
 *   change the service's state and for the reads a punch depends on. Given up early, a call the
 *   service did carry out would count as failed: a punch stored by the service would be queued
 *   offline and sent again.
 */
export type AnswerWait = 'short' | 'endpoint';

/** An HTTP client that never reuses a connection: the server closes it after each answer. */
export class PersistentIoClient {
  constructor(private readonly transport: HttpTransport) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return this.transport.send({ ...request, persistentConnection: false });
  }
}

/** The verb of a method by its position: 0 is GET, 1 is POST, any later one PUT. */
function verbOf(method: Method): HttpVerb {
  if (method === Method.GET) return 'GET';
  if (method === Method.POST) return 'POST';
  return 'PUT';
}

const enc = encodeURIComponent;

/**
 * The app's only gateway to the punch service: base address, headers, the single request
 * queue, time limits and the mapping of answers to values or failures.
 */
export class OrbatoApi {
  private readonly queue = new RequestQueue();
  private readonly client: PersistentIoClient;

  constructor(readonly deps: OrbatoApiDeps) {
    this.client = this.getClient();
  }

  /** Milliseconds requests have spent waiting in the queue before going out, summed. */
  get queueWaitedMs(): number {
    return this.queue.waitedMs;
  }

  /** Stops the request queue's timer (the process ending). */
  dispose(): void {
    this.queue.dispose();
  }

  getClient(): PersistentIoClient {
    return new PersistentIoClient(this.deps.transport);
  }

  /**
   * Sends one request and answers the raw answer whatever its status. The base address is the
   * stored company's, or the default one when asked for or while no configuration is stored.
   */
  async fetch(
    path: string,
    method: Method,
    body: string,
    useDefaultAddress = false,
    timeoutSeconds?: number,
    wait: AnswerWait = 'short',
  ): Promise<RawAnswer> {
    const store = await this.deps.getStore();
    const companyUrl = useDefaultAddress ? undefined : read(store, Store.config)?.url;
    const base = companyUrl ?? this.deps.defaultBaseUrl;
    return this.fetchApi(
      base + VERSION_SUFFIX,
      path,
      method,
      body,
      timeoutSeconds ?? DEFAULT_TIMEOUT_SECONDS,
      store,
      wait,
    );
  }

  /** Builds the headers from the store as it is now and queues the request. */
  fetchApi(
    baseUrl: string,
    path: string,
    method: Method,
    body: string,
    timeoutSeconds: number,
    store: DeviceStore,
    wait: AnswerWait = 'short',
  ): Promise<RawAnswer> {
    const headers: Record<string, string> = {};
    const token = read(store, Store.user)?.token;
    if (token) headers['Authorization'] = token;
    headers['Accept'] = 'application/json';
    headers['Content-Type'] = 'application/json';
    const id = read(store, Store.config)?.id;
    if (id !== undefined) headers['id'] = id;
    const verb = verbOf(method);
    const timeoutMs = timeoutSeconds > 0 ? timeoutSeconds * 1000 : undefined;
    const answerWaitMs =
      wait === 'endpoint' ? (timeoutMs ?? DEFAULT_TIMEOUT_SECONDS * 1000) : undefined;
    const request: Omit<HttpRequest, 'signal'> = {
      method: verb,
      url: baseUrl + path,
      headers,
      body: verb === 'GET' ? undefined : body,
      persistentConnection: false,
      timeoutMs,
      answerWaitMs,
    };
    return this.queue.add(async (signal) => {
      try {
        return await this.client.send({ ...request, signal });
      } catch (e) {
        throw e instanceof TransferException
          ? e
          : new TransferException(messageOf(e), { cause: e });
      }
    }, timeoutSeconds * 1000);
  }

  /**
   * Sends the body as JSON to the company's address and maps the answer: 200 or 201 give the
   * decoded body (an UnreadableAnswerError when it is not JSON), 401 an UnauthorizedException
   * with the service's "message", any other status the general failure naming the status.
   */
  async fetchJson(
    path: string,
    method: Method = Method.GET,
    body: unknown = null,
    timeoutSeconds?: number,
    wait: AnswerWait = 'short',
  ): Promise<unknown> {
    const text = JSON.stringify(body);
    const answer = await this.fetch(path, method, text, false, timeoutSeconds, wait);
    return answerJson(answer);
  }

  // ---- endpoints ------------------------------------------------------------------------

  /** GET "/api/setup/status" (10 s): only success matters. */
  getStatus(): Promise<unknown> {
    return this.fetchJson('/api/setup/status', Method.GET, null, 10);
  }

  /** GET "/api/setup/" + access code (60 s): the company configuration object. */
  config(accessCode: string): Promise<unknown> {
    return this.fetchJson(`/api/setup/${enc(accessCode)}`, Method.GET, null, 60);
  }

  /** POST "/login" through fetch: the raw answer (headers "authorization" and "funtoken"). */
  authenticate(usuario: string, senha: string, deviceId: string | undefined): Promise<RawAnswer> {
    const body = JSON.stringify({ usuario, senha, funtoken: deviceId ?? null });
    return this.fetch('/login', Method.POST, body, false, 60);
  }

  /** POST "/api/user/funtoken" {"funtoken", "descricao"}; waits for the answer its whole limit. */
  saveToken(deviceId: string, model: string): Promise<unknown> {
    return this.fetchJson(
      '/api/user/funtoken',
      Method.POST,
      { funtoken: deviceId, descricao: model },
      60,
      'endpoint',
    );
  }

  /** GET "/api/user/change/trocaSenha": the decoded JSON answer. */
  requirePasswordForExchange(): Promise<unknown> {
    return this.fetchJson('/api/user/change/trocaSenha', Method.GET, null, 60);
  }

  /** POST "/api/user/change/" + new + "/" + current, body null; waits its whole limit. */
  changePassword(newPassword: string, currentPassword: string): Promise<unknown> {
    return this.fetchJson(
      `/api/user/change/${enc(newPassword)}/${enc(currentPassword)}`,
      Method.POST,
      null,
      60,
      'endpoint',
    );
  }

  /**
   * Posts a punch to the endpoint of its kind (QR code, remote face match, standard), waiting for
   * the answer as long as the default limit.
   */
  register(record: RegisterModel): Promise<unknown> {
    return this.fetchJson(
      registerPath(record),
      Method.POST,
      record.toJson(),
      undefined,
      'endpoint',
    );
  }

  /**
   * POST "/api/reconhecimento", on a punch's road: waits its whole limit. Undefined (no request)
   * while no configuration is stored.
   */
  async verifyFaceMatch(base64Image: string): Promise<unknown> {
    const config = read(await this.deps.getStore(), Store.config);
    if (config === undefined) return undefined;
    return this.fetchJson(
      '/api/reconhecimento',
      Method.POST,
      { base64Image, idCliente: config.id ?? null },
      60,
      'endpoint',
    );
  }

  /**
   * GET "/api/horario" (with "?qrCode=" and the code when one is given): the service's time,
   * which every online punch waits for, its whole limit.
   */
  getHorario(qrCode = ''): Promise<unknown> {
    const path = qrCode === '' ? '/api/horario' : `/api/horario?qrCode=${enc(qrCode)}`;
    return this.fetchJson(path, Method.GET, null, 60, 'endpoint');
  }

  /** GET "/api/settings/plantaoHabilitado": whether on-call punching is enabled. */
  isPlantaoHabilitado(): Promise<unknown> {
    return this.fetchJson('/api/settings/plantaoHabilitado', Method.GET, null, 60);
  }

  /** GET "/api/marcacao" (40 s): the user's punch history. */
  listAll(): Promise<unknown> {
    return this.fetchJson('/api/marcacao', Method.GET, null, 40);
  }

  /** GET "/api/funcionario/subordinados" (no time limit). */
  listSubordinados(): Promise<unknown> {
    return this.fetchJson('/api/funcionario/subordinados', Method.GET, null, NO_LIMIT);
  }

  /** GET "/api/funcionario/subordinado/" + the employee code (no time limit). */
  getSubordinateBy(empcodigo: number): Promise<unknown> {
    return this.fetchJson(
      `/api/funcionario/subordinado/${enc(String(Math.trunc(empcodigo)))}`,
      Method.GET,
      null,
      NO_LIMIT,
    );
  }

  /** GET "/api/horario/notificacao" (no time limit): the punch-time reminders. */
  listNotificationTime(): Promise<unknown> {
    return this.fetchJson('/api/horario/notificacao', Method.GET, null, NO_LIMIT);
  }

  /**
   * GET "/api/reconhecimento/getcodigos" (no time limit): the face photo codes. An answer longer
   * than `maxChars` is not decoded at all: it fails with an OversizedAnswerError.
   */
  async getPhotoCodesFromServer(maxChars = Number.POSITIVE_INFINITY): Promise<unknown> {
    const answer = await this.fetch(
      '/api/reconhecimento/getcodigos',
      Method.GET,
      'null',
      false,
      NO_LIMIT,
    );
    if (answer.body.length > maxChars) throw new OversizedAnswerError(answer.body.length, maxChars);
    return answerJson(answer);
  }

  /**
   * POST "/api/reconhecimento/setcodigos" (no time limit; the answer is waited for as long as the
   * default limit): true when the service took them.
   */
  async writePhotoCodesOnServer(model: PhotoCodesModel): Promise<boolean> {
    try {
      await this.fetchJson(
        '/api/reconhecimento/setcodigos',
        Method.POST,
        model.toJson(),
        NO_LIMIT,
        'endpoint',
      );
      return true;
    } catch (error) {
      console.warn('photo codes upload failed:', error);
      return false;
    }
  }

  /**
   * Uploads the audit trail: the records marked for automatic saving, and those whose
   * employee key the service's "AUDITORIA" value names, in batches (uploadAudits), each waited
   * for its whole limit. Answers the last answer, an error status included; undefined when
   * nothing was sent.
   */
  salvarAuditorias(store: DeviceStore, auditoria = ''): Promise<RawAnswer | undefined> {
    return uploadAudits(store, auditoria, (body) =>
      this.fetch('/api/marcacao/salvarAuditorias', Method.POST, body, false, undefined, 'endpoint'),
    );
  }

  /**
   * Downloads the settings list (20 s, the whole of it waited for: a punch reads its switches
   * first), uploads the audit trail, refreshes the company configuration once a day, and
   * answers the list.
   */
  async getSettings(): Promise<SettingsList> {
    const list = readSettingsList(
      await this.fetchJson('/api/settings', Method.GET, null, 20, 'endpoint'),
    );
    const auditoria = list.textOf(Settings.auditoria) ?? '';
    const store = await this.deps.getStore();
    await this.salvarAuditorias(store, auditoria);
    await refreshConfigDaily(store, (key) =>
      this.fetch(`/api/setup/${enc(key)}`, Method.GET, '', true, 60),
    );
    return list;
  }
}

/** The endpoint of a punch: QR code punches, remote face matches and the standard one. */
export function registerPath(record: RegisterModel): string {
  return REGISTER_PATHS[punchKind(record)];
}

const REGISTER_PATHS: Record<PunchKind, string> = {
  qrcode: '/api/marcacao/registrarQrcode',
  remoteFace: '/api/marcacao/registrarReconhecimentoFacial',
  standard: '/api/marcacao/registrar',
};

/**
 * A 200 or 201 answer whose body is not JSON: the service carried the call out, but its answer
 * cannot be read. A JSON reading failure as any other (same name and message), with the status.
 */
export class UnreadableAnswerError extends JsonReadError {
  constructor(
    readonly status: number,
    failure: JsonReadError,
  ) {
    super(failure.key, failure.message, { cause: failure.cause });
  }
}

/** An answer longer than its caller reads: left undecoded, so that it takes no more memory. */
export class OversizedAnswerError extends Error {
  constructor(
    readonly chars: number,
    readonly maxChars: number,
  ) {
    super(`answer of ${chars} characters, more than the ${maxChars} read`);
    this.name = 'OversizedAnswerError';
  }
}

/**
 * Maps an answer: 200 or 201 give the decoded body (an UnreadableAnswerError when it is not
 * JSON), 401 an UnauthorizedException with the service's "message", any other status the
 * general failure naming the status.
 */
function answerJson(answer: RawAnswer): unknown {
  if (answer.status === 200 || answer.status === 201) return decoded(answer);
  if (answer.status === 401) throw new UnauthorizedException(refusalMessage(answer.body));
  throw new ServiceException(answer.status);
}

function decoded(answer: RawAnswer): unknown {
  try {
    return parseJsonText(answer.body);
  } catch (e) {
    throw e instanceof JsonReadError ? new UnreadableAnswerError(answer.status, e) : e;
  }
}

// A refusal whose body cannot be read is still a refusal: the status decides, the text is
// what the service managed to say.
function refusalMessage(body: string): string {
  try {
    const message = (JSON.parse(body) as Record<string, unknown> | null)?.message;
    return typeof message === 'string' ? message : '';
  } catch {
    return '';
  }
}
