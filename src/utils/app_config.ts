/** Settings fixed when the app is built, handed to the hub when it is created. */
export interface AppConfig {
  /** The punch service's default base address, ending with "/orbato-service" (no ".r3"). */
  defaultBaseUrl: string;
  /** The map tiles' style address; empty means no tiles. */
  mapStyleUrl: string;
}

/** The default base address of a build that names none. */
export const FALLBACK_BASE_URL = 'https://ponto.orbato.app/orbato-service';

/** A complete configuration from what was given: blanks take the defaults. */
export function appConfig(given: Partial<AppConfig> = {}): AppConfig {
  const base = given.defaultBaseUrl?.trim() || FALLBACK_BASE_URL;
  return {
    defaultBaseUrl: base.replace(/\/+$/, ''),
    mapStyleUrl: given.mapStyleUrl?.trim() ?? '',
  };
}
