/*
 * Compares what the screens show a manager with the punches the service has stored. The first
 * group switches the subordinate choice on, brings the manager to the punch screen and either
 * confirms two employees or cancels. The second group runs in a browser with its own camera
 * picture and checks how a typed code is refused or accepted. Company settings are written after
 * the reseeding and before the device is set up.
 */
import type { Page } from '@playwright/test';
import { DEMO_COMPANY, SEED_BADGE_ONLY, SEED_LOGINS } from '../../service/src/seed';
import { y4mPicture } from './support/camera';
import { useCameraBrowser } from './support/camera_browser';
import { admin, adminClient, expect, test } from './support/fixtures';
import { homeScreen, logIn, openFresh, setUp } from './support/pages';
import { CAMERA_DEVICE, POSITION } from './support/device_options';

// A manager punching for his subordinates: the choice sheet over the punch screen, the receipt
// of a punch for several, and what the local punch service stores for each.

const { manager, joao, maria } = SEED_LOGINS;

const setting = (nome: string, valor: string) =>
  admin(`/companies/${DEMO_COMPANY.id}/settings`, { nome, valor });
/**
 * Asks the service and not the page, so a receipt shown for a punch that never arrived would be
 * noticed.
 */
const punches = () => adminClient().punches(DEMO_COMPANY.id);
const sheet = (page: Page) => page.getByTestId('subordinates-sheet');
/** A subordinate's row text: "code - document: name". */
const rowOf = (p: { code: number; document: string; name: string }) =>
  `${p.code} - ${p.document}: ${p.name}`;

async function managerOnPunchScreen(page: Page, appUrl: string) {
  // Permission and position are given before the page opens, so that no location prompt can hold
  // up the punch.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(POSITION);
  await openFresh(page, appUrl);
  await setUp(page);
  await logIn(page, manager.login, manager.password);
  await expect(homeScreen(page)).toBeVisible();
  // Returns once the clock shows a full time such as 08:05:09, so callers press the punch button
  // on a screen that has its time.
  await expect(page.getByTestId('clock-time')).toHaveText(/^\d\d:\d\d:\d\d$/);
}

test.beforeEach(async () => {
  await admin('/reset', { seed: true });
});

test.describe('the subordinate choice', () => {
  // Playwright runs the outer hook first, so the reset comes before this setting and does not undo
  // it.
  test.beforeEach(async () => {
    await setting('HABMARCSUBORDINADOSORBATO', 'S');
  });

  test('two subordinates ticked and confirmed give one receipt "Em lote" and one stored punch each', async ({
    page,
    env,
  }) => {
    await managerOnPunchScreen(page, env.appUrl);
    await page.getByRole('button', { name: 'Registrar' }).click();
    await expect(sheet(page)).toBeVisible();
    const rows = sheet(page).getByTestId('checkbox-item');
    await expect(rows).toHaveCount(3);
    await expect(sheet(page).getByRole('checkbox', { name: 'Selecionar todos' })).not.toBeChecked();
    await sheet(page)
      .getByRole('checkbox', { name: rowOf(joao) })
      .check();
    await sheet(page)
      .getByRole('checkbox', { name: rowOf(maria) })
      .check();
    // Ticking two rows must leave the third alone, or the batch would punch someone who was not
    // chosen.
    await expect(
      sheet(page).getByRole('checkbox', { name: rowOf(SEED_BADGE_ONLY) }),
    ).not.toBeChecked();
    await sheet(page).getByRole('button', { name: 'Confirmar' }).click();
    await expect(sheet(page)).toHaveCount(0);

    await expect(page.locator('[data-screen="preregister"]')).toBeVisible();
    await page.getByRole('button', { name: 'Confirmar batida' }).click();
    const receipt = page.getByTestId('receipt-sheet');
    await expect(receipt).toBeVisible();
    await expect(receipt).toContainText('Em lote');

    const stored = await punches();
    // `sort()` without a comparator orders numbers as text, 10 before 9, so the expected codes
    // must stand in that order. The exact list also rules out a second punch for either employee
    // and a punch for the third.
    expect(stored.map((p) => p.code).sort()).toEqual([joao.code, maria.code]);
    // `offline: false` shows that each punch was registered as made online.
    for (const p of stored) expect(p.registro).toMatchObject({ offline: false, relogio: 'OrbatK' });
  });

  test('cancelling the choice punches nobody and frees the punch buttons', async ({
    page,
    env,
  }) => {
    await managerOnPunchScreen(page, env.appUrl);
    const punch = page.getByRole('button', { name: 'Registrar' });
    await punch.click();
    // The sheet is modal: the screen behind it is hidden from the accessibility tree.
    await expect(page.getByText('Aguarde...')).toBeVisible();
    // A tap outside the sheet does not close it.
    await page.mouse.click(5, 5);
    // Finding the checkbox after the click shows that the sheet is still open.
    await expect(sheet(page).getByRole('checkbox', { name: 'Selecionar todos' })).toBeVisible();
    await sheet(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(sheet(page)).toHaveCount(0);
    // Found by role and by the name "Registrar", so the modal no longer hides the button and its
    // label is back from "Aguarde...".
    await expect(punch).toBeVisible();
    expect(await punches()).toHaveLength(0);
  });
});

// A shared device in the local one-to-one mode starts on the code-entry screen, which finds the
// employee by code and opens the face recognition; the device needs a camera for that.
test.describe('the code-entry screen', () => {
  const camera = useCameraBrowser('orbato-subordinate-', 'picture.y4m', () =>
    y4mPicture({ left: 40, right: 220 }),
  );

  test('an unreadable code is refused on the screen, and a found employee opens the recognition', async ({
    env,
  }) => {
    // The three switches together put the device in this mode, so all are set before the page
    // opens.
    for (const name of ['HABRECFACIALLOCAL', 'HABRECONHECIMENTOCARTAO', 'HABCOMPUMAUMRECLOCAL']) {
      await setting(name, 'S');
    }
    // The context comes from the browser with the camera picture, not from the `page` fixture, so
    // the test has to close it itself.
    const context = await camera.browser.newContext(CAMERA_DEVICE);
    try {
      const page = await context.newPage();
      await openFresh(page, env.appUrl);
      await setUp(page);
      await logIn(page, manager.login, manager.password);
      await expect(page.locator('[data-route="/face_recognition"]')).toBeVisible();
      // At the next start the one-to-one mode asks for the code first.
      await page.reload();
      const screen = page.locator('[data-screen="subordinate"]');
      await expect(screen).toBeVisible({ timeout: 15_000 });
      await expect(screen.getByRole('heading', { name: 'Buscar colaborador' })).toBeVisible();
      const field = screen.getByLabel('Digite seu código');
      await expect(field).toBeFocused();

      const bar = page.getByTestId('message-bar');
      await screen.getByRole('button', { name: 'Buscar' }).click();
      await expect(bar).toHaveText('O campo não pode estar vazio');
      // A lone dash gets past the empty check but is no code, so it reaches the other message.
      await field.fill('-');
      await screen.getByRole('button', { name: 'Buscar' }).click();
      await expect(bar).toHaveText('Ocorreu um erro ao inesperado, tente novamente');
      await expect(screen).toBeVisible();

      // Leading zeros must not matter: a code of 12 would be typed as 0012 and still find its
      // employee.
      await field.fill(`00${maria.code}`);
      await screen.getByRole('button', { name: 'Buscar' }).click();
      await expect(page.locator('[data-route="/face_recognition"]')).toBeVisible();
    } finally {
      // In `finally`, so that a failed expectation does not leave the page open with the camera in
      // use.
      await context.close();
    }
  });
});
