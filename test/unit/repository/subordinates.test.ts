/*
 * Exercises the subordinate list and the lookup by code with a fixed connectivity status for each
 * case. For the list, the status chooses between asking the service, whose answer then replaces
 * the kept copy, and reading that copy. The lookup has no such second source and refuses when the
 * service cannot be reached. The tests therefore look at three things: the result, whether the
 * service was called, and what the store holds afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSubordinateBy, listSubordinados } from '../../../src/repository/subordinates';
import { StatusConectividade as S } from '../../../src/utils/enums';
import { storeWith } from '../../support/hub';

// The subordinate list and its kept copy under "ultimaConsultaSubordinados", over an in-memory
// store and a stand-in service client.

const KEY = 'ultimaConsultaSubordinados';
/**
 * The second entry has a null name, which must not make the answer unreadable.
 */
const ANSWER = [
  { empcodigo: 101, fundes_docto: '222', nome: 'João' },
  { empcodigo: 102, fundes_docto: '333', nome: null },
];
/**
 * Shares no code or name with ANSWER, so a result shows at once which source it came from.
 */
const KEPT = '[{"empcodigo":7,"fundes_docto":"77","nome":"Kept"}]';

beforeEach(() => {
  // A timer set by the code under test would never fire, as no test here advances the clock; only
  // promise continuations run.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * With `kept` undefined the key is absent altogether, which is a different case from a stored
 * `[]`. The lookup echoes the requested code on top of the first entry of ANSWER.
 */
async function setUp(status: S, kept: string | undefined, answer: () => Promise<unknown>) {
  const store = await storeWith(kept === undefined ? {} : { [KEY]: kept });
  const api = {
    listSubordinados: vi.fn(answer),
    getSubordinateBy: vi.fn(async (code: number) => ({ ...ANSWER[0], empcodigo: code })),
  };
  const deps = { api, probe: async () => status, store: async () => store };
  return { store, api, deps };
}

const names = (list: { nome?: string }[]) => list.map((s) => s.nome ?? '(sem nome)');

describe('the subordinate list', () => {
  // The last column is the exact text expected in the store afterwards, or the marker `answer`
  // when it must hold ANSWER. `new Error()` only marks that the call has to fail; its message is
  // not compared.
  it.each<[string, S, string | undefined, string[] | Error, string | undefined]>([
    ['online: the answer, kept for later', S.wifi, KEPT, ['João', '(sem nome)'], 'answer'],
    ['online over mobile data too', S.mobile, undefined, ['João', '(sem nome)'], 'answer'],
    ['offline: the kept copy', S.none, KEPT, ['Kept'], KEPT],
    ['service not responding: the kept copy', S.serverNotResponding, KEPT, ['Kept'], KEPT],
    ['offline with nothing kept: no subordinates', S.none, undefined, [], undefined],
    ['offline with an empty copy: no subordinates', S.none, '[]', [], '[]'],
    [
      'offline with a copy that does not read: a failure, the copy left as it was',
      S.none,
      '[{"empcodigo":"x"}]',
      new Error(),
      '[{"empcodigo":"x"}]',
    ],
  ])('%s', async (_label, status, kept, expected, keptAfter) => {
    const { store, api, deps } = await setUp(status, kept, async () => ANSWER);
    // A rejection is turned into a value, so the checks on calls and store below run for failures
    // too.
    const answered = listSubordinados(deps).then(names, (e: unknown) => e);
    const result = await answered;
    if (expected instanceof Error) expect(result).toBeInstanceOf(Error);
    else expect(result).toEqual(expected);
    expect(api.listSubordinados).toHaveBeenCalledTimes(
      status === S.wifi || status === S.mobile ? 1 : 0,
    );
    const after = store.getString(KEY);
    // The fresh copy is compared as parsed JSON because its spacing is of no concern; a copy that
    // was not replaced must be the same text to the character.
    if (keptAfter === 'answer') expect(JSON.parse(after ?? '')).toEqual(ANSWER);
    else expect(after).toBe(keptAfter);
  });

  // While online, a failure does not fall back to the kept copy, it reaches the caller. The copy
  // is replaced only by an answer that reads completely, so one bad element leaves the old text in
  // place.
  it.each([
    ['a failed request', () => Promise.reject(new Error('Falha ao comunicar com servidor: 500'))],
    ['an answer that is not a list', async () => ({ empcodigo: 1 })],
    ['an element that does not read', async () => [{ empcodigo: 1 }]],
  ])('%s fails and leaves the kept copy alone', async (_label, answer) => {
    const { store, deps } = await setUp(S.wifi, KEPT, answer);
    await expect(listSubordinados(deps)).rejects.toThrow();
    expect(store.getString(KEY)).toBe(KEPT);
  });
});

describe('the lookup by code', () => {
  it('reads the answer as a subordinate when the service can be reached', async () => {
    const { api, deps } = await setUp(S.wifi, undefined, async () => []);
    const found = await getSubordinateBy(deps, 101);
    expect(api.getSubordinateBy).toHaveBeenCalledWith(101);
    expect(found).toMatchObject({ empcodigo: 101, fundesDocto: '222', nome: 'João' });
  });

  it.each([S.none, S.serverNotResponding])(
    'refuses without asking the service while it is %s',
    async (status) => {
      // A kept list is present on purpose: the refusal must come even though there is local data
      // to search.
      const { api, deps } = await setUp(status, KEPT, async () => []);
      await expect(getSubordinateBy(deps, 101)).rejects.toThrow(
        'Não é possível buscar subordinados de forma offline.',
      );
      expect(api.getSubordinateBy).not.toHaveBeenCalled();
    },
  );

  it('an answer that does not read is a failure', async () => {
    const { api, deps } = await setUp(S.wifi, undefined, async () => []);
    // Replaces the next answer only, with an object that lacks `empcodigo`; the cast gets it past
    // the mock's return type.
    api.getSubordinateBy.mockResolvedValueOnce({ nome: 'sem código' } as never);
    await expect(getSubordinateBy(deps, 5)).rejects.toThrow();
  });
});
