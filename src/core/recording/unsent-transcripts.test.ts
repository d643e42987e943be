import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptEvent } from '../../shared/transcript';
import { HttpError, OAuthError } from '../errors/classes';
import { UnsentTranscriptQueue, type UnsentDropReport } from './unsent-transcripts';

const event = (n: number) =>
  ({
    type: 'Turn',
    turn_order: n,
    end_of_turn: true,
    turn_is_formatted: true,
    transcript: `turn ${n}`,
    end_of_turn_confidence: 0.9,
    words: [{ start: 0, end: 1, confidence: 1, text: 'x', word_is_final: true }],
  }) as TranscriptEvent;
const events = (...orders: number[]) => orders.map(event);
const offlineError = () => new HttpError('socket hang up');

function setup(options: { online?: () => boolean } = {}) {
  const sent: [number, number[]][] = [];
  const answers: ((error?: unknown) => void)[] = [];
  const dropped: UnsentDropReport[] = [];
  const counts: number[] = [];
  let listener: ((online: boolean) => void) | undefined;
  const queue = new UnsentTranscriptQueue({
    pushEvents: (meetingId, batch) => {
      sent.push([meetingId, batch.turnOrders]);
      return new Promise((resolve, reject) =>
        answers.push((error) => (error ? reject(error) : resolve(undefined))),
      );
    },
    isOfflineError: (error) =>
      !(options.online?.() ?? true) || (error instanceof HttpError && error.status === undefined),
    onDropped: (report) => dropped.push(report),
    onCountChanged: (count) => counts.push(count),
    network: {
      isOnline: () => options.online?.() ?? true,
      onChange: (l) => {
        listener = l;
        return () => {};
      },
    },
  });
  /** Answers the oldest open upload. */
  const answer = async (error?: unknown) => {
    await vi.advanceTimersByTimeAsync(0);
    answers.shift()!(error);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { queue, sent, answer, dropped, counts, networkBack: () => listener?.(true) };
}

describe('UnsentTranscriptQueue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends one upload at a time per meeting, in turn order, and keeps a turn once', async () => {
    const t = setup();
    t.queue.keep(7, 3, events(2, 0));
    t.queue.keep(7, 3, events(1, 2));
    t.queue.keep(8, 3, events(0));
    t.queue.retryNow();
    // The network returns while the retry is in flight: nothing more is sent for that meeting.
    t.networkBack();
    t.queue.keep(7, 3, events(3));
    t.queue.retryNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent).toEqual([
      [7, [0, 1, 2]],
      [8, [0]],
    ]);
    await t.answer();
    await t.answer();
    t.queue.retryNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent.at(-1)).toEqual([7, [3]]);
    await t.answer();
    expect(t.queue.pendingCount()).toBe(0);
    expect(t.counts).toEqual([2, 3, 4, 5, 2, 1, 0]);
  });

  it('backs off from 10 s, doubling up to 5 minutes, while no recording runs', async () => {
    const t = setup();
    t.queue.keep(7, 3, events(0));
    const waits: number[] = [];
    let last = Date.now();
    for (let attempt = 0; attempt < 7; attempt++) {
      while (t.sent.length === attempt) await vi.advanceTimersByTimeAsync(10_000);
      waits.push((Date.now() - last) / 1000);
      last = Date.now();
      await t.answer(new HttpError('Service Unavailable', 503));
    }
    expect(waits).toEqual([10, 10, 20, 40, 80, 160, 300]);
    expect(t.dropped).toEqual([]);
  });

  it('retries on the first tick even when the timer fires a moment before the clock is due', async () => {
    const sent: number[] = [];
    let skew = 0;
    const queue = new UnsentTranscriptQueue({
      pushEvents: async (meetingId) => {
        sent.push(meetingId);
      },
      isOfflineError: () => false,
      onDropped: () => {},
      // The clock reads 2 ms behind the timer from the moment the turns were kept.
      now: () => Date.now() - skew,
    });
    queue.keep(7, 3, events(0));
    skew = 2;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toEqual([7]);
  });

  it.each([
    ['404 (the meeting was deleted)', new HttpError('Not Found', 404), true],
    ['403', new HttpError('Forbidden', 403), true],
    ['422', new HttpError('Unprocessable', 422), true],
    ['401 after the refresh', new OAuthError(), true],
    ['a 404 while the OS reports no network', new HttpError('Not Found', 404), false],
    ['no answer at all', offlineError(), false],
    ['a 400', new HttpError('Bad Request', 400), false],
  ])('after %s, drops the meeting with one report or keeps it', async (_case, error, drops) => {
    let online = true;
    const t = setup({ online: () => online });
    if (_case.includes('no network')) online = false;
    t.queue.keep(7, 3, events(0, 1));
    t.queue.retryNow();
    t.queue.keep(7, 3, events(2));
    await t.answer(error);
    expect(t.dropped).toEqual(
      drops
        ? [{ meetingId: 7, count: 3, reason: 'permanent_failure', error, turnOrders: [0, 1, 2] }]
        : [],
    );
    expect(t.queue.pendingCount(7)).toBe(drops ? 0 : 3);
  });

  it('drops everything on sign-out with one report; a late answer changes nothing', async () => {
    const t = setup();
    t.queue.keep(7, 3, events(0, 1));
    t.queue.keep(8, 4, events(0));
    t.queue.retryNow();
    expect(t.queue.clear()).toBe(3);
    await t.answer(offlineError());
    await t.answer();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.dropped).toEqual([{ meetingId: null, count: 3, reason: 'sign_out' }]);
    expect([t.queue.pendingCount(), t.sent.length]).toEqual([0, 2]);
  });

  it('sends a long backlog in parts of at most 500 turns, each right after the one before succeeded; a failed part keeps its place', async () => {
    const t = setup();
    const backlog = Array.from({ length: 1200 }, (_, i) => i);
    t.queue.keep(7, 3, events(...backlog));
    const draining = t.queue.drain(60_000);
    await vi.advanceTimersByTimeAsync(0);
    await t.answer(offlineError());
    // The failed part waits for the back-off; then the parts go one after another, no tick between.
    await vi.advanceTimersByTimeAsync(10_000);
    await t.answer();
    await t.answer();
    await t.answer();
    await draining;
    const parts = t.sent.map(([, orders]) => orders);
    expect(parts.map((p) => p.length)).toEqual([500, 500, 500, 200]);
    expect(parts.slice(1).flat()).toEqual(backlog);
    expect(t.queue.pendingCount()).toBe(0);
  });

  it('stops waiting at its bound when quitting, answered or not', async () => {
    const t = setup();
    t.queue.keep(7, 3, events(0));
    let drained = false;
    const draining = t.queue.drain(30_000).then(() => (drained = true));
    await vi.advanceTimersByTimeAsync(29_999);
    expect([t.sent.length, drained]).toEqual([1, false]);
    await vi.advanceTimersByTimeAsync(1);
    await draining;
    expect(t.queue.pendingCount()).toBe(1);
  });
});
