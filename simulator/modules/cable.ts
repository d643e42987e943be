import { objectBody } from './body';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Response } from 'express';
import { WebSocket, WebSocketServer } from 'ws';
import type { SimulatorModule } from '../context';
import { CRM_STATE_KEY, type CrmState, type MeetingChangedEvent } from './api';
import { CABLE_STATE_KEY, signHs256, type CableState } from './api/me';
import { CALL_MESSAGE_EVENT, type CallMessageEvent } from './api/realtime';

export const CABLE_PATH = '/cable';
export const CABLE_PROTOCOL = 'actioncable-v1-json';
export const USER_NOTIFICATIONS_CHANNEL = 'UserNotificationsChannel';
const PING_INTERVAL_MS = 3000;
const DEFAULT_TOKEN_TTL_SECONDS = 3600;
const MAX_FRAME_BYTES = 64 * 1024;

interface Subscription {
  identifier: string;
  workspaceUserId: number;
  accountId: number;
}

interface Connection {
  id: number;
  socket: WebSocket;
  loginProfileId: number;
  tokenExp: number;
  connectedAt: string;
  subscriptions: Map<string, Subscription>;
}

interface CableSettings {
  tokenTtlSeconds: number;
  pings: boolean;
  rejectSubscriptions: boolean;
  /** Absolute `anycable_url` handed out per workspace id; absent: "/cable" on the CRM origin. */
  anycableUrls: Map<number, string>;
}

const defaultSettings = (): CableSettings => ({
  tokenTtlSeconds: DEFAULT_TOKEN_TTL_SECONDS,
  pings: true,
  rejectSubscriptions: false,
  anycableUrls: new Map(),
});

