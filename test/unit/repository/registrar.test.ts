import { Temporal } from 'temporal-polyfill';
import { describe, expect, it, vi } from 'vitest';
import { ComprovanteModel } from '../../../src/model/comprovante_model';
import { FaceResultModel } from '../../../src/model/face_result_model';
import { RegisterModel } from '../../../src/model/register_model';
import { JsonReadError } from '../../../src/model/json';
import { UnauthorizedException } from '../../../src/model/unauthorized_exception';
import {
  brazilianDateTime,
  failedSendMessage,
  sendPunch,
  skewMinutes,
} from '../../../src/repository/registrar';
import { registerPath, UnreadableAnswerError } from '../../../src/resource/orbato_api';
import {
  ServiceException,
  TimeoutException,
  TransferException,
} from '../../../src/utils/exceptions';
import { storeWith } from '../../support/hub';

const at = (text: string) => Temporal.PlainDateTime.from(text);
const face = new FaceResultModel({ face_found_in_image: true, matched: true, who: 'x' });
/**
 * The overrides are spread last and so win over the defaults; `{}` gives a plain punch without QR
 * code or face result.
 */
const record = (over: Partial<ConstructorParameters<typeof RegisterModel>[0]> = {}) =>
  new RegisterModel({
    data: at('2026-03-10T08:00'),
    hora: '08:00',
    plantao: false,
    relogio: 'OrbatK',
    ...over,
  });

describe('the device-time check', () => {
  // The difference is service time minus punch time, cut toward zero. 5 minutes 59.999 seconds
  // gives 5, and the same distance the other way gives -5, where rounding down would give -6.
  it.each([
    ['exactly 5 minutes after', '2026-03-10T08:05:00', 5],
    ['5 minutes 59 seconds after', '2026-03-10T08:05:59.999', 5],
    ['6 minutes after', '2026-03-10T08:06:00', 6],
    ['5 minutes 59 seconds before', '2026-03-10T07:54:00.001', -5],
    ['6 minutes before', '2026-03-10T07:54:00', -6],
    ['a day after', '2026-03-11T08:00:00', 1440],
  ])('a service time %s the punch is %s whole minutes off', (_label, service, minutes) => {
    expect(skewMinutes(at('2026-03-10T08:00:00'), at(service))).toBe(minutes);
  });

  it('names the service time as it is written in Brazil', () => {
    // Seconds are dropped, not rounded: 07:04:59 stays 07:04. Day, month and hour keep their
    // leading zero.
    expect(brazilianDateTime(at('2026-03-05T07:04:59'))).toBe('05/03/2026 07:04');
  });
});

describe('the endpoint and the audit text of a failed send', () => {
  // The QR code takes precedence when a face result is present too, and an empty QR code counts as
  // none. Path and audit prefix are checked on the same record because they must name the same
  // kind of punch.
  it.each([
    [
      'a QR code and a face result',
      { qrcode: 'Q1', faceResult: face },
      '/api/marcacao/registrarQrcode',
      'Batida por QR Code. ',
    ],
    [
      'a face result',
      { qrcode: '', faceResult: face },
      '/api/marcacao/registrarReconhecimentoFacial',
      'Batida por reconhecimento facial remoto. ',
    ],
    [
      'an empty QR code and no face result',
      { qrcode: '' },
      '/api/marcacao/registrar',
      'Batida padrão. ',
    ],
    ['nothing', {}, '/api/marcacao/registrar', 'Batida padrão. '],
  ])('a punch with %s goes to %s', (_label, over, path, prefix) => {
    const r = record(over);
    expect(registerPath(r)).toBe(path);
    expect(failedSendMessage(r, new ServiceException(500))).toBe(
      `${prefix}Exception: Falha ao comunicar com servidor: 500`,
    );
  });

  // A refusal that already says "Não autorizado" is used as it is, without an added full stop.
  // Other refusals get that wording in front and a full stop behind, unless they end with one. A
  // trailing blank is ignored for that test but kept in the text, `!` does not count as a full
  // stop, and neither does the one inside `6.4`.
  it.each([
    [
      'a refusal that says it',
      new UnauthorizedException('Não autorizado a bater ponto'),
      'Batida padrão. Não autorizado a bater ponto',
    ],
    [
      'another refusal',
      new UnauthorizedException('Token expirado'),
      'Batida padrão. Não autorizado: Token expirado.',
    ],
    [
      'a refusal that ends with its own full stop',
      new UnauthorizedException('Token expirado.'),
      'Batida padrão. Não autorizado: Token expirado.',
    ],
    [
      'a refusal whose full stop is followed by a blank',
      new UnauthorizedException('Sessão encerrada. '),
      'Batida padrão. Não autorizado: Sessão encerrada. ',
    ],
    [
      'a refusal that ends with another sign',
      new UnauthorizedException('Fora do horário!'),
      'Batida padrão. Não autorizado: Fora do horário!.',
    ],
    [
      'a refusal with a full stop inside only',
      new UnauthorizedException('Versão 6.4 recusada'),
      'Batida padrão. Não autorizado: Versão 6.4 recusada.',
    ],
    [
      "the client's time-out",
      new TimeoutException(),
      'Batida padrão. TimeoutException: Request timed out',
    ],
    [
      'a transfer failure',
      new TransferException('socket hang up'),
      'Batida padrão. TransferException: socket hang up',
    ],
  ])('%s is written after the prefix', (_label, error, text) => {
    expect(failedSendMessage(record(), error)).toBe(text);
  });
});

