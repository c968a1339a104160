/*
 * Drives the app in a real browser from setup to punch, camera and kiosk screens, pausing at each
 * to run the accessibility check and to look at focus, live regions or computed styles. The tests
 * act on one demo company in the service, so each starts from a reseeded state and writes the
 * settings its screens depend on before the app is opened. Simple flows use the fixture's page,
 * while those that need a camera launch a browser with a fake picture and open a context of their
 * own. Within a test the steps form a chain: setup comes before login, and a visibility wait comes
 * before each check, so that the check sees the finished screen.
 */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { DEMO_COMPANY, SEED_LOGINS } from '../../service/src/seed';
import { HEIGHT, WIDTH, y4mPicture } from './support/camera';
import { useCameraBrowser } from './support/camera_browser';
import {
  contrast,
  expectAccessible,
  expectFocusOnHeading,
  expectFocusRingOn,
  expectNoEnglishNames,
  liveRegionOf,
} from './support/axe';
import { cameraShowingFace } from './support/face_camera';
import { admin, expect, test } from './support/fixtures';
import { BLANK, cameraShowing, kiosk, scanScreen } from './support/kiosk';
import {
  changePasswordScreen,
  errorPanel,
  homeScreen,
  loginScreen,
  logIn,
  openFresh,
  setUp,
  setupScreen,
} from './support/pages';
import { CAMERA_DEVICE, POSITION } from './support/device_options';

// Every screen, dialog and sheet, checked with axe as a screen-reader or keyboard user meets
// it, and what axe cannot see: where focus lands after a screen change, the focus ring, the
// selected tab, and that errors and status lines are said as they appear.

const { joao, manager, firstAccess } = SEED_LOGINS;
// The face path loads its runtimes and models on first use.
const FACE_TIMEOUT = 40_000;

/**
 * Writes one named setting of the demo company through the admin interface. The promise has to be
 * awaited before the page opens, otherwise the app could load its settings before the change is
 * stored.
 */
const setting = (nome: string, valor: string) =>
  admin(`/companies/${DEMO_COMPANY.id}/settings`, { nome, valor });

// The reset has to finish before the setting is written, since a reset running later could wipe
// it. The justification setting is therefore on in every test here, and a test's own settings come
// on top of it.
test.beforeEach(async () => {
  await admin('/reset', { seed: true });
  await setting('HABJUSTIFICATIVAMARCACAO', 'S');
});

/**
 * Both calls are needed: the permission lets the page ask for a position without a prompt, and the
 * second call supplies the position it then reads. They act on the whole context, so they also
 * hold after a reload.
 */
async function grant(page: Page) {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(POSITION);
}

/** A new page of a camera browser, with camera and position granted. */
async function cameraContext(browser: Browser): Promise<BrowserContext> {
  // The caller owns the context and closes it in a `finally`. A new context starts with empty
  // storage, so no company or login carries over from an earlier test in the same browser.
  return browser.newContext(CAMERA_DEVICE);
}

