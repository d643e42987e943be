import type { MainContract } from '../../shared/bridge';
import type {
  NotetakerStopped,
  NotetakerType,
  OperationSuccess,
  StartOptions,
  StopOptions,
} from '../../shared/bridge/records';
import type { Meeting } from '../../shared/records';
import type { ApiClient, CreateNotetakerOptions } from '../crm/api-client';
import type { BridgeHost } from '../bridge/host';
import type { ErrorReporter } from '../errors/reporter';
import type { PowerSaveBlockerPort } from '../platform/ports';
import type { InPersonAudioSession } from './audio/in-person-audio-session';
import {
  RecordingDiagnosticsReporter,
  type DiagnosticsHost,
  type RecordingDiagnosticsReporterOptions,
} from './diagnostics';
import type { PendingEnd } from './notetaker-end-retry';
import { PowerSaveGuard } from './power-save-guard';
import { SerialTaskQueue } from './serial-task-queue';
import { JOURNALED_QUIT_UPLOAD_BOUND_MS, type TurnJournal } from './journal/turn-journal';
import { TranscriptBuffer, type TranscriptJournalPort } from './transcript-buffer';

/** The longest quitting waits for turns that still wait to be uploaded. */
export const QUIT_UPLOAD_BOUND_MS = 30_000;

/** The turn journal, as the recording uses it. */
export type RecordingJournal = TranscriptJournalPort &
  Pick<TurnJournal, 'isKeepingTurns' | 'signedIn' | 'discard' | 'whenHandedOver'>;

export type StopResult = OperationSuccess<never, NotetakerStopped>;

/** The in-person audio session: transcriber first, then the microphone. */
export type RecordingAudioSession = Pick<InPersonAudioSession, 'start' | 'stop' | 'getDiagnostics'>;

/** Where the recording's events go: the main window's bridge. */
export type RecordingEventSink = Pick<BridgeHost<MainContract>, 'emit'>;

export type RecordingErrorCallback = (
  error: unknown,
  meetingId: number | null,
  recordingId: string | null,
) => void;

export interface RecordingDisclosure {
  recordingDisclosureAudioUrl?: string | null;
  recordingDisclosureChannel?: string | null;
  recordingDisclosureStatus?: string | null;
}

export interface ActiveRecording {
  type: NotetakerType;
  /** The meeting id that the CRM answered the creation with. */
  meetingId: number;
  accountId?: number;
  notetakerRecordingId: number | null;
  /** The speech session's id while an in-person recording runs; null once a stop begins. */
  recordingId: string | null;
  disclosure?: RecordingDisclosure;
  micReadySent: boolean;
  /** The local session of an in-person recording. */
  session?: LocalSession;
}

/** An in-person recording's local session, as the controller uses it. */
export interface LocalSession {
  /** The audio session ran at some point of the start (the UI was told of it). */
  readonly wasStarted: boolean;
  /** Stops every local part, then tells the CRM; never fails. */
  end(options: StopOptions): Promise<StopResult>;
  /** Stops every local part for a forced start of another; the CRM is not told. */
  replace(): Promise<void>;
}

/** What the parts of a recording need from outside. */
export interface RecordingPartsOptions {
  api: Pick<ApiClient, 'pushTranscriptEvents' | 'pushRecordingDiagnostics' | 'destroyNotetaker'>;
  audioSession: RecordingAudioSession;
  errors: Pick<ErrorReporter, 'report'>;
  powerSaveBlocker: PowerSaveBlockerPort;
  /** What the diagnostics read of the machine. */
  diagnosticsHost: DiagnosticsHost;
  diagnosticsHeartbeatMs?: number;
  /** How long a stop waits for its final upload, and for the notetaker's end (default 30 s each). */
  stopBoundMs?: number;
  /**
   * Upload pace: the buffer's period and the back-off of what stops left undone, their turns
   * and the ends of their notetakers (tests, benchmarks).
   */
  uploadTiming?: { flushIntervalMs?: number; retryBaseMs?: number; retryMaxMs?: number };
  /** Keeps unsent turns on disk across restarts. */
  journal?: RecordingJournal;
  /** Further settings of the diagnostics reporter (its platform readers, its clock). */
  diagnostics?: Partial<
    Omit<
      RecordingDiagnosticsReporterOptions,
      'push' | 'isOffline' | 'errors' | 'host' | 'audio' | 'transcript' | 'powerSave'
    >
  >;
}

/** How the parts of a recording tell the controller what happened. */
export interface RecordingHooks {
  isOffline(error: unknown): boolean;
  /** Reports a swallowed failure, unless it is an offline one. */
  report(error: unknown, action: string, context: Record<string, unknown>): void;
  emit: RecordingEventSink['emit'];
  /** The active recording, as the controller keeps it. */
  active(): ActiveRecording | null;
  setActive(recording: ActiveRecording | null): void;
  notifyStateChange(): void;
  onRecordingError(): RecordingErrorCallback | null;
  /** Whether a speech stream's unexpected end came with a lost network. */
  streamLostOffline(error: unknown): Promise<boolean>;
  /**
   * A stop could not end the CRM's notetaker: true when its end is then retried in the
   * background.
   */
  retryEnd(end: PendingEnd, error: unknown): boolean;
}

/**
 * What every in-person recording of this process shares: the transcript buffer (whose unsent
 * queue outlives each recording), the audio session, the diagnostics reporter, the sleep guard
 * and the serial queue that orders their starts and stops.
 */
