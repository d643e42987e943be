import path from 'node:path';
import dotenv from 'dotenv';
import { BUILT_IN_WEB_APP_URL } from '../shared/web-app';

/**
 * Build-time configuration. Every value has a built-in default; a development override is an
 * environment variable used only in development builds, and only when it is set and not empty.
 * The built-in values are public build-time settings (placeholders of the right shape until the
 * release pipeline supplies the real ones), not secrets.
 */
export interface AppConfig {
  /** Public OAuth client id: 43 characters of the URL-safe base64 alphabet. */
  readonly oauthClientId: string;
  /** HTTPS origin of the CRM API; requests go to its "/v1" path. */
  readonly apiBaseUrl: string;
  /** HTTPS origin of the CRM web app; the OAuth endpoints lie under it. */
  readonly appBaseUrl: string;
  /** Error-reporting API key: a 4-character prefix and 36 letters and digits. */
  readonly honeybadgerApiKey: string;
  /** Analytics project token: 32 lowercase hexadecimal digits. */
  readonly mixpanelToken: string;
  /** The recording SDK's US-East regional API endpoint. */
  readonly recordingSdkApiUrl: string;
  /** HTTPS location of the static update feed; its path is "/desktop". */
  readonly updateFeedBaseUrl: string;
  /** The streaming speech-to-text endpoint (development builds may point it at the simulator). */
  readonly speechStreamingUrl: string;
}

export const BUILT_IN_CONFIG: AppConfig = {
  oauthClientId: 'XfoJHohUhy_Zog2XWswrxlye00_LiPB8hV_4vtpbn5w',
  apiBaseUrl: 'https://api.orvanta.com',
  appBaseUrl: BUILT_IN_WEB_APP_URL,
  honeybadgerApiKey: 'hbp_k75jeukol7ako4kczkno8mzlvrg4of0964qk',
  mixpanelToken: '33d200cfbfa86690d72686539e3f0c34',
  recordingSdkApiUrl: 'https://us-east-1.recall.ai',
  updateFeedBaseUrl: 'https://downloads.orvanta.com/desktop',
  speechStreamingUrl: 'wss://streaming.assemblyai.com/v3/ws',
};

/** The development overrides: configuration key and environment variable. */
export const DEVELOPMENT_OVERRIDES = {
  oauthClientId: 'ORVANTA_CLIENT_ID',
  apiBaseUrl: 'ORVANTA_API_URL',
  appBaseUrl: 'ORVANTA_APP_URL',
  honeybadgerApiKey: 'HONEYBADGER_API_KEY',
  mixpanelToken: 'MIXPANEL_TOKEN',
  speechStreamingUrl: 'ORVANTA_SPEECH_URL',
} as const satisfies Partial<Record<keyof AppConfig, string>>;

export function resolveConfig(
  env: Readonly<Record<string, string | undefined>>,
  isDevelopmentBuild: boolean,
  builtIn: AppConfig = BUILT_IN_CONFIG,
): AppConfig {
  const config: Record<keyof AppConfig, string> = { ...builtIn };
  if (isDevelopmentBuild) {
    for (const [key, variable] of Object.entries(DEVELOPMENT_OVERRIDES)) {
      const value = env[variable];
      if (value !== undefined && value !== '') config[key as keyof AppConfig] = value;
    }
  }
  return config;
}

/** The environment file: KEY=VALUE lines, read before any configuration value. */
export const ENV_FILE_NAME = '.env';

/**
 * Reads the environment file from each directory in turn (a value from an earlier file wins, and
 * the process environment wins over every file) and answers the merged environment. The files
 * never change `process.env`. A missing or unreadable file is skipped and malformed lines are
 * ignored, so the file can never stop the start.
 */
export function loadEnvironment(
  env: Readonly<Record<string, string | undefined>>,
  directories: readonly string[],
): Record<string, string | undefined> {
  const merged: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (value !== undefined) merged[key] = value;
  const files = directories.map((dir) => path.join(dir, ENV_FILE_NAME));
  if (files.length > 0) {
    try {
      dotenv.config({ path: files, processEnv: merged, quiet: true });
    } catch {
      // dotenv reports unreadable files in its answer; anything else still leaves the built-ins
    }
  }
  return merged;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Where the core's error reports go instead of the hosted service: in a development build whose
 * CRM API is a local one (the simulator, which also captures error reports), that API's origin.
 * Null otherwise.
 */
export function localCaptureOrigin(config: AppConfig, isDevelopmentBuild: boolean): string | null {
  if (!isDevelopmentBuild) return null;
  try {
    const url = new URL(config.apiBaseUrl);
    if (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      LOOPBACK_HOSTS.has(url.hostname)
    ) {
      return url.origin;
    }
  } catch {
    // not a URL: no local capture
  }
  return null;
}
