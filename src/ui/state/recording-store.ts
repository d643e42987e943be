import { createStore } from 'zustand/vanilla';
import type { MicReadyPayload, NotetakerType } from '../../shared/bridge/records';
import type { PhoneCallRequest } from '../../shared/records';
import { PHONE_CALL_FAILED, plainFailureText } from './failure-text';
import { createRecordingDisclosurePlayer } from './recording-disclosure-player';
import type {
  PowerStopReason,
  RecordingApi,
  RecordingState,
  RecordingStore,
  RecordingStoreDeps,
  StartNotetakerOptions,
  StopNotetakerOptions,
} from './recording-types';
import { playSound as defaultPlaySound } from './sounds';

export type * from './recording-types';

const PERMISSION_ERRORS = [
  'no-microphone-permission',
  'no-system-audio-permission',
  'no-accessibility-permission',
] as const;
type PermissionError = (typeof PERMISSION_ERRORS)[number];

function isPermissionError(code: string | undefined): code is PermissionError {
  return PERMISSION_ERRORS.some((known) => known === code);
}

const COMPONENT = 'recordingStore';

export function localConflictMessage(type: NotetakerType | null): string {
  const lead = type === 'in-person' ? 'An in-person' : type ? `A ${type}` : 'A';
  return `${lead} notetaker is already active on another meeting. Proceeding will stop it.`;
}

const idle = {
  recordingStartedAt: null,
  recordingMeetingId: null,
  recordingAccountId: null,
  notetakerType: null,
  inPersonStartPending: false,
} as const;

type StopAnswer = Awaited<ReturnType<RecordingApi['stopInPersonNotetaker']>>;

function pendingTurnsOf(result: StopAnswer): number {
  const count = result.pendingTurnCount;
  return typeof count === 'number' && count > 0 ? count : 0;
}

