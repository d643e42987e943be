import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError, OAuthError } from '../errors/classes';
import { NotetakerEndRetry, type EndGivenUp } from './notetaker-end-retry';

const noAnswer = () => new HttpError('socket hang up');
const status = (code: number) => new HttpError(`HTTP ${code}`, code);

/** A retry whose CRM answers each attempt with the next of `answers` (the last one repeats). */
function setup(answers: (Error | 'ok' | 'hang')[] = [status(500)]) {
  const start = Date.now();
  const attempts: number[] = [];
  const settled: [number, boolean][] = [];
  const givenUp: EndGivenUp[] = [];
  let networkListener: ((online: boolean) => void) | undefined;
  const destroy = vi.fn(async (meetingId: number) => {
    attempts.push((Date.now() - start) / 1000);
    const answer = answers[Math.min(attempts.length - 1, answers.length - 1)]!;
    if (answer === 'hang') return new Promise<void>(() => {});
    if (answer !== 'ok') throw answer;
    return void meetingId;
  });
  const retry = new NotetakerEndRetry({
    destroy,
    isOfflineError: (error) => error instanceof HttpError && error.status === undefined,
    onSettled: (meetingId, ended) => settled.push([meetingId, ended]),
    onGivenUp: (report) => givenUp.push(report),
    network: {
      isOnline: () => true,
      onChange: (listener) => {
        networkListener = listener;
        return () => {};
      },
    },
  });
  return {
    retry,
    destroy,
    attempts,
    settled,
    givenUp,
    networkBack: () => networkListener?.(true),
    advance: (seconds: number) => vi.advanceTimersByTimeAsync(seconds * 1000),
  };
}

describe('NotetakerEndRetry', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('retries at the pace of the unsent turns and gives up once, on the 30-minute limit', async () => {
    const t = setup([noAnswer(), status(500)]);
    t.retry.keep({ meetingId: 7, accountId: 3, reason: 'user' });
    await t.advance(29 * 60);
    expect(t.attempts).toEqual([10, 30, 70, 150, 310, 610, 910, 1210, 1510]);
    expect(t.givenUp).toEqual([]);
    expect(t.retry.pendingMeetingIds()).toEqual([7]);

    // The last attempt falls on the limit itself.
    await t.advance(60);
    expect(t.attempts.at(-1)).toBe(1800);
    expect(t.givenUp).toEqual([
      { meetingIds: [7], reason: 'time_limit', attempts: 11, error: status(500) },
    ]);
    expect(t.settled).toEqual([[7, false]]);
    await t.advance(3600);
    expect(t.attempts).toHaveLength(10);
    expect(t.destroy).toHaveBeenCalledWith(7, 3, 'user');
  });

  it.each([
    ['a 404', status(404)],
    ['a 422', status(422)],
    ['an expired session', new OAuthError()],
  ])('gives up with one report on %s', async (_name, error) => {
    const t = setup([status(503), error]);
    t.retry.keep({ meetingId: 7, accountId: undefined, reason: 'flush_error' });
    await t.advance(10 * 60);
    expect(t.attempts).toEqual([10, 30]);
    expect(t.givenUp).toEqual([
      { meetingIds: [7], reason: 'permanent_failure', attempts: 3, error },
    ]);
    expect(t.settled).toEqual([[7, false]]);
  });

  it('ends once the CRM answers, and at once when the network is back', async () => {
    const t = setup([noAnswer(), 'ok']);
    t.retry.keep({ meetingId: 7, accountId: 3, reason: 'user' });
    await t.advance(10);
    t.networkBack();
    await t.advance(0);
    expect(t.attempts).toEqual([10, 10]);
    expect(t.settled).toEqual([[7, true]]);
    expect(t.retry.pendingMeetingIds()).toEqual([]);
    await t.advance(3600);
    expect(t.attempts).toHaveLength(2);
    expect(t.givenUp).toEqual([]);
  });

  it('an attempt that gets no answer within its bound counts as failed and is retried', async () => {
    const t = setup(['hang', 'ok']);
    t.retry.keep({ meetingId: 7, accountId: 3, reason: 'user' });
    await t.advance(10 + 30);
    expect(t.attempts).toEqual([10]);
    await t.advance(20);
    expect(t.attempts).toEqual([10, 60]);
    expect(t.settled).toEqual([[7, true]]);
  });

  it('a cancelled end is no longer tried, and the answer of its attempt in flight changes nothing', async () => {
    const t = setup(['ok']);
    t.retry.keep({ meetingId: 7, accountId: 3, reason: 'user' });
    t.retry.keep({ meetingId: 8, accountId: 3, reason: 'user' });
    t.retry.cancel(8);
    t.retry.retryNow();
    t.retry.cancel(7);
    await t.advance(3600);
    expect(t.attempts).toEqual([0]);
    expect(t.settled).toEqual([]);
  });

  it.each(['sign_out', 'app_quit'] as const)(
    '%s gives every end up with one report',
    async (reason) => {
      const t = setup();
      t.retry.keep({ meetingId: 7, accountId: 3, reason: 'user' });
      t.retry.keep({ meetingId: 9, accountId: 3, reason: 'recording_error' });
      expect(t.retry.dropAll(reason)).toBe(2);
      expect(t.retry.dropAll(reason)).toBe(0);
      await t.advance(3600);
      expect(t.attempts).toEqual([]);
      expect(t.givenUp).toEqual([{ meetingIds: [7, 9], reason }]);
    },
  );
});
