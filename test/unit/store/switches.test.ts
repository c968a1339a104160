/*
 * Checks how the stored settings list turns into switches and into the number of liveness steps.
 * Small helpers write a list as JSON text, store it and read it back through the schema, so the
 * rules are tested on what parsing really yields. The last part asks the same questions through
 * the hub's own queries while it is offline, first without a list and then with one, to tie each
 * query to its setting name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isSwitchOn, livenessSteps } from '../../../src/store/settings';
import { read, Store } from '../../../src/store/store_schema';
import { storeWith, testHub } from '../../support/hub';

/**
 * Builds the stored text from pairs of name and value. The values are typed as unknown so that a
 * row can store a boolean or a number where a text is expected.
 */
const list = (...entries: Array<[string, unknown]>) =>
  JSON.stringify(entries.map(([nome, valor]) => ({ nome, valor })));

/** The settings list as the switch queries read it from the store. */
async function stored(text: string | undefined) {
  // Undefined leaves the key out of the store altogether, which is a different case from a text
  // that cannot be parsed.
  return read(await storeWith(text === undefined ? {} : { settings: text }), Store.settings);
}

describe('switch rule', () => {
  // Only the exact texts "S" and "True" turn a switch on; "s", "true", a JSON true and the number
  // 1 do not. In the row with a non-object, slice(1, -1) strips the brackets from the list so that
  // a 3 can be added inside new ones. The good entry then stands beside a number, and the whole
  // list is rejected.
  it.each([
    ['"S"', list(['HABQRCODEORBATO', 'S']), true],
    ['"True"', list(['HABQRCODEORBATO', 'True']), true],
    ['"true"', list(['HABQRCODEORBATO', 'true']), false],
    ['"s"', list(['HABQRCODEORBATO', 's']), false],
    ['"N"', list(['HABQRCODEORBATO', 'N']), false],
    ['a JSON boolean', list(['HABQRCODEORBATO', true]), false],
    ['a number', list(['HABQRCODEORBATO', 1]), false],
    ['another name only', list(['HABQRCODEORBATOX', 'S']), false],
    ['a name in other case', list(['habqrcodeorbato', 'S']), false],
    ['a duplicated name', list(['HABQRCODEORBATO', 'S'], ['HABQRCODEORBATO', 'S']), false],
    ['a text that is not JSON', 'not json', false],
    ['a JSON object, not an array', '{"nome":"HABQRCODEORBATO","valor":"S"}', false],
    ['an array with a non-object', `[${list(['HABQRCODEORBATO', 'S']).slice(1, -1)}, 3]`, false],
    ['no stored list', undefined, false],
  ])('reads an entry valued %s as %s', async (_label, text, on) => {
    expect(isSwitchOn(await stored(text), 'HABQRCODEORBATO')).toBe(on);
  });

  // Separates damage to one entry from damage to the list. A repeated name or an entry without a
  // text name leaves the other switches readable. In the last row "S" comes first and "N" later
  // for the same name, and the switch is off because it is repeated, as it was above with two
  // equal values.
  it.each([
    [
      'a duplicated name spoils only that name',
      list(['AUDITORIA', 'a'], ['AUDITORIA', 'b'], ['HABQRCODEORBATO', 'S']),
      true,
    ],
    [
      'an entry without a text name is passed over',
      JSON.stringify([
        { nome: 7, valor: 'S' },
        { valor: 'S' },
        { nome: 'HABQRCODEORBATO', valor: 'S' },
      ]),
      true,
    ],
    [
      'a duplicate of the switch itself turns it off',
      list(['HABQRCODEORBATO', 'S'], ['HABFOTOORBATO', 'S'], ['HABQRCODEORBATO', 'N']),
      false,
    ],
  ])('%s', async (_label, text, on) => {
    const settings = await stored(text);
    expect(isSwitchOn(settings, 'HABQRCODEORBATO')).toBe(on);
  });

  // Both answers come from a single reading of one list, so the repeated name costs its own switch
  // only.
  it('keeps the other switches readable beside a duplicated one', async () => {
    const settings = await stored(
      list(['HABQRCODEORBATO', 'S'], ['HABQRCODEORBATO', 'S'], ['HABFOTOORBATO', 'S']),
    );
    expect(isSwitchOn(settings, 'HABQRCODEORBATO')).toBe(false);
    expect(isSwitchOn(settings, 'HABFOTOORBATO')).toBe(true);
  });

  // Whole numbers are brought into the range 1 to 6, so "0" gives 1, "9" gives 6 and "4" stays 4.
  // A text that is no whole number is not rounded: "2.5" gives the default 3, as "abc" and a
  // missing entry do.
  it.each([
    ['0', 1],
    ['9', 6],
    ['4', 4],
    ['abc', 3],
    ['2.5', 3],
    [undefined, 3],
  ])('clamps the liveness steps %s to %s', async (valor, steps) => {
    // The empty array is a readable list that merely lacks the entry. The next test covers a list
    // that cannot be read at all.
    const text = valor === undefined ? '[]' : list(['NUMPASSOSRECLIVNESS', valor]);
    expect(livenessSteps(await stored(text), 'NUMPASSOSRECLIVNESS')).toBe(steps);
  });

  it('gives 3 liveness steps when the list cannot be read', async () => {
    expect(livenessSteps(await stored('oops'), 'NUMPASSOSRECLIVNESS')).toBe(3);
  });
});

