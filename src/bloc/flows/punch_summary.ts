import type { Temporal } from 'temporal-polyfill';
import type { ComprovanteModel } from '../../model/comprovante_model';
import { isUnreachable } from '../../repository/connectivity';
import type { Repository } from '../../repository/repository';
import type { Subscription } from '../../utils/channel';
import type { Stream } from '../../utils/stream';
import { now } from '../../utils/clock';
import type { StatusConectividade } from '../../utils/enums';

// The punch screen's summary: today's punches, the last one, how many wait in the offline
// queue and whether the service answers. Worked out here from the history the hub lists (the
// service's answer with the queued punches, or the kept copy while offline), the receipts of
// punches made meanwhile and the queue itself; the screen only draws it.

export type ServerState = 'checking' | 'reachable' | 'unreachable';

export interface SummaryPunch {
  data: Temporal.PlainDateTime;
  hora: string;
  /** Still in the offline queue when it was listed. */
  offline: boolean;
}

export interface PunchSummary {
  /** Today's punches, earliest first. */
  today: SummaryPunch[];
  /** The latest punch known, today's or not. */
  last?: SummaryPunch;
  /** Punches waiting in the offline queue. */
  waiting: number;
  server: ServerState;
}

export const PunchSummaryTexts = {
  title: 'Resumo de hoje',
  noneToday: 'Nenhuma batida hoje',
  today: (n: number) => (n === 1 ? '1 batida hoje' : `${n} batidas hoje`),
  last: 'Última batida',
  noLast: 'Nenhuma batida registrada',
  pendingMark: ' (aguardando envio)',
  waitingNone: 'Nenhuma batida aguardando envio',
  waiting: (n: number) => (n === 1 ? '1 batida aguardando envio' : `${n} batidas aguardando envio`),
  server: {
    checking: 'Verificando conexão com o servidor...',
    reachable: 'Servidor disponível',
    unreachable: 'Sem conexão com o servidor',
  } satisfies Record<ServerState, string>,
};

const keyOf = (p: SummaryPunch) => `${p.data.toString()}|${p.hora}`;

const wall = (p: SummaryPunch) => `${p.data.toPlainDate().toString()} ${p.hora}`;

/**
 * The summary of these punches (duplicates, the same moment listed twice, counted once) on
 * the day of `at`. Order is by day and then by the "HH:mm" the punch carries.
 */
export function summarise(
  receipts: readonly ComprovanteModel[],
  waiting: number,
  server: ServerState,
  at: Temporal.PlainDateTime,
): PunchSummary {
  const seen = new Map<string, SummaryPunch>();
  for (const r of receipts) {
    const p = {
      data: r.registro.data,
      hora: r.registro.hora,
      offline: r.registro.offline === true,
    };
    const key = keyOf(p);
    const known = seen.get(key);
    // The same punch listed as sent and as queued: it has been sent.
    if (!known || (known.offline && !p.offline)) seen.set(key, p);
  }
  const all = [...seen.values()].sort((a, b) =>
    wall(a) < wall(b) ? -1 : wall(a) > wall(b) ? 1 : 0,
  );
  const day = at.toPlainDate();
  const today = all.filter((p) => p.data.toPlainDate().equals(day));
  return { today, last: all.at(-1), waiting, server };
}

export interface PunchSummaryHub {
  listAll(): void;
  getRegistersStream(): Stream<ComprovanteModel[]>;
  getRegisterStream(): Stream<ComprovanteModel>;
  getSyncStream(): Stream<boolean>;
  getConnectionStream(): Stream<StatusConectividade>;
  readonly repository: Pick<Repository, 'getOfflineEntries'>;
}

/**
 * Follows the hub while the punch screen is shown and hands the screen a new summary after
 * each change: the history listed, a receipt, a synchronisation run, a connectivity status.
 * It asks for the history once when opened and again after the queue has been sent.
 */
export function openPunchSummary(
  hub: PunchSummaryHub,
  update: (summary: PunchSummary) => void,
): Subscription {
  let live = true;
  let listed: ComprovanteModel[] = [];
  /** Receipts of punches made since the screen opened, not yet in a listing. */
  let made: ComprovanteModel[] = [];
  /** For each listing asked for and not yet answered, how many receipts it will hold. */
  const asked: number[] = [];
  const list = () => {
    asked.push(made.length);
    hub.listAll();
  };
  let waiting = 0;
  let server: ServerState = 'checking';

  const draw = () => {
    if (live) update(summarise([...listed, ...made], waiting, server, now()));
  };
  const countQueue = () =>
    hub.repository.getOfflineEntries().then(
      (entries) => {
        waiting = entries.length;
        draw();
      },
      () => undefined,
    );

  const subs = [
    hub.getRegistersStream().listen(
      (answer) => {
        listed = answer;
        // The listing holds what was sent and queued when it was asked for: the receipts
        // made before that are in it (in their present state, sent or still queued).
        made = made.slice(asked.shift() ?? 0);
        draw();
      },
      () => void asked.shift(),
    ),
    hub.getRegisterStream().listen(
      (receipt) => {
        made.push(receipt);
        draw();
        void countQueue();
      },
      () => undefined,
    ),
    hub.getSyncStream().listen(
      (synced) => {
        if (synced === true) list();
        void countQueue();
      },
      () => void countQueue(),
    ),
    hub.getConnectionStream().listen((status) => {
      server = isUnreachable(status) ? 'unreachable' : 'reachable';
      draw();
    }),
  ];

  draw();
  void countQueue();
  list();

  return {
    cancel() {
      live = false;
      for (const s of subs) s.cancel();
    },
  };
}
