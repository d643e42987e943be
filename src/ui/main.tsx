import { StrictMode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { mainContract, type MainContract } from '../shared/bridge/main';
import type { MeetingLink } from '../shared/bridge/records';
import { connectBridge, type PageBridge } from './bridge';
import { TemporaryRecordingControl } from './temporary-recording-control';
import { TemporaryRemindersControl } from './temporary-reminders-control';
import './styles.css';

function App({ bridge }: { bridge: PageBridge<MainContract> }) {
  const { api } = bridge;
  const [state, setState] = useState(bridge.state);
  useEffect(() => {
    setState(bridge.state());
    return bridge.onStateChange(setState);
  }, [bridge]);
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  const [signInState, setSignInState] = useState<{ busy: boolean; error?: string }>({
    busy: false,
  });
  useEffect(() => {
    void api.checkAuthStatus().then(setSignedIn);
  }, [api]);

  // A readout of the last meeting link (this page has no meeting views): the link waiting at
  // start, then one more on every notice.
  const [meetingLink, setMeetingLink] = useState<MeetingLink | null>(null);
  useEffect(() => {
    const take = () =>
      void api.takeDesktopMeetingLink().then((link) => {
        if (!link) return;
        setMeetingLink(link);
        api.bringWindowToFront();
      });
    take();
    return api.onDesktopMeetingLink(take);
  }, [api]);

  // Plain sign-in controls (this page has no welcome screen). Pressing again starts a new
  // sign-in (the browser tab may have been closed); only the latest one's answer counts.
  const attempt = useRef(0);
  async function logIn() {
    const mine = ++attempt.current;
    setSignInState({ busy: true });
    const result = await api.startOAuthFlow();
    if (mine !== attempt.current) return;
    setSignInState({ busy: false, error: result.success ? undefined : result.error });
    setSignedIn(await api.checkAuthStatus());
  }
  async function logOut() {
    await api.logout();
    setSignedIn(await api.checkAuthStatus());
  }
  return (
    <main className="min-h-screen bg-white p-4 font-sans text-sm">
      <h1 className="text-lg font-semibold" data-testid="app-name">
        {api.appName()}
      </h1>
      <p>
        Version <span data-testid="app-version">{api.appVersion()}</span>
      </p>
      <p>
        Bridge: <span data-testid="bridge-state">{state}</span>
      </p>
      <p>
        Session:{' '}
        <span data-testid="session">{signedIn === null ? '…' : signedIn ? 'yes' : 'no'}</span>
      </p>
      <p>
        Meeting link:{' '}
        <span data-testid="desktop-meeting-link">
          {meetingLink
            ? `account ${meetingLink.accountId}, ${meetingLink.meetingId === null ? 'new meeting' : `meeting ${meetingLink.meetingId}`}`
            : 'none'}
        </span>
      </p>
      <p className="mt-2 flex gap-2">
        <button
          type="button"
          className="rounded border px-3 py-1"
          data-testid="log-in"
          onClick={() => void logIn()}
        >
          Log in
        </button>
        {signedIn && (
          <button
            type="button"
            className="rounded border px-3 py-1"
            data-testid="log-out"
            onClick={() => void logOut()}
          >
            Log out
          </button>
        )}
      </p>
      {signInState.busy && <p data-testid="sign-in-waiting">Waiting for the browser…</p>}
      {signInState.error && (
        <p role="alert" data-testid="sign-in-error">
          {signInState.error}
        </p>
      )}
      {signedIn && <TemporaryRecordingControl api={api} />}
      {signedIn && <TemporaryRemindersControl api={api} />}
    </main>
  );
}

const bridge = await connectBridge(mainContract);
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App bridge={bridge} />
  </StrictMode>,
);
