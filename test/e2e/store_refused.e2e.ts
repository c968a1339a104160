import type { Page } from '@playwright/test';
import { DEMO_COMPANY } from '../../service/src/seed';
import { admin, adminClient, expect, test } from './support/fixtures';
import { loggedInAsJoao } from './support/pages';
import { storedOfflineQueue } from './support/device_store';

// A device whose store refuses to keep the offline queue (full disk, browser quota) says so on
// the screen: the punch was neither sent nor kept, and nothing claims it was.

/** From now on the page's IndexedDB refuses every write of the offline queue, as a full quota does. */
async function refuseQueueWrites(page: Page): Promise<void> {
  await page.evaluate(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      if (key === 'offline')
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.call(this, value, key);
    };
  });
}

test.beforeEach(async () => {
  await admin('/reset', { seed: true });
});

test('an offline punch the store refuses to keep is reported on the screen, not shown as queued', async ({
  page,
  env,
}) => {
  await loggedInAsJoao(page, env.appUrl);
  await admin('/faults', { pathPattern: '*', kind: 'drop', count: 0 });
  await refuseQueueWrites(page);
  await page.getByRole('button', { name: 'Registrar' }).click();
  await page.getByRole('button', { name: 'Confirmar batida' }).click();
  await expect(page.getByText('A batida não pôde ser guardada no aparelho.')).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByTestId('receipt-sheet')).toHaveCount(0);
  expect(await storedOfflineQueue(page)).toEqual([]);
  await adminClient().clearFaults();
  expect(await adminClient().punches(DEMO_COMPANY.id)).toHaveLength(0);
});
