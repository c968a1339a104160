/*
 * Checks how a start script decides between building the app again and reusing what is there. The
 * first part hands buildDecision an earlier record, a current one and a flag for whether a build
 * exists; a record is a digest of the inputs plus the two build settings. The second part writes a
 * small source tree into a temporary directory and compares inputsDigest before and after one
 * change to it. The same directory then serves to read a record back through readStamp when it is
 * absent, broken and whole.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildDecision,
  buildSettings,
  inputsDigest,
  readStamp,
  STAMP_FILE,
  type BuildStamp,
} from '../../../scripts/start-app.mjs';

/**
 * Shared by the default settings and the buildSettings test below, so a comparison with settings()
 * holds without repeating the address.
 */
const BASE = 'http://127.0.0.1:8787/orbato-service';
/**
 * Null stands for a variable that is unset, which is not the same as one set to an empty text. The
 * defaults replace only undefined, so settings(null, '') really gives a null address and an empty
 * style.
 */
const settings = (base: string | null = BASE, style: string | null = null) => ({
  ORBATO_DEFAULT_BASE_URL: base,
  ORBATO_MAP_STYLE_URL: style,
});
/**
 * Each call builds new objects, so the row with equal inputs passes only if the records are
 * compared by content and not by identity.
 */
const stamp = (digest = 'd1', s = settings()): BuildStamp => ({ digest, settings: s });

describe('whether npm start builds the app again', () => {
  // A row holds the title, the earlier record, the current record, whether a build exists, whether
  // to build, and a pattern for the reason. The earlier record is partial because one row has a
  // digest but no settings. A build without a record and a record without a build both lead to
  // building, since neither alone shows that the present output matches the present inputs.
  it.each<[string, Partial<BuildStamp> | undefined, BuildStamp, boolean, boolean, RegExp]>([
    ['nothing built yet', undefined, stamp(), false, true, /no earlier build/],
    ['a build without its record (npm run build)', undefined, stamp(), true, true, /no earlier/],
    ['a record whose build is gone', stamp(), stamp(), false, true, /no earlier build/],
    ['the same inputs and settings', stamp(), stamp(), true, false, /up to date/],
    ['a source changed', stamp('d1'), stamp('d2'), true, true, /sources changed/],
    [
      'the service moved to another port',
      stamp(),
      stamp('d1', settings('http://127.0.0.1:9000/orbato-service')),
      true,
      true,
      /ORBATO_DEFAULT_BASE_URL changed/,
    ],
    [
      'a map style set where there was none',
      stamp(),
      stamp('d1', settings(BASE, 'https://tiles.example/style.json')),
      true,
      true,
      /ORBATO_MAP_STYLE_URL changed/,
    ],
    [
      'a map style set to empty where it was unset (the app tells them apart)',
      stamp(),
      stamp('d1', settings(BASE, '')),
      true,
      true,
      /ORBATO_MAP_STYLE_URL changed/,
    ],
    [
      'a record from an older script, without settings',
      { digest: 'd1' },
      stamp(),
      true,
      true,
      /changed/,
    ],
  ])('%s', (_, previous, current, built, build, reason) => {
    const decision = buildDecision(previous, current, built);
    expect(decision.build).toBe(build);
    // A pattern leaves the rest of the wording free, but the rows that alter one setting require
    // the name of that variable in the reason.
    expect(decision.reason).toMatch(reason);
  });

  it('reads unset build settings as null and set ones, even empty, as their text', () => {
    // OTHER must not reach the result, and the absent style must come back as an explicit null:
    // toEqual would not accept undefined in its place.
    expect(buildSettings({ ORBATO_DEFAULT_BASE_URL: BASE, OTHER: 'x' })).toEqual(settings());
    // A plain truthiness test in buildSettings would turn the empty text into null and fail here.
    expect(buildSettings({ ORBATO_MAP_STYLE_URL: '' })).toEqual(settings(null, ''));
  });
});

describe('the digest of the build inputs', () => {
  // Filled anew before each test, so a file edited or removed by one row never reaches the next.
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'orbato-inputs-'));
    // The recursive option creates src on the way to src/ui.
    await mkdir(join(root, 'src', 'ui'), { recursive: true });
    await writeFile(join(root, 'src', 'main.tsx'), 'main');
    await writeFile(join(root, 'src', 'ui', 'a.tsx'), 'a');
    await writeFile(join(root, 'index.html'), '<html>');
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  // A function and not a value, because the tree has to be read again after each change. Neither
  // public nor .env is in the starting tree, so every test that calls this also needs missing
  // inputs to be accepted without an error.
  const digest = () => inputsDigest(root, ['src', 'public', 'index.html', '.env']);

  it('stays the same for the same files, whatever their times', async () => {
    const before = await digest();
    // Only the access and modification times move, to 1 January 2030 (months count from 0). A
    // digest that took in file times would force a new build after a mere checkout or copy.
    await utimes(join(root, 'src', 'main.tsx'), new Date(2030, 0, 1), new Date(2030, 0, 1));
    expect(await digest()).toBe(before);
  });

  // The rows hold functions because the table is evaluated while the tests are collected, before
  // beforeEach has made a directory. Several rows rule out a digest of contents alone: the added
  // b.tsx is empty, and the renamed file keeps its content "a". In the last row "main" and "a"
  // become "mai" and "na", which both join to "maina", so the boundary between files has to count
  // too.
  it.each<[string, (root: string) => Promise<unknown>]>([
    ['a file edited', (r) => writeFile(join(r, 'src', 'ui', 'a.tsx'), 'b')],
    ['a file added', (r) => writeFile(join(r, 'src', 'ui', 'b.tsx'), '')],
    ['a file removed', (r) => rm(join(r, 'src', 'ui', 'a.tsx'))],
    [
      'a file renamed',
      (r) =>
        rm(join(r, 'src', 'ui', 'a.tsx')).then(() => writeFile(join(r, 'src', 'ui', 'c.tsx'), 'a')),
    ],
    ['an .env file added', (r) => writeFile(join(r, '.env'), 'ORBATO_MAP_STYLE_URL=x')],
    [
      'a public file added',
      (r) => mkdir(join(r, 'public')).then(() => writeFile(join(r, 'public', 'm.tflite'), 'm')),
    ],
    // Content moved from one file to the next must not hash the same.
    [
      'content moved between files',
      (r) =>
        writeFile(join(r, 'src', 'main.tsx'), 'mai').then(() =>
          writeFile(join(r, 'src', 'ui', 'a.tsx'), 'na'),
        ),
    ],
  ])('changes with %s', async (_, change) => {
    // Taken before the change; the tree differs from this state by that one change when the digest
    // is taken again.
    const before = await digest();
    await change(root);
    expect(await digest()).not.toBe(before);
  });

  it('reads a missing or broken record as none', async () => {
    // Nothing has written a record into the new directory yet, so this is the case of the missing
    // file.
    expect(await readStamp(root)).toBeUndefined();
    await writeFile(join(root, STAMP_FILE), '{not json');
    expect(await readStamp(root)).toBeUndefined();
    await writeFile(join(root, STAMP_FILE), JSON.stringify(stamp()));
    // The whole record read from the same path shows that the two undefined results above came
    // from the state of the file and not from looking in the wrong place. The null style also has
    // to survive the trip through JSON.
    expect(await readStamp(root)).toEqual(stamp());
  });
});
