import type { ErrorReporter } from '../errors/reporter';
import type { RecordingSdkPermission, RecordingSdkPort } from '../platform/ports';

/** Permissions the SDK acquires at start-up. */
export const RECORDING_SDK_PERMISSIONS: readonly RecordingSdkPermission[] = [
  'microphone',
  'system-audio',
  'accessibility',
];

/** An error event of the recording SDK, as it is reported. */
export class RecordingSdkError extends Error {
  override readonly name = 'RecallAiSdkError';
  constructor(
    message: string,
    readonly type: string,
  ) {
    super(message);
  }
}

export interface RecordingSdkSetupDeps {
  sdk: RecordingSdkPort;
  /** The SDK's regional API endpoint. */
  apiUrl: string;
  errors: Pick<ErrorReporter, 'report'>;
  /** The recording that runs when an SDK error arrives (context of its report). */
  currentRecording: () => { meetingId: number | null; recordingId: string | null };
}

/**
 * Sets the recording SDK up once: initialise it with the endpoint and the start-up permissions,
 * then report each of its error events. A failed initialisation is reported and nothing is
 * subscribed; the set-up itself never fails.
 */
export async function setUpRecordingSdk(deps: RecordingSdkSetupDeps): Promise<void> {
  const { sdk, apiUrl, errors } = deps;
  const report = (...args: Parameters<ErrorReporter['report']>) => {
    try {
      errors.report(...args);
    } catch {
      // Reporting is best effort.
    }
  };
  try {
    await sdk.init({ apiUrl, acquirePermissionsOnStartup: [...RECORDING_SDK_PERMISSIONS] });
  } catch (error) {
    report(error, {
      component: 'RecallAiSdk',
      action: 'initializeRecallAI',
      context: { recallApiUrl: apiUrl },
    });
    return;
  }
  try {
    sdk.onError((event) => {
      const { meetingId, recordingId } = deps.currentRecording();
      report(new RecordingSdkError(event.message, event.type), {
        name: 'RecallAiSdkError',
        component: 'RecallAiSdk',
        action: 'sdk-error-event',
        context: { meetingId, recordingId },
      });
    });
  } catch (error) {
    report(error, {
      component: 'RecallAiSdk',
      action: 'initializeRecallAI',
      context: { recallApiUrl: apiUrl },
    });
  }
}
