import type { NotetakerType } from '../../shared/bridge/records';
import { trackEvent } from '../state/analytics';
import type { RecordingStore } from '../state/recording-store';
import { NOTETAKER_LABELS } from './notetaker-state';
import type { StatusCardAction } from './notetaker-status-card';

const MEETING_TYPE: Record<NotetakerType, 'In-Person' | 'Virtual' | 'Phone'> = {
  'in-person': 'In-Person',
  virtual: 'Virtual',
  phone: 'Phone',
};

/** The status card's "Stop Notetaker" of a meeting's notetaker, stopped by the user. */
export function stopAction(
  recording: RecordingStore,
  type: NotetakerType,
  meetingId: number,
  stopping: boolean,
): StatusCardAction {
  return {
    label: NOTETAKER_LABELS.stop,
    loadingLabel: NOTETAKER_LABELS.stopping,
    variant: 'destructive',
    loading: stopping,
    onPress: () => {
      trackEvent('Stop Notetaker Button Clicked', {
        meeting_type: MEETING_TYPE[type],
        context: 'Meeting Detail',
      });
      void recording.getState().stopNotetaker(type, meetingId, { reason: 'user' });
    },
  };
}
