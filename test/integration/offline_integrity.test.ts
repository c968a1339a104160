/*
 * Runs a simulated device against the local punch service with faults armed and checks both ends
 * after each synchronisation: the queue left in the device's store and the punches or audit
 * records the service holds. A test either seeds the queue as raw JSON or makes punches through
 * the app while the network is off, then starts a run and drives the clock until the sync channel
 * answers. Faults are used up in the order they were armed, one request each unless a count is
 * given, so the order of arming decides which send is hit. Listeners are attached before the
 * action that makes them fire.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  openHistorySession,
  type HistoryState,
  type HistoryView,
} from '../../src/bloc/sessions/history_session';
import { openLoginSession } from '../../src/bloc/sessions/screen_sessions';
import type { ComprovanteModel } from '../../src/model/comprovante_model';
import type { AuthModel } from '../../src/model/auth_model';
import { formatDateTime } from '../../src/model/date_time';
import { SubordinadoModel } from '../../src/model/subordinado_model';
import type { HttpRequest } from '../../src/platform/http/types';
import { NEGATIVE_CACHE_MS } from '../../src/repository/connectivity';
import { HistoryMessages } from '../../src/repository/history';
import { OfflineSyncMessages } from '../../src/repository/offline_sync';
import { nextEvent } from '../../src/utils/channel';
import { now } from '../../src/utils/clock';
import { AppRoute } from '../../src/utils/enums';
import { FAKE_TIMERS, demoUser, device, loggedInDemo } from '../support/device';
import { outcome } from '../support/hub';
import { fixedLocation } from '../support/location';
import { queuedPunch, type QueuedPunch } from '../support/offline';
import {
  DEMO_COMPANY,
  SEED_BADGE_ONLY,
  SEED_LOGINS,
  deviceFetch,
  loginToken,
  type AdminFaultInput,
} from '../support/service';

// The offline queue's integrity against the local punch service: every queued punch is one
// punch, is sent only under the login and to the company that queued it, and leaves the queue
// only once the service has taken it.

/** A stored user whose token the service has just granted to joao. */

const demo = loggedInDemo();

const { manager: ana, joao, maria } = SEED_LOGINS;
/**
 * This path is also the start of the QR code path, so a test that looks for it with `includes`
 * would match both kinds of send. The tests that do so queue no badge punches.
 */
const SEND = '/api/marcacao/registrar';
const SEND_QR = '/api/marcacao/registrarQrcode';
const UPLOAD = '/api/marcacao/salvarAuditorias';
/**
 * With this company setting on, the runs below hand the queue over through the audit upload and
 * make no punch request at all.
 */
const AUDIT_MODE = { HABORBAUDITORIABATOFFLINE: 'S' };

/**
 * Negative values lie in the past. The result is rounded to whole seconds, and it depends on the
 * moment of the call, so two calls with the same argument can differ.
 */
const minutesFromNow = (minutes: number) => now().add({ seconds: Math.round(minutes * 60) });

/** Who queued each entry, as the app records it beside the queue. */
const ownersOf = (entries: QueuedPunch[], login: string | null) =>
  JSON.stringify(entries.map((e) => ({ data: e.registro.data, login, company: DEMO_COMPANY.id })));

/**
 * Everything a test can vary before the device starts. Faults and settings go to the service,
 * while the queue, owner and seed end up as text in the device's store.
 */
interface Setup {
  /** Stored as the queue, owned by `owner` (default: joao). */
  queue?: QueuedPunch[];
  /**
   * Leaving this out and passing null are different: undefined falls back to joao's login, while
   * null is written as the owner, as for a kiosk where nobody is logged in.
   */
  owner?: string | null;
  /**
   * Armed in array order. To hit the second send, put a fault that changes nothing, such as a
   * delay of 0 ms, in front of the one that matters.
   */
  faults?: AdminFaultInput[];
  settings?: Record<string, string>;
  /** Raw store values; config and joao's user unless replaced (an empty text removes a key). */
  seed?: Record<string, string>;
  /**
   * Handed to the device and called with its outgoing requests, whatever their path, so a callback
   * has to filter by URL itself.
   */
  onSend?: (request: HttpRequest) => Promise<void> | void;
}

