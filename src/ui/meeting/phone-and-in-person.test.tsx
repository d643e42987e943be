import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { selectedMeeting } from '../state/meetings-store';
import { useAppStore } from '../state/stores-context';
import type { ContactSearchResult, RelatedResource } from '../../shared/records';
import { ContactSearch } from './contact-search';
import { InPersonPanel } from './in-person-panel';
import { PhoneCallPanel } from './phone-call-panel';
import { RecordingErrorMessage } from './recording-error-message';
import { RelatedContacts } from './related-contacts';
import { meeting, setup } from './test-kit';

const events = vi.hoisted(() => [] as [string, unknown][]);
vi.mock('../state/analytics', () => ({
  trackEvent: (name: string, properties: unknown) => events.push([name, properties]),
}));

const phone = (number: string, type = 'work', extension?: string) => ({
  number,
  formattedNumber: number,
  type,
  primary: true,
  ...(extension ? { extension } : {}),
});
const contact = (
  id: number,
  displayName: string,
  phones = [phone(`+1 555 01${id}`)],
): RelatedResource => ({
  id,
  name: displayName,
  displayName,
  type: 'Contact',
  resourceType: 'Contact',
  avatar: '',
  phoneNumbers: phones,
});
const found = (id: number, name: string, phones = 1): ContactSearchResult => ({
  id,
  name,
  image: '',
  phoneNumbers: Array.from({ length: phones }, (_, i) => ({
    address: `+1 555 9${id}${i}`,
    extension: '',
    principal: i === 0,
    kind: 'work',
  })),
});

beforeAll(() => {
  // Radix measures its popups; jsdom has no layout.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
});

/** The phone tab of the selected meeting, redrawn when the meetings state changes it. */
function Selected() {
  const m = useAppStore('meetings', (s) => selectedMeeting(s));
  return m ? <PhoneCallPanel meeting={m} /> : null;
}

