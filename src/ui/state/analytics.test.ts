import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as AnalyticsModule from './analytics';

const TOKEN = '0123456789abcdef0123456789abcdef';
const ORIGIN = 'http://capture.test:4100';

interface Sent {
  url: URL;
  withCredentials: boolean;
  records: Record<string, unknown>[];
}

/** Stands in for the browser's XMLHttpRequest and keeps what the client sends. */
function recordingXhr(sent: Sent[]) {
  return class RecordingXhr {
    withCredentials = false;
    readyState = 0;
    status = 0;
    statusText = '';
    responseText = '';
    onreadystatechange: (() => void) | null = null;
    private url = '';
    open(_method: string, url: string) {
      this.url = url;
    }
    setRequestHeader() {}
    send(body: string) {
      const data = new URLSearchParams(body).get('data') ?? '';
      const parsed = JSON.parse(atob(data)) as Record<string, unknown> | Record<string, unknown>[];
      sent.push({
        url: new URL(this.url),
        withCredentials: this.withCredentials,
        records: Array.isArray(parsed) ? parsed : [parsed],
      });
      this.readyState = 4;
      this.status = 200;
      this.responseText = '1';
      queueMicrotask(() => this.onreadystatechange?.());
    }
  };
}

let sent: Sent[];
type Analytics = typeof AnalyticsModule;

/** A fresh module (and library) that picks the recorder as its transport when loaded. */
async function loadAnalytics(): Promise<Analytics> {
  vi.resetModules();
  localStorage.clear();
  sent = [];
  vi.stubGlobal('XMLHttpRequest', recordingXhr(sent));
  return import('./analytics');
}

type TrackedEvent = { event: string; properties: Record<string, unknown> };
/** Our events (the library adds its own "$identify"). */
const events = () =>
  (
    sent.filter((s) => s.url.pathname === '/track/').flatMap((s) => s.records) as TrackedEvent[]
  ).filter((e) => !e.event.startsWith('$'));
const peopleUpdates = () =>
  sent.filter((s) => s.url.pathname === '/engage/').flatMap((s) => s.records);

function init(analytics: Analytics, platform = 'darwin') {
  analytics.initAnalytics({
    token: TOKEN,
    appVersion: '1.1.7',
    platform,
    captureOrigin: ORIGIN,
    sendAtOnce: true,
  });
}

const startUp = { 'App Version': '1.1.7', Platform: 'darwin', platform: 'Mac', Surface: 'desktop' };

beforeEach(() => {
  vi.unstubAllGlobals();
});