test('setup, login, home with both tabs, justification, confirmation and receipt have no serious violation', async ({
  page,
  env,
}) => {
  // Granted before the app opens, so that no step of the walk runs while the permission is still
  // undecided.
  await grant(page);
  await openFresh(page, env.appUrl);
  await expectFocusOnHeading(page, 'Informe seu código de acesso:');
  await expectAccessible(page, 'the setup screen');
  await setUp(page);
  await expect(loginScreen(page)).toBeVisible();
  await expectFocusOnHeading(page, 'Informe as credenciais de acesso:');
  await expectAccessible(page, 'the login screen');
  await logIn(page, joao.login, joao.password);
  await expect(homeScreen(page)).toBeVisible();
  await expect(page.getByTestId('clock-time')).toBeVisible();
  await expectFocusOnHeading(page, joao.login);
  await expectAccessible(page, 'the punch tab');
  // `exact` is needed because role names match by substring by default: "Registrar" alone would
  // also find "Registrar com justificativa", and a locator with two matches fails.
  await expectFocusRingOn(
    page,
    page.getByRole('button', { name: 'Registrar', exact: true }),
    'the punch button',
  );

  await page.getByRole('button', { name: 'Registrar com justificativa' }).click();
  await expect(page.getByTestId('justification-form')).toBeVisible();
  await expectAccessible(page, 'the justification dialog');
  await page.getByLabel('Justificativa', { exact: true }).fill('Teste');
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.locator('[data-screen="preregister"]')).toBeVisible();
  await expectFocusOnHeading(page, 'Confirmação de batida');
  // The map has to be on the page before the two checks below, or its controls would be absent
  // from what they examine.
  await expect(page.getByTestId('map')).toBeVisible();
  await expectAccessible(page, 'the confirmation screen');
  await expectNoEnglishNames(page, 'the confirmation screen and its map');
  await page.getByRole('button', { name: 'Confirmar batida' }).click();
  await expect(page.getByTestId('receipt-sheet')).toBeVisible();
  await expectAccessible(page, 'the receipt sheet');
  await page.getByTestId('receipt-sheet').getByRole('button', { name: 'Fechar' }).click();
  // A count of zero waits until the sheet has left the document, so that it cannot cover the tab
  // clicked next.
  await expect(page.getByTestId('receipt-sheet')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Batidas' }).click();
  await expect(page.getByTestId('history-list')).toBeVisible();
  await expectAccessible(page, 'the history tab');
  await page.getByRole('button', { name: 'Menu da conta' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectAccessible(page, 'the account menu');
  await expectNoEnglishNames(page, 'the account menu');
  // This check also prepares the next step: it has to leave the focus on the button, because the
  // Enter key below goes to whatever element is focused.
  await expectFocusRingOn(
    page,
    page.getByRole('button', { name: 'Desconectar empresa' }),
    'a choice of the account menu',
  );
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Desconectar empresa?' })).toBeVisible();
  await expectAccessible(page, 'the disconnect confirmation');
  await page.getByRole('button', { name: 'Cancelar' }).click();
  // No name is given on purpose: neither the confirmation nor the account menu it was opened from
  // may remain.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the selected tab is exposed as selected and drawn apart from the other', async ({
  page,
  env,
}) => {
  await grant(page);
  await openFresh(page, env.appUrl);
  await setUp(page);
  await logIn(page, joao.login, joao.password);
  await expect(page.getByTestId('clock-time')).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(2);
  // Reads how a tab is really painted. The callback runs inside the page, so it can use nothing
  // from the test's scope and hands back plain strings.
  const look = (name: string) =>
    page.getByRole('tab', { name }).evaluate((el) => {
      const s = getComputedStyle(el);
      // White is the answer when no element up to the root paints a background, as on a browser's
      // default canvas.
      let bg = 'rgb(255, 255, 255)';
      // Background colour is not inherited, so a transparent tab shows what lies behind it. The
      // walk starts at the tab itself and stops at the nearest ancestor that paints something.
      for (let up: Element | null = el; up; up = up.parentElement) {
        const c = getComputedStyle(up).backgroundColor;
        // The prefix includes the closing bracket, so only a fully transparent black is skipped:
        // "rgba(0, 0, 0, 0)" matches, while "rgba(0, 0, 0, 0.5)" does not and is taken as the
        // background.
        if (c !== 'transparent' && !c.startsWith('rgba(0, 0, 0, 0)')) {
          bg = c;
          break;
        }
      }
      return { color: s.color, weight: s.fontWeight, shadow: s.boxShadow, bg };
    });
  // Going both ways shows that the mark moves with the selection instead of belonging to one tab.
  for (const [selected, other] of [
    ['Orbato', 'Batidas'],
    ['Batidas', 'Orbato'],
  ]) {
    await page.getByRole('tab', { name: selected }).click();
    await expect(page.getByRole('tab', { name: selected })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByRole('tab', { name: other })).toHaveAttribute('aria-selected', 'false');
    // `look` reads the styles once and does not retry, so it relies on the two attribute waits
    // above to know that the selection has already moved.
    const on = await look(selected);
    const off = await look(other);
    expect(on.color, `${selected} selected is drawn unlike ${other}`).not.toBe(off.color);
    expect(
      contrast(on.color, on.bg),
      `${selected} selected against its bar`,
    ).toBeGreaterThanOrEqual(3);
    // The computed value is "none" when an element has no box shadow, so this ties the mark to
    // `box-shadow`; one redrawn as a border would fail here.
    expect(on.shadow, 'the selected tab has its mark').not.toBe('none');
  }
});

test('form errors are tied to their fields and said; the offline line is said as it appears', async ({
  page,
  env,
}) => {
  await grant(page);
  await openFresh(page, env.appUrl);
  // Setup with the code left empty: the field is invalid and described by the error.
  await page.getByRole('button', { name: 'Avançar' }).click();
  const code = page.getByLabel('Código de acesso');
  await expect(code).toHaveAttribute('aria-invalid', 'true');
  await expect(code).toHaveAccessibleDescription('Campo obrigatório');
  const codeError = setupScreen(page).getByText('Campo obrigatório');
  expect(await liveRegionOf(codeError)).toBe('alert');
  await expectAccessible(page, 'the setup screen with its error');
  // A wrong access code: the failure is an alert.
  await setUp(page, 'NAOEXISTE');
  await expect(errorPanel(page)).toBeVisible();
  expect(await liveRegionOf(errorPanel(page))).toBe('alert');
  await expectAccessible(page, 'the setup screen with its failure');

  // Runs on the page that still shows the failure: a refused code must leave the setup form usable
  // for a second try.
  await setUp(page);
  await expect(loginScreen(page)).toBeVisible();
  await page.getByRole('button', { name: 'Login' }).click();
  for (const label of ['Usuário', 'Senha']) {
    const field = loginScreen(page).getByLabel(label, { exact: true });
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await expect(field).toHaveAccessibleDescription('Campo obrigatório');
  }
  // `all()` does not wait, and an empty result would let the loop pass without checking anything.
  // The description checks above guarantee that the errors are already shown.
  for (const error of await loginScreen(page).getByText('Campo obrigatório').all()) {
    expect(await liveRegionOf(error)).toBe('alert');
  }
  await expectAccessible(page, 'the login screen with its errors');
  await logIn(page, joao.login, 'senha-errada');
  await expect(errorPanel(page)).toBeVisible();
  expect(await liveRegionOf(errorPanel(page))).toBe('alert');
  await expectAccessible(page, 'the login screen with its failure');
  // A refused login concerns the pair of credentials, not one field, so the mark left by the empty
  // submission must be gone. The check passes whether the attribute is absent or "false".
  await expect(loginScreen(page).getByLabel('Usuário')).not.toHaveAttribute('aria-invalid', 'true');

  await logIn(page, joao.login, joao.password);
  await expect(page.getByTestId('clock-time')).toBeVisible();
  const lines = page.getByTestId('status-lines');
  // Errors interrupt the reader ("alert"), status lines wait their turn ("polite"). The region is
  // checked before the offline text arrives, because screen readers announce changes reliably only
  // in a live region that already exists.
  expect(await liveRegionOf(lines)).toBe('polite');
  // Offline, the punch tab opened anew says so in its status lines.
  await page.context().setOffline(true);
  await page.getByRole('tab', { name: 'Batidas' }).click();
  await page.getByRole('tab', { name: 'Orbato' }).click();
  await expect(lines).toContainText('Você está offline');
  expect(await liveRegionOf(page.getByText('Você está offline'))).toBe('polite');
  await expectAccessible(page, 'the punch tab offline');
  await page.context().setOffline(false);
});

test('the first-access password change has no serious violation', async ({ page, env }) => {
  // No position is granted here, as the flow ends at the password change and never reaches the
  // punch tab.
  await openFresh(page, env.appUrl);
  await setUp(page);
  await logIn(page, firstAccess.login, firstAccess.password);
  await expect(changePasswordScreen(page)).toBeVisible();
  await expectFocusOnHeading(page, 'Alterar Senha');
  await expectAccessible(page, 'the password change');
});

test("the manager's choice of subordinates has no serious violation", async ({ page, env }) => {
  await setting('HABMARCSUBORDINADOSORBATO', 'S');
  await grant(page);
  await openFresh(page, env.appUrl);
  await setUp(page);
  await logIn(page, manager.login, manager.password);
  await expect(page.getByTestId('clock-time')).toBeVisible();
  // The same button leads elsewhere depending on the settings: here to the choice of subordinates,
  // in the photo punch to the camera.
  await page.getByRole('button', { name: 'Registrar', exact: true }).click();
  await expect(page.getByTestId('subordinates-sheet')).toBeVisible();
  await expectAccessible(page, 'the subordinate choice');
  await expectNoEnglishNames(page, 'the subordinate choice');
});

test.describe('the photo punch', () => {
  // This runs while the tests are being collected, so the returned object is kept and its
  // `browser` is read only inside the test.
  const camera = useCameraBrowser('orbato-a11y-camera-', 'picture.y4m', () =>
    y4mPicture({ left: 40, right: 220 }),
  );

  test('the camera and the photo preview have no serious violation', async ({ env }) => {
    await setting('HABFOTOORBATO', 'S');
    const context = await cameraContext(camera.browser);
    try {
      const page = await context.newPage();
      await openFresh(page, env.appUrl);
      await setUp(page);
      await logIn(page, joao.login, joao.password);
      await expect(page.getByTestId('clock-time')).toBeVisible();
      await page.getByRole('button', { name: 'Registrar', exact: true }).click();
      const preview = page.getByTestId('camera-preview');
      await expect(preview).toBeVisible();
      await expectFocusOnHeading(page, 'Tire uma foto');
      // A video element can be visible before it has a stream, and its size is then 0 by 0.
      // Waiting for the fake picture's size shows that the camera's video has arrived before the
      // screen is checked and the photo taken.
      await expect
        .poll(() => preview.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]))
        .toEqual([WIDTH, HEIGHT]);
      await expectAccessible(page, 'the capture screen');
      await expectFocusRingOn(
        page,
        page.getByRole('button', { name: 'Tirar foto' }),
        'the shutter',
      );
      // Takes the photo by keyboard, relying on the focus ring check having left the focus on the
      // shutter.
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('punch-photo')).toBeVisible();
      await expectFocusOnHeading(page, 'Foto da batida');
      await expectAccessible(page, 'the photo preview');
    } finally {
      await context.close();
    }
  });
});

