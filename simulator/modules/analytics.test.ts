import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../server';
import { createAnalyticsModule, type AnalyticsState } from './analytics';
import { faultsModule } from './faults';

const ORIGIN = 'http://127.0.0.1:5555';
const TOKEN = '0123456789abcdef0123456789abcdef';

const event = (name: string, distinctId = '42') => ({
  event: name,
  properties: { token: TOKEN, distinct_id: distinctId, Surface: 'desktop' },
});
const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64');

describe('analytics module', () => {
  let sim: Simulator;
  beforeEach(async () => {
    sim = await startSimulator({ modules: [faultsModule, createAnalyticsModule()] });
  });
  afterEach(() => sim.close());

  const captured = async () =>
    (await (await fetch(`${sim.origin}/__admin/analytics`)).json()) as AnalyticsState;
  const send = (path: string, data: unknown, init: { type?: string; query?: string } = {}) =>
    fetch(`${sim.origin}${path}?ip=0&_=1${init.query ?? ''}`, {
      method: 'POST',
      headers: {
        'Content-Type': init.type ?? 'application/x-www-form-urlencoded',
        Origin: ORIGIN,
      },
      body: `data=${encodeURIComponent(encode(data))}`,
    });

  it.each([
    { case: 'one form-encoded event', body: event('A'), type: undefined, query: '', answer: '1' },
    {
      case: 'a batch',
      body: [event('A'), event('B', '43')],
      type: undefined,
      query: '&verbose=1',
      answer: '{"status":1,"error":null}',
    },
    {
      case: 'the unload beacon',
      body: [event('A')],
      type: 'text/plain;charset=UTF-8',
      query: '',
      answer: '1',
    },
  ])('keeps $case with its token and distinct id', async ({ body, type, query, answer }) => {
    const res = await send('/track/', body, { type, query });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(answer);
    expect(res.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(res.headers.get('access-control-allow-credentials')).toBe('true');
    const list = Array.isArray(body) ? body : [body];
    expect((await captured()).events).toMatchObject(
      list.map((e) => ({
        event: e.event,
        token: TOKEN,
        distinctId: e.properties.distinct_id,
        properties: e.properties,
      })),
    );
  });

  it('keeps people updates, answers the preflight, clears on DELETE and on reset', async () => {
    const preflight = await fetch(`${sim.origin}/engage/`, {
      method: 'OPTIONS',
      headers: { Origin: ORIGIN, 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-credentials')).toBe('true');

    const update = { $token: TOKEN, $distinct_id: '42', $set: { 'User ID': '42' } };
    expect((await send('/engage/', update)).status).toBe(200);
    expect((await captured()).people).toMatchObject([{ token: TOKEN, distinctId: '42', update }]);

    await send('/track/', event('A'));
    expect((await fetch(`${sim.origin}/__admin/analytics`, { method: 'DELETE' })).status).toBe(204);
    expect(await captured()).toEqual({ events: [], people: [] });

    await send('/track/', event('A'));
    await sim.reset();
    expect(await captured()).toEqual({ events: [], people: [] });
  });

  it('refuses a body it cannot read, and keeps nothing of it', async () => {
    const res = await fetch(`${sim.origin}/track/?verbose=1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'data=not-json',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ status: 0 });
    expect((await captured()).events).toEqual([]);
  });

  it('follows injected faults and the offline switch', async () => {
    await fetch(`${sim.origin}/__admin/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/track/', status: 503, count: 1 }),
    });
    expect((await send('/track/', event('A'))).status).toBe(503);
    expect((await captured()).events).toEqual([]);

    await fetch(`${sim.origin}/__admin/offline`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ offline: true }),
    });
    await expect(send('/track/', event('A'))).rejects.toThrow();
    await fetch(`${sim.origin}/__admin/offline`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ offline: false }),
    });
    expect((await captured()).events).toEqual([]);
  });
});
