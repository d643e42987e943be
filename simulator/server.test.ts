import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from './server';

describe('simulator', () => {
  let sim: Simulator;
  beforeAll(async () => {
    sim = await startSimulator();
  });
  afterAll(() => sim.close());

  it('answers its health check on 127.0.0.1 and logs API requests, not admin ones', async () => {
    expect(sim.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await (await fetch(`${sim.origin}/health`)).json()).toEqual({ ok: true });
    await fetch(`${sim.origin}/v1/nothing?per_page=5`);
    const log = (await (await fetch(`${sim.origin}/__admin/requests`)).json()) as {
      path: string;
      query: Record<string, string>;
    }[];
    expect(log.map((r) => r.path)).toEqual(['/health', '/v1/nothing']);
    expect(log[1]!.query).toEqual({ per_page: '5' });
  });

  it('fails to start on a port that is taken, and stops what its modules had started', async () => {
    const closed: string[] = [];
    const started = startSimulator({
      port: Number(new URL(sim.origin).port),
      modules: [{ name: 'probe', install: (ctx) => ctx.onClose(() => void closed.push('probe')) }],
    });
    await expect(started).rejects.toMatchObject({ code: 'EADDRINUSE' });
    expect(closed).toEqual(['probe']);
  });
});
