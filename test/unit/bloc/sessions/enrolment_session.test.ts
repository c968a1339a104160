/*
 * Drives an enrolment session from opening to closing and checks what it leaves behind: the code
 * in the device store, the audit records, the upload and the screen it leads to. Most cases go
 * through enrol, which seeds the store, sets the switches, opens the session and hands back
 * helpers to act on it and read the results. A save embeds the frame, may stop for a password,
 * stores the code, and then takes a picture whose camera arrives on a channel and triggers the
 * navigation. The clock is faked, so the age of the login and the audit times are exact, and ticks
 * let the channel events settle between steps. The last group repeats the save with the hub that
 * testHub builds instead of the fake one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EnrolmentTexts,
  openEnrolmentSession,
  type EnrolmentEntry,
  type EnrolmentState,
} from '../../../../src/bloc/sessions/enrolment_session';
import { SubordinadoModel } from '../../../../src/model/subordinado_model';
import { UserModel } from '../../../../src/model/user_model';
import type { CameraDescription, CameraImage } from '../../../../src/platform/camera/types';
import type { DetectedFace } from '../../../../src/platform/face_detector/types';
import type { DeviceStore } from '../../../../src/store/device_store';
import type { Destination } from '../../../../src/utils/app_navigator';
import { AppRoute } from '../../../../src/utils/enums';
import { fakeKioskHub } from '../../../support/fake_kiosk_hub';
import { fakeUtcClock, storeWith, testHub, tick } from '../../../support/hub';

// The enrolment screen's session over a real device store (on an in-memory platform store), a
// real audit log writing into it, and fakes for the hub's switches, camera and face embedding.

const CAMERA: CameraDescription = {
  name: 'front-0',
  lensDirection: 'front',
  sensorOrientation: 270,
};
/**
 * An nv21 image takes one and a half bytes per pixel, so 4 x 4 pixels need 16 + 8 = 24 bytes. The
 * double cast lets the object stand without the remaining fields of CameraImage.
 */
const FRAME: CameraImage = {
  format: { group: 'nv21', raw: 17 },
  width: 4,
  height: 4,
  planes: [{ bytes: new Uint8Array(24), bytesPerRow: 4, bytesPerPixel: 1 }],
} as unknown as CameraImage;
/**
 * Tests compare the embedding call against this object and FRAME, so both must reach the model as
 * they were given to the session.
 */
const FACE = {
  boundingBox: { left: 1, top: 1, right: 3, bottom: 3 },
  headEulerAngleX: 0,
  headEulerAngleY: 0,
} as DetectedFace;

const PHOTO_BYTES = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4);
/**
 * The audit record of a saved photo is expected to carry exactly this text, which ties the record
 * to the bytes of the temporary file.
 */
const PHOTO_BASE64 = Buffer.from(PHOTO_BYTES).toString('base64');

/** A full-model embedding whose first values are worth naming in their text form. */
const EMBEDDING = [0, -1, 0.5, 1.5e-7, ...Array.from({ length: 508 }, (_, i) => (i + 1) / 1024)];
/**
 * Whole numbers keep a decimal part in the stored text: 0 becomes '0.0' and -1 becomes '-1.0',
 * where plain JavaScript would print '0' and '-1'. The exponent form of 1.5e-7 stays as it is.
 */
const EMBEDDING_HEAD = ['0.0', '-1.0', '0.5', '1.5e-7'];

/**
 * The three fields give three different texts: the label '12 - 3456 - Maria', the store key with
 * 'photo_' before that label, and the audit key '12-3456', which has no spaces and no name.
 */
const MARIA = new SubordinadoModel({ empcodigo: 12, fundesDocto: '3456', nome: 'Maria' });
const JOSE = new SubordinadoModel({ empcodigo: 7, fundesDocto: '890', nome: 'José' });
const MARIA_KEY = 'photo_12 - 3456 - Maria';
/**
 * Three values instead of 512, and a first value other than '0.0', so a code left alone cannot be
 * mistaken for a replaced one.
 */