/**
 * Faults and settings are in place before the device exists, so even its first request meets them.
 */
async function setUp(opts: Setup = {}) {
  for (const f of opts.faults ?? []) await demo.svc.admin.addFault(f);
  for (const [nome, valor] of Object.entries(opts.settings ?? {})) {
    await demo.svc.admin.setSetting(DEMO_COMPANY.id, nome, valor);
  }
  vi.useFakeTimers(FAKE_TIMERS);
  // The spread comes last so that a test's own values replace the default config and user. The
  // queue keys are written after it and win over both.
  const seed: Record<string, string> = { config: demo.config, user: demo.user, ...opts.seed };
  if (opts.queue) {
    seed.offline = JSON.stringify(opts.queue);
    // The owners live under a key of their own, as a list parallel to the queue with one element
    // per entry in the same order.
    seed.offlineLogins = ownersOf(opts.queue, opts.owner === undefined ? joao.login : opts.owner);
  }
  // Runs once all keys are merged, so an override can take away a default such as the user.
  // Object.entries returns a snapshot, which makes deleting inside the loop harmless.
  for (const [k, v] of Object.entries(seed)) if (v === '') delete seed[k];
  return device(seed, opts.onSend, { location: fixedLocation() });
}

type Device = Awaited<ReturnType<typeof setUp>>;

/** One hub run over the list (or the stored queue): what the sync channel said. */
function sync(d: Device, list?: ComprovanteModel[]) {
  // Subscribed before the run is started, or a quick answer could be missed. An error event comes
  // back as an Error value and not as a rejection, which is why tests check it with
  // toBeInstanceOf.
  const said = outcome(d.bloc.getSyncStream());
  d.bloc.sincronizarBatidasOffline(list);
  return d.wire.drive(said);
}

/** As `sync`, with `watch` called between the steps that move the clock. */
async function syncWatching(d: Device, watch: () => void | Promise<void>) {
  const said = outcome(d.bloc.getSyncStream());
  d.bloc.sincronizarBatidasOffline();
  // driveFor turns truthy once the channel has spoken. Until then each short step is followed by
  // one awaited `watch`, which can read or change the store while a request is still pending.
  // Being async, the function hands callers the settled value, so awaiting the result again
  // changes nothing.
  while (!(await d.wire.driveFor(said, 1, { throughHangs: true }))) await watch();
  return said;
}

const store = (d: Device) => d.bloc.repository.getStore();

/**
 * Reads the stored text itself and not the app's models, so dates are strings and comparisons
 * cover exactly what was persisted. An absent key counts as an empty queue.
 */
async function storedQueue(d: Device): Promise<QueuedPunch[]> {
  return JSON.parse((await store(d)).getString('offline') ?? '[]') as QueuedPunch[];
}

/**
 * Keeps queue order, so comparing two of these lists checks the order as well as the content.
 */
const datesOf = (entries: QueuedPunch[]) => entries.map((e) => e.registro.data);

/**
 * The shortened prefix takes in both plain and QR code sends but leaves out audit uploads. Retries
 * and sends that never got an answer count too.
 */
const punchRequests = (d: Device) =>
  d.wire.exchanges.filter((e) => e.path.startsWith('/api/marcacao/reg'));

/** The exchange of the n-th punch send (1-based) while it is on the wire. */
const onTheWire = (d: Device, n: number) => {
  // False both before the n-th send has started and after it has ended, so it is true only while
  // that request is pending.
  const e = punchRequests(d)[n - 1];
  return e !== undefined && e.endedAt === undefined;
};

/**
 * Reduced to who and when, which is enough to show that a punch was stored once and under the
 * right employee.
 */
const storedPunches = async (companyId: string = DEMO_COMPANY.id) =>
  (await demo.svc.admin.punches(companyId)).map((p) => ({ code: p.code, data: p.registro.data }));

/**
 * The service's side of audit mode. Other audit messages are filtered out so that they cannot
 * disturb the counts.
 */
const offlineAudits = async () =>
  (await demo.svc.admin.audits(DEMO_COMPANY.id)).filter(
    (a) => a.record.mensagem === 'Batida offline',
  );

