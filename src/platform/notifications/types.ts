/** A permission as the platform reports it: given, refused, or not asked yet. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** How strongly a channel's notifications interrupt (Android's importance levels). */
export type NotificationImportance = 'none' | 'min' | 'low' | 'default' | 'high' | 'max';

/**
 * A notification channel (Android 8+): the user sees and mutes notifications by channel.
 * Channels play the platform's default notification sound and show the app's badge.
 */
export interface NotificationChannel {
  id: string;
  /** Shown to the user in the system settings. */
  name: string;
  description?: string;
  importance: NotificationImportance;
  vibration: boolean;
}

/** What the notification facility is set up with before notifications are scheduled. */
export interface NotificationSetup {
  /** The status-bar icon: the name of a drawable resource of the app (Android). */
  smallIcon: string;
  /** Channels to create where the platform has channels; elsewhere ignored. */
  channels: NotificationChannel[];
  /** Runs when the user taps a notification, with the notification's id. */
  onTap: (id: number) => void;
}

/** One local notification to post at a moment. */
export interface LocalNotification {
  /** A 32-bit integer; a pending notification with the same id is replaced. */
  id: number;
  title: string;
  body: string;
  /** The moment to post it, in epoch milliseconds. */
  at: number;
  /** Data kept with the notification and handed back when it is tapped. */
  payload: Record<string, string>;
  /** The channel to post it on (Android 8+); the platform's default channel when absent. */
  channelId?: string;
  /** Dismissed when the user taps it. */
  autoCancel: boolean;
  /** Fire at the moment itself rather than when the system finds convenient. */
  exact: boolean;
  /** Fire even while the device is idle (dozing). */
  allowWhileIdle: boolean;
}

/** A notification scheduled and not posted yet. */
export interface PendingNotification {
  id: number;
  title: string;
  body: string;
  /** The moment it is scheduled for, in epoch milliseconds, when the platform tells. */
  at?: number;
}

/** A notification refused because its moment is not in the future. */
export class NotificationMomentPassedError extends Error {
  constructor(
    readonly id: number,
    readonly at: number,
  ) {
    super(
      `notification ${id}: its moment ${Number.isFinite(at) ? new Date(at).toISOString() : at} has passed`,
    );
    this.name = 'NotificationMomentPassedError';
  }
}

/**
 * The platform's local notifications: posted by the system at their moment, whether the app
 * is running or not (where the platform allows it).
 */
export interface LocalNotifications {
  /** Whether the app may post notifications. */
  checkPermission(): Promise<NotificationPermission>;
  /** Asks the user for the permission to post notifications; the answer. */
  requestPermission(): Promise<NotificationPermission>;
  /** Whether the app may schedule exact alarms; granted where the platform has no such permission. */
  checkExactAlarmPermission(): Promise<NotificationPermission>;
  /** Asks for the permission to schedule exact alarms; granted where there is none to ask. */
  requestExactAlarmPermission(): Promise<NotificationPermission>;
  /** Sets the facility up; a later call replaces the earlier setup (and its tap handler). */
  initialise(setup: NotificationSetup): Promise<void>;
  /**
   * Schedules a notification, replacing a pending one with the same id. Calls take effect in
   * the order they are made. A moment that is not in the future is refused with
   * NotificationMomentPassedError, and nothing is scheduled; so is, with another error, a
   * moment farther ahead than the platform can hold.
   */
  schedule(notification: LocalNotification): Promise<void>;
  /** Cancels the pending notifications with these ids; unknown ids are ignored. */
  cancel(ids: number[]): Promise<void>;
  /** The notifications scheduled and not posted yet. */
  pending(): Promise<PendingNotification[]>;
}
