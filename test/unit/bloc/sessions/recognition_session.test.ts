/*
 * Tests the face recognition session by putting a scripted engine, a fake hub and a recording view
 * around it. The engine publishes identities, errors and prompts on its channels; the session
 * answers with hub calls, view messages and actions sent back through the engine's add. After a
 * recognition the engine counts as paused, and the session sends an unpause 3 seconds after the
 * outcome has been dealt with. Most tests call readyScreen and then move the fake clock, since the
 * frame timer, the upload timer and these delays all depend on it. The later groups check that the
 * app going inactive, the keyboard closing and the end of the session release the camera and stop
 * the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ComprovanteModel } from '../../../../src/model/comprovante_model';
import { FaceResultModel } from '../../../../src/model/face_result_model';
import { LogoutModel } from '../../../../src/model/logout_model';
import { PreregisterModel } from '../../../../src/model/preregister_model';
import { RegisterModel } from '../../../../src/model/register_model';
import { SubordinadoModel } from '../../../../src/model/subordinado_model';
import { UnauthorizedException } from '../../../../src/model/unauthorized_exception';
import { FakeCameras, type FakeCameraController } from '../../../../src/platform/camera/fake';
import {
  RawFormat,
  type CameraDescription,
  type CameraImage,
} from '../../../../src/platform/camera/types';
import type { DetectedFace } from '../../../../src/platform/face_detector/types';
import { Temporal } from 'temporal-polyfill';
import {
  openRecognitionSession,
  RecognitionTexts,
  type RecognitionArgs,
  type RecognitionScreenState,
} from '../../../../src/bloc/sessions/recognition_session';
import {
  OptionAction,
  RecognitionAction,
  SaveFaceResult,
  type Action,
  type ModelsState,
  type RecognitionEngine,
  type RecognitionRemoteResult,
} from '../../../../src/bloc/recognition/recognition_types';
import { livelinessPrompts } from '../../../../src/bloc/recognition/liveness';
import { Channel } from '../../../../src/utils/channel';
import {
  AppRoute,
  LivelinessSteps,
  LogoutOptions,
  OptionType,
  RecognitionStatus,
  StatusConectividade,
} from '../../../../src/utils/enums';
import { fakeKioskHub } from '../../../support/fake_kiosk_hub';
import { storeWith, testHub, tick } from '../../../support/hub';
import { CAMERA_OPEN_DELAY_MS } from '../../../../src/bloc/recognition/recognition_bloc';
import { LogAppLifecycleMixin } from '../../../../src/utils/screen_mixins';

const camera: CameraDescription = { name: 'f', lensDirection: 'front', sensorOrientation: 270 };
const frame: CameraImage = {
  format: { group: 'nv21', raw: RawFormat.nv21 },
  width: 16,
  height: 8,
  planes: [{ bytes: new Uint8Array(16 * 12), bytesPerRow: 16 }],
};
/**
 * A complete face with its five landmarks, needed for the enrolment photo. The test checks that
 * this object reaches the navigator, so its coordinates do not influence any result.
 */
const face: DetectedFace = {
  boundingBox: { left: 1, top: 1, right: 9, bottom: 7 },
  headEulerAngleX: 0,
  headEulerAngleY: 0,
  landmarks: [
    { x: 3, y: 3 },
    { x: 7, y: 3 },
    { x: 5, y: 4 },
    { x: 4, y: 6 },
    { x: 6, y: 6 },
  ],
};
const at = Temporal.PlainDateTime.from('2026-03-10T08:00');
const receipt = new ComprovanteModel({
  registro: new RegisterModel({ data: at, hora: '08:00', plantao: false, relogio: 'OrbatK' }),
});

/**
 * The part of the engine that a test may preset. It is taken from RecognitionEngine with Pick, so
 * a renamed or retyped setting shows up here as a type error.
 */
type Settings = Pick<
  RecognitionEngine,
  | 'useLocalRecognition'
  | 'subordinatesEnabled'
  | 'blockRegisteredPhotos'
  | 'blockPhotoRegistration'
  | 'livenessEnabled'
  | 'oneToOne'
  | 'readQRCodeMode'
  | 'skipConfirmation'
>;

/** An engine the test drives: it records what it is sent and publishes what it is told to. */
class FakeEngine implements RecognitionEngine {
  status = RecognitionStatus.initializing;
  useLocalRecognition = true;
  subordinatesEnabled = false;
  blockRegisteredPhotos = false;
  blockPhotoRegistration = false;
  livenessEnabled = false;
  oneToOne = false;
  readQRCodeMode = false;
  skipConfirmation = false;
  initialized = false;
  /**
   * Starts as true, like an engine in its first initialisation. The fake never changes it by
   * itself, so any change a test sees was made by the session.
   */
  loading = true;
  cameraController: FakeCameraController | undefined;
  /**
   * A frame is ready from the beginning, so each free tick of the timer has something to offer.
   * Tests set it to undefined to play a camera that has not delivered yet.
   */
  cameraImage: CameraImage | undefined = frame;
  handlingFrame = false;
  models: ModelsState = { phase: 'ready' };
  retries = 0;
  readonly modelsStream = new Channel<ModelsState>();
  readonly initStream = new Channel<boolean>();
  readonly saveFaceStream = new Channel<SaveFaceResult>();
  readonly readQRCodeStream = new Channel<string>();
  readonly faceLivelinessStream = new Channel<LivelinessSteps | undefined>();
  readonly recognitionStreamLocal = new Channel<string>();
  readonly recognitionStreamRemote = new Channel<RecognitionRemoteResult>();
  readonly recognitionSilentStream = new Channel<void>();
  readonly cameraFailureStream = new Channel<unknown>();
  /**
   * Keeps accepted actions in the order they came. The frames and options helpers both filter this
   * list, so they never need clearing separately.
   */
  readonly actions: Action[] = [];
  /** Everything that happened to the engine, in order. */
  readonly events: string[] = [];
  /** When set, `add` fails with it (a frame that cannot be handed over). */
  addFailure?: Error;
  private readonly cameras = new FakeCameras([camera]);

  constructor(settings: Partial<Settings>) {
    // The field defaults are assigned before the constructor body runs, so the given settings
    // override them and the rest keep their default.
    Object.assign(this, settings);
  }

  get isStreaming(): boolean {
    // Derived from the current controller, so it turns false by itself once dispose has dropped
    // the controller.
    return this.cameraController?.streaming ?? false;
  }

  async takeCameraImage(): Promise<CameraImage | undefined> {
    return this.cameraImage;
  }

  retryModels(): void {
    this.retries++;
  }

  /** Runs inside `add`, before the action is taken (a test moves time on meanwhile). */
  onAdd?: () => void;

