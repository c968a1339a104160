/*
 * Checks which screen the app opens after its splash, and what logging out and disconnecting leave
 * in the store. The helper startUp seeds a test hub, records the navigator's moves and calls
 * loadApp, which schedules the decision and returns a handle that can cancel it. Tests then move
 * the fake clock to the end of the splash and compare the recorded moves. The choice depends on
 * the stored configuration, user, settings switches and password answer. The last block listens to
 * the logout stream and looks at the remaining keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Destination } from '../../../../src/utils/app_navigator';
import { AppRoute, RedirectionType } from '../../../../src/utils/enums';
import { testHub, tick } from '../../../support/hub';

const CONFIG = JSON.stringify({ url: 'http://127.0.0.1:9/empresas/demo', id: 'C1' });
const USER = JSON.stringify({ user: 'joao', token: 'tok', funtoken: null });
/**
 * Turns switch names into the stored settings text, each with the value "S". Called without names
 * it gives an empty list.
 */
const settings = (...on: string[]) => JSON.stringify(on.map((nome) => ({ nome, valor: 'S' })));

/**
 * The platform reports no connection, so the decision has to rest on the seeded store. The
 * listener is attached before loadApp is called, so that no move can be missed.
 */
async function startUp(seed: Record<string, string>, shownForMs?: number) {
  const { bloc, platform } = testHub(seed);
  platform.connectivity.set(['none']);
  const moves: Destination[] = [];
  bloc.navigator.onNavigate((d) => moves.push(d));
  const scheduled = bloc.loadApp(shownForMs);
  return { bloc, platform, moves, scheduled };
}

