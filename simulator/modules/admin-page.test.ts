import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SimulatorModule } from '../context';
import { startSimulator, type Simulator } from '../server';
import { adminPageModule } from './admin-page';

/** A module the page knows nothing about, installed after it. */
const other: SimulatorModule = {
  name: 'other',
  install(ctx) {
    ctx.app.get('/v1/things', (_req, res) => res.json([]));
    ctx.app.post('/__admin/things', (_req, res) => res.json({ ok: true }));
    ctx.app
      .route('/__admin/things/:id')
      .get((_req, res) => res.json({}))
      .delete((_req, res) => {
        res.status(204).end();
      });
  },
};

describe('admin page', () => {
  let sim: Simulator;
  beforeAll(async () => {
    sim = await startSimulator({ modules: [adminPageModule, other] });
  });
  afterAll(() => sim.close());

  it('lists every admin endpoint of every module, and no other route', async () => {
    const endpoints = await (await fetch(`${sim.origin}/__admin/endpoints`)).json();
    expect(endpoints).toEqual([
      { method: 'GET', path: '/__admin/endpoints' },
      { method: 'POST', path: '/__admin/reset' },
      { method: 'POST', path: '/__admin/things' },
      { method: 'DELETE', path: '/__admin/things/:id' },
      { method: 'GET', path: '/__admin/things/:id' },
    ]);
  });

  it('serves a page that reads that list', async () => {
    const res = await fetch(`${sim.origin}/__admin`);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await res.text();
    expect(html).toContain("fetch('/__admin/endpoints')");
    expect(html).toContain('<title>CRM simulator: admin</title>');
  });
});
