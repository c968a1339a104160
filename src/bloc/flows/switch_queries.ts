import type { SettingsList } from '../../store/settings';
import { isSwitchOn, livenessSteps } from '../../store/settings';
import { Settings } from '../../utils/consts';
import type { SettingsDebounce } from './settings_debounce';

/** Reads the settings list, refreshed first when asked to. */
export type SettingsRead = (refresh: boolean) => Promise<SettingsList | undefined>;

/**
 * The feature-switch queries: each reads the settings list (refreshed when the debounce is
 * free, or when forced) and answers on or off; a read that fails answers off. Never fails.
 */
export class SwitchQueries {
  constructor(
    private readonly getSettings: SettingsRead,
    private readonly debounce: SettingsDebounce,
  ) {}

  async isOn(name: string, force = false): Promise<boolean> {
    const refresh = this.debounce.isUpdatingSettings() || force;
    try {
      return isSwitchOn(await this.getSettings(refresh), name);
    } catch {
      return false;
    }
  }

  /** The number of liveness steps, 1 to 6; 3 when it cannot be read. */
  async livenessSteps(): Promise<number> {
    try {
      return livenessSteps(
        await this.getSettings(this.debounce.isUpdatingSettings()),
        Settings.passosLiveness,
      );
    } catch {
      return 3;
    }
  }
}
