import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ServiceClock } from '../../clock';
import { badRequest } from '../../errors';

const MAX_OFFSET = ServiceClock.MAX_OFFSET_SECONDS;
const clockSeconds = { type: 'number', minimum: -MAX_OFFSET, maximum: MAX_OFFSET } as const;

/** The service clock: read, moved, or set apart from the real time. */
export const clockAdminRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const clockView = () => ({ offsetSeconds: app.clock.offsetSeconds, now: app.clock.localIso() });

  app.get('/clock', async () => clockView());

  // shiftSeconds moves the clock from where it is; offsetSeconds sets it from the real time.
  app.post(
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
      const offset = offsetSeconds ?? app.clock.offsetSeconds + (shiftSeconds ?? 0);
      if (Math.abs(offset) > MAX_OFFSET) {
        throw badRequest('O relógio do serviço pode ficar no máximo 100 anos longe da hora real.');
      }
      app.clock.setOffset(offset);
      return clockView();
    },
  );
};
