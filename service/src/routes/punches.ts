import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { auditToStore } from '../audits';
import { boundedBody } from '../bounded-body';
import { badRequest, HttpError, unauthorized } from '../errors';
import { refuseDeadToken } from '../photo-codes';
import { employeeNamed, storePunch } from '../punches';
import { parseBadge, type RegistroJson } from '../records';
import type { Employee } from '../repository';
import { auditoriaSchema, registroSchema } from '../schemas';
import { UNKNOWN_BADGE } from './settings';
import { userOf } from './account';
import { companyOf, sendJson, sendJsonText } from './answers';

const HISTORY_LIMIT = 500;

/**
 * A punch body: the record with a photo of at most MAX_PHOTO_BYTES (in base64, four thirds of
 * that) and room for the rest. Of a bigger body no more than this is ever kept.
 */
export const PUNCH_BODY_LIMIT_BYTES = 3 * 1024 * 1024;

/**
 * How much of a punch body too big is still read (and dropped) so that the sender gets the
 * refusal: a phone photo sent uncompressed is some megabytes.
 */
const PUNCH_BODY_READ_BYTES = 32 * 1024 * 1024;

/**
 * Who a standard punch is for: the logged-in employee, or each subordinate it names, who must
 * be the caller's own (as the subordinates list answers them). One name that is not refuses
 * the whole punch.
 */
function standardTargets(
  app: FastifyInstance,
  request: FastifyRequest,
  registro: RegistroJson,
): Employee[] {
  const user = userOf(request);
  const subordinados = registro.subordinados;
  if (!subordinados || subordinados.length === 0) return [user];
  const company = companyOf(request);
  const found = new Map<number, Employee>();
  for (const s of subordinados) {
    const employee = employeeNamed(app.repo, company.id, s.empcodigo, s.fundes_docto);
    // Someone else's employee gets the same answer as nobody at all, so that the answer
    // tells nothing about who exists.
    if (!employee || employee.managerId !== user.id) {
      throw unauthorized(
        `Batida recusada: colaborador ${s.empcodigo} não encontrado entre os seus subordinados.`,
      );
    }
    found.set(employee.id, employee);
  }
  return [...found.values()];
}

export const punchRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const body = { body: registroSchema };

  // The three punch endpoints differ only in who may call them and in how they find the
  // employees the punch is for; storing and answering the receipt is the same.
  const punchRoute = (
    path: 'registrar' | 'registrarQrcode' | 'registrarReconhecimentoFacial',
    access: 'user' | 'kiosk',
    targetsOf: (request: FastifyRequest, registro: RegistroJson) => Employee[],
  ) =>
    app.post(
      `/api/marcacao/${path}`,
      {
        config: { access },
        schema: body,
        bodyLimit: PUNCH_BODY_READ_BYTES,
        preParsing: async (request, _reply, payload) =>
          boundedBody(request.headers, payload, PUNCH_BODY_LIMIT_BYTES, PUNCH_BODY_READ_BYTES),
      },
      async (request, reply) => {
        const targets = targetsOf(request, request.body);
        const receipt = storePunch(
          app.repo,
          app.clock,
          companyOf(request),
          targets,
          request.body,
          path,
        );
        return sendJsonText(reply, receipt);
      },
    );

  punchRoute('registrar', 'user', (request, registro) => standardTargets(app, request, registro));

  punchRoute('registrarQrcode', 'kiosk', (request, registro) => {
    const company = companyOf(request);
    const qrcode = registro.qrcode?.trim();
    if (!qrcode) throw badRequest('Batida por QR Code sem o código lido.');
    const badge = parseBadge(qrcode);
    const employee =
      badge && employeeNamed(app.repo, company.id, badge.empcodigo, badge.fundesDocto);
    if (!employee) throw unauthorized(UNKNOWN_BADGE);
    return [employee];
  });

  punchRoute('registrarReconhecimentoFacial', 'kiosk', (request, registro) => {
    const company = companyOf(request);
    const face = registro.faceResult;
    if (!face)
      throw badRequest('Batida por reconhecimento facial sem o resultado do reconhecimento.');
    const employee =
      face.matched && face.funcionario
        ? employeeNamed(
            app.repo,
            company.id,
            face.funcionario.empcodigo,
            face.funcionario.fundes_docto,
          )
        : (request.employee ?? undefined);
    if (!employee) throw unauthorized('Reconhecimento facial não identificou o colaborador.');
    return [employee];
  });

  // History: the employee's own receipts, newest first, as stored (without their photos).
  app.get('/api/marcacao', { config: { access: 'user' } }, async (request, reply) =>
    sendJsonText(reply, `[${app.repo.receiptsOf(userOf(request).id, HISTORY_LIMIT).join(',')}]`),
  );

  // Audit records come from every device, kiosks without a login too: the company id is
  // enough, a token sent must be valid, and each company uploads a bounded number of bytes
  // per window (app.auditQuota), past which it is told to come back later (429).
  app.post(
    '/api/marcacao/salvarAuditorias',
    {
      config: { access: 'kiosk' },
      schema: { body: { type: 'array', items: auditoriaSchema, maxItems: 10000 } },
    },
    // "recebidos" counts the records of the request, those already stored included (an
    // upload sent again after its answer was lost), so that a retry gets the same answer.
    async (request, reply) => {
      refuseDeadToken(request);
      const company = companyOf(request);
      const records = request.body.map(auditToStore);
      let bytes = 0;
      for (const r of records) bytes += Buffer.byteLength(r.record);
      const wait = app.auditQuota.take(company.id, bytes);
      if (wait !== undefined) {
        reply.header('retry-after', String(wait));
        throw new HttpError(
          429,
          `Limite de envio de auditorias da empresa atingido. Tente novamente em ${Math.ceil(wait / 60)} min.`,
        );
      }
      app.repo.insertAudits(company.id, app.clock.localIso(), records);
      return sendJson(reply, { recebidos: request.body.length });
    },
  );
};
