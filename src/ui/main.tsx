import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { mainContract, type MainApi } from '../shared/bridge/main';
import type { ConnectionState } from '../shared/bridge/ws-client';
import { connectBridge } from './bridge';
import './styles.css';

function App({ api, initial }: { api: MainApi; initial: ConnectionState }) {
  const [state] = useState(initial);
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  useEffect(() => {
    void api.checkAuthStatus().then(setSignedIn);
  }, [api]);
  return (
    <main className="p-4 font-sans text-sm">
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
    </main>
  );
}

const bridge = await connectBridge(mainContract);
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App api={bridge.api} initial={bridge.state()} />
  </StrictMode>,
);