const OLD_CODES = ['0.25', '0.5', '0.75'];
const USER = JSON.stringify(new UserModel({ user: 'joao', token: 'Bearer t' }).toJson());
/** Joao, logged in a minute and a half before the enrolment (the clock reads 08:05:30). */
const LOGGED_IN = { user: USER, loginEm: '2026-03-10 08:04:00.000' };

/**
 * An omitted switch counts as off, and an omitted seed means Joao logged in with no stored code. A
 * given seed replaces LOGGED_IN entirely, so a test that still needs the login has to spread it
 * in.
 */
interface Options {
  subordinates?: boolean;
  block?: boolean;
  /** The lock switch's answer, when the test decides when it arrives. */
  blockAnswer?: Promise<boolean>;
  cartao?: boolean;
  oneToOne?: boolean;
  seed?: Record<string, string | string[]>;
  embed?: () => Promise<number[]>;
}

/**
 * The order matters: the store, the photo file and the switch answers must be ready before the
 * session opens, because opening it already reads switches and may ask for the subordinates.
 */
async function enrol(opts: Options = {}) {
  const store: DeviceStore = await storeWith(opts.seed ?? LOGGED_IN);
  const hub = fakeKioskHub(store);
  const { camera, subordinados } = hub.channels;
  const files = hub.platform.files;
  const file = await files.writeTemporaryBytes('2026-03-10 08:05:00.000.png', PHOTO_BYTES);
  const log = hub.log;
  hub.isHabMarcacaoSubordinados.mockImplementation(async () => opts.subordinates ?? false);
  // blockAnswer wins over block, so a test can hold the answer back and look at the state before
  // it comes.
  hub.isBloquearCadastroDeFotosJaCadastradasNoReconhecimento.mockImplementation(
    () => opts.blockAnswer ?? Promise.resolve(opts.block ?? false),
  );
  hub.isCartaoDePonto.mockImplementation(async () => opts.cartao ?? false);
  hub.isReconhecimentoFacialLocal1para1.mockImplementation(async () => opts.oneToOne ?? false);
  // Taking a picture puts a camera on the channel the session listens to. Without this a save or a
  // discard would end with no navigation to check.
  hub.takePicture.mockImplementation(() => camera.add(CAMERA));
  // The full-model embedding; the enrolment never asks for the mobile one.
  const embed = vi.fn<(frame: CameraImage, face: DetectedFace) => Promise<number[]>>(
    opts.embed ?? (async () => EMBEDDING),
  );
  // The third argument selects the full model. A request for the other model rejects, so a session
  // that asked for it would store nothing and fail the tests.
  hub.imageUtils.generateFaceRecognitionImageArray.mockImplementation((frame, face, full) =>
    full ? embed(frame, face) : Promise.reject(new Error('the mobile model is not for enrolment')),
  );
  const report = vi.fn();
  let state: EnrolmentState | undefined;
  // Keeps just the latest state, so tests see where the session ended up and not the states in
  // between.
  const view = { update: (s: EnrolmentState) => (state = s), message: vi.fn() };
  const session = openEnrolmentSession(
    hub,
    { imagePath: file.uri, frame: FRAME, face: FACE },
    view,
    report,
  );
  // Lets the switch answers that the session asked for on opening arrive before the test acts.
  await tick();
  const arrive = async (list: SubordinadoModel[]) => {
    subordinados.add(list);
    await tick();
  };
  // Throws with the actual list state unless the drop-down is ready, so a wrong layout shows up in
  // the failure text instead of as an undefined value.
  const entries = (): EnrolmentEntry[] => {
    const list = state?.list;
    if (list?.layout !== 'ready') throw new Error(`no drop-down: ${JSON.stringify(list)}`);
    return list.entries;
  };
  // Logging an empty list adds no record, as the cases that expect an empty trail show. Records
  // are stored as JSON texts, and a missing key reads as an empty trail.
  const trail = async () => {
    await log.log([]);
    return (store.getStringList('auditorias') ?? []).map(
      (t) => JSON.parse(t) as Record<string, unknown>,
    );
  };
  // The session's save also resolves when it stops to ask for a password, so a returned save does
  // not mean that anything was stored. The tick then lets the camera event reach the navigation.
  const save = async () => {
    await session.save();
    await tick();
  };
  // Joins the calls of both navigator methods, recognition first, so the order here is by
  // destination and not by time. An empty result means that neither screen was opened.
  const navigated = () => [
    ...hub.navigator.goToFaceRecognition.mock.calls,
    ...hub.navigator.goToChangeSubordinate.mock.calls,
  ];
  return {
    store,
    hub,
    embed,
    report,
    view,
    session,
    // A function, because the variable is reassigned on each update; returning its value would
    // freeze the state as it was when enrol finished.
    state: () => state,
    arrive,
    entries,
    trail,
    save,
    navigated,
  };
}

