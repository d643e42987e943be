import { randomUUID } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { TranscriptTurn } from '../../src/shared/transcript';
import { DEFAULT_SCRIPT } from './script';
import { TurnDetector } from './turns';

/** Streaming speech models the endpoint accepts. */
export const SPEECH_MODELS: ReadonlySet<string> = new Set([
  'universal-streaming-english',
  'universal-streaming-multilingual',
]);
const MAX_KEYTERMS = 100;
const MAX_KEYTERM_LENGTH = 50;
const SESSION_LIFETIME_S = 3 * 3600;
const SESSION_LOG_LIMIT = 100;

export interface SttFaults {
  /** Answer every upgrade with this HTTP status instead of a WebSocket. */
  refuseStatus: number | null;
  /** Never answer "Terminate": no final turns, no "Termination", no close. */
  ignoreTerminate: boolean;
}

export interface SttCounters {
  /** Upgrades answered with `refuseStatus`. */
  refused: number;
}

export interface SttSessionInfo {
  id: string;
  token: string;
  sampleRate: number;
  speechModel: string | null;
  formatTurns: boolean;
  partialTurns: boolean;
  keyterms: string[];
  /** Binary messages received. */
  audioChunks: number;
  audioSeconds: number;
  /** Turn messages sent. */
  turnsSent: number;
  /** Of those, the final formatted ones (what a client keeps of a turn). */
  finalTurnsSent: number;
  terminateReceived: boolean;
  closed: { code: number; reason: string } | null;
}

export interface SttServerOptions {
  tls: { cert: string; key: string };
  /** Whether a token was issued for a streaming session. */
  isTokenValid(token: string): boolean;
  port?: number;
  /** While true the network is down: new connections are dropped unanswered. */
  isOffline?: () => boolean;
}

export interface SttServer {
  /** The base URL for the client, e.g. "wss://127.0.0.1:40125/v3/ws". */
  readonly url: string;
  readonly faults: SttFaults;
  readonly counters: SttCounters;
  script: string[];
  /** Sessions, oldest first (the last hundred). */
  sessions(): SttSessionInfo[];
  /** Closes every open session with this code and reason; answers how many. */
  closeSessions(code: number, reason: string): number;
  /** Cuts every open session's connection without a close frame, as a lost network does. */
  dropConnections(): number;
  /** Sends an error message to every open session; answers how many. */
  sendError(error: string, errorCode?: number): number;
  /** Back to no faults, the default script and an empty session log. */
  reset(): void;
  close(): Promise<void>;
}

interface LiveSession {
  info: SttSessionInfo;
  socket: WebSocket;
}

