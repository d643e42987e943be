import { useShallow } from 'zustand/react/shallow';
import type { NotetakerType } from '../../shared/bridge/records';
import type { Meeting } from '../../shared/records';
import { useAppStore } from '../state/stores-context';
import { notetakerViewState, type NotetakerViewState, type RecordingView } from './notetaker-state';

/** The recording fields the detail view reads, redrawn when one of them changes. */
export function useRecordingView(): RecordingView {
  return useAppStore(
    'recording',
    useShallow((s) => ({
      loading: s.loading,
      recordingStartedAt: s.recordingStartedAt,
      recordingMeetingId: s.recordingMeetingId,
      notetakerType: s.notetakerType,
      unconfirmedStop: s.unconfirmedStop,
    })),
  );
}

export function useNotetakerView(meeting: Meeting, type: NotetakerType): NotetakerViewState {
  return notetakerViewState(meeting, type, useRecordingView());
}
