import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { FRAME_LENGTH } from './constants';
import {
  InPersonAudioSession,
  SESSION_ALREADY_ACTIVE,
  type AudioSessionCallbacks,
} from './in-person-audio-session';
import { MicrophoneCapture } from './microphone-capture';
import type { AudioCapture, Transcriber, TranscriberCallbacks, TurnMessage } from './ports';

const frameOf = (value: number) => new Int16Array(FRAME_LENGTH).fill(value);
const LOUD = frameOf(16384); // level 0.5
const QUIET = frameOf(0);

function turn(fields: Partial<TurnMessage> = {}): TurnMessage {
  return {
    type: 'Turn',
    turn_order: 0,
    turn_is_formatted: true,
    end_of_turn: true,
    transcript: 'Hello.',
    end_of_turn_confidence: 0.9,
    words: [{ start: 0, end: 400, confidence: 0.9, text: 'Hello.', word_is_final: true }],
    ...fields,
  };
}

class FakeTranscriber implements Transcriber {
  callbacks: TranscriberCallbacks | null = null;
  connected = false;
  sent: Int16Array[] = [];
  startError: Error | null = null;
  stopError: Error | null = null;
  stops: boolean[] = [];
  keyterms: readonly string[] | undefined;
  constructor(private readonly log: string[]) {}
  async start(token: string, callbacks: TranscriberCallbacks, keyterms?: readonly string[]) {
    this.log.push(`transcriber.start ${token}`);
    if (this.startError) throw this.startError;
    this.callbacks = callbacks;
    this.keyterms = keyterms;
    this.connected = true;
    return 'rec-1';
  }
  sendAudio(frame: Int16Array) {
    this.sent.push(frame);
  }
  async stop(graceful: boolean) {
    this.log.push(`transcriber.stop ${graceful ? 'graceful' : 'at once'}`);
    this.stops.push(graceful);
    this.connected = false;
    if (this.stopError) throw this.stopError;
  }
  isConnected() {
    return this.connected;
  }
}

class FakeCapture implements AudioCapture {
  onFrame: ((frame: Int16Array) => void) | null = null;
  onUnavailable: (() => void) | null = null;
  startError: Error | null = null;
  stopError: Error | null = null;
  device: string | undefined;
  constructor(private readonly log: string[]) {}
  async start(onFrame: (frame: Int16Array) => void, onUnavailable: () => void) {
    this.log.push('capture.start');
    if (this.startError) throw this.startError;
    this.onFrame = onFrame;
    this.onUnavailable = onUnavailable;
    this.device = 'Test Mic';
  }
  async stop() {
    this.log.push('capture.stop');
    this.device = undefined;
    if (this.stopError) throw this.stopError;
  }
  getInputDevice() {
    return this.device;
  }
  frame(frame: Int16Array) {
    this.onFrame?.(frame);
  }
}

function setup() {
  const log: string[] = [];
  const clock = { now: 1_000_000 };
  const transcriber = new FakeTranscriber(log);
  const capture = new FakeCapture(log);
  const levels: number[] = [];
  const session = new InPersonAudioSession({
    transcriber,
    capture,
    onLevel: (level) => levels.push(level),
    now: () => clock.now,
  });
  const callbacks = {
    onTurn: vi.fn(),
    onSilenceDetected: vi.fn(),
    onMicReady: vi.fn(),
    onMicUnavailable: vi.fn(),
    onError: vi.fn(),
  } satisfies AudioSessionCallbacks;
  return { log, clock, transcriber, capture, levels, session, callbacks };
}

