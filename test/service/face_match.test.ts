/*
 * Tests face matching from end to end with the real Human models and fixture photos: enrolling
 * reference photos, naming the person on another photo, and refusing unusable input. One loaded
 * matcher serves the file, wrapped in a counter where a test must know how many photos were
 * described. The enrolment tests use a database file and run in order, each building on what the
 * one before stored. The last block leaves the service out, compares the fixture photos with one
 * another and holds the results against the figures in service/README.md.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  defaultHumanFiles,
  humanFaceMatcher,
  MATCH_THRESHOLD,
  type FaceDescriptor,
  type FaceMatcher,
} from '../../service/src/face-matcher';
import { DEMO_COMPANY, SEED_BADGE_ONLY, SEED_LOGINS } from '../../service/src/seed';
import {
  facelessJpeg,
  fixtureBase64,
  fixtureBytes,
  personOf,
  singleFaceFixtures,
} from '../support/face_match_photos';
import { admin, DEFAULT_BASE, device, serviceApp } from './support';

// Human is loaded once for the whole file; each app counts the photos it has described.
const human = humanFaceMatcher();

/**
 * Wraps a matcher without changing its results. The count goes up before the call, so a photo that
 * fails to be described counts too. It is written through the counted object, not through this, so
 * describe also works when passed around on its own.
 */
function counting(matcher: FaceMatcher) {
  const counted = {
    described: 0,
    describe: (photo: Parameters<FaceMatcher['describe']>[0]) => {
      counted.described++;
      return matcher.describe(photo);
    },
    similarity: matcher.similarity,
  };
  return counted;
}

const { manager, joao, maria } = SEED_LOGINS;
const funcionario = (e: { code: number; document: string; name: string }) => ({
  concodigo: 1,
  empcodigo: e.code,
  fundes_docto: e.document,
  nome: e.name,
});
/**
 * The text the service answers as who: code, document and name joined by " - ".
 */
const identity = (e: { code: number; document: string; name: string }) =>
  `${e.code} - ${e.document} - ${e.name}`;

/** One reference photo for each of four seeded employees. */
const REFERENCES = [
  { who: maria, photo: 'obama.jpg' },
  { who: joao, photo: 'guido_van_rossum1.jpg' },
  { who: SEED_BADGE_ONLY, photo: 'paul_allen.jpg' },
  { who: manager, photo: 'steve_wozniak2.jpg' },
];

const enrol = (app: FastifyInstance, code: number, base64Image: string) =>
  admin(app, 'POST', `/companies/${DEMO_COMPANY.id}/faces`, { code, base64Image });

/**
 * Headers can be replaced so that the refusal cases send the same request as a different device.
 */
const match = (app: FastifyInstance, base64Image: string, headers = device()) =>
  app.inject({
    method: 'POST',
    url: `${DEFAULT_BASE}/api/reconhecimento`,
    headers,
    payload: { base64Image, idCliente: DEMO_COMPANY.id },
  });

/**
 * Enrols one photo after another and stops at the first that is not answered with 201, showing the
 * response body as the reason.
 */
async function enrolAll(app: FastifyInstance) {
  for (const { who, photo } of REFERENCES) {
    const res = await enrol(app, who.code, fixtureBase64(photo));
    expect(res.statusCode, res.body).toBe(201);
  }
}

