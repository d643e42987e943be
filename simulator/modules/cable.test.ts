import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startSimulator, type Simulator } from '../server';
import { createApiModule, CRM_STATE_KEY, type CrmState } from './api';
import { CABLE_STATE_KEY, signHs256, type CableState } from './api/me';
import { stubAuthModule } from './api/testing';
import { cableModule } from './cable';
import { faultsModule } from './faults';

let sim: Simulator;
let cable: CableState;
let crm: CrmState;

beforeAll(async () => {
  sim = await startSimulator({
    modules: [
      faultsModule,
      stubAuthModule(new Map([['token-102', 102]])),
      createApiModule(),
      cableModule,
    ],
  });
  cable = sim.ctx.state.get(CABLE_STATE_KEY) as CableState;
  crm = sim.ctx.state.get(CRM_STATE_KEY) as CrmState;
});
afterAll(() => sim.close());
beforeEach(() => sim.reset());

async function admin<T = unknown>(path: string, body?: unknown, method?: string): Promise<T> {
  const res = await fetch(`${sim.origin}${path}`, {
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

type Frame = Record<string, unknown>;

/** A raw Action Cable client: every frame it got, and a wait for the next one that matches. */
async function open(token: string | null, protocol = 'actioncable-v1-json') {
  const url = `${sim.origin.replace('http', 'ws')}/cable${token === null ? '' : `?jid=${token}`}`;
  const ws = new WebSocket(url, protocol);
  const frames: Frame[] = [];
  const waiters: { match: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  ws.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as Frame;
    frames.push(frame);
    for (const w of [...waiters]) {
      if (w.match(frame)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(frame);
      }
    }
  });
  const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    frames,
    closed,
    next(match: (f: Frame) => boolean): Promise<Frame> {
      const seen = frames.find(match);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ match, resolve }));
    },
    send: (frame: Frame) => ws.send(JSON.stringify(frame)),
  };
}

const identifier = (userId: string, channel = 'UserNotificationsChannel') =>
  JSON.stringify({ channel, user_id: userId });

async function subscribed(loginProfileId: number, userId: string) {
  const client = await open(cable.issueToken(loginProfileId));
  await client.next((f) => f.type === 'welcome');
  client.send({ command: 'subscribe', identifier: identifier(userId) });
  await client.next((f) => f.type === 'confirm_subscription');
  return client;
}

const channelMessages = (client: { frames: Frame[] }) =>
  client.frames.filter((f) => f.message !== undefined && f.type === undefined);

describe('identification', () => {
  const future = () => Math.floor(Date.now() / 1000) + 600;

  it.each([
    ['no token', () => null],
    ['a token of another secret', () => signHs256({ login_profile_id: 101, exp: future() }, 'x')],
    ['a token with a broken signature', () => `${cable.issueToken(101).slice(0, -4)}AAAA`],
    ['garbage', () => 'not-a-token'],
  ])('refuses %s as unauthorized and closes', async (_label, token) => {
    const client = await open(token());
    await client.closed;
    expect(client.frames).toEqual([
      { type: 'disconnect', reason: 'unauthorized', reconnect: false },
    ]);
  });

  it('refuses a token whose exp has passed', async () => {
    await admin('/__admin/cable/settings', { token_ttl_seconds: -5 });
    const client = await open(cable.issueToken(101));
    await client.closed;
    expect(client.frames[0]).toMatchObject({ type: 'disconnect', reason: 'unauthorized' });
  });

  it('requires the Action Cable JSON subprotocol', async () => {
    await expect(open(cable.issueToken(101), 'graphql-ws')).rejects.toThrow(/400/);
  });
});

