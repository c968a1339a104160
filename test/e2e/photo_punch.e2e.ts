/*
 * Takes punches with a photo through the whole app and then asks the service what it kept. The
 * hooks reseed the service and switch the photo setting on before a test, and close its browser
 * context after it. Within a test, loggedIn opens the context and brings the page to the home
 * screen, takePhoto goes from the live camera to the preview, and the test decides whether to
 * accept or retake. Further company settings are written before loggedIn, so the app opens with
 * them in place.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { DEMO_COMPANY, SEED_LOGINS } from '../../service/src/seed';
import { HEIGHT, WIDTH, y4mPicture } from './support/camera';
import { useCameraBrowser } from './support/camera_browser';
import { admin, adminClient, expect, test } from './support/fixtures';
import { expectAccessible } from './support/axe';
import { homeScreen, logIn, openFresh, setUp } from './support/pages';
import { CAMERA_DEVICE } from './support/device_options';

// The photo punch on a personal device, in a Chromium of its own whose fake camera plays a
// picture written here: the punch screen opens the camera, the photo is taken and previewed,
// accepted and confirmed, and the service stores it with the punch.

const { joao } = SEED_LOGINS;
// The picture: a dark left half and a bright right half, so that a stored photo shows
// whether it came from the camera's frames.
const DARK = 40;
/**
 * Far enough from DARK that the checks on a stored photo can allow 40 levels of error either way:
 * below 80 on the left and above 180 on the right, with no overlap.
 */
const BRIGHT = 220;

/**
 * Must be called at module level, since it prepares the browser for the tests; loggedIn reads
 * camera.browser only once a test is running.
 */
const camera = useCameraBrowser('orbato-camera-', 'picture.y4m', () =>
  y4mPicture({ left: DARK, right: BRIGHT }),
);

test.beforeEach(async () => {
  await admin('/reset', { seed: true });
  // Comes after the reset, so that the setting lands on the freshly seeded company.
  await admin(`/companies/${DEMO_COMPANY.id}/settings`, { nome: 'HABFOTOORBATO', valor: 'S' });
});

/**
 * Set by loggedIn and closed by the hook below, which also runs when a test fails halfway. The
 * optional call covers a test that failed before any context was opened.
 */
let context: BrowserContext;
test.afterEach(async () => {
  await context?.close();
});

const captureScreen = (page: Page) => page.locator('[data-screen="take-picture"]');
const previewScreen = (page: Page) => page.locator('[data-screen="display-picture"]');

/** Logged in on the camera browser, the punch screen showing its clock. */
async function loggedIn(appUrl: string): Promise<Page> {
  // A context of its own for each login, so no storage is carried over from the test before.
  context = await camera.browser.newContext(CAMERA_DEVICE);
  const page = await context.newPage();
  await openFresh(page, appUrl);
  await setUp(page);
  await logIn(page, joao.login, joao.password);
  await expect(homeScreen(page)).toBeVisible();
  await expect(page.getByTestId('clock-time')).toHaveText(/^\d\d:\d\d:\d\d$/);
  return page;
}

/** On the capture screen: waits for the live picture, then takes the photo. */
async function takePhoto(page: Page, checkAccessibility = false): Promise<void> {
  // Expects the capture screen to be open or opening, which holds both after the punch button and
  // after asking for another photo; that is why the tests can call this twice in a row.
  await expect(captureScreen(page)).toBeVisible();
  await expect(captureScreen(page).getByText('Tire uma foto')).toBeVisible();
  const preview = page.getByTestId('camera-preview');
  await expect(preview).toBeVisible();
  // A video reports 0 by 0 until its stream has delivered its metadata. Polling for the camera's
  // own size keeps the photo from being taken before there is a picture.
  await expect
    .poll(() => preview.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]))
    .toEqual([WIDTH, HEIGHT]);
  if (checkAccessibility) await expectAccessible(page, 'the capture screen');
  await page.getByRole('button', { name: 'Tirar foto' }).click();
  await expect(previewScreen(page)).toBeVisible();
  // An image's natural size is 0 until it has loaded. Equal sizes also show that the photo was
  // neither cropped nor scaled.
  await expect
    .poll(() =>
      page
        .getByTestId('punch-photo')
        .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
    )
    .toEqual([WIDTH, HEIGHT]);
  if (checkAccessibility) await expectAccessible(page, 'the photo preview');
}

/** Luma of a JPEG (as base64) at a few points, decoded by the browser. */
function lumaAt(page: Page, base64: string, points: Array<[number, number]>) {
  // The function runs inside the page and cannot see this file's variables, so both values are
  // handed over as an argument.
  return page.evaluate(
    async ({ base64, points }) => {
      const blob = await (await fetch(`data:image/jpeg;base64,${base64}`)).blob();
      const bitmap = await createImageBitmap(blob);
      // The canvas has the bitmap's size, so a point given in picture pixels is the same point on
      // the canvas.
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      return points.map(([x, y]) => {
        const [r, gr, b] = g.getImageData(x, y, 1, 1).data;
        // The weights add up to 1, so a grey pixel keeps its value: 40, 40, 40 gives 11.96 + 23.48
        // + 4.56 = 40.
        return Math.round(0.299 * r + 0.587 * gr + 0.114 * b);
      });
    },
    { base64, points },
  );
}

