import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { badRequest, notFound } from '../../errors';
import { descriptorBlob } from '../../face-matcher';
import { photoDigest } from '../../faces';
import { funcionarioOf, MAX_PHOTO_BYTES } from '../../punches';
import { personText } from '../../records';
import { employeeCode, photoCodesSchema } from '../../schemas';
import { photoDescriptor } from '../face-photos';
import { companyIdParams, companyOr404 } from './common';

const PHOTO_KEY_PREFIX = 'photo_';

/** The face model a code comes from, by its number of values. */
const CODE_MODELS: Record<number, string> = { 512: 'full', 192: 'mobile' };

/** A reference photo in base64 (a data address allowed): no bigger than a punch photo. */
const photoText = {
  type: 'string',
  minLength: 1,
  maxLength: Math.ceil(MAX_PHOTO_BYTES / 3) * 4 + 100,
} as const;

/** Reference photos of the remote face match, and the face photo codes devices exchange. */
export const faceAdminRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post(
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
      const company = companyOr404(app, request.params.companyId);
      const employee = app.repo.employeeByCode(company.id, request.body.code);
      if (!employee) throw notFound(`Colaborador não encontrado: ${request.body.code}`);
      const photo = photoDigest(request.body.base64Image);
      if (!photo) throw badRequest('Foto vazia.');
      // Described once, here: a match compares the stored descriptors only.
      const descriptor = await photoDescriptor(app, reply, request.body.base64Image);
      if (!descriptor) throw badRequest('Nenhum rosto encontrado na foto.');
      app.repo.enrolFace(company.id, photo, employee.id, descriptorBlob(descriptor));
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

  // What is enrolled, without any code value: whose each photo code is, which model made it
  // (by its length), when it changed; and how many reference photos each employee has.
  app.get(
    '/companies/:companyId/face-codes',
    { schema: { params: companyIdParams } },
    async (request) => {
      const company = companyOr404(app, request.params.companyId);
      const photoCodes = app.repo.photoCodeSummaries(company.id).map((c) => ({
        key: c.key,
        who: c.key.startsWith(PHOTO_KEY_PREFIX) ? c.key.slice(PHOTO_KEY_PREFIX.length) : c.key,
        model: c.pending ? 'photo' : (CODE_MODELS[c.values] ?? 'unknown'),
        values: c.pending ? 0 : c.values,
        updatedAt: c.updatedAt,
      }));
      const counts = new Map<number, number>();
      for (const r of app.repo.faceReferences(company.id)) {
        counts.set(r.employeeId, (counts.get(r.employeeId) ?? 0) + 1);
      }
      const references = [...counts].map(([id, photos]) => {
        const e = app.repo.employeeById(id);
        return { code: e?.empcodigo ?? null, name: e?.nome ?? null, photos };
      });
      return { photoCodes, references };
    },
  );

  app.get(
    '/companies/:companyId/photo-codes',
    { schema: { params: companyIdParams } },
    async (request) => ({
      photoCodes: app.repo.photoCodes(companyOr404(app, request.params.companyId).id),
    }),
  );

  // Stores the given keys as devices would name them; an empty list removes a key.
  app.put(
    '/companies/:companyId/photo-codes',
    { schema: { params: companyIdParams, body: photoCodesSchema } },
    async (request) => {
      const company = companyOr404(app, request.params.companyId);
      app.repo.savePhotoCodes(company.id, request.body.photoCodes, app.clock.localIso());
      return { photoCodes: app.repo.photoCodes(company.id) };
    },
  );
};
