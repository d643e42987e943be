import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { OperationResult } from '../../shared/bridge/records';
import { meetingKeyOf, type MeetingPage, type MeetingPeriod } from '../../shared/records';
import { allLoadedMeetings } from './meeting-pages';
import { createMeetingsStore, type MeetingsApi } from './meetings-store';
import { fakeSession, flush, meeting } from './meetings-test-kit';

vi.hoisted(() => {
  process.env.TZ = 'UTC';
});

const NOW = Date.parse('2026-03-11T12:00:00Z');
const PERIODS: MeetingPeriod[] = ['past', 'today', 'future'];

/** What an answer to one page request is. */
type Answer =
  | { kind: 'page'; size: number; more: boolean; badEntry: boolean }
  | { kind: 'failure' | 'offline' | 'thrown' | 'text' | 'meetings-null' | 'no-meta' };

type Step =
  | { kind: 'refresh' }
  | { kind: 'more'; period: MeetingPeriod }
  | { kind: 'retry' }
  | { kind: 'switch-workspace' }
  | { kind: 'answer'; pick: number; answer: Answer };

const answerArb: fc.Arbitrary<Answer> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('page' as const),
      size: fc.integer({ min: 0, max: 3 }),
      more: fc.boolean(),
      badEntry: fc.boolean(),
    }),
  },
  fc.record({
    kind: fc.constantFrom(
      'failure' as const,
      'offline' as const,
      'thrown' as const,
      'text' as const,
      'meetings-null' as const,
      'no-meta' as const,
    ),
  }),
);

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 2, arbitrary: fc.constant({ kind: 'refresh' as const }) },
  fc.record({ kind: fc.constant('more' as const), period: fc.constantFrom(...PERIODS) }),
  fc.constant({ kind: 'retry' as const }),
  fc.constant({ kind: 'switch-workspace' as const }),
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('answer' as const),
      pick: fc.nat(),
      answer: answerArb,
    }),
  },
);

interface Pending {
  period: MeetingPeriod;
  /** The page's request id when this request went out, and the workspace it went out for. */
  requestId: number;
  workspace: number | null;
  resolve(result: OperationResult<MeetingPage>): void;
  reject(error: Error): void;
}

function setup() {
  const pending: Pending[] = [];
  const session = fakeSession();
  let nextId = 1000;
  const store = createMeetingsStore(
    {
      fetchMeetings: vi.fn(({ period }: { period: MeetingPeriod }) => {
        return new Promise<OperationResult<MeetingPage>>((resolve, reject) => {
          pending.push({
            period,
            requestId: store.getState().meetingPages[period]?.requestId ?? -1,
            workspace: session.state.selectedWorkspaceId,
            resolve,
            reject,
          });
        });
      }),
      createMeeting: vi.fn(),
      updateMeeting: vi.fn(),
      getCurrentUser: vi.fn<MeetingsApi['getCurrentUser']>(() => new Promise(() => {})),
      syncMeetings: vi.fn(),
      notifyMeetingsChanged: vi.fn(),
    } satisfies MeetingsApi,
    { session, reportError: vi.fn(), now: () => NOW, timeZone: () => 'UTC' },
  );

  /** Meetings that belong to the period, each new. */
  const meetingsOf = (period: MeetingPeriod, size: number) =>
    Array.from({ length: size }, (_, i) => {
      const day = period === 'past' ? 9 - i : period === 'today' ? 11 : 13 + i;
      return meeting(nextId++, `2026-03-${String(day).padStart(2, '0')}T${10 + i}:00:00Z`);
    });

  /** The reply for an answer, and the meetings in it that the timeline must show. */
  function reply(period: MeetingPeriod, answer: Answer) {
    switch (answer.kind) {
      case 'page': {
        const valid = meetingsOf(period, answer.size);
        const meetings = answer.badEntry ? [null, ...valid] : valid;
        const cursor = answer.more ? `c${nextId++}` : null;
        return { result: { success: true, data: { meetings, meta: { cursor } } }, valid };
      }
      case 'failure':
        return { result: { success: false, error: 'HTTP 500' }, valid: [] };
      case 'offline':
        return { result: { success: false, error: 'fetch failed', offline: true }, valid: [] };
      case 'text':
        return { result: { success: true, data: '<html>portal</html>' }, valid: [] };
      case 'meetings-null':
        return { result: { success: true, data: { meetings: null, meta: {} } }, valid: [] };
      case 'no-meta':
        return { result: { success: true, data: { meetings: meetingsOf(period, 1) } }, valid: [] };
      case 'thrown':
        return { result: null, valid: [] };
    }
  }

  return { store, session, pending, reply };
}

const loadedKeys = (t: ReturnType<typeof setup>) =>
  new Set(allLoadedMeetings(t.store.getState().meetingPages).map(meetingKeyOf));

describe('the meetings state against any sequence of answers', () => {
  it('never shows a period loading without its request out, loses no valid meeting, shows every failure', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { maxLength: 40 }), async (steps) => {
        const t = setup();
        for (const step of steps) {
          const state = t.store.getState();
          switch (step.kind) {
            case 'refresh':
              void state.fetchMeetings();
              break;
            case 'more':
              void state.loadMeetingPage(step.period, { more: true });
              break;
            case 'retry':
              void state.retryFailedPages();
              break;
            case 'switch-workspace':
              t.session.state.selectedWorkspaceId =
                t.session.state.selectedWorkspaceId === 7 ? 8 : 7;
              void state.initializeOrvantaLinkContext();
              break;
            case 'answer': {
              if (t.pending.length === 0) break;
              const [request] = t.pending.splice(step.pick % t.pending.length, 1);
              const before = state.meetingPages;
              const keysBefore = loadedKeys(t);
              const current =
                before[request!.period]?.requestId === request!.requestId &&
                request!.workspace === t.session.state.selectedWorkspaceId;
              const { result, valid } = t.reply(request!.period, step.answer);
              if (result === null) request!.reject(new Error('the bridge went away'));
              else request!.resolve(result as OperationResult<MeetingPage>);
              await flush();
              const after = t.store.getState().meetingPages;
              const page = after[request!.period];
              if (!current) {
                // A reply for an older request or another workspace changes nothing.
                expect(after).toBe(before);
              } else if (step.answer.kind !== 'page') {
                // Every failure shows, and keeps what was shown.
                expect(page?.status).toBe('error');
                expect(loadedKeys(t)).toEqual(keysBefore);
              } else if (page?.status === 'loaded') {
                // The load is done: every meeting of its last page is on the timeline.
                const keys = loadedKeys(t);
                for (const m of valid) expect(keys.has(meetingKeyOf(m))).toBe(true);
              }
              break;
            }
          }
          await flush();
          // "Loading" always has its request out.
          for (const period of PERIODS) {
            const page = t.store.getState().meetingPages[period];
            if (page?.status !== 'loading') continue;
            expect(
              t.pending.some((p) => p.period === period && p.requestId === page.requestId),
            ).toBe(true);
          }
        }
      }),
      { numRuns: 200 },
    );
  });
});