export interface RecordingParts {
  readonly buffer: TranscriptBuffer;
  readonly audio: RecordingAudioSession;
  readonly diagnostics: RecordingDiagnosticsReporter;
  readonly guard: PowerSaveGuard;
  readonly queue: SerialTaskQueue;
  readonly hooks: RecordingHooks;
  readonly options: RecordingPartsOptions;
}

const COMPONENT = 'RecordingController';

export interface RecordingSignalsOptions {
  /** The main window's bridge. */
  events: RecordingEventSink;
  /** The main window, if it exists; no event is sent without it. */
  mainWindow?: () => { isDestroyed(): boolean } | null | undefined;
  errors: Pick<ErrorReporter, 'report'>;
  isOfflineError: (error: unknown) => boolean;
}

export type RecordingSignals = Pick<RecordingHooks, 'emit' | 'isOffline' | 'report'>;

/** Events to the main window while it exists, and reports of what is not an offline failure. */
export function recordingSignals(options: RecordingSignalsOptions): RecordingSignals {
  const isOffline = (error: unknown): boolean => {
    try {
      return options.isOfflineError(error);
    } catch {
      return false;
    }
  };
  return {
    emit: (event, ...payload) => {
      const main = options.mainWindow;
      if (main) {
        const window = main();
        if (!window || window.isDestroyed()) return;
      }
      try {
        options.events.emit(event, ...payload);
      } catch {
        // A page that cannot be reached misses the event.
      }
    },
    isOffline,
    report: (error, action, context) => {
      if (isOffline(error)) return;
      try {
        options.errors.report(error, { component: COMPONENT, action, context });
      } catch {
        // Reporting is best effort.
      }
    },
  };
}

/**
 * How long a quit waits for uploads: short while the journal keeps what is left for the next
 * start, else long enough for a slow CRM.
 */
export function quitUploadBoundMs(
  options: Pick<RecordingPartsOptions, 'stopBoundMs' | 'journal'>,
): number {
  const bound = options.stopBoundMs ?? QUIT_UPLOAD_BOUND_MS;
  return options.journal?.isKeepingTurns()
    ? Math.min(bound, JOURNALED_QUIT_UPLOAD_BOUND_MS)
    : bound;
}

export function createRecordingParts(
  options: RecordingPartsOptions,
  hooks: RecordingHooks,
): RecordingParts {
  const { api } = options;
  const { flushIntervalMs, ...retryTiming } = options.uploadTiming ?? {};
  const buffer = new TranscriptBuffer({
    pushEvents: (meetingId, batch, accountId) =>
      api.pushTranscriptEvents(meetingId, batch, accountId ?? undefined),
    // A terminal upload failure: the UI decides to stop.
    onTerminalFailure: (error, info) => {
      void diagnostics.submitNow('upload_error');
      hooks.emit('onFlushError', info.meetingId, hooks.isOffline(error));
      const active = hooks.active();
      hooks.report(error, 'flushEvents: push transcript events', {
        ...info,
        recordingId: active?.meetingId === info.meetingId ? active.recordingId : null,
      });
    },
    isOfflineError: (error) => hooks.isOffline(error),
    ...(options.stopBoundMs !== undefined ? { stopFlushBoundMs: options.stopBoundMs } : {}),
    ...(flushIntervalMs !== undefined ? { flushIntervalMs } : {}),
    ...(options.journal ? { journal: options.journal } : {}),
    unsent: {
      ...retryTiming,
      network: options.diagnosticsHost.network,
      onDropped: ({ meetingId, count, reason, error }) => {
        const details = {
          component: COMPONENT,
          action: 'unsent transcript turns dropped',
          context: { meetingId, droppedTurnCount: count, reason },
        };
        // A sign-out's drop is reported even offline: its count is all that is left of them.
        if (reason === 'sign_out') {
          try {
            options.errors.report(
              new Error('Unsent transcript turns dropped at sign-out'),
              details,
            );
          } catch {
            // Reporting is best effort.
          }
        } else {
          hooks.report(error, details.action, details.context);
        }
      },
      onCountChanged: (count) => hooks.emit('onPendingTurnsChanged', count),
    },
  });
  const guard = new PowerSaveGuard(options.powerSaveBlocker);
  const diagnostics = new RecordingDiagnosticsReporter({
    ...options.diagnostics,
    push: (meetingId, notetakerRecordingId, report, accountId) =>
      api.pushRecordingDiagnostics(meetingId, notetakerRecordingId, report, accountId),
    isOffline: (error) => hooks.isOffline(error),
    errors: options.errors,
    host: options.diagnosticsHost,
    audio: options.audioSession,
    transcript: buffer,
    powerSave: guard,
    ...(options.diagnosticsHeartbeatMs !== undefined
      ? { heartbeatMs: options.diagnosticsHeartbeatMs }
      : {}),
  });
  return {
    buffer,
    audio: options.audioSession,
    diagnostics,
    guard,
    queue: new SerialTaskQueue(),
    hooks,
    options,
  };
}

/** The `force` body option of a notetaker's creation, when the start gave one. */
export function forceOf(options: StartOptions): CreateNotetakerOptions {
  return options.force !== undefined ? { force: options.force } : {};
}

/** The meeting id that the CRM answered a creation with, else the one asked for. */
export function answeredMeetingId(meeting: Meeting | undefined, asked: number): number {
  return typeof meeting?.id === 'number' ? meeting.id : asked;
}
