/*
 * Checks the local-notifications adapter: how it translates permissions, sets up channels and
 * taps, and schedules, replaces and lists notifications. The adapter runs on a fake plugin with a
 * fixed clock and a platform name chosen by each test, since Android and the browser need
 * different handling. The fake keeps its pending list and a log of calls, and the tests compare
 * both. Its schedule and cancel pause before they act, so calls made at the same time could
 * interleave unless the adapter puts them in order.
 */
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  CancelOptions,
  Channel,
  LocalNotificationSchema,
  PendingResult,
  PermissionStatus,
  ScheduleOptions,
  ScheduleResult,
  SettingsPermissionStatus,
} from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import {
  capacitorNotifications,
  MAX_BROWSER_TIMER_MS,
  type LocalNotificationsApi,
} from '../../../src/platform/notifications/capacitor';
import {
  NotificationMomentPassedError,
  type LocalNotification,
  type NotificationPermission,
} from '../../../src/platform/notifications/types';

/**
 * The adapter's clock stands still here, so moments written as NOW plus some milliseconds are
 * exact.
 */
const NOW = Date.parse('2026-01-01T12:00:00Z');

/**
 * The plugin as its web side keeps notifications: a list of pending ones that a schedule with
 * a known id does not replace. `calls` keeps the order of the changes made to it.
 */
class FakeNotificationsPlugin implements LocalNotificationsApi {
  /**
   * An Error here makes the permission calls reject, as in a browser that has no notifications.
   */
  display: PermissionState | Error = 'prompt';
  displayAfterRequest: PermissionState = 'granted';
  exactAlarm: PermissionState = 'prompt';
  exactAlarmAfterRequest: PermissionState = 'granted';
  pending: LocalNotificationSchema[] = [];
  channels: Channel[] = [];
  listeners: Array<(action: ActionPerformed) => void> = [];
  /**
   * Logs exact-alarm calls, schedules and cancels, but not display-permission calls, channels or
   * reads of the pending list.
   */
  calls: string[] = [];

  async checkPermissions(): Promise<PermissionStatus> {
    if (this.display instanceof Error) throw this.display;
    return { display: this.display };
  }
  async requestPermissions(): Promise<PermissionStatus> {
    // A stored Error is left in place, so the request rejects just as the check does.
    if (!(this.display instanceof Error)) this.display = this.displayAfterRequest;
    return this.checkPermissions();
  }
  async checkExactNotificationSetting(): Promise<SettingsPermissionStatus> {
    this.calls.push('checkExact');
    return { exact_alarm: this.exactAlarm };
  }
  async changeExactNotificationSetting(): Promise<SettingsPermissionStatus> {
    this.calls.push('changeExact');
    this.exactAlarm = this.exactAlarmAfterRequest;
    return { exact_alarm: this.exactAlarm };
  }
  async createChannel(channel: Channel): Promise<void> {
    this.channels.push(channel);
  }
  async addListener(
    _event: 'localNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle> {
    this.listeners.push(listener);
    // Removing a listener takes it out of the array, so the array's length is the number still
    // attached.
    return { remove: async () => void this.listeners.splice(this.listeners.indexOf(listener), 1) };
  }
  async schedule(options: ScheduleOptions): Promise<ScheduleResult> {
    // A bridge round trip: another call may start meanwhile.
    await Promise.resolve();
    this.calls.push(`schedule ${options.notifications.map((n) => n.id).join()}`);
    // Appends without looking for the same id, so an adapter that does not cancel first ends up
    // with duplicates.
    this.pending.push(...options.notifications);
    return { notifications: options.notifications.map(({ id }) => ({ id })) };
  }
  async cancel(options: CancelOptions): Promise<void> {
    await Promise.resolve();
    this.calls.push(`cancel ${options.notifications.map((n) => n.id).join()}`);
    const ids = options.notifications.map((n) => n.id);
    // Runs after the pause, so it removes what is pending at that later moment, not at the time of
    // the call.
    this.pending = this.pending.filter((n) => !ids.includes(n.id));
  }
  async getPending(): Promise<PendingResult> {
    // Gives back four fields and drops the rest, such as channel and icon. Tests that need those
    // read the pending list directly.
    return {
      notifications: this.pending.map(({ id, title, body, schedule }) => ({
        id,
        title,
        body,
        schedule,
      })),
    };
  }
}

function adapter(platform: string) {
  const plugin = new FakeNotificationsPlugin();
  const notifications = capacitorNotifications({ plugin, platform, nowMs: () => NOW });
  return { plugin, notifications };
}

/**
 * A valid reminder one minute ahead. The overrides are spread last, so a test states just the
 * fields it cares about.
 */
