/*
 * Drives the admin page in a browser while acting as a device over plain HTTP, so each change is
 * checked from both sides. A reset to seeded data precedes every test, since the tests flip
 * switches and add employees and punches. The tests sign in through the form, open the demo
 * company's row and compare what the page shows with what the device calls return. Page assertions
 * retry until they hold, but device reads happen once, so the page's confirmation is awaited
 * before them.
 */
import type { Page } from '@playwright/test';
import { DEMO_COMPANY, SEED_LOGINS } from '../../service/src/seed';
import { admin, adminClient, expect, test, type Env } from './support/fixtures';

// The local punch service's admin page in Chromium, against the service the app uses: the
// token is asked for, the seeded data is listed, a switch turned on there is what the service
// then hands to devices, and a punch a device sends shows up.

const { joao } = SEED_LOGINS;
/**
 * Parsed as markup, this would create an image whose failed load sets a window property; drawn as
 * text, it does neither. The last test checks both effects.
 */
const HOSTILE = '<img src=x onerror="window.__injected=1">';

/** A call of the device contract, as a configured device makes it. */
function deviceCall(env: Env, path: string, token?: string, body?: unknown) {
  // The body alone picks the method: leaving it out gives a GET, while anything else, even null,
  // is sent as a JSON POST.
  return fetch(`${env.serviceUrl}/orbato-service.r3${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      accept: 'application/json',
      'content-type': 'application/json',
      id: DEMO_COMPANY.id,
      ...(token ? { authorization: token } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function deviceSwitch(env: Env, nome: string): Promise<string | undefined> {
  // The settings are fetched anew on each call. A switch missing from the list yields undefined,
  // so it cannot pass for an 'N'.
  const list = (await (await deviceCall(env, '/api/settings')).json()) as {
    nome: string;
    valor: string;
  }[];
  return list.find((s) => s.nome === nome)?.valor;
}

/**
 * Returns right after the click without waiting for the outcome, because it serves refused and
 * accepted tokens alike. Callers must await something on the page next.
 */
async function signIn(page: Page, env: Env, token: string) {
  await page.goto(`${env.serviceUrl}/admin`);
  await page.getByLabel('Token de administração').fill(token);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

test.beforeEach(async () => {
  await admin('/reset', { seed: true });
});

test('the admin page refuses a wrong token and lists the seeded company with the right one', async ({
  page,
  env,
}) => {
  await signIn(page, env, 'not-the-token');
  await expect(page.getByRole('alert')).toHaveText('Token de administração recusado.');
  await expect(page.locator('#content')).toBeHidden();
  // This reads storage once, so it must follow the awaited alert; earlier, an empty storage would
  // only mean that no answer had come.
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);

  await page.getByLabel('Token de administração').fill(env.adminToken);
  await page.getByRole('button', { name: 'Entrar' }).click();
  const row = page.locator('#companies tbody tr', { hasText: DEMO_COMPANY.name });
  await expect(row).toContainText(DEMO_COMPANY.accessCode);
  // The token is nowhere in the address, and a reload keeps the tab signed in.
  expect(page.url()).not.toContain(env.adminToken);
  await page.reload();
  await expect(row).toBeVisible();
});

test('a switch toggled on the page is what the service hands the app', async ({ page, env }) => {
  await signIn(page, env, env.adminToken);
  await page
    .locator('#companies tbody tr', { hasText: DEMO_COMPANY.name })
    .getByRole('button', { name: 'Abrir' })
    .click();
  const photo = page.getByRole('checkbox', { name: 'HABFOTOORBATO' });
  await expect(photo).not.toBeChecked();
  expect(await deviceSwitch(env, 'HABFOTOORBATO')).toBe('N');

  await photo.check();
  await expect(page.getByRole('status')).toHaveText('HABFOTOORBATO: ligada.');
  await expect(photo).toBeEnabled();
  expect(await deviceSwitch(env, 'HABFOTOORBATO')).toBe('S');

  await photo.uncheck();
  await expect(page.getByRole('status')).toHaveText('HABFOTOORBATO: desligada.');
  expect(await deviceSwitch(env, 'HABFOTOORBATO')).toBe('N');
});

test('employees and punches are drawn as text, and a punch a device sends appears', async ({
  page,
  env,
}) => {
  // Created before signing in, so that the employee already exists when the page loads its lists.
  await adminClient().createEmployee({
    companyId: DEMO_COMPANY.id,
    code: 900,
    document: '90090090090',
    name: HOSTILE,
  });
  await signIn(page, env, env.adminToken);
  await page
    .locator('#companies tbody tr', { hasText: DEMO_COMPANY.name })
    .getByRole('button', { name: 'Abrir' })
    .click();
  const employees = page.locator('#employees tbody');
  await expect(employees).toContainText(HOSTILE);
  // A count of zero would also hold for an empty table, which is why the name's literal text is
  // awaited first.
  await expect(employees.locator('img')).toHaveCount(0);
  await expect(page.locator('#punches tbody')).toContainText('Nenhuma batida.');

  const login = await deviceCall(env, '/login', undefined, {
    usuario: joao.login,
    senha: joao.password,
    funtoken: null,
  });
  // Without the header the token becomes an empty string, and deviceCall then sends no
  // authorization at all.
  const token = login.headers.get('authorization') ?? '';
  // The punch takes its time from the service's clock, not the test machine's. Characters 11 to 15
  // are the hour and minute: '2024-05-01T08:30:00' would give '08:30'.
  const { now } = await adminClient().clock();
  const sent = await deviceCall(env, '/api/marcacao/registrar', token, {
    data: now,
    hora: now.slice(11, 16),
    latitude: '-23.5505199',
    longitude: '-46.6333094',
    offline: false,
    invalida: false,
    foto: null,
    qrcode: null,
    subordinados: null,
    plantao: false,
    faceResult: { face_found_in_image: true, matched: true, who: 'local' },
    relogio: 'OrbatK',
    mensagem: '',
    justificativa: null,
  });
  expect(sent.status).toBe(200);

  // The punch was sent behind the page's back, after its table was drawn, so the list is refreshed
  // before looking for the row.
  await page.getByRole('button', { name: 'Atualizar' }).click();
  const punch = page.locator('#punches tbody tr', { hasText: 'João Silva' });
  await expect(punch).toContainText('-23.5505199, -46.6333094');
  await expect(punch).toContainText('reconhecido');
  expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
});
