// @vitest-environment node
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { signHs256 } from '../../../simulator/modules/api/me';
import type { Meeting } from '../../shared/records';
import { onRestartablePort } from '../../../e2e/restartable-port';
import { channelOverStores } from './channel-test-kit';
import { allLoadedMeetings } from './meetings-store';

const RACKUP_DIR = path.resolve(__dirname, '../../../simulator/action-cable');
const SECRET = randomBytes(32).toString('hex');

/** Why the real server cannot run here, or null when it can. */
function missingActionCable(): string | null {
  for (const command of ['ruby', 'puma']) {
    if (spawnSync('sh', ['-c', `command -v ${command}`]).status !== 0) {
      return `${command} is not installed`;
    }
  }
  if (spawnSync('ruby', ['-e', 'require "action_cable"']).status !== 0) {
    return "Ruby's actioncable library is not installed";
  }
  return null;
}

const missing = missingActionCable();
const required = process.env.REQUIRE_ACTION_CABLE === '1';
if (missing && !required) {
  console.log(
    `Skipping the tests against a real Action Cable server: ${missing} ` +
      '(apt-get install --no-install-recommends ruby-actioncable puma; CI sets REQUIRE_ACTION_CABLE=1).',
  );
}

interface Puma {
  child: ChildProcess;
  port: number;
}

/** Starts puma on the rackup file and resolves with the port it printed. */
function startPuma(port: number): Promise<Puma> {
  const child = spawn('puma', ['-b', `tcp://127.0.0.1:${port}`, 'config.ru'], {
    cwd: RACKUP_DIR,
    env: { ...process.env, CABLE_JWT_SECRET: SECRET },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`puma did not start in time:\n${output}`));
    }, 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (!found) return;
      clearTimeout(timer);
      resolve({ child, port: Number(found[1]) });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // After its output is read to the end, so the reason is in the message.
    child.once('close', (code) => {
      clearTimeout(timer);
      reject(new Error(`puma exited with ${code}:\n${output}`));
    });
  });
}

function stopPuma(puma: Puma): Promise<void> {
  if (puma.child.exitCode !== null || puma.child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    puma.child.once('exit', () => resolve());
    process.kill(puma.child.pid!, 'SIGTERM');
  });
}

const token = (userIds = ['5002']) =>
  signHs256({ sub: '102', user_ids: userIds, exp: Math.floor(Date.now() / 1000) + 3600 }, SECRET);

describe.skipIf(missing !== null && !required)('against a real Action Cable server', () => {
  let puma: Puma;
  const opened: ReturnType<typeof channelOverStores>[] = [];

  beforeAll(async () => {
    if (missing) throw new Error(`REQUIRE_ACTION_CABLE=1, but ${missing}`);
    // On a port that no other server takes while puma restarts.
    puma = await onRestartablePort(startPuma);
  }, 30_000);
  afterAll(() => (puma ? stopPuma(puma) : undefined));
  afterEach(() => {
    for (const set of opened.splice(0)) {
      set.channel.disconnect();
      set.channel.resetConsumer();
    }
  });

  const origin = () => `http://127.0.0.1:${puma.port}`;

  function open(options: Parameters<typeof channelOverStores>[0] = {}) {
    const set = channelOverStores({ origin, token: () => token(), jwt: token(), ...options });
    opened.push(set);
    return set;
  }

  async function broadcast(message: unknown, userId = '5002') {
    const res = await fetch(`${origin()}/broadcast`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: userId, message }),
    });
    expect(res.status).toBe(204);
  }

  const subscribed = async (set: ReturnType<typeof channelOverStores>) =>
    vi.waitFor(() => expect(set.channel.subscription()?.isConnected).toBe(true), {
      timeout: 10_000,
    });

  it('delivers a broadcast of each type to the stores', async () => {
    const set = open();
    set.channel.connect('5002');
    await subscribed(set);
    const start = new Date();
    start.setHours(10, 0, 0, 0);
    const meeting = {
      id: 77,
      title: 'Portfolio review',
      starts_at: start.toISOString(),
      ends_at: new Date(start.getTime() + 1_800_000).toISOString(),
      repeats: false,
      related_resources: [],
      actionable_notetaker: { type: 'virtual', status: 'joining' },
    };
    await broadcast({ type: 'meeting_changed', data: { change_type: 'create', meeting } });
    await vi.waitFor(() =>
      expect(
        allLoadedMeetings(set.meetings.getState().meetingPages).map((m: Meeting) => m.id),
      ).toEqual([77]),
    );
    expect(set.meetings.getState().currentView).toBe('detail');

    await broadcast({
      type: 'incoming_call_answered',
      data: {
        call_id: 'zp-7',
        caller_phone_number_formatted: '(415) 555-0199',
        can_include_notetaker: true,
      },
    });
    await vi.waitFor(() => expect(set.incomingCall.getState().activePrompt?.callId).toBe('zp-7'));
    await broadcast({ type: 'incoming_call_ended', data: { call_id: 'zp-7' } });
    await vi.waitFor(() => expect(set.incomingCall.getState().activePrompt).toBeNull());
    expect(set.reportError).not.toHaveBeenCalled();
  });

  it('reports a subscription the server rejects while a prompt is shown', async () => {
    const set = open();
    set.incomingCall.getState().showPrompt({
      callId: 'zp-8',
      callerPhoneNumberFormatted: '(415) 555-0100',
      canIncludeNotetaker: true,
      matchedContact: null,
      contactLaunch: null,
    });
    set.channel.connect('5999');
    await vi.waitFor(() =>
      expect(set.reportError).toHaveBeenCalledWith(
        'UserNotifications cable rejected',
        expect.objectContaining({ action: 'connectUserNotifications.rejected' }),
      ),
    );
    expect(set.channel.subscription()?.subscription).toBeNull();
  });

  it('refreshes after an unauthorized close and connects through its own reconnect', async () => {
    const delays: number[] = [];
    const set = open({
      jwt: 'not-a-token',
      setTimer: (fn, ms) => {
        delays.push(ms);
        return setTimeout(fn, 50);
      },
    });
    set.channel.connect('5002');
    await subscribed(set);
    expect(delays).toHaveLength(1);
    expect(delays[0]).toBeGreaterThanOrEqual(15_000);
    expect(delays[0]).toBeLessThanOrEqual(30_000);
    expect(set.bridge.getCurrentUser).toHaveBeenCalledOnce();
  });

  it('resubscribes after puma restarts on its port, and runs the eviction again', async () => {
    const set = open({ retryMs: 200 });
    const evict = vi.spyOn(set.incomingCall.getState(), 'evictStaleRecordings');
    set.channel.connect('5002');
    await subscribed(set);
    expect(evict).toHaveBeenCalledTimes(1);
    const port = puma.port;
    await stopPuma(puma);
    await vi.waitFor(() => expect(set.channel.subscription()?.isConnected).toBe(false));
    puma = await startPuma(port);
    await subscribed(set);
    expect(evict).toHaveBeenCalledTimes(2);
    await broadcast({ type: 'incoming_call_ended', data: { call_id: 'zp-after-restart' } });
    await vi.waitFor(() =>
      expect(set.incomingCall.getState().processedCallIds.has('zp-after-restart')).toBe(true),
    );
  }, 40_000);
});
