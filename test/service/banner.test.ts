/*
 * Checks the text printed at start-up and the validation of the time zone setting. The banner is
 * formatted from plain values, partly defaults from `info` and partly what `demoData` reads from a
 * seeded in-memory database, and the tests then search the resulting text. The second banner test
 * changes two passwords in the shared database, so it has to come after the one that expects all
 * the demo passwords.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../service/src/app';
import { demoData, formatBanner, type BannerInfo } from '../../service/src/banner';
import { timeZoneProblem } from '../../service/src/clock';
import { hashPassword } from '../../service/src/passwords';
import { DEMO_COMPANY, SEED_BADGE_ONLY, SEED_LOGINS } from '../../service/src/seed';

const SERVICE_URL = 'http://127.0.0.1:8787';
const APP_URL = 'http://127.0.0.1:4173';

/**
 * The defaults describe a service running alone: no app address, no company, no logins. `over` is
 * spread last, so a test can also set a field to undefined or null.
 */
function info(over: Partial<BannerInfo> = {}): BannerInfo {
  return {
    serviceUrl: SERVICE_URL,
    logins: [],
    adminToken: 'generated-token',
    timeZone: 'America/Sao_Paulo',
    serviceTime: '2026-12-21T10:15:30.123',
    database: '.data/orbato.sqlite',
    requestLog: false,
    ...over,
  };
}

/**
 * Splitting gives one piece more than there are matches: a text containing `part` twice falls into
 * three pieces.
 */
const count = (text: string, part: string) => text.split(part).length - 1;
/**
 * The space after the login keeps a longer login with the same beginning from matching. Without a
 * match the result is an empty text, which fails any `toContain` but passes any `not.toContain`.
 */
const lineOf = (text: string, login: string) =>
  text.split('\n').find((l) => l.trimStart().startsWith(`${login} `)) ?? '';

describe('the start-up banner', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildApp({ dbPath: ':memory:' });
  });
  afterAll(() => app.close());

  it('names the app and the service once each, with what to type to get in', async () => {
    const text = formatBanner(info({ appUrl: APP_URL, ...(await demoData(app.repo)) }));
    // Exactly one: a second mention of an address would fail just as a missing one does.
    expect(count(text, APP_URL)).toBe(1);
    expect(count(text, SERVICE_URL)).toBe(1);
    // The line break in the pattern requires the address to end its line, with no path after it.
    expect(text).toMatch(new RegExp(`punch service: +${SERVICE_URL}\\n`));
    expect(text).toContain(`access code:   ${DEMO_COMPANY.accessCode}`);
    for (const seed of Object.values(SEED_LOGINS)) {
      expect(lineOf(text, seed.login)).toContain(`/ ${seed.password}`);
      expect(lineOf(text, seed.login)).toContain(seed.name);
    }
    expect(lineOf(text, SEED_LOGINS.manager.login)).toMatch(/subordinates/);
    expect(lineOf(text, SEED_LOGINS.firstAccess.login)).toMatch(/change the password/);
    expect(text).toContain(SEED_BADGE_ONLY.badge);
    expect(text).toContain('generated-token');
    expect(text).toContain(`/admin/companies/${DEMO_COMPANY.id}/settings`);
    // The service time is cut to minutes: `2026-12-21T10:15:30.123` appears as `2026-12-21 10:15`.
    expect(text).toMatch(/time zone: +America\/Sao_Paulo, service time 2026-12-21 10:15/);
    expect(text).toMatch(/request log: +off \(ORBATO_SERVICE_LOG=1/);
  });

  it('does not list a login whose demo password was changed with that password', async () => {
    const ana = app.repo.employeeByLogin(DEMO_COMPANY.id, SEED_LOGINS.manager.login)!;
    const novo = app.repo.employeeByLogin(DEMO_COMPANY.id, SEED_LOGINS.firstAccess.login)!;
    // Stored as a hash, like any password, so the banner data can tell only whether the demo
    // password still fits and never what the new one is.
    app.repo.setPassword(ana.id, await hashPassword('outra-senha-1'), false);
    app.repo.setPassword(novo.id, await hashPassword('outra-senha-2'), false);

    // Read after the changes; data gathered earlier would still carry the old passwords.
    const data = await demoData(app.repo);
    const text = formatBanner(info(data));
    for (const changed of [SEED_LOGINS.manager, SEED_LOGINS.firstAccess]) {
      // This check also proves that the line exists, without which the negative one below would
      // pass on an empty text.
      expect(lineOf(text, changed.login)).toContain('password changed');
      expect(lineOf(text, changed.login)).not.toContain(changed.password);
    }
    // "novo"'s old password is nowhere; "senha123" is still right for joao and maria.
    expect(text).not.toContain(SEED_LOGINS.firstAccess.password);
    expect(lineOf(text, SEED_LOGINS.joao.login)).toContain(`/ ${SEED_LOGINS.joao.password}`);
    // A changed password is reported as null, and the login stays in the list. The nulls at both
    // ends are the manager and the first-access login changed above.
    expect(data.logins.map((l) => l.password)).toEqual([
      null,
      SEED_LOGINS.joao.password,
      SEED_LOGINS.maria.password,
      null,
    ]);
  });

  // Each row gives a title, the fields to override, patterns that must appear and patterns that
  // must not. The last list matters as much as the third: a null `adminToken`, for instance, must
  // swap the token for a hint and not print both.
  it.each<[string, Partial<BannerInfo>, RegExp[], RegExp[]]>([
    ['the service alone has no app line', {}, [/punch service:/], [/app:/]],
    [
      'a token from ORBATO_ADMIN_TOKEN is not printed back',
      { adminToken: null },
      [/admin token: +the one in ORBATO_ADMIN_TOKEN/],
      [/generated-token/],
    ],
    [
      'a database without the demo company says so and lists no login',
      { company: undefined, logins: [] },
      [/access code: +none/],
      [/logins:/, /switches:/],
    ],
    ['request logs asked for', { requestLog: true }, [/request log: +on/], [/turns it on/]],
  ])('%s', (_, over, present, absent) => {
    const text = formatBanner(info(over));
    for (const re of present) expect(text).toMatch(re);
    for (const re of absent) expect(text).not.toMatch(re);
  });
});

describe('the time zone setting', () => {
  // Unset and empty both count as no setting and pass, and a leading colon is tolerated. A
  // misspelt city, a bare abbreviation and a plain offset are refused, even though the last two
  // may look usable.
  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ['', true],
    ['America/Sao_Paulo', true],
    [':America/Sao_Paulo', true],
    ['UTC', true],
    ['Europe/Lisbon', true],
    ['America/Sao_Pualo', false],
    ['BRT', false],
    ['-03:00', false],
  ])('TZ=%s is accepted: %s', (tz, accepted) => {
    const problem = timeZoneProblem(tz);
    // The result is undefined when the zone is fine, otherwise a message that also gives a valid
    // name as an example.
    if (accepted) expect(problem).toBeUndefined();
    else expect(problem).toMatch(/names no time zone.*America\/Sao_Paulo/);
  });
});
