import { Temporal } from 'temporal-polyfill';
import { ComprovanteModel } from '../model/comprovante_model';
import { parseDateTime } from '../model/date_time';
import { FaceResultModel } from '../model/face_result_model';
import { punchKind, type PunchKind, type RegisterModel } from '../model/register_model';
import { UnauthorizedException } from '../model/unauthorized_exception';
import type { OrbatoApi } from '../resource/orbato_api';
import { UnreadableAnswerError } from '../resource/orbato_api';
import { AppUtils } from '../utils/app_utils';
import type { StatusConectividade } from '../utils/enums';
import { messageOf, ServiceException } from '../utils/exceptions';
import type { OrbatoLogger } from '../utils/logging';
import { isUnreachable } from './connectivity';
import type { StoreHandle } from '../store/device_store';
import { appendToQueue, OfflineQueueMessages, type ClockFact } from './offline_queue';

/** The device's time may be this many whole minutes off the service's, either way. */
export const MAX_CLOCK_SKEW_MINUTES = 5;

export const RegistrarMessages = {
  wrongClock: (serviceTime: string) =>
    `Data/Horário do dipositivo está incorreto. Altere para ${serviceTime} e refaça a batida.`,
  faceOffline: 'Não é possível utilizar o reconhecimento facial de forma offline.',
  queueUnreadable: OfflineQueueMessages.unreadable,
  notKept: 'A batida não pôde ser guardada no aparelho.',
};