const reminder = (over: Partial<LocalNotification> = {}): LocalNotification => ({
  id: 12745,
  title: 'Lembrete',
  body: '',
  at: NOW + 60_000,
  payload: {},
  channelId: '123',
  autoCancel: true,
  exact: true,
  allowWhileIdle: true,
  ...over,
});

describe('notification permission', () => {
  // Both prompt states become one, since either way the user can still be asked.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ] as Array<[PermissionState, NotificationPermission]>)(
    'reads the plugin state %s as %s',
    async (state, permission) => {
      const { plugin, notifications } = adapter('android');
      plugin.display = state;
      await expect(notifications.checkPermission()).resolves.toBe(permission);
    },
  );

  it('answers with the state the request leaves', async () => {
    const { plugin, notifications } = adapter('web');
    // Differs from the fake's initial prompt, so the answer must be the state after the request.
    plugin.displayAfterRequest = 'denied';
    await expect(notifications.requestPermission()).resolves.toBe('denied');
  });

  it('is refused in a browser without notifications, where the plugin throws', async () => {
    const { plugin, notifications } = adapter('web');
    plugin.display = new Error('Notifications not supported in this browser.');
    await expect(notifications.checkPermission()).resolves.toBe('denied');
    // A plugin that throws counts as a refusal for the request as well, so callers need no error
    // handling of their own for such browsers.
    await expect(notifications.requestPermission()).resolves.toBe('denied');
  });
});

describe('exact-alarm permission', () => {
  it.each(['web', 'ios'])(
    'is granted on %s, which has none, without asking the plugin',
    async (p) => {
      const { plugin, notifications } = adapter(p);
      await expect(notifications.checkExactAlarmPermission()).resolves.toBe('granted');
      await expect(notifications.requestExactAlarmPermission()).resolves.toBe('granted');
      // The log stays empty, so granted comes from the adapter itself and not from the plugin's
      // initial prompt state.
      expect(plugin.calls).toEqual([]);
    },
  );

  it('is read and asked for on Android', async () => {
    const { plugin, notifications } = adapter('android');
    plugin.exactAlarmAfterRequest = 'denied';
    await expect(notifications.checkExactAlarmPermission()).resolves.toBe('prompt');
    await expect(notifications.requestExactAlarmPermission()).resolves.toBe('denied');
    // One plugin call for each adapter call, in order: checking does not open the setting, and
    // asking does not check first.
    expect(plugin.calls).toEqual(['checkExact', 'changeExact']);
  });
});

describe('setup', () => {
  const channel = {
    id: '123',
    name: 'blog',
    importance: 'default',
    vibration: true,
  } as const;

  it('creates the channels on Android, at the default importance with vibration', async () => {
    const { plugin, notifications } = adapter('android');
    await notifications.initialise({ smallIcon: 'icon', channels: [channel], onTap: () => {} });
    // The adapter's named importance 'default' becomes the plugin's number 3.
    expect(plugin.channels).toEqual([
      { id: '123', name: 'blog', description: undefined, importance: 3, vibration: true },
    ]);
  });

  it('creates no channel in a browser, whose plugin has none', async () => {
    const { plugin, notifications } = adapter('web');
    await notifications.initialise({ smallIcon: 'icon', channels: [channel], onTap: () => {} });
    expect(plugin.channels).toEqual([]);
  });

  it('gives a tap to the latest handler only, through one listener', async () => {
    const { plugin, notifications } = adapter('android');
    const taps: string[] = [];
    await notifications.initialise({
      smallIcon: 'a',
      channels: [],
      onTap: (id) => taps.push(`first ${id}`),
    });
    await notifications.initialise({
      smallIcon: 'a',
      channels: [],
      onTap: (id) => taps.push(`second ${id}`),
    });
    // The second setup reuses the listener of the first. With two attached, a single tap would be
    // handled twice.
    expect(plugin.listeners).toHaveLength(1);
    // Calls the listener directly, as the plugin would on a tap.
    plugin.listeners[0]({ actionId: 'tap', notification: { id: 7, title: '', body: '' } });
    expect(taps).toEqual(['second 7']);
  });

  it('puts the setup icon on the notifications scheduled after it', async () => {
    const { plugin, notifications } = adapter('android');
    // Not awaited on purpose of the test: a schedule made right after the setup call must already
    // carry its icon.
    void notifications.initialise({ smallIcon: 'icon', channels: [], onTap: () => {} });
    await notifications.schedule(reminder());
    expect(plugin.pending[0].smallIcon).toBe('icon');
  });
});

