/*
 * Checks how a list of punch receipts becomes the summary on the punch screen, and how that
 * summary is redrawn while the screen is open. The first block calls summarise directly with a
 * fixed time. The other two give openPunchSummary a fake hub whose channels the tests feed by
 * hand, and read the summaries passed to its callback. The time is pinned to 15:00 on 21 December
 * 2026, so what counts as today cannot drift. Channel events and queue reads take effect
 * asynchronously, so a tick separates feeding the hub from reading the result.
 */
import { Temporal } from 'temporal-polyfill';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  openPunchSummary,
  summarise,
  type PunchSummary,
} from '../../../../src/bloc/flows/punch_summary';
import { ComprovanteModel } from '../../../../src/model/comprovante_model';
import { RegisterModel } from '../../../../src/model/register_model';
import type { QueueEntry } from '../../../../src/repository/offline_queue';
import { Channel } from '../../../../src/utils/channel';
import { StatusConectividade } from '../../../../src/utils/enums';
import { fakeUtcClock, tick } from '../../../support/hub';

const at = (text: string) => Temporal.PlainDateTime.from(text);
/**
 * The hora text keeps hours and minutes only: 14:58:30 and 14:58 both give "14:58", while their
 * data values still differ by the seconds.
 */
function receipt(data: string, offline = false) {
  const dt = at(data);
  const hora = `${String(dt.hour).padStart(2, '0')}:${String(dt.minute).padStart(2, '0')}`;
  return new ComprovanteModel({
    registro: new RegisterModel({ data: dt, hora, plantao: false, relogio: 'OrbatK', offline }),
  });
}
/**
 * A star marks an offline punch. The last punch also carries its day number, since without it
 * 17:30 of yesterday would read like a punch of today.
 */
const brief = (s: PunchSummary) => ({
  today: s.today.map((p) => `${p.hora}${p.offline ? '*' : ''}`),
  last: s.last && `${s.last.data.day} ${s.last.hora}${s.last.offline ? '*' : ''}`,
});

describe('the summary of the punches', () => {
  const NOW = at('2026-12-21T15:00');
  it.each([
    { label: 'no punch at all', list: [], today: [], last: undefined },
    {
      label: "yesterday's punches only: none today, the last is yesterday's",
      list: ['2026-12-20T08:00', '2026-12-20T17:30'],
      today: [],
      last: '20 17:30',
    },
    {
      label: "today's punches earliest first, whatever the listed order",
      list: ['2026-12-21T13:02', '2026-12-19T09:00', '2026-12-21T08:01', '2026-12-21T12:00'],
      today: ['08:01', '12:00', '13:02'],
      last: '21 13:02',
    },
    {
      label: 'a punch listed twice, once queued and once sent, counts once as sent',
      list: ['2026-12-21T08:01*', '2026-12-21T08:01', '2026-12-21T12:00*'],
      today: ['08:01', '12:00*'],
      last: '21 12:00*',
    },
    {
      label: 'just after midnight, last night is not today',
      list: ['2026-12-20T23:59', '2026-12-21T00:01'],
      today: ['00:01'],
      last: '21 00:01',
    },
  ])('$label', ({ list, today, last }) => {
    // The star is the table's mark for a queued punch. It must be cut off before Temporal parses
    // the text, which would throw on it.
    const receipts = list.map((t) => receipt(t.replace('*', ''), t.endsWith('*')));
    expect(brief(summarise(receipts, 0, 'reachable', NOW))).toEqual({ today, last });
  });
});