describe('InPersonAudioSession', () => {
  it('connects the transcriber first, then opens the microphone, and answers the recording id', async () => {
    const t = setup();
    await expect(t.session.start('tok', t.callbacks, ['Smith Trust'])).resolves.toBe('rec-1');
    expect(t.log).toEqual(['transcriber.start tok', 'capture.start']);
    expect(t.transcriber.keyterms).toEqual(['Smith Trust']);
    expect(t.session.getDiagnostics()).toMatchObject({
      captureActive: true,
      transcriberActive: true,
    });
  });

  it('refuses a start while a session exists', async () => {
    const t = setup();
    await t.session.start('tok', t.callbacks);
    await expect(t.session.start('tok2', t.callbacks)).rejects.toThrow(
      'An in-person audio session is already active',
    );
    expect(t.log).toEqual(['transcriber.start tok', 'capture.start']);
  });

  it('fails with the transcriber error and opens no microphone when the transcriber cannot connect', async () => {
    const t = setup();
    t.transcriber.startError = new Error('Not Authorized');
    await expect(t.session.start('tok', t.callbacks)).rejects.toThrow('Not Authorized');
    expect(t.log).toEqual(['transcriber.start tok']);
    t.transcriber.startError = null;
    await expect(t.session.start('tok', t.callbacks)).resolves.toBe('rec-1');
  });

  it('closes the transcriber at once and fails when capture cannot start', async () => {
    const t = setup();
    t.capture.startError = new Error('Microphone capture is already active');
    t.transcriber.stopError = new Error('close failed too'); // ignored
    await expect(t.session.start('tok', t.callbacks)).rejects.toThrow(
      'Microphone capture is already active',
    );
    expect(t.log).toEqual(['transcriber.start tok', 'capture.start', 'transcriber.stop at once']);
    expect(t.session.getDiagnostics().captureActive).toBe(false);
    t.capture.startError = null;
    t.transcriber.stopError = null;
    await expect(t.session.start('tok', t.callbacks)).resolves.toBe('rec-1');
  });

  it('handles each frame: time, level to the widget, counters, transcriber, detector', async () => {
    const t = setup();
    await t.session.start('tok', t.callbacks);
    t.clock.now += 50;
    t.capture.frame(QUIET);
    t.clock.now += 50;
    t.capture.frame(LOUD);
    t.capture.frame(frameOf(327)); // level ~0.00998: not audible
    expect(t.levels[0]).toBe(0);
    expect(t.levels[1]).toBe(0.5);
    expect(t.levels[2]).toBeLessThan(0.01);
    expect(t.transcriber.sent).toEqual([QUIET, LOUD, frameOf(327)]);
    expect(t.callbacks.onMicReady).toHaveBeenCalledTimes(1);
    const first = t.session.getDiagnostics();
    expect(first).toEqual({
      captureActive: true,
      transcriberActive: true,
      lastAudioFrameAt: 1_000_100,
      lastTranscriptTurnAt: null,
      audioFrameCount: 3,
      audibleFrameCount: 1,
      inputDevice: 'Test Mic',
    });
    const second = t.session.getDiagnostics();
    expect(second).toMatchObject({
      audioFrameCount: 0,
      audibleFrameCount: 0,
      lastAudioFrameAt: 1_000_100,
    });
  });

  it.each([
    ['a final formatted turn with words', turn(), true],
    ['a partial turn', turn({ end_of_turn: false }), false],
    ['an unformatted final turn', turn({ turn_is_formatted: false }), false],
    ['a final formatted turn without words', turn({ words: [] }), false],
  ])('passes %s on; it sets the last transcript time: %s', async (_name, message, sets) => {
    const t = setup();
    await t.session.start('tok', t.callbacks);
    t.clock.now = 2_000_000;
    t.transcriber.callbacks!.onTurn(message);
    expect(t.callbacks.onTurn).toHaveBeenCalledWith(message);
    expect(t.session.getDiagnostics().lastTranscriptTurnAt).toBe(sets ? 2_000_000 : null);
  });

  it('reports silence 30 s after the start when nothing was heard, and a turn counts as activity', async () => {
    const t = setup();
    const start = t.clock.now;
    await t.session.start('tok', t.callbacks);
    const quietUntil = (second: number) => {
      while (t.clock.now < start + second * 1000) {
        t.clock.now += 50;
        t.capture.frame(QUIET);
      }
    };
    quietUntil(20);
    t.transcriber.callbacks!.onTurn(turn({ end_of_turn: false, words: [] })); // any turn counts
    quietUntil(319);
    expect(t.callbacks.onSilenceDetected).not.toHaveBeenCalled();
    quietUntil(321);
    expect(t.callbacks.onSilenceDetected).toHaveBeenCalledTimes(1);
    quietUntil(1000);
    expect(t.callbacks.onSilenceDetected).toHaveBeenCalledTimes(1);
  });

  it('passes the transcriber errors to the controller', async () => {
    const t = setup();
    await t.session.start('tok', t.callbacks);
    const error = new Error('AssemblyAI stream closed (3007): Audio chunk duration violation');
    t.transcriber.callbacks!.onError(error);
    expect(t.callbacks.onError).toHaveBeenCalledWith(error);
  });

  it('stops capture, then the transcriber gracefully; later frames are dropped, closing turns still arrive', async () => {
    const t = setup();
    await t.session.start('tok', t.callbacks);
    const transcriberCallbacks = t.transcriber.callbacks!;
    t.capture.frame(LOUD);
    t.transcriber.stop = vi.fn(async (graceful: boolean) => {
      t.log.push(`transcriber.stop ${graceful ? 'graceful' : 'at once'}`);
      t.capture.frame(LOUD); // a frame still in flight
      transcriberCallbacks.onTurn(turn({ transcript: 'Last words.' }));
    });
    await t.session.stop();
    expect(t.log.slice(2)).toEqual(['capture.stop', 'transcriber.stop graceful']);
    expect(t.transcriber.sent).toHaveLength(1);
    expect(t.callbacks.onTurn).toHaveBeenCalledWith(
      expect.objectContaining({ transcript: 'Last words.' }),
    );
    expect(t.session.getDiagnostics()).toMatchObject({ captureActive: false, audioFrameCount: 1 });
    await expect(t.session.stop()).resolves.toBeUndefined(); // without a session: at once
    expect(t.log).toHaveLength(4);
    await expect(t.session.start('tok', t.callbacks)).resolves.toBe('rec-1');
  });

  it.each([
    ['capture', 'capture failed', null, 'capture failed'],
    ['the transcriber', null, 'transcriber failed', 'transcriber failed'],
    ['both: the capture error wins', 'capture failed', 'transcriber failed', 'capture failed'],
  ])(
    'stops both parts when %s fails, then fails with the first error',
    async (_n, capture, transcriber, message) => {
      const t = setup();
      await t.session.start('tok', t.callbacks);
      t.capture.stopError = capture ? new Error(capture) : null;
      t.transcriber.stopError = transcriber ? new Error(transcriber) : null;
      await expect(t.session.stop()).rejects.toThrow(message);
      expect(t.log.slice(2)).toEqual(['capture.stop', 'transcriber.stop graceful']);
    },
  );

  it('serialises start and stop: a stop asked during the start waits for it', async () => {
    const t = setup();
    let connect!: () => void;
    const connected = new Promise<void>((resolve) => (connect = resolve));
    const realStart = t.transcriber.start.bind(t.transcriber);
    t.transcriber.start = async (...args) => {
      await connected;
      return realStart(...args);
    };
    const started = t.session.start('tok', t.callbacks);
    const stopped = t.session.stop();
    expect(t.log).toEqual([]);
    // The stop's steps come after the start's, once the start could go on.
    connect();
    await started;
    await stopped;
    expect(t.log).toEqual([
      'transcriber.start tok',
      'capture.start',
      'capture.stop',
      'transcriber.stop graceful',
    ]);
  });

  it('on microphone loss tells the controller, stops capture, and keeps the transcriber', async () => {
    const t = setup();
    await t.session.start('tok', t.callbacks);
    t.capture.stopError = new Error('Simulated microphone loss after 3 frames'); // ignored here
    t.capture.onUnavailable!();
    expect(t.callbacks.onMicUnavailable).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(t.log).toContain('capture.stop'));
    expect(t.session.getDiagnostics()).toMatchObject({
      captureActive: false,
      transcriberActive: true,
    });
    t.capture.frame(LOUD);
    expect(t.transcriber.sent).toHaveLength(0);
    // The controller's stop then ends the transcriber, without stopping capture again.
    await t.session.stop();
    expect(t.log.slice(2)).toEqual(['capture.stop', 'transcriber.stop graceful']);
  });

  it('a capture stop queued after a loss leaves a capture started since alone', async () => {
    const t = setup();
    await t.session.start('tok', t.callbacks);
    const lost = t.capture.onUnavailable!;
    const stopped = t.session.stop();
    const restarted = t.session.start('tok2', t.callbacks);
    lost(); // arrives late, after a stop and a new start were queued
    await stopped;
    await restarted;
    // A start refused on the session's queue runs after the loss's queued stop.
    await expect(t.session.start('tok3', t.callbacks)).rejects.toThrow(SESSION_ALREADY_ACTIVE);
    expect(t.log.filter((l) => l === 'capture.stop')).toHaveLength(1);
    expect(t.session.getDiagnostics().captureActive).toBe(true);
  });
});