/**
 * The device's side of audit mode: records still waiting for upload, each stored as its own JSON
 * text within a string list.
 */
async function offlineTrail(d: Device) {
  return ((await store(d)).getStringList('auditorias') ?? [])
    .map((t) => JSON.parse(t) as { mensagem: string; dataEvento: string })
    .filter((r) => r.mensagem === 'Batida offline');
}

/** A punch made through the app while the service cannot be reached: queued with its owner. */
async function punchOffline(
  d: Device,
  dataHora: ReturnType<typeof now>,
  subordinados?: SubordinadoModel[],
) {
  // The network goes off before the punch, so it has to be queued, and the offline flag is
  // asserted as a precondition for the caller. Since the clock moves on before this returns,
  // successive calls with `minutesFromNow` count from different moments.
  d.platform.connectivity.set(['none']);
  const answered = nextEvent(d.bloc.getRegisterStream());
  d.bloc.registerLocation(dataHora, undefined, '', false, '', subordinados);
  const receipt = await d.wire.drive(answered);
  expect(receipt.registro.offline).toBe(true);
  d.platform.connectivity.set(['wifi']);
  // The unreachable result is kept for a while before the service is asked again.
  await vi.advanceTimersByTimeAsync(NEGATIVE_CACHE_MS);
  return receipt;
}

const badgePunch = (data: ReturnType<typeof now>, badge: string) =>
  queuedPunch(data, { qrcode: badge });

describe('punches of the same minute are punches of their own', () => {
  // Computed once for the whole group, so all its punches carry the identical date and only the
  // badge or the subordinate tells them apart.
  const moment = minutesFromNow(-10);
  const badges = [joao.badge, maria.badge, SEED_BADGE_ONLY.badge];

  it.each([
    {
      label: 'with the second send timing out, the first is stored and the second stays queued',
      punches: 2,
      hold: { pathPattern: SEND_QR, kind: 'hang' } as AdminFaultInput,
      synced: false,
      delivered: [0],
    },
    {
      label: 'while the second of three is held, the stored queue still holds it and the third',
      punches: 3,
      hold: { pathPattern: SEND_QR, kind: 'delay', ms: 5000 } as AdminFaultInput,
      synced: true,
      delivered: [0, 1, 2],
    },
  ])('on a QR code kiosk: $label', async ({ punches, hold, synced, delivered }) => {
    // Entries that differ in nothing but the badge: if the queue identified a punch by its date
    // alone, delivering the first would take the others with it.
    const entries = badges.slice(0, punches).map((b) => badgePunch(moment, b));
    // A kiosk with no user and no owner. The delay of 0 ms is spent on the first send, so `hold`
    // falls on the second.
    const d = await setUp({
      queue: entries,
      owner: null,
      seed: { user: '' },
      settings: { HABQRCODEORBATO: 'S' },
      faults: [{ pathPattern: SEND_QR, kind: 'delay', ms: 0 }, hold],
    });
    // Copies of the stored queue, taken only while the second send is pending.
    const duringHold: QueuedPunch[][] = [];
    const said = await syncWatching(d, async () => {
      if (onTheWire(d, 2)) duringHold.push(await storedQueue(d));
    });
    expect(await said).toBe(synced);

    // Without this check the loop below would pass without comparing anything if the second send
    // had never been seen pending.
    expect(duringHold.length).toBeGreaterThan(0);
    for (const seen of duringHold) {
      // The second entry must still be stored although its request is already out, as a crash at
      // this point would otherwise lose it. Whether the first has been removed yet is left open.
      expect(seen).toEqual(expect.arrayContaining(entries.slice(1)));
    }
    // Lined up with `badges` index by index, so `delivered` can pick the expected code and the
    // expected date alike.
    const codes = [joao.code, maria.code, SEED_BADGE_ONLY.code];
    expect(await storedPunches()).toEqual(
      delivered.map((i) => ({ code: codes[i], data: entries[i].registro.data })),
    );
    // The complement of what was delivered: with two punches and delivered [0] this is the second
    // entry, and with all three delivered it is empty.
    const kept = entries.filter((_, i) => !delivered.includes(i));
    expect(await storedQueue(d)).toEqual(kept);
  });

  it("a manager's run of her own punch leaves her punch of the same minute for a subordinate queued", async () => {
    const anaUser = await demoUser(demo.svc, ana);
    const d = await setUp({ seed: { user: anaUser } });
    const forJoao = new SubordinadoModel({
      empcodigo: joao.code,
      fundesDocto: joao.document,
      nome: joao.name,
    });
    // Two punches for the same moment, one for ana herself and one for joao, both queued under
    // ana's login.
    await punchOffline(d, moment);
    await punchOffline(d, moment, [forJoao]);

    const queue = await d.bloc.repository.getBatidasOffLine();
    // Her own punch is the one without subordinates, whether the list is missing or empty.
    const own = queue.find((r) => (r.registro.subordinados ?? []).length === 0);
    // Only this receipt is given to the run, so the removal afterwards must match more than login
    // and date, which both entries share.
    await expect(sync(d, [own!])).resolves.toBe(true);

    expect(punchRequests(d)).toHaveLength(1);
    expect((await storedPunches()).map((p) => p.code)).toEqual([ana.code]);
    const [left] = await storedQueue(d);
    expect(await storedQueue(d)).toHaveLength(1);
    expect(left.registro.subordinados).toEqual([forJoao.toJson()]);
  });
});