export function createRecordingStore(api: RecordingApi, deps: RecordingStoreDeps): RecordingStore {
  const play = deps.playSound ?? defaultPlaySound;
  const disclosure = deps.disclosure ?? createRecordingDisclosurePlayer({ playSound: play });
  const now = deps.now ?? Date.now;
  const report = deps.reportError;
  let startCounter = 0;
  let currentStart = 0;
  /** The meeting of the in-person start in flight, before the core has answered it. */
  let startingInPerson: number | null = null;

  const store = createStore<RecordingState>()((set, get) => {
    const clearRecording = () => {
      disclosure.stop();
      set(idle);
    };
    const dropNotetaker = (meetingId: number) =>
      deps.meetings?.getState().updateMeeting(meetingId, { actionableNotetaker: undefined });
    /** Clears the tracked recording when it is the one on this meeting (or none is tracked). */
    const clearIfTracked = (meetingId: number) => {
      const tracked = get().recordingMeetingId;
      if (tracked === null || tracked === meetingId) clearRecording();
    };

    async function startNotetaker(
      meetingId: number,
      type: NotetakerType,
      options: StartNotetakerOptions = {},
    ): Promise<void> {
      if (get().loading === 'starting') return;
      const start = ++startCounter;
      const { occurrenceTime, accountId, ...passed } = options;
      const tracked = get().recordingMeetingId;
      const trackedType = get().notetakerType;
      const otherActive = tracked !== null && tracked !== meetingId;
      const retry = () => startNotetaker(meetingId, type, { ...options, force: true });

      if (otherActive && !options.force) {
        set({ conflictInfo: { message: localConflictMessage(trackedType), retry } });
        api.bringWindowToFront();
        return;
      }
      if (otherActive && trackedType) {
        await stopNotetaker(trackedType, tracked, {
          reason: 'conflict_takeover',
          skipAnnouncement: true,
        });
      }

      currentStart = start;
      if (type === 'in-person') startingInPerson = meetingId;
      set({
        loading: 'starting',
        error: null,
        conflictInfo: null,
        pendingTurnCount: 0,
        placedCall: null,
        powerStop: null,
        recordingAccountId: accountId ?? null,
        inPersonStartPending: type === 'in-person',
      });
      const context = { meetingId, type, occurrenceTime };
      try {
        const result = await api.startNotetaker(meetingId, type, passed, occurrenceTime, accountId);
        if (start !== currentStart) return;
        if (result.success) {
          // The CRM has a notetaker of this person again: one it did not confirm ending is gone
          // (a 409 would have answered otherwise).
          set({
            ...(type === 'in-person' ? {} : { recordingStartedAt: now() }),
            recordingMeetingId: result.meetingId ?? meetingId,
            ...(accountId !== undefined ? { recordingAccountId: accountId } : {}),
            notetakerType: type,
            unconfirmedStop: null,
          });
        } else if (result.conflict) {
          set({ conflictInfo: { message: result.message ?? result.error ?? '', retry } });
          api.bringWindowToFront();
        } else if (isPermissionError(result.error)) {
          set({ error: result.error });
          clearRecording();
          play('error');
        } else {
          if (!result.offline) {
            report(result.error ?? 'Failed to start the notetaker', {
              name: 'StartNotetakerError',
              component: COMPONENT,
              action: 'startNotetaker',
              context,
            });
          }
          set({ error: result.offline ? 'connection-lost' : 'starting' });
          clearRecording();
        }
      } catch (error) {
        if (start !== currentStart) return;
        report(error, {
          name: 'StartNotetakerError',
          component: COMPONENT,
          action: 'startNotetaker',
          context,
        });
        set({ error: 'starting' });
        clearRecording();
      } finally {
        if (start === currentStart) startingInPerson = null;
        if (start === currentStart && get().loading === 'starting') {
          set({ loading: null, inPersonStartPending: false });
        }
      }
    }

    /** Forgets an unconfirmed stop of the meeting: its end is now known. */
    const confirmStop = (meetingId: number) => {
      if (get().unconfirmedStop?.meetingId === meetingId) set({ unconfirmedStop: null });
    };

    async function stopInPerson(meetingId: number, options: StopNotetakerOptions) {
      const { skipAnnouncement, ...stopOptions } = options;
      const accountId = get().recordingAccountId;
      currentStart = 0;
      startingInPerson = null;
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

    async function stopNotetaker(
      type: NotetakerType,
      meetingId: number | null | undefined,
      options: StopNotetakerOptions,
    ): Promise<void> {
      const state = get();
      const wasStarting = state.loading === 'starting';
      set({ loading: 'stopping', error: null });
      try {
        const trackedInPersonHere =
          state.notetakerType === 'in-person' && state.recordingMeetingId === meetingId;
        if (
          type === 'in-person' &&
          meetingId != null &&
          (trackedInPersonHere || (wasStarting && state.inPersonStartPending))
        ) {
          await stopInPerson(meetingId, options);
          return;
        }
        await stopRemote(type, meetingId, options);
      } finally {
        set({ loading: null });
      }
    }

    async function stopRemote(
      type: NotetakerType,
      meetingId: number | null | undefined,
      options: StopNotetakerOptions,
    ) {
      const state = get();
      const unconfirmed = state.unconfirmedStop;
      const accountOf = (id: number): number | null => {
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
          unconfirmedStop: { meetingId, type, accountId: accountOf(meetingId), retrying: false },
        });
      };
      try {
        if (meetingId == null) throw new Error(`meetingId is required to stop a ${type} notetaker`);
        const accountId = accountOf(meetingId) ?? undefined;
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

    async function initiatePhoneCall(
      meetingId: number,
      request: PhoneCallRequest,
      occurrenceTime?: number,
    ): Promise<void> {
      set({ phoneCallLoading: true, phoneCallError: null, conflictInfo: null, placedCall: null });
      const context = { meetingId, occurrenceTime, hasForce: request.force === true };
      const info = {
        name: 'InitiatePhoneCallError',
        component: COMPONENT,
        action: 'initiatePhoneCall',
        context,
      };
      try {
        const result = await api.initiatePhoneCall(meetingId, { ...request }, occurrenceTime);
        if (result.success) {
          // Only a call with the notetaker is a notetaker; any other is a call the CRM placed,
          // which this window neither tracks nor ever stops or takes over.
          const withNotetaker = request.sendNotetaker && result.data?.sendNotetaker !== false;
          if (withNotetaker) {
            set({ recordingMeetingId: meetingId, notetakerType: 'phone' });
          } else {
            set({
              placedCall: {
                meetingId,
                contactId: request.contactId,
                calleePhoneNumber: request.calleePhoneNumber,
              },
            });
          }
        } else if (result.conflict) {
          const retry = () =>
            initiatePhoneCall(meetingId, { ...request, force: true }, occurrenceTime);
          set({ conflictInfo: { message: result.message ?? result.error ?? '', retry } });
          api.bringWindowToFront();
        } else {
          if (!result.offline) report(result.error ?? 'Failed to initiate phone call', info);
          set({ phoneCallError: plainFailureText(PHONE_CALL_FAILED, result) });
        }
      } catch (error) {
        report(error, info);
        set({ phoneCallError: plainFailureText(PHONE_CALL_FAILED, {}) });
      } finally {
        set({ phoneCallLoading: false });
      }
    }

    function forceCleanup() {
      currentStart = 0;
      startingInPerson = null;
      const { notetakerType, recordingMeetingId } = get();
      if (notetakerType === 'in-person' && recordingMeetingId !== null) {
        dropNotetaker(recordingMeetingId);
      }
      clearRecording();
      set({
        loading: null,
        error: null,
        conflictInfo: null,
        phoneCallLoading: false,
        phoneCallError: null,
        pendingTurnCount: 0,
        placedCall: null,
        unconfirmedStop: null,
        powerStop: null,
      });
    }

    function recordingForceStopped(reason: PowerStopReason) {
      const { notetakerType, recordingMeetingId } = get();
      const meetingId =
        notetakerType === 'in-person' && recordingMeetingId !== null
          ? recordingMeetingId
          : startingInPerson;
      forceCleanup();
      if (meetingId !== null) set({ powerStop: { meetingId, reason } });
    }

    function notePendingEnd(meetingId: number) {
      const { unconfirmedStop, recordingMeetingId } = get();
      if (unconfirmedStop || recordingMeetingId === meetingId) return;
      set({
        unconfirmedStop: { meetingId, type: 'in-person', accountId: null, retrying: true },
      });
    }

    function settleUnconfirmedStop(meetingId: number, ended: boolean) {
      const unconfirmed = get().unconfirmedStop;
      if (ended) {
        dropNotetaker(meetingId);
        confirmStop(meetingId);
      } else if (unconfirmed?.meetingId === meetingId) {
        set({ unconfirmedStop: { ...unconfirmed, retrying: false } });
      }
    }

    function acceptMicReady(record: MicReadyPayload): boolean {
      const state = get();
      const ours =
        state.inPersonStartPending ||
        (state.notetakerType === 'in-person' && state.recordingMeetingId === record.meetingId);
      const sameAccount =
        state.recordingAccountId === null || state.recordingAccountId === record.accountId;
      if (
        state.loading === 'stopping' ||
        !ours ||
        !sameAccount ||
        state.recordingStartedAt !== null
      ) {
        return false;
      }
      set({
        recordingStartedAt: now(),
        recordingMeetingId: record.meetingId,
        recordingAccountId: record.accountId,
      });
      disclosure.play(record);
      return true;
    }

    return {
      loading: null,
      error: null,
      ...idle,
      phoneCallLoading: false,
      phoneCallError: null,
      conflictInfo: null,
      quitRequested: false,
      logoutRequested: false,
      pendingTurnCount: 0,
      placedCall: null,
      unconfirmedStop: null,
      powerStop: null,
      startNotetaker,
      stopNotetaker,
      initiatePhoneCall,
      forceCleanup,
      recordingForceStopped,
      notePendingEnd,
      settleUnconfirmedStop,
      acceptMicReady,
      clearConflict: () => set({ conflictInfo: null }),
      clearError: () => set({ error: null }),
      setError: (error) => set({ error }),
      setPendingTurnCount: (count) => set({ pendingTurnCount: count > 0 ? count : 0 }),
      setQuitRequested: (value) => set({ quitRequested: value }),
      setLogoutRequested: (value) => set({ logoutRequested: value }),
    };
  });
  deps.events?.on('signedOut', () => store.getState().forceCleanup());
  return store;
}
