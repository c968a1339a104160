import type { ComprovanteModel } from '../../model/comprovante_model';
import type { Connectivity } from '../../platform/connectivity/types';
import { isUnreachable } from '../../repository/connectivity';
import type { StatusConectividade } from '../../utils/enums';

/** While the latest check found the service unreachable, it is asked again this often. */
export const REPROBE_MS = 30_000;

/** Where a connectivity result goes: the connection channel and the clock guard. */
export type ConnectionReport = (status: StatusConectividade, receipts?: ComprovanteModel[]) => void;

/**
 * The hub's connectivity check. The first call subscribes to the platform's connection reports:
 * the one the platform adapter makes right after subscribing, and every change after it, each
 * probe afresh and report with no receipts (the hub's reaction then takes the whole stored
 * queue). Every later call probes and reports at once with the receipts of that call.
 *
 * The network may stay as it is while the service comes back (the device kept its Wi-Fi and the
 * service was down), so while the latest result says unreachable the service is asked again
 * every REPROBE_MS and the result reported like a check's. Both the subscription and that
 * timer live as long as the hub.
 */
export class ConnectionCheck {
  private subscribed = false;
  private unsubscribe?: () => void;
  private reprobe?: ReturnType<typeof setInterval>;

  constructor(
    private readonly connectivity: Connectivity,
    private readonly probe: () => Promise<StatusConectividade>,
    private readonly report: ConnectionReport,
    /** Forgets a kept unreachable result, so that the service is really asked. */
    private readonly forget: () => void = () => undefined,
  ) {}

  verificarConexao(receipts?: ComprovanteModel[]): void {
    if (!this.subscribed) {
      this.subscribed = true;
      this.unsubscribe = this.connectivity.onChange(() => this.askAfresh());
      return;
    }
    void this.probeAndReport(receipts);
  }

  /** Stops the re-probe timer and the subscription (the hub going away). */
  dispose(): void {
    this.stopReprobe();
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private stopReprobe(): void {
    if (this.reprobe !== undefined) clearInterval(this.reprobe);
    this.reprobe = undefined;
  }

  private askAfresh(): void {
    this.forget();
    void this.probeAndReport();
  }

  private async probeAndReport(receipts?: ComprovanteModel[]): Promise<void> {
    const status = await this.probe();
    if (isUnreachable(status)) {
      this.reprobe ??= setInterval(() => this.askAfresh(), REPROBE_MS);
    } else {
      this.stopReprobe();
    }
    this.report(status, receipts);
  }
}
