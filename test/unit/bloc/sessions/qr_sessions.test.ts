/*
 * Drives the kiosk's QR scan session, its camera choice session and their camera helpers through
 * fakes, and checks what they send to the hub and draw on the view. Most scan tests open a screen
 * with scanScreen, feed it codes or camera frames, then publish the hub's answer on a channel and
 * let it arrive with tick. A code read starts a punch and makes the screen busy until an outcome
 * arrives, and a RecentBadges memory then holds that badge back for a minute. Tests that hand the
 * same memory to two screens check that the hold outlives one screen. The last groups cover the
 * stored facing, the camera picked from a list and the size of the scan window.
 */
import { Temporal } from 'temporal-polyfill';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chooseQrCamera,
  cutOutSize,
  openConfigurationsSession,
  openQrCamera,
  openQrScanSession,
  otherFacing,
  QR_READ_INTERVAL_MS,
  QrScanTexts,
  REPEAT_NOTICE_INTERVAL_MS,
  type ConfigurationsState,
  type QrScanState,
} from '../../../../src/bloc/sessions/qr_sessions';
import { createOrbatoBloc } from '../../../../src/bloc/orbato_bloc';
import { BADGE_REPEAT_WINDOW_MS, RecentBadges } from '../../../../src/bloc/flows/recent_badges';
import { ComprovanteModel } from '../../../../src/model/comprovante_model';
import { ConfigModel } from '../../../../src/model/config_model';
import { PreregisterModel } from '../../../../src/model/preregister_model';
import { RegisterModel } from '../../../../src/model/register_model';
import { RegistroModel } from '../../../../src/model/registro_model';
import { FakeCameras } from '../../../../src/platform/camera/fake';
import {
  RawFormat,
  type CameraDescription,
  type CameraImage,
  type LensDirection,
} from '../../../../src/platform/camera/types';
import { fakePlatform } from '../../../../src/platform/fake';
import type { CameraFacing } from '../../../../src/repository/camera_choice';
import { AppRoute } from '../../../../src/utils/enums';
import { fakeKioskHub } from '../../../support/fake_kiosk_hub';
import { seedStore, tick } from '../../../support/hub';

/**
 * Two badges are needed because one badge alone cannot tell the two guards apart: a second read of
 * BADGE may be dropped by the busy flag or by the badge memory, while OTHER_BADGE can be stopped
 * by the busy flag alone.
 */
const BADGE = '101-22233344455';
const OTHER_BADGE = '102-33344455566';
const at = Temporal.PlainDateTime.from('2026-03-10T08:00');
const receipt = new ComprovanteModel({
  registro: new RegisterModel({ data: at, hora: '08:00', plantao: false, relogio: 'OrbatK' }),
});
/** A 16x8 NV21 frame as the camera's image stream delivers it. */
const frame: CameraImage = {
  format: { group: 'nv21', raw: RawFormat.nv21 },
  width: 16,
  height: 8,
  planes: [{ bytes: new Uint8Array(16 * 12), bytesPerRow: 16 }],
};
/** The kiosk's back camera, mounted a quarter turn from the screen, held upright. */
const backCamera: CameraDescription = { name: 'b', lensDirection: 'back', sensorOrientation: 90 };
const cameras = new FakeCameras([backCamera]);
/**
 * Serves as the source of the frames handed to the session and is never initialised here. Its
 * description carries the sensor orientation of 90 that the reader is expected to get as the
 * rotation.
 */
const controller = cameras.createController(backCamera);

