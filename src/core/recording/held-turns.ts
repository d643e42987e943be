/**
 * Turns waiting for the CRM are held as the JSON text they are sent as: held turns weigh what
 * they send, and a batch that failed goes again without being serialised again. An upload takes
 * a bounded part from the front, so a long backlog is sent in parts instead of whole at every
 * retry.
 */
import type { TranscriptEvent } from '../../shared/transcript';

export interface HeldTurn {
  readonly turn_order: number;
  /** The event as sent: `JSON.stringify` of it. */
  readonly json: string;
}

/** The most turns one upload carries. */
export const MAX_BATCH_TURNS = 500;
/** The most bytes of JSON one upload carries (a single larger turn still goes alone). */
export const MAX_BATCH_BYTES = 1024 * 1024;

export function holdTurn(event: TranscriptEvent): HeldTurn {
  const json = JSON.stringify(event);
  // V8 can hand the text back as a tree of pieces, a fifth heavier than the text itself; reading
  // a character from it turns it into one flat string.
  json.charCodeAt(json.length >> 1);
  return { turn_order: event.turn_order, json };
}

/** One upload: its turns, and the JSON text of their array as the CRM takes it. */
export class TurnBatch {
  constructor(readonly turns: readonly HeldTurn[]) {}

  get count(): number {
    return this.turns.length;
  }

  get turnOrders(): number[] {
    return this.turns.map((t) => t.turn_order);
  }

  get eventsJson(): string {
    return `[${this.turns.map((t) => t.json).join(',')}]`;
  }
}

/**
 * How many turns from the front of `held` the next upload takes: at most `MAX_BATCH_TURNS` and
 * `MAX_BATCH_BYTES` of JSON, and at least one while any waits.
 */
export function nextBatchSize(
  held: readonly HeldTurn[],
  maxTurns = MAX_BATCH_TURNS,
  maxBytes = MAX_BATCH_BYTES,
): number {
  let bytes = 2;
  let count = 0;
  for (const turn of held) {
    if (count >= maxTurns) break;
    const more = turn.json.length + (count > 0 ? 1 : 0);
    if (count > 0 && bytes + more > maxBytes) break;
    bytes += more;
    count += 1;
  }
  return count;
}

/** Both lists in `turn_order` order, each number once (the first list's turn wins). */
export function mergeByTurnOrder<T extends { turn_order: number }>(
  first: readonly T[],
  second: readonly T[],
): T[] {
  const byOrder = new Map<number, T>();
  for (const turn of second) byOrder.set(turn.turn_order, turn);
  for (const turn of first) byOrder.set(turn.turn_order, turn);
  return [...byOrder.values()].sort((a, b) => a.turn_order - b.turn_order);
}
