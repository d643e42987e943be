import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import type * as MountModule from './mount';
import type * as AnalyticsModule from './state/analytics';
import type * as ReportingModule from './state/error-reporting';

const ORIGIN = 'http://capture.test:4100';
let notices: { request: { context: Record<string, unknown> }; error: { message: string } }[];
let forwarded: ((name: string, properties: Record<string, unknown>) => void) | undefined;

function fakeApi() {
  return {
    platform: 'win32' as const,
    isDev: () => true,
    honeybadgerApiKey: () => 'hbp_k75jeukol7ako4kczkno8mzlvrg4of0964qk',
    mixpanelToken: () => '0123456789abcdef0123456789abcdef',
    appVersion: () => '1.1.7',
    telemetryCaptureOrigin: () => ORIGIN,
    onAnalyticsTrack: vi.fn((listener: typeof forwarded) => {
      forwarded = listener;
      return () => {};
    }),
  };
}

interface Modules {
  mount: typeof MountModule;
  analytics: typeof AnalyticsModule;
  reporting: typeof ReportingModule;
}

/** Fresh modules, so every test starts with clients not yet set up. */
async function load(): Promise<Modules> {
  vi.resetModules();
  return {
    mount: await import('./mount'),
    analytics: await import('./state/analytics'),
    reporting: await import('./state/error-reporting'),
  };
}

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  notices = [];
  forwarded = undefined;
  document.body.innerHTML = '<div id="root"></div>';
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: unknown, init: RequestInit) => {
      notices.push(JSON.parse(String(init.body)) as (typeof notices)[number]);
      return new Response('{"id":"1"}', { status: 201 });
    }),
  );
  // Analytics requests go nowhere.
  vi.stubGlobal(
    'XMLHttpRequest',
    class {
      withCredentials = false;
      open() {}
      setRequestHeader() {}
      send() {}
    },
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('mountRoot', () => {
  it('sets both clients up and subscribes the forwarding before the first draw', async () => {
    const { mount, analytics, reporting } = await load();
    const seen: boolean[] = [];
    const api = fakeApi();
    function Probe() {
      seen.push(
        reporting.errorReporting.isConfigured(),
        analytics.isAnalyticsInitialised(),
        forwarded !== undefined,
      );
      return <p>drawn</p>;
    }
    let root: ReturnType<typeof mount.mountRoot>;
    await act(async () => {
      root = mount.mountRoot(<Probe />, api);
    });
    expect(await screen.findByText('drawn')).toBeInTheDocument();
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every(Boolean)).toBe(true);
    expect(api.onAnalyticsTrack).toHaveBeenCalledTimes(1);
    act(() => root!.unmount());
  });

  it('leaves the forwarding off when asked', async () => {
    const { mount } = await load();
    const api = fakeApi();
    await act(async () => {
      mount.mountRoot(<p>gallery</p>, api, { forwardAnalytics: false })?.unmount();
    });
    expect(api.onAnalyticsTrack).not.toHaveBeenCalled();
  });

  it('mounts nothing without #root, but sets the clients up', async () => {
    const { mount, reporting } = await load();
    document.body.innerHTML = '<div id="other"></div>';
    expect(mount.mountRoot(<p>never</p>, fakeApi())).toBeNull();
    expect(document.body.textContent).toBe('');
    expect(reporting.errorReporting.isConfigured()).toBe(true);
  });

  it('reports a render failure once, with the component stack, and shows the fallback', async () => {
    const { mount, reporting } = await load();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): never {
      throw new Error('render broke');
    }
    await act(async () => {
      mount.mountRoot(
        <section>
          <Broken />
        </section>,
        fakeApi(),
      );
    });
    expect(await screen.findByText('An Error Occurred')).toBeInTheDocument();
    expect(screen.getByText('Error: render broke')).toBeInTheDocument();
    // A report made after the failure comes after everything the failure sent.
    reporting.reportError(new Error('later'));
    await vi.waitFor(() => expect(notices.at(-1)?.error.message).toBe('later'));
    expect(notices).toHaveLength(2);
    const [notice] = notices;
    expect(notice!.error.message).toBe('render broke');
    expect(notice!.request.context).toMatchObject({
      process: 'renderer',
      appVersion: '1.1.7',
      platform: 'win32',
      online: true,
    });
    expect(String(notice!.request.context.componentStack)).toContain('Broken');
    expect(notice!.request.context).not.toHaveProperty('userId');
  });
});
