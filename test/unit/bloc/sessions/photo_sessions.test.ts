/*
 * Exercises the two screens of a photo punch, with fakes for the camera, the files, the app
 * lifecycle and the hub. The capture tests press the button and step a fake clock through the
 * opening delay and the capture delay, then read the view state and the navigation to the preview.
 * The preview tests call `accept` or `retake` and play the hub's part themselves, pushing cameras,
 * pre-registrations, receipts, errors and logins into its channels. In both, the on-call flag, the
 * justification and the QR code have to survive from one screen to the next.
 */
import { Temporal } from 'temporal-polyfill';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  acceptFailureText,
  openCaptureSession,
  openPreviewSession,
  type CaptureState,
} from '../../../../src/bloc/sessions/photo_sessions';
import { AuthModel } from '../../../../src/model/auth_model';
import { ComprovanteModel } from '../../../../src/model/comprovante_model';
import { PreregisterModel } from '../../../../src/model/preregister_model';
import { RegisterModel } from '../../../../src/model/register_model';
import { UnauthorizedException } from '../../../../src/model/unauthorized_exception';
import { UserModel } from '../../../../src/model/user_model';
import { FakeAppProcess } from '../../../../src/platform/app/fake';
import { FakeCameras } from '../../../../src/platform/camera/fake';
import type { CameraDescription } from '../../../../src/platform/camera/types';
import { FakeFiles } from '../../../../src/platform/files/fake';
import { AppRoute } from '../../../../src/utils/enums';
import { fakeHub } from '../../../support/fake_hub';
import { fakeUtcClock, settle, tick } from '../../../support/hub';

const FRONT: CameraDescription = {
  name: 'front-0',
  lensDirection: 'front',
  sensorOrientation: 270,
};
const PICTURE = { bytes: Uint8Array.of(0xff, 0xd8, 0xff, 0xdb, 1, 2, 3), mimeType: 'image/jpeg' };

