import { createStore } from 'zustand/vanilla';
import type { MicReadyPayload, NotetakerType } from '../../shared/bridge/records';
import { createRecordingDisclosurePlayer } from './recording-disclosure-player';
import { createPhoneCalls } from './recording-phone-call';
import { COMPONENT, type RecordingStoreContext } from './recording-store-context';
import { createRecordingStops } from './recording-stops';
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
    /** Forgets an unconfirmed stop of the meeting: its end is now known. */
    const confirmStop = (meetingId: number) => {
      if (get().unconfirmedStop?.meetingId === meetingId) set({ unconfirmedStop: null });
    };
    const forgetStart = () => {
      currentStart = 0;
      startingInPerson = null;
    };
    const context: RecordingStoreContext = {
      api,
      get,
      set,
      report,
      play,
      disclosure,
      clearRecording,
      dropNotetaker,
      confirmStop,
    };
    const { stopInPerson, stopRemote } = createRecordingStops(context, forgetStart);
    const initiatePhoneCall = createPhoneCalls(context);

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
    function forceCleanup() {
      forgetStart();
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
      const sameWorkspace =
        state.recordingAccountId === null || state.recordingAccountId === record.accountId;
      if (
        state.loading === 'stopping' ||
        !ours ||
        !sameWorkspace ||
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
