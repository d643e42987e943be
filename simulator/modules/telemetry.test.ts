import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../server';
import { createTelemetryModule, type CapturedErrorReport } from './telemetry';

const KEY = 'hbp_telemetrytestkey0000000000000000000';
const ORIGIN = 'http://127.0.0.1:5555';

const notice = {
  notifier: { name: '@honeybadger-io/js' },
  error: { class: 'AutoUpdaterError', message: 'no feed', backtrace: [] },
  request: { component: 'AutoUpdater', action: 'autoUpdater error event', context: { a: 1 } },
  server: { environment_name: 'production', revision: '1.1.7' },
};

describe('telemetry module', () => {
  let sim: Simulator;
  beforeEach(async () => {
    sim = await startSimulator({ modules: [createTelemetryModule({ honeybadgerApiKey: KEY })] });
  });
  afterEach(() => sim.close());

  const post = (key: string, body: unknown) =>
    fetch(`${sim.origin}/v1/notices/js`, {
      method: 'POST',
      headers: { 'X-API-Key': key, 'Content-Type': 'application/json', Origin: ORIGIN },
      body: JSON.stringify(body),
    });
  const listed = async () =>
    (await (await fetch(`${sim.origin}/__admin/error-reports`)).json()) as CapturedErrorReport[];

  it('captures a notice with the configured key, answers the browser build across origins, and forgets on reset', async () => {
    const preflight = await fetch(`${sim.origin}/v1/notices/js`, {
      method: 'OPTIONS',
      headers: {
        Origin: ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-api-key',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type, x-api-key');

    const res = await post(KEY, notice);
    expect(res.status).toBe(201);
    expect(res.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    const { id } = (await res.json()) as { id: string };
    expect(await listed()).toMatchObject([
      {
        id,
        name: 'AutoUpdaterError',
        message: 'no feed',
        component: 'AutoUpdater',
        action: 'autoUpdater error event',
        context: { a: 1 },
        environment: 'production',
        revision: '1.1.7',
        notice,
      },
    ]);

    await sim.reset();
    expect(await listed()).toEqual([]);
  });

  it.each([
    { name: 'a wrong key', key: 'hbp_wrong', body: notice, status: 403 },
    { name: 'no key', key: '', body: notice, status: 403 },
    { name: 'a body without an error', key: KEY, body: { request: {} }, status: 422 },
  ])('refuses a notice with $name', async ({ key, body, status }) => {
    expect((await post(key, body)).status).toBe(status);
    expect(await listed()).toEqual([]);
  });
});
