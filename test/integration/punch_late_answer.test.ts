/*
 * Checks how long a web device waits for the punch service and what it keeps when the answer is
 * late, absent or not a receipt. A test arms faults on the local service, builds a device over a
 * recording fetch transport and drives fake time until the awaited event or call settles. It then
 * compares the result with the recorded exchanges and with the queue and audits in the device's
 * store. Faults must be armed before the fake clock starts, and streams subscribed to before the
 * action that feeds them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createOrbatoBloc } from '../../src/bloc/orbato_bloc';
import { SetupErrors } from '../../src/bloc/flows/failures';
import { AuditoriaModel } from '../../src/model/auditoria_model';
import { ComprovanteModel } from '../../src/model/comprovante_model';
import { PhotoCodesModel } from '../../src/model/photo_codes_model';
import { RegisterModel } from '../../src/model/register_model';
import { fakePlatform } from '../../src/platform/fake';
import { fetchTransport, WEB_CONNECT_TIMEOUT_MS } from '../../src/platform/http/fetch';
import type { OrbatoApi } from '../../src/resource/orbato_api';
import { nextEvent } from '../../src/utils/channel';
import { now } from '../../src/utils/clock';
import { FAKE_TIMERS, loggedInDemo } from '../support/device';
import { outcome, seedStore } from '../support/hub';
import { fixedLocation } from '../support/location';
import { RecordingTransport } from '../support/recording_transport';
import { DEMO_COMPANY, SEED_LOGINS, type AdminFaultInput } from '../support/service';

// A punch from a web device (the browser's fetch transport, with its short wait for answer
// headers) whose service answers late or oddly, against the local punch service. The service's
// own delays run on the same fake timers as the app.

const demo = loggedInDemo();

const SEND = '/api/marcacao/registrar';

/** Arms the faults (admin calls on real timers), then builds a web device under fake time. */
async function webDevice(
  faults: AdminFaultInput[] = [],
  seed: Record<string, string | string[]> = {},
) {
  for (const f of faults) await demo.svc.admin.addFault(f);
  vi.useFakeTimers(FAKE_TIMERS);
  // The recorder wraps the real fetch transport, so the browser's waits stay in force while the
  // tests read the start, end, status and requested wait from the exchanges.
  const wire = new RecordingTransport(fetchTransport());
  const platform = fakePlatform({ http: wire, location: fixedLocation() });
  // Seeded before the bloc is built, so whatever the bloc reads from the store at start-up finds
  // the login already there.
  seedStore(platform, seed);
  const bloc = createOrbatoBloc(platform, { defaultBaseUrl: demo.svc.defaultBaseUrl });
  return { bloc, wire, platform };
}

type WebDevice = Awaited<ReturnType<typeof webDevice>>;

/**
 * A function, so that demo.config and demo.user are read when a test runs, not while the file
 * loads.
 */
const loggedIn = () => ({
  config: demo.config,
  user: demo.user,
  lastUpdate: '2999-01-01 00:00:00.000',
});

/** Punches now and drives the request queue (through held answers) to the register answer. */
async function punch(d: WebDevice) {
  // Subscribed before the punch is made, so that an answer emitted early is not missed.
  const answered = outcome(d.bloc.getRegisterStream());
  d.bloc.registerLocation(now(), undefined, '', false, '', undefined, {});
  return d.wire.drive(answered, { throughHangs: true });
}

/**
 * Reads the punches the service kept. The admin call needs real timers, and the fake clock put
 * back afterwards is a new one: timers still pending on the old clock are lost, so call this only
 * once the punch has been answered.
 */
async function stored() {
  vi.useRealTimers();
  const punches = await demo.svc.admin.punches(DEMO_COMPANY.id);
  vi.useFakeTimers(FAKE_TIMERS);
  return punches;
}

/**
 * Reads the two traces an undelivered punch leaves. The queue is one JSON string holding an array,
 * while the audits are a list of JSON strings. A missing key counts as empty, so a device that
 * never wrote either compares equal to one with nothing left in them.
 */
async function deviceState(d: WebDevice) {
  const store = await d.bloc.repository.getStore();
  return {
    queue: JSON.parse(store.getString('offline') ?? '[]') as unknown[],
    audits: store.getStringList('auditorias') ?? [],
  };
}

/**
 * 20 s is chosen to fall between the two waits: longer than the 15 s the web transport waits for
 * headers on its own, shorter than the 60 s limit of a punch or of the service time.
 */
