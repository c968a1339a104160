/*
 * Walks a kiosk through a badge scan, a photo preview and, when that stage is reached, a
 * confirmation, all while offline, and prints what each stage did. The settings are fetched online
 * first and the connection is cut afterwards. One device serves the whole run, and moves collects
 * its destinations across the stages, so each printed list includes the earlier ones.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Destination } from '../../src/utils/app_navigator';
import { FAKE_TIMERS, device, useDemoService } from '../support/device';
import { fixedLocation } from '../support/location';
import { DEMO_COMPANY, SEED_BADGE_ONLY, type TestService } from '../support/service';

let svc: TestService;
let config: string;
useDemoService((s, c) => { svc = s; config = c; });

describe('repro', () => {
  it.each([[true], [false]])('offline kiosk photo, noConfirm %s', async (noConfirm) => {
    await svc.admin.reset();
    const on = ['HABQRCODEORBATO', 'HABFOTOORBATO', 'HABRECONHECIMENTOFACIAL'];
    if (noConfirm) on.push('HABNAOPEDIRCONFIRMACAOORBAPP');
    for (const n of on) await svc.admin.setSetting(DEMO_COMPANY.id, n, 'S');
    // Switched on after the admin calls, which are plain awaits. The timed waits that follow go
    // through d.wire.drive, so the delays pass on the faked clock.
    vi.useFakeTimers(FAKE_TIMERS);
    const d = device({ config }, undefined, { location: fixedLocation() });
    const moves: Destination[] = [];
    d.bloc.navigator.onNavigate((m) => moves.push(m));
    // settings fetched while online
    await d.wire.drive(d.bloc.isQrCode());
    d.platform.connectivity.set(['none']);
    await d.wire.drive(new Promise((r) => setTimeout(r, 6000)));
    const file = await d.platform.files.writeTemporaryBytes('p.png', Uint8Array.of(1, 2, 3));
    // Mocks stand in for the screen, and their recorded calls are what gets printed.
    const qrview = { update: vi.fn(), message: vi.fn(), dialog: vi.fn(), receipt: vi.fn() };
    const qr = d.bloc.openQrScanSession(qrview);
    await d.wire.drive(new Promise((r) => setTimeout(r, 10)));
    qr.code(SEED_BADGE_ONLY.badge);
    await d.wire.drive(new Promise((r) => setTimeout(r, 2000)));
    console.log('moves', moves.map((m) => m.route), qrview.message.mock.calls, qrview.dialog.mock.calls);
    qr.cancel();
    const view = { dialog: vi.fn() };
    const pv = d.bloc.openPreviewSession({ imagePath: file.uri, qrcode: SEED_BADGE_ONLY.badge }, view);
    pv.accept();
    await d.wire.drive(new Promise((r) => setTimeout(r, 3000)));
    console.log('moves', moves.map((m) => m.route), 'dialog', view.dialog.mock.calls);
    pv.cancel();
    // Searches all the moves so far. Without a move to route 7 there is no preregister to confirm,
    // and the confirmation stage is skipped.
    const pre = moves.find((m) => m.route === 7) as any;
    if (pre) {
      const cv = { sending: vi.fn(), dialog: vi.fn(), receipt: vi.fn() };
      const c = d.bloc.openConfirmationSession(pre.preregister, cv);
      c.confirm();
      await d.wire.drive(new Promise((r) => setTimeout(r, 3000)));
      console.log('confirm', cv.dialog.mock.calls, cv.sending.mock.calls, cv.receipt.mock.calls.length);
    }
    console.log('queue', (await d.bloc.repository.getStore()).getString('offline'), d.wire.paths());
    expect(1).toBe(1);
  });
});
