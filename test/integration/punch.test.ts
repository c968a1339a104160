/*
 * Sends punches from a test device to the local punch service and checks the answer, the stored
 * punch, the offline queue and the audit trail together. A helper sets the service's faults and
 * clock before building the device; another registers a punch and waits for what the register
 * stream delivers, a receipt or an error. Failures fall into two groups: a server error or lost
 * connection leaves the punch queued with an offline receipt, while a refusal leaves nothing
 * queued. Service records are read under real timers, with fake ones restored afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { ComprovanteModel } from '../../src/model/comprovante_model';
import { now } from '../../src/utils/clock';
import { nextEvent } from '../../src/utils/channel';
import { FAKE_TIMERS, device, loggedInDemo } from '../support/device';
import { outcome } from '../support/hub';
import { fixedLocation } from '../support/location';
import { DEMO_COMPANY, SEED_LOGINS, type AdminFaultInput } from '../support/service';

// A punch from the confirmation step to its receipt, against the local punch service.

const demo = loggedInDemo();

async function punchDevice(
  opts: { faults?: AdminFaultInput[]; clockOffsetS?: number; offline?: boolean } = {},
) {
  for (const f of opts.faults ?? []) await demo.svc.admin.addFault(f);
  // The comparison with undefined lets an offset of 0 be sent as well.
  if (opts.clockOffsetS !== undefined) await demo.svc.admin.setClockOffset(opts.clockOffsetS);
  vi.useFakeTimers(FAKE_TIMERS);
  const location = fixedLocation({ latitude: -23.5505199, longitude: -46.6333094 });
  const d = device(
    { config: demo.config, user: demo.user, lastUpdate: '2999-01-01 00:00:00.000' },
    undefined,
    {
      location,
    },
  );
  if (opts.offline) d.platform.connectivity.set(['none']);
  // The location object is handed back so that a test can replace the position it reports.
  return { ...d, location };
}

/** Punches now (the pre-registration's moment) and waits for the register channel's answer. */
async function punch(d: Awaited<ReturnType<typeof punchDevice>>, justification = '') {
  // The stream is subscribed to before the punch starts, so the answer cannot be missed. An error
  // arrives as a plain value too, which lets the tests inspect it without catching.
  const answered = outcome(d.bloc.getRegisterStream());
  d.bloc.registerLocation(now(), undefined, '', false, '', undefined, { justification });
  return d.wire.drive(answered);
}

async function stored() {
  // These admin requests are not run through the wire's drive, so they get real timers. The fake
  // ones are installed again because the tests go on using the device.
  vi.useRealTimers();
  const [punches, audits] = await Promise.all([
    demo.svc.admin.punches(DEMO_COMPANY.id),
    demo.svc.admin.audits(DEMO_COMPANY.id),
  ]);
  vi.useFakeTimers(FAKE_TIMERS);
  return { punches, audits: audits.map((a) => a.record as unknown as Record<string, unknown>) };
}

/**
 * A store without the key counts as an empty queue, so a device that has never queued anything
 * gives [].
 */
const queueOf = async (d: Awaited<ReturnType<typeof punchDevice>>) =>
  JSON.parse((await d.bloc.repository.getStore()).getString('offline') ?? '[]') as unknown[];

