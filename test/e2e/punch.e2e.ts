/*
 * Walks a punch through its outcomes: confirmed, sent without confirmation, refused, queued on the
 * device, justified, on call and slow. Each test starts from a reseeded service, writes any
 * company settings, and logs in through loggedIn. Delays, errors and clock offsets are set only
 * after that, so the login itself runs undisturbed. The tests then compare what the screen says
 * with what the service stored, because a receipt is also shown for a punch that never reached it.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { DEMO_COMPANY, SEED_LOGINS } from '../../service/src/seed';
import { admin, adminClient, expect, test } from './support/fixtures';
import { homeScreen, logIn, openFresh, setUp } from './support/pages';
import { deviceStoreRaw } from './support/device_store';
import { POSITION } from './support/device_options';

// Punching on a personal device, from the punch screen to the receipt, against the local punch
// service, with the browser's position granted.

const { joao } = SEED_LOGINS;

/**
 * Returns the promise of the admin call; await it before loggedIn, so the app does not open ahead
 * of the setting.
 */
const setting = (nome: string, valor: string) =>
  admin(`/companies/${DEMO_COMPANY.id}/settings`, { nome, valor });

const punchScreen = (page: Page) => page.locator('[data-screen="punch"]');
const receiptSheet = (page: Page) => page.getByTestId('receipt-sheet');

/**
 * Playwright needs both steps: the permission lets the page ask for a position, and the second
 * call supplies the one it gets.
 */
async function grantPosition(context: BrowserContext) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(POSITION);
}

async function loggedIn(page: Page, appUrl: string) {
  // Granted before the app is opened, so its first request for a position can already be answered.
  await grantPosition(page.context());
  await openFresh(page, appUrl);
  await setUp(page);
  await logIn(page, joao.login, joao.password);
  await expect(homeScreen(page)).toBeVisible();
  // A running clock shows that the punch screen inside the home shell has been drawn, not just the
  // shell around it.
  await expect(page.getByTestId('clock-time')).toHaveText(/^\d\d:\d\d:\d\d$/);
}

/**
 * Asks the service anew on each call, which is what lets the tests poll it.
 */
const punches = () => adminClient().punches(DEMO_COMPANY.id);

test.beforeEach(async () => {
  await admin('/reset', { seed: true });
});

test('a punch confirmed on the confirmation screen shows its receipt and is stored with the position', async ({
  page,
  env,
}) => {
  // The page's clock runs as usual, and can be moved ahead to show the receipt staying.
  await page.clock.install();
  // Comes after the clock is installed, so the app's timers are made on the clock that is later
  // moved ahead.
  await loggedIn(page, env.appUrl);
  await expect(page.getByRole('button', { name: 'Registrar Plantão' })).toHaveCount(0);
  // Button names match by substring, so this click would be ambiguous if 'Registrar Plantão' were
  // offered as well; the check above rules that out.
  await page.getByRole('button', { name: 'Registrar' }).click();
  const confirmation = page.locator('[data-screen="preregister"]');
  await expect(confirmation).toBeVisible();
  await expect(confirmation.getByText('Confirmação de batida')).toBeVisible();
  await expect(page.getByTestId('punch-time')).toHaveText(/^\d\d:\d\d$/);
  // No tile style: the position is said in words beside the map.
  await expect(confirmation.getByTestId('map-position')).toHaveText(
    'Latitude -23.55052, longitude -46.63331 (precisão de 12 m)',
  );
  await page.getByRole('button', { name: 'Confirmar batida' }).click();
  await expect(receiptSheet(page)).toBeVisible();
  await expect(receiptSheet(page)).toContainText(
    /Registrado \d{1,2} de [a-zç]+ de \d{4} às \d\d:\d\d/,
  );
  await expect(receiptSheet(page)).toContainText('João');
  // The sheet stays to be read, however long it is left: a tap outside it closes it, and the
  // home shell comes back.
  await page.clock.fastForward(10_000);
  await expect(receiptSheet(page)).toBeVisible();
  // A point near the top left corner of the page, which the sheet does not cover.
  await page.mouse.click(10, 10);
  await expect(receiptSheet(page)).toHaveCount(0);
  await expect(punchScreen(page)).toBeVisible();
  const stored = await punches();
  expect(stored).toHaveLength(1);
  // The service gets the position as text with seven decimals, while the confirmation screen
  // rounded it to five: -23.5505199 was shown as -23.55052.
  expect(stored[0].registro).toMatchObject({
    latitude: '-23.5505199',
    longitude: '-46.6333094',
    relogio: 'OrbatK',
    offline: false,
  });
});

