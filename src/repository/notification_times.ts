import { readList } from '../model/json';
import { NotificationTimeModel } from '../model/notification_time_model';
import type { OrbatoApi } from '../resource/orbato_api';
import type { StatusConectividade } from '../utils/enums';
import { isUnreachable } from './connectivity';

export interface NotificationTimesDeps {
  api: Pick<OrbatoApi, 'listNotificationTime'>;
  probe: () => Promise<StatusConectividade>;
}

/**
 * The moments at which the service expects the user to punch. An empty list, without a
 * request, while the service cannot be reached. Fails as the request fails, and when the
 * answer is not a list of reminder entries.
 */
export async function listNotificationTime(
  deps: NotificationTimesDeps,
): Promise<NotificationTimeModel[]> {
  if (isUnreachable(await deps.probe())) return [];
  return readList(
    await deps.api.listNotificationTime(),
    'notificacao',
    NotificationTimeModel.fromJson,
  );
}
