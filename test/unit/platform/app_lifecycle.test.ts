/*
 * Checks how events of the Capacitor App plugin turn into the app's lifecycle states. Events enter
 * through a fake plugin, or through the plugin's web implementation on a stubbed document, and
 * pass `onLifecycleChange`, whose states are collected or handed on to the audit log. Subscribing
 * must come before the first event, since the fake does not replay earlier ones.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capacitorAppProcess, type AppPluginApi } from '../../../src/platform/app/capacitor';
import type { PlatformLifecycleState } from '../../../src/platform/app/types';
import { OrbatoLoggerFactory } from '../../../src/utils/logging';
import { LogAppLifecycleMixin } from '../../../src/utils/screen_mixins';
import { storeWith } from '../../support/hub';

/**
 * 'active' and 'not active' are shorthands for `appStateChange` with `isActive` true or false;
 * `emit` translates them.
 */
type AppEvent = 'pause' | 'resume' | 'active' | 'not active';

/** The App plugin's listeners; `emit` fires one of its events as the platform would. */
class FakeAppPlugin implements AppPluginApi {
  private readonly listeners = new Map<string, Set<(data?: unknown) => void>>();
  exits = 0;

  addListener(event: string, listener: (data: never) => void): Promise<PluginListenerHandle> {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    const l = listener as (data?: unknown) => void;
    set.add(l);
    // The handle arrives through a promise, so a subscriber cannot remove a listener in the same
    // synchronous run that added it.
    return Promise.resolve({ remove: async () => void set.delete(l) });
  }
  async exitApp() {
    this.exits++;
  }
  get listening(): number {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
  emit(event: AppEvent) {
    const [name, data] =
      event === 'active' || event === 'not active'
        ? ['appStateChange', { isActive: event === 'active' }]
        : [event, undefined];
    // Iterates over a copy, so listeners added or removed during delivery do not change who gets
    // this event. An event without listeners does nothing.
    for (const l of [...(this.listeners.get(name) ?? [])]) l(data);
  }
}

/**
 * `states` is a live array that grows with later events.
 */
function follow(plugin: FakeAppPlugin) {
  const states: PlatformLifecycleState[] = [];
  const stop = capacitorAppProcess(plugin).onLifecycleChange((s) => states.push(s));
  return { states, stop };
}

describe("the app's lifecycle, from the platform's events", () => {
  // The two leaving events give 'inactive' and then 'paused' in either order; the two returning
  // events give a single 'resumed'. With no leaving event before them, they report nothing.
  it.each<[string, AppEvent[], PlatformLifecycleState[]]>([
    // The activity: onPause, onStop; later onResume (appStateChange, then resume).
    [
      'Android: to the background and back',
      ['pause', 'not active', 'active', 'resume'],
      ['inactive', 'paused', 'resumed'],
    ],
    // A system dialog over the activity: onPause, then onResume without a stop.
    ['Android: a dialog over the app', ['pause', 'active', 'resume'], ['inactive', 'resumed']],
    // The page's visibility: appStateChange first, then pause or resume.
    [
      'browser: the tab hidden and shown again',
      ['not active', 'pause', 'active', 'resume'],
      ['inactive', 'paused', 'resumed'],
    ],
    ['the first resume of a start', ['active', 'resume'], []],
    [
      'twice to the background',
      ['pause', 'not active', 'active', 'resume', 'pause', 'not active'],
      ['inactive', 'paused', 'resumed', 'inactive', 'paused'],
    ],
  ])('%s', (_label, events, expected) => {
    const plugin = new FakeAppPlugin();
    const { states } = follow(plugin);
    for (const e of events) plugin.emit(e);
    expect(states).toEqual(expected);
  });

  it('stops at once when unsubscribed, and lets go of every plugin listener', async () => {
    const plugin = new FakeAppPlugin();
    const { states, stop } = follow(plugin);
    expect(plugin.listening).toBe(3);
    plugin.emit('pause');
    stop();
    // No promise step has run since `stop`, so the plugin still holds its listeners and delivers
    // this event; the subscription itself has to drop it.
    plugin.emit('not active');
    expect(states).toEqual(['inactive']);
    // Gives the pending handle promises time to settle so that their listeners can be removed.
    await Promise.resolve();
    await Promise.resolve();
    expect(plugin.listening).toBe(0);
  });
});

describe("the browser's page visibility, through the App plugin's web implementation", () => {
  afterEach(() => vi.unstubAllGlobals());

  it('reports a hidden tab as paused and a shown one as resumed', async () => {
    const page = Object.assign(new EventTarget(), { hidden: false });
    vi.stubGlobal('document', page);
    // Imported and constructed after the stub is in place, because `AppWeb` attaches its
    // visibility listener to the global document in its constructor.
    const { AppWeb } = await import('@capacitor/app/dist/esm/web.js');
    const states: PlatformLifecycleState[] = [];
    capacitorAppProcess(new AppWeb() as unknown as AppPluginApi).onLifecycleChange((s) =>
      states.push(s),
    );
    for (const hidden of [true, false]) {
      // Set before the dispatch, since the web plugin reads `hidden` while handling the event. One
      // hidden event yields both 'inactive' and 'paused'.
      page.hidden = hidden;
      page.dispatchEvent(new Event('visibilitychange'));
    }
    expect(states).toEqual(['inactive', 'paused', 'resumed']);
  });
});

describe('the audit trail of a pause, from the platform', () => {
  it('records "Aplicativo pausado." and "Aplicativo voltou para o foco." for a trip to the background', async () => {
    const store = await storeWith({ user: '{"user":"ana","token":"t","nome":"Ana"}' });
    const log = OrbatoLoggerFactory.getNewLogger(async () => store);
    const mixin = new LogAppLifecycleMixin({
      isAuditarMarcOffOrbato: async () => false,
      repository: { getStore: async () => store },
      log,
    });
    const plugin = new FakeAppPlugin();
    const recorded: Promise<void>[] = [];
    // The mixin works asynchronously and the events below fire without a pause, so its promises
    // are kept and awaited before the store is read.
    capacitorAppProcess(plugin).onLifecycleChange((s) =>
      recorded.push(mixin.didChangeAppLifecycleState(s)),
    );
    for (const e of ['pause', 'not active', 'active', 'resume'] as const) plugin.emit(e);
    await Promise.all(recorded);
    await log.log([]);
    const messages = (store.getStringList('auditorias') ?? []).map(
      (t) => (JSON.parse(t) as { mensagem: string }).mensagem,
    );
    // Three states reach the mixin but two messages are recorded: 'inactive' leaves no entry.
    expect(messages).toEqual(['Aplicativo pausado.', 'Aplicativo voltou para o foco.']);
  });
});
