import { randomUUID } from 'node:crypto';
import type { FromSchema } from 'json-schema-to-ts';
import type { ServiceClock } from './clock';
import { badRequest, HttpError } from './errors';
import { hashPassword } from './passwords';
import { DEFAULT_BASE_PATH, VERSION_SUFFIX } from './plugins/base-paths';
import { defaultSettings } from './records';
import type { Company, Employee, Repository } from './repository';
import { areaSchema, employeeCode, minuteText, nameText, settingSchema } from './schemas';

// Creation of companies and employees, shared by the seed and the admin API.

/** A company to create, as the admin API takes it. */
export const companyInputSchema = {
  type: 'object',
  required: ['accessCode', 'name'],
  additionalProperties: false,
  properties: {
    accessCode: { type: 'string', minLength: 1, maxLength: 100 },
    name: nameText,
    // Fixed id; a random UUID when absent.
    id: { type: 'string', minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9._~-]+$' },
    // Path of the company's base address, e.g. "/empresas/acme" (default from the access code).
    path: { type: 'string', maxLength: 200 },
    // A full base address; its path is then the company's path.
    url: { type: 'string', maxLength: 500 },
    area: areaSchema,
    onCall: { type: 'boolean' },
    // The settings list; every switch off when absent.
    settings: { type: 'array', items: settingSchema, maxItems: 1000 },
  },
} as const;

export type CompanyInput = FromSchema<typeof companyInputSchema>;

/** An employee to create in the company of the admin API's path. */
export const employeeInputSchema = {
  type: 'object',
  required: ['code', 'document', 'name'],
  additionalProperties: false,
  properties: {
    // Employee code ("empcodigo").
    code: employeeCode,
    // Employee document number ("fundes_docto").
    document: { type: 'string', minLength: 1, maxLength: 50 },
    name: nameText,
    // Contract code ("concodigo"), 1 when absent.
    contract: employeeCode,
    // As long as the login takes them.
    login: { type: ['string', 'null'], maxLength: 200 },
    password: { type: ['string', 'null'], maxLength: 500 },
    mustChangePassword: { type: 'boolean' },
    // Code of this employee's manager, who must exist already.
    managerCode: { ...employeeCode, type: ['integer', 'null'] },
    // Codes of existing employees that this one manages.
    subordinateCodes: { type: 'array', items: employeeCode, maxItems: 1000 },
    // Expected punch times, "HH:mm".
    reminders: { type: 'array', items: minuteText, maxItems: 48 },
  },
} as const;

export type EmployeeInput = FromSchema<typeof employeeInputSchema> & { companyId: string };

const conflict = (message: string) => new HttpError(409, message);

function basePathFor(input: CompanyInput): string {
  let path: string;
  if (input.url) {
    let parsed: URL;
    try {
      parsed = new URL(input.url);
    } catch {
      throw badRequest(`Endereço inválido: ${input.url}`);
    }
    path = parsed.pathname;
  } else {
    const slug = input.accessCode
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '');
    path = input.path ?? `/empresas/${slug || 'empresa'}`;
  }
  path = path.replace(/\/+$/, '');
  if (
    !/^(\/[A-Za-z0-9._~-]+)+$/.test(path) ||
    path.includes(VERSION_SUFFIX) ||
    path === DEFAULT_BASE_PATH ||
    path.startsWith('/admin')
  ) {
    throw badRequest(`Caminho de empresa inválido: ${path || '/'}`);
  }
  return path;
}

export function createCompany(repo: Repository, clock: ServiceClock, input: CompanyInput): Company {
  const accessCode = input.accessCode.trim();
  if (!accessCode || /[/?#%\s]/.test(accessCode)) {
    throw badRequest('Código de acesso inválido: use letras, números e sinais sem espaço nem "/".');
  }
  const id = input.id ?? randomUUID();
  const basePath = basePathFor(input);
  if (repo.companyByKey(accessCode) || repo.companyById(id)) {
    throw conflict('Já existe uma empresa com esse código de acesso ou id.');
  }
  if (repo.companyByBasePath(basePath))
    throw conflict(`Caminho já usado por outra empresa: ${basePath}`);
  return repo.transaction(() => {
    const company = repo.insertCompany({
      id,
      accessCode,
      name: input.name,
      basePath,
      url: input.url ? input.url.replace(/\/+$/, '') : null,
      area: input.area ?? null,
      onCall: input.onCall ?? false,
      createdAt: clock.localIso(),
    });
    repo.replaceSettings(id, input.settings ?? defaultSettings());
    return company;
  });
}

export async function createEmployee(
  repo: Repository,
  input: EmployeeInput,
  precomputed: { passwordHash?: Promise<string> } = {},
): Promise<Employee> {
  const company = repo.companyById(input.companyId);
  if (!company) throw new HttpError(404, `Empresa não encontrada: ${input.companyId}`);
  const document = input.document.trim();
  if (!document || document.includes('-')) {
    throw badRequest('Documento inválido: não pode ser vazio nem conter "-" (o crachá usa "-").');
  }
  if (repo.employeeByCode(company.id, input.code)) {
    throw conflict(`Já existe o colaborador ${input.code} nessa empresa.`);
  }
  const login = input.login?.trim() || null;
  if (login && repo.employeeByLogin(company.id, login)) {
    throw conflict(`Login já usado nessa empresa: ${login}`);
  }
  if (input.password && !login) throw badRequest('Senha sem login.');
  let managerId: number | null = null;
  if (input.managerCode !== undefined && input.managerCode !== null) {
    const manager = repo.employeeByCode(company.id, input.managerCode);
    if (!manager) throw badRequest(`Gestor não encontrado: ${input.managerCode}`);
    managerId = manager.id;
  }
  const subordinates = (input.subordinateCodes ?? []).map((code) => {
    const e = repo.employeeByCode(company.id, code);
    if (!e) throw badRequest(`Subordinado não encontrado: ${code}`);
    return e;
  });
  const passwordHash = input.password
    ? await (precomputed.passwordHash ?? hashPassword(input.password))
    : null;
  return repo.transaction(() => {
    // Checked again: another request may have taken the code or login while hashing.
    if (
      repo.employeeByCode(company.id, input.code) ||
      (login && repo.employeeByLogin(company.id, login))
    ) {
      throw conflict(
        `Colaborador ou login já existe nessa empresa: ${input.code} ${login ?? ''}`.trim(),
      );
    }
    const employee = repo.insertEmployee({
      companyId: company.id,
      concodigo: input.contract ?? 1,
      empcodigo: input.code,
      fundesDocto: document,
      nome: input.name,
      login,
      passwordHash,
      mustChangePassword: input.mustChangePassword ?? false,
      managerId,
    });
    for (const s of subordinates) repo.setManager(s.id, employee.id);
    if (input.reminders) repo.setReminders(employee.id, input.reminders);
    return employee;
  });
}
