import { useEffect, useRef } from 'react';
import { IncomingCallHost } from '../calls/incoming-call-prompt';
import { useApi, useStores } from '../state/stores-context';
import { LogoutConfirmDialog, QuitConfirmDialog } from '../messages/recording-confirm-dialogs';
import { AuthGate } from './auth-gate';
import { MainViews } from './main-views';

/** The main window's root: the gate, and behind it the screen of the current view. */
export function AppRoot() {
  const api = useApi();
  const stores = useStores();

  const hydrated = useRef(false);
  useEffect(() => {
    if (hydrated.current) return;
    hydrated.current = true;
    void stores.settings.getState().hydrate();
  }, [stores]);

  useEffect(
    () => api.onUpdateDownloaded(() => stores.update.getState().setUpdateDownloaded(true)),
    [api, stores],
  );

  return (
    // The window itself is transparent; the page paints its rounded surface.
    <div
      data-slot="app-root"
      className="h-full w-full overflow-hidden rounded-lg bg-background text-foreground"
    >
      <AuthGate>
        <div data-slot="view-container" className="h-full w-full overflow-hidden rounded-lg">
          <MainViews />
        </div>
        <IncomingCallHost />
        <QuitConfirmDialog />
        <LogoutConfirmDialog />
      </AuthGate>
    </div>
  );
}
