/*
 * Drives the recognition engine through a rig of fakes: actions go in as options or frames, and
 * what comes out is read from the status, the published streams and the fakes' counters. Time is
 * faked, so the camera pause and the duplicate window pass when a test ticks. A rig normally comes
 * back initialised; with started it is handed over during the pause. Taking a stream's events also
 * removes them, so an expectation covers what was published since the previous take. A finished
 * recognition leaves the engine paused, and a test must unpause it before the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PunchPipeline, type PunchPipelineDeps } from '../../../../src/bloc/flows/punch_pipeline';
import {
  CAMERA_OPEN_DELAY_MS,
  DUPLICATE_WINDOW_MS,
  RecognitionErrors,
} from '../../../../src/bloc/recognition/recognition_bloc';
import {
  OptionAction,
  RecognitionAction,
  SaveFaceResult,
} from '../../../../src/bloc/recognition/recognition_types';
import { RawFormat, type CameraImage } from '../../../../src/platform/camera/types';
import { FaceResultModel } from '../../../../src/model/face_result_model';
import { UnauthorizedException } from '../../../../src/model/unauthorized_exception';
import { FAKE_PICTURE } from '../../../../src/platform/camera/fake';
import { bytesToBase64 } from '../../../../src/platform/files/base64';
import { verifyFaceMatch } from '../../../../src/repository/registrar';
import {
  LivelinessSteps as Step,
  OptionType as Option,
  RecognitionStatus as Status,
  StatusConectividade,
} from '../../../../src/utils/enums';
import { tick } from '../../../support/hub';
import {
  codes,
  engineRig,
  face,
  frame,
  type EngineRig,
  type EngineSettings,
} from '../../../support/recognition';

beforeEach(() => {
  // The clock is fixed because photo files are named by the local time; the names expected below
  // are two seconds later, the fake time that has gone by when the picture is taken. It must be in
  // place before a rig starts its timers.
  vi.useFakeTimers({ now: new Date('2026-12-21T06:20:09.123') });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * subordinates is part of the mode: the one-to-one switch is not even read while it is off.
 */
const ONE_TO_ONE: Partial<EngineSettings> = { subordinates: true, oneToOne: true };
/**
 * Builds on one-to-one, since the QR switch is read only when that is on.
 */
const QR_MODE: Partial<EngineSettings> = { ...ONE_TO_ONE, qr: true };
/** Ana's code matches the live face with the full model; Bia's matches nothing. */
const ANA_AND_BIA = { photo_Ana: codes(512, 0), photo_Bia: codes(512, 1) };
/**
 * Both flags are set because an answer counts as a match only with a face found and matched.
 */
const matchedAnswer = (who: string) =>
  new FaceResultModel({ face_found_in_image: true, matched: true, who });