test.describe('the QR code kiosk', () => {
  let browser: Browser;
  test.beforeAll(async () => {
    // The camera picture is part of the launch options, so this group cannot use the fixture's
    // browser. One launch serves the group, and contexts keep the tests apart.
    browser = await chromium.launch(cameraShowing(BLANK));
  });
  test.afterAll(async () => {
    await browser.close();
  });

  test('the camera choice and the scan screen have no serious violation', async ({ env }) => {
    await setting('HABQRCODEORBATO', 'S');
    const context = await cameraContext(browser);
    try {
      const page = await context.newPage();
      await kiosk(page, env.appUrl);
      await expectFocusOnHeading(page, 'Ler QRCode pela câmera:');
      await expectAccessible(page, 'the camera choice');
      await expectFocusRingOn(
        page,
        page.getByRole('radio', { name: 'Traseira' }),
        'a camera choice',
      );
      await page.getByRole('button', { name: 'Avançar' }).click();
      await expect(scanScreen(page)).toBeVisible();
      await expect(page.getByTestId('qr-scanner')).toBeVisible();
      await expectFocusOnHeading(page, 'Leitura de QRCode');
      await expectAccessible(page, 'the scan screen');
    } finally {
      await context.close();
    }
  });
});

test.describe('the face kiosk', () => {
  let browser: Browser;
  test.beforeAll(async () => {
    browser = await chromium.launch(cameraShowingFace('obama.jpg'));
  });
  test.afterAll(async () => {
    await browser.close();
  });

  test('the recognition and the enrolment screens have no serious violation', async ({ env }) => {
    // The two waits below may each take up to 40 seconds, 80 together, which leaves 40 of the 120
    // for setup, login and the checks.
    test.setTimeout(120_000);
    await setting('HABRECFACIALLOCAL', 'S');
    const context = await cameraContext(browser);
    try {
      const page = await context.newPage();
      await openFresh(page, env.appUrl);
      await setUp(page);
      await logIn(page, joao.login, joao.password);
      const screen = page.locator('[data-screen="face_recognition"]');
      await expect(screen.getByTestId('recognition-overlay')).toBeVisible({
        timeout: FACE_TIMEOUT,
      });
      await expectFocusOnHeading(page, 'Reconhecimento facial');
      await expectAccessible(page, 'the recognition screen');
      await screen.getByRole('button', { name: 'Salvar foto' }).click();
      const enrol = page.locator('[data-screen="register-picture"]');
      await expect(enrol.getByRole('img', { name: 'Foto para cadastro' })).toBeVisible({
        timeout: FACE_TIMEOUT,
      });
      await expectFocusOnHeading(page, 'Foto para cadastro');
      await expectAccessible(page, 'the enrolment screen');
    } finally {
      await context.close();
    }
  });

  test('the code entry of a shared device and its error bar have no serious violation', async ({
    env,
  }) => {
    test.setTimeout(120_000);
    // The first setting alone leads to the recognition screen, as in the test above; with all
    // three on, a restarted app opens on the code entry.
    for (const name of ['HABRECFACIALLOCAL', 'HABRECONHECIMENTOCARTAO', 'HABCOMPUMAUMRECLOCAL']) {
      await setting(name, 'S');
    }
    const context = await cameraContext(browser);
    try {
      const page = await context.newPage();
      await openFresh(page, env.appUrl);
      await setUp(page);
      await logIn(page, manager.login, manager.password);
      // Reaching this route shows that the login has gone through. Reloading earlier could
      // interrupt it, and the restart would then not begin from a logged-in state.
      await expect(page.locator('[data-route="/face_recognition"]')).toBeVisible();
      // At the next start the one-to-one mode asks for the code first.
      await page.reload();
      const screen = page.locator('[data-screen="subordinate"]');
      await expect(screen).toBeVisible({ timeout: 15_000 });
      // The field asks for the code at once: it keeps the focus the screen gave it.
      await expect(screen.getByLabel('Digite seu código')).toBeFocused();
      await expectAccessible(page, 'the code entry');
      // The field is left empty, and that is what brings up the error bar.
      await screen.getByRole('button', { name: 'Buscar' }).click();
      const bar = page.getByTestId('message-bar');
      await expect(bar).toHaveText('O campo não pode estar vazio');
      expect(await liveRegionOf(bar)).toBe('alert');
      await expectAccessible(page, 'the code entry with its error bar');
    } finally {
      await context.close();
    }
  });
});
