import type { ComprovanteModel } from '../../model/comprovante_model';
import type { Subscription } from '../../utils/channel';
import { now } from '../../utils/clock';
import { historyCard, resendOnTap } from '../../utils/history_texts';
import { historyRows, type HistoryRow } from '../flows/history';
import { errorText } from '../flows/punch_steps';
import type { OrbatoBloc } from '../orbato_bloc';

export const HistoryTexts = {
  waiting: 'Aguarde enquanto estamos consultando as batidas realizadas.',
  failed: 'Não foi possível carregar as batidas.',
  failedHint:
    'Verifique se não há uma nova versão na loja de aplicativos ou se sua empresa não atualizou os nossos serviços.',
  noPosition: 'Batida sem localização definida.',
};

export type HistoryState =
  | { kind: 'waiting' }
  | { kind: 'failed' }
  | { kind: 'list'; rows: Array<HistoryRow & { card: ReturnType<typeof historyCard> }> };

export interface HistoryView {
  update(state: HistoryState): void;
  message(text: string, error?: boolean): void;
  /**
   * The punch details sheet of a receipt; `checkConnection` false when the tap itself asks for
   * the connection (to send that punch), so that the sheet does not start a second check.
   */
  details(receipt: ComprovanteModel, checkConnection: boolean): void;
}

/** What the history tab's session uses of the hub. */
export type HistoryHub = Pick<
  OrbatoBloc,
  'getRegistersStream' | 'getSyncStream' | 'listAll' | 'verificarConexao'
>;

export interface HistorySession extends Subscription {
  tap(receipt: ComprovanteModel): void;
}

/**
 * While the history tab is shown: the list is loaded when it opens and again after each
 * synchronisation; each list published is drawn with its day headings and cards. A tap on a
 * punch with a position shows its details, and sends it when it still waits to be sent.
 */
export function openHistorySession(hub: HistoryHub, view: HistoryView): HistorySession {
  const subs = [
    hub.getRegistersStream().listen(
      (list) =>
        view.update({
          kind: 'list',
          rows: historyRows(list, now()).map((row) => ({
            ...row,
            card: historyCard(row.receipt.registro),
          })),
        }),
      () => view.update({ kind: 'failed' }),
    ),
    hub.getSyncStream().listen(
      (synced) => {
        if (synced === true) hub.listAll();
      },
      (error) => {
        const text = errorText(error);
        if (text) view.message(text, true);
      },
    ),
  ];
  view.update({ kind: 'waiting' });
  hub.verificarConexao();
  hub.listAll();
  return {
    tap(receipt) {
      const r = receipt.registro;
      if (r.latitude === undefined || r.longitude === undefined) {
        return view.message(HistoryTexts.noPosition);
      }
      const resend = resendOnTap(r);
      view.details(receipt, !resend);
      if (resend) hub.verificarConexao([receipt]);
    },
    cancel() {
      for (const s of subs) s.cancel();
    },
  };
}