  add(action: Action): void {
    // The failure is thrown before the action is recorded, so a frame that was refused does not
    // count in frames().
    if (this.addFailure) throw this.addFailure;
    // Runs while the session is still inside its call to add, which lets a test fire the next
    // timer tick in the middle of a hand-over.
    this.onAdd?.();
    this.actions.push(action);
  }

  /** An initialisation ends: a camera is open and the engine reports ready. */
  async ready(): Promise<void> {
    // The order matters: the camera is opened and streaming before initStream reports ready,
    // because the session reads the controller when the event arrives and puts it into the state
    // it draws. The field loading is left alone on purpose of the tests that watch the session
    // clear it.
    this.cameraController = this.cameras.createController(camera);
    await this.cameraController.initialize();
    await this.cameraController.startImageStream(() => undefined);
    this.initialized = true;
    this.initStream.add(true);
    await tick();
  }

  async dispose(): Promise<void> {
    this.events.push('dispose');
    this.initialized = false;
    // The field is cleared before the wait, so the session sees no controller while the release is
    // still going on. A second call, such as the one made by close, finds nothing left to release.
    const released = this.cameraController;
    this.cameraController = undefined;
    await released?.dispose();
  }

  async close(): Promise<void> {
    // Closing records "close" and then "dispose", so a test can tell the end of the session from a
    // mere release of the camera.
    this.events.push('close');
    await this.dispose();
  }

  frames(): RecognitionAction[] {
    return this.actions.filter((a) => a instanceof RecognitionAction);
  }

  options(): OptionType[] {
    // Returns the types alone, in order. Comparing the whole list also proves that no further
    // option was sent, for example a second unpause.
    return this.actions.filter((a) => a instanceof OptionAction).map((a) => a.type);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Spies on console and on the lifecycle mixin's prototype outlive a test, so they have to be
  // taken off again before the next one.
  vi.restoreAllMocks();
});

interface Setup {
  settings?: Partial<Settings>;
  args?: Partial<RecognitionArgs>;
  store?: Record<string, string | string[]>;
  writePhotoCodesOnServer?: () => Promise<boolean>;
  noConfirmation?: boolean;
}

/** The screen opened over a fake engine; resolves once the engine has been built. */
async function recognitionScreen(setup: Setup = {}) {
  // The settings are in place before the session gets the engine, so it cannot read a default that
  // the test meant to change.
  const engine = new FakeEngine(setup.settings ?? {});
  const store = await storeWith(setup.store ?? {});
  const hub = fakeKioskHub(store);
  const ch = hub.channels;
  const app = hub.platform.app;
  // What happens to the engine and to the audit trail, in order.
  const order = engine.events;
  const lines: string[] = [];
  // The spy sits on the prototype because the session's own instance is out of reach. Audit
  // entries go into the same array as the engine's events, so a test can check that the audit
  // comes before the release of the camera.
  vi.spyOn(LogAppLifecycleMixin.prototype, 'didChangeAppLifecycleState').mockImplementation(
    async (state: string) => void order.push(`audit ${state}`),
  );
  // Confirmation is asked for unless the test says otherwise. The value is read at the time of the
  // call.
  hub.isNaoPedirConfirmacaoDeBatida.mockImplementation(async () => setup.noConfirmation ?? false);
  if (setup.writePhotoCodesOnServer) {
    hub.writePhotoCodesOnServer.mockImplementation(setup.writePhotoCodesOnServer);
  }
  // Returns the prepared engine instead of building one, and counts the calls so that a test can
  // check that the session builds one engine.
  const createEngine = vi.fn(() => engine);
  // The parts are joined without a separator, so an expected console line has to match the text
  // together with its own spaces and dashes.
  const log = (...parts: unknown[]) => void lines.push(parts.map(String).join(''));
  const states: RecognitionScreenState[] = [];
  const view = {
    update: (s: RecognitionScreenState) => void states.push(s),
    message: vi.fn<(text: string, error?: boolean) => void>(),
    prompt: vi.fn<(text: string) => void>(),
    clearMessages: vi.fn(),
    clearPrompt: vi.fn(),
    receipt: vi.fn<(r: ComprovanteModel, closed: () => void) => void>(),
  };
  const args: RecognitionArgs = {
    camera,
    syncOnStart: true,
    updateCodesOnServer: false,
    ...setup.args,
  };
  const session = openRecognitionSession(hub, args, view, { createEngine, log });
  // The engine is built asynchronously after the opening. Without this tick a test could publish
  // on the engine's channels before the session listens to them.
  await tick();
  // Throws instead of returning undefined, so a test that reads too early fails with a clear text
  // and the others need no check for undefined.
  const state = () => {
    const last = states.at(-1);
    if (!last) throw new Error('nothing drawn yet');
    return last;
  };
  return { ch, engine, app, hub, createEngine, view, session, state, order, lines };
}

/** The screen with its engine ready and the first tick 3 seconds away. */
async function readyScreen(setup: Setup = {}) {
  const s = await recognitionScreen(setup);
  // Opens the fake camera and reports ready, which starts the session's delay of 3 seconds. Times
  // in the tests are counted from here: the first frame is due at 3.5 s.
  await s.engine.ready();
  return s;
}

describe('opening the recognition screen', () => {
  it('asks for the connection and lock status, keeps the screen on, and shows a spinner until the engine is ready', async () => {
    const { engine, hub, createEngine, state } = await recognitionScreen();
    expect(createEngine).toHaveBeenCalledTimes(1);
    expect(hub.verificarConexao).toHaveBeenCalledTimes(1);
    expect(hub.verificarBloqueio).toHaveBeenCalledTimes(1);
    expect(hub.platform.screen.awake).toBe(true);
    // The engine exists but has not reported ready, so the state must not offer a controller to
    // draw yet.
    expect(state().ready).toBe(false);
    await engine.ready();
    // The fake's ready leaves loading as true, so the session must have cleared it on the ready
    // event. If it stayed true, a later return to the foreground would not initialise the engine
    // again.
    expect(engine.loading).toBe(false);
    expect(state()).toMatchObject({ ready: true, cameraHidden: false, identifier: '' });
    expect(state().controller).toBe(engine.cameraController);
  });

  it('presets the identifier of a given subordinate, fixes the selector and offers the way back', async () => {
    const subordinado = new SubordinadoModel({ empcodigo: 12, fundesDocto: '3456', nome: 'Maria' });
    const { hub, session, state } = await readyScreen({ args: { subordinado } });
    // The identifier joins the company code, the document and the name with " - ". This is also
    // the form in which a local identity comes back from the engine and the form used in the photo
    // keys of the store.
    expect(state()).toMatchObject({
      identifier: '12 - 3456 - Maria',
      selectorEnabled: false,
      showBack: true,
    });
    session.back();
    expect(hub.navigator.goToChangeSubordinate).toHaveBeenCalledWith(camera);
  });

  it('shows the account menu only with local recognition', async () => {
    for (const useLocalRecognition of [true, false]) {
      const { state } = await readyScreen({ settings: { useLocalRecognition } });
      expect(state().showMenu).toBe(useLocalRecognition);
    }
  });
});

