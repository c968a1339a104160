/*
 * Drives the sessions behind the punch and confirmation screens and checks what they tell the
 * view, the navigator and the hub. The first two groups run on a fake hub: a test presses a button
 * on the session, feeds an answer into one of the hub's channels, awaits settle() so the session
 * can handle it, and then reads the mocked view. The last group runs on the hub that testHub
 * builds, with fake timers, because there the answer comes from a time limit and has to reach a
 * session opened later. Each test builds its own hub and session, so no busy or lock state passes
 * between them.
 */
import { Temporal } from 'temporal-polyfill';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  collaboratorName,
  openConfirmationSession,
  openPunchSession,
  type PunchScreenState,
} from '../../../../src/bloc/sessions/punch_sessions';
import { openQrScanSession } from '../../../../src/bloc/sessions/qr_sessions';
import { openSubordinateSearch } from '../../../../src/bloc/sessions/subordinate_sessions';
import { AuthModel } from '../../../../src/model/auth_model';
import { ComprovanteModel } from '../../../../src/model/comprovante_model';
import { FaceResultModel } from '../../../../src/model/face_result_model';
import { FuncionarioModel } from '../../../../src/model/funcionario_model';
import { PreregisterModel } from '../../../../src/model/preregister_model';
import { RegisterModel } from '../../../../src/model/register_model';
import { RegistroModel } from '../../../../src/model/registro_model';
import { SubordinadoModel } from '../../../../src/model/subordinado_model';
import type { CameraDescription } from '../../../../src/platform/camera/types';
import { AppRoute, StatusConectividade as S } from '../../../../src/utils/enums';
import type { Destination, DestinationOf } from '../../../../src/utils/app_navigator';
import { fakeHub } from '../../../support/fake_hub';
import { settle, testHub, tick, type TestHub } from '../../../support/hub';

/**
 * Shared by the receipt and the pre-registrations, so the registerLocation checks can expect this
 * same value as their first argument.
 */
const at = Temporal.PlainDateTime.from('2026-03-10T08:00');
const FRONT: CameraDescription = { name: 'front-0', lensDirection: 'front', sensorOrientation: 0 };
const receipt = new ComprovanteModel({
  registro: new RegisterModel({ data: at, hora: '08:00', plantao: false, relogio: 'OrbatK' }),
});
/**
 * Overrides are spread last and win over the defaults. Called bare, it gives a punch with a
 * position and a time only: no QR code, face recognition, subordinates or justification, which the
 * tests below treat as a personal device.
 */
const pre = (over: Partial<ConstructorParameters<typeof PreregisterModel>[0]> = {}) =>
  new PreregisterModel({
    latitude: 1,
    longitude: 2,
    accuracy: 3,
    isMocked: false,
    dataHora: at,
    ...over,
  });

/**
 * Opens a session on a fake hub and keeps only the latest state it drew. The state is returned as
 * a function because the variable is reassigned on each update; returning its value would freeze
 * whatever it held when the session opened.
 */
function punchScreen() {
  const deps = fakeHub({ ops: { justificationEnabled: async () => true } });
  const ch = deps.channels;
  let state: PunchScreenState | undefined;
  const view = {
    update: (s: PunchScreenState) => (state = s),
    message: vi.fn(),
    dialog: vi.fn(),
    receipt: vi.fn(),
    subordinates: vi.fn(),
  };
  const session = openPunchSession(deps, view);
  return { ch, deps, view, session, state: () => state };
}

