import path from 'node:path';
import dotenv from 'dotenv';
import { BUILT_IN_CONFIG, type AppConfig } from '../shared/built-in-config';

export { BUILT_IN_CONFIG, type AppConfig } from '../shared/built-in-config';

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
