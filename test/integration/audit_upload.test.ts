/*
 * Exercises the upload of the audit trail from a test device to the demo service: which records
 * are sent, which leave the local list afterwards, and how a long trail is split into requests. A
 * test prepares the service, builds a device whose store holds the trail and sometimes an offline
 * queue, drives the upload, and then compares the requests on the wire, the records the service
 * received and the texts left under 'auditorias'. The demo service is shared by the tests, so
 * serviceWith has to run first; it also turns fake time on.
 */
import { Temporal } from 'temporal-polyfill';
import { describe, expect, it, vi } from 'vitest';
import { AuditoriaModel } from '../../src/model/auditoria_model';
import { ComprovanteModel } from '../../src/model/comprovante_model';
import { AUDIT_BATCH_BYTES, DUMP_LIMIT_BYTES, utf8Length } from '../../src/resource/audit_upload';
import { now } from '../../src/utils/clock';
import { FAKE_TIMERS, device, demoService } from '../support/device';
import { queuedPunch } from '../support/offline';
import type { Exchange } from '../support/recording_transport';
import { DEMO_COMPANY, type AdminFaultInput } from '../support/service';

const demo = demoService();

async function serviceWith(auditoria: string | null, faults: AdminFaultInput[] = []) {
  await demo.svc.admin.reset();
  await demo.svc.admin.setSetting(DEMO_COMPANY.id, 'AUDITORIA', auditoria);
  for (const f of faults) await demo.svc.admin.addFault(f);
  // Fake time comes last: the admin calls above are awaited on real timers, and the device built
  // afterwards runs on the fake ones.
  vi.useFakeTimers(FAKE_TIMERS);
}

async function received(): Promise<Array<Record<string, unknown>>> {
  // The admin query runs on real timers, and fake time is put back after it. Vitest discards fake
  // timers still pending at such a switch, so call this once the upload under test has settled.
  vi.useRealTimers();
  const audits = await demo.svc.admin.audits(DEMO_COMPANY.id);
  vi.useFakeTimers(FAKE_TIMERS);
  return audits.map((a) => a.record as unknown as Record<string, unknown>);
}

/**
 * Builds one trail entry as the JSON text the store holds. A record with isSalvarAutomaticamente
 * set is what the tests call marked: it goes out whatever the 'AUDITORIA' value says, and leaves
 * the list once the service has accepted it.
 */
function record(key: string, isSalvarAutomaticamente: boolean, mensagem = `evento de ${key}`) {
  const moment = now();
  return JSON.stringify(
    new AuditoriaModel({
      dataCriacao: moment,
      dataEvento: moment,
      hora: '10:00',
      chaveFuncionario: key,
      mensagem,
      isSalvarAutomaticamente,
      isMarcacao: false,
    }).toJson(),
  );
}

const keysOf = (texts: readonly string[] | undefined) =>
  (texts ?? []).map((t) => (JSON.parse(t) as { chaveFuncionario: string }).chaveFuncionario);