test('a photo punch takes the picture, shows it, and the service stores it with the punch', async ({
  env,
}) => {
  const page = await loggedIn(env.appUrl);
  await page.getByRole('button', { name: 'Registrar' }).click();
  await takePhoto(page, true);
  await page.getByRole('button', { name: 'Usar esta foto' }).click();
  await expect(page.locator('[data-screen="preregister"]')).toBeVisible();
  await page.getByRole('button', { name: 'Confirmar batida' }).click();
  await expect(page.getByTestId('receipt-sheet')).toBeVisible();

  const stored = await adminClient().punches(DEMO_COMPANY.id);
  // Exactly one: taking and confirming a photo must not send the punch twice.
  expect(stored).toHaveLength(1);
  expect(stored[0].registro).toMatchObject({ latitude: '-23.5505199', qrcode: '' });
  expect(stored[0].photo?.bytes).toBeGreaterThan(1000);
  const { foto, bytes } = await adminClient().punchPhoto(stored[0].id);
  // The size given in the list of punches must agree with that of the photo fetched by itself.
  expect(bytes).toBe(stored[0].photo?.bytes);
  // A JPEG of the camera's picture: dark on the left, bright on the right.
  expect(foto.startsWith('/9j/')).toBe(true);
  // The points lie in the middle of each half, away from the edge between dark and bright, where
  // JPEG compression blurs the two.
  const [left, right] = await lumaAt(page, foto, [
    [WIDTH / 4, HEIGHT / 2],
    [(3 * WIDTH) / 4, HEIGHT / 2],
  ]);
  // (Chromium reads the file's luma as video range, which stretches it a little.)
  expect(left).toBeLessThan(DARK + 40);
  expect(right).toBeGreaterThan(BRIGHT - 40);
});

test('the red button goes back to the camera for another photo, and the punch goes on from the new preview', async ({
  env,
}) => {
  const page = await loggedIn(env.appUrl);
  await page.getByRole('button', { name: 'Registrar' }).click();
  await takePhoto(page);
  await page.getByRole('button', { name: 'Tirar outra foto' }).click();
  // The second round passes through the live camera again, so the preview accepted next comes from
  // the new photo.
  await takePhoto(page);
  await page.getByRole('button', { name: 'Usar esta foto' }).click();
  await page.getByRole('button', { name: 'Confirmar batida' }).click();
  await expect(page.getByTestId('receipt-sheet')).toBeVisible();
  const stored = await adminClient().punches(DEMO_COMPANY.id);
  expect(stored).toHaveLength(1);
  expect(stored[0].photo).not.toBeNull();
});

test('with confirmation switched off, an accepted photo is sent at once and the home shell comes back', async ({
  env,
}) => {
  await admin(`/companies/${DEMO_COMPANY.id}/settings`, {
    nome: 'HABNAOPEDIRCONFIRMACAOORBAPP',
    valor: 'S',
  });
  const page = await loggedIn(env.appUrl);
  await page.getByRole('button', { name: 'Registrar' }).click();
  await takePhoto(page);
  await page.getByRole('button', { name: 'Usar esta foto' }).click();
  await expect(homeScreen(page)).toBeVisible();
  await expect(page.locator('[data-screen="preregister"]')).toHaveCount(0);
  // The home screen coming back does not prove that the punch has arrived, so the count is polled
  // before the punch is read.
  await expect.poll(async () => (await adminClient().punches(DEMO_COMPANY.id)).length).toBe(1);
  const [punch] = await adminClient().punches(DEMO_COMPANY.id);
  expect(punch.photo).not.toBeNull();
});

test('a justification typed on the punch screen survives another photo and reaches the service with the photo punch', async ({
  env,
}) => {
  await admin(`/companies/${DEMO_COMPANY.id}/settings`, {
    nome: 'HABJUSTIFICATIVAMARCACAO',
    valor: 'S',
  });
  const page = await loggedIn(env.appUrl);
  await page.getByRole('button', { name: 'Registrar com justificativa' }).click();
  // Exact, so that other labels merely containing the word are not matched.
  await page.getByLabel('Justificativa', { exact: true }).fill('Esqueci o crachá');
  await page.getByRole('button', { name: 'Enviar' }).click();
  await takePhoto(page);
  // Going back to the camera is the step that could lose the typed text, which is looked for in
  // the stored punch at the end.
  await page.getByRole('button', { name: 'Tirar outra foto' }).click();
  await takePhoto(page);
  await page.getByRole('button', { name: 'Usar esta foto' }).click();
  await expect(page.locator('[data-screen="preregister"]')).toBeVisible();
  await page.getByRole('button', { name: 'Confirmar batida' }).click();
  await expect(page.getByTestId('receipt-sheet')).toBeVisible();

  const stored = await adminClient().punches(DEMO_COMPANY.id);
  expect(stored).toHaveLength(1);
  expect(stored[0].registro).toMatchObject({ justificativa: 'Esqueci o crachá', plantao: false });
  expect(stored[0].photo).not.toBeNull();
});
