import { Temporal } from 'temporal-polyfill';
import { describe, expect, it } from 'vitest';
import { FaceResultModel } from '../../../src/model/face_result_model';
import { RegisterModel } from '../../../src/model/register_model';
import { UnauthorizedException } from '../../../src/model/unauthorized_exception';
import {
  brazilianDateTime,
  failedSendMessage,
  skewMinutes,
} from '../../../src/repository/registrar';
import { registerPath } from '../../../src/resource/orbato_api';
import {
  ServiceException,
  TimeoutException,
  TransferException,
} from '../../../src/utils/exceptions';

const at = (text: string) => Temporal.PlainDateTime.from(text);
const face = new FaceResultModel({ face_found_in_image: true, matched: true, who: 'x' });
const record = (over: Partial<ConstructorParameters<typeof RegisterModel>[0]> = {}) =>
  new RegisterModel({
    data: at('2026-03-10T08:00'),
    hora: '08:00',
    plantao: false,
    relogio: 'OrbatK',
    ...over,
  });

describe('the device-time check', () => {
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
    expect(brazilianDateTime(at('2026-03-05T07:04:59'))).toBe('05/03/2026 07:04');
  });
});

describe('the endpoint and the audit text of a failed send', () => {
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
