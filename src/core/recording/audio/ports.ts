/**
 * What the in-person audio session needs of its two parts: the streaming transcriber
 * (`TranscriberStream` implements `Transcriber`) and microphone capture (`MicrophoneCapture`).
 */
import type { TurnEvent } from 'assemblyai';

/** The streaming service's turn message, passed on whole. */
export type TurnMessage = TurnEvent;

export interface TranscriberCallbacks {
  onTurn: (turn: TurnMessage) => void;
  /** At most one per stream. */
  onError: (error: Error) => void;
}

export interface Transcriber {
  /** Connects; completes with the service session's id (the recording id). */
  start(
    token: string,
    callbacks: TranscriberCallbacks,
    keyterms?: readonly string[],
  ): Promise<string>;
  /** Sends a copy of the frame's samples; ignored unless streaming. */
  sendAudio(frame: Int16Array): void;
  /** Graceful: final turns still arrive, for at most 2000 ms. Nothing happens without a session. */
  stop(graceful: boolean): Promise<void>;
  /** True while the stream is open and accepting audio. */
  isConnected(): boolean;
}

export interface AudioCapture {
  /** Fails when a capture session already exists. */
  start(onFrame: (frame: Int16Array) => void, onUnavailable: () => void): Promise<void>;
  /** Completes once the capture has ended; fails with its recorded error. */
  stop(): Promise<void>;
  getInputDevice(): string | undefined;
}
