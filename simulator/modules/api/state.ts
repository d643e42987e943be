import { EventEmitter } from 'node:events';
import { randomBytes } from 'node:crypto';
import { localDayKey, meetingKeyOf, type MeetingPeriod } from '../../../src/shared/records';
import {
  buildSeed,
  occurrenceStart,
  type Seed,
  type SeedContact,
  type SeedMeeting,
} from '../../seed';

export type NotetakerKind = 'virtual' | 'in-person' | 'phone';

export interface NotetakerRecord {
  meetingId: number;
  accountId: number;
  loginProfileId: number;
  type: NotetakerKind;
  status: string;
  statusMessage: string | null;
  recordingStartsAt: string;
  transcriptUid: string | null;
  notetakerRecordingId: number;
  platform: unknown;
  platformVersion: unknown;
  createdAt: string;
}

export interface EndedNotetaker extends NotetakerRecord {
  endedAt: string;
  reason: string;
}

export interface TranscriptBatch {
  at: string;
  accountId: number;
  events: unknown[];
}

/** A meeting's transcript events as the CRM keeps them: each turn of a transcript once. */
export interface StoredTranscript {
  /** By transcript and `turn_order`, in the order first received. */
  events: Map<string, unknown>;
  /** Where each event's exact content is stored, by `turn_order` and content. */
  byContent: Map<string, string>;
  /** Events received again for a turn already stored (a retried batch), absorbed. */
  repeatedDeliveries: number;
}

export interface DiagnosticsEntry {
  at: string;
  accountId: number;
  notetakerRecordingId: unknown;
  report: unknown;
}

export interface PhoneCallRecord {
  id: number;
  meetingId: number;
  accountId: number;
  loginProfileId: number;
  request: Record<string, unknown>;
  status: string;
  createdAt: string;
}

export interface InboundCall {
  callId: string;
  accountId: number;
  loginProfileId: number;
  callerPhoneNumberFormatted: string;
  contactId: number | null;
  canIncludeNotetaker: boolean;
  state: 'ringing' | 'accepted' | 'ended';
  meetingId: number | null;
}

export interface UploadTokenRecord {
  id: string;
  uploadToken: string;
  meetingId: number;
  accountId: number;
  createdAt: string;
}

/** One entry of a workspace's calendar: a stored meeting, or a computed occurrence of a series. */
export interface Occurrence {
  /** The stored record; for a computed occurrence, its series root. */
  meeting: SeedMeeting;
  startsAt: number;
  endsAt: number;
  /** True for a computed occurrence (not stored on its own). */
  computed: boolean;
}

export interface MeetingChangedEvent {
  accountId: number;
  changeType: 'create' | 'update' | 'destroy';
  /** The meeting in the API's snake_case form. */
  meeting: Record<string, unknown>;
}

const MAX_OCCURRENCES = 500;

/** The simulated CRM's data: the seed plus everything the API has changed since. */
export class CrmState {
  seed!: Seed;
  meetings = new Map<number, SeedMeeting>();
  notetakers = new Map<number, NotetakerRecord>();
  endedNotetakers: EndedNotetaker[] = [];
  /** Every batch as received. */
  transcripts = new Map<number, TranscriptBatch[]>();
  /** What the CRM stores of them. */
  storedTranscripts = new Map<number, StoredTranscript>();
  diagnostics = new Map<number, DiagnosticsEntry[]>();
  phoneCalls: PhoneCallRecord[] = [];
  inboundCalls = new Map<string, InboundCall>();
  uploadTokens: UploadTokenRecord[] = [];
  /** "meeting_changed" ({@link MeetingChangedEvent}) whenever the API changes a meeting. */
  readonly events = new EventEmitter();
  private nextId = 0;

  constructor(readonly now: () => Date) {
    this.load();
  }

  /** Back to the seed, built for the current day. */
  load(): void {
    this.seed = buildSeed(this.now());
    this.meetings = new Map(this.seed.meetings.map((m) => [m.id, m]));
    this.notetakers.clear();
    this.endedNotetakers = [];
    this.transcripts.clear();
    this.storedTranscripts.clear();
    this.diagnostics.clear();
    this.phoneCalls = [];
    this.inboundCalls.clear();
    this.uploadTokens = [];
    this.nextId = this.seed.nextId;
  }

