import { StrictMode, type ErrorInfo, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { HoneybadgerErrorBoundary } from '@honeybadger-io/react';
import type { MainApi } from '../shared/bridge/main';
import { Button } from '../kit/button';
import { initAnalytics, trackForwardedEvent } from './state/analytics';
import { errorReporting } from './state/error-reporting';

/** What the mount reads of the main bridge: its configuration queries and forwarded events. */
export type MountApi = Pick<
  MainApi,
  | 'platform'
  | 'isDev'
  | 'honeybadgerApiKey'
  | 'mixpanelToken'
  | 'appVersion'
  | 'telemetryCaptureOrigin'
  | 'onAnalyticsTrack'
>;

export interface MountOptions {
  /**
   * Passes the core's forwarded usage events to analytics. A second page on the same bridge (the
   * kit gallery) leaves it off, so no event is counted twice.
   */
  forwardAnalytics?: boolean;
  document?: Document;
}

/**
 * What the window shows when drawing failed outside every smaller guard: the failure in three
 * blocks (the title, the error, the component stack), on an opaque surface of its own that
 * scrolls, with a way to reload the window.
 */
export function WindowFallback({
  error,
  info,
  reload = () => window.location.reload(),
}: {
  error?: Error | null;
  info?: ErrorInfo | null;
  reload?: () => void;
}) {
  return (
    <div
      data-slot="window-fallback"
      role="alert"
      className="fixed inset-0 z-(--z-fallback) flex flex-col gap-3 overflow-auto rounded-lg bg-background p-4 text-sm text-foreground"
    >
      <div className="text-base font-semibold">An Error Occurred</div>
      <div>{error ? String(error) : ''}</div>
      <div>
        <Button variant="primary" size="sm" onClick={reload}>
          Reload window
        </Button>
      </div>
      <pre className="text-xs whitespace-pre-wrap text-muted-foreground">
        {info ? JSON.stringify(info, null, 2) : ''}
      </pre>
    </div>
  );
}

/** A query's answer, or the fallback when the bridge cannot give it. */
function ask<T>(query: () => T, fallback: T): T {
  try {
    return query() ?? fallback;
  } catch {
    return fallback;
  }
}

/** Error reporting with the window's start-up context, analytics and the event forwarding. */
export function setUpTelemetry(api: MountApi, options: MountOptions = {}): void {
  const appVersion = ask(() => api.appVersion(), '');
  const platform = ask(() => api.platform, '');
  const captureOrigin = ask(() => api.telemetryCaptureOrigin(), '');
  errorReporting.configure({
    apiKey: ask(() => api.honeybadgerApiKey(), ''),
    isDev: ask(() => api.isDev(), false),
    appVersion,
    captureOrigin,
  });
  errorReporting.mergeContext({
    process: 'renderer',
    appVersion,
    platform,
    userAgent: navigator.userAgent,
    language: navigator.language,
    online: navigator.onLine,
  });
  initAnalytics({
    token: ask(() => api.mixpanelToken(), ''),
    appVersion,
    platform,
    captureOrigin,
  });
  if (options.forwardAnalytics ?? true) {
    try {
      api.onAnalyticsTrack((name, properties) => trackForwardedEvent(name, properties));
    } catch {
      // the window runs without the core's events
    }
  }
}

/**
 * Sets up error reporting and analytics, then draws `content` into the page's `#root` inside the
 * error-reporting guard: a failure while drawing is reported once, with the component stack, and
 * the window shows the guard's plain fallback until it is reloaded. Answers null, after the
 * set-up, when the page has no `#root`.
 */
export function mountRoot(
  content: ReactNode,
  api: MountApi,
  options: MountOptions = {},
): Root | null {
  setUpTelemetry(api, options);
  const element = (options.document ?? document).getElementById('root');
  if (!element) return null;
  const root = createRoot(element);
  root.render(
    <StrictMode>
      <HoneybadgerErrorBoundary
        honeybadger={errorReporting.client()}
        ErrorComponent={WindowFallback}
      >
        {content}
      </HoneybadgerErrorBoundary>
    </StrictMode>,
  );
  return root;
}
