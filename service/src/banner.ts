import { verifyPassword } from './passwords';
import type { Repository } from './repository';
import { DEMO_COMPANY, SEED_BADGE_ONLY, SEED_LOGINS, type SeedLogin } from './seed';

// The block a person reads when the service (or `npm start`) comes up: where to open the app,
// what to type on its setup and login screens, and how to reach the admin API.

/** One demo login as the database holds it now. */
export interface DemoLogin {
  login: string;
  name: string;
  /** What the login is there to show. */
  purpose: string;
  /** The demo password, or null when it was changed since the seed (it is not printed then). */
  password: string | null;
}

export interface BannerInfo {
  serviceUrl: string;
  /** Where the app is served, when it is (npm start); the service alone has none. */
  appUrl?: string;
  /** The demo company, when the database holds it. */
  company?: { accessCode: string; name: string; id: string };
  logins: DemoLogin[];
  badgeOnly?: { name: string; badge: string };
  /** The token when the service made one up; null when it came from ORBATO_ADMIN_TOKEN. */
  adminToken: string | null;
  timeZone: string;
  /** The service clock's local date-time, "yyyy-MM-ddTHH:mm...". */
  serviceTime: string;
  database: string;
  requestLog: boolean;
}

const PURPOSES: Record<string, string> = {
  [SEED_LOGINS.manager.login]: 'manager of joao, maria and pedro: punches for subordinates',
  [SEED_LOGINS.joao.login]: 'employee: punch, history, offline queue',
  [SEED_LOGINS.maria.login]: 'employee: a second one, for a second device',
  [SEED_LOGINS.firstAccess.login]: 'must change the password at the first login',
};

/**
 * The demo logins of the demo company as they stand: each still seeded one with its demo
 * password, each whose password was changed without it. A login no longer in the database is
 * left out. Checking a password costs a hash (scrypt): the four run side by side.
 */
export async function demoLogins(repo: Repository): Promise<DemoLogin[]> {
  const seeded: SeedLogin[] = Object.values(SEED_LOGINS);
  const states = await Promise.all(
    seeded.map(async (seed): Promise<DemoLogin | undefined> => {
      const employee = repo.employeeByLogin(DEMO_COMPANY.id, seed.login);
      if (!employee) return undefined;
      const unchanged =
        employee.passwordHash !== null &&
        (await verifyPassword(seed.password, employee.passwordHash));
      return {
        login: seed.login,
        name: employee.nome,
        purpose: PURPOSES[seed.login] ?? 'employee',
        password: unchanged ? seed.password : null,
      };
    }),
  );
  return states.filter((s): s is DemoLogin => s !== undefined);
}

/** What the banner tells of the demo data of this database. */
export async function demoData(
  repo: Repository,
): Promise<Pick<BannerInfo, 'company' | 'logins' | 'badgeOnly'>> {
  const company = repo.companyById(DEMO_COMPANY.id);
  if (!company) return { logins: [] };
  const pedro = repo.employeeByCode(company.id, SEED_BADGE_ONLY.code);
  return {
    company: { accessCode: company.accessCode, name: company.name, id: company.id },
    logins: await demoLogins(repo),
    badgeOnly: pedro ? { name: pedro.nome, badge: SEED_BADGE_ONLY.badge } : undefined,
  };
}

const label = (text: string) => `  ${`${text}:`.padEnd(15)}`;

/** The start-up block: one line per thing to know, each labelled. */
export function formatBanner(info: BannerInfo): string {
  const lines: string[] = ['', 'Orbato'];
  if (info.appUrl) lines.push(`${label('app')}${info.appUrl}   <- open this in the browser`);
  lines.push(`${label('punch service')}${info.serviceUrl}`);
  lines.push(`${label('admin page')}/admin on the punch service (asks for the admin token)`);
  if (info.company) {
    lines.push(`${label('access code')}${info.company.accessCode}   (${info.company.name})`);
    if (info.logins.length > 0) {
      lines.push(`${label('logins')}user / password`);
      const width = Math.max(...info.logins.map((l) => l.login.length));
      for (const l of info.logins) {
        const password = l.password ?? '(password changed since the seed)';
        lines.push(`    ${l.login.padEnd(width)} / ${password.padEnd(9)}  ${l.name}: ${l.purpose}`);
      }
    }
    if (info.badgeOnly) {
      lines.push(
        `${label('badge only')}${info.badgeOnly.name}, QR code "${info.badgeOnly.badge}" (QR code kiosk)`,
      );
    }
  } else {
    lines.push(`${label('access code')}none: the demo company is not in this database`);
  }
  const switches = info.company
    ? `; switches: POST /admin/companies/${info.company.id}/settings, see README.md`
    : '';
  lines.push(
    info.adminToken === null
      ? `${label('admin token')}the one in ORBATO_ADMIN_TOKEN (header x-admin-token${switches})`
      : `${label('admin token')}${info.adminToken}   (header x-admin-token${switches})`,
  );
  const time = info.serviceTime.slice(0, 16).replace('T', ' ');
  lines.push(
    `${label('time zone')}${info.timeZone}, service time ${time} (the browser's zone must be the same; TZ sets it)`,
  );
  lines.push(`${label('database')}${info.database}`);
  lines.push(
    `${label('request log')}${info.requestLog ? 'on' : 'off (ORBATO_SERVICE_LOG=1 turns it on)'}`,
  );
  lines.push('');
  return lines.join('\n');
}