describe('the punch screen', () => {
  it('starts the clock and the checks when it opens, and stops the clock when it goes', async () => {
    const { deps, session, state } = punchScreen();
    // The justification flag comes from an async operation, so it can be read from the state only
    // after pending promises have run.
    await settle();
    expect(deps.initClock).toHaveBeenCalled();
    expect(deps.updateSettings).toHaveBeenCalled();
    expect(deps.verificarConexao).toHaveBeenCalled();
    expect(deps.verificarBloqueio).toHaveBeenCalled();
    expect(state()?.justification).toBe(true);
    session.cancel();
    expect(deps.diposeClock).toHaveBeenCalled();
  });

  it('holds one punch at a time: busy until the receipt sheet closes, or an error arrives', async () => {
    const { ch, deps, view, session, state } = punchScreen();
    session.punch(false);
    // Pressed again with no await in between, so the session has to mark itself busy
    // synchronously; a mark set after a promise would let two registrations through.
    session.punch(false);
    expect(deps.register).toHaveBeenCalledTimes(1);
    expect(state()?.busy).toBe(true);
    ch.register.add(receipt);
    await settle();
    // The receipt alone doesn't free the button. The second argument handed to view.receipt is the
    // callback for closing the sheet, and calling it on the next line is what clears busy.
    expect(state()?.busy).toBe(true);
    view.receipt.mock.calls[0][1]();
    expect(state()?.busy).toBe(false);
    session.punch(true, 'j');
    // Failures arrive by two channels and are shown differently: one on trigger opens a dialog,
    // one on register shows a message. Both must clear busy, or the button would stay dead with no
    // sheet left to close.
    ch.trigger.addError('Habilite a localização do seu dipositivo.');
    await settle();
    expect(view.dialog).toHaveBeenCalledWith(
      'Não foi possível',
      'Habilite a localização do seu dipositivo.',
    );
    expect(state()?.busy).toBe(false);
    session.punch(false);
    ch.register.addError(new Error(''));
    await settle();
    expect(view.message).toHaveBeenLastCalledWith('Não foi possível realizar a batida');
    expect(state()?.busy).toBe(false);
  });

  it('keeps busy while the subordinate choice goes on, and frees it when it is cancelled', async () => {
    const { ch, view, session, state } = punchScreen();
    session.punch(false);
    ch.batidaSubordinados.add(new RegistroModel({ plantao: false, justification: '' }));
    await settle();
    // The callback given to view.subordinates takes a flag: false leaves the punch in progress,
    // true reports a cancelled choice and frees the button. The same callback is used for both
    // calls.
    view.subordinates.mock.calls[0][0](false);
    expect(state()?.busy).toBe(true);
    view.subordinates.mock.calls[0][0](true);
    expect(state()?.busy).toBe(false);
  });

  // [button, on call, justification]
  const buttons: Array<[string, boolean, string | undefined]> = [
    ['"Registrar"', false, undefined],
    ['"Registrar Plantão"', true, undefined],
    ['"Registrar com justificativa"', false, 'Esqueci o crachá'],
  ];

  it.each(buttons)(
    '%s sends the photo capture a punch of its own kind and justification',
    async (_l, plantao, justification) => {
      const { ch, deps, session } = punchScreen();
      session.punch(plantao, justification);
      expect(deps.register).toHaveBeenCalledWith(
        new RegistroModel({ plantao, justification: justification ?? '' }),
      );
      // The camera event carries only the camera, so the on-call flag and justification expected
      // below must have been kept by the session since the button press.
      ch.camera.add(FRONT);
      await settle();
      expect(deps.navigator.goToCamera).toHaveBeenCalledExactlyOnceWith(FRONT, {
        qrcode: '',
        plantao,
        justification: justification ?? '',
      });
    },
  );

  it.each(buttons)(
    '%s opens the subordinate choice for the request the hub handed on',
    async (_l, plantao, justification) => {
      const { ch, view, session } = punchScreen();
      session.punch(plantao, justification);
      const request = new RegistroModel({ plantao, justification: justification ?? '' });
      ch.batidaSubordinados.add(request);
      await settle();
      expect(view.subordinates).toHaveBeenCalledExactlyOnceWith(expect.any(Function), request);
    },
  );

  it('ignores the buttons while locked, and says a clock change was found', async () => {
    const { ch, deps, view, session, state } = punchScreen();
    // The lock has to reach the session before the press, hence the settle() in between; the press
    // is then dropped without calling register.
    ch.bloqueio.add(true);
    await settle();
    session.punch(false);
    expect(deps.register).not.toHaveBeenCalled();
    expect(state()?.locked).toBe(true);
    expect(view.message).toHaveBeenCalledWith('Alteração de horário detectada');
  });

  // Each row holds a label, the statuses in order of arrival, the flags expected at the end and
  // the number of extra settings refreshes. In the second row serverDown stays true after the
  // offline status, so the two flags are kept independently.
  it.each<[string, S[], { offline: boolean; serverDown: boolean }, number]>([
    ['server down', [S.serverNotResponding], { offline: false, serverDown: true }, 0],
    [
      'server down, then offline',
      [S.serverNotResponding, S.none],
      { offline: true, serverDown: true },
      0,
    ],
    ['offline, then back on Wi-Fi', [S.none, S.wifi], { offline: false, serverDown: false }, 1],
  ])('shows the connection lines for %s', async (_label, statuses, flags, refreshes) => {
    const { ch, deps, state } = punchScreen();
    // Settling after each status makes the session handle them one by one, which matters because
    // the result depends on the change from one to the next.
    for (const s of statuses) {
      ch.connection.add(s);
      await settle();
    }
    expect(state()).toMatchObject(flags);
    // The 1 is the refresh made on opening. Going offline and then back to Wi-Fi adds one, giving
    // 2; the rows that never come back online stay at 1.
    expect(deps.updateSettings).toHaveBeenCalledTimes(1 + refreshes);
  });

  it('sends a pre-registration at once without confirmation, or opens the confirmation', async () => {
    const { ch, deps } = punchScreen();
    const p = pre({ justification: 'j', plantao: true });
    ch.preregister.add(p);
    await settle();
    expect(deps.navigator.goToPreregister).toHaveBeenCalledWith(p);
    // Changes the answer in the middle of the session. The same pre-registration now takes the
    // other path, which shows that the preference is asked for each one and not remembered from
    // opening.
    deps.isNaoPedirConfirmacaoDeBatida.mockResolvedValue(true);
    ch.preregister.add(p);
    await settle();
    expect(deps.registerLocation).toHaveBeenCalledWith(
      at,
      undefined,
      undefined,
      true,
      undefined,
      undefined,
      {
        justification: 'j',
      },
    );
  });

  it('says "Enviando batida..." while a punch sent at once is on its way, until its sheet closes', async () => {
    const { ch, deps, view, session, state } = punchScreen();
    session.punch(false);
    ch.preregister.add(pre());
    await settle();
    // Sent to the confirmation screen: nothing is on its way from here.
    expect(state()?.status).toBeUndefined();
    deps.isNaoPedirConfirmacaoDeBatida.mockResolvedValue(true);
    ch.preregister.add(pre());
    await settle();
    expect(state()).toMatchObject({ busy: true, status: 'Enviando batida...' });
    ch.register.add(receipt);
    await settle();
    // The status outlives the receipt and goes only when the sheet's close callback runs, together
    // with busy.
    expect(state()?.status).toBe('Enviando batida...');
    view.receipt.mock.calls[0][1]();
    expect(state()).toMatchObject({ busy: false, status: undefined });
    session.punch(false);
    ch.preregister.add(pre());
    await settle();
    // On a failure there is no sheet to close, so the error itself has to clear both busy and the
    // status.
    ch.register.addError(new Error('Erro de rede'));
    await settle();
    expect(state()).toMatchObject({ busy: false, status: undefined });
  });
});

