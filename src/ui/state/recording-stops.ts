import type { NotetakerType } from '../../shared/bridge/records';
import { COMPONENT, type RecordingStoreContext } from './recording-store-context';
import type { RecordingApi, StopNotetakerOptions } from './recording-types';

type StopAnswer = Awaited<ReturnType<RecordingApi['stopInPersonNotetaker']>>;

function pendingTurnsOf(result: StopAnswer): number {
  const count = result.pendingTurnCount;
  return typeof count === 'number' && count > 0 ? count : 0;
}

/**
 * The two ways a notetaker is stopped: the in-person recording here through the core, any other
 * by removing the CRM's notetaker from its meeting. `forgetStart` drops the start in flight.
 */
export function createRecordingStops(ctx: RecordingStoreContext, forgetStart: () => void) {
  const { api, get, set, report, play, disclosure, clearRecording, dropNotetaker, confirmStop } =
    ctx;

  /** Clears the tracked recording when it is the one on this meeting (or none is tracked). */
  const clearIfTracked = (meetingId: number) => {
    const tracked = get().recordingMeetingId;
    if (tracked === null || tracked === meetingId) clearRecording();
  };

  async function stopInPerson(meetingId: number, options: StopNotetakerOptions) {
    const { skipAnnouncement, ...stopOptions } = options;
    const accountId = get().recordingAccountId;
    forgetStart();
    disclosure.stop();
    let result: StopAnswer;
    try {
      result = await api.stopInPersonNotetaker(stopOptions);
    } catch (error) {
      report(error, {
        name: 'StopNotetakerError',
        component: COMPONENT,
        action: 'stopNotetaker',
        context: { meetingId, type: 'in-person' },
      });
      clearRecording();
      set({ error: 'stopping' });
      return;
    }
    clearRecording();
    if (!result.success) {
      // A stop the core could not carry out is not reported to the user as a success.
      if (!result.offline) {
        report(result.error ?? 'Failed to stop the notetaker', {
          name: 'StopNotetakerError',
          component: COMPONENT,
          action: 'stopNotetaker',
          context: { meetingId, type: 'in-person' },
        });
      }
      dropNotetaker(meetingId);
      set({ error: result.offline ? 'connection-lost' : 'stopping' });
      if (!skipAnnouncement) play('error');
      return;
    }
    const pending = pendingTurnsOf(result);
    // Also after an automatic stop: its message then says what is still to be sent.
    if (pending > 0) set({ pendingTurnCount: pending });
    const stopped = result.meetingId ?? meetingId;
    if (result.destroyFailed) {
      // The capture here has ended, but the CRM's notetaker may still run: the meeting keeps
      // it and its Stop until the core (or a second Stop) ends it.
      set({
        unconfirmedStop: {
          meetingId: stopped,
          type: 'in-person',
          accountId,
          retrying: result.endPending === true,
        },
      });
      if (!skipAnnouncement) play('error');
      return;
    }
    confirmStop(stopped);
    dropNotetaker(stopped);
    if (!skipAnnouncement) play('stopped');
  }

  async function stopRemote(
    type: NotetakerType,
    meetingId: number | null | undefined,
    options: StopNotetakerOptions,
  ) {
    const state = get();
    const unconfirmed = state.unconfirmedStop;
    const workspaceIdOf = (id: number): number | null => {
      if (id === state.recordingMeetingId) return state.recordingAccountId;
      return unconfirmed?.meetingId === id ? unconfirmed.accountId : null;
    };
    const fail = () => {
      if (meetingId == null) {
        set({ error: 'stopping' });
        if (type !== 'phone') clearRecording();
        return;
      }
      // Not confirmed by the CRM: its notetaker may still run (for a virtual meeting, in the
      // client's call), so everything that lets the user stop it stays.
      set({
        unconfirmedStop: { meetingId, type, accountId: workspaceIdOf(meetingId), retrying: false },
      });
    };
    try {
      if (meetingId == null) throw new Error(`meetingId is required to stop a ${type} notetaker`);
      const accountId = workspaceIdOf(meetingId) ?? undefined;
      const result = await api.removeMeetingNotetaker(meetingId, accountId, options.reason);
      if (result.success) {
        confirmStop(meetingId);
        if (type !== 'phone') {
          dropNotetaker(meetingId);
          clearIfTracked(meetingId);
        }
        return;
      }
      if (!result.offline) {
        report(result.error ?? 'Failed to stop the notetaker', {
          name: 'StopNotetakerError',
          component: COMPONENT,
          action: 'stopNotetaker',
          context: { meetingId, type },
        });
      }
      fail();
    } catch (error) {
      report(error, {
        name: 'StopNotetakerError',
        component: COMPONENT,
        action: 'stopNotetaker',
        context: {
          meetingId,
          type,
          activeRecordingMeetingId: get().recordingMeetingId,
          activeNotetakerType: get().notetakerType,
        },
      });
      fail();
    }
  }

  return { stopInPerson, stopRemote };
}