// Fixes the moment at 08:05:30 UTC, from which the expected audit times and the login age of 90
// seconds follow.
beforeEach(() => fakeUtcClock('2026-03-10T08:05:30.000Z'));
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the enrolment of the logged-in user', () => {
  it('stores the embedding texts as "photo_user", audits the photo and opens the recognition to upload', async () => {
    const e = await enrol();
    // With the subordinates switch off there is no list to draw and none is requested; the photo
    // belongs to the logged-in user.
    expect(e.state()?.list).toEqual({ layout: 'none' });
    expect(e.hub.listSubordinados).not.toHaveBeenCalled();
    await e.save();

    expect(e.embed).toHaveBeenCalledWith(FRAME, FACE);
    const codes = e.store.getStringList('photo_user');
    expect(codes).toHaveLength(512);
    expect(codes?.slice(0, 4)).toEqual(EMBEDDING_HEAD);
    // Two records in this order: the photo under the employee it belongs to, then who enrolled it.
    // The last argument of enrolledBy is false here, where no code existed and no password was
    // asked, and true in the cases that replace a code after a password.
    expect(await e.trail()).toEqual([
      {
        dataCriacao: '2026-03-10T08:05:30.000',
        dataEvento: '2026-03-10T08:05:30.000',
        hora: '08:05',
        chaveFuncionario: 'joao',
        mensagem: EnrolmentTexts.userSaved,
        dump: null,
        fotoBase64: PHOTO_BASE64,
        latitude: null,
        longitude: null,
        isSalvarAutomaticamente: false,
        isMarcacao: false,
      },
      expect.objectContaining({
        chaveFuncionario: 'joao',
        mensagem: EnrolmentTexts.enrolledBy('joao', 'joao', false),
        isMarcacao: false,
      }),
    ]);
    expect(e.hub.takePicture).toHaveBeenCalledTimes(1);
    expect(e.navigated()).toEqual([[CAMERA, false, { updateCodesOnServer: true }]]);
    expect(e.view.message).not.toHaveBeenCalled();
  });

  it('replaces a code the user already had once the password is confirmed', async () => {
    const e = await enrol({ seed: { ...LOGGED_IN, photo_user: OLD_CODES } });
    await e.save();
    expect(e.state()?.password).toMatchObject({ login: 'joao', checking: false });
    // While the password is pending the old code must survive, since the user may still cancel or
    // fail the check.
    expect(e.store.getStringList('photo_user')).toEqual(OLD_CODES);
    // Confirming the password finishes the save that was waiting; no second save is needed.
    await e.session.confirmPassword('segredo');
    await tick();
    expect(e.hub.repository.conferirSenha).toHaveBeenCalledWith('joao', 'segredo');
    expect(e.store.getStringList('photo_user')?.slice(0, 4)).toEqual(EMBEDDING_HEAD);
  });

  it.each<[string, () => Promise<number[]>]>([
    ['the model cannot be loaded', () => Promise.reject(new Error('model missing'))],
    ['the frame cannot be read', () => Promise.reject(new Error('Image format not supported'))],
  ])(
    'when %s, nothing is stored, audited or opened, and the screen stays',
    async (_label, embed) => {
      // The old code is seeded so that a failure which wiped or half replaced it would be noticed,
      // not just one that wrote a new code.
      const e = await enrol({ embed, seed: { ...LOGGED_IN, photo_user: OLD_CODES } });
      await e.save();
      expect(e.report).toHaveBeenCalledWith(expect.any(String), expect.any(Error));
      expect(e.store.getStringList('photo_user')).toEqual(OLD_CODES);
      expect(await e.trail()).toEqual([]);
      expect(e.hub.takePicture).not.toHaveBeenCalled();
      expect(e.navigated()).toEqual([]);
      // The flag must drop after a failure too, or the screen would stay busy and refuse another
      // try.
      expect(e.state()?.saving).toBe(false);
    },
  );

  it('takes one confirmation at a time', async () => {
    let release: (v: number[]) => void = () => undefined;
    // The placeholder is swapped for the real resolver when the embedding is requested. The test
    // relies on save reaching that request before it first yields; otherwise the placeholder would
    // be called below and the first save would stay pending.
    const e = await enrol({ embed: () => new Promise((r) => (release = r)) });
    const first = e.session.save();
    // Made while the first save still waits for its embedding, so it has to be ignored and not
    // queued: one embedding and one pair of records remain.
    void e.session.save();
    expect(e.state()?.saving).toBe(true);
    release(EMBEDDING);
    await first;
    await tick();
    expect(e.embed).toHaveBeenCalledTimes(1);
    // The photo's record and the record of who enrolled it.
    expect(await e.trail()).toHaveLength(2);
  });
});

