/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Set by vite.config.ts: false in a production build, true in a local one. Undefined where the app's code runs
   * without that build (unit tests), where the local wiring stays in.
   */
  readonly ZELO_LOCAL?: boolean;
}
