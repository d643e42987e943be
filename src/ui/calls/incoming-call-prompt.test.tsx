import { StrictMode } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackEvent } from '../state/analytics';
import type { IncomingCallAnswered } from '../../shared/records';
import { fakeMainApi, renderWithStores } from '../screens/app-test-kit';
import { contactPageUrl, IncomingCallHost, initialsOf } from './incoming-call-prompt';

const eleanor = (fields: Partial<IncomingCallAnswered> = {}): IncomingCallAnswered => ({
  callId: 'zp-1',
  callerPhoneNumberFormatted: '(415) 555-0199',
  canIncludeNotetaker: true,
  matchedContact: { name: 'Eleanor Vance', contactType: 'Client' },
  contactLaunch: { contactId: 7001 },
  accountId: 201,
  accountName: 'Whitfield Wealth Partners',
  ...fields,
});

function show(call: IncomingCallAnswered = eleanor(), options: { strict?: boolean } = {}) {
  const fake = fakeMainApi();
  const view = renderWithStores(
    options.strict ? (
      <StrictMode>
        <IncomingCallHost />
      </StrictMode>
    ) : (
      <IncomingCallHost />
    ),
    fake,
  );
  act(() => void view.stores.incomingCall.getState().showPrompt(call));
  return view;
}

const tab = (modifiers: { shiftKey?: boolean } = {}) =>
  fireEvent.keyDown(document.activeElement!, { key: 'Tab', ...modifiers });
const escape = () => fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
const dialog = () => screen.getByRole('dialog', { name: 'Incoming Call' });
const button = (name: string | RegExp) => within(dialog()).getByRole('button', { name });

describe('header', () => {
  it.each([
    ['Eleanor Vance', 'EV'],
    ['  marie  curie sklodowska ', 'MC'],
    ['Cher', 'C'],
    [undefined, '?'],
    ['', '?'],
    [null, '?'],
    [42, '4'],
  ])('initials of %j are %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  it.each([
    [7001, 201, 'https://app.example.test/201/contacts/7001'],
    [0, 201, null],
    [1.5, 201, null],
    ['7001', 201, null],
    [7001, null, null],
  ])('the contact page of %j in workspace %j is %s', (contactId, workspace, url) => {
    expect(contactPageUrl('https://app.example.test/', contactId, workspace)).toBe(url);
  });

  it('names the caller, the number, the badge and the workspace; the name opens the contact', async () => {
    const { api } = show();
    const prompt = dialog();
    expect(prompt).toHaveAccessibleDescription(
      'Do you want to add the Orvanta AI Notetaker to this phone call?',
    );
    for (const text of ['(415) 555-0199', 'Client', 'in Whitfield Wealth Partners', 'EV']) {
      expect(within(prompt).getByText(text)).toBeInTheDocument();
    }
    fireEvent.click(button('Eleanor Vance'));
    expect(api.openExternal).toHaveBeenCalledWith('https://app.example.test/201/contacts/7001');
  });

  it('shows an unknown caller as such, without a link', () => {
    show(eleanor({ matchedContact: null, contactLaunch: null, accountName: undefined }));
    const prompt = dialog();
    expect(within(prompt).getByText('Unknown Contact')).toBeInTheDocument();
    expect(within(prompt).getByText('Incoming phone call')).toBeInTheDocument();
    expect(within(prompt).getByText('?')).toBeInTheDocument();
    expect(within(prompt).queryByRole('button', { name: 'Unknown Contact' })).toBeNull();
  });
});

describe('buttons', () => {
  it.each([
    [null, 0, 'Add AI Notetaker', false, false],
    ['accepting', 1, 'Adding…', true, true],
    ['starting-notetaker', 1, 'Starting…', true, true],
    [null, 1, 'Processing previous call…', true, false],
  ] as const)(
    'loading %s with %i in flight: %s',
    (loading, pending, label, primaryOff, notNowOff) => {
      const { stores } = show();
      act(() => stores.incomingCall.setState({ loading, pendingSubmitCount: pending }));
      expect(button(label)).toHaveProperty('disabled', primaryOff);
      expect(button('Not now')).toHaveProperty('disabled', notNowOff);
    },
  );

  it('offers no notetaker when the call cannot have one, and focuses the first enabled control', () => {
    show(eleanor({ canIncludeNotetaker: false }));
    expect(
      within(dialog()).getByText('The AI Notetaker is not available for this call.'),
    ).toBeInTheDocument();
    expect(button('Add AI Notetaker')).toBeDisabled();
    expect(button('Eleanor Vance')).toHaveFocus();
  });

  it('shows the recording error text, else the error, as an alert', () => {
    const { stores } = show();
    act(() => stores.incomingCall.setState({ error: 'This call cannot be recorded.' }));
    expect(within(dialog()).getByRole('alert')).toHaveTextContent('This call cannot be recorded.');
    act(() => stores.incomingCall.setState({ recordingError: 'no-microphone-permission' }));
    expect(within(dialog()).getByRole('alert')).toHaveTextContent(/Microphone access is required/);
  });

  it('shows a conflict sanitised, with Cancel and Proceed', () => {
    const { stores } = show();
    act(() =>
      stores.incomingCall.setState({
        localConflictInfo: {
          meetingId: 9,
          accountId: 201,
          message:
            'Stop <strong>Client A</strong>?<img src=x onerror="alert(1)"><script>x()</script>',
        },
      }),
    );
    const prompt = dialog();
    expect(within(prompt).getByText('Client A').tagName).toBe('STRONG');
    expect(prompt.querySelector('img, script, [onerror]')).toBeNull();
    expect(button('Proceed')).toBeEnabled();
    expect(button('Cancel')).toBeEnabled();
  });
});

