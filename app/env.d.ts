/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The Backend's base URL; defaults to "/api/" when the Backend serves the app. */
  readonly VITE_SERVER_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
