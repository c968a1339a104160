/*
 * Checks how face photo codes travel between a device's store and the local punch service, in both
 * directions, with failures and size limits. A helper prepares the service first and then builds a
 * device over a seeded store; the tests run the download or upload through the wire and compare
 * requests, stored keys and the service's own copy. The logged-in user's code sits under
 * photo_user on the device and under a long key on the service, so both directions have to rename
 * it. The tests of limits call the repository function directly, because it accepts them as an
 * argument.
 */
import { describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, device, loggedInDemo, serviceDemoCodes } from '../support/device';
import { DEMO_COMPANY, SEED_LOGINS, type AdminFaultInput } from '../support/service';
import { getPhotoCodesFromServer } from '../../src/repository/photo_codes';
import { RegisterModel } from '../../src/model/register_model';
import { now } from '../../src/utils/clock';
import { StatusConectividade } from '../../src/utils/enums';
import { queuedPunch } from '../support/offline';

// Face photo codes between a configured, logged-in device (joao) and the local punch service:
// the download into the device store and the upload of every code the device keeps.

const { joao, maria } = SEED_LOGINS;
const JOAO_KEY = `photo_${joao.code} - ${joao.document} - ${joao.name}`;
const MARIA_KEY = `photo_${maria.code} - ${maria.document} - ${maria.name}`;
const GET = '/api/reconhecimento/getcodigos';
const SET = '/api/reconhecimento/setcodigos';

/**
 * The values run from -256/512 = -0.5 up to 255/512 = 0.498046875, kept as text because the store
 * holds lists of strings.
 */
const CODE_512 = Array.from({ length: 512 }, (_, i) => String((i - 256) / 512));
// Codes of the two face models: 512 values (full) and 192 (mobile).
const MARIA_CODE = Array.from({ length: 192 }, (_, i) => (i === 0 ? '1.5e-7' : String(i / 192)));
/**
 * An entry of one prefixed text in place of numbers. It lives under the same kind of key as a
 * finished code and is uploaded and downloaded unchanged.
 */
const WAITING = ['process:/9j/4AAQSkZJRgABAQ=='];

const demo = loggedInDemo();

const serviceCodes = () => serviceDemoCodes(demo);

/** Joao's device, its store seeded with extra raw values; the service is set up first. */
async function joaoDevice(
  seed: Record<string, string | string[]> = {},
  setUp: { codes?: Record<string, string[]>; faults?: AdminFaultInput[] } = {},
) {
  // Codes and faults are in place before the device exists, so its very first request already
  // meets them.
  if (setUp.codes) await demo.svc.admin.setPhotoCodes(DEMO_COMPANY.id, setUp.codes);
  for (const f of setUp.faults ?? []) await demo.svc.admin.addFault(f);
  vi.useFakeTimers(FAKE_TIMERS);
  // The seed is spread last, so a test can also override the configuration, the user or the last
  // update.
  const d = device({
    config: demo.config,
    user: demo.user,
    lastUpdate: '2999-01-01 00:00:00.000',
    ...seed,
  });
  const store = await d.bloc.repository.getStore();
  // The match covers photo_user as well as the long keys, so a stray entry of either form shows
  // up.
  const photoKeys = () => store.getKeys().filter((k) => k.includes('photo_'));
  return { ...d, store, photoKeys };
}

type JoaoDevice = Awaited<ReturnType<typeof joaoDevice>>;

