/*
 * Drives the two sessions for punching on behalf of subordinates, the choice sheet and the
 * code-entry screen, against a fake hub and stub views. For the sheet, a list goes into the hub's
 * channel, the session turns it into a state that the view stores, and the user's answer ends in a
 * close flag and perhaps a call on the hub. For the code entry, typed text goes through parsing
 * and a lookup to either navigation or an error text, and punch outcomes come in through the
 * register channel. Two helpers build a new hub and session on each call, so the tests share
 * constants but no session state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  openSubordinateSearch,
  openSubordinatesChoice,
  parseEmployeeCode,
  type SubordinatesChoiceState,
} from '../../../../src/bloc/sessions/subordinate_sessions';
import { SubordinateTexts } from '../../../../src/bloc/sessions/subordinate_texts';
import { ComprovanteModel } from '../../../../src/model/comprovante_model';
import { RegisterModel } from '../../../../src/model/register_model';
import { RegistroModel } from '../../../../src/model/registro_model';
import { SubordinadoModel } from '../../../../src/model/subordinado_model';
import { Temporal } from 'temporal-polyfill';
import { UnauthorizedException } from '../../../../src/model/unauthorized_exception';
import type { CameraDescription } from '../../../../src/platform/camera/types';
import type { Channel } from '../../../../src/utils/channel';
import { fakeHub } from '../../../support/fake_hub';
import { tick } from '../../../support/hub';

/**
 * The document number is the code with a 0 after it, so person(2, 'Bruno') has code 2 and document
 * 20 and is drawn as "2 - 20: Bruno". Two calls with the same arguments give equal but distinct
 * objects, which the duplicate and reload tests depend on.
 */
const person = (empcodigo: number, nome: string) =>
  new SubordinadoModel({ empcodigo, fundesDocto: `${empcodigo}0`, nome });
const ANA = person(1, 'Ana');
const BRUNO = person(2, 'Bruno');
const CARLA = person(3, 'Carla');
const AT = Temporal.PlainDateTime.from('2026-03-10T08:00');

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An ordinary punch: not on call and without a justification. Tests that care about those two
 * values pass a request of their own.
 */
const STANDARD = new RegistroModel({ plantao: false, justification: '' });

/**
 * Opens a choice session on a new fake hub and returns the handles a test needs. The state is
 * handed out as a function because the session replaces it with each update; a plain property
 * would stay at the value it had when the helper returned.
 */
function choice(request = STANDARD) {
  const deps = fakeHub();
  const { subordinados } = deps.channels;
  let state: SubordinatesChoiceState | undefined;
  const view = { update: (s: SubordinatesChoiceState) => (state = s), close: vi.fn() };
  const session = openSubordinatesChoice(deps, request, view);
  // Awaits a tick after adding the list, so that the session has handled it before the test reads
  // the state or presses a button.
  const arrive = async (list: SubordinadoModel[]) => {
    subordinados.add(list);
    await tick();
  };
  // Gives one inner array per preRegister call, holding the text forms of the subordinates passed.
  // [['1 - 10 - Ana', '3 - 30 - Carla']] therefore means a single call for two people, and a
  // second call would show up as a second inner array.
  const chosen = () => deps.preRegister.mock.calls.map(([a]) => a!.subordinados!.map(String));
  return { subordinados, deps, view, session, state: () => state, arrive, chosen };
}

/**
 * One user action before "Confirmar": ['all', checked] sets the select-all box, ['row', index,
 * checked] sets a single row. The index counts from 0 in list order.
 */
type Step = ['all' | 'row', number | boolean, boolean?];

