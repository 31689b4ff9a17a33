/**
 * Deployment settings of the client, read at build time from `VITE_*`
 * variables (see Vite's env files), each with a default for a local setup.
 */

const env: Partial<Record<string, string>> = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

export interface ImprintSettings {
  name: string;
  address: string;
  email: string;
}

export interface ClientConfig {
  /** Origin of the sync server; empty means the origin that serves the app (the API is under /api). */
  serverOrigin: string;
  imprint: ImprintSettings;
  sourceCodeUrl: string;
  issueTrackerUrl: string;
  takeoutUrl: string;
}

export const config: ClientConfig = {
  serverOrigin: setting('VITE_SERVER_ORIGIN', ''),
  imprint: {
    name: setting('VITE_IMPRINT_NAME', 'The operator of this deployment'),
    address: setting('VITE_IMPRINT_ADDRESS', 'Set VITE_IMPRINT_ADDRESS for this deployment'),
    email: setting('VITE_IMPRINT_EMAIL', 'operator@localhost'),
  },
  sourceCodeUrl: setting('VITE_SOURCE_CODE_URL', 'https://example.org/tarnwick'),
  issueTrackerUrl: setting('VITE_ISSUE_TRACKER_URL', 'https://example.org/tarnwick/issues'),
  takeoutUrl: setting('VITE_TAKEOUT_URL', 'https://takeout.google.com/'),
};

/** The application version shown in the imprint. */
export const APP_VERSION = '3.6';