describe('the recognition timer', () => {
  it('starts ticking 3 seconds after the engine is ready, offering a frame every 500 ms from then', async () => {
    const { engine } = await readyScreen();
    await tick(2999);
    expect(engine.frames()).toHaveLength(0);
    await tick(1);
    // At 3 s the repeating timer is merely started; its first tick comes 500 ms later. Frames are
    // therefore offered at 3.5, 4.0 and 4.5 s, which gives 1 and then 3.
    expect(engine.frames()).toHaveLength(0);
    await tick(500);
    expect(engine.frames()).toHaveLength(1);
    expect(engine.frames()[0]).toEqual(new RecognitionAction(frame, undefined, '', false));
    await tick(1000);
    expect(engine.frames()).toHaveLength(3);
  });

  it('offers nothing while the camera has delivered no frame', async () => {
    const { engine } = await readyScreen();
    engine.cameraImage = undefined;
    // Four ticks pass in this time, at 3.5, 4.0, 4.5 and 5.0 s, and none of them sends an action
    // without an image.
    await tick(5000);
    expect(engine.frames()).toHaveLength(0);
  });

  it('keeps ticking at one pace when the engine reports ready again before the first tick', async () => {
    const { engine } = await readyScreen();
    await tick(1000);
    engine.initStream.add(true);
    await tick(3000);
    await tick(2000);
    // The second ready comes at 1 s and replaces the first delay, so the timer starts at 4 s and
    // ticks at 4.5, 5.0, 5.5 and 6.0 s. If the first delay were kept as well, its own timer would
    // add ticks from 3.5 s on.
    expect(engine.frames()).toHaveLength(4);
  });

  it('only writes its console line while the engine is not initialised', async () => {
    const { engine, lines } = await readyScreen();
    engine.initialized = false;
    await tick(3500);
    expect(engine.frames()).toHaveLength(0);
    // The second flag is false and the third true, the reverse of the test with the nested tick.
    // Here the engine is not initialised and no hand-over is under way.
    expect(lines).toContain('processLiveFeed: true - false - true - false');
  });

  it('lets a tick that comes while a frame is being handed over only write its console line', async () => {
    const { engine, lines } = await readyScreen();
    let nested = false;
    engine.onAdd = () => {
      // Stops the callback from moving the clock twice. Should the session ever accept the nested
      // tick, add would otherwise call itself again and again.
      if (nested) return;
      nested = true;
      // Fires the timer tick due at 4.0 s while the frame from 3.5 s is still inside add. That
      // tick must see the hand-over under way and leave the camera alone.
      vi.advanceTimersByTime(500);
    };
    await tick(3500);
    expect(engine.frames()).toHaveLength(1);
    expect(lines).toContain('processLiveFeed: true - true - false - false');
  });

  it('converts no frame while the engine is still handling one, and waits for a slow conversion', async () => {
    const { engine } = await readyScreen();
    let taken = 0;
    let release = () => undefined as void;
    // The conversion hangs on this promise until the test calls release. Once it is resolved,
    // later conversions finish immediately.
    const slow = new Promise<void>((resolve) => (release = resolve));
    engine.takeCameraImage = async () => {
      taken++;
      await slow;
      return frame;
    };
    engine.handlingFrame = true;
    await tick(4000);
    // The ticks at 3.5 and 4.0 s find the engine busy and do not even ask for the image. The check
    // must come before the conversion, whose result would be thrown away.
    expect(taken).toBe(0);
    engine.handlingFrame = false;
    // One conversion under way: the ticks meanwhile start no other.
    await tick(1500);
    expect(taken).toBe(1);
    release();
    await tick();
    // The frame is handed over when the slow conversion ends, without waiting for another tick.
    // The next conversion then starts with the following tick.
    expect(engine.frames()).toHaveLength(1);
    await tick(500);
    expect(taken).toBe(2);
  });

  it('draws the models loading, failed or ready, and passes a retry to the engine', async () => {
    const { engine, session, state } = await readyScreen();
    for (const phase of ['loading', 'failed', 'ready'] as const) {
      // The engine's field is set before the event is published, so the state comes out the same
      // whether the session reads the event or the field. Failed is the one phase that needs an
      // error.
      engine.models = phase === 'failed' ? { phase, error: new Error('x') } : { phase };
      engine.modelsStream.add(engine.models);
      await tick();
      expect(state().models).toBe(phase);
    }
    session.retryModels();
    expect(engine.retries).toBe(1);
  });

  it('frees the next tick when a frame could not be handed over', async () => {
    const { engine, lines } = await readyScreen();
    engine.addFailure = new Error('busy');
    await tick(3500);
    expect(lines.some((l) => l.startsWith('Outer Exception: Error: busy'))).toBe(true);
    // The flag that marks a hand-over under way has to be cleared on failure too. If it stayed
    // set, each later tick would write its console line and offer nothing.
    expect(lines).toContain('Processed flag reseted.');
    engine.addFailure = undefined;
    await tick(500);
    // The failure was at 3.5 s and this frame is from 4.0 s. The count is 1 because the fake does
    // not record the refused action.
    expect(engine.frames()).toHaveLength(1);
  });

  it.each([
    { readQRCodeMode: true, identifier: '', readQR: true, overlay: 'qr' },
    { readQRCodeMode: true, identifier: '12 - 3456', readQR: false, overlay: 'face' },
    { readQRCodeMode: false, identifier: '', readQR: false, overlay: 'face' },
  ])(
    'asks for a QR code and shows its frame only in QR mode with an empty identifier ($readQRCodeMode, "$identifier")',
    async ({ readQRCodeMode, identifier, readQR, overlay }) => {
      const { engine, session, state } = await readyScreen({ settings: { readQRCodeMode } });
      session.choose(identifier);
      expect(state().overlay).toBe(overlay);
      await tick(3500);
      // The last two arguments are the identifier and whether to look for a QR code. The second is
      // true for one case of the three: QR mode on and the identifier still empty.
      expect(engine.frames()[0]).toEqual(
        new RecognitionAction(frame, undefined, identifier, readQR),
      );
    },
  );

  it('puts a code read from a QR code into the identifier, and the face frame replaces the QR one', async () => {
    const { engine, state } = await readyScreen({ settings: { readQRCodeMode: true } });
    engine.readQRCodeStream.add('123 - 456');
    await tick();
    expect(state()).toMatchObject({ identifier: '123 - 456', overlay: 'face' });
    await tick(3500);
    // The code arrived before the first tick, so the first frame already carries it. A filled
    // identifier also ends the search for a QR code, as it does when the user picks an entry.
    expect(engine.frames()[0].identifier).toBe('123 - 456');
    expect(engine.frames()[0].readQRCode).toBe(false);
  });

  it('restarts a liveness challenge that had no new prompt for 20 ticks', async () => {
    const { engine } = await readyScreen({ settings: { livenessEnabled: true } });
    // Ticks 0 to 20 come at 3.5 s ... 13.5 s; the 21st finds the count at 20.
    await tick(3500 + 19 * 500);
    expect(engine.options()).not.toContain(OptionType.resetLiveliness);
    await tick(500);
    expect(engine.options()).toEqual([OptionType.resetLiveliness]);
    // A prompt puts the count back to 0: the next restart is 20 ticks later.
    engine.faceLivelinessStream.add(LivelinessSteps.left);
    await tick(20 * 500);
    expect(engine.options()).toEqual([OptionType.resetLiveliness]);
    await tick(500);
    // Twenty ticks raise the count from 0 to 20 and the tick after them finds it there, which is
    // why one more step of 500 ms is needed. The full list shows that there was no restart in
    // between.
    expect(engine.options()).toEqual([OptionType.resetLiveliness, OptionType.resetLiveliness]);
  });

  it('never restarts the challenge when liveness is off', async () => {
    const { engine } = await readyScreen({ settings: { livenessEnabled: false } });
    await tick(30_000);
    // About fifty ticks pass in 30 s, far more than the 20 that would restart a challenge, so the
    // setting alone keeps the list empty.
    expect(engine.options()).toEqual([]);
  });
});

