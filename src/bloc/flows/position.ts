import { LocationTimeoutError, type Location, type PositionFix } from '../../platform/location/types';

/** One position fix is waited for at most this long. */
export const POSITION_TIMEOUT_MS = 120_000;

export const PositionMessages = {
  serviceOff: 'Habilite a localização do seu dipositivo.',
  deniedForever:
    'Permissões de localização estão permanentemente negados, nós não podemos requerer permissões.',
  denied: (state: string) => `Permissões de localização estão negadas (valor atual: ${state}).`,
  mocked: 'Falsa localização detectada, tentativa registrada.',
  tooSlow: 'Não foi possível rastrear, o GPS demorou muito para responder',
};

/** A refusal of the location service: its message is the text the user is shown. */
export class PositionRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PositionRefused';
  }
}

/**
 * One high-accuracy position fix: the location service turned on (the system prompt asked
 * once), the permission granted (asked for when denied), and a fix within 120 s. Fails with
 * PositionRefused carrying the text to show, or LocationTimeoutError.
 */
export async function determinePosition(location: Location): Promise<PositionFix> {
  if (!(await location.isServiceEnabled())) {
    await location.requestService();
    if (!(await location.isServiceEnabled()))
      throw new PositionRefused(PositionMessages.serviceOff);
  }
  let permission = await location.checkPermission();
  if (permission === 'deniedForever') throw new PositionRefused(PositionMessages.deniedForever);
  if (permission === 'denied') {
    permission = await location.requestPermission();
    if (permission !== 'whileInUse' && permission !== 'always') {
      throw new PositionRefused(PositionMessages.denied(permission));
    }
  }
  return location.currentPosition({ highAccuracy: true, timeoutMs: POSITION_TIMEOUT_MS });
}

export function isPositionTimeout(error: unknown): boolean {
  return error instanceof LocationTimeoutError;
}
