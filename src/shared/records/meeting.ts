/** Meetings as the CRM answers them, after key conversion. */

export type VirtualMeetingKind = 'zoom' | 'google_meet' | 'teams' | 'webex';

/** Notetaker states that the app tells apart; the CRM may send others. */
export type NotetakerStatus =
  | 'recording'
  | 'joining'
  | 'in_call_not_recording'
  | 'in_waiting_room'
  | 'connecting'
  | 'ready'
  | 'not_recording'
  | 'permission_denied';

export interface ActionableNotetaker {
  /** Read as a notetaker type: "virtual", "in-person" or "phone". */
  type: string;
  status: NotetakerStatus | (string & {});
  statusMessage?: string | null;
  /** Date-time text; a number is milliseconds since the epoch. */
  recordingStartsAt?: string | number | null;
  /** Streaming token of an in-person recording. */
  transcriptUid?: string | null;
  notetakerRecordingId?: number | null;
}

export interface EventCategory {
  name: string;
  color: string;
}

export type InviteeResponse = 'accepted' | 'tentative' | 'declined';

export interface Invitee {
  name?: string;
  email?: string;
  /** "accepted", "tentative" or "declined"; anything else is not yet answered. */
  response?: InviteeResponse | (string & {}) | null;
}

export interface RelatedEvent {
  /** "cancelled" marks a cancelled event. */
  state: string;
  eventCategory?: EventCategory | null;
  invitees?: Invitee[];
}

export interface PhoneEntry {
  number: string;
  extension?: string;
  primary: boolean;
  type: string;
  formattedNumber: string;
}

export interface RelatedResource {
  id: number;
  type: string;
  resourceType: string;
  name: string;
  displayName: string;
  avatar: string;
  phoneNumbers: PhoneEntry[];
}

export interface Meeting {
  id: number;
  title: string;
  startsAt: string;
  endsAt: string;
  meetingUrl: string | null;
  virtualMeetingKind: VirtualMeetingKind | (string & {}) | null;
  repeats: boolean;
  rootMeetingId?: number | null;
  isVirtualRepeatingInstance?: boolean;
  override?: boolean;
  originalRootMeetingId?: number | null;
  relatedEvent?: RelatedEvent | null;
  relatedResources: RelatedResource[];
  actionableNotetaker?: ActionableNotetaker;
  canHaveVirtualMeetingNotetaker?: boolean;
  notetakerEligibilityMessage?: string | null;
  isUserCreatorOrInvited?: boolean;
  // Only in the reply to a notetaker start:
  recordingDisclosureStatus?: string;
  recordingDisclosureAudioUrl?: string;
  recordingDisclosureChannel?: string;
  notetakerKeytermNames?: string[];
}

export type MeetingPeriod = 'today' | 'past' | 'future';

export interface MeetingPage {
  meetings: Meeting[];
  meta: {
    /** Next page in the requested direction; null or absent when there is none. */
    cursor?: string | null;
    aiNotetakerEnabled?: boolean;
    aiNotetakerRestricted?: boolean;
  };
}

/** Statuses in which a meeting's notetaker counts as active for reminders. */
export const REMINDER_ACTIVE_STATUSES: readonly string[] = [
  'recording',
  'joining',
  'in_call_not_recording',
  'in_waiting_room',
];

export function hasActiveNotetaker(meeting: {
  actionableNotetaker?: { status?: string | null } | null;
}): boolean {
  const status = meeting.actionableNotetaker?.status;
  return typeof status === 'string' && REMINDER_ACTIVE_STATUSES.includes(status);
}

/** Whole seconds since the epoch of the meeting's start, or undefined when it does not parse. */
export function occurrenceTimeOf(meeting: { startsAt?: string | null }): number | undefined {
  const ms = Date.parse(meeting.startsAt ?? '');
  return Number.isNaN(ms) ? undefined : Math.floor(ms / 1000);
}

/**
 * The identity of a meeting on the timeline. A series root and its occurrences share an id; the
 * start in seconds tells them apart.
 */
export function meetingKeyOf(
  meeting: Pick<Meeting, 'id' | 'repeats' | 'rootMeetingId' | 'startsAt'>,
): string {
  if (!meeting.repeats) return String(meeting.id);
  const root = meeting.rootMeetingId ?? meeting.id;
  return `${root}-${occurrenceTimeOf(meeting) ?? 'NaN'}`;
}

/** The local calendar date of an instant as "YYYY-MM-DD" (text order is date order). */
export function localDayKey(at: Date | number): string {
  const d = new Date(at);
  const y = String(d.getFullYear()).padStart(4, '0');
  const m = String(d.getMonth() + 1).padStart(2, '0');
  const day = String(d.getDate()).padStart(2, '0');
  return `${y}-${m}-${day}`;
}

/**
 * "today" when the meeting starts on the current local day, else "past" or "future" by its local
 * start day. A start that does not parse counts as today, so the meeting stays in view.
 */
export function meetingPeriodOf(
  meeting: Pick<Meeting, 'startsAt'>,
  now: Date | number = Date.now(),
): MeetingPeriod {
  const start = Date.parse(meeting.startsAt);
  const today = localDayKey(now);
  if (Number.isNaN(start)) return 'today';
  const day = localDayKey(start);
  if (day === today) return 'today';
  return day < today ? 'past' : 'future';
}

const NOTETAKER_TYPES: readonly string[] = ['virtual', 'in-person', 'phone'];

/**
 * The meeting's active notetaker: its `actionableNotetaker` when that names one of the three
 * notetaker types, else null. Rows, the detail view and the real-time channel all read it here.
 */
export function activeNotetakerOf(meeting: {
  actionableNotetaker?: ActionableNotetaker | null;
}): ActionableNotetaker | null {
  const notetaker = meeting.actionableNotetaker;
  return notetaker && NOTETAKER_TYPES.includes(notetaker.type) ? notetaker : null;
}