/** The payload of an HS256 token signed with `secret`, or null when the signature is wrong. */
export function verifyHs256(token: string, secret: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, signature] = parts as [string, string, string];
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as unknown;
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as unknown;
    if ((header as { alg?: unknown } | null)?.alg !== 'HS256') return null;
    return typeof payload === 'object' && payload !== null
      ? (payload as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function parseIdentifier(identifier: unknown): Record<string, unknown> | null {
  if (typeof identifier !== 'string') return null;
  try {
    const parsed = JSON.parse(identifier) as unknown;
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * The CRM's real-time endpoint: Action Cable over WebSocket at "/cable" on the CRM origin, with
 * the "jid" token that "/me" hands out. It pushes every meeting change of the CRM to the
 * subscriptions of the meeting's workspace and call notices to every subscription of the call's
 * person. Admin API under "/__admin/cable": the live connections, pushes of any message,
 * server-side disconnects and settings (token lifetime, pings, refused subscriptions, endpoint
 * per workspace).
 */
export const cableModule: SimulatorModule = {
  name: 'cable',
  install(ctx) {
    const found = ctx.state.get(CRM_STATE_KEY) as CrmState | undefined;
    if (!found) throw new Error('The cable module needs the API module installed first');
    const crm: CrmState = found;
    const secret = process.env.SIMULATOR_CABLE_SECRET || randomBytes(32).toString('hex');
    let settings = defaultSettings();
    const connections = new Set<Connection>();
    let nextId = 1;

    const cable: CableState & { secret: string } = {
      secret,
      urlFor: (accountId) => settings.anycableUrls.get(accountId) ?? null,
      issueToken(loginProfileId) {
        const exp = Math.floor(crm.now().getTime() / 1000) + settings.tokenTtlSeconds;
        return signHs256(
          { sub: String(loginProfileId), login_profile_id: loginProfileId, exp },
          secret,
        );
      },
    };
    ctx.state.set(CABLE_STATE_KEY, cable);

    const wss = new WebSocketServer({
      noServer: true,
      maxPayload: MAX_FRAME_BYTES,
      handleProtocols: (protocols) => (protocols.has(CABLE_PROTOCOL) ? CABLE_PROTOCOL : false),
    });

    const send = (socket: WebSocket, message: unknown) => {
      if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
    };

    /** The identity of a connection attempt: its person and token expiry, or null. */
    function identify(req: IncomingMessage): { loginProfileId: number; exp: number } | null {
      const url = new URL(req.url ?? '/', 'http://simulator');
      const token = url.searchParams.get('jid');
      const payload = token ? verifyHs256(token, secret) : null;
      if (!payload) return null;
      const { exp, login_profile_id: loginProfileId } = payload;
      if (typeof exp !== 'number' || exp * 1000 <= crm.now().getTime()) return null;
      if (typeof loginProfileId !== 'number' || !crm.profile(loginProfileId)) return null;
      return { loginProfileId, exp };
    }

    function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
      const path = new URL(req.url ?? '/', 'http://simulator').pathname;
      if (path !== CABLE_PATH) return;
      const offered = String(req.headers['sec-websocket-protocol'] ?? '')
        .split(',')
        .map((p) => p.trim());
      if (!offered.includes(CABLE_PROTOCOL)) {
        socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => accept(ws, req));
    }
    ctx.server.on('upgrade', onUpgrade);

    function accept(ws: WebSocket, req: IncomingMessage) {
      const who = identify(req);
      if (!who) {
        send(ws, { type: 'disconnect', reason: 'unauthorized', reconnect: false });
        ws.close();
        return;
      }
      const connection: Connection = {
        id: nextId++,
        socket: ws,
        loginProfileId: who.loginProfileId,
        tokenExp: who.exp,
        connectedAt: crm.now().toISOString(),
        subscriptions: new Map(),
      };
      connections.add(connection);
      const pinger = setInterval(() => {
        if (settings.pings) send(ws, { type: 'ping', message: Math.floor(Date.now() / 1000) });
      }, PING_INTERVAL_MS);
      ws.on('close', () => {
        clearInterval(pinger);
        connections.delete(connection);
      });
      ws.on('error', () => ws.terminate());
      ws.on('message', (raw, isBinary) => {
        if (!isBinary) command(connection, raw.toString());
      });
      send(ws, { type: 'welcome' });
    }

    function command(connection: Connection, text: string) {
      let message: { command?: unknown; identifier?: unknown };
      try {
        message = JSON.parse(text) as typeof message;
      } catch {
        return;
      }
      if (typeof message !== 'object' || message === null) return;
      const { identifier } = message;
      if (typeof identifier !== 'string') return;
      if (message.command === 'subscribe') {
        const subscription = subscriptionFor(connection, identifier);
        if (!subscription) {
          send(connection.socket, { identifier, type: 'reject_subscription' });
          return;
        }
        connection.subscriptions.set(identifier, subscription);
        send(connection.socket, { identifier, type: 'confirm_subscription' });
      } else if (message.command === 'unsubscribe') {
        connection.subscriptions.delete(identifier);
      }
    }

    /** Only the user channel, for a workspace user of the token's person, is confirmed. */
    function subscriptionFor(connection: Connection, identifier: string): Subscription | null {
      if (settings.rejectSubscriptions) return null;
      const params = parseIdentifier(identifier);
      if (!params || params.channel !== USER_NOTIFICATIONS_CHANNEL) return null;
      const userId = params.user_id;
      if (typeof userId !== 'string' || !/^\d{1,15}$/.test(userId)) return null;
      const membership = crm
        .memberships(connection.loginProfileId)
        .find((m) => m.workspaceUserId === Number(userId));
      return membership
        ? {
            identifier,
            workspaceUserId: membership.workspaceUserId,
            accountId: membership.accountId,
          }
        : null;
    }

    /** Sends a channel message to the subscriptions that `match`; answers how many got it. */
    function broadcast(match: (c: Connection, s: Subscription) => boolean, message: unknown) {
      let sent = 0;
      for (const connection of connections) {
        for (const subscription of connection.subscriptions.values()) {
          if (!match(connection, subscription)) continue;
          send(connection.socket, { identifier: subscription.identifier, message });
          sent += 1;
        }
      }
      return sent;
    }

    const onMeetingChanged = (event: MeetingChangedEvent) =>
      broadcast((_c, s) => s.accountId === event.accountId, {
        type: 'meeting_changed',
        data: { change_type: event.changeType, meeting: event.meeting },
      });
    // Calls of every workspace of the person reach whichever workspace is open.
    const onCallMessage = (event: CallMessageEvent) =>
      broadcast((c) => c.loginProfileId === event.loginProfileId, {
        type: event.type,
        data: event.data,
      });
    crm.events.on('meeting_changed', onMeetingChanged);
    crm.events.on(CALL_MESSAGE_EVENT, onCallMessage);

    const body = objectBody;
    const bad = (res: Response, error: string) => res.status(400).json({ error });
    const wholeNumber = (v: unknown) =>
      typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;

    ctx.app.get('/__admin/cable/connections', (_req, res) => {
      res.json(
        [...connections].map((c) => ({
          id: c.id,
          login_profile_id: c.loginProfileId,
          token_exp: c.tokenExp,
          connected_at: c.connectedAt,
          subscriptions: [...c.subscriptions.values()].map((s) => ({
            identifier: s.identifier,
            workspace_user_id: s.workspaceUserId,
            account_id: s.accountId,
          })),
        })),
      );
    });

    /** {login_profile_id or account_id, type, data}: sent exactly as given, also malformed. */
    ctx.app.post('/__admin/cable/push', (req, res) => {
      const { login_profile_id: profile, account_id: account, type, data } = body(req);
      const loginProfileId = wholeNumber(profile);
      const accountId = wholeNumber(account);
      if (loginProfileId === undefined && accountId === undefined) {
        return bad(res, 'login_profile_id or account_id is required');
      }
      const sent = broadcast(
        (c, s) =>
          (loginProfileId === undefined || c.loginProfileId === loginProfileId) &&
          (accountId === undefined || s.accountId === accountId),
        { type, data },
      );
      res.json({ sent });
    });

    /** {login_profile_id, frame}: the text sent as one frame as it is, not even as JSON. */
    ctx.app.post('/__admin/cable/push-frame', (req, res) => {
      const { login_profile_id: profile, frame } = body(req);
      const loginProfileId = wholeNumber(profile);
      if (typeof frame !== 'string') return bad(res, 'frame is a text');
      let sent = 0;
      for (const c of connections) {
        if (loginProfileId !== undefined && c.loginProfileId !== loginProfileId) continue;
        if (c.socket.readyState !== WebSocket.OPEN) continue;
        c.socket.send(frame);
        sent += 1;
      }
      res.json({ sent });
    });

    /** {login_profile_id, reason, reconnect}: the server's "disconnect" message, then a close. */
    ctx.app.post('/__admin/cable/disconnect', (req, res) => {
      const { login_profile_id: profile, reason = 'server_restart', reconnect = false } = body(req);
      const loginProfileId = wholeNumber(profile);
      if (typeof reason !== 'string' || typeof reconnect !== 'boolean') {
        return bad(res, 'reason is a text and reconnect a boolean');
      }
      let closed = 0;
      for (const c of connections) {
        if (loginProfileId !== undefined && c.loginProfileId !== loginProfileId) continue;
        send(c.socket, { type: 'disconnect', reason, reconnect });
        c.socket.close();
        closed += 1;
      }
      res.json({ closed });
    });

    /**
     * {token_ttl_seconds, pings, reject_subscriptions, anycable_url: {<account id>: url|null}}:
     * each given field changes; the answer is the whole setting.
     */
    ctx.app.post('/__admin/cable/settings', (req, res) => {
      const given = body(req);
      const next: CableSettings = { ...settings, anycableUrls: new Map(settings.anycableUrls) };
      if (given.token_ttl_seconds !== undefined) {
        const ttl = given.token_ttl_seconds;
        if (typeof ttl !== 'number' || !Number.isInteger(ttl)) {
          return bad(res, 'token_ttl_seconds is a whole number');
        }
        next.tokenTtlSeconds = ttl;
      }
      if (given.pings !== undefined) {
        if (typeof given.pings !== 'boolean') return bad(res, 'pings is a boolean');
        next.pings = given.pings;
      }
      if (given.reject_subscriptions !== undefined) {
        if (typeof given.reject_subscriptions !== 'boolean') {
          return bad(res, 'reject_subscriptions is a boolean');
        }
        next.rejectSubscriptions = given.reject_subscriptions;
      }
      if (given.anycable_url !== undefined) {
        const urls = given.anycable_url;
        if (typeof urls !== 'object' || urls === null || Array.isArray(urls)) {
          return bad(res, 'anycable_url maps workspace ids to absolute URLs or null');
        }
        for (const [key, url] of Object.entries(urls)) {
          const accountId = /^\d{1,15}$/.test(key) ? Number(key) : undefined;
          if (accountId === undefined) return bad(res, `not a workspace id: ${key}`);
          if (url === null) {
            next.anycableUrls.delete(accountId);
            continue;
          }
          if (typeof url !== 'string' || !/^(wss?|https?):\/\//.test(url)) {
            return bad(res, 'each anycable_url is an absolute ws(s) or http(s) URL');
          }
          next.anycableUrls.set(accountId, url);
        }
      }
      settings = next;
      res.json(settingsView());
    });
    ctx.app.get('/__admin/cable/settings', (_req, res) => res.json(settingsView()));

    function settingsView() {
      return {
        token_ttl_seconds: settings.tokenTtlSeconds,
        pings: settings.pings,
        reject_subscriptions: settings.rejectSubscriptions,
        anycable_url: Object.fromEntries(settings.anycableUrls),
      };
    }

    ctx.onReset(() => {
      settings = defaultSettings();
      for (const c of connections) c.socket.terminate();
    });
    ctx.onClose(() => {
      ctx.server.off('upgrade', onUpgrade);
      crm.events.off('meeting_changed', onMeetingChanged);
      crm.events.off(CALL_MESSAGE_EVENT, onCallMessage);
      for (const c of connections) c.socket.terminate();
      wss.close();
    });
  },
};
