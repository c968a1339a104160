import { Capacitor, type PermissionState, type PluginListenerHandle } from '@capacitor/core';
import {
  LocalNotifications as LocalNotificationsPlugin,
  type ActionPerformed,
  type CancelOptions,
  type Channel,
  type Importance,
  type PendingResult,
  type PermissionStatus,
  type ScheduleOptions,
  type ScheduleResult,
  type SettingsPermissionStatus,
} from '@capacitor/local-notifications';
import {
  NotificationMomentPassedError,
  type LocalNotification,
  type LocalNotifications,
  type NotificationImportance,
  type NotificationPermission,
  type NotificationSetup,
  type PendingNotification,
} from './types';

// On Android the plugin hands notifications to the system's alarm service: they are posted
// at their moment whether the app runs or not. On the web the plugin keeps them in the page
// (a timer per notification) and posts them through the browser's Notification API: they
// fire only while the app is open, and are lost when it is closed or reloaded.

/** The part of the local notifications plugin the adapter uses. */
export interface LocalNotificationsApi {
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  checkExactNotificationSetting(): Promise<SettingsPermissionStatus>;
  changeExactNotificationSetting(): Promise<SettingsPermissionStatus>;
  createChannel(channel: Channel): Promise<void>;
  addListener(
    eventName: 'localNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
  schedule(options: ScheduleOptions): Promise<ScheduleResult>;
  cancel(options: CancelOptions): Promise<void>;
  getPending(): Promise<PendingResult>;
}

export interface NotificationsEnvironment {
  plugin: LocalNotificationsApi;
  /** 'web', 'android' or 'ios'. */
  platform: string;
  /** The current time in epoch milliseconds. */
  nowMs: () => number;
}

/** The longest delay a browser's timer keeps (a signed 32-bit count of milliseconds). */
export const MAX_BROWSER_TIMER_MS = 2 ** 31 - 1;

const IMPORTANCE: Record<NotificationImportance, Importance> = {
  none: 0,
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};

export function permissionFromState(state: PermissionState): NotificationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

/** The scheduled moment of a pending notification: a Date, or its text after the bridge. */
function momentOf(at: unknown): number | undefined {
  if (!(at instanceof Date) && typeof at !== 'string' && typeof at !== 'number') return undefined;
  const ms = new Date(at).getTime();
  return Number.isNaN(ms) ? undefined : ms;
}

export function capacitorNotifications(
  env: NotificationsEnvironment = {
    plugin: LocalNotificationsPlugin,
    platform: Capacitor.getPlatform(),
    nowMs: () => Date.now(),
  },
): LocalNotifications {
  const { plugin } = env;
  const android = env.platform === 'android';
  const web = env.platform === 'web';
  let setup: NotificationSetup | undefined;
  let tapListener: Promise<PluginListenerHandle> | undefined;
  // Changes to the pending set run one after the other, in call order: on the web a
  // replacement is a cancel followed by a schedule, and two of them for the same id must not
  // interleave.
  let changes: Promise<unknown> = Promise.resolve();
  const inOrder = <T>(change: () => Promise<T>): Promise<T> => {
    const next = changes.then(change, change);
    changes = next.catch(() => undefined);
    return next;
  };

  async function permission(read: () => Promise<PermissionStatus>) {
    try {
      return permissionFromState((await read()).display);
    } catch {
      // A browser without the Notification API cannot post notifications at all.
      return 'denied' as const;
    }
  }

  async function exactAlarm(read: () => Promise<SettingsPermissionStatus>) {
    // Only Android asks for exact alarms (and below Android 12 the plugin answers granted).
    if (!android) return 'granted' as const;
    try {
      return permissionFromState((await read()).exact_alarm);
    } catch {
      return 'denied' as const;
    }
  }

  return {
    checkPermission: () => permission(() => plugin.checkPermissions()),
    requestPermission: () => permission(() => plugin.requestPermissions()),
    checkExactAlarmPermission: () => exactAlarm(() => plugin.checkExactNotificationSetting()),
    requestExactAlarmPermission: () => exactAlarm(() => plugin.changeExactNotificationSetting()),

    async initialise(next) {
      // Kept at once, so that notifications scheduled while the setup is still under way
      // already carry its icon. One listener serves every setup: it calls the latest handler.
      setup = next;
      tapListener ??= plugin
        .addListener('localNotificationActionPerformed', (action) =>
          setup?.onTap(action.notification.id),
        )
        .catch((e: unknown) => {
          tapListener = undefined;
          throw e;
        });
      await tapListener;
      // Channels exist on Android only; the other platforms refuse to create them.
      if (android) {
        for (const c of next.channels) {
          await plugin.createChannel({
            id: c.id,
            name: c.name,
            description: c.description,
            importance: IMPORTANCE[c.importance],
            vibration: c.vibration,
          });
        }
      }
    },

    schedule(n: LocalNotification) {
      return inOrder(async () => {
        // The plugin would post a notification whose moment has passed at once (on Android
        // and in the browser alike); such a notification is refused instead.
        const ahead = n.at - env.nowMs();
        if (!(ahead > 0)) throw new NotificationMomentPassedError(n.id, n.at);
        // The web plugin waits with one timer, whose delay browsers cap at about 24.8 days: a
        // moment farther ahead would fire at once.
        if (web && ahead > MAX_BROWSER_TIMER_MS) {
          throw new RangeError(`notification ${n.id}: too far ahead for a browser`);
        }
        // Android replaces a notification with the same id by itself; the web plugin would
        // keep both.
        if (web) await plugin.cancel({ notifications: [{ id: n.id }] });
        // Badge, priority, the time of posting, no progress and no group: the platform's
        // defaults for a notification.
        await plugin.schedule({
          notifications: [
            {
              id: n.id,
              title: n.title,
              body: n.body,
              extra: { ...n.payload },
              schedule: { at: new Date(n.at), allowWhileIdle: n.allowWhileIdle },
              channelId: n.channelId,
              smallIcon: setup?.smallIcon,
              autoCancel: n.autoCancel,
              isExactNotification: n.exact,
            },
          ],
        });
      });
    },

    cancel(ids) {
      return inOrder(() => plugin.cancel({ notifications: ids.map((id) => ({ id })) }));
    },

    async pending(): Promise<PendingNotification[]> {
      await changes;
      const { notifications } = await plugin.getPending();
      return notifications.map((p) => ({
        id: p.id,
        title: p.title,
        body: p.body,
        at: momentOf(p.schedule?.at),
      }));
    },
  } satisfies LocalNotifications;
}