  /**
   * Upserts events by meeting, transcript and `turn_order`: a turn received again (a retry of a
   * batch whose answer was lost) replaces the stored one and is counted as a repeat. So is an
   * event identical to one stored under an earlier transcript of the meeting with the same
   * number: a retry that arrives after a new notetaker started there (a restart after sleep). An
   * event without a whole-number `turn_order` is stored as it comes.
   */
  storeTranscriptEvents(meetingId: number, transcript: string, events: unknown[]) {
    const stored = this.storedTranscripts.get(meetingId) ?? {
      events: new Map<string, unknown>(),
      byContent: new Map<string, string>(),
      repeatedDeliveries: 0,
    };
    this.storedTranscripts.set(meetingId, stored);
    let repeated = 0;
    for (const event of events) {
      const order = (event as { turn_order?: unknown } | null)?.turn_order;
      const numbered = Number.isInteger(order);
      const content = numbered ? `${order as number}:${JSON.stringify(event)}` : null;
      const earlier = content === null ? undefined : stored.byContent.get(content);
      const key =
        earlier ??
        (numbered
          ? `${transcript}#${order as number}`
          : `${transcript}#unnumbered-${stored.events.size}`);
      if (stored.events.has(key)) repeated += 1;
      stored.events.set(key, event);
      if (content !== null) stored.byContent.set(content, key);
    }
    stored.repeatedDeliveries += repeated;
    return { stored: events.length - repeated, repeated };
  }

  /** A meeting's stored events (each turn once), their count and the repeats absorbed. */
  storedTranscriptOf(meetingId: number) {
    const stored = this.storedTranscripts.get(meetingId);
    const events = stored ? [...stored.events.values()] : [];
    return {
      events,
      storedCount: events.length,
      repeatedDeliveries: stored?.repeatedDeliveries ?? 0,
    };
  }

  /** The transcript that a meeting's uploads belong to: that of its latest in-person notetaker. */
  transcriptOf(meetingId: number): string {
    const active = this.notetakers.get(meetingId);
    if (active?.transcriptUid) return active.transcriptUid;
    const ended = this.endedNotetakers.filter((n) => n.meetingId === meetingId && n.transcriptUid);
    return ended.at(-1)?.transcriptUid ?? 'meeting';
  }

  newId(): number {
    return this.nextId++;
  }

  memberships(loginProfileId: number) {
    return this.seed.memberships.filter((m) => m.loginProfileId === loginProfileId);
  }

  profile(loginProfileId: number) {
    return this.seed.profiles.find((p) => p.loginProfileId === loginProfileId);
  }

  account(accountId: number) {
    return this.seed.accounts.find((a) => a.id === accountId);
  }

  contactsOf(accountId: number): SeedContact[] {
    return this.seed.contacts.filter((c) => c.accountId === accountId);
  }

  contact(accountId: number, id: number): SeedContact | undefined {
    return this.seed.contacts.find((c) => c.accountId === accountId && c.id === id);
  }

  /** Every calendar entry of a workspace, series expanded. */
  occurrences(accountId: number): Occurrence[] {
    const stored = [...this.meetings.values()].filter((m) => m.accountId === accountId);
    const replaced = new Set(
      stored
        .filter((m) => m.rootMeetingId !== null && m.originalStartsAt !== null)
        .map((m) => `${m.rootMeetingId}@${m.originalStartsAt}`),
    );
    const out: Occurrence[] = [];
    for (const m of stored) {
      if (m.rootMeetingId !== null) {
        if (!m.deleted)
          out.push({ meeting: m, startsAt: m.startsAt, endsAt: m.endsAt, computed: false });
        continue;
      }
      if (!m.recurrence) {
        out.push({ meeting: m, startsAt: m.startsAt, endsAt: m.endsAt, computed: false });
        continue;
      }
      const duration = m.endsAt - m.startsAt;
      const count = Math.min(m.recurrence.count, MAX_OCCURRENCES);
      for (let i = 0; i < count; i++) {
        const start = occurrenceStart(m, i);
        if (replaced.has(`${m.id}@${start}`)) continue;
        out.push({ meeting: m, startsAt: start, endsAt: start + duration, computed: i > 0 });
      }
    }
    return out;
  }

