import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createErrorReporting, type ErrorReporting } from './error-reporting';

const KEY = 'hbp_k75jeukol7ako4kczkno8mzlvrg4of0964qk';
const ORIGIN = 'http://capture.test:4100';

interface SentNotice {
  url: string;
  headers: Record<string, string>;
  body: {
    error: { class: string; message: string };
    request: { component?: string; action?: string; context: Record<string, unknown> };
    server: { environment_name: string; revision: string };
  };
}

let sent: SentNotice[];

beforeEach(() => {
  sent = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string | URL, init: RequestInit) => {
      sent.push({
        url: String(url),
        headers: init.headers as Record<string, string>,
        body: JSON.parse(String(init.body)) as SentNotice['body'],
      });
      return new Response('{"id":"1"}', { status: 201 });
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

function configured(options: { apiKey?: string; isDev?: boolean } = {}): ErrorReporting {
  const reporting = createErrorReporting();
  reporting.configure({
    apiKey: options.apiKey ?? KEY,
    isDev: options.isDev ?? true,
    appVersion: '1.2.3',
    captureOrigin: ORIGIN,
  });
  return reporting;
}

async function nextNotice(): Promise<SentNotice> {
  await vi.waitFor(() => expect(sent.length).toBeGreaterThan(0));
  return sent.shift()!;
}

const cyclic: Record<string, unknown> = { id: 4 };
cyclic.self = cyclic;

describe('error reporting', () => {
  it.each([
    {
      input: Object.assign(new Error('network down'), { name: 'TypeError' }),
      options: {
        name: 'FetchMeetingsError',
        component: 'meetingsStore',
        action: 'loadMeetingPage',
      },
      error: { class: 'FetchMeetingsError', message: 'network down' },
      request: { component: 'meetingsStore', action: 'loadMeetingPage' },
    },
    {
      input: new RangeError('too far'),
      options: {},
      error: { class: 'RangeError', message: 'too far' },
      request: {},
    },
    {
      input: 'UserNotifications cable rejected',
      options: { action: 'connectUserNotifications.rejected' },
      error: { message: 'UserNotifications cable rejected' },
      request: { action: 'connectUserNotifications.rejected' },
    },
    { input: 42, options: {}, error: { message: '42' }, request: {} },
    {
      input: {
        toString() {
          throw new Error('no text');
        },
      },
      options: {},
      error: { message: 'Unknown error' },
      request: {},
    },
  ])('sends $input as a notice with its fields', async ({ input, options, error, request }) => {
    const reporting = configured();
    reporting.reportError(input, { ...options, context: { meetingId: 9 } });
    const notice = await nextNotice();
    expect(notice.url).toBe(`${ORIGIN}/v1/notices/js`);
    expect(notice.headers['X-API-Key']).toBe(KEY);
    expect(notice.body.error).toMatchObject(error);
    expect(notice.body.request).toMatchObject(request);
    expect(notice.body.request.context).toMatchObject({ meetingId: 9 });
    expect(notice.body.server).toMatchObject({
      environment_name: 'development',
      revision: '1.2.3',
    });
  });

  it('sends a cyclic context without throwing', async () => {
    const reporting = configured({ isDev: false });
    expect(() => reporting.reportError(new Error('x'), { context: { cyclic } })).not.toThrow();
    const notice = await nextNotice();
    expect(notice.body.server.environment_name).toBe('production');
    expect(notice.body.request.context.cyclic).toMatchObject({ id: 4 });
  });

  it('merges the context and sets and clears the user', async () => {
    const reporting = createErrorReporting();
    // Merged before set-up: kept for the client made later.
    reporting.mergeContext({ process: 'renderer', appVersion: '1.2.3' });
    reporting.configure({ apiKey: KEY, isDev: true, appVersion: '1.2.3', captureOrigin: ORIGIN });
    reporting.mergeContext({ online: true });

    reporting.setUser('15', '7');
    reporting.reportError(new Error('signed in'));
    expect((await nextNotice()).body.request.context).toMatchObject({
      process: 'renderer',
      appVersion: '1.2.3',
      online: true,
      userId: '15',
      workspaceId: '7',
    });

    // A null workspace leaves the key as it was.
    reporting.setUser('16', null);
    reporting.reportError(new Error('other user'));
    expect((await nextNotice()).body.request.context).toMatchObject({
      userId: '16',
      workspaceId: '7',
    });

    reporting.clearUser();
    reporting.reportError(new Error('signed out'));
    const context = (await nextNotice()).body.request.context;
    expect(context).toMatchObject({ process: 'renderer', online: true });
    expect(context).not.toHaveProperty('userId');
    expect(context).not.toHaveProperty('workspaceId');
  });

  it.each([
    { case: 'before set-up', setUp: false, apiKey: KEY },
    { case: 'with an empty key', setUp: true, apiKey: '' },
    { case: 'with a malformed key', setUp: true, apiKey: 'hbp_short' },
  ])('sends nothing $case', async ({ setUp, apiKey }) => {
    const reporting = createErrorReporting();
    if (setUp) reporting.configure({ apiKey, isDev: true, appVersion: '1', captureOrigin: ORIGIN });
    expect(() => reporting.reportError(new Error('lost'))).not.toThrow();
    // The rendering guard gets a client all the same, and it sends nothing either.
    await reporting.client().notify(new Error('lost too'));
    // A working client's report, made after them, is the first one sent.
    configured().reportError(new Error('sent'));
    expect((await nextNotice()).body.error.message).toBe('sent');
    expect(sent).toEqual([]);
  });

  it('stays quiet when the capture is unreachable', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    const reporting = configured();
    const failed = vi.fn();
    reporting.client().afterNotify((error) => failed(error));
    expect(() => reporting.reportError(new Error('offline'))).not.toThrow();
    // The library is done with the failed send; Node reports the rejections left unhandled by
    // then before its next turn.
    await vi.waitFor(() => expect(failed).toHaveBeenCalledWith(expect.any(TypeError)));
    await new Promise((resolve) => setImmediate(resolve));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
