import type { CallHandlers } from '../../shared/bridge/define';
import type { MainContract } from '../../shared/bridge/main';
import { ConflictError } from '../errors/classes';
import type { RecordingController } from '../recording/recording-controller';
import { conflictResult, type MapOperationError } from './result';

export interface RecordingHandlerDeps {
  controller: Pick<
    RecordingController,
    | 'startInPersonRecording'
    | 'startRemoteNotetaker'
    | 'stopInPersonNotetaker'
    | 'removeMeetingNotetaker'
    | 'waitingTurnCount'
    | 'pendingNotetakerEnds'
  >;
  mapOperationError: MapOperationError;
}

export type RecordingHandlers = Pick<
  CallHandlers<MainContract>,
  | 'startNotetaker'
  | 'stopInPersonNotetaker'
  | 'removeMeetingNotetaker'
  | 'getPendingTurnCount'
  | 'getPendingNotetakerEnds'
>;

/** The recording operations of the main window's bridge. */
export function createRecordingHandlers(deps: RecordingHandlerDeps): RecordingHandlers {
  const { controller, mapOperationError } = deps;
  const failure = (error: unknown) =>
    error instanceof ConflictError ? conflictResult(error) : mapOperationError(error);

  return {
    async startNotetaker(meetingId, type, options = {}, occurrenceTime, accountId) {
      try {
        // A remote notetaker is scoped by the selected workspace, not by the one given.
        return type === 'in-person'
          ? await controller.startInPersonRecording(meetingId, options, occurrenceTime, accountId)
          : await controller.startRemoteNotetaker(meetingId, type, options, occurrenceTime);
      } catch (error) {
        return failure(error);
      }
    },

    async stopInPersonNotetaker(options) {
      try {
        return await controller.stopInPersonNotetaker(options);
      } catch (error) {
        return failure(error);
      }
    },

    async removeMeetingNotetaker(meetingId, accountId, reason) {
      try {
        return await controller.removeMeetingNotetaker(meetingId, accountId, reason);
      } catch (error) {
        return failure(error);
      }
    },

    getPendingTurnCount: () => controller.waitingTurnCount(),
    getPendingNotetakerEnds: () => controller.pendingNotetakerEnds(),
  };
}
