import type { ServiceClock } from './clock';
import { createCompany, createEmployee, type EmployeeInput } from './directory';
import { hashPassword } from './passwords';
import type { Repository } from './repository';

// The demo data that a fresh service starts with. Tests import these constants instead of
// repeating the values.

export const DEMO_COMPANY = {
  id: '7d4f0c1e-2b6a-4c39-9a51-0de5b7c8a001',
  accessCode: 'DEMO2026',
  name: 'Orbato Demonstração Ltda',
  path: '/empresas/demo',
} as const;

export interface SeedLogin {
  login: string;
  password: string;
  code: number;
  document: string;
  name: string;
  /** The text a badge's QR code holds: "empcodigo-fundes_docto". */
  badge: string;
}

const person = (login: string, password: string, code: number, document: string, name: string) =>
  ({ login, password, code, document, name, badge: `${code}-${document}` }) satisfies SeedLogin;

/** Logins of the demo company. Ana manages João, Maria and Pedro. */
export const SEED_LOGINS = {
  manager: person('ana', 'senha123', 100, '11122233344', 'Ana Souza'),
  joao: person('joao', 'senha123', 101, '22233344455', 'João Silva'),
  maria: person('maria', 'senha123', 102, '33344455566', 'Maria Oliveira'),
  /** Must change the password at the first access. */
  firstAccess: person('novo', 'troca123', 104, '55566677788', 'Novo Colaborador'),
} as const;

/** An employee without a login, who punches by badge only; also one of Ana's subordinates. */
export const SEED_BADGE_ONLY = {
  code: 103,
  document: '44455566677',
  name: 'Pedro Santos',
  badge: '103-44455566677',
} as const;

export const SEED_REMINDERS: Record<number, string[]> = {
  [SEED_LOGINS.manager.code]: ['08:30', '17:30'],
  [SEED_LOGINS.joao.code]: ['08:00', '12:00', '13:00', '17:00'],
  [SEED_LOGINS.maria.code]: ['09:00', '18:00'],
};

// The demo passwords never change, so each is hashed (with its own salt) once per process
// rather than at every reset.
const seedHashes = new Map<string, Promise<string>>();
const seedHash = (p: SeedLogin): Promise<string> => {
  let hash = seedHashes.get(p.login);
  if (!hash) {
    hash = hashPassword(p.password);
    seedHashes.set(p.login, hash);
  }
  return hash;
};

/** Fills an empty database with the demo company, its people and their reminder times. */
export async function seedDatabase(repo: Repository, clock: ServiceClock): Promise<void> {
  const company = createCompany(repo, clock, {
    id: DEMO_COMPANY.id,
    accessCode: DEMO_COMPANY.accessCode,
    name: DEMO_COMPANY.name,
    path: DEMO_COMPANY.path,
  });
  const { manager, joao, maria, firstAccess } = SEED_LOGINS;
  const withLogin = (p: SeedLogin, extra: Partial<EmployeeInput> = {}) =>
    createEmployee(
      repo,
      {
        companyId: company.id,
        code: p.code,
        document: p.document,
        name: p.name,
        login: p.login,
        password: p.password,
        reminders: SEED_REMINDERS[p.code],
        ...extra,
      },
      { passwordHash: seedHash(p) },
    );
  await withLogin(manager);
  await Promise.all([
    withLogin(joao, { managerCode: manager.code }),
    withLogin(maria, { managerCode: manager.code }),
    withLogin(firstAccess, { mustChangePassword: true }),
    createEmployee(repo, {
      companyId: company.id,
      code: SEED_BADGE_ONLY.code,
      document: SEED_BADGE_ONLY.document,
      name: SEED_BADGE_ONLY.name,
      managerCode: manager.code,
    }),
  ]);
}
