import { buildContacts } from './contacts';
import { addFromTemplate, CATEGORIES, MeetingFactory } from './meetings';
import type { Seed, SeedContact } from './types';
import { SEED_ACCOUNTS, SEED_MEMBERSHIPS, SEED_PROFILES } from './workspaces';

export type * from './types';
export { occurrenceStart } from './meetings';

const DANA = 'Dana Whitfield';
const WHITFIELD = 201;

/**
 * The CRM as it stands on the day of `now` (local time): a week of meetings around today for
 * every workspace, and six weeks each way for Dana's, so that her timeline pages far back and
 * far ahead.
 */
export function buildSeed(now: Date): Seed {
  const accounts = structuredClone(SEED_ACCOUNTS);
  const contacts = buildContacts(accounts.map((a) => a.id));
  const of = (accountId: number) => contacts.filter((c) => c.accountId === accountId);
  const factory = new MeetingFactory(now);

  seedWhitfield(factory, of(WHITFIELD), now);
  for (const account of accounts) {
    if (account.id === WHITFIELD) continue;
    const host =
      SEED_PROFILES.find(
        (p) =>
          p.loginProfileId ===
          SEED_MEMBERSHIPS.find((m) => m.accountId === account.id)?.loginProfileId,
      )?.name ?? DANA;
    seedWeek(factory, account.id, host, of(account.id));
  }

  return {
    accounts,
    memberships: structuredClone(SEED_MEMBERSHIPS),
    profiles: structuredClone(SEED_PROFILES),
    contacts,
    meetings: factory.meetings,
    nextId: factory.nextId + 1000,
  };
}

/** A few meetings before, on and after today; past and future ones on weekdays. */
function seedWeek(factory: MeetingFactory, accountId: number, host: string, book: SeedContact[]) {
  let turn = accountId;
  const weekdayNear = (day: number, direction: 1 | -1) => {
    let d = day;
    while ([0, 6].includes(factory.weekday(d))) d += direction;
    return d;
  };
  for (const day of [-12, -7, -3, -1]) {
    addFromTemplate(factory, accountId, host, book, turn++, weekdayNear(day, -1));
  }
  for (let i = 0; i < 2; i++) addFromTemplate(factory, accountId, host, book, turn++, 0);
  for (const day of [1, 2, 6, 13]) {
    addFromTemplate(factory, accountId, host, book, turn++, weekdayNear(day, 1));
  }
}

