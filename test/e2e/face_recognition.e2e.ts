import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { DEMO_COMPANY, SEED_LOGINS } from '../../service/src/seed';
import { FACE_FIXTURES } from '../support/face_fixtures';
import { expectAccessible } from './support/axe';
import { cameraShowingFace } from './support/face_camera';
import { admin, adminClient, expect, test } from './support/fixtures';
import { logIn, openFresh, setUp } from './support/pages';
import { deviceStoreRaw, deviceStoreValue } from './support/device_store';
import { CAMERA_DEVICE } from './support/device_options';

// The face recognition kiosk in Chromium, with the fake camera showing a face photo of the
// fixtures: enrolment of the logged-in user, recognition on the device (one-to-many and
// one-to-one), and recognition by the local punch service against an enrolled reference photo.

const { joao, manager, maria } = SEED_LOGINS;
// The face path loads its runtimes and models on first use and reads a frame every 500 ms.
const FACE_TIMEOUT = 40_000;

const setting = (nome: string, valor: string) =>
  admin(`/companies/${DEMO_COMPANY.id}/settings`, { nome, valor });
const switchOn = async (...names: string[]) => {
  for (const name of names) await setting(name, 'S');
};
const punches = () => adminClient().punches(DEMO_COMPANY.id);
/** The keys of the photo codes the service keeps for the company. */
const serviceCodeKeys = async () =>
  Object.keys((await adminClient().photoCodes(DEMO_COMPANY.id)).photoCodes);
const JOAO_KEY = `photo_${joao.code} - ${joao.document} - ${joao.name}`;
const recognitionScreen = (page: Page) => page.locator('[data-screen="face_recognition"]');
const enrolScreen = (page: Page) => page.locator('[data-screen="register-picture"]');
const bar = (page: Page) => page.getByTestId('message-bar');

/** The texts of a list key of the web device store ("l:" and a JSON array). */
async function storedList(page: Page, key: string): Promise<string[] | undefined> {
  const raw = await deviceStoreValue(page, key);
  if (raw === null) return undefined;
  expect(raw.startsWith('l:'), `${key} is a list`).toBe(true);
  return JSON.parse(raw.slice(2)) as string[];
}

/** A browser whose camera shows the photo, and a new page of it with camera and position. */
async function deviceShowing(photo: string): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch(cameraShowingFace(photo));
  const context = await browser.newContext(CAMERA_DEVICE);
  return { browser, page: await context.newPage() };
}

/** Set up, logged in, and on the recognition screen with the camera running. */
async function onRecognition(page: Page, appUrl: string, login = joao): Promise<void> {
  await openFresh(page, appUrl);
  await setUp(page);
  await logIn(page, login.login, login.password);
  await expect(recognitionScreen(page).getByTestId('recognition-overlay')).toBeVisible({
    timeout: FACE_TIMEOUT,
  });
}

/** "Salvar foto" on the recognition screen, then the green button of the enrolment screen. */
async function enrolShownFace(page: Page, checkAccessibility = false): Promise<void> {
  if (checkAccessibility) await expectAccessible(page, 'the recognition screen');
  await recognitionScreen(page).getByRole('button', { name: 'Salvar foto' }).click();
  await expect(enrolScreen(page)).toBeVisible({ timeout: FACE_TIMEOUT });
  if (checkAccessibility) {
    await expect(enrolScreen(page).getByRole('img', { name: 'Foto para cadastro' })).toBeVisible();
    await expectAccessible(page, 'the enrolment screen');
  }
  await enrolScreen(page).getByRole('button', { name: 'Salvar foto cadastrada' }).click();
  await expect(recognitionScreen(page)).toBeVisible({ timeout: FACE_TIMEOUT });
}

test.beforeEach(async () => {
  await admin('/reset', { seed: true });
});