describe('the confirmation screen', () => {
  // Opens a confirmation for the given pre-registration. Both operations answer true so that a
  // recognised face returns to the subordinate change screen; the QR code row further down still
  // goes to its own screen with them on.
  function confirmation(p = pre()) {
    const deps = fakeHub({
      ops: {
        isCartaoDePonto: async () => true,
        isReconhecimentoFacialLocal1para1: async () => true,
      },
    });
    const { register } = deps.channels;
    const view = { sending: vi.fn(), dialog: vi.fn(), receipt: vi.fn() };
    return { register, deps, view, session: openConfirmationSession(deps, p, view) };
  }

  it('sends once however often "Confirmar batida" is pressed', () => {
    const { deps, session } = confirmation();
    session.confirm();
    // No await between the presses: the guard against a double send must be set before confirm()
    // returns.
    session.confirm();
    expect(deps.registerLocation).toHaveBeenCalledTimes(1);
  });

  it('sends the pre-registration as it came: on call, for its subordinates, with its justification', () => {
    const ana = new SubordinadoModel({ empcodigo: 1, fundesDocto: '2', nome: 'Ana' });
    const p = pre({
      plantao: true,
      justification: 'Esqueci o crachá',
      subordinados: [ana],
      imagePath: 'file:///cache/f.png',
    });
    const { deps, session } = confirmation(p);
    session.confirm();
    // The arguments are positional: the image path is third, the on-call flag fourth and the
    // subordinates sixth, while the justification travels in the trailing options object.
    expect(deps.registerLocation).toHaveBeenCalledWith(
      at,
      undefined,
      'file:///cache/f.png',
      true,
      undefined,
      [ana],
      { justification: 'Esqueci o crachá' },
    );
  });

  // SENDING and IDLE are whole argument lists of view.sending, the flag first and then the drawn
  // details, so they can be compared directly with a recorded mock call.
  const SENDING = [true, { status: 'Enviando batida...', leaveOffered: false }];
  const IDLE = [false, { status: '', leaveOffered: true }];
  // Each row gives a label, the actions to run and the last call expected on view.sending. An
  // undefined expectation means it was never called, since at(-1) of an empty list is undefined.
  it.each<
    [string, (c: ReturnType<typeof confirmation>) => void | Promise<void>, typeof IDLE | undefined]
  >([
    ['before anything is pressed, nothing changes what is drawn', () => undefined, undefined],
    [
      'a press says the punch is being sent and offers no way back',
      (c) => c.session.confirm(),
      SENDING,
    ],
    [
      'a failure offers leaving again',
      (c) => {
        c.session.confirm();
        c.register.addError(new Error('Erro de rede'));
      },
      IDLE,
    ],
    [
      'a failure without text too',
      (c) => {
        c.session.confirm();
        // An object with no message must end the sending state as well; code that read the text
        // without checking could fail here and leave the user unable to go back.
        c.register.addError({ code: 7 });
      },
      IDLE,
    ],
    [
      'a receipt keeps the punch shown as sent until the screen has gone',
      (c) => {
        c.session.confirm();
        c.register.add(receipt);
      },
      SENDING,
    ],
    [
      'a second press after a failure says it again',
      async (c) => {
        c.session.confirm();
        c.register.addError(new Error('Erro de rede'));
        // Gives the failure time to be handled before the second press, which would otherwise meet
        // the guard of the first send.
        await settle();
        c.session.confirm();
      },
      SENDING,
    ],
  ])('%s', async (_l, act, drawn) => {
    const c = confirmation();
    // Awaiting works for both kinds of row, as a plain undefined result simply continues.
    await act(c);
    await settle();
    expect(c.view.sending.mock.calls.at(-1)).toEqual(drawn);
  });

  it('sends nothing once it is on its way back, unless there was nowhere to go', async () => {
    const { deps, session } = confirmation();
    session.back();
    // back() asks isLogged and waits for the answer on the auth channel. Until that comes, a press
    // must be ignored, or a punch would be sent from a screen about to close.
    session.confirm();
    expect(deps.registerLocation).not.toHaveBeenCalled();
    expect(deps.isLogged).toHaveBeenCalled();
    // The login result has no user: the screen stays, and a press sends.
    deps.channels.auth.add(new AuthModel({}));
    await settle();
    session.confirm();
    expect(deps.registerLocation).toHaveBeenCalledTimes(1);
  });

  it('sends the user back to start again on a refused device time, and stays on other failures', async () => {
    const { register, deps, view, session } = confirmation();
    session.confirm();
    register.addError(new Error('Erro de rede'));
    await settle();
    expect(view.dialog).toHaveBeenLastCalledWith('Algo deu errado', 'Erro de rede');
    session.confirm();
    // The ordinary failure released the guard, so the second press sends again and the total is 2.
    expect(deps.registerLocation).toHaveBeenCalledTimes(2);
    const text =
      'Data/Horário do dipositivo está incorreto. Altere para 10/03/2026 08:07 e refaça a batida.';
    // Both failures are plain Error objects on the same channel, so only the text tells them
    // apart. This one gets its own title and a third dialog argument, a callback.
    register.addError(new Error(text));
    await settle();
    expect(view.dialog).toHaveBeenLastCalledWith('Data/Hora inválida', text, expect.any(Function));
    // Index 1 is the second dialog and index 2 its callback. Running it starts the way back, seen
    // in the isLogged call.
    view.dialog.mock.calls[1][2]();
    await settle();
    expect(deps.isLogged).toHaveBeenCalled();
  });

  // The last column is the name of the navigator method expected to be called.
  it.each([
    ['a QR code kiosk', pre({ qrcode: 'Q1' }), 'goTo'],
    [
      'recognition with badge and one-to-one',
      pre({ reconhecimento: true }),
      'goToChangeSubordinate',
    ],
  ])('returns after the receipt to the screen of %s', async (_l, p, move) => {
    const { register, deps, view } = confirmation(p);
    // The receipt is fed in without a press: the session reacts to the channel itself. Navigation
    // waits for the close callback.
    register.add(receipt);
    await settle();
    view.receipt.mock.calls[0][1]();
    await settle();
    // The cast only satisfies the type checker; at run time the row's own method name is looked
    // up.
    expect(deps.navigator[move as 'goTo']).toHaveBeenCalled();
    if (move === 'goTo') expect(deps.navigator.goTo).toHaveBeenCalledWith(AppRoute.qrcodescan);
  });

  it.each([
    ['a QR badge', pre({ qrcode: 'Q1' }), true],
    ['a recognised face', pre({ reconhecimento: true }), true],
    ['a personal device', pre(), false],
  ])(
    'shows the receipt of %s as a kiosk receipt only when it came from a shared device',
    async (_l, p, kiosk) => {
      const { register, view } = confirmation(p);
      register.add(receipt);
      await settle();
      // The third argument marks a kiosk receipt. Either a QR code or a recognised face is enough
      // to set it.
      expect(view.receipt).toHaveBeenCalledWith(receipt, expect.any(Function), kiosk);
    },
  );

  it.each([
    [
      'one subordinate',
      pre({
        subordinados: [new SubordinadoModel({ empcodigo: 1, fundesDocto: '2', nome: 'Ana' })],
      }),
      'Ana',
    ],
    [
      'two subordinates',
      pre({
        subordinados: [
          new SubordinadoModel({ empcodigo: 1, fundesDocto: '2', nome: 'Ana' }),
          new SubordinadoModel({ empcodigo: 3, fundesDocto: '4', nome: 'Rui' }),
        ],
      }),
      undefined,
    ],
    [
      'a face result without a name',
      pre({
        faceResultModel: new FaceResultModel({
          face_found_in_image: true,
          matched: true,
          who: 'x',
          funcionario: new FuncionarioModel({
            concodigo: 1,
            empcodigo: 2,
            fundesDocto: '3',
            nome: '',
          }),
        }),
      }),
      'Não Encontrado',
    ],
    ['nobody', pre(), undefined],
  ])('names the collaborator for %s', (_l, p, name) => {
    // A name is given only when it points to one person: one subordinate yields "Ana", while two,
    // or nobody at all, yield undefined.
    expect(collaboratorName(p)).toBe(name);
  });
});

