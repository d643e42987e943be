/** The seeded CRM: workspaces, who belongs to them, contacts and meetings. Times are epoch ms. */

export interface SeedAccount {
  id: number;
  name: string;
  aiNotetakerEnabled: boolean;
  aiNotetakerRestricted: boolean;
  /** A spoken recording disclosure must be played when a notetaker starts. */
  recordingDisclosure: boolean;
}

export interface SeedMembership {
  loginProfileId: number;
  accountId: number;
  /** The workspace user id of this person in this workspace. */
  workspaceUserId: number;
  favorited: boolean;
}

export interface SeedProfile {
  loginProfileId: number;
  email: string;
  name: string;
  requireManualPhoneNotetakerStart: boolean;
  callerPhoneNumber: string | null;
  callerPhoneExtension: string | null;
}

export interface SeedPhone {
  /** E.164 number. */
  number: string;
  extension?: string;
  primary: boolean;
  /** "mobile", "work", "home". */
  type: string;
  formatted: string;
}

export interface SeedContact {
  id: number;
  accountId: number;
  name: string;
  contactType: string;
  avatar: string;
  phones: SeedPhone[];
}

export interface SeedCategory {
  name: string;
  color: string;
}

export interface SeedInvitee {
  name: string;
  email: string;
  response: string;
}

export interface SeedRelatedEvent {
  state: string;
  category: SeedCategory | null;
  invitees: SeedInvitee[];
  location?: string | null;
}

export interface SeedRecurrence {
  every: 'day' | 'week';
  /** Occurrences in the series, the root's own included. */
  count: number;
}

export interface SeedMeeting {
  id: number;
  accountId: number;
  title: string;
  startsAt: number;
  endsAt: number;
  meetingUrl: string | null;
  virtualMeetingKind: string | null;
  /** Set on a series root. */
  recurrence?: SeedRecurrence;
  /** Set on a stored occurrence: its series root. */
  rootMeetingId: number | null;
  /** Set on a stored occurrence: the start of the occurrence it stands for. */
  originalStartsAt: number | null;
  /** A stored occurrence that removes its occurrence from the series. */
  deleted?: boolean;
  override: boolean;
  originalRootMeetingId: number | null;
  relatedEvent: SeedRelatedEvent | null;
  contactIds: number[];
  canHaveVirtualMeetingNotetaker: boolean;
  notetakerEligibilityMessage: string | null;
  isUserCreatorOrInvited: boolean;
}

export interface Seed {
  accounts: SeedAccount[];
  memberships: SeedMembership[];
  profiles: SeedProfile[];
  contacts: SeedContact[];
  meetings: SeedMeeting[];
  /** The next free id for meetings and other records made at run time. */
  nextId: number;
}
