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
  return {
    async current() {
      return kindsFromStatus(await Network.getStatus(), web);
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
