import type { SeedCategory, SeedContact, SeedInvitee, SeedMeeting, SeedRecurrence } from './types';

export const CATEGORIES = {
  clientReview: { name: 'Client Review', color: '#3b82f6' },
  planning: { name: 'Planning', color: '#8b5cf6' },
  prospect: { name: 'Prospect', color: '#f59e0b' },
  internal: { name: 'Internal', color: '#10b981' },
  uncategorized: { name: 'Uncategorized', color: '#9ca3af' },
} satisfies Record<string, SeedCategory>;

export type MeetingKind = 'zoom' | 'google_meet' | 'teams' | 'webex' | 'in_person' | 'other_link';

const RESPONSES = ['accepted', 'tentative', 'declined', 'needs_action'];
const UNSUPPORTED_LINK_MESSAGE =
  'The notetaker can join Zoom, Google Meet, Microsoft Teams and Webex meetings only.';

/** A stable pseudo-random text for meeting codes. */
function code(seed: number, length: number, alphabet = 'abcdefghijkmnopqrstuvwxyz'): string {
  let x = (seed * 2654435761) >>> 0;
  let out = '';
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out += alphabet[(x >>> 16) % alphabet.length];
  }
  return out;
}

export function meetingLink(kind: MeetingKind, id: number): string | null {
  switch (kind) {
    case 'zoom':
      return `https://us06web.zoom.us/j/8${code(id, 10, '0123456789')}?pwd=${code(id + 1, 22, 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789')}`;
    case 'google_meet':
      return `https://meet.google.com/${code(id, 3)}-${code(id + 7, 4)}-${code(id + 13, 3)}`;
    case 'teams':
      return `https://teams.microsoft.com/l/meetup-join/19%3ameeting_${code(id, 32, '0123456789abcdef')}%40thread.v2/0`;
    case 'webex':
      return `https://orvanta-advisers.webex.com/orvanta-advisers/j.php?MTID=m${code(id, 32, '0123456789abcdef')}`;
    case 'other_link':
      return `https://vimeo.com/event/${code(id, 7, '0123456789')}`;
    case 'in_person':
      return null;
  }
}

const emailOf = (name: string, domain = 'example.com') =>
  `${name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z]+/g, '.')}@${domain}`;

export interface MeetingSpec {
  accountId: number;
  title: string;
  /** Local day relative to today, and local start time. */
  day: number;
  time: [hours: number, minutes: number];
  minutes: number;
  kind: MeetingKind;
  contacts?: SeedContact[];
  category?: SeedCategory | null;
  location?: string;
  /** The adviser who owns the calendar, always an accepted invitee. */
  host?: string;
  /** Responses of the contacts, in order; rotates through every response when absent. */
  responses?: string[];
  recurrence?: SeedRecurrence;
  isUserCreatorOrInvited?: boolean;
  eligibility?: { allowed: boolean; message: string | null };
  relatedEventState?: string;
  originalRootMeetingId?: number;
  /** An exact start (epoch ms) instead of `day` and `time`. */
  startsAt?: number;
}

/** Builds meetings at local times relative to the day of `now`. */
export class MeetingFactory {
  readonly meetings: SeedMeeting[] = [];
  private responseTurn = 0;

  constructor(
    private readonly now: Date,
    public nextId = 10001,
  ) {}

  /** Epoch ms of a local wall time `day` days from today. */
  at(day: number, hours: number, minutes: number): number {
    const n = this.now;
    return new Date(n.getFullYear(), n.getMonth(), n.getDate() + day, hours, minutes).getTime();
  }

  weekday(day: number): number {
    return new Date(this.at(day, 12, 0)).getDay();
  }

  add(spec: MeetingSpec): SeedMeeting {
    const id = this.nextId++;
    const startsAt = spec.startsAt ?? this.at(spec.day, spec.time[0], spec.time[1]);
    const url = meetingLink(spec.kind, id);
    const virtual = spec.kind !== 'in_person' && spec.kind !== 'other_link';
    const contacts = spec.contacts ?? [];
    const invitees: SeedInvitee[] = [];
    if (spec.host)
      invitees.push({
        name: spec.host,
        email: emailOf(spec.host, 'orvanta-advisers.com'),
        response: 'accepted',
      });
    contacts.forEach((c, i) => {
      const response = spec.responses?.[i] ?? RESPONSES[this.responseTurn++ % RESPONSES.length]!;
      invitees.push({ name: c.name, email: emailOf(c.name), response });
    });
    const eligibility =
      spec.eligibility ??
      (spec.kind === 'other_link'
        ? { allowed: false, message: UNSUPPORTED_LINK_MESSAGE }
        : { allowed: virtual, message: null });
    const meeting: SeedMeeting = {
      id,
      accountId: spec.accountId,
      title: spec.title,
      startsAt,
      endsAt: startsAt + spec.minutes * 60_000,
      meetingUrl: url,
      virtualMeetingKind: virtual ? spec.kind : null,
      ...(spec.recurrence ? { recurrence: spec.recurrence } : {}),
      rootMeetingId: null,
      originalStartsAt: null,
      override: false,
      originalRootMeetingId: spec.originalRootMeetingId ?? null,
      relatedEvent: {
        state: spec.relatedEventState ?? 'confirmed',
        category: spec.category === undefined ? null : spec.category,
        invitees,
        location: spec.location ?? null,
      },
      contactIds: contacts.map((c) => c.id),
      canHaveVirtualMeetingNotetaker: eligibility.allowed,
      notetakerEligibilityMessage: eligibility.message,
      isUserCreatorOrInvited: spec.isUserCreatorOrInvited ?? true,
    };
    this.meetings.push(meeting);
    return meeting;
  }