test.describe('on the device', () => {
  test.beforeEach(async () => {
    await switchOn('HABRECFACIALLOCAL', 'HABNAOPEDIRCONFIRMACAOORBAPP');
  });

  test('the user enrols the face shown, is recognised by it and the punch is stored', async ({
    env,
  }) => {
    const { browser, page } = await deviceShowing('obama.jpg');
    try {
      await onRecognition(page, env.appUrl);
      await enrolShownFace(page, true);
      // The code and the audit record are stored without the screen waiting for them.
      await expect.poll(() => storedList(page, 'photo_user')).toHaveLength(512);
      const code = await storedList(page, 'photo_user');
      // On disk the code is sealed: none of its numbers can be read there.
      const sealed = (await deviceStoreRaw(page)).photo_user ?? '';
      expect(sealed).toMatch(/^gcm1:/);
      for (const n of code!.slice(0, 8)) expect(sealed).not.toContain(n);
      for (const text of code!) expect(Number(text)).not.toBeNaN();
      // The audit trail keeps the photo the code was made from.
      const savedAudit = async () =>
        ((await storedList(page, 'auditorias')) ?? [])
          .map(
            (text) =>
              JSON.parse(text) as {
                mensagem: string;
                chaveFuncionario: string;
                fotoBase64: string;
              },
          )
          .find((a) => a.mensagem === 'Foto de usuário salva.');
      await expect.poll(savedAudit).toBeDefined();
      const saved = await savedAudit();
      expect(saved?.chaveFuncionario).toBe(joao.login);
      expect(saved?.fotoBase64.length).toBeGreaterThan(1000);

      // The same face in front of the camera: recognised as the user and punched at once.
      const receipt = page.getByTestId('receipt-sheet');
      await expect(receipt).toBeVisible({ timeout: FACE_TIMEOUT });
      const stored = await punches();
      expect(stored.map((p) => p.code)).toEqual([joao.code]);
      expect(stored[0].registro).toMatchObject({ offline: false, relogio: 'OrbatK' });
      // The codes reach the service once it has them (the upload after an enrolment).
      await expect.poll(serviceCodeKeys, { timeout: 15_000 }).toContain(JOAO_KEY);
    } finally {
      await browser.close();
    }
  });

  test("another person's face is not recognised as the enrolled user", async ({ env }) => {
    // The user's code is made from one face; the camera then shows someone else.
    const enrolled = await deviceShowing('obama.jpg');
    let code: string[] | undefined;
    try {
      await onRecognition(enrolled.page, env.appUrl);
      await enrolShownFace(enrolled.page);
      await expect.poll(() => storedList(enrolled.page, 'photo_user')).toHaveLength(512);
      code = await storedList(enrolled.page, 'photo_user');
      // Uploaded within 5 s of the enrolment.
      await expect.poll(serviceCodeKeys, { timeout: 15_000 }).toContain(JOAO_KEY);
    } finally {
      await enrolled.browser.close();
    }
    // The enrolling device may have punched for the face it went on seeing.
    const before = (await punches()).length;
    // A close portrait: in biden.jpg the face is 62 pixels wide in the 640x480 picture, under
    // the tenth of its width that the detector looks at.
    const { browser, page } = await deviceShowing('biden2.jpg');
    try {
      await openFresh(page, env.appUrl);
      await setUp(page);
      // The service hands the user's code back at login ("photo_user" of this employee).
      await logIn(page, joao.login, joao.password);
      await expect(bar(page)).toHaveText('Reconhecimento facial: Rosto não identificado.', {
        timeout: FACE_TIMEOUT,
      });
      expect(await storedList(page, 'photo_user')).toEqual(code);
      expect(await punches()).toHaveLength(before);
    } finally {
      await browser.close();
    }
  });
});

test.describe('replacing an enrolled face', () => {
  test.beforeEach(async () => {
    await switchOn('HABRECFACIALLOCAL', 'HABNAOPEDIRCONFIRMACAOORBAPP');
  });

  test("asks for the login's password, checked by the service, and the new code reaches it", async ({
    env,
  }) => {
    // Joao already has a code (not of the face shown): the login brings it to the device.
    const old = Array.from({ length: 512 }, (_, i) => String(((i % 7) - 3) / 8));
    await adminClient().setPhotoCodes(DEMO_COMPANY.id, { [JOAO_KEY]: old });
    const { browser, page } = await deviceShowing('obama.jpg');
    try {
      await onRecognition(page, env.appUrl);
      await expect.poll(() => storedList(page, 'photo_user')).toEqual(old);
      await recognitionScreen(page).getByRole('button', { name: 'Salvar foto' }).click();
      await expect(enrolScreen(page)).toBeVisible({ timeout: FACE_TIMEOUT });
      await enrolScreen(page).getByRole('button', { name: 'Salvar foto cadastrada' }).click();
      const dialog = page.getByRole('dialog', { name: 'Confirme sua senha' });
      await expect(dialog).toBeVisible({ timeout: FACE_TIMEOUT });
      await expectAccessible(page, 'the password dialog');
      const field = dialog.getByLabel('Senha');
      await field.fill('errada');
      await dialog.getByRole('button', { name: 'Confirmar' }).click();
      await expect(dialog.getByText('Senha incorreta.')).toBeVisible();
      expect(await storedList(page, 'photo_user')).toEqual(old);
      await field.fill(joao.password);
      await dialog.getByRole('button', { name: 'Confirmar' }).click();
      await expect(recognitionScreen(page)).toBeVisible({ timeout: FACE_TIMEOUT });
      await expect.poll(() => storedList(page, 'photo_user')).not.toEqual(old);
      const code = await storedList(page, 'photo_user');
      expect(code).toHaveLength(512);
      // The new code reaches the service, and the trail says who enrolled whom.
      await expect
        .poll(async () => (await adminClient().photoCodes(DEMO_COMPANY.id)).photoCodes[JOAO_KEY], {
          timeout: 10_000,
        })
        .toEqual(code);
      const messages = ((await storedList(page, 'auditorias')) ?? []).map(
        (text) => (JSON.parse(text) as { mensagem: string }).mensagem,
      );
      expect(messages).toEqual(
        expect.arrayContaining([
          'Senha recusada no cadastro da foto de joao.',
          'Foto de usuário salva.',
          'Foto de joao cadastrada por joao (senha conferida).',
        ]),
      );
    } finally {
      await browser.close();
    }
  });
});

