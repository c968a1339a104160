/*
 * Exposes the shared app.faults over HTTP and keeps no state of its own; DELETE empties the whole
 * set, with the same clear call that resetService makes.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { faultInputSchema } from '../../plugins/faults';

/** The faults armed on device requests: listed, armed, cleared. */
export const faultAdminRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get('/faults', async () => app.faults.list());

  app.post('/faults', { schema: { body: faultInputSchema } }, async (request, reply) =>
    reply.code(201).send(app.faults.add(request.body)),
  );

  app.delete('/faults', async () => {
    app.faults.clear();
    return { ok: true };
  });
};
