import path from 'node:path';
import { StreamingTranscriber } from 'assemblyai';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { STT_URL_KEY, sttModule, transcriptTokens } from '../../../../simulator/modules/stt';
import { startSimulator, type Simulator } from '../../../../simulator/server';
import type { SttSessionInfo } from '../../../../simulator/stt/server';
import { framesOf, readWav } from '../../../../simulator/stt/wav';
import type { TurnMessage } from '../audio/ports';
import { buildKeyterms } from './keyterms';
import { TranscriberStream } from './transcriber-stream';

const frames = framesOf(readWav(path.resolve('fixtures/speech/adviser-1.wav')).samples);

describe('TranscriberStream against the streaming endpoint', () => {
  let sim: Simulator;
  let url: string;
  let stream: TranscriberStream;
  let turns: TurnMessage[];
  let errors: Error[];
  const callbacks = {
    onTurn: (turn: TurnMessage) => turns.push(turn),
    onError: (error: Error) => errors.push(error),
  };

  beforeAll(async () => {
    sim = await startSimulator({ modules: [sttModule] });
    url = sim.ctx.state.get(STT_URL_KEY) as string;
  });
  afterAll(() => sim.close());
  beforeEach(async () => {
    await sim.reset();
    transcriptTokens(sim.ctx).add('tok-1');
    stream = new TranscriberStream({ websocketBaseUrl: url });
    turns = [];
    errors = [];
  });
  afterEach(async () => {
    await stream.stop(false);
    vi.restoreAllMocks();
  });

  async function admin(method: string, route: string, body: unknown) {
    const res = await fetch(`${sim.origin}${route}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.ok).toBe(true);
  }
  const status = async () =>
    (await (await fetch(`${sim.origin}/__admin/stt`)).json()) as {
      sessions: SttSessionInfo[];
      counters: { refused: number };
    };
  const sessions = async () => (await status()).sessions;

  it('streams the speech fixture and gets its formatted turns, the last one during a graceful stop', async () => {
    const keyterms = buildKeyterms(['Smith Trust']);
    const recordingId = await stream.start('tok-1', callbacks, keyterms);
    expect(stream.isConnected()).toBe(true);
    for (const frame of frames) stream.sendAudio(frame);
    await vi.waitFor(() => expect(turns.length).toBeGreaterThan(0));
    expect(turns.map((t) => t.transcript)).not.toContain('I suggest a stable value fund.');

    await stream.stop(true);

    expect(stream.isConnected()).toBe(false);
    expect(errors).toEqual([]);
    expect(
      turns.map((t) => [t.turn_order, t.end_of_turn, t.turn_is_formatted, t.transcript]),
    ).toEqual([
      [0, true, false, "let's review your retirement accounts"],
      [0, true, true, "Let's review your retirement accounts."],
      [1, true, false, 'i suggest a stable value fund'],
      [1, true, true, 'I suggest a stable value fund.'],
    ]);
    expect(turns[3]!.words.map((w) => w.text)).toEqual([
      'I',
      'suggest',
      'a',
      'stable',
      'value',
      'fund.',
    ]);
    // Every sample went out, four 50 ms frames a message; the rest (at least 50 ms) at the stop.
    expect(await sessions()).toEqual([
      expect.objectContaining({
        id: recordingId,
        sampleRate: 16_000,
        speechModel: 'universal-streaming-english',
        formatTurns: true,
        partialTurns: false,
        keyterms,
        audioChunks: Math.ceil(frames.length / 4),
        audioSeconds: frames.length * 0.05,
        terminateReceived: true,
      }),
    ]);
  });

  it.each([
    ['a token the CRM did not issue', 'tok-unknown', async () => {}, 'Not Authorized'],
    [
      'a refused connection',
      'tok-1',
      () => admin('PUT', '/__admin/stt/faults', { refuseStatus: 503 }),
      'Unexpected server response: 503',
    ],
  ])('fails the start on %s and can start again', async (_case, token, arrange, message) => {
    await arrange();
    await expect(stream.start(token, callbacks)).rejects.toThrow(message);
    expect(stream.isConnected()).toBe(false);
    // One attempt only: a failed connect is not retried.
    expect((await status()).counters.refused).toBe(token === 'tok-1' ? 1 : 0);
    // The failed session is gone: a second attempt fails the same way, not as "already active".
    await expect(stream.start(token, callbacks)).rejects.toThrow(message);
    expect(errors).toEqual([]);
  });

  it('fails the start at once when the endpoint is unreachable', async () => {
    // Nothing can listen on port 0, so a connection there is always refused.
    const unreachable = new TranscriberStream({ websocketBaseUrl: 'wss://127.0.0.1:0/v3/ws' });
    await expect(unreachable.start('tok-1', callbacks)).rejects.toThrow('ECONNREFUSED');
    expect(unreachable.isConnected()).toBe(false);
  });

  it('reports a close by the service while streaming once, as "AssemblyAI stream closed"', async () => {
    await stream.start('tok-1', callbacks);
    for (const frame of frames.slice(0, 10)) stream.sendAudio(frame);
    await admin('POST', '/__admin/stt/close', { code: 4900, reason: 'Service restarting' });
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]!.message).toBe('AssemblyAI stream closed (4900): Service restarting');
    expect(stream.isConnected()).toBe(false);
    for (const frame of frames.slice(10, 20)) stream.sendAudio(frame);
    await stream.stop(true);
    expect(errors).toHaveLength(1);
  });

  it('reports an error message of the service once; the close that follows adds nothing', async () => {
    // The library's close event, seen once the stream's own handler of it has run.
    let closeHandled = false;
    const on = StreamingTranscriber.prototype.on;
    vi.spyOn(StreamingTranscriber.prototype, 'on').mockImplementation(function (
      this: StreamingTranscriber,
      ...[event, listener]: Parameters<StreamingTranscriber['on']>
    ) {
      if (event !== 'close') return on.call(this, event, listener);
      return on.call(this, 'close', (code: number, reason: string) => {
        listener(code, reason);
        closeHandled = true;
      });
    });
    await stream.start('tok-1', callbacks);
    await admin('POST', '/__admin/stt/error', { error: 'Model overloaded', error_code: 3005 });
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]!.message).toBe('Model overloaded');
    expect(stream.isConnected()).toBe(false);
    await admin('POST', '/__admin/stt/close', { code: 3005, reason: 'Server error' });
    await vi.waitFor(() => expect(closeHandled).toBe(true));
    expect(errors).toHaveLength(1);
  });

  it('cuts a graceful stop that the service never completes after 2000 ms', async () => {
    await admin('PUT', '/__admin/stt/faults', { ignoreTerminate: true });
    await stream.start('tok-1', callbacks);
    for (const frame of frames.slice(0, 20)) stream.sendAudio(frame);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let stopped = false;
      const stopping = stream.stop(true).then(() => (stopped = true));
      await vi.advanceTimersByTimeAsync(1999);
      expect(stopped).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await stopping;
    } finally {
      vi.useRealTimers();
    }
    expect(stream.isConnected()).toBe(false);
    // Closed at once afterwards: the service sees the socket go.
    await vi.waitFor(async () => expect((await sessions())[0]!.closed).not.toBeNull());
    expect(errors).toEqual([]);
  });

  it('refuses a second start while a session is open and leaves the first one untouched', async () => {
    await stream.start('tok-1', callbacks);
    await expect(stream.start('tok-1', callbacks)).rejects.toThrow(
      'An AssemblyAI stream is already active',
    );
    expect(stream.isConnected()).toBe(true);
    for (const frame of frames) stream.sendAudio(frame);
    await stream.stop(true);
    expect(turns.filter((t) => t.turn_is_formatted)).toHaveLength(2);
    expect(await sessions()).toHaveLength(1);
  });
});
