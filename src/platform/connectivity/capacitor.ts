import { Capacitor } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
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

export function capacitorConnectivity(): Connectivity {
  const web = Capacitor.getPlatform() === 'web';
  // On the web the plugin's implementation is a separate script fetched on first use; fetch
  // it now, while the page is surely online, or a first query made offline would fail.
  if (web) void Network.getStatus().catch(() => undefined);
  return {
    async current() {
      try {
        return kindsFromStatus(await Network.getStatus(), web);
      } catch (e) {
        // Should the implementation still be missing, the browser's own flag answers.
        if (web && typeof navigator !== 'undefined') {
          return kindsFromStatus({ connected: navigator.onLine, connectionType: 'unknown' }, web);
        }
        throw e;
      }
    },
    onChange(listener) {
      const handle = Network.addListener('networkStatusChange', (status) =>
        listener(kindsFromStatus(status, web)),
      );
      return () => {
        void handle.then((h) => h.remove());
      };
    },
  } satisfies Connectivity;
}
