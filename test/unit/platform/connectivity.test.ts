/*
 * Checks when a connectivity listener is told the network state: once soon after it subscribes,
 * not again for an echo of the same state right afterwards, and for each plugin report after that.
 * The plugin adapter runs against a hand-driven plugin whose queries can be held or failed, and
 * the fake connectivity is put to a shorter version of the same rule. Time is simulated and moved
 * by tick, so the position of an event relative to SUBSCRIBE_ECHO_MS is exact.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus } from '@capacitor/network';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  capacitorConnectivity,
  type NetworkApi,
} from '../../../src/platform/connectivity/capacitor';
import { FakeConnectivity } from '../../../src/platform/connectivity/fake';
import { SUBSCRIBE_ECHO_MS } from '../../../src/platform/connectivity/report_on_subscribe';
import type { ConnectionKind, Connectivity } from '../../../src/platform/connectivity/types';
import { tick } from '../../support/hub';

const WIFI: ConnectionStatus = { connected: true, connectionType: 'wifi' };
const CELL: ConnectionStatus = { connected: true, connectionType: 'cellular' };

/**
 * The network plugin as far as the adapter sees it: status queries the test may hold or fail,
 * and change events the test sends. Like both real sides, adding a listener sends nothing.
 */
class FakeNetworkPlugin {
  status: ConnectionStatus = WIFI;
  failure?: Error;
  /**
   * Resolvers of the status queries that are waiting for release.
   */
  private held: Array<() => void> = [];
  hold = false;
  private listeners = new Set<(s: ConnectionStatus) => void>();

  getStatus = async (): Promise<ConnectionStatus> => {
    // The wait comes before failure and status are read, so a held query answers with the state at
    // its release and not at the time it was asked.
    if (this.hold) await new Promise<void>((r) => this.held.push(r));
    if (this.failure) throw this.failure;
    return this.status;
  };

  addListener = async (
    _event: 'networkStatusChange',
    listener: (s: ConnectionStatus) => void,
  ): Promise<PluginListenerHandle> => {
    this.listeners.add(listener);
    // Removal takes out exactly this listener, which lets a test count those left after a cancel.
    return { remove: async () => void this.listeners.delete(listener) };
  };

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(status: ConnectionStatus): void {
    // The status is stored before the listeners run, so a query made from inside a listener
    // already sees the new state.
    this.status = status;
    // Goes through a copy, so that listeners added or removed during the round do not change who
    // is called in it.
    for (const l of [...this.listeners]) l(status);
  }

  /** Answers the held status queries. */
  release(): void {
    // Cleared first, so that queries made from now on answer without waiting; splice then empties
    // the list, and no resolver is called twice.
    this.hold = false;
    for (const r of this.held.splice(0)) r();
  }
}

/**
 * An explicit undefined for online takes the default true as well. The unreadable state on Android
 * is thus tested with a browser that says online, and must still be reported as none.
 */
function adapter(platform: 'web' | 'android', online: boolean | undefined = true) {
  const plugin = new FakeNetworkPlugin();
  const connectivity = capacitorConnectivity({
    plugin: plugin as unknown as NetworkApi,
    platform,
    browserOnline: () => online,
  });
  return { plugin, connectivity };
}

function listen(connectivity: Connectivity) {
  const reports: ConnectionKind[][] = [];
  const cancel = connectivity.onChange((kinds) => reports.push(kinds));
  return { reports, cancel };
}

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe('the network plugin adapter on subscribing', () => {
  it.each(['web', 'android'] as const)(
    'on %s reports the current state once, after the subscription returned',
    async (platform) => {
      const { plugin, connectivity } = adapter(platform);
      plugin.status = CELL;
      const { reports } = listen(connectivity);
      // Nothing may be reported while onChange is still running: the caller does not have its
      // cancel function yet.
      expect(reports).toEqual([]);
      await tick(0);
      expect(reports).toEqual([['mobile']]);
      await tick(SUBSCRIBE_ECHO_MS * 5);
      expect(reports).toEqual([['mobile']]);
    },
  );

  it.each([
    ['the plugin reports the state before the query answers', 'before', WIFI, [['wifi']]],
    ['the plugin reports the same state just after the first report', 'after', WIFI, [['wifi']]],
    ['the plugin reports another state just after', 'after', CELL, [['wifi'], ['mobile']]],
  ] as const)(
    'reports once more only for a real change: %s',
    async (_label, when, status, want) => {
      const { plugin, connectivity } = adapter('android');
      // Holding the query lets the plugin's event arrive first; the query's answer then repeats a
      // state already reported and must stay silent.
      plugin.hold = when === 'before';
      const { reports } = listen(connectivity);
      await tick(0);
      if (when === 'before') {
        plugin.emit(status);
        plugin.release();
      } else {
        // Half the echo window after the first report: the same state is dropped here, while a
        // different one goes through at once.
        await tick(SUBSCRIBE_ECHO_MS / 2);
        plugin.emit(status);
      }
      await tick(0);
      expect(reports).toEqual(want);
    },
  );

  it('passes on a later report of the same state (the app coming back to the foreground)', async () => {
    const { plugin, connectivity } = adapter('android');
    const { reports } = listen(connectivity);
    // A full window has passed, so the first WIFI below is no longer taken for an echo, although
    // the state has not changed. That makes four reports for three events plus the one on
    // subscribing.
    await tick(SUBSCRIBE_ECHO_MS);
    plugin.emit(WIFI);
    plugin.emit({ connected: false, connectionType: 'none' });
    plugin.emit(WIFI);
    expect(reports).toEqual([['wifi'], ['wifi'], ['none'], ['wifi']]);
  });

  it.each([
    ['web, where the browser says online', 'web', true, ['wifi']],
    ['web, where the browser says offline', 'web', false, ['none']],
    ['Android', 'android', undefined, ['none']],
  ] as const)(
    'reports a state it cannot read on %s as %o',
    async (_label, platform, online, kinds) => {
      const { plugin, connectivity } = adapter(platform, online);
      plugin.failure = new Error('not implemented on this platform');
      const { reports } = listen(connectivity);
      await tick(0);
      expect(reports).toEqual([kinds]);
    },
  );

  it('reports nothing once cancelled, not even the pending first report', async () => {
    const { plugin, connectivity } = adapter('android');
    plugin.hold = true;
    const { reports, cancel } = listen(connectivity);
    // Lets the adapter reach its held query, so that the cancel falls between the question and its
    // answer.
    await tick(0);
    cancel();
    plugin.release();
    await tick(0);
    expect(plugin.listenerCount).toBe(0);
    plugin.emit(CELL);
    expect(reports).toEqual([]);
  });
});

describe('the fake connectivity on subscribing', () => {
  it('reports the kinds once to each new listener, and once only when set at the same moment', async () => {
    const fake = new FakeConnectivity(['wifi']);
    const first = listen(fake);
    // Set before the pending first report goes out: the listener gets the new kinds once, and
    // never sees wifi.
    fake.set(['mobile']);
    await tick(0);
    expect(first.reports).toEqual([['mobile']]);
    const second = listen(fake);
    await tick(0);
    expect(second.reports).toEqual([['mobile']]);
    expect(first.reports).toEqual([['mobile']]);
    // The report on subscribing is no query of the app's.
    expect(fake.queries).toBe(0);
  });
});