describe('the remote face match over enrolled reference photos', () => {
  let app: FastifyInstance;
  // Shared by the whole block, so its count already includes the four enrolments and the photos of
  // earlier tests.
  const matcher = counting(human);

  // The long limit covers loading Human, which waits for the first photo, as well as describing
  // four photos; Vitest's default for hooks is far shorter.
  beforeAll(async () => {
    app = await serviceApp({ faceMatcher: matcher });
    await enrolAll(app);
  }, 120_000);
  afterAll(() => app.close());

  // None of these files is a reference photo, so a match has to come from the likeness of the
  // faces and not from equal bytes.
  it.each([
    { photo: 'obama2.jpg', who: maria },
    { photo: 'guido_van_rossum3.jpg', who: joao },
    { photo: 'test_paul_allen.jpg', who: SEED_BADGE_ONLY },
    { photo: 'steve_wozniak3.jpg', who: manager },
  ])('names the enrolled employee for another photo of them ($photo)', async ({ photo, who }) => {
    const res = await match(app, fixtureBase64(photo));
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({
      face_found_in_image: true,
      matched: true,
      who: identity(who),
      funcionario: funcionario(who),
    });
  });

  it.each(['test_unknown_elon_musk.jpg', 'biden2.jpg', 'rose_leslie1.jpg', 'alex_lacamoire1.jpg'])(
    'does not match the face of a person nobody enrolled (%s)',
    async (photo) => {
      const res = await match(app, fixtureBase64(photo));
      expect(res.statusCode, res.body).toBe(200);
      // Differs from the answer for a photo without a face in face_found_in_image alone: a face
      // was seen, but no reference was similar enough.
      expect(res.json()).toEqual({
        face_found_in_image: true,
        matched: false,
        who: '',
        funcionario: null,
      });
    },
  );

  it('answers that no face was found for a photo without one', async () => {
    const res = await match(app, facelessJpeg().toString('base64'));
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({
      face_found_in_image: false,
      matched: false,
      who: '',
      funcionario: null,
    });
  });

  it('reads a photo sent as a data: address with line breaks in its base64', async () => {
    // Puts a line break after each full run of 76 characters; a shorter rest at the end gets none.
    // The service has to drop both the prefix and the breaks before decoding.
    const text = fixtureBase64('obama2.jpg').replace(/(.{76})/g, '$1\n');
    const res = await match(app, `data:image/jpeg;base64,${text}`);
    expect(res.json()).toMatchObject({ matched: true, who: identity(maria) });
  });

  // Four ways to be unreadable: no image at all, another image format, a JPEG that starts
  // correctly but ends after 3000 bytes, and nothing. The PNG text is encoded as latin1 so that
  // \x89 becomes one byte; UTF-8 would make two of it.
  it.each([
    { name: 'text that is not an image', image: Buffer.from('not a photo').toString('base64') },
    {
      name: 'a PNG file',
      image: Buffer.from('\x89PNG\r\n\x1a\n0000IHDR', 'latin1').toString('base64'),
    },
    {
      name: 'a JPEG cut short',
      image: fixtureBytes('obama2.jpg').subarray(0, 3000).toString('base64'),
    },
    { name: 'an empty photo', image: '' },
  ])('refuses $name with 400 and a message saying the photo is unreadable', async ({ image }) => {
    const res = await match(app, image);
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json()).toEqual({ message: expect.stringMatching(/^Foto (ilegível|vazia)/) });
  });

  it.each([
    { name: 'a device that names no company', headers: { 'content-type': 'application/json' } },
    { name: 'a device of an unknown company', headers: device('no-such-company') },
  ])('refuses $name with 401 before reading the photo', async ({ headers }) => {
    const res = await match(app, fixtureBase64('obama2.jpg'), headers);
    expect(res.statusCode).toBe(401);
  });

  it("refuses a match asked for another company's employees", async () => {
    // The device headers name one company and idCliente another. The photo is one that matches in
    // other tests, so the refusal comes from the mismatch.
    const res = await app.inject({
      method: 'POST',
      url: `${DEFAULT_BASE}/api/reconhecimento`,
      headers: device(),
      payload: { base64Image: fixtureBase64('obama2.jpg'), idCliente: 'another-company' },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: expect.stringContaining('Não autorizado') });
  });

  it('describes each reference photo once, at enrolment, and each sent photo once', async () => {
    // The difference is what counts, as earlier tests have raised the total. Two photos sent must
    // add 2; if the four references were described again at each match, it would be 2 × (1 + 4) =
    // 10.
    const before = matcher.described;
    await match(app, fixtureBase64('obama3.jpg'));
    await match(app, fixtureBase64('guido_van_rossum4.jpg'));
    expect(matcher.described - before).toBe(2);
  });
});