describe('the liveness prompts', () => {
  it('shows each step in the long-lived prompt and clears only the prompt when the engine says none', async () => {
    const { engine, view } = await readyScreen({ settings: { livenessEnabled: true } });
    engine.faceLivelinessStream.add(LivelinessSteps.smile);
    await tick();
    expect(view.clearMessages).toHaveBeenCalledTimes(1);
    expect(view.prompt).toHaveBeenCalledWith(livelinessPrompts[LivelinessSteps.smile]);
    engine.faceLivelinessStream.add(undefined);
    await tick();
    expect(view.clearPrompt).toHaveBeenCalledTimes(1);
    // The count is still 1 from the smile step. A step clears the other messages to make room,
    // while the end of a challenge takes away just its own prompt.
    expect(view.clearMessages).toHaveBeenCalledTimes(1);
    expect(view.prompt).toHaveBeenCalledTimes(1);
  });

  it('keeps a recognition error on screen when a stalled challenge is reset', async () => {
    const { engine, view } = await readyScreen({ settings: { livenessEnabled: true } });
    await tick(3500 + 19 * 500);
    engine.recognitionStreamLocal.addError(
      new UnauthorizedException('Reconhecimento facial: Rosto não identificado.'),
    );
    await tick();
    // The refusal has cleared messages once before showing its own, so the count is noted here and
    // must not rise. At 13.0 s the refusal is half a second old when the reset comes, and its
    // unpause is not due until 16.0 s.
    const cleared = view.clearMessages.mock.calls.length;
    // The 21st tick finds no new prompt for 20 ticks: the session resets the challenge, and
    // the engine answers that no step is asked.
    await tick(500);
    expect(engine.options()).toEqual([OptionType.resetLiveliness]);
    engine.faceLivelinessStream.add(undefined);
    await tick();
    expect(view.clearMessages).toHaveBeenCalledTimes(cleared);
    expect(view.clearPrompt).toHaveBeenCalledTimes(1);
  });

  it('ignores the liveness channel when the challenge is off', async () => {
    const { engine, view } = await readyScreen({ settings: { livenessEnabled: false } });
    engine.faceLivelinessStream.add(LivelinessSteps.up);
    await tick();
    expect(view.prompt).not.toHaveBeenCalled();
    expect(view.clearMessages).not.toHaveBeenCalled();
  });
});