describe('InPersonPanel', () => {
  it('without the AI notetaker offers a disabled button whose wrapper carries the tooltip', async () => {
    const m = meeting(1);
    setup({ meetings: [m], ai: false }).render(<InPersonPanel meeting={m} />);
    const button = screen.getByRole('button', { name: 'Start Notetaker' });
    expect(button).toBeDisabled();
    fireEvent.focus(button.parentElement!);
    expect(await screen.findByRole('tooltip')).toHaveTextContent(
      'You must have the AI Notetaker in order to transcribe an in-person notetaker',
    );
  });

  it('reads "Starting Notetaker..." until the microphone is ready, then offers the stop', async () => {
    const m = meeting(1);
    const t = setup({ meetings: [m] });
    t.render(<InPersonPanel meeting={m} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Start Notetaker' })));
    expect(screen.getByRole('button', { name: 'Starting Notetaker...' })).toBeDisabled();
    act(() => void t.recording.getState().acceptMicReady({ meetingId: 1, accountId: null }));
    expect(screen.getByText('Taking notes')).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Stop Notetaker' })));
    expect(t.api.stopInPersonNotetaker).toHaveBeenCalledWith({ reason: 'user' });
    expect(events.map((e) => e[0])).toEqual([
      'Start Notetaker Button Clicked',
      'Stop Notetaker Button Clicked',
    ]);
  });
});

describe('PhoneCallPanel', () => {
  it.each([
    ['connecting', []],
    ['ready', ['Start Notetaker']],
    ['not_recording', ['Start Notetaker']],
    ['recording', ['Stop Notetaker']],
  ])('a call with status %s offers %j', async (status, actions) => {
    const m = meeting(1, { actionableNotetaker: { type: 'phone', status } });
    const t = setup({ meetings: [m] });
    t.render(<PhoneCallPanel meeting={m} />);
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual(actions);
    if (actions[0] === 'Start Notetaker') {
      await act(async () => fireEvent.click(screen.getByRole('button')));
      expect(t.api.startNotetaker).toHaveBeenCalledWith(
        1,
        'phone',
        { force: true },
        expect.any(Number),
        undefined,
      );
    }
  });

  it('expands one card at a time and places the call as typed', async () => {
    const m = meeting(1, {
      relatedResources: [
        contact(2, 'Zed Young'),
        contact(3, 'Lila Chen', [
          phone('+1 415 0100', 'work', '77'),
          phone('+1 415 0164', 'mobile'),
        ]),
      ],
    });
    const t = setup({ meetings: [m] });
    t.meetings.setState({ callerPhoneNumber: '', callerPhoneExtension: '' });
    t.render(<PhoneCallPanel meeting={m} />);
    const cards = screen.getAllByRole('group');
    expect(cards.map((c) => within(c).getAllByText(/\w/)[0]!.textContent)).toEqual(['LC', 'ZY']);
    const lila = cards[0]!;
    expect(within(lila).getByRole('combobox', { name: 'Number of Lila Chen' })).toHaveDisplayValue(
      '+1 415 0100 (work)',
    );
    expect(within(cards[1]!).getByText('+1 555 012 (work)')).toBeInTheDocument();

    fireEvent.click(within(lila).getByRole('button', { name: 'Call' }));
    fireEvent.click(within(cards[1]!).getByRole('button', { name: 'Call' }));
    expect(within(lila).queryByPlaceholderText('Your phone number')).not.toBeInTheDocument();
    fireEvent.click(within(lila).getByRole('button', { name: 'Call' }));

    const start = within(lila).getByRole('button', { name: 'Start Call' });
    fireEvent.change(within(lila).getByPlaceholderText('Your phone number'), {
      target: { value: '   ' },
    });
    expect(start).toBeDisabled();
    fireEvent.change(within(lila).getByPlaceholderText('Your phone number'), {
      target: { value: '+1 212 555 0000' },
    });
    fireEvent.change(within(lila).getByPlaceholderText('Extension'), {
      target: { value: '12a-3' },
    });
    expect(within(lila).getByPlaceholderText('Extension')).toHaveValue('123');
    expect(within(lila).getByRole('checkbox', { name: 'Send Notetaker' })).toBeChecked();
    events.length = 0;
    await act(async () => fireEvent.click(start));
    expect(t.api.initiatePhoneCall).toHaveBeenCalledWith(
      1,
      {
        contactId: 3,
        callerPhoneNumber: '+1 212 555 0000',
        callerPhoneExtension: '123',
        calleePhoneNumber: '+1 415 0100',
        calleePhoneExtension: '77',
        sendNotetaker: true,
      },
      Math.floor(Date.parse(m.startsAt) / 1000),
    );
    expect(events[0]).toEqual([
      'Phone Call Started With Notetaker',
      { 'Meeting ID': 1, 'Meeting Type': 'phone', Action: 'start_call', 'Send Notetaker': true },
    ]);
  });

  it('with a manual notetaker start offers no checkbox and calls without it; a refused call shows why', async () => {
    const m = meeting(1, { relatedResources: [contact(2, 'Zed Young')] });
    const t = setup({ meetings: [m] });
    t.meetings.setState({ requireManualPhoneNotetakerStart: true, callerPhoneNumber: '+1 1' });
    t.api.initiatePhoneCall.mockResolvedValueOnce({
      success: false,
      error: 'Request failed with status code 422: POST /v1/meetings/1/phone_calls',
      message: 'Callee number is invalid',
    } as never);
    t.render(<PhoneCallPanel meeting={m} />);
    fireEvent.click(screen.getByRole('button', { name: 'Call' }));
    expect(screen.queryByRole('checkbox')).not.toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Start Call' })));
    expect(t.api.initiatePhoneCall.mock.calls[0]![1]).toMatchObject({ sendNotetaker: false });
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Could not place the call. Callee number is invalid.',
    );
  });

  it('a call placed without the notetaker shows as a call, and the tab can call again', async () => {
    const m = meeting(1, { relatedResources: [contact(2, 'Zed Young')] });
    const t = setup({ meetings: [m], selected: 1 });
    t.meetings.setState({ callerPhoneNumber: '+1 1' });
    t.render(<Selected />);
    fireEvent.click(screen.getByRole('button', { name: 'Call' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Send Notetaker' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Start Call' })));
    expect(t.api.initiatePhoneCall.mock.calls[0]![1]).toMatchObject({ sendNotetaker: false });
    expect(screen.getByRole('alert')).toHaveTextContent('Call placed +1 555 012 (work)');
    expect(screen.queryByText('Calling...')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Start Call' })).toBeEnabled();
    expect(t.recording.getState()).toMatchObject({ recordingMeetingId: null, notetakerType: null });
  });

  it('adds a found contact at once and links it at the CRM', async () => {
    vi.useFakeTimers();
    try {
      const m = meeting(1, { relatedResources: [contact(2, 'Zed Young')] });
      const t = setup({ meetings: [m], selected: 1 });
      t.api.searchContacts.mockResolvedValue({
        success: true,
        data: [found(2, 'Zed Young'), found(5, 'Eleanor Vance', 2)],
      } as never);
      t.render(<Selected />);
      fireEvent.change(screen.getByRole('combobox', { name: 'Search for a contact' }), {
        target: { value: 'e' },
      });
      await act(() => vi.advanceTimersByTimeAsync(300));
      expect(screen.queryByRole('option', { name: /Zed Young/ })).not.toBeInTheDocument();
      fireEvent.mouseDown(screen.getByRole('option', { name: /Eleanor Vance/ }));
      expect(t.api.updateMeeting).toHaveBeenCalledWith(1, {
        linked_to: [
          { id: 2, type: 'Contact' },
          { id: 5, type: 'Contact' },
        ],
      });
      expect(screen.getAllByRole('group').map((g) => g.getAttribute('aria-labelledby'))).toEqual([
        'contact-5-name',
        'contact-2-name',
      ]);
      expect(events.at(-1)).toEqual([
        'Contact Added To Phone Call',
        { 'Meeting ID': 1, 'Contact ID': 5, 'Phone Number Count': 2 },
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('ContactSearch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function renderSearch(exclude: number[] = []) {
    const t = setup();
    const onSelect = vi.fn();
    t.render(<ContactSearch onSelect={onSelect} excludeIds={new Set(exclude)} />);
    const input = screen.getByRole('combobox', { name: 'Search for a contact' });
    const type = (text: string) => fireEvent.change(input, { target: { value: text } });
    return { t, onSelect, input, type };
  }

  it('waits 300 ms after the last change and ignores the answer of an older query', async () => {
    const s = renderSearch();
    const answers: ((v: unknown) => void)[] = [];
    s.t.api.searchContacts.mockImplementation(() => new Promise((r) => answers.push(r)) as never);
    s.type('El');
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(s.t.api.searchContacts).not.toHaveBeenCalled();
    expect(screen.getByRole('status', { name: 'Searching' })).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(s.t.api.searchContacts).toHaveBeenCalledWith('El');
    s.type('Eleanor');
    await act(() => vi.advanceTimersByTimeAsync(300));
    await act(async () => answers[1]!({ success: true, data: [found(5, 'Eleanor Vance')] }));
    await act(async () => answers[0]!({ success: true, data: [found(6, 'Elias Old')] }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'EVEleanor Vance+1 555 950 (work)',
    ]);
    s.type('');
    expect(screen.queryByRole('status', { name: 'Searching' })).not.toBeInTheDocument();
    expect(screen.queryByRole('option')).not.toBeInTheDocument();
  });

  it.each([
    [
      'a failed result',
      { success: false, error: 'HTTP 503' },
      'Could not search your contacts. Check your connection and try again.',
    ],
    [
      "a refusal in the CRM's words",
      { success: false, error: 'HTTP 422', message: 'Type at least two letters' },
      'Could not search your contacts. Type at least two letters.',
    ],
    [
      'an answer without a list',
      { success: true, data: { contacts: [] } },
      'Could not search your contacts. Check your connection and try again.',
    ],
    [
      'a thrown call',
      new Error('socket closed'),
      'Could not search your contacts. Check your connection and try again.',
    ],
  ])('shows %s as text', async (_name, answer, text) => {
    const s = renderSearch();
    s.t.api.searchContacts.mockImplementation((async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    }) as never);
    s.type('Ada');
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByText(text)).toBeInTheDocument();
    s.type('Ad');
    expect(screen.queryByText(text)).not.toBeInTheDocument();
  });

  it('tells two namesakes apart by id, leaves out excluded and number-less contacts', async () => {
    const s = renderSearch([9]);
    s.t.api.searchContacts.mockResolvedValue({
      success: true,
      data: [
        found(9, 'Ada Okafor'),
        found(3, 'Sam Lee'),
        found(4, 'Sam Lee'),
        found(8, 'No Phone', 0),
      ],
    } as never);
    s.type('a');
    await act(() => vi.advanceTimersByTimeAsync(300));
    const options = screen.getAllByRole('option');
    expect(options).toHaveLength(2);
    fireEvent.mouseDown(options[1]!);
    expect(s.onSelect).toHaveBeenLastCalledWith(expect.objectContaining({ id: 4 }));
    expect(s.input).toHaveValue('');

    // With the keyboard: the arrows move through the list, Enter chooses.
    s.type('s');
    await act(() => vi.advanceTimersByTimeAsync(300));
    fireEvent.keyDown(s.input, { key: 'ArrowDown' });
    fireEvent.keyDown(s.input, { key: 'ArrowDown' });
    fireEvent.keyDown(s.input, { key: 'Enter' });
    expect(s.onSelect).toHaveBeenCalledTimes(2);
    expect(s.onSelect).toHaveBeenLastCalledWith(expect.objectContaining({ id: 4 }));
  });

  it('says when nothing with a phone number was found', async () => {
    const s = renderSearch();
    s.t.api.searchContacts.mockResolvedValue({
      success: true,
      data: [found(8, 'No Phone', 0)],
    } as never);
    s.type('zz');
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByText('No contacts with phone numbers found')).toBeInTheDocument();
  });
});

describe('RelatedContacts and the permission texts', () => {
  it('orders names by their last word and links each to its CRM page', () => {
    const t = setup();
    t.render(
      <RelatedContacts
        resources={[
          contact(1, 'Chidi Okafor'),
          contact(2, 'Eleanor Vance'),
          contact(3, 'Ada Adams'),
        ]}
      />,
    );
    expect(screen.getByText(/^Related to/).textContent).toBe(
      'Related to Ada Adams, Chidi Okafor, and Eleanor Vance',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Eleanor Vance' }));
    expect(t.api.openExternal).toHaveBeenCalledWith('https://app.orvanta.test/7/contacts/2');
  });

  it.each([
    ['darwin', 'no-accessibility-permission', true],
    ['darwin', 'no-system-audio-permission', true],
    ['win32', 'no-microphone-permission', true],
    ['win32', 'no-accessibility-permission', false],
    ['win32', 'no-system-audio-permission', false],
  ])('on %s, %s links to the settings: %s', (platform, error, link) => {
    setup({ platform }).render(<RecordingErrorMessage error={error} />);
    expect(screen.queryByRole('button', { name: 'system settings' }) !== null).toBe(link);
    expect(screen.getByText(/access is required to record/)).toBeInTheDocument();
  });
});
