/**
 * The pages' scheme as the adapter sets it up, driven through Electron's stand-in as Chromium
 * would ask it: the renderer folder's files, and nothing outside it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('electron', async () => (await import('./electron-stand-in')).electronModule);
vi.mock('update-electron-app', () => ({
  updateElectronApp: vi.fn(),
  UpdateSourceType: { StaticStorage: 1 },
}));

const electron = await import('./electron-stand-in');
const { createElectronPlatform } = await import('./platform');
const { builtPages } = await import('./pages-protocol');

let appDir = '';
let registeredBeforeReady = false;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-scheme-'));
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(appDir, file)), { recursive: true });
    fs.writeFileSync(path.join(appDir, file), text);
  };
  write('renderer/ui/index.html', '<!doctype html><title>main</title>');
  write('renderer/assets/main-1a2b.js', 'export {};');
  write('renderer/assets/started-3c4d.wav', 'RIFF');
  // Beside the pages' folder and above it: what a page must never read.
  write('build/main.cjs', 'SECRET main bundle');
  write('renderer-old/ui/index.html', 'SECRET sibling folder');
  write('tokens.json', 'SECRET tokens');

  const platform = createElectronPlatform(builtPages(path.join(appDir, 'build')));
  registeredBeforeReady = electron.protocol.privileged.some((s) => s.beforeReady);
  // Electron's handler may only be set once the app is ready; the adapter sets it then.
  expect(electron.protocol.handlers.size).toBe(0);
  await platform.lifecycle.whenReady();
  platform.webSession.onResponseHeaders((headers) => ({
    ...headers,
    'Content-Security-Policy': ["default-src 'self'"],
  }));
});
afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));

const ask = (url: string, init?: RequestInit) => electron.protocol.fetch(url, init);

describe('the pages scheme', () => {
  it('is registered as standard and secure before the app is ready, and handled once it is', () => {
    expect(registeredBeforeReady).toBe(true);
    expect(electron.protocol.privileged).toEqual([
      {
        scheme: 'app',
        privileges: { standard: true, secure: true, stream: true },
        beforeReady: true,
      },
    ]);
    expect([...electron.protocol.handlers.keys()]).toEqual(['app']);
  });

  it.each([
    [
      'app://orvanta/ui/index.html',
      'text/html; charset=utf-8',
      '<!doctype html><title>main</title>',
    ],
    [
      'app://orvanta/ui/index.html?view=1#top',
      'text/html; charset=utf-8',
      '<!doctype html><title>main</title>',
    ],
    ['app://orvanta/assets/main-1a2b.js', 'text/javascript; charset=utf-8', 'export {};'],
    ['app://orvanta/assets/started-3c4d.wav', 'audio/wav', 'RIFF'],
  ])('answers %s from the pages folder, with the policy header', async (url, type, body) => {
    const answer = await ask(url);
    expect([answer.status, answer.headers.get('content-type'), await answer.text()]).toEqual([
      200,
      type,
      body,
    ]);
    expect(answer.headers.get('content-security-policy')).toBe("default-src 'self'");
  });

  it.each([
    ['a missing file', 'app://orvanta/ui/missing.html'],
    ['a folder', 'app://orvanta/ui/'],
    ['the root', 'app://orvanta/'],
    ['a parent step', 'app://orvanta/../build/main.cjs'],
    ['an encoded parent step', 'app://orvanta/%2e%2e/build/main.cjs'],
    ['encoded slashes', 'app://orvanta/..%2f..%2ftokens.json'],
    ['a doubly encoded step', 'app://orvanta/%252e%252e/build/main.cjs'],
    ['backslashes', 'app://orvanta/..%5cbuild%5cmain.cjs'],
    ['a sibling folder of the same prefix', 'app://orvanta/..%2frenderer-old/ui/index.html'],
    ['an absolute path', `app://orvanta/${encodeURIComponent(path.join(appDir, 'tokens.json'))}`],
    ['a drive', 'app://orvanta/C:/Windows/win.ini'],
    ['a NUL', 'app://orvanta/ui/index.html%00.png'],
    ['a broken escape', 'app://orvanta/ui/%E0%A4%A'],
    ['another host', 'app://elsewhere/ui/index.html'],
  ])('refuses %s', async (_label, url) => {
    const answer = await ask(url);
    const body = await answer.text();
    expect(answer.status).toBe(404);
    expect(body).not.toContain('SECRET');
  });

  it('answers a page with GET and HEAD only', async () => {
    const head = await ask('app://orvanta/ui/index.html', { method: 'HEAD' });
    expect([head.status, await head.text()]).toEqual([200, '']);
    const post = await ask('app://orvanta/ui/index.html', { method: 'POST', body: 'x' });
    expect(post.status).toBe(404);
  });
});
