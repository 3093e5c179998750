/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The Backend's base URL; defaults to "/api/" when the Backend serves the app. */
  readonly VITE_SERVER_URL?: string;
  /** The app's version name, fixed by the build (app/build/offline-shell.ts). */
  readonly VITE_APP_VERSION: string;
  /** The publisher's public key app packages are verified against (base64 SPKI, ECDSA P-256). */
  readonly VITE_PACKAGE_PUBLIC_KEY?: string;
  /** Milliseconds a Backend call may take before it counts as lost (15000 when unset). */
  readonly VITE_CALL_DEADLINE_MS?: string;
  /** The same for a picture upload (60000 when unset). */
  readonly VITE_UPLOAD_DEADLINE_MS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