describe('the photo-code download', () => {
  it("writes every code the service names, the device user's own as photo_user, and leaves other keys as they were", async () => {
    // The seed holds an outdated code for Maria and a key the service does not name, so one
    // download shows both the overwriting and the leaving alone.
    const d = await joaoDevice(
      { [MARIA_KEY]: ['9.0', '9.0'], 'photo_7 - 1 - Antigo': ['1.0', '2.0'] },
      { codes: { [JOAO_KEY]: CODE_512, [MARIA_KEY]: MARIA_CODE } },
    );
    await d.wire.drive(d.bloc.getPhotoCodesFromServer());
    expect(d.wire.paths()).toContain(GET);
    expect(d.store.getStringList('photo_user')).toEqual(CODE_512);
    expect(d.store.getStringList(MARIA_KEY)).toEqual(MARIA_CODE);
    expect(d.store.getStringList('photo_7 - 1 - Antigo')).toEqual(['1.0', '2.0']);
    // The user's own code must not also be stored under the long key, or the device would hold the
    // same face twice.
    expect(d.store.containsKey(JOAO_KEY)).toBe(false);
  });

  it.each<[string, AdminFaultInput[]]>([
    ['{} (the service has no codes)', []],
    [
      '{"photoCodes": {}}',
      [{ pathPattern: GET, kind: 'status', status: 200, body: { photoCodes: {} } }],
    ],
  ])('an answer %s writes nothing', async (_label, faults) => {
    const d = await joaoDevice({ photo_user: WAITING }, { faults });
    // The count is taken after seeding. Comparing it at the end also rules out rewriting an
    // identical value, which the value check alone would miss.
    const writes = d.platform.kv.writes;
    await d.wire.drive(d.bloc.getPhotoCodesFromServer());
    expect(d.wire.paths()).toContain(GET);
    expect(d.photoKeys()).toEqual(['photo_user']);
    expect(d.store.getStringList('photo_user')).toEqual(WAITING);
    expect(d.platform.kv.writes).toBe(writes);
  });

  it('a failed request is a failure for the caller and leaves the stored codes unchanged', async () => {
    const d = await joaoDevice(
      { photo_user: WAITING },
      { faults: [{ pathPattern: GET, kind: 'status', status: 500 }] },
    );
    // Both outcomes are turned into plain values before driving, so the rejection has a handler
    // from the start and can be checked as a result.
    const failed = d.bloc.getPhotoCodesFromServer().then(
      () => 'completed',
      (e: unknown) => e,
    );
    expect(await d.wire.drive(failed)).toBeInstanceOf(Error);
    expect(d.store.getStringList('photo_user')).toEqual(WAITING);
  });

  it('with no connection at all answers [false] without a request', async () => {
    const d = await joaoDevice();
    d.platform.connectivity.set(['none']);
    // Being offline is an ordinary answer here, unlike the failed request above, which rejects.
    expect(await d.wire.drive(d.bloc.getPhotoCodesFromServer())).toEqual([false]);
    expect(d.wire.paths()).toEqual([]);
  });
});

