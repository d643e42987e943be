// The library's core build: the same client without the session recorder, a third of the size.
// It is loaded once the window is idle after set-up, in a file of its own: it is a large part of
// the window's JavaScript, and nothing on the first screen waits for it.
import type MixpanelClient from 'mixpanel-browser/dist/mixpanel-core.cjs.js';
import { whenIdle } from '../lib/when-idle';
import { withoutPreviewSecrets } from '../../pages-common/preview-secret';
import type { TrackEventOrName } from '../../shared/analytics-events';

export interface AnalyticsOptions {
  /** The analytics project token (32 lowercase hexadecimal digits); a malformed one keeps the
   * client off. */
  token: string;
  appVersion: string;
  /** The OS identifier as the core reports it ("darwin", "win32"). */
  platform: string;
  /** An origin that captures the events instead of the hosted service; empty for none. */
  captureOrigin?: string;
  /** Sends each event at once instead of in batches (tests). */
  sendAtOnce?: boolean;
}

const TOKEN = /^[0-9a-f]{32}$/;

export function isValidAnalyticsToken(token: unknown): token is string {
  return typeof token === 'string' && TOKEN.test(token);
}

/** The super properties registered at start-up. */
export function startUpProperties(appVersion: string, platform: string): Record<string, string> {
  return {
    'App Version': appVersion,
    Platform: platform,
    platform: platform === 'darwin' ? 'Mac' : 'Windows',
    Surface: 'desktop',
  };
}

/**
 * The library adds the page's address and referrer to what it sends; each record leaves without
 * the preview's secret or any `token` parameter. `on_track` sees every event (also those the
 * library sends for itself, which skip the send hooks when sent at once); the send hooks see each
 * record as it leaves. (The type declarations list the events' send hook only; the library runs
 * one for each kind of record.)
 */
const SEND_HOOKS = {
  on_track: (name: string, properties: Record<string, unknown>) => [
    name,
    withoutPreviewSecrets(properties),
  ],
  before_send_events: withoutPreviewSecrets,
  before_send_people: withoutPreviewSecrets,
  before_send_groups: withoutPreviewSecrets,
};

let mixpanel: typeof MixpanelClient;
/** Set up with a valid token: calls are taken from then on. */
let initialised = false;
/** The client is loaded and set up; before that, calls wait (in order) in `waiting`. */
let ready = false;
let failed = false;
const waiting: (() => void)[] = [];
let startUp: Record<string, string> = {};

function run(fn: () => void): void {
  try {
    fn();
  } catch {
    // analytics failures are silent
  }
}

/** Runs a client call after set-up; analytics never disturbs the page. */
function whenReady(fn: () => void): void {
  if (!initialised || failed) return;
  if (ready) run(fn);
  else waiting.push(fn);
}

/** Sets the client up once per window; a second call does nothing. */
export function initAnalytics(options: AnalyticsOptions): void {
  if (initialised || !isValidAnalyticsToken(options.token)) return;
  initialised = true;
  startUp = startUpProperties(options.appVersion, options.platform);
  const setUp = (client: typeof MixpanelClient) => {
    try {
      const origin = options.captureOrigin ?? '';
      client.init(options.token, {
        ip: false,
        ignore_dnt: true,
        track_pageview: false,
        persistence: 'localStorage',
        ...(origin ? { api_host: origin } : {}),
        ...(options.sendAtOnce ? { batch_requests: false } : {}),
        hooks: SEND_HOOKS,
      });
      client.register(startUp);
      mixpanel = client;
      ready = true;
    } catch {
      // the window runs without analytics
      failed = true;
    }
    for (const fn of waiting.splice(0)) if (ready) run(fn);
  };
  // Fetched once the window is idle, so the client's code never delays the first screen; what is
  // tracked before then waits for it.
  whenIdle(() =>
    import('mixpanel-browser/dist/mixpanel-core.cjs.js').then(
      (module) => setUp(module.default),
      () => {
        failed = true;
        waiting.length = 0;
      },
    ),
  );
}

export function identifyUser(
  loginProfileId: string,
  workspaceId: number | null,
  person: { email?: string | null; name?: string | null } = {},
): void {
  whenReady(() => {
    const userId = String(loginProfileId);
    mixpanel.identify(userId);
    mixpanel.people.set({
      'User ID': userId,
      'Workspace ID': workspaceId,
      Surface: 'desktop',
      ...(person.email ? { $email: person.email } : {}),
      ...(person.name ? { $name: person.name } : {}),
    });
    mixpanel.register({ 'User ID': userId, 'Workspace ID': workspaceId });
  });
}

export function setAnalyticsWorkspace(workspaceId: number): void {
  whenReady(() => {
    mixpanel.register({ 'Workspace ID': workspaceId });
    mixpanel.people.set({ 'Workspace ID': workspaceId });
  });
}

/**
 * A new anonymous identity without the user's properties. The start-up properties are
 * registered again at once: the reset drops them, and the window sets up analytics only once,
 * so every later event would otherwise lack the version and platform.
 */
export function resetAnalytics(): void {
  whenReady(() => {
    mixpanel.reset();
    mixpanel.register(startUp);
  });
}

function send(name: string, properties: object | undefined): void {
  whenReady(() => {
    mixpanel.track(name, { ...(properties ?? {}) });
  });
}

/** Sends one event of the table. */
export const trackEvent: TrackEventOrName = (name: string, properties?: object) =>
  send(name, properties);

/** Sends an event that the core forwarded, as it came. */
export function trackForwardedEvent(name: string, properties: Record<string, unknown>): void {
  if (typeof name !== 'string' || name === '') return;
  send(name, properties && typeof properties === 'object' ? properties : {});
}

/** Analytics in the shape the session store takes. */
export const sessionAnalytics = {
  identifyUser,
  setAnalyticsWorkspace,
  resetAnalytics,
  trackWorkspaceSwitched(from: number | null, to: number) {
    trackEvent('Workspace Switched', { 'From Workspace ID': from, 'To Workspace ID': to });
  },
};

export function isAnalyticsInitialised(): boolean {
  return initialised;
}