describe('initialisation', () => {
  it('reads the settings one after the other, opens the camera after its pause and reports ready', async () => {
    const r = await engineRig({ settings: { ...QR_MODE, liveness: true }, started: true });
    expect(r.engine.status).toBe(Status.initializing);
    // One millisecond short of the pause, to show that the camera waits for all of it.
    await tick(CAMERA_OPEN_DELAY_MS - 1);
    expect(r.cameras.initializations).toBe(0);
    expect(r.engine.initialized).toBe(false);
    await tick(1);

    // The order is part of the check: some reads depend on earlier ones, such as the QR switch on
    // one-to-one, and a read added or moved changes this list.
    expect(r.hub.reads).toEqual([
      'isReconhecimentoFacialLocal',
      'isHabMarcacaoSubordinados',
      'isBloquearCadastroDeFotosJaCadastradasNoReconhecimento',
      'isBloquearCadastroDeFotoNoReconhecimentoFacial',
      'isHabProvaDeVida',
      'getStepsNumberOnLivelinessDetection',
      'isReconhecimentoFacialLocal1para1',
      'isLerQRCodeNoReconhecimentoFacial',
      'isNaoPedirConfirmacaoDeBatida',
    ]);
    expect(r.cameras.last?.opts).toEqual({ resolution: 'medium', audio: false });
    expect(r.engine.cameraController).toBe(r.cameras.last);
    expect(r.engine).toMatchObject({ initialized: true, isStreaming: true, readQRCodeMode: true });
    expect(r.engine.status).toBe(Status.detecting_qr);
    expect(r.take('initStream')).toEqual([true]);
  });

  const ONE_TO_ONE_READ = 'isReconhecimentoFacialLocal1para1';
  const QR_READ = 'isLerQRCodeNoReconhecimentoFacial';
  it.each<[string, Partial<EngineSettings>, string[]]>([
    ['remote recognition', { local: false, subordinates: true, oneToOne: true, qr: true }, []],
    ['no subordinates', { subordinates: false, oneToOne: true, qr: true }, []],
    ['one-to-many', { subordinates: true, oneToOne: false, qr: true }, [ONE_TO_ONE_READ]],
  ])('leaves one-to-one and QR mode unread with %s', async (_, settings, read) => {
    const r = await engineRig({ settings });
    // Just these two reads matter here. One-to-many reads the one-to-one switch, finds it off and
    // stops before the QR switch, while the other two cases ask for neither.
    expect(r.hub.reads.filter((name) => name === ONE_TO_ONE_READ || name === QR_READ)).toEqual(
      read,
    );
    expect(r.engine).toMatchObject({ oneToOne: false, readQRCodeMode: false });
  });

  it.each<[string, Partial<EngineSettings>]>([
    ['one-to-one is switched off', { oneToOne: false }],
    ['subordinates are switched off', { subordinates: false }],
    ['local recognition is switched off', { local: false }],
  ])('leaves one-to-one and QR mode once %s', async (_, switchedOff) => {
    // The first initialisation sets both flags. The second skips their reads when subordinates or
    // local recognition are off, so flags merely left alone would stay true.
    const r = await engineRig({ settings: QR_MODE });
    expect(r.engine).toMatchObject({ oneToOne: true, readQRCodeMode: true });
    Object.assign(r.hub.settings, switchedOff);
    await r.option(Option.initialize);
    expect(r.engine).toMatchObject({ oneToOne: false, readQRCodeMode: false });
    expect(r.engine.status).toBe(Status.detecting_face);
    // Without QR mode no barcode reader is made for the new initialisation.
    expect(r.created.readers).toBe(1);
  });

  it('leaves QR mode when only its own switch goes off, and takes it up again when it is back', async () => {
    const r = await engineRig({ settings: QR_MODE });
    // One-to-one stays on, so this is the case where the QR switch is read and found off.
    r.hub.settings.qr = false;
    await r.option(Option.initialize);
    expect(r.engine).toMatchObject({ oneToOne: true, readQRCodeMode: false });
    r.hub.settings.qr = true;
    await r.option(Option.initialize);
    expect(r.engine).toMatchObject({ oneToOne: true, readQRCodeMode: true });
    expect(r.engine.status).toBe(Status.detecting_qr);
  });

  it('reports a camera that cannot open, released, and opens it when asked again', async () => {
    const r = await engineRig({ started: true });
    // Set after the start and before the pause ends, so that it is the opening itself that fails.
    r.cameras.initializationFailure = new Error('NotAllowedError');
    await tick(CAMERA_OPEN_DELAY_MS);
    expect(r.take('cameraFailureStream')).toEqual([new Error('NotAllowedError')]);
    expect(r.engine.cameraController).toBeUndefined();
    expect(r.cameras.last?.disposed).toBe(true);
    // The status stays at initializing, where frames are ignored, until a later initialize
    // succeeds.
    expect(r.engine).toMatchObject({ initialized: false, status: Status.initializing });

    r.cameras.initializationFailure = undefined;
    await r.option(Option.initialize);
    expect(r.take('cameraFailureStream')).toEqual([]);
    expect(r.take('initStream')).toEqual([true]);
    expect(r.engine).toMatchObject({ initialized: true, isStreaming: true });
  });

  it('does not report a camera released by the screen while it was opening', async () => {
    const r = await engineRig({ started: true });
    await tick(CAMERA_OPEN_DELAY_MS / 2);
    // Released half way through the pause: when the pause runs out no camera is wanted any more,
    // which is not a failure to report.
    await r.engine.dispose();
    await tick(CAMERA_OPEN_DELAY_MS);
    expect(r.take('cameraFailureStream')).toEqual([]);
  });

  it('asks the detector for smiles exactly when the challenge is on, and for a reader only in QR mode', async () => {
    for (const [settings, readers] of [
      [{ liveness: false }, 0],
      [{ liveness: true, ...QR_MODE }, 1],
    ] as const) {
      const r = await engineRig({ settings });
      // A second initialisation shows that detector and reader are made anew each time: two
      // detectors in both cases, and two readers or none.
      await r.option(Option.initialize);
      expect(r.created).toEqual({ detectors: 2, readers: 2 * readers });
      // In QR mode the first frame only leaves the QR code wait.
      await r.frame('Ana');
      // Named Ana because one-to-one stops a frame without an identifier before detection.
      await r.frame('Ana');
      expect(r.detector.calls[0].options).toEqual({ classification: settings.liveness });
    }
  });

  it('keeps only the latest camera frame, and converts it into a detached copy only when taken', async () => {
    const r = await engineRig();
    const detections = r.detector.calls.length;
    // Before a frame has come there is nothing to take, and asking is not an error.
    expect(await r.engine.takeCameraImage()).toBeUndefined();
    const later = { ...frame, width: 32 };
    r.cameras.last!.push(frame);
    r.cameras.last!.push(later);
    // Two frames arrived and neither was converted; the work is put off until a picture is taken,
    // and then done once, for the later one.
    expect(r.cameras.last!.conversions).toBe(0);
    const copy = await r.engine.takeCameraImage();
    expect(copy).toEqual(later);
    expect(copy).not.toBe(later);
    // Copied down to the bytes, so that a camera reusing its buffer cannot change what was taken.
    expect(copy!.planes[0].bytes).not.toBe(later.planes[0].bytes);
    expect(r.cameras.last!.conversions).toBe(1);
    expect(r.detector.calls).toHaveLength(detections);
  });

  it('stays initialising after a failed initialisation, and writes the failure to the console', async () => {
    const r = await engineRig({ started: true });
    r.cameras.initializationFailure = new Error('câmera ocupada');
    await tick(CAMERA_OPEN_DELAY_MS);
    expect(r.engine.status).toBe(Status.initializing);
    expect(r.engine.initialized).toBe(false);
    expect(r.take('initStream')).toEqual([]);
    expect(String(r.logs.flat())).toContain('câmera ocupada');
  });

  it('turns the service photos into codes and drops those that are not photos', async () => {
    const jpeg = bytesToBase64(FAKE_PICTURE.bytes);
    // The process: prefix marks a photo not yet turned into a code; one is already stored and the
    // other comes from the service.
    const r = await engineRig({
      syncOnStart: true,
      stored: { photo_Ana: [`process:${jpeg}`] },
      started: true,
    });
    // Three bytes that decode to no picture.
    r.hub.serverCodes = { photo_Bia: [`process:${bytesToBase64(Uint8Array.of(1, 2, 3))}`] };
    await tick(CAMERA_OPEN_DELAY_MS);

    expect(r.hub.downloads).toBe(1);
    expect(r.store.getStringList('photo_Ana')).toEqual(codes(512, 7));
    // The saved text is checked as well as the store's own view, so the photo must be replaced by
    // its code in both.
    expect(r.kv.data.get('photo_Ana')).toBe(`l:${JSON.stringify(codes(512, 7))}`);
    // The key is dropped altogether, not kept with an empty list.
    expect(r.store.containsKey('photo_Bia')).toBe(false);
    expect(r.kv.data.has('photo_Bia')).toBe(false);
    expect(r.take('initStream')).toEqual([true]);
  });

  // The last column is the number of downloads expected. With local recognition and sync-on-start,
  // codes are fetched when there are codes of others to refresh or no code at all; a device
  // holding just its user's code is left alone.
  it.each<[string, Record<string, string[]>, boolean, Partial<EngineSettings>, number]>([
    ['only the user has a code', { photo_user: codes(512, 0) }, true, {}, 0],
    ['the kiosk has no code at all', {}, true, {}, 1],
    ['others have codes', { photo_user: codes(512, 0), photo_Ana: codes(512, 1) }, true, {}, 1],
    ['sync-on-start is off', { photo_Ana: codes(512, 1) }, false, {}, 0],
    ['recognition is remote', { photo_Ana: codes(512, 1) }, true, { local: false }, 0],
  ])(
    'downloads the photo codes at start-up only when needed: %s',
    async (_, stored, syncOnStart, settings, n) => {
      const r = await engineRig({ stored, syncOnStart, settings });
      expect(r.hub.downloads).toBe(n);
    },
  );
});

