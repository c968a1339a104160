import type { AppConfig } from './utils/app_config';

// The two build-time settings. Vite writes their values in place of these two expressions when
// it builds the app; no other variable of the build's environment reaches the bundle.
export const buildSettings: Partial<AppConfig> = {
  defaultBaseUrl: import.meta.env.ORBATO_DEFAULT_BASE_URL,
  mapStyleUrl: import.meta.env.ORBATO_MAP_STYLE_URL,
};
