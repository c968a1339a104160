import {
  NotificationMomentPassedError,
  type LocalNotification,
  type LocalNotifications,
  type NotificationPermission,
  type NotificationSetup,
  type PendingNotification,
} from './types';

/**
 * Local notifications a test sets by hand. `pendingById` holds what is scheduled, by id, as the
 * platform would (a later schedule with the same id replaces the earlier one); `scheduled`
 * keeps every accepted schedule call in order. Moments are judged against Date.now(), so fake
 * timers drive them.
 */
export class FakeNotifications implements LocalNotifications {
  permission: NotificationPermission = 'granted';
  /** What requestPermission leaves the permission at (the user's answer). */
  permissionAfterRequest: NotificationPermission = 'granted';
  exactAlarmPermission: NotificationPermission = 'granted';
  exactAlarmPermissionAfterRequest: NotificationPermission = 'granted';

  readonly pendingById = new Map<number, LocalNotification>();
  /** Every schedule call the facility accepted, in order. */
  readonly scheduled: LocalNotification[] = [];
  /** Every schedule call refused because its moment had passed, in order. */
  readonly refused: LocalNotification[] = [];
  /** Every setup handed to initialise, in order. */
  readonly setups: NotificationSetup[] = [];

  readonly calls = {
    checkPermission: 0,
    requestPermission: 0,
    checkExactAlarmPermission: 0,
    requestExactAlarmPermission: 0,
    initialise: 0,
    schedule: 0,
    cancel: 0,
    pending: 0,
  };

  async checkPermission(): Promise<NotificationPermission> {
    this.calls.checkPermission++;
    return this.permission;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.calls.requestPermission++;
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async checkExactAlarmPermission(): Promise<NotificationPermission> {
    this.calls.checkExactAlarmPermission++;
    return this.exactAlarmPermission;
  }

  async requestExactAlarmPermission(): Promise<NotificationPermission> {
    this.calls.requestExactAlarmPermission++;
    this.exactAlarmPermission = this.exactAlarmPermissionAfterRequest;
    return this.exactAlarmPermission;
  }

  async initialise(setup: NotificationSetup): Promise<void> {
    this.calls.initialise++;
    this.setups.push(setup);
  }

  schedule(notification: LocalNotification): Promise<void> {
    this.calls.schedule++;
    const copy = { ...notification, payload: { ...notification.payload } };
    if (!(copy.at > Date.now())) {
      this.refused.push(copy);
      return Promise.reject(new NotificationMomentPassedError(copy.id, copy.at));
    }
    this.scheduled.push(copy);
    this.pendingById.set(copy.id, copy);
    return Promise.resolve();
  }

  async cancel(ids: number[]): Promise<void> {
    this.calls.cancel++;
    for (const id of ids) this.pendingById.delete(id);
  }

  async pending(): Promise<PendingNotification[]> {
    this.calls.pending++;
    return [...this.pendingById.values()].map(({ id, title, body, at }) => ({
      id,
      title,
      body,
      at,
    }));
  }

  /** The user taps a notification: the latest setup's handler runs. */
  tap(id: number): void {
    this.setups.at(-1)?.onTap(id);
  }
}