describe('the enrolment of a subordinate', () => {
  it('asks for the subordinates, and draws nothing until they arrive or "Erro ao carregar colaboradores." on a failure', async () => {
    const e = await enrol({ subordinates: true });
    expect(e.hub.listSubordinados).toHaveBeenCalledTimes(1);
    expect(e.state()?.list).toEqual({ layout: 'waiting' });
    e.hub.channels.subordinados.addError(new Error('500'));
    await tick();
    expect(e.state()?.list).toEqual({ layout: 'failed' });
    // A failure is not final: the session keeps listening, and a list that arrives later replaces
    // the failed layout.
    await e.arrive([MARIA]);
    expect(e.entries().map((x) => x.label)).toEqual(['12 - 3456 - Maria']);
  });

  it('without a choice shows "Por favor, selecione um colaborador." and stores nothing', async () => {
    const e = await enrol({ subordinates: true, seed: { ...LOGGED_IN, [MARIA_KEY]: OLD_CODES } });
    await e.arrive([MARIA, JOSE]);
    await e.save();
    expect(e.view.message).toHaveBeenCalledWith(EnrolmentTexts.chooseSubordinate);
    // Checking all photo keys also rules out a fallback that would store the face under
    // 'photo_user' when no subordinate is chosen.
    expect(e.store.getKeys().filter((k) => k.startsWith('photo_'))).toEqual([MARIA_KEY]);
    expect(e.store.getStringList(MARIA_KEY)).toEqual(OLD_CODES);
    expect(await e.trail()).toEqual([]);
    expect(e.hub.takePicture).not.toHaveBeenCalled();
    expect(e.navigated()).toEqual([]);
  });

  it.each<[string, boolean, boolean]>([
    [
      'with enrolled photos locked, an enrolled subordinate is marked and cannot be chosen',
      true,
      true,
    ],
    [
      'with enrolled photos open, an enrolled subordinate is marked and can be chosen',
      false,
      false,
    ],
  ])('%s', async (_label, block, locked) => {
    // Maria counts as enrolled because the store holds a key made of 'photo_' and her label; José
    // has no such key and stays free in both cases.
    const e = await enrol({ subordinates: true, block, seed: { [MARIA_KEY]: OLD_CODES } });
    await e.arrive([MARIA, JOSE]);
    expect(e.entries().map(({ label, enrolled, disabled }) => [label, enrolled, disabled])).toEqual(
      [
        ['12 - 3456 - Maria', true, locked],
        ['7 - 890 - José', false, false],
      ],
    );
    // The lock has to hold in the session itself and not just in the drawn entry, so a locked
    // label passed to choose leaves the choice undefined.
    e.session.choose('12 - 3456 - Maria');
    expect(e.state()?.chosen).toBe(locked ? undefined : '12 - 3456 - Maria');
  });

  it('keeps enrolled subordinates locked until the lock switch has answered', async () => {
    let answer: (on: boolean) => void = () => undefined;
    const blockAnswer = new Promise<boolean>((r) => (answer = r));
    const e = await enrol({ subordinates: true, blockAnswer, seed: { [MARIA_KEY]: OLD_CODES } });
    await e.arrive([MARIA]);
    // An unanswered switch is treated as locked. The opposite default would let an enrolled face
    // be chosen for a moment on a device that forbids it.
    expect(e.entries()[0].disabled).toBe(true);
    answer(false);
    await tick();
    // The answer alone redraws the entries; the list is not sent a second time.
    expect(e.entries()[0].disabled).toBe(false);
  });

  it('chosen with enrolled photos open, replaces the code and audits the photo under the employee key', async () => {
    const e = await enrol({ subordinates: true, seed: { ...LOGGED_IN, [MARIA_KEY]: OLD_CODES } });
    // Maria comes second here, so a choice that took the first entry instead of matching the label
    // would store under José's key.
    await e.arrive([JOSE, MARIA]);
    e.session.choose('12 - 3456 - Maria');
    await e.save();
    // Replacing Maria's face takes the manager's password.
    expect(e.store.getStringList(MARIA_KEY)).toEqual(OLD_CODES);
    await e.session.confirmPassword('segredo');
    await tick();
    const codes = e.store.getStringList(MARIA_KEY);
    expect(codes).toHaveLength(512);
    expect(codes?.slice(0, 4)).toEqual(EMBEDDING_HEAD);
    // The face is the subordinate's, so no code may appear under the logged-in user's key.
    expect(e.store.containsKey('photo_user')).toBe(false);
    // The photo record goes under the subordinate's key, while the second record goes under the
    // manager who did the enrolment.
    expect(await e.trail()).toEqual([
      expect.objectContaining({
        chaveFuncionario: '12-3456',
        mensagem: EnrolmentTexts.subordinateSaved,
        fotoBase64: PHOTO_BASE64,
        hora: '08:05',
        isSalvarAutomaticamente: false,
        isMarcacao: false,
      }),
      expect.objectContaining({
        chaveFuncionario: 'joao',
        mensagem: EnrolmentTexts.enrolledBy('12-3456', 'joao', true),
      }),
    ]);
    expect(e.navigated()).toEqual([[CAMERA, false, { updateCodesOnServer: true }]]);
  });

  it('a choice can be cleared, and a name that is not listed is not taken', async () => {
    const e = await enrol({ subordinates: true });
    await e.arrive([MARIA]);
    e.session.choose('12 - 3456 - Maria');
    // An unknown label is ignored and does not clear the choice: Maria stays chosen until
    // undefined is passed.
    e.session.choose('99 - 0 - Ninguém');
    expect(e.state()?.chosen).toBe('12 - 3456 - Maria');
    e.session.choose(undefined);
    expect(e.state()?.chosen).toBeUndefined();
  });
});