describe('a login change during a run', () => {
  it.each([
    {
      label: 'the held send times out: it and the third stay queued',
      hold: { pathPattern: SEND, kind: 'hang' } as AdminFaultInput,
      sentBeforeChange: [0],
    },
    {
      label: 'the held send is answered: it is stored as joao’s, the third stays queued',
      hold: { pathPattern: SEND, kind: 'delay', ms: 5000 } as AdminFaultInput,
      sentBeforeChange: [0, 1],
    },
  ])('$label; nothing is stored for maria', async ({ hold, sentBeforeChange }) => {
    const mariaUser = await demoUser(demo.svc, maria);
    // Armed before setUp arms `hold`, so the first send passes and the second is the one held.
    await demo.svc.admin.addFault({ pathPattern: SEND, kind: 'delay', ms: 0 });
    const d = await setUp({ faults: [hold] });
    for (const m of [-30, -20, -10]) await punchOffline(d, minutesFromNow(m));
    // Taken from the store and not recomputed, because each offline punch moved the clock and with
    // it the base of `minutesFromNow`.
    const entries = await storedQueue(d);
    expect(entries).toHaveLength(3);

    // While the second send is held, maria logs in on the device.
    const said = await syncWatching(d, async () => {
      const s = await store(d);
      // The second condition makes the switch happen once, since after it the stored user is no
      // longer joao's.
      if (onTheWire(d, 2) && s.getString('user') === demo.user)
        await s.setString('user', mariaUser);
    });
    // False in both cases, because the third entry is not sent under the new login even when the
    // second one succeeds.
    expect(await said).toBe(false);
    expect(punchRequests(d)).toHaveLength(2);
    const codes = (await storedPunches()).map((p) => p.code);
    expect(codes).toEqual(sentBeforeChange.map(() => joao.code));
    // Example: with the hang only index 0 was stored, so the second and third remain. With the
    // delay, indexes 0 and 1 were stored and only the third remains.
    const left = entries.filter((_, i) => !sentBeforeChange.includes(i));
    expect(datesOf(await storedQueue(d))).toEqual(datesOf(left));

    // maria's run has nothing of hers to send.
    await expect(sync(d)).resolves.toBe(false);
    expect(punchRequests(d)).toHaveLength(2);

    // joao is back: the rest go out as his.
    await (await store(d)).setString('user', demo.user);
    await expect(sync(d)).resolves.toBe(true);
    // The queue is empty and the service holds each date once, in queue order, so the send that
    // timed out was repeated without leaving a duplicate.
    expect(await storedQueue(d)).toEqual([]);
    expect(await storedPunches()).toEqual(
      entries.map((e) => ({ code: joao.code, data: e.registro.data })),
    );
  });
});