describe('scheduling', () => {
  it('hands the plugin the notification at its moment, exact and allowed while idle', async () => {
    const { plugin, notifications } = adapter('android');
    await notifications.schedule(reminder({ title: 'Está proximo de registrar o ponto' }));
    // The payload travels as extra and the moment as a Date. The icon is undefined because this
    // test runs no setup.
    expect(plugin.pending).toEqual([
      {
        id: 12745,
        title: 'Está proximo de registrar o ponto',
        body: '',
        extra: {},
        schedule: { at: new Date(NOW + 60_000), allowWhileIdle: true },
        channelId: '123',
        smallIcon: undefined,
        autoCancel: true,
        isExactNotification: true,
      },
    ]);
  });

  it.each(['android', 'web'])(
    'refuses on %s a moment that is not in the future, without asking the plugin',
    async (p) => {
      const { plugin, notifications } = adapter(p);
      // NOW itself counts as passed. NaN is listed because every ordering comparison with it is
      // false, so a plain "at or before now" test would let it through.
      for (const at of [NOW - 1, NOW, Number.NaN]) {
        await expect(notifications.schedule(reminder({ at }))).rejects.toBeInstanceOf(
          NotificationMomentPassedError,
        );
      }
      await notifications.schedule(reminder({ id: 2, at: NOW + 1 }));
      // NOW + 1 is the first moment accepted. Finding id 2 alone shows that the three refused ones
      // did not reach the plugin.
      expect(plugin.pending.map((n) => n.id)).toEqual([2]);
    },
  );

  // The limit itself is still accepted in a browser and one millisecond more is not. Android has
  // no such limit, so there the same moment is scheduled.
  it.each([
    ['android', MAX_BROWSER_TIMER_MS + 1, [1]],
    ['web', MAX_BROWSER_TIMER_MS, [1]],
    // A browser timer would overflow and post it at once.
    ['web', MAX_BROWSER_TIMER_MS + 1, []],
  ])('on %s a moment %i ms ahead is scheduled: %o', async (p, ahead, ids) => {
    const { plugin, notifications } = adapter(p);
    // The refusal is swallowed because the pending list alone tells the cases apart.
    await notifications.schedule(reminder({ id: 1, at: NOW + ahead })).catch(() => undefined);
    expect(plugin.pending.map((n) => n.id)).toEqual(ids);
  });

  it('replaces a pending notification with the same id in a browser', async () => {
    const { plugin, notifications } = adapter('web');
    await notifications.schedule(reminder({ at: NOW + 1000 }));
    await notifications.schedule(reminder({ at: NOW + 2000 }));
    expect(await notifications.pending()).toEqual([
      { id: 12745, title: 'Lembrete', body: '', at: NOW + 2000 },
    ]);
    // The cancel comes before each schedule, even the first, when nothing is pending yet. The
    // adapter does not look for an existing one.
    expect(plugin.calls).toEqual([
      'cancel 12745',
      'schedule 12745',
      'cancel 12745',
      'schedule 12745',
    ]);
  });

  it('applies schedules made at once in call order, so that the later one stays', async () => {
    const { plugin, notifications } = adapter('web');
    // Started without awaiting, so the second call begins while the first is under way. If they
    // interleaved as cancel, cancel, schedule, schedule, both notifications would stay.
    const first = notifications.schedule(reminder({ at: NOW + 1000 }));
    const second = notifications.schedule(reminder({ at: NOW + 2000 }));
    await Promise.all([first, second]);
    // Exactly one entry is left, with the later moment, so the second cancel ran after the first
    // schedule.
    expect(plugin.pending.map((n) => n.schedule?.at)).toEqual([new Date(NOW + 2000)]);
  });

  it('lets Android replace by id itself', async () => {
    const { plugin, notifications } = adapter('android');
    await notifications.schedule(reminder());
    // No cancel is logged, unlike in the browser.
    expect(plugin.calls).toEqual(['schedule 12745']);
  });

  it('lists the pending moments whether the bridge gives them back as dates or as text', async () => {
    const { plugin, notifications } = adapter('android');
    // The three entries cover a Date, an ISO text as left by a JSON round trip, and a notification
    // with no schedule.
    plugin.pending = [
      { id: 1, title: 'a', body: '', schedule: { at: new Date(NOW + 5) } },
      {
        id: 2,
        title: 'b',
        body: '',
        schedule: { at: new Date(NOW + 6).toISOString() as unknown as Date },
      },
      { id: 3, title: 'c', body: '' },
    ];
    // Either form comes back as milliseconds. The entry without a schedule is still listed, with
    // an undefined moment, and not dropped.
    expect(await notifications.pending()).toEqual([
      { id: 1, title: 'a', body: '', at: NOW + 5 },
      { id: 2, title: 'b', body: '', at: NOW + 6 },
      { id: 3, title: 'c', body: '', at: undefined },
    ]);
  });
});