describe('a confirmation left while its punch is sent', () => {
  // Fake timers go in before the hub is built, so the time limit set during the test runs on the
  // fake clock. They are removed after each test to keep them from reaching others.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const CONFIG = JSON.stringify({ url: 'http://127.0.0.1:9/empresas/demo', id: 'C1' });
  const USER = JSON.stringify({ user: 'joao', token: 'tok', funtoken: null });
  // Builds the stored settings text with each given name switched on. For example, settings('A',
  // 'B') gives [{"nome":"A","valor":"S"},{"nome":"B","valor":"S"}].
  const settings = (...on: string[]) => JSON.stringify(on.map((nome) => ({ nome, valor: 'S' })));
  const TOO_SLOW = 'Não foi possível rastrear, o GPS demorou muito para responder';

  /** Opens, on the hub, the screen the confirmation returned to; answers what it showed in red. */
  type Next = (bloc: TestHub['bloc'], d: Destination) => { shown: () => string[] };
  const qrScan: Next = (bloc) => {
    const view = { update: vi.fn(), message: vi.fn(), dialog: vi.fn(), receipt: vi.fn() };
    openQrScanSession(bloc, view);
    // Keeps only the messages whose second argument is truthy, then takes their text, so an
    // ordinary notice can't pass for the refusal.
    return { shown: () => view.message.mock.calls.filter(([, red]) => red).map(([t]) => t) };
  };
  const codeEntry: Next = (bloc, d) => {
    const view = { error: vi.fn() };
    // The cast holds because the test checks the route before it calls this opener. The camera
    // comes from the recorded move, so the search opens with what the navigation carried.
    const { camera } = d as DestinationOf<AppRoute.subordinate>;
    openSubordinateSearch(bloc, { camera, getCodesFromServer: true }, view);
    return { shown: () => view.error.mock.calls.map(([t]) => t) };
  };
  const punchTab: Next = (bloc) => {
    const view = {
      update: vi.fn(),
      message: vi.fn(),
      dialog: vi.fn(),
      receipt: vi.fn(),
      subordinates: vi.fn(),
    };
    openPunchSession(bloc, view);
    // Unlike the QR opener, this returns the text of every message, with no filter on colour.
    return { shown: () => view.message.mock.calls.map(([t]) => t) };
  };

  // Each row pairs the stored data and pre-registration that decide the way back with the expected
  // route and the opener for that screen.
  it.each<[string, Record<string, string>, PreregisterModel, AppRoute, Next]>([
    [
      'the QR code kiosk',
      { settings: settings('HABQRCODEORBATO') },
      pre({ qrcode: 'Q1' }),
      AppRoute.qrcodescan,
      qrScan,
    ],
    [
      'the one-to-one face kiosk',
      { settings: settings('HABRECONHECIMENTOCARTAO', 'HABCOMPUMAUMRECLOCAL') },
      pre({ reconhecimento: true }),
      AppRoute.subordinate,
      codeEntry,
    ],
    ['a personal device', { user: USER }, pre(), AppRoute.home, punchTab],
  ])(
    'on %s, the refusal is shown on the screen it returned to',
    async (_l, seed, p, route, next) => {
      const { bloc, platform } = testHub({ config: CONFIG, ...seed });
      platform.connectivity.set(['none']);
      // The second fix never comes: the punch is refused once its time limit has passed.
      platform.location.next = { kind: 'never' };
      const moves: Destination[] = [];
      // Records each move, so the last one can be checked and handed to the opener.
      bloc.navigator.onNavigate((d) => moves.push(d));
      const view = { sending: vi.fn(), dialog: vi.fn(), receipt: vi.fn() };
      const confirmation = openConfirmationSession(bloc, p, view);
      confirmation.confirm();
      // Pressed while the punch is still waiting for its position: a pending send doesn't stop the
      // session from going back.
      confirmation.back();
      // Lets the navigation happen but not the time limit, so the refusal is still to come when
      // the next screen opens.
      await tick();
      const to = moves.at(-1);
      expect(to?.route).toBe(route);
      // The old session is closed before the new one opens. From here on the refusal can be seen
      // only by the new session.
      confirmation.cancel();
      const screen = next(bloc, to!);
      // Moves the fake clock far enough for the position request to give up.
      await tick(120_000);
      // Looks for the text among all that was shown, since the new screen may report other things
      // too.
      expect(screen.shown()).toContain(TOO_SLOW);
      // The cancelled session must stay silent, or the user would be told of the failure by a
      // screen already left.
      expect(view.dialog).not.toHaveBeenCalled();
    },
  );
});
