/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Set by vite.config.ts: false in a production build, true in a local one. Undefined where the app's code runs
   * without that build (unit tests), where the local wiring stays in.
   */
  readonly ZELO_LOCAL?: boolean;
  /**
   * Set by vite.config.ts: a production build's configuration (its cloud project and services), read and checked
   * when it was built; null in a local build.
   */
  readonly ZELO_CLOUD_CONFIG?: import('./config').AppConfig | null;
  /** Set by vite.config.ts: true in a build of the app, whose service worker keeps its files on the phone. */
  readonly ZELO_OFFLINE_FILES?: boolean;
}
