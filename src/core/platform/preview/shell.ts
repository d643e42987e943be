import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';
import { pageNames, type PageName } from '../../../shared/bridge';
import {
  BRIDGE_SOCKET_PATH,
  type ClientMessage,
  type ServerMessage,
} from '../../../shared/bridge/wire';
import type { PreviewPlatform } from './platform';
import { errorMessageOf } from '../../../shared/error-message';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');

/** Where each page lives below the Vite root (`src/`). */
export const PAGE_PATHS: Record<PageName | 'desktop', string> = {
  main: '/ui/index.html',
  notification: '/notification/index.html',
  widget: '/widget/index.html',
  desktop: '/preview-desktop/index.html',
};

export const DESKTOP_SOCKET_PATH = '/__desktop';
export const CONTROL_PATH = '/__control';
/** JSON values for the desktop preview page (see `setDesktopConfig`). */
export const DESKTOP_CONFIG_PATH = '/__desktop/config';
/** The tray's icon image, as the core gave it. */
export const TRAY_ICON_PATH = '/__desktop/tray-icon';
const ICON_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};
const COOKIE = 'orvanta_preview';

/** An action of the desktop preview's control panel; answers a JSON value. */
export type ControlHandler = (body: Record<string, unknown>) => unknown | Promise<unknown>;

export interface PreviewShellOptions {
  platform: PreviewPlatform;
  port?: number;
  /** The secret that the shell gives to its own pages; random when not given. */
  secret?: string;
  /** Hot reload of the pages (off in tests). */
  hmr?: boolean;
  /**
   * Serves the app's pages as `npm run build` left them in this folder (`.vite/renderer`), as
   * the installed app loads them, instead of compiling them on request.
   */
  builtPagesDir?: string;
}

const BUILT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};

/** A file of the built pages, or false when the path names none (or leaves the folder). */
function serveBuiltFile(dir: string, pathname: string, res: http.ServerResponse): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  const file = path.resolve(dir, `.${path.posix.normalize(decoded)}`);
  if (!file.startsWith(path.resolve(dir) + path.sep)) return false;
  let data: Buffer;
  try {
    if (!fs.statSync(file).isFile()) return false;
    data = fs.readFileSync(file);
  } catch {
    return false;
  }
  res.writeHead(200, {
    'content-type': BUILT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'cache-control': 'no-store',
  });
  res.end(data);
  return true;
}

export interface PreviewShell {
  readonly origin: string;
  readonly secret: string;
  /** The address of the desktop preview page, with the secret. */
  readonly desktopUrl: string;
  pageUrl(page: PageName): string;
  addControl(action: string, handler: ControlHandler): void;
  /** Merges values into what the desktop preview page reads from `DESKTOP_CONFIG_PATH`. */
  setDesktopConfig(values: Record<string, unknown>): void;
  close(): Promise<void>;
}