  /** A stored occurrence of `root`: the `index`-th occurrence, changed by `changes`. */
  occurrence(
    root: SeedMeeting,
    index: number,
    changes: Partial<Pick<SeedMeeting, 'title' | 'override' | 'deleted'>> & {
      shiftMinutes?: number;
      relatedEventState?: string;
    } = {},
  ): SeedMeeting {
    const original = occurrenceStart(root, index);
    const shift = (changes.shiftMinutes ?? 0) * 60_000;
    const duration = root.endsAt - root.startsAt;
    const meeting: SeedMeeting = {
      ...structuredClone(root),
      id: this.nextId++,
      title: changes.title ?? root.title,
      startsAt: original + shift,
      endsAt: original + shift + duration,
      rootMeetingId: root.id,
      originalStartsAt: original,
      override: changes.override ?? false,
      ...(changes.deleted ? { deleted: true } : {}),
    };
    delete meeting.recurrence;
    if (changes.relatedEventState && meeting.relatedEvent) {
      meeting.relatedEvent.state = changes.relatedEventState;
    }
    this.meetings.push(meeting);
    return meeting;
  }
}

/** The start of the `index`-th occurrence of a series, at the same local wall time. */
export function occurrenceStart(root: Pick<SeedMeeting, 'startsAt' | 'recurrence'>, index: number) {
  const d = new Date(root.startsAt);
  const step = root.recurrence?.every === 'week' ? 7 : 1;
  d.setDate(d.getDate() + index * step);
  return d.getTime();
}

interface Template {
  title: (contact: string) => string;
  kind: MeetingKind;
  time: [number, number];
  minutes: number;
  category: SeedCategory | null;
  location?: string;
  /** Internal meetings have no client. */
  internal?: boolean;
}

export const TEMPLATES: Template[] = [
  {
    title: (c) => `Portfolio review — ${c}`,
    kind: 'zoom',
    time: [10, 0],
    minutes: 60,
    category: CATEGORIES.clientReview,
  },
  {
    title: (c) => `Quarterly check-in — ${c}`,
    kind: 'google_meet',
    time: [14, 0],
    minutes: 45,
    category: CATEGORIES.clientReview,
  },
  {
    title: (c) => `Financial plan walkthrough — ${c}`,
    kind: 'teams',
    time: [11, 30],
    minutes: 60,
    category: CATEGORIES.planning,
  },
  {
    title: (c) => `Tax-loss harvesting review — ${c}`,
    kind: 'webex',
    time: [15, 30],
    minutes: 30,
    category: CATEGORIES.planning,
  },
  {
    title: (c) => `Coffee with ${c}`,
    kind: 'in_person',
    time: [8, 30],
    minutes: 45,
    category: null,
    location: 'Blue Bottle Coffee, Mint Plaza',
  },
  {
    title: (c) => `Estate planning session — ${c}`,
    kind: 'in_person',
    time: [13, 0],
    minutes: 90,
    category: CATEGORIES.planning,
    location: 'Office, Suite 400',
  },
  {
    title: (c) => `Discovery call — ${c}`,
    kind: 'zoom',
    time: [16, 0],
    minutes: 30,
    category: CATEGORIES.prospect,
  },
  {
    title: () => 'Compliance review',
    kind: 'teams',
    time: [9, 0],
    minutes: 30,
    category: CATEGORIES.internal,
    internal: true,
  },
  {
    title: () => 'Team pipeline meeting',
    kind: 'google_meet',
    time: [12, 0],
    minutes: 45,
    category: CATEGORIES.uncategorized,
    internal: true,
  },
];

/** Adds the meeting of template number `turn` with the next contact of `contacts`. */
export function addFromTemplate(
  factory: MeetingFactory,
  accountId: number,
  host: string,
  contacts: SeedContact[],
  turn: number,
  day: number,
): SeedMeeting {
  const template = TEMPLATES[turn % TEMPLATES.length]!;
  const contact = contacts.length > 0 ? contacts[(turn * 5) % contacts.length] : undefined;
  return factory.add({
    accountId,
    title: template.title(contact?.name ?? 'new client'),
    day,
    time: template.time,
    minutes: template.minutes,
    kind: template.kind,
    category: template.category,
    host,
    ...(template.location ? { location: template.location } : {}),
    contacts: template.internal || !contact ? [] : [contact],
  });
}
