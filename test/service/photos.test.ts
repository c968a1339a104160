/*
 * Checks how punch photos are accepted, stored and read back. A photo is kept apart from its
 * punch: receipts and the history carry a null foto, and the bytes come only from the admin API by
 * the id of the punch. Sizes are limited twice, for the decoded photo and for the whole request
 * body, both answered with 413. The rest covers one photo shared by several punches and the paging
 * of the admin list. The tests count stored punches, so each relies on starting with none.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MAX_PHOTO_BYTES } from '../../service/src/punches';
import { PUNCH_BODY_LIMIT_BYTES } from '../../service/src/routes/punches';
import {
  AdminError,
  DEMO_COMPANY,
  SEED_LOGINS,
  deviceFetch,
  loginToken,
  useTestService,
  type TestService,
} from '../support/service';
import { punch } from './support';

const { manager, joao, maria } = SEED_LOGINS;
const MB = 1024 * 1024;
const base64Of = (bytes: number) => randomBytes(bytes).toString('base64');

describe('punch photos', () => {
  let service: TestService;
  // The service is handed over through this callback once it runs, so the helpers below read the
  // variable when called and not when defined.
  useTestService((s) => (service = s));

  // The date is built from the same hora, so the two agree on the minute and a test can set the
  // time of a punch with one value.
  const qrRecord = (foto: string | null, hora = '10:15') =>
    punch({ qrcode: maria.badge, foto, hora, data: `2026-12-20T${hora}:00.000` });
  const qrPunch = (foto: string | null, hora?: string) =>
    deviceFetch(service, '/api/marcacao/registrarQrcode', { body: qrRecord(foto, hora) });

  // Rows with bytes are accepted, rows with a refusal are not. The size counted is that of the
  // decoded photo: the data address prefix adds nothing to bytes. A photo of 9 MB is 12 MB as
  // base64, past the 3 MB allowed for the body, so its row expects only the words that both
  // refusals share.
  it.each([
    { label: 'a phone photo', foto: base64Of(1.5 * MB), bytes: 1.5 * MB },
    {
      label: 'a photo of exactly the limit',
      foto: base64Of(MAX_PHOTO_BYTES),
      bytes: MAX_PHOTO_BYTES,
    },
    {
      label: 'a photo as a data address',
      foto: `data:image/jpeg;base64,${base64Of(MB)}`,
      bytes: MB,
    },
    {
      label: 'a photo one byte over the limit',
      foto: base64Of(MAX_PHOTO_BYTES + 1),
      refusal: 'Foto da batida grande demais',
    },
    { label: 'a photo of 9 MB', foto: base64Of(9 * MB), refusal: 'grande demais' },
  ])('$label: stored once apart, or refused with 413', async ({ foto, bytes, refusal }) => {
    const res = await qrPunch(foto);
    const stored = await service.admin.punches();
    if (refusal !== undefined) {
      expect(res.status).toBe(413);
      expect(await res.json()).toEqual({ message: expect.stringContaining(refusal) });
      expect(stored).toEqual([]);
      return;
    }
    expect(res.status).toBe(200);
    const receipt = await res.text();
    // The receipt is the record as sent but for the photo bytes, which it leaves out.
    expect(receipt.length).toBeLessThan(1000);
    expect(JSON.parse(receipt).registro).toEqual(qrRecord(null));
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      registro: { foto: null },
      receipt: JSON.parse(receipt),
      photo: { bytes },
    });
    // The photo comes back as the very text that was sent, a data address with its prefix, while
    // bytes is the decoded size.
    expect(await service.admin.punchPhoto(stored[0].id)).toEqual({ foto, bytes });
  });

  it.each([
    { label: 'of a declared length', chunked: false },
    { label: 'sent in chunks of no declared length', chunked: true },
  ])('refuses a body over the punch limit $label, whatever makes it big', async ({ chunked }) => {
    // The message alone is as long as the limit, so the JSON around it takes the body over. It
    // holds no large photo, which shows that the limit applies to the body as a whole.
    const text = JSON.stringify(
      punch({ qrcode: maria.badge, mensagem: 'x'.repeat(PUNCH_BODY_LIMIT_BYTES) }),
    );
    const bytes = new TextEncoder().encode(text);
    // A stream has no length to declare, so the service can find out the size only by counting the
    // bytes as they come in.
    const body = chunked
      ? new ReadableStream<Uint8Array>({
          start(controller) {
            // The pieces are 64 KB each; subarray stops at the end of the data, so the last one
            // may be shorter.
            for (let at = 0; at < bytes.length; at += 64 * 1024) {
              controller.enqueue(bytes.subarray(at, at + 64 * 1024));
            }
            controller.close();
          },
        })
      : text;
    const res = await fetch(`${service.defaultBaseUrl}.r3/api/marcacao/registrarQrcode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', id: DEMO_COMPANY.id },
      body,
      ...(chunked ? { duplex: 'half' } : {}),
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({
      message: 'Corpo da requisição grande demais: o limite é 3 MB.',
    });
    expect(await service.admin.punches()).toEqual([]);
  });

  it('keeps one photo for a punch made for several subordinates, and nothing more for a resend', async () => {
    const token = await loginToken(service, manager);
    const foto = base64Of(MB);
    // One body names two subordinates, so it makes two punches from a single photo.
    const body = punch({
      foto,
      subordinados: [joao, maria].map((p) => ({ empcodigo: p.code, fundes_docto: p.document })),
    });
    const first = await deviceFetch(service, '/api/marcacao/registrar', { token, body });
    const resend = await deviceFetch(service, '/api/marcacao/registrar', { token, body });
    expect(await resend.text()).toBe(await first.text());
    const stored = await service.admin.punches();
    expect(stored.map((p) => p.code)).toEqual([joao.code, maria.code]);
    // One distinct id means that both punches point to the same photo. Two punches without a photo
    // would also give a single undefined, so the next line reads the photo back.
    expect(new Set(stored.map((p) => p.photo?.id)).size).toBe(1);
    expect((await service.admin.punchPhoto(stored[1].id)).foto).toBe(foto);
  });

  it('answers the history without photos', async () => {
    const token = await loginToken(service, maria);
    await qrPunch(base64Of(MB), '08:00');
    await qrPunch(null, '09:00');
    const history = await (await deviceFetch(service, '/api/marcacao', { token })).json();
    // The history has the latest punch first, the reverse of the order in which they were sent.
    expect(history.map((r: { registro: { hora: string; foto: unknown } }) => r.registro)).toEqual([
      expect.objectContaining({ hora: '09:00', foto: null }),
      expect.objectContaining({ hora: '08:00', foto: null }),
    ]);
  });

  it('pages the admin list and reads all of it page by page', async () => {
    // The punches are sent one by one, so they are stored in the order of their times, which the
    // pages are compared with.
    for (const hora of ['08:00', '08:01', '08:02', '08:03', '08:04'])
      await qrPunch(base64Of(1000), hora);
    const pages = [];
    let after: number | undefined;
    for (;;) {
      const page = await service.admin.punchPage({ after, limit: 2 });
      // Five punches at two a page give pages of 2, 2 and 1, and a fourth request that comes back
      // empty and ends the loop.
      if (page.length === 0) break;
      pages.push(page.map((p) => p.hora));
      // The next page starts after the last id seen. On the first round after is undefined, which
      // starts at the beginning.
      after = page.at(-1)?.id;
    }
    expect(pages).toEqual([['08:00', '08:01'], ['08:02', '08:03'], ['08:04']]);
    expect((await service.admin.punches()).map((p) => p.hora)).toEqual(pages.flat());
    expect(await service.admin.punchPage()).toHaveLength(5);
  });

  // Each row lies just outside what is accepted: a page holds from 1 to 1000 punches, and after
  // may not be negative.
  it.each([
    { query: { limit: 0 }, status: 400 },
    { query: { limit: 1001 }, status: 400 },
    { query: { after: -1 }, status: 400 },
  ])('refuses the admin page $query', async ({ query, status }) => {
    await expect(service.admin.punchPage(query)).rejects.toMatchObject({ status });
  });

  it('answers 404 for the photo of a punch without one', async () => {
    await qrPunch(null);
    const [stored] = await service.admin.punches();
    await expect(service.admin.punchPhoto(stored.id)).rejects.toBeInstanceOf(AdminError);
    await expect(service.admin.punchPhoto(stored.id)).rejects.toMatchObject({ status: 404 });
  });
});
