/*
 * Checks which pairs of hora and data a punch may carry and when two punches count as one. The
 * hora must be a padded time from 00:00 to 23:59 and agree with the minute in data, while seconds
 * play no part. A refused punch must leave nothing stored, so each test relies on starting with an
 * empty list.
 */
import { describe, expect, it } from 'vitest';
import {
  SEED_LOGINS,
  deviceFetch,
  loginToken,
  useTestService,
  type TestService,
} from '../support/service';
import { punch } from './support';

const { maria, joao } = SEED_LOGINS;
const DAY = '2026-12-20';

describe('punch times', () => {
  let service: TestService;
  useTestService((s) => (service = s));

  const qrPunch = (hora: string, data: string) =>
    deviceFetch(service, '/api/marcacao/registrarQrcode', {
      body: punch({ qrcode: maria.badge, hora, data }),
    });

  // The data value is judged before hora: with 24:00 in both the refusal names the date, with
  // 24:00 in hora alone it names the time. The last two rows hold valid values that disagree, by
  // one minute and by twelve hours.
  it.each([
    { hora: '09:05', data: `${DAY}T09:05:30.123`, refusal: undefined },
    { hora: '00:00', data: `${DAY}T00:00:00.000`, refusal: undefined },
    { hora: '23:59', data: `${DAY}T23:59:59.999`, refusal: undefined },
    { hora: '09:05', data: `${DAY} 09:05`, refusal: undefined },
    { hora: '9:05', data: `${DAY}T09:05:00.000`, refusal: 'Hora da batida inválida' },
    { hora: '99:99', data: `${DAY}T09:05:00.000`, refusal: 'Hora da batida inválida' },
    { hora: '24:00', data: `${DAY}T23:59:00.000`, refusal: 'Hora da batida inválida' },
    { hora: '00:60', data: `${DAY}T00:59:00.000`, refusal: 'Hora da batida inválida' },
    { hora: '09:05 ', data: `${DAY}T09:05:00.000`, refusal: 'Hora da batida inválida' },
    { hora: '', data: `${DAY}T09:05:00.000`, refusal: 'Hora da batida inválida' },
    { hora: '24:00', data: `${DAY}T24:00:00.000`, refusal: 'Data da batida inválida' },
    { hora: '09:05', data: `${DAY}T09:06:00.000`, refusal: 'não confere com a data' },
    { hora: '09:05', data: `${DAY}T21:05:00.000`, refusal: 'não confere com a data' },
  ])('hora "$hora" with data $data', async ({ hora, data, refusal }) => {
    const res = await qrPunch(hora, data);
    // Each punch is reduced to its date and time, so the comparison also shows that neither the
    // seconds nor the separator of data reach the stored date.
    const stored = (await service.admin.punches()).map((p) => [p.date, p.hora]);
    if (refusal === undefined) {
      expect(res.status).toBe(200);
      expect((await res.json()).marcacao.mvrhora).toBe(hora);
      expect(stored).toEqual([[DAY, hora]]);
    } else {
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ message: expect.stringContaining(refusal) });
      expect(stored).toEqual([]);
    }
  });

  it('keys a punch by its minute: a resend at other seconds is the same punch, a minute later another', async () => {
    const token = await loginToken(service, joao);
    const send = (data: string, hora: string) =>
      deviceFetch(service, '/api/marcacao/registrar', { token, body: punch({ data, hora }) });
    const first = await send(`${DAY}T09:05:00.000`, '09:05');
    const resend = await send(`${DAY}T09:05:59.999`, '09:05');
    // The unpadded time is refused instead of being taken as another spelling of 09:05, so it
    // cannot become a second punch for that minute.
    const unpadded = await send(`${DAY}T09:05:10.000`, '9:05');
    const next = await send(`${DAY}T09:06:00.000`, '09:06');
    expect([first.status, resend.status, unpadded.status, next.status]).toEqual([
      200, 200, 400, 200,
    ]);
    // The resend differs by almost a minute of seconds and still gets the first receipt word for
    // word.
    expect(await resend.text()).toBe(await first.text());
    // Three requests were accepted but two punches are stored: 09:05:00.000 and 09:05:59.999 share
    // a minute, and 09:06 begins the next.
    expect((await service.admin.punches()).map((p) => p.hora)).toEqual(['09:05', '09:06']);
  });
});
