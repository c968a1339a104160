import type { Page } from '@playwright/test';
import { DEMO_COMPANY } from '../../service/src/seed';
import { admin, adminClient, expect, test } from './support/fixtures';
import { loggedInAsJoao } from './support/pages';
import { deviceStoreValue } from './support/device_store';

// The device clock set back while the service can be reached, then the connection lost: the
// first offline check locks punching, and nothing punched under the lock reaches the service
// as a valid punch.

const HOUR = 3600_000;

const stored = (page: Page, key: string) => deviceStoreValue(page, key);

const queued = async (page: Page) =>
  JSON.parse(((await stored(page, 'offline')) ?? 's:[]').slice(2)) as {
    registro: { invalida: boolean };
  }[];

/** The page's clock goes back an hour, and the punch screen's clock shows it. */
async function setClockBack(page: Page): Promise<void> {
  const movedHour = await page.evaluate((h) => new Date(Date.now() - h).getHours(), HOUR);
  await page.clock.setSystemTime(new Date(Date.now() - HOUR));
  await expect(page.getByTestId('clock-time')).toHaveText(
    new RegExp(`^${String(movedHour).padStart(2, '0')}:`),
  );
}

/** Every request of the device is dropped, and the browser reports the connection gone. */
async function loseConnection(page: Page): Promise<void> {
  await admin('/faults', { pathPattern: '*', kind: 'drop', count: 0 });
  await page.context().setOffline(true);
}

test.beforeEach(async () => {
  await admin('/reset', { seed: true });
});

test('a clock set back while online locks punching at the first offline check', async ({
  page,
  env,
}) => {
  await loggedInAsJoao(page, env.appUrl);
  // The check that found the service reachable kept its time as the last-seen time.
  await expect.poll(() => stored(page, 'ultimoHorario')).not.toBeNull();
  await setClockBack(page);
  await loseConnection(page);
  await expect(page.getByText('Alteração de horário detectada')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Você foi bloqueado fique online para desbloquear')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Registrar' })).toBeDisabled();
});

test('a punch confirmed after the lock came is refused, and nothing reaches the service as valid', async ({
  page,
  env,
}) => {
  await loggedInAsJoao(page, env.appUrl);
  // A first punch whose send fails waits in the queue, still valid.
  await adminClient().addFault({
    pathPattern: '/api/marcacao/registrar',
    kind: 'status',
    status: 500,
    count: 0,
  });
  await page.getByRole('button', { name: 'Registrar' }).click();
  await page.getByRole('button', { name: 'Confirmar batida' }).click();
  await expect(page.getByTestId('receipt-sheet')).toBeVisible({ timeout: 10_000 });
  await page.getByTestId('receipt-sheet').getByRole('button', { name: 'Fechar' }).click();
  await expect(page.getByTestId('receipt-sheet')).toHaveCount(0);
  await expect
    .poll(() => queued(page))
    .toEqual([expect.objectContaining({ registro: expect.objectContaining({ invalida: false }) })]);
  await expect.poll(() => stored(page, 'ultimoHorario')).not.toBeNull();

  // The clock goes back while online; the second punch waits on the confirmation screen while
  // the connection goes and the lock comes (it invalidates the waiting punch).
  await setClockBack(page);
  await page.getByRole('button', { name: 'Registrar' }).click();
  const confirm = page.getByRole('button', { name: 'Confirmar batida' });
  await expect(confirm).toBeVisible();
  await loseConnection(page);
  await expect
    .poll(async () => (await queued(page)).map((e) => e.registro.invalida), { timeout: 15_000 })
    .toEqual([true]);

  await confirm.click();
  await expect(
    page.getByText(
      'Alteração de horário detectada. Fique online para desbloquear e refaça a batida.',
    ),
  ).toBeVisible();
  expect((await queued(page)).map((e) => e.registro.invalida)).toEqual([true]);
  expect(await adminClient().punches(DEMO_COMPANY.id)).toEqual([]);
});
