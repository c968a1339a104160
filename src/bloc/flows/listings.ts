import { userEventRecord } from '../../utils/app_utils';
import { messageOf } from '../../utils/exceptions';
import type { OrbatoLogger } from '../../utils/logging';

/** Where a listing goes: its channel's data and error sides. */
export interface ListingChannel<T> {
  add(value: T): void;
  addError(error: unknown): void;
}

/**
 * Publishes a listing on its channel. A failure goes on the channel too, and is audited for
 * the logged-in user (nobody logged in: nothing is audited) as `failurePrefix` + its message.
 */
export function publishListing<T>(
  listing: Promise<T>,
  channel: ListingChannel<T>,
  audit: { who: string | undefined; failurePrefix: string; log: OrbatoLogger },
): void {
  void listing.then(
    (list) => channel.add(list),
    (error: unknown) => {
      if (audit.who !== undefined) {
        void audit.log.log([
          userEventRecord(audit.who, `${audit.failurePrefix}${messageOf(error)}`, false),
        ]);
      }
      channel.addError(error);
    },
  );
}