describe('the photo-code upload after an enrolment', () => {
  it('is tried every 5 seconds until the service accepts it, and then no more', async () => {
    // One answer for each try: refused at 5 s and 10 s, accepted at 15 s. Should a fourth try
    // happen it would be accepted too, and the count of 3 would reveal it.
    const answers = [false, false, true];
    const { hub, engine } = await readyScreen({
      args: { updateCodesOnServer: true },
      writePhotoCodesOnServer: async () => answers.shift() ?? true,
    });
    await tick(4999);
    expect(hub.writePhotoCodesOnServer).not.toHaveBeenCalled();
    await tick(1);
    expect(hub.writePhotoCodesOnServer).toHaveBeenCalledTimes(1);
    await tick(10_000);
    expect(hub.writePhotoCodesOnServer).toHaveBeenCalledTimes(3);
    // A later restart of the engine does not start the uploads again.
    engine.initStream.add(true);
    await tick(30_000);
    expect(hub.writePhotoCodesOnServer).toHaveBeenCalledTimes(3);
  });

  it('never starts a second upload while one is under way, and retries a failed one', async () => {
    // Replaced on each upload with the function that settles that upload, so the test decides how
    // long the service takes.
    let answer: (accepted: boolean) => void = () => undefined;
    const { hub } = await readyScreen({
      args: { updateCodesOnServer: true },
      writePhotoCodesOnServer: () => new Promise<boolean>((resolve) => (answer = resolve)),
    });
    await tick(5000);
    await tick(15_000);
    // The timer has come round at 10, 15 and 20 s, but the upload from 5 s has no answer yet. A
    // second one beside it would send the same codes twice.
    expect(hub.writePhotoCodesOnServer).toHaveBeenCalledTimes(1);
    answer(false);
    await tick(5000);
    expect(hub.writePhotoCodesOnServer).toHaveBeenCalledTimes(2);
    hub.writePhotoCodesOnServer.mockImplementation(async () => {
      throw new Error('offline');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    answer(false);
    await tick(10_000);
    // The second upload is settled as refused, then the tries at 30 s and 35 s both fail with an
    // error. The second of these shows that a rejected promise frees the next try just as a
    // refusal does.
    expect(hub.writePhotoCodesOnServer).toHaveBeenCalledTimes(4);
  });

  it.each([
    { updateCodesOnServer: false, useLocalRecognition: true },
    { updateCodesOnServer: true, useLocalRecognition: false },
  ])('is not made with %o', async ({ updateCodesOnServer, useLocalRecognition }) => {
    // Both conditions must hold, and each row breaks one of them. A minute would have been enough
    // for twelve tries.
    const { hub } = await readyScreen({
      args: { updateCodesOnServer },
      settings: { useLocalRecognition },
    });
    await tick(60_000);
    expect(hub.writePhotoCodesOnServer).not.toHaveBeenCalled();
  });
});

describe('recognised identities', () => {
  it.each([
    { identity: 'user', args: { reconhecimento: true } },
    {
      identity: '12 - 3456 - Maria',
      args: {
        subordinados: [new SubordinadoModel({ empcodigo: 12, fundesDocto: '3456', nome: 'Maria' })],
        reconhecimento: true,
      },
    },
    {
      identity: '12 - 3 - Ana - B',
      args: {
        subordinados: [new SubordinadoModel({ empcodigo: 12, fundesDocto: '3', nome: 'Ana - B' })],
        reconhecimento: true,
      },
    },
    {
      identity: '7 -  - null',
      args: {
        subordinados: [new SubordinadoModel({ empcodigo: 7, fundesDocto: '', nome: 'null' })],
        reconhecimento: true,
      },
    },
  ])('punches for the local identity "$identity"', async ({ identity, args }) => {
    const { engine, hub, view } = await readyScreen();
    engine.recognitionStreamLocal.add(identity);
    await tick();
    expect(view.clearMessages).toHaveBeenCalled();
    // The text "user" gives no subordinate. Other identities are split at the first two " - ", so
    // "12 - 3 - Ana - B" keeps "Ana - B" as the name, and "7 -  - null" has an empty document and
    // the word null as a name.
    expect(hub.preRegister).toHaveBeenCalledExactlyOnceWith(args);
    // The engine stays paused: the punch's outcome resumes it.
    await tick(10_000);
    expect(engine.options()).toEqual([]);
  });

  it('punches with the photo and the answer of a remote recognition', async () => {
    const { engine, hub } = await readyScreen({ settings: { useLocalRecognition: false } });
    const result = new FaceResultModel({ face_found_in_image: true, matched: true, who: 'Ana' });
    engine.recognitionStreamRemote.add({ path: '/tmp/a.png', result });
    await tick();
    // A remote recognition has already named the person in its answer, so the photo and that
    // answer are passed on and no subordinate is worked out from a text.
    expect(hub.preRegister).toHaveBeenCalledExactlyOnceWith({
      imagePath: '/tmp/a.png',
      faceResult: result,
    });
  });

  it.each(['Maria', '12 - 3456', 'x - 3456 - Maria', '1.5 - 3456 - Maria', '12 - 3456 -Maria'])(
    'shows a local identity that names nobody ("%s") in red and resumes 3 seconds later',
    async (identity) => {
      const { engine, hub, view } = await readyScreen();
      // None of these is "user" or a whole number, a document and a name parted by " - ". The last
      // one lacks the space after the second dash, so it has two parts and not three.
      engine.recognitionStreamLocal.add(identity);
      await tick();
      expect(hub.preRegister).not.toHaveBeenCalled();
      expect(view.message).toHaveBeenCalledWith(RecognitionTexts.unknownIdentity, true);
      await tick(2999);
      // The pause is kept for the full 3 seconds, so the message can be read before a new
      // recognition clears it. The unpause must still come, because no punch is under way that
      // could bring an outcome.
      expect(engine.options()).toEqual([]);
      await tick(1);
      expect(engine.options()).toEqual([OptionType.unpause]);
    },
  );
});

describe('recognition errors and silent endings', () => {
  const refusal = new UnauthorizedException('Reconhecimento facial: Rosto não identificado.');

  it.each(['recognitionStreamLocal', 'recognitionStreamRemote'] as const)(
    'shows a refusal on %s in red and returns to detection 3 seconds later',
    async (channel) => {
      const { engine, view } = await readyScreen();
      engine[channel].addError(refusal);
      // Local and remote refusals take the same path, so the clearing, the message and the delay
      // must not depend on the channel.
      await tick();
      expect(view.clearMessages).toHaveBeenCalled();
      expect(view.message).toHaveBeenCalledExactlyOnceWith(refusal.message, true);
      await tick(2999);
      expect(engine.options()).toEqual([]);
      await tick(1);
      expect(engine.options()).toEqual([OptionType.unpause]);
    },
  );

  it('writes any other failure to the console only, and still returns to detection', async () => {
    const { engine, view } = await readyScreen();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    engine.recognitionStreamLocal.addError(new Error('embedding failed'));
    await tick(3000);
    // The type of the error decides: an UnauthorizedException has a text meant for the user, while
    // a plain Error is a technical failure. The screen stays quiet in that case, but the engine
    // must be resumed or it would wait for ever.
    expect(view.message).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalled();
    expect(engine.options()).toEqual([OptionType.unpause]);
  });

  it('returns to detection 3 seconds after a recognition that ended without an outcome', async () => {
    const { engine, view } = await readyScreen();
    engine.recognitionSilentStream.add();
    await tick(2999);
    expect(engine.options()).toEqual([]);
    // This channel carries no value, so there is nothing to show. The delay is the same as after
    // an error.
    await tick(1);
    expect(engine.options()).toEqual([OptionType.unpause]);
    expect(view.message).not.toHaveBeenCalled();
  });

  it.each([
    {
      error: 'Falsa localização detectada, tentativa registrada.',
      shown:
        'Não foi possível realizar a batida: Falsa localização detectada, tentativa registrada.',
    },
    { error: undefined, shown: 'Não foi possível realizar a batida' },
  ])(
    'shows a failed pre-registration in red and returns to detection 3 seconds later ($error)',
    async ({ error, shown }) => {
      const { ch, engine, view } = await readyScreen();
      ch.trigger.addError(error);
      await tick();
      // With no cause given, the message ends after the fixed part, without a colon and without
      // the word undefined.
      expect(view.message).toHaveBeenCalledExactlyOnceWith(shown, true);
      await tick(3000);
      expect(engine.options()).toEqual([OptionType.unpause]);
    },
  );
});

describe('the punch of a recognised face', () => {
  const pre = new PreregisterModel({
    latitude: -23.5,
    longitude: -46.6,
    accuracy: 5,
    isMocked: false,
    dataHora: at,
    qrcode: '',
    imagePath: '/tmp/p.png',
    plantao: false,
    subordinados: [new SubordinadoModel({ empcodigo: 12, fundesDocto: '3456', nome: 'Maria' })],
    faceResultModel: new FaceResultModel({ face_found_in_image: true, matched: true, who: 'M' }),
    reconhecimento: true,
  });

  it('opens the confirmation screen unless confirmation is switched off, then punches at once', async () => {
    const asked = await readyScreen({ noConfirmation: false });
    asked.ch.preregister.add(pre);
    await tick();
    expect(asked.hub.navigator.goToPreregister).toHaveBeenCalledWith(pre);
    expect(asked.hub.registerLocation).not.toHaveBeenCalled();

    // A second screen is opened because the two cases need separate hubs; the calls counted on the
    // first would otherwise mix with these.
    const direct = await readyScreen({ noConfirmation: true });
    direct.ch.preregister.add(pre);
    await tick();
    expect(direct.view.clearMessages).toHaveBeenCalled();
    expect(direct.hub.navigator.goToPreregister).not.toHaveBeenCalled();
    // All values come from the pre-registration, including the empty code, the photo and the
    // subordinates. The time is the one taken when the face was recognised, not the moment of
    // sending.
    expect(direct.hub.registerLocation).toHaveBeenCalledExactlyOnceWith(
      at,
      pre.faceResultModel,
      '/tmp/p.png',
      false,
      '',
      pre.subordinados,
    );
  });

  it('shows the receipt, and returns to detection 3 seconds after its sheet has closed', async () => {
    const { ch, engine, view } = await readyScreen();
    ch.register.add(receipt);
    await tick(10_000);
    expect(view.receipt).toHaveBeenCalledWith(receipt, expect.any(Function));
    // The receipt alone does not resume the engine, even after 10 s. While the sheet is open, a
    // new recognition could punch for the person who is still reading it.
    expect(engine.options()).toEqual([]);
    // Plays the view closing its sheet by calling the function that the session passed as the
    // second argument. The 3 seconds are counted from this call.
    view.receipt.mock.calls[0][1]();
    await tick(2999);
    expect(engine.options()).toEqual([]);
    await tick(1);
    expect(engine.options()).toEqual([OptionType.unpause]);
  });

  it('does not unpause after the sheet closes when the engine has been released meanwhile', async () => {
    const { ch, engine, view } = await readyScreen();
    ch.register.add(receipt);
    await tick();
    view.receipt.mock.calls[0][1]();
    // The engine is released within the 3 seconds after the sheet has closed. The pending unpause
    // must check the engine when it fires, since it was scheduled while the engine was still
    // ready.
    await engine.dispose();
    await tick(3000);
    expect(engine.options()).toEqual([]);
  });

  it('shows a failed punch in red and returns to detection 3 seconds later', async () => {
    const { ch, engine, view } = await readyScreen();
    ch.register.addError('Data/Horário do dipositivo está incorreto');
    await tick();
    // The cause is a bare text and not an Error object, and it is shown as it is.
    expect(view.message).toHaveBeenCalledWith('Data/Horário do dipositivo está incorreto', true);
    await tick(3000);
    expect(engine.options()).toEqual([OptionType.unpause]);
  });
});

describe('the enrolment photo', () => {
  it('"Salvar foto" asks the engine for a photo, which replaces the screen by the enrolment', async () => {
    const { engine, hub, session, view } = await readyScreen();
    session.savePhoto();
    expect(engine.options()).toEqual([OptionType.saveFace]);
    engine.saveFaceStream.add(new SaveFaceResult(face, frame, '/tmp/2026.png'));
    await tick();
    expect(view.clearMessages).toHaveBeenCalled();
    // The same three values go out in the opposite order: SaveFaceResult takes the face, the frame
    // and the path, while the navigator takes the path first and the face last.
    expect(hub.navigator.goToRegisterPicture).toHaveBeenCalledWith('/tmp/2026.png', frame, face);
  });

  type Screen = Awaited<ReturnType<typeof readyScreen>>;
  // The two ways a recognition can succeed. Each starts a punch, and the session has to remember
  // that until one of the outcomes in the table arrives.
  const local = (s: Screen) => s.engine.recognitionStreamLocal.add('user');
  const remote = (s: Screen) =>
    s.engine.recognitionStreamRemote.add({
      path: '/tmp/p.png',
      result: new FaceResultModel({ face_found_in_image: true, matched: true, who: 'M' }),
    });
  it.each<[string, (s: Screen) => void, string, (s: Screen) => void]>([
    ['local', local, 'its receipt', (s) => s.ch.register.add(receipt)],
    ['local', local, 'its refusal', (s) => s.ch.register.addError(new Error('Fora do local'))],
    ['local', local, 'a failed position fix', (s) => s.ch.trigger.addError('Habilite a GPS')],
    [
      'remote',
      remote,
      'its refusal',
      (s) => s.ch.register.addError(new Error('Serviço de reconhecimento facial indisponível.')),
    ],
  ])(
    '"Salvar foto" does nothing while the punch of a %s recognition is on its way, until %s',
    async (_r, recognise, _o, outcome) => {
      const s = await readyScreen({ noConfirmation: true });
      recognise(s);
      await tick();
      expect(s.hub.preRegister).toHaveBeenCalledTimes(1);
      // The enrolment screen would take the place of this one, where the outcome is shown.
      s.session.savePhoto();
      // The request is dropped and not put off: after the outcome the button has to be pressed
      // again before a saveFace is sent.
      expect(s.engine.options()).toEqual([]);
      outcome(s);
      await tick();
      s.session.savePhoto();
      expect(s.engine.options()).toContain(OptionType.saveFace);
    },
  );

  it.each<{ settings: Partial<Settings>; store: Record<string, string[]>; shown: boolean }>([
    { settings: { useLocalRecognition: false }, store: {}, shown: false },
    { settings: { blockPhotoRegistration: true }, store: {}, shown: false },
    {
      settings: { subordinatesEnabled: false, blockRegisteredPhotos: true },
      store: { photo_user: ['0.1'] },
      shown: false,
    },
    {
      settings: { subordinatesEnabled: false, blockRegisteredPhotos: true },
      store: {},
      shown: true,
    },
    {
      settings: { subordinatesEnabled: true, blockRegisteredPhotos: true },
      store: { photo_user: ['0.1'] },
      shown: true,
    },
    {
      settings: { subordinatesEnabled: false, blockRegisteredPhotos: false },
      store: { photo_user: ['0.1'] },
      shown: true,
    },
  ])(
    '"Salvar foto" is shown: $shown with $settings and $store',
    async ({ settings, store, shown }) => {
      const { state } = await readyScreen({ settings, store });
      // The button needs local recognition and photo registration that is not blocked. A stored
      // photo_user hides it just when registered photos are blocked and subordinates are off; with
      // subordinates on, someone else may still need a photo.
      expect(state().showSavePhoto).toBe(shown);
    },
  );
});

describe('the hub channels', () => {
  it('tells of a finished offline sync, and of a failed one in red unless it mentions completion', async () => {
    const { ch, view } = await readyScreen();
    ch.sync.add(true);
    ch.sync.add(false);
    ch.sync.addError(new Error('Sync Completed'));
    ch.sync.addError(new Error('Erro de rede'));
    // A cause no user could read is not shown as it is.
    ch.sync.addError(new Error('HTTP 500'));
    await tick();
    // Five events give three messages. The false result and the error that mentions completion
    // stay silent, and the technical "HTTP 500" is replaced by a general text. The finished sync
    // is shown without the error flag.
    expect(view.message.mock.calls).toEqual([
      ['As batidas offlines foram sincronizadas.'],
      ['Falha ao tentar sincronizar batidas offline: Erro de rede', true],
      ['Falha ao tentar sincronizar batidas offline: Ocorreu um erro inesperado', true],
    ]);
  });

  it('checks the connection and the lock again when the service is back after an outage', async () => {
    const { ch, hub } = await readyScreen();
    const statuses = [
      StatusConectividade.wifi,
      StatusConectividade.none,
      StatusConectividade.serverNotResponding,
      StatusConectividade.mobile,
      StatusConectividade.wifi,
    ];
    for (const s of statuses) ch.connection.add(s);
    await tick();
    // Once at the opening, once on the way back.
    expect(hub.verificarConexao).toHaveBeenCalledTimes(2);
    expect(hub.verificarBloqueio).toHaveBeenCalledTimes(2);
  });

  it.each([
    { option: LogoutOptions.logout, route: AppRoute.login },
    { option: LogoutOptions.disconnectAll, route: AppRoute.setup },
    { option: LogoutOptions.cancel, route: undefined },
  ])('goes to $route after the logout option $option', async ({ option, route }) => {
    const { ch, hub, view } = await readyScreen();
    ch.logout.add(new LogoutModel({ option }));
    await tick();
    // The messages are cleared even when the logout is cancelled, while the screen is left for the
    // other two options alone.
    expect(view.clearMessages).toHaveBeenCalled();
    if (route === undefined) expect(hub.navigator.goTo).not.toHaveBeenCalled();
    else expect(hub.navigator.goTo).toHaveBeenCalledExactlyOnceWith(route);
  });
});

describe('the one-to-one subordinate selector', () => {
  const ana = new SubordinadoModel({ empcodigo: 10, fundesDocto: '1234', nome: 'Ana' });
  // The document 123 is the beginning of 1234, so a loose comparison of the photo keys would find
  // a photo for Ana as well when only Bia has one.
  const bia = new SubordinadoModel({ empcodigo: 10, fundesDocto: '123', nome: 'Bia' });
  const oneToOne = { subordinatesEnabled: true, oneToOne: true };

  it('asks for the subordinates when the engine is ready in one-to-one mode only', async () => {
    const one = await readyScreen({ settings: oneToOne });
    expect(one.hub.listSubordinados).toHaveBeenCalledTimes(1);
    // The selector shows as loading from the ready event until the list arrives on the
    // subordinados channel, so there is no moment with an empty list that looks final.
    expect(one.state()).toMatchObject({ oneToOne: true, selector: { kind: 'loading' } });
    const many = await readyScreen({ settings: { subordinatesEnabled: true } });
    expect(many.hub.listSubordinados).not.toHaveBeenCalled();
    expect(many.state().oneToOne).toBe(false);
  });

  it('lists, after an empty entry, the subordinates who have a photo on the device', async () => {
    const { ch, session, state } = await readyScreen({
      settings: oneToOne,
      store: { 'photo_10 - 123 - Bia': ['0.1'] },
    });
    ch.subordinados.add([ana, bia]);
    await tick();
    // The store key is "photo_" followed by the full identity, and Bia's is the only one there.
    // The empty entry comes first so that the user can go back to no identifier.
    expect(state().selector).toEqual({ kind: 'list', entries: ['', '10 - 123 - Bia'] });
    expect(state().selectorEnabled).toBe(true);
    session.choose('10 - 123 - Bia');
    expect(state().identifier).toBe('10 - 123 - Bia');
    session.clearIdentifier();
    expect(state().identifier).toBe('');
  });

  it('says when nobody has a photo, and when the list could not be had', async () => {
    const { ch, state } = await readyScreen({ settings: oneToOne });
    ch.subordinados.add([ana, bia]);
    await tick();
    expect(state().selector).toEqual({ kind: 'empty' });
    ch.subordinados.addError(new Error('HTTP 500'));
    await tick();
    // An error replaces whatever the selector showed before, here the empty state. The two stay
    // apart, since nobody having a photo is a result and a failed request is not.
    expect(state().selector).toEqual({ kind: 'error' });
  });
});

describe('a camera that cannot open', () => {
  it('says so instead of the spinner, and "Tentar novamente" initialises the engine again', async () => {
    const { engine, state, session } = await recognitionScreen();
    expect(state()).toMatchObject({ ready: false, cameraFailed: false });
    engine.cameraFailureStream.add(new Error('NotAllowedError'));
    await tick();
    expect(state()).toMatchObject({ ready: false, cameraFailed: true });
    // The spinner would wait for ever: the engine is no longer counted as loading.
    expect(engine.loading).toBe(false);
    session.retryCamera();
    expect(engine.options()).toEqual([OptionType.initialize]);
    // Set by the session in the same call that sends the initialize action. It is what makes the
    // second press a few steps on do nothing.
    expect(engine.loading).toBe(true);
    expect(state()).toMatchObject({ ready: false, cameraFailed: false });
    // A second press while it tries changes nothing.
    session.retryCamera();
    expect(engine.options()).toEqual([OptionType.initialize]);
    await engine.ready();
    expect(state()).toMatchObject({ ready: true, cameraFailed: false });
    await tick(3500);
    expect(engine.frames()).toHaveLength(1);
  });

  it('is tried again when the app comes back to the foreground', async () => {
    const { app, engine, state } = await recognitionScreen();
    engine.cameraFailureStream.add(new Error('NotReadableError'));
    await tick();
    app.moveTo('inactive');
    app.moveTo('resumed');
    await tick();
    // After the failure the engine is neither initialised nor loading, which is the condition for
    // starting it on return. The failed mark goes away at once, so the screen shows the spinner
    // again.
    expect(engine.options()).toEqual([OptionType.initialize]);
    expect(state().cameraFailed).toBe(false);
  });
});

describe('the app lifecycle', () => {
  it('releases the camera when the app goes inactive and re-initialises the engine when it is back', async () => {
    const { app, engine, order, state } = await readyScreen();
    await tick(3500);
    // Noted before the app goes inactive, because one frame has been offered at 3.5 s. The later
    // checks compare against this number and not against zero.
    const offered = engine.frames().length;
    app.moveTo('inactive');
    await tick();
    // The audit entry comes before the release. The order is checked in one list because both the
    // spy and the engine write to it.
    expect(order).toEqual(['audit inactive', 'dispose']);
    expect(state().cameraHidden).toBe(true);
    await tick(5000);
    expect(engine.frames()).toHaveLength(offered);

    app.moveTo('resumed');
    expect(engine.loading).toBe(true);
    expect(engine.options()).toEqual([OptionType.initialize]);
    // The screen falls back to the spinner straight away, so it does not draw the controller that
    // was disposed of.
    expect(state().ready).toBe(false);
    await engine.ready();
    expect(state()).toMatchObject({ ready: true, cameraHidden: false });
    await tick(3500);
    // The old timer is gone and a new one starts with its own 3 seconds, so 3.5 s after the second
    // ready exactly one frame has been added.
    expect(engine.frames()).toHaveLength(offered + 1);
  });

  it('waits in the background after a pause and re-initialises only when the app is back', async () => {
    const { app, engine, order } = await readyScreen();
    app.moveTo('inactive');
    app.moveTo('paused');
    await tick();
    // There is a single dispose: the pause finds the engine released already. It also does not
    // initialise, as the camera must not be opened while the app is in the background.
    expect(order).toEqual(['audit inactive', 'dispose', 'audit paused']);
    expect(engine.options()).toEqual([]);
    app.moveTo('resumed');
    expect(engine.options()).toEqual([OptionType.initialize]);
  });

  it('leaves an engine whose camera is still opening alone', async () => {
    const { app, engine, order } = await readyScreen();
    // A controller that was created but not initialised plays a camera still on its way to
    // opening. Releasing it halfway is avoided; the audit entries are written all the same.
    engine.cameraController = new FakeCameras([camera]).createController(camera);
    app.moveTo('inactive');
    app.moveTo('resumed');
    await tick();
    expect(order).toEqual(['audit inactive', 'audit resumed']);
    expect(engine.options()).toEqual([]);
  });

  it('does not re-initialise an engine that is initialised or already loading', async () => {
    const { app, engine } = await readyScreen();
    // The engine is initialised here, so this return needs no action. The second one finds it not
    // initialised but loading, and starting it again would run two initialisations side by side.
    app.moveTo('resumed');
    engine.initialized = false;
    engine.loading = true;
    app.moveTo('resumed');
    expect(engine.options()).toEqual([]);
  });
});

describe('the on-screen keyboard', () => {
  it('changes nothing when it opens, and reopens the camera when it closes', async () => {
    const { engine, order, session, state } = await readyScreen();
    // The first value sets the starting point. It takes a change from above zero back to zero to
    // count as the keyboard closing, so this call alone must not reopen the camera.
    session.windowInsets(0);
    session.windowInsets(300);
    await tick();
    expect(order).toEqual([]);
    expect(state().cameraHidden).toBe(false);

    session.windowInsets(0);
    // The preview is hidden in the same call, before the release has finished, so that no disposed
    // controller is drawn meanwhile.
    expect(state().cameraHidden).toBe(true);
    await tick();
    expect(order).toEqual(['dispose']);
    // The release comes first and the initialisation after it, because the same camera is opened
    // again. With no ready event yet, the timer stays off.
    expect(engine.options()).toEqual([OptionType.initialize]);
    // No frames until the engine is ready again; then the timer starts anew.
    await tick(5000);
    expect(engine.frames()).toHaveLength(0);
    await engine.ready();
    expect(state().cameraHidden).toBe(false);
    await tick(3500);
    expect(engine.frames()).toHaveLength(1);
  });
});

describe('closing the screen', () => {
  it('stops the frames, releases the camera, closes the engine and stops every timer and reaction', async () => {
    const { ch, engine, hub, session, view } = await readyScreen({
      args: { updateCodesOnServer: true },
      writePhotoCodesOnServer: async () => false,
    });
    // Held separately because the engine drops its own reference on dispose, and the test still
    // has to ask this controller whether it was released.
    const controller = engine.cameraController!;
    const stop = vi.spyOn(controller, 'stopImageStream');
    // Leaves an unpause waiting for 3 seconds at the time of the cancel. The empty list of options
    // further down proves that the cancel removed it.
    engine.recognitionStreamLocal.addError(new UnauthorizedException('x'));
    await tick();
    session.cancel();
    await tick();
    expect(stop).toHaveBeenCalled();
    expect(controller.disposed).toBe(true);
    expect(engine.events).toContain('close');
    expect(hub.platform.screen.awake).toBe(false);
    const offered = engine.frames().length;
    ch.register.add(receipt);
    engine.readQRCodeStream.add('1 - 2');
    // A minute covers all the delays: the first frame at 3.5 s, the unpause at 3 s and many rounds
    // of the 5-second upload. Nothing may happen in that time, and the two events published after
    // the cancel must go unheard.
    await tick(60_000);
    expect(engine.frames()).toHaveLength(offered);
    expect(engine.options()).toEqual([]);
    expect(hub.writePhotoCodesOnServer).not.toHaveBeenCalled();
    expect(view.receipt).not.toHaveBeenCalled();
  });
});

describe('the recognition screen opened on the hub', () => {
  const CONFIG = JSON.stringify({ url: 'http://127.0.0.1:9/empresas/demo', id: 'C1' });
  const USER = JSON.stringify({ user: 'joao', token: 'Bearer t' });

  it("builds its engine on the platform's camera and keeps the screen on until it goes", async () => {
    const { bloc, platform } = testHub({ config: CONFIG, user: USER });
    // With no connection the real hub has no network to use, so the test depends on the fake
    // platform alone.
    platform.connectivity.set(['none']);
    platform.cameras.cameras = [camera];
    const states: RecognitionScreenState[] = [];
    const session = openRecognitionSession(
      bloc,
      { camera, syncOnStart: false, updateCodesOnServer: false },
      {
        update: (s) => void states.push(s),
        message: vi.fn(),
        prompt: vi.fn(),
        clearMessages: vi.fn(),
        clearPrompt: vi.fn(),
        receipt: vi.fn(),
      },
      { log: () => undefined },
    );
    expect(platform.screen.awake).toBe(true);
    // No createEngine is passed, so the session builds the real engine, which opens the camera
    // after this delay. A shorter wait would find no controller yet.
    await tick(CAMERA_OPEN_DELAY_MS);
    const opened = platform.cameras.last;
    expect(opened?.description).toEqual(camera);
    expect(opened?.opts).toEqual({ resolution: 'medium', audio: false });
    expect(states.at(-1)).toMatchObject({ ready: true, controller: opened });
    session.cancel();
    await tick();
    // Cancelling reaches through the real engine to the platform's controller, and the screen may
    // sleep again. The tick is needed because the release is asynchronous.
    expect(opened?.disposed).toBe(true);
    expect(platform.screen.awake).toBe(false);
  });
});
