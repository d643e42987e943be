/**
 * The app's own scheme, from which the installed app (and `npm run electron`) loads its pages:
 * a standard, secure origin of its own instead of `file:`, so that a page reaches no other file
 * of the machine and the binary can keep `file:`'s extra privileges off.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Protocol } from 'electron';
import type { PageName } from '../../../shared/bridge';
import { fileWithin, pageFileType } from '../page-files';
import type { ResponseHeaders } from '../ports';

export const PAGES_SCHEME = 'app';
export const PAGES_HOST = 'orvanta';
export const PAGES_ORIGIN = `${PAGES_SCHEME}://${PAGES_HOST}`;

const PAGE_FILES: Record<PageName, string> = {
  main: 'ui/index.html',
  notification: 'notification/index.html',
  widget: 'widget/index.html',
};

/** Where the pages come from, and where their preloads lie. */
export interface PageLocation {
  /** The address each window loads. */
  urlOf(page: PageName): string;
  preloadOf(page: PageName): string;
  /** The built pages' folder, the only one the pages' scheme reads. */
  rendererDir: string;
}

/** The built pages beside the main bundle (`.vite/build`), in development runs too. */
export function builtPages(buildDir: string): PageLocation {
  return {
    urlOf: (page) => `${PAGES_ORIGIN}/${PAGE_FILES[page]}`,
    preloadOf: (page) => path.join(buildDir, `preload-${page}.cjs`),
    rendererDir: path.join(buildDir, '../renderer'),
  };
}

/**
 * Before the app is ready, as Electron requires: standard (an origin of its own, relative
 * addresses, storage) and secure (treated like https). `stream` lets the pages' sound cues play
 * from it. Nothing else: without `corsEnabled` no other origin can read it, and there are no
 * service workers and no way around the Content-Security-Policy.
 */
export function registerPagesScheme(protocol: Pick<Protocol, 'registerSchemesAsPrivileged'>) {
  protocol.registerSchemesAsPrivileged([
    { scheme: PAGES_SCHEME, privileges: { standard: true, secure: true, stream: true } },
  ]);
}

type HeaderTransform = (headers: ResponseHeaders, url: string) => ResponseHeaders;

const notFound = () =>
  new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain' } });

/**
 * Answers the pages' scheme from the renderer folder and nothing else: another host, a method
 * other than GET or HEAD, a path out of the folder (plain or encoded), a folder or a missing
 * file get a 404. Each answer passes through the header transforms (the pages'
 * Content-Security-Policy: the session's response hooks do not run for a custom scheme).
 */
export function pagesHandler(
  rendererDir: string,
  transforms: readonly HeaderTransform[],
): (request: Request) => Promise<Response> {
  const root = path.resolve(rendererDir);
  return async (request) => {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return notFound();
    }
    if (url.protocol !== `${PAGES_SCHEME}:` || url.host !== PAGES_HOST) return notFound();
    if (request.method !== 'GET' && request.method !== 'HEAD') return notFound();
    const file = fileWithin(root, url.pathname);
    if (!file) return notFound();
    let data: Buffer;
    try {
      if (!(await fs.stat(file)).isFile()) return notFound();
      data = await fs.readFile(file);
    } catch {
      return notFound();
    }
    let headers: ResponseHeaders = { 'Content-Type': [pageFileType(file)] };
    for (const transform of transforms) headers = transform(headers, request.url);
    const out = new Headers();
    for (const [name, values] of Object.entries(headers)) {
      for (const value of values) out.append(name, value);
    }
    return new Response(request.method === 'HEAD' ? null : new Uint8Array(data), {
      status: 200,
      headers: out,
    });
  };
}
