/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The punch service's default base address (ends with "/orbato-service"). */
  readonly ORBATO_DEFAULT_BASE_URL?: string;
  /** The map tiles' style address; empty or absent means no tiles. */
  readonly ORBATO_MAP_STYLE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
