import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { MeetingDetailView } from './meeting-detail-view';
import { meeting, setup } from './test-kit';

const events = vi.hoisted(() => [] as [string, unknown][]);
vi.mock('../state/analytics', () => ({
  trackEvent: (name: string, properties: unknown) => events.push([name, properties]),
}));

const tabs = () => screen.queryAllByRole('tab').map((t) => t.textContent);

describe('MeetingDetailView', () => {
  it('shows nothing without a selected meeting', () => {
    const t = setup();
    const { container } = t.render(<MeetingDetailView />);
    expect(container).toBeEmptyDOMElement();
  });

  it('shows the summary with category, related names and invitees', () => {
    // The kit's meeting starts at the next full hour, which is tomorrow late in the evening.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 5, 15, 10, 17) });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const m = meeting(1, {
      title: 'Retirement planning — Chidi & Ada Okafor',
      relatedEvent: {
        state: 'confirmed',
        eventCategory: { name: 'Review', color: '#ff0000' },
        invitees: [{ name: 'Ada', response: 'accepted' }],
      },
    });
    const t = setup({ meetings: [m], selected: 1 });
    t.render(<MeetingDetailView />);
    expect(screen.getByRole('heading', { name: m.title })).toBeInTheDocument();
    expect(screen.getByText('Review')).toBeInTheDocument();
    expect(screen.getByText(/^Today, /).tagName).toBe('TIME');
    expect(
      within(screen.getByRole('list', { name: 'Invitees' })).getByRole('img', { name: 'Accepted' }),
    ).toBeInTheDocument();
  });

  it('hides the category bar for "uncategorized" in any case', () => {
    const t = setup({
      meetings: [
        meeting(1, {
          relatedEvent: { state: 'x', eventCategory: { name: 'UnCategorized', color: '#000' } },
        }),
      ],
      selected: 1,
    });
    t.render(<MeetingDetailView />);
    expect(screen.queryByText('UnCategorized')).not.toBeInTheDocument();
  });

  it.each([
    ['invited, no notetaker', {}, null, ['Virtual', 'In-Person', 'Phone Call'], true],
    ['not invited', { isUserCreatorOrInvited: false }, null, [], false],
    [
      'its notetaker',
      { actionableNotetaker: { type: 'virtual', status: 'recording' } },
      null,
      [],
      true,
    ],
    ['starting in person here', {}, 'starting', ['Virtual', 'In-Person', 'Phone Call'], true],
  ] as const)('tabs and panel: %s', async (_name, fields, loading, expectedTabs, panel) => {
    const t = setup({ meetings: [meeting(1, fields)], selected: 1 });
    if (loading)
      t.recording.setState({ loading, recordingMeetingId: 1, notetakerType: 'in-person' });
    t.recording.setState({ error: 'starting' });
    t.meetings.setState({ aiNotetakerEnabled: false, aiNotetakerRestricted: true });
    t.render(<MeetingDetailView />);
    expect(tabs()).toEqual(expectedTabs);
    expect(
      screen.queryAllByRole('button', { name: /Notetaker|Join meeting|Add Meeting URL/ }).length >
        0,
    ).toBe(panel);
    // The footer shows in every case; the error line was cleared on opening the meeting.
    expect(
      screen.getByText("AI Notetaker is restricted by your organization's policies."),
    ).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('shows the error line, and clears it and resets the tab when another meeting opens', () => {
    const t = setup({
      meetings: [meeting(1), meeting(2, { meetingUrl: 'https://zoom.us/j/2' })],
      selected: 1,
    });
    t.render(<MeetingDetailView />);
    // The toolkit's tabs select on the press itself.
    fireEvent.mouseDown(screen.getByRole('tab', { name: 'Phone Call' }), { button: 0 });
    expect(screen.getByRole('tab', { name: 'Phone Call' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // A new line below the controls is brought into view.
    const scrolled: Element[] = [];
    const original = Element.prototype.scrollIntoView;
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    onTestFinished(() => {
      Element.prototype.scrollIntoView = original;
    });
    act(() => t.recording.setState({ error: 'no-microphone-permission' }));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Microphone access is required to record. Please grant access in system settings and try again.',
    );
    expect(scrolled).toHaveLength(1);
    expect(scrolled[0]).toContainElement(screen.getByRole('alert'));
    fireEvent.click(screen.getByRole('button', { name: 'system settings' }));
    expect(t.api.openPermissionSettings).toHaveBeenCalledWith('microphone');
    act(() => t.meetings.getState().setSelectedMeetingId(2));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Virtual' })).toHaveAttribute('aria-selected', 'true');
  });

  it('keeps the line of a stop that ended the notetaker, also when the tab changes with it', async () => {
    const m = meeting(1, { meetingUrl: 'https://zoom.us/j/1' });
    const t = setup({ meetings: [m], selected: 1 });
    t.api.stopInPersonNotetaker.mockResolvedValueOnce({ success: false, error: 'refused' });
    t.render(<MeetingDetailView />);
    await act(() => t.recording.getState().startNotetaker(1, 'in-person'));
    act(() => void t.recording.getState().acceptMicReady({ meetingId: 1, accountId: null }));
    await act(() => t.recording.getState().stopNotetaker('in-person', 1, { reason: 'user' }));
    expect(screen.getByRole('tab', { name: 'Virtual' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Failed to stop the notetaker, please try again.',
    );
  });

  it('an in-person stop the CRM did not confirm keeps its Stop and says so until the core ends it', async () => {
    const m = meeting(1, { meetingUrl: 'https://zoom.us/j/1' });
    const t = setup({ meetings: [m], selected: 1 });
    t.api.stopInPersonNotetaker.mockResolvedValueOnce({
      success: true,
      recordingId: 'r',
      meetingId: 1,
      pendingTurnCount: 0,
      destroyFailed: 'offline',
      endPending: true,
    });
    t.render(<MeetingDetailView />);
    await act(() => t.recording.getState().startNotetaker(1, 'in-person'));
    act(() => void t.recording.getState().acceptMicReady({ meetingId: 1, accountId: null }));
    await act(() => t.recording.getState().stopNotetaker('in-person', 1, { reason: 'user' }));
    expect(tabs()).toEqual([]);
    expect(screen.getByText('Notetaker may still be running')).toBeInTheDocument();
    expect(screen.queryByLabelText('Elapsed time')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Stop Notetaker' })).toBeEnabled();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'The recording has stopped on this computer, but Orvanta has not confirmed it, so the notetaker may still be running there. The app keeps trying to end it.',
    );

    act(() => t.recording.getState().settleUnconfirmedStop(1, false));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Orvanta has not confirmed that the notetaker stopped, so it may still be running. Stop it again to end it.',
    );
    act(() => t.recording.getState().settleUnconfirmedStop(1, true));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Stop Notetaker' })).not.toBeInTheDocument();
    expect(tabs()).toEqual(['Virtual', 'In-Person', 'Phone Call']);
  });

  it('a virtual stop the CRM did not confirm keeps the card with its Stop', async () => {
    const m = meeting(1, {
      meetingUrl: 'https://zoom.us/j/1',
      actionableNotetaker: { type: 'virtual', status: 'recording' },
    });
    const t = setup({ meetings: [m], selected: 1 });
    t.api.removeMeetingNotetaker.mockResolvedValueOnce({
      success: false,
      error: 'HTTP 500',
    } as never);
    t.render(<MeetingDetailView />);
    fireEvent.click(screen.getByRole('button', { name: 'Stop Notetaker' }));
    await act(async () => {});
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Orvanta has not confirmed that the notetaker left, so it may still be in the call. Stop it again to remove it.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Stop Notetaker' }));
    await act(async () => {});
    expect(t.api.removeMeetingNotetaker).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Stop Notetaker' })).not.toBeInTheDocument();
  });

  it.each([
    ['system_suspend', 'The recording stopped when the computer went to sleep.'],
    ['screen_lock', 'The recording stopped when the screen was locked.'],
  ] as const)('a recording ended by %s leaves its line on that meeting', (reason, text) => {
    const t = setup({ meetings: [meeting(1), meeting(2)], selected: 1 });
    t.recording.setState({ powerStop: { meetingId: 1, reason } });
    t.render(<MeetingDetailView />);
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    act(() => t.meetings.getState().setSelectedMeetingId(2));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    act(() => t.meetings.getState().setSelectedMeetingId(1));
    expect(screen.getByRole('alert')).toHaveTextContent(text);
  });

  it.each([
    [1, '1 part of the transcript will be sent when you are back online'],
    [3, '3 parts of the transcript will be sent when you are back online'],
  ])('tells how many transcript parts wait: %d', (count, text) => {
    const t = setup({ meetings: [meeting(1)], selected: 1 });
    t.recording.setState({ pendingTurnCount: count });
    t.render(<MeetingDetailView />);
    expect(screen.getByText(text)).toBeInTheDocument();
    act(() => t.recording.getState().setPendingTurnCount(0));
    expect(screen.queryByText(/of the transcript/)).not.toBeInTheDocument();
  });

  it('unlocks AI access through the web app of the workspace', () => {
    const t = setup({ meetings: [meeting(1)], selected: 1, ai: false });
    t.render(<MeetingDetailView />);
    events.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Unlock AI notetaker access' }));
    expect(events).toEqual([
      ['View In Orvanta Clicked', { Location: 'unlock_ai_link', 'Meeting ID': 1 }],
    ]);
    expect(t.api.openExternal).toHaveBeenCalledWith('https://app.orvanta.test/7/meetings');
  });

  it('asks on a conflict: Proceed stops the other meeting, then starts this one', async () => {
    const t = setup({ meetings: [meeting(1), meeting(2)], selected: 2 });
    t.render(<MeetingDetailView />);
    await act(() => t.recording.getState().startNotetaker(1, 'in-person'));
    act(() => void t.recording.getState().acceptMicReady({ meetingId: 1, accountId: null }));
    await act(() => t.recording.getState().startNotetaker(2, 'virtual'));
    const dialog = screen.getByRole('dialog', { name: 'AI Notetaker is already in use' });
    expect(dialog).toHaveTextContent(
      'An in-person notetaker is already active on another meeting.',
    );
    events.length = 0;
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Proceed' })));
    expect(events).toEqual([
      ['Meeting Conflict Resolved', { Resolution: 'proceed', 'Meeting ID': 2 }],
    ]);
    expect(t.api.stopInPersonNotetaker).toHaveBeenCalledWith({ reason: 'conflict_takeover' });
    expect(t.api.startNotetaker).toHaveBeenLastCalledWith(
      2,
      'virtual',
      { force: true },
      undefined,
      undefined,
    );
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('shows the CRM message sanitised, cancel clears it, and a call prompt hides it', async () => {
    const t = setup({ meetings: [meeting(1)], selected: 1 });
    t.api.startNotetaker.mockResolvedValueOnce({
      success: false,
      conflict: true,
      message:
        '<b>Lila Chen</b> is on a call<img src=x onerror="window.hacked=1"><script>window.hacked=2</script> <a href="https://app.orvanta.test/7/meetings/3">See it</a>',
    } as never);
    t.render(<MeetingDetailView />);
    await act(() => t.recording.getState().startNotetaker(1, 'phone'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Lila Chen').tagName).toBe('B');
    expect(dialog.querySelector('img, script')).toBeNull();
    // Its link opens in the browser instead of replacing the app's page.
    fireEvent.click(within(dialog).getByRole('link', { name: 'See it' }));
    expect(t.api.openExternal).toHaveBeenCalledWith('https://app.orvanta.test/7/meetings/3');
    act(() => t.incomingCall.setState({ activePrompt: { callId: 'c' } }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    act(() => t.incomingCall.setState({ activePrompt: null }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    expect(t.recording.getState().conflictInfo).toBeNull();
    expect(t.api.startNotetaker).toHaveBeenCalledTimes(1);
  });
});
