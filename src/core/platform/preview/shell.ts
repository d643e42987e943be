import { createHmac, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { pageNames, type PageName } from '../../../shared/bridge';
import { BRIDGE_SOCKET_PATH } from '../../../shared/bridge/wire';
import { PREVIEW_FILES_PATH, PREVIEW_SECRET_PARAM } from '../../../shared/preview-address';
import { CSP_HEADER } from '../../lifecycle/csp';
import type { PreviewPlatform } from './platform';
import {
  isOwnHost,
  REFUSED_TEXT,
  refuseUpgrade,
  requestUrl,
  RESUME_PAGE,
  RESUME_PAGE_POLICY,
  sameSecret,
  serveBuiltFile,
  serveTrayIcon,
  withBaseHref,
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

/** The addresses of the desktop page itself, which no page may frame. */
const DESKTOP_ADDRESSES = ['/', '/desktop'];

/**
 * The key below which the pages' files are served: from the secret, so that a restarted shell
 * on the same secret serves the open pages' files at the same addresses, and one-way, so that a
 * files address gives no access to the bridge.
 */
export function filesKeyOf(secret: string): string {
  return createHmac('sha256', secret).update('page files').digest('base64url').slice(0, 24);
}

/**
 * Serves the three UI pages and the desktop preview page on 127.0.0.1, carries each page's bridge
 * over its own socket, streams the desktop state, and takes the control panel's actions. Every
 * page, route and socket asks for the shell's secret in its `token` parameter (sockets must also
 * come from the shell's own origin); the pages' files are served below `PREVIEW_FILES_PATH` and
 * the files key instead, which the shell hands to its pages with a `<base>`. No cookie: the
 * browser would send one to every other server on 127.0.0.1 as well. No page sends a referrer,
 * and only the preview's own pages may frame the app's pages; nothing frames the desktop page.
 */
export async function startPreviewShell(options: PreviewShellOptions): Promise<PreviewShell> {
  const { platform } = options;
  const secret = options.secret ?? randomBytes(24).toString('base64url');
  const filesBase = `${PREVIEW_FILES_PATH}${filesKeyOf(secret)}/`;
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
    base: filesBase,
    appType: 'mpa',
    plugins: [
      {
        name: 'orvanta-preview-base',
        // A page's relative links are read against its folder below the files key.
        transformIndexHtml: (html, ctx) => withBaseHref(html, `${filesBase}${ctx.path.slice(1)}`),
      },
    ],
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

  const authorised = (url: URL) => sameSecret(url.searchParams.get(PREVIEW_SECRET_PARAM), secret);
  const isFilesPath = (url: URL) => url.pathname.startsWith(filesBase);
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
    const isDesktop = DESKTOP_ADDRESSES.includes(url.pathname);
    // Every answer: no referrer to any other server, and framed by the preview's own pages only.
    res.setHeader('referrer-policy', 'no-referrer');
    res.setHeader('x-frame-options', isDesktop ? 'DENY' : 'SAMEORIGIN');
    const framing = `frame-ancestors ${isDesktop ? "'none'" : "'self'"}`;
    res.setHeader('content-security-policy', framing);

    const files = isFilesPath(url) && (req.method === 'GET' || req.method === 'HEAD');
    if (!files && !authorised(url)) {
      const isPage = isDesktop || url.pathname.endsWith('.html');
      if (isPage && req.method === 'GET' && !url.searchParams.has(PREVIEW_SECRET_PARAM)) {
        res.setHeader('content-security-policy', [framing, RESUME_PAGE_POLICY]);
        res.writeHead(403, {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
        });
        res.end(RESUME_PAGE);
      } else {
        res.writeHead(403, { 'content-type': 'text/plain' });
        res.end(REFUSED_TEXT);
      }
      return;
    }
    if (!files && url.pathname === CONTROL_PATH && req.method === 'POST') {
      handleControl(req, res);
      return;
    }
    if (!files && url.pathname === DESKTOP_CONFIG_PATH) {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify(desktopConfig));
      return;
    }
    if (!files && url.pathname === TRAY_ICON_PATH) {
      serveTrayIcon(platform.snapshot().tray.iconPath, res);
      return;
    }
    // What is left are the pages' files: below the files key, or at a page's own address (with
    // the secret, which stays out of what is passed on).
    const inner = files ? url.pathname.slice(filesBase.length - 1) : url.pathname;
    if (!isDesktop) {
      // The simulated desktop is the preview's own page, not one of the app's: the core's
      // response-header hooks (its Content-Security-Policy) apply to the app's pages only.
      const headers = platform.transformHeaders({}, url.href);
      for (const [name, values] of Object.entries(headers)) {
        if (name.toLowerCase() === CSP_HEADER.toLowerCase()) {
          res.setHeader('content-security-policy', [...values, framing]);
        } else {
          res.setHeader(name, values);
        }
      }
    }
    const query = new URLSearchParams(url.search);
    query.delete(PREVIEW_SECRET_PARAM);
    const search = query.size > 0 ? `?${query}` : '';
    const target = isDesktop ? PAGE_PATHS.desktop : inner;
    req.url = `${filesBase}${target.slice(1)}${search}`;
    if (options.builtPagesDir && !isDesktop) {
      if (serveBuiltFile(options.builtPagesDir, target, res, filesBase)) return;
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
    // Vite's own socket lives below the files key (and checks a token of its own).
    const allowed = isHotReload ? isFilesPath(url) : authorised(url);
    if (!allowed || !ownOrigin(req.headers.origin)) {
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
