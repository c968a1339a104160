/*
 * Walks special punches through the session objects of a test device and checks what the local
 * punch service stored. The navigator's recorded moves link the steps: each destination reached
 * opens the next session, and the screen left behind is cancelled by hand. Fake time is used while
 * the flow runs, and real timers return before the service is queried. The second suite goes
 * without the photo steps and covers the subordinates choice closing without any pick.
 */
import { describe, expect, it, vi } from 'vitest';
import { openCaptureSession, openPreviewSession } from '../../src/bloc/sessions/photo_sessions';
import { openConfirmationSession, openPunchSession } from '../../src/bloc/sessions/punch_sessions';
import { openSubordinatesChoice } from '../../src/bloc/sessions/subordinate_sessions';
import type { Destination, DestinationOf } from '../../src/utils/app_navigator';
import type { RegistroModel } from '../../src/model/registro_model';
import { AppRoute } from '../../src/utils/enums';
import { FAKE_TIMERS, device, loggedInDemo } from '../support/device';
import { fixedLocation } from '../support/location';
import { DEMO_COMPANY, SEED_LOGINS } from '../support/service';

// An on-call or justified punch of a company that asks for a photo, from the punch button
// through the capture screen, the preview and (when asked for) the confirmation, to what the
// local punch service stores.

const demo = loggedInDemo();

/**
 * Every name becomes a switch turned on: settings('HABFOTOORBATO') gives
 * [{"nome":"HABFOTOORBATO","valor":"S"}] as JSON text, the form the device keeps its settings in.
 */
const settings = (...on: string[]) => JSON.stringify(on.map((nome) => ({ nome, valor: 'S' })));

async function photoDevice(confirmation: boolean, switches = ['HABFOTOORBATO']) {
  // The copy keeps the push below from changing the array a caller passed in.
  switches = [...switches, 'HABJUSTIFICATIVAMARCACAO'];
  // This switch works in reverse: its presence removes the confirmation step, so it is added only
  // when no confirmation is wanted.
  if (!confirmation) switches.push('HABNAOPEDIRCONFIRMACAOORBAPP');
  // The company's switches, on the service (the punch screen refreshes them) and as last read.
  for (const nome of switches) await demo.svc.admin.setSetting(DEMO_COMPANY.id, nome, 'S');
  vi.useFakeTimers(FAKE_TIMERS);
  const d = device(
    {
      config: demo.config,
      user: demo.user,
      settings: settings(...switches),
      lastUpdate: '2999-01-01 00:00:00.000',
    },
    undefined,
    { location: fixedLocation({ latitude: -23.5505199, longitude: -46.6333094 }) },
  );
  // Recording starts before any session opens, so reach also finds a move that happened before it
  // was called.
  const moves: Destination[] = [];
  d.bloc.navigator.onNavigate((m) => moves.push(m));
  /** Lets the flow run (request queue, timers) until `done` holds. */
  const until = (done: () => boolean) =>
    d.wire.drive(
      new Promise<void>((resolve) => {
        // A condition that already holds resolves at once; otherwise it is looked at again every
        // 100 ms. One that never holds leaves the promise pending, so callers include the failure
        // outcome in what they wait for.
        const check = () => (done() ? resolve() : setTimeout(check, 100));
        check();
      }),
    );
  /** The destination of the last move to `route`, once the flow has got there. */
  const reach = async <R extends AppRoute>(route: R) => {
    await until(() => moves.some((m) => m.route === route));
    // The latest move wins when a route was visited more than once. The cast holds because the
    // filter has just matched the route.
    return moves.filter((m) => m.route === route).at(-1) as DestinationOf<R>;
  };
  return { ...d, moves, until, reach };
}

