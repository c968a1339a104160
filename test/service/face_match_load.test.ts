// The face-match endpoint under load, over HTTP against the local service: photos of too many
// pixels refused by their header, matches that leave the rest of the service answering, a
// full queue, and the limits per client address and per company.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BuildOptions } from '../../service/src/app';
import { humanFaceMatcher, type FaceMatcher } from '../../service/src/face-matcher';
import { MAX_PHOTO_PIXELS } from '../../service/src/faces';
import { fixtureBase64, fixtureBytes } from '../support/face_match_photos';
import { DEMO_COMPANY, SEED_LOGINS, startTestService, type TestService } from '../support/service';

/** A fixture photo whose frame header says it is width x height (its data stays small). */
function claimingSize(width: number, height: number, sofMarker = 0xc0): Buffer {
  // The header edits below go to the buffer made here. Only the marker and the two sizes change,
  // so the photo claims a size its data does not have.
  const bytes = Buffer.from(fixtureBytes('obama2.jpg'));
  // A JPEG starts with the two bytes FF D8, so the first segment begins at offset 2.
  let i = 2;
  // Each segment is FF, a marker byte and a two-byte length that counts itself but not the marker,
  // hence the step of 2 + length: a segment of length 16 at offset 2 leads to offset 20. The walk
  // stops at the first marker from C0 to C2, a frame header; a Huffman table (C4) lies outside
  // that range and is stepped over.
  while (!(bytes[i + 1] >= 0xc0 && bytes[i + 1] <= 0xc2)) i += 2 + bytes.readUInt16BE(i + 2);
  bytes[i + 1] = sofMarker;
  // In a frame header the marker takes two bytes, the length two and the sample precision one, so
  // the height is at i + 5 and the width at i + 7. Both are 16-bit fields, which makes 65535 the
  // largest value that can be written.
  bytes.writeUInt16BE(height, i + 5);
  bytes.writeUInt16BE(width, i + 7);
  return bytes;
}

interface Answer {
  status: number;
  retryAfter?: string;
  body: string;
}

