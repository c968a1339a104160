import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import { unauthorized } from '../errors';
import { bestMatch, descriptorFromBlob } from '../face-matcher';
import { funcionarioOf } from '../punches';
import { personText, type FaceResultJson } from '../records';
import {
  checkCompanyRoom,
  checkPhotoCodes,
  hasLoginlessFaceKiosks,
  photoCodesUploadSchema,
  refuseDeadToken,
} from '../photo-codes';
import { companyOf, sendJson } from './answers';
import { limitFaceMatches, photoDescriptor } from './face-photos';

/** Devices name the codes of the person logged in on them "photo_user". */
const USER_KEY = 'photo_user';

const personKey = (request: FastifyRequest): string | undefined =>
  request.employee ? `photo_${personText(funcionarioOf(request.employee))}` : undefined;

/**
 * Remote face match and the exchange of face photo codes. The match compares the descriptor
 * of the photo's largest face with those of the company's enrolled reference photos and
 * names the employee of the most similar one, when it is similar enough (MATCH_THRESHOLD).
 * The service keeps codes by person: a device's "photo_user" entry is the code of the
 * employee logged in on it, stored under that employee's own key and handed back as
 * "photo_user" to that employee's devices.
 *
 * Every employee's face code goes out in a download, so codes are read and written only by a
 * device with a valid token of the company, or without a token where the company runs face
 * kiosks without a login (hasLoginlessFaceKiosks). Uploads are checked code by code and
 * bounded per request and per company (PhotoCodeLimits).
 */
export const recognitionRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const codesCaller = async (request: FastifyRequest) => {
    refuseDeadToken(request);
    if (!request.employee && !hasLoginlessFaceKiosks(app.repo.settings(companyOf(request).id))) {
      throw unauthorized('Não autorizado: faça login para continuar.');
    }
  };

  app.post(
    '/api/reconhecimento',
    {
      config: { access: 'kiosk' },
      onRequest: limitFaceMatches(app),
      schema: {
        body: {
          type: 'object',
          required: ['base64Image'],
          properties: { base64Image: { type: 'string' }, idCliente: { type: ['string', 'null'] } },
        },
      },
    },
    async (request, reply) => {
      const company = companyOf(request);
      const { base64Image, idCliente } = request.body;
      if (idCliente && idCliente !== company.id) {
        throw unauthorized('Não autorizado: cliente diferente da empresa do dispositivo.');
      }
      const probe = await photoDescriptor(app, reply, base64Image);
      if (!probe) {
        const none: FaceResultJson = {
          face_found_in_image: false,
          matched: false,
          who: '',
          funcionario: null,
        };
        return sendJson(reply, none);
      }
      const references = app.repo
        .faceReferences(company.id)
        .map((r) => ({ employeeId: r.employeeId, descriptor: descriptorFromBlob(r.descriptor) }));
      const best = bestMatch(app.faces, probe, references);
      const owner = best && app.repo.employeeById(best.reference.employeeId);
      const result: FaceResultJson = owner
        ? {
            face_found_in_image: true,
            matched: true,
            who: personText(funcionarioOf(owner)),
            funcionario: funcionarioOf(owner),
          }
        : { face_found_in_image: true, matched: false, who: '', funcionario: null };
      return sendJson(reply, result);
    },
  );

  app.get(
    '/api/reconhecimento/getcodigos',
    { config: { access: 'kiosk' }, preHandler: codesCaller },
    async (request, reply) => {
      const stored = app.repo.photoCodes(companyOf(request).id);
      const own = personKey(request);
      const photoCodes: Record<string, string[]> = {};
      for (const [key, codes] of Object.entries(stored)) {
        photoCodes[key === own ? USER_KEY : key] = codes;
      }
      return sendJson(reply, Object.keys(photoCodes).length === 0 ? {} : { photoCodes });
    },
  );

  app.post(
    '/api/reconhecimento/setcodigos',
    {
      config: { access: 'kiosk' },
      schema: { body: photoCodesUploadSchema(app.photoCodeLimits) },
      preHandler: codesCaller,
    },
    async (request, reply) => {
      const company = companyOf(request);
      checkPhotoCodes(request.body.photoCodes);
      const own = personKey(request);
      const codes: Record<string, string[]> = {};
      for (const [key, list] of Object.entries(request.body.photoCodes)) {
        if (key === USER_KEY) {
          // Without a logged-in employee there is nobody to file "photo_user" under.
          if (own) codes[own] = list;
        } else {
          codes[key] = list;
        }
      }
      checkCompanyRoom(app.repo.photoCodeSizes(company.id), codes, app.photoCodeLimits);
      app.repo.savePhotoCodes(company.id, codes, app.clock.localIso());
      return sendJson(reply, true);
    },
  );
};