describe('a punch sent to the service', () => {
  it('is stored with the second fix, the clock identifier and the justification, and answered by a receipt', async () => {
    const d = await punchDevice();
    const receipt = await punch(d, 'Consulta médica');
    expect(receipt).toBeInstanceOf(ComprovanteModel);
    const r = receipt as ComprovanteModel;
    expect(r.funcionario?.empcodigo).toBe(SEED_LOGINS.joao.code);
    expect(r.registro.offline).toBe(false);
    // The service's time is asked for right before the punch is sent. Only the last two requests
    // are compared, so earlier ones do not matter.
    expect(d.wire.paths().slice(-2)).toEqual(['/api/horario', '/api/marcacao/registrar']);
    expect(d.wire.paths()).not.toContain('/api/reconhecimento');
    const { punches } = await stored();
    expect(punches).toHaveLength(1);
    // The coordinates are stored as text, although the location supplies numbers.
    expect(punches[0].registro).toMatchObject({
      latitude: '-23.5505199',
      longitude: '-46.6333094',
      relogio: 'OrbatK',
      offline: false,
      invalida: false,
      foto: '',
      qrcode: '',
      justificativa: 'Consulta médica',
      mensagem: '',
    });
    expect(await queueOf(d)).toEqual([]);
  });

  // The offsets are seconds: 330 is 5 min 30 s and 390 is 6 min 30 s. The limit therefore lies
  // between those two when the service is ahead, and between 300 and 390 when it is behind.
  it.each([
    // The request queue's ticks move the shared test clock between the punch and the service's
    // answer, so these stay clear of the minute's edge (the edges themselves are unit-tested).
    ['5 minutes 30 seconds ahead', 330, true],
    ['6 minutes 30 seconds ahead', 390, false],
    ['5 minutes behind', -300, true],
    ['6 minutes 30 seconds behind', -390, false],
  ])('with the service clock %s: accepted %s', async (_label, offset, accepted) => {
    const d = await punchDevice({ clockOffsetS: offset });
    const answer = await punch(d);
    const { punches, audits } = await stored();
    if (accepted) {
      expect(answer).toBeInstanceOf(ComprovanteModel);
      expect(punches).toHaveLength(1);
      return;
    }
    expect(answer).toBeInstanceOf(Error);
    // The message tells the user which date and time to set, so only its shape is compared.
    expect((answer as Error).message).toMatch(
      /^Data\/Horário do dipositivo está incorreto\. Altere para \d\d\/\d\d\/\d{4} \d\d:\d\d e refaça a batida\.$/,
    );
    expect(punches).toHaveLength(0);
    // A punch refused for its time must not wait in the queue, or it could be sent later with the
    // same wrong time.
    expect(await queueOf(d)).toEqual([]);
    // The refusal is audited (uploaded with the next settings download).
    const trail = (await d.bloc.repository.getStore()).getStringList('auditorias') ?? [];
    expect(trail.map((t) => JSON.parse(t).mensagem)).toEqual([(answer as Error).message]);
    // At this point the audit exists only on the device; the service has received none.
    expect(audits).toHaveLength(0);
  });

  it.each<[string, AdminFaultInput, string]>([
    [
      'a 500',
      { pathPattern: '/api/marcacao/registrar', kind: 'status', status: 500 },
      'Batida padrão. Exception: Falha ao comunicar com servidor: 500',
    ],
    [
      'a dropped connection',
      { pathPattern: '/api/marcacao/registrar', kind: 'drop' },
      'Batida padrão. TransferException: ',
    ],
  ])(
    'that fails with %s is queued offline, audited and answered as a receipt',
    async (_l, fault, audit) => {
      const d = await punchDevice({ faults: [fault] });
      const answer = await punch(d);
      expect(answer).toBeInstanceOf(ComprovanteModel);
      expect((answer as ComprovanteModel).registro.offline).toBe(true);
      // No answer came from the service, so the receipt has no employee data. The queue holds the
      // same gap as null, because JSON has no undefined.
      expect((answer as ComprovanteModel).funcionario).toBeUndefined();
      const queue = await queueOf(d);
      expect(queue).toHaveLength(1);
      expect(queue[0]).toMatchObject({
        registro: { offline: true, relogio: 'OrbatK' },
        funcionario: null,
      });
      const trail = (await d.bloc.repository.getStore()).getStringList('auditorias') ?? [];
      expect(trail).toHaveLength(1);
      expect(JSON.parse(trail[0])).toMatchObject({ chaveFuncionario: 'joao', isMarcacao: true });
      // Only the beginning is compared, since the text after it may vary with the error.
      expect(JSON.parse(trail[0]).mensagem.startsWith(audit)).toBe(true);
    },
  );

  it('refused as unauthorised publishes the service message and queues nothing', async () => {
    const d = await punchDevice({
      faults: [
        {
          pathPattern: '/api/marcacao/registrar',
          kind: 'status',
          status: 401,
          body: { message: 'Batida fora da área permitida' },
        },
      ],
    });
    // Unlike the 500 above, a 401 is the service's decision on this punch, so it reaches the user
    // as an error and is not kept for another try.
    const answer = await punch(d);
    expect(answer).toBeInstanceOf(Error);
    expect((answer as Error).message).toBe('Batida fora da área permitida');
    expect(await queueOf(d)).toEqual([]);
    const trail = (await d.bloc.repository.getStore()).getStringList('auditorias') ?? [];
    expect(JSON.parse(trail[0]).mensagem).toBe(
      'Batida padrão. Não autorizado: Batida fora da área permitida.',
    );
  });

  it('made offline is queued without asking the service anything, after the receipts already queued', async () => {
    const d = await punchDevice({ offline: true });
    const first = await punch(d);
    const second = await punch(d);
    // Not even the service's time is requested, so the clock comparison cannot hold up an offline
    // punch.
    expect(d.wire.paths()).toEqual([]);
    expect([first, second].every((r) => r instanceof ComprovanteModel && r.registro.offline)).toBe(
      true,
    );
    // Two entries show that the second punch was added to the stored list and did not replace the
    // first.
    expect(await queueOf(d)).toHaveLength(2);
  });

  it('with a mock position sends and queues nothing', async () => {
    const d = await punchDevice();
    // The position is replaced on the object the device already uses, and it takes effect because
    // the punch reads the position only when it is made.
    d.location.currentPosition = async () => ({
      latitude: 1,
      longitude: 2,
      accuracy: 3,
      isMocked: true,
    });
    const answer = await punch(d);
    expect((answer as Error).message).toBe('Falsa localização detectada, tentativa registrada.');
    // The punch stops before the time request, so a mocked position causes no traffic at all.
    expect(d.wire.paths()).toEqual([]);
    expect(await queueOf(d)).toEqual([]);
  });

  it('asks whether on-call punching is enabled, and keeps the answer for offline use', async () => {
    // The company is changed before the device starts asking, so the first answer can already be
    // true.
    await demo.svc.admin.updateCompany(DEMO_COMPANY.id, { onCall: true });
    const d = await punchDevice();
    // Waiting begins before the clock starts. The condition passes over ticks that come before the
    // service has answered.
    const ticked = nextEvent(d.bloc.getClockStream(), (c) => c.plantao === true);
    d.bloc.initClock();
    const clock = await d.wire.drive(ticked);
    // The clock is stopped before time is advanced below, so it does not go on ticking through
    // those six seconds.
    d.bloc.diposeClock();
    expect(clock.plantao).toBe(true);
    // The store keeps the answer as the text 'true', not as a boolean.
    expect((await d.bloc.repository.getStore()).getString('plantao')).toBe('true');
    d.platform.connectivity.set(['none']);
    await vi.advanceTimersByTimeAsync(6000);
    // With the connection gone, the answer has to come from what the device kept.
    expect(await d.wire.drive(d.bloc.repository.isPlantaoHabilitado())).toBe(true);
  });
});
