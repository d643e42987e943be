import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimulator, type Simulator } from '../server';
import { faultsModule, type FaultRule } from './faults';
import { healthModule } from './health';

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ modules: [faultsModule, healthModule] });
});
afterAll(() => sim.close());
beforeEach(() => sim.reset());

const admin = (path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') =>
  fetch(`${sim.origin}/__admin${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });

const fault = async (rule: FaultRule) => expect((await admin('/faults', rule)).status).toBe(201);
const get = (path: string, init?: RequestInit) => fetch(`${sim.origin}${path}`, init);
/** Waits until the simulator has received `count` requests to `path`. */
const received = (path: string, count: number) =>
  vi.waitFor(async () => {
    const log = (await (await admin(`/requests?path=${path}`)).json()) as unknown[];
    expect(log.length).toBeGreaterThanOrEqual(count);
  });

describe('fault injection', () => {
  it('answers the next N requests to a path with a status and body, then lets them through', async () => {
    await fault({ path: '/health', status: 503, body: { message: 'down' }, count: 2 });
    const first = await get('/health');
    expect([first.status, await first.json()]).toEqual([503, { message: 'down' }]);
    expect((await get('/health')).status).toBe(503);
    expect(await (await get('/health')).json()).toEqual({ ok: true });
    // Faulted requests are still in the request log.
    const log = (await (await admin('/requests?path=/health')).json()) as unknown[];
    expect(log).toHaveLength(3);
  });

  it.each([
    ['a raw text body', { text: 'not json' }, 'text/plain', 'not json'],
    ['an empty body', {}, null, ''],
  ])('answers %s', async (_case, answer, type, text) => {
    await fault({ path: '/health', status: 500, ...answer });
    const res = await get('/health');
    expect(res.headers.get('content-type')?.split(';')[0] ?? null).toBe(type);
    expect(await res.text()).toBe(text);
  });

  it('matches the method and a path prefix', async () => {
    await fault({ path: '/v1/meetings/*', method: 'DELETE', status: 405 });
    expect((await get('/v1/meetings/1/notetaker')).status).toBe(404);
    expect((await get('/v1/meetings/1/notetaker', { method: 'DELETE' })).status).toBe(405);
  });

  it('holds a delayed request back while others pass', async () => {
    await fault({ path: '/health', delayMs: 400 });
    const order: string[] = [];
    const slow = get('/health').then(() => order.push('delayed'));
    await received('/health', 1);
    await get('/health').then(() => order.push('plain'));
    await slow;
    expect(order).toEqual(['plain', 'delayed']);
  });

  it('drops the connection without an answer', async () => {
    await fault({ path: '/health', drop: true });
    await expect(get('/health')).rejects.toThrow();
    expect((await get('/health')).status).toBe(200);
  });

  it('takes the whole API offline, open connections too, and keeps the admin API', async () => {
    await fault({ path: '/health', delayMs: 5000 });
    const pending = get('/health');
    await received('/health', 1);
    expect(await (await admin('/offline', { offline: true })).json()).toEqual({ offline: true });
    await expect(pending).rejects.toThrow();
    await expect(get('/health')).rejects.toThrow();
    expect(await (await admin('/faults')).json()).toMatchObject({ offline: true });
    await admin('/offline', { offline: false });
    expect((await get('/health')).status).toBe(200);
  });

  it('forgets faults and the offline switch on reset', async () => {
    await fault({ path: '/health', status: 500, count: 10 });
    await admin('/offline', { offline: true });
    await admin('/reset', {});
    expect((await get('/health')).status).toBe(200);
    expect(await (await admin('/faults')).json()).toEqual({ faults: [], offline: false });
  });

  it.each([
    [{ status: 500 }],
    [{ path: 'health', status: 500 }],
    [{ path: '/__admin/reset', status: 500 }],
    [{ path: '/health' }],
    [{ path: '/health', status: 500, count: 0 }],
  ])('refuses the rule %j', async (rule) => {
    expect((await admin('/faults', rule)).status).toBe(400);
  });
});

describe('fault rules read by their schema', () => {
  it.each<[string, unknown, string]>([
    ['no object', [1], 'a JSON object is required'],
    ['a relative path', { path: 'health', status: 503 }, 'path must start with /'],
    ['the admin API', { path: '/__admin/faults', status: 503 }, 'the admin API cannot be faulted'],
    ['a status of no HTTP', { path: '/health', status: 99 }, 'status must be an HTTP status'],
    [
      'a count of zero',
      { path: '/health', drop: true, count: 0 },
      'count must be a positive whole number',
    ],
    ['no effect', { path: '/health' }, 'give status, delayMs, drop or dropAnswer'],
    ['an offline that is not a flag', { offline: 'yes' }, 'offline must be true or false'],
  ])('refuses %s with its own message', async (name, body, error) => {
    const answer = await admin(name.startsWith('an offline') ? '/offline' : '/faults', body);
    expect([answer.status, await answer.json()]).toEqual([400, { error }]);
  });
});
