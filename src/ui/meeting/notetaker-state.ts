import type { NotetakerType } from '../../shared/bridge/records';
import { activeNotetakerOf, type ActionableNotetaker, type Meeting } from '../../shared/records';
import type { RecordingState } from '../state/recording-store';

export const NOTETAKER_LABELS = {
  start: 'Start Notetaker',
  starting: 'Starting Notetaker...',
  stop: 'Stop Notetaker',
  stopping: 'Stopping Notetaker...',
} as const;

export type RecordingView = Pick<
  RecordingState,
  'loading' | 'recordingStartedAt' | 'recordingMeetingId' | 'notetakerType' | 'unconfirmedStop'
>;

export interface NotetakerViewState {
  activeNotetaker: ActionableNotetaker | null;
  isStartingInPerson: boolean;
  isActive: boolean;
  /** A stop of this notetaker was not confirmed by the CRM: it may still run, and keeps its Stop. */
  stopUnconfirmed: boolean;
  loading: RecordingState['loading'];
  recordingStartedAt: number | null;
}

/** What one tab of a meeting shows of its notetaker of one type. */
export function notetakerViewState(
  meeting: Pick<Meeting, 'id' | 'actionableNotetaker'>,
  type: NotetakerType,
  recording: RecordingView,
): NotetakerViewState {
  const notetaker = activeNotetakerOf(meeting);
  const activeNotetaker = notetaker?.type === type ? notetaker : null;
  const recordedHere =
    recording.recordingMeetingId === meeting.id && recording.notetakerType === type;
  const isStartingInPerson =
    type === 'in-person' &&
    (recording.loading === 'starting' || (recordedHere && recording.recordingStartedAt === null));
  const unconfirmed = recording.unconfirmedStop;
  const stopUnconfirmed = unconfirmed?.meetingId === meeting.id && unconfirmed.type === type;
  return {
    activeNotetaker,
    isStartingInPerson,
    isActive: (activeNotetaker !== null || recordedHere || stopUnconfirmed) && !isStartingInPerson,
    stopUnconfirmed,
    loading: recording.loading,
    recordingStartedAt: recording.recordingStartedAt,
  };
}

function isNotetakerType(type: string): type is NotetakerType {
  return type === 'virtual' || type === 'in-person' || type === 'phone';
}

/**
 * The tab a meeting opens on: its notetaker's type, then the one recorded here, then the one
 * whose stop is not confirmed, then by link.
 */
export function defaultNotetakerTab(
  meeting: Pick<Meeting, 'id' | 'actionableNotetaker' | 'meetingUrl'> | null | undefined,
  recording: Pick<RecordingState, 'recordingMeetingId' | 'notetakerType' | 'unconfirmedStop'>,
): NotetakerType {
  if (!meeting) return 'in-person';
  const notetaker = activeNotetakerOf(meeting);
  if (notetaker && isNotetakerType(notetaker.type)) return notetaker.type;
  if (recording.recordingMeetingId === meeting.id && recording.notetakerType) {
    return recording.notetakerType;
  }
  if (recording.unconfirmedStop?.meetingId === meeting.id) return recording.unconfirmedStop.type;
  return meeting.meetingUrl ? 'virtual' : 'in-person';
}

const PLATFORM_LABELS: Record<string, string> = {
  zoom: 'Zoom',
  google_meet: 'Google Meet',
  teams: 'Microsoft Teams',
  webex: 'Webex',
};

export function virtualPlatformLabel(kind: string | null | undefined): string | null {
  return (kind && PLATFORM_LABELS[kind]) || null;
}