describe('the waits before the first frame', () => {
  it('bring the codes up to date while the camera waits for its pause, and report ready after both', async () => {
    const r = await engineRig({ syncOnStart: true, started: true });
    // Lets pending promises run without moving the clock: the download has begun while the camera
    // has not been touched.
    await tick(0);
    expect(r.hub.downloads).toBe(1);
    expect(r.cameras.initializations).toBe(0);
    expect(r.take('initStream')).toEqual([]);
    await tick(CAMERA_OPEN_DELAY_MS);
    expect(r.take('initStream')).toEqual([true]);
  });
});

describe('the face models', () => {
  // Gives the phases published since the last call, as taking empties the stream.
  const phases = (r: EngineRig) =>
    r.take('modelsStream').map((state) => (state as { phase: string }).phase);

  it('load while the camera waits for its pause, so that the first frame finds them ready', async () => {
    const r = await engineRig({ settings: { liveness: true }, started: true });
    // Loading begins with the engine and not with the first frame, so the camera pause is used for
    // it.
    expect(r.engine.models.phase).toBe('loading');
    expect(r.embeddings.loads).toBe(1);
    await tick(0);
    expect(r.warmUps.count).toBe(1);
    expect(r.engine.models.phase).toBe('ready');
    expect(r.cameras.initializations).toBe(0);
    expect(phases(r)).toEqual(['ready']);
    // The warm-up asks for what the frames will ask for: smiles, with the challenge on.
    expect(r.warmUps.options).toEqual({ classification: true });
    await tick(CAMERA_OPEN_DELAY_MS);
    r.detector.faces = [face()];
    await r.frame();
    // Same options as the warm-up, and a single call: the warm-up is not counted among the
    // detections.
    expect(r.detector.calls).toEqual([
      expect.objectContaining({ options: { classification: true } }),
    ]);
  });

  it('a restart of the engine loads nothing again and shows no loading', async () => {
    const r = await engineRig();
    // Empties the phases of the first start, so that the last line sees what the restart adds.
    phases(r);
    await r.option(Option.initialize);
    expect({ loads: r.embeddings.loads, warmUps: r.warmUps.count }).toEqual({
      loads: 1,
      warmUps: 1,
    });
    expect(r.engine.models.phase).toBe('ready');
    expect(phases(r)).toEqual([]);
  });

  // The counts are totals over both tries: with the detector failing, its warm-up runs twice and
  // the networks load once, and the other way round.
  it.each([
    [
      'the detector',
      (r: EngineRig, e: unknown) => (r.warmUps.failure = e),
      { loads: 1, warmUps: 2 },
    ],
    [
      'an embedding network',
      (r: EngineRig, e: unknown) => (r.embeddings.loadFailure = e),
      { loads: 2, warmUps: 1 },
    ],
  ] as const)(
    '%s failing to load is reported, and a retry loads only what failed',
    async (_label, fail, counts) => {
      const r = await engineRig({ started: true });
      fail(r, new Error('modelo ausente'));
      await tick(CAMERA_OPEN_DELAY_MS);
      expect(r.engine.models).toMatchObject({ phase: 'failed' });
      expect(String(r.logs.flat())).toContain('modelo ausente');
      // The camera opens all the same; frames fail until the models load.
      expect(r.engine.initialized).toBe(true);

      r.warmUps.failure = r.embeddings.loadFailure = undefined;
      r.engine.retryModels();
      await tick(0);
      expect(r.engine.models.phase).toBe('ready');
      // The first loading shows in engine.models but not on the stream, so the list begins with
      // the failure.
      expect(phases(r)).toEqual(['failed', 'loading', 'ready']);
      expect({ loads: r.embeddings.loads, warmUps: r.warmUps.count }).toEqual(counts);
    },
  );
});