function seedWhitfield(factory: MeetingFactory, book: SeedContact[], now: Date) {
  const contact = (name: string) => {
    const c = book.find((b) => b.name === name);
    if (!c) throw new Error(`No seeded contact ${name}`);
    return c;
  };
  const base = { accountId: WHITFIELD, host: DANA };

  // Repeating series.
  const briefing = factory.add({
    ...base,
    title: 'Morning market briefing',
    day: -4,
    time: [8, 0],
    minutes: 15,
    kind: 'teams',
    category: CATEGORIES.internal,
    recurrence: { every: 'day', count: 10 },
  });
  factory.occurrence(briefing, 5, {
    title: 'Morning market briefing (CPI release)',
    override: true,
    shiftMinutes: -15,
  });
  const huddle = factory.add({
    ...base,
    title: 'Weekly planning huddle',
    day: -21,
    time: [17, 15],
    minutes: 30,
    kind: 'google_meet',
    category: CATEGORIES.planning,
    recurrence: { every: 'week', count: 8 },
  });
  factory.occurrence(huddle, 2, { deleted: true });
  factory.occurrence(huddle, 4, { relatedEventState: 'cancelled' });
  factory.add({
    ...base,
    title: 'Planning huddle (moved from the cancelled series)',
    day: 2,
    time: [16, 30],
    minutes: 30,
    kind: 'google_meet',
    category: CATEGORIES.planning,
    originalRootMeetingId: huddle.id,
  });
  factory.add({
    ...base,
    title: 'Retainer call — Rosa Delgado',
    day: -14,
    time: [10, 30],
    minutes: 30,
    kind: 'zoom',
    category: CATEGORIES.clientReview,
    contacts: [contact('Rosa Delgado')],
    responses: ['accepted'],
    recurrence: { every: 'week', count: 6 },
  });

  // Today.
  factory.add({
    ...base,
    title: 'Portfolio review — Eleanor Vance',
    day: 0,
    time: [9, 30],
    minutes: 60,
    kind: 'zoom',
    category: CATEGORIES.clientReview,
    contacts: [contact('Eleanor Vance')],
    responses: ['accepted'],
  });
  factory.add({
    ...base,
    title: 'Retirement planning — Chidi & Ada Okafor',
    day: 0,
    time: [11, 0],
    minutes: 60,
    kind: 'in_person',
    category: CATEGORIES.planning,
    location: 'Whitfield Wealth Partners, 500 Howard St, Suite 400',
    contacts: [contact('Chidi Okafor'), contact('Ada Okafor')],
    responses: ['accepted', 'tentative'],
  });
  factory.add({
    ...base,
    title: 'Lunch & learn: estate planning basics',
    day: 0,
    time: [12, 30],
    minutes: 60,
    kind: 'google_meet',
    category: CATEGORIES.uncategorized,
    contacts: [contact('Harold Park'), contact('June Park')],
    responses: ['declined', 'needs_action'],
  });
  factory.add({
    ...base,
    title: 'Insurance review — Tomás Herrera',
    day: 0,
    time: [14, 0],
    minutes: 45,
    kind: 'webex',
    category: CATEGORIES.clientReview,
    contacts: [contact('Tomás Herrera')],
    responses: ['accepted'],
  });
  factory.add({
    ...base,
    host: 'Rob Lang',
    title: "Quarterly check-in — Priyanka Shah (Rob's client)",
    day: 0,
    time: [15, 30],
    minutes: 30,
    kind: 'teams',
    category: CATEGORIES.clientReview,
    contacts: [contact('Priyanka Shah')],
    responses: ['accepted'],
    isUserCreatorOrInvited: false,
  });
  factory.add({
    ...base,
    title: 'Phone consult — Lila Chen',
    day: 0,
    time: [17, 0],
    minutes: 30,
    kind: 'in_person',
    category: CATEGORIES.prospect,
    contacts: [contact('Lila Chen')],
    responses: ['tentative'],
  });
  factory.add({
    ...base,
    title: 'Client webinar dry run',
    day: 0,
    time: [18, 0],
    minutes: 45,
    kind: 'other_link',
  });
  // One that starts a few minutes from now, while today lasts.
  const soon = Math.ceil(now.getTime() / 300_000) * 300_000 + 300_000;
  if (new Date(soon).getDate() === now.getDate()) {
    factory.add({
      ...base,
      title: 'Quick call — Ben Adair',
      day: 0,
      time: [0, 0],
      startsAt: soon,
      minutes: 15,
      kind: 'zoom',
      category: CATEGORIES.clientReview,
      contacts: [contact('Ben Adair')],
      responses: ['accepted'],
    });
  }
  factory.add({
    ...base,
    title: 'Brightline Custody — platform demo',
    day: 1,
    time: [11, 0],
    minutes: 45,
    kind: 'zoom',
    category: CATEGORIES.internal,
    eligibility: {
      allowed: false,
      message: "The host's Zoom account does not allow notetakers from outside its organisation.",
    },
  });

  // Six weeks each way, one or two meetings a weekday.
  let turn = 0;
  for (const direction of [-1, 1]) {
    for (let distance = 1; distance <= 42; distance++) {
      const day = direction * distance;
      if ([0, 6].includes(factory.weekday(day))) continue;
      const count = 1 + (distance % 2);
      for (let i = 0; i < count; i++) addFromTemplate(factory, WHITFIELD, DANA, book, turn++, day);
    }
  }
}
