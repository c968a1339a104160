import { nowMs } from '../../utils/clock';

// The badges the QR code kiosk has read lately. A badge held up to the camera is read several
// times a second; once its punch is done (or refused) the same badge is not sent again for a
// minute, so that one badge makes one punch and an unknown badge one refusal. Kept in memory
// for the process: a restart forgets it.

/** How long a badge is held after its punch, its refusal or its return from another screen. */
export const BADGE_REPEAT_WINDOW_MS = 60_000;

/**
 * What became of a badge's last read:
 * - `punched`: its receipt arrived;
 * - `refused`: its punch failed (refused by the service, no position, not offered here);
 * - `handedOn`: it was handed to another screen (confirmation, photo) and the kiosk is shown
 *   again, so its outcome there is not known here.
 */
export type BadgeOutcome = 'punched' | 'refused' | 'handedOn';

/** A badge in its window: under way (no outcome yet), or ended at `at` with its outcome. */
export type HeldBadge = { outcome: 'underWay' } | { outcome: BadgeOutcome; at: number };

export class RecentBadges {
  private readonly badges = new Map<string, HeldBadge>();

  /** The badge's entry while it is under way or within its window after it ended. */
  held(badge: string): HeldBadge | undefined {
    const entry = this.badges.get(badge);
    if (!entry) return undefined;
    if (entry.outcome !== 'underWay' && nowMs() - entry.at >= BADGE_REPEAT_WINDOW_MS) {
      this.badges.delete(badge);
      return undefined;
    }
    return entry;
  }

  /** The badge's punch has started: it is held until it ends, and for the window after. */
  started(badge: string): void {
    this.forgetExpired();
    this.badges.set(badge, { outcome: 'underWay' });
  }

  /** The badge's punch ended now: its window starts. */
  ended(badge: string, outcome: BadgeOutcome): void {
    this.badges.set(badge, { outcome, at: nowMs() });
  }

  /**
   * The kiosk is shown again: badges still under way were handed to another screen (or their
   * answer went to a kiosk screen that is gone); their window starts now.
   */
  returned(): void {
    const at = nowMs();
    for (const [badge, entry] of this.badges) {
      if (entry.outcome === 'underWay') this.badges.set(badge, { outcome: 'handedOn', at });
    }
  }

  /** Drops the badges whose window is over, so that a kiosk running for days keeps few. */
  private forgetExpired(): void {
    for (const badge of [...this.badges.keys()]) this.held(badge);
  }
}