describe('the password before an enrolment', () => {
  // The same moment as in LOGGED_IN, for a seed that has a login time but no user.
  const LOGIN_AT = '2026-03-10 08:04:00.000';
  const MINUTE = 60_000;
  // The clock reads 08:05:30: the login is a minute and a half old when the screen opens.
  it.each<{ label: string; seed: Record<string, string | string[]>; wait: number; asks: boolean }>([
    { label: 'a first face soon after the login', seed: LOGGED_IN, wait: 0, asks: false },
    {
      label: 'a first face exactly five minutes after the login',
      seed: LOGGED_IN,
      wait: 3.5 * MINUTE,
      asks: false,
    },
    {
      label: 'a first face just over five minutes after the login',
      seed: LOGGED_IN,
      wait: 3.5 * MINUTE + 1,
      asks: true,
    },
    { label: 'a login whose moment is not known', seed: { user: USER }, wait: 0, asks: true },
    {
      label: 'a login dated after the enrolment (a clock set back)',
      seed: { user: USER, loginEm: '2026-03-10 09:00:00.000' },
      wait: 0,
      asks: true,
    },
    {
      label: 'a face replaced soon after the login',
      seed: { ...LOGGED_IN, photo_user: OLD_CODES },
      wait: 0,
      asks: true,
    },
  ])('$label: asked for $asks', async ({ seed, wait, asks }) => {
    const e = await enrol({ seed });
    // Moves the clock on. The login is 1.5 minutes old, so 3.5 minutes more make exactly 300,000
    // ms, which is still accepted; one more millisecond makes 300,001 and the password is asked. A
    // login at 09:00 has a negative age at 08:05:30 and does not count as recent.
    await tick(wait);
    await e.save();
    expect(e.state()?.password !== undefined).toBe(asks);
    // The picture is what leads away from the screen, so it must wait while the password is
    // pending.
    expect(e.hub.takePicture).toHaveBeenCalledTimes(asks ? 0 : 1);
    if (asks) {
      expect(e.state()?.password?.login).toBe('joao');
      // Opening the dialog does not contact the service; that happens when a password is
      // confirmed.
      expect(e.hub.repository.conferirSenha).not.toHaveBeenCalled();
    }
  });

  // Of the three failures just the refusal is audited, since it is the one where the service
  // judged the password wrong. The const assertion keeps the verdicts as literal types, which the
  // mocked answer needs.
  it.each([
    { verdict: 'refused', text: EnrolmentTexts.passwordRefused, audited: true },
    { verdict: 'throttled', text: EnrolmentTexts.passwordThrottled, audited: false },
    { verdict: 'unreachable', text: EnrolmentTexts.passwordUnreachable, audited: false },
  ] as const)(
    'a password the service answers $verdict is not taken: "$text", nothing stored',
    async ({ verdict, text, audited }) => {
      const e = await enrol({ seed: { ...LOGGED_IN, photo_user: OLD_CODES } });
      await e.save();
      // Applies to the next check alone, so the second attempt further down gets the fake's normal
      // answer.
      e.hub.repository.conferirSenha.mockResolvedValueOnce(verdict);
      await e.session.confirmPassword('chute');
      await tick();
      expect(e.state()?.password).toMatchObject({ checking: false, error: text });
      expect(e.store.getStringList('photo_user')).toEqual(OLD_CODES);
      expect(e.hub.takePicture).not.toHaveBeenCalled();
      expect(e.hub.writePhotoCodesOnServer).not.toHaveBeenCalled();
      expect((await e.trail()).map((r) => r.mensagem)).toEqual(
        audited ? [EnrolmentTexts.passwordRefusedRecord('joao')] : [],
      );
      // The dialog stays for another try, which the service takes.
      await e.session.confirmPassword('segredo');
      await tick();
      expect(e.state()?.password).toBeUndefined();
      expect(e.store.getStringList('photo_user')?.slice(0, 4)).toEqual(EMBEDDING_HEAD);
      // Takes the last two records because the refused case already has one for the wrong
      // password.
      expect((await e.trail()).slice(-2).map((r) => r.mensagem)).toEqual([
        EnrolmentTexts.userSaved,
        EnrolmentTexts.enrolledBy('joao', 'joao', true),
      ]);
      // Counts both attempts together: the failed one took no picture and the accepted one took a
      // single picture.
      expect(e.hub.takePicture).toHaveBeenCalledTimes(1);
    },
  );

  it('one check at a time, and none can be cancelled while the service is asked', async () => {
    const e = await enrol({ seed: { ...LOGGED_IN, photo_user: OLD_CODES } });
    await e.save();
    let answer: (v: 'accepted') => void = () => undefined;
    // Holds the service's answer open, so the repeated confirmation and the cancel below both fall
    // within a running check.
    e.hub.repository.conferirSenha.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const first = e.session.confirmPassword('segredo');
    void e.session.confirmPassword('segredo');
    e.session.cancelPassword();
    // Still checking after the cancel, which shows that the cancel was ignored; otherwise the
    // dialog would be gone while an accepted answer could still store the code.
    expect(e.state()?.password?.checking).toBe(true);
    expect(e.hub.repository.conferirSenha).toHaveBeenCalledTimes(1);
    answer('accepted');
    await first;
    await tick();
    expect(e.store.getStringList('photo_user')?.slice(0, 4)).toEqual(EMBEDDING_HEAD);
  });

  it('cancelled, stores nothing and a new confirmation asks again', async () => {
    const e = await enrol({ seed: { ...LOGGED_IN, photo_user: OLD_CODES } });
    await e.save();
    e.session.cancelPassword();
    expect(e.state()?.password).toBeUndefined();
    expect(e.store.getStringList('photo_user')).toEqual(OLD_CODES);
    expect(e.hub.takePicture).not.toHaveBeenCalled();
    await e.save();
    expect(e.state()?.password).toBeDefined();
    // Cancelling drops the computed embedding, so the second save works it out again from the same
    // frame.
    expect(e.embed).toHaveBeenCalledTimes(2);
  });

  it('with nobody logged in to ask, says so and stores nothing', async () => {
    // The code to replace calls for a password, but without a stored user there is no login to
    // check it against, so the save ends with a message instead of a dialog.
    const e = await enrol({ seed: { loginEm: LOGIN_AT, photo_user: OLD_CODES } });
    await e.save();
    expect(e.view.message).toHaveBeenCalledWith(EnrolmentTexts.noLogin);
    expect(e.state()?.password).toBeUndefined();
    expect(e.store.getStringList('photo_user')).toEqual(OLD_CODES);
  });
});