describe('analytics', () => {
  it('sends every event with the start-up super properties, to the capture origin', async () => {
    const analytics = await loadAnalytics();
    init(analytics);
    analytics.trackEvent('Workspace Switcher Opened', { 'Workspace Count': 3 });
    await vi.waitFor(() => expect(events()).toHaveLength(1));
    const [event] = events();
    expect(event!.event).toBe('Workspace Switcher Opened');
    expect(event!.properties).toMatchObject({ ...startUp, 'Workspace Count': 3, token: TOKEN });
    expect(sent[0]!.url.origin).toBe(ORIGIN);
    expect(sent[0]!.url.searchParams.get('ip')).toBe('0');
    expect(sent[0]!.withCredentials).toBe(true);
  });

  it.each([
    ['darwin', 'Mac'],
    ['win32', 'Windows'],
  ])('reports the platform %s as %s', async (platform, label) => {
    const analytics = await loadAnalytics();
    init(analytics, platform);
    analytics.trackForwardedEvent('Meeting Opened From Notification', { Action: 'view' });
    await vi.waitFor(() => expect(events()).toHaveLength(1));
    expect(events()[0]!.properties).toMatchObject({ Platform: platform, platform: label });
  });

  it('identifies the user with people properties and super properties', async () => {
    const analytics = await loadAnalytics();
    init(analytics);
    analytics.identifyUser('42', 7, { email: 'dana@example.test', name: 'Dana' });
    analytics.setAnalyticsWorkspace(8);
    analytics.trackEvent('Create Meeting Button Clicked', {});
    await vi.waitFor(() => expect(events()).toHaveLength(1));
    expect(events()[0]!.properties).toMatchObject({
      ...startUp,
      distinct_id: '42',
      'User ID': '42',
      'Workspace ID': 8,
    });
    const sets = peopleUpdates().map((u) => u.$set as Record<string, unknown>);
    expect(sets).toContainEqual(
      expect.objectContaining({
        'User ID': '42',
        'Workspace ID': 7,
        Surface: 'desktop',
        $email: 'dana@example.test',
        $name: 'Dana',
      }),
    );
    expect(sets).toContainEqual(expect.objectContaining({ 'Workspace ID': 8 }));
  });

  it('after a reset and a new sign-in sends a new identity with the start-up properties back', async () => {
    const analytics = await loadAnalytics();
    init(analytics);
    analytics.identifyUser('42', 7);
    analytics.resetAnalytics();
    analytics.trackEvent('Create Meeting Button Clicked', {});
    analytics.identifyUser('43', 9);
    analytics.trackEvent('Workspace Switcher Opened', { 'Workspace Count': 1 });
    await vi.waitFor(() => expect(events()).toHaveLength(2));
    const [signedOut, signedIn] = events().map((e) => e.properties);
    expect(signedOut).toMatchObject(startUp);
    expect(signedOut).not.toHaveProperty('User ID');
    expect(signedOut!.distinct_id).not.toBe('42');
    expect(signedIn).toMatchObject({ ...startUp, distinct_id: '43', 'User ID': '43' });
  });

  it.each([
    { case: 'before set-up', token: null },
    { case: 'with an empty token', token: '' },
    { case: 'with a malformed token', token: 'ABC' },
  ])('sends nothing $case', async ({ token }) => {
    const analytics = await loadAnalytics();
    if (token !== null) {
      analytics.initAnalytics({ token, appVersion: '1', platform: 'darwin', sendAtOnce: true });
    }
    expect(() => {
      analytics.trackEvent('Create Meeting Button Clicked', {});
      analytics.identifyUser('1', 2);
      analytics.setAnalyticsWorkspace(2);
      analytics.resetAnalytics();
      analytics.trackForwardedEvent('X', {});
    }).not.toThrow();
    expect(analytics.isAnalyticsInitialised()).toBe(false);
    // Set up properly afterwards, the first event it sends is its own: nothing waited for it.
    init(analytics);
    analytics.trackEvent('Workspace Switcher Opened', { 'Workspace Count': 7 });
    await vi.waitFor(() => expect(events()).toHaveLength(1));
    expect(events()[0]!.properties).toMatchObject({ 'Workspace Count': 7 });
  });

  it('sets up once: a second call keeps the first token', async () => {
    const analytics = await loadAnalytics();
    init(analytics);
    analytics.initAnalytics({
      token: 'ffffffffffffffffffffffffffffffff',
      appVersion: '9',
      platform: 'win32',
      captureOrigin: ORIGIN,
    });
    analytics.trackEvent('Create Meeting Button Clicked', {});
    await vi.waitFor(() => expect(events()).toHaveLength(1));
    expect(events()[0]!.properties).toMatchObject({ token: TOKEN, 'App Version': '1.1.7' });
  });

  it('passes a forwarded event with odd properties on as it came', async () => {
    const analytics = await loadAnalytics();
    init(analytics);
    analytics.trackForwardedEvent('Something New', { nested: { a: [1, 2] }, n: null, ok: true });
    await vi.waitFor(() => expect(events()).toHaveLength(1));
    expect(events()[0]).toMatchObject({
      event: 'Something New',
      properties: { nested: { a: [1, 2] }, n: null, ok: true },
    });
  });
});
