/*
 * Runs the kiosk's scan, preview and confirmation sessions against the local punch service, from a
 * badge read to a receipt, a refusal or a queued punch. The sessions report to plain view objects
 * and to the navigator, whose calls the tests collect and poll while the request queue is driven
 * under fake time. Company switches are set on the service before the device is built. In the
 * photo tests the badge is read online first, then connectivity is cut, and what follows is judged
 * by the dialogs, the moves, the offline queue and the requests sent since.
 */
import { describe, expect, it, vi } from 'vitest';
import type { QrScanState } from '../../src/bloc/sessions/qr_sessions';
import { openQrScanSession, QrScanTexts } from '../../src/bloc/sessions/qr_sessions';
import { openPreviewSession } from '../../src/bloc/sessions/photo_sessions';
import { openConfirmationSession } from '../../src/bloc/sessions/punch_sessions';
import type { ComprovanteModel } from '../../src/model/comprovante_model';
import type { PreregisterModel } from '../../src/model/preregister_model';
import type { Destination } from '../../src/utils/app_navigator';
import { AppRoute } from '../../src/utils/enums';
import { FAKE_TIMERS, device, demoService } from '../support/device';
import { fixedLocation } from '../support/location';
import type { QueuedPunch } from '../support/offline';
import { DEMO_COMPANY, SEED_BADGE_ONLY } from '../support/service';

// The kiosk's scan session on a hub whose HTTP goes to the local punch service: a badge read
// becomes a punch for the badge's employee, or the kiosk says why it cannot.

const demo = demoService();

async function kiosk(switches: Record<string, string>) {
  // Switches set by an earlier test would change the flow, so the service is reset before this
  // test's own are written. Both steps are admin calls and come before the fake clock.
  await demo.svc.admin.reset();
  for (const [nome, valor] of Object.entries(switches)) {
    await demo.svc.admin.setSetting(DEMO_COMPANY.id, nome, valor);
  }
  vi.useFakeTimers(FAKE_TIMERS);
  const location = fixedLocation();
  // The device has a company configuration but no stored user: the employee of a punch comes from
  // the badge.
  const d = device({ config: demo.config }, undefined, { location });
  const states: QrScanState[] = [];
  const view = {
    update: (s: QrScanState) => void states.push(s),
    message: vi.fn(),
    dialog: vi.fn(),
    receipt: vi.fn<(receipt: ComprovanteModel, closed: () => void) => void>(),
  };
  const session = openQrScanSession(d.bloc, view);
  // Gives the requests made on opening a chance to run, so that a test starts from a session that
  // has begun its work.
  await d.wire.drive(new Promise((r) => setTimeout(r, 0)));
  return { ...d, location, session, view, state: () => states.at(-1) };
}

/** Lets the flow run through the request queue until `done` holds. */
async function until(k: Awaited<ReturnType<typeof kiosk>>, done: () => boolean) {
  // The condition is tested at once and then every 100 ms of fake time. If it never holds the
  // promise stays pending, so a broken flow shows up as a test that does not finish, not as a
  // failed expectation.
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
    // A camera reports the same badge again and again. The second read arrives while the first is
    // being handled and must be dropped, which the single registrarQrcode request below confirms.
    k.session.code(SEED_BADGE_ONLY.badge);
    expect(k.state()?.busy).toBe(true);
    await until(k, () => k.view.receipt.mock.calls.length > 0);
    // The mocked view never calls the receipt's closed callback, so the session has to be free
    // before the receipt is dismissed.
    expect(k.state()?.busy).toBe(false);
    const [receipt] = k.view.receipt.mock.calls[0];
    expect(receipt.funcionario?.empcodigo).toBe(SEED_BADGE_ONLY.code);
    expect(k.wire.paths().filter((p) => p.includes('registrarQrcode'))).toHaveLength(1);
    // The stored punches are read through an admin call, which needs real timers.
    vi.useRealTimers();
    const stored = await demo.svc.admin.punches(DEMO_COMPANY.id);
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

  it('shows the service refusal of an unknown badge in red once, and is ready for another', async () => {
    const k = await kiosk({ HABQRCODEORBATO: 'S', HABNAOPEDIRCONFIRMACAOORBAPP: 'S' });
    const unknown = '999-00000000000';
    k.session.code(unknown);
    await until(k, () => k.view.message.mock.calls.length > 0);
    expect(k.view.message.mock.calls[0]).toEqual([
      'QR Code não reconhecido: colaborador não encontrado.',
      true,
    ]);
    expect(k.state()?.busy).toBe(false);
    // Still held up to the camera: not sent again, and the badge of the next employee is.
    k.session.code(unknown);
    // Answered on the spot, with no request driven in between, and without the second argument
    // that marks a message as red.
    expect(k.view.message).toHaveBeenLastCalledWith(QrScanTexts.recentlyRefused);
    k.session.code(SEED_BADGE_ONLY.badge);
    await until(k, () => k.view.receipt.mock.calls.length > 0);
    // The refused badge appears in one request's address. The single registrarQrcode request
    // counted next belongs to the seeded badge, which got a receipt, so the unknown one was turned
    // down before any punch was posted.
    expect(k.wire.paths().filter((p) => p.includes(unknown))).toHaveLength(1);
    expect(k.wire.paths().filter((p) => p.includes('registrarQrcode'))).toHaveLength(1);
  });
});