describe('InPersonAudioSession with the capture worker and a file source', () => {
  it('records the speech sample: every frame reaches the transcriber, levels and diagnostics follow', async () => {
    const log: string[] = [];
    const transcriber = new FakeTranscriber(log);
    const speech = fileURLToPath(
      new URL('../../../../fixtures/speech/adviser-1.wav', import.meta.url),
    );
    const levels: number[] = [];
    const session = new InPersonAudioSession({
      transcriber,
      capture: new MicrophoneCapture({ source: () => ({ kind: 'wav', path: speech }) }),
      onLevel: (level) => levels.push(level),
    });
    const micReady = new Promise<void>((resolve) => {
      void session.start('tok', {
        onTurn: () => {},
        onSilenceDetected: () => {},
        onMicReady: resolve,
        onMicUnavailable: () => {},
        onError: () => {},
      });
    });
    await micReady;
    await vi.waitFor(() => expect(levels.length).toBeGreaterThanOrEqual(10), { timeout: 3000 });
    const diagnostics = session.getDiagnostics();
    await session.stop();
    expect(diagnostics.inputDevice).toBe('File: adviser-1.wav');
    expect(transcriber.sent).toHaveLength(levels.length);
    expect(diagnostics.audioFrameCount).toBeGreaterThanOrEqual(10);
    // The sample opens with speech: its first half second is audible.
    expect(levels.slice(0, 10).every((l) => l > 0.01)).toBe(true);
    expect(diagnostics.audibleFrameCount).toBeGreaterThanOrEqual(10);
    expect(log).toEqual(['transcriber.start tok', 'transcriber.stop graceful']);
  });
});
