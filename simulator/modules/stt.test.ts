import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startSimulator, type Simulator } from '../server';
import { framesOf, readWav } from '../stt/wav';
import { faultsModule } from './faults';
import { STT_URL_KEY, sttModule } from './stt';

interface Message {
  type?: string;
  [key: string]: unknown;
}

interface Client {
  ws: WebSocket;
  messages: Message[];
  /** Resolves with the first message of this type (or matching the test). */
  next(test: (m: Message) => boolean): Promise<Message>;
  closed: Promise<{ code: number; reason: string }>;
}

const fixture = (name: string) =>
  framesOf(readWav(path.resolve('fixtures/speech', `${name}.wav`)).samples);

describe('streaming speech-to-text endpoint', () => {
  let sim: Simulator;
  let url: string;

  beforeAll(async () => {
    sim = await startSimulator({ modules: [sttModule] });
    url = sim.ctx.state.get(STT_URL_KEY) as string;
  });
  afterAll(() => sim.close());
  beforeEach(async () => {
    await sim.reset();
    await admin('POST', '/__admin/stt/tokens', { token: 'tok-1' });
  });

  async function admin(method: string, route: string, body?: unknown) {
    const res = await fetch(`${sim.origin}${route}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  function connect(query: Record<string, string>): Client {
    const ws = new WebSocket(`${url}?${new URLSearchParams(query)}`);
    const messages: Message[] = [];
    const waiters: { test: (m: Message) => boolean; resolve: (m: Message) => void }[] = [];
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as Message;
      messages.push(message);
      for (const w of [...waiters]) {
        if (w.test(message)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(message);
        }
      }
    });
    const closed = new Promise<{ code: number; reason: string }>((resolve) => {
      ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() }));
    });
    ws.on('error', () => {});
    return {
      ws,
      messages,
      closed,
      next: (test) =>
        new Promise((resolve) => {
          const seen = messages.find(test);
          if (seen) resolve(seen);
          else waiters.push({ test, resolve });
        }),
    };
  }

  const query = { token: 'tok-1', sample_rate: '16000', format_turns: 'true' };
  const turns = (c: Client) => c.messages.filter((m) => m.type === 'Turn');

  it('turns each spoken sentence into a partial, an unformatted and a formatted turn', async () => {
    const client = connect({
      ...query,
      speech_model: 'universal-streaming-english',
      keyterms_prompt: JSON.stringify(['Smith Trust', 'stable value fund']),
    });
    const begin = await client.next((m) => m.type === 'Begin');
    expect(begin.id).toEqual(expect.any(String));
    expect(begin.expires_at).toBeGreaterThan(Date.now() / 1000);

    const frames = fixture('adviser-1');
    // The first sentence ends at 2.0 s; the pause after it ends the first turn.
    for (const frame of frames.slice(0, 60)) client.ws.send(frame);
    const first = await client.next((m) => m.type === 'Turn' && m.turn_is_formatted === true);
    expect(first.transcript).toBe("Let's review your retirement accounts.");
    // The file ends 0.3 s after the second sentence: only "Terminate" ends that turn.
    for (const frame of frames.slice(60)) client.ws.send(frame);
    client.ws.send(JSON.stringify({ type: 'Terminate' }));
    expect(await client.closed).toEqual({ code: 1000, reason: '' });

    expect(
      turns(client).map((t) => [t.turn_order, t.end_of_turn, t.turn_is_formatted, t.transcript]),
    ).toEqual([
      [0, false, false, "let's review"],
      [0, true, false, "let's review your retirement accounts"],
      [0, true, true, "Let's review your retirement accounts."],
      [1, false, false, 'i suggest'],
      [1, true, false, 'i suggest a stable value fund'],
      [1, true, true, 'I suggest a stable value fund.'],
    ]);
    const [, , formatted0, partial1, , formatted1] = turns(client) as {
      words: { start: number; end: number; text: string; word_is_final: boolean }[];
    }[];
    expect(partial1!.words.map((w) => [w.text, w.word_is_final])).toEqual([
      ['i', true],
      ['suggest', true],
      ['a', false],
    ]);
    // Word times fall within each sentence (0.0-2.1 s and 3.3-5.1 s of the file).
    expect(formatted0!.words[0]!.start).toBeLessThan(100);
    expect(formatted0!.words.at(-1)!.end).toBeLessThanOrEqual(2100);
    expect(formatted1!.words[0]!.start).toBeGreaterThanOrEqual(3300);
    expect(formatted1!.words.at(-1)!.end).toBeLessThanOrEqual(5200);
    expect(client.messages.at(-1)).toMatchObject({
      type: 'Termination',
      audio_duration_seconds: frames.length * 0.05,
    });

    const { body } = await admin('GET', '/__admin/stt');
    expect(body.sessions).toEqual([
      expect.objectContaining({
        id: begin.id,
        speechModel: 'universal-streaming-english',
        keyterms: ['Smith Trust', 'stable value fund'],
        audioChunks: frames.length,
        terminateReceived: true,
        closed: { code: 1000, reason: '' },
      }),
    ]);
  });

  it('sends only unformatted final turns without formatting and partial turns', async () => {
    await admin('PUT', '/__admin/stt/script', {
      sentences: ['Your college plan is on track.', 'Please confirm your beneficiary designation.'],
    });
    const client = connect({
      token: 'tok-1',
      sample_rate: '16000',
      include_partial_turns: 'false',
    });
    await client.next((m) => m.type === 'Begin');
    for (const frame of fixture('adviser-2')) client.ws.send(frame);
    client.ws.send(JSON.stringify({ type: 'Terminate' }));
    await client.closed;
    expect(turns(client).map((t) => [t.end_of_turn, t.turn_is_formatted, t.transcript])).toEqual([
      [true, false, 'your college plan is on track'],
      [true, false, 'please confirm your beneficiary designation'],
    ]);
  });

  it.each([
    ['an unknown token', { token: 'nope' }, null, 4001, 'Not Authorized'],
    [
      'over 100 key terms',
      { keyterms_prompt: JSON.stringify(Array.from({ length: 101 }, (_, i) => `t${i}`)) },
      null,
      3006,
      'Input validation error: keyterms_prompt holds over 100 terms',
    ],
    [
      'an unknown speech model with a long name',
      { speech_model: 'é'.repeat(80) },
      null,
      3006,
      `Input validation error: unknown speech_model ${'é'.repeat(39)}`,
    ],
    ['a 20 ms chunk', {}, 320, 3007, 'Audio chunk duration violation'],
    ['a 1100 ms chunk', {}, 17_600, 3007, 'Audio chunk duration violation'],
  ])('closes the session for %s', async (_case, params, chunkSamples, code, reason) => {
    const client = connect({ ...query, ...params });
    if (chunkSamples !== null) {
      await client.next((m) => m.type === 'Begin');
      client.ws.send(new Int16Array(chunkSamples));
    }
    expect(await client.closed).toEqual({ code, reason });
    if (chunkSamples === null) expect(client.messages).toEqual([]);
  });

  it('injects faults: refused upgrades, a close with a code, an error message', async () => {
    await admin('PUT', '/__admin/stt/faults', { refuseStatus: 503 });
    const refused = new WebSocket(`${url}?${new URLSearchParams(query)}`);
    const failure = await new Promise<Error>((resolve) => refused.on('error', resolve));
    expect(failure.message).toBe('Unexpected server response: 503');

    await admin('PUT', '/__admin/stt/faults', { refuseStatus: null });
    const client = connect(query);
    await client.next((m) => m.type === 'Begin');
    expect(await admin('POST', '/__admin/stt/error', { error: 'Model overloaded' })).toEqual({
      status: 200,
      body: { sent: 1 },
    });
    expect(await client.next((m) => 'error' in m)).toEqual({ error: 'Model overloaded' });
    expect(
      (await admin('POST', '/__admin/stt/close', { code: 4900, reason: 'Service restarting' }))
        .body,
    ).toEqual({ closed: 1 });
    expect(await client.closed).toEqual({ code: 4900, reason: 'Service restarting' });

    expect((await admin('POST', '/__admin/stt/close', { code: 1006 })).status).toBe(400);
  });
});

describe('the offline switch and the speech endpoint', () => {
  it('closes an open session, refuses a new one, and accepts again once online', async () => {
    const sim = await startSimulator({ modules: [faultsModule, sttModule] });
    try {
      const url = sim.ctx.state.get(STT_URL_KEY) as string;
      const post = (route: string, body: unknown) =>
        fetch(`${sim.origin}${route}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      await post('/__admin/stt/tokens', { token: 'tok-off' });
      const open = () => {
        const ws = new WebSocket(`${url}?token=tok-off&sample_rate=16000&format_turns=true`);
        const began = new Promise<boolean>((resolve) => {
          ws.on('message', (data) => {
            if ((JSON.parse(data.toString()) as Message).type === 'Begin') resolve(true);
          });
          ws.on('error', () => resolve(false));
          ws.on('close', () => resolve(false));
        });
        const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
        return { ws, began, closed };
      };

      const first = open();
      expect(await first.began).toBe(true);
      expect((await post('/__admin/offline', { offline: true })).status).toBe(200);
      // Cut, not closed: no close frame reaches the client.
      expect(await first.closed).toBe(1006);

      const refused = open();
      expect(await refused.began).toBe(false);

      await post('/__admin/offline', { offline: false });
      const again = open();
      expect(await again.began).toBe(true);
      again.ws.terminate();
    } finally {
      await sim.close();
    }
  });
});