describe('a company disconnected and another set up', () => {
  it("keeps the first company's punch away from the second, in the history and in the export", async () => {
    const other = await demo.svc.admin.createCompany({
      accessCode: 'OUTRA2026',
      name: 'Outra Ltda',
    });
    // The second company has an employee with the very same login, so comparing logins alone would
    // let the queued punch through. Only the company recorded with the entry tells the two apart.
    await demo.svc.admin.createEmployee({
      companyId: other.id,
      code: 501,
      document: '98765432100',
      name: 'João da Outra',
      login: joao.login,
      password: 'outra123',
    });
    const d = await setUp();
    const queued = await punchOffline(d, minutesFromNow(-10));

    const disconnected = nextEvent(d.bloc.getLogoutStream());
    // The disconnect ends the session but must leave the queue alone, which the history and the
    // export below rely on.
    d.bloc.disconnectAll();
    await d.wire.drive(disconnected);
    // Events that only announce loading are skipped, so this settles on the outcome of the
    // configuration.
    const configured = nextEvent(d.bloc.getConfigStream(), (e) => !e.loading);
    d.bloc.config(other.accessCode);
    expect(await d.wire.drive(configured)).toMatchObject({ configured: true });
    const loggedIn = nextEvent(d.bloc.getAuthStream());
    d.bloc.auth(joao.login, 'outra123');
    expect((await d.wire.drive(loggedIn)).user?.user).toBe(joao.login);
    expect(JSON.parse((await store(d)).getString('config') ?? '{}')).toMatchObject({
      id: other.id,
    });

    await expect(sync(d)).resolves.toBe(false);
    expect(punchRequests(d)).toEqual([]);
    // Neither company has received the punch: it has not gone to the wrong one, nor has it slipped
    // out to its own while the other was set up.
    expect(await storedPunches(other.id)).toEqual([]);
    expect(await storedPunches()).toEqual([]);

    const listed = outcome(d.bloc.getRegistersStream());
    d.bloc.listAll();
    const history = (await d.wire.drive(listed)) as ComprovanteModel[];
    // The punch stays visible in the history, with a message explaining why it is waiting.
    expect(history.map((r) => [formatDateTime(r.registro.data), r.registro.mensagem])).toEqual([
      [formatDateTime(queued.registro.data), HistoryMessages.otherCompany],
    ]);

    await d.bloc.exportOfflineRegisters();
    // If no file was written this parses to null and `datesOf` throws, so a missing export cannot
    // pass.
    const dump = JSON.parse(d.platform.files.contents.get('offline.dump') ?? 'null');
    expect(datesOf(dump)).toEqual(datesOf(await storedQueue(d)));
    // Guards the comparison above, which two empty lists would also satisfy.
    expect(dump).toHaveLength(1);
    expect(d.platform.share.shared).toHaveLength(1);
  });
});

describe("a manager's queued punch for a subordinate", () => {
  it("is not sent while joao is logged in, stays sendable, and is stored for him after ana's return", async () => {
    const anaUser = await demoUser(demo.svc, ana);
    const d = await setUp({ seed: { user: anaUser } });
    const forJoao = new SubordinadoModel({
      empcodigo: joao.code,
      fundesDocto: joao.document,
      nome: joao.name,
    });
    await punchOffline(d, minutesFromNow(-10), [forJoao]);
    const [entry] = await storedQueue(d);

    // Swaps the user straight in the store, without the logout and login flow, so the entry's
    // recorded owner is the one thing that can stop the send.
    await (await store(d)).setString('user', demo.user);
    await expect(sync(d)).resolves.toBe(false);
    expect(punchRequests(d)).toEqual([]);
    expect(await storedQueue(d)).toEqual([entry]);
    // `entry` was read before the refused run and equals what is stored after it, so this shows
    // that the run did not mark the punch as invalid.
    expect(entry.registro.invalida).toBe(false);

    await (await store(d)).setString('user', anaUser);
    await expect(sync(d)).resolves.toBe(true);
    // Sent with ana's session but stored under joao's code, since the punch is for him.
    expect(await storedPunches()).toEqual([{ code: joao.code, data: entry.registro.data }]);
    expect(await storedQueue(d)).toEqual([]);
  });
});

