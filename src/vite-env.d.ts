/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The development server used when the host gives no configuration. */
  readonly VITE_API_FALLBACK_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
