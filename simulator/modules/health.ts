import type { SimulatorModule } from '../context';

/** Liveness, and the admin API's basics: the request log and reset to the seed. */
export const healthModule: SimulatorModule = {
  name: 'health',
  install(ctx) {
    ctx.app.get('/health', (_req, res) => {
      res.json({ ok: true });
    });
    ctx.app.get('/__admin/requests', (req, res) => {
      const path = typeof req.query.path === 'string' ? req.query.path : undefined;
      res.json(path ? ctx.requests.filter((r) => r.path === path) : ctx.requests);
    });
    ctx.app.delete('/__admin/requests', (_req, res) => {
      ctx.requests.length = 0;
      res.status(204).end();
    });
  },
};
