/*
 * Runs the offline queue's synchronisation from a simulated device against the local service and
 * checks its answer, the requests made and what stays queued. The device is built over a seeded
 * store once faults and settings are in place. `sync` then listens on the sync channel, starts a
 * run and drives the clock until it answers: true, false or an Error. Reads through the admin
 * interface switch to real timers and back. Further tests bypass that helper, calling the
 * repository directly or letting the connectivity check start the run.
 */
import { describe, expect, it, vi } from 'vitest';
import { REPROBE_MS } from '../../src/bloc/flows/connection_check';
import { RegisterModel } from '../../src/model/register_model';
import { now } from '../../src/utils/clock';
import { FAKE_TIMERS, demoUser, device, loggedInDemo } from '../support/device';
import { outcome } from '../support/hub';
import { queuedPunch, type QueuedPunch } from '../support/offline';
import { DEMO_COMPANY, SEED_LOGINS, type AdminFaultInput } from '../support/service';

// Synchronisation runs of the offline queue against the local punch service.

const demo = loggedInDemo();

type Entry = QueuedPunch;

/** An offline receipt as the punch pipeline queues it, `minutes` from now (negative: before). */
const queued = (minutes: number, registro: Record<string, unknown> = {}): Entry =>
  queuedPunch(now().add({ seconds: Math.round(minutes * 60) }), registro);

interface SyncSetup {
  queue?: Entry[];
  faults?: AdminFaultInput[];
  settings?: Record<string, string>;
  seed?: Record<string, string>;
}

/**
 * Seeds only the queue itself and no list of owners, so entries given here have no recorded login.
 * The tests expect them to be sent under whoever is logged in.
 */
async function syncDevice(opts: SyncSetup = {}) {
  for (const f of opts.faults ?? []) await demo.svc.admin.addFault(f);
  for (const [nome, valor] of Object.entries(opts.settings ?? {})) {
    await demo.svc.admin.setSetting(DEMO_COMPANY.id, nome, valor);
  }
  vi.useFakeTimers(FAKE_TIMERS);
  const seed: Record<string, string> = { config: demo.config, user: demo.user, ...opts.seed };
  // The key is written only when a queue is given, which lets a test start with no `offline` key
  // at all.
  if (opts.queue) seed.offline = JSON.stringify(opts.queue);
  return device(seed);
}

type SyncDevice = Awaited<ReturnType<typeof syncDevice>>;

/** One hub run; what the sync channel said (a value, or the error event as an Error). */
async function sync(d: SyncDevice) {
  // Attached before the run starts so that its answer is not missed. `throughHangs` lets the clock
  // run on past a request that never gets an answer, until the app itself gives up on it.
  const said = outcome(d.bloc.getSyncStream());
  d.bloc.sincronizarBatidasOffline();
  return d.wire.drive(said, { throughHangs: true });
}

/**
 * Keeps an absent key (undefined) apart from an empty queue ([]), because one test requires that a
 * run does not create the key.
 */
async function storedQueue(d: SyncDevice): Promise<Entry[] | undefined> {
  const text = (await d.bloc.repository.getStore()).getString('offline');
  return text === undefined ? undefined : (JSON.parse(text) as Entry[]);
}

/** Admin reads go over real timers. */
async function adminRead<T>(read: () => Promise<T>): Promise<T> {
  vi.useRealTimers();
  try {
    return await read();
  } finally {
    // In a finally block, so the fake timers return even when the read fails and the rest of the
    // test still runs on the controlled clock.
    vi.useFakeTimers(FAKE_TIMERS);
  }
}

const storedHoras = async () =>
  (await adminRead(() => demo.svc.admin.punches(DEMO_COMPANY.id))).map((p) => p.hora).sort();

const punchPaths = (d: SyncDevice) =>
  d.wire.paths().filter((p) => p.startsWith('/api/marcacao/reg'));

