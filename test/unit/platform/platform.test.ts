import { describe, expect, it } from 'vitest';
import { kindsFromStatus } from '../../../src/platform/connectivity/capacitor';

describe('connection kinds from the network plugin', () => {
  it.each([
    [{ connected: false, connectionType: 'none' }, true, ['none']],
    [{ connected: false, connectionType: 'wifi' }, false, ['none']],
    [{ connected: true, connectionType: 'wifi' }, false, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, false, ['mobile']],
    // An online browser that cannot tell its connection type counts as Wi-Fi...
    [{ connected: true, connectionType: 'unknown' }, true, ['wifi']],
    // ...while a device that cannot tell has some other kind of connection.
    [{ connected: true, connectionType: 'unknown' }, false, ['other']],
  ] as const)('maps %o (web: %s) to %o', (status, web, kinds) => {
    expect(kindsFromStatus(status, web)).toEqual(kinds);
  });
});
