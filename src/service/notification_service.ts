import { Temporal } from 'temporal-polyfill';
import { parseDateTime } from '../model/date_time';
import type { NotificationTimeModel } from '../model/notification_time_model';
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationPermission,
  PendingNotification,
} from '../platform/notifications/types';
import { toEpochMs } from '../utils/clock';

// Punch-time reminders: each time the punch screen opens, the moments at which the service
// expects a punch are scheduled as local notifications, held by the platform (they fire even
// when the app is not running). The app keeps no list of them: a reminder lives until it
// fires or is replaced by one with the same id; the ones the service stops listing are left
// to fire.

export const REMINDER_TITLE = 'Está proximo de registrar o ponto';

/** The channel reminders are posted on (Android 8+). */
export const REMINDER_CHANNEL: NotificationChannel = {
  id: '123',
  name: 'blog',
  importance: 'default',
  vibration: true,
};

/** The status-bar icon of reminders: the app's drawable resource "icon". */
export const REMINDER_ICON = 'icon';

/** A reminder fires this long after the expected moment. */
export const REMINDER_DELAY_SECONDS = 3;

/** One reminder as scheduled: its id and the local date-time of the expected punch. */
export interface Reminder {
  id: number;
  moment: Temporal.PlainDateTime;
}

/**
 * A reminder's id: the decimal digits of the month and the day (no leading zeros), then the
 * hour and minute texts exactly as the service wrote them, read as one integer. So "7:45" and
 * "07:45" on one day are two reminders, and 11 January and 1 November at one time are one.
 */
export function reminderId(month: number, day: number, hourText: string, minuteText: string) {
  return Number.parseInt(`${month}${day}${hourText}${minuteText}`, 10);
}

// One or two decimal digits: the id of any readable entry then stays within 12312359, well
// inside the 32-bit ids of the platforms.
const TIME_PART = /^\d{1,2}$/;

/**
 * The reminder of one entry of the service's list: on the date of `data`, at the hour and
 * minute of `hora` ("HH:mm"), in the device's zone. Undefined when the entry cannot be read:
 * `hora` is not two parts around one colon, its hour or minute is not a number of the clock,
 * or `data` is not a date-time.
 */
export function reminderOf(entry: NotificationTimeModel): Reminder | undefined {
  const parts = entry.hora.split(':');
  if (parts.length !== 2) return undefined;
  const [hourText, minuteText] = parts;
  if (!TIME_PART.test(hourText) || !TIME_PART.test(minuteText)) return undefined;
  let moment: Temporal.PlainDateTime;
  try {
    const { year, month, day } = parseDateTime(entry.data);
    moment = Temporal.PlainDateTime.from(
      { year, month, day, hour: Number(hourText), minute: Number(minuteText) },
      { overflow: 'reject' },
    );
  } catch {
    return undefined;
  }
  return { id: reminderId(moment.month, moment.day, hourText, minuteText), moment };
}

/** Holds the local notification facility and schedules reminders on it. */
export class NotificationService {
  constructor(readonly notifications: LocalNotifications) {}

  /**
   * Sets the facility up for reminders: their icon, their channel and a tap that does nothing
   * (opening the app is the platform's own doing). The zone data comes with the platform.
   */
  initNotification(): Promise<void> {
    return this.notifications.initialise({
      smallIcon: REMINDER_ICON,
      channels: [REMINDER_CHANNEL],
      onTap: () => undefined,
    });
  }

  /**
   * Schedules the reminder with this id to fire 3 s after the local date-time, replacing a
   * pending one with the same id. The moment is read in the device's zone, so the reminder
   * fires at the expected local time. Fails when the facility refuses it (a moment passed).
   */
  scheduleNotification(id: number, moment: Temporal.PlainDateTime): Promise<void> {
    return this.notifications.schedule({
      id,
      title: REMINDER_TITLE,
      body: '',
      payload: {},
      at: toEpochMs(moment.add({ seconds: REMINDER_DELAY_SECONDS })),
      channelId: REMINDER_CHANNEL.id,
      autoCancel: true,
      exact: true,
      allowWhileIdle: true,
    });
  }

  getNotifications(): Promise<PendingNotification[]> {
    return this.notifications.pending();
  }
}

export interface ReminderDeps {
  notifications: LocalNotifications;
  /** The service's expected punch moments (an empty list while it cannot be reached). */
  listNotificationTime: () => Promise<NotificationTimeModel[]>;
}

/** Whether the permission is granted, asking for it when it is not. */
async function ensure(
  check: () => Promise<NotificationPermission>,
  request: () => Promise<NotificationPermission>,
): Promise<boolean> {
  try {
    return (await check()) === 'granted' || (await request()) === 'granted';
  } catch {
    return false;
  }
}

/**
 * Schedules one reminder per entry of the service's list, in list order. An entry that cannot
 * be read is skipped and the later ones are still scheduled; so is one whose moment has
 * passed, which the facility refuses. An empty list (offline, or none expected) leaves the
 * pending reminders as they are; a failed request schedules nothing. Never fails; settles
 * once every reminder has been handed to the facility.
 */
export async function createNotifications(deps: ReminderDeps): Promise<void> {
  const service = new NotificationService(deps.notifications);
  let entries: NotificationTimeModel[];
  try {
    entries = await deps.listNotificationTime();
  } catch (e) {
    console.debug('reminders: the expected punch moments could not be fetched', e);
    return;
  }
  if (entries.length === 0) return;

  // Each reminder is handed over without waiting for the one before: a refusal concerns that
  // reminder alone. The facility applies them in this order, so of two with one id the later
  // entry stays.
  const handedOver: Promise<void>[] = [];
  for (const entry of entries) {
    const reminder = reminderOf(entry);
    if (reminder === undefined) {
      console.warn(`reminders: entry skipped, hora "${entry.hora}" data "${entry.data}"`);
      continue;
    }
    handedOver.push(
      service.scheduleNotification(reminder.id, reminder.moment).catch((e: unknown) => {
        console.debug(`reminders: ${reminder.id} not scheduled`, e);
      }),
    );
  }
  await Promise.all(handedOver);

  try {
    const pending = await service.getNotifications();
    console.debug(`reminders pending: ${pending.map((p) => p.id).join(', ') || 'none'}`);
  } catch {
    // Only a diagnostic.
  }
}

/**
 * Run (without waiting) each time the punch screen opens: makes sure the app may post
 * notifications and schedule exact alarms, asking for each permission that is not granted,
 * then sets the facility up and schedules the reminders, both at once. A refused permission
 * ends it silently: nothing is fetched, and it is asked again the next time. Never fails;
 * settles once the reminders are scheduled.
 */
export async function requestNotificationPermission(deps: ReminderDeps): Promise<void> {
  const n = deps.notifications;
  const mayNotify = await ensure(
    () => n.checkPermission(),
    () => n.requestPermission(),
  );
  if (!mayNotify) return;
  const mayAlarm = await ensure(
    () => n.checkExactAlarmPermission(),
    () => n.requestExactAlarmPermission(),
  );
  if (!mayAlarm) return;
  const initialised = new NotificationService(n).initNotification().catch((e: unknown) => {
    console.debug('reminders: the notification facility could not be set up', e);
  });
  const created = createNotifications(deps);
  await Promise.all([initialised, created]);
}