beforeEach(() => {
  // The read interval, the badge minute and the notice interval are all crossed by moving the fake
  // clock with tick, so a test can stop one millisecond short of a limit. Date.now follows the
  // same clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Opens a scan screen on a fresh fake hub. Pass the recentBadges of an earlier screen to model the
 * same running app, or leave it out to start with an empty memory. The hub's mocks are new on each
 * call, so call counts are not shared between two screens.
 */
function scanScreen(stored: CameraFacing = 'back', recentBadges = new RecentBadges()) {
  const hub = { ...fakeKioskHub(), recentBadges };
  const ch = hub.channels;
  // Stands in for the facing kept on the device: setCameraQRCode writes it and getCamera reads it,
  // so a lookup after a switch returns the new facing. Fixed return values would make the switch
  // test pass or fail for the wrong reason.
  let facing = stored;
  hub.getCamera.mockImplementation(async () => facing);
  hub.setCameraQRCode.mockImplementation(async (f: CameraFacing) => void (facing = f));
  const barcode = hub.platform.barcode;
  const states: QrScanState[] = [];
  const view = {
    update: (s: QrScanState) => void states.push(s),
    message: vi.fn(),
    dialog: vi.fn(),
    receipt: vi.fn(),
  };
  const session = openQrScanSession(hub, view);
  // The state is handed out as a function because updates keep arriving after this return; a plain
  // value would stay frozen at the moment of opening.
  return { ch, hub, view, session, barcode, states, state: () => states.at(-1) };
}

describe('the scan screen', () => {
  it('looks up the stored camera and asks for the connection status when it opens', async () => {
    const { hub, state } = scanScreen('front');
    // The stored facing comes from a promise, so it cannot be known before the first tick. Nothing
    // has been drawn at this point either: the list of states in the switch test starts with the
    // looked-up facing.
    expect(state()?.facing).toBeUndefined();
    await tick();
    expect(state()).toEqual({ facing: 'front', busy: false });
    expect(hub.verificarConexao).toHaveBeenCalledTimes(1);
  });

  it('ignores codes while a punch is under way, and punches the next badge after its receipt', async () => {
    const { ch, hub, view, session, state } = scanScreen();
    await tick();
    session.code(BADGE);
    session.code(BADGE);
    session.code(OTHER_BADGE);
    // Three codes give one punch. The second is the same badge and the third another one, so it is
    // the punch under way that blocks them. No tick is needed, as code calls register
    // synchronously.
    expect(hub.register).toHaveBeenCalledTimes(1);
    expect(hub.register).toHaveBeenCalledWith(
      new RegistroModel({ plantao: false, justification: '' }),
    );
    expect(state()?.busy).toBe(true);
    // The hub's answer is played by hand: the model that register received comes back on the
    // trigger channel, and the session then adds the code it kept and calls preRegister. The code
    // itself is not part of the register call.
    ch.trigger.add(hub.register.mock.calls[0][0]);
    await tick();
    expect(hub.preRegister).toHaveBeenCalledWith({ qrcode: BADGE });
    // The receipt frees the scanner at once, while its sheet is still shown.
    ch.register.add(receipt);
    await tick();
    expect(view.receipt).toHaveBeenCalledWith(receipt, expect.any(Function));
    expect(state()?.busy).toBe(false);
    session.code(OTHER_BADGE);
    // The next badge is accepted although the callback given to view.receipt has not been called,
    // so closing the sheet is not a condition for scanning on.
    expect(hub.register).toHaveBeenCalledTimes(2);
    ch.trigger.add(hub.register.mock.calls[1][0]);
    await tick();
    expect(hub.preRegister).toHaveBeenLastCalledWith({ qrcode: OTHER_BADGE });
  });

  it.each([
    [
      'a trigger error shows the dialog',
      (ch: ReturnType<typeof scanScreen>['ch']) =>
        ch.trigger.addError('Habilite a localização do seu dipositivo.'),
      (view: ReturnType<typeof scanScreen>['view']) =>
        expect(view.dialog).toHaveBeenCalledWith(
          'Não foi possível',
          'Habilite a localização do seu dipositivo.',
        ),
    ],
    [
      'a register error shows its message in red',
      (ch: ReturnType<typeof scanScreen>['ch']) =>
        ch.register.addError(new Error('QR Code não reconhecido: colaborador não encontrado.')),
      (view: ReturnType<typeof scanScreen>['view']) =>
        expect(view.message).toHaveBeenCalledWith(
          'QR Code não reconhecido: colaborador não encontrado.',
          true,
        ),
    ],
    [
      'a register error without a text shows the generic text in red',
      (ch: ReturnType<typeof scanScreen>['ch']) => ch.register.addError({ code: 7 }),
      (view: ReturnType<typeof scanScreen>['view']) =>
        expect(view.message).toHaveBeenCalledWith('Não foi possível realizar a batida', true),
    ],
    [
      'a punch for subordinates says the kiosk does not offer it, in red',
      (ch: ReturnType<typeof scanScreen>['ch']) =>
        ch.batidaSubordinados.add(new RegistroModel({ plantao: false, justification: '' })),
      (view: ReturnType<typeof scanScreen>['view']) =>
        expect(view.message).toHaveBeenCalledWith(QrScanTexts.noSubordinates, true),
    ],
  ])('%s and frees the scanner', async (_label, publish, shown) => {
    // The three parts of a row run in order: BADGE starts a punch, publish ends it on one of the
    // hub's channels, and shown checks the view after the event has been delivered.
    const { ch, hub, view, session, state } = scanScreen();
    await tick();
    session.code(BADGE);
    publish(ch);
    await tick();
    shown(view);
    expect(state()?.busy).toBe(false);
    // A different badge is used to show that the scanner is free. BADGE itself would be held back
    // by the memory for a minute, and the count would stay at 1 even with the busy flag cleared.
    session.code(OTHER_BADGE);
    expect(hub.register).toHaveBeenCalledTimes(2);
  });

  it('frees the scanner with the failure when the punch cannot even start', async () => {
    const { hub, view, session, state } = scanScreen();
    await tick();
    // The failure is thrown inside the call to register, so no channel will ever report an
    // outcome. The session has to catch it and clear the busy flag itself, or the kiosk would stay
    // blocked; the message is expected without a tick.
    hub.register.mockImplementationOnce(() => {
      throw new Error('Sem câmera');
    });
    session.code(BADGE);
    expect(view.message).toHaveBeenCalledWith('Sem câmera', true);
    expect(state()?.busy).toBe(false);
  });

  it('opens the photo capture with the code read', async () => {
    const { ch, hub, session } = scanScreen();
    await tick();
    const camera: CameraDescription = { name: 'f', lensDirection: 'front', sensorOrientation: 270 };
    ch.camera.add(camera);
    await tick();
    // A camera event that arrives before any read carries an empty code. After the read of BADGE
    // the same event carries that code, which shows that the session takes it at the time of the
    // event.
    expect(hub.navigator.goToCamera).toHaveBeenLastCalledWith(camera, { qrcode: '' });
    session.code(BADGE);
    ch.camera.add(camera);
    await tick();
    expect(hub.navigator.goToCamera).toHaveBeenLastCalledWith(camera, { qrcode: BADGE });
  });

  it('sends a pre-registration at once without confirmation, or opens the confirmation', async () => {
    const { ch, hub } = scanScreen();
    const pre = new PreregisterModel({
      latitude: 1,
      longitude: 2,
      accuracy: 3,
      isMocked: false,
      dataHora: at,
      qrcode: BADGE,
      plantao: false,
    });
    ch.preregister.add(pre);
    await tick();
    expect(hub.navigator.goToPreregister).toHaveBeenCalledWith(pre);
    expect(hub.registerLocation).not.toHaveBeenCalled();
    // The setting is changed between two events on one open screen, so the session has to ask for
    // it per pre-registration. A value read once at the opening would send the second event to the
    // confirmation again.
    hub.isNaoPedirConfirmacaoDeBatida.mockResolvedValue(true);
    ch.preregister.add(pre);
    await tick();
    // The three undefined arguments are the face answer, the photo path and the subordinates,
    // which a badge punch does not have. The time and the code come from the pre-registration, not
    // from the clock or the last read.
    expect(hub.registerLocation).toHaveBeenCalledWith(
      at,
      undefined,
      undefined,
      false,
      BADGE,
      undefined,
    );
  });

  it('reads one frame at a time, none while busy, and punches the first code found', async () => {
    const { hub, session, barcode } = scanScreen();
    session.frame(frame, controller);
    expect(barcode.reads).toBe(0); // the camera is not known yet
    await tick();
    // Both codes are in one picture. The first that is not held back is punched and the other is
    // left alone, so one frame starts at most one punch.
    barcode.codes = [BADGE, '999-1'];
    session.frame(frame, controller);
    session.frame(frame, controller);
    expect(barcode.reads).toBe(1);
    await tick(QR_READ_INTERVAL_MS);
    expect(hub.register).toHaveBeenCalledTimes(1);
    // A whole read interval has passed by now, so the pace limit no longer stands in the way. The
    // frame goes unread because the punch for BADGE has had no outcome yet.
    session.frame(frame, controller);
    await tick(QR_READ_INTERVAL_MS);
    expect(barcode.reads).toBe(1);
    expect(hub.register).toHaveBeenCalledTimes(1);
  });

  it('hands the reader the NV21 plane with its size and the rotation of its camera', async () => {
    const { session, barcode } = scanScreen();
    await tick();
    session.frame(frame, controller);
    // The plane is passed on whole: 16 x 8 = 128 brightness bytes followed by 64 colour bytes,
    // which makes the 192 bytes of 16 x 12. The height given is still the picture's 8, not the 12
    // rows the buffer holds.
    expect(barcode.lastFrame).toEqual({
      bytes: frame.planes[0].bytes,
      size: { width: 16, height: 8 },
      rotation: 90,
      format: 'nv21',
      bytesPerRow: 16,
    });
  });

  it('reads at most once per interval, however fast the frames come', async () => {
    const { session, barcode } = scanScreen();
    await tick();
    const starts: number[] = [];
    // The read finishes at once, so the rule of one read at a time never applies here and the gap
    // between starts is due to the interval alone. The start times are kept to measure that gap.
    vi.spyOn(barcode, 'readFrame').mockImplementation(async () => {
      starts.push(Date.now());
      return [];
    });
    const t0 = Date.now();
    // A frame every 33 ms for a second, each read over before the next frame.
    for (let t = 0; t < 1000; t += 33) {
      session.frame(frame, controller);
      await tick(33);
    }
    // The loop sends 31 frames, at 0, 33 and so on up to 990 ms. With an interval of 250 ms the
    // reads fall on the first frame at or after each limit: 0, 264, 528 and 792 ms. A frame that
    // comes too early is dropped, not kept for later.
    expect(starts.length).toBeGreaterThanOrEqual(3);
    expect(starts.length).toBeLessThanOrEqual(4);
    expect(starts[0]).toBe(t0);
    for (let i = 1; i < starts.length; i++) {
      expect(starts[i] - starts[i - 1]).toBeGreaterThanOrEqual(QR_READ_INTERVAL_MS);
    }
  });

  it.each<[string, CameraImage]>([
    ['a BGRA frame', { ...frame, format: { group: 'bgra8888', raw: RawFormat.bgra8888 } }],
    ['a frame of two planes', { ...frame, planes: [frame.planes[0], frame.planes[0]] }],
  ])('drops %s without reading it, and reads the next NV21 one', async (_label, other) => {
    const { session, barcode } = scanScreen();
    await tick();
    session.frame(other, controller);
    expect(barcode.reads).toBe(0);
    // There is no tick between the two frames, so a dropped frame must not use up the read
    // interval. If it did, the NV21 frame right behind it would go unread as well.
    session.frame(frame, controller);
    expect(barcode.reads).toBe(1);
  });

  it('keeps reading after a failed read', async () => {
    const { hub, session, barcode } = scanScreen();
    await tick();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The failed read must release the guard against a second read; if it stayed set, no later
    // frame would be read. The wait of one interval after it makes sure that the pace limit does
    // not hide this.
    barcode.failure = new Error('wasm not served');
    session.frame(frame, controller);
    await tick(QR_READ_INTERVAL_MS);
    barcode.failure = undefined;
    barcode.codes = [BADGE];
    session.frame(frame, controller);
    await tick();
    expect(hub.register).toHaveBeenCalledTimes(1);
  });

  it('switches the camera: saves the other one, goes to the scan route and looks it up again', async () => {
    const { hub, session, states } = scanScreen('back');
    await tick();
    session.switchCamera();
    await tick();
    expect(hub.setCameraQRCode).toHaveBeenCalledWith('front');
    expect(hub.navigator.goTo).toHaveBeenCalledWith(AppRoute.qrcodescan);
    // The whole list is compared, so the switch draws exactly two further states. The undefined
    // between the two facings is the time in which the new camera is not known, and frames are not
    // read then.
    expect(states.map((s) => s.facing)).toEqual(['back', undefined, 'front']);
    // The second switch goes back to the back camera, so it starts from the facing last looked up
    // and not from the one the screen was opened with.
    session.switchCamera();
    await tick();
    expect(hub.setCameraQRCode).toHaveBeenLastCalledWith('back');
  });

  it('stops reacting once it is cancelled', async () => {
    const { ch, hub, view, session } = scanScreen();
    await tick();
    session.cancel();
    // The read and both events follow the cancel without a tick in between. The session must stop
    // taking codes immediately and must also ignore hub events that were published after its end.
    session.code(BADGE);
    ch.register.add(receipt);
    ch.trigger.addError('x');
    await tick();
    expect(hub.register).not.toHaveBeenCalled();
    expect(view.receipt).not.toHaveBeenCalled();
    expect(view.dialog).not.toHaveBeenCalled();
  });

  it('keeps the screen on from its opening until it is cancelled, and lets it go only once', async () => {
    const { hub, session } = scanScreen();
    expect(hub.platform.screen.awake).toBe(true);
    await tick();
    session.code(BADGE);
    expect(hub.platform.screen.awake).toBe(true);
    session.cancel();
    session.cancel();
    // The second cancel adds no second allowSleep. The exact list matters, because the awake flag
    // alone would look the same after one release or two.
    expect(hub.platform.screen.calls).toEqual(['keepAwake', 'allowSleep']);
    expect(hub.platform.screen.awake).toBe(false);
  });

  it("is wired by the hub to the platform's screen", () => {
    const platform = fakePlatform();
    // Here the session runs on the real hub instead of the mock, which checks that the hub passes
    // on the platform's own screen object.
    const bloc = createOrbatoBloc(platform);
    const session = openQrScanSession(bloc, {
      update: vi.fn(),
      message: vi.fn(),
      dialog: vi.fn(),
      receipt: vi.fn(),
    });
    expect(platform.screen.awake).toBe(true);
    session.cancel();
    expect(platform.screen.awake).toBe(false);
  });
});

describe('a badge read again', () => {
  type Screen = ReturnType<typeof scanScreen>;
  // The code is a parameter because the session recognises a badge by it; the other fields just
  // fill the model.
  const pre = (qrcode: string) =>
    new PreregisterModel({
      latitude: 1,
      longitude: 2,
      accuracy: 3,
      isMocked: false,
      dataHora: at,
      qrcode,
      plantao: false,
    });
  /** Each way a badge's punch can end, and the screen the kiosk reads with afterwards. */
  const endings: [string, (s: Screen) => Promise<Screen>, string][] = [
    [
      'after its receipt',
      async (s) => {
        s.ch.register.add(receipt);
        await tick();
        return s;
      },
      QrScanTexts.alreadyPunched,
    ],
    [
      'after the service refused it',
      async (s) => {
        // A refusal gives a different notice from a receipt, so the person at the kiosk is not
        // told that a punch was made when it was turned down.
        s.ch.register.addError(new Error('QR Code não reconhecido: colaborador não encontrado.'));
        await tick();
        return s;
      },
      QrScanTexts.recentlyRefused,
    ],
    [
      'after its position was refused',
      async (s) => {
        s.ch.trigger.addError('Habilite a localização do seu dipositivo.');
        await tick();
        return s;
      },
      QrScanTexts.recentlyRefused,
    ],
    [
      'after a punch for subordinates was turned down',
      async (s) => {
        s.ch.batidaSubordinados.add(new RegistroModel({ plantao: false, justification: '' }));
        await tick();
        return s;
      },
      QrScanTexts.recentlyRefused,
    ],
    [
      'after its confirmation screen was left (the kiosk is opened anew)',
      async (s) => {
        s.ch.preregister.add(pre(BADGE));
        await tick();
        expect(s.hub.navigator.goToPreregister).toHaveBeenCalledTimes(1);
        // Leaving for the confirmation ends this session before the punch has an outcome. The
        // badge stays held in the shared memory, which the next screen receives.
        s.session.cancel();
        // However long the confirmation stays open, the minute counts from the return.
        await tick(5 * 60_000);
        // Five minutes is longer than the repeat window, so a minute counted from the cancel would
        // be over already. What became of the punch is not known to the new screen, hence the
        // notice that speaks of a read and not of a punch or refusal.
        const back = scanScreen('back', s.hub.recentBadges);
        await tick();
        return back;
      },
      QrScanTexts.recentlyRead,
    ],
  ];

  /** BADGE punched and ended one way: the screen to read with next, and the punches started. */
  async function punchedOnce(ending: (s: Screen) => Promise<Screen>) {
    const first = scanScreen();
    await tick();
    first.session.code(BADGE);
    expect(first.hub.register).toHaveBeenCalledTimes(1);
    const screen = await ending(first);
    // In four of the endings the same screen is returned and must be counted once; listing it
    // twice would double its punches. After the confirmation there are two screens with a register
    // mock each, so their calls are added up.
    const screens = screen === first ? [first] : [first, screen];
    const sent = () => screens.reduce((n, s) => n + s.hub.register.mock.calls.length, 0);
    return { screen, sent };
  }

  it.each(endings)(
    'is not sent within the minute %s, with a notice, and is sent again once the minute is over',
    async (_label, ending, notice) => {
      const { screen, sent } = await punchedOnce(ending);
      screen.session.code(BADGE);
      // The badge is read at 0 and again one second before the window ends, and both reads are
      // held. The read at the full window is sent, so a held read does not start the minute anew;
      // otherwise a badge left in view would never be accepted.
      await tick(BADGE_REPEAT_WINDOW_MS - 1000);
      screen.session.code(BADGE);
      expect(sent()).toBe(1);
      // A held badge must leave the scanner free, since no punch was started whose outcome could
      // clear the busy flag.
      expect(screen.state()?.busy).toBe(false);
      expect(screen.view.message).toHaveBeenCalledWith(notice);
      await tick(1000);
      screen.session.code(BADGE);
      expect(sent()).toBe(2);
      expect(screen.state()?.busy).toBe(true);
    },
  );

  it.each(endings)('does not hold back a different badge %s', async (_label, ending) => {
    const { screen, sent } = await punchedOnce(ending);
    screen.session.code(OTHER_BADGE);
    expect(sent()).toBe(2);
    expect(screen.state()?.busy).toBe(true);
    // Some endings show their own error message, so the test cannot demand that no message came at
    // all. It looks for the word used in the badge notices instead.
    expect(screen.view.message).not.toHaveBeenCalledWith(expect.stringContaining('Crachá'));
  });

  it('is held until its punch ends, and counts the minute from then', async () => {
    const { ch, hub, session } = scanScreen();
    await tick();
    session.code(BADGE);
    // The service takes its time over the punch.
    await tick(BADGE_REPEAT_WINDOW_MS + 5000);
    ch.register.add(receipt);
    // The punch lasted five seconds longer than the window. If the minute ran from the read, the
    // badge would be free by now; it runs from the receipt, so one millisecond before its end the
    // badge is still held and at its end it is sent.
    await tick(BADGE_REPEAT_WINDOW_MS - 1);
    session.code(BADGE);
    expect(hub.register).toHaveBeenCalledTimes(1);
    await tick(1);
    session.code(BADGE);
    expect(hub.register).toHaveBeenCalledTimes(2);
  });

  it('is not queued again while its confirmation screen is open', async () => {
    const recent = new RecentBadges();
    const kiosk = scanScreen('back', recent);
    await tick();
    kiosk.session.code(BADGE);
    kiosk.ch.preregister.add(pre(BADGE));
    await tick();
    // A scan screen opened meanwhile (say, by the route machinery) does not take it again.
    const other = scanScreen('back', recent);
    await tick();
    other.session.code(BADGE);
    expect(other.hub.register).not.toHaveBeenCalled();
    other.session.code(OTHER_BADGE);
    expect(other.hub.register).toHaveBeenCalledTimes(1);
  });

  it('is forgotten by a fresh memory, as after a restart of the app', async () => {
    const { ch, session } = scanScreen();
    await tick();
    session.code(BADGE);
    ch.register.add(receipt);
    await tick();
    // No time has passed since the receipt, so only the new RecentBadges object can explain why
    // the badge is accepted. Whoever keeps the hold alive has to pass the same object on.
    const restarted = scanScreen('back', new RecentBadges());
    await tick();
    restarted.session.code(BADGE);
    expect(restarted.hub.register).toHaveBeenCalledTimes(1);
  });

  it('keeps each badge to its own minute', async () => {
    const { ch, hub, session } = scanScreen();
    await tick();
    session.code(BADGE);
    ch.register.add(receipt);
    await tick(30_000);
    session.code(OTHER_BADGE);
    ch.register.add(receipt);
    await tick(30_000);
    // BADGE's minute is over, OTHER_BADGE's is half gone.
    session.code(OTHER_BADGE);
    // BADGE ended at 0 s and OTHER_BADGE at 30 s, and the clock is at 60 s. OTHER_BADGE has 30 s
    // left and is held, while BADGE is exactly at its limit and is sent. One shared timer for both
    // would fail one of the two checks.
    expect(hub.register).toHaveBeenCalledTimes(2);
    session.code(BADGE);
    expect(hub.register).toHaveBeenCalledTimes(3);
  });

  it('says so once every few seconds while it stays in view, read by read', async () => {
    const { ch, view, session, barcode } = scanScreen();
    await tick();
    barcode.codes = [BADGE];
    session.frame(frame, controller);
    await tick();
    ch.register.add(receipt);
    await tick();
    // Counts by text, because the view may get other messages too. It is a function so that it
    // counts at the time of the check.
    const notices = () =>
      view.message.mock.calls.filter(([text]) => text === QrScanTexts.alreadyPunched).length;
    // Four reads a second for ten seconds.
    for (let t = 0; t < 10_000; t += QR_READ_INTERVAL_MS) {
      session.frame(frame, controller);
      await tick(QR_READ_INTERVAL_MS);
    }
    // Guards the next check: without enough reads, the small number of notices would prove
    // nothing. The limit lies below the 40 frames sent, since a frame that comes right after an
    // earlier read may be dropped.
    expect(barcode.reads).toBeGreaterThan(30);
    // The ten seconds lie within the badge's minute, so BADGE is held throughout and each read
    // could bring a notice. The first comes at once and the next after a full notice interval,
    // which makes the count the plain quotient.
    expect(notices()).toBe(10_000 / REPEAT_NOTICE_INTERVAL_MS);
  });

  it('lets a new badge in the same picture through', async () => {
    const { ch, hub, session, barcode } = scanScreen();
    await tick();
    session.code(BADGE);
    ch.trigger.add(hub.register.mock.calls[0][0]);
    ch.register.add(receipt);
    await tick();
    // BADGE comes first in the picture but is held back, so the search must go on to the next
    // code. Stopping at the first code would let a badge left in view block a new one beside it.
    barcode.codes = [BADGE, OTHER_BADGE];
    session.frame(frame, controller);
    await tick();
    expect(hub.register).toHaveBeenCalledTimes(2);
    ch.trigger.add(hub.register.mock.calls[1][0]);
    await tick();
    expect(hub.preRegister).toHaveBeenLastCalledWith({ qrcode: OTHER_BADGE });
  });

  it('is remembered by the hub across openings of the scan screen', async () => {
    const bloc = createOrbatoBloc(fakePlatform());
    const view = () => ({ update: vi.fn(), message: vi.fn(), dialog: vi.fn(), receipt: vi.fn() });
    // Replaced by a function that does nothing, so the punch never gets an outcome. The session is
    // cancelled in the middle of it, and the second opening finds the badge still in the memory
    // that the hub owns.
    const register = vi.spyOn(bloc, 'register').mockImplementation(() => undefined);
    const firstView = view();
    const first = openQrScanSession(bloc, firstView);
    first.code(BADGE);
    first.cancel();
    const againView = view();
    const again = openQrScanSession(bloc, againView);
    again.code(BADGE);
    expect(register).toHaveBeenCalledTimes(1);
    expect(againView.message).toHaveBeenCalledWith(QrScanTexts.recentlyRead);
    again.cancel();
    const restarted = createOrbatoBloc(fakePlatform());
    const fresh = vi.spyOn(restarted, 'register').mockImplementation(() => undefined);
    openQrScanSession(restarted, view()).code(BADGE);
    expect(fresh).toHaveBeenCalledTimes(1);
  });
});

describe('the camera choice screen', () => {
  // Opens the choice session on a fake hub. Unlike the scan screen it draws its first state while
  // opening, so the tests can read the state without a tick.
  function choiceScreen() {
    const hub = fakeKioskHub();
    const config = hub.channels.config;
    const states: ConfigurationsState[] = [];
    const session = openConfigurationsSession(hub, (s) => void states.push(s));
    return { config, hub, session, state: () => states.at(-1) };
  }

  it('starts with the back camera, keeps the one chosen and then opens the scan screen', async () => {
    const { hub, session, state } = choiceScreen();
    expect(state()?.facing).toBe('back');
    session.choose('front');
    expect(state()?.facing).toBe('front');
    // The choice is written when the user goes on, and the scan screen looks the facing up again
    // when it opens. The tick gives the write and the navigation behind it time to finish.
    session.advance();
    await tick();
    expect(hub.setCameraQRCode).toHaveBeenCalledWith('front');
    expect(hub.navigator.goTo).toHaveBeenCalledWith(AppRoute.qrcodescan);
  });

  it('shows the setup progress and the error of its last event', async () => {
    const { config, state } = choiceScreen();
    config.add(new ConfigModel({ configured: true, loading: true }));
    await tick();
    expect(state()?.config?.loading).toBe(true);
    const error = { title: 'Erro', detail: 'Sem conexão' };
    config.add(new ConfigModel({ configured: true, loading: false, error }));
    await tick();
    expect(state()?.config).toMatchObject({ loading: false, error });
  });
});

describe('the kiosk camera as stored on the device', () => {
  it.each<[string, string | undefined, CameraFacing]>([
    ['the front camera', 'CameraFacing.front', 'front'],
    ['the back camera', 'CameraFacing.back', 'back'],
    ['an unknown text', 'CameraFacing.external', 'back'],
    ['no value', undefined, 'back'],
  ])('reads %s as %s', async (_label, stored, facing) => {
    const platform = fakePlatform();
    // The store is seeded just when there is a value, so that the last row has no entry at all
    // rather than an entry with an undefined value.
    if (stored !== undefined) seedStore(platform, { cameraQRCode: stored });
    const bloc = createOrbatoBloc(platform);
    expect(await bloc.getCamera()).toBe(facing);
  });

  it('is written as "CameraFacing." and the name, and read back by the hub', async () => {
    const platform = fakePlatform();
    const bloc = createOrbatoBloc(platform);
    await bloc.repository.setCameraQRCode('front');
    // The raw entry has "s:" in front of the text that the repository was given to write. The
    // check on the raw form matters because a facing already stored on a device must stay
    // readable.
    expect(platform.kv.data.get('cameraQRCode')).toBe('s:CameraFacing.front');
    expect(await bloc.getCamera()).toBe('front');
    await bloc.repository.setCameraQRCode('back');
    expect(platform.kv.data.get('cameraQRCode')).toBe('s:CameraFacing.back');
  });

  it('turns back into front and anything else into back', () => {
    // An undefined facing gives back, the same as front does. A simple test for "not front" would
    // turn undefined into front.
    expect([otherFacing('back'), otherFacing('front'), otherFacing(undefined)]).toEqual([
      'front',
      'back',
      'back',
    ]);
  });
});

describe('the kiosk camera to open', () => {
  // The name holds the position in the list, so the expected "cam1" tells which of several cameras
  // with the same facing was picked.
  const cams = (...dirs: LensDirection[]): CameraDescription[] =>
    dirs.map((lensDirection, i) => ({ name: `cam${i}`, lensDirection, sensorOrientation: 90 }));

  it.each<[LensDirection[], CameraFacing, string]>([
    [['front', 'back', 'back'], 'back', 'cam1'],
    [['back', 'front', 'front'], 'front', 'cam1'],
    [['back', 'front'], 'back', 'cam0'],
    // No camera of that facing: the one the face recognition path opens.
    [['back', 'back'], 'front', 'cam1'],
    [['external', 'back'], 'front', 'cam0'],
    [['front', 'external'], 'back', 'cam0'],
    // Browsers that tell no facing list every camera as external.
    [['external', 'external'], 'back', 'cam0'],
    [['external'], 'front', 'cam0'],
  ])('from %o for %s is %s', (dirs, facing, name) => {
    // The first camera with the wanted facing wins: front, back, back asked for back gives cam1
    // and not cam2. With no match a camera is still returned, as with two back cameras asked for
    // front, where it is cam1.
    expect(chooseQrCamera(cams(...dirs), facing).name).toBe(name);
  });

  it('is a failure when the device has no camera', () => {
    expect(() => chooseQrCamera([], 'back')).toThrow();
  });

  it('is opened by the hub at medium resolution, without sound, and not yet initialised', async () => {
    const platform = fakePlatform();
    platform.cameras.cameras = cams('front', 'back');
    const bloc = createOrbatoBloc(platform);
    const opened = await openQrCamera(bloc, 'back');
    expect(opened).toBe(platform.cameras.last);
    expect(opened.description.name).toBe('cam1');
    expect(platform.cameras.last?.opts).toEqual({ resolution: 'medium', audio: false });
    // The hub creates the controller but leaves its initialisation to the caller, who has to do it
    // before using the picture.
    expect(opened.isInitialized).toBe(false);
    platform.cameras.cameras = [];
    // With an empty camera list the promise is rejected; callers need to handle that, because
    // there is no controller to fall back on.
    await expect(openQrCamera(bloc, 'front')).rejects.toThrow();
  });
});

describe('the scan window', () => {
  it.each([
    [390, 800, 150],
    [800, 390, 150],
    [400, 800, 300],
    [400, 400, 300],
    [1280, 720, 300],
  ])('on a %ix%i screen has a cut-out of %i', (width, height, side) => {
    // Either side below 400 gives the small window, so 390 x 800 and 800 x 390 both get 150. The
    // limit itself counts as large: 400 x 400 gets 300, and a bigger screen does not enlarge it
    // further.
    expect(cutOutSize(width, height)).toBe(side);
  });
});
