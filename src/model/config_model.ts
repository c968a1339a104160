import type { ErrorMessage } from '../vo/error-message';

/** Event of the configuration channel: the state of the device setup. */
export class ConfigModel {
  error?: ErrorMessage;
  configured: boolean;
  loading: boolean;

  constructor(f: { error?: ErrorMessage; configured: boolean; loading: boolean }) {
    this.error = f.error;
    this.configured = f.configured;
    this.loading = f.loading;
  }
}
