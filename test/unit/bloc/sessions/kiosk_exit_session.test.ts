/*
 * Runs the kiosk exit session against a hub of mocks. `open()` publishes a password prompt through
 * the view's `update`, `confirm()` sends the password to `conferirSenha`, and the verdict decides
 * between leaving through the navigator and keeping the prompt with an error. The `exit` helper
 * collects the latest prompt and the audit records for the assertions. Timers are faked, so the
 * pause after a refusal and the idle close move only with `tick`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  IDLE_CLOSE_MS,
  KioskExitTexts,
  openKioskExitSession,
  REFUSED_PAUSE_MS,
  type KioskKind,
} from '../../../../src/bloc/sessions/kiosk_exit_session';
import { PasswordTexts, type PasswordPrompt } from '../../../../src/bloc/sessions/password_prompt';
import { UserModel } from '../../../../src/model/user_model';
import type { PasswordVerdict } from '../../../../src/repository/password_check';
import { AppRoute } from '../../../../src/utils/enums';
import type { AuditoriaModel } from '../../../../src/model/auditoria_model';
import { storeWith, tick } from '../../../support/hub';

const USER = JSON.stringify(new UserModel({ user: 'ana', token: 'Bearer t' }).toJson());

async function exit(opts: { seed?: Record<string, string>; kind?: KioskKind } = {}) {
  // `??` replaces only a missing seed, so a test that passes `{}` really gets a store with no
  // user.
  const store = await storeWith(opts.seed ?? { user: USER });
  // Taken from the front, one for each password check, and 'accepted' once the list is empty.
  // After `answer('refused')` the first check is refused and the second accepted.
  const verdicts: PasswordVerdict[] = [];
  const records: AuditoriaModel[] = [];
  const hub = {
    repository: {
      getStore: vi.fn(async () => store),
      conferirSenha: vi.fn(
        async (_usuario: string, _senha: string): Promise<PasswordVerdict> =>
          verdicts.shift() ?? 'accepted',
      ),
    },
    log: { log: vi.fn(async (r: AuditoriaModel[]) => void records.push(...r)) },
    navigator: { goToHome: vi.fn(), goTo: vi.fn() },
  };
  let prompt: PasswordPrompt | undefined;
  // The view keeps just the latest value; `undefined` is how the session says that the prompt is
  // closed.
  const session = openKioskExitSession(hub, opts.kind ?? 'qrcode', {
    update: (p) => (prompt = p),
  });
  return {
    hub,
    session,
    records,
    prompt: () => prompt,
    answer: (...v: PasswordVerdict[]) => verdicts.push(...v),
    // Counts both ways out, because the destination depends on whether someone is logged in. Zero
    // means the kiosk was not left.
    left: () => hub.navigator.goToHome.mock.calls.length + hub.navigator.goTo.mock.calls.length,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('leaving the kiosk', () => {
  it("asks the logged-in login's password and, once the service takes it, goes to its home shell", async () => {
    const e = await exit();
    await e.session.open();
    expect(e.prompt()).toEqual({
      login: 'ana',
      reason: KioskExitTexts.reasonOf('ana'),
      checking: false,
    });
    await e.session.confirm('senha123');
    expect(e.hub.repository.conferirSenha).toHaveBeenCalledWith('ana', 'senha123');
    expect(e.hub.navigator.goToHome).toHaveBeenCalledWith('ana');
    expect(e.prompt()).toBeUndefined();
    expect(e.records.map((r) => [r.chaveFuncionario, r.mensagem])).toEqual([
      ['ana', KioskExitTexts.left('ana', 'qrcode')],
    ]);
  });

  it('with no one logged in asks a login too, checks that one, and opens the login screen', async () => {
    const e = await exit({ seed: {}, kind: 'recognition' });
    await e.session.open();
    expect(e.prompt()?.login).toBeUndefined();
    expect(e.prompt()?.reason).toBe(KioskExitTexts.reasonNoLogin);
    // A password without a login never reaches the service. The next call supplies one with blanks
    // around it, and the service gets it trimmed: '  maria ' becomes 'maria'.
    await e.session.confirm('senha123');
    expect(e.hub.repository.conferirSenha).not.toHaveBeenCalled();
    await e.session.confirm('senha123', '  maria ');
    expect(e.hub.repository.conferirSenha).toHaveBeenCalledWith('maria', 'senha123');
    // The accepted login does not become the session's user: the store held none, so the exit
    // leads to the login screen and not to maria's home shell.
    expect(e.hub.navigator.goTo).toHaveBeenCalledWith(AppRoute.login);
    expect(e.records[0].mensagem).toBe(KioskExitTexts.left('maria', 'recognition'));
  });

  it.each([
    { verdict: 'refused', error: PasswordTexts.refused, audited: true, paused: true },
    { verdict: 'throttled', error: PasswordTexts.throttled, audited: false, paused: false },
    { verdict: 'unreachable', error: PasswordTexts.unreachable, audited: false, paused: false },
  ] as const)(
    'stays in the kiosk when the password is $verdict',
    async ({ verdict, error, audited, paused }) => {
      const e = await exit();
      e.answer(verdict);
      await e.session.open();
      await e.session.confirm('chute');
      expect(e.left()).toBe(0);
      // After a refusal `checking` stays true although the answer is in, which is how the prompt
      // shows the pause. The other two verdicts say nothing about the password, so they leave no
      // audit record and allow another try at once.
      expect(e.prompt()).toMatchObject({ error, checking: paused });
      expect(e.records.map((r) => r.mensagem)).toEqual(
        audited ? [KioskExitTexts.refused('ana', 'qrcode')] : [],
      );
    },
  );

  it('takes no other password until the pause after a refusal is over', async () => {
    const e = await exit();
    e.answer('refused');
    await e.session.open();
    await e.session.confirm('chute');
    // No verdict is queued for this one, so it would be accepted if it got through; the call count
    // of 1 shows that it was dropped.
    await e.session.confirm('senha123');
    expect(e.hub.repository.conferirSenha).toHaveBeenCalledTimes(1);
    // Nor can the prompt be closed and opened again to skip the pause.
    e.session.close();
    expect(e.prompt()?.checking).toBe(true);

    await tick(REFUSED_PAUSE_MS - 1);
    expect(e.prompt()?.checking).toBe(true);
    await tick(1);
    expect(e.prompt()).toMatchObject({ checking: false, error: PasswordTexts.refused });
    await e.session.confirm('senha123');
    expect(e.hub.navigator.goToHome).toHaveBeenCalledWith('ana');
  });

  it('closes a prompt left alone, counting again from the last answer', async () => {
    const e = await exit();
    e.answer('unreachable');
    await e.session.open();
    await tick(IDLE_CLOSE_MS - 10);
    // The answer comes 10 ms before the prompt would close and restarts the count. Without the
    // restart the prompt would be gone long before the next check, one millisecond short of a full
    // new period.
    await e.session.confirm('senha123');
    await tick(IDLE_CLOSE_MS - 1);
    expect(e.prompt()).toBeDefined();
    await tick(1);
    expect(e.prompt()).toBeUndefined();
    expect(e.left()).toBe(0);
  });

  it('a closed prompt, or one whose screen has gone, leads nowhere', async () => {
    const e = await exit();
    await e.session.open();
    e.session.close();
    expect(e.prompt()).toBeUndefined();
    await e.session.confirm('senha123');
    expect(e.hub.repository.conferirSenha).not.toHaveBeenCalled();

    // Holds the service's answer back so that the screen can go while the check is running. The
    // real resolver is assigned when `conferirSenha` is called, so `release` must come after
    // `confirm`.
    let release: (v: PasswordVerdict) => void = () => undefined;
    e.hub.repository.conferirSenha.mockImplementationOnce(
      () => new Promise<PasswordVerdict>((r) => (release = r)),
    );
    await e.session.open();
    const checking = e.session.confirm('senha123');
    e.session.cancel();
    release('accepted');
    await checking;
    expect(e.left()).toBe(0);
    expect(e.records).toEqual([]);
    // `cancel` must also clear the idle timer that `open` started; a leftover would fire after the
    // screen has gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});
