/**
 * What a start costs: the pages as the installed build has them (built here, in production
 * mode), served by the desktop preview's shell in its built mode (as the installed app loads
 * them from disk), loaded in Chromium through playwright-core.
 *
 * Printed: the time from navigation to the main window's first content (the welcome screen
 * signed out; the first timeline row signed in, against the simulator), beside an empty page
 * served the same way, as a ratio, the median of BENCH_RUNS runs (default 7); and the gzipped
 * JavaScript that each page loads before its first content (its entry and every chunk that entry
 * imports statically).
 *
 *   npm run bench:startup
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { signInHeadless } from '../simulator/oauth/test-helpers';
import { STT_URL_KEY } from '../simulator/modules/stt';
import { startSimulator } from '../simulator/server';
import { startCore } from '../src/core/app';
import { registerPreviewControls } from '../src/core/platform/preview/controls';
import { PreviewPlatform } from '../src/core/platform/preview/platform';
import { buildPages } from '../scripts/pages-build';
import { PAGE_PATHS, startPreviewShell } from '../src/core/platform/preview/shell';

/** This run's build of the pages. */
const BUILT = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-pages-'));
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const EMPTY_PATH = '/bench-empty/index.html';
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

/** ms from navigation until the mark appears (recorded in the page by a mutation observer). */
async function timeToContent(browser: Browser, url: string, mark: ContentMark): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Plain text, so no helper of the TypeScript loader ends up in the page.
  await page.addInitScript({
    content: `(() => {
      const target = ${JSON.stringify(mark)};
      const present = () => Array.from(document.querySelectorAll(target.selector)).some(
        (element) => target.text === undefined || (element.textContent || '').includes(target.text));
      const check = () => {
        if (window.__firstContentAt === undefined && present()) window.__firstContentAt = performance.now();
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
  const at = await page.evaluate(
    () => (window as unknown as { __firstContentAt: number }).__firstContentAt,
  );
  await context.close();
  return at;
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
    await timeToContent(browser, url, mark);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await timeToContent(browser, url, mark));
    return median(times);
  };

  const empty = await runs(withToken(EMPTY_PATH), { selector: '#content' });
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
  console.table({
    'empty page': { 'first content': `${empty.toFixed(0)} ms`, ratio: '1.00', budget: '' },
    'main page, signed out (welcome)': {
      'first content': `${signedOut.toFixed(0)} ms`,
      ratio: (signedOut / empty).toFixed(2),
      budget: '≤ 1.5',
    },
    'main page, signed in (first timeline row)': {
      'first content': `${timeline.toFixed(0)} ms`,
      ratio: (timeline / empty).toFixed(2),
      budget: '≤ 1.5',
    },
  });
  const budgets = { main: 250, notification: 70, widget: 70 } as const;
  console.table(
    Object.fromEntries(
      (['main', 'notification', 'widget'] as const).map((page) => {
        const { files, bytes } = gzippedScripts(page);
        return [
          `${page} page`,
          { 'gzipped JavaScript': kb(bytes), files, budget: `≤ ${budgets[page]} KB` },
        ];
      }),
    ),
  );
} finally {
  await browser.close();
  await shell.close();
  await sim.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(BUILT, { recursive: true, force: true });
}
process.exit(0);
