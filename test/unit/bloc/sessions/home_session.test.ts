/*
 * Drives the home session through a fake hub and checks the texts it hands to its view. Errors are
 * pushed into the hub's register and trigger channels, or a menu option is chosen, and the view's
 * callbacks append what they get to an array that the assertions read in order. Channel events and
 * promise results arrive later than the call that causes them, so checks on them follow an awaited
 * `settle()`.
 */
import { describe, expect, it } from 'vitest';
import { openHomeSession, type HomeView } from '../../../../src/bloc/sessions/home_session';
import { LogoutOptions } from '../../../../src/utils/enums';
import { fakeHub } from '../../../support/fake_hub';
import { settle } from '../../../support/hub';

function shell() {
  // The closure names `screen` before the next line declares it. That works because it is read
  // when `screenControl` runs; a call made while `fakeHub` is still building the hub would throw a
  // ReferenceError.
  const hub = fakeHub({ ops: { screenControl: (s) => screen.add(s) } });
  const { screen, register, trigger } = hub.channels;
  const messages: string[] = [];
  const view: HomeView = {
    tab: () => undefined,
    exportDialog: () => undefined,
    passwordDialog: () => undefined,
    message: (text) => messages.push(text),
  };
  const session = openHomeSession(hub, view);
  return { session, register, trigger, messages };
}

describe('the home shell and a punch still on its way', () => {
  it('tells a refusal that arrives while the history tab is shown, and leaves it to the punch screen otherwise', async () => {
    const { session, register, trigger, messages } = shell();
    register.addError(new Error('Falha no punch tab'));
    await settle();
    expect(messages).toEqual([]); // the punch screen is shown: it tells the refusal itself

    // The tab change is settled before the next errors are pushed, so they meet a shell that
    // already shows the history tab.
    session.selectTab(1);
    await settle();
    register.addError(new Error('Não foi possível rastrear, o GPS demorou muito para responder'));
    trigger.addError('Habilite a localização do seu dipositivo.');
    register.addError(new Error(''));
    await settle();
    // The first two texts pass through word for word, whether they came as an Error or as a plain
    // string. The third is in none of the errors pushed, so the session supplies it.
    expect(messages).toEqual([
      'Não foi possível rastrear, o GPS demorou muito para responder',
      'Habilite a localização do seu dipositivo.',
      'Não foi possível realizar a batida',
    ]);

    session.cancel();
    register.addError(new Error('depois'));
    await settle();
    expect(messages).toHaveLength(3);
  });
});

describe('the account menu', () => {
  function menu(hasQueue: boolean | Error = true) {
    const hub = fakeHub({
      ops: {
        hasOfflineRegisters: () =>
          hasQueue instanceof Error ? Promise.reject(hasQueue) : Promise.resolve(hasQueue),
      },
    });
    const seen: string[] = [];
    // Both stay undefined until the session opens the matching dialog and hands over its callback.
    // The wrappers returned below read them at call time and do nothing while they are unset.
    let send: (() => void) | undefined;
    let confirm: (() => void) | undefined;
    const view: HomeView = {
      tab: () => undefined,
      exportDialog: (s) => {
        seen.push('export dialog');
        send = s;
      },
      passwordDialog: () => undefined,
      notice: (text) => seen.push(text),
      disconnectDialog: (c) => {
        seen.push('disconnect dialog');
        confirm = c;
      },
    };
    const session = openHomeSession(hub, view);
    return { hub, session, seen, send: () => send?.(), confirm: () => confirm?.() };
  }

  it('removes the company binding only once the confirmation is accepted', async () => {
    const m = menu();
    m.session.choose(LogoutOptions.disconnectAll);
    await settle();
    expect(m.seen).toEqual(['disconnect dialog']);
    expect(m.hub.disconnectAll).not.toHaveBeenCalled();
    m.confirm();
    expect(m.hub.disconnectAll).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an empty queue', false, ['Não há batidas offline para exportar.'], 0],
    ['a queue of punches', true, ['export dialog', 'Batidas offline exportadas.'], 1],
    [
      'a queue whose state cannot be told',
      new Error('store'),
      ['export dialog', 'Batidas offline exportadas.'],
      1,
    ],
  ] as const)('with %s, says what the export did', async (_label, queue, said, exports) => {
    const m = menu(queue);
    m.session.choose(LogoutOptions.export);
    await settle();
    // With an empty queue no dialog was opened, so this does nothing and the export count stays 0.
    m.send();
    await settle();
    expect(m.seen).toEqual(said);
    expect(m.hub.exportOfflineRegisters).toHaveBeenCalledTimes(exports);
  });

  it('says nothing when the export fails, nor after the shell has gone', async () => {
    const m = menu();
    m.hub.exportOfflineRegisters.mockRejectedValueOnce(new Error('no space left'));
    m.session.choose(LogoutOptions.export);
    await settle();
    m.send();
    await settle();
    expect(m.seen).toEqual(['export dialog']);
    m.session.choose(LogoutOptions.export);
    // The cancel follows in the same turn, before the queue lookup can answer, so the second
    // dialog must not appear.
    m.session.cancel();
    m.session.passwordChanged();
    await settle();
    expect(m.seen).toEqual(['export dialog']);
  });

  it('tells a successful password change', () => {
    const m = menu();
    m.session.passwordChanged();
    expect(m.seen).toEqual(['Senha alterada com sucesso.']);
  });
});