describe('the summary while the punch screen is shown', () => {
  beforeEach(() => fakeUtcClock('2026-12-21T15:00:00.000Z'));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The numbers are the lengths of successive queue reads: open([3, 0, 1]) answers three entries,
  // then none, then one, and zero once they are used up. The entries are empty objects, so nothing
  // but their count can be relied on.
  function open(queue: number[]) {
    const hub = {
      registers: new Channel<ComprovanteModel[]>(),
      register: new Channel<ComprovanteModel>(),
      sync: new Channel<boolean>(),
      connection: new Channel<StatusConectividade>(),
      listAll: vi.fn(),
      repository: {
        getOfflineEntries: vi.fn(async () =>
          Array.from({ length: queue.shift() ?? 0 }, () => ({}) as QueueEntry),
        ),
      },
      // The getters go through this, so they have to be called on the hub itself; detached from it
      // they would not find the channels.
      getRegistersStream() {
        return this.registers;
      },
      getRegisterStream() {
        return this.register;
      },
      getSyncStream() {
        return this.sync;
      },
      getConnectionStream() {
        return this.connection;
      },
    };
    const seen: PunchSummary[] = [];
    const sub = openPunchSummary(hub, (s) => seen.push(s));
    return { hub, sub, last: () => seen.at(-1)!, draws: () => seen.length };
  }

  it('asks for the history once and follows the listing, the queue and the connection', async () => {
    const s = open([2]);
    expect(s.hub.listAll).toHaveBeenCalledTimes(1);
    // No tick has passed yet. The first summary is drawn during the opening call, before the queue
    // read answers, hence 0 waiting although two entries are queued.
    expect(s.last()).toMatchObject({ server: 'checking', waiting: 0, today: [] });
    await tick();
    expect(s.last().waiting).toBe(2);

    s.hub.registers.add([receipt('2026-12-21T08:01'), receipt('2026-12-21T12:00', true)]);
    s.hub.connection.add(StatusConectividade.serverNotResponding);
    await tick();
    expect(brief(s.last())).toEqual({ today: ['08:01', '12:00*'], last: '21 12:00*' });
    expect(s.last().server).toBe('unreachable');

    s.hub.connection.add(StatusConectividade.wifi);
    await tick();
    expect(s.last().server).toBe('reachable');
  });

  it('adds a punch made meanwhile and counts the queue again', async () => {
    // The opening read finds an empty queue and the read set off by the new punch finds one entry,
    // so a final 1 proves the second count.
    const s = open([0, 1]);
    await tick();
    s.hub.register.add(receipt('2026-12-21T14:59', true));
    await tick();
    expect(brief(s.last())).toEqual({ today: ['14:59*'], last: '21 14:59*' });
    expect(s.last().waiting).toBe(1);
  });

  it('once the queue has been sent, lists the history again and counts what is left', async () => {
    const s = open([3, 0, 1]);
    await tick();
    s.hub.sync.add(true);
    await tick();
    expect(s.hub.listAll).toHaveBeenCalledTimes(2);
    expect(s.last().waiting).toBe(0);
    // A failed run sends nothing: the queue is counted, the history is not asked for again.
    s.hub.sync.addError(new Error('falhou'));
    await tick();
    expect(s.hub.listAll).toHaveBeenCalledTimes(2);
    expect(s.last().waiting).toBe(1);
  });

  it('draws nothing once cancelled', async () => {
    const s = open([1]);
    // Cancelling comes before the opening queue read has answered, so neither that pending count
    // nor the later listing may cause a draw.
    s.sub.cancel();
    const before = s.draws();
    s.hub.registers.add([receipt('2026-12-21T08:01')]);
    await tick();
    expect(s.draws()).toBe(before);
  });
});

describe('receipts and listings', () => {
  beforeEach(() => fakeUtcClock('2026-12-21T15:00:00.000Z'));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('a queued receipt gives way to the listing asked for after it, not to an older one', async () => {
    const registers = new Channel<ComprovanteModel[]>();
    const register = new Channel<ComprovanteModel>();
    const sync = new Channel<boolean>();
    // The channels live outside the hub so the test can feed them directly. Nothing is sent on the
    // connection channel, so it needs no name.
    const hub = {
      listAll: vi.fn(),
      repository: { getOfflineEntries: vi.fn(async () => [] as QueueEntry[]) },
      getRegistersStream: () => registers,
      getRegisterStream: () => register,
      getSyncStream: () => sync,
      getConnectionStream: () => new Channel<StatusConectividade>(),
    };
    let last: PunchSummary | undefined;
    openPunchSummary(hub, (s) => (last = s));
    register.add(receipt('2026-12-21T14:58', true));
    await tick();
    // The listing asked for at opening knows nothing of that punch: it stays.
    registers.add([receipt('2026-12-21T08:00')]);
    await tick();
    expect(brief(last!).today).toEqual(['08:00', '14:58*']);
    // Sent: the listing asked for afterwards holds it as sent, once.
    sync.add(true);
    await tick();
    // The sent copy has 30 seconds that the queued one lacks, so comparing full times would not
    // pair them. The expected list still shows 14:58 once, without a star.
    registers.add([receipt('2026-12-21T08:00'), receipt('2026-12-21T14:58:30')]);
    await tick();
    expect(brief(last!).today).toEqual(['08:00', '14:58']);
  });
});