/** A local endpoint speaking the hosted streaming speech-to-text service's wire protocol. */
export async function startSttServer(options: SttServerOptions): Promise<SttServer> {
  const faults: SttFaults = { refuseStatus: null, ignoreTerminate: false };
  const counters: SttCounters = { refused: 0 };
  const log: SttSessionInfo[] = [];
  const live = new Set<LiveSession>();
  const httpsServer = https.createServer({ cert: options.tls.cert, key: options.tls.key });
  const wss = new WebSocketServer({ noServer: true });

  httpsServer.on('request', (_req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain' }).end('Upgrade Required');
  });
  httpsServer.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    const refuse = (status: number) =>
      socket.end(
        `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Refused'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
    if (options.isOffline?.()) {
      socket.destroy();
      return;
    }
    if (url.pathname !== '/v3/ws') return refuse(404);
    if (faults.refuseStatus !== null) {
      counters.refused += 1;
      return refuse(faults.refuseStatus);
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, url.searchParams));
  });

  function accept(socket: WebSocket, query: URLSearchParams) {
    const token = query.get('token') ?? '';
    if (!token || !options.isTokenValid(token)) {
      socket.close(4001, 'Not Authorized');
      return;
    }
    const sampleRate = Number(query.get('sample_rate'));
    if (!Number.isInteger(sampleRate) || sampleRate <= 0) {
      socket.close(4000, 'Sample rate must be a positive integer');
      return;
    }
    const speechModel = query.get('speech_model');
    if (speechModel !== null && !SPEECH_MODELS.has(speechModel)) {
      socket.close(
        3006,
        closeReason(`Input validation error: unknown speech_model ${speechModel}`),
      );
      return;
    }
    const keyterms = parseKeyterms(query.get('keyterms_prompt'));
    if (typeof keyterms === 'string') {
      socket.close(3006, `Input validation error: ${keyterms}`);
      return;
    }

    const info: SttSessionInfo = {
      id: randomUUID(),
      token,
      sampleRate,
      speechModel,
      formatTurns: query.get('format_turns') === 'true',
      partialTurns: query.get('include_partial_turns') !== 'false',
      keyterms,
      audioChunks: 0,
      audioSeconds: 0,
      turnsSent: 0,
      finalTurnsSent: 0,
      terminateReceived: false,
      closed: null,
    };
    log.push(info);
    if (log.length > SESSION_LOG_LIMIT) log.splice(0, log.length - SESSION_LOG_LIMIT);
    const session: LiveSession = { info, socket };
    live.add(session);
    const startedAt = Date.now();
    const script = server.script.length > 0 ? [...server.script] : [...DEFAULT_SCRIPT];
    let sentences = 0;
    const detector = new TurnDetector({
      sampleRate,
      formatTurns: info.formatTurns,
      partialTurns: info.partialTurns,
      nextSentence: () => script[sentences++ % script.length]!,
    });

    const send = (message: object) => {
      if (socket.readyState !== socket.OPEN) return false;
      socket.send(JSON.stringify(message));
      return true;
    };
    const sendTurns = (turns: TranscriptTurn[]) => {
      for (const turn of turns) {
        if (send(turn) && turn.end_of_turn && turn.turn_is_formatted) info.finalTurnsSent += 1;
      }
      info.turnsSent += turns.length;
      info.audioSeconds = detector.audioSeconds;
    };

    socket.on('close', (code, reason) => {
      live.delete(session);
      info.closed ??= { code, reason: reason.toString() };
    });
    socket.on('error', () => {
      // A broken client socket ends in "close" as well.
    });
    socket.on('message', (data, isBinary) => {
      if (info.closed || info.terminateReceived) return;
      if (isBinary) {
        const samples = toSamples(data);
        info.audioChunks += 1;
        // The service takes chunks of 50 to 1000 ms of audio.
        const scaled = samples.length * 1000;
        if (scaled < 50 * sampleRate || scaled > 1000 * sampleRate) {
          closeWith(3007, 'Audio chunk duration violation');
          return;
        }
        sendTurns(detector.feed(samples));
        return;
      }
      let message: { type?: unknown };
      try {
        message = JSON.parse(data.toString()) as { type?: unknown };
      } catch {
        closeWith(3006, 'Input validation error: message is not JSON');
        return;
      }
      switch (message.type) {
        case 'Terminate':
          info.terminateReceived = true;
          if (faults.ignoreTerminate) return;
          sendTurns(detector.finish());
          send({
            type: 'Termination',
            audio_duration_seconds: Math.round(detector.audioSeconds * 1000) / 1000,
            session_duration_seconds: Math.round(Date.now() - startedAt) / 1000,
          });
          closeWith(1000, '');
          return;
        case 'ForceEndpoint':
          sendTurns(detector.finish());
          return;
        case 'KeepAlive':
        case 'UpdateConfiguration':
          return;
        default:
          closeWith(3006, 'Input validation error: unknown message type');
      }
    });

    function closeWith(code: number, reason: string) {
      info.closed ??= { code, reason };
      socket.close(code, reason);
    }

    send({
      type: 'Begin',
      id: info.id,
      expires_at: Math.floor(startedAt / 1000) + SESSION_LIFETIME_S,
    });
  }

  await new Promise<void>((resolve) => httpsServer.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = httpsServer.address() as AddressInfo;

  const server: SttServer = {
    url: `wss://127.0.0.1:${port}/v3/ws`,
    faults,
    counters,
    script: [...DEFAULT_SCRIPT],
    sessions: () => log.map((info) => ({ ...info, closed: info.closed && { ...info.closed } })),
    closeSessions(code, reason) {
      const open = [...live];
      for (const { info, socket } of open) {
        info.closed ??= { code, reason };
        socket.close(code, reason);
      }
      return open.length;
    },
    dropConnections() {
      const open = [...live];
      for (const { info, socket } of open) {
        info.closed ??= { code: 1006, reason: 'connection lost' };
        socket.terminate();
      }
      return open.length;
    },
    sendError(error, errorCode) {
      const open = [...live].filter(({ socket }) => socket.readyState === socket.OPEN);
      const message = errorCode === undefined ? { error } : { error, error_code: errorCode };
      for (const { socket } of open) socket.send(JSON.stringify(message));
      return open.length;
    },
    reset() {
      faults.refuseStatus = null;
      faults.ignoreTerminate = false;
      counters.refused = 0;
      server.script = [...DEFAULT_SCRIPT];
      log.length = 0;
    },
    async close() {
      for (const { socket } of live) socket.terminate();
      live.clear();
      wss.close();
      httpsServer.closeAllConnections();
      await new Promise<void>((resolve) => httpsServer.close(() => resolve()));
    },
  };
  return server;
}

/** A close frame's reason holds at most 123 bytes of UTF-8; longer text is cut at a character. */
function closeReason(text: string): string {
  let reason = '';
  let bytes = 0;
  for (const char of text) {
    bytes += Buffer.byteLength(char);
    if (bytes > 123) break;
    reason += char;
  }
  return reason;
}

/** The JSON list of key terms, or the reason it is refused. */
function parseKeyterms(text: string | null): string[] | string {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'keyterms_prompt is not JSON';
  }
  if (!Array.isArray(value) || !value.every((t) => typeof t === 'string')) {
    return 'keyterms_prompt must be a list of strings';
  }
  if (value.length > MAX_KEYTERMS) return `keyterms_prompt holds over ${MAX_KEYTERMS} terms`;
  if (value.some((t: string) => t.length > MAX_KEYTERM_LENGTH)) {
    return `a key term is over ${MAX_KEYTERM_LENGTH} characters`;
  }
  return value as string[];
}

/** 16-bit little-endian samples of a binary message (a trailing odd byte is ignored). */
function toSamples(data: RawData): Int16Array {
  const buffer = Array.isArray(data)
    ? Buffer.concat(data)
    : Buffer.isBuffer(data)
      ? data
      : Buffer.from(data);
  const samples = new Int16Array(buffer.length >> 1);
  for (let i = 0; i < samples.length; i++) samples[i] = buffer.readInt16LE(i * 2);
  return samples;
}