describe('a synchronisation run of the offline queue', () => {
  it('with the second of three sends timing out, delivers the first and third and keeps the second as it was', async () => {
    const entries = [queued(-30), queued(-20), queued(-10)];
    const send = '/api/marcacao/registrar';
    const d = await syncDevice({
      queue: entries,
      // The first send passes (a delay of nothing), the second is held unanswered.
      faults: [
        { pathPattern: send, kind: 'delay', ms: 0 },
        { pathPattern: send, kind: 'hang' },
      ],
    });
    // One undelivered entry makes the whole run answer false, yet the run goes on: the third send
    // follows the one that timed out.
    await expect(sync(d)).resolves.toBe(false);
    expect(punchPaths(d)).toHaveLength(3);
    // Compared as a whole, so a timeout may neither mark the entry as invalid nor give it a
    // message.
    expect(await storedQueue(d)).toEqual([entries[1]]);
    expect(await storedHoras()).toEqual([entries[0].registro.hora, entries[2].registro.hora]);
  });

  // Each row gives the message the service answers with, the message expected in the store and
  // whether the next run offers the punch again. Both lose the leading "Não autorizado: ", but
  // only the refusal about the area stays open to another attempt.
  it.each([
    [
      'refused as outside the permitted area is kept, prefix removed, and offered again',
      'Não autorizado: Batida fora da área permitida: 950 m do local.',
      'Batida fora da área permitida: 950 m do local.',
      true,
    ],
    [
      'refused for another reason is kept invalid and never sent again',
      'Não autorizado: colaborador afastado.',
      'colaborador afastado.',
      false,
    ],
  ])('an entry %s', async (_label, refusal, kept, offeredAgain) => {
    const entry = queued(-15);
    const d = await syncDevice({
      queue: [entry],
      faults: [
        // Refused twice: with the session still valid, a refusal is taken as the punch's own
        // only when the one retry is refused too.
        {
          pathPattern: '/api/marcacao/registrar',
          kind: 'status',
          status: 401,
          body: { message: refusal },
          count: 2,
        },
      ],
    });
    await expect(sync(d)).resolves.toBe(false);
    const [stored] = (await storedQueue(d)) ?? [];
    // Both kinds of refusal are stored as invalid, so that flag alone cannot decide about a later
    // attempt. The message has to be kept with it.
    expect(stored.registro).toMatchObject({ invalida: true, mensagem: kept });
    expect(d.wire.paths()).toContain('/api/user/change/trocaSenha');

    // The next run: the fault was used up, so a send goes through when one is made.
    await expect(sync(d)).resolves.toBe(offeredAgain);
    // The first run made two requests, the send and its retry. A third appears only if the next
    // run offers the entry again.
    expect(punchPaths(d)).toHaveLength(offeredAgain ? 3 : 2);
    expect(await storedQueue(d)).toEqual(offeredAgain ? [] : [stored]);
  });

  it('with a valid entry dated 6 minutes after the service time and no clock facts, sends nothing, invalidates the queue and says why as a failure', async () => {
    // Counted from the service's time when the run asks for it (a little later than now).
    const entries = [queued(-3), queued(6.5, { invalida: false })];
    // One valid entry too far ahead condemns the whole queue, so even the punch from 3 minutes ago
    // is invalidated. The offset of 6.5 minutes is 390 seconds, which leaves 30 seconds to spare
    // before the entry would fall below 6 minutes.
    const d = await syncDevice({ queue: entries });
    const said = await sync(d);
    expect(said).toBeInstanceOf(Error);
    expect((said as Error).message).toBe(
      'O relógio do aparelho foi adiantado e não foi possível saber desde quando: as 2 batidas offline pendentes foram invalidadas.',
    );
    expect(punchPaths(d)).toEqual([]);
    const stored = (await storedQueue(d)) ?? [];
    expect(stored.map((e) => e.registro.invalida)).toEqual([true, true]);
    // No reason is written to the entries. The explanation reaches the user only through the error
    // on the sync channel.
    expect(stored.map((e) => e.registro.mensagem)).toEqual(['', '']);

    // Held for good: a later run has nothing to send.
    await expect(sync(d)).resolves.toBe(false);
    expect(punchPaths(d)).toEqual([]);
  });

  it('passes a queue whose entries are 5 minutes ahead, or have no invalida at all', async () => {
    // JSON.stringify drops a key whose value is undefined, so the second entry is stored without
    // `invalida` and does not trip the clock check although it lies 30 minutes ahead. The first
    // stays within the tolerance.
    const entries = [queued(5), queued(30, { invalida: undefined })];
    const d = await syncDevice({ queue: entries });
    await expect(sync(d)).resolves.toBe(true);
    expect(punchPaths(d)).toHaveLength(2);
    expect(await storedQueue(d)).toEqual([]);
  });

  it('in audit mode hands three entries over as "Batida offline" audit records in one upload and keeps the held one', async () => {
    // Placed between valid entries, so the run has to remove the delivered ones selectively and
    // not simply clear the queue.
    const held = queued(-40, { invalida: true });
    const entries = [queued(-30), held, queued(-20), queued(-10)];
    const d = await syncDevice({
      queue: entries,
      settings: { HABORBAUDITORIABATOFFLINE: 'S' },
    });
    // The answer is true even though an entry remains, because a held punch is not part of what
    // the run had to deliver.
    await expect(sync(d)).resolves.toBe(true);
    expect(punchPaths(d)).toEqual([]);
    expect(await storedQueue(d)).toEqual([held]);
    const audits = await adminRead(() => demo.svc.admin.audits(DEMO_COMPANY.id));
    const offline = audits.filter((a) => a.record.mensagem === 'Batida offline');
    expect(offline).toHaveLength(3);
    // A single distinct reception time for the three records shows that they arrived in one
    // upload.
    expect(new Set(offline.map((a) => a.receivedAt)).size).toBe(1);
    expect(offline.map((a) => a.record.chaveFuncionario)).toEqual(
      Array(3).fill(SEED_LOGINS.joao.login),
    );
  });

  it('in audit mode delivers entries queued before owners were kept at the next run when an upload is refused, once each', async () => {
    const entries = [queued(-30), queued(-20)];
    // The fault serves one request, so the first upload is refused and the one of the next run is
    // accepted.
    const d = await syncDevice({
      queue: entries,
      settings: { HABORBAUDITORIABATOFFLINE: 'S' },
      faults: [{ pathPattern: '/api/marcacao/salvarAuditorias', kind: 'status', status: 500 }],
    });
    const first = await sync(d);
    expect(first).toBeInstanceOf(Error);
    expect(await storedQueue(d)).toHaveLength(2);
    await expect(sync(d)).resolves.toBe(true);
    expect(await storedQueue(d)).toEqual([]);
    const audits = await adminRead(() => demo.svc.admin.audits(DEMO_COMPANY.id));
    const offline = audits.filter((a) => a.record.mensagem === 'Batida offline');
    // Exactly two elements, so the refused upload left no duplicates. With no recorded owner, the
    // logged-in employee is named on each record.
    expect(offline.map((a) => a.record.chaveFuncionario)).toEqual([
      SEED_LOGINS.joao.login,
      SEED_LOGINS.joao.login,
    ]);
  });

  it('in audit mode keeps an entry for which nobody can be named (no employee, nobody logged in)', async () => {
    const entry = queued(-10);
    const d = await syncDevice({
      queue: [entry],
      settings: { HABORBAUDITORIABATOFFLINE: 'S' },
      seed: { user: '' },
    });
    // `syncDevice` passes seeds on as they are, so the key itself has to be removed here to have
    // nobody logged in.
    await d.bloc.repository.getStore().then((s) => s.remove('user'));
    await expect(sync(d)).resolves.toBe(false);
    expect(await storedQueue(d)).toEqual([entry]);
  });

  it('with an empty or absent queue says false and creates no key', async () => {
    const d = await syncDevice();
    await expect(sync(d)).resolves.toBe(false);
    // Undefined and not an empty list: the run must not write a queue where there was none.
    expect(await storedQueue(d)).toBeUndefined();
  });

  it('with the service unreachable sends nothing and leaves the queue', async () => {
    const entries = [queued(-10)];
    const d = await syncDevice({ queue: entries });
    d.platform.connectivity.set(['none']);
    // Calls the repository directly, so the failure arrives as a rejection and its message can be
    // checked.
    await expect(d.wire.drive(d.bloc.repository.sincronizarBatidasOffline())).rejects.toThrow(
      'Não é possível sincronizar as batidas de forma offline.',
    );
    // Not a single request goes out, since the device already knows that it has no network.
    expect(d.wire.paths()).toEqual([]);
    expect(await storedQueue(d)).toEqual(entries);
  });

  it('from the history sends only the punch it was given and leaves the rest', async () => {
    const entries = [queued(-30), queued(-20), queued(-10)];
    const d = await syncDevice({ queue: entries });
    // Picks the middle entry, so neither cutting off the front nor the back of the queue could
    // pass for a correct removal.
    const [one] = await d.bloc.repository.getBatidasOffLine().then((l) => l.slice(1, 2));
    const said = outcome(d.bloc.getSyncStream());
    d.bloc.sincronizarBatidasOffline([one]);
    await expect(d.wire.drive(said)).resolves.toBe(true);
    expect(punchPaths(d)).toHaveLength(1);
    expect(await storedQueue(d)).toEqual([entries[0], entries[2]]);
  });

  it('runs asked for together send each entry once', async () => {
    const entries = [queued(-30), queued(-20)];
    const d = await syncDevice({ queue: entries });
    // Both runs are started before either is awaited. The first delivers the two entries and
    // answers true, and the second finds nothing left and answers false.
    const runs = [
      d.bloc.repository.sincronizarBatidasOffline(),
      d.bloc.repository.sincronizarBatidasOffline(),
    ];
    const results = await d.wire.drive(Promise.all(runs));
    expect(results).toEqual([true, false]);
    expect(punchPaths(d)).toHaveLength(2);
    expect(await storedQueue(d)).toEqual([]);
  });
});

