/*
 * Sends malformed, oversized and unauthorised uploads of photo codes and audit records to one
 * service with small limits, and checks both the answer and what was stored. Requests go through
 * the device endpoints, while stored data is read back through the admin client, so a refusal is
 * confirmed independently of the route that gave it. The tests share the service but count on
 * starting with no stored codes.
 */
import { describe, expect, it } from 'vitest';
import {
  DEMO_COMPANY,
  SEED_LOGINS,
  deviceFetch,
  loginToken,
  useTestService,
  type DeviceCall,
  type TestService,
} from '../support/service';

// Attacks on the photo-code and audit uploads over HTTP, each with the numbers it was found
// with, against a service whose per-company room is small enough to reach in a test.

const GET = '/api/reconhecimento/getcodigos';
const SET = '/api/reconhecimento/setcodigos';
const AUDITS = '/api/marcacao/salvarAuditorias';

/**
 * Small enough that a single photo of 1 MB passes the room for codes, and four audit records of
 * 100,000 characters pass the audit budget.
 */
const ROOM_CHARS = 200_000;
const AUDIT_BYTES = 400_000;

let svc: TestService;
// Called at the top level so that its hooks cover the whole file. svc is set only once they run,
// so it must not be read while the test tables are being built. The audit window of an hour cannot
// roll over during a test.
useTestService((s) => (svc = s), {
  photoCodeLimits: { charsPerCompany: ROOM_CHARS, keysPerCompany: 50 },
  auditQuota: { bytesPerWindow: AUDIT_BYTES, windowMs: 60 * 60 * 1000 },
});

const { joao, maria } = SEED_LOGINS;
const MARIA_KEY = `photo_${maria.code} - ${maria.document} - ${maria.name}`;
/**
 * Builds n evenly spaced numbers as texts, from -0.5 to just under 0.5; code(4) gives '-0.5',
 * '-0.25', '0' and '0.25'.
 */
const code = (n: number) => Array.from({ length: n }, (_, i) => String((i - n / 2) / n));
const MEGABYTE = 1024 * 1024;

async function call(path: string, c: DeviceCall): Promise<{ status: number; body: unknown }> {
  const res = await deviceFetch(svc, path, c);
  const text = await res.text();
  // An empty answer has no JSON to parse and is reported as undefined.
  return { status: res.status, body: text === '' ? undefined : JSON.parse(text) };
}

const storedCodes = async () => (await svc.admin.photoCodes(DEMO_COMPANY.id)).photoCodes;

describe('photo-code uploads that would break or fill the kiosks', () => {
  // A malformed upload is answered 400, a well-formed one past the company's limits 413. The bad
  // values follow 511 good ones, so the length of 512 is right and only the value can be at fault.
  // The 5 MB of digits are past the room as well but get 400, so their form is judged first. In
  // the last case, 60 keys exceed the 50 allowed.
  const attacks: Array<[string, Record<string, unknown[]>, number]> = [
    ['a code whose value is "abc"', { [MARIA_KEY]: [...code(511), 'abc'] }, 400],
    ['a code of numbers not all finite', { [MARIA_KEY]: [...code(511), 'Infinity'] }, 400],
    ['a code of numbers in hexadecimal', { [MARIA_KEY]: [...code(511), '0x1f'] }, 400],
    ['a code of another length than the models give', { [MARIA_KEY]: code(100) }, 400],
    ['a code of numbers that are not texts', { [MARIA_KEY]: code(512).map(Number) }, 400],
    ['a key without "photo_"', { config: code(512) }, 400],
    ['a photo to process that is not base64', { [MARIA_KEY]: ['process:<script>'] }, 400],
    [
      '5 keys of 1 MB of digits each',
      Object.fromEntries(
        Array.from({ length: 5 }, (_, k) => [
          `photo_${k}`,
          Array.from({ length: 512 }, () => '1'.repeat(MEGABYTE / 512)),
        ]),
      ),
      400,
    ],
    [
      '5 keys of 1 MB of photo each, past the room of the company',
      Object.fromEntries(
        Array.from({ length: 5 }, (_, k) => [`photo_${k}`, [`process:${'A'.repeat(MEGABYTE)}`]]),
      ),
      413,
    ],
    [
      '200,000 keys in one request',
      Object.fromEntries(Array.from({ length: 200_000 }, (_, k) => [`photo_${k}`, []])),
      400,
    ],
    [
      'more codes than the company may keep',
      Object.fromEntries(Array.from({ length: 60 }, (_, k) => [`photo_${k}`, code(192)])),
      413,
    ],
  ];

  it.each(attacks)('%s is refused and nothing is stored', async (_label, photoCodes, status) => {
    const token = await loginToken(svc, joao);
    const res = await call(SET, { token, body: { photoCodes } });
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ message: expect.any(String) });
    // Keeps the refusal from echoing an upload that can be megabytes long.
    expect(JSON.stringify(res.body).length).toBeLessThan(500);
    // An upload is taken whole or not at all: of the 60 keys in the last case, not even the first
    // 50 are kept.
    expect(await storedCodes()).toEqual({});
  });

  it('takes a code of each model and a photo to process, within the room', async () => {
    const token = await loginToken(svc, joao);
    // Both accepted lengths, 512 and 192, appear here with a photo still to be processed. The key
    // photo_user shows that the prefix is enough and that code, document and name are not
    // required.
    const photoCodes = {
      photo_user: code(512),
      [MARIA_KEY]: code(192),
      'photo_7 - 1 - Sete': ['process:/9j/4AAQSkZJRgABAQ=='],
    };
    expect((await call(SET, { token, body: { photoCodes } })).status).toBe(200);
    expect(Object.keys(await storedCodes())).toHaveLength(3);
  });
});

