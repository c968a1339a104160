/*
 * Sends extreme values to the admin API of a running service and checks that they are refused
 * without side effects, and that the largest allowed ones still work. Requests that should fail go
 * through call, which returns the status and body, while service.admin reads the state back. The
 * expected states are absolute, such as a zero offset or an empty fault list, so a test needs a
 * service at its seeded start.
 */
import { describe, expect, it } from 'vitest';
import { ServiceClock } from '../../service/src/clock';
import { MAX_FAULTS } from '../../service/src/plugins/faults';
import { DEMO_COMPANY, deviceFetch, useTestService, type TestService } from '../support/service';

const CENTURY = ServiceClock.MAX_OFFSET_SECONDS;
/**
 * Anchored at both ends: exactly three digits of milliseconds and no zone suffix, so a time ending
 * in 'Z' does not match. The year must have four digits.
 */
const localDateTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;

describe('admin inputs are bounded', () => {
  let service: TestService;
  useTestService((s) => (service = s));

  const call = async (method: string, path: string, body: unknown) => {
    const res = await fetch(`${service.url}/admin${path}`, {
      method,
      headers: { 'x-admin-token': service.adminToken, 'content-type': 'application/json' },
      // A body given as text is sent as written, numbers in exponent form included.
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, json: await res.json() };
  };
  const employees = `/companies/${DEMO_COMPANY.id}/employees`;
  // The base is a complete employee and extra is spread last, so employee({ code: 1.5 }) replaces
  // the 500 and leaves the other fields as they were.
  const employee = (extra: object) => ({ code: 500, document: '5', name: 'Cinco', ...extra });

  // 1e20 is a whole number, so a check for fractions alone would let it through, yet it lies
  // beyond 2^53, where a double can no longer hold every integer.
  it.each([
    { label: 'a clock offset of 1e308', path: '/clock', body: '{"offsetSeconds": 1e308}' },
    { label: 'a clock shift of -1e308', path: '/clock', body: '{"shiftSeconds": -1e308}' },
    {
      label: 'a clock offset past a century',
      path: '/clock',
      body: { offsetSeconds: CENTURY + 1 },
    },
    {
      label: 'an employee code of 1e20',
      path: employees,
      body: `{"code": 1e20, "document": "5", "name": "X"}`,
    },
    { label: 'an employee code with a fraction', path: employees, body: employee({ code: 1.5 }) },
    { label: 'a negative employee code', path: employees, body: employee({ code: -1 }) },
    { label: 'a contract code of 1e20', path: employees, body: employee({ contract: 1e20 }) },
    { label: 'a manager code of 1e20', path: employees, body: employee({ managerCode: 1e20 }) },
    { label: 'a reminder at 99:99', path: employees, body: employee({ reminders: ['99:99'] }) },
    { label: 'a name of 201 letters', path: employees, body: employee({ name: 'n'.repeat(201) }) },
    {
      label: 'a password the login would never take',
      path: employees,
      body: employee({ login: 'x', password: 'p'.repeat(501) }),
    },
    {
      label: 'an area of radius 1e308',
      path: '/companies',
      body: `{"accessCode": "AREA", "name": "A", "area": {"latitude": 0, "longitude": 0, "radiusMeters": 1e308}}`,
    },
    {
      label: 'a fault pattern of 501 letters',
      path: '/faults',
      body: { pathPattern: 'p'.repeat(501), kind: 'status' },
    },
    {
      label: 'a fault wait of 1e12 ms',
      path: '/faults',
      body: { pathPattern: '/x', kind: 'delay', ms: 1e12 },
    },
  ])('refuses $label with 400 and changes nothing', async ({ path, body }) => {
    const res = await call('POST', path, body);
    expect(res.status).toBe(400);
    // toEqual allows no further fields, so the refusal must consist of the message alone.
    expect(res.json).toEqual({ message: expect.any(String) });
    expect(await service.admin.clock()).toEqual({
      offsetSeconds: 0,
      now: expect.stringMatching(localDateTime),
    });
    // The base employee has code 500, so its absence from this list shows that no refused body was
    // saved.
    expect((await service.admin.employees(DEMO_COMPANY.id)).map((e) => e.code)).toEqual([
      100, 101, 102, 103, 104,
    ]);
    expect(await service.admin.faults()).toEqual([]);
  });

  // The limit itself is allowed in both directions. In the last row CENTURY - 10 plus 5 gives
  // CENTURY - 5, and the further 6 would reach CENTURY + 1, so that shift is refused and the
  // offset stays at CENTURY - 5.
  it.each([
    { label: 'a century ahead', moves: [{ offsetSeconds: CENTURY }], offset: CENTURY },
    { label: 'a century back', moves: [{ offsetSeconds: -CENTURY }], offset: -CENTURY },
    {
      label: 'shifts that together would pass a century',
      moves: [{ offsetSeconds: CENTURY - 10 }, { shiftSeconds: 5 }, { shiftSeconds: 6 }],
      offset: CENTURY - 5,
    },
  ])('keeps the clock a valid time: $label', async ({ moves, offset }) => {
    // The moves go one after another because a shift builds on the offset before it. Their answers
    // are not checked here, since one of them is meant to be refused.
    for (const move of moves) await call('POST', '/clock', move);
    const clock = await service.admin.clock();
    expect(clock).toEqual({ offsetSeconds: offset, now: expect.stringMatching(localDateTime) });
    expect((await (await deviceFetch(service, '/api/horario')).json()) as string).toMatch(
      localDateTime,
    );
  });

  it('takes the longest employee code a badge holds, as an integer the kiosk finds', async () => {
    // Fifteen nines stay below 2^53, so the number is exact, and it prints in plain digits in the
    // URL below, without an exponent. The badge is the code, a hyphen and the document.
    const code = 999_999_999_999_999;
    const created = await service.admin.createEmployee({
      companyId: DEMO_COMPANY.id,
      code,
      document: '9',
      name: 'Nove',
    });
    expect(created.badge).toBe('999999999999999-9');
    const found = await deviceFetch(service, `/api/funcionario/subordinado/${code}`);
    expect(await found.json()).toEqual({ empcodigo: code, fundes_docto: '9', nome: 'Nove' });
  });

  it('matches a fault pattern as text, so that a pattern written as a catastrophic expression is just text', async () => {
    await service.admin.addFault({
      pathPattern: '/(a+)+$/',
      kind: 'status',
      status: 503,
      count: 0,
    });
    // Forty letters followed by '!' would make a backtracking expression engine try an exponential
    // number of splits. Compared as text the pattern does not occur here, so the request passes to
    // the normal 404, while the next path contains it literally and gets the 503.
    const path = `/api/funcionario/subordinado/${'1'.repeat(15)}?q=${'a'.repeat(40)}!`;
    expect((await deviceFetch(service, path)).status).toBe(404);
    expect((await deviceFetch(service, '/api/x/(a+)+$/')).status).toBe(503);
  });

  it(`arms ${MAX_FAULTS} faults at most`, async () => {
    // Needs a service with no faults armed: the loop fills all MAX_FAULTS places, and the request
    // after it is the first one too many.
    for (let i = 0; i < MAX_FAULTS; i++)
      await service.admin.addFault({ pathPattern: `/none-${i}`, kind: 'status' });
    const res = await call('POST', '/faults', { pathPattern: '/one-more', kind: 'status' });
    expect(res.status).toBe(400);
    expect(res.json.message).toContain(String(MAX_FAULTS));
  });
});