/**
 * A function, so that each test counts the minutes from its own start.
 */
const threeQueued = () => [-30, -20, -10].map((m) => queuedPunch(minutesFromNow(m)));

describe('audit mode hands each offline punch over once', () => {
  it('an upload without an answer keeps the entries and one record each; the next run delivers each once', async () => {
    const entries = threeQueued();
    const d = await setUp({
      queue: entries,
      settings: AUDIT_MODE,
      faults: [{ pathPattern: UPLOAD, kind: 'drop' }],
    });
    const said = await sync(d);
    // The run reports a failure and not merely false when the upload fails.
    expect(said).toBeInstanceOf(Error);
    expect(await storedQueue(d)).toEqual(entries);
    // One record per entry, in queue order. These records stay on the device together with the
    // entries, so the next run must reuse them and not add a second set.
    expect((await offlineTrail(d)).map((r) => r.dataEvento)).toEqual(datesOf(entries));

    await expect(sync(d)).resolves.toBe(true);
    expect(punchRequests(d)).toEqual([]);
    expect(await storedQueue(d)).toEqual([]);
    expect(await offlineTrail(d)).toEqual([]);
    const delivered = (await offlineAudits()).map((a) => a.record.dataEvento);
    // Both sides are sorted because the order in which the service lists audits does not matter
    // here. A record delivered twice would make the left list longer and fail.
    expect(delivered.sort()).toEqual(datesOf(entries).sort());
  });
});

// These need the audit upload to remove only the records a 2xx answer took, and to send a large
// trail in batches.
describe('audit mode with the audit upload removing only what the service took', () => {
  it('an upload answered 500 keeps the entries and one record each; the next run delivers each once', async () => {
    const entries = threeQueued();
    // Here the service does answer, so keeping the records depends on the run looking at the
    // status and not just on having received a response.
    const d = await setUp({
      queue: entries,
      settings: AUDIT_MODE,
      faults: [{ pathPattern: UPLOAD, kind: 'status', status: 500 }],
    });
    const said = await sync(d);
    expect(said).toBeInstanceOf(Error);
    expect(await storedQueue(d)).toEqual(entries);
    expect((await offlineTrail(d)).map((r) => r.dataEvento)).toEqual(datesOf(entries));

    await expect(sync(d)).resolves.toBe(true);
    expect(await storedQueue(d)).toEqual([]);
    const delivered = (await offlineAudits()).map((a) => a.record.dataEvento);
    expect(delivered.sort()).toEqual(datesOf(entries).sort());
  });

  it('300 queued photo punches all reach the service', async () => {
    // 85,000 / 4 = 21,250 repeats of four characters give 85,000 characters per photo, so 300
    // punches carry about 25.5 million characters of photos.
    const photo = 'QUJD'.repeat(85_000 / 4);
    // Offsets run from -301 to -2 minutes, so every entry has its own minute and none lies in the
    // future.
    const entries = Array.from({ length: 300 }, (_, i) =>
      queuedPunch(minutesFromNow(-301 + i), { foto: photo }),
    );
    const d = await setUp({ queue: entries, settings: AUDIT_MODE });
    await expect(sync(d)).resolves.toBe(true);
    expect(await storedQueue(d)).toEqual([]);
    const delivered = await offlineAudits();
    expect(delivered.map((a) => a.record.dataEvento).sort()).toEqual(datesOf(entries).sort());
    // Counting records would not notice a shortened or missing photo, so the content is compared
    // too.
    expect(delivered.every((a) => a.record.fotoBase64 === photo)).toBe(true);
  }, 120_000);
});

