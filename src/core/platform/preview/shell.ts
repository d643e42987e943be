import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { pageNames, type PageName } from '../../../shared/bridge';
import { BRIDGE_SOCKET_PATH } from '../../../shared/bridge/wire';
import type { PreviewPlatform } from './platform';
import {
  COOKIE,
  cookieOf,
  isOwnHost,
  refuseUpgrade,
  requestUrl,
  sameSecret,
  serveBuiltFile,
  serveTrayIcon,
} from './shell-requests';
import { serveDesktop, servePage } from './shell-sockets';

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
      serveTrayIcon(platform.snapshot().tray.iconPath, res);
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
    // Every failure of an action is its 400 answer, so answering never rejects.
    const answer = async () => {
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
    };
    req.on('end', () => void answer());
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
      if (isDesktop) return serveDesktop(platform, ws);
      const page = url.pathname.slice(BRIDGE_SOCKET_PATH.length + 1) as PageName;
      if (!pageNames.includes(page)) return ws.close(4004, 'unknown page');
      servePage(platform, page, ws);
    });
  });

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
