import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { DEMO_COMPANY, SEED_LOGINS } from '../../service/src/seed';
import { FACE_FIXTURES } from '../support/face_fixtures';
import { HEIGHT, WIDTH } from './support/camera';
import { chromiumArgs, chromiumPath } from './support/chromium';
import { faceI420 } from './support/face_camera';
import { admin, adminClient, expect, test } from './support/fixtures';
import { logIn, openFresh, setUp } from './support/pages';
import { CAMERA_DEVICE } from './support/device_options';

// The liveness challenge in Chromium against a change of person: the fake camera loops three
// photos of one employee, in different poses, and then a photo of someone else, as someone would
// who holds up pictures of the employee for the movements and shows another face at the end.
// The employee's code reaches the device as the service's photo of them, which the kiosk turns
// into a code when it starts.

const { joao } = SEED_LOGINS;
const FACE_TIMEOUT = 40_000;
/** The employee's poses, then the other person. */
const SEQUENCE = ['obama.jpg', 'obama2.jpg', 'obama3.jpg', 'biden.jpg'];
/** The fake camera's frames a second, and how long each photo is held. */
const FPS = 10;
const HOLD_FRAMES = 15;
const JOAO_KEY = `photo_${joao.code} - ${joao.document} - ${joao.name}`;

const setting = (nome: string, valor: string) =>
  admin(`/companies/${DEMO_COMPANY.id}/settings`, { nome, valor });
const recognitionScreen = (page: Page) => page.locator('[data-screen="face_recognition"]');

/** A y4m file that shows each photo for HOLD_FRAMES frames, in order (the camera loops it). */
function sequenceVideo(): string {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`);
  const frames = SEQUENCE.flatMap((photo) => {
    const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(faceI420(photo))]);
    return Array.from({ length: HOLD_FRAMES }, () => frame);
  });
  const file = join(mkdtempSync(join(tmpdir(), 'orbato-switch-')), 'camera.y4m');
  writeFileSync(file, Buffer.concat([header, ...frames]));
  return file;
}

test.beforeEach(async () => {
  await admin('/reset', { seed: true });
  for (const name of ['HABRECFACIALLOCAL', 'HABNAOPEDIRCONFIRMACAOORBAPP', 'HABPROVADEVIDAAPP']) {
    await setting(name, 'S');
  }
  // The employee's reference photo, which the kiosk turns into its code.
  const photo = readFileSync(join(FACE_FIXTURES, 'obama.jpg')).toString('base64');
  await adminClient().setPhotoCodes(DEMO_COMPANY.id, { [JOAO_KEY]: [`process:${photo}`] });
});

test('photos of the employee for the movements and another face at the end punch nobody', async ({
  env,
}) => {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${sequenceVideo()}`,
    ]),
  });
  const restarts: string[] = [];
  try {
    const context = await browser.newContext(CAMERA_DEVICE);
    const page = await context.newPage();
    page.on('console', (message) => {
      const text = message.text();
      const found = /liveness challenge started again: (\w+)/.exec(text);
      if (found) restarts.push(found[1]);
    });
    await openFresh(page, env.appUrl);
    await setUp(page);
    await logIn(page, joao.login, joao.password);
    await expect(recognitionScreen(page).getByTestId('recognition-overlay')).toBeVisible({
      timeout: FACE_TIMEOUT,
    });
    // The challenge begins (a step is prompted) and is refused, again and again, as the
    // pictures change under it.
    await expect(page.getByTestId('message-bar')).toHaveText(/^(Mova a cabeça para|Sorria)/, {
      timeout: FACE_TIMEOUT,
    });
    await expect.poll(() => restarts.length, { timeout: 60_000 }).toBeGreaterThanOrEqual(3);
    console.log(`challenge refusals seen: ${restarts.join(', ')}`);
    // A change of face inside the challenge is among the refusals: the box leaps, or the face
    // at the look is not the one that began.
    expect(restarts.some((r) => r === 'jumped' || r === 'otherPerson')).toBe(true);
    await expect(page.getByTestId('receipt-sheet')).toHaveCount(0);
    expect(await adminClient().punches(DEMO_COMPANY.id)).toHaveLength(0);
  } finally {
    await browser.close();
  }
});
