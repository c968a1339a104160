import { Temporal } from 'temporal-polyfill';
import { AuditoriaModel } from '../model/auditoria_model';
import { JsonReadError } from '../model/json';
import type { DeviceStore } from '../store/device_store';
import { auditElement, read, Store, write } from '../store/store_schema';
import { now } from './clock';
import { messageOf } from './exceptions';

// Audit records carry photos: a diagnostic names what could not be read, never its content
// (a JSON reading failure's message may quote the text).
function diagnostic(e: unknown): string {
  return e instanceof JsonReadError ? `unreadable value at "${e.key}"` : messageOf(e);
}

/** Audit records older than this (by creation time) are dropped at the next append. */
export const AUDIT_RETENTION_SECONDS = 60 * 24 * 60 * 60;

type AuditRecord = AuditoriaModel | Record<string, unknown>;

export interface LogEvent {
  message: AuditRecord[];
}

/** Accepts every event: the audit trail has no level threshold. */
export class OrbatoLogFilter {
  shouldLog(_event: LogEvent): boolean {
    return true;
  }
}

/** One line per event: the JSON array of its records. */
export class OrbatoLogPrinter {
  log(event: LogEvent): string[] {
    return [
      JSON.stringify(event.message.map((r) => (r instanceof AuditoriaModel ? r.toJson() : r))),
    ];
  }
}

/** Appends the records of each line to the stored trail, pruning expired ones first. */
export class OrbatoLogOutput {
  private prefs?: Promise<DeviceStore>;

  constructor(private readonly openStore: () => Promise<DeviceStore>) {}

  getPrefs(): Promise<DeviceStore> {
    return (this.prefs ??= this.openStore());
  }

  /** Drops the records created before now minus the retention period, keeping the order. */
  removeOlderAudit(list: string[]): string[] {
    const limit = now().subtract({ seconds: AUDIT_RETENTION_SECONDS });
    return list.filter((text, i) => {
      const record = auditElement.decode(text, i);
      return Temporal.PlainDateTime.compare(record.dataCriacao, limit) >= 0;
    });
  }

  /**
   * Appends the records of the lines to the stored trail. From the read to the write nothing
   * awaits, so appends never interleave with each other or with the upload's removal. A stored
   * element or a record that cannot be read fails the append and leaves the trail unchanged.
   * Settles when the trail has reached the platform store.
   */
  async output(lines: string[]): Promise<void> {
    const store = await this.getPrefs();
    const list = this.removeOlderAudit(read(store, Store.auditorias) ?? []);
    for (const line of lines) {
      for (const element of JSON.parse(line) as unknown[]) {
        list.push(auditElement.encode(AuditoriaModel.fromJson(element)));
      }
    }
    await write(store, Store.auditorias, list);
  }
}

/** The audit log: filter, printer and output, appending in call order. Never fails its caller. */
export class OrbatoLogger {
  private chain: Promise<void> = Promise.resolve();

  constructor(
    readonly filter: OrbatoLogFilter,
    readonly printer: OrbatoLogPrinter,
    readonly output: OrbatoLogOutput,
  ) {}

  /**
   * Returns at once; the promise settles (never rejects) when the records are in the store.
   * An empty list appends nothing and settles when the earlier appends have.
   */
  log(records: AuditRecord[]): Promise<void> {
    const event: LogEvent = { message: records };
    if (records.length === 0 || !this.filter.shouldLog(event)) return this.chain;
    let lines: string[];
    try {
      lines = this.printer.log(event);
    } catch (e) {
      console.error('audit record could not be written:', diagnostic(e));
      return this.chain;
    }
    this.chain = this.chain
      .then(() => this.output.output(lines))
      .catch((e: unknown) => console.error('audit append failed:', diagnostic(e)));
    return this.chain;
  }
}

export const OrbatoLoggerFactory = {
  getNewLogger(openStore: () => Promise<DeviceStore>): OrbatoLogger {
    return new OrbatoLogger(
      new OrbatoLogFilter(),
      new OrbatoLogPrinter(),
      new OrbatoLogOutput(openStore),
    );
  },
};
