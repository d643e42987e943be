/**
 * What the main page sends to the error-reporting and analytics services, when it was opened by
 * the desktop preview with its secret in the address: the secret, the files key of the preview's
 * file addresses and every `token` parameter stay out of it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

const SECRET = 'Zq1m4sT0xV9bQeW2rY7uI3oP5aS8dF6g';
const FILES = 'http://127.0.0.1:4173/__files/aB3dE5gH7jK9mN1pQ3sT5vX7/';
const REFERRER = `http://127.0.0.1:4173/?token=${SECRET}`;

const leaks = (text: string) => [
  ...(text.includes(SECRET) ? ['the secret'] : []),
  ...(text.includes('token=') ? ['a token parameter'] : []),
  ...(text.includes('/__files/') ? ['the files key'] : []),
];

beforeAll(() => {
  // As the desktop preview opens the page (in a frame of its desktop page).
  window.history.replaceState(null, '', `/ui/index.html?token=${SECRET}&view=1`);
  Object.defineProperty(document, 'referrer', { value: REFERRER, configurable: true });
});
afterAll(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(document, 'referrer');
});

describe('a page opened with the preview secret', () => {
  it('takes the secret out of its address, keeping it for a reload of the tab', async () => {
    const { previewSecret } = await import('../../pages-common/preview-secret');
    expect(previewSecret()).toBe(SECRET);
    expect(window.location.search).toBe('?view=1');
    expect(sessionStorage.getItem('orvanta-preview-secret')).toBe(SECRET);
  });

  it('reports an error without the secret, the files key or a token parameter', async () => {
    const bodies: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        bodies.push(String(init.body));
        return new Response('{"id":"1"}', { status: 201 });
      }),
    );
    const { createErrorReporting } = await import('./error-reporting');
    const reporting = createErrorReporting();
    reporting.configure({
      apiKey: 'hbp_k75jeukol7ako4kczkno8mzlvrg4of0964qk',
      isDev: true,
      appVersion: '1.1.7',
      captureOrigin: 'http://capture.test:4100',
    });
    const cause = new Error(`socket ws://127.0.0.1:4173/__bridge/main?token=${SECRET} closed`);
    cause.stack = `Error: closed\n    at open (${FILES}shared/bridge/ws-client.ts:120:7)`;
    const error = new Error(`lost ${FILES}ui/main.tsx?token=${SECRET}`, { cause });
    error.stack = `Error: lost\n    at load (${FILES}ui/state/meetings-store.ts:42:11)`;
    reporting.reportError(error, {
      component: 'meetingsStore',
      action: 'loadMeetingPage',
      context: { page: `/ui/index.html?token=${SECRET}`, [SECRET]: true },
    });
    await vi.waitFor(() => expect(bodies).toHaveLength(1));

    const notice = JSON.parse(bodies[0]!) as {
      error: { message: string; backtrace: { file: string }[]; causes: { message: string }[] };
      request: { url: string; cgi_data: Record<string, string>; context: object };
    };
    expect(leaks(bodies[0]!)).toEqual([]);
    // What was there is still there, without what gave the secret away.
    expect(notice.request.url).toBe('http://localhost:3000/ui/index.html?view=1');
    expect(notice.request.cgi_data.HTTP_REFERER).toBe('http://127.0.0.1:4173/');
    expect(notice.error.message).toBe('lost http://127.0.0.1:4173/ui/main.tsx');
    expect(notice.error.backtrace[0]!.file).toBe(
      'http://127.0.0.1:4173/ui/state/meetings-store.ts',
    );
    expect(notice.error.causes[0]!.message).toBe('socket ws://127.0.0.1:4173/__bridge/main closed');
    expect(notice.request.context).toMatchObject({ page: '/ui/index.html', '[hidden]': true });
  });

  it('sends analytics records without the secret or a token parameter', async () => {
    const records: string[] = [];
    vi.stubGlobal(
      'XMLHttpRequest',
      class {
        withCredentials = false;
        readyState = 0;
        status = 0;
        responseText = '';
        onreadystatechange: (() => void) | null = null;
        open() {}
        setRequestHeader() {}
        send(body: string) {
          records.push(atob(new URLSearchParams(body).get('data') ?? ''));
          this.readyState = 4;
          this.status = 200;
          this.responseText = '1';
          queueMicrotask(() => this.onreadystatechange?.());
        }
      },
    );
    const analytics = await import('./analytics');
    analytics.initAnalytics({
      token: '0123456789abcdef0123456789abcdef',
      appVersion: '1.1.7',
      platform: 'darwin',
      captureOrigin: 'http://capture.test:4100',
      sendAtOnce: true,
    });
    analytics.identifyUser('7', 3, { name: `Dana ${SECRET}` });
    analytics.trackForwardedEvent('Link Opened', { Link: `https://crm.example/?token=${SECRET}` });
    await vi.waitFor(() => expect(records.some((r) => r.includes('Link Opened'))).toBe(true));

    for (const record of records) expect(leaks(record), record).toEqual([]);
    const event = records
      .map((r) => JSON.parse(r) as { event?: string; properties?: Record<string, unknown> })
      .find((r) => r.event === 'Link Opened')!;
    expect(event.properties).toMatchObject({
      $current_url: 'http://localhost:3000/ui/index.html?view=1',
      $referrer: 'http://127.0.0.1:4173/',
      Link: 'https://crm.example/',
    });
  });
});
