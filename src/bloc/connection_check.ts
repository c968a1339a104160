import type { ComprovanteModel } from '../model/comprovante_model';
import type { Connectivity } from '../platform/connectivity/types';
import type { StatusConectividade } from '../utils/enums';

/** Where a connectivity result goes: the connection channel and the clock guard. */
export type ConnectionReport = (status: StatusConectividade, receipts?: ComprovanteModel[]) => void;

/**
 * The hub's connectivity check. The first call only subscribes to the platform's connection
 * changes (each change then probes and reports, with the receipts of that first call); every
 * later call probes and reports at once. The subscription lives as long as the hub.
 */
export class ConnectionCheck {
  private subscribed = false;

  constructor(
    private readonly connectivity: Connectivity,
    private readonly probe: () => Promise<StatusConectividade>,
    private readonly report: ConnectionReport,
    /** Forgets a kept unreachable result, so that a change is judged afresh. */
    private readonly forget: () => void = () => undefined,
  ) {}

  verificarConexao(receipts?: ComprovanteModel[]): void {
    if (!this.subscribed) {
      this.subscribed = true;
      this.connectivity.onChange(() => {
        this.forget();
        void this.probeAndReport(receipts);
      });
      return;
    }
    void this.probeAndReport(receipts);
  }

  private async probeAndReport(receipts?: ComprovanteModel[]): Promise<void> {
    const status = await this.probe();
    this.report(status, receipts);
  }
}