describe('the upload of an enrolled code', () => {
  it('goes to the service once the code is in the device store', async () => {
    const e = await enrol();
    let storedWhenUploaded: string[] | undefined;
    // Reads the store at the moment of the upload. Looking after the save would find the code
    // there even if the upload had run first.
    e.hub.writePhotoCodesOnServer.mockImplementation(async () => {
      storedWhenUploaded = e.store.getStringList('photo_user');
      return true;
    });
    await e.save();
    expect(e.hub.writePhotoCodesOnServer).toHaveBeenCalledTimes(1);
    expect(storedWhenUploaded?.slice(0, 4)).toEqual(EMBEDDING_HEAD);
  });

  it('is not made when the confirmation stored nothing', async () => {
    const e = await enrol({ embed: () => Promise.reject(new Error('model missing')) });
    await e.save();
    expect(e.hub.writePhotoCodesOnServer).not.toHaveBeenCalled();
  });
});

describe('leaving the enrolment', () => {
  // The subordinate choice needs both switches; each one alone still leads to the recognition.
  it.each<[string, boolean, boolean, 'recognition' | 'subordinate choice']>([
    ['neither switch', false, false, 'recognition'],
    ['the time card alone', true, false, 'recognition'],
    ['one-to-one alone', false, true, 'recognition'],
    ['the time card and one-to-one', true, true, 'subordinate choice'],
  ])('with %s, a discarded photo leads to the %s', async (_label, cartao, oneToOne, where) => {
    const e = await enrol({ cartao, oneToOne });
    e.session.discard();
    await tick();
    // Discarding also takes a picture, because the camera it delivers is what triggers the
    // navigation, but nothing is embedded or stored.
    expect(e.hub.takePicture).toHaveBeenCalledTimes(1);
    expect(e.embed).not.toHaveBeenCalled();
    expect(e.store.containsKey('photo_user')).toBe(false);
    if (where === 'recognition') {
      expect(e.hub.navigator.goToFaceRecognition).toHaveBeenCalledWith(CAMERA, false, {
        updateCodesOnServer: true,
      });
      expect(e.hub.navigator.goToChangeSubordinate).not.toHaveBeenCalled();
    } else {
      expect(e.hub.navigator.goToChangeSubordinate).toHaveBeenCalledWith(CAMERA, {
        getCodesFromServer: false,
      });
      expect(e.hub.navigator.goToFaceRecognition).not.toHaveBeenCalled();
    }
  });

  it('every camera on the camera channel leads on, until the screen has closed', async () => {
    const e = await enrol();
    // Sent without a save or a discard: the session reacts to the channel itself, whoever put the
    // camera there.
    e.hub.channels.camera.add(CAMERA);
    await tick();
    expect(e.navigated()).toHaveLength(1);
    // Closing has to end the reaction to the channel, or a later camera would pull the user away
    // from another screen.
    e.session.cancel();
    e.hub.channels.camera.add(CAMERA);
    await tick();
    expect(e.navigated()).toHaveLength(1);
  });

  it('a camera that arrived while the screen was closing leads nowhere', async () => {
    const e = await enrol();
    let answer: (on: boolean) => void = () => undefined;
    // Set after opening, so it holds back the question asked once the camera arrives. The close
    // then falls between the camera and the answer, and the session has to notice after its wait
    // that it was closed.
    e.hub.isCartaoDePonto.mockReturnValueOnce(new Promise((r) => (answer = r)));
    e.hub.channels.camera.add(CAMERA);
    await tick();
    e.session.cancel();
    answer(true);
    await tick();
    expect(e.navigated()).toEqual([]);
  });
});