describe('audit upload with the settings download', () => {
  it('sends the marked records and those the "AUDITORIA" value names, then removes only the marked ones', async () => {
    // '101-22' is not an entry of this value, only the start of '101-222'. Its record is sent all
    // the same, so part of an entry is enough for a match; 'maria' occurs nowhere in the value and
    // is not sent.
    await serviceWith('joao;101-222');
    const trail = [
      record('auto', true),
      record('joao', false),
      record('maria', false),
      record('101-22', false),
    ];
    const queue = '[{"registro":{"hora":"08:00"}}]';
    // With lastUpdate far ahead the daily configuration refresh is not due, so the path list below
    // can be exact.
    const { bloc, wire } = device({
      config: demo.config,
      lastUpdate: '2999-01-01 00:00:00.000',
      auditorias: trail,
      offline: queue,
    });
    await wire.drive(bloc.repository.getSettings(true));

    expect(wire.paths()).toEqual([
      '/api/setup/status',
      '/api/settings',
      '/api/marcacao/salvarAuditorias',
    ]);
    const sent = await received();
    expect(sent.map((r) => r.chaveFuncionario)).toEqual(['auto', 'joao', '101-22']);
    // A short queue travels unchanged: the dump is the stored text itself, the same in the three
    // records sent.
    expect(sent.every((r) => r.dump === queue)).toBe(true);

    const store = await bloc.repository.getStore();
    // Being sent is not enough to be removed: 'joao' and '101-22' reached the service through the
    // setting but are unmarked, so of the four records just 'auto' goes.
    expect(keysOf(store.getStringList('auditorias'))).toEqual(['joao', 'maria', '101-22']);
    expect(store.getStringList('auditorias')?.[0]).toBe(trail[1]);
  });

  it('makes no upload request when no record is marked and the "AUDITORIA" value is empty', async () => {
    await serviceWith(null);
    const trail = [record('joao', false)];
    const { bloc, wire } = device({
      config: demo.config,
      lastUpdate: '2999-01-01 00:00:00.000',
      auditorias: trail,
    });
    await wire.drive(bloc.repository.getSettings(true));
    expect(wire.paths()).toEqual(['/api/setup/status', '/api/settings']);
    expect((await bloc.repository.getStore()).getStringList('auditorias')).toEqual(trail);
  });

  it('keeps records appended while the upload is under way', async () => {
    await serviceWith(null);
    // The request hook is needed to build the device, while the append needs the device's bloc.
    // This holder breaks the circle: empty at construction, filled before the upload is driven.
    const log = { current: undefined as undefined | ((r: string) => Promise<void>) };
    const { bloc, wire } = device(
      {
        config: demo.config,
        lastUpdate: '2999-01-01 00:00:00.000',
        auditorias: [record('auto', true)],
      },
      async (request) => {
        if (request.url.endsWith('/salvarAuditorias')) await log.current?.(record('late', true));
      },
    );
    log.current = (text) => bloc.log.log([JSON.parse(text) as Record<string, unknown>]);
    await wire.drive(bloc.repository.getSettings(true));
    const store = await bloc.repository.getStore();
    // Writing back the list as it was read before the upload, or clearing it, would lose 'late'.
    // Just the sent entry may go, and 'late' waits for the next upload.
    expect(keysOf(store.getStringList('auditorias'))).toEqual(['late']);
    expect((await received()).map((r) => r.chaveFuncionario)).toEqual(['auto']);
  });

  it.each([
    [
      'keeps the marked records after an error status, to be sent again',
      { kind: 'status', status: 500 },
      ['auto', 'joao'],
      true,
    ],
    [
      'keeps every record when the upload gets no answer',
      { kind: 'drop' },
      ['auto', 'joao'],
      false,
    ],
  ] as Array<[string, Omit<AdminFaultInput, 'pathPattern'>, string[], boolean]>)(
    '%s',
    async (_label, fault, left, downloaded) => {
      // The setting names 'joao', so both records are due for upload when the fault strikes.
      await serviceWith('joao', [{ pathPattern: '/api/marcacao/salvarAuditorias', ...fault }]);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const trail = [record('auto', true), record('joao', false)];
      const { bloc, wire } = device({
        config: demo.config,
        lastUpdate: '2999-01-01 00:00:00.000',
        auditorias: trail,
      });
      await wire.drive(bloc.repository.getSettings(true));
      const store = await bloc.repository.getStore();
      // An error status does not stop the settings download; an upload without answer does.
      expect(store.containsKey('settings')).toBe(downloaded);
      expect(keysOf(store.getStringList('auditorias'))).toEqual(left);
    },
  );

  it('sends the records again at the next upload after an error status', async () => {
    // The fault is spent by one request: the first call gets 500, the second gets 200.
    await serviceWith(null, [
      { pathPattern: '/api/marcacao/salvarAuditorias', kind: 'status', status: 500 },
    ]);
    const { bloc, wire } = device({ config: demo.config, auditorias: [record('auto', true)] });
    const api = bloc.repository.api;
    const store = await bloc.repository.getStore();
    expect((await wire.drive(api.salvarAuditorias(store)))?.status).toBe(500);
    expect((await wire.drive(api.salvarAuditorias(store)))?.status).toBe(200);
    // One record, not two: the refused request left nothing at the service, so the repeat makes no
    // duplicate.
    expect((await received()).map((r) => r.chaveFuncionario)).toEqual(['auto']);
    expect(store.getStringList('auditorias')).toEqual([]);
  });

  it('uploads through salvarAuditorias alone, answering the service answer, or nothing when nothing is sent', async () => {
    await serviceWith(null);
    const { bloc, wire } = device({ config: demo.config, auditorias: [record('auto', true)] });
    const api = bloc.repository.api;
    const store = await bloc.repository.getStore();
    const answer = await wire.drive(api.salvarAuditorias(store));
    expect(answer?.status).toBe(200);
    // Awaited without wire.drive, since the first upload emptied the list and there is no request
    // to carry.
    await expect(api.salvarAuditorias(store)).resolves.toBeUndefined();
    expect(wire.paths()).toEqual(['/api/marcacao/salvarAuditorias']);
  });
});

/** A fake base64 photo text of about `bytes` characters. */
const photoOf = (bytes: number) => 'QUJDRA=='.repeat(Math.ceil(bytes / 8)).slice(0, bytes);

