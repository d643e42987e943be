// @vitest-environment node
import type { Cable } from '@anycable/web';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimulator, type Simulator } from '../../../simulator/server';
import { createApiModule } from '../../../simulator/modules/api';
import { CABLE_STATE_KEY, type CableState } from '../../../simulator/modules/api/me';
import { cableModule } from '../../../simulator/modules/cable';
import { faultsModule } from '../../../simulator/modules/faults';
import {
  MissingCredentialsError,
  RECONNECT_BASE_MS,
  RECONNECT_SPREAD_MS,
  createCableConsumer,
  redactToken,
  tokenNeedsRefresh,
  type CableConsumer,
} from './cable';
import { fakeCableApi, fakeCableSession, nodeCableOptions, tokenWith } from './cable-test-kit';
import type { ReportError } from './error-reporting';

const NOW = 1_800_000_000_000;

describe('token freshness', () => {
  it.each([
    ['expires in 299 s', true, tokenWith({ exp: NOW / 1000 + 299 })],
    ['expires in 300 s', true, tokenWith({ exp: NOW / 1000 + 300 })],
    ['expires in 301 s', false, tokenWith({ exp: NOW / 1000 + 301 })],
    ['has expired', true, tokenWith({ exp: NOW / 1000 - 10 })],
    ['has no exp', false, tokenWith({ sub: '1' })],
    ['has a text exp', false, tokenWith({ exp: String(NOW / 1000) })],
    ['is garbage', false, 'not.a-token'],
    ['is empty', false, ''],
  ])('a token that %s needs a refresh: %s', (_label, expected, token) => {
    expect(tokenNeedsRefresh(token, NOW)).toBe(expected);
  });
});

describe('redaction', () => {
  it.each([
    ['ws://h/cable?jid=abc.def.ghi', 'ws://h/cable?jid=[FILTERED]'],
    ['failed ws://h/cable?x=1&jid=abc&y=2 now', 'failed ws://h/cable?x=1&jid=[FILTERED]&y=2 now'],
    ['no token here', 'no token here'],
  ])('masks the token in %s', (text, expected) => {
    expect(redactToken(text)).toBe(expected);
  });
});

let sim: Simulator;
let issuer: CableState;
const consumers: CableConsumer[] = [];

beforeAll(async () => {
  sim = await startSimulator({ modules: [faultsModule, createApiModule(), cableModule] });
  issuer = sim.ctx.state.get(CABLE_STATE_KEY) as CableState;
});
afterAll(() => sim.close());
beforeEach(() => sim.reset());
afterEach(async () => {
  for (const c of consumers.splice(0)) c.reset();
  // The next test counts connections: wait until the server has seen these go.
  await vi.waitFor(async () => expect(await connections()).toEqual([]));
});

async function admin<T = unknown>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${sim.origin}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await res.json()) as T;
}

const connections = () =>
  admin<{ login_profile_id: number; token_exp: number; subscriptions: unknown[] }[]>(
    '/__admin/cable/connections',
  );

