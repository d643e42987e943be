import {
  BaseLogger,
  JSONEncoder,
  type CreateOptions,
  type LogLevel,
  type ProtocolID,
} from '@anycable/core';
import { createCable, type Cable } from '@anycable/web';
import { jwtDecode } from 'jwt-decode';
import { errorMessageOf } from '../../shared/error-message';
import { cableUrlOf } from '../../shared/records/user';
import type { MainApi } from '../../shared/bridge/main';
import type { ReportError } from './error-reporting';

/** A token whose `exp` is at most this far ahead is refreshed before a connection attempt. */
export const TOKEN_REFRESH_MARGIN_MS = 300_000;
/** Query parameter of the socket URL that carries the token. */
export const TOKEN_PARAM = 'jid';
/** The program's own reconnect after a close with a reason: 15 s plus up to 15 s more. */
export const RECONNECT_BASE_MS = 15_000;
export const RECONNECT_SPREAD_MS = 15_000;

export class MissingCredentialsError extends Error {
  constructor() {
    super('Missing authentication credentials');
    this.name = 'MissingCredentialsError';
  }
}

/** The token stays out of every report and log line: its value in a URL or text is masked. */
export function redactToken(text: string): string {
  return text.replace(/([?&]jid=)[^&#\s"']*/gi, '$1[FILTERED]');
}

/**
 * True when the token must be refreshed before use: its payload (read, not verified) has a
 * numeric `exp` at most the margin ahead. A token that cannot be read counts as fresh: the server
 * refuses it and the reconnect after that refusal refreshes it.
 */
export function tokenNeedsRefresh(token: string, nowMs: number): boolean {
  let exp: unknown;
  try {
    exp = jwtDecode(token).exp;
  } catch {
    return false;
  }
  return typeof exp === 'number' && exp * 1000 - nowMs <= TOKEN_REFRESH_MARGIN_MS;
}

/** The library's log lines, with the token masked, on the console. */
class RedactingLogger extends BaseLogger {
  override writeLogEntry(level: LogLevel, msg: string, details?: unknown) {
    const text = redactToken(msg);
    if (details === undefined) console[level](text);
    else console[level](text, redactToken(safeJson(details)));
  }
}

function safeJson(value: unknown): string {
  try {
    return value instanceof Error ? String(value) : JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** What kind of thing a frame held that is not a message: "null", "array", "number", ... */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

/**
 * The protocol's JSON, keeping only frames that hold a message record: a frame of other text,
 * `null`, a list or a plain value is dropped, with one report each, before the protocol reads
 * it (it would take it apart as a record and throw).
 */
export class MessageFrameEncoder extends JSONEncoder {
  constructor(private readonly report: ReportError) {
    super();
  }

  override decode(raw: string): object | undefined {
    const value: unknown = super.decode(raw);
    if (isRecord(value) && !Array.isArray(value)) return value;
    this.report(new Error('Real-time frame dropped: not a message'), {
      name: 'CableFrameError',
      component: 'ActionCable',
      action: 'receive',
      context: { kind: value === undefined ? 'not JSON' : kindOf(value) },
    });
    return undefined;
  }
}

/** The part of `sessionStore` that the channel reads and refreshes. */
export interface CableSessionStore {
  getState(): { anycableJwt: string | null; anycableUrl: string | null };
  setState(partial: { anycableJwt: string | null; anycableUrl: string | null }): void;
}

export interface CableConsumerOptions {
  api: Pick<MainApi, 'getCurrentUser' | 'orvantaAppUrl'>;
  session: CableSessionStore;
  /** Timer and random source of the program's reconnect (tests pass short or manual ones). */
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  random?: () => number;
  now?: () => number;
  /** Where frames that hold no message are reported. */
  reportError?: ReportError;
  /** Passed to the library as they are (tests: the socket implementation, a quieter log). */
  cableOptions?: Partial<CreateOptions<ProtocolID>>;
}

export interface CableConsumer {
  /** The window's one consumer, made on first use and again after an endpoint change. */
  getConsumer(): Cable;
  /** Forgets the consumer and its endpoint and cancels a pending reconnect (sign-out). */
  reset(): void;
  /** True while the program's reconnect timer is pending. */
  reconnectPending(): boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function createCableConsumer(options: CableConsumerOptions): CableConsumer {
  const { api, session } = options;
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer =
    options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const random = options.random ?? Math.random;
  const now = options.now ?? Date.now;

  let current: Cable | null = null;
  let currentUrl: string | null = null;
  let reconnectTimer: unknown = null;

  function cancelReconnect() {
    if (reconnectTimer === null) return;
    clearTimer(reconnectTimer);
    reconnectTimer = null;
  }

  /**
   * A new token from the core, stored with its endpoint. An answer that arrives after `cable`
   * was forgotten (sign-out, endpoint change) is not stored: it would bring back credentials of
   * a session that has ended.
   */
  async function refreshToken(cable: Cable): Promise<string> {
    let token: string;
    let url: string | null;
    try {
      const result = await api.getCurrentUser();
      if (!result.success) throw new Error(result.error || 'no answer');
      const user: unknown = result.data;
      if (!isRecord(user) || typeof user.anycableJwt !== 'string' || user.anycableJwt === '') {
        throw new Error('the current user carries no token');
      }
      token = user.anycableJwt;
      url = typeof user.anycableUrl === 'string' ? user.anycableUrl : null;
    } catch (error) {
      throw new Error(`Cable token refresh failed: ${redactToken(errorMessageOf(error))}`);
    }
    if (cable !== current) throw new Error('Cable consumer superseded');
    session.setState({ anycableJwt: token, anycableUrl: url });
    return token;
  }

  async function tokenForAttempt(cable: Cable): Promise<string> {
    const { anycableJwt } = session.getState();
    if (anycableJwt && !tokenNeedsRefresh(anycableJwt, now())) return anycableJwt;
    return refreshToken(cable);
  }

  function scheduleReconnect(cable: Cable) {
    if (reconnectTimer !== null || cable !== current) return;
    reconnectTimer = setTimer(
      () => {
        reconnectTimer = null;
        if (cable !== current) return;
        refreshToken(cable).then(
          () => {
            if (cable === current) cable.connect().catch(() => {});
          },
          () => scheduleReconnect(cable),
        );
      },
      RECONNECT_BASE_MS + random() * RECONNECT_SPREAD_MS,
    );
  }

  function getConsumer(): Cable {
    const { anycableJwt, anycableUrl } = session.getState();
    if (!anycableJwt) throw new MissingCredentialsError();
    const url = cableUrlOf(anycableUrl, api.orvantaAppUrl());
    if (current && currentUrl !== url) {
      // The old consumer is left as it is; its next connection attempt disconnects it.
      current = null;
      currentUrl = null;
      cancelReconnect();
    }
    if (current) return current;

    const superseded = (cable: Cable) => {
      cable.disconnect();
      return new Error('Cable consumer superseded');
    };
    const cable: Cable = createCable(url, {
      logger: new RedactingLogger(options.cableOptions?.logLevel ?? 'warn'),
      ...options.cableOptions,
      protocol: 'actioncable-v1-json',
      encoder: new MessageFrameEncoder(options.reportError ?? (() => {})),
      transportConfigurator: async (transport) => {
        if (cable !== current) throw superseded(cable);
        const token = await tokenForAttempt(cable).catch((error: unknown) => {
          throw cable === current ? error : superseded(cable);
        });
        if (cable !== current) throw superseded(cable);
        transport.setParam(TOKEN_PARAM, token);
      },
    });
    cable.on('connect', () => {
      if (cable === current) cancelReconnect();
    });
    cable.on('close', (reason) => {
      if (reason && cable === current) scheduleReconnect(cable);
    });
    current = cable;
    currentUrl = url;
    return cable;
  }

  function reset() {
    const old = current;
    current = null;
    currentUrl = null;
    cancelReconnect();
    // A signed-out window keeps no socket open with the old session's token.
    old?.disconnect();
  }

  return { getConsumer, reset, reconnectPending: () => reconnectTimer !== null };
}