describe('keyboard and focus', () => {
  it('puts the focus on Add, wraps Tab at both ends, and ignores the backdrop', async () => {
    const { stores } = show();
    expect(button('Add AI Notetaker')).toHaveFocus();
    // The last control: Tab goes round to the first, Shift+Tab from there back to the last.
    tab();
    expect(button('Eleanor Vance')).toHaveFocus();
    tab({ shiftKey: true });
    expect(button('Add AI Notetaker')).toHaveFocus();
    const overlay = document.querySelector('[data-slot="incoming-call-prompt-overlay"]')!;
    fireEvent.pointerDown(overlay);
    fireEvent.click(overlay);
    expect(stores.incomingCall.getState().activePrompt).not.toBeNull();
    expect(dialog()).toBeInTheDocument();
  });

  it('switches to the confirmation with Escape and back with Escape, also while adding', async () => {
    const { stores } = show();
    act(() => stores.incomingCall.setState({ loading: 'accepting', pendingSubmitCount: 1 }));
    escape();
    expect(
      within(dialog()).getByText('Are you sure? The call will continue without AI Notetaker.'),
    ).toBeInTheDocument();
    expect(button('Go back')).toHaveFocus();
    escape();
    expect(button('Adding…')).toBeInTheDocument();
    expect(button('Not now')).toBeDisabled();
  });

  it('takes the focus when the window shows, if it could not when it opened', () => {
    show();
    // The window was hidden when the prompt opened: the focus stayed on the page's body.
    act(() => (document.activeElement as HTMLElement).blur());
    expect(document.body).toHaveFocus();
    fireEvent.focus(window);
    expect(button('Add AI Notetaker')).toHaveFocus();
    // Where a person put it inside the prompt, it stays.
    fireEvent.click(button('Not now'));
    expect(button('Go back')).toHaveFocus();
    act(() => button('Yes, not now').focus());
    fireEvent.focus(window);
    expect(button('Yes, not now')).toHaveFocus();
    act(() => (document.activeElement as HTMLElement).blur());
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(button('Go back')).toHaveFocus();
  });

  it('declines through the confirmation', async () => {
    const { stores } = show();
    fireEvent.click(button('Not now'));
    fireEvent.click(button('Yes, not now'));
    expect(stores.incomingCall.getState().activePrompt).toBeNull();
    expect(stores.incomingCall.getState().processedCallIds.has('zp-1')).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('incoming-call mode', () => {
  // The "off" notice waits a timer's turn: the clock is the test's, and moves past it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  async function settle() {
    await act(() => vi.runAllTimersAsync());
  }

  it.each([false, true])('sends on once and off once (strict mode: %s)', async (strict) => {
    const { api, stores } = show(eleanor(), { strict });
    await settle();
    expect(api.setIncomingCallPopupActive.mock.calls).toEqual([[true]]);
    act(() => stores.incomingCall.getState().clearPrompt('zp-1'));
    await settle();
    expect(api.setIncomingCallPopupActive.mock.calls).toEqual([[true], [false]]);
  });

  it('keeps the mode on when another call replaces the prompt', async () => {
    const { api, stores } = show();
    await settle();
    act(() => void stores.incomingCall.getState().showPrompt(eleanor({ callId: 'zp-2' })));
    await settle();
    const calls = api.setIncomingCallPopupActive.mock.calls.map(([on]) => on);
    expect(calls).toEqual([true, true, false]);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    act(() => stores.incomingCall.getState().clearPrompt());
    await settle();
    const depth = api.setIncomingCallPopupActive.mock.calls.reduce(
      (d, [on]) => d + (on ? 1 : -1),
      0,
    );
    expect(depth).toBe(0);
  });
});

vi.mock(import('../state/analytics'), async (importOriginal) => ({
  ...(await importOriginal()),
  trackEvent: vi.fn(),
}));

describe('analytics', () => {
  it('tracks add, takeover and dismissal with the call properties', () => {
    vi.mocked(trackEvent).mockClear();
    const { stores } = show(eleanor({ matchedContact: null }));
    fireEvent.click(button('Add AI Notetaker'));
    act(() =>
      stores.incomingCall.setState({
        loading: null,
        pendingSubmitCount: 0,
        localConflictInfo: { meetingId: 9, accountId: 201, message: 'Busy' },
      }),
    );
    fireEvent.click(button('Proceed'));
    act(() => stores.incomingCall.setState({ loading: null, pendingSubmitCount: 0 }));
    escape();
    fireEvent.click(button('Yes, not now'));
    const properties = {
      'Call ID': 'zp-1',
      'Has Matched Contact': false,
      'Can Include Notetaker': true,
    };
    expect(vi.mocked(trackEvent).mock.calls).toEqual([
      ['Incoming Call Notetaker Added', properties],
      ['Incoming Call Conflict Takeover', properties],
      ['Incoming Call Dismissed', properties],
    ]);
  });
});
