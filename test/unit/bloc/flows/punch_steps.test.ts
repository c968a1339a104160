/*
 * Checks the step that follows a pre-registration: it reads a switch, then either sends the punch
 * at once or opens the confirmation screen. A small recording hub stands in for the real one and
 * keeps both outcomes in separate lists. An optional `proceed` callback lets a screen that has
 * closed in the meantime drop the punch. Since the switch is read asynchronously, each case
 * changes the screen's state after the call and looks at the lists once things have settled.
 */
import { Temporal } from 'temporal-polyfill';
import { describe, expect, it } from 'vitest';
import {
  punchOrConfirm,
  type PunchOrConfirmDeps,
  type RegisterLocation,
} from '../../../../src/bloc/flows/punch_steps';
import { PreregisterModel } from '../../../../src/model/preregister_model';
import { SubordinadoModel } from '../../../../src/model/subordinado_model';
import { settle } from '../../../support/hub';

const at = Temporal.PlainDateTime.from('2026-03-10T08:00');
const ANA = new SubordinadoModel({ empcodigo: 1, fundesDocto: '10', nome: 'Ana' });
/**
 * Nearly every field has a value of its own, so an argument passed in the wrong position shows in
 * the comparison.
 */
const pre = new PreregisterModel({
  latitude: 1,
  longitude: 2,
  accuracy: 3,
  isMocked: false,
  dataHora: at,
  imagePath: 'file:///data/cache/f.png',
  plantao: true,
  qrcode: '123-456',
  subordinados: [ANA],
  justification: 'Esqueci o crachá',
});
/** registerLocation's arguments for `pre`, before the justification. */
const FIELDS = [at, undefined, 'file:///data/cache/f.png', true, '123-456', [ANA]];

/**
 * A hub-like object whose operations are methods that use `this`, as the hub's are: the step
 * must call them on it, not loose.
 */
class Hub implements PunchOrConfirmDeps {
  readonly sent: unknown[][] = [];
  readonly confirmations: PreregisterModel[] = [];
  readonly navigator = { goToPreregister: (p: PreregisterModel) => this.confirmations.push(p) };

  constructor(private readonly noConfirmation: () => Promise<boolean>) {}

  isNaoPedirConfirmacaoDeBatida(): Promise<boolean> {
    return this.noConfirmation();
  }

  /**
   * Keeps the arguments exactly as passed. A kiosk punch therefore shows as six arguments and an
   * ordinary one as seven, so a justification passed as undefined would be noticed.
   */
  registerLocation(...args: Parameters<RegisterLocation>): void {
    this.sent.push(args);
  }
}

type Switch = 'no confirmation' | 'confirmation' | 'unanswered';
/**
 * Functions, not promises, so the rejection arises only when a case asks for the answer.
 */
const answers: Record<Switch, () => Promise<boolean>> = {
  'no confirmation': async () => true,
  confirmation: async () => false,
  unanswered: () => Promise.reject(new Error('Falha ao comunicar com servidor: 500')),
};

describe('a pre-registration goes to the punch or to its confirmation', () => {
  // [case, the switch, the screen still shown once it answered (none: no screen asks),
  //  kiosk (no justification), what was sent, whether the confirmation screen was opened]
  it.each<[string, Switch, boolean | undefined, boolean, unknown[][], boolean]>([
    [
      'no confirmation asked: sent at once, with its justification',
      'no confirmation',
      true,
      false,
      [[...FIELDS, { justification: 'Esqueci o crachá' }]],
      false,
    ],
    [
      'no confirmation asked on a kiosk: sent without a justification',
      'no confirmation',
      true,
      true,
      [FIELDS],
      false,
    ],
    [
      'no confirmation asked, and no screen to ask: sent at once',
      'no confirmation',
      undefined,
      false,
      [[...FIELDS, { justification: 'Esqueci o crachá' }]],
      false,
    ],
    ['confirmation asked: the confirmation screen', 'confirmation', true, false, [], true],
    [
      'confirmation asked on a kiosk: the confirmation screen',
      'confirmation',
      true,
      true,
      [],
      true,
    ],
    [
      'confirmation asked, no screen to ask: the confirmation',
      'confirmation',
      undefined,
      false,
      [],
      true,
    ],
    ['the switch unanswered counts as asking', 'unanswered', true, false, [], true],
    ['the screen gone before the answer: dropped', 'no confirmation', false, false, [], false],
    ['the screen gone, confirmation asked: dropped', 'confirmation', false, false, [], false],
  ])('%s', async (_l, answer, shown, kiosk, sent, confirmed) => {
    const hub = new Hub(answers[answer]);
    let open = true;
    const asked: boolean[] = [];
    // Reads `open` at the moment of the call and logs it, which shows when the step asked as well
    // as how often.
    const proceed = () => {
      asked.push(open);
      return open;
    };
    // Spreading false adds nothing, so an option that is not wanted is absent altogether, not set
    // to undefined.
    punchOrConfirm(hub, pre, {
      ...(kiosk && { withJustification: false }),
      ...(shown !== undefined && { proceed }),
    });
    // The screen goes (or stays) while the switch is being read: it is asked once answered.
    open = shown ?? true;
    await settle();
    // With a screen, it is asked exactly once and after the switch has answered. Asked too early,
    // the rows with a closed screen would log true instead of false.
    expect(asked).toEqual(shown === undefined ? [] : [shown]);
    expect(hub.sent).toEqual(sent);
    // A dropped punch leaves both lists empty: neither sent nor put up for confirmation.
    expect(hub.confirmations).toEqual(confirmed ? [pre] : []);
  });
});