describe('enrolment of reference photos', () => {
  let app: FastifyInstance;
  // Created while the tests are being collected, since the body of a describe block runs then. The
  // database is a file in it because the data must outlive one app.
  const dir = mkdtempSync(join(tmpdir(), 'orbato-faces-'));
  const dbPath = join(dir, 'service.sqlite');

  beforeAll(async () => {
    app = await serviceApp({ faceMatcher: human, dbPath });
  });
  // Closes whichever app is current, which after the restart test is the second one, and removes
  // the directory once the database in it is no longer in use.
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The first photo can be read but shows no face; the second fails earlier, at decoding. The two
  // messages tell these cases apart.
  it.each([
    { name: 'a photo without a face', image: facelessJpeg().toString('base64'), message: /rosto/ },
    { name: 'a photo that is not a JPEG', image: 'AQID', message: /^Foto ilegível/ },
  ])('refuses $name with 400', async ({ image, message }) => {
    const res = await enrol(app, maria.code, image);
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json()).toEqual({ message: expect.stringMatching(message) });
  });

  it('keeps the descriptors in the database: a restarted service matches without Human re-reading them', async () => {
    expect((await enrol(app, maria.code, fixtureBase64('obama.jpg'))).statusCode).toBe(201);
    // The first app is closed before another opens the same database file. The new one goes into
    // the shared variable, so the next test and afterAll work with it.
    await app.close();
    const matcher = counting(human);
    app = await serviceApp({ faceMatcher: matcher, dbPath });
    const res = await match(app, fixtureBase64('obama-480p.jpg'));
    expect(res.json()).toMatchObject({ matched: true, who: identity(maria) });
    // One call, for the photo just sent. Describing the stored reference again after the restart
    // would make it 2.
    expect(matcher.described).toBe(1);
  });

  it('gives a photo enrolled again to the employee it was enrolled for last', async () => {
    // The test before left this photo enrolled for maria. Enrolling it for joao must be accepted
    // with 201 and take it over; with both entries kept, two employees would be equally similar to
    // the photo sent.
    expect((await enrol(app, joao.code, fixtureBase64('obama.jpg'))).statusCode).toBe(201);
    const res = await match(app, fixtureBase64('obama-480p.jpg'));
    expect(res.json()).toMatchObject({ matched: true, who: identity(joao) });
  });
});

describe('loading Human', () => {
  it('waits for the first photo: a service whose Human cannot load starts and answers the rest', async () => {
    // The script path lies in a directory that does not exist, so loading fails when it is tried.
    // Creating the matcher and starting the app must not try it, or the status request below would
    // not be answered.
    const broken = humanFaceMatcher({
      ...defaultHumanFiles(),
      humanScript: join(tmpdir(), 'no-such-dir', 'human.node-wasm.js'),
    });
    const app = await serviceApp({ faceMatcher: broken });
    try {
      const status = await app.inject({ method: 'GET', url: `${DEFAULT_BASE}/api/setup/status` });
      expect(status.statusCode).toBe(200);
      const res = await match(app, fixtureBase64('obama2.jpg'));
      expect(res.statusCode).toBe(500);
      // The load error may contain the path of the script, which must not reach the device.
      expect(res.body).not.toContain('no-such-dir');
    } finally {
      await app.close();
    }
  });
});

