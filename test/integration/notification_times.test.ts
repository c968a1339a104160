/*
 * Fetches the expected punch moments of a user from the local service and turns them into pending
 * notifications, on a clock fixed at a known morning. The helper builds the device and a function
 * that performs the fetch; the first tests call it directly, and the later ones hand it to the
 * scheduling code. The wire drives these calls and records what was sent. The service is reset
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { listNotificationTime } from '../../src/repository/notification_times';
import { requestNotificationPermission } from '../../src/service/notification_service';
import { FAKE_TIMERS, demoUser, device, demoService } from '../support/device';
import { SEED_LOGINS, SEED_REMINDERS } from '../support/service';

// The expected punch moments, fetched from the local service and scheduled as reminders.

const demo = demoService();

beforeEach(async () => {
  await demo.svc.admin.reset();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/**
 * João's device on 1 January 2026 at 10:30 (the device's and the service's local time, which
 * fake time moves alike), logged in, its connection as given.
 */
async function joaosDevice(online = true) {
  // Months count from 0, so this is January. The clock is set before the user logs in, so the
  // login falls on the same morning as the fetch.
  vi.useFakeTimers({ ...FAKE_TIMERS, now: new Date(2026, 0, 1, 10, 30) });
  const user = await demoUser(demo.svc, SEED_LOGINS.joao);
  const d = device({ config: demo.config, user });
  // Switched off after the login, which needs the service.
  if (!online) d.platform.connectivity.set(['none']);
  const repo = d.bloc.repository;
  // A function and not a list, so the scheduling code asks the service again whenever it runs.
  const times = () =>
    listNotificationTime({ api: repo.api, probe: () => repo.testarConectividade() });
  return { ...d, times };
}

describe('expected punch moments from the service', () => {
  it("lists the user's reminder times for today and tomorrow", async () => {
    const { wire, times } = await joaosDevice();
    const list = await wire.drive(times());
    const horas = SEED_REMINDERS[SEED_LOGINS.joao.code];
    // The expected order is today's times first and then the same times for tomorrow. The first
    // ten characters of data are its date.
    expect(list.map((e) => [e.hora, e.data.slice(0, 10)])).toEqual([
      ...horas.map((h) => [h, '2026-01-01']),
      ...horas.map((h) => [h, '2026-01-02']),
    ]);
    // The connection is probed through the status address before the list is requested, which
    // makes the list request the second exchange below.
    expect(wire.paths()).toEqual(['/api/setup/status', '/api/horario/notificacao']);
    // No time limit of its own.
    expect(wire.exchanges[1].request.timeoutMs).toBeUndefined();
  });

  it('is an empty list, with nothing sent, while the device is offline', async () => {
    const { wire, times } = await joaosDevice(false);
    // Being offline resolves to an empty list, unlike a refusal by the service, which rejects in
    // the next test.
    await expect(wire.drive(times())).resolves.toEqual([]);
    expect(wire.exchanges).toEqual([]);
  });

  it('fails when the service refuses the request', async () => {
    // Armed on the reminder address alone, so the login and the status probe that come first still
    // succeed.
    await demo.svc.admin.addFault({
      pathPattern: '/api/horario/notificacao',
      kind: 'status',
      status: 500,
    });
    const { wire, times } = await joaosDevice();
    await expect(wire.drive(times())).rejects.toThrow('500');
  });
});

describe('reminders from the service', () => {
  it('schedules every listed moment still to come, at its local time plus 3 s', async () => {
    const { wire, platform, times } = await joaosDevice();
    await wire.drive(
      requestNotificationPermission({
        notifications: platform.notifications,
        listNotificationTime: times,
      }),
    );
    const pending = [...platform.notifications.pendingById.values()];
    // Today's 08:00 has passed; 12:00, 13:00 and 17:00 are to come, and all of tomorrow's.
    expect(pending.map((p) => [p.id, new Date(p.at).toString()])).toEqual(
      [
        [111200, new Date(2026, 0, 1, 12, 0, 3)],
        [111300, new Date(2026, 0, 1, 13, 0, 3)],
        [111700, new Date(2026, 0, 1, 17, 0, 3)],
        [120800, new Date(2026, 0, 2, 8, 0, 3)],
        [121200, new Date(2026, 0, 2, 12, 0, 3)],
        [121300, new Date(2026, 0, 2, 13, 0, 3)],
        [121700, new Date(2026, 0, 2, 17, 0, 3)],
      ].map(([id, at]) => [id, at.toString()]),
    );
    // At 10:30 the 08:00 reminder lies in the past; it was still handed to the platform, which
    // refused it.
    expect(platform.notifications.refused.map((r) => r.id)).toEqual([110800]);
  });

  it('schedules nothing when the service fails, and leaves earlier reminders pending', async () => {
    const { wire, platform, times } = await joaosDevice();
    const reminders = { notifications: platform.notifications, listNotificationTime: times };
    await wire.drive(requestNotificationPermission(reminders));
    // The ids are copied before the failing run, because the platform's map is live and would
    // change along with it.
    const before = [...platform.notifications.pendingById.keys()];
    await demo.svc.admin.addFault({
      pathPattern: '/api/horario/notificacao',
      kind: 'status',
      status: 503,
    });
    // Returns normally although the service answers 503, so a failed fetch does not reach the
    // caller as an error.
    await wire.drive(requestNotificationPermission(reminders));
    expect([...platform.notifications.pendingById.keys()]).toEqual(before);
    // The first opening's seven reminders and its refused one; none since.
    expect(platform.notifications.calls.schedule).toBe(8);
  });
});