describe('start-up decision', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the splash for three seconds, then opens the setup on a first run', async () => {
    const { moves, scheduled } = await startUp({});
    // One millisecond short of three seconds nothing may have moved; the next tick reaches the
    // limit exactly.
    await tick(2999);
    expect(moves).toEqual([]);
    await tick(1);
    expect(moves).toEqual([{ route: AppRoute.setup }]);
    scheduled.cancel();
  });

  // The page paints the splash before the app's code runs: the three seconds count from then.
  it.each([
    ['just painted', 0, 3000],
    ['shown for 1.2 s while the code loaded', 1200, 1800],
    ['shown for exactly 3 s', 3000, 0],
    ['shown for longer than 3 s', 4500, 0],
    ['a clock reading before the start', -50, 3000],
  ])('with the splash %s, decides after the rest of the three seconds', async (_l, shown, rest) => {
    // The rest is 3000 minus the time already shown, kept between 0 and 3000: 1200 leaves 1800,
    // 4500 leaves 0, and -50 gives 3000 and not 3050.
    const { moves, scheduled } = await startUp({}, shown);
    // With nothing left to wait for there is no earlier moment to check, and rest - 1 would be
    // negative.
    if (rest > 0) {
      await tick(rest - 1);
      expect(moves).toEqual([]);
    }
    await tick(1);
    await tick(0);
    expect(moves).toEqual([{ route: AppRoute.setup }]);
    scheduled.cancel();
  });

  // The cases show the precedence. Without a configuration the setup comes first. The QR switch
  // wins with or without a user. Local face opens recognition for a stored user, and the
  // subordinate choice needs the badge and one-to-one switches as well. Unreadable data counts as
  // absent: a bad user leads to login, bad settings to home as if no switch were on.
  it.each([
    ['no configuration', {}, AppRoute.setup],
    ['configured, no user', { config: CONFIG }, AppRoute.login],
    ['configured, unreadable user', { config: CONFIG, user: '{"user":1}' }, AppRoute.login],
    [
      'user, QR kiosk',
      { config: CONFIG, user: USER, settings: settings('HABQRCODEORBATO') },
      AppRoute.qrcodescan,
    ],
    [
      'no user, QR kiosk',
      { config: CONFIG, settings: settings('HABQRCODEORBATO') },
      AppRoute.qrcodescan,
    ],
    [
      'no user, remote face',
      { config: CONFIG, settings: settings('HABRECONHECIMENTOFACIAL') },
      AppRoute.face_recognition,
    ],
    ['user, no switches', { config: CONFIG, user: USER }, AppRoute.home],
    ['user, unreadable settings', { config: CONFIG, user: USER, settings: '{oops' }, AppRoute.home],
    [
      'user, local face',
      { config: CONFIG, user: USER, settings: settings('HABRECFACIALLOCAL') },
      AppRoute.face_recognition,
    ],
    [
      'user, local face with badge only',
      {
        config: CONFIG,
        user: USER,
        settings: settings('HABRECFACIALLOCAL', 'HABRECONHECIMENTOCARTAO'),
      },
      AppRoute.face_recognition,
    ],
    [
      'user, local face, badge and one-to-one',
      {
        config: CONFIG,
        user: USER,
        settings: settings('HABRECFACIALLOCAL', 'HABRECONHECIMENTOCARTAO', 'HABCOMPUMAUMRECLOCAL'),
      },
      AppRoute.subordinate,
    ],
  ])('with %s opens the right screen', async (_label, seed, route) => {
    const { moves, scheduled } = await startUp(seed);
    await tick(3000);
    await tick(0);
    // Comparing the whole list also proves that there was a single move.
    expect(moves.map((m) => m.route)).toEqual([route]);
    scheduled.cancel();
  });

  it('opens the home shell with the stored user name and the subordinate choice with codes fetched', async () => {
    let s = await startUp({ config: CONFIG, user: USER });
    await tick(3000);
    expect(s.moves).toEqual([{ route: AppRoute.home, userName: 'joao' }]);
    // The first schedule is cancelled before the second hub starts, because both run on the same
    // fake clock.
    s.scheduled.cancel();
    s = await startUp({
      config: CONFIG,
      user: USER,
      settings: settings('HABRECFACIALLOCAL', 'HABRECONHECIMENTOCARTAO', 'HABCOMPUMAUMRECLOCAL'),
    });
    await tick(3000);
    expect(s.moves[0]).toMatchObject({ route: AppRoute.subordinate, getCodesFromServer: true });
    s.scheduled.cancel();
  });

  // An owed password change takes the place of home or recognition, and the redirection carries
  // the screen that would have opened otherwise.
  it.each([
    ['home', {}, RedirectionType.home],
    ['local recognition', { settings: settings('HABRECFACIALLOCAL') }, RedirectionType.recognition],
  ])(
    'sends a stored user who still owes the first-access password change to the change page (then %s)',
    async (_label, extra, redirection) => {
      const s = await startUp({ config: CONFIG, user: USER, senhaNecessaria: 'true', ...extra });
      await tick(3000);
      expect(s.moves).toEqual([{ route: AppRoute.change, userName: 'joao', redirection }]);
      s.scheduled.cancel();
    },
  );

  // Neither value counts as an owed change, so a damaged entry does not hold the user at the
  // password page.
  it.each([
    ['"false"', 'false'],
    ['an unreadable text', '{oops'],
  ])('opens the home shell when the kept password answer is %s', async (_label, kept) => {
    const s = await startUp({ config: CONFIG, user: USER, senhaNecessaria: kept });
    await tick(3000);
    expect(s.moves).toEqual([{ route: AppRoute.home, userName: 'joao' }]);
    s.scheduled.cancel();
  });

  // The QR switch is stronger than the owed change, although a user is stored here.
  it('sends a QR kiosk to its scan screen even when a change is owed', async () => {
    const s = await startUp({
      config: CONFIG,
      user: USER,
      senhaNecessaria: 'true',
      settings: settings('HABQRCODEORBATO'),
    });
    await tick(3000);
    expect(s.moves.map((m) => m.route)).toEqual([AppRoute.qrcodescan]);
    s.scheduled.cancel();
  });

  it('writes the app-opened audit record only when a user is stored', async () => {
    const withUser = await startUp({
      config: CONFIG,
      user: USER,
      settings: settings('HABQRCODEORBATO', 'HABORBAUDITORIABATOFFLINE'),
    });
    await tick(3000);
    const store = await withUser.bloc.repository.getStore();
    // The trail is a list of JSON texts. A missing key becomes an empty list, so the length check
    // fails with a clear message and not on undefined.
    const trail = (store.getStringList('auditorias') ?? []).map((t) => JSON.parse(t));
    expect(trail).toHaveLength(1);
    expect(trail[0]).toMatchObject({
      chaveFuncionario: 'joao',
      mensagem: 'Aplicativo aberto (tela inicial)',
      isSalvarAutomaticamente: true,
      isMarcacao: false,
      fotoBase64: null,
      latitude: null,
    });
    // The fake clock starts from the real time in this block, so only the shape of the hour can be
    // checked.
    expect(trail[0].hora).toMatch(/^\d\d:\d\d$/);
    withUser.scheduled.cancel();

    const noUser = await startUp({ config: CONFIG });
    await tick(3000);
    const store2 = await noUser.bloc.repository.getStore();
    // Undefined means that the key was never written, which is stricter than an empty list.
    expect(store2.getStringList('auditorias')).toBeUndefined();
    noUser.scheduled.cancel();
  });

  it('does nothing when the start-up screen goes away before the three seconds', async () => {
    const { moves, scheduled } = await startUp({});
    await tick(1000);
    scheduled.cancel();
    // The wait runs well past the three seconds, so a timer that had survived the cancel would
    // show up as a move.
    await tick(5000);
    expect(moves).toEqual([]);
  });
});

describe('hub logout and disconnect', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('logout keeps the company binding; disconnect-all asks for setup again', async () => {
    // Four keys are seeded so that each step shows what it removes: logout drops the user,
    // disconnect-all then drops the configuration and the access code, and the offline entry
    // survives both.
    const { bloc } = testHub({ config: CONFIG, accessCode: 'DEMO2026', user: USER, offline: '[]' });
    const events: unknown[] = [];
    bloc.getLogoutStream().listen((e) => events.push(e.option));
    bloc.logout();
    await tick(0);
    const store = await bloc.repository.getStore();
    expect(store.getKeys().sort()).toEqual(['accessCode', 'config', 'offline']);
    bloc.disconnectAll();
    await tick(0);
    expect(store.getKeys()).toEqual(['offline']);
    // The option tells listeners the two apart: 0 for logout, 1 for disconnect-all.
    expect(events).toEqual([0, 1]);
  });
});
