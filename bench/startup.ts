/**
 * What a start costs: the pages as the installed build has them (built here, in production
 * mode), served by the desktop preview's shell in its built mode (as the installed app loads
 * them from disk), loaded in Chromium through playwright-core.
 *
 * Printed: the time from navigation to the main window's first content (the welcome screen
 * signed out; the first timeline row signed in, against the simulator) and to its first paint,
 * beside an empty page and a page that only mounts React with one div, served the same way in
 * the same run, as ratios, the median of BENCH_RUNS runs (default 7); the gzipped JavaScript of
 * every script the page fetched before its first content (as the browser saw it, so a chunk
 * loaded early by a dynamic import counts too); and the gzipped JavaScript that each satellite
 * page loads (its entry and every chunk that entry imports statically).
 *
 *   npm run bench:startup
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { signInHeadless } from '../simulator/oauth/test-helpers';
import { STT_URL_KEY } from '../simulator/modules/stt';
import { startSimulator } from '../simulator/server';
import { startCore } from '../src/core/app';
import { registerPreviewControls } from '../src/core/platform/preview/controls';
import { PreviewPlatform } from '../src/core/platform/preview/platform';
import { buildPages } from '../scripts/pages-build';
import { filesKeyOf, PAGE_PATHS, startPreviewShell } from '../src/core/platform/preview/shell';
import { PREVIEW_FILES_PATH } from '../src/shared/preview-address';
import { checkBudgets } from './support/budget';

/** This run's build of the pages. */
const BUILT = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-pages-'));
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const EMPTY_PATH = '/bench-empty/index.html';
const REACT_PATH = '/bench-react/index.html';
/** Dana Whitfield: one workspace, so her sign-in lands on the timeline. */
const ADVISER = 101;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

function findChromium(): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium was not found on PATH (Debian package "chromium").');
}

/** The gzipped size of a page's entry script and of every chunk it imports statically. */
function gzippedScripts(page: 'main' | 'notification' | 'widget'): {
  files: number;
  bytes: number;
} {
  const htmlFile = path.join(BUILT, PAGE_PATHS[page]);
  const html = fs.readFileSync(htmlFile, 'utf8');
  const queue = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map((m) =>
    path.resolve(path.dirname(htmlFile), m[1]!),
  );
  const seen = new Set<string>();
  let bytes = 0;
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = fs.readFileSync(file);
    bytes += gzipSync(code, { level: 9 }).length;
    // Static imports only (`import"./x.js"`, `from"./x.js"`); `import("./x.js")` loads later.
    for (const m of code.toString('utf8').matchAll(/(?:\bfrom|\bimport)\s*["']([^"']+\.js)["']/g)) {
      queue.push(path.resolve(path.dirname(file), m[1]!));
    }
  }
  return { files: seen.size, bytes };
}

/** What marks a page's first content: an element, optionally one whose text holds `text`. */
interface ContentMark {
  selector: string;
  text?: string;
}

interface Load {
  /** ms from navigation until the mark appeared (recorded in the page by a mutation observer). */
  content: number;
  /** ms from navigation to the browser's first paint. */
  paint: number;
  /** The scripts the page had fetched by its first content (their addresses). */
  scripts: string[];
}

async function load(browser: Browser, url: string, mark: ContentMark): Promise<Load> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Plain text, so no helper of the TypeScript loader ends up in the page.
  await page.addInitScript({
    content: `(() => {
      const target = ${JSON.stringify(mark)};
      const present = () => Array.from(document.querySelectorAll(target.selector)).some(
        (element) => target.text === undefined || (element.textContent || '').includes(target.text));
      const check = () => {
        if (window.__firstContentAt !== undefined || !present()) return;
        window.__firstContentAt = performance.now();
        window.__scriptsAtContent = performance.getEntriesByType('resource')
          .filter((e) => /\\.js$/.test(new URL(e.name).pathname))
          .map((e) => e.name);
      };
      new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
      document.addEventListener('DOMContentLoaded', check);
    })();`,
  });
  await page.goto(url);
  try {
    await page.waitForFunction(
      () => (window as unknown as { __firstContentAt?: number }).__firstContentAt !== undefined,
      undefined,
      { timeout: 30_000 },
    );
  } catch (error) {
    console.error(`no first content at ${url}:\n${(await page.content()).slice(0, 3000)}`);
    throw error;
  }
  // The paint entry can come a frame after the content.
  await page
    .waitForFunction(() => performance.getEntriesByName('first-paint').length > 0, undefined, {
      timeout: 5000,
    })
    .catch(() => {});
  const result = await page.evaluate(() => {
    const w = window as unknown as { __firstContentAt: number; __scriptsAtContent: string[] };
    const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN;
    return { content: w.__firstContentAt, paint, scripts: w.__scriptsAtContent };
  });
  await context.close();
  return result;
}

/** The gzipped size of the built files behind these script addresses. */
function gzippedFetched(addresses: readonly string[]): { files: number; bytes: number } {
  // The preview serves the pages' files below a prefix made from its secret.
  const prefix = `${PREVIEW_FILES_PATH}${filesKeyOf(shell.secret)}`.replace(/\/$/, '');
  const files = new Set(
    addresses.map((a) => path.join(BUILT, new URL(a).pathname.replace(prefix, ''))),
  );
  let bytes = 0;
  for (const file of files) bytes += gzipSync(fs.readFileSync(file), { level: 9 }).length;
  return { files: files.size, bytes };
}

