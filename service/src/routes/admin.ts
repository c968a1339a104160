/*
 * Serves the admin HTTP routes over state held on the app instance: repository, clock, faults and
 * throttles. One onRequest hook checks the caller's socket address and token, and the handlers
 * rely on it and on their JSON schemas. Most handlers with a company in the path resolve it first
 * with companyOr404, then write through the repository and answer with state read back or with
 * rows mapped by companyView and employeeView. resetService is exported apart from the routes and
 * takes no request; its order matters, since seeding has to follow the wipe.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ServiceClock } from '../clock';
import { createCompany, createEmployee, type CompanyInput, type EmployeeInput } from '../directory';
import { badRequest, HttpError, notFound } from '../errors';
import { descriptorBlob } from '../face-matcher';
import { photoDigest } from '../faces';
import type { FaultInput } from '../plugins/faults';
import { personText, type SettingJson } from '../records';
import type { Company, Employee, PermittedArea } from '../repository';
import { funcionarioOf, MAX_PHOTO_BYTES } from '../punches';
import {
  areaSchema,
  employeeCode,
  minuteText,
  nameText,
  photoCodesSchema,
  settingSchema,
} from '../schemas';
import { seedDatabase } from '../seed';
import { companyUrl } from './answers';
import { photoDescriptor } from './face-photos';

/**
 * The usual loopback spellings, including the IPv4-mapped form that a dual-stack IPv6 socket
 * reports for an IPv4 caller.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Gives 32 bytes for a text of whatever length, which lets timingSafeEqual compare two tokens: it
 * throws when its buffers differ in length.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

export function isLoopback(address: string | undefined): boolean {
  return address !== undefined && (LOOPBACK.has(address) || /^(::ffff:)?127\./.test(address));
}

/**
 * Empties the database and, when the service seeds, puts the demo data back; faults, failure
 * counts and the clock offset start over.
 */
export async function resetService(app: FastifyInstance, seed: boolean): Promise<void> {
  app.repo.clearAll();
  app.faults.clear();
  app.throttles.clear();
  // Set back before seeding, because seedDatabase is handed this same clock and would otherwise
  // work with the shifted time.
  app.clock.setOffset(0);
  if (seed) await seedDatabase(app.repo, app.clock);
}

/**
 * Renames basePath to path and works out url for the request at hand, so the same company may show
 * another url to another caller.
 */
function companyView(app: FastifyInstance, request: FastifyRequest, c: Company) {
  return {
    id: c.id,
    accessCode: c.accessCode,
    name: c.name,
    path: c.basePath,
    url: companyUrl(app, request, c),
    area: c.area,
    onCall: c.onCall,
    createdAt: c.createdAt,
  };
}

/**
 * The admin's picture of an employee, built field by field so that passwordHash stays out of the
 * answer. It reads the reminders, and the manager if there is one, from the repository for each
 * employee, so a long list costs that many more queries.
 */
function employeeView(app: FastifyInstance, e: Employee) {
  // managerId is the internal row id, while the admin API speaks of employees by code, hence the
  // lookup. managerCode is null both without a manager and when the lookup finds none.
  const manager = e.managerId === null ? undefined : app.repo.employeeById(e.managerId);
  return {
    id: e.id,
    companyId: e.companyId,
    code: e.empcodigo,
    document: e.fundesDocto,
    name: e.nome,
    contract: e.concodigo,
    login: e.login,
    mustChangePassword: e.mustChangePassword,
    managerCode: manager?.empcodigo ?? null,
    badge: `${e.empcodigo}-${e.fundesDocto}`,
    personText: personText(funcionarioOf(e)),
    deviceToken: e.deviceToken,
    reminders: app.repo.reminders(e.id),
  };
}

/**
 * Checks the shape alone, in paths and query filters alike; whether the company exists is for the
 * handlers to find out.
 */
const companyId = { type: 'string', minLength: 1, maxLength: 100 } as const;

const companyIdParams = {
  type: 'object',
  required: ['companyId'],
  properties: { companyId },
} as const;

