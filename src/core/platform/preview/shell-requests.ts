/** The preview shell's HTTP helpers: who may ask, and the files it answers with. */
import { createHash, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { PREVIEW_SECRET_PARAM, PREVIEW_SECRET_STORAGE_KEY } from '../../../shared/preview-address';
import { fileWithin, pageFileType } from '../page-files';

const ICON_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};

/**
 * The page with a `<base>` first in its head: a page is served at its own address (without the
 * files key), and its relative links must still reach its files below the key.
 */
export function withBaseHref(html: string, href: string): string {
  const tag = `<base href="${href.replace(/[&"<>]/g, '')}" />`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return `${tag}${html}`;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}${tag}${html.slice(at)}`;
}

/**
 * A file of the built pages, or false when the path names none (or leaves the folder). A page is
 * given the `<base>` of its folder below `filesBase`.
 */
export function serveBuiltFile(
  dir: string,
  pathname: string,
  res: http.ServerResponse,
  filesBase = '/',
): boolean {
  const file = fileWithin(dir, pathname);
  if (!file) return false;
  let data: Buffer;
  try {
    if (!fs.statSync(file).isFile()) return false;
    data = fs.readFileSync(file);
  } catch {
    return false;
  }
  res.writeHead(200, { 'content-type': pageFileType(file), 'cache-control': 'no-store' });
  if (path.extname(file).toLowerCase() === '.html') {
    const relative = path.relative(path.resolve(dir), file).split(path.sep).join('/');
    res.end(withBaseHref(data.toString('utf8'), `${filesBase}${relative}`));
  } else {
    res.end(data);
  }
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

/**
 * The shell's answer to a page address without its secret, as a reload asks for it (the page
 * removed the secret from its address): the same refusal, whose script asks again with the secret
 * that the page kept in its tab, if any. An address with a wrong secret gets the plain refusal,
 * so a secret of an earlier shell is tried once, never in a loop.
 */
const RESUME_SCRIPT = `(() => {
  let secret = null;
  try { secret = sessionStorage.getItem(${JSON.stringify(PREVIEW_SECRET_STORAGE_KEY)}); } catch {}
  if (!secret) { document.getElementById('refused').hidden = false; return; }
  const url = new URL(location.href);
  url.searchParams.set(${JSON.stringify(PREVIEW_SECRET_PARAM)}, secret);
  location.replace(url.href);
})();`;

export const REFUSED_TEXT = 'Forbidden: open the address that the preview shell printed.';

export const RESUME_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8" /><title>Orvanta AI Notetaker preview</title></head>
<body><p id="refused" hidden>${REFUSED_TEXT}</p><noscript>${REFUSED_TEXT}</noscript>
<script>${RESUME_SCRIPT}</script></body>
</html>
`;

/** The resume page runs its own script and nothing else. */
export const RESUME_PAGE_POLICY = `default-src 'none'; script-src 'sha256-${createHash('sha256')
  .update(RESUME_SCRIPT)
  .digest('base64')}'`;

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
