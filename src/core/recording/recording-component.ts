/** Start-up's recording parts: the pipeline and its controller, and the recording SDK's set-up. */
import type { CoreBridges } from '../bridge/bridges';
import type { RecordingControllerPort } from './controller-port';
import { createRecordingHandlers, type RecordingHandlers } from '../bridge/recording-handlers';
import type { MapOperationError } from '../bridge/result';
import type { AppConfig } from '../config';
import type { ApiClient } from '../crm/api-client';
import type { ErrorReporter } from '../errors/reporter';
import type { Platform, WindowHandle } from '../platform/ports';
import { InPersonAudioSession } from './audio/in-person-audio-session';
import { MicrophoneCapture, selectCaptureSource } from './audio/microphone-capture';
import { TurnJournal } from './journal/turn-journal';
import { createMicrophonePermissionCheck } from './microphone-permission';
import type { SilenceLimits } from './audio/silence-detector';
import { RecordingController, type RecordingApi } from './recording-controller';
import { setUpRecordingSdk } from './recording-sdk';
import { TranscriberStream } from './transcriber/transcriber-stream';

/** How long the transcriber waits for the speech service to begin a session. */
export const TRANSCRIBER_CONNECT_TIMEOUT_MS = 10_000;

export interface RecordingSetupDeps {
  /** The microphone, its permission, sleep prevention and what the diagnostics read. */
  platform: Pick<
    Platform,
    | 'system'
    | 'systemFacts'
    | 'network'
    | 'microphoneAccess'
    | 'microphoneSource'
    | 'powerSaveBlocker'
    | 'secrets'
  >;
  speechStreamingUrl: string;
  reporter: ErrorReporter;
  /** The main window's bridge, for the recording's events. */
  events: CoreBridges['main'];
  /** The widget window's bridge, for the audio level. */
  audioLevels: Pick<CoreBridges['widget'], 'emit'>;
  /** The main window; no event is sent without it. */
  mainWindow: () => Pick<WindowHandle, 'isDestroyed'> | null;
  api: RecordingApi & Pick<ApiClient, 'isOfflineError' | 'fetchCurrentUser'>;
  mapOperationError: MapOperationError;
  /** The selected workspace (of a start that names none). */
  selectedWorkspace: () => number | null;
  /** Time between diagnostics heartbeats; the controller's default when absent. */
  diagnosticsHeartbeatMs?: number;
  /** The setting "Keep unsent transcript parts on this computer until they are sent". */
  keepUnsentTurns: () => boolean;
  /** The recording's own waits; their defaults when absent. */
  timing?: RecordingTiming;
}

/**
 * The waits of a recording that run for seconds or minutes: the uploads' pace and the silence
 * that stops it. Tests and benchmarks shorten them, as they cannot spend real minutes.
 */
export interface RecordingTiming {
  /** The buffer's upload period, and the back-off of the turns a stop left unsent. */
  uploads?: { flushIntervalMs?: number; retryBaseMs?: number; retryMaxMs?: number };
  silenceLimits?: SilenceLimits;
}

/** The recording as the rest of the core holds it. */
export interface RecordingComponent {
  readonly controller: RecordingControllerPort;
  /**
   * `startNotetaker`, `stopInPersonNotetaker`, `removeMeetingNotetaker`, `getPendingTurnCount`,
   * `getPendingNotetakerEnds`.
   */
  readonly handlers: RecordingHandlers;
  /** The turn journal, which follows the setting and learns who is signed in. */
  readonly journal: Pick<TurnJournal, 'watchAdviser' | 'setEnabled'>;
  /** Ready: reads what an earlier run left on disk (the secret store needs the shell). */
  open(): Promise<void>;
}

export interface RecordingSetup extends RecordingComponent {
  readonly controller: RecordingController;
  readonly journal: TurnJournal;
}

/**
 * The recording part, in its order: the microphone permission check, the capture, the
 * transcriber, the audio session (its level goes to the widget window), the turn journal, the
 * controller, and the controller's bridge operations (registered by the bridge set-up). Nothing
 * here touches the shell until `open()`.
 */
export function createRecordingSetup(deps: RecordingSetupDeps): RecordingSetup {
  const { platform, reporter } = deps;
  const microphonePermission = createMicrophonePermissionCheck(platform);
  const capture = new MicrophoneCapture({ source: () => selectCaptureSource(platform) });
  // The client library's own 1 s for the service's Begin fails every start on a slow link.
  const transcriber = new TranscriberStream({
    websocketBaseUrl: deps.speechStreamingUrl,
    connectTimeoutMs: TRANSCRIBER_CONNECT_TIMEOUT_MS,
  });
  const audioSession = new InPersonAudioSession({
    transcriber,
    capture,
    onLevel: (level) => deps.audioLevels.emit('onAudioLevel', level),
    silenceLimits: deps.timing?.silenceLimits,
  });
  const journal = new TurnJournal({
    dataDir: platform.system.userDataDir,
    secrets: platform.secrets,
    enabled: deps.keepUnsentTurns,
    fetchAdviserId: async () => String((await deps.api.fetchCurrentUser()).id),
    errors: reporter,
    network: platform.network,
  });
  const controller = new RecordingController({
    api: deps.api,
    journal,
    audioSession,
    events: deps.events,
    mainWindow: deps.mainWindow,
    microphonePermission,
    selectedWorkspace: deps.selectedWorkspace,
    errors: reporter,
    isOfflineError: (error) => deps.api.isOfflineError(error),
    powerSaveBlocker: platform.powerSaveBlocker,
    diagnosticsHost: platform,
    uploadTiming: deps.timing?.uploads,
    ...(deps.diagnosticsHeartbeatMs !== undefined
      ? { diagnosticsHeartbeatMs: deps.diagnosticsHeartbeatMs }
      : {}),
  });
  const handlers = createRecordingHandlers({
    controller,
    mapOperationError: deps.mapOperationError,
  });
  // What an earlier run left on disk is read before anything records.
  return { controller, handlers, journal, open: () => journal.open() };
}

export interface RecordingSdkDeps {
  platform: Pick<Platform, 'recordingSdk'>;
  config: Pick<AppConfig, 'recordingSdkApiUrl'>;
  reporter: ErrorReporter;
  controller: Pick<RecordingControllerPort, 'getCurrentMeetingId' | 'getState'>;
}

/** The recording SDK's set-up, reporting with the controller's current recording. */
export function recordingSdkComponent(deps: RecordingSdkDeps): RecordingSdkComponent {
  return {
    init: () =>
      setUpRecordingSdk({
        sdk: deps.platform.recordingSdk,
        apiUrl: deps.config.recordingSdkApiUrl,
        errors: deps.reporter,
        currentRecording: () => ({
          meetingId: deps.controller.getCurrentMeetingId(),
          recordingId: deps.controller.getState().currentRecordingId,
        }),
      }),
  };
}

export interface RecordingSdkComponent {
  /** Ready: the recording SDK's set-up; it reports its own failure, start-up goes on regardless. */
  init(): Promise<void>;
}
