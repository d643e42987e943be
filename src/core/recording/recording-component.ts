/**
 * Start-up's recording parts: the pipeline and the controller of the bridge set-up, and the
 * recording SDK's set-up.
 */
import type { ComponentFactory, CoreContext, RecordingSdkComponent } from '../components';
import { createRecordingHandlers, type RecordingHandlers } from '../bridge/recording-handlers';
import type { MapOperationError } from '../bridge/result';
import type { ApiClient } from '../crm/api-client';
import { InPersonAudioSession } from './audio/in-person-audio-session';
import { MicrophoneCapture, selectCaptureSource } from './audio/microphone-capture';
import { createMicrophonePermissionCheck } from './microphone-permission';
import { RecordingController, type RecordingApi } from './recording-controller';
import { setUpRecordingSdk } from './recording-sdk';
import { TranscriberStream } from './transcriber/transcriber-stream';

/** How long the transcriber waits for the speech service to begin a session. */
export const TRANSCRIBER_CONNECT_TIMEOUT_MS = 10_000;

export interface RecordingSetupDeps {
  api: RecordingApi & Pick<ApiClient, 'isOfflineError'>;
  mapOperationError: MapOperationError;
  /** The selected workspace (the account of a start that names none). */
  selectedWorkspace: () => number | null;
}

export interface RecordingSetup {
  controller: RecordingController;
  /** `startNotetaker`, `stopInPersonNotetaker`, `removeMeetingNotetaker`. */
  handlers: RecordingHandlers;
}

/**
 * The bridge set-up's recording part, in its order: the microphone permission check, the
 * capture, the transcriber, the audio session (its level goes to the widget window), the
 * controller, and the controller's bridge operations (registered by the caller).
 */
export function createRecordingSetup(ctx: CoreContext, deps: RecordingSetupDeps): RecordingSetup {
  const { platform, config, bridges, reporter } = ctx;
  const microphonePermission = createMicrophonePermissionCheck(platform);
  const capture = new MicrophoneCapture({ source: () => selectCaptureSource(platform) });
  // The client library's own 1 s for the service's Begin fails every start on a slow link.
  const transcriber = new TranscriberStream({
    websocketBaseUrl: config.speechStreamingUrl,
    connectTimeoutMs: TRANSCRIBER_CONNECT_TIMEOUT_MS,
  });
  const audioSession = new InPersonAudioSession({
    transcriber,
    capture,
    onLevel: (level) => bridges.widget.emit('onAudioLevel', level),
  });
  const controller = new RecordingController({
    api: deps.api,
    audioSession,
    events: bridges.main,
    mainWindow: () => ctx.windows.getMainWindow(),
    microphonePermission,
    selectedWorkspace: deps.selectedWorkspace,
    errors: reporter,
    isOfflineError: (error) => deps.api.isOfflineError(error),
    powerSaveBlocker: platform.powerSaveBlocker,
    diagnosticsHost: platform,
  });
  const handlers = createRecordingHandlers({
    controller,
    mapOperationError: deps.mapOperationError,
  });
  return { controller, handlers };
}

/** Start-up step 10: the SDK set-up, reporting with the controller's current recording. */
export const recordingSdkComponent: ComponentFactory<RecordingSdkComponent> = (ctx) => ({
  init: () =>
    setUpRecordingSdk({
      sdk: ctx.platform.recordingSdk,
      apiUrl: ctx.config.recordingSdkApiUrl,
      errors: ctx.reporter,
      currentRecording: () => {
        const controller = ctx.recordingController;
        return {
          meetingId: controller?.getCurrentMeetingId() ?? null,
          recordingId: controller?.getState().currentRecordingId ?? null,
        };
      },
    }),
});