test.describe('with the liveness challenge', () => {
  test.beforeEach(async () => {
    await switchOn('HABRECFACIALLOCAL', 'HABNAOPEDIRCONFIRMACAOORBAPP', 'HABPROVADEVIDAAPP');
  });

  test('an enrolled face shown as a still picture never passes the challenge', async ({ env }) => {
    const { browser, page } = await deviceShowing('obama.jpg');
    const restarts: string[] = [];
    page.on('console', (message) => {
      const text = message.text();
      if (text.startsWith('liveness challenge started again')) restarts.push(text);
    });
    try {
      await onRecognition(page, env.appUrl);
      await enrolShownFace(page);
      await expect.poll(() => storedList(page, 'photo_user')).toHaveLength(512);
      // The first step is prompted, and the still face never performs it.
      await expect(bar(page)).toHaveText(/^(Mova a cabeça para|Sorria)/, {
        timeout: FACE_TIMEOUT,
      });
      await expect.poll(() => restarts.length, { timeout: FACE_TIMEOUT }).toBeGreaterThanOrEqual(2);
      expect(restarts.every((r) => r.endsWith('stepTimedOut'))).toBe(true);
      await expect(page.getByTestId('receipt-sheet')).toHaveCount(0);
      expect(await punches()).toHaveLength(0);
    } finally {
      await browser.close();
    }
  });
});

test.describe('one to one', () => {
  test.beforeEach(async () => {
    await switchOn(
      'HABRECFACIALLOCAL',
      'HABMARCSUBORDINADOSORBATO',
      'HABRECONHECIMENTOCARTAO',
      'HABCOMPUMAUMRECLOCAL',
      'HABNAOPEDIRCONFIRMACAOORBAPP',
    );
  });

  test('a shared device checks the face against the code typed and punches for that employee', async ({
    env,
  }) => {
    // The service hands the device joao's reference photo to be turned into a code there.
    const photo = readFileSync(join(FACE_FIXTURES, 'obama2.jpg')).toString('base64');
    await admin(`/companies/${DEMO_COMPANY.id}/faces`, {
      code: joao.code,
      base64Image: photo,
      photoCode: true,
    });
    const { browser, page } = await deviceShowing('obama.jpg');
    try {
      await openFresh(page, env.appUrl);
      await setUp(page);
      await logIn(page, manager.login, manager.password);
      await expect(recognitionScreen(page).getByTestId('recognition-overlay')).toBeVisible({
        timeout: FACE_TIMEOUT,
      });
      // Nobody is recognised before an employee is named, and the photo became a code.
      await expect.poll(() => storedList(page, JOAO_KEY)).toHaveLength(512);
      expect(await punches()).toHaveLength(0);

      // At the next start the device asks for the employee's code first.
      await page.reload();
      const entry = page.locator('[data-screen="subordinate"]');
      await expect(entry).toBeVisible({ timeout: 15_000 });
      // maria has no code on the device: the face cannot be checked against her.
      await entry.getByLabel('Digite seu código').fill(String(maria.code));
      await entry.getByRole('button', { name: 'Buscar' }).click();
      await expect(bar(page)).toHaveText(
        'Reconhecimento facial: Não existe informações sobre a empresa e matrícula informadas.',
        { timeout: FACE_TIMEOUT },
      );
      await page.getByRole('button', { name: 'Voltar para a escolha do colaborador' }).click();
      await expect(entry).toBeVisible();
      await entry.getByLabel('Digite seu código').fill(String(joao.code));
      await entry.getByRole('button', { name: 'Buscar' }).click();
      await expect(page.getByTestId('receipt-sheet')).toBeVisible({ timeout: FACE_TIMEOUT });
      const stored = await punches();
      expect(stored.map((p) => p.code)).toEqual([joao.code]);
    } finally {
      await browser.close();
    }
  });
});

test.describe('by the service', () => {
  test('a kiosk punches for the employee whose reference photo matches the face shown', async ({
    env,
  }) => {
    const photo = readFileSync(join(FACE_FIXTURES, 'obama2.jpg')).toString('base64');
    await admin(`/companies/${DEMO_COMPANY.id}/faces`, { code: joao.code, base64Image: photo });
    await switchOn('HABRECONHECIMENTOFACIAL', 'HABNAOPEDIRCONFIRMACAOORBAPP');
    const { browser, page } = await deviceShowing('obama.jpg');
    try {
      await openFresh(page, env.appUrl);
      await setUp(page);
      await expect(recognitionScreen(page)).toBeVisible({ timeout: FACE_TIMEOUT });
      await expect(page.getByTestId('receipt-sheet')).toBeVisible({ timeout: FACE_TIMEOUT });
      const stored = await punches();
      expect(stored.map((p) => p.code)).toEqual([joao.code]);
    } finally {
      await browser.close();
    }
  });
});