describe('the status machine', () => {
  // Each case drives a fresh engine through steps and ends in a status. "face" offers a frame
  // in which the detector finds a face (Ana, who matches); "frame" one without; "qr" a frame
  // to read a QR code from, with none in it; "fail" a frame whose detection fails.
  type Input = Option | 'face' | 'frame' | 'qr' | 'fail';
  // A failed detection goes back to where its mode begins: the QR wait in QR mode, detection
  // otherwise. In QR mode a plain frame leaves the wait for detection without running the
  // detector, which is why that failure case sends one first.
  it.each<[string, Partial<EngineSettings>, Input[], Status]>([
    ['initialised without QR mode', {}, [], Status.detecting_face],
    ['initialised in QR mode', QR_MODE, [], Status.detecting_qr],
    ['asked for a photo', {}, [Option.saveFace], Status.savingFace],
    ['photo: a frame without a face', {}, [Option.saveFace, 'frame'], Status.detecting_face],
    ['photo: a frame with a face', {}, [Option.saveFace, 'face'], Status.paused],
    ['paused: frames are ignored', {}, [Option.saveFace, 'face', 'face'], Status.paused],
    ['paused, then unpaused', {}, [Option.saveFace, 'face', Option.unpause], Status.detecting_face],
    ['paused, then re-initialised', {}, ['face', Option.initialize], Status.detecting_face],
    [
      'restart of the challenge',
      { liveness: true },
      ['face', Option.resetLiveliness],
      Status.liveliness_s1,
    ],
    ['QR mode: no code read', QR_MODE, ['qr'], Status.detecting_qr],
    ['QR mode: a frame not asked to read', QR_MODE, ['frame'], Status.detecting_face],
    ['detection: no face', {}, ['frame'], Status.detecting_face],
    ['detection: a face, challenge on', { liveness: true }, ['face'], Status.liveliness_s1],
    ['detection: a face, challenge off, recognised', {}, ['face'], Status.paused],
    ['a failed detection', {}, ['fail'], Status.detecting_face],
    ['a failed detection in QR mode', QR_MODE, ['frame', 'fail'], Status.detecting_qr],
  ])('%s', async (_, settings, inputs, expected) => {
    const r = await engineRig({ settings, stored: ANA_AND_BIA });
    for (const input of inputs) {
      // The detector's answer is set anew for each input, so a face or a failure lasts for its own
      // frame and does not leak into the next.
      r.detector.faces = input === 'face' ? [face()] : [];
      r.detector.failure = input === 'fail' ? new Error('detector gone') : undefined;
      // Option is a numeric enum, so a number is an option and a string is a frame. Frames with a
      // face or a failing detector carry an identifier: QR mode is one-to-one too, and without one
      // the frame would be stopped before the detector and its failure would not occur.
      if (typeof input === 'number') await r.option(input);
      else await r.frame(input === 'fail' || input === 'face' ? 'Ana' : '', input === 'qr');
    }
    expect(r.engine.status).toBe(expected);
  });

  it('photographs the face for an enrolment into a file named by the local date-time', async () => {
    const r = await engineRig();
    await r.option(Option.saveFace);
    // The pitch of 3 is a mark by which the published face is known to be the detected one.
    r.detector.faces = [face(3)];
    await r.frame();
    const [result] = r.take('saveFaceStream') as SaveFaceResult[];
    expect(result).toBeInstanceOf(SaveFaceResult);
    expect(result.face.headEulerAngleX).toBe(3);
    expect(result.frame).toBe(frame);
    // The milliseconds are padded to six digits, 123 becoming 123000.
    expect(result.path).toBe(r.files.uriOf('2026-12-21 06:20:11.123000.png'));
    expect(r.files.binaries.get('2026-12-21 06:20:11.123000.png')).toEqual(FAKE_PICTURE.bytes);
  });

  it('handles one frame at a time, drops those that come meanwhile, and lets options through', async () => {
    const r = await engineRig({ stored: ANA_AND_BIA });
    let release!: () => void;
    // Holds the embedding open until release is called, so the engine stays in the middle of a
    // recognition while the test sends more.
    r.embeddings.gate = new Promise((resolve) => (release = resolve));
    r.detector.faces = [face()];
    await r.frame();
    expect(r.engine.status).toBe(Status.recognizing);
    await r.frame();
    await r.frame();
    expect(r.detector.calls).toHaveLength(1);

    // Options must not wait for the frame in progress, or a request made during a recognition
    // would seem dead until it ended.
    await r.option(Option.saveFace);
    expect(r.engine.status).toBe(Status.savingFace);
    // The end of a recognition normally sets paused, which here would swallow the photo request
    // made meanwhile.
    release();
    await tick();
    expect(r.take('recognitionStreamLocal')).toEqual(['Ana']);
    // The photo asked for while the face was being recognised is still to be taken.
    expect(r.engine.status).toBe(Status.savingFace);
    await r.frame();
    expect(r.take('saveFaceStream')).toHaveLength(1);
  });
});

describe('the minimum face size', () => {
  // A 640x480 frame: a tenth of its upright width is 48 or 64 pixels, whichever way it turns.
  const vga: CameraImage = {
    format: { group: 'nv21', raw: RawFormat.nv21 },
    width: 640,
    height: 480,
    planes: [{ bytes: new Uint8Array(640 * 480 * 1.5), bytesPerRow: 640 }],
  };
  // The size alone varies between cases; the corner at 100, 100 keeps these boxes inside the
  // picture.
  const sized = (width: number, height: number) => ({
    ...face(),
    boundingBox: { left: 100, top: 100, right: 100 + width, bottom: 100 + height },
  });

  // 15 pixels is under a tenth whichever side is the upright width; 64 is over a tenth of 480 and
  // exactly a tenth of 640, so both cases hold for either rotation.
  it.each<[string, number, number, unknown[]]>([
    ['a 15x19 face is too small to be recognised', 15, 19, []],
    ['a face a tenth of the picture wide is recognised', 64, 80, ['Ana']],
  ])('%s', async (_, width, height, recognised) => {
    const r = await engineRig({ stored: ANA_AND_BIA });
    r.detector.faces = [sized(width, height)];
    // Added directly, since r.frame offers the rig's own frame and not this size.
    r.engine.add(new RecognitionAction(vga, undefined, '', false));
    await tick();
    expect(r.take('recognitionStreamLocal')).toEqual(recognised);
    // A face refused for its size leaves the engine detecting, so a later, nearer one can be
    // recognised without an unpause.
    expect(r.engine.status).toBe(recognised.length ? Status.paused : Status.detecting_face);
  });

  it('takes the width of the picture turned upright as the measure', async () => {
    const r = await engineRig({ stored: ANA_AND_BIA });
    r.detector.faces = [sized(60, 70)];
    r.engine.add(new RecognitionAction(vga, undefined, '', false));
    await tick();
    const input = r.detector.calls[0].input as { size: { width: number }; rotation: number };
    // A quarter turn swaps the sides, so a rotation of 90 or 270 makes the 480 side the width. The
    // limit is then 48 and 60 pixels pass; unturned it is 64 and they do not.
    const upright = input.rotation % 180 === 0 ? 640 : 480;
    // 60 pixels is a tenth of an upright width of 480, not of 640.
    expect(r.take('recognitionStreamLocal')).toEqual(upright === 480 ? ['Ana'] : []);
  });

  it('does not photograph a face too small for an enrolment', async () => {
    const r = await engineRig();
    await r.option(Option.saveFace);
    r.detector.faces = [sized(15, 19)];
    r.engine.add(new RecognitionAction(vga, undefined, '', false));
    await tick();
    expect(r.take('saveFaceStream')).toEqual([]);
    // The photo request is over as well, just as after a frame without a face.
    expect(r.engine.status).toBe(Status.detecting_face);
  });
});