describe('the match threshold', () => {
  // Resolved against this module's own address, so the directory the tests are started from does
  // not matter.
  const readme = readFileSync(new URL('../../service/README.md', import.meta.url), 'utf8');
  const photos = singleFaceFixtures();
  // Filled once per photo in beforeAll, so that comparing all pairs costs similarity calls and no
  // further image work.
  const descriptors = new Map<string, FaceDescriptor>();

  beforeAll(async () => {
    for (const file of photos) {
      const descriptor = await human.describe(fixtureBytes(file));
      // Stops the block here with the file's name, because the lookups below assume a descriptor
      // for every fixture.
      if (!descriptor) throw new Error(`no face found in ${file}`);
      descriptors.set(file, descriptor);
    }
  }, 180_000);

  // The non-null assertions hold because beforeAll either stores a descriptor for each photo or
  // throws.
  const similarity = (a: string, b: string) =>
    human.similarity(descriptors.get(a)!, descriptors.get(b)!);

  it('is the one service/README.md documents', () => {
    // If the sentence is missing from the README, the result is Number(undefined), which is NaN,
    // and the comparison fails.
    const documented = /is above \*\*(\d+(?:\.\d+)?)\*\* \(`MATCH_THRESHOLD`\)/.exec(readme);
    expect(Number(documented?.[1])).toBe(MATCH_THRESHOLD);
  });

  it('separates the fixture photos with the figures service/README.md gives', () => {
    const genuine: number[] = [];
    const impostor: number[] = [];
    for (let i = 0; i < photos.length; i++) {
      // Starting at i + 1 takes each pair once and no photo with itself: 4 photos give 6 pairs.
      for (let j = i + 1; j < photos.length; j++) {
        const same = personOf(photos[i]) === personOf(photos[j]);
        (same ? genuine : impostor).push(similarity(photos[i], photos[j]));
      }
    }
    let ranked = 0;
    // Counts how often a pair of one person scores above a pair of two people, a tie counting
    // half. With genuine 0.8 and 0.5 against impostor 0.5 and 0.3, 0.8 wins twice and 0.5 ties
    // once and wins once: 3.5 of 4, an AUC of 0.875.
    for (const g of genuine) for (const x of impostor) ranked += g > x ? 1 : g === x ? 0.5 : 0;
    const auc = ranked / (genuine.length * impostor.length);
    // A similarity equal to the threshold is no match, so it counts as a rejection on the next
    // line and not as an acceptance here.
    const falseAccepts = impostor.filter((s) => s > MATCH_THRESHOLD).length;
    const falseRejects = genuine.filter((s) => s <= MATCH_THRESHOLD).length;

    // Each photo against all the others, as a match against a company's references.
    const outcome = { right: 0, wrong: 0, missed: 0, none: 0 };
    for (const probe of photos) {
      const others = photos.filter((p) => p !== probe);
      // The strict comparison keeps the earlier photo on a tie. With no initial value, reduce
      // needs at least one other photo.
      const best = others.reduce((a, b) => (similarity(probe, b) > similarity(probe, a) ? b : a));
      if (similarity(probe, best) > MATCH_THRESHOLD) {
        outcome[personOf(best) === personOf(probe) ? 'right' : 'wrong']++;
      } else {
        // Nobody was named. That is a miss if another photo of the person was there to be found,
        // and the correct outcome if not. Each photo lands in one of the four counters, so they
        // add up to photos.length.
        outcome[others.some((p) => personOf(p) === personOf(probe)) ? 'missed' : 'none']++;
      }
    }

    // Fixed bounds that hold whatever the README says, so worse results cannot be accepted just by
    // editing its table.
    expect(auc).toBeGreaterThanOrEqual(0.98);
    expect(falseAccepts).toBeLessThanOrEqual(1);
    // Collects the two-column table rows of the whole README into a map from left cell to right
    // cell. Headings and unrelated rows get in as well, which toMatchObject ignores.
    const documented = Object.fromEntries(
      [...readme.matchAll(/^\|\s*(.+?)\s*\|\s*(.+?)\s*\|$/gm)].map((m) => [m[1], m[2]]),
    );
    // Compared as text, so the README must use the same form, such as "0.988" for an AUC of
    // 0.98765. A change to the models, the fixtures or the threshold that moves one of these
    // figures needs the table updated with it.
    expect(documented).toMatchObject({
      'pairs of photos of one person': `${genuine.length}`,
      'pairs of photos of two people': `${impostor.length}`,
      'AUC of the similarity': auc.toFixed(3),
      'pairs of two people above the threshold': `${falseAccepts} of ${impostor.length}`,
      'pairs of one person at or below it': `${falseRejects} of ${genuine.length}`,
      'the right person named': `${outcome.right} of ${photos.length}`,
      'another person named': `${outcome.wrong} of ${photos.length}`,
      'nobody named, with another photo of them there': `${outcome.missed} of ${photos.length}`,
      'nobody named, with no other photo of them': `${outcome.none} of ${photos.length}`,
    });
  });
});
