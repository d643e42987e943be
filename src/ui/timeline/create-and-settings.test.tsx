import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Meeting } from '../../shared/records';
import type { OperationResult } from '../../shared/bridge/records';
import { fakeMainApi, meeting, renderWithStores } from '../screens/app-test-kit';
import { CREATE_FAILURE_TEXT, CreateMeetingView } from './create-meeting-view';
import { SettingsView } from './settings-view';
import type * as AnalyticsModule from '../state/analytics';

const analytics = vi.hoisted(() => ({ trackEvent: vi.fn() }));
vi.mock('../state/analytics', async (original) => ({
  ...(await original<typeof AnalyticsModule>()),
  trackEvent: analytics.trackEvent,
}));

beforeEach(() => analytics.trackEvent.mockClear());

function renderCreate() {
  const fake = fakeMainApi();
  let answer!: (result: OperationResult<Meeting>) => void;
  fake.api.createMeeting.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  const view = renderWithStores(<CreateMeetingView />, fake);
  view.stores.session.setState({
    isAuthenticated: true,
    selectedWorkspaceId: 301,
    loginProfileId: '101',
  });
  const input = screen.getByLabelText<HTMLInputElement>('Meeting Name');
  const button = () => screen.getByRole('button', { name: /^(Create Meeting|Creating\.\.\.)$/ });
  return {
    ...view,
    input,
    button,
    answer: (r: OperationResult<Meeting>) => act(async () => answer(r)),
  };
}

describe('CreateMeetingView', () => {
  it('focuses the name field and keeps a title of spaces from being sent', () => {
    const t = renderCreate();
    expect(t.input).toHaveFocus();
    expect(t.input).toHaveAttribute('placeholder', 'e.g., Team Standup, Client Call');
    fireEvent.change(t.input, { target: { value: '   ' } });
    expect(t.button()).toBeDisabled();
    fireEvent.submit(t.input.form!);
    expect(t.api.createMeeting).not.toHaveBeenCalled();
    expect(analytics.trackEvent).not.toHaveBeenCalled();
  });

  it('sends the trimmed title once, shows "Creating..." and opens the new meeting', async () => {
    const t = renderCreate();
    fireEvent.change(t.input, { target: { value: '  Quarterly review  ' } });
    fireEvent.click(t.button());
    fireEvent.click(t.button());
    expect(t.button()).toHaveTextContent('Creating...');
    expect(t.button()).toBeDisabled();
    expect(t.api.createMeeting).toHaveBeenCalledTimes(1);
    expect(t.api.createMeeting).toHaveBeenCalledWith('Quarterly review');
    expect(analytics.trackEvent).toHaveBeenCalledWith('Create Meeting Button Clicked');
    await t.answer({ success: true, data: meeting(70, 'Quarterly review') });
    expect(t.stores.meetings.getState()).toMatchObject({
      currentView: 'detail',
      selectedMeetingId: 70,
    });
    expect(t.input.value).toBe('');
  });

  it('keeps the text and shows the failure after a failed creation', async () => {
    const t = renderCreate();
    fireEvent.change(t.input, { target: { value: 'Review' } });
    fireEvent.submit(t.input.form!);
    await t.answer({ success: false, error: 'HTTP 500' });
    expect(screen.getByRole('alert')).toHaveTextContent(CREATE_FAILURE_TEXT);
    expect(t.input.value).toBe('Review');
    expect(t.button()).toBeEnabled();
  });

  it('goes back to the list', () => {
    const t = renderCreate();
    t.stores.meetings.getState().setCurrentView('create');
    fireEvent.click(screen.getByRole('button', { name: 'Go back' }));
    expect(t.stores.meetings.getState().currentView).toBe('list');
  });
});

describe('SettingsView', () => {
  it.each([
    [
      'Scheduled meetings',
      'Show notifications 1 minute before meetings start based on your Calendar.',
      'setNotificationsEnabled',
    ],
    [
      'Keep unsent transcript parts on this computer until they are sent',
      /^Encrypted, and only until the CRM has them/,
      'setKeepUnsentTurns',
    ],
  ] as const)(
    '"%s" follows the switch at once and passes the value to the core',
    (name, text, call) => {
      const fake = fakeMainApi();
      fake.api[call].mockImplementation(() => new Promise(() => {}));
      renderWithStores(<SettingsView />, fake);
      const toggle = screen.getByRole('switch', { name });
      expect(toggle).toBeChecked();
      expect(screen.getByText(text)).toBeTruthy();
      fireEvent.click(toggle);
      expect(toggle).not.toBeChecked();
      expect(fake.api[call]).toHaveBeenCalledWith(false);
    },
  );

  it("shows the core's stored values once read", async () => {
    const fake = fakeMainApi();
    fake.api.getSettings.mockResolvedValue({ notificationsEnabled: false, keepUnsentTurns: false });
    const { stores } = renderWithStores(<SettingsView />, fake);
    await act(() => stores.settings.getState().hydrate());
    expect(screen.getByRole('switch', { name: 'Scheduled meetings' })).not.toBeChecked();
    expect(
      screen.getByRole('switch', {
        name: 'Keep unsent transcript parts on this computer until they are sent',
      }),
    ).not.toBeChecked();
  });
});