describe('the enrolment through the hub', () => {
  const CONFIG = JSON.stringify({ url: 'http://127.0.0.1:9/empresas/demo', id: 'C1' });
  // Builds the stored settings text with every given name set to 'S', so settings('A') gives
  // [{"nome":"A","valor":"S"}], and no names give an empty list.
  const settings = (...on: string[]) => JSON.stringify(on.map((nome) => ({ nome, valor: 'S' })));

  it.each<[string, string[], AppRoute]>([
    ['on a personal device', [], AppRoute.face_recognition],
    [
      'on a shared one-to-one device',
      ['HABRECONHECIMENTOCARTAO', 'HABCOMPUMAUMRECLOCAL'],
      AppRoute.subordinate,
    ],
  ])(
    '%s keeps the full-model code and the audited photo, and leads on to the chosen camera',
    async (_label, on, route) => {
      const { bloc, platform } = testHub({
        config: CONFIG,
        ...LOGGED_IN,
        settings: settings(...on),
      });
      // Reports no connection before the session opens, so storing, auditing and navigating are
      // shown to work offline.
      platform.connectivity.set(['none']);
      const embed = vi
        .spyOn(bloc.imageUtils, 'generateFaceRecognitionImageArray')
        .mockResolvedValue(EMBEDDING);
      const file = await platform.files.writeTemporaryBytes('enrol.png', PHOTO_BYTES);
      const moves: Destination[] = [];
      // Registered before the save, so the destination it leads to is recorded.
      bloc.navigator.onNavigate((d) => moves.push(d));
      const session = openEnrolmentSession(
        bloc,
        { imagePath: file.uri, frame: FRAME, face: FACE },
        { update: () => undefined, message: vi.fn() },
      );
      await tick();
      await session.save();
      await tick();
      // The true flag asks for the full model; here the spy would answer either request, so the
      // check has to be explicit.
      expect(embed).toHaveBeenCalledWith(FRAME, FACE, true);
      const store = await bloc.repository.getStore();
      expect(store.getStringList('photo_user')?.slice(0, 4)).toEqual(EMBEDDING_HEAD);
      await bloc.log.log([]);
      const trail = (store.getStringList('auditorias') ?? []).map((t) => JSON.parse(t));
      expect(trail).toEqual([
        expect.objectContaining({ mensagem: EnrolmentTexts.userSaved, fotoBase64: PHOTO_BASE64 }),
        expect.objectContaining({ mensagem: EnrolmentTexts.enrolledBy('joao', 'joao', false) }),
      ]);
      // Compares the whole list of moves, so a second navigation would fail the case as well as a
      // wrong one.
      expect(moves.map((m) => m.route)).toEqual([route]);
      session.cancel();
    },
  );
});