describe('the capture screen', () => {
  // The fixed start makes file names predictable, since they are built from the clock at the time
  // of the press.
  beforeEach(() => fakeUtcClock('2026-03-10T08:00:00.000Z'));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Starts a session on one front camera and returns the fakes behind it, so a test can make them
  // fail or read their counters. `state()` gives the last state the session published.
  function capture(qrcode = '', request: { plantao?: boolean; justification?: string } = {}) {
    const cameras = new FakeCameras([FRONT]);
    cameras.picture = PICTURE;
    const app = new FakeAppProcess();
    const files = new FakeFiles();
    const hub = fakeHub({ platform: { cameras, app, files } });
    const { navigator } = hub;
    let state: CaptureState | undefined;
    const view = { update: (s: CaptureState) => (state = s), message: vi.fn() };
    const session = openCaptureSession(hub, { camera: FRONT, qrcode, ...request }, view);
    return { cameras, app, files, navigator, view, session, state: () => state };
  }

  it('opens the camera at medium resolution without audio, 2 s after it is shown', async () => {
    const { cameras, state } = capture();
    // The controller exists as soon as the session opens, while its initialization waits for the 2
    // s. The two are counted apart, and the state says not ready in between.
    expect(cameras.controllers).toHaveLength(1);
    expect(cameras.last?.opts).toEqual({ resolution: 'medium', audio: false });
    expect(state()).toMatchObject({ busy: false, ready: false });
    await tick(1999);
    expect(cameras.initializations).toBe(0);
    await tick(1);
    expect(cameras.initializations).toBe(1);
    expect(state()).toMatchObject({ ready: true, controller: cameras.last });
  });

  it('saves the picture under the capture time and opens the preview 1.5 s after the button', async () => {
    const { files, navigator, session, state } = capture('123-456');
    await tick(2000);
    session.capture();
    expect(state()?.busy).toBe(true);
    await tick(1499);
    expect(navigator.goToDisplayPicture).not.toHaveBeenCalled();
    await tick(1);
    // The name holds the moment of the press, not that of the navigation: the clock started at
    // 08:00:00.000 and ran 2000 ms before the button, so it reads 08:00:02.000 although the
    // preview opens at 08:00:03.500.
    const name = '2026-03-10 08:00:02.000.png';
    expect(navigator.goToDisplayPicture).toHaveBeenCalledWith(files.uriOf(name), '123-456', {
      plantao: undefined,
      justification: undefined,
    });
    expect(files.binaries.get(name)).toEqual(PICTURE.bytes);
    expect(state()?.busy).toBe(false);
  });

  it.each([
    ['an on-call punch', { plantao: true, justification: '' }],
    ['a justified punch', { plantao: false, justification: 'Esqueci o crachá' }],
  ])('hands the preview %s as the punch screen sent it', async (_l, request) => {
    const { files, navigator, session } = capture('', request);
    await tick(2000);
    session.capture();
    await tick(1500);
    expect(navigator.goToDisplayPicture).toHaveBeenCalledExactlyOnceWith(
      files.uriOf('2026-03-10 08:00:02.000.png'),
      '',
      request,
    );
  });

  it('takes one picture for presses made while a capture runs', async () => {
    const { cameras, navigator, session } = capture();
    await tick(2000);
    session.capture();
    await tick(700);
    session.capture();
    // The first capture, pressed at 2000 ms, ends at 3500 ms. A second one started by the press at
    // 2700 ms would end at 4200 ms, and this wait runs to 4700 ms, so it would have been seen.
    await tick(2000);
    expect(cameras.pictures).toBe(1);
    expect(navigator.goToDisplayPicture).toHaveBeenCalledTimes(1);
  });

  it('lets a press made before the camera is open wait for it', async () => {
    const { cameras, navigator, session } = capture();
    session.capture();
    // Pressed at 0 ms, the capture still has to wait for the camera to open at 2000 ms and then
    // for its own 1500 ms, so the preview is due at 3500 ms and this stops one millisecond short.
    await tick(2000 + 1499);
    expect(navigator.goToDisplayPicture).not.toHaveBeenCalled();
    await tick(1);
    expect(cameras.pictures).toBe(1);
    expect(navigator.goToDisplayPicture).toHaveBeenCalledTimes(1);
  });

  // A failed opening stays failed (each press reports it); the other failures pass.
  it.each<[string, (f: ReturnType<typeof capture>) => void, string, boolean]>([
    [
      'the picture is refused',
      (f) => (f.cameras.pictureFailure = new Error('sensor ocupado')),
      'Falha na captura  sensor ocupado',
      true,
    ],
    [
      'the file cannot be written',
      (f) => (f.files.failure = new Error('sem diretório temporário')),
      'Falha na captura  sem diretório temporário',
      true,
    ],
    [
      'the camera did not open',
      (f) => (f.cameras.initializationFailure = new Error('Permission denied')),
      'Falha na captura  Permission denied',
      false,
    ],
    [
      'the failure is not an Error',
      (f) => (f.cameras.pictureFailure = 'CameraException(busy)'),
      'Falha na captura  CameraException(busy)',
      true,
    ],
  ])('reports a failed capture when %s, and stays usable', async (_l, fail, text, passesAfter) => {
    const f = capture();
    // The failure is set before the clock moves, because the camera initializes at 2000 ms and an
    // opening failure set later would come too late.
    fail(f);
    await tick(2000);
    f.session.capture();
    await tick(2000);
    // An Error is reported by its message alone and any other value by its text. The two spaces
    // after the fixed part belong to the expected text.
    expect(f.view.message).toHaveBeenCalledWith(text);
    expect(f.navigator.goToDisplayPicture).not.toHaveBeenCalled();
    expect(f.state()?.busy).toBe(false);
    // All three causes are lifted, whichever was set, so the second press shows what the session
    // itself remembers. A refused picture or file write is over and the preview opens; a failed
    // opening is kept, so no preview opens and a second message follows.
    f.cameras.pictureFailure = undefined;
    f.cameras.initializationFailure = undefined;
    f.files.failure = undefined;
    f.session.capture();
    await tick(2000);
    expect(f.navigator.goToDisplayPicture).toHaveBeenCalledTimes(passesAfter ? 1 : 0);
    expect(f.view.message).toHaveBeenCalledTimes(passesAfter ? 1 : 2);
  });

  it('releases the camera when the app goes inactive and opens a new one when it comes back', async () => {
    const { cameras, app, state } = capture();
    app.moveTo('inactive');
    // Going inactive during the opening delay releases nothing: the camera is not yet initialized,
    // and it still opens at 2000 ms.
    expect(cameras.disposals).toBe(0);
    await tick(2000);
    app.moveTo('inactive');
    await tick();
    expect(cameras.disposals).toBe(1);
    // The state drops the controller along with `ready`, so the view is not left holding one that
    // has been disposed.
    expect(state()?.controller).toBeUndefined();
    expect(state()?.ready).toBe(false);
    app.moveTo('resumed');
    await tick();
    expect(cameras.controllers).toHaveLength(2);
    // Just the new controller is open, so the old one was released and not merely replaced.
    expect(cameras.open).toEqual([cameras.last]);
    expect(state()).toMatchObject({ ready: true, controller: cameras.last });
    // A second resume while a camera is open must not create another controller.
    app.moveTo('resumed');
    expect(cameras.controllers).toHaveLength(2);
  });

  it('opens no camera while the app is paused in the background', async () => {
    const { cameras, app } = capture();
    await tick(2000);
    app.moveTo('inactive');
    app.moveTo('paused');
    await tick(2000);
    // Inactive and paused arrive one after the other, yet the camera is disposed once. The 2 s
    // spent in the background also show that no delayed opening is pending; a new controller comes
    // only with the resume.
    expect(cameras.disposals).toBe(1);
    expect(cameras.controllers).toHaveLength(1);
    app.moveTo('resumed');
    await tick();
    expect(cameras.controllers).toHaveLength(2);
  });

  it('releases the camera and stops following the app when the screen goes', async () => {
    const { cameras, app, navigator, session } = capture();
    await tick(2000);
    session.capture();
    await tick(600);
    // The screen goes 600 ms into a capture that takes 1500 ms. The 5 s that follow would let the
    // rest of it run, so the missing navigation shows that the capture was abandoned.
    session.cancel();
    await tick(5000);
    expect(cameras.open).toEqual([]);
    expect(app.lifecycleListeners).toBe(0);
    expect(navigator.goToDisplayPicture).not.toHaveBeenCalled();
  });

  it('does not open the camera when the screen goes during the pause', async () => {
    const { cameras, session } = capture();
    session.cancel();
    await tick(3000);
    expect(cameras.initializations).toBe(0);
    // The controller was created with the session, so it has to be disposed even though it was
    // never initialized.
    expect(cameras.disposals).toBe(1);
  });
});

