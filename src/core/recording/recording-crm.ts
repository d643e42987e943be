import type { ApiClient } from '../crm/api-client';
import type { ErrorReporter } from '../errors/reporter';
import type { DiagnosticsHost } from './diagnostics';
import { NotetakerEndRetry, type EndGivenUp } from './notetaker-end-retry';
import { OfflineWitness, offlineFailureWatch } from './offline-witness';
import type { RecordingSignals } from './recording-parts';

/** The CRM operations the controller calls. */
export type RecordingApi = Pick<
  ApiClient,
  'createNotetaker' | 'destroyNotetaker' | 'pushTranscriptEvents' | 'pushRecordingDiagnostics'
>;

export interface RecordingCrmOptions {
  api: RecordingApi;
  errors: Pick<ErrorReporter, 'report'>;
  diagnosticsHost: Pick<DiagnosticsHost, 'network'>;
  /** How long after a speech stream closed a sign of a lost network still explains it. */
  streamLossWindowMs?: number;
  uploadTiming?: { retryBaseMs?: number; retryMaxMs?: number };
  stopBoundMs?: number;
}

/** The recording's side of the CRM: its requests, what they tell of the network, the ends kept. */
export interface RecordingCrm {
  /** The CRM operations, each a witness of the network. */
  api: RecordingApi;
  /** The notetaker ends that the CRM has not confirmed yet, retried. */
  endRetry: NotetakerEndRetry;
  /** Whether the speech stream's end came with a lost network (see `OfflineWitness`). */
  streamLostOffline(error: unknown): Promise<boolean>;
}

export function watchRecordingCrm(
  options: RecordingCrmOptions,
  signals: Pick<RecordingSignals, 'isOffline' | 'emit'>,
): RecordingCrm {
  const network = options.diagnosticsHost.network;
  const witness = new OfflineWitness({
    network,
    ...(options.streamLossWindowMs !== undefined ? { windowMs: options.streamLossWindowMs } : {}),
  });
  // Every CRM request of a recording is a witness of the network.
  const watch = offlineFailureWatch(witness, (error) => signals.isOffline(error));
  const crm = options.api;
  const api: RecordingApi = {
    createNotetaker: watch((...args) => crm.createNotetaker(...args)),
    destroyNotetaker: watch((...args) => crm.destroyNotetaker(...args)),
    pushTranscriptEvents: watch((...args) => crm.pushTranscriptEvents(...args)),
    pushRecordingDiagnostics: watch((...args) => crm.pushRecordingDiagnostics(...args)),
  };

  /** One report for an end given up, sent even offline: the CRM may still be recording. */
  const reportEndGivenUp = ({ meetingIds, reason, attempts, error }: EndGivenUp): void => {
    try {
      options.errors.report(new Error(`Notetaker end given up (${reason})`, { cause: error }), {
        component: 'RecordingController',
        action: 'notetaker end given up',
        context: { meetingIds, reason, ...(attempts !== undefined ? { attempts } : {}) },
      });
    } catch {
      // Reporting is best effort.
    }
  };

  const { retryBaseMs, retryMaxMs } = options.uploadTiming ?? {};
  const endRetry = new NotetakerEndRetry({
    destroy: (meetingId, accountId, reason) => api.destroyNotetaker(meetingId, accountId, reason),
    isOfflineError: (error) => signals.isOffline(error),
    onSettled: (meetingId, ended) => signals.emit('onNotetakerEndSettled', meetingId, ended),
    onGivenUp: reportEndGivenUp,
    network,
    ...(retryBaseMs !== undefined ? { retryBaseMs } : {}),
    ...(retryMaxMs !== undefined ? { retryMaxMs } : {}),
    ...(options.stopBoundMs !== undefined ? { attemptBoundMs: options.stopBoundMs } : {}),
  });

  return {
    api,
    endRetry,
    async streamLostOffline(error) {
      if (signals.isOffline(error)) return true;
      try {
        return await witness.streamClosedOffline();
      } catch {
        return false;
      }
    },
  };
}
