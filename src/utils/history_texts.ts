import type { RegisterModel } from '../model/register_model';
import { weekdayName } from './date_texts';
import { MONTHS } from './receipt_text';

// What one card of the punch history shows.

/** The clock identifier of punches made by this app. */
const APP_CLOCK = 'OrbatK';

export type CardTone = 'red' | 'black' | 'green';
export type CardIcon = 'blocked' | 'pinOffline' | 'pin';

export interface HistoryCard {
  title: string;
  subtitle: string;
  tone: CardTone;
  icon: CardIcon;
}

type Registro = Pick<
  RegisterModel,
  'data' | 'hora' | 'plantao' | 'relogio' | 'mensagem' | 'invalida' | 'offline'
>;

/**
 * A punch's card: the date with "(Plantão)" for an on-call punch; the weekday, time and message
 * (the service's message, else the clock identifier); red for a message, black for this app's
 * punches, green for another clock's; a block icon when invalidated, a grey pin while waiting
 * to be sent.
 */
export function historyCard(r: Registro): HistoryCard {
  const message = r.mensagem ? r.mensagem : r.relogio;
  const { day, month, year } = r.data;
  return {
    title: `${day} de ${MONTHS[month - 1]} de ${year} ${r.plantao ? '(Plantão)' : ''}`,
    subtitle: `${weekdayName(r.data)} às ${r.hora} - ${message}`,
    tone: r.mensagem ? 'red' : r.relogio === APP_CLOCK ? 'black' : 'green',
    icon: r.invalida ? 'blocked' : r.offline ? 'pinOffline' : 'pin',
  };
}

/** A tap on this punch's card sends it at once (it waits in the queue, or was out of the area). */
export function resendOnTap(r: Pick<RegisterModel, 'offline' | 'invalida' | 'mensagem'>): boolean {
  return (
    r.offline === true ||
    (r.invalida === true && (r.mensagem ?? '').includes('Batida fora da área permitida'))
  );
}