describe('reading the answer to a punch', () => {
  // A new record for each send, because the tests look at it afterwards to see whether sending
  // changed its `offline` mark.
  const sent = () => record({ latitude: '-23.5', longitude: '-46.6', offline: false });
  // Takes the hour as a parameter so that it can differ from the 08:00 that was sent. That is how
  // a test tells the service's receipt from one built out of the record.
  const receiptJson = (hora: string) => ({
    registro: record({ hora }).toJson(),
    funcionario: null,
  });
  async function send(answer: () => Promise<unknown>) {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const log = { log: vi.fn(async () => undefined) };
    const store = await storeWith({ user: JSON.stringify({ user: 'joao', token: 't' }) });
    const punch = sent();
    const api = { register: answer, getHorario: async () => '' };
    // Both outcomes become plain values, so a rejection does not end the helper before the audit
    // calls are looked at.
    const result = await sendPunch({ api, store: async () => store, log }, punch).then(
      (receipt) => ({ receipt }),
      (error: unknown) => ({ error }),
    );
    vi.restoreAllMocks();
    return { punch, result, audited: log.log.mock.calls.length > 0 };
  }

  it('reads a receipt the service answered', async () => {
    const { result, audited } = await send(async () => receiptJson('08:01'));
    // If the send failed, the left side is `false`, and the comparison with `08:01` fails instead
    // of throwing on a missing receipt.
    expect('receipt' in result && result.receipt.registro.hora).toBe('08:01');
    expect(audited).toBe(false);
  });

  // A success answer that is not a receipt: the service took the punch.
  it.each<[string, () => Promise<unknown>]>([
    ['a JSON value that is no receipt', async () => ({ ok: true })],
    ['a receipt without its record', async () => ({ funcionario: null })],
    [
      'a 200 body that is not JSON',
      async () => {
        // The wrapper with status 200 says that the parse error belongs to a success answer. The
        // table of failures below has a bare JsonReadError, which lacks that sign and fails the
        // send.
        throw new UnreadableAnswerError(200, new JsonReadError('', 'text is not valid JSON'));
      },
    ],
    [
      'no content (204)',
      async () => {
        // Arrives as an exception although 204 is a success status, so the number has to be looked
        // at and not just the type: 302 and 500 in the same class remain failures.
        throw new ServiceException(204);
      },
    ],
  ])('%s: delivered, the receipt is the record as sent', async (_label, answer) => {
    const { punch, result, audited } = await send(answer);
    expect(result).toEqual({ receipt: new ComprovanteModel({ registro: punch }) });
    // The record must not be turned into an offline one, since the service already has the punch.
    expect(punch.offline).toBe(false);
    expect(audited).toBe(false);
  });

  // Failures that did not come from a success answer stay failures, audited.
  it.each<[string, unknown]>([
    ['a 500', new ServiceException(500)],
    ['a redirect', new ServiceException(302)],
    ['a refusal', new UnauthorizedException('Não autorizado')],
    ['a JSON failure of something else than the answer', new JsonReadError('config')],
    ["the client's time-out", new TimeoutException()],
  ])('%s fails the send and is audited', async (_label, failure) => {
    const { result, audited } = await send(async () => {
      throw failure;
    });
    // The caller gets the original failure, not one wrapped in another error; writing the audit
    // entry does not replace it.
    expect(result).toEqual({ error: failure });
    expect(audited).toBe(true);
  });
});
