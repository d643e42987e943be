import { vi } from 'vitest';
import type { OperationFailure, OperationResult } from '../../shared/bridge/records';
import type { CurrentUser, Meeting, MeetingPage, MeetingPeriod } from '../../shared/records';
import type { MeetingsApi, SessionSource } from './meetings-store';

/** A meeting with the fields the timeline reads; the rest defaulted. */
export function meeting(id: number, startsAt: string, fields: Partial<Meeting> = {}): Meeting {
  const start = Date.parse(startsAt);
  return {
    id,
    title: `Meeting ${id}`,
    startsAt,
    endsAt: new Date(start + 30 * 60_000).toISOString(),
    meetingUrl: null,
    virtualMeetingKind: null,
    repeats: false,
    relatedResources: [],
    ...fields,
  };
}

export function page(meetings: Meeting[], cursor: string | null = null, meta = {}): MeetingPage {
  return { meetings, meta: { cursor, ...meta } };
}

export function ok<T>(data: T) {
  return { success: true as const, data };
}

export function failed(fields: Omit<OperationFailure, 'success'>): OperationFailure {
  return { success: false, ...fields };
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export interface PendingFetch {
  period: MeetingPeriod;
  cursor: string | null | undefined;
  answer(result: OperationResult<MeetingPage>): Promise<void>;
}

/** A bridge whose page requests wait until the test answers them. */
export function fakeMeetingsApi() {
  const fetches: PendingFetch[] = [];
  const api = {
    fetchMeetings: vi.fn((query: { period: MeetingPeriod; cursor?: string | null }) => {
      const reply = deferred<OperationResult<MeetingPage>>();
      fetches.push({
        period: query.period,
        cursor: query.cursor,
        async answer(result) {
          reply.resolve(result);
          await flush();
        },
      });
      return reply.promise;
    }),
    createMeeting: vi.fn<MeetingsApi['createMeeting']>(),
    updateMeeting: vi.fn<MeetingsApi['updateMeeting']>(),
    getCurrentUser: vi.fn<MeetingsApi['getCurrentUser']>(() => new Promise(() => {})),
    syncMeetings: vi.fn<MeetingsApi['syncMeetings']>(),
    notifyMeetingsChanged: vi.fn<MeetingsApi['notifyMeetingsChanged']>(),
  } satisfies MeetingsApi;
  /** The oldest unanswered request for the period. */
  const next = (period: MeetingPeriod) => {
    const index = fetches.findIndex((f) => f.period === period);
    if (index === -1) throw new Error(`no ${period} request waiting`);
    return fetches.splice(index, 1)[0]!;
  };
  return { api, fetches, next };
}

/** Lets every settled promise run its continuations. */
export async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export function fakeSession(workspace = 7, loginProfileId = '41') {
  const state = {
    isAuthenticated: true,
    selectedWorkspaceId: workspace as number | null,
    loginProfileId: loginProfileId as string | null,
    workspaceUserId: null as string | null,
    setAuthCredentials: vi.fn(
      (credentials: { users: readonly { id: number; account: number }[] }) => {
        const user = credentials.users.find((u) => u.account === state.selectedWorkspaceId);
        if (!user) return false;
        state.workspaceUserId = String(user.id);
        return true;
      },
    ),
  };
  const session: SessionSource & { state: typeof state } = { state, getState: () => state };
  return session;
}

export function currentUser(fields: Partial<CurrentUser> = {}): CurrentUser {
  return {
    id: 41,
    email: 'dana@example.com',
    name: 'Dana',
    anycableJwt: 'jwt',
    anycableUrl: null,
    clickToCallCallerPhoneNumber: '+15550100',
    clickToCallCallerPhoneExtension: null,
    users: [{ id: 900, account: 7 }],
    ...fields,
  };
}
