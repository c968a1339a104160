import { DEMO_COMPANY } from '../../service/src/seed';
import { admin, adminClient, expect, test } from './support/fixtures';
import { dismissReceipt, loggedInAsJoao } from './support/pages';

// The punch screen at a glance in Chromium: whether the service answers, today's punches, the
// last one and the punches waiting to be sent, as punches are made, queued and synchronised.

test.beforeEach(async () => {
  await admin('/reset', { seed: true });
  await admin(`/companies/${DEMO_COMPANY.id}/settings`, {
    nome: 'HABNAOPEDIRCONFIRMACAOORBAPP',
    valor: 'S',
  });
});

test('the summary follows a punch sent, a punch queued and the queue sent', async ({
  page,
  env,
}) => {
  await loggedInAsJoao(page, env.appUrl);
  const summary = page.getByTestId('punch-summary');
  await expect(summary.getByTestId('summary-server')).toHaveText('Servidor disponível');
  await expect(summary.getByTestId('summary-today')).toHaveText('Nenhuma batida hoje');
  await expect(summary.getByTestId('summary-last')).toHaveText('Nenhuma batida registrada');
  await expect(summary.getByTestId('summary-waiting')).toHaveText(
    'Nenhuma batida aguardando envio',
  );

  await page.getByRole('button', { name: 'Registrar' }).click();
  await dismissReceipt(page);
  await expect(summary.getByTestId('summary-today')).toHaveText(/^1 batida hoje: \d\d:\d\d$/);
  await expect(summary.getByTestId('summary-last')).toHaveText(
    /^Última batida: \d\d\/\d\d\/\d{4} às \d\d:\d\d$/,
  );

  // Every device request dropped: the next punch waits in the queue.
  await admin('/faults', { pathPattern: '*', kind: 'drop', count: 0 });
  await page.getByRole('button', { name: 'Registrar' }).click();
  await dismissReceipt(page);
  await expect(summary.getByTestId('summary-waiting')).toHaveText('1 batida aguardando envio');
  await expect(summary.getByTestId('summary-last')).toContainText('(aguardando envio)');
  await expect(summary.getByTestId('summary-server')).toHaveText('Sem conexão com o servidor');

  // The service is back and the device reports its connection changing: the queue is sent.
  await adminClient().clearFaults();
  await page.context().setOffline(true);
  await expect(summary.getByTestId('summary-server')).toHaveText('Sem conexão com o servidor');
  await page.context().setOffline(false);
  await expect(summary.getByTestId('summary-waiting')).toHaveText(
    'Nenhuma batida aguardando envio',
    { timeout: 15_000 },
  );
  await expect(summary.getByTestId('summary-server')).toHaveText('Servidor disponível');
  await expect(summary.getByTestId('summary-last')).not.toContainText('aguardando envio');
  // The service keeps one punch per employee and minute: two punches made within the same
  // minute are one there, and the summary shows what the service holds.
  const stored = (await adminClient().punches(DEMO_COMPANY.id)).length;
  expect([1, 2]).toContain(stored);
  await expect(summary.getByTestId('summary-today')).toHaveText(
    new RegExp(`^${stored === 1 ? '1 batida' : '2 batidas'} hoje: `),
  );
});
