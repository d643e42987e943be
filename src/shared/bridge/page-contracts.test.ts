import { describe, expect, it } from 'vitest';
import { contracts, pageNames } from './index';
import { mainPageContract, notificationPageContract, widgetPageContract } from './page-contracts';

const light = {
  main: mainPageContract,
  notification: notificationPageContract,
  widget: widgetPageContract,
} as const;

describe.each(pageNames)('the %s page contract', (page) => {
  const full = contracts[page];
  const lite = light[page];

  it('names the same operations, of the same kinds, and the same events', () => {
    expect(lite.name).toBe(full.name);
    const kinds = (ops: Record<string, { kind: string }>) =>
      Object.fromEntries(Object.entries(ops).map(([name, def]) => [name, def.kind]));
    expect(kinds(lite.operations)).toEqual(kinds(full.operations));
    expect(Object.keys(lite.events).sort()).toEqual(Object.keys(full.events).sort());
  });

  it('answers a lost call as the full contract does', () => {
    const fullOps: Record<string, { kind: string; invalid?: () => unknown }> = full.operations;
    const liteOps: Record<string, { kind: string; invalid?: () => unknown }> = lite.operations;
    for (const [name, def] of Object.entries(fullOps)) {
      if (def.kind !== 'request') continue;
      expect({ name, answer: liteOps[name]!.invalid!() }).toEqual({ name, answer: def.invalid!() });
    }
  });
});