function sameSecret(given: string | null | undefined, secret: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The request's address, or null when its target does not parse (sent by no browser). */
function requestUrl(req: http.IncomingMessage, base: string): URL | null {
  try {
    return new URL(req.url ?? '/', base);
  } catch {
    return null;
  }
}

/**
 * The addresses the shell answers to: 127.0.0.1 or localhost on its own port. A request naming
 * any other host reached it through a name that someone else controls (DNS rebinding).
 */
export function isOwnHost(host: string | undefined, port: number): boolean {
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

/** Answers a socket upgrade with a status and closes the connection. */
function refuseUpgrade(socket: Duplex, status: '400 Bad Request' | '403 Forbidden') {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function cookieOf(req: http.IncomingMessage): string | undefined {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === COOKIE) return decodeURIComponent(v.join('='));
  }
  return undefined;
}

/**
 * Serves the three UI pages and the desktop preview page on 127.0.0.1, carries each page's bridge
 * over its own socket, streams the desktop state, and takes the control panel's actions. Every
 * request must present the shell's secret (in the query once, then as a same-site cookie), and
 * sockets must also come from the shell's own origin.
 */
export async function startPreviewShell(options: PreviewShellOptions): Promise<PreviewShell> {
  const { platform } = options;
  const secret = options.secret ?? randomBytes(24).toString('base64url');
  const controls = new Map<string, ControlHandler>();
  const desktopConfig: Record<string, unknown> = {};
  const server = http.createServer();
  // Vite's hot-reload socket hears only the upgrades that passed the checks below.
  const hotReload = http.createServer();
  let origin = '';
  let port = 0;
  const hmr = options.hmr !== false;

  const { createServer: createViteServer } = await import('vite');
  const vite = await createViteServer({
    configFile: path.join(repoRoot, 'vite.renderer.config.ts'),
    root: path.join(repoRoot, 'src'),
    appType: 'mpa',
    logLevel: 'warn',
    server: {
      middlewareMode: true,
      hmr: hmr ? { server: hotReload } : false,
      ws: hmr ? undefined : false,
      fs: {
        strict: true,
        // The pages' sources and their packages; not the rest of the repository.
        allow: [path.join(repoRoot, 'src'), path.join(repoRoot, 'node_modules')],
        // Nothing secret even there, and never the app's data (its tokens, its key).
        deny: [
          '.env',
          '.env.*',
          '*.{crt,pem,key}',
          '**/.git/**',
          '**/.data/**',
          `${platform.system.userDataDir.split(path.sep).join('/')}/**`,
        ],
      },
    },
  });

  const authorised = (req: http.IncomingMessage, url: URL) =>
    sameSecret(url.searchParams.get('token'), secret) || sameSecret(cookieOf(req), secret);
  const ownOrigin = (value: string | undefined) =>
    value === origin || value === `http://localhost:${port}`;

  server.on('request', (req, res) => {
    const url = requestUrl(req, origin || 'http://127.0.0.1');
    if (!url) {
      res.writeHead(400, { 'content-type': 'text/plain' }).end('Bad request');
      return;
    }
    if (!isOwnHost(req.headers.host, port)) {
      res.writeHead(403, { 'content-type': 'text/plain' });
      res.end('Forbidden: the preview answers only to 127.0.0.1 and localhost.');
      return;
    }
    if (!authorised(req, url)) {
      res.writeHead(403, { 'content-type': 'text/plain' });
      res.end('Forbidden: open the address that the preview shell printed.');
      return;
    }
    if (url.searchParams.has('token')) {
      res.setHeader(
        'set-cookie',
        `${COOKIE}=${encodeURIComponent(secret)}; Path=/; HttpOnly; SameSite=Strict`,
      );
    }
    if (url.pathname === CONTROL_PATH && req.method === 'POST') {
      handleControl(req, res);
      return;
    }
    if (url.pathname === DESKTOP_CONFIG_PATH) {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify(desktopConfig));
      return;
    }
    if (url.pathname === TRAY_ICON_PATH) {
      serveTrayIcon(res);
      return;
    }
    if (url.pathname === '/' || url.pathname === '/desktop') {
      // The simulated desktop is the preview's own page, not one of the app's: the core's
      // response-header hooks (its Content-Security-Policy) apply to the app's pages only.
      req.url = PAGE_PATHS.desktop + url.search;
    } else {
      const headers = platform.transformHeaders({}, url.href);
      for (const [name, values] of Object.entries(headers)) res.setHeader(name, values);
    }
    if (options.builtPagesDir && req.url !== PAGE_PATHS.desktop + url.search) {
      if (serveBuiltFile(options.builtPagesDir, url.pathname, res)) return;
    }
    vite.middlewares(req, res, () => {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('Not found');
    });
  });

  function serveTrayIcon(res: http.ServerResponse) {
    const iconPath = platform.snapshot().tray.iconPath;
    const type = ICON_TYPES[path.extname(iconPath).toLowerCase()];
    const notFound = () => {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('No tray icon');
    };
    if (!iconPath || !type) return notFound();
    fs.readFile(iconPath, (error, data) => {
      if (error || data.length === 0) return notFound();
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
      res.end(data);
    });
  }

  function handleControl(req: http.IncomingMessage, res: http.ServerResponse) {
    const reqOrigin = req.headers.origin;
    if (reqOrigin !== undefined && !ownOrigin(reqOrigin)) {
      res.writeHead(403).end();
      return;
    }
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
      if (body.length > 1_000_000) req.destroy();
    });
    req.on('end', async () => {
      try {
        const parsed = JSON.parse(body || '{}') as Record<string, unknown>;
        const handler = controls.get(String(parsed.action));
        if (!handler) {
          res.writeHead(404, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ error: `Unknown action: ${String(parsed.action)}` }));
          return;
        }
        const value = await handler(parsed);
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ ok: true, value: value ?? null }));
      } catch (error) {
        res.writeHead(400, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: errorMessageOf(error) }));
      }
    });
  }

  const sockets = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
  server.on('upgrade', (req, socket, head) => {
    const url = requestUrl(req, origin);
    if (!url) return refuseUpgrade(socket, '400 Bad Request');
    if (!isOwnHost(req.headers.host, port)) return refuseUpgrade(socket, '403 Forbidden');
    const isBridge = url.pathname.startsWith(`${BRIDGE_SOCKET_PATH}/`);
    const isDesktop = url.pathname === DESKTOP_SOCKET_PATH;
    const isHotReload =
      hmr && /^vite-(hmr|ping)$/.test(req.headers['sec-websocket-protocol'] ?? '');
    if (!isBridge && !isDesktop && !isHotReload) return refuseUpgrade(socket, '400 Bad Request');
    if (!authorised(req, url) || !ownOrigin(req.headers.origin)) {
      return refuseUpgrade(socket, '403 Forbidden');
    }
    if (isHotReload) {
      hotReload.emit('upgrade', req, socket, head);
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => {
      // A broken frame or an oversized message closes this socket; unheard, it would end the process.
      ws.on('error', () => ws.terminate());
      if (isDesktop) return serveDesktop(ws);
      const page = url.pathname.slice(BRIDGE_SOCKET_PATH.length + 1) as PageName;
      if (!pageNames.includes(page)) return ws.close(4004, 'unknown page');
      servePage(page, ws);
    });
  });

  function servePage(page: PageName, ws: WebSocket) {
    const endpoint = platform.bridge.endpoint(page);
    const send = (msg: ServerMessage) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg));
    };
    const detach = platform.bridge.attach(page, (name, payload) =>
      send({ t: 'event', name, payload }),
    );
    ws.on('close', detach);
    send({ t: 'hello', sync: endpoint?.sync() ?? {} });
    ws.on('message', async (data) => {
      let msg: ClientMessage;
      try {
        msg = JSON.parse(String(data)) as ClientMessage;
      } catch {
        return;
      }
      if (typeof msg !== 'object' || msg === null) return;
      const current = platform.bridge.endpoint(page);
      if (!current) return;
      if (msg.t === 'invoke') {
        const value = await current.invoke(
          String(msg.name),
          Array.isArray(msg.args) ? msg.args : [],
        );
        send({ t: 'result', id: msg.id, value: value ?? null });
      } else if (msg.t === 'notify') {
        current.notify(String(msg.name), Array.isArray(msg.args) ? msg.args : []);
      }
    });
  }

  function serveDesktop(ws: WebSocket) {
    const send = () => {
      if (ws.readyState === ws.OPEN)
        ws.send(JSON.stringify({ t: 'state', state: platform.snapshot() }));
    };
    const unsubscribe = platform.subscribe(send);
    const unOpen = platform.onOpenExternal((url) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ t: 'open-external', url }));
    });
    ws.on('close', () => {
      unsubscribe();
      unOpen();
    });
    send();
  }

  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  platform.markReady();

  const withToken = (p: string) => `${origin}${p}?token=${encodeURIComponent(secret)}`;
  return {
    origin,
    secret,
    desktopUrl: withToken('/'),
    pageUrl: (page) => withToken(PAGE_PATHS[page]),
    addControl(action, handler) {
      controls.set(action, handler);
    },
    setDesktopConfig(values) {
      Object.assign(desktopConfig, values);
    },
    async close() {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      await vite.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
