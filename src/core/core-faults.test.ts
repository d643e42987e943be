/**
 * Faults that probes found in the core, one row each: what the probe did and what it must see.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mainContract } from '../shared/bridge/main';
import type { NotificationCard } from '../shared/bridge/records';
import { appHandlers, type AppHandlerDeps } from './bridge/app-handlers';
import { meetingAnswer } from './crm/answers.fixture';
import { createApiClient, isOfflineError } from './crm/api-client';
import { OAuthManager } from './crm/oauth-manager';
import { TokenStore } from './crm/token-store';
import { parseMeetingLink } from './deep-links/meeting-links';
import { ReminderScheduler, type ReminderMeeting } from './reminders/reminder-scheduler';

const plainSecrets = {
  isAvailable: () => true,
  encrypt: (text: string) => Buffer.from(text),
  decrypt: (data: Buffer) => data.toString(),
};

function tokenStore(): TokenStore {
  return new TokenStore({
    userDataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-faults-')),
    secrets: plainSecrets,
  });
}

async function malformedMeetingInTheList() {
  const seen: { reminders?: number[]; tray?: string[]; reports: string[] } = { reports: [] };
  const deps: Partial<AppHandlerDeps> = {
    reminders: {
      updateMeetings: (meetings) => void (seen.reminders = meetings.map((m) => m.id)),
      setNotificationsEnabled: () => {},
      handleNotificationAction: () => {},
      handleNotificationClicked: () => {},
      handleNotificationDismissed: () => {},
    },
    setTrayMeetings: (meetings) => void (seen.tray = meetings.map((m) => m.title)),
    reportError: (error, details) => seen.reports.push(`${details.action}: ${error.message}`),
  };
  const soon = new Date(Date.now() + 600_000).toISOString();
  // As the bridge delivers them: the arguments checked by the contract, then the handler.
  const handlers = appHandlers(deps as AppHandlerDeps);
  const { notifyMeetingsChanged, syncMeetings } = mainContract.operations;
  await handlers.notifyMeetingsChanged(
    ...notifyMeetingsChanged.args.parse([
      [{ id: 1, startsAt: soon }, { id: '2' }, null, { id: 3, startsAt: soon }],
      true,
    ]),
  );
  await handlers.syncMeetings(
    ...syncMeetings.args.parse([[{ title: 'Call', startsAt: soon, endsAt: soon }, { title: 7 }]]),
  );
  return seen;
}

/** A client against a stand-in CRM that records what reached it. */
function clientOf(answer: (request: Request) => Promise<Response> | Response) {
  const requests: string[] = [];
  const api = createApiClient({
    apiBaseUrl: 'https://crm.example',
    appVersion: '1.1.7',
    auth: { getValidAccessToken: async () => 'token' },
    tokens: { invalidateAccessToken: () => {}, clearTokens: () => {} },
    workspace: { getSelectedTenantId: () => null },
    fetch: async (input, init) => {
      const request = new Request(input, init);
      requests.push(new URL(request.url).pathname);
      return answer(request);
    },
  });
  return { api, requests };
}

async function callIdsThatLeaveTheirSegment() {
  const { api, requests } = clientOf(() => Response.json({ meeting_id: 1, account_id: 2 }));
  const outcomes = await Promise.all(
    ['..', '.', 'a/b'].map((id) =>
      api.acceptIncomingCall(id).then(
        () => 'sent',
        (error: Error) => error.name,
      ),
    ),
  );
  return { outcomes, requests };
}

/** Ten requests meet a 401 together; the token source refreshes one at a time, as sign-in does. */
async function tenParallel401s() {
  const store = tokenStore();
  store.saveTokens('old', 'refresh', 3600);
  let refreshes = 0;
  let refreshing: Promise<string> | null = null;
  const auth = {
    getValidAccessToken: async () => {
      const current = store.getAccessToken();
      if (current !== null) return current;
      refreshing ??= (async () => {
        refreshes += 1;
        await new Promise((resolve) => setTimeout(resolve, 5));
        const next = `new-${refreshes}`;
        store.saveTokens(next, 'refresh', 3600);
        return next;
      })().finally(() => (refreshing = null));
      return refreshing;
    },
  };
  // The 401s to the old token arrive one after another, the later ones after the first retry.
  const held: (() => void)[] = [];
  const api = createApiClient({
    apiBaseUrl: 'https://crm.example',
    appVersion: '1.1.7',
    auth,
    tokens: store,
    workspace: { getSelectedTenantId: () => null },
    fetch: async (input, init) => {
      const request = new Request(input, init);
      if (request.headers.get('authorization') !== 'Bearer old') {
        return Response.json(meetingAnswer());
      }
      await new Promise<void>((resolve) => held.push(resolve));
      return new Response('', { status: 401 });
    },
  });
  const all = Promise.all(Array.from({ length: 10 }, () => api.fetchMeeting(5)));
  await vi.waitFor(() => expect(held).toHaveLength(10));
  held.shift()!();
  await vi.waitFor(() => expect(store.getAccessToken()).toBe('new-1'));
  for (const release of held.splice(0)) release();
  await all;
  return { refreshes, token: store.getAccessToken() };
}

