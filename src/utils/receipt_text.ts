import type { ComprovanteModel } from '../model/comprovante_model';
import type { RegisterModel } from '../model/register_model';
import { isHeld } from '../model/comprovante_model';

// The three lines of the receipt sheet. Month names are written out here rather than asked of
// Intl, whose Portuguese data a device or a test runner may lack.

export const MONTHS = [
  'janeiro',
  'fevereiro',
  'março',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
] as const;

/** "Registrado 5 de março de 2024 às 08:15": the punch's day, month and year, then its time. */
export function registeredLine(registro: Pick<RegisterModel, 'data' | 'hora'>): string {
  const { day, month, year } = registro.data;
  const yyyy = String(year).padStart(4, '0');
  return `Registrado ${day} de ${MONTHS[month - 1]} de ${yyyy} às ${registro.hora}`;
}

/**
 * Whom the punch was for: "Em lote" for a punch of two or more subordinates, the one
 * subordinate's name, else the employee the service named (empty on an offline receipt).
 */
export function nameLine(comprovante: ComprovanteModel): string {
  const subordinados = comprovante.registro.subordinados ?? [];
  if (subordinados.length >= 2) return 'Em lote';
  const only = subordinados[0]?.nome;
  if (only) return only;
  return comprovante.funcionario?.nome ?? '';
}

/** "Enviando marcação" while the punch waits to be sent, then " Inválida" for a voided one. */
export function statusLine(registro: Pick<RegisterModel, 'offline' | 'invalida'>): string {
  return (registro.offline ? 'Enviando marcação' : '') + (registro.invalida ? ' Inválida' : '');
}

export const OFFLINE_NOTE =
  'Batida guardada no aparelho: será enviada quando o serviço estiver disponível.';

/**
 * Under "Enviando marcação": an offline punch was not sent now but kept on the device, to be
 * sent once the service can be reached. Nothing for a sent punch, nor for one the queue holds
 * back for good (invalidated, see `isHeld`), which will not be sent.
 */
export function offlineNoteLine(comprovante: ComprovanteModel): string {
  return comprovante.registro.offline === true && !isHeld(comprovante) ? OFFLINE_NOTE : '';
}