describe('a photo punch of a special kind', () => {
  it.each([
    ['a justified punch, confirmed on its screen', false, 'Esqueci o crachá', true],
    ['an on-call punch, sent without confirmation', true, '', false],
  ])(
    '%s reaches the service with its photo, kind and justification',
    async (_l, plantao, justification, confirmation) => {
      const d = await photoDevice(confirmation);
      const punchView = {
        update: vi.fn(),
        message: vi.fn(),
        dialog: vi.fn(),
        receipt: vi.fn(),
        subordinates: vi.fn(),
      };
      const punchScreen = openPunchSession(d.bloc, punchView);
      // The kind and the justification are given only here; every later step has to carry them
      // through its destination.
      punchScreen.punch(plantao, justification);

      const camera = await d.reach(AppRoute.camera);
      punchScreen.cancel();
      const capture = openCaptureSession(d.bloc, camera, { update: vi.fn(), message: vi.fn() });
      capture.capture();
      const shown = await d.reach(AppRoute.display_picture);
      capture.cancel();

      // Error texts are collected so that the wait below also ends on a failure, and the
      // empty-list check then shows the text itself.
      const dialogs: string[] = [];
      const preview = openPreviewSession(d.bloc, shown, {
        dialog: (_t, text) => dialogs.push(text),
      });
      preview.accept();
      // Completion shows differently on the two paths, a receipt call or a move home, so each
      // branch supplies its own counter.
      let receipts = () => 0;
      if (confirmation) {
        const { preregister } = await d.reach(AppRoute.preregister);
        preview.cancel();
        expect(preregister).toMatchObject({ plantao, justification });
        const view = { sending: vi.fn(), dialog: vi.fn(), receipt: vi.fn() };
        openConfirmationSession(d.bloc, preregister, view).confirm();
        receipts = () => view.receipt.mock.calls.length;
      } else {
        // The preview leaves for the home shell once the receipt has come.
        receipts = () => (d.moves.at(-1)?.route === AppRoute.home ? 1 : 0);
      }
      await d.until(() => receipts() > 0 || dialogs.length > 0);
      expect(dialogs).toEqual([]);

      vi.useRealTimers();
      const stored = await demo.svc.admin.punches(DEMO_COMPANY.id);
      expect(stored).toHaveLength(1);
      expect(stored[0].code).toBe(SEED_LOGINS.joao.code);
      expect(stored[0].endpoint).toBe('registrar');
      expect(stored[0].registro).toMatchObject({ plantao, justificativa: justification });
      expect(stored[0].photo).not.toBeNull();
    },
  );
});

describe('an employee without subordinates, where managers punch for theirs', () => {
  it('punches for herself, with her justification', async () => {
    // The list given here replaces the default one, so the photo switch is off and the punch needs
    // no camera step.
    const d = await photoDevice(false, ['HABMARCSUBORDINADOSORBATO']);
    const choice = { close: vi.fn(), update: vi.fn() };
    const punchView = {
      update: vi.fn(),
      message: vi.fn(),
      dialog: vi.fn(),
      receipt: vi.fn(),
      // The sheet, as the punch screen opens it for the request it was handed.
      subordinates: vi.fn((_closed: (cancelled: boolean) => void, request: RegistroModel) =>
        openSubordinatesChoice(d.bloc, request, choice),
      ),
    };
    const punchScreen = openPunchSession(d.bloc, punchView);
    punchScreen.punch(false, 'Esqueci o crachá');
    // Either a receipt or a message ends the wait; the next check tells which one came.
    await d.until(
      () => punchView.receipt.mock.calls.length + punchView.message.mock.calls.length > 0,
    );
    expect(punchView.message).not.toHaveBeenCalled();
    expect(choice.close).toHaveBeenCalledExactlyOnceWith(false);

    vi.useRealTimers();
    const stored = await demo.svc.admin.punches(DEMO_COMPANY.id);
    // Comparing the whole list catches a second punch, another employee's code and a wrong
    // endpoint in one go.
    expect(stored.map((p) => [p.code, p.endpoint])).toEqual([[SEED_LOGINS.joao.code, 'registrar']]);
    expect(stored[0].registro).toMatchObject({
      justificativa: 'Esqueci o crachá',
      subordinados: null,
    });
  });
});
