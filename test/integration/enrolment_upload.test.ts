/*
 * Opens the enrolment session on a logged-in device, with the face embedding stubbed to a fixed
 * vector, and follows the resulting codes into the device's store and on to the local service. One
 * demo login is shared by the tests, while the device, store and session are built anew by a
 * helper that also keeps the last password state the session reported. Faults and the missing
 * connection are set up before the session opens, and the clock is then moved by hand until the
 * upload shows up or its time is over.
 */
import { describe, expect, it, vi } from 'vitest';
import { EnrolmentTexts, openEnrolmentSession } from '../../src/bloc/sessions/enrolment_session';
import type { CameraImage } from '../../src/platform/camera/types';
import type { DetectedFace } from '../../src/platform/face_detector/types';
import { read, Store, write } from '../../src/store/store_schema';
import { now } from '../../src/utils/clock';
import { FAKE_TIMERS, device, loggedInDemo, serviceDemoCodes } from '../support/device';
import { SEED_LOGINS, type AdminFaultInput } from '../support/service';

// A face enrolled on joao's device and the local punch service: the password asked before a
// face is replaced is checked by the service, and the enrolled code reaches it on its own.

const { joao } = SEED_LOGINS;
/**
 * The service lists codes under this exact text, so code, document and name have to stand in this
 * order with the same separators.
 */
const JOAO_KEY = `photo_${joao.code} - ${joao.document} - ${joao.name}`;
const SET = '/api/reconhecimento/setcodigos';
const FRAME = { format: { group: 'nv21', raw: 17 }, width: 4, height: 4, planes: [] } as unknown;
const FACE = { boundingBox: { left: 1, top: 1, right: 3, bottom: 3 } } as DetectedFace;
/**
 * Runs from -0.5 (i = 0) up to 255/512 = 0.498046875 in steps of 1/512, values that binary floats
 * hold exactly.
 */
const EMBEDDING = Array.from({ length: 512 }, (_, i) => (i - 256) / 512);
/**
 * The single whole number is the 0 at i = 256: String would write it as "0", while the expected
 * text is "0.0". The others keep their full decimals, such as "-0.5" for i = 0.
 */
const CODES = EMBEDDING.map((v) => (Number.isInteger(v) ? v.toFixed(1) : String(v)));
/**
 * No entry of CODES is "0.5", since its largest value is 0.498046875, so old and new codes cannot
 * be mistaken for each other.
 */
const OLD_CODES = Array.from({ length: 512 }, () => '0.5');
/** The service's request queue ticks every 500 ms: ten seconds of it. */
const TEN_SECONDS_OF_TICKS = 20;

const demo = loggedInDemo();

const serviceCodes = () => serviceDemoCodes(demo);

/** Joao's device, logged in just now, its enrolment screen open on a photo just taken. */
async function enrolling(
  seed: Record<string, string | string[]> = {},
  faults: AdminFaultInput[] = [],
  offline = false,
) {
  // Armed while the timers are still real, and before the device can send anything.
  for (const f of faults) await demo.svc.admin.addFault(f);
  vi.useFakeTimers(FAKE_TIMERS);
  const d = device({
    config: demo.config,
    user: demo.user,
    lastUpdate: '2999-01-01 00:00:00.000',
    ...seed,
  });
  if (offline) d.platform.connectivity.set(['none']);
  const store = await d.bloc.repository.getStore();
  await write(store, Store.loginEm, now());
  // With the vector fixed here, the photo's two bytes and the empty frame need no real face in
  // them, and the stored codes are known beforehand.
  vi.spyOn(d.bloc.imageUtils, 'generateFaceRecognitionImageArray').mockResolvedValue(EMBEDDING);
  const photo = await d.platform.files.writeTemporaryBytes('enrol.png', Uint8Array.of(0xff, 0xd8));
  let password: { error?: string } | undefined;
  const session = openEnrolmentSession(
    d.bloc,
    { imagePath: photo.uri, frame: FRAME as CameraImage, face: FACE },
    { update: (s) => (password = s.password), message: vi.fn() },
  );
  await vi.advanceTimersByTimeAsync(0);
  /** Moves the clock one queue tick at a time until the upload went or ten seconds passed. */
  const tenSeconds = async () => {
    // Twenty rounds of 500 ms make the ten seconds. The loop stops early once the path has been
    // seen, so a working upload does not use them up.
    for (let i = 0; i < TEN_SECONDS_OF_TICKS && !d.wire.paths().includes(SET); i++) {
      await d.wire.idle();
      await vi.advanceTimersByTimeAsync(500);
    }
    await d.wire.idle();
    await vi.advanceTimersByTimeAsync(0);
  };
  // The password state is handed out through a function because later updates replace the
  // variable; a plain value would stay as it was when this helper returned.
  return { ...d, store, session, password: () => password, tenSeconds };
}

describe('an enrolled face code', () => {
  it('reaches the service within ten seconds of the confirmation', async () => {
    const d = await enrolling();
    await d.session.save();
    await d.tenSeconds();
    expect(d.wire.paths()).toContain(SET);
    // Compares the whole record, so codes stored under a second key would fail as well.
    expect(await serviceCodes()).toEqual({ [JOAO_KEY]: CODES });
    d.session.cancel();
  });
});

describe('replacing an enrolled face', () => {
  it.each([
    { password: joao.password, stored: CODES, error: undefined, uploaded: true },
    {
      password: 'errada',
      stored: OLD_CODES,
      error: EnrolmentTexts.passwordRefused,
      uploaded: false,
    },
  ])(
    'with the password "$password" the service decides whether the face is replaced',
    async ({ password, stored, error, uploaded }) => {
      // The codes already stored under photo_user are what makes save ask for the password instead
      // of storing the new face at once.
      const d = await enrolling({ photo_user: OLD_CODES });
      const userBefore = d.store.getString('user');
      await d.session.save();
      expect(d.password()).toEqual(expect.objectContaining({ checking: false }));
      // The check is a real exchange with the service, so the wire has to drive it while the
      // timers are fake.
      await d.wire.drive(d.session.confirmPassword(password));
      expect(d.password()?.error).toBe(error);
      // An accepted password replaces the 512 old codes; a refused one has to leave them as they
      // were.
      expect(d.store.getStringList('photo_user')).toEqual(stored);
      // The check keeps nothing of its answer: the device's login is the one it had.
      expect(d.store.getString('user')).toBe(userBefore);
      expect(read(d.store, Store.user)?.user).toBe(joao.login);
      // For the refused password this runs through the full ten seconds, which gives an unwanted
      // upload time to appear before its absence is checked.
      await d.tenSeconds();
      expect(d.wire.paths().includes(SET)).toBe(uploaded);
      d.session.cancel();
    },
  );

  it.each<{ label: string; offline: boolean; faults: AdminFaultInput[] }>([
    { label: 'with no connection', offline: true, faults: [] },
    {
      label: 'with a gateway answering 503',
      offline: false,
      faults: [{ pathPattern: '/login', kind: 'status', status: 503 }],
    },
  ])('$label is refused with a message, nothing replaced', async ({ offline, faults }) => {
    const d = await enrolling({ photo_user: OLD_CODES }, faults, offline);
    await d.session.save();
    await d.wire.drive(d.session.confirmPassword(joao.password));
    // A check that could not be made has its own text, different from the one for a wrong
    // password, although the password given here is the right one.
    expect(d.password()?.error).toBe(EnrolmentTexts.passwordUnreachable);
    expect(d.store.getStringList('photo_user')).toEqual(OLD_CODES);
    d.session.cancel();
  });
});
