/*
 * Checks how the expected punch moments are fetched: the probe is asked first, and its status
 * decides between an empty list without a request and a call to the endpoint. An answer is turned
 * into models element by element, and errors from reading it or from the request itself reach the
 * caller.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../../../src/model/json';
import { NotificationTimeModel } from '../../../src/model/notification_time_model';
import { listNotificationTime } from '../../../src/repository/notification_times';
import { StatusConectividade as S } from '../../../src/utils/enums';
import { ServiceException } from '../../../src/utils/exceptions';

/** The flow over a probe answering `status` and an endpoint answering `answer`. */
function times(status: S, answer: () => Promise<unknown>) {
  // An object, so that the test sees the count after `run`; a plain number returned from here
  // would stay at zero.
  const requests = { count: 0 };
  const deps = {
    probe: async () => status,
    api: {
      listNotificationTime: () => {
        requests.count++;
        return answer();
      },
    },
  };
  return { run: () => listNotificationTime(deps), requests };
}

/**
 * The second entry has an hour without a leading zero and a key the model does not know. `7:45`
 * must come through as written and `extra` must be dropped.
 */
const LIST = [
  { hora: '08:00', data: '2026-01-02T08:00:00.000' },
  { hora: '7:45', data: '2026-01-02T07:45:00.000', extra: 'ignored' },
];

describe('expected punch moments', () => {
  it.each([S.none, S.serverNotResponding])(
    'are an empty list, without a request, while the service is unreachable (%s)',
    async (status) => {
      const { run, requests } = times(status, async () => LIST);
      await expect(run()).resolves.toEqual([]);
      expect(requests.count).toBe(0);
    },
  );

  it.each([S.wifi, S.mobile])('are read from the answer on %s', async (status) => {
    const { run } = times(status, async () => LIST);
    await expect(run()).resolves.toEqual([
      new NotificationTimeModel({ hora: '08:00', data: '2026-01-02T08:00:00.000' }),
      new NotificationTimeModel({ hora: '7:45', data: '2026-01-02T07:45:00.000' }),
    ]);
  });

  // One unreadable element fails the whole call; it is not skipped to return a shorter list.
  it.each([
    ['an answer that is not a list', { hora: '08:00', data: '2026-01-02' }],
    ['an element without a hora', [{ data: '2026-01-02T08:00:00' }]],
    ['an element whose data is not text', [{ hora: '08:00', data: 20260102 }]],
  ])('fail on %s', async (_label, answer) => {
    const { run } = times(S.wifi, async () => answer);
    await expect(run()).rejects.toBeInstanceOf(JsonReadError);
  });

  it('fail as the request fails', async () => {
    const { run } = times(S.wifi, () => Promise.reject(new ServiceException(500)));
    await expect(run()).rejects.toBeInstanceOf(ServiceException);
  });
});