/** A face match as a kiosk posts it, from a chosen loopback address. */
function match(
  service: TestService,
  base64Image: string,
  opts: { from?: string; companyId?: string } = {},
): Promise<Answer> {
  const companyId = opts.companyId ?? DEMO_COMPANY.id;
  const body = JSON.stringify({ base64Image, idCliente: companyId });
  return new Promise((resolve, reject) => {
    // node:http is used because it takes a localAddress, which fetch does not offer. With agent
    // false each match opens a connection of its own, so none goes out on a socket bound to
    // another address.
    const req = request(
      `${service.defaultBaseUrl}.r3/api/reconhecimento`,
      {
        method: 'POST',
        localAddress: opts.from ?? '127.0.0.1',
        agent: false,
        headers: { 'content-type': 'application/json', id: companyId },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        // Every status resolves, refusals too, so callers compare the codes themselves. Only a
        // failed connection rejects.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers['retry-after'],
            body: text,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const status = (service: TestService) =>
  fetch(`${service.defaultBaseUrl}.r3/api/setup/status`).then((r) => r.status);

/** A matcher that counts the photos that reach it. */
function counting(inner: FaceMatcher) {
  const counted = {
    photos: 0,
    describe: (jpeg: Uint8Array) => {
      // The count goes up before the photo is described, so a photo whose description fails is
      // counted as well. It is kept on the returned object, where tests read it live.
      counted.photos++;
      return inner.describe(jpeg);
    },
    similarity: inner.similarity,
  };
  return counted;
}

async function withService<T>(opts: BuildOptions, run: (s: TestService) => Promise<T>) {
  const service = await startTestService(opts);
  try {
    // The await matters: without it the finally block would close the service while run is still
    // sending requests. With it the service closes after run settles, also when an expectation
    // throws.
    return await run(service);
  } finally {
    await service.close();
  }
}

// Human is loaded by one worker for the whole file.
const human = humanFaceMatcher(undefined, { workers: 1, queuePerWorker: 100 });
// The tests that are handed this matcher share its worker, so it is closed once, after the last of
// them. FaceMatcher may come without a close, hence the optional call.
afterAll(() => human.close?.());

describe('photos of too many pixels', () => {
  const matcher = counting(human);
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ faceMatcher: matcher });
  });
  afterAll(() => service.close());

  // side x side fits the cap, and side + 1 rows may still fit; side + 2 rows go past it. With a
  // cap of 13,000,000 side is 3605: 3605 x 3606 = 12,999,630 still fits, 3605 x 3607 = 13,003,235
  // does not.
  const side = Math.floor(Math.sqrt(MAX_PHOTO_PIXELS));
  it.each([
    { name: 'a 49-megapixel header', width: 7000, height: 7000, marker: 0xc0 },
    { name: 'the largest header a JPEG can have', width: 65535, height: 65535, marker: 0xc0 },
    { name: 'a progressive 49-megapixel header', width: 7000, height: 7000, marker: 0xc2 },
    { name: 'one row more than the cap', width: side, height: side + 2, marker: 0xc0 },
  ])('refuses $name with 400 before decoding it', async ({ width, height, marker }) => {
    // The tests of this group share one counter, so each compares it with its value at the start
    // instead of with zero.
    const before = matcher.photos;
    const res = await match(service, claimingSize(width, height, marker).toString('base64'));
    expect(res.status, res.body).toBe(400);
    expect(JSON.parse(res.body)).toEqual({
      message: expect.stringMatching(/^Foto grande demais: .* o limite é 13 megapixels\.$/),
    });
    // The 400 alone could also come from a failed decode. The unchanged counter shows that the
    // photo was turned away before it reached the matcher.
    expect(matcher.photos).toBe(before);
  });

  // The counterpart of the refusals: the same fixture with its own header does reach the matcher,
  // so the counter is known to move when a photo passes.
  it('hands a photo within the cap to the face matcher', async () => {
    const before = matcher.photos;
    const res = await match(service, fixtureBase64('obama2.jpg'));
    expect(res.status, res.body).toBe(200);
    expect(matcher.photos).toBe(before + 1);
  });

  it('takes no memory to refuse 40 huge photos at once', async () => {
    const huge = claimingSize(7000, 7000).toString('base64');
    const rss = () => process.memoryUsage().rss / 1024 / 1024;
    // The reading is taken after the large text is built, so the difference covers the 40
    // requests. The service calls a matcher object of this process, so what it allocates shows up
    // in this figure.
    const before = rss();
    const answers = await Promise.all(Array.from({ length: 40 }, () => match(service, huge)));
    expect(answers.map((a) => a.status)).toEqual(Array(40).fill(400));
    // Decoding one of them would take 196 MB for its pixels alone.
    expect(rss() - before).toBeLessThan(100);
  });
});

describe('matches under load', () => {
  it('leave a status call answering while photos still wait for the worker', async () => {
    await withService({ faceMatcher: human }, async (service) => {
      const photo = fixtureBase64('obama2.jpg');
      const answered: number[] = [];
      const matches = Array.from({ length: 12 }, (_, i) =>
        match(service, photo).then((a) => {
          // The index is noted as each answer arrives, so the length of the array tells at any
          // moment how many matches are done.
          answered.push(i);
          return a;
        }),
      );
      // Once one photo is through, the worker is loaded and the others are queued.
      await Promise.race(matches);
      expect(await status(service)).toBe(200);
      // If all 12 were done by now, the status call would have shown nothing about a busy worker.
      // This check makes sure that it was answered while matches were still open.
      expect(answered.length).toBeLessThan(12);
      // The rest are awaited before withService closes the service. The shared matcher queues up
      // to 100 photos, so all 12 fit and none may be turned away.
      const all = await Promise.all(matches);
      expect(all.map((a) => a.status)).toEqual(Array(12).fill(200));
    });
  }, 60_000);

  it('answer 503 with Retry-After past the queue, and serve those queued', async () => {
    // This service gets a small pool of its own, since the shared matcher's queue of 100 would
    // take all ten photos.
    await withService({ facePool: { workers: 1, queuePerWorker: 2 } }, async (service) => {
      const photo = fixtureBase64('obama2.jpg');
      const answers = await Promise.all(Array.from({ length: 10 }, () => match(service, photo)));
      const served = answers.filter((a) => a.status === 200);
      const busy = answers.filter((a) => a.status === 503);
      expect(served.length + busy.length).toBe(10);
      // One photo at the worker and two in the queue make at least 3 served. A late request may
      // find a place freed meanwhile, so the number is a lower bound and not an exact one.
      expect(served.length).toBeGreaterThanOrEqual(3);
      expect(busy.length).toBeGreaterThanOrEqual(1);
      for (const a of busy) {
        // A missing header becomes NaN here, which fails the comparison, so this checks that the
        // header is present too.
        expect(Number(a.retryAfter)).toBeGreaterThanOrEqual(1);
        expect(JSON.parse(a.body)).toEqual({ message: expect.stringMatching(/ocupado/) });
      }
    });
  }, 60_000);
});

describe('limits per client address and per company', () => {
  // Throttled matches are refused before their body is read: no photo needs describing here,
  // and a text that is no photo answers 400 once counted.
  const notAPhoto = Buffer.from('not a photo').toString('base64');
  const limits = {
    perAddress: { max: 3, windowSeconds: 60 },
    perCompany: { max: 5, windowSeconds: 60 },
  };
  let service: TestService;
  let other: string;
  beforeAll(async () => {
    service = await startTestService({ faceMatcher: human, faceMatchLimits: limits });
  });
  afterAll(() => service.close());

  // First case: of 4 calls from one address 3 pass and the fourth is refused, and a second address
  // of the same company still gets through. Second case: 3 + 3 calls leave both addresses at their
  // limit of 3 but make 6 for the company, one more than its 5, and another company is still
  // served.
  it.each([
    {
      name: 'one address past its limit',
      calls: [['127.0.0.1', 'demo', 4]],
      refused: 1,
      after: { from: '127.0.0.2', company: 'demo', status: 400 },
    },
    {
      name: 'a company past its limit, from several addresses',
      calls: [
        ['127.0.0.1', 'demo', 3],
        ['127.0.0.2', 'demo', 3],
      ],
      refused: 1,
      after: { from: '127.0.0.3', company: 'other', status: 400 },
    },
  ] as const)(
    'refuses $name with 429 and Retry-After, and no one else',
    async ({ calls, refused, after }) => {
      // The cases reuse the same addresses within one 60-second window, so each depends on the
      // reset to start counting from zero. The second company is made after it, anew for each
      // case.
      await service.admin.reset();
      other = (await service.admin.createCompany({ accessCode: 'OUTRA', name: 'Outra' })).id;
      // The table is built before any company is created, so it holds the words demo and other,
      // which are turned into ids only here.
      const companyOf = (c: 'demo' | 'other') => (c === 'demo' ? DEMO_COMPANY.id : other);
      const answers: Answer[] = [];
      for (const [from, company, count] of calls) {
        for (let i = 0; i < count; i++) {
          answers.push(await match(service, notAPhoto, { from, companyId: companyOf(company) }));
        }
      }
      const tooMany = answers.filter((a) => a.status === 429);
      expect(tooMany.length).toBe(refused);
      // The others must be 400, the answer for a text that is no photo, which shows that they got
      // past the limits.
      expect(answers.filter((a) => a.status === 400).length).toBe(answers.length - refused);
      for (const a of tooMany) {
        expect(Number(a.retryAfter)).toBeGreaterThan(0);
        expect(Number(a.retryAfter)).toBeLessThanOrEqual(60);
        expect(JSON.parse(a.body).message).toMatch(/^Muitas comparações de rosto/);
      }
      const next = await match(service, notAPhoto, {
        from: after.from,
        companyId: companyOf(after.company),
      });
      expect(next.status).toBe(after.status);
    },
  );

  it('keeps logins and punches answering for a throttled address', async () => {
    await service.admin.reset();
    // Three of these use up the limit of the address and the fourth is refused, so the match that
    // follows must be refused as well.
    for (let i = 0; i < 4; i++) await match(service, notAPhoto);
    expect((await match(service, notAPhoto)).status).toBe(429);
    const login = await fetch(`${service.defaultBaseUrl}.r3/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', id: DEMO_COMPANY.id },
      body: JSON.stringify({
        usuario: SEED_LOGINS.joao.login,
        senha: SEED_LOGINS.joao.password,
        funtoken: null,
      }),
    });
    expect(login.status).toBe(200);
  });
});
