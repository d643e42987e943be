import { describe, expect, it, vi } from 'vitest';
import { mainContract } from '../../shared/bridge/main';
import type { Meeting } from '../../shared/records';
import { createPageApi, type PageTransport } from '../../shared/bridge/page-client';
import type { BridgeEndpoint, BridgeTransport, PageName } from '../platform/ports';
import { handlersWith } from './handlers.fixture';
import { createBridgeHost } from './host';

/** A transport that connects a page API straight to the host, as a socket or IPC would. */
function loopback() {
  let endpoint: BridgeEndpoint | undefined;
  const listeners = new Map<string, Set<(...p: unknown[]) => void>>();
  const transport: BridgeTransport = {
    serve: (_page: PageName, e) => (endpoint = e),
    emit: (_page, event, payload) => {
      for (const l of listeners.get(event) ?? []) l(...payload);
    },
  };
  const pageTransport: PageTransport = {
    invoke: (name, args) => endpoint!.invoke(name, JSON.parse(JSON.stringify(args))),
    notify: (name, args) => endpoint!.notify(name, args),
    readSync: (name) => endpoint!.sync()[name],
    subscribe: (event, listener) => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      const entry = (...p: unknown[]) => listener(...p);
      set.add(entry);
      return () => set.delete(entry);
    },
  };
  return { transport, pageTransport };
}

describe('bridge host', () => {
  it('answers requests, checks arguments, and never lets a handler throw across', async () => {
    const { transport, pageTransport } = loopback();
    const onHandlerError = vi.fn();
    const onInvalidCall = vi.fn();
    const host = createBridgeHost(mainContract, transport, { onHandlerError, onInvalidCall });
    const api = createPageApi(mainContract, pageTransport);
    host.register(
      handlersWith(mainContract, {
        fetchMeeting: async (id) => ({ success: true, data: { id } as Meeting }),
        getSelectedWorkspace: async () => {
          throw new Error('store broken');
        },
        // The account id comes back as the meeting id, so the test sees what the handler got.
        startNotetaker: async (_id, _type, _options, _time, accountId) => ({
          success: true,
          meetingId: accountId ?? -1,
        }),
      }),
    );

    expect(await api.fetchMeeting(7)).toEqual({ success: true, data: { id: 7 } });
    // Malformed calls get the operation's neutral answer.
    const bad = api.fetchMeeting as unknown as (id: unknown) => Promise<unknown>;
    expect(await bad('7')).toEqual({ success: false, error: 'Invalid arguments', offline: false });
    const badCheck = api.getSelectedWorkspace as unknown as () => Promise<unknown>;
    expect(await badCheck()).toBeNull();
    // A throwing handler answers the neutral value too, and is told.
    expect(await api.getSelectedWorkspace('12')).toBeNull();
    expect(onInvalidCall).toHaveBeenCalledTimes(2);
    expect(onHandlerError).toHaveBeenCalledTimes(1);
    expect(onHandlerError.mock.calls[0]![0]).toEqual(new Error('store broken'));
    // An account id given as text is read as absent.
    const start = api.startNotetaker as unknown as (...a: unknown[]) => Promise<unknown>;
    expect(await start(3, 'in-person', {}, undefined, '12')).toEqual({
      success: true,
      meetingId: -1,
    });
    // Before the handlers are registered a request answers its neutral value.
    const early = loopback();
    createBridgeHost(mainContract, early.transport);
    expect(await createPageApi(mainContract, early.pageTransport).checkAuthStatus()).toBe(false);
  });

  it('serves sync values and removes exactly the listener whose unsubscribe was called', () => {
    const { transport, pageTransport } = loopback();
    const host = createBridgeHost(mainContract, transport);
    const api = createPageApi(mainContract, pageTransport);
    host.setSyncValues({
      platform: 'win32',
      isDev: true,
      isMac: false,
      honeybadgerApiKey: 'k',
      mixpanelToken: 't',
      orvantaAppUrl: 'https://app.example',
      appName: 'Orvanta AI Notetaker',
      appVersion: '1.1.7',
      telemetryCaptureOrigin: '',
    });
    expect(api.platform).toBe('win32');
    expect(api.appVersion()).toBe('1.1.7');

    const first = vi.fn();
    const second = vi.fn();
    const offFirst = api.onFlushError(first);
    api.onFlushError(second);
    const offSame = api.onFlushError(first); // the same function subscribed twice
    host.emit('onFlushError', 5, true);
    offFirst();
    host.emit('onFlushError', 6, false);
    offSame();
    host.emit('onFlushError', 7, false);
    expect(first.mock.calls).toEqual([
      [5, true],
      [5, true],
      [6, false],
    ]);
    expect(second.mock.calls).toEqual([
      [5, true],
      [6, false],
      [7, false],
    ]);
  });

  it('answers an operation whose handler threw as the error mapper says, other requests with their neutral value', async () => {
    const { transport, pageTransport } = loopback();
    const onHandlerError = vi.fn();
    const host = createBridgeHost(mainContract, transport, {
      onHandlerError,
      answerError: (error) => ({
        success: false,
        error: error instanceof Error ? error.message : String(error),
        offline: true,
      }),
    });
    const api = createPageApi(mainContract, pageTransport);
    const fail = async () => {
      throw new Error('socket hang up');
    };
    host.register(
      handlersWith(mainContract, { fetchMeeting: fail, getSettings: fail, setWorkspace: fail }),
    );

    expect(await api.fetchMeeting(7)).toEqual({
      success: false,
      error: 'socket hang up',
      offline: true,
    });
    expect(await api.getSettings()).toEqual({ notificationsEnabled: true, keepUnsentTurns: true });
    expect(await api.setWorkspace(3)).toBeUndefined();
    expect(onHandlerError.mock.calls.map(([error, details]) => [error.message, details])).toEqual([
      ['socket hang up', { page: 'main', name: 'fetchMeeting' }],
      ['socket hang up', { page: 'main', name: 'getSettings' }],
      ['socket hang up', { page: 'main', name: 'setWorkspace' }],
    ]);
  });

  it('drops malformed notices', () => {
    const { transport, pageTransport } = loopback();
    const host = createBridgeHost(mainContract, transport);
    const api = createPageApi(mainContract, pageTransport);
    const handler = vi.fn();
    host.register(handlersWith(mainContract, { setIncomingCallPopupActive: handler }));
    (api.setIncomingCallPopupActive as unknown as (v: unknown) => void)('yes');
    api.setIncomingCallPopupActive(true);
    expect(handler.mock.calls).toEqual([[true]]);
  });
});