describe('the subordinate choice', () => {
  it('asks for the list once when it opens, and is empty until it arrives', () => {
    const c = choice();
    expect(c.deps.listSubordinados).toHaveBeenCalledTimes(1);
    expect(c.state()).toEqual({ layout: 'waiting' });
  });

  // A single subordinate needs no tick: confirming passes that one directly. The flag false tells
  // the opener that the sheet was not cancelled.
  it('with one subordinate offers its text without a tick, and confirms for that one', async () => {
    const c = choice();
    await c.arrive([BRUNO]);
    expect(c.state()).toEqual({ layout: 'single', desc: '2 - 20: Bruno' });
    c.session.confirm();
    expect(c.view.close).toHaveBeenCalledWith(false);
    expect(c.chosen()).toEqual([[String(BRUNO)]]);
  });

  // An empty expectation: "Confirmar" asks for a tick on the sheet and punches for nobody.
  it.each<[string, Step[], SubordinadoModel[]]>([
    ['nothing ticked asks for a choice', [], []],
    [
      'all ticked, then the second unticked, passes the first and third in list order',
      [
        ['all', true],
        ['row', 1, false],
      ],
      [ANA, CARLA],
    ],
    [
      'all ticked and unticked again leaves nothing ticked, and asks for a choice',
      [
        ['all', true],
        ['all', false],
      ],
      [],
    ],
    [
      'rows ticked out of order are passed in list order',
      [
        ['row', 2, true],
        ['row', 0, true],
      ],
      [ANA, CARLA],
    ],
    [
      'a row ticked before "Selecionar todos" is unticked stays off, and a choice is asked for',
      [
        ['row', 0, true],
        ['all', true],
        ['all', false],
      ],
      [],
    ],
  ])('with several subordinates, %s', async (_label, steps, expected) => {
    const c = choice();
    await c.arrive([ANA, BRUNO, CARLA]);
    // The tuple type doesn't tie the second element to the kind, hence the casts: it is the
    // checked flag for 'all' and the row index for 'row'. With all ticked and then row 1 unticked,
    // rows 0 and 2 remain, which are ANA and CARLA.
    for (const [kind, a, b] of steps) {
      if (kind === 'all') c.session.selectAll(a as boolean);
      else c.session.tick(a as number, b!);
    }
    c.session.confirm();
    // Without a tick the confirmation is refused: the sheet stays open, nothing is sent to the
    // hub, and the state gains a notice beside the rows.
    if (expected.length === 0) {
      expect(c.view.close).not.toHaveBeenCalled();
      expect(c.deps.preRegister).not.toHaveBeenCalled();
      expect(c.state()).toMatchObject({
        layout: 'multiple',
        notice: 'Selecione ao menos um colaborador.',
      });
      return;
    }
    expect(c.view.close).toHaveBeenCalledExactlyOnceWith(false);
    expect(c.chosen()).toEqual([expected.map(String)]);
  });

  // A refused confirmation must not use up the session. After two of them the sheet still takes a
  // tick, and the next confirmation goes through. The tick also removes the notice from the state,
  // so an old complaint doesn't stay beside a valid choice.
  it('asks for a choice until a row is ticked, then punches for that one', async () => {
    const c = choice();
    await c.arrive([ANA, BRUNO]);
    c.session.confirm();
    c.session.confirm();
    expect(c.state()).toMatchObject({ notice: SubordinateTexts.chooseSomeone });
    c.session.tick(1, true);
    expect(c.state()).not.toHaveProperty('notice');
    c.session.confirm();
    expect(c.view.close).toHaveBeenCalledExactlyOnceWith(false);
    expect(c.chosen()).toEqual([[String(BRUNO)]]);
  });

  // [case, the request, the list, the steps before "Confirmar"]
  it.each<[string, RegistroModel, SubordinadoModel[], Step[]]>([
    [
      'an on-call punch for one',
      new RegistroModel({ plantao: true, justification: '' }),
      [ANA],
      [],
    ],
    [
      'a justified punch for several',
      new RegistroModel({ plantao: false, justification: 'Esqueci o crachá' }),
      [ANA, BRUNO],
      [['all', true]],
    ],
  ])(
    'hands %s to the pre-registration with its kind and justification',
    async (_l, request, list, steps) => {
      const c = choice(request);
      await c.arrive(list);
      // Both cases use at most the select-all step, so the kind is skipped and the second element
      // is read as the checked flag. The case with one subordinate has no steps because that
      // layout has nothing to tick.
      for (const [, checked] of steps) c.session.selectAll(checked as boolean);
      c.session.confirm();
      expect(c.deps.preRegister).toHaveBeenCalledExactlyOnceWith({
        subordinados: list,
        plantao: request.plantao,
        justification: request.justification,
      });
    },
  );

  // An empty list is not an error. The session closes with false, as after a confirmation, and
  // hands the original request to registerForSelf, so the on-call kind and the justification
  // aren't lost.
  it('with nobody to punch for, closes and lets the request go on for the user herself', async () => {
    const request = new RegistroModel({ plantao: true, justification: 'Esqueci o crachá' });
    const c = choice(request);
    await c.arrive([]);
    expect(c.view.close).toHaveBeenCalledExactlyOnceWith(false);
    expect(c.deps.registerForSelf).toHaveBeenCalledExactlyOnceWith(request);
    expect(c.deps.preRegister).not.toHaveBeenCalled();
    // Nothing more happens on the sheet that has closed.
    c.session.confirm();
    c.session.dismiss();
    // A second empty list would register the user twice if the closed session still handled it;
    // the counts below must stay at one.
    await c.arrive([]);
    expect(c.view.close).toHaveBeenCalledTimes(1);
    expect(c.deps.registerForSelf).toHaveBeenCalledTimes(1);
  });

  it('draws every row with its tick and the select-all flag', async () => {
    const c = choice();
    await c.arrive([ANA, BRUNO]);
    expect(c.state()).toEqual({
      layout: 'multiple',
      selectAll: false,
      rows: [
        { desc: '1 - 10: Ana', checked: false },
        { desc: '2 - 20: Bruno', checked: false },
      ],
    });
    c.session.selectAll(true);
    // Unticking one row leaves the select-all flag true. The flag holds the last select-all choice
    // and is not worked out from the rows, so it must not be read as "all rows are ticked".
    c.session.tick(0, false);
    expect(c.state()).toMatchObject({
      selectAll: true,
      rows: [{ checked: false }, { checked: true }],
    });
  });

  // The third entry is a new object with Ana's values, so the merge can't rest on object identity.
  // Three entries give two rows, and selecting all passes Ana once; otherwise she would be punched
  // twice.
  it('a subordinate listed twice is one entry, passed once', async () => {
    const c = choice();
    await c.arrive([ANA, BRUNO, person(1, 'Ana')]);
    expect(c.state()).toMatchObject({ layout: 'multiple', rows: [{}, {}] });
    c.session.selectAll(true);
    c.session.confirm();
    expect(c.chosen()).toEqual([[String(ANA), String(BRUNO)]]);
  });

  it('a list that arrives again keeps the ticks of the subordinates still in it', async () => {
    const c = choice();
    await c.arrive([ANA, BRUNO]);
    c.session.tick(1, true);
    // Bruno comes back as a new object between other people, and his row is still ticked. Carla is
    // new to the list and starts unticked, as does Ana, who had no tick before.
    await c.arrive([CARLA, person(2, 'Bruno'), ANA]);
    expect(c.state()).toMatchObject({
      rows: [{ checked: false }, { checked: true }, { checked: false }],
    });
  });

  it('"Cancelar" closes with true and punches for nobody, in every layout', async () => {
    // The three entries stand for the waiting, single and multiple layouts; undefined means that
    // no list arrives at all. The confirm after the dismiss checks that a cancelled sheet can't
    // punch any more.
    for (const list of [undefined, [ANA], [ANA, BRUNO]]) {
      const c = choice();
      if (list) await c.arrive(list);
      c.session.dismiss();
      c.session.confirm();
      expect(c.view.close).toHaveBeenCalledExactlyOnceWith(true);
      expect(c.deps.preRegister).not.toHaveBeenCalled();
      expect(c.deps.registerForSelf).not.toHaveBeenCalled();
    }
  });

  // An error in the channel replaces the waiting state with one that has no rows and no error
  // details. A confirm then neither closes the sheet nor reaches the hub, so the user isn't
  // punched for by mistake when the list is unknown.
  it('a failed load shows only the error text and cannot be confirmed', async () => {
    const c = choice();
    c.subordinados.addError(new Error('Falha ao comunicar com servidor: 500'));
    await tick();
    expect(c.state()).toEqual({ layout: 'failed' });
    c.session.confirm();
    expect(c.deps.preRegister).not.toHaveBeenCalled();
    expect(c.view.close).not.toHaveBeenCalled();
  });

  it('confirming before the list arrives does nothing', async () => {
    const c = choice();
    c.session.confirm();
    expect(c.deps.preRegister).not.toHaveBeenCalled();
    expect(c.view.close).not.toHaveBeenCalled();
  });

  it('confirms once, and stops drawing lists after it closed or went away', async () => {
    const c = choice();
    await c.arrive([ANA, BRUNO]);
    c.session.tick(0, true);
    c.session.confirm();
    c.session.confirm();
    const drawn = c.state();
    await c.arrive([CARLA]);
    // Compares by identity: an equal but newly built state would also fail, so this shows that the
    // late list caused no update.
    expect(c.state()).toBe(drawn);
    expect(c.deps.preRegister).toHaveBeenCalledTimes(1);

    const gone = choice();
    // Unlike dismiss, cancel stands for the sheet going away by itself. The list that arrives
    // afterwards must leave the state at waiting.
    gone.session.cancel();
    await gone.arrive([ANA]);
    expect(gone.state()).toEqual({ layout: 'waiting' });
  });
});

