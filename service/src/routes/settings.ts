/*
 * Answers lookups that depend on who asks: the kiosk routes work from the request's company, the
 * reminder route from its logged-in user. Both time routes read app.clock, so the hour shown and
 * the reminder dates follow the same clock.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { formatLocalDate } from '../clock';
import { unauthorized } from '../errors';
import { employeeNamed } from '../punches';
import { parseBadge, type NotificationTimeJson } from '../records';
import { userOf } from './account';
import { companyOf, sendJson } from './answers';

export const UNKNOWN_BADGE = 'QR Code não reconhecido: colaborador não encontrado.';

/** The company's settings list, its on-call flag, the service time and reminder times. */
export const settingsRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get('/api/settings', { config: { access: 'kiosk' } }, async (request, reply) =>
    sendJson(reply, app.repo.settings(companyOf(request).id)),
  );

  app.get(
    '/api/settings/plantaoHabilitado',
    { config: { access: 'kiosk' } },
    async (request, reply) => sendJson(reply, companyOf(request).onCall),
  );

  app.get(
    '/api/horario',
    {
      config: { access: 'kiosk' },
      schema: {
        querystring: { type: 'object', properties: { qrCode: { type: 'string', maxLength: 500 } } },
      },
    },
    async (request, reply) => {
      // A missing or blank qrCode skips the badge check and just gets the time.
      const qrCode = request.query.qrCode?.trim();
      if (qrCode) {
        // A kiosk asks the time with the badge it just read: an unknown badge is refused here,
        // before the punch is even sent.
        const badge = parseBadge(qrCode);
        const company = companyOf(request);
        // A text that does not parse and a badge that finds nobody in this company get the same
        // refusal.
        if (!badge || !employeeNamed(app.repo, company.id, badge.empcodigo, badge.fundesDocto)) {
          throw unauthorized(UNKNOWN_BADGE);
        }
      }
      return sendJson(reply, app.clock.localIso());
    },
  );

  app.get('/api/horario/notificacao', { config: { access: 'user' } }, async (request, reply) => {
    const horas = app.repo.reminders(userOf(request).id);
    const today = app.clock.now();
    // Day 32 of January rolls over to 1 February; noon keeps the date clear of clock changes
    // around midnight.
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 12);
    const list: NotificationTimeJson[] = [];
    for (const day of [today, tomorrow]) {
      const date = formatLocalDate(day);
      // Pads "8:30" to "08:30", giving "T08:30:00.000" with no zone offset. Today's hours already
      // past are listed too.
      for (const hora of horas)
        list.push({ hora, data: `${date}T${hora.padStart(5, '0')}:00.000` });
    }
    return sendJson(reply, list);
  });
};
