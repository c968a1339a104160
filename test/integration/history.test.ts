/*
 * Loads the punch history through the app's bloc and checks what it lists from the service, from
 * the kept copy and from the offline queue. Helpers build a device on fake timers and subscribe to
 * a stream before starting the action that answers on it; the wire then drives the exchange to its
 * end. Both the kept copy and the audit trail are read back from the device's store, which tests
 * can also seed beforehand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ComprovanteModel } from '../../src/model/comprovante_model';
import { now } from '../../src/utils/clock';
import { nextEvent } from '../../src/utils/channel';
import { FAKE_TIMERS, device, loggedInDemo } from '../support/device';
import { outcome } from '../support/hub';
import { fixedLocation } from '../support/location';

// The punch history against the local punch service: its list, the kept copy used while the
// service cannot be reached, the offline queue after it, and a failed load.

const demo = loggedInDemo();

/**
 * One punch in the form the store keeps it, marked offline, which is how the tests tell it from a
 * punch the service listed.
 */
const QUEUED =
  '[{"registro":{"data":"2026-03-10T07:00:00.000","hora":"07:00","latitude":"1.0","longitude":"2.0",' +
  '"offline":true,"invalida":false,"foto":"","qrcode":"","subordinados":null,"plantao":false,' +
  '"faceResult":null,"relogio":"OrbatK","mensagem":"","justificativa":""},"funcionario":null}]';

/**
 * Entries in seed are spread last and so win over the defaults. The location is fixed, so a punch
 * does not wait for a real position.
 */
async function historyDevice(seed: Record<string, string> = {}) {
  vi.useFakeTimers(FAKE_TIMERS);
  return device(
    { config: demo.config, user: demo.user, lastUpdate: '2999-01-01 00:00:00.000', ...seed },
    undefined,
    {
      location: fixedLocation(),
    },
  );
}

/**
 * Subscribes before asking for the list, so the answer cannot slip by unheard. A failure comes
 * back as an Error value and not as a rejection, which lets the last test inspect it.
 */
async function load(d: Awaited<ReturnType<typeof historyDevice>>) {
  const answered = outcome(d.bloc.getRegistersStream());
  d.bloc.listAll();
  return d.wire.drive(answered);
}

/**
 * Sends one punch online and waits for its answer, so that the service has something to list.
 */
async function punchOnce(d: Awaited<ReturnType<typeof historyDevice>>) {
  const answered = nextEvent(d.bloc.getRegisterStream());
  d.bloc.registerLocation(now(), undefined, '', false, '', undefined);
  await d.wire.drive(answered);
}

describe('the punch history', () => {
  it("lists the service's punches, then the queue, and keeps only the service's for later", async () => {
    const d = await historyDevice({ offline: QUEUED });
    await punchOnce(d);
    const list = (await load(d)) as ComprovanteModel[];
    expect(list.map((r) => r.registro.offline)).toEqual([false, true]);
    // With nothing kept, the empty text makes JSON.parse throw, and the test fails right here.
    const kept = JSON.parse((await d.bloc.repository.getStore()).getString('ultimaConsulta') ?? '');
    expect(kept).toHaveLength(1);
    expect(kept[0].registro.offline).toBe(false);

    // Unreachable: the kept copy and the queue, without asking the service.
    d.platform.connectivity.set(['none']);
    // The count is taken after going offline, so a single request during the second load would
    // show.
    const before = d.wire.paths().length;
    const offline = (await load(d)) as ComprovanteModel[];
    expect(offline.map((r) => r.registro.offline)).toEqual([false, true]);
    expect(d.wire.paths().length).toBe(before);
  });

  it('offline with no copy and no queue is an empty list', async () => {
    const d = await historyDevice();
    d.platform.connectivity.set(['none']);
    expect(await load(d)).toEqual([]);
  });

  it('a failed load is an error, audited for the logged-in user, and leaves the kept copy alone', async () => {
    const kept = '[]';
    const d = await historyDevice({ ultimaConsulta: kept });
    // Called for its effect, with the result dropped: the audit record checked below has to carry
    // the user's name.
    d.bloc.isLogged();
    await demo.svc.admin.addFault({ pathPattern: '/api/marcacao', kind: 'status', status: 500 });
    const answer = await load(d);
    expect(answer).toBeInstanceOf(Error);
    const store = await d.bloc.repository.getStore();
    expect(store.getString('ultimaConsulta')).toBe(kept);
    // Awaited before the trail is read. The empty list adds no record, as the trail must hold
    // exactly one.
    await d.bloc.log.log([]);
    const trail = (store.getStringList('auditorias') ?? []).map((t) => JSON.parse(t));
    expect(trail).toEqual([
      expect.objectContaining({
        chaveFuncionario: 'joao',
        mensagem: 'Erro ao listar batidas: Falha ao comunicar com servidor: 500',
        isMarcacao: false,
      }),
    ]);
  });
});
