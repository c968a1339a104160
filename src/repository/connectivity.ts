import type { Connectivity } from '../platform/connectivity/types';
import { AppUtils } from '../utils/app_utils';
import { StatusConectividade } from '../utils/enums';
import { TimeoutException } from '../utils/exceptions';

/** An unreachable result is answered again, without probing, for this long. */
export const NEGATIVE_CACHE_MS = 5000;

export function isUnreachable(status: StatusConectividade): boolean {
  return status === StatusConectividade.none || status === StatusConectividade.serverNotResponding;
}

/**
 * Decides whether the punch service can be reached: the device's connection kinds first, then
 * the service's status request. Callers during a probe share it; an unreachable result is
 * kept for a few seconds so that a burst of calls while offline sends no requests. A positive
 * result is never kept. Never fails.
 */
export class ConnectivityProbe {
  private cached?: StatusConectividade;
  private inFlight?: Promise<StatusConectividade>;

  constructor(
    private readonly connectivity: Connectivity,
    private readonly statusRequest: () => Promise<unknown>,
  ) {}

  /** Forgets a kept unreachable result (the platform reported a connection change). */
  forgetUnreachable(): void {
    this.cached = undefined;
  }

  testarConectividade(): Promise<StatusConectividade> {
    if (this.cached !== undefined) return Promise.resolve(this.cached);
    if (this.inFlight) return this.inFlight;
    const probe = this.probe().then((status) => {
      if (isUnreachable(status)) {
        this.cached = status;
        setTimeout(() => {
          if (this.cached === status) this.cached = undefined;
        }, NEGATIVE_CACHE_MS);
      }
      this.inFlight = undefined;
      return status;
    });
    this.inFlight = probe;
    return probe;
  }

  private async probe(): Promise<StatusConectividade> {
    let kinds;
    try {
      kinds = await this.connectivity.current();
    } catch {
      return StatusConectividade.none;
    }
    if (kinds.includes('none')) return StatusConectividade.none;
    try {
      await this.statusRequest();
    } catch (e) {
      return e instanceof TimeoutException
        ? StatusConectividade.none
        : StatusConectividade.serverNotResponding;
    }
    return AppUtils.toStatusConectividade(kinds);
  }
}