const lateBy = (pathPattern: string): AdminFaultInput => ({
  pathPattern,
  kind: 'delay',
  ms: 20_000,
});

describe('a web punch whose service answers after 20 s', () => {
  it.each([
    ['the punch itself', [lateBy(SEND)]],
    ['the service-time check', [lateBy('/api/horario')]],
    ['both', [lateBy('/api/horario'), lateBy(SEND)]],
  ])('(%s) is delivered, not queued offline', async (_label, faults) => {
    const d = await webDevice(faults, loggedIn());
    const receipt = await punch(d);

    expect(receipt).toBeInstanceOf(ComprovanteModel);
    const r = receipt as ComprovanteModel;
    expect(r.registro.offline).toBe(false);
    expect(r.funcionario?.empcodigo).toBe(SEED_LOGINS.joao.code);
    // The late answers really were waited for, past the short wait for headers.
    const late = d.wire.exchanges.filter((e) => faults.some((f) => e.path === f.pathPattern));
    // Equal counts prove both that the armed delays were really met and that no late request was
    // sent again: "both" must give exactly two exchanges.
    expect(late).toHaveLength(faults.length);
    for (const e of late) {
      expect(e.status).toBe(200);
      // A transfer that never ended counts as ending at 0, which makes the difference negative and
      // fails the check instead of passing unnoticed.
      expect((e.endedAt ?? 0) - e.startedAt).toBeGreaterThan(WEB_CONNECT_TIMEOUT_MS);
    }
    // One stored punch shows that the long wait did not lead to a second delivery.
    expect(await stored()).toHaveLength(1);
    expect(await deviceState(d)).toEqual({ queue: [], audits: [] });
  });

  it('is queued offline when the service stays silent past its 60 s limit', async () => {
    const d = await webDevice([{ pathPattern: SEND, kind: 'hang' }], loggedIn());
    const receipt = (await punch(d)) as ComprovanteModel;
    expect(receipt.registro.offline).toBe(true);
    const send = d.wire.exchanges.find((e) => e.path === SEND);
    // With no such exchange the difference is 0, so the check also fails if the punch was queued
    // without being tried.
    expect((send?.endedAt ?? 0) - (send?.startedAt ?? 0)).toBeGreaterThanOrEqual(60_000);
    const { queue, audits } = await deviceState(d);
    expect(queue).toHaveLength(1);
    // The audit entry is itself JSON text, and its message carries the exception's text, so
    // changing the wording of the time-out changes what is stored here.
    expect(JSON.parse(audits[0]).mensagem).toBe(
      'Batida padrão. TimeoutException: Request timed out',
    );
  });
});

describe('a punch answered with success but without a receipt', () => {
  // The fault answers in the service's place, so the service keeps nothing: what is shown is
  // how the device takes the answer.
  it.each<[string, AdminFaultInput]>([
    ['a text body', { pathPattern: SEND, kind: 'status', status: 200, body: 'OK' }],
    [
      'a JSON body that is no receipt',
      { pathPattern: SEND, kind: 'status', status: 200, body: { ok: true } },
    ],
    [
      'a receipt missing its record',
      { pathPattern: SEND, kind: 'status', status: 201, body: { funcionario: null } },
    ],
    ['no content', { pathPattern: SEND, kind: 'status', status: 204 }],
    // Only 200 and 201 are decoded; any other success is taken without reading its body.
    [
      'a 202, its body unread',
      { pathPattern: SEND, kind: 'status', status: 202, body: { registro: {} } },
    ],
  ])(
    '(%s) counts as delivered: the receipt is the punch as sent, nothing queued',
    async (_l, fault) => {
      const d = await webDevice([fault], loggedIn());
      const receipt = await punch(d);

      expect(receipt).toBeInstanceOf(ComprovanteModel);
      const r = receipt as ComprovanteModel;
      expect(r.registro.offline).toBe(false);
      // The employee comes from the service's receipt, so its absence tells a receipt built on the
      // device from a decoded one.
      expect(r.funcionario).toBeUndefined();
      const sent = d.wire.exchanges.find((e) => e.path === SEND);
      expect(sent?.status).toBe(fault.status);
      // Compares with the body that went over the wire, not with the input of the punch, so
      // anything filled in before sending must also be in the receipt. Without a recorded body the
      // right side is null and the check fails.
      expect(r.registro.toJson()).toEqual(JSON.parse(sent?.request.body ?? 'null'));
      expect(await deviceState(d)).toEqual({ queue: [], audits: [] });
    },
  );
});

