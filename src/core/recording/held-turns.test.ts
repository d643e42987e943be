import { describe, expect, it } from 'vitest';
import {
  holdTurn,
  MAX_BATCH_BYTES,
  MAX_BATCH_TURNS,
  mergeByTurnOrder,
  nextBatchSize,
  TurnBatch,
  type HeldTurn,
} from './held-turns';

const held = (order: number, bytes = 100): HeldTurn => ({
  turn_order: order,
  json: JSON.stringify({ turn_order: order, transcript: 'x'.repeat(Math.max(0, bytes - 30)) }),
});
const many = (n: number, bytes?: number) => Array.from({ length: n }, (_, i) => held(i, bytes));

describe('held turns', () => {
  it.each([
    ['nothing waiting', [], 0],
    ['a few small turns', many(3), 3],
    ['more turns than one upload carries', many(MAX_BATCH_TURNS + 7), MAX_BATCH_TURNS],
    ['turns that fill a megabyte first', many(100, 40_000), Math.floor(MAX_BATCH_BYTES / 40_001)],
    ['one turn larger than the bound, alone', [held(0, MAX_BATCH_BYTES * 2), held(1)], 1],
  ])('an upload of %s takes the right share from the front', (_case, turns, size) => {
    expect(nextBatchSize(turns)).toBe(size);
    const batch = new TurnBatch(turns.slice(0, size));
    if (size > 0 && size < turns.length) {
      const bytes = batch.eventsJson.length;
      expect(bytes <= MAX_BATCH_BYTES || size === 1).toBe(true);
    }
  });

  it('sends the events as held, each once, in the order kept', () => {
    const event = {
      type: 'Turn',
      turn_order: 4,
      transcript: 'Naïve “quotes”',
      words: [],
    } as never;
    const batch = new TurnBatch(mergeByTurnOrder([held(2)], [holdTurn(event), held(2), held(1)]));
    expect(batch.turnOrders).toEqual([1, 2, 4]);
    expect((JSON.parse(batch.eventsJson) as { transcript: string }[])[2]).toEqual(event);
  });
});
