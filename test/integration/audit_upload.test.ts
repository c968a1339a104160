import { describe, expect, it, vi } from 'vitest';
import { AuditoriaModel } from '../../src/model/auditoria_model';
import { now } from '../../src/utils/clock';
import { FAKE_TIMERS, device, useDemoService } from '../support/device';
import { DEMO_COMPANY, type AdminFaultInput, type TestService } from '../support/service';

let svc: TestService;
let config: string;

useDemoService((s, c) => {
  svc = s;
  config = c;
});

async function serviceWith(auditoria: string | null, faults: AdminFaultInput[] = []) {
  await svc.admin.reset();
  await svc.admin.setSetting(DEMO_COMPANY.id, 'AUDITORIA', auditoria);
  for (const f of faults) await svc.admin.addFault(f);
  vi.useFakeTimers(FAKE_TIMERS);
}

async function received(): Promise<Array<Record<string, unknown>>> {
  vi.useRealTimers();
  const audits = await svc.admin.audits(DEMO_COMPANY.id);
  vi.useFakeTimers(FAKE_TIMERS);
  return audits.map((a) => a.record as unknown as Record<string, unknown>);
}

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
    await serviceWith('joao;101-222');
    const trail = [
      record('auto', true),
      record('joao', false),
      record('maria', false),
      record('101-22', false),
    ];
    const queue = '[{"registro":{"hora":"08:00"}}]';
    const { bloc, wire } = device({
      config,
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
    expect(sent.every((r) => r.dump === queue)).toBe(true);

    const store = await bloc.repository.getStore();
    expect(keysOf(store.getStringList('auditorias'))).toEqual(['joao', 'maria', '101-22']);
    expect(store.getStringList('auditorias')?.[0]).toBe(trail[1]);
  });

  it('makes no upload request when no record is marked and the "AUDITORIA" value is empty', async () => {
    await serviceWith(null);
    const trail = [record('joao', false)];
    const { bloc, wire } = device({
      config,
      lastUpdate: '2999-01-01 00:00:00.000',
      auditorias: trail,
    });
    await wire.drive(bloc.repository.getSettings(true));
    expect(wire.paths()).toEqual(['/api/setup/status', '/api/settings']);
    expect((await bloc.repository.getStore()).getStringList('auditorias')).toEqual(trail);
  });

  it('keeps records appended while the upload is under way', async () => {
    await serviceWith(null);
    const log = { current: undefined as undefined | ((r: string) => Promise<void>) };
    const { bloc, wire } = device(
      { config, lastUpdate: '2999-01-01 00:00:00.000', auditorias: [record('auto', true)] },
      async (request) => {
        if (request.url.endsWith('/salvarAuditorias')) await log.current?.(record('late', true));
      },
    );
    log.current = (text) => bloc.log.log([JSON.parse(text) as Record<string, unknown>]);
    await wire.drive(bloc.repository.getSettings(true));
    const store = await bloc.repository.getStore();
    expect(keysOf(store.getStringList('auditorias'))).toEqual(['late']);
    expect((await received()).map((r) => r.chaveFuncionario)).toEqual(['auto']);
  });

  it.each([
    [
      'removes the marked records after an error status, which counts as delivered',
      { kind: 'status', status: 500 },
      ['joao'],
    ],
    ['keeps every record when the upload gets no answer', { kind: 'drop' }, ['auto', 'joao']],
  ] as Array<[string, Omit<AdminFaultInput, 'pathPattern'>, string[]]>)(
    '%s',
    async (_label, fault, left) => {
      await serviceWith('joao', [{ pathPattern: '/api/marcacao/salvarAuditorias', ...fault }]);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const trail = [record('auto', true), record('joao', false)];
      const { bloc, wire } = device({
        config,
        lastUpdate: '2999-01-01 00:00:00.000',
        auditorias: trail,
      });
      await wire.drive(bloc.repository.getSettings(true));
      const store = await bloc.repository.getStore();
      expect(keysOf(store.getStringList('auditorias'))).toEqual(left);
    },
  );

  it('uploads through salvarAuditorias alone, answering the service answer, or nothing when nothing is sent', async () => {
    await serviceWith(null);
    const { bloc, wire } = device({ config, auditorias: [record('auto', true)] });
    const api = bloc.repository.api;
    const store = await bloc.repository.getStore();
    const answer = await wire.drive(api.salvarAuditorias(store));
    expect(answer?.status).toBe(200);
    await expect(api.salvarAuditorias(store)).resolves.toBeUndefined();
    expect(wire.paths()).toEqual(['/api/marcacao/salvarAuditorias']);
  });
});
