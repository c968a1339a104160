/*
 * Runs the bloc's employee list and single-employee lookup under fake timers while the requests
 * are answered by the punch service. A test builds a device from the shared user record,
 * optionally cuts its connectivity or arms a fault, and then passes the pending result to
 * d.wire.drive. The paths recorded by d.wire show whether the service was asked at all, which
 * separates an answer from the kept copy from a fresh one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SubordinadoModel } from '../../src/model/subordinado_model';
import { UnauthorizedException } from '../../src/model/unauthorized_exception';
import { FAKE_TIMERS, demoUser, device, demoService } from '../support/device';
import { outcome } from '../support/hub';
import { SEED_BADGE_ONLY, SEED_LOGINS } from '../support/service';

// The manager's subordinates against the local punch service: the list, the copy kept for
// when the service cannot be reached, a failed load, and the lookup of one employee by code.

const { manager, joao, maria } = SEED_LOGINS;
const KEY = 'ultimaConsultaSubordinados';

/**
 * Set before each test and read by managerDevice when it is called, so a test that needs another
 * employee must assign it before building the device.
 */
let user: string;

const demo = demoService();
beforeEach(async () => {
  // The reset comes first, so that the user record is made from the service state the test will
  // run on.
  await demo.svc.admin.reset();
  user = await demoUser(demo.svc, manager);
});

/**
 * The seed is spread last, so a caller can add store entries or replace the default config, user
 * and lastUpdate.
 */
function managerDevice(seed: Record<string, string> = {}) {
  vi.useFakeTimers(FAKE_TIMERS);
  return device({ config: demo.config, user, lastUpdate: '2999-01-01 00:00:00.000', ...seed });
}

/**
 * Subscribes before asking for the list. A failure comes back as an Error value and not as a
 * rejection, so callers can inspect it like any other result.
 */
async function load(d: ReturnType<typeof managerDevice>) {
  const answered = outcome(d.bloc.getSubordinadosStream());
  d.bloc.listSubordinados();
  return d.wire.drive(answered);
}

const codes = (list: unknown) => (list as SubordinadoModel[]).map((s) => s.empcodigo);
/**
 * Must stand in the order that sort() gives without a comparator, which is text order: 1000 would
 * come before 101.
 */
const SUBORDINATES = [joao.code, maria.code, SEED_BADGE_ONLY.code];

describe("the manager's subordinates", () => {
  it('are listed by the service and kept; while unreachable the kept copy is offered without asking', async () => {
    const d = managerDevice();
    const online = await load(d);
    expect(codes(online).sort()).toEqual(SUBORDINATES);
    expect((online as SubordinadoModel[]).find((s) => s.empcodigo === joao.code)).toMatchObject({
      fundesDocto: joao.document,
      nome: joao.name,
    });
    const store = await d.bloc.repository.getStore();
    expect(
      JSON.parse(store.getString(KEY) ?? '').map((s: { empcodigo: number }) => s.empcodigo),
    ).toEqual(codes(online));

    d.platform.connectivity.set(['none']);
    // Only the count is compared: if it is unchanged after the second load, that load sent no
    // request.
    const asked = d.wire.paths().length;
    expect(codes(await load(d))).toEqual(codes(online));
    expect(d.wire.paths().length).toBe(asked);
  });

  it('while unreachable with nothing kept are none', async () => {
    const d = managerDevice();
    d.platform.connectivity.set(['none']);
    expect(await load(d)).toEqual([]);
    expect(d.wire.paths()).not.toContain('/api/funcionario/subordinados');
  });

  it('of an employee who manages nobody are none', async () => {
    user = await demoUser(demo.svc, joao);
    expect(await load(managerDevice())).toEqual([]);
  });

  it('a failed load is an error event, audited for the logged-in user, and the kept copy stays', async () => {
    // The kept JSON uses the service's key fundes_docto, where the loaded model has fundesDocto.
    // The text is compared unchanged after the failure, so even a rewrite with equal content but
    // other formatting would be noticed.
    const kept = '[{"empcodigo":9,"fundes_docto":"99","nome":"Antigo"}]';
    const d = managerDevice({ [KEY]: kept });
    // The result is not needed. The call precedes the load because the audit entry below must
    // carry this user's login.
    d.bloc.isLogged();
    await demo.svc.admin.addFault({
      pathPattern: '/api/funcionario/subordinados',
      kind: 'status',
      status: 500,
    });
    const answer = await load(d);
    expect(answer).toBeInstanceOf(Error);
    const store = await d.bloc.repository.getStore();
    expect(store.getString(KEY)).toBe(kept);
    await d.bloc.log.log([]);
    const trail = (store.getStringList('auditorias') ?? []).map((t) => JSON.parse(t));
    expect(trail).toEqual([
      expect.objectContaining({
        chaveFuncionario: manager.login,
        mensagem: 'Erro ao listar subordinados: Falha ao comunicar com servidor: 500',
        isSalvarAutomaticamente: false,
        isMarcacao: false,
      }),
    ]);
  });
});

describe('an employee looked up by code', () => {
  it('is found by the plain decimal code', async () => {
    const d = managerDevice();
    const found = await d.wire.drive(d.bloc.getSubodinateBy(maria.code));
    expect(found).toMatchObject({ empcodigo: maria.code, fundesDocto: maria.document });
    expect(d.wire.paths()).toContain(`/api/funcionario/subordinado/${maria.code}`);
  });

  // Each row gives a label, a preparation, the code, the expected message and whether a request
  // must have gone out. The offline row uses a code that exists, so its failure can come only from
  // the missing connection.
  it.each<[string, (d: ReturnType<typeof managerDevice>) => void, number, RegExp, boolean]>([
    ['an unknown code', () => undefined, 99999, /404/, true],
    [
      'the device offline, without asking the service',
      (d) => d.platform.connectivity.set(['none']),
      joao.code,
      /^Não é possível buscar subordinados de forma offline\.$/,
      false,
    ],
  ])('%s is a failure', async (_label, prepare, code, message, asked) => {
    const d = managerDevice();
    prepare(d);
    // The handler is attached at once and turns the rejection into a value, so it cannot surface
    // as unhandled while the timers are being driven.
    const failed = d.bloc.getSubodinateBy(code).catch((e: unknown) => e);
    const error = (await d.wire.drive(failed)) as Error;
    expect(error).toBeInstanceOf(Error);
    // Neither an unknown code nor a missing connection may be reported as a lost authorization.
    expect(error).not.toBeInstanceOf(UnauthorizedException);
    expect(error.message).toMatch(message);
    expect(d.wire.paths().some((p) => p.startsWith('/api/funcionario/subordinado/'))).toBe(asked);
  });
});
