import { afterEach, describe, expect, it, vi } from 'vitest';
import { mainContract } from './main';
import { widgetContract } from './widget';
import { CONNECTION_LOST, connectPreviewBridge } from './ws-client';

/** A page socket driven by the test: it records what the page sends and delivers what the test says. */
class FakeSocket {
  static readonly OPEN = 1;
  static made: FakeSocket[] = [];
  readyState = 0;
  sent: unknown[] = [];
  onmessage: ((ev: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  close() {
    this.readyState = 3;
    this.onclose?.();
  }
  /** The shell's side: opens and sends its hello. */
  hello(sync: Record<string, unknown> = { platform: 'darwin' }) {
    this.readyState = FakeSocket.OPEN;
    this.deliver({ t: 'hello', sync });
  }
  deliver(msg: unknown) {
    this.onmessage?.({ data: JSON.stringify(msg) });
  }
  /** The shell went away. */
  drop() {
    this.readyState = 3;
    this.onclose?.();
  }
}

const connect = () =>
  connectPreviewBridge(widgetContract, {
    url: 'ws://127.0.0.1:1/__bridge/widget?token=t',
    WebSocketImpl: FakeSocket as unknown as typeof WebSocket,
    reconnectMs: 1000,
  });

afterEach(() => {
  FakeSocket.made = [];
  vi.useRealTimers();
});

describe('preview bridge client', () => {
  it('answers calls, reads the sync values, and sends calls made while down on the next connection', async () => {
    vi.useFakeTimers();
    const connecting = connect();
    FakeSocket.made[0]!.hello({ platform: 'win32' });
    const bridge = await connecting;
    expect(bridge.api.platform).toBe('win32');

    const answer = bridge.api.restoreMainWindow();
    expect(FakeSocket.made[0]!.sent).toEqual([
      { t: 'invoke', id: 1, name: 'restoreMainWindow', args: [] },
    ]);
    FakeSocket.made[0]!.deliver({ t: 'result', id: 1, value: null });
    await expect(answer).resolves.toBeNull();

    FakeSocket.made[0]!.drop();
    expect(bridge.state()).toBe('closed');
    void bridge.api.startDrag(3, 4);
    vi.advanceTimersByTime(1000);
    const second = FakeSocket.made[1]!;
    expect(second.sent).toEqual([]);
    second.hello();
    expect(bridge.state()).toBe('open');
    expect(second.sent).toEqual([{ t: 'invoke', id: 2, name: 'startDrag', args: [3, 4] }]);
  });

  it('delivers events to each subscription until it is removed', async () => {
    const connecting = connect();
    FakeSocket.made[0]!.hello();
    const bridge = await connecting;
    const levels: number[] = [];
    const listener = (level: number) => levels.push(level);
    const first = bridge.api.onAudioLevel(listener);
    bridge.api.onAudioLevel(listener);
    FakeSocket.made[0]!.deliver({ t: 'event', name: 'onAudioLevel', payload: [0.5] });
    first();
    FakeSocket.made[0]!.deliver({ t: 'event', name: 'onAudioLevel', payload: [0.25] });
    expect(levels).toEqual([0.5, 0.5, 0.25]);
  });

  it('answers the calls that were on their way when the socket dropped, never leaving them waiting', async () => {
    vi.useFakeTimers();
    const connecting = connectPreviewBridge(mainContract, {
      url: 'ws://127.0.0.1:1/__bridge/main?token=t',
      WebSocketImpl: FakeSocket as unknown as typeof WebSocket,
      reconnectMs: 1000,
    });
    FakeSocket.made[0]!.hello();
    const bridge = await connecting;
    const meeting = bridge.api.fetchMeeting(5);
    const signedIn = bridge.api.checkAuthStatus();
    FakeSocket.made[0]!.drop();
    await expect(meeting).resolves.toEqual({
      success: false,
      error: CONNECTION_LOST,
      offline: false,
    });
    await expect(signedIn).resolves.toBe(false);
    // A call made while down is not lost: it goes out on the next connection.
    const later = bridge.api.fetchMeeting(6);
    vi.advanceTimersByTime(1000);
    FakeSocket.made[1]!.hello();
    expect(FakeSocket.made[1]!.sent).toEqual([
      { t: 'invoke', id: 3, name: 'fetchMeeting', args: [6] },
    ]);
    FakeSocket.made[1]!.deliver({ t: 'result', id: 3, value: { success: true } });
    await expect(later).resolves.toEqual({ success: true });
  });

  it('does not reconnect once closed, even with a reconnection already scheduled', async () => {
    vi.useFakeTimers();
    const connecting = connect();
    FakeSocket.made[0]!.hello();
    const bridge = await connecting;
    FakeSocket.made[0]!.drop();
    bridge.close();
    vi.runAllTimers();
    expect(FakeSocket.made).toHaveLength(1);
    expect(bridge.state()).toBe('closed');
  });
});