/**
 * companyId is not required here: a query without it passes and reaches the repository as
 * undefined.
 */
const companyFilter = {
  type: 'object',
  properties: { companyId },
} as const;

/** Punches answered per page of the admin list, unless asked for up to MAX_PUNCH_PAGE. */
export const PUNCH_PAGE = 100;
/**
 * Checked in the handler and not by the schema, which sees the limit as text.
 */
export const MAX_PUNCH_PAGE = 1000;

/** A reference photo in base64 (a data address allowed): no bigger than a punch photo. */
const photoText = {
  type: 'string',
  minLength: 1,
  maxLength: Math.ceil(MAX_PHOTO_BYTES / 3) * 4 + 100,
} as const;

const MAX_OFFSET = ServiceClock.MAX_OFFSET_SECONDS;
/**
 * Bounds each number sent. A shift within these bounds can still carry the clock past them, so the
 * clock route checks the resulting offset again.
 */
const clockSeconds = { type: 'number', minimum: -MAX_OFFSET, maximum: MAX_OFFSET } as const;

/**
 * Control of the service for tests and demos. Only loopback callers that present the admin
 * token in "x-admin-token" get through.
 */
export const adminRoutes: FastifyPluginAsync = async (app) => {
  // Computed once at registration, so a later change of app.adminToken has no effect on these
  // routes.
  const expected = digest(app.adminToken);

  // onRequest comes before body parsing and validation, so a refused caller's body is not parsed
  // and its schema errors are not told.
  app.addHook('onRequest', async (request) => {
    // The socket's own peer address is used and not request.ip, which can come from a forwarding
    // header when Fastify is set to trust proxies.
    if (!isLoopback(request.socket.remoteAddress)) {
      throw new HttpError(403, 'A API de administração só aceita chamadas locais.');
    }
    const given = request.headers['x-admin-token'];
    // A missing header is undefined and a repeated one may be an array; the type check turns both
    // into a 401 before digest, which needs a text.
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
      throw new HttpError(401, 'Token de administração ausente ou inválido.');
    }
  });

  // Throws instead of returning undefined, so callers go on with a real company and an unknown id
  // gives a 404 rather than an empty list.
  const companyOr404 = (id: string): Company => {
    const company = app.repo.companyById(id);
    if (!company) throw notFound(`Empresa não encontrada: ${id}`);
    return company;
  };

  app.post<{ Body: { seed?: boolean } | null }>(
    '/reset',
    { schema: { body: { type: ['object', 'null'], properties: { seed: { type: 'boolean' } } } } },
    async (request) => {
      // An explicit false must win over the service's own option, hence ?? and not ||. A null body
      // or one without seed falls back to that option.
      await resetService(app, request.body?.seed ?? app.serviceOptions.seed);
      return { ok: true };
    },
  );

  app.get('/companies', async (request) =>
    app.repo.companies().map((c) => companyView(app, request, c)),
  );

  app.post<{ Body: CompanyInput }>(
    '/companies',
    {
      schema: {
        body: {
          type: 'object',
          required: ['accessCode', 'name'],
          additionalProperties: false,
          properties: {
            accessCode: { type: 'string', minLength: 1, maxLength: 100 },
            name: nameText,
            id: { type: 'string', minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9._~-]+$' },
            path: { type: 'string', maxLength: 200 },
            url: { type: 'string', maxLength: 500 },
            area: areaSchema,
            onCall: { type: 'boolean' },
            settings: { type: 'array', items: settingSchema, maxItems: 1000 },
          },
        },
      },
    },
    async (request, reply) => {
      const company = createCompany(app.repo, app.clock, request.body);
      return reply.code(201).send(companyView(app, request, company));
    },
  );

  app.patch<{
    Params: { companyId: string };
    Body: { name?: string; area?: PermittedArea | null; onCall?: boolean };
  }>(
    '/companies/:companyId',
    {
      schema: {
        params: companyIdParams,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            name: nameText,
            area: areaSchema,
            onCall: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const company = companyOr404(request.params.companyId);
      const { name, area, onCall } = request.body;
      // Starts from the stored company, so fields left out keep their values. For area, undefined
      // means "not sent" and null means "clear it", which ?? could not tell apart. For onCall ??
      // is enough: a false that was sent is not nullish and replaces true.
      const updated = app.repo.updateCompany({
        ...company,
        name: name ?? company.name,
        area: area === undefined ? company.area : area,
        onCall: onCall ?? company.onCall,
      });
      return companyView(app, request, updated);
    },
  );

  app.get<{ Params: { companyId: string } }>(
    '/companies/:companyId/employees',
    { schema: { params: companyIdParams } },
    async (request) =>
      app.repo
        .employeesOf(companyOr404(request.params.companyId).id)
        .map((e) => employeeView(app, e)),
  );

  app.post<{ Params: { companyId: string }; Body: Omit<EmployeeInput, 'companyId'> }>(
    '/companies/:companyId/employees',
    {
      schema: {
        params: companyIdParams,
        body: {
          type: 'object',
          required: ['code', 'document', 'name'],
          additionalProperties: false,
          properties: {
            code: employeeCode,
            document: { type: 'string', minLength: 1, maxLength: 50 },
            name: nameText,
            contract: employeeCode,
            // As long as the login takes them.
            login: { type: ['string', 'null'], maxLength: 200 },
            password: { type: ['string', 'null'], maxLength: 500 },
            mustChangePassword: { type: 'boolean' },
            managerCode: { ...employeeCode, type: ['integer', 'null'] },
            subordinateCodes: { type: 'array', items: employeeCode, maxItems: 1000 },
            reminders: { type: 'array', items: minuteText, maxItems: 48 },
          },
        },
      },
    },
    async (request, reply) => {
      // companyId comes after the spread, so the company in the path decides where the employee
      // goes, whatever the body holds.
      const employee = await createEmployee(app.repo, {
        ...request.body,
        companyId: request.params.companyId,
      });
      return reply.code(201).send(employeeView(app, employee));
    },
  );

  app.get<{ Params: { companyId: string } }>(
    '/companies/:companyId/settings',
    { schema: { params: companyIdParams } },
    async (request) => app.repo.settings(companyOr404(request.params.companyId).id),
  );

  // One entry: sets its value (appending it when absent); a null value removes it.
  app.post<{ Params: { companyId: string }; Body: { nome: string; valor: string | null } }>(
    '/companies/:companyId/settings',
    {
      schema: {
        params: companyIdParams,
        body: {
          type: 'object',
          required: ['nome', 'valor'],
          additionalProperties: false,
          properties: {
            nome: settingSchema.properties.nome,
            valor: { ...settingSchema.properties.valor, type: ['string', 'null'] },
          },
        },
      },
    },
    async (request) => {
      const company = companyOr404(request.params.companyId);
      const { nome, valor } = request.body;
      if (valor === null) app.repo.deleteSetting(company.id, nome);
      else app.repo.setSetting(company.id, nome, valor);
      // Read back after the change, so the caller sees the resulting list in its order and not
      // just the entry sent.
      return app.repo.settings(company.id);
    },
  );

  // The whole list, as given (repeated names included).
  app.put<{ Params: { companyId: string }; Body: SettingJson[] }>(
    '/companies/:companyId/settings',
    {
      schema: {
        params: companyIdParams,
        body: { type: 'array', items: settingSchema, maxItems: 1000 },
      },
    },
    async (request) => {
      const company = companyOr404(request.params.companyId);
      // No merging with the present entries: names missing from the body are gone afterwards.
      app.repo.replaceSettings(company.id, request.body);
      return app.repo.settings(company.id);
    },
  );

  app.post<{
    Params: { companyId: string };
    Body: { code: number; base64Image: string; photoCode?: boolean };
  }>(
    '/companies/:companyId/faces',
    {
      schema: {
        params: companyIdParams,
        body: {
          type: 'object',
          required: ['code', 'base64Image'],
          additionalProperties: false,
          properties: {
            code: employeeCode,
            base64Image: photoText,
            photoCode: { type: 'boolean' },
          },
        },
      },
    },
    async (request, reply) => {
      const company = companyOr404(request.params.companyId);
      // The code is looked up within this company, so the same code in another company is not
      // matched.
      const employee = app.repo.employeeByCode(company.id, request.body.code);
      if (!employee) throw notFound(`Colaborador não encontrado: ${request.body.code}`);
      // This digest identifies the enrolled photo: it is stored with the face and returned to the
      // caller. A falsy result is answered with a 400 before the costlier face description starts.
      const photo = photoDigest(request.body.base64Image);
      if (!photo) throw badRequest('Foto vazia.');
      // Described once, here: a match compares the stored descriptors only.
      const descriptor = await photoDescriptor(app, request.body.base64Image);
      // Must stay ahead of enrolFace, so that a photo without a face leaves nothing stored.
      if (!descriptor) throw badRequest('Nenhum rosto encontrado na foto.');
      app.repo.enrolFace(company.id, photo, employee.id, descriptorBlob(descriptor));
      // Uses the same personText that employeeView shows, so a client can build this key from the
      // employee list. It is returned even when no photo code is saved.
      const key = `photo_${personText(funcionarioOf(employee))}`;
      if (request.body.photoCode) {
        // Handed to devices as a photo still to be turned into a code on the device.
        app.repo.savePhotoCodes(
          company.id,
          { [key]: [`process:${request.body.base64Image}`] },
          app.clock.localIso(),
        );
      }
      return reply.code(201).send({ code: employee.empcodigo, key, digest: photo });
    },
  );

  app.get<{ Params: { companyId: string } }>(
    '/companies/:companyId/photo-codes',
    { schema: { params: companyIdParams } },
    async (request) => ({
      photoCodes: app.repo.photoCodes(companyOr404(request.params.companyId).id),
    }),
  );

  // Stores the given keys as devices would name them; an empty list removes a key.
  app.put<{ Params: { companyId: string }; Body: { photoCodes: Record<string, string[]> } }>(
    '/companies/:companyId/photo-codes',
    { schema: { params: companyIdParams, body: photoCodesSchema } },
    async (request) => {
      const company = companyOr404(request.params.companyId);
      // The service clock supplies the time, so a shifted clock shows in what is saved here.
      app.repo.savePhotoCodes(company.id, request.body.photoCodes, app.clock.localIso());
      return { photoCodes: app.repo.photoCodes(company.id) };
    },
  );

  // Reading and setting the clock share this answer, so a change can be checked without a second
  // request.
  const clockView = () => ({ offsetSeconds: app.clock.offsetSeconds, now: app.clock.localIso() });

  app.get('/clock', async () => clockView());

  // shiftSeconds moves the clock from where it is; offsetSeconds sets it from the real time.
  app.post<{ Body: { shiftSeconds?: number; offsetSeconds?: number } }>(
    '/clock',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          minProperties: 1,
          maxProperties: 1,
          properties: { shiftSeconds: clockSeconds, offsetSeconds: clockSeconds },
        },
      },
    },
    async (request) => {
      const { shiftSeconds, offsetSeconds } = request.body;
      // With the clock 3600 seconds ahead, a shiftSeconds of -600 gives 3000, while an
      // offsetSeconds of 600 gives 600 whatever the clock was. An offsetSeconds of 0 is kept by ??
      // and returns the clock to real time.
      const offset = offsetSeconds ?? app.clock.offsetSeconds + (shiftSeconds ?? 0);
      // Comes before setOffset, so a refused request leaves the clock as it was. At the upper
      // bound, for example, a shift of 60 passes the schema but is refused here.
      if (Math.abs(offset) > MAX_OFFSET) {
        throw badRequest('O relógio do serviço pode ficar no máximo 100 anos longe da hora real.');
      }
      app.clock.setOffset(offset);
      return clockView();
    },
  );

  app.get('/faults', async () => app.faults.list());

  // Just pathPattern and kind are required: ms and status stay optional whatever the kind, and the
  // empty schema for body lets any JSON value through.
  app.post<{ Body: FaultInput }>(
    '/faults',
    {
      schema: {
        body: {
          type: 'object',
          required: ['pathPattern', 'kind'],
          additionalProperties: false,
          properties: {
            pathPattern: { type: 'string', minLength: 1, maxLength: 500 },
            count: { type: 'integer', minimum: 0, maximum: 1_000_000 },
            kind: { enum: ['delay', 'status', 'drop', 'hang'] },
            // An hour at most: a timer takes no more than about 24 days anyway.
            ms: { type: 'integer', minimum: 0, maximum: 3_600_000 },
            status: { type: 'integer', minimum: 200, maximum: 599 },
            body: {},
          },
        },
      },
    },
    async (request, reply) => reply.code(201).send(app.faults.add(request.body)),
  );

  app.delete('/faults', async () => {
    app.faults.clear();
    return { ok: true };
  });

  // A page of stored punches, oldest first: those stored after the punch id "after", "limit"
  // at most. Photos are left out; each punch's own is read apart.
  // (Query values are texts: types are not coerced.)
  app.get<{ Querystring: { companyId?: string; after?: string; limit?: string } }>(
    '/punches',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            companyId,
            after: { type: 'string', pattern: '^[0-9]{1,15}$' },
            limit: { type: 'string', pattern: '^[0-9]{1,4}$' },
          },
        },
      },
    },
    async (request) => {
      // The pattern admits digits alone, so Number cannot give NaN: "0050" becomes 50, and a
      // missing limit becomes 100.
      const limit = Number(request.query.limit ?? PUNCH_PAGE);
      // One to four digits still allow 0 and 1001 to 9999; those get a 400 here.
      if (limit < 1 || limit > MAX_PUNCH_PAGE) {
        throw badRequest(`"limit" vai de 1 a ${MAX_PUNCH_PAGE}.`);
      }
      // To walk through the punches, a caller sends the last id received as the next "after";
      // without one it starts from 0. Fifteen digits stay below 2^53, so the id survives Number
      // exactly. registro and receipt are stored as JSON text and parsed here to appear as nested
      // values; a text that does not parse would fail the whole page.
      return app.repo
        .punches({
          companyId: request.query.companyId,
          after: Number(request.query.after ?? 0),
          limit,
        })
        .map((p) => ({
          id: p.id,
          companyId: p.companyId,
          endpoint: p.endpoint,
          code: p.empcodigo,
          document: p.fundesDocto,
          name: p.nome,
          date: p.punchDate,
          hora: p.punchTime,
          receivedAt: p.receivedAt,
          registro: JSON.parse(p.registro),
          receipt: JSON.parse(p.receipt),
          photo: p.photoId === null ? null : { id: p.photoId, bytes: p.photoBytes },
        }));
    },
  );

  app.get<{ Params: { punchId: string } }>(
    '/punches/:punchId/photo',
    {
      schema: {
        params: {
          type: 'object',
          required: ['punchId'],
          properties: { punchId: { type: 'string', pattern: '^[0-9]{1,15}$' } },
        },
      },
    },
    async (request) => {
      const photo = app.repo.photoOfPunch(Number(request.params.punchId));
      // A single 404 covers both an unknown punch and a punch without a photo, so the caller
      // cannot tell which it was.
      if (!photo) throw notFound('Batida sem foto ou inexistente.');
      return { foto: photo.foto, bytes: photo.bytes };
    },
  );

  // Without companyId the repository gets undefined in place of a filter. Each record is parsed
  // from its JSON text, so the answer nests it instead of quoting it.
  app.get<{ Querystring: { companyId?: string } }>(
    '/audits',
    { schema: { querystring: companyFilter } },
    async (request) =>
      app.repo.audits(request.query.companyId).map((a) => ({
        id: a.id,
        companyId: a.companyId,
        receivedAt: a.receivedAt,
        record: JSON.parse(a.record),
      })),
  );
};