/** A consumer for Marcus against the simulator, with a manual reconnect timer. */
function setUp(
  token: string | null = issuer.issueToken(102),
  fastRetries = false,
  reportError: ReportError = () => {},
  now?: () => number,
) {
  const bridge = fakeCableApi(
    () => sim.origin,
    () => issuer.issueToken(102),
  );
  const session = fakeCableSession(token);
  const timers: { fn: () => void; ms: number; cancelled: boolean }[] = [];
  const consumer = createCableConsumer({
    api: bridge.api,
    session,
    reportError,
    cableOptions: fastRetries
      ? { ...nodeCableOptions, reconnectStrategy: () => 20 }
      : nodeCableOptions,
    random: () => 0.5,
    ...(now ? { now } : {}),
    setTimer: (fn, ms) => {
      const timer = { fn, ms, cancelled: false };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => {
      (timer as { cancelled: boolean }).cancelled = true;
    },
  });
  consumers.push(consumer);
  const fire = () => {
    const pending = timers.filter((t) => !t.cancelled);
    expect(pending).toHaveLength(1);
    pending[0]!.cancelled = true;
    pending[0]!.fn();
  };
  return { bridge, session, consumer, timers, fire };
}

const connected = (cable: Cable) =>
  new Promise<void>((resolve) => {
    if (cable.state === 'connected') resolve();
    else cable.once('connect', () => resolve());
  });

describe('the consumer against the simulator', () => {
  it('fails without a token', () => {
    expect(() => setUp(null).consumer.getConsumer()).toThrow(MissingCredentialsError);
  });

  it.each([
    ['expires within the margin', 299, true],
    ['expires after the margin', 301, false],
  ])('connects with a token that %s refreshed first: %s', async (_label, ttl, refreshed) => {
    await admin('/__admin/cable/settings', { token_ttl_seconds: ttl });
    const issuedAt = Date.now();
    const stored = issuer.issueToken(102);
    await admin('/__admin/cable/settings', { token_ttl_seconds: 3600 });
    // The consumer's clock stays at the issue: a busy machine's second does not cross the margin.
    const { bridge, session, consumer } = setUp(stored, false, undefined, () => issuedAt);
    const cable = consumer.getConsumer();
    expect(consumer.getConsumer()).toBe(cable);
    await cable.connect();
    const [connection] = await connections();
    const expected = Math.floor(Date.now() / 1000) + (refreshed ? 3600 : ttl);
    expect(connection!.token_exp).toBeGreaterThan(expected - 5);
    expect(connection!.token_exp).toBeLessThanOrEqual(expected);
    expect(bridge.getCurrentUser).toHaveBeenCalledTimes(refreshed ? 1 : 0);
    expect(session.fields().anycableJwt === stored).toBe(!refreshed);
  });

  it('reconnects once after a close with a reason, with a refreshed token, in 15 to 30 s', async () => {
    const { bridge, consumer, timers, fire } = setUp();
    const cable = consumer.getConsumer();
    await cable.connect();
    await admin('/__admin/cable/disconnect', {
      login_profile_id: 102,
      reason: 'remote',
      reconnect: false,
    });
    await vi.waitFor(() => expect(consumer.reconnectPending()).toBe(true));
    expect(timers.map((t) => t.ms)).toEqual([RECONNECT_BASE_MS + 0.5 * RECONNECT_SPREAD_MS]);
    expect(cable.state).toBe('closed');
    fire();
    await connected(cable);
    expect(bridge.getCurrentUser).toHaveBeenCalledOnce();
    expect(await connections()).toHaveLength(1);
    expect(consumer.reconnectPending()).toBe(false);
  });

  it('keeps one timer for two closes, and none for its own disconnect', async () => {
    const { consumer, timers } = setUp();
    const cable = consumer.getConsumer();
    await cable.connect();
    cable.closed('first');
    await cable.connect().catch(() => {});
    cable.closed('second');
    expect(timers.filter((t) => !t.cancelled)).toHaveLength(1);
    consumer.reset();
    expect(timers.filter((t) => !t.cancelled)).toHaveLength(0);

    const again = setUp();
    const other = again.consumer.getConsumer();
    await other.connect();
    other.disconnect();
    expect(again.timers).toHaveLength(0);
  });

  it('tries again in 15 to 30 s when the refresh fails', async () => {
    const { bridge, consumer, fire, timers } = setUp();
    const cable = consumer.getConsumer();
    await cable.connect();
    bridge.state.failWith = 'offline';
    cable.closed('remote');
    fire();
    await vi.waitFor(() => expect(timers.filter((t) => !t.cancelled)).toHaveLength(1));
    bridge.state.failWith = null;
    fire();
    await connected(cable);
    expect(bridge.getCurrentUser).toHaveBeenCalledTimes(2);
  });

  it('forgets the consumer when the endpoint moves; the old one never reconnects', async () => {
    const { session, consumer, timers } = setUp(undefined, true);
    const old = consumer.getConsumer();
    await old.connect();
    session.setState({ anycableJwt: session.fields().anycableJwt, anycableUrl: '/cable?moved=1' });
    const moved = consumer.getConsumer();
    expect(moved).not.toBe(old);
    await moved.connect();
    expect(await connections()).toHaveLength(2);
    // Both drop; the library retries both: only the current one gets back in.
    await admin('/__admin/cable/disconnect', { reason: 'restart', reconnect: true });
    await vi.waitFor(() => expect(old.state).toBe('closed'));
    await connected(moved);
    await vi.waitFor(async () => expect(await connections()).toHaveLength(1));
    expect(timers).toHaveLength(0);
  });

  it('drops frames that hold no message, one report each, and stays on the channel', async () => {
    const reportError = vi.fn<ReportError>();
    const { consumer } = setUp(undefined, false, reportError);
    const cable = consumer.getConsumer();
    const channel = cable.subscribeTo('UserNotificationsChannel', { user_id: '5002' });
    const received: unknown[] = [];
    channel.on('message', (message) => received.push(message));
    await channel.ensureSubscribed();
    for (const frame of ['null', '[1,2]', '7', '"text"', 'not json']) {
      await admin('/__admin/cable/push-frame', { login_profile_id: 102, frame });
    }
    await admin('/__admin/cable/push', { login_profile_id: 102, type: 'after', data: {} });
    await vi.waitFor(() => expect(received).toEqual([{ type: 'after', data: {} }]));
    expect(reportError.mock.calls.map(([, info]) => info.context?.kind)).toEqual([
      'null',
      'array',
      'number',
      'string',
      'not JSON',
    ]);
    expect(reportError.mock.calls[0]![1]).toMatchObject({
      name: 'CableFrameError',
      component: 'ActionCable',
      action: 'receive',
    });
    expect(cable.state).toBe('connected');
  });

  it('does not store a token that arrives after a reset', async () => {
    const { bridge, session, consumer } = setUp(tokenWith({ exp: Date.now() / 1000 + 10 }));
    let answer!: () => void;
    bridge.getCurrentUser.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ success: true, data: { ...userFor(), anycableJwt: 'late' } });
        }),
    );
    const cable = consumer.getConsumer();
    const attempt = cable.connect().catch((error: Error) => error);
    await vi.waitFor(() => expect(bridge.getCurrentUser).toHaveBeenCalled());
    const before = session.fields();
    consumer.reset();
    answer();
    await attempt;
    expect(session.fields()).toEqual(before);
    expect(await connections()).toHaveLength(0);
  });
});

function userFor() {
  return {
    id: 102,
    email: 'm@example.com',
    name: 'M',
    anycableJwt: '',
    anycableUrl: null,
    clickToCallCallerPhoneNumber: null,
    clickToCallCallerPhoneExtension: null,
    users: [],
  };
}
