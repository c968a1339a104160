import type { Page } from '@playwright/test';
import { DEMO_COMPANY, SEED_LOGINS } from '../../service/src/seed';
import { admin, adminClient, expect, test } from './support/fixtures';
import { loggedInAsJoao } from './support/pages';
import { storedOfflineQueue } from './support/device_store';

// A punch made while the service cannot be reached waits on the device and is delivered once
// the connection comes back.

const { joao } = SEED_LOGINS;

const loggedIn = loggedInAsJoao;

const queued = (page: Page) => storedOfflineQueue(page);

test.beforeEach(async () => {
  await admin('/reset', { seed: true });
});

test('a punch made while the service is unreachable is queued, then synchronised when the connection returns', async ({
  page,
  env,
}) => {
  await loggedIn(page, env.appUrl);
  // Every request of the device is dropped: the service cannot be reached.
  await admin('/faults', { pathPattern: '*', kind: 'drop', count: 0 });
  await page.getByRole('button', { name: 'Registrar' }).click();
  await page.getByRole('button', { name: 'Confirmar batida' }).click();
  const sheet = page.getByTestId('receipt-sheet');
  await expect(sheet).toContainText('Enviando marcação');
  await sheet.getByRole('button', { name: 'Fechar' }).click();
  await expect(sheet).toHaveCount(0);
  expect(await queued(page)).toHaveLength(1);
  expect(await adminClient().punches(DEMO_COMPANY.id)).toHaveLength(0);

  // The service is back, and the device reports its connection changing.
  await adminClient().clearFaults();
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect(page.getByText('As batidas offlines foram sincronizadas.')).toBeVisible({
    timeout: 15_000,
  });
  await expect.poll(() => queued(page)).toEqual([]);
  const stored = await adminClient().punches(DEMO_COMPANY.id);
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ code: joao.code });
  expect(stored[0].registro).toMatchObject({ offline: true, latitude: '-23.5505199' });
});

test('a punch queued before the app restarts is synchronised after the restart, the connection never changing', async ({
  page,
  env,
}) => {
  await loggedIn(page, env.appUrl);
  await admin('/faults', { pathPattern: '*', kind: 'drop', count: 0 });
  await page.getByRole('button', { name: 'Registrar' }).click();
  await page.getByRole('button', { name: 'Confirmar batida' }).click();
  const sheet = page.getByTestId('receipt-sheet');
  await expect(sheet).toContainText('Enviando marcação');
  await sheet.getByRole('button', { name: 'Fechar' }).click();
  await expect(sheet).toHaveCount(0);
  expect(await queued(page)).toHaveLength(1);

  // The service is back; the app starts again on the same network.
  await adminClient().clearFaults();
  await page.reload();
  await expect(page.getByText('As batidas offlines foram sincronizadas.')).toBeVisible({
    timeout: 15_000,
  });
  await expect.poll(() => queued(page)).toEqual([]);
  expect(await adminClient().punches(DEMO_COMPANY.id)).toHaveLength(1);
});
