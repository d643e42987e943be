/** The preview shell's HTTP helpers: who may ask, and the files it answers with. */
import { timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';

const ICON_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};
/** The cookie that carries the shell's secret after the first request. */
export const COOKIE = 'orvanta_preview';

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
export function serveBuiltFile(dir: string, pathname: string, res: http.ServerResponse): boolean {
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

export function sameSecret(given: string | null | undefined, secret: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The request's address, or null when its target does not parse (sent by no browser). */
export function requestUrl(req: http.IncomingMessage, base: string): URL | null {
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
export function refuseUpgrade(socket: Duplex, status: '400 Bad Request' | '403 Forbidden') {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export function cookieOf(req: http.IncomingMessage): string | undefined {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === COOKIE) return decodeURIComponent(v.join('='));
  }
  return undefined;
}

/** The tray's icon image, as the core gave it. */
export function serveTrayIcon(iconPath: string, res: http.ServerResponse): void {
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