describe('subscriptions', () => {
  it('confirms the user channel for a workspace user of the token and lists it, never the token', async () => {
    const client = await subscribed(102, '5003');
    const connections = await admin<Record<string, unknown>[]>('/__admin/cable/connections');
    expect(connections).toEqual([
      expect.objectContaining({
        login_profile_id: 102,
        token_exp: expect.any(Number),
        subscriptions: [
          { identifier: identifier('5003'), workspace_user_id: 5003, account_id: 302 },
        ],
      }),
    ]);
    expect(JSON.stringify(connections)).not.toContain(cable.issueToken(102).split('.')[2]);
    client.send({ command: 'unsubscribe', identifier: identifier('5003') });
    await expect
      .poll(
        async () =>
          (await admin<{ subscriptions: unknown[] }[]>('/__admin/cable/connections'))[0]!
            .subscriptions,
      )
      .toEqual([]);
    client.ws.close();
  });

  it.each([
    ['another person', identifier('5001')],
    ['another channel', identifier('5002', 'AdminChannel')],
    ['a numeric user id', JSON.stringify({ channel: 'UserNotificationsChannel', user_id: 5002 })],
    ['a malformed identifier', '{"channel":'],
  ])('rejects a subscription for %s', async (_label, id) => {
    const client = await open(cable.issueToken(102));
    await client.next((f) => f.type === 'welcome');
    client.send({ command: 'subscribe', identifier: id });
    expect(await client.next((f) => f.type === 'reject_subscription')).toEqual({
      identifier: id,
      type: 'reject_subscription',
    });
    client.ws.close();
  });

  it('rejects every subscription while the setting says so', async () => {
    await admin('/__admin/cable/settings', { reject_subscriptions: true });
    const client = await open(cable.issueToken(102));
    client.send({ command: 'subscribe', identifier: identifier('5002') });
    await client.next((f) => f.type === 'reject_subscription');
    client.ws.close();
  });

  it('pings with the Unix time, and not when pings are off', async () => {
    // The connection's ping timer on a fake clock, moved on by the test.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const client = await subscribed(102, '5002');
      const pings = () => client.frames.filter((f) => f.type === 'ping');
      vi.advanceTimersByTime(3000);
      const ping = await client.next((f) => f.type === 'ping');
      expect(Math.abs((ping.message as number) - Date.now() / 1000)).toBeLessThan(5);
      await admin('/__admin/cable/settings', { pings: false });
      vi.advanceTimersByTime(2 * 3000);
      // On again for one tick; a meeting's push comes after that tick's ping and anything the
      // two silent ticks sent.
      await admin('/__admin/cable/settings', { pings: true });
      vi.advanceTimersByTime(3000);
      await admin('/__admin/api/meetings', {
        account_id: 301,
        title: 'Ping check',
        starts_at: new Date().toISOString(),
      });
      await client.next((f) => channelMessages({ frames: [f] }).length === 1);
      expect(pings()).toHaveLength(2);
      client.ws.close();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('pushes', () => {
  it("sends every meeting change to the meeting's workspace only", async () => {
    const inWorkspace = await subscribed(102, '5002'); // workspace 301
    const elsewhere = await subscribed(102, '5003'); // workspace 302
    const created = await admin<{ id: number }>('/__admin/api/meetings', {
      account_id: 301,
      title: 'Review',
      starts_at: new Date().toISOString(),
    });
    await admin(`/__admin/api/meetings/${created.id}`, { title: 'Annual review' }, 'PATCH');
    await admin(`/__admin/api/meetings/${created.id}`, undefined, 'DELETE');
    await inWorkspace.next(
      (f) => (f.message as { data?: { change_type?: string } })?.data?.change_type === 'destroy',
    );
    const changes = channelMessages(inWorkspace).map((f) => {
      const { type, data } = f.message as {
        type: string;
        data: { change_type: string; meeting: { id: number; title: string } };
      };
      return [type, data.change_type, data.meeting.id, data.meeting.title];
    });
    expect(changes).toEqual([
      ['meeting_changed', 'create', created.id, 'Review'],
      ['meeting_changed', 'update', created.id, 'Annual review'],
      ['meeting_changed', 'destroy', created.id, 'Annual review'],
    ]);
    expect(channelMessages(elsewhere)).toEqual([]);
    inWorkspace.ws.close();
    elsewhere.ws.close();
  });

  it("sends a call of any of the person's workspaces to each of their subscriptions", async () => {
    const open301 = await subscribed(102, '5002');
    const other = await subscribed(103, '5005'); // Priya, also in 301
    const call = await admin<{ call_id: string }>('/__admin/api/inbound-calls', {
      account_id: 302,
      login_profile_id: 102,
      caller_phone_number_formatted: '(415) 555-0142',
    });
    await admin(`/__admin/api/inbound-calls/${call.call_id}/end`, {});
    await open301.next((f) => (f.message as { type?: string })?.type === 'incoming_call_ended');
    expect(channelMessages(open301).map((f) => f.message)).toEqual([
      {
        type: 'incoming_call_answered',
        data: expect.objectContaining({ call_id: call.call_id, account_id: 302 }),
      },
      { type: 'incoming_call_ended', data: { call_id: call.call_id } },
    ]);
    expect(channelMessages(other)).toEqual([]);
    open301.ws.close();
    other.ws.close();
  });

  it('pushes a message as given and ends a notetaker at the CRM', async () => {
    const client = await subscribed(102, '5002');
    await admin('/__admin/cable/push', {
      login_profile_id: 102,
      type: 'incoming_call_answered',
      data: { call_id: '' },
    });
    const meeting = crm.addMeeting({
      accountId: 301,
      title: 'T',
      startsAt: Date.now(),
      endsAt: Date.now() + 1,
    });
    crm.notetakers.set(meeting.id, {
      meetingId: meeting.id,
      accountId: 301,
      loginProfileId: 102,
      type: 'in-person',
      status: 'recording',
      statusMessage: null,
      recordingStartsAt: new Date().toISOString(),
      transcriptUid: null,
      notetakerRecordingId: 1,
      platform: null,
      platformVersion: null,
      createdAt: new Date().toISOString(),
    });
    await admin(`/__admin/api/meetings/${meeting.id}/notetaker`, undefined, 'DELETE');
    const gone = await client.next(
      (f) => (f.message as { data?: { change_type?: string } })?.data?.change_type === 'update',
    );
    expect(
      (gone.message as { data: { meeting: Record<string, unknown> } }).data.meeting,
    ).not.toHaveProperty('actionable_notetaker');
    expect(channelMessages(client)[0]!.message).toEqual({
      type: 'incoming_call_answered',
      data: { call_id: '' },
    });
    client.ws.close();
  });

  it('disconnects a person with the given reason', async () => {
    const client = await subscribed(102, '5002');
    expect(
      await admin('/__admin/cable/disconnect', {
        login_profile_id: 102,
        reason: 'remote',
        reconnect: true,
      }),
    ).toEqual({
      closed: 1,
    });
    await client.closed;
    expect(client.frames.at(-1)).toEqual({ type: 'disconnect', reason: 'remote', reconnect: true });
  });

  it('hands out the endpoint set for a workspace in "/me"', async () => {
    await admin('/__admin/cable/settings', { anycable_url: { 302: 'wss://cable.example.test/c' } });
    const me = async (account: number) =>
      (await (
        await fetch(`${sim.origin}/v1/me?account_id=${account}`, {
          headers: { Authorization: 'Bearer token-102' },
        })
      ).json()) as { anycable_url: string | null };
    expect((await me(302)).anycable_url).toBe('wss://cable.example.test/c');
    expect((await me(301)).anycable_url).toBeNull();
  });
});
