import type { NotetakerStarted, OperationResult, StartOptions } from '../../shared/bridge/records';
import { errorMessageOf } from '../../shared/error-message';
import type { Meeting } from '../../shared/records';
import { ConflictError, OAuthError } from '../errors/classes';
import { InPersonSession } from './in-person-session';
import type { MicrophonePermissionCheck } from './microphone-permission';
import type { RecordingApi } from './recording-crm';
import {
  answeredMeetingId,
  forceOf,
  type ActiveRecording,
  type RecordingParts,
  type RecordingSignals,
} from './recording-parts';
import { runSteps } from './start-steps';

export const NO_MICROPHONE_PERMISSION = 'no-microphone-permission';
export const IN_PERSON_RECORDING_ACTIVE = 'An in-person recording is already active';

export type StartResult = OperationResult<never, NotetakerStarted>;

/** What an in-person start needs of the controller that runs it. */
export interface InPersonStartDeps {
  permission: MicrophonePermissionCheck;
  api: RecordingApi;
  parts: RecordingParts;
  signals: Pick<RecordingSignals, 'isOffline' | 'report'>;
  /** The recording the controller holds now. */
  active: () => ActiveRecording | null;
  /** Drops the notetaker ends still being retried for these meetings. */
  forgetPendingEnds: (...meetingIds: number[]) => void;
  notifyStateChange: () => void;
}

export function isRunningInPerson(recording: ActiveRecording): boolean {
  return recording.type === 'in-person' && recording.recordingId !== null;
}

/**
 * The start's steps: permission, takeover, the CRM's notetaker (rolled back should a later step
 * fail), one local recording at a time, then the session. A conflict or an expired session
 * before the notetaker exists is raised; any other failure is answered.
 */
export async function startInPersonRecording(
  deps: InPersonStartDeps,
  meetingId: number,
  options: StartOptions,
  occurrenceTime: number | undefined,
  accountId: number | undefined,
): Promise<StartResult> {
  // What the steps did, for the failure's answer.
  const done = {
    replaced: false,
    created: null as { meeting: Meeting; id: number } | null,
    session: null as InPersonSession | null,
  };
  try {
    const answer = await runSteps<StartResult>([
      {
        run: async () => {
          const permission = await deps.permission();
          if (permission === 'denied' || permission === 'restricted') {
            return { success: false, error: NO_MICROPHONE_PERMISSION };
          }
        },
      },
      {
        run: async () => {
          const running = deps.active();
          if (options.force && running?.session && isRunningInPerson(running)) {
            await running.session.replace();
            done.replaced = true;
          }
        },
      },
      {
        run: async () => {
          const meeting = await deps.api.createNotetaker(
            meetingId,
            forceOf(options),
            occurrenceTime,
            accountId,
          );
          done.created = { meeting, id: answeredMeetingId(meeting, meetingId) };
          // A new notetaker of this person: the old one's end must not end it.
          deps.forgetPendingEnds(meetingId, done.created.id);
        },
        undo: async () => {
          try {
            await deps.api.destroyNotetaker(done.created!.id, accountId, 'start_rollback');
          } catch (error) {
            deps.signals.report(error, 'startInPersonRecording: destroyNotetaker rollback', {
              meetingId,
              occurrenceTime,
              force: options.force ?? false,
            });
          }
        },
      },
      {
        // One local recording at a time. A start that the CRM accepted while one still runs
        // (and was not replaced) leaves it alone: for the same meeting it is that recording,
        // whose notetaker the CRM shares, so it answers it; for another meeting the start fails
        // and only the new notetaker is rolled back.
        run: () => {
          const current = deps.active();
          const answeredId = done.created!.id;
          if (done.replaced || !current || !isRunningInPerson(current)) return;
          if (current.meetingId === answeredId && current.recordingId !== null) {
            return { success: true, recordingId: current.recordingId, meetingId: answeredId };
          }
          throw new Error(IN_PERSON_RECORDING_ACTIVE);
        },
      },
      {
        run: async () => {
          const { meeting, id } = done.created!;
          done.session = new InPersonSession(deps.parts, meeting, id, accountId);
          return { success: true, recordingId: await done.session.start(), meetingId: id };
        },
      },
    ]);
    return answer!;
  } catch (error) {
    // Nothing was created: a conflict goes to the UI to ask, an expired session to sign-out.
    const raised = error instanceof ConflictError || error instanceof OAuthError;
    if (raised && !done.created) throw error;
    if (done.replaced || done.session?.wasStarted) deps.notifyStateChange();
    const offline = deps.signals.isOffline(error);
    return { success: false, error: errorMessageOf(error), offline };
  }
}
