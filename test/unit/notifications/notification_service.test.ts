/*
 * Runs the reminder scheduling of the notification service against a fake notification facility,
 * with a frozen clock and the device zone set to São Paulo. A test builds its dependencies with
 * `reminders`, calls `createNotifications` or `requestNotificationPermission`, and then reads what
 * the fake recorded: pending and refused reminders, call counts and setups. The current time must
 * be set before the service runs, because a reminder whose moment has passed is refused. The
 * permission tests cover the step before that, which decides whether the list is fetched at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Temporal } from 'temporal-polyfill';
import { NotificationTimeModel } from '../../../src/model/notification_time_model';
import { FakeNotifications } from '../../../src/platform/notifications/fake';
import {
  createNotifications,
  NotificationService,
  REMINDER_TITLE,
  requestNotificationPermission,
  type ReminderDeps,
} from '../../../src/service/notification_service';
import type { NotificationPermission } from '../../../src/platform/notifications/types';

// The device is in São Paulo (UTC-3 all year): a local moment and its instant differ, so a
// reminder scheduled in UTC instead of local time would show.
const ZONE = 'America/Sao_Paulo';
/**
 * Written out so that expected instants come from plain `Date.parse` and not from the zone
 * handling under test: 07:45:03 local becomes 10:45:03 UTC.
 */
const OFFSET = '-03:00';

/** Epoch milliseconds of a São Paulo local date-time. */
const local = (dateTime: string) => Date.parse(`${dateTime}${OFFSET}`);