describe('a device started with punches queued', () => {
  // The last column is the least time that must pass before the punches go out: none when the
  // service answers at once, the re-probe interval when the first check fails.
  it.each([
    ['the service reachable', [], 0],
    [
      'the service down at that check and back later, the network unchanged',
      [{ pathPattern: '/api/setup/status', kind: 'status', status: 503 }],
      REPROBE_MS,
    ],
  ] as Array<[string, AdminFaultInput[], number]>)(
    'with %s sends them after its first connectivity check, no other screen opened',
    async (_label, faults, waited) => {
      const entries = [queued(-20), queued(-10)];
      const d = await syncDevice({ queue: entries, faults });
      const said = outcome(d.bloc.getSyncStream());
      const started = Date.now();
      // The connectivity check is the only call made, so the run has to be started by the app
      // itself once the service is found reachable.
      d.bloc.verificarConexao();
      await expect(d.wire.drive(said)).resolves.toBe(true);
      // The re-probe comes when it is due, and the run follows it within a few queue ticks.
      expect(Date.now() - started).toBeGreaterThanOrEqual(waited);
      // The upper bound makes sure the run follows from that re-probe and does not wait for
      // another, later trigger.
      expect(Date.now() - started).toBeLessThan(waited + 10_000);
      expect(await storedQueue(d)).toEqual([]);
      expect(await storedHoras()).toEqual(entries.map((e) => e.registro.hora).sort());
    },
  );
});