describe('the photo preview', () => {
  const at = Temporal.PlainDateTime.from('2026-03-10T08:00');
  const receipt = new ComprovanteModel({
    registro: new RegisterModel({ data: at, hora: '08:00', plantao: false, relogio: 'OrbatK' }),
  });
  const PATH = 'file:///data/cache/2026-03-10 08:00:02.000.png';
  /** What '/9j/2w==' reads as. */
  const PHOTO_BYTES = Uint8Array.of(0xff, 0xd8, 0xff, 0xdb);

  // Opens a preview on a photo that exists in the fake files. `ch` holds the channels through
  // which a test plays the hub's answers, and `deps` the mocked operations the session calls.
  function preview(qrcode = '', request: { plantao?: boolean; justification?: string } = {}) {
    const deps = fakeHub();
    const ch = deps.channels;
    // The photo the preview shows, saved where the capture screen saves it.
    deps.platform.files.binaries.set(PATH.slice(PATH.lastIndexOf('/') + 1), PHOTO_BYTES);
    // The spy records the call and still runs the fake's own read, so the base64 text a test gets
    // comes from the bytes stored above.
    const readPhoto = vi.spyOn(deps.platform.files, 'readBase64');
    const view = { dialog: vi.fn() };
    const session = openPreviewSession(deps, { imagePath: PATH, qrcode, ...request }, view);
    return { ch, deps, view, session, readPhoto };
  }

  // A pre-registration as the hub would deliver it, shared by several tests. It has no
  // justification, which shows up later as `undefined` in the arguments of the send.
  const pre = new PreregisterModel({
    latitude: 1,
    longitude: 2,
    accuracy: 3,
    isMocked: false,
    dataHora: at,
    imagePath: PATH,
    qrcode: '123-456',
    plantao: false,
  });

  it('reads the photo from its file', async () => {
    const { readPhoto, session } = preview();
    await expect(session.photo()).resolves.toBe('/9j/2w==');
    expect(readPhoto).toHaveBeenCalledWith(PATH);
  });

  it('goes back to the camera for a retake, keeping the QR code', async () => {
    const { ch, deps, session } = preview('123-456');
    session.retake();
    expect(deps.takePicture).toHaveBeenCalled();
    // `retake` only asks for a camera. The navigation follows the camera that arrives on the
    // channel, so the test has to push one.
    ch.camera.add(FRONT);
    await settle();
    expect(deps.navigator.goToCamera).toHaveBeenCalledWith(FRONT, {
      qrcode: '123-456',
      plantao: undefined,
      justification: undefined,
    });
  });

  it.each<[string, (ch: ReturnType<typeof preview>['ch']) => void]>([
    ['a failed position fix', (ch) => ch.trigger.addError('Habilite a localização')],
    [
      'the refusal of the send',
      (ch) => ch.register.addError(new Error('Serviço de reconhecimento facial indisponível.')),
    ],
  ])('takes no other picture while the punch is on its way, until %s', async (_l, outcome) => {
    const { ch, deps, view, session } = preview('123-456');
    session.accept();
    // The capture screen hears nothing of the punch: its outcome would be shown nowhere.
    session.retake();
    expect(deps.takePicture).not.toHaveBeenCalled();
    outcome(ch);
    await settle();
    expect(view.dialog).toHaveBeenCalledTimes(1);
    // The outcome frees the retake again: this is the second call but the first one to reach
    // `takePicture`, hence the count of 1.
    session.retake();
    expect(deps.takePicture).toHaveBeenCalledTimes(1);
  });

  it('accepts with the photo path and code, once until the punch has an outcome', async () => {
    const { ch, deps, view, session } = preview('123-456');
    session.accept();
    // The second accept comes before any outcome and is dropped, so a double press sends one
    // punch.
    session.accept();
    expect(deps.preRegister).toHaveBeenCalledTimes(1);
    // The request had neither flag nor justification; on accept the session fills in `false` and
    // an empty text, so the pre-registration gets no `undefined` for them.
    expect(deps.preRegister).toHaveBeenCalledWith({
      imagePath: PATH,
      qrcode: '123-456',
      plantao: false,
      justification: '',
    });
    // Failures on either channel count as an outcome. This one, on the trigger channel, allows the
    // second accept, and the one on the register channel below allows the third.
    ch.trigger.addError('Habilite a localização do seu dipositivo.');
    await settle();
    expect(view.dialog).toHaveBeenCalledWith(
      'Não foi possível',
      'Habilite a localização do seu dipositivo.',
    );
    session.accept();
    expect(deps.preRegister).toHaveBeenCalledTimes(2);
    ch.register.addError(new Error('Falha ao comunicar com servidor: 500'));
    await settle();
    session.accept();
    expect(deps.preRegister).toHaveBeenCalledTimes(3);
  });

  // What a punch screen's request becomes on the preview: [case, request, pre-registration args]
  it.each<[string, { plantao?: boolean; justification?: string }, Record<string, unknown>]>([
    ['a standard punch', {}, { plantao: false, justification: '' }],
    [
      'an on-call punch',
      { plantao: true, justification: '' },
      { plantao: true, justification: '' },
    ],
    [
      'a justified punch',
      { plantao: false, justification: 'Esqueci o crachá' },
      { plantao: false, justification: 'Esqueci o crachá' },
    ],
  ])(
    'carries %s through retake and accept to the pre-registration',
    async (_l, request, expected) => {
      const { ch, deps, session } = preview('', request);
      // The retake has to come first, because once `accept` has started a punch a retake is
      // ignored until the outcome.
      session.retake();
      ch.camera.add(FRONT);
      await settle();
      // The camera gets the request as it came, without the defaults that `accept` adds. For the
      // standard punch both fields are left `undefined`, which this matcher treats the same as
      // absent.
      expect(deps.navigator.goToCamera).toHaveBeenCalledWith(FRONT, { qrcode: '', ...request });
      session.accept();
      expect(deps.preRegister).toHaveBeenCalledWith({ imagePath: PATH, qrcode: '', ...expected });
    },
  );

  it.each([
    ['without confirmation, straight to the punch record', true],
    ['with confirmation, to the confirmation screen', false],
  ])(
    'sends a justified pre-registration on %s with its justification',
    async (_l, noConfirmation) => {
      // The preview is opened without a request, so the on-call flag and the justification
      // expected below can come only from the pre-registration pushed into the channel.
      const { ch, deps } = preview();
      deps.isNaoPedirConfirmacaoDeBatida.mockResolvedValue(noConfirmation);
      const justified = new PreregisterModel({
        latitude: 1,
        longitude: 2,
        accuracy: 3,
        isMocked: false,
        dataHora: at,
        imagePath: PATH,
        qrcode: '',
        plantao: true,
        justification: 'Esqueci o crachá',
      });
      ch.preregister.add(justified);
      await settle();
      if (noConfirmation) {
        // Capture time, photo path, on-call flag and QR code go by position, while the
        // justification travels in a trailing object. The position fix in the pre-registration is
        // not among the arguments.
        expect(deps.registerLocation).toHaveBeenCalledExactlyOnceWith(
          at,
          undefined,
          PATH,
          true,
          '',
          undefined,
          { justification: 'Esqueci o crachá' },
        );
      } else {
        expect(deps.navigator.goToPreregister).toHaveBeenCalledExactlyOnceWith(justified);
      }
    },
  );

  it.each([
    [
      'a refusal of the credentials, by its message',
      new UnauthorizedException('Sessão expirada'),
      'Sessão expirada',
    ],
    [
      'another error, in its full text form',
      new TypeError('x is undefined'),
      'TypeError: x is undefined',
    ],
    ['anything else, by its message', { message: 'sem posição' }, 'sem posição'],
  ])('shows an accept that fails at once: %s', (_l, failure, text) => {
    const { deps, view, session } = preview();
    // This failure is thrown by the call itself and does not arrive on a channel, so the dialog is
    // there as soon as `accept` returns and the test needs no `settle()`.
    deps.preRegister.mockImplementationOnce(() => {
      throw failure;
    });
    session.accept();
    expect(view.dialog).toHaveBeenCalledWith('Não foi possível', text);
    expect(acceptFailureText(failure)).toBe(text);
    // An accept that fails at once must not leave the punch marked as on its way, or the button
    // would stay dead with no outcome to free it. The second call proves that it is free.
    session.accept();
    expect(deps.preRegister).toHaveBeenCalledTimes(2);
  });

  it('sends a pre-registration at once without confirmation, or opens the confirmation', async () => {
    const { ch, deps } = preview('123-456');
    // Covers the first pre-registration only. The second gets the fake's default answer, which
    // leads to the confirmation screen, so one session takes both paths and reads the setting anew
    // for each event.
    deps.isNaoPedirConfirmacaoDeBatida.mockResolvedValueOnce(true);
    ch.preregister.add(pre);
    await settle();
    expect(deps.registerLocation).toHaveBeenCalledWith(
      at,
      undefined,
      PATH,
      false,
      '123-456',
      undefined,
      { justification: undefined },
    );
    expect(deps.navigator.goToPreregister).not.toHaveBeenCalled();
    ch.preregister.add(pre);
    await settle();
    expect(deps.navigator.goToPreregister).toHaveBeenCalledWith(pre);
    // Still the one send from the first event: opening the confirmation must not send the punch as
    // well.
    expect(deps.registerLocation).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a refused device time',
      new Error('Data/Horário do dipositivo está incorreto. Altere para 08:06'),
      'Data/Hora inválida',
      'Data/Horário do dipositivo está incorreto. Altere para 08:06',
    ],
    [
      'another failure',
      new Error('Fora do local permitido'),
      'Algo deu errado',
      'Fora do local permitido',
    ],
    [
      'a failure without text',
      { code: 7 },
      'Algo deu errado',
      'Não foi possível realizar a batida',
    ],
  ])('shows %s of the send in a dialog and stays', async (_l, error, title, text) => {
    const { ch, deps, view } = preview();
    ch.register.addError(error);
    await settle();
    // The refusal of the device time gets a title of its own and other failures share a general
    // one. An error that carries no message is shown with the session's own text, so the dialog is
    // never blank.
    expect(view.dialog).toHaveBeenCalledWith(title, text);
    expect(deps.navigator.goTo).not.toHaveBeenCalled();
    expect(deps.navigator.goToHome).not.toHaveBeenCalled();
  });

  it.each<[string, string, UserModel | undefined, string | undefined]>([
    [
      'a stored user goes to the home shell',
      '',
      new UserModel({ user: 'joao', token: 't' }),
      'home',
    ],
    ['a kiosk punch read from a badge goes back to the scanner', '123-456', undefined, 'scan'],
    ['a kiosk punch without a code stays', '', undefined, undefined],
  ])('after a receipt, %s', async (_l, qrcode, user, where) => {
    const { ch, deps } = preview(qrcode);
    // A login event before any receipt leads nowhere without a user.
    ch.auth.add(new AuthModel({}));
    await settle();
    expect(deps.navigator.goTo).not.toHaveBeenCalled();
    ch.register.add(receipt);
    await settle();
    // The receipt makes the session ask who is logged in. The fake does not answer by itself, so
    // the test pushes the login on the auth channel, and the user in it, or else the QR code,
    // picks the destination.
    expect(deps.isLogged).toHaveBeenCalled();
    ch.auth.add(new AuthModel({ user }));
    await settle();
    // Comparing the whole call lists checks three things at once: the right destination, reached
    // once, and the other one not used. When `where` is undefined both lists must be empty.
    expect(deps.navigator.goToHome.mock.calls).toEqual(where === 'home' ? [['joao']] : []);
    expect(deps.navigator.goTo.mock.calls).toEqual(where === 'scan' ? [[AppRoute.qrcodescan]] : []);
  });

  it('stops reacting when it goes', async () => {
    const { ch, deps, view, session } = preview();
    // After this, events are pushed that led to a navigation or a dialog in the tests above, so
    // any subscription left behind would show in one of the checks.
    session.cancel();
    ch.camera.add(FRONT);
    ch.preregister.add(pre);
    ch.register.addError(new Error('x'));
    ch.auth.add(new AuthModel({ user: new UserModel({ user: 'joao', token: 't' }) }));
    await settle();
    expect(deps.navigator.goToCamera).not.toHaveBeenCalled();
    expect(deps.navigator.goToPreregister).not.toHaveBeenCalled();
    expect(deps.navigator.goToHome).not.toHaveBeenCalled();
    expect(view.dialog).not.toHaveBeenCalled();
  });
});
