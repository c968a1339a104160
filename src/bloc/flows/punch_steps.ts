import { JsonReadError } from '../../model/json';
import type { PreregisterModel } from '../../model/preregister_model';
import type { AppNavigator } from '../../utils/app_navigator';
import { shownText, ShownTexts } from '../../utils/shown_text';
import type { PunchPipeline } from './punch_pipeline';

// The steps every punching screen shares once a pre-registration is at hand (the punch
// screen, the photo preview, the confirmation, the QR code and recognition kiosks), and the
// texts they tell a punch's outcome with.

export const PunchScreenTexts = {
  locked: 'Você foi bloqueado fique online para desbloquear',
  offline: 'Você está offline',
  serverDown: 'Sem conectividade com o servidor',
  clockChanged: 'Alteração de horário detectada',
  synced: 'As batidas offlines foram sincronizadas.',
  syncFailed: 'Falha ao tentar sincronizar batidas offline: ',
  punchFailed: 'Não foi possível realizar a batida',
  triggerDialogTitle: 'Não foi possível',
};

export const ConfirmationTexts = {
  wrongClockMarker: 'Data/Horário do dipositivo está incorreto',
  wrongClockTitle: 'Data/Hora inválida',
  failedTitle: 'Algo deu errado',
  notFound: 'Não Encontrado',
  sending: 'Enviando batida...',
};

/**
 * The message of an error event as a screen shows it, in Portuguese (see `shownText`);
 * undefined when it carries no text, or none a user could read, and the screen shows its own.
 */
export function errorText(error: unknown): string | undefined {
  if (error instanceof JsonReadError) return ShownTexts.unreadable;
  if (typeof error === 'string') return shownText(error);
  if (error instanceof Error && error.message !== '') return shownText(error.message);
  return undefined;
}

export type RegisterLocation = (...args: Parameters<PunchPipeline['registerLocation']>) => void;

/**
 * Hands a pre-registration's fields to the hub's registerLocation: the punch goes through
 * without the confirmation screen. The kiosks send no justification (they have no field for
 * one). The operation is called on `target`, so a hub's method keeps its hub.
 */
export function sendPreregister(
  target: { registerLocation: RegisterLocation },
  p: PreregisterModel,
  withJustification = true,
): void {
  const fields = [p.dataHora, p.faceResultModel, p.imagePath, p.plantao, p.qrcode] as const;
  if (withJustification) {
    target.registerLocation(...fields, p.subordinados, { justification: p.justification });
  } else {
    target.registerLocation(...fields, p.subordinados);
  }
}

/** What the confirm-or-punch step reads and calls (the hub has all of it). */
export interface PunchOrConfirmDeps {
  isNaoPedirConfirmacaoDeBatida(): Promise<boolean>;
  registerLocation: RegisterLocation;
  navigator: Pick<AppNavigator, 'goToPreregister'>;
}

/**
 * Where a pre-registration leads: straight to the punch when the company asks for no
 * confirmation (an unanswered switch counts as asking), else to the confirmation screen.
 * `proceed` runs once the switch has answered; false drops the pre-registration (the screen
 * has gone meanwhile). `sending` runs just before a punch is sent straight away.
 */
export function punchOrConfirm(
  deps: PunchOrConfirmDeps,
  pre: PreregisterModel,
  opts: { withJustification?: boolean; proceed?: () => boolean; sending?: () => void } = {},
): void {
  void deps
    .isNaoPedirConfirmacaoDeBatida()
    .catch(() => false)
    .then((noConfirmation) => {
      if (opts.proceed && !opts.proceed()) return;
      if (noConfirmation) {
        opts.sending?.();
        sendPreregister(deps, pre, opts.withJustification);
      } else deps.navigator.goToPreregister(pre);
    });
}