// The pages alone, built straight into this run's own folder: a build of `.vite/` meanwhile (an
// end-to-end run builds the development pages there) cannot change what is measured.
await buildPages({ isDevelopmentBuild: false, outDir: BUILT });
fs.mkdirSync(path.join(BUILT, path.dirname(EMPTY_PATH)), { recursive: true });
fs.writeFileSync(
  path.join(BUILT, EMPTY_PATH),
  '<!doctype html><html><head><meta charset="utf-8"><title>empty</title></head>' +
    '<body><p id="content">empty</p></body></html>',
);
await build({
  root: path.join(path.dirname(new URL(import.meta.url).pathname), 'react-page'),
  base: './',
  logLevel: 'warn',
  plugins: [react()],
  build: {
    outDir: path.join(BUILT, path.dirname(REACT_PATH)),
    emptyOutDir: true,
    target: 'chrome130',
  },
});

const sim = await startSimulator();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-startup-'));
const platform = new PreviewPlatform({
  platform: 'darwin',
  userDataDir: dataDir,
  appVersion: '1.1.7',
});
const shell = await startPreviewShell({ platform, hmr: false, builtPagesDir: BUILT });
registerPreviewControls(shell, platform, { simulatorOrigin: sim.origin, appOrigin: sim.origin });
await startCore(platform, {
  env: {
    ...process.env,
    ORVANTA_API_URL: sim.origin,
    ORVANTA_APP_URL: sim.origin,
    ORVANTA_SPEECH_URL: sim.ctx.state.get(STT_URL_KEY) as string,
  },
});
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const withToken = (pathname: string) =>
    `${shell.origin}${pathname}?token=${encodeURIComponent(shell.secret)}`;
  const runs = async (url: string, mark: ContentMark) => {
    // One load first, so every measured run finds the files in the OS's cache alike.
    await load(browser, url, mark);
    const loads: Load[] = [];
    for (let i = 0; i < RUNS; i++) loads.push(await load(browser, url, mark));
    return {
      content: median(loads.map((l) => l.content)),
      paint: median(loads.map((l) => l.paint)),
      scripts: loads[0]!.scripts,
    };
  };

  const empty = await runs(withToken(EMPTY_PATH), { selector: '#content' });
  const reactPage = await runs(withToken(REACT_PATH), { selector: '#content' });
  const signedOut = await runs(shell.pageUrl('main'), {
    selector: 'button',
    text: 'Log in to Orvanta',
  });

  const main = platform.bridge.endpoint('main')!;
  const opened = new Promise<string>((resolve) => platform.onOpenExternal(resolve));
  const signedIn = main.invoke('startOAuthFlow', []);
  await signInHeadless(await opened, {
    adviserId: ADVISER,
    onCallback: (url) => platform.os.openUrl(url),
  });
  await signedIn;
  const timeline = await runs(shell.pageUrl('main'), { selector: '[data-slot="meeting-row"]' });

  console.log(
    `built pages in the preview shell, Chromium headless, median of ${RUNS} runs, Node ${process.versions.node}`,
  );
  const row = (r: typeof empty) => {
    const scripts = gzippedFetched(r.scripts);
    return {
      'first content': `${r.content.toFixed(0)} ms`,
      'first paint': `${r.paint.toFixed(0)} ms`,
      'x empty': (r.content / empty.content).toFixed(2),
      'x React one div': (r.content / reactPage.content).toFixed(2),
      'scripts before first content': `${scripts.files} files, ${kb(scripts.bytes)} gz`,
    };
  };
  console.table({
    'empty page': row(empty),
    'React, one div': row(reactPage),
    'main page, signed out (welcome)': row(signedOut),
    'main page, signed in (first timeline row)': row(timeline),
  });
  const satellites = Object.fromEntries(
    (['notification', 'widget'] as const).map((page) => [page, gzippedScripts(page)]),
  );
  console.table(
    Object.fromEntries(
      Object.entries(satellites).map(([page, { files, bytes }]) => [
        `${page} page`,
        { 'gzipped JavaScript': kb(bytes), files },
      ]),
    ),
  );
  checkBudgets([
    {
      name: 'main page first content, signed out',
      value: signedOut.content / reactPage.content,
      budget: 1.5,
      unit: 'x',
      against: `a React page with one div (${reactPage.content.toFixed(0)} ms)`,
    },
    {
      name: 'main page first content, signed in (first timeline row)',
      value: timeline.content / reactPage.content,
      budget: 1.5,
      unit: 'x',
      against: `a React page with one div (${reactPage.content.toFixed(0)} ms)`,
    },
    ...Object.entries(satellites).map(([page, { bytes }]) => ({
      name: `${page} page JavaScript, gzip`,
      value: bytes / 1024,
      budget: 70,
      unit: 'KB',
    })),
  ]);
} finally {
  await browser.close();
  await shell.close();
  await sim.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(BUILT, { recursive: true, force: true });
}
process.exit(process.exitCode ?? 0);
