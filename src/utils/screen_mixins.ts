import type { DeviceStore } from '../store/device_store';
import { read, Store } from '../store/store_schema';
import { userEventRecord } from './app_utils';
import type { OrbatoLogger } from './logging';

/**
 * The lifecycle states a screen's audit recording is told of: the platform's ('resumed',
 * 'inactive', 'paused') and two it never reports here ('hidden', 'detached'); only a pause
 * and a return to the foreground make a record.
 */
export type AuditLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** What a screen with lifecycle recording needs from the hub. */
export interface LifecycleAuditHub {
  isAuditarMarcOffOrbato(): Promise<boolean>;
  readonly repository: { getStore(): Promise<DeviceStore> };
  readonly log: OrbatoLogger;
}

const MESSAGES: Partial<Record<AuditLifecycleState, string>> = {
  resumed: 'Aplicativo voltou para o foco.',
  paused: 'Aplicativo pausado.',
};

/**
 * Lifecycle recording of a screen: an audit record when the application is paused or comes
 * back to the foreground, for the logged-in user. The screen creates it when it is created;
 * the auto-upload switch and the store handle are asked for then, and the switch answer of
 * that moment is the one every record carries.
 */
export class LogAppLifecycleMixin {
  private readonly autoUpload: Promise<boolean>;
  private readonly store: Promise<DeviceStore>;

  constructor(private readonly hub: LifecycleAuditHub) {
    this.autoUpload = hub.isAuditarMarcOffOrbato().catch(() => false);
    this.store = hub.repository.getStore();
  }

  /** Records the change; settles when the record was handed to the audit log (or skipped). */
  async didChangeAppLifecycleState(state: AuditLifecycleState): Promise<void> {
    const mensagem = MESSAGES[state];
    if (mensagem === undefined) return;
    const [isSalvarAutomaticamente, store] = await Promise.all([this.autoUpload, this.store]);
    const user = read(store, Store.user);
    if (user === undefined) return;
    void this.hub.log.log([userEventRecord(user.user, mensagem, isSalvarAutomaticamente)]);
  }
}