describe('who reads and writes photo codes', () => {
  const body = { photoCodes: { [MARIA_KEY]: code(192) } };

  // The callers are functions because a login needs the running service, which does not exist yet
  // when this table is built.
  it.each<[string, () => Promise<DeviceCall>, number]>([
    ['a valid token of the company', async () => ({ token: await loginToken(svc, joao) }), 200],
    ['an unknown token', async () => ({ token: 'Bearer forged-token-1234567890' }), 401],
    ['no token, at a company without face kiosks that need no login', async () => ({}), 401],
  ])('with %s: download and upload answer the same status', async (_label, caller, status) => {
    const c = await caller();
    // An expired token reads as an unknown one: the service keeps no token but its digest.
    expect((await call(SET, { ...c, body })).status).toBe(status);
    expect((await call(GET, c)).status).toBe(status);
  });

  it("refuses another company's token", async () => {
    const other = await svc.admin.createCompany({
      id: 'b1c2d3e4-0000-4000-8000-000000000002',
      name: 'Outra Empresa',
      accessCode: 'OUTRA2026',
    });
    await svc.admin.createEmployee({
      companyId: other.id,
      code: 7,
      document: '777',
      name: 'Sete',
      login: 'sete',
      password: 'senha123',
    });
    // This token is genuine but granted at the other company, so the 401s below come from the
    // company it belongs to, not from a bad login.
    const token = await loginToken(svc, { login: 'sete', password: 'senha123' }, other.id);
    expect((await call(GET, { token })).status).toBe(401);
    expect((await call(SET, { token, body })).status).toBe(401);
    expect(await storedCodes()).toEqual({});
  });

  // The first setting alone still gives 401; access without a token opens only once the second is
  // on too. The download then returns exactly what was uploaded.
  it('without a token, only where the company runs face kiosks that need no login', async () => {
    await svc.admin.setSetting(DEMO_COMPANY.id, 'HABRECONHECIMENTOFACIAL', 'S');
    expect((await call(GET, {})).status).toBe(401);
    await svc.admin.setSetting(DEMO_COMPANY.id, 'HABRECFACIALLOCAL', 'S');
    expect((await call(SET, { body })).status).toBe(200);
    expect(await call(GET, {})).toEqual({ status: 200, body });
  });
});

describe('audit uploads', () => {
  // The photo is made of one-byte characters, so photoBytes is its size both as text and on the
  // wire. The number i only tells the messages apart.
  const record = (i: number, photoBytes: number) => ({
    dataCriacao: '2026-12-20T10:00:00.000',
    dataEvento: '2026-12-20T10:00:00.000',
    hora: '10:00',
    chaveFuncionario: 'joao',
    mensagem: `Batida offline ${i}`,
    fotoBase64: 'A'.repeat(photoBytes),
    isSalvarAutomaticamente: true,
    isMarcacao: true,
  });

  it('a flood is held at the company budget: 429 with a wait, and the budget is what is stored', async () => {
    const answers: number[] = [];
    let retryAfter: string | null = null;
    // Sent one after another, so the position of an answer tells how much was stored before it.
    for (let i = 0; i < 10; i++) {
      const res = await deviceFetch(svc, AUDITS, { body: [record(i, 100_000)] });
      answers.push(res.status);
      if (res.status === 429) retryAfter = res.headers.get('retry-after');
      // Reads the body to its end so that the connection is free for the next upload.
      await res.text();
    }
    // Each record is its 100,000 photo characters plus the other fields, so three fit into 400,000
    // bytes and a fourth does not. The slice from index 4 covers the remaining six uploads.
    expect(answers.slice(0, 3)).toEqual([200, 200, 200]);
    expect(answers.slice(4)).toEqual(Array(6).fill(429));
    expect(Number(retryAfter)).toBeGreaterThan(0);
    const stored = await svc.admin.audits(DEMO_COMPANY.id);
    const bytes = stored.reduce((n, a) => n + JSON.stringify(a.record).length, 0);
    expect(bytes).toBeLessThanOrEqual(AUDIT_BYTES);
    // Each 200 must match one stored record, so nothing is accepted and then silently dropped.
    expect(stored.length).toBe(answers.filter((s) => s === 200).length);
  });

  // The 10,001 records come to over 2 million characters, past the byte budget too, yet the answer
  // is 400 and not 429. A forged token gets 401 even though sending none is accepted, so a bad
  // token is not treated as a missing one.
  it.each<[string, unknown, DeviceCall['token'], number]>([
    [
      '10,001 records in one request',
      Array.from({ length: 10_001 }, (_, i) => record(i, 0)),
      undefined,
      400,
    ],
    ['a forged token', [record(1, 10)], 'Bearer forged-token-1234567890', 401],
    ['no token (a kiosk without a login)', [record(1, 10)], undefined, 200],
  ])('%s: the upload is answered as it should', async (_label, records, token, status) => {
    expect((await call(AUDITS, { token, body: records })).status).toBe(status);
  });
});
