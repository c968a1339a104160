import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Network, type ConnectionStatus, type NetworkPlugin } from '@capacitor/network';
import { subscribeWithCurrent } from './report_on_subscribe';
import type { ConnectionKind, Connectivity } from './types';

/**
 * Maps the plugin's status to connection kinds. On the web the browser often cannot tell the
 * connection type; an online browser of unknown type counts as Wi-Fi, since the web has no
 * better knowledge. On a device, an unknown type is some other kind (wired, VPN...).
 */
export function kindsFromStatus(status: ConnectionStatus, web: boolean): ConnectionKind[] {
  if (!status.connected || status.connectionType === 'none') return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    default:
      return web ? ['wifi'] : ['other'];
  }
}

/** The part of the network plugin the adapter uses. */
export type NetworkApi = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

export interface ConnectivityEnvironment {
  plugin: NetworkApi;
  /** 'web', 'android' or 'ios'. */
  platform: string;
  /** The browser's own online flag (web only); undefined where there is none. */
  browserOnline: () => boolean | undefined;
}

/**
 * The network plugin as the app's connectivity. Neither side of the plugin reports the state
 * when a listener is added: the web one reports only the browser's online and offline events,
 * and the Android one reports when its network callback fires (on every resume of the app, and
 * on every change of the network's capabilities), whether or not anyone listens yet. The report
 * made on subscribing is therefore the adapter's own (see subscribeWithCurrent).
 */
export function capacitorConnectivity(
  env: ConnectivityEnvironment = {
    plugin: Network,
    platform: Capacitor.getPlatform(),
    browserOnline: () => (typeof navigator === 'undefined' ? undefined : navigator.onLine),
  },
): Connectivity {
  const { plugin } = env;
  const web = env.platform === 'web';
  // On the web the plugin's implementation is a separate script fetched on first use; fetch
  // it now, while the page is surely online, or a first query made offline would fail.
  if (web) void plugin.getStatus().catch(() => undefined);
  const current = async (): Promise<ConnectionKind[]> => {
    try {
      return kindsFromStatus(await plugin.getStatus(), web);
    } catch (e) {
      // Should the implementation still be missing, the browser's own flag answers.
      const online = web ? env.browserOnline() : undefined;
      if (online !== undefined) {
        return kindsFromStatus({ connected: online, connectionType: 'unknown' }, web);
      }
      throw e;
    }
  };
  return {
    current,
    onChange(listener) {
      return subscribeWithCurrent(
        (platformListener) => {
          const handle: Promise<PluginListenerHandle> = plugin.addListener(
            'networkStatusChange',
            (status) => platformListener(kindsFromStatus(status, web)),
          );
          return () => {
            void handle.then((h) => h.remove());
          };
        },
        current,
        listener,
      );
    },
  } satisfies Connectivity;
}