  /**
   * The meeting `meetingId` of a workspace; for a series root with `time` (whole seconds), the
   * occurrence that starts then. Null when there is none.
   */
  findOccurrence(accountId: number, meetingId: number, time?: number): Occurrence | null {
    const m = this.meetings.get(meetingId);
    if (!m || m.accountId !== accountId || m.deleted) return null;
    if (!m.recurrence || time === undefined) {
      return { meeting: m, startsAt: m.startsAt, endsAt: m.endsAt, computed: false };
    }
    return (
      this.occurrences(accountId).find(
        (o) =>
          Math.floor(o.startsAt / 1000) === time &&
          (o.meeting.id === m.id || o.meeting.rootMeetingId === m.id),
      ) ?? null
    );
  }

  /**
   * Stores a new single meeting and announces it: no link, no event and no contacts unless
   * `fields` give them; a new id unless `fields` hold one.
   */
  addMeeting(
    fields: Pick<SeedMeeting, 'accountId' | 'title' | 'startsAt' | 'endsAt'> & Partial<SeedMeeting>,
  ): SeedMeeting {
    const meeting: SeedMeeting = {
      id: fields.id ?? this.newId(),
      meetingUrl: null,
      virtualMeetingKind: null,
      rootMeetingId: null,
      originalStartsAt: null,
      override: false,
      originalRootMeetingId: null,
      relatedEvent: null,
      contactIds: [],
      canHaveVirtualMeetingNotetaker: false,
      notetakerEligibilityMessage: null,
      isUserCreatorOrInvited: true,
      ...fields,
    };
    this.meetings.set(meeting.id, meeting);
    this.changed(meeting.accountId, 'create', meeting);
    return meeting;
  }

  /** A computed occurrence becomes a stored one with an id of its own. */
  materialize(occurrence: Occurrence): SeedMeeting {
    if (!occurrence.computed) return occurrence.meeting;
    const root = occurrence.meeting;
    const stored: SeedMeeting = {
      ...structuredClone(root),
      id: this.newId(),
      startsAt: occurrence.startsAt,
      endsAt: occurrence.endsAt,
      rootMeetingId: root.id,
      originalStartsAt: occurrence.startsAt,
      override: false,
    };
    delete stored.recurrence;
    this.meetings.set(stored.id, stored);
    return stored;
  }

  /** Entries of one period, in timeline order for it (past: newest first). */
  period(accountId: number, period: MeetingPeriod): Occurrence[] {
    const today = localDayKey(this.now());
    const entries = this.occurrences(accountId).filter((o) => {
      const day = localDayKey(o.startsAt);
      return period === 'today' ? day === today : period === 'past' ? day < today : day > today;
    });
    entries.sort((a, b) => a.startsAt - b.startsAt || this.keyOf(a).localeCompare(this.keyOf(b)));
    return period === 'past' ? entries.reverse() : entries;
  }

  keyOf(o: Occurrence): string {
    return meetingKeyOf({
      id: o.meeting.id,
      repeats: isRepeating(o.meeting),
      rootMeetingId: o.computed ? null : o.meeting.rootMeetingId,
      startsAt: new Date(o.startsAt).toISOString(),
    });
  }

  /** The meeting as the API answers it (snake_case). */
  serialize(o: Occurrence): Record<string, unknown> {
    const m = o.meeting;
    const notetaker = o.computed ? undefined : this.notetakers.get(m.id);
    const event = m.relatedEvent;
    return {
      id: m.id,
      account_id: m.accountId,
      title: m.title,
      starts_at: new Date(o.startsAt).toISOString(),
      ends_at: new Date(o.endsAt).toISOString(),
      meeting_url: m.meetingUrl,
      virtual_meeting_kind: m.virtualMeetingKind,
      repeats: isRepeating(m),
      root_meeting_id: o.computed ? null : m.rootMeetingId,
      is_virtual_repeating_instance: o.computed,
      override: m.override,
      original_root_meeting_id: m.originalRootMeetingId,
      related_event: event && {
        state: event.state,
        location: event.location ?? null,
        event_category: event.category && {
          name: event.category.name,
          color: event.category.color,
        },
        invitees: event.invitees.map((i) => ({
          name: i.name,
          email: i.email,
          response: i.response,
        })),
      },
      related_resources: m.contactIds
        .map((id) => this.contact(m.accountId, id))
        .filter((c): c is SeedContact => c !== undefined)
        .map(relatedResource),
      ...(notetaker ? { actionable_notetaker: serializeNotetaker(notetaker) } : {}),
      can_have_virtual_meeting_notetaker: m.canHaveVirtualMeetingNotetaker,
      notetaker_eligibility_message: m.notetakerEligibilityMessage,
      is_user_creator_or_invited: m.isUserCreatorOrInvited,
    };
  }