describe('a session that ended strands nothing', () => {
  // The new password comes first and the current one second. Both are encoded so that special
  // characters cannot alter the path.
  const changePath = (nova: string, atual: string) =>
    `/api/user/change/${encodeURIComponent(nova)}/${encodeURIComponent(atual)}`;

  it("joao's password changed elsewhere mid-run: nothing held, a new login asked for, then all 300 go out", async () => {
    // A second session for the same employee, used to change the password without the device under
    // test knowing.
    const elsewhere = await loginToken(demo.svc, joao);
    const entries = Array.from({ length: 300 }, (_, i) => queuedPunch(minutesFromNow(-301 + i)));
    let sends = 0;
    const d = await setUp({
      queue: entries,
      onSend: async (request) => {
        // The counter goes up only for punch sends, because `||` stops at the first condition for
        // other requests. The password changes just before the 100th send goes out, so 99 punches
        // are through by then.
        if (!request.url.includes(SEND) || ++sends !== 100) return;
        const changed = await deviceFetch(demo.svc, changePath('nova-senha-9', joao.password), {
          token: elsewhere,
          body: null,
        });
        expect(changed.status).toBe(200);
      },
    });
    const said = await sync(d);
    expect(said).toBeInstanceOf(Error);
    expect((said as Error).message).toBe(OfflineSyncMessages.sessionEnded);

    const left = await storedQueue(d);
    // Anything other than an explicit false counts as held, so an entry that lost the field would
    // show up here as well.
    expect(left.filter((e) => e.registro.invalida !== false)).toEqual([]);
    // 99 entries were delivered, so the 201 from index 99 on remain, including the one whose send
    // was refused.
    expect(datesOf(left)).toEqual(datesOf(entries.slice(99)));
    expect(await storedPunches()).toHaveLength(99);
    expect((await store(d)).getString('user')).toBeUndefined();
    expect(d.bloc.navigator.currentRoute).toBe(AppRoute.login);

    // The login screen tells why, once.
    const shown: AuthModel[] = [];
    // Both openings collect into the same array, so a notice repeated for the second session would
    // appear as a second element.
    const first = openLoginSession(d.bloc, (e) => shown.push(e));
    first.cancel();
    openLoginSession(d.bloc, (e) => shown.push(e)).cancel();
    expect(shown.map((e) => e.error?.detail)).toEqual([OfflineSyncMessages.sessionEnded]);

    const loggedIn = nextEvent(d.bloc.getAuthStream(), (e) => e.user !== undefined);
    d.bloc.auth(joao.login, 'nova-senha-9');
    await d.wire.drive(loggedIn);
    await expect(sync(d)).resolves.toBe(true);
    expect(await storedQueue(d)).toEqual([]);
    const stored = await storedPunches();
    // The 99 punches sent before the change and the 201 sent after it make up the original list in
    // order, with no gap and no repeat.
    expect(stored.map((p) => p.data)).toEqual(datesOf(entries));
    expect(stored.every((p) => p.code === joao.code)).toBe(true);
  }, 60_000);

  it('five refusals that the retry does not repeat hold no punch', async () => {
    const entries = Array.from({ length: 12 }, (_, i) => queuedPunch(minutesFromNow(-20 + i)));
    // Takes the entries at indexes 1, 3, 5, 7 and 9. Index 11 is odd too but is cut off by the
    // slice.
    const refused = new Set(
      datesOf(entries)
        .filter((_, i) => i % 2 === 1)
        .slice(0, 5),
    );
    const d = await setUp({
      queue: entries,
      // A 401 armed for the first send of five punches: each retry goes through.
      onSend: async (request) => {
        if (!request.url.includes(SEND)) return;
        const data = (JSON.parse(request.body ?? '{}') as { data?: string }).data ?? '';
        // Set.delete returns true only the first time a date is seen, so the retry of the same
        // punch arms no further fault and goes through.
        if (!refused.delete(data)) return;
        await demo.svc.admin.addFault({
          pathPattern: SEND,
          kind: 'status',
          status: 401,
          body: { message: 'Não autorizado: sessão expirada.' },
        });
      },
    });
    await expect(sync(d)).resolves.toBe(true);
    expect(refused.size).toBe(0);
    // Twelve first sends plus one retry for each of the five refusals, 17 in all.
    expect(punchRequests(d)).toHaveLength(12 + 5);
    expect(d.wire.paths().filter((p) => p === '/api/user/change/trocaSenha')).toHaveLength(5);
    expect(await storedQueue(d)).toEqual([]);
    expect((await storedPunches()).map((p) => p.data)).toEqual(datesOf(entries));
  });
});

