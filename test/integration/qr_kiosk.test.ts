import { describe, expect, it, vi } from 'vitest';
import type { QrScanState } from '../../src/bloc/qr_sessions';
import { QrScanTexts } from '../../src/bloc/qr_sessions';
import type { ComprovanteModel } from '../../src/model/comprovante_model';
import { FAKE_TIMERS, device, useDemoService } from '../support/device';
import { fixedLocation } from '../support/location';
import { DEMO_COMPANY, SEED_BADGE_ONLY, type TestService } from '../support/service';

// The kiosk's scan session on a hub whose HTTP goes to the local punch service: a badge read
// becomes a punch for the badge's employee, or the kiosk says why it cannot.

let svc: TestService;
let config: string;
useDemoService((s, c) => {
  svc = s;
  config = c;
});

async function kiosk(switches: Record<string, string>) {
  await svc.admin.reset();
  for (const [nome, valor] of Object.entries(switches)) {
    await svc.admin.setSetting(DEMO_COMPANY.id, nome, valor);
  }
  vi.useFakeTimers(FAKE_TIMERS);
  const d = device({ config }, undefined, { location: fixedLocation() });
  const states: QrScanState[] = [];
  const view = {
    update: (s: QrScanState) => void states.push(s),
    message: vi.fn(),
    dialog: vi.fn(),
    receipt: vi.fn<(receipt: ComprovanteModel, closed: () => void) => void>(),
  };
  const session = d.bloc.openQrScanSession(view);
  await d.wire.drive(new Promise((r) => setTimeout(r, 0)));
  return { ...d, session, view, state: () => states.at(-1) };
}

/** Lets the flow run through the request queue until `done` holds. */
async function until(k: Awaited<ReturnType<typeof kiosk>>, done: () => boolean) {
  await k.wire.drive(
    new Promise<void>((resolve) => {
      const check = () => (done() ? resolve() : setTimeout(check, 100));
      check();
    }),
  );
}

describe('the QR code kiosk against the service', () => {
  it('punches for the employee of the badge and is ready for the next one at the receipt', async () => {
    const k = await kiosk({ HABQRCODEORBATO: 'S', HABNAOPEDIRCONFIRMACAOORBAPP: 'S' });
    k.session.code(SEED_BADGE_ONLY.badge);
    k.session.code(SEED_BADGE_ONLY.badge);
    expect(k.state()?.busy).toBe(true);
    await until(k, () => k.view.receipt.mock.calls.length > 0);
    expect(k.state()?.busy).toBe(false);
    const [receipt] = k.view.receipt.mock.calls[0];
    expect(receipt.funcionario?.empcodigo).toBe(SEED_BADGE_ONLY.code);
    expect(k.wire.paths().filter((p) => p.includes('registrarQrcode'))).toHaveLength(1);
    vi.useRealTimers();
    const stored = await svc.admin.punches(DEMO_COMPANY.id);
    expect(stored.map((p) => [p.endpoint, p.code, p.registro.qrcode])).toEqual([
      ['registrarQrcode', SEED_BADGE_ONLY.code, SEED_BADGE_ONLY.badge],
    ]);
  });

  it('says in red that punches for subordinates are not offered, sends nothing and is ready again', async () => {
    const k = await kiosk({ HABQRCODEORBATO: 'S', HABMARCSUBORDINADOSORBATO: 'S' });
    k.session.code(SEED_BADGE_ONLY.badge);
    await until(k, () => k.view.message.mock.calls.length > 0);
    expect(k.view.message).toHaveBeenCalledWith(QrScanTexts.noSubordinates, true);
    expect(k.state()?.busy).toBe(false);
    expect(k.wire.paths().some((p) => p.includes('/api/marcacao'))).toBe(false);
  });

  it('shows the service refusal of an unknown badge in red and is ready again', async () => {
    const k = await kiosk({ HABQRCODEORBATO: 'S', HABNAOPEDIRCONFIRMACAOORBAPP: 'S' });
    k.session.code('999-00000000000');
    await until(k, () => k.view.message.mock.calls.length > 0);
    expect(k.view.message.mock.calls[0]).toEqual([
      'QR Code não reconhecido: colaborador não encontrado.',
      true,
    ]);
    expect(k.state()?.busy).toBe(false);
  });
});