describe('hub switch queries', () => {
  // Timers started by the hub stay under the control of the test and do not run in real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers every switch off and 3 steps with no stored list and no connection', async () => {
    const { bloc, platform } = testHub();
    // With no connection and no stored list the queries have nothing to answer from, so this shows
    // their defaults.
    platform.connectivity.set(['none']);
    const answers = await Promise.all([
      bloc.isQrCode(),
      bloc.isReconhecimentoFacialRemoto(),
      bloc.isReconhecimentoFacialLocal(true),
      bloc.isReconhecimentoFacial(),
      bloc.isCartaoDePonto(),
      bloc.isReconhecimentoFacialLocal1para1(),
      bloc.isNaoPedirConfirmacaoDeBatida(),
      bloc.isLerQRCodeNoReconhecimentoFacial(),
      bloc.isHabProvaDeVida(),
      bloc.isBloquearCadastroDeFotoNoReconhecimentoFacial(),
      bloc.isBloquearCadastroDeFotosJaCadastradasNoReconhecimento(),
      bloc.isHabMarcacaoSubordinados(),
      bloc.justificationEnabled(),
      bloc.isAuditarMarcOffOrbato(),
    ]);
    // Compares with false itself; an undefined answer, though falsy, would fail.
    expect(answers.every((a) => a === false)).toBe(true);
    expect(await bloc.getStepsNumberOnLivelinessDetection()).toBe(3);
  });

  it('reads each query from its own setting name', async () => {
    // Only four settings are stored, and they use both accepted texts, "S" and "True". A query
    // that looked under a wrong name would fall back to false or to 3.
    const { bloc, platform } = testHub({
      settings: list(
        ['HABRECFACIALLOCAL', 'S'],
        ['HABCOMPUMAUMRECLOCAL', 'True'],
        ['HABORBAUDITORIABATOFFLINE', 'S'],
        ['NUMPASSOSRECLIVNESS', '5'],
      ),
    });
    // Offline, so the first read answers the stored list instead of downloading it.
    platform.connectivity.set(['none']);
    // The one switch expected to be off: the list has no entry for it, which shows that the true
    // answers below are not given for everything.
    expect(await bloc.isQrCode()).toBe(false);
    expect(await bloc.isReconhecimentoFacialLocal()).toBe(true);
    // No further entry was stored for this query, so its answer has to follow from the ones in the
    // list, such as the local recognition asked for just above.
    expect(await bloc.isReconhecimentoFacial()).toBe(true);
    expect(await bloc.isReconhecimentoFacialLocal1para1()).toBe(true);
    expect(await bloc.isAuditarMarcOffOrbato()).toBe(true);
    // The stored "5" differs from the default 3, so this cannot pass by falling back.
    expect(await bloc.getStepsNumberOnLivelinessDetection()).toBe(5);
  });
});
