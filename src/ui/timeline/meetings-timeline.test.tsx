import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { localDayKey, type MeetingPage } from '../../shared/records';
import type { OperationResult } from '../../shared/bridge/records';
import { fakeMainApi, renderWithStores } from '../screens/app-test-kit';
import { meeting, page } from '../state/meetings-test-kit';
import { MeetingsTimeline } from './meetings-timeline';

const todayKey = localDayKey(Date.now());
const todayAt = (hour: number) => {
  const d = new Date();
  d.setHours(hour, 0, 0, 0);
  return d.toISOString();
};

function deferredFetches() {
  const fake = fakeMainApi();
  const waiting: { period: string; resolve(result: OperationResult<MeetingPage>): void }[] = [];
  fake.api.fetchMeetings.mockImplementation(
    ({ period }) => new Promise((resolve) => waiting.push({ period, resolve })),
  );
  const answer = async (period: string, result: OperationResult<MeetingPage>) => {
    const index = waiting.findIndex((w) => w.period === period);
    await act(async () => waiting.splice(index, 1)[0]!.resolve(result));
  };
  return { fake, waiting, answer };
}

/** The timeline of a signed-in user's workspace. */
function renderTimeline(fake = fakeMainApi()) {
  const view = renderWithStores(<MeetingsTimeline todayKey={todayKey} />, fake);
  view.stores.session.setState({
    isAuthenticated: true,
    selectedWorkspaceId: 301,
    loginProfileId: '101',
  });
  return view;
}

describe('MeetingsTimeline', () => {
  it('shows "Loading meetings" until today has loaded, then its meetings', async () => {
    const { fake, answer } = deferredFetches();
    const { stores } = renderTimeline(fake);
    let refreshed!: Promise<void>;
    act(() => void (refreshed = stores.meetings.getState().fetchMeetings()));
    expect(screen.getByRole('region', { name: 'Meetings timeline' })).toHaveAttribute(
      'tabindex',
      '0',
    );
    expect(screen.getAllByText('Loading meetings').length).toBeGreaterThan(0);
    expect(screen.queryByText('No meetings scheduled for today.')).toBeNull();
    await answer('today', { success: true, data: page([]) });
    await answer('past', { success: true, data: page([]) });
    await answer('future', { success: true, data: page([]) });
    await act(() => refreshed);
    expect(screen.queryByText('Loading meetings')).toBeNull();
    expect(screen.getByText('No meetings scheduled for today.')).toBeTruthy();
  });

  it('opens a row in the detail view', async () => {
    const fake = fakeMainApi();
    const m = meeting(5, todayAt(10));
    fake.api.fetchMeetings.mockImplementation(async ({ period }) => ({
      success: true,
      data: page(period === 'today' ? [m] : []),
    }));
    const { stores } = renderTimeline(fake);
    await act(() => stores.meetings.getState().fetchMeetings());
    fireEvent.click(screen.getByRole('button', { name: /Meeting 5/ }));
    expect(stores.meetings.getState()).toMatchObject({
      currentView: 'detail',
      selectedMeetingId: 5,
      selectedMeetingKey: '5',
    });
  });

  it('pins one notice above the timeline when every period failed; "Try again" retries them all', async () => {
    const fake = fakeMainApi();
    fake.api.fetchMeetings.mockResolvedValue({ success: false, error: 'HTTP 500' });
    const { stores } = renderTimeline(fake);
    await act(() => stores.meetings.getState().fetchMeetings());
    await waitFor(() =>
      expect(stores.meetings.getState().meetingPages.future?.status).toBe('error'),
    );
    const [notice, ...more] = screen.getAllByRole('alert');
    expect(more).toHaveLength(0);
    expect(notice).toHaveTextContent(
      'Could not load your meetings. Check your connection and try again. Try again',
    );
    // Outside the scrolling region, before it: it stays where the adviser looks.
    const region = screen.getByRole('region', { name: 'Meetings timeline' });
    expect(region.contains(notice!)).toBe(false);
    expect(notice!.compareDocumentPosition(region) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByRole('region', { name: /^Today/ })).toBeTruthy();
    fake.api.fetchMeetings.mockClear();
    fake.api.fetchMeetings.mockResolvedValue({ success: true, data: page([]) });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
    expect(fake.api.fetchMeetings.mock.calls.map(([query]) => query)).toEqual([
      { period: 'today', cursor: null },
      { period: 'past', cursor: null },
      { period: 'future', cursor: null },
    ]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('retries a failed past page from its cursor', async () => {
    const fake = fakeMainApi();
    const { stores } = renderTimeline(fake);
    await act(() => stores.meetings.getState().fetchMeetings());
    fake.api.fetchMeetings.mockResolvedValueOnce({ success: true, data: page([], 'older') });
    await act(() => stores.meetings.getState().loadMeetingPage('past', { refresh: true }));
    fake.api.fetchMeetings.mockResolvedValueOnce({
      success: false,
      error: 'offline',
      offline: true,
    });
    await act(() => stores.meetings.getState().loadMeetingPage('past', { more: true }));
    fake.api.fetchMeetings.mockClear();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
    expect(fake.api.fetchMeetings.mock.calls).toEqual([[{ period: 'past', cursor: 'older' }]]);
  });
});