describe('a hostile photo-code download', () => {
  const MEGABYTE_PHOTO = [`process:${'A'.repeat(1024 * 1024)}`];

  it('a code that is not numbers and codes past the room are skipped in one console line; recognition reads the rest', async () => {
    // The copy keeps the shared code intact for the other tests. One value that is not a number is
    // enough to have the whole code skipped.
    const broken = [...CODE_512];
    broken[3] = 'abc';
    const big = Object.fromEntries(
      Array.from({ length: 5 }, (_, k) => [`photo_${k} - 1 - Grande`, MEGABYTE_PHOTO]),
    );
    const d = await joaoDevice(
      {},
      { codes: { [JOAO_KEY]: broken, [MARIA_KEY]: MARIA_CODE, ...big } },
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Each large entry has 1,048,576 characters plus the 8 of its prefix. Two fit into the budget
    // of 3,145,728, but three would need 3,145,752, so three of the five are left out. The whole
    // answer stays under 8 MiB and the key count under 100, so only the budget bites.
    const limits = { budgetChars: 3 * 1024 * 1024, answerChars: 8 * 1024 * 1024, maxKeys: 100 };
    await d.wire.drive(
      getPhotoCodesFromServer(
        {
          api: d.bloc.repository.api,
          // A fixed connection state lets the download go ahead without probing the network.
          probe: async () => StatusConectividade.wifi,
          store: () => d.bloc.repository.getStore(),
          log: d.bloc.repository.log,
        },
        limits,
      ),
    );
    // The lines are read before mockRestore, which also clears the recorded calls.
    const lines = warn.mock.calls.map((c) => String(c[0]));
    warn.mockRestore();
    expect(lines).toEqual([expect.stringMatching(/1 not a code .* 3 past/)]);
    expect(d.store.containsKey('photo_user')).toBe(false);
    expect(d.store.getStringList(MARIA_KEY)).toEqual(MARIA_CODE);
    // Maria's code and two large entries remain; the broken one was not stored at all.
    expect(d.photoKeys()).toHaveLength(3);
    // The large entries are in the store but hold no numbers, so the matching map contains only
    // Maria.
    const matching = await d.bloc.getInfoFotosSubordinadosReconhecimento(false);
    expect([...matching.keys()]).toEqual([MARIA_KEY]);
    // The codes took nothing the queue needs: a punch made offline now is kept.
    d.platform.connectivity.set(['none']);
    const receipt = await d.wire.drive(
      d.bloc.repository.registrar(RegisterModel.fromJson(queuedPunch(now()).registro)),
    );
    expect(receipt.registro.offline).toBe(true);
    expect(JSON.parse(d.store.getString('offline') ?? '[]')).toHaveLength(1);
  });

  it('an answer longer than the device reads is not read: the stored codes stay', async () => {
    const d = await joaoDevice(
      { photo_user: CODE_512 },
      { codes: { [MARIA_KEY]: MEGABYTE_PHOTO } },
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The answer carries more than a megabyte against a limit of 512 KiB, so it is given up as a
    // whole, and the code already stored is neither replaced nor removed.
    await d.wire.drive(
      getPhotoCodesFromServer(
        {
          api: d.bloc.repository.api,
          probe: async () => StatusConectividade.wifi,
          store: () => d.bloc.repository.getStore(),
          log: d.bloc.repository.log,
        },
        { budgetChars: 1024, answerChars: 512 * 1024, maxKeys: 100 },
      ),
    );
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
    expect(d.photoKeys()).toEqual(['photo_user']);
    expect(d.store.getStringList('photo_user')).toEqual(CODE_512);
  });
});

describe('the photo-code upload', () => {
  it('with no photo code on the device is done, without a request', async () => {
    const d = await joaoDevice();
    // True here means there is nothing left to send, so a caller need not try again.
    expect(await d.wire.drive(d.bloc.writePhotoCodesOnServer())).toBe(true);
    expect(d.wire.paths()).toEqual([]);
  });

  it('sends every code on the device as stored, and another device of the same user gets them back', async () => {
    const d = await joaoDevice({
      photo_user: CODE_512,
      [MARIA_KEY]: [...MARIA_CODE, ''],
      'photo_7 - 1 - Antigo': WAITING,
    });
    expect(await d.wire.drive(d.bloc.writePhotoCodesOnServer())).toBe(true);
    const sent = d.wire.exchanges.find((e) => e.path === SET);
    expect(sent?.status).toBe(200);
    // The service receives the user's own code under the long key, not as photo_user, which would
    // mean nothing to another user's device.
    expect(await serviceCodes()).toEqual({
      [JOAO_KEY]: CODE_512,
      [MARIA_KEY]: MARIA_CODE,
      'photo_7 - 1 - Antigo': WAITING,
    });

    // The second device starts without codes, so whatever it holds afterwards came from the
    // service, with the long key turned back into photo_user.
    const other = await joaoDevice();
    await other.wire.drive(other.bloc.getPhotoCodesFromServer());
    expect(
      Object.fromEntries(other.photoKeys().map((k) => [k, other.store.getStringList(k)])),
    ).toEqual({
      photo_user: CODE_512,
      [MARIA_KEY]: MARIA_CODE,
      'photo_7 - 1 - Antigo': WAITING,
    });
  });

  // The boolean tells whether the upload request should be seen. The first two cases stop before
  // it, at the connection or at the status check; the last two fail once it has been made.
  it.each<[string, AdminFaultInput[], boolean, ((d: JoaoDevice) => void)?]>([
    ['with no connection', [], false, (d) => d.platform.connectivity.set(['none'])],
    [
      'while the service does not respond',
      [{ pathPattern: '/api/setup/status', kind: 'status', status: 503 }],
      false,
    ],
    [
      'when the service refuses the codes',
      [{ pathPattern: SET, kind: 'status', status: 500 }],
      true,
    ],
    ['when the connection drops', [{ pathPattern: SET, kind: 'drop' }], true],
  ])('%s is not done, and the service keeps nothing', async (_label, faults, asked, prepare) => {
    const d = await joaoDevice({ photo_user: CODE_512 }, { faults });
    // This runs after the device is built because it changes that device's own connectivity.
    prepare?.(d);
    const errors = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await d.wire.drive(d.bloc.writePhotoCodesOnServer())).toBe(false);
    errors.mockRestore();
    expect(d.wire.paths().includes(SET)).toBe(asked);
    expect(await serviceCodes()).toEqual({});
    // A failed upload must leave the local code in place, since the service kept no copy of it.
    expect(d.store.getStringList('photo_user')).toEqual(CODE_512);
  });
});