describe('a kiosk photo punch while the service cannot be reached', () => {
  // The badge is read online, so that the kiosk keeps the company's switches; then the network
  // goes. The capture screen is left out: the preview opens on a saved photo, as after it.
  async function photoPunch(switches: Record<string, string>, confirmation: boolean) {
    // The given switches are spread last and so win over the defaults. Without a confirmation, the
    // switch that skips it is added.
    const k = await kiosk({
      HABQRCODEORBATO: 'S',
      HABFOTOORBATO: 'S',
      ...(confirmation ? {} : { HABNAOPEDIRCONFIRMACAOORBAPP: 'S' }),
      ...switches,
    });
    // The kiosk's first connectivity check runs the (empty) queue: let it finish first, so that
    // nothing of it is still on its way when the network goes.
    await k.wire.drive(new Promise((r) => setTimeout(r, 3000)));
    const moves: Destination[] = [];
    k.bloc.navigator.onNavigate((m) => moves.push(m));
    k.session.code(SEED_BADGE_ONLY.badge);
    await until(k, () => moves.some((m) => m.route === AppRoute.camera));
    // The scanner is closed before the preview opens, so that it no longer reacts while the photo
    // is handled.
    k.session.cancel();
    k.platform.connectivity.set(['none']);
    const photo = await k.platform.files.writeTemporaryBytes('badge.png', Uint8Array.of(1, 2, 3));
    const dialogs: Array<[string, string]> = [];
    const preview = openPreviewSession(
      k.bloc,
      { imagePath: photo.uri, qrcode: SEED_BADGE_ONLY.badge },
      { dialog: (title, text) => void dialogs.push([title, text]) },
    );
    // Marks how many requests were made so far. Those after this index are the ones tried without
    // a network, and both groups of tests expect none.
    const sentBefore = k.wire.paths().length;
    preview.accept();
    // Both functions are replaced when there is a confirmation, because the outcome then appears
    // in another view: a receipt is reduced to ['receipt', ''], and being ready means that the
    // last sending state was false.
    let shown = () => dialogs;
    // Ready again: the green button starts a new pre-registration (a new position fix).
    let ready = async () => {
      const fixes = k.location.requests;
      preview.accept();
      await k.wire.drive(new Promise((r) => setTimeout(r, 1000)));
      return k.location.requests > fixes;
    };
    if (confirmation) {
      await until(k, () => moves.some((m) => m.route === AppRoute.preregister));
      preview.cancel();
      const to = moves.find((m) => m.route === AppRoute.preregister);
      const sending: boolean[] = [];
      const view = {
        sending: (s: boolean) => void sending.push(s),
        dialog: (title: string, text: string) => void dialogs.push([title, text]),
        receipt: vi.fn(),
      };
      const confirm = openConfirmationSession(
        k.bloc,
        (to as { preregister: PreregisterModel }).preregister,
        view,
      );
      confirm.confirm();
      ready = async () => sending.at(-1) === false;
      shown = () => (view.receipt.mock.calls.length > 0 ? [['receipt', '']] : dialogs);
    }
    // Either a dialog or receipt appears or, for a kiosk that sends at once, success is seen as
    // the move back to the scanner. Waiting for dialogs alone would never end in that case.
    await until(k, () => shown().length > 0 || moves.at(-1)?.route === AppRoute.qrcodescan);
    const store = await k.bloc.repository.getStore();
    const queue = JSON.parse(store.getString('offline') ?? '[]') as QueuedPunch[];
    const sent = k.wire.paths().slice(sentBefore);
    return { shown: shown(), ready, queue, sent, moves };
  }

  it.each([
    ['asks for a confirmation', true],
    ['sends at once', false],
  ])(
    'with the service face match on, and a kiosk that %s, is refused on the screen, which is ready again',
    async (_l, confirmation) => {
      const r = await photoPunch({ HABRECONHECIMENTOFACIAL: 'S' }, confirmation);
      expect(r.shown).toEqual([
        ['Algo deu errado', 'Serviço de reconhecimento facial indisponível.'],
      ]);
      // Must come after the check of the dialogs: r.shown is the live array, and without a
      // confirmation ready() presses the button again, which can add another dialog. The queue and
      // the sent requests were captured before that.
      expect(await r.ready()).toBe(true);
      expect(r.queue).toEqual([]);
      expect(r.sent).toEqual([]);
    },
  );

  it.each([
    ['asks for a confirmation', true],
    ['sends at once', false],
  ])(
    'without the face match, and a kiosk that %s, is queued with its photo and code',
    async (_l, confirmation) => {
      const r = await photoPunch({}, confirmation);
      expect(r.queue).toHaveLength(1);
      // The photo is stored as base64 text: the bytes 1, 2, 3 written by photoPunch become AQID.
      expect(r.queue[0].registro).toMatchObject({
        offline: true,
        qrcode: SEED_BADGE_ONLY.badge,
        foto: 'AQID',
        faceResult: null,
      });
      expect(r.sent).toEqual([]);
      // The preview's receipt leads the kiosk back to the scanner; the confirmation shows it.
      if (confirmation) expect(r.shown).toEqual([['receipt', '']]);
      else expect(r.moves.at(-1)?.route).toBe(AppRoute.qrcodescan);
    },
  );
});