  /** The stored meeting's own entry, as answered. */
  serializeStored(m: SeedMeeting): Record<string, unknown> {
    return this.serialize({ meeting: m, startsAt: m.startsAt, endsAt: m.endsAt, computed: false });
  }

  changed(accountId: number, changeType: MeetingChangedEvent['changeType'], m: SeedMeeting) {
    const event: MeetingChangedEvent = { accountId, changeType, meeting: this.serializeStored(m) };
    this.events.emit('meeting_changed', event);
  }

  /** Ends a notetaker and keeps it in the history with its reason. */
  endNotetaker(meetingId: number, reason: string): EndedNotetaker | undefined {
    const notetaker = this.notetakers.get(meetingId);
    if (!notetaker) return undefined;
    this.notetakers.delete(meetingId);
    const ended = { ...notetaker, endedAt: this.now().toISOString(), reason };
    this.endedNotetakers.push(ended);
    return ended;
  }

  /** Registers a call that the phone system reports as answered; answers its real-time payload. */
  registerInboundCall(
    call: Omit<InboundCall, 'callId' | 'state' | 'meetingId'> & { callId?: string },
  ) {
    const record: InboundCall = {
      ...call,
      callId: call.callId || `zp-${randomBytes(6).toString('hex')}`,
      state: 'ringing',
      meetingId: null,
    };
    this.inboundCalls.set(record.callId, record);
    return record;
  }

  /** The "incoming_call_answered" payload of a registered call (snake_case). */
  inboundCallPayload(call: InboundCall): Record<string, unknown> {
    const contact =
      call.contactId === null ? undefined : this.contact(call.accountId, call.contactId);
    return {
      call_id: call.callId,
      caller_phone_number_formatted: call.callerPhoneNumberFormatted,
      can_include_notetaker: call.canIncludeNotetaker,
      matched_contact: contact
        ? {
            name: contact.name,
            contact_type: contact.contactType,
            avatar_url: contact.avatar || null,
          }
        : null,
      contact_launch: contact ? { contact_id: contact.id } : null,
      account_id: call.accountId,
      account_name: this.account(call.accountId)?.name,
    };
  }
}

export function isRepeating(m: SeedMeeting): boolean {
  return Boolean(m.recurrence) || m.rootMeetingId !== null;
}

export function serializeNotetaker(n: NotetakerRecord): Record<string, unknown> {
  return {
    type: n.type,
    status: n.status,
    status_message: n.statusMessage,
    recording_starts_at: n.recordingStartsAt,
    transcript_uid: n.transcriptUid,
    notetaker_recording_id: n.notetakerRecordingId,
  };
}

export function relatedResource(c: SeedContact): Record<string, unknown> {
  return {
    id: c.id,
    type: 'Contact',
    resource_type: 'Contact',
    name: c.name,
    display_name: c.name,
    avatar: c.avatar,
    phone_numbers: c.phones.map((p) => ({
      number: p.number,
      ...(p.extension ? { extension: p.extension } : {}),
      primary: p.primary,
      type: p.type,
      formatted_number: p.formatted,
    })),
  };
}

/** A contact as "/contacts" answers it. */
export function contactSearchResult(c: SeedContact): Record<string, unknown> {
  return {
    id: c.id,
    name: c.name,
    image: c.avatar,
    contact_type: c.contactType,
    phone_numbers: c.phones.map((p) => ({
      address: p.formatted,
      extension: p.extension ?? '',
      principal: p.primary,
      kind: p.type,
    })),
  };
}
