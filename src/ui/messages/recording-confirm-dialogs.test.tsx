import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fakeMainApi, renderWithStores, type FakeMainApi } from '../screens/app-test-kit';
import { HeaderMenu } from '../screens/header-menu';
import { deferred, settle } from '../state/session-test-kit';
import { LogoutConfirmDialog, QuitConfirmDialog } from './recording-confirm-dialogs';

type StopAnswer = Awaited<ReturnType<FakeMainApi['api']['stopInPersonNotetaker']>>;
const stopped: StopAnswer = { success: true, recordingId: 'r1', meetingId: 4, pendingTurnCount: 0 };

function setup(tracked = true) {
  const fake = fakeMainApi();
  const view = renderWithStores(
    <>
      <HeaderMenu />
      <QuitConfirmDialog />
      <LogoutConfirmDialog />
    </>,
    fake,
  );
  act(() => {
    view.stores.session.setState({ isAuthenticated: true, selectedWorkspaceId: 2 });
    if (tracked) {
      view.stores.recording.setState({ recordingMeetingId: 4, notetakerType: 'in-person' });
    }
  });
  return view;
}

function chooseFromMenu(item: string) {
  fireEvent.keyDown(screen.getByRole('button', { name: 'Menu' }), { key: 'Enter' });
  fireEvent.click(within(screen.getByRole('menu')).getByRole('menuitem', { name: item }));
}

const QUIT = 'Quit Orvanta AI Notetaker';
const cases = [
  {
    name: 'quit',
    item: QUIT,
    flag: 'quitRequested' as const,
    body: 'An in-person recording is active. Quitting will stop the recording.',
    confirm: 'Stop and Quit',
    reason: 'app_quit',
    done: (api: FakeMainApi['api']) => api.quitApp,
  },
  {
    name: 'logout',
    item: 'Logout',
    flag: 'logoutRequested' as const,
    body: 'An in-person recording is active. Logging out will stop the recording.',
    confirm: 'Stop and Logout',
    reason: 'logout',
    done: (api: FakeMainApi['api']) => api.logout,
  },
];

describe.each(cases)('the $name confirmation', (c) => {
  it.each<[string, () => void]>([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    [
      'the backdrop',
      () => {
        // A press: pointer down, then the click.
        const backdrop = document.querySelector('[data-slot="confirm-dialog-overlay"]')!;
        fireEvent.pointerDown(backdrop);
        fireEvent.click(backdrop);
      },
    ],
  ])('the header menu asks; %s leaves the recording running', async (_how, cancel) => {
    // The dialog listens for presses outside it from the next tick on: the test's clock runs it.
    vi.useFakeTimers();
    try {
      const { api, stores } = setup();
      chooseFromMenu(c.item);
      const dialog = screen.getByRole('dialog', { name: 'Recording in progress' });
      expect(dialog).toHaveTextContent(c.body);
      expect(within(dialog).getByRole('button', { name: 'Cancel' })).toHaveFocus();
      await act(() => vi.runOnlyPendingTimersAsync());
      act(cancel);
      await settle();
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      expect(stores.recording.getState()[c.flag]).toBe(false);
      expect(api.stopInPersonNotetaker).not.toHaveBeenCalled();
      expect(c.done(api)).not.toHaveBeenCalled();
      expect(stores.recording.getState().recordingMeetingId).toBe(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, StopAnswer]>([
    ['a stop that succeeds', stopped],
    ['a stop that fails', { success: false, error: 'boom' }],
  ])('confirming waits for %s, then goes on', async (_case, answer) => {
    const { api, stores } = setup();
    const stop = deferred<StopAnswer>();
    api.stopInPersonNotetaker.mockReturnValueOnce(stop.promise);
    chooseFromMenu(c.item);
    fireEvent.click(screen.getByRole('button', { name: c.confirm }));
    // The dialog closes at once; the stop runs.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await settle();
    expect(api.stopInPersonNotetaker).toHaveBeenCalledWith({ reason: c.reason });
    expect(stores.recording.getState().loading).toBe('stopping');
    expect(c.done(api)).not.toHaveBeenCalled();

    // A second confirmation meanwhile starts no second stop.
    act(() => stores.recording.setState({ recordingMeetingId: 4, notetakerType: 'in-person' }));
    chooseFromMenu(c.item);
    fireEvent.click(screen.getByRole('button', { name: c.confirm }));
    await act(async () => stop.resolve(answer));
    await settle();
    expect(api.stopInPersonNotetaker).toHaveBeenCalledTimes(1);
    expect(c.done(api)).toHaveBeenCalledTimes(2);
  });

  it('without a recording here the menu acts at once', async () => {
    const { api } = setup(false);
    chooseFromMenu(c.item);
    await settle();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(c.done(api)).toHaveBeenCalledTimes(1);
    expect(api.stopInPersonNotetaker).not.toHaveBeenCalled();
  });
});

describe('a quit request from the core', () => {
  it('with a recording here asks; with nothing tracked it quits at once, with no dialog', async () => {
    const asked = setup();
    act(() => asked.fake.emit('onQuitRequested'));
    // The gate runs the watcher; here the request is set as the watcher sets it.
    act(() => asked.stores.recording.getState().setQuitRequested(true));
    expect(screen.getByRole('dialog', { name: 'Recording in progress' })).toBeInTheDocument();
    asked.unmount();

    const { api, stores } = setup(false);
    act(() => stores.recording.getState().setQuitRequested(true));
    await settle();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(stores.recording.getState().quitRequested).toBe(false);
    expect(api.quitApp).toHaveBeenCalledTimes(1);
  });

  it('a recording that ends while the question is open drops it without quitting', async () => {
    const { api, stores } = setup();
    chooseFromMenu(QUIT);
    act(() => stores.recording.setState({ recordingMeetingId: null, notetakerType: null }));
    await settle();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(stores.recording.getState().quitRequested).toBe(false);
    expect(api.quitApp).not.toHaveBeenCalled();
  });
});