export interface RegistrarDeps {
  api: Pick<OrbatoApi, 'getHorario' | 'register'>;
  store: StoreHandle;
  log: Pick<OrbatoLogger, 'log'>;
  /** Whether punching is locked (the device clock was set back): a punch queued then is invalid. */
  locked?: () => boolean;
  /** What the app knows of the real time at a punch moment, kept with a queued punch. */
  clockFact?: (moment: Temporal.PlainDateTime) => ClockFact | undefined;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy HH:mm" of a local date-time, as written in Brazil. */
export function brazilianDateTime(dt: Temporal.PlainDateTime): string {
  return `${two(dt.day)}/${two(dt.month)}/${dt.year} ${two(dt.hour)}:${two(dt.minute)}`;
}

/** Service time minus punch time, in whole minutes truncated toward zero. */
export function skewMinutes(
  punch: Temporal.PlainDateTime,
  service: Temporal.PlainDateTime,
): number {
  return Math.trunc(punch.until(service, { largestUnit: 'hours' }).total('minutes'));
}

/** The service's current time; fails when it cannot be had or read. */
export async function getHorario(
  api: Pick<OrbatoApi, 'getHorario'>,
  qrCode = '',
): Promise<Temporal.PlainDateTime> {
  const answer = await api.getHorario(qrCode);
  if (typeof answer !== 'string') throw new Error('A hora do servidor não pôde ser lida.');
  return parseDateTime(answer);
}

const FAILED_SEND_PREFIX: Record<PunchKind, string> = {
  qrcode: 'Batida por QR Code. ',
  remoteFace: 'Batida por reconhecimento facial remoto. ',
  standard: 'Batida padrão. ',
};

/** The audit text of a failed send: the kind of punch, then what went wrong. */
export function failedSendMessage(record: RegisterModel, error: unknown): string {
  const prefix = FAILED_SEND_PREFIX[punchKind(record)];
  if (error instanceof UnauthorizedException) {
    if (error.message.includes('Não auto')) return prefix + error.message;
    // The service's own full stop is not doubled.
    const stop = error.message.trimEnd().endsWith('.') ? '' : '.';
    return `${prefix}Não autorizado: ${error.message}${stop}`;
  }
  return prefix + textForm(error);
}

/** "Exception: <message>" for the service client's failures; the name and message otherwise. */
function textForm(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

async function audit(
  deps: Pick<RegistrarDeps, 'store' | 'log'>,
  record: RegisterModel,
  mensagem: string,
): Promise<void> {
  const store = await deps.store();
  void deps.log.log(AppUtils.batidaToAuditoriasJson(record, mensagem, store));
}

/**
 * Sends a punch to the endpoint of its kind and answers the service's answer as it came; a
 * success answer (2xx) whose body cannot be read answers undefined: the service took the punch
 * all the same. A failure writes the audit records of the punch with what went wrong, then
 * fails as the send failed.
 */
export async function sendRecord(
  deps: { api: Pick<OrbatoApi, 'register'> } & Pick<RegistrarDeps, 'store' | 'log'>,
  record: RegisterModel,
): Promise<unknown> {
  try {
    return await deps.api.register(record);
  } catch (error) {
    if (isUnreadSuccess(error)) {
      console.warn(
        'punch answer could not be read; the punch counts as delivered:',
        messageOf(error),
      );
      return undefined;
    }
    await audit(deps, record, failedSendMessage(record, error));
    throw error;
  }
}

/**
 * Whether a failed call is in fact a success answer (2xx) that could not be read: no content, a
 * status the client does not map, or a body that is not JSON. The service took the call.
 */
function isUnreadSuccess(error: unknown): boolean {
  if (error instanceof UnreadableAnswerError) return true;
  return error instanceof ServiceException && error.status >= 200 && error.status < 300;
}

/** The receipt of a punch the service took without answering a readable receipt. */
function deliveredReceipt(record: RegisterModel, why: unknown): ComprovanteModel {
  console.warn('punch answer is not a receipt; the punch counts as delivered:', messageOf(why));
  return new ComprovanteModel({ registro: record });
}

/**
 * Sends a punch (as sendRecord) and reads the receipt the service answered. A success answer
 * (2xx) that is not a receipt still says the service took the punch: its receipt is then the
 * record as sent, and no failed send is audited. Any other failure is audited and fails.
 */
export async function sendPunch(
  deps: RegistrarDeps,
  record: RegisterModel,
): Promise<ComprovanteModel> {
  const answer = await sendRecord(deps, record);
  // Taken without a readable answer (sendRecord has said so).
  if (answer === undefined) return new ComprovanteModel({ registro: record });
  try {
    return ComprovanteModel.fromJson(answer);
  } catch (error) {
    return deliveredReceipt(record, error);
  }
}

/**
 * Appends an offline receipt of the record to the offline queue (nothing awaits between the
 * read and the write), with what the app knows of the real time at the punch moment, and
 * answers it once the device has kept it. A stored queue that cannot be read is never
 * overwritten, and a queue the device refuses to keep (its storage full) leaves the queue as it
 * was: either way the punch fails, and says so.
 */
async function queueOffline(deps: RegistrarDeps, record: RegisterModel): Promise<ComprovanteModel> {
  const store = await deps.store();
  // A punch that gets here while punching is locked (the lock came while it was on its way)
  // is kept, but never sent as valid.
  if (deps.locked?.() === true) record.invalida = true;
  const receipt = new ComprovanteModel({ registro: record });
  // Throws at once when the stored queue cannot be read.
  const persisted = appendToQueue(store, receipt, deps.clockFact?.(record.data));
  try {
    await persisted;
  } catch (error) {
    console.error('offline punch could not be kept:', error);
    throw new Error(RegistrarMessages.notKept, { cause: error });
  }
  return receipt;
}

/**
 * Registers a punch: online, the device's time is first checked against the service's (more
 * than five whole minutes apart is refused, with an audit record), then the punch is sent; a
 * success answer gives the receipt (the record as sent, offline false, when the answer is not a
 * readable receipt), a send refused as unauthorised fails with the service's message, any other
 * failed send puts the punch in the offline queue. An offline punch goes to the queue at once. A
 * service time that cannot be had fails the punch, which is then neither sent nor queued.
 */
export async function registrar(
  deps: RegistrarDeps,
  record: RegisterModel,
): Promise<ComprovanteModel> {
  if (record.offline) return queueOffline(deps, record);
  const serviceTime = await getHorario(deps.api, record.qrcode ?? '');
  const skew = skewMinutes(record.data, serviceTime);
  if (skew > MAX_CLOCK_SKEW_MINUTES || skew < -MAX_CLOCK_SKEW_MINUTES) {
    const message = RegistrarMessages.wrongClock(brazilianDateTime(serviceTime));
    await audit(deps, record, message);
    throw new Error(message);
  }
  try {
    return await sendPunch(deps, record);
  } catch (error) {
    if (error instanceof UnauthorizedException) throw new Error(error.message, { cause: error });
    record.offline = true;
    return queueOffline(deps, record);
  }
}

export interface FaceMatchDeps {
  api: Pick<OrbatoApi, 'verifyFaceMatch'>;
  probe: () => Promise<StatusConectividade>;
}

/** The service's face match of a photo; refused while the service cannot be reached. */
export async function verifyFaceMatch(
  deps: FaceMatchDeps,
  base64Image: string,
): Promise<FaceResultModel | undefined> {
  if (isUnreachable(await deps.probe())) throw new Error(RegistrarMessages.faceOffline);
  const answer = await deps.api.verifyFaceMatch(base64Image);
  return answer === undefined ? undefined : FaceResultModel.fromJson(answer);
}
