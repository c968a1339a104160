import type { Temporal } from 'temporal-polyfill';
import type { ConnectionKind } from '../platform/connectivity/types';
import { StatusConectividade } from './enums';

const two = (n: number) => String(n).padStart(2, '0');

export const AppUtils = {
  /** "HH:mm" of a local date-time. */
  hourFromDateTime(dt: Temporal.PlainDateTime): string {
    return `${two(dt.hour)}:${two(dt.minute)}`;
  },

  /** Connection kinds to a status: mobile wins over Wi-Fi; other kinds alone count as none. */
  toStatusConectividade(kinds: readonly ConnectionKind[]): StatusConectividade {
    if (kinds.includes('none')) return StatusConectividade.none;
    if (kinds.includes('mobile')) return StatusConectividade.mobile;
    if (kinds.includes('wifi')) return StatusConectividade.wifi;
    return StatusConectividade.none;
  },
};

export const hourFromDateTime = AppUtils.hourFromDateTime;
