import type { CompanyInput, EmployeeInput } from './directory';
import type { Fault, FaultInput } from './plugins/faults';
import type { AuditoriaJson, ComprovanteJson, RegistroJson, SettingJson } from './records';
import type { PermittedArea } from './repository';

// A typed client of the admin API, for tests, benchmarks and demos.

export interface AdminCompany {
  id: string;
  accessCode: string;
  name: string;
  path: string;
  url: string;
  area: PermittedArea | null;
  onCall: boolean;
  createdAt: string;
}

export interface AdminEmployee {
  id: number;
  companyId: string;
  code: number;
  document: string;
  name: string;
  contract: number;
  login: string | null;
  mustChangePassword: boolean;
  managerCode: number | null;
  /** What the employee's badge QR code holds: "code-document". */
  badge: string;
  /** "code - document - name", the person part of photo-code keys. */
  personText: string;
  deviceToken: string | null;
  reminders: string[];
}

/** A fault to arm. */
export type AdminFaultInput = FaultInput;

/** An armed fault as the admin API lists it. */
export type AdminFault = Fault;

export interface AdminPunch {
  id: number;
  companyId: string;
  endpoint: 'registrar' | 'registrarQrcode' | 'registrarReconhecimentoFacial';
  code: number;
  document: string;
  name: string;
  /** Calendar date of the punch, "yyyy-MM-dd". */
  date: string;
  hora: string;
  receivedAt: string;
  /** As sent, with "foto" null: the photo is read apart (punchPhoto). */
  registro: RegistroJson;
  receipt: ComprovanteJson;
  /**
   * The stored photo, by id (the rows of one punch for several employees share it) and decoded
   * size; null for a punch without one.
   */
  photo: { id: number; bytes: number } | null;
}

export interface AdminAudit {
  id: number;
  companyId: string;
  receivedAt: string;
  record: AuditoriaJson;
}

export interface AdminClock {
  offsetSeconds: number;
  now: string;
}

export class AdminError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'AdminError';
  }
}

const query = (params: Record<string, string | number | undefined>) => {
  const entries = Object.entries(params).filter(([, v]) => v !== undefined);
  return entries.length === 0
    ? ''
    : `?${entries.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')}`;
};

export class AdminClient {
  /** baseUrl: the service's address, e.g. http://127.0.0.1:8787 (no path). */
  constructor(
    readonly baseUrl: string,
    private readonly token: string,
  ) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.baseUrl}/admin${path}`, {
      method,
      headers: {
        'x-admin-token': this.token,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    const value: unknown = text === '' ? undefined : JSON.parse(text);
    if (!res.ok) {
      const message = (value as { message?: string } | undefined)?.message ?? res.statusText;
      throw new AdminError(res.status, `${method} /admin${path}: ${res.status} ${message}`);
    }
    return value as T;
  }

  /** Back to the state of a fresh start: seeded data (unless seed is false), no faults, real time. */
  reset(opts: { seed?: boolean } = {}): Promise<{ ok: true }> {
    return this.call('POST', '/reset', opts);
  }

  companies(): Promise<AdminCompany[]> {
    return this.call('GET', '/companies');
  }

  createCompany(input: CompanyInput): Promise<AdminCompany> {
    return this.call('POST', '/companies', input);
  }

  updateCompany(
    companyId: string,
    patch: { name?: string; area?: PermittedArea | null; onCall?: boolean },
  ): Promise<AdminCompany> {
    return this.call('PATCH', `/companies/${encodeURIComponent(companyId)}`, patch);
  }

  employees(companyId: string): Promise<AdminEmployee[]> {
    return this.call('GET', `/companies/${encodeURIComponent(companyId)}/employees`);
  }

  createEmployee(input: EmployeeInput): Promise<AdminEmployee> {
    const { companyId, ...body } = input;
    return this.call('POST', `/companies/${encodeURIComponent(companyId)}/employees`, body);
  }

  settings(companyId: string): Promise<SettingJson[]> {
    return this.call('GET', `/companies/${encodeURIComponent(companyId)}/settings`);
  }

  /** Sets one settings entry (appended when absent); valor null removes it. */
  setSetting(companyId: string, nome: string, valor: string | null): Promise<SettingJson[]> {
    return this.call('POST', `/companies/${encodeURIComponent(companyId)}/settings`, {
      nome,
      valor,
    });
  }

  /** Replaces the whole settings list, repeated names included. */
  replaceSettings(companyId: string, list: SettingJson[]): Promise<SettingJson[]> {
    return this.call('PUT', `/companies/${encodeURIComponent(companyId)}/settings`, list);
  }

  /** Moves the service clock by the given seconds (negative: back). */
  shiftClock(seconds: number): Promise<AdminClock> {
    return this.call('POST', '/clock', { shiftSeconds: seconds });
  }

  /** Sets the service clock's distance from the real time. */
  setClockOffset(seconds: number): Promise<AdminClock> {
    return this.call('POST', '/clock', { offsetSeconds: seconds });
  }

  clock(): Promise<AdminClock> {
    return this.call('GET', '/clock');
  }

  addFault(input: AdminFaultInput): Promise<AdminFault> {
    return this.call('POST', '/faults', input);
  }

  faults(): Promise<AdminFault[]> {
    return this.call('GET', '/faults');
  }

  clearFaults(): Promise<{ ok: true }> {
    return this.call('DELETE', '/faults');
  }

  /** One page of stored punches, oldest first: those stored after the punch id "after". */
  punchPage(
    page: { companyId?: string; after?: number; limit?: number } = {},
  ): Promise<AdminPunch[]> {
    return this.call('GET', `/punches${query(page)}`);
  }

  /** Every stored punch, oldest first, read page by page. */
  async punches(companyId?: string): Promise<AdminPunch[]> {
    const limit = 1000;
    const all: AdminPunch[] = [];
    for (;;) {
      const page = await this.punchPage({ companyId, after: all.at(-1)?.id, limit });
      all.push(...page);
      if (page.length < limit) return all;
    }
  }

  /** The photo of a stored punch as the device sent it, with its decoded size. */
  punchPhoto(punchId: number): Promise<{ foto: string; bytes: number }> {
    return this.call('GET', `/punches/${punchId}/photo`);
  }

  audits(companyId?: string): Promise<AdminAudit[]> {
    return this.call('GET', `/audits${query({ companyId })}`);
  }

  /**
   * Enrols a reference photo of an employee (a JPEG with a face) for the remote face match,
   * which recognises other photos of the same face. With photoCode, devices also receive it
   * as a photo code to process ("process:" + the photo).
   */
  enrolFace(
    companyId: string,
    input: { code: number; base64Image: string; photoCode?: boolean },
  ): Promise<{ code: number; key: string; digest: string }> {
    return this.call('POST', `/companies/${encodeURIComponent(companyId)}/faces`, input);
  }

  photoCodes(companyId: string): Promise<{ photoCodes: Record<string, string[]> }> {
    return this.call('GET', `/companies/${encodeURIComponent(companyId)}/photo-codes`);
  }

  /** Stores photo codes under device-store keys ("photo_..."); an empty list removes a key. */
  setPhotoCodes(
    companyId: string,
    photoCodes: Record<string, string[]>,
  ): Promise<{ photoCodes: Record<string, string[]> }> {
    return this.call('PUT', `/companies/${encodeURIComponent(companyId)}/photo-codes`, {
      photoCodes,
    });
  }
}
