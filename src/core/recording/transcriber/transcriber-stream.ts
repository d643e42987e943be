import { StreamingTranscriber } from 'assemblyai';
import type { Transcriber, TranscriberCallbacks } from '../audio/ports';

export const TRANSCRIBER_SAMPLE_RATE = 16_000;
export const TRANSCRIBER_SPEECH_MODEL = 'universal-streaming-english';
export const GRACEFUL_CLOSE_LIMIT_MS = 2000;
/**
 * Audio goes out in messages of 200 ms (the service takes 50 to 1 000 ms a message): one socket
 * write for four 50 ms frames, which was most of the core's work while recording.
 */
export const AUDIO_MESSAGE_SAMPLES = (TRANSCRIBER_SAMPLE_RATE * 200) / 1000;
/** The shortest message the service accepts (50 ms). */
export const MIN_AUDIO_MESSAGE_SAMPLES = (TRANSCRIBER_SAMPLE_RATE * 50) / 1000;

export interface TranscriberStreamOptions {
  /** A `wss:` endpoint speaking the service's protocol; the hosted service when absent. */
  websocketBaseUrl?: string;
  /** Limit of the one connection attempt, in ms (the client's own default when absent). */
  connectTimeoutMs?: number;
}

/** The service closed the stream while we were still streaming. */
export class TranscriberStreamClosedError extends Error {
  override readonly name = 'TranscriberStreamClosedError';
  constructor(
    readonly code: number,
    readonly reason: string,
  ) {
    super(`AssemblyAI stream closed (${code}): ${reason}`);
  }
}

interface StreamingSession {
  readonly transcriber: StreamingTranscriber;
  readonly callbacks: TranscriberCallbacks;
  /** Between a successful connect and the start of closing (or an unexpected end). */
  streaming: boolean;
  /** Whether turn messages reach `onTurn` now. */
  acceptsTurns: boolean;
  /** Whether `onError` has been called for this session. */
  errorReported: boolean;
  /** Samples not sent yet, and how many of them there are. */
  pending: Int16Array;
  pendingLength: number;
}

/**
 * One streaming speech-to-text session at a time, fed with 16 kHz 16-bit mono frames; `start`
 * completes with the service's session id (the recording id).
 */
export class TranscriberStream implements Transcriber {
  private session: StreamingSession | null = null;

  constructor(private readonly options: TranscriberStreamOptions = {}) {}

  async start(
    token: string,
    callbacks: TranscriberCallbacks,
    keyterms: readonly string[] = [],
  ): Promise<string> {
    if (this.session) throw new Error('An AssemblyAI stream is already active');

    const transcriber = new StreamingTranscriber({
      token,
      sampleRate: TRANSCRIBER_SAMPLE_RATE,
      speechModel: TRANSCRIBER_SPEECH_MODEL,
      formatTurns: true,
      includePartialTurns: false,
      ...(keyterms.length > 0 ? { keytermsPrompt: [...keyterms] } : {}),
      ...(this.options.websocketBaseUrl ? { websocketBaseUrl: this.options.websocketBaseUrl } : {}),
      ...(this.options.connectTimeoutMs ? { connectTimeout: this.options.connectTimeoutMs } : {}),
      // A failed connect fails the start at once; the caller decides what happens next.
      maxConnectionRetries: 0,
    });
    const session: StreamingSession = {
      transcriber,
      callbacks,
      streaming: false,
      acceptsTurns: false,
      errorReported: false,
      pending: new Int16Array(AUDIO_MESSAGE_SAMPLES),
      pendingLength: 0,
    };
    this.session = session;

    transcriber.on('turn', (turn) => {
      if (session.acceptsTurns) session.callbacks.onTurn(turn);
    });
    transcriber.on('error', (error) => this.reportError(session, error));
    transcriber.on('close', (code, reason) => {
      const wasStreaming = session.streaming;
      session.streaming = false;
      session.acceptsTurns = false;
      if (wasStreaming && !session.errorReported) {
        session.errorReported = true;
        session.callbacks.onError(new TranscriberStreamClosedError(code, reason));
      }
    });

    try {
      const begin = await transcriber.connect();
      session.streaming = true;
      session.acceptsTurns = true;
      return begin.id;
    } catch (error) {
      try {
        await transcriber.close(false);
      } catch {
        // The connect error is the one that matters.
      }
      if (this.session === session) this.session = null;
      throw error;
    }
  }

  /**
   * Takes one frame while streaming; the samples go out, as a copy of their own bytes, once
   * 200 ms have gathered.
   */
  sendAudio(frame: Int16Array): void {
    const session = this.session;
    if (!session?.streaming) return;
    let offset = 0;
    while (offset < frame.length) {
      const room = session.pending.length - session.pendingLength;
      const part = frame.subarray(offset, offset + room);
      session.pending.set(part, session.pendingLength);
      session.pendingLength += part.length;
      offset += part.length;
      if (session.pendingLength === session.pending.length && !this.sendPending(session)) return;
    }
  }

  /** Sends the gathered samples (at least 50 ms of them); false when the stream broke. */
  private sendPending(session: StreamingSession): boolean {
    const length = session.pendingLength;
    session.pendingLength = 0;
    if (length < MIN_AUDIO_MESSAGE_SAMPLES) return true;
    try {
      // Int16Array bytes are little-endian on every platform the app ships for.
      session.transcriber.sendAudio(session.pending.slice(0, length).buffer);
      return true;
    } catch (error) {
      this.reportError(session, error instanceof Error ? error : new Error(String(error)));
      return false;
    }
  }

  /**
   * Closes the session. Graceful (only while streaming): the service finishes and its last
   * turns still arrive, for at most 2000 ms; otherwise, or after that, the socket closes at once.
   */
  async stop(graceful: boolean): Promise<void> {
    const session = this.session;
    if (!session) return;
    const closeGracefully = graceful && session.streaming;
    // The last gathered audio still goes out before the service is asked to finish.
    if (closeGracefully) this.sendPending(session);
    session.streaming = false;
    session.acceptsTurns = closeGracefully;
    try {
      const closed = closeGracefully && (await closeWithin(session.transcriber));
      if (!closed) await session.transcriber.close(false);
    } finally {
      session.acceptsTurns = false;
      if (this.session === session) this.session = null;
    }
  }

  isConnected(): boolean {
    return this.session?.streaming ?? false;
  }

  /** The first runtime error of a streaming session reaches `onError`; the session is broken. */
  private reportError(session: StreamingSession, error: Error): void {
    if (!session.streaming || session.errorReported) return;
    session.errorReported = true;
    session.streaming = false;
    session.acceptsTurns = false;
    session.callbacks.onError(error);
  }
}

/** Asks the service to end the session; false when that fails or takes over 2000 ms. */
function closeWithin(transcriber: StreamingTranscriber): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), GRACEFUL_CLOSE_LIMIT_MS);
    timer.unref();
    // The client's own wait limit holds a timer that keeps the process alive, so it waits
    // without one and ours decides.
    transcriber.close(true, 0).then(
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      () => {
        clearTimeout(timer);
        resolve(false);
      },
    );
  });
}