// Surrounding spaces, a sign and leading zeros are accepted, so '007' gives 7. Fractions,
// exponents, trailing letters and a lone sign give undefined instead of a partly read number, and
// so does a row of twenty nines, which is too large for an exact integer.
describe('an employee code as typed', () => {
  it.each<[string, number | undefined]>([
    ['007', 7],
    ['  12 ', 12],
    ['+5', 5],
    ['-3', -3],
    ['-', undefined],
    ['1.5', undefined],
    ['12a', undefined],
    ['1e3', undefined],
    ['99999999999999999999', undefined],
  ])('%j reads as %s', (text, code) => {
    expect(parseEmployeeCode(text)).toBe(code);
  });
});

describe('the code-entry screen', () => {
  const camera: CameraDescription = { name: 'front', lensDirection: 'front', sensorOrientation: 0 };

  // The argument plays the service's answer to the lookup. By default it finds Bruno, which suits
  // tests where the lookup result doesn't matter.
  function search(answer: () => Promise<SubordinadoModel> = async () => BRUNO) {
    const deps = fakeHub({ ops: { getSubodinateBy: answer } });
    const view = { error: vi.fn() };
    const session = openSubordinateSearch(deps, { camera, getCodesFromServer: true }, view);
    return { deps, view, session };
  }

  it('a code with leading zeros is looked up as the plain integer and opens its recognition', async () => {
    const s = search(async () => BRUNO);
    await s.session.search('0002');
    expect(s.deps.getSubodinateBy).toHaveBeenCalledWith(2);
    expect(s.deps.navigator.goToFaceRecognition).toHaveBeenCalledWith(camera, true, {
      subordinado: BRUNO,
    });
    expect(s.view.error).not.toHaveBeenCalled();
  });

  it.each<[string, string, () => Promise<SubordinadoModel>, string, boolean]>([
    ['an empty field', '', async () => BRUNO, SubordinateTexts.emptyCode, false],
    ['a minus sign only', '-', async () => BRUNO, SubordinateTexts.unexpected, false],
    [
      'an authorization refusal',
      '12',
      () => Promise.reject(new UnauthorizedException('Não autorizado: sessão expirada.')),
      'Não autorizado: sessão expirada.',
      true,
    ],
    [
      'the offline refusal',
      '12',
      () => Promise.reject(new Error('Não é possível buscar subordinados de forma offline.')),
      SubordinateTexts.unexpected,
      true,
    ],
    [
      'a service failure',
      '12',
      () => Promise.reject(new Error('Falha ao comunicar com servidor: 404')),
      SubordinateTexts.unexpected,
      true,
    ],
  ])('%s shows a red message and stays', async (_label, text, answer, message, asked) => {
    // The last column tells whether the lookup was reached. Empty or unreadable text is turned
    // away before it, with zero calls. Once asked, an UnauthorizedException shows its own message,
    // while other errors are replaced by the generic text, so their wording doesn't reach the
    // user.
    const s = search(answer);
    await s.session.search(text);
    expect(s.view.error).toHaveBeenCalledExactlyOnceWith(message);
    expect(s.deps.getSubodinateBy).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(s.deps.navigator.goToFaceRecognition).not.toHaveBeenCalled();
  });

  it.each<[string, (c: Channel<ComprovanteModel>) => void, string[]]>([
    [
      'a refusal with a text, by its text',
      (c) => c.addError(new Error('Falsa localização detectada, tentativa registrada.')),
      ['Falsa localização detectada, tentativa registrada.'],
    ],
    [
      'a refusal without a text, by the generic text',
      (c) => c.addError({ code: 7 }),
      ['Não foi possível realizar a batida'],
    ],
    [
      'a receipt (the punch is stored or queued), by nothing',
      (c) =>
        c.add(
          new ComprovanteModel({
            registro: new RegisterModel({
              data: AT,
              hora: '08:00',
              plantao: false,
              relogio: 'OrbatK',
            }),
          }),
        ),
      [],
    ],
  ])('shows the outcome of a punch whose screen gave way to it: %s', async (_l, outcome, shown) => {
    // The open session also listens to the register channel, so it can report a punch made on a
    // screen that is already gone. An error with a message shows that message, an object without
    // one shows the generic text, and a receipt shows nothing.
    const s = search();
    outcome(s.deps.channels.register);
    await tick();
    expect(s.view.error.mock.calls.map(([t]) => t)).toEqual(shown);
    // After cancel the session must have stopped listening: the error 'depois' adds no call to
    // those already counted.
    s.session.cancel();
    s.deps.channels.register.addError(new Error('depois'));
    await tick();
    expect(s.view.error).toHaveBeenCalledTimes(shown.length);
  });

  it('ignores a second "Buscar" while the first is answered, and leads nowhere once gone', async () => {
    // Assigned inside the promise executor, which runs when the lookup is called. The first search
    // must therefore reach the lookup synchronously, or answer(BRUNO) below would call undefined.
    let answer!: (s: SubordinadoModel) => void;
    const s = search(() => new Promise((r) => (answer = r)));
    const first = s.session.search('2');
    void s.session.search('3');
    expect(s.deps.getSubodinateBy).toHaveBeenCalledTimes(1);
    // The order matters: the session is cancelled while the lookup is pending, and only then is
    // the lookup answered. A session that didn't check again after its await would open the face
    // recognition from a screen that is gone.
    s.session.cancel();
    answer(BRUNO);
    await first;
    expect(s.deps.navigator.goToFaceRecognition).not.toHaveBeenCalled();
  });
});