describe('queued personal punches belong to the login that made them', () => {
  it('are sent only while that login is stored, and wait in the queue meanwhile', async () => {
    const d = await syncDevice();
    d.platform.connectivity.set(['none']);
    // joao punches offline; the queue remembers who.
    const receipt = await d.wire.drive(
      d.bloc.repository.registrar(RegisterModel.fromJson(queued(-10).registro)),
    );
    expect(receipt.registro.offline).toBe(true);
    d.platform.connectivity.set(['wifi']);

    // maria logs in on the same device: joao's punch is not hers to send.
    vi.useRealTimers();
    // Fetching maria's user talks to the service, so real timers are on for this call and the fake
    // ones return straight after it.
    const maria = await demoUser(demo.svc, SEED_LOGINS.maria);
    vi.useFakeTimers(FAKE_TIMERS);
    const store = await d.bloc.repository.getStore();
    await store.setString('user', maria);
    await expect(sync(d)).resolves.toBe(false);
    expect(punchPaths(d)).toEqual([]);
    expect((await storedQueue(d)) ?? []).toHaveLength(1);
    // The queued entry itself carries no login. Its owner is recorded elsewhere in the store, so
    // the format of the queue stays unchanged.
    expect(JSON.parse(store.getString('offline') as string)[0]).not.toHaveProperty('login');

    // Back to joao: sent, and stored as his.
    await store.setString('user', demo.user);
    await expect(sync(d)).resolves.toBe(true);
    const punches = await adminRead(() => demo.svc.admin.punches(DEMO_COMPANY.id));
    // A single code shows that the punch was stored once and as joao's, with nothing left behind
    // from maria's run.
    expect(punches.map((p) => p.code)).toEqual([SEED_LOGINS.joao.code]);
    expect(await storedQueue(d)).toEqual([]);
  });
});
