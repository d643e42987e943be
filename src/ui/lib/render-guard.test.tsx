import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Meeting } from '../../shared/records';
import { MeetingDetailView } from '../meeting/meeting-detail-view';
import { PhoneCallPanel } from '../meeting/phone-call-panel';
import { meeting, setup } from '../meeting/test-kit';
import { WindowFallback } from '../mount';
import { renderWithStores } from '../screens/app-test-kit';
import { MainViews } from '../screens/main-views';
import { DaySection } from '../timeline/day-section';

const TODAY = '2026-03-11';

/** A meeting record whose title cannot be read, as a record of an unforeseen shape would fail. */
function unreadable(id: number): Meeting {
  const record = meeting(id, { startsAt: `${TODAY}T10:00:00Z`, endsAt: `${TODAY}T10:30:00Z` });
  Object.defineProperty(record, 'title', {
    get() {
      throw new Error(`meeting ${id} cannot be drawn`);
    },
  });
  return record;
}

const at = (id: number, time: string, fields: Partial<Meeting> = {}) =>
  meeting(id, { startsAt: `${TODAY}T${time}:00Z`, endsAt: `${TODAY}T${time}:30Z`, ...fields });

beforeEach(() => {
  // React logs each caught failure; the guard's report is what is checked.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('a record that cannot be drawn', () => {
  it('leaves one line in its row, reported once, while the day goes on', () => {
    const report = vi.fn();
    const day = (meetings: Meeting[]) => (
      <DaySection
        dayKey={TODAY}
        todayKey={TODAY}
        meetings={meetings}
        now={Date.parse(`${TODAY}T08:00:00Z`)}
        todayLoaded
        register={() => {}}
        onSelect={() => {}}
        report={report}
      />
    );
    const view = render(day([at(1, '09:00'), unreadable(2), at(3, '11:00')]));
    expect(
      screen.getAllByRole('button').map((row) => row.getAttribute('data-meeting-key')),
    ).toEqual(['1', '3']);
    const line = screen.getByRole('status');
    expect(line).toHaveTextContent('This meeting could not be shown');
    expect(line).toHaveAttribute('data-meeting-key', '2');

    // Drawn again (the minute tick) and with the same broken record again (a refresh): no
    // second report.
    view.rerender(day([at(1, '09:00'), unreadable(2), at(3, '11:00')]));
    expect(report).toHaveBeenCalledOnce();
    expect(report.mock.calls[0]![1]).toMatchObject({
      component: 'MeetingRow',
      action: 'render',
      context: { meetingId: 2 },
    });
    expect(String(report.mock.calls[0]![1].context.componentStack)).toContain('MeetingRow');

    // A sound record from the CRM takes its place.
    view.rerender(day([at(1, '09:00'), at(2, '10:00'), at(3, '11:00')]));
    expect(screen.getAllByRole('button')).toHaveLength(3);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    ['no name', { name: null, color: '#ff8800' }],
    ['a number for a name', { name: 42, color: '#ff8800' }],
  ])('draws a category with %s, in the row and in the detail', (_case, eventCategory) => {
    const record = at(5, '09:00', {
      relatedEvent: { state: 'confirmed', eventCategory: eventCategory as never },
    });
    const report = vi.fn();
    render(
      <DaySection
        dayKey={TODAY}
        todayKey={TODAY}
        meetings={[record]}
        now={Date.parse(`${TODAY}T08:00:00Z`)}
        todayLoaded
        register={() => {}}
        onSelect={() => {}}
        report={report}
      />,
    );
    const bar = screen.getByRole('button').querySelector<HTMLElement>('[data-slot="category-bar"]');
    expect(bar!.style.backgroundColor).toBe('rgb(255, 136, 0)');
    const t = setup({ meetings: [record], selected: 5 });
    t.render(<MeetingDetailView />);
    expect(screen.getByRole('heading', { name: 'Meeting 5' })).toBeInTheDocument();
    expect(report).not.toHaveBeenCalled();
    expect(t.reportError).not.toHaveBeenCalled();
  });

  it('in the detail view keeps the header, the back button and the rest of the view', () => {
    const relatedEvent = { state: 'confirmed' };
    Object.defineProperty(relatedEvent, 'invitees', {
      get() {
        throw new Error('the invitees cannot be read');
      },
    });
    const t = setup({ meetings: [meeting(7, { relatedEvent })], selected: 7 });
    t.render(<MeetingDetailView />);
    expect(screen.getByText('Meeting Details')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('This meeting could not be shown');
    expect(screen.getByRole('tab', { name: 'In-Person' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Start Notetaker' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Go back' }));
    expect(t.meetings.getState().currentView).toBe('list');
  });

  it('in the contact search keeps the contact cards and the rest of the phone tab', async () => {
    // The next hour's meeting: tomorrow's, late in the evening, so it is held rather than looked
    // up under today.
    const record = meeting(8, {
      relatedResources: [
        {
          id: 1,
          name: 'Lila Chen',
          displayName: 'Lila Chen',
          type: 'Contact',
          phoneNumbers: [{ number: '+14155550164', primary: true }],
        } as never,
      ],
    });
    const t = setup({ meetings: [record], selected: 8 });
    // Every kind of broken answer: a null entry, a name that is not text, a phone that is null.
    t.api.searchContacts.mockResolvedValue({
      success: true,
      data: [
        null,
        { id: 2, name: null, image: '', phoneNumbers: [{ address: '+1 555 0100', kind: 'work' }] },
        { id: 3, name: 17, image: '', phoneNumbers: [null, { address: '+1 555 0101', kind: '' }] },
        { id: 4, name: 'No Phones', image: '', phoneNumbers: null },
      ] as never,
    });
    t.render(<PhoneCallPanel meeting={record} />);
    fireEvent.change(screen.getByRole('combobox', { name: 'Search for a contact' }), {
      target: { value: 'a' },
    });
    const options = await screen.findAllByRole('option', {}, { timeout: 2000 });
    expect(options.map((o) => o.textContent)).toEqual(['+1 555 0100 (work)', '117+1 555 0101']);
    expect(screen.getByText('Lila Chen')).toBeInTheDocument();
    expect(t.reportError).not.toHaveBeenCalled();
  });
});

describe('a view that cannot be drawn', () => {
  it('leaves its line with the way back to the meetings', async () => {
    const { stores } = renderWithStores(<MainViews />);
    const notetaker = {};
    Object.defineProperty(notetaker, 'type', {
      get() {
        throw new Error('the notetaker cannot be read');
      },
    });
    act(() => {
      stores.meetings
        .getState()
        .upsertMeeting({ ...meeting(9), actionableNotetaker: notetaker } as never);
      stores.meetings.getState().setSelectedMeetingId(9);
      stores.meetings.getState().setCurrentView('detail');
    });
    const line = await screen.findByRole('status');
    expect(line).toHaveTextContent('This meeting could not be shown');
    fireEvent.click(screen.getByRole('button', { name: 'Back to meetings' }));
    const timeline = await screen.findByRole('region', { name: 'Meetings timeline' });
    // On the timeline the same record leaves the line of its row alone.
    expect(screen.queryByRole('button', { name: 'Back to meetings' })).toBeNull();
    expect(timeline.querySelector('[data-slot="not-shown"]')).toHaveAttribute(
      'data-meeting-key',
      '9',
    );
  });
});

describe('the last-resort fallback', () => {
  it('names the failure and offers to reload the window', () => {
    const reload = vi.fn();
    render(<WindowFallback error={new Error('render broke')} info={null} reload={reload} />);
    expect(screen.getByRole('alert')).toHaveTextContent('An Error Occurred');
    expect(screen.getByText('Error: render broke')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Reload window' }));
    expect(reload).toHaveBeenCalledOnce();
  });
});
