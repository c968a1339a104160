import { describe, expect, it } from 'vitest';
import { openHomeSession, type HomeView } from '../../../../src/bloc/sessions/home_session';
import { fakeHub } from '../../../support/fake_hub';
import { settle } from '../../../support/hub';

function shell() {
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

    session.selectTab(1);
    await settle();
    register.addError(new Error('Não foi possível rastrear, o GPS demorou muito para responder'));
    trigger.addError('Habilite a localização do seu dipositivo.');
    register.addError(new Error(''));
    await settle();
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
