// What the settings readers of the app, the phone projects and the link files refuse, and a configuration for the
// platform's tests.
import type { AppConfig } from '../../../src/config';
import { SettingsError } from '../../../src/settings';

/** The faults a settings read lists when it refuses its values; none when it takes them. Other errors go on. */
export function settingsFaults(read: () => unknown): string[] {
  try {
    read();
  } catch (e) {
    if (e instanceof SettingsError) return e.faults;
    throw e;
  }
  return [];
}

/** A production build's configuration, with addresses of no real service. */
export const CLOUD_CONFIG = {
  local: false,
  graphHost: 'https://graph.example',
  mapsUrl: 'https://maps.example/js',
  mapsKey: 'k',
  facebookAppId: '1',
} as AppConfig;