describe('the history sends what is stored', () => {
  async function historyOf(d: Device) {
    // Keeps the states in the order they arrive, so the last one is what the screen shows when the
    // cards are picked.
    const states: HistoryState[] = [];
    const view: HistoryView = {
      update: (s) => void states.push(s),
      message: () => undefined,
      // The details sheet checks the connection itself only when the tap did not.
      details: (_receipt, checkConnection) => {
        if (checkConnection) d.bloc.verificarConexao();
      },
    };
    // Opening the history checks the connection, and that check runs the whole queue: here
    // the service refuses both sends of that run, so the cards still wait when tapped.
    const opening = outcome(d.bloc.getSyncStream());
    const session = openHistorySession(d.bloc, view);
    await d.wire.drive(nextEvent(d.bloc.getRegistersStream()));
    expect(await d.wire.drive(opening)).toBe(false);
    const last = states.at(-1);
    // Anything but a list as the last state yields no cards, which the caller notices by its check
    // on their number.
    const cards = last?.kind === 'list' ? last.rows.map((r) => r.receipt) : [];
    return { session, queued: cards.filter((r) => r.registro.offline === true) };
  }

  /** Taps a card; what the sync channel said, once nothing else follows for a while. */
  async function tap(d: Device, session: { tap(r: ComprovanteModel): void }, r: ComprovanteModel) {
    // Collects all events and not just the first, so that a tap starting a second run would be
    // noticed.
    const runs: Array<boolean | Error> = [];
    const sub = d.bloc.getSyncStream().listen(
      (v) => runs.push(v),
      (e) => runs.push(e as Error),
    );
    session.tap(r);
    // The promise never settles, so the clock is driven for the full span and late events still
    // get in.
    await d.wire.driveFor(new Promise(() => undefined), 30);
    sub.cancel();
    return runs;
  }

  // Each run asks the service for the time once, so counting these requests counts runs, including
  // those that send nothing.
  const horario = (d: Device) => d.wire.paths().filter((p) => p === '/api/horario').length;

  it.each([
    {
      label: 'a card invalidated in the store meanwhile is not sent',
      // Changes the store after the cards were built, so the tapped card still looks sendable and
      // the run has to go by the stored entry.
      meanwhile: (d: Device) => d.bloc.repository.invalidarBatidasOff(),
      taps: 1,
      runs: [false],
      sent: 0,
    },
    {
      label: 'a queued card starts exactly one run, which sends only it',
      taps: 1,
      runs: [true],
      sent: 1,
    },
    {
      label: 'a delivered card tapped again sends nothing',
      taps: 2,
      runs: [true, false],
      sent: 1,
    },
  ])('$label', async ({ meanwhile, taps, runs, sent }) => {
    const entries = threeQueued().slice(0, 2);
    const d = await setUp({
      queue: entries,
      seed: { lastUpdate: '2999-01-01 00:00:00.000' },
      faults: [{ pathPattern: '/api/marcacao/registrar', kind: 'status', status: 500, count: 2 }],
    });
    const { session, queued } = await historyOf(d);
    expect(queued).toHaveLength(2);
    // Taken after the opening run, so its two refused sends and its time request do not count
    // towards the taps.
    const before = { horario: horario(d), sent: punchRequests(d).length };
    const card = queued.find((r) => formatDateTime(r.registro.data) === entries[0].registro.data);
    await meanwhile?.(d);

    const said: Array<boolean | Error> = [];
    // Taps the same card object each time. On the second tap it is out of date, and the run must
    // find that its entry has left the queue.
    for (let i = 0; i < taps; i++) said.push(...(await tap(d, session, card!)));
    session.cancel();

    expect(said).toEqual(runs);
    // For the card tapped twice this gives two runs but only one send, as the second run finds
    // nothing to deliver.
    expect(horario(d) - before.horario).toBe(runs.length);
    expect(punchRequests(d).length - before.sent).toBe(sent);
    const left = await storedQueue(d);
    expect(datesOf(left)).toEqual(datesOf(sent ? entries.slice(1) : entries));
    if (meanwhile) expect(left.every((e) => e.registro.invalida === true)).toBe(true);
  });
});