describe('the identifier', () => {
  it.each([Status.detecting_face, Status.liveliness_s1])(
    'is required in one-to-one mode before the detector runs (from %s)',
    async (from) => {
      const r = await engineRig({ settings: { ...ONE_TO_ONE, liveness: true } });
      r.detector.faces = [face()];
      // The challenge is reached with an identified frame; the frame under test is the unnamed one
      // that follows.
      if (from === Status.liveliness_s1) await r.frame('Ana');
      expect(r.engine.status).toBe(from);
      // Counted here because reaching the challenge has already used the detector.
      const calls = r.detector.calls.length;
      await r.frame('');
      expect(r.detector.calls).toHaveLength(calls);
      // Losing the identifier part way leaves the challenge too: from either status the engine
      // falls back to detection.
      expect(r.engine.status).toBe(Status.detecting_face);
    },
  );

  // The first two parts between hyphens come out joined by a hyphen with a space on each side, the
  // spacing of stored keys such as photo_10 - 123 - Bia. 1-2-3 loses its third part, and a code
  // without a hyphen passes unchanged.
  it.each([
    ['123-456', '123 - 456'],
    ['123 - 456', '123 - 456'],
    ['ABC', 'ABC'],
    ['1-2-3', '1 - 2'],
  ])('read from the QR code %s is published as %s', async (raw, published) => {
    const r = await engineRig({ settings: QR_MODE });
    r.reader.codes = [raw];
    // The frame has to be asked to read a code; otherwise it would leave the QR wait with nothing
    // read.
    await r.frame('', true);
    expect(r.take('readQRCodeStream')).toEqual([published]);
    expect(r.engine.status).toBe(Status.detecting_face);
    // The identifier may be printed as any kind of barcode.
    expect(r.reader.lastOptions).toEqual({ formats: 'all' });
  });
});

describe('the liveness challenge', () => {
  it('prompts each step, then the look at the camera, and recognises the face that passed', async () => {
    // The rig draws steps in list order, so up and then down are expected.
    const r = await engineRig({ settings: { liveness: true, steps: 2 }, stored: ANA_AND_BIA });
    const show = async (f: ReturnType<typeof face>) => {
      r.detector.faces = [f];
      await r.frame();
      return r.engine.status;
    };
    // The frame that finds the face also opens the challenge: the first prompt is out before a
    // second frame comes.
    expect(await show(face())).toBe(Status.liveliness_s1);
    expect(r.take('faceLivelinessStream')).toEqual([Step.up]);
    expect(await show(face(20))).toBe(Status.liveliness_s2);
    // A step is drawn by the frame after the passing one, so this second raised face brings the
    // prompt for down.
    expect(await show(face(20))).toBe(Status.liveliness_s2);
    expect(r.take('faceLivelinessStream')).toEqual([Step.down]);
    // The head comes back to neutral before the next movement counts.
    expect(await show(face(-20))).toBe(Status.liveliness_s2);
    expect(await show(face())).toBe(Status.liveliness_s2);
    // The same pose as two frames earlier; it counts now because the neutral frame came between.
    expect(await show(face(-20))).toBe(Status.check_look_at_camera);
    expect(r.take('faceLivelinessStream')).toEqual([Step.look]);
    expect(await show(face(0, 20))).toBe(Status.check_look_at_camera);
    // The look is held to 8 degrees from the neutral pose.
    expect(await show(face(0, 14))).toBe(Status.check_look_at_camera);
    // Nobody is recognised yet, though 14 degrees is inside the 15 that isLookingAtCamera allows
    // on its own.
    expect(r.take('recognitionStreamLocal')).toEqual([]);
    expect(await show(face(0, 7))).toBe(Status.paused);
    expect(r.take('recognitionStreamLocal')).toEqual(['Ana']);
    // The detector ran once per frame, the look included.
    expect(r.detector.calls).toHaveLength(9);
  });

  it('is restarted when stalled: the prompt clears, the step number stays, a new step is drawn', async () => {
    const r = await engineRig({ settings: { liveness: true, steps: 3 } });
    r.detector.faces = [face()];
    await r.frame();
    r.detector.faces = [face(20)];
    await r.frame();
    expect(r.engine.status).toBe(Status.liveliness_s2);
    r.detector.faces = [face()];
    // A neutral frame draws the second step, so the restart comes while a prompt is showing.
    await r.frame();
    expect(r.take('faceLivelinessStream')).toEqual([Step.up, Step.down]);

    await r.option(Option.resetLiveliness);
    // undefined takes the prompt away; the next frame with a face puts up a new one.
    expect(r.take('faceLivelinessStream')).toEqual([undefined]);
    expect(r.engine.status).toBe(Status.liveliness_s2);
    await r.frame();
    // The whole list is back: the first step left is up again.
    expect(r.take('faceLivelinessStream')).toEqual([Step.up]);
    expect(r.engine.status).toBe(Status.liveliness_s2);
  });
});

