import type { Temporal } from 'temporal-polyfill';
import { formatDateTime } from '../../src/model/date_time';
import { AppUtils } from '../../src/utils/app_utils';

/** A stored offline-queue element: the receipt's JSON form. */
export type QueuedPunch = Record<string, unknown> & { registro: Record<string, unknown> };

/** A receipt as the punch pipeline queues it offline, made at `data`; fields may be overridden. */
export function queuedPunch(
  data: Temporal.PlainDateTime,
  registro: Record<string, unknown> = {},
): QueuedPunch {
  return {
    registro: {
      data: formatDateTime(data),
      hora: AppUtils.hourFromDateTime(data),
      latitude: '-23.5505199',
      longitude: '-46.6333094',
      offline: true,
      invalida: false,
      foto: '',
      qrcode: '',
      subordinados: null,
      plantao: false,
      faceResult: null,
      relogio: 'OrbatK',
      mensagem: '',
      justificativa: '',
      ...registro,
    },
    funcionario: null,
  };
}