describe('how long each call waits for its answer', () => {
  const record = () =>
    new RegisterModel({ data: now(), hora: '08:00', plantao: false, relogio: 'OrbatK' });
  // The wait, in ms, each endpoint asks of the transport for its answer's headers; "short" is
  // the transport's own (on the web 15 s, or 3/4 of a shorter limit).
  const SHORT = 'short';
  // For the status probe, whose whole limit is 10 s, the short wait comes to 7.5 s. A number in
  // this table is instead passed on to the transport, so that late headers are still accepted up
  // to that time.
  it.each<[string, number | typeof SHORT, (api: OrbatoApi) => Promise<unknown>]>([
    ['the status probe', SHORT, (api) => api.getStatus()],
    ['device setup', SHORT, (api) => api.config('X')],
    ['login', SHORT, (api) => api.authenticate('joao', 'x', 'dev-1')],
    ['the password-change requirement', SHORT, (api) => api.requirePasswordForExchange()],
    ['the punch history', SHORT, (api) => api.listAll()],
    ['the subordinates', SHORT, (api) => api.listSubordinados()],
    ['the photo codes download', SHORT, (api) => api.getPhotoCodesFromServer()],
    ['the device token', 60_000, (api) => api.saveToken('dev-1', 'Pixel')],
    ['the password change', 60_000, (api) => api.changePassword('a', 'b')],
    ['a punch', 60_000, (api) => api.register(record())],
    ['a QR code punch', 60_000, (api) => api.register(Object.assign(record(), { qrcode: 'Q' }))],
    ['the service time', 60_000, (api) => api.getHorario()],
    ['the face match', 60_000, (api) => api.verifyFaceMatch('AAAA')],
    ['the settings list', 20_000, (api) => api.getSettings()],
    [
      'the photo codes upload (no limit of its own)',
      60_000,
      (api) => api.writePhotoCodesOnServer(new PhotoCodesModel({ photoCodes: {} })),
    ],
  ])('%s: %s', async (_label, wait, call) => {
    const d = await webDevice([], loggedIn());
    // The made-up arguments may be refused by the service. That is ignored, because the wait is
    // recorded with the request whatever the answer.
    await d.wire.drive(call(d.bloc.repository.api).catch(() => undefined));
    expect(d.wire.exchanges[0].request.answerWaitMs).toBe(wait === SHORT ? undefined : wait);
  });

  it('the audit upload: 60000', async () => {
    const moment = now();
    const audit = new AuditoriaModel({
      dataCriacao: moment,
      dataEvento: moment,
      hora: '10:00',
      chaveFuncionario: 'joao',
      mensagem: 'evento',
      isSalvarAutomaticamente: true,
      isMarcacao: false,
    });
    // The upload takes its entries from the store, not from an argument, so one must be seeded as
    // JSON text for a request to be made.
    const d = await webDevice([], { ...loggedIn(), auditorias: [JSON.stringify(audit.toJson())] });
    const store = await d.bloc.repository.getStore();
    await d.wire.drive(d.bloc.repository.api.salvarAuditorias(store).catch(() => undefined));
    const upload = d.wire.exchanges.find((e) => e.path === '/api/marcacao/salvarAuditorias');
    expect(upload?.request.answerWaitMs).toBe(60_000);
  });
});

describe('device setup on the web', () => {
  it('still gives up after the short wait, with the slow-connection text', async () => {
    const d = await webDevice([lateBy(`/api/setup/${DEMO_COMPANY.accessCode}`)]);
    // The stream also emits loading states. Skipping them makes the awaited event the final
    // outcome of the setup.
    const configured = nextEvent(d.bloc.getConfigStream(), (e) => !e.loading);
    d.bloc.config(DEMO_COMPANY.accessCode);
    const state = await d.wire.drive(configured, { throughHangs: true });
    // The answer would come after 20 s, within the 60 s limit of the setup call, so it is the 15 s
    // wait for headers that ends it.
    expect(state.error).toEqual(SetupErrors.slowConnection);
    const setup = d.wire.exchanges.find((e) => e.path === `/api/setup/${DEMO_COMPANY.accessCode}`);
    expect(setup?.failure).toContain('timed out');
  });
});
