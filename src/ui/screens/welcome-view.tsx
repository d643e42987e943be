import { useEffect, useRef, useState } from 'react';
import { ExternalLink, Menu, TriangleAlert } from 'lucide-react';
import { SIGN_UP_URL } from '../../shared/web-app';
import { Alert, AlertDescription } from '../../kit/alert';
import { Button } from '../../kit/button';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from '../../kit/dropdown-menu';
import { LinkButton } from '../../kit/link-button';
import { OrvantaLogo } from '../../kit/orvanta-logo';
import { ScreenHeader } from '../../kit/screen-header';
import { Spinner } from '../../kit/spinner';
import { useApi, useStores } from '../state/stores-context';

/** How long the log-in button stays busy after a press, whatever the sign-in does. */
export const CONNECTING_MS = 3_000;

export function WelcomeView({ error }: { error: string | null }) {
  const api = useApi();
  const stores = useStores();
  const appName = api.appName();
  const [connecting, setConnecting] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  function logIn() {
    if (timer.current) clearTimeout(timer.current);
    setConnecting(true);
    void stores.session.getState().startOAuthFlow();
    timer.current = setTimeout(() => {
      timer.current = null;
      setConnecting(false);
    }, CONNECTING_MS);
  }

  return (
    <div data-slot="welcome-view" className="flex h-full flex-col">
      {api.isMac() && (
        <ScreenHeader
          title={
            <span className="flex items-center gap-2">
              <OrvantaLogo width={24} height={24} />
              <span className="text-base font-semibold">{appName}</span>
            </span>
          }
          actions={
            <DropdownMenu>
              <DropdownMenuTrigger asChild>
                <Button variant="outline" size="icon-sm" aria-label="Menu">
                  <Menu />
                </Button>
              </DropdownMenuTrigger>
              <DropdownMenuContent align="end">
                <DropdownMenuItem onSelect={() => void api.quitApp()}>
                  {`Quit ${appName}`}
                </DropdownMenuItem>
              </DropdownMenuContent>
            </DropdownMenu>
          }
        />
      )}
      <div className="flex flex-1 flex-col items-center justify-center gap-6 px-6 text-center">
        <h1 className="text-2xl font-semibold">
          <span className="block">Welcome to</span>
          <span className="block">Orvanta AI Notetaker</span>
          <span className="block">for Desktop</span>
        </h1>
        <Button variant="positive" size="lg" disabled={connecting} onClick={logIn}>
          {connecting ? (
            <>
              {/* The button's own text says it; the spinner adds no second name. */}
              <Spinner size="sm" theme="light" aria-hidden />
              Opening browser...
            </>
          ) : (
            <>
              Log in to Orvanta
              <ExternalLink aria-hidden />
            </>
          )}
        </Button>
        <p className="text-sm text-muted-foreground">
          New to Orvanta?{' '}
          <LinkButton onClick={() => void api.openExternal(SIGN_UP_URL)}>Sign up</LinkButton>
        </p>
        {error && (
          <Alert variant="warning">
            <TriangleAlert />
            <AlertDescription>{error}</AlertDescription>
          </Alert>
        )}
      </div>
    </div>
  );
}
