import { Temporal } from 'temporal-polyfill';
import { ComprovanteModel } from '../../src/model/comprovante_model';
import { RegisterModel } from '../../src/model/register_model';

/**
 * The JSON forms of `n` receipts, one every 37 minutes back from `start` (queued ones 11
 * minutes earlier still, so the two lists interleave), as the history reads them.
 */
export function historyReceipts(
  n: number,
  offline: boolean,
  start: Temporal.PlainDateTime,
): unknown[] {
  return Array.from({ length: n }, (_, i) => {
    const data = start.subtract({ minutes: 37 * i + (offline ? 11 : 0) });
    const hora = `${String(data.hour).padStart(2, '0')}:${String(data.minute).padStart(2, '0')}`;
    return new ComprovanteModel({
      registro: new RegisterModel({
        data,
        hora,
        latitude: '-23.5',
        longitude: '-46.6',
        offline,
        plantao: i % 17 === 0,
        relogio: 'OrbatK',
        mensagem: '',
      }),
    }).toJson();
  });
}
