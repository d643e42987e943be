import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ActionableNotetaker } from '../../shared/records';
import { NotetakerStatusCard } from './notetaker-status-card';
import { SplitButton } from './split-button';
import { meeting, setup } from './test-kit';
import { VirtualMeetingPanel } from './virtual-meeting-panel';

const events = vi.hoisted(() => [] as [string, unknown][]);
vi.mock('../state/analytics', () => ({
  trackEvent: (name: string, properties: unknown) => events.push([name, properties]),
}));

const ZOOM = 'https://zoom.us/j/123';
const names = () =>
  screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);

function openMenu() {
  const trigger = screen.getByRole('button', { name: 'More options' });
  fireEvent.keyDown(trigger, { key: 'Enter' });
}

describe('VirtualMeetingPanel', () => {
  const denied: ActionableNotetaker = {
    type: 'virtual',
    status: 'permission_denied',
    statusMessage: '',
  };
  const recording: ActionableNotetaker = { type: 'virtual', status: 'recording' };
  it.each([
    [
      'AI, can, idle',
      true,
      true,
      undefined,
      ['Edit', 'Join meeting & start notetaker', 'More options'],
    ],
    ['AI, can, active', true, true, recording, ['Edit', 'Stop Notetaker']],
    [
      'AI, can, denied',
      true,
      true,
      denied,
      ['Edit', 'Remove Notetaker', 'Join meeting & start notetaker', 'More options'],
    ],
    ['AI, cannot', true, false, undefined, ['Edit']],
    ['AI, cannot, active', true, false, recording, ['Edit', 'Stop Notetaker']],
    ['AI, cannot, denied', true, false, denied, ['Edit', 'Remove Notetaker']],
    ['no AI, cannot, idle', false, false, undefined, ['Edit', 'Join meeting']],
    ['no AI, idle', false, true, undefined, ['Edit', 'Join meeting']],
    ['no AI, active', false, false, recording, ['Edit', 'Stop Notetaker']],
    ['no AI, denied', false, true, denied, ['Edit', 'Remove Notetaker']],
  ])('%s', (_name, ai, can, notetaker, buttons) => {
    const m = meeting(1, {
      meetingUrl: ZOOM,
      virtualMeetingKind: 'zoom',
      canHaveVirtualMeetingNotetaker: can,
      notetakerEligibilityMessage: 'Only Zoom meetings you host',
      actionableNotetaker: notetaker,
    });
    const t = setup({ meetings: [m], ai });
    t.render(<VirtualMeetingPanel meeting={m} />);
    expect(names()).toEqual(buttons);
    expect(screen.queryByText('Only Zoom meetings you host') !== null).toBe(ai && !can);
    expect(screen.getByText('Zoom')).toBeInTheDocument();
    if (notetaker === denied) {
      expect(
        screen.getByText("The Zoom meeting host denied the notetaker's request to record."),
      ).toBeInTheDocument();
    }
  });

  it('joins with "https://" before a link stored without a scheme, then starts', async () => {
    const m = meeting(1, { meetingUrl: 'zoom.us/j/9' });
    const t = setup({ meetings: [m] });
    t.render(<VirtualMeetingPanel meeting={m} />);
    events.length = 0;
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Join meeting & start notetaker' })),
    );
    expect(t.api.openExternal).toHaveBeenCalledWith('https://zoom.us/j/9');
    expect(t.api.startNotetaker).toHaveBeenCalledWith(
      1,
      'virtual',
      {},
      Math.floor(Date.parse(m.startsAt) / 1000),
      undefined,
    );
    expect(events[0]).toEqual([
      'Virtual Meeting Joined With Notetaker',
      { 'Meeting ID': 1, 'Meeting Type': 'virtual', Action: 'join_and_start' },
    ]);
  });

  it('offers the options in order; "Join Meeting" only opens the link', async () => {
    const m = meeting(1, { meetingUrl: ZOOM });
    const t = setup({ meetings: [m] });
    t.render(<VirtualMeetingPanel meeting={m} />);
    openMenu();
    const items = await screen.findAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual([
      'Join Meeting and Start Notetaker',
      'Join Meeting',
      'Start Notetaker',
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Join Meeting' }));
    expect(t.api.openExternal).toHaveBeenCalledWith(ZOOM);
    expect(t.api.startNotetaker).not.toHaveBeenCalled();
  });

  it('disables the whole split button while a start runs', () => {
    const m = meeting(1, { meetingUrl: ZOOM });
    const t = setup({ meetings: [m] });
    t.recording.setState({ loading: 'starting' });
    t.render(<VirtualMeetingPanel meeting={m} />);
    expect(screen.getByRole('button', { name: 'Starting Notetaker...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'More options' })).toBeDisabled();
  });

  it('edits the link: Escape cancels, an invalid one is refused, Enter saves it as typed', async () => {
    const m = meeting(1, { meetingUrl: null });
    const t = setup({ meetings: [m] });
    t.render(<VirtualMeetingPanel meeting={m} />);
    expect(screen.getByText('No meeting URL set for this meeting.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Add Meeting URL' }));
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Meeting URL' }), { key: 'Escape' });
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Add Meeting URL' }));
    const input = screen.getByRole('textbox', { name: 'Meeting URL' });
    fireEvent.change(input, { target: { value: 'intranet' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(screen.getByText('Invalid URL')).toBeInTheDocument();
    expect(t.api.updateMeeting).not.toHaveBeenCalled();

    fireEvent.change(input, { target: { value: '  zoom.us/j/5  ' } });
    events.length = 0;
    fireEvent.keyDown(input, { key: 'Enter' });
    await waitFor(() => expect(screen.queryByRole('textbox')).not.toBeInTheDocument());
    expect(t.api.updateMeeting).toHaveBeenCalledWith(1, { meeting_url: 'zoom.us/j/5' });
    expect(events).toEqual([
      [
        'Meeting URL Changed',
        { 'Meeting ID': 1, 'Had Previous URL': false, 'New URL Empty': false },
      ],
    ]);
  });

  it('keeps the editor open with the input when the save fails', async () => {
    const m = meeting(1, { meetingUrl: ZOOM });
    const t = setup({ meetings: [m] });
    t.api.updateMeeting.mockResolvedValueOnce({ success: false, error: 'HTTP 500' } as never);
    t.render(<VirtualMeetingPanel meeting={m} />);
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    const input = screen.getByRole('textbox', { name: 'Meeting URL' });
    fireEvent.change(input, { target: { value: 'https://meet.google.com/abc' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect(screen.getByRole('textbox', { name: 'Meeting URL' })).toHaveValue(
      'https://meet.google.com/abc',
    );
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    expect(screen.queryByText('Invalid URL')).not.toBeInTheDocument();
  });
});

describe('SplitButton', () => {
  it('with disabled set, neither part can be pressed', () => {
    const onPress = vi.fn();
    setup().render(
      <SplitButton label="Go" onPress={onPress} options={[{ label: 'A', onPress }]} disabled />,
    );
    expect(screen.getByRole('button', { name: 'Go' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'More options' })).toBeDisabled();
  });
});

describe('NotetakerStatusCard', () => {
  afterEach(() => vi.useRealTimers());

  it('counts the time while recording and stops its timer on unmount', () => {
    vi.useFakeTimers({ now: new Date('2026-03-11T11:15:03Z') });
    const { unmount } = setup().render(
      <NotetakerStatusCard status="recording" type="in-person" startedAt="2026-03-11T10:00:00Z" />,
    );
    expect(screen.getByLabelText('Elapsed time')).toHaveTextContent('75:03');
    act(() => void vi.advanceTimersByTime(2_000));
    expect(screen.getByLabelText('Elapsed time')).toHaveTextContent('75:05');
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a future start', 'recording', Date.now() + 60_000, '0:00'],
    ['an unparseable start', 'recording', 'soon', null],
    ['not recording', 'connecting', Date.now() - 60_000, null],
  ])('with %s shows %s', (_name, status, startedAt, text) => {
    setup().render(<NotetakerStatusCard status={status} type="virtual" startedAt={startedAt} />);
    const elapsed = screen.queryByLabelText('Elapsed time');
    if (text === null) expect(elapsed).toBeNull();
    else expect(elapsed).toHaveTextContent(text);
  });

  it('shows a failed status in red and the action loading', () => {
    setup().render(
      <NotetakerStatusCard
        status="permission_denied"
        type="virtual"
        action={{
          label: 'Remove Notetaker',
          loadingLabel: 'Removing Notetaker...',
          variant: 'destructive',
          loading: true,
          onPress: () => {},
        }}
      />,
    );
    expect(screen.getByText('Recording permission denied')).toHaveClass('text-destructive');
    expect(screen.getByRole('button', { name: 'Removing Notetaker...' })).toBeDisabled();
  });
});