test('with confirmation switched off the punch goes straight to its receipt', async ({
  page,
  env,
}) => {
  await setting('HABNAOPEDIRCONFIRMACAOORBAPP', 'S');
  await loggedIn(page, env.appUrl);
  // A slow service: the punch screen says the punch is on its way until the receipt.
  await admin('/faults', {
    pathPattern: '/api/marcacao/registrar',
    kind: 'delay',
    ms: 3000,
    count: 1,
  });
  await page.getByRole('button', { name: 'Registrar' }).click();
  await expect(page.getByTestId('punch-status')).toHaveText('Enviando batida...');
  await expect(receiptSheet(page)).toBeVisible();
  await expect(page.locator('[data-screen="preregister"]')).toHaveCount(0);
  // A receipt also appears for a punch kept on the device, so only the service's own count shows
  // that this one was sent.
  await expect.poll(async () => (await punches()).length).toBe(1);
  await receiptSheet(page).getByRole('button', { name: 'Fechar' }).click();
  // Closing the receipt must leave the punch screen ready for another punch, with no leftover
  // status and the button usable.
  await expect(page.getByTestId('punch-status')).toHaveText('');
  await expect(page.getByRole('button', { name: 'Registrar' })).toBeEnabled();
});

test('a service clock six minutes ahead refuses the punch with the date/time dialog', async ({
  page,
  env,
}) => {
  await loggedIn(page, env.appUrl);
  // 6 * 60 + 30 is 390 seconds. Moving the clock after the login means that only the punch meets
  // the difference.
  await adminClient().setClockOffset(6 * 60 + 30);
  await page.getByRole('button', { name: 'Registrar' }).click();
  await page.getByRole('button', { name: 'Confirmar batida' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Data/Hora inválida');
  await expect(dialog).toContainText('Data/Horário do dipositivo está incorreto. Altere para');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(punchScreen(page)).toBeVisible();
  // A refusal is final: unlike the 500 in the next test, it leaves nothing stored and shows a
  // dialog instead of a receipt.
  expect(await punches()).toHaveLength(0);
});

test('a service answering 500 keeps the punch on the device, and the receipt says it is being sent', async ({
  page,
  env,
}) => {
  await loggedIn(page, env.appUrl);
  // With a count of 0 the error stays in force, so a repeated attempt to send cannot slip through
  // before the queue is looked at.
  await admin('/faults', {
    pathPattern: '/api/marcacao/registrar',
    kind: 'status',
    status: 500,
    count: 0,
  });
  await page.getByRole('button', { name: 'Registrar' }).click();
  await page.getByRole('button', { name: 'Confirmar batida' }).click();
  await expect(receiptSheet(page)).toContainText('Enviando marcação');
  // It says the punch was kept on the device, and the map is still whole below that line.
  const note = receiptSheet(page).getByTestId('receipt-offline-note');
  await expect(note).toHaveText(
    'Batida guardada no aparelho: será enviada quando o serviço estiver disponível.',
  );
  const noteBox = await note.boundingBox();
  const mapBox = await receiptSheet(page).getByTestId('map').boundingBox();
  // Page coordinates grow downwards, so the map must start at or below the note's lower edge: a
  // note at 100 that is 40 high puts the map at 140 or more.
  expect(mapBox!.y).toBeGreaterThanOrEqual(noteBox!.y + noteBox!.height);
  // The full height shows that the note pushes the map down and does not squeeze it.
  expect(mapBox!.height).toBe(190);
  const stored = await deviceStoreRaw(page);
  // The queue is found by the end of its key, whatever stands before it. Its value has an 's:'
  // prefix that must come off before parsing; with no such key the parse throws, which fails the
  // test too.
  const queue = Object.entries(stored).find(([k]) => k.endsWith('offline'))?.[1] ?? '';
  expect(JSON.parse(queue.replace(/^s:/, ''))).toHaveLength(1);
  expect(await punches()).toHaveLength(0);
});

test('a justified punch carries its text, and an empty one is refused', async ({ page, env }) => {
  await setting('HABJUSTIFICATIVAMARCACAO', 'S');
  await loggedIn(page, env.appUrl);
  await page.getByRole('button', { name: 'Registrar com justificativa' }).click();
  // Sent while the field is still blank, to bring up the message; the form stays open, so the text
  // can be typed right after.
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText(
    'A justificativa não pode estar em branco.',
  );
  await page.getByLabel('Justificativa', { exact: true }).fill('Consulta médica');
  await page.getByRole('button', { name: 'Enviar' }).click();
  await page.getByRole('button', { name: 'Confirmar batida' }).click();
  await expect(receiptSheet(page)).toBeVisible();
  // Until a punch is stored the list is empty and this reads undefined, so the poll just tries
  // again.
  await expect
    .poll(async () => (await punches())[0]?.registro.justificativa)
    .toBe('Consulta médica');
});

test('the on-call punch is offered only while the service enables it', async ({ page, env }) => {
  // Switched on before the login; the first test checks the opposite, that the button is absent
  // from the seeded company.
  await adminClient().updateCompany(DEMO_COMPANY.id, { onCall: true });
  await loggedIn(page, env.appUrl);
  const onCall = page.getByRole('button', { name: 'Registrar Plantão' });
  await expect(onCall).toBeVisible();
  await onCall.click();
  await expect(page.locator('[data-screen="preregister"]')).toContainText('(Plantão)');
  await page.getByRole('button', { name: 'Confirmar batida' }).click();
  await expect(receiptSheet(page)).toBeVisible();
  // The flag is read from the service, since the '(Plantão)' on the screen does not show what was
  // sent.
  await expect.poll(async () => (await punches())[0]?.registro.plantao).toBe(true);
});

test('while a slow punch is sent the confirmation says so and offers no way back, then shows its receipt', async ({
  page,
  env,
}) => {
  await loggedIn(page, env.appUrl);
  // The delay holds one request for three seconds, which gives the checks below time to see the
  // sending state.
  await admin('/faults', {
    pathPattern: '/api/marcacao/registrar',
    kind: 'delay',
    ms: 3000,
    count: 1,
  });
  await page.getByRole('button', { name: 'Registrar' }).click();
  const confirmation = page.locator('[data-screen="preregister"]');
  // Seen here first, so that its absence after confirming means it was taken away and not that it
  // never existed.
  await expect(confirmation.getByRole('button', { name: 'Cancelar batida' })).toBeVisible();
  await page.getByRole('button', { name: 'Confirmar batida' }).click();
  await expect(confirmation.getByRole('status')).toHaveText('Enviando batida...');
  await expect(confirmation.getByRole('button', { name: 'Cancelar batida' })).toHaveCount(0);
  await expect(
    confirmation.getByRole('button', { name: 'Voltar para tentar novamente' }),
  ).toHaveCount(0);
  // The button stays on the screen but is marked as disabled, so a second press is not offered
  // while the first is under way.
  await expect(page.getByRole('button', { name: 'Confirmar batida' })).toHaveAttribute(
    'aria-disabled',
    'true',
  );
  // The longer limit leaves room for the three seconds of delay.
  await expect(receiptSheet(page)).toBeVisible({ timeout: 10_000 });
  // This text marks a punch still waiting on the device, so its absence means that the slow
  // request was waited for and not given up.
  await expect(receiptSheet(page)).not.toContainText('Enviando marcação');
  expect(await punches()).toHaveLength(1);
});