describe('local recognition', () => {
  const ID = '10 - 123';
  // The columns are settings, stored codes, identifier, what is published and the embedding passes
  // in order: true for the model with 512-element codes, false for the mobile one with 192. The
  // second pass runs when the first finds nobody and there is a mobile code to compare, so its
  // cost is spared otherwise. In one-to-one mode the identifier, and not the best score, picks the
  // candidate.
  it.each<[string, Partial<EngineSettings>, Record<string, string[]>, string, unknown, boolean[]]>([
    ['one-to-many: the matching code', {}, ANA_AND_BIA, '', 'Ana', [true]],
    ['one-to-many: the user', {}, { photo_user: codes(512, 0) }, '', 'user', [true]],
    // No code of the mobile model: its pass could match nothing and does not run.
    [
      'one-to-many: nobody',
      {},
      { photo_Bia: codes(512, 1) },
      '',
      Error(RecognitionErrors.notIdentified),
      [true],
    ],
    [
      'one-to-many: nobody among codes of both models',
      {},
      { photo_Bia: codes(512, 1), photo_Caio: codes(192, 1) },
      '',
      Error(RecognitionErrors.notIdentified),
      [true, false],
    ],
    [
      'codes of the mobile model, matched in the second pass',
      {},
      { photo_Ana: codes(192, 0) },
      '',
      'Ana',
      [true, false],
    ],
    [
      'codes of one element are left out',
      {},
      { photo_Ana: [codes(512, 0)[0]] },
      '',
      Error(RecognitionErrors.notIdentified),
      [true],
    ],
    [
      'one-to-one: the first key containing the identifier',
      ONE_TO_ONE,
      { [`photo_${ID}4 - Ana`]: codes(512, 1), [`photo_${ID} - Bia`]: codes(512, 0) },
      ID,
      Error(RecognitionErrors.oneToOneMismatch),
      [true],
    ],
    [
      'one-to-one: a code of the mobile model, compared in the second pass',
      ONE_TO_ONE,
      { [`photo_${ID} - Bia`]: codes(192, 0) },
      ID,
      `${ID} - Bia`,
      [true, false],
    ],
    [
      'one-to-one: a match',
      ONE_TO_ONE,
      { photo_Ana: codes(512, 1), [`photo_${ID} - Bia`]: codes(512, 0) },
      ID,
      `${ID} - Bia`,
      [true],
    ],
    [
      'one-to-one: no key holds the identifier (no second pass)',
      ONE_TO_ONE,
      { photo_Ana: codes(512, 0) },
      ID,
      Error(RecognitionErrors.noCandidate),
      [true],
    ],
  ])('%s', async (_, settings, stored, identifier, expected, models) => {
    const r = await engineRig({ settings, stored });
    r.detector.faces = [face()];
    await r.frame(identifier);
    const published = r.take('recognitionStreamLocal');
    expect(published).toEqual([expected instanceof Error ? expected.message : expected]);
    // take returns an error as its bare message, in the same form as a name, so the event log is
    // asked which of the two it was.
    expect(r.events.some(([name]) => name === 'recognitionStreamLocal error')).toBe(
      expected instanceof Error,
    );
    expect(r.embeddings.models).toEqual(models);
    // Found or not, the engine pauses, so the outcome can be shown before frames count again.
    expect(r.engine.status).toBe(Status.paused);
  });

  it('reports a refused embedding as an error and any other failure to the console only', async () => {
    const r = await engineRig({ stored: ANA_AND_BIA });
    r.detector.faces = [face()];
    r.embeddings.failure = new UnauthorizedException('Sessão expirada');
    await r.frame();
    expect(r.events.slice(-1)).toEqual([['recognitionStreamLocal error', 'Sessão expirada']]);

    // The error has paused the engine, so without this the second frame would be ignored.
    await r.option(Option.unpause);
    r.embeddings.failure = new Error('model missing');
    await r.frame();
    // The attempt still ends with an event, one without a value, so a listener can tell that it is
    // over.
    expect(r.events.slice(-1)).toEqual([['recognitionSilentStream', undefined]]);
    expect(String(r.logs.flat())).toContain('model missing');
    expect(r.engine.status).toBe(Status.paused);
  });

  it('matches against the codes as stored now: a code written again is read again', async () => {
    const r = await engineRig({ stored: ANA_AND_BIA });
    r.detector.faces = [face()];
    await r.frame();
    expect(r.take('recognitionStreamLocal')).toEqual(['Ana']);

    // Ana's code replaced by another face's, and Bia enrolled with the live face.
    await r.store.setStringList('photo_Ana', codes(512, 5));
    await r.store.setStringList('photo_Bia', codes(512, 0));
    await r.option(Option.unpause);
    await r.frame();
    // Had the numbers read for the first match been kept, Ana would come out again; they have to
    // follow the stored text.
    expect(r.take('recognitionStreamLocal')).toEqual(['Bia']);
  });

  it('leaves a stored code that is not a number out of matching, and matches the others', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken = codes(512, 0);
    // One bad element of 512 is enough to leave out the whole code. With it intact, Ana's code
    // would equal Bia's and match the live face too.
    broken[7] = 'abc';
    const r = await engineRig({ stored: { photo_Ana: broken, photo_Bia: codes(512, 0) } });
    r.detector.faces = [face()];
    await r.frame();
    expect(r.take('recognitionStreamLocal')).toEqual(['Bia']);
    // One diagnostic for the code, not one per recognition.
    await tick(DUPLICATE_WINDOW_MS);
    // The window has run out, so this second recognition of Bia is published and not held back as
    // a duplicate.
    await r.option(Option.unpause);
    await r.frame();
    expect(r.take('recognitionStreamLocal')).toEqual(['Bia']);
    // Other warnings may be written, so just the lines naming Ana's key are counted.
    const lines = warn.mock.calls.map((c) => String(c[0])).filter((l) => l.includes('photo_Ana'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('abc');
    warn.mockRestore();
  });

  it('reads the stored codes while it starts, before the first frame, one to many only', async () => {
    for (const oneToOne of [false, true]) {
      const broken = codes(512, 0);
      broken[5] = 'abc';
      const r = await engineRig({ settings: oneToOne ? ONE_TO_ONE : {} });
      // Codes handed over as they are, unread by the store's own check.
      r.hub.getInfoFotosSubordinadosReconhecimento = async () =>
        new Map([
          ['photo_1 - 2 - Ana', broken],
          ['photo_1 - 3 - Bia', codes(512, 0)],
        ]);
      // Starts again so that the replaced reply is the one read; the rig's own start went by
      // without these codes.
      await r.option(Option.initialize);
      // The console line about the broken code shows when it was read, as it is reading the code
      // that reports it.
      const told = () => r.logs.filter((l) => String(l[0]).includes('photo_1 - 2 - Ana')).length;
      expect(r.engine.initialized).toBe(true);
      expect(told(), oneToOne ? 'one to one reads one code a frame' : 'read ahead').toBe(
        oneToOne ? 0 : 1,
      );
      // One to one has read nothing ahead, so there is no more to check for it here.
      if (oneToOne) continue;
      r.detector.faces = [face()];
      await r.frame();
      expect(r.take('recognitionStreamLocal')).toEqual(['1 - 3 - Bia']);
      expect(told(), 'not read again by the frame').toBe(1);
    }
  });

  it.each<[string, string]>([
    ['a text that is not a number', 'abc'],
    ['an empty text', ''],
    ['an infinite value', 'Infinity'],
    ['not a number', 'NaN'],
  ])(
    'recognises with the other codes when a code handed to it holds %s, telling it once',
    async (_, text) => {
      const broken = codes(512, 0);
      // In JavaScript Infinity parses as a number, so a check for NaN alone would let it through
      // and the scores computed with it would be meaningless.
      broken[3] = text;
      // Both modes are run because they choose codes differently: one to many goes over the
      // readable ones, one to one goes straight to the one named.
      for (const oneToOne of [false, true]) {
        const r = await engineRig({ settings: oneToOne ? ONE_TO_ONE : {} });
        // Codes handed over as they are, unread by the store's own check.
        r.hub.getInfoFotosSubordinadosReconhecimento = async () =>
          new Map([
            ['photo_1 - 2 - Ana', broken],
            ['photo_1 - 3 - Bia', codes(512, 0)],
          ]);
        r.detector.faces = [face()];
        // 1 - 3 names Bia's readable code, and 1 - 2 in the second round Ana's broken one; one to
        // many needs no identifier.
        await r.frame(oneToOne ? '1 - 3' : '');
        expect(r.take('recognitionStreamLocal')).toEqual(['1 - 3 - Bia']);
        // Goes past the window, or the second round of one to many would be met as a repeat of
        // Bia.
        await tick(DUPLICATE_WINDOW_MS);
        await r.option(Option.unpause);
        await r.frame(oneToOne ? '1 - 2' : '');
        // One to one, the unreadable code is the only candidate: it is refused, not thrown.
        expect(r.take('recognitionStreamLocal')).toEqual(
          oneToOne ? [RecognitionErrors.oneToOneMismatch] : ['1 - 3 - Bia'],
        );
        expect(r.engine.status).toBe(Status.paused);
        const told = r.logs.filter((l) => String(l[0]).includes('photo_1 - 2 - Ana'));
        // Once in each mode: one to many has the code among its candidates in both rounds yet
        // tells it a single time, and one to one comes to it in the second round.
        expect(told).toHaveLength(1);
      }
    },
  );
});

describe('the duplicate window', () => {
  async function recognise(r: EngineRig) {
    await r.option(Option.unpause);
    await r.frame();
    const channel = r.engine.useLocalRecognition
      ? 'recognitionStreamLocal'
      : 'recognitionStreamRemote';
    // Remote results are objects with a path and an answer; they are reduced to the name, and
    // silent events to a word, so that one set of expectations serves both ways. Texts, names and
    // errors alike, stay as they are.
    const shown = r.take(channel).map((e) => (typeof e === 'object' ? 'Ana' : e));
    return [...shown, ...r.take('recognitionSilentStream').map(() => 'silent')];
  }

  it.each<[string, Partial<EngineSettings>, string]>([
    ['local, confirmation asked', {}, 'silent'],
    ['local, confirmation skipped', { skipConfirmation: true }, RecognitionErrors.duplicate],
    ['remote, confirmation asked', { local: false }, 'silent'],
    [
      'remote, confirmation skipped',
      { local: false, skipConfirmation: true },
      RecognitionErrors.duplicate,
    ],
  ])('recognises a person once in 25 seconds (%s)', async (_, settings, second) => {
    const r = await engineRig({ settings, stored: ANA_AND_BIA });
    // Answers the remote cases; the local ones compare the stored codes instead.
    r.hub.faceMatch = async () => matchedAnswer('Ana');
    r.detector.faces = [face()];
    expect(await recognise(r)).toEqual(['Ana']);
    // 24 seconds in, the repeat is held back: with an error when confirmation is skipped, silently
    // when it is asked.
    await tick(DUPLICATE_WINDOW_MS - 1000);
    expect(await recognise(r)).toEqual([second]);
    await tick(1000);
    // 25 seconds after the first recognition, not after the repeat: if the repeat had started the
    // window anew, this one would still be held back.
    expect(await recognise(r)).toEqual(['Ana']);
  });

  it('is kept for the latest identity only', async () => {
    // Both codes match the live face, so the identifier decides who is recognised, and with
    // confirmation skipped a duplicate shows as an error.
    const r = await engineRig({
      settings: { ...ONE_TO_ONE, skipConfirmation: true },
      stored: { photo_Ana: codes(512, 0), photo_Bia: codes(512, 0) },
    });
    r.detector.faces = [face()];
    const as = async (id: string) => {
      await r.option(Option.unpause);
      await r.frame(id);
      return r.take('recognitionStreamLocal');
    };
    expect(await as('Ana')).toEqual(['Ana']);
    // At 20 seconds Bia takes Ana's place and starts a window of her own, which lasts until 45.
    await tick(20_000);
    expect(await as('Bia')).toEqual(['Bia']);
    // Now at 30 seconds. A timer left over from Ana that cleared whatever identity was kept would
    // have fired at 25 and let Bia through again.
    await tick(10_000);
    // Ana's window has ended; Bia's, started later, still runs.
    expect(await as('Bia')).toEqual([RecognitionErrors.duplicate]);
    // The one timer left is Bia's window.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('remote recognition', () => {
  /** The hub's face match while the device is offline, as the punch pipeline gives it. */
  const offlineHubMatch = (photo: string) =>
    new PunchPipeline({
      // Both layers are told that there is no network: the pipeline by this probe, and the
      // registrar's verifyFaceMatch by the one below. The case expects the text of the error that
      // comes out of them.
      probe: async () => StatusConectividade.none,
      isReconhecimentoFacialRemoto: async () => true,
      verifyFaceMatch: (b: string) =>
        verifyFaceMatch(
          {
            api: { verifyFaceMatch: async () => ({}) },
            probe: async () => StatusConectividade.none,
          },
          b,
        ),
    } as Partial<PunchPipelineDeps> as PunchPipelineDeps).verifyFaceMatch(photo);

  // The last column is the text published. A missing answer and an answer without a match have
  // fixed texts, while a thrown failure is put behind a common opening with its own message kept.
  // Matched alone is not enough: without a face found the answer counts as nobody.
  it.each<[string, (photo: string) => Promise<FaceResultModel | undefined>, string]>([
    ['no answer', async () => undefined, RecognitionErrors.noServerAnswer],
    [
      'a face found, not matched',
      async () => new FaceResultModel({ face_found_in_image: true, matched: false, who: 'Ana' }),
      RecognitionErrors.notIdentified,
    ],
    [
      'no face found',
      async () => new FaceResultModel({ face_found_in_image: false, matched: true, who: 'Ana' }),
      RecognitionErrors.notIdentified,
    ],
    [
      'the service unavailable while offline',
      offlineHubMatch,
      'Não foi possível: Exception: Serviço de reconhecimento facial indisponível.',
    ],
    [
      'a refusal',
      async () => {
        throw new UnauthorizedException('Sessão expirada');
      },
      'Não foi possível: Sessão expirada',
    ],
  ])('reports %s as an error', async (_, faceMatch, text) => {
    const r = await engineRig({ settings: { local: false } });
    r.hub.faceMatch = faceMatch;
    r.detector.faces = [face()];
    await r.frame();
    expect(r.events.slice(-1)).toEqual([['recognitionStreamRemote error', text]]);
    expect(r.engine.status).toBe(Status.paused);
  });

  it('publishes the matched answer with the photo sent', async () => {
    const r = await engineRig({ settings: { local: false } });
    const answer = matchedAnswer('12 - 3456 - Maria');
    r.hub.faceMatch = async () => answer;
    r.detector.faces = [face()];
    await r.frame();
    // The service gets the picture taken by the camera, as base64, and not the frame in which the
    // face was detected.
    expect(r.hub.matched).toEqual([bytesToBase64(FAKE_PICTURE.bytes)]);
    expect(r.take('recognitionStreamRemote')).toEqual([
      { path: r.files.uriOf('2026-12-21 06:20:11.123000.png'), result: answer },
    ]);
    // Remote mode runs neither of the local embedding passes.
    expect(r.embeddings.models).toEqual([]);
  });

  it('goes back to detection when the photo cannot be taken', async () => {
    const r = await engineRig({ settings: { local: false } });
    r.cameras.pictureFailure = new Error('sem foto');
    r.detector.faces = [face()];
    await r.frame();
    // Detection and not paused, so the next frame tries again without an unpause.
    expect(r.engine.status).toBe(Status.detecting_face);
    expect(r.hub.matched).toEqual([]);
  });
});

describe('release', () => {
  it('dispose lets the camera, the frame stream and the timer go; initialize opens them again', async () => {
    const r = await engineRig({ stored: ANA_AND_BIA });
    r.detector.faces = [face()];
    await r.frame();
    // The timer is the duplicate window started by recognising Ana; dispose has to cancel it, or
    // it would fire on an engine already released.
    expect(vi.getTimerCount()).toBe(1);
    const first = r.cameras.last!;
    // The spy checks that the stream is stopped explicitly and not merely lost with the camera.
    const stop = vi.spyOn(first, 'stopImageStream');

    await r.engine.dispose();
    expect(stop).toHaveBeenCalledOnce();
    expect(r.engine).toMatchObject({ initialized: false, isStreaming: false });
    expect(r.engine.cameraController).toBeUndefined();
    expect(first).toMatchObject({ disposed: true, streaming: false });
    expect(vi.getTimerCount()).toBe(0);

    await r.option(Option.initialize);
    // One camera is open and it is a new one: the disposed controller is not taken back into use.
    expect(r.cameras.open).toEqual([r.cameras.last]);
    expect(r.cameras.last).not.toBe(first);
    expect(r.engine.initialized).toBe(true);
  });

  it('a re-initialisation ignores frames until it is done and releases the earlier camera', async () => {
    const r = await engineRig();
    // Added without the rig's option helper, which would let the pause run out and skip the state
    // in between.
    r.engine.add(new OptionAction(Option.initialize));
    await tick();
    expect(r.engine.status).toBe(Status.initializing);
    r.detector.faces = [face()];
    await r.frame();
    expect(r.detector.calls).toEqual([]);
    await tick(CAMERA_OPEN_DELAY_MS);
    expect(r.engine.status).toBe(Status.detecting_face);
    // Two controllers were made in all and one is open, so the first was released along the way;
    // two open at once could block each other.
    expect(r.cameras.controllers).toHaveLength(2);
    expect(r.cameras.open).toEqual([r.cameras.last]);
  });

  // Closing is tried at both ends of the pause: right at the start and a millisecond before the
  // camera would open.
  it.each([0, CAMERA_OPEN_DELAY_MS - 1])(
    'close ends the handling of actions and leaves no camera open (closed at %i ms)',
    async (at) => {
      const r = await engineRig({ started: true });
      await tick(at);
      await r.engine.close();
      // An initialize after close must do nothing. The full pause that follows is long enough for
      // the interrupted start or this one to open a camera if either went on.
      await r.option(Option.initialize);
      await tick(CAMERA_OPEN_DELAY_MS);
      r.detector.faces = [face()];
      await r.frame();
      expect(r.cameras.open).toEqual([]);
      expect(r.detector.calls).toEqual([]);
      expect(r.take('initStream')).toEqual([]);
      // The start broken off by close is not a failure, so nothing is logged.
      expect(r.logs).toEqual([]);
    },
  );
});
