/*
 * Checks who may punch for whom. A manager can send one punch for several of their own employees,
 * and a single person outside that group causes the whole request to be refused with nothing
 * stored. One service runs for all tests; before each, its data is reset and the logins are
 * repeated, because the stored punches are compared exactly. The last tests show that QR and face
 * punches are not bound by the manager relation.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  SEED_BADGE_ONLY,
  SEED_LOGINS,
  deviceFetch,
  loginToken,
  startTestService,
  type TestService,
} from '../support/service';
import { punch } from './support';

const { manager, joao, maria, firstAccess } = SEED_LOGINS;
type Person = { code: number; document: string; name: string };
/**
 * Builds the shape in which a subordinate is sent; code and document both matter, as the
 * wrong-document case shows.
 */
const named = (p: Person) => ({ empcodigo: p.code, fundes_docto: p.document, nome: p.name });

describe('a punch for subordinates', () => {
  let service: TestService;
  // Keyed by login and overwritten before each test, so a case can name its sender as plain text
  // in the table.
  const tokens = new Map<string, string>();
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    await service.admin.reset();
    // The reset erased the sessions; the seeded logins are the same.
    for (const who of [manager, joao]) tokens.set(who.login, await loginToken(service, who));
  });

  // Where refused is set, it is the code that the error must name; where it is absent, the punch
  // must succeed. In the case of joao with firstAccess the first person is allowed, so storing
  // people one after another before checking all of them would fail the test.
  it.each<{ label: string; by: string; for: Person[]; refused?: number }>([
    { label: "names the manager's own employees", by: manager.login, for: [joao, maria] },
    { label: 'names one who has no login', by: manager.login, for: [SEED_BADGE_ONLY] },
    {
      label: 'names an employee of the company managed by nobody',
      by: manager.login,
      for: [joao, firstAccess],
      refused: firstAccess.code,
    },
    { label: 'names the caller', by: manager.login, for: [manager], refused: manager.code },
    {
      label: 'comes from someone who manages nobody',
      by: joao.login,
      for: [maria],
      refused: maria.code,
    },
    {
      label: 'names a subordinate by a wrong document',
      by: manager.login,
      for: [{ ...maria, document: '00000000000' }],
      refused: maria.code,
    },
  ])('$label: stored for each, or refused whole', async ({ by, for: people, refused }) => {
    const res = await deviceFetch(service, '/api/marcacao/registrar', {
      token: tokens.get(by),
      body: punch({ subordinados: people.map(named) }),
    });
    const stored = (await service.admin.punches()).map((p) => p.code);
    if (refused === undefined) {
      expect(res.status).toBe(200);
      // Compares the order as well: punches are stored in the order in which the people were
      // listed.
      expect(stored).toEqual(people.map((p) => p.code));
    } else {
      expect(res.status).toBe(401);
      // The space after the code in the pattern keeps a longer code with the same first digits
      // from matching.
      expect(await res.json()).toEqual({
        message: expect.stringMatching(new RegExp(`^Batida recusada: colaborador ${refused} `)),
      });
      expect(stored).toEqual([]);
    }
  });

  // Both cases use the employee whom the manager was refused for above, so the difference lies in
  // the endpoint and not in the person.
  it.each([
    {
      label: 'a QR punch',
      path: '/api/marcacao/registrarQrcode',
      body: { qrcode: firstAccess.badge },
    },
    {
      label: 'a face punch',
      path: '/api/marcacao/registrarReconhecimentoFacial',
      body: {
        faceResult: {
          face_found_in_image: true,
          matched: true,
          who: '',
          funcionario: { concodigo: 1, ...named(firstAccess) },
        },
      },
    },
  ])(
    'leaves the kiosk rules as they are: $label is for anyone of the company',
    async ({ path, body }) => {
      // No token is passed, as on a shared device; the employee comes from the badge or the face
      // result.
      const res = await deviceFetch(service, path, { body: punch(body) });
      expect(res.status).toBe(200);
      expect((await service.admin.punches()).map((p) => p.code)).toEqual([firstAccess.code]);
    },
  );
});
