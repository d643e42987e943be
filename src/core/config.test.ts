import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BUILT_IN_CONFIG,
  loadEnvironment,
  localCaptureOrigin,
  resolveConfig,
  type AppConfig,
} from './config';

const LOCAL = 'http://127.0.0.1:4010';

describe('configuration', () => {
  it.each<{
    name: string;
    dev: boolean;
    env: Record<string, string>;
    expected: Partial<AppConfig>;
    capture: string | null;
  }>([
    {
      name: 'a development build takes every override that is set',
      dev: true,
      env: {
        ORVANTA_CLIENT_ID: 'client-from-env',
        ORVANTA_API_URL: LOCAL,
        ORVANTA_APP_URL: 'http://127.0.0.1:4011',
        HONEYBADGER_API_KEY: 'hbp_override',
        MIXPANEL_TOKEN: 'token-from-env',
      },
      expected: {
        oauthClientId: 'client-from-env',
        apiBaseUrl: LOCAL,
        appBaseUrl: 'http://127.0.0.1:4011',
        honeybadgerApiKey: 'hbp_override',
        mixpanelToken: 'token-from-env',
        recordingSdkApiUrl: BUILT_IN_CONFIG.recordingSdkApiUrl,
        updateFeedBaseUrl: BUILT_IN_CONFIG.updateFeedBaseUrl,
      },
      capture: LOCAL,
    },
    {
      name: 'an installed build ignores overrides',
      dev: false,
      env: { ORVANTA_API_URL: LOCAL, HONEYBADGER_API_KEY: 'hbp_override' },
      expected: BUILT_IN_CONFIG,
      capture: null,
    },
    {
      name: 'an empty override is ignored in a development build',
      dev: true,
      env: { ORVANTA_API_URL: '', MIXPANEL_TOKEN: '' },
      expected: BUILT_IN_CONFIG,
      capture: null,
    },
    {
      name: 'an empty override is ignored in an installed build',
      dev: false,
      env: { ORVANTA_API_URL: '' },
      expected: BUILT_IN_CONFIG,
      capture: null,
    },
    {
      name: 'a development build against a remote CRM reports to the hosted service',
      dev: true,
      env: { ORVANTA_API_URL: 'https://api.staging.example' },
      expected: { apiBaseUrl: 'https://api.staging.example' },
      capture: null,
    },
  ])('$name', ({ dev, env, expected, capture }) => {
    const config = resolveConfig(env, dev);
    expect(config).toMatchObject(expected);
    expect(localCaptureOrigin(config, dev)).toBe(capture);
  });
});

describe('environment file', () => {
  const dirs: string[] = [];
  const tempDir = (files: Record<string, string> = {}) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-env-'));
    dirs.push(dir);
    for (const [name, content] of Object.entries(files))
      fs.writeFileSync(path.join(dir, name), content);
    return dir;
  };
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('fills values from the files in order, under the process environment, skipping bad lines and missing files', () => {
    const first = tempDir({
      '.env': [
        'this line is not a pair',
        'ORVANTA_APP_URL=https://first.example',
        '=no-name',
        'ORVANTA_CLIENT_ID=from-file',
        'MIXPANEL_TOKEN',
        '',
      ].join('\n'),
    });
    const missing = path.join(first, 'no-such-dir');
    const second = tempDir({
      '.env': 'ORVANTA_APP_URL=https://second.example\nMIXPANEL_TOKEN=from-second\n',
    });
    const processEnv = { ORVANTA_CLIENT_ID: 'from-process' };

    const env = loadEnvironment(processEnv, [missing, first, second]);
    const config = resolveConfig(env, true);

    expect(config.appBaseUrl).toBe('https://first.example');
    expect(config.mixpanelToken).toBe('from-second');
    expect(config.oauthClientId).toBe('from-process');
    expect(config.apiBaseUrl).toBe(BUILT_IN_CONFIG.apiBaseUrl);
    expect(processEnv).toEqual({ ORVANTA_CLIENT_ID: 'from-process' });
    expect(process.env.ORVANTA_APP_URL).not.toBe('https://first.example');
  });
});