describe('audit upload of a long offline queue', () => {
  // 85,000 is 10,625 times the 8-character unit, so the text has exactly that length, and being
  // ASCII it takes as many bytes in UTF-8.
  const PHOTO = photoOf(85_000);

  /** n queued photo punches, one a minute, and their "Batida offline" records in the trail. */
  function handedOver(n: number) {
    // The same photo sits in a queue entry and in its record. With n = 300 the queue alone passes
    // 25.5 million bytes, and a whole copy in each of 300 dumps would pass 7.6 billion, so the
    // size limits really come into play.
    const start = Temporal.PlainDateTime.from('2026-03-09T06:00:00');
    const queue = Array.from({ length: n }, (_, i) =>
      queuedPunch(start.add({ minutes: i }), { foto: PHOTO }),
    );
    // Entry i and record i share their minute: i = 90 falls at 07:30 and has the key 'p90'. The
    // numbered keys make a gap, a repeat or a changed order visible.
    const trail = queue.map((entry, i) =>
      JSON.stringify(
        new AuditoriaModel({
          dataCriacao: now(),
          dataEvento: start.add({ minutes: i }),
          hora: entry.registro.hora as string,
          chaveFuncionario: `p${i}`,
          mensagem: 'Batida offline',
          fotoBase64: PHOTO,
          latitude: '-23.5',
          longitude: '-46.6',
          isSalvarAutomaticamente: true,
          isMarcacao: true,
        }).toJson(),
      ),
    );
    return { queue: JSON.stringify(queue), trail };
  }

  const uploads = (wire: { exchanges: Exchange[] }) =>
    wire.exchanges.filter((e) => e.path === '/api/marcacao/salvarAuditorias');
  const keysIn = (e: Exchange) =>
    (JSON.parse(e.request.body ?? '[]') as Array<{ chaveFuncionario: string }>).map(
      (r) => r.chaveFuncionario,
    );

  it('delivers 300 queued photo punches in several requests, each within the budget', async () => {
    await serviceWith(null);
    const { queue, trail } = handedOver(300);
    const keys = trail.map((_, i) => `p${i}`);
    const { bloc, wire } = device({ config: demo.config, auditorias: trail, offline: queue });
    const store = await bloc.repository.getStore();
    const answer = await wire.drive(bloc.repository.api.salvarAuditorias(store));
    expect(answer?.status).toBe(200);

    const requests = uploads(wire);
    expect(requests.length).toBeGreaterThan(1);
    for (const r of requests) {
      expect(r.status).toBe(200);
      // The budget counts the UTF-8 bytes of the whole body, dumps included, not the characters of
      // the string.
      expect(utf8Length(r.request.body ?? '')).toBeLessThanOrEqual(AUDIT_BATCH_BYTES);
    }
    // Joined in request order, the batches must give back the trail with nothing lost, repeated or
    // moved.
    expect(requests.flatMap(keysIn)).toEqual(keys);
    const sent = await received();
    expect(sent.map((r) => r.chaveFuncionario)).toEqual(keys);
    expect(sent.every((r) => r.fotoBase64 === PHOTO)).toBe(true);
    for (const r of sent) {
      const dump = r.dump as string;
      expect(utf8Length(dump)).toBeLessThanOrEqual(DUMP_LIMIT_BYTES);
      // A shortened dump must still parse as a list with at least one entry, and its entries must
      // be readable as receipts, so the queue cannot simply be cut off in mid-text.
      const entries = JSON.parse(dump) as unknown[];
      expect(entries.length).toBeGreaterThan(0);
      entries.forEach((e) => ComprovanteModel.fromJson(e));
    }
    expect(store.getStringList('auditorias')).toEqual([]);
  });

  it('keeps the second batch and later ones after a 413 on the second, and removes the first', async () => {
    // The first upload request passes (a fault of no delay), the second is refused.
    await serviceWith(null, [
      { pathPattern: '/api/marcacao/salvarAuditorias', kind: 'delay', ms: 0 },
      { pathPattern: '/api/marcacao/salvarAuditorias', kind: 'status', status: 413 },
    ]);
    const { queue, trail } = handedOver(40);
    const keys = trail.map((_, i) => `p${i}`);
    const { bloc, wire } = device({ config: demo.config, auditorias: trail, offline: queue });
    const store = await bloc.repository.getStore();
    const answer = await wire.drive(bloc.repository.api.salvarAuditorias(store));
    expect(answer?.status).toBe(413);
    // There is no third request: the upload stops at the first refusal, and its answer is the one
    // returned.
    expect(uploads(wire).map((r) => r.status)).toEqual([200, 413]);
    // The batch size is read from the wire rather than assumed. If the first request held p0 to
    // p9, the store must keep p10 to p39 with their texts unchanged.
    const firstBatch = keysIn(uploads(wire)[0]);
    expect(firstBatch).toEqual(keys.slice(0, firstBatch.length));
    expect(store.getStringList('auditorias')).toEqual(trail.slice(firstBatch.length));

    // The next upload sends what stayed, from the second batch on.
    await wire.drive(bloc.repository.api.salvarAuditorias(store));
    // Skips the two requests of the first upload, the accepted one and the refused one.
    const later = uploads(wire).slice(2);
    expect(later.flatMap(keysIn)).toEqual(keys.slice(firstBatch.length));
    expect(store.getStringList('auditorias')).toEqual([]);
    expect((await received()).map((r) => r.chaveFuncionario)).toEqual(keys);
  });
});