/** Fake time from a São Paulo local date-time (Intl left real, so its zone can be set). */
function clockAt(dateTime: string): void {
  // `beforeEach` calls this first; a test that needs another moment calls it again, and the later
  // call decides what "now" is.
  vi.useFakeTimers({
    now: local(dateTime),
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  // Code that asks Intl for the zone gets São Paulo whatever machine runs the tests. The local
  // getters of `Date` are not affected and still use the host's zone. The answer carries nothing
  // but `timeZone`, so any other option reads as undefined.
  vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({
    timeZone: ZONE,
  } as Intl.ResolvedDateTimeFormatOptions);
}

/**
 * Both strings go in unchecked, so a test can also build an entry that cannot be read.
 */
const entry = (hora: string, data: string) => new NotificationTimeModel({ hora, data });

/** The service's list as the repository would answer it, counting the fetches. */
function reminders(list: NotificationTimeModel[] | Error = []) {
  const notifications = new FakeNotifications();
  const fetches = { count: 0 };
  const deps: ReminderDeps = {
    notifications,
    listNotificationTime: async () => {
      // Counted before the throw, so a fetch that fails counts too.
      fetches.count++;
      if (list instanceof Error) throw list;
      return list;
    },
  };
  return { deps, notifications, fetches };
}

/** The pending reminders as id → local fire moment. */
function pendingMoments(n: FakeNotifications): Record<number, number> {
  // Comparing this whole object checks the moments and also that no other id is pending.
  return Object.fromEntries([...n.pendingById.values()].map((p) => [p.id, p.at]));
}

/** The ids of the pending reminders, in increasing order. */
const pendingIds = (n: FakeNotifications) => [...n.pendingById.keys()].sort((a, b) => a - b);

beforeEach(() => {
  // 09:00 on 1 January lies before the reminders of the tests that keep this default, so none of
  // those is refused as passed.
  clockAt('2026-01-01T09:00:00');
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Two separate undo steps: this one gives back `Date` and the timer functions, the next one the
  // Intl and console spies.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// An id is the number made by joining month, day, hour and minute, with month and day unpadded and
// hour and minute as written: "0:5" on 2 January gives 1, 2, 0, 5 and so 1205. The reminder fires
// 3 seconds into its minute.
describe('reminder ids and moments', () => {
  it.each([
    // digits 1 2 7 45
    ['7:45', '2026-01-02T00:00:00.000', 12745, '2026-01-02T07:45:03'],
    // digits 1 2 07 45: the hour is taken as written, so this is another reminder
    ['07:45', '2026-01-02T00:00:00.000', 120745, '2026-01-02T07:45:03'],
    // digits 3 15 08 30
    ['08:30', '2026-03-15T08:30:00.000', 3150830, '2026-03-15T08:30:03'],
    // digits 1 11 01 30 and 11 1 01 30: the same id
    ['01:30', '2026-01-11T00:00:00.000', 1110130, '2026-01-11T01:30:03'],
    ['01:30', '2026-11-01T00:00:00.000', 1110130, '2026-11-01T01:30:03'],
    ['23:59', '2026-12-31T23:00:00', 12312359, '2026-12-31T23:59:03'],
    ['0:5', '2026-01-02T10:00:00', 1205, '2026-01-02T00:05:03'],
    // Only the date of "data" counts, not its time of day.
    ['18:00', '2026-01-02T23:59:59.999', 121800, '2026-01-02T18:00:03'],
    // A date-time with a zone is read in the device's zone: 01:00 UTC is the evening before.
    ['08:00', '2026-01-02T01:00:00Z', 110800, '2026-01-01T08:00:03'],
  ])('hora %s on %s: id %i, fires at %s local time', async (hora, data, id, fires) => {
    // The zoned case fires at 08:00:03 on 1 January, which the default 09:00 clock would already
    // have passed, so the clock moves back to the day before.
    clockAt('2025-12-31T00:00:00');
    const { deps, notifications } = reminders([entry(hora, data)]);
    await createNotifications(deps);
    expect(pendingMoments(notifications)).toEqual({ [id]: local(fires) });
  });

  it('hands the facility a reminder with its title, no body, its channel and an exact alarm', async () => {
    const { deps, notifications } = reminders([entry('7:45', '2026-01-02T00:00:00.000')]);
    await createNotifications(deps);
    // The channel id has to equal the one declared at setup, '123' in the setup test below:
    // Android 8 and later do not show a notification whose channel does not exist.
    expect(notifications.scheduled).toEqual([
      {
        id: 12745,
        title: REMINDER_TITLE,
        body: '',
        payload: {},
        at: local('2026-01-02T07:45:03'),
        channelId: '123',
        autoCancel: true,
        exact: true,
        allowWhileIdle: true,
      },
    ]);
  });
});

// The unreadable entry sits between two good ones, so a loop that stopped at the first failure
// would lose `after`, and one that gave up the whole list would lose both.
describe('entries that cannot be read', () => {
  const before = entry('07:00', '2026-01-02T00:00:00');
  const after = entry('18:00', '2026-01-03T00:00:00');

  it.each([
    ['a hora without a colon', '0745', '2026-01-02T00:00:00'],
    ['a hora with seconds', '07:45:00', '2026-01-02T00:00:00'],
    ['an empty hora', '', '2026-01-02T00:00:00'],
    ['an hour that is not a number', 'xx:45', '2026-01-02T00:00:00'],
    ['a minute that is not a number', '07:4a', '2026-01-02T00:00:00'],
    ['an empty hour', ':45', '2026-01-02T00:00:00'],
    ['a signed hour', '-1:30', '2026-01-02T00:00:00'],
    ['an hour with a space', ' 7:45', '2026-01-02T00:00:00'],
    ['an hour past the day', '24:00', '2026-01-02T00:00:00'],
    ['a minute past the hour', '07:60', '2026-01-02T00:00:00'],
    ['a data that is not a date-time', '07:45', 'amanhã'],
    ['an empty data', '07:45', ''],
    ['a data in another format', '07:45', '02/01/2026 00:00'],
    ['a data naming a day that does not exist', '07:45', '2026-02-30T00:00:00'],
  ])('%s is skipped; the entries before and after it are scheduled', async (_label, hora, data) => {
    const { deps, notifications } = reminders([before, entry(hora, data), after]);
    await createNotifications(deps);
    expect(pendingMoments(notifications)).toEqual({
      120700: local('2026-01-02T07:00:03'),
      131800: local('2026-01-03T18:00:03'),
    });
    // Two calls for three entries: the unreadable one is dropped before it reaches the facility,
    // not refused by it.
    expect(notifications.calls.schedule).toBe(2);
  });

  // Here the list starts with two unreadable entries in a row and has another between the good
  // ones, so skipping must work at the head of the list and more than once.
  it('skips each unreadable entry of a list and schedules every readable one', async () => {
    const { deps, notifications } = reminders([
      entry('nope', '2026-01-02T00:00:00'),
      entry('07:45', 'never'),
      before,
      entry('99:99', '2026-01-02T00:00:00'),
      after,
    ]);
    await createNotifications(deps);
    expect(pendingIds(notifications)).toEqual([120700, 131800]);
  });
});

describe('moments', () => {
  it.each([
    // The reminder fires 3 s after the expected moment, so the current minute still counts...
    ['2026-01-02T07:45:02.999', true],
    // ...until those 3 s have passed.
    ['2026-01-02T07:45:03', false],
    ['2026-01-02T12:00:00', false],
  ])('at %s a reminder for 07:45 that day is scheduled: %s', async (now, scheduled) => {
    clockAt(now);
    const { deps, notifications } = reminders([
      entry('07:45', '2026-01-02T00:00:00'),
      entry('18:00', '2026-01-02T00:00:00'),
    ]);
    await createNotifications(deps);
    expect(notifications.pendingById.has(120745)).toBe(scheduled);
    // Unlike an unreadable entry, a passed moment is still handed to the facility, which refuses
    // it and records it here. At exactly 07:45:03 the moment equals now and is refused, so it has
    // to be strictly later.
    expect(notifications.refused.map((r) => r.id)).toEqual(scheduled ? [] : [120745]);
    // A passed moment is refused alone: the later reminder of the list is still scheduled.
    expect(notifications.pendingById.has(121800)).toBe(true);
  });
});

describe('replacement by id', () => {
  it('schedules each reminder once when the same list is fetched twice', async () => {
    const list = [entry('08:00', '2026-01-02T00:00:00'), entry('17:00', '2026-01-02T00:00:00')];
    const { deps, notifications } = reminders(list);
    await createNotifications(deps);
    await createNotifications(deps);
    // Two entries times two runs make four calls, yet two reminders stay pending. The service does
    // not look at what is already pending; a stable id for the same entry is what prevents
    // duplicates.
    expect(notifications.calls.schedule).toBe(4);
    expect(pendingMoments(notifications)).toEqual({
      120800: local('2026-01-02T08:00:03'),
      121700: local('2026-01-02T17:00:03'),
    });
  });

  // Both fire at 07:45:03, but the hour as written gives 12745 and 120745, so neither replaces the
  // other.
  it('keeps 7:45 and 07:45 of one day as two reminders', async () => {
    const { deps, notifications } = reminders([
      entry('7:45', '2026-01-02T00:00:00'),
      entry('07:45', '2026-01-02T00:00:00'),
    ]);
    await createNotifications(deps);
    expect(pendingIds(notifications)).toEqual([12745, 120745]);
  });

  // 1, 11, 01, 30 and 11, 1, 01, 30 both join to 1110130. The November entry, second in the list,
  // takes the place of the January one, which will not fire.
  it('keeps the later of 11 January and 1 November at 01:30, which share an id', async () => {
    const { deps, notifications } = reminders([
      entry('01:30', '2026-01-11T00:00:00'),
      entry('01:30', '2026-11-01T00:00:00'),
    ]);
    await createNotifications(deps);
    expect(pendingMoments(notifications)).toEqual({ 1110130: local('2026-11-01T01:30:03') });
  });

  it('leaves pending reminders the service no longer lists, and all of them on an empty list', async () => {
    const { deps, notifications } = reminders([entry('08:00', '2026-01-02T00:00:00')]);
    // Puts a reminder in place that no fetched list contains, with an id chosen by hand and a
    // local date-time without zone.
    await new NotificationService(notifications).scheduleNotification(
      99,
      Temporal.PlainDateTime.from('2026-01-05T10:00'),
    );
    await createNotifications(deps);
    // Same facility, but a fetch that answers with nothing. Scheduling adds or replaces and does
    // not cancel, so 99 and 120800 both survive.
    await createNotifications({ ...deps, listNotificationTime: async () => [] });
    expect(pendingIds(notifications)).toEqual([99, 120800]);
    expect(notifications.calls.cancel).toBe(0);
  });
});

describe('a failed fetch', () => {
  it('schedules nothing and settles without failing', async () => {
    const { deps, notifications } = reminders(new Error('service unavailable'));
    // The fetch error must not reach the caller, so the promise resolves even though nothing was
    // scheduled.
    await expect(createNotifications(deps)).resolves.toBeUndefined();
    expect(notifications.calls.schedule).toBe(0);
  });
});

describe('permissions before the reminders', () => {
  type Answers = [NotificationPermission, NotificationPermission];
  // In a pair, the second value matters when a request is made: 'granted' followed by 'denied'
  // passes because nobody asks. A 'denied' status is still asked about again, and an answer of
  // 'prompt' counts as a refusal.
  it.each([
    // notification [status, answer], exact alarm [status, answer], fetched, requests made
    [['granted', 'denied'], ['granted', 'denied'], true, 0, 0],
    [['prompt', 'granted'], ['granted', 'denied'], true, 1, 0],
    [['denied', 'granted'], ['prompt', 'granted'], true, 1, 1],
    [['prompt', 'denied'], ['granted', 'granted'], false, 1, 0],
    [['denied', 'denied'], ['granted', 'granted'], false, 1, 0],
    [['granted', 'granted'], ['prompt', 'denied'], false, 0, 1],
    [['granted', 'granted'], ['denied', 'prompt'], false, 0, 1],
  ] as Array<[Answers, Answers, boolean, number, number]>)(
    'notification %o, exact alarm %o: fetched %s',
    async (display, exact, fetched, displayRequests, exactRequests) => {
      const { deps, notifications, fetches } = reminders([entry('08:00', '2026-01-02T00:00')]);
      [notifications.permission, notifications.permissionAfterRequest] = display;
      [notifications.exactAlarmPermission, notifications.exactAlarmPermissionAfterRequest] = exact;
      await requestNotificationPermission(deps);
      expect(fetches.count).toBe(fetched ? 1 : 0);
      expect(notifications.pendingById.size).toBe(fetched ? 1 : 0);
      // Setup happens on the same condition as the fetch: both permissions granted.
      expect(notifications.calls.initialise).toBe(fetched ? 1 : 0);
      expect(notifications.calls.requestPermission).toBe(displayRequests);
      expect(notifications.calls.requestExactAlarmPermission).toBe(exactRequests);
    },
  );

  it('asks for the exact-alarm permission only once notifications are allowed', async () => {
    const { deps, notifications } = reminders();
    notifications.permission = 'denied';
    notifications.permissionAfterRequest = 'denied';
    await requestNotificationPermission(deps);
    // The table above counts requests; this also rules out a mere status check.
    expect(notifications.calls.checkExactAlarmPermission).toBe(0);
  });

  it('ends silently when the permission cannot be read, and asks again next time', async () => {
    const { deps, notifications, fetches } = reminders([entry('08:00', '2026-01-02T00:00')]);
    // Rejects once, then falls through to the fake's own method, so the second attempt below gets
    // a real answer.
    const check = vi
      .spyOn(notifications, 'checkPermission')
      .mockRejectedValueOnce(new Error('not available'));
    await expect(requestNotificationPermission(deps)).resolves.toBeUndefined();
    expect(fetches.count).toBe(0);
    await requestNotificationPermission(deps);
    // A second check shows that the failed first attempt is not remembered.
    expect(check).toHaveBeenCalledTimes(2);
    expect(fetches.count).toBe(1);
  });

  it('sets the facility up with the reminder icon and channel, and a tap that does nothing', async () => {
    const { deps, notifications } = reminders();
    await requestNotificationPermission(deps);
    expect(notifications.setups).toEqual([
      {
        smallIcon: 'icon',
        channels: [{ id: '123', name: 'blog', importance: 'default', vibration: true }],
        onTap: expect.any(Function),
      },
    ]);
    // The list is empty, so no reminder 12745 is pending; the handler must cope with such an id
    // too.
    expect(() => notifications.tap(12745)).not.toThrow();
  });

  it('schedules the reminders without waiting for the facility setup', async () => {
    const { deps, notifications } = reminders([entry('08:00', '2026-01-02T00:00')]);
    // A promise that never settles: if scheduling awaited the setup, nothing would ever become
    // pending.
    vi.spyOn(notifications, 'initialise').mockReturnValue(new Promise<void>(() => undefined));
    // Not awaited, because the returned promise may itself hang on the setup.
    void requestNotificationPermission(deps);
    // Advancing by zero milliseconds lets the queued promise steps run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(pendingIds(notifications)).toEqual([120800]);
  });

  it('still schedules the reminders when the facility setup fails', async () => {
    const { deps, notifications } = reminders([entry('08:00', '2026-01-02T00:00')]);
    // A rejection must neither block the reminders nor surface from the call.
    vi.spyOn(notifications, 'initialise').mockRejectedValue(new Error('no channels'));
    await expect(requestNotificationPermission(deps)).resolves.toBeUndefined();
    expect(pendingIds(notifications)).toEqual([120800]);
  });
});