async function refreshWithoutAnswer() {
  const store = tokenStore();
  store.saveTokens('expired', 'refresh-1', -1);
  const oauth = new OAuthManager({
    // Nothing listens on port 9 of this machine.
    config: { oauthClientId: 'client', appBaseUrl: 'http://127.0.0.1:9' },
    tokenStore: store,
    allowInsecure: true,
  });
  const error = await oauth.getValidAccessToken().then(
    () => null,
    (e: unknown) => e,
  );
  return {
    message: String((error as Error).message).startsWith('Token refresh failed'),
    offline: isOfflineError(error, { isOnline: () => true }),
    refreshTokenKept: store.getRefreshToken(),
  };
}

async function searchAnsweredWithoutContacts() {
  const { api } = clientOf(() => Response.json({ meta: {} }));
  return api.searchContacts('Park');
}

/** A scheduler whose cards and start events are recorded. */
function scheduler(meetings: () => ReminderMeeting[]) {
  const cards: NotificationCard[] = [];
  const starts: string[] = [];
  const reminders = new ReminderScheduler({
    hasMainWindow: () => true,
    hasNotificationWindow: () => true,
    showMainWindow: () => {},
    repositionNotificationWindow: () => {},
    presentNotificationWindow: () => {},
    showCard: (card) => cards.push(card),
    emitMain: (event) => starts.push(`${event.name}(${event.payload.join(',')})`),
    trackEvent: () => {},
    openExternal: () => {},
    beep: () => {},
    fetchTodaysMeetings: async () => ({ meetings: meetings(), meta: { aiNotetakerEnabled: true } }),
    notificationsEnabled: true,
  });
  return { reminders, cards, starts };
}

const DAY = 86_400_000;

async function reminderMonthAhead() {
  vi.useFakeTimers({ now: Date.parse('2026-12-01T09:00:00Z') });
  const far = { id: 4, title: 'Annual review', startsAt: '2026-12-31T09:00:00Z' };
  const { reminders, cards } = scheduler(() => [far]);
  reminders.updateMeetings([far], true);
  const counts: number[] = [];
  await vi.advanceTimersByTimeAsync(1_000);
  counts.push(cards.length);
  await vi.advanceTimersByTimeAsync(25 * DAY);
  counts.push(cards.length);
  // One minute before its start: 30 days less a minute after the update.
  await vi.advanceTimersByTimeAsync(30 * DAY - 60_000 - 25 * DAY - 1_000);
  counts.push(cards.length);
  return counts;
}

async function twoOccurrencesOnOneDay() {
  vi.useFakeTimers({ now: Date.parse('2026-12-30T08:00:00Z') });
  const occurrence = (startsAt: string): ReminderMeeting => ({
    id: 9,
    title: 'Daily check-in',
    startsAt,
    repeats: true,
    rootMeetingId: 9,
  });
  const list = [occurrence('2026-12-30T10:00:00Z'), occurrence('2026-12-30T15:00:00Z')];
  const { reminders, cards, starts } = scheduler(() => list);
  reminders.updateMeetings(list, true);
  await vi.advanceTimersByTimeAsync(7 * 3_600_000);
  for (const card of cards) reminders.handleNotificationAction(card.id, 'start');
  return { cards: cards.length, starts };
}

const links = [
  'orvanta://meetings/./5?account_id=7',
  'orvanta://@meetings/5?account_id=7',
  'orvanta://meetings:/5?account_id=7',
  'orvanta://meet\tings/5?account_id=7',
  'orvanta://meetings/1\n2?account_id=7',
];

afterEach(() => {
  vi.useRealTimers();
});

describe('core faults found by probes', () => {
  it.each<[string, () => Promise<unknown> | unknown, unknown]>([
    [
      'one malformed meeting in a list: the rest is used, one report per list',
      malformedMeetingInTheList,
      {
        reminders: [1, 3],
        tray: ['Call'],
        reports: [
          'notifyMeetingsChanged: 2 malformed entries left out',
          'syncMeetings: 1 malformed entries left out',
        ],
      },
    ],
    [
      'a call id of ".." or ".": refused before any request; "a/b" stays one segment',
      callIdsThatLeaveTheirSegment,
      {
        outcomes: ['TypeError', 'TypeError', 'sent'],
        requests: ['/v1/zoom_phone_app/inbound_calls/a%2Fb/accept'],
      },
    ],
    [
      'ten parallel requests answered 401: one refresh',
      tenParallel401s,
      { refreshes: 1, token: 'new-1' },
    ],
    [
      'a refresh that gets no answer: offline, tokens kept',
      refreshWithoutAnswer,
      { message: true, offline: true, refreshTokenKept: 'refresh-1' },
    ],
    [
      'a contact search answered without contacts: an empty list',
      searchAnsweredWithoutContacts,
      [],
    ],
    [
      'a reminder 30 days ahead: not at once, one card a minute before',
      reminderMonthAhead,
      [0, 0, 1],
    ],
    [
      'two occurrences of a series on one day: a card each, with its own start',
      twoOccurrencesOnOneDay,
      {
        cards: 2,
        starts: [
          `onStartInPersonRecording(9,${Date.parse('2026-12-30T10:00:00Z') / 1000})`,
          `onStartInPersonRecording(9,${Date.parse('2026-12-30T15:00:00Z') / 1000})`,
        ],
      },
    ],
    [
      'meeting links that a URL parser would clean up: all refused',
      () => links.map((link) => parseMeetingLink(link)),
      links.map(() => null),
    ],
  ])('%s', async (_fault, probe, expected) => {
    expect(await probe()).toEqual(expected);
  });
});
