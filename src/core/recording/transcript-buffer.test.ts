import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptEvent, TranscriptTurn } from '../../shared/transcript';
import { ConflictError, HttpError, OAuthError } from '../errors/classes';
import {
  TranscriptBuffer,
  type FlushFailureInfo,
  type PushTranscriptEvents,
} from './transcript-buffer';

const turn = (text: string, over: Partial<TranscriptTurn> = {}): TranscriptTurn => ({
  type: 'Turn',
  turn_order: 42,
  end_of_turn: true,
  turn_is_formatted: true,
  transcript: text,
  end_of_turn_confidence: 0.9,
  words: [{ start: 0, end: 300, confidence: 0.95, text, word_is_final: true }],
  ...over,
});

const offline = () => new HttpError('Network request failed');
const isOfflineError = (error: unknown) => error instanceof HttpError && error.status === undefined;

describe('TranscriptBuffer', () => {
  let push: ReturnType<typeof vi.fn<PushTranscriptEvents>>;
  let failures: { error: unknown; info: FlushFailureInfo }[];
  let buffer: TranscriptBuffer;
  /** What each upload sends, as the CRM reads it. */
  const sentEvents = (call: number) =>
    JSON.parse(push.mock.calls[call]![1].eventsJson) as TranscriptEvent[];
  /** What each upload sent: [meetingId, transcripts with turn_order, accountId]. */
  const batches = () =>
    push.mock.calls.map(([meetingId, , accountId], i) => [
      meetingId,
      sentEvents(i).map((e) => `${e.turn_order}:${e.transcript}`),
      accountId,
    ]);
  const tick = () => vi.advanceTimersByTimeAsync(10_000);

  beforeEach(() => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    push = vi.fn<PushTranscriptEvents>(async () => {});
    failures = [];
    buffer = new TranscriptBuffer({
      pushEvents: push,
      onTerminalFailure: (error, info) => failures.push({ error, info }),
      isOfflineError,
    });
  });
  afterEach(() => vi.useRealTimers());

  it('numbers only final formatted turns with words and uploads them every 10 s', async () => {
    buffer.add(turn('before start'));
    buffer.start(7, 3);
    await tick();
    expect(push).not.toHaveBeenCalled();

    buffer.add(turn('partial', { end_of_turn: false }));
    buffer.add(turn('unformatted', { turn_is_formatted: false }));
    buffer.add(turn('no words', { words: [] }));
    await vi.advanceTimersByTimeAsync(5_000);
    buffer.add(turn('Hello.', { speaker_label: 'A', extra: { kept: true } }));
    buffer.add(turn('How are you?'));
    buffer.add(turn('Fine.'));
    // The timer started with the first accepted turn.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(push).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);

    expect(batches()).toEqual([[7, ['0:Hello.', '1:How are you?', '2:Fine.'], 3]]);
    const first = sentEvents(0)[0]!;
    expect(first).toEqual({
      ...turn('Hello.'),
      turn_order: 0,
      speaker_label: 'A',
      extra: { kept: true },
    });
    expect(buffer.getDiagnostics()).toEqual({
      bufferedTurnCount: 0,
      consecutiveFlushFailures: 0,
      lastSuccessfulUploadAt: Date.now(),
    });
    await tick();
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('keeps a batch that failed with 503 in front of a turn added during the upload', async () => {
    let fail!: (error: unknown) => void;
    push.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    buffer.start(7, null);
    buffer.add(turn('one'));
    buffer.add(turn('two'));
    await tick();
    buffer.add(turn('three'));
    expect(buffer.getDiagnostics().bufferedTurnCount).toBe(3);
    // A tick while the upload runs does nothing.
    await tick();
    expect(push).toHaveBeenCalledTimes(1);

    fail(new HttpError('Service Unavailable', 503));
    await vi.advanceTimersByTimeAsync(0);
    expect(buffer.getDiagnostics()).toEqual({
      bufferedTurnCount: 3,
      consecutiveFlushFailures: 1,
      lastSuccessfulUploadAt: null,
    });
    await tick();
    expect(batches()[1]).toEqual([7, ['0:one', '1:two', '2:three'], null]);
    expect(failures).toEqual([]);
  });

  it.each([
    ['408', new HttpError('Request Timeout', 408)],
    ['429', new HttpError('Too Many Requests', 429)],
    ['500', new HttpError('Internal Server Error', 500)],
    ['502', new HttpError('Bad Gateway', 502)],
    ['503', new HttpError('Service Unavailable', 503)],
    ['504', new HttpError('Gateway Timeout', 504)],
    ['offline', offline()],
  ])('retries a transient failure (%s) and reports only the sixth in a row', async (_c, error) => {
    push.mockRejectedValue(error);
    buffer.start(7, 3);
    buffer.add(turn('one'));
    for (let i = 0; i < 5; i++) await tick();
    expect(push).toHaveBeenCalledTimes(5);
    expect(failures).toEqual([]);

    buffer.add(turn('two'));
    await tick();
    expect(failures).toEqual([
      {
        error,
        info: {
          meetingId: 7,
          eventsAttempted: 2,
          requeuedEventCount: 2,
          consecutiveFailures: 6,
          transient: true,
        },
      },
    ]);
    await tick();
    expect(push).toHaveBeenCalledTimes(7);
    expect(failures).toHaveLength(1);
  });

  it.each([
    ['422', new HttpError('Unprocessable Entity', 422)],
    ['404', new HttpError('Not Found', 404)],
    ['OAuthError', new OAuthError()],
    ['ConflictError', new ConflictError('Conflict', { error: 'taken' })],
    ['a plain error', new Error('boom')],
  ])('reports a permanent failure (%s) at once and keeps retrying', async (_c, error) => {
    push.mockRejectedValueOnce(error).mockRejectedValueOnce(error);
    buffer.start(7, 3);
    buffer.add(turn('one'));
    await tick();
    expect(failures).toEqual([
      {
        error,
        info: {
          meetingId: 7,
          eventsAttempted: 1,
          requeuedEventCount: 1,
          consecutiveFailures: 1,
          transient: false,
        },
      },
    ]);
    await tick();
    expect(failures).toHaveLength(1);
    await tick();
    expect(batches()).toEqual([
      [7, ['0:one'], 3],
      [7, ['0:one'], 3],
      [7, ['0:one'], 3],
    ]);
  });

  it('reports again after a success ended the previous run of failures', async () => {
    const error = new HttpError('Unprocessable Entity', 422);
    push.mockRejectedValueOnce(error).mockResolvedValueOnce(undefined).mockRejectedValueOnce(error);
    buffer.start(7, 3);
    buffer.add(turn('one'));
    await tick();
    await tick();
    expect(buffer.getDiagnostics().consecutiveFlushFailures).toBe(0);
    buffer.add(turn('two'));
    await tick();
    expect(failures.map((f) => f.info.consecutiveFailures)).toEqual([1, 1]);
  });

  it('keeps events through a preserving stop and continues them on the same meeting', async () => {
    push.mockRejectedValueOnce(new HttpError('Service Unavailable', 503));
    push.mockRejectedValueOnce(new HttpError('Service Unavailable', 503));
    buffer.start(7, 3);
    buffer.add(turn('one'));
    buffer.add(turn('two'));
    await tick();
    await buffer.stop({ preserve: true });
    expect(buffer.target).toBeNull();
    expect(buffer.bufferedMeetingId).toBe(7);
    buffer.add(turn('ignored while stopped'));

    buffer.start(7, 3);
    buffer.add(turn('three'));
    await tick();
    expect(batches()).toEqual([
      [7, ['0:one', '1:two'], 3],
      [7, ['0:one', '1:two'], 3],
      [7, ['0:one', '1:two', '2:three'], 3],
    ]);
  });

  it('starts afresh on another meeting after a preserving stop; the kept turns go to their own', async () => {
    push.mockRejectedValue(new HttpError('Service Unavailable', 503));
    buffer.start(7, 3);
    buffer.add(turn('one'));
    await expect(buffer.stop({ preserve: true, flush: false })).resolves.toEqual({
      pendingTurnCount: 1,
    });
    expect(push).not.toHaveBeenCalled();

    push.mockResolvedValue(undefined);
    buffer.start(8, 3);
    buffer.add(turn('other'));
    await tick();
    expect(batches()).toEqual([
      [7, ['0:one'], 3],
      [8, ['0:other'], 3],
    ]);
    expect(buffer.bufferedMeetingId).toBe(8);
    expect(buffer.unsent.pendingCount()).toBe(0);
  });

  it('waits for the upload in flight at stop, flushes once more, then clears', async () => {
    let finish!: () => void;
    push.mockImplementationOnce(
      () => new Promise((resolve) => (finish = () => resolve(undefined))),
    );
    buffer.start(7, 3);
    buffer.add(turn('one'));
    await tick();
    buffer.add(turn('two'));
    let stopped = false;
    const stopping = buffer.stop().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(stopped).toBe(false);
    finish();
    await stopping;
    expect(batches()).toEqual([
      [7, ['0:one'], 3],
      [7, ['1:two'], 3],
    ]);
    expect(buffer.bufferedMeetingId).toBeNull();
    expect(buffer.getDiagnostics().bufferedTurnCount).toBe(0);
    // No timer survives the stop.
    await tick();
    expect(push).toHaveBeenCalledTimes(2);
  });

  it('ends a failing final flush with a report and never throws', async () => {
    push.mockRejectedValue(new OAuthError());
    buffer.start(7, 3);
    buffer.add(turn('one'));
    await expect(buffer.stop()).resolves.toEqual({ pendingTurnCount: 1 });
    expect(failures.map((f) => f.info)).toEqual([
      {
        meetingId: 7,
        eventsAttempted: 1,
        requeuedEventCount: 1,
        consecutiveFailures: 1,
        transient: false,
      },
    ]);
    expect(buffer.getDiagnostics().bufferedTurnCount).toBe(0);
  });

  it('uploads the turns it accepted, not a reference to the transcriber message', async () => {
    const message = turn('one');
    buffer.start(7, 3);
    buffer.add(message);
    message.words[0]!.text = 'changed';
    message.turn_order = 5;
    await tick();
    const [event] = sentEvents(0);
    expect([event!.turn_order, event!.words[0]!.text]).toEqual([0, 'one']);
  });
});
